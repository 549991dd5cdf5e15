/*
 * Opens the access-code request sheet over a plain page and follows a request from typing to the
 * stored document and the outgoing e-mail. Input is judged in two stages: form errors show at
 * once, while availability is looked up after a pause that the tests step through with the
 * platform clock. Submitting passes through the service to an in-memory database and a recorded
 * HTTP client, which the later tests inspect.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { showAccessCodeRequestSheet } from './access-code-request-sheet';
import { byLabel, showScreen, type Rig } from '@tests/support/setup-test-kit';
import { AccessCodeRequestService, EmailAvailability } from '../../services/access-code-request-service';
import { EmailSettings } from '../../config/email-settings';

/**
 * Made-up mail settings, placed in the database before the screen is built so that sending finds
 * them.
 */
const EMAILJS = { serviceId: 's', templateId: 't', publicKey: 'k', fromName: 'Support', fromEmail: 'support@example.com' };

describe('the access-code request sheet', () => {
  let rig: Rig;
  beforeEach(async () => {
    // Points the sender at the local machine; the recorded request's URL is compared with it
    // later.
    EmailSettings.set({ sendBaseUrl: 'http://127.0.0.1:9' });
    rig = await showScreen(() => <p>Code</p>, { before: (p) => p.database.serverSet('settings/emailjsPublic', EMAILJS) });
    act(() => showAccessCodeRequestSheet(rig.nav));
    await screen.findByRole('heading', { name: 'Request an access code' });
  });
  // The settings are shared between tests, so the changed base URL must be taken back.
  afterEach(() => EmailSettings.reset());

  // These are functions, not stored elements, so each assertion reads the sheet as it is after the
  // latest render.
  const emailStatus = () => screen.getByTestId('request-email-status');
  const contactStatus = () => screen.getByTestId('request-contact-status');
  const submitButton = () => screen.getByRole('button', { name: 'Submit request' });

  it('answers what it knows at once and looks an address up once, 280 ms after the last key', async () => {
    // A spy without a replacement: the real look-up still runs, and the calls are merely recorded.
    const check = vi.spyOn(AccessCodeRequestService, 'checkEmailAvailability');
    // A complete address at a provider that isn't accepted is refused without moving the clock, so
    // no look-up is needed for it.
    fireEvent.input(byLabel('Email'), { target: { value: 'asha@example.org' } });
    expect(emailStatus()).toHaveTextContent('Only Gmail, Yahoo, and Outlook emails are accepted');
    fireEvent.input(byLabel('Email'), { target: { value: 'asha@' } });
    expect(emailStatus()).toHaveTextContent('Please enter a valid email address');
    // Three changes without clock time between them: each restarts the wait, so one look-up
    // remains, for the last text.
    for (const typed of ['asha@g', 'asha@gmail.co', 'Asha@Gmail.com']) fireEvent.input(byLabel('Email'), { target: { value: typed } });
    expect(emailStatus()).toHaveTextContent('Checking email…');
    // 279 ms is one short of the pause; the single millisecond after it makes 280 and starts the
    // look-up.
    await act(() => rig.p.clock.advance(279));
    expect(check).not.toHaveBeenCalled();
    await act(() => rig.p.clock.advance(1));
    await waitFor(() => expect(emailStatus()).toHaveTextContent('Email is available'));
    // One call in total: the refused and half-typed addresses never reached the service, and the
    // last one arrived in lower case.
    expect(check.mock.calls).toEqual([['asha@gmail.com']]);
    fireEvent.input(byLabel('Email'), { target: { value: 'demo.owner@gmail.com' } });
    await act(() => rig.p.clock.advance(280));
    await waitFor(() => expect(emailStatus()).toHaveTextContent('This email is already used. Please pick another.'));

    // The letter is dropped while typing, leaving 981234. Six digits are too few to look up, so
    // the hint stays.
    fireEvent.input(byLabel('Contact Number'), { target: { value: '98a1234' } });
    expect(byLabel('Contact Number')).toHaveValue('981234');
    expect(contactStatus()).toHaveTextContent('Up to 13 digits (e.g. +977 9812345678)');
    // Spaces and the plus sign don't count towards the limit: 3 digits of country code and 10 of
    // number make exactly 13.
    fireEvent.input(byLabel('Contact Number'), { target: { value: '+977 9800000000' } });
    await act(() => rig.p.clock.advance(280));
    await waitFor(() => expect(contactStatus()).toHaveTextContent('This contact number is already used. Please use another.'));
    expect(submitButton()).toBeDisabled();
    check.mockRestore();
  });

  it('drops the answer of a slow look-up once newer input was typed', async () => {
    let answerFirst: (v: EmailAvailability) => void = () => undefined;
    // The first look-up hangs until the test answers it, while the second resolves at once, so the
    // replies come back in reverse order.
    const check = vi.spyOn(AccessCodeRequestService, 'checkEmailAvailability')
      .mockImplementationOnce(() => new Promise((ok) => { answerFirst = ok; }))
      .mockResolvedValueOnce(EmailAvailability.available);
    fireEvent.input(byLabel('Email'), { target: { value: 'first@gmail.com' } });
    await act(() => rig.p.clock.advance(280));
    fireEvent.input(byLabel('Email'), { target: { value: 'second@gmail.com' } });
    await act(() => rig.p.clock.advance(280));
    await waitFor(() => expect(emailStatus()).toHaveTextContent('Email is available'));
    // The late "taken" belongs to the first address and must not overwrite the answer for the
    // second.
    await act(async () => { answerFirst(EmailAvailability.taken); });
    expect(emailStatus()).toHaveTextContent('Email is available');
    check.mockRestore();
  });

  it('files the request with its e-mail, counts the resends down and hides them after the third', async () => {
    fireEvent.input(byLabel('Full Name'), { target: { value: 'Asha Rai' } });
    fireEvent.input(byLabel('Email'), { target: { value: 'asha@gmail.com' } });
    fireEvent.input(byLabel('Contact Number'), { target: { value: '9812345678' } });
    // Both fields were filled with no clock time between them, so one step of 280 ms covers the
    // look-ups of both.
    await act(() => rig.p.clock.advance(280));
    await waitFor(() => expect(submitButton()).toBeEnabled());
    // Each round submits, reads the remaining count and goes back to the form through the resend
    // button. The second click comes while the first is still being handled and must not send
    // again.
    for (const left of [2, 1]) {
      fireEvent.click(submitButton());
      fireEvent.click(submitButton());
      expect(await screen.findByText(`Resends left: ${left}`)).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: 'Resend confirmation email' }));
      await waitFor(() => expect(submitButton()).toBeEnabled());
    }
    fireEvent.click(submitButton());
    expect(await screen.findByRole('heading', { name: 'Access code requested' })).toBeInTheDocument();
    expect(screen.queryByText(/Resends left/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Resend confirmation email' })).toBeNull();
    // Two rounds and the final submit make three e-mails; the doubled clicks add none.
    expect(rig.p.http.requests).toHaveLength(3);
    expect(rig.p.http.requests[0].url).toBe('http://127.0.0.1:9/api/v1.0/email/send');
    const filed = (await rig.p.database.collection('accessCodeRequests').get()).docs;
    // The resends update the one filed request. Its top level holds just the status and the
    // counter, while the name and address lie in a private document below it.
    expect(filed.map((d) => d.data())).toEqual([{ status: 'pending', confirmEmailsSent: 3 }]);
    expect((await rig.p.database.doc(`${filed[0].ref.path}/private/details`).get()).data()).toMatchObject({ fullName: 'Asha Rai', email: 'asha@gmail.com' });
  });

  it('shows the service refusal translated, and a failed send as failed', async () => {
    // The language changes while the sheet is already open, so its labels must follow without
    // reopening.
    await act(() => rig.language.selectLanguage(true));
    fireEvent.input(byLabel('इमेल'), { target: { value: 'asha@gmail.com' } });
    fireEvent.input(byLabel(/सम्पर्क नम्बर/), { target: { value: '9812345678' } });
    await act(() => rig.p.clock.advance(280));
    // From here on the mail service answers with status 500, so a send that gets this far fails.
    rig.p.http.handler = async () => ({ status: 500, body: '' });
    const button = await screen.findByRole('button', { name: 'अनुरोध पठाउनुहोस्' });
    await waitFor(() => expect(button).toBeEnabled());
    fireEvent.click(button);
    // The button is enabled without a name; that rule is checked on submit, and the refusal comes
    // back as an alert.
    expect(await screen.findByRole('alert')).toHaveTextContent('कृपया आफ्नो पूरा नाम लेख्नुहोस्');
    fireEvent.input(byLabel('पूरा नाम'), { target: { value: 'Asha' } });
    fireEvent.click(button);
    // An alert is already on screen from the missing name, so the test waits for its text to
    // change rather than for an alert to appear.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('पुष्टि इमेल पठाउन सकिएन। फेरि प्रयास गर्नुहोस्।'));
    // A failed send leaves no request behind, so trying again starts afresh.
    expect((await rig.p.database.collection('accessCodeRequests').get()).empty).toBe(true);
  });
});
