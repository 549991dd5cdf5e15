/*
 * Exercises the submit hook through a small form whose step stays pending until the test settles
 * it. That makes the time between tap and outcome observable: a test sends, looks at the busy
 * state, then answers or fails the step and looks again. `rig` builds a fresh form with its own
 * queue of pending steps for each test, and its argument is what the form's check answers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SUBMIT_AGAIN, useSubmit, type SubmitOutcome } from './use-submit';

/** A form whose step waits for the test to answer it. */
function rig(problem: string | typeof SUBMIT_AGAIN | null = null) {
  // Each run of the step adds one entry, and `answer` and `fail` settle the oldest, so a send that
  // really started a step must come before either.
  const answers: { resolve: (outcome: SubmitOutcome) => void; reject: (e: Error) => void }[] = [];
  const failures: unknown[] = [];
  // Every render of the form stores the hook's `isRunning` here; `rig` returns a wrapper around
  // the variable so that callers reach the stored function and not this placeholder.
  let running = () => false;
  const step = vi.fn(() => new Promise<SubmitOutcome>((resolve, reject) => { answers.push({ resolve, reject }); }));
  function Form() {
    const { busy, error, run, isRunning } = useSubmit();
    running = isRunning;
    return (
      <>
        <button type="button" aria-busy={busy} onClick={() => { run(step, () => problem).catch((e: unknown) => failures.push(e)); }}>Send</button>
        {error && <p role="alert">{error}</p>}
      </>
    );
  }
  render(<Form />);
  const send = () => fireEvent.click(screen.getByRole('button', { name: 'Send' }));
  const busy = () => screen.getByRole('button', { name: 'Send' }).getAttribute('aria-busy') === 'true';
  // The async `act` also lets the code after the hook's `await` run, so busy and error are up to
  // date when it returns.
  const answer = (outcome: SubmitOutcome) => act(async () => { answers.shift()!.resolve(outcome); });
  const fail = (e: Error) => act(async () => { answers.shift()!.reject(e); });
  return { step, send, busy, answer, fail, failures, running: () => running() };
}

describe('submit state', () => {
  it('runs one step at a time; a failure ends busy and shows its text, and the form can be sent again', async () => {
    const f = rig();
    f.send();
    // The button is not disabled while busy, so this click does reach `run`, which turns it away
    // because the first step is still unanswered.
    f.send();
    expect(f.step).toHaveBeenCalledTimes(1);
    expect([f.busy(), f.running()]).toEqual([true, true]);
    await f.answer('Request failed');
    expect([f.busy(), f.running()]).toEqual([false, false]);
    expect(screen.getByRole('alert')).toHaveTextContent('Request failed');
    f.send();
    expect(f.step).toHaveBeenCalledTimes(2);
    // The second step is still pending here: the old error goes when a run starts, not when it
    // ends.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('stays busy after a step that hands over, so a late tap sends nothing', async () => {
    const f = rig();
    f.send();
    await f.answer(null);
    // A null outcome leaves the running flag set, so this send returns before it calls the step.
    f.send();
    expect(f.busy()).toBe(true);
    expect(f.step).toHaveBeenCalledTimes(1);
  });

  it('shows what the check refuses and sends nothing', () => {
    const f = rig('Please fill both fields');
    f.send();
    expect(f.step).not.toHaveBeenCalled();
    expect(f.busy()).toBe(false);
    expect(screen.getByRole('alert')).toHaveTextContent('Please fill both fields');
  });

  it('a step that answers "again" ends busy with no error, and the next send runs', async () => {
    const f = rig();
    f.send();
    // Leaves an error on show first, so the missing alert below proves that the resend removed it
    // and "again" did not bring one back.
    await f.answer('Request failed');
    f.send();
    await f.answer(SUBMIT_AGAIN);
    expect(f.busy()).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
    f.send();
    expect(f.step).toHaveBeenCalledTimes(3);
  });

  it('a check that answers "again" sends nothing and shows no error of its own', () => {
    const f = rig(SUBMIT_AGAIN);
    f.send();
    // The check is asked before the form turns busy, so a refusal has no busy state to undo.
    expect(f.step).not.toHaveBeenCalled();
    expect(f.busy()).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a step that throws ends busy, passes the throw on, and the form can be sent again', async () => {
    const f = rig();
    f.send();
    await f.fail(new Error('offline'));
    // The error comes back out of `run` and lands in the click handler's `catch`, which fills this
    // list.
    expect(f.failures).toEqual([new Error('offline')]);
    expect(f.busy()).toBe(false);
    f.send();
    expect(f.step).toHaveBeenCalledTimes(2);
  });
});
