/*
 * Checks the invitation form from its pure status functions up to the stored record. Two tables
 * call the status functions directly; the other cases render the screen through open(), type into
 * its fields, move the kit's clock past the look-up pause and wait for the text that results.
 * Answers arrive asynchronously even after the clock has moved, so the cases wait with findBy or
 * waitFor before they assert on them. Service spies are restored at the end of the case that sets
 * them.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { InviteFriendScreen, LOOKUP_DEBOUNCE_MS, contactStatusOf, emailStatusOf } from './invite-friend-screen';
import { renderInKit, setUpKit, type Kit } from '@tests/support/app-lock-test-kit';
import { AppConfig } from '../config/app-config';
import { AccessCodeRequestService, ContactAvailability, EmailAvailability } from '../services/access-code-request-service';
import { ReferralRequestService } from '../services/referral-request-service';
import { serverSetClient } from '@tests/support/client-records';

async function open(clientId = 'demoClient'): Promise<Kit> {
  AccessCodeRequestService.resetCachesForTests();
  const kit = await setUpKit();
  await AppConfig.saveToPrefs({ clientId, appName: 'Tamvoro', ownerName: 'Demo Owner', ownerContact: '+977 9800000000' });
  // This stored e-mail serves two cases: it is the address that counts as already used, and the
  // owner address expected as the last argument of submitWithDelivery.
  if (clientId) await serverSetClient(kit.p.database, clientId, { clientEmail: 'demo.owner@gmail.com', ownerContact: '+977 9800000000' });
  renderInKit(kit, () => <InviteFriendScreen />);
  return kit;
}

/**
 * An input's accessible name is its label or, without one, its placeholder, so the name field is
 * found by its hint text and the other two by their labels.
 */
const field = (name: string) => screen.getByRole('textbox', { name });

/** Types a friend's three details and lets the look-ups' pause pass. */
const fillIn = (kit: Awaited<ReturnType<typeof open>>) => async (name: string, email: string, contact: string) => {
  fireEvent.input(field('Their full name'), { target: { value: name } });
  fireEvent.input(field('Email'), { target: { value: email } });
  fireEvent.input(field('Contact'), { target: { value: contact } });
  // The clock stands still between the inputs, so this single step of 450 ms fires both the e-mail
  // and the contact timer.
  await kit.advance(LOOKUP_DEBOUNCE_MS);
};

