/** A lazily loaded part as a view sees it. */
import { useCallback, useEffect, useState } from 'react';
import { errorText, log } from '../platform/logger';
import type { PartLoader } from '../platform/part-loader';

export interface PartState<T> {
  /** The part, once loaded. */
  value: T | undefined;
  /** The last load failed; `retry` loads it again. */
  failed: boolean;
  retry: () => void;
}

export function usePart<T>(load: PartLoader<T>): PartState<T> {
  const [value, setValue] = useState<T | undefined>(load.current);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (value !== undefined) return undefined;
    let live = true;
    load().then((v) => { if (live) setValue(() => v); }, (e: unknown) => {
      log(errorText(e));
      if (live) setFailed(true);
    });
    return () => { live = false; };
  }, [load, value, attempt]);
  const retry = useCallback(() => { setFailed(false); setAttempt((a) => a + 1); }, []);
  return { value, failed, retry };
}
