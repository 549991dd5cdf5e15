/**
 * One form's submit: busy from the tap to the outcome (a second tap meanwhile does nothing), the
 * error it shows, and the still-shown check that every step after a wait needs.
 */
import { useCallback, useRef, useState } from 'react';
import { useStillShown } from './navigator';

/**
 * The form stays for another send and shows no error of its own: its fields carry their
 * messages, a snack bar told the outcome, or it moved on to a next page of itself.
 */
export const SUBMIT_AGAIN: unique symbol = Symbol('submit again');

/**
 * What a submit step answers: the error to show (busy ends, the form can be sent again),
 * `SUBMIT_AGAIN`, or null when it is done and the view closes or hands over (it stays busy
 * until it has gone).
 */
export type SubmitOutcome<E = string> = E | typeof SUBMIT_AGAIN | null;

export interface SubmitState<E = string> {
  busy: boolean;
  error: E | null;
  /** Shows this error, or none (an edit of the form may take it away). */
  setError: (error: E | null) => void;
  stillShown: () => boolean;
  /** Whether a submit runs now, read at the tap itself (`busy` is one render late). */
  isRunning: () => boolean;
  /**
   * Runs `step` unless a submit runs already. `check` comes first: an error it answers is shown
   * and nothing is sent (`SUBMIT_AGAIN`: nothing is sent and no error shown). While `step` runs
   * the form is busy and shows no error; once the view has gone nothing more is set. A step that
   * throws ends busy and the throw goes on to the caller.
   */
  run: (step: () => Promise<SubmitOutcome<E>>, check?: () => E | typeof SUBMIT_AGAIN | null) => Promise<void>;
}

export function useSubmit<E = string>(): SubmitState<E> {
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<E | null>(null);
  // Read at the tap itself: the state above is one render late.
  const running = useRef(false);

  const run = useCallback(async (step: () => Promise<SubmitOutcome<E>>, check?: () => E | typeof SUBMIT_AGAIN | null) => {
    if (running.current) return;
    const problem = check?.() ?? null;
    if (problem !== null) {
      setError(problem === SUBMIT_AGAIN ? null : problem);
      return;
    }
    running.current = true;
    setBusy(true);
    setError(null);
    const ready = () => {
      running.current = false;
      setBusy(false);
    };
    let outcome: SubmitOutcome<E>;
    try {
      outcome = await step();
    } catch (e) {
      if (stillShown()) ready();
      throw e;
    }
    if (outcome === null || !stillShown()) return;
    ready();
    setError(outcome === SUBMIT_AGAIN ? null : outcome);
  }, [stillShown]);

  const isRunning = useCallback(() => running.current, []);

  return { busy, error, setError, stillShown, isRunning, run };
}
