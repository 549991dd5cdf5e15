/**
 * One form's submit: busy from the tap to the outcome (a second tap meanwhile does nothing), the
 * error it shows, and the still-shown check that every step after a wait needs.
 */
import { useCallback, useRef, useState } from 'react';
import { useStillShown } from './navigator';

/**
 * What a submit step answers: the error to show (busy ends, the form can be sent again), or null
 * when it is done and the view closes or hands over (it stays busy until it has gone).
 */
export type SubmitOutcome = string | null;

export interface SubmitState {
  busy: boolean;
  error: string | null;
  /** Shows this error, or none (an edit of the form may take it away). */
  setError: (text: string | null) => void;
  stillShown: () => boolean;
  /**
   * Runs `step` unless a submit runs already. `check` comes first: a text it answers is shown as
   * the error and nothing is sent. While `step` runs the form is busy and shows no error; once
   * the view has gone nothing more is set.
   */
  run: (step: () => Promise<SubmitOutcome>, check?: () => string | null) => Promise<void>;
}

export function useSubmit(): SubmitState {
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read at the tap itself: the state above is one render late.
  const running = useRef(false);

  const run = useCallback(async (step: () => Promise<SubmitOutcome>, check?: () => string | null) => {
    if (running.current) return;
    const problem = check?.() ?? null;
    if (problem !== null) {
      setError(problem);
      return;
    }
    running.current = true;
    setBusy(true);
    setError(null);
    const failure = await step();
    if (failure === null || !stillShown()) return;
    running.current = false;
    setBusy(false);
    setError(failure);
  }, [stillShown]);

  return { busy, error, setError, stillShown, run };
}
