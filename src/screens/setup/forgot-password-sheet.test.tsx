/*
 * Drives the sheet as an owner would, by typing and pressing the button, and then compares what is
 * shown with what the test database holds. Every test starts with the sheet open over a plain
 * start route, so a route list of just 'start' means the sheet has closed. Waiting times pass by
 * advancing the rig's clock, not by real delay.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { showForgotPasswordSheet } from './forgot-password-sheet';
import { CLOUD_WRITE_TIMEOUT_MS } from '../../utils/with-timeout';
import { bindDemoClient, byLabel, showScreen, type Rig } from '@tests/support/setup-test-kit';

const REQUESTS = 'clients/demoClient/passwordResetRequests';

describe('the forgot-password sheet', () => {
  let rig: Rig;
  beforeEach(async () => {
    rig = await showScreen(() => <p>Login</p>, { before: (p) => bindDemoClient(p, 'pass123') });
    act(() => showForgotPasswordSheet(rig.nav));
    // The tests look up fields straight away, so the sheet has to be on screen before they begin.
    await screen.findByRole('heading', { name: 'Forgot Password?' });
  });
  const send = () => fireEvent.click(screen.getByRole('button', { name: 'Send Request' }));
  // Reads the stored documents themselves, so a test does not rely on what the sheet says it did.
  const requests = async () => (await rig.p.database.collection(REQUESTS).get()).docs.map((d) => d.data());

  // Each row breaks one rule. Blanks count as empty because the texts are trimmed first, and 101
  // and 2001 characters are each one over the limit.
  it.each([
    ['   ', 'x', 'Please enter your contact details'],
    ['a'.repeat(101), 'x', 'Contact must be 100 characters or less'],
    ['me@gmail.com', '   ', 'Please enter a message'],
    // The database takes no longer message; 2,000 characters are sent.
    ['me@gmail.com', 'm'.repeat(2001), 'Message must be 2000 characters or less'],
  ])('refuses contact %j and message %j with "%s", keeping the texts', async (contact, message, text) => {
    fireEvent.input(byLabel('Contact / Phone'), { target: { value: contact } });
    fireEvent.input(byLabel('Message'), { target: { value: message } });
    send();
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(byLabel('Message')).toHaveValue(message);
    expect(await requests()).toEqual([]);
  });

  it('starts with the owner contact and files a trimmed pending request per send, with two snack bars', async () => {
    expect(byLabel('Contact / Phone')).toHaveValue('+977 9800000000');
    expect(screen.getByText('Demo Owner')).toBeInTheDocument();
    // With its two spaces this is 102 characters, and 100 once trimmed. It passes only because
    // trimming comes before the length check.
    fireEvent.input(byLabel('Contact / Phone'), { target: { value: ` ${'b'.repeat(100)} ` } });
    fireEvent.input(byLabel('Message'), { target: { value: '  new phone  ' } });
    send();
    // The second press comes while the first is still running and must add nothing: exactly one
    // document is expected below.
    send();
    expect(await screen.findByText('Request Sent!')).toBeInTheDocument();
    await waitFor(() => expect(rig.routeNames()).toEqual(['start']));
    const filed = await requests();
    expect(filed).toHaveLength(1);
    expect(filed[0]).toMatchObject({ clientId: 'demoClient', clientName: 'Demo Owner', contact: 'b'.repeat(100), message: 'new phone', status: 'pending', resolvedAt: null });
    // The follow-up text is due 2000 ms after the first snack bar, so the clock is moved by just
    // that much.
    await act(() => rig.p.clock.advance(2000));
    expect(screen.getByText('Admin will review shortly. The password reset screen will appear automatically when approved.')).toBeInTheDocument();
  });

  it('says the send failed and keeps everything typed', async () => {
    rig.p.database.failNextServerWrites(1, 'permission-denied');
    fireEvent.input(byLabel('Message'), { target: { value: 'help' } });
    send();
    // Waits up to 4 seconds, since the library's usual limit of one second may be too short for
    // the failure to surface.
    expect(await screen.findByRole('alert', {}, { timeout: 4000 })).toHaveTextContent('Request failed. Try again.');
    expect(byLabel('Message')).toHaveValue('help');
    expect(screen.getByRole('button', { name: 'Send Request' })).toBeEnabled();
  });
  it('a request the server has not answered in time is saved on the device and sent once online', async () => {
    rig.p.database.setServerReachable(false);
    fireEvent.input(byLabel('Message'), { target: { value: 'new phone' } });
    send();
    // The timeout must have set its timer before the clock moves; advancing earlier would leave
    // that timer still waiting.
    await waitFor(() => expect(rig.p.clock.pendingTimers).toBeGreaterThan(0));
    await act(() => rig.p.clock.advance(CLOUD_WRITE_TIMEOUT_MS));
    expect(await screen.findByText('Saved on device — will sync when internet reconnects')).toBeInTheDocument();
    expect(screen.queryByText('Request Sent!')).toBeNull();
    await waitFor(() => expect(rig.routeNames()).toEqual(['start']));
    rig.p.database.setServerReachable(true);
    // Asks the server and not the local copy. A list with a single message shows that the held
    // request arrived, and arrived once.
    await waitFor(async () => expect((await rig.p.database.collection(REQUESTS).get({ source: 'server' })).docs.map((d) => d.get('message'))).toEqual(['new phone']));
  });
});
