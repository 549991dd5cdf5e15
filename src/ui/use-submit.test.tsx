import { act, fireEvent, render, screen } from '@testing-library/react';
import { useSubmit, type SubmitOutcome } from './use-submit';

/** A form whose step waits for the test to answer it. */
function rig(problem: string | null = null) {
  const answers: ((outcome: SubmitOutcome) => void)[] = [];
  const step = vi.fn(() => new Promise<SubmitOutcome>((resolve) => { answers.push(resolve); }));
  function Form() {
    const { busy, error, run } = useSubmit();
    return (
      <>
        <button type="button" aria-busy={busy} onClick={() => void run(step, () => problem)}>Send</button>
        {error && <p role="alert">{error}</p>}
      </>
    );
  }
  render(<Form />);
  const send = () => fireEvent.click(screen.getByRole('button', { name: 'Send' }));
  const busy = () => screen.getByRole('button', { name: 'Send' }).getAttribute('aria-busy') === 'true';
  const answer = (outcome: SubmitOutcome) => act(async () => { answers.shift()!(outcome); });
  return { step, send, busy, answer };
}

describe('submit state', () => {
  it('runs one step at a time; a failure ends busy and shows its text, and the form can be sent again', async () => {
    const f = rig();
    f.send();
    f.send();
    expect(f.step).toHaveBeenCalledTimes(1);
    expect(f.busy()).toBe(true);
    await f.answer('Request failed');
    expect(f.busy()).toBe(false);
    expect(screen.getByRole('alert')).toHaveTextContent('Request failed');
    f.send();
    expect(f.step).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('stays busy after a step that hands over, so a late tap sends nothing', async () => {
    const f = rig();
    f.send();
    await f.answer(null);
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
});