describe('InviteFriendScreen', () => {
  // The last row has outer spaces and capitals and must still reach the look-up.
  it.each([
    ['', EmailAvailability.empty], ['ram@', EmailAvailability.invalid], ['ram@corp.example', EmailAvailability.domainBlocked], [' Ram@Gmail.com ', EmailAvailability.checking],
  ])('e-mail %j is %s at once', (text, status) => { expect(emailStatusOf(text)).toBe(status); });

  // Only digits count: the rows have 0, 7, 13 and 16 of them, on either side of the accepted range
  // of 8 to 15.
  it.each([
    ['', ContactAvailability.empty], ['9812345', ContactAvailability.invalid], ['+977 9812345678', ContactAvailability.checking], ['1234567890123456', ContactAvailability.invalid],
  ])('contact %j is %s at once', (text, status) => { expect(contactStatusOf(text)).toBe(status); });

  it('looks an address up once, 450 ms after the last key, and keeps the button off while checking', async () => {
    const kit = await open();
    const spy = vi.spyOn(AccessCodeRequestService, 'checkEmailAvailability');
    // The first two texts are no addresses, so only the third one starts a timer.
    for (const text of ['r', 'ra', 'ram@gmail.com']) fireEvent.input(field('Email'), { target: { value: text } });
    expect(screen.getByText('Checking email…')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Submit invite' })).toBeDisabled();
    // Stops at 449 ms to show that nothing is sent early; the next single millisecond completes
    // the pause.
    await kit.advance(LOOKUP_DEBOUNCE_MS - 1);
    expect(spy).not.toHaveBeenCalled();
    await kit.advance(1);
    expect(await screen.findByText('Email is available')).toBeInTheDocument();
    expect(spy).toHaveBeenCalledTimes(1);
    fireEvent.input(field('Email'), { target: { value: 'ram@corp.example' } });
    expect(screen.getByText('Use Gmail, Yahoo, or Outlook email')).toBeInTheDocument();
    // A refused domain does not switch the button off. Only a running check or a used detail does;
    // a badly formed detail is reported when the form is submitted.
    expect(screen.getByRole('button', { name: 'Submit invite' })).toBeEnabled();
    spy.mockRestore();
  });

  it('files the invitation, clears the form and lists it as Pending; a used address is refused before', async () => {
    const kit = await open();
    await kit.advance(0);
    const fill = fillIn(kit);
    const submit = screen.getByRole('button', { name: 'Submit invite' });
    // An address that a client already uses is marked at once and keeps the button off.
    await fill('Sita Sharma', 'DEMO.owner@gmail.com', '+977 9811122233');
    // The typed address differs from the stored one in its capitals, so the match has to ignore
    // case.
    expect(await screen.findByText('This email is already used. Please pick another.')).toBeInTheDocument();
    expect(submit).toBeDisabled();

    await fill('Sita Sharma', 'sita@gmail.com', '+977 9811122233');
    // The button comes on only after both look-ups have left the checking state.
    await vi.waitFor(() => expect(submit).toBeEnabled(), { timeout: 15_000 });
    fireEvent.click(submit);
    expect(await screen.findByText(/Invite submitted/)).toBeInTheDocument();
    expect(field('Their full name')).toHaveValue('');
    // This is the hint of an empty e-mail field, so it shows that the status was reset along with
    // the text.
    expect(screen.getByText('Gmail, Yahoo, or Outlook only')).toBeInTheDocument();
    expect(await screen.findByText('Pending')).toBeInTheDocument();
    const filed = await kit.p.database.collection('clients/demoClient/referralRequests').get();
    // Exactly one record is expected, which also proves that the used address tried first was
    // never filed.
    expect(filed.docs.map((d) => [d.get('refereeFullName'), d.get('refereeEmail'), d.get('status')])).toEqual([['Sita Sharma', 'sita@gmail.com', 'pending']]);
  });

  it('after an invite, a friend with a contact already invited shows that one problem: no earlier success, no green check', async () => {
    const kit = await open();
    await kit.advance(0);
    const fill = fillIn(kit);
    const submit = screen.getByRole('button', { name: 'Submit invite' });
    await fill('Sita Sharma', 'sita@gmail.com', '+977 9811122233');
    await vi.waitFor(() => expect(submit).toBeEnabled(), { timeout: 15_000 });
    fireEvent.click(submit);
    expect(await screen.findByText(/Invite submitted/)).toBeInTheDocument();

    // The address is new but the number is the one just invited, so an available e-mail and a used
    // contact meet here.
    await fill('Gita Rai', 'gita@gmail.com', '+977 9811122233');
    expect(await screen.findByText('This contact number is already used. Please use another.')).toBeInTheDocument();
    expect(screen.queryByText(/Invite submitted/)).toBeNull();
    expect(screen.queryByText('Email is available')).toBeNull();
    expect(screen.queryByTestId('status-available')).toBeNull();
    expect(screen.getByTestId('status-taken')).toBeInTheDocument();
    // A used detail is reported under its field and must not appear a second time as the form's
    // error.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(submit).toBeDisabled();

    // Another contact: the e-mail's check shows again.
    fireEvent.input(field('Contact'), { target: { value: '+977 9811100000' } });
    await kit.advance(LOOKUP_DEBOUNCE_MS);
    // The e-mail was not typed again: its available status was kept and merely hidden while the
    // contact was refused.
    expect(await screen.findByText('Email is available')).toBeInTheDocument();
    expect(screen.queryByTestId('status-taken')).toBeNull();
  });

  it('an invitation the server has not answered in time says it is saved on the device, not failed', async () => {
    const kit = await open();
    // Any delivery other than 'sent' leads to the saved-on-device message, so the stub needs no
    // real loss of connection.
    const send = vi.spyOn(ReferralRequestService, 'submitWithDelivery').mockResolvedValue({ id: 'r1', delivery: 'queued' });
    fireEvent.input(field('Their full name'), { target: { value: 'Sita Sharma' } });
    fireEvent.input(field('Email'), { target: { value: 'sita@gmail.com' } });
    fireEvent.input(field('Contact'), { target: { value: '+977 9811122233' } });
    await kit.advance(LOOKUP_DEBOUNCE_MS);
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Submit invite' })).toBeEnabled(), { timeout: 15_000 });
    fireEvent.click(screen.getByRole('button', { name: 'Submit invite' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Saved on device — will sync when internet reconnects');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(/Invite submitted/)).toBeNull();
    expect(field('Their full name')).toHaveValue('');
    expect(send).toHaveBeenCalledWith('Sita Sharma', 'sita@gmail.com', '+977 9811122233', 'demo.owner@gmail.com');
    send.mockRestore();
  });

  it('with no client bound lists "—" and refuses the invitation', async () => {
    const kit = await open('');
    expect(screen.getByText('—')).toBeInTheDocument();
    fireEvent.input(field('Their full name'), { target: { value: 'Sita Sharma' } });
    fireEvent.input(field('Email'), { target: { value: 'sita@gmail.com' } });
    fireEvent.input(field('Contact'), { target: { value: '9811122233' } });
    await kit.advance(LOOKUP_DEBOUNCE_MS);
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Submit invite' })).toBeEnabled(), { timeout: 15_000 });
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Submit invite' })); });
    // The text differs from the screen's general failure message, so this also checks that the
    // specific reason reaches the user.
    expect(await screen.findByRole('alert')).toHaveTextContent('Client not configured.');
  });
});
