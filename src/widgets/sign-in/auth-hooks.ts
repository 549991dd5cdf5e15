/** What every sign-in view reads: the language with its text look-up, the dark flag, haptics. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { type LanguageProvider } from '../../providers/language-provider';
import { type Language, useLanguage } from '../../providers/use-language';
import { AppTranslations, type Translate } from '../../constants/app-translations';
import { ThemeProvider } from '../../providers/theme-provider';
import { platform } from '../../platform/platform';
import type { ImpactStrength } from '../../platform/device/device-services';
import type { TimerHandle } from '../../platform/clock';
import { useLookupHolder, useWatch } from '../../ui/providers';
import { useTheme } from '../../theme/theme-scope';

export type AuthLanguage = Language;

export const useAuthLanguage = useLanguage;

/** The Nepali flag at this moment, for the messages of one action. */
export function nepaliNow(holder: LanguageProvider | null): boolean {
  return holder?.isNepali ?? false;
}

/** The look-up of table texts in the language at this moment, for the messages of one action. */
export function textsNow(holder: LanguageProvider | null): Translate {
  return AppTranslations.textsIn(nepaliNow(holder));
}

/** Dark mode from the theme holder when one is provided, else from the theme scope. */
export function useAuthDark(): boolean {
  const theme = useWatch(useLookupHolder(ThemeProvider));
  const scope = useTheme();
  return theme ? theme.isDarkMode : scope.dark;
}

/** Feedback never fails an action. */
export function haptic(strength: ImpactStrength): void {
  try {
    void platform().haptics.impact(strength).catch(() => undefined);
  } catch {
    // no haptics on this platform
  }
}

/**
 * A lockout shown while it runs: `check` reads the time left and, while a lock runs, re-reads
 * it once a second on the platform clock; `onEnd` runs once the lock is over. A read that a
 * newer check overtook is dropped, so an old value never comes back.
 */
export function useLockoutCountdown(read: () => Promise<number | null>, onEnd: () => void): {
  left: number | null;
  known: boolean;
  check: () => Promise<number | null>;
  stop: () => void;
  setLeft: (left: number | null) => void;
} {
  const [left, setLeftState] = useState<number | null>(null);
  const [known, setKnown] = useState(false);
  const timer = useRef<TimerHandle | null>(null);
  const generation = useRef(0);
  const alive = useRef(true);
  const readRef = useRef(read);
  readRef.current = read;
  const onEndRef = useRef(onEnd);
  onEndRef.current = onEnd;

  const stop = useCallback(() => {
    generation.current += 1;
    if (timer.current != null) platform().clock.clearInterval(timer.current);
    timer.current = null;
  }, []);

  const check = useCallback(async () => {
    stop();
    const mine = generation.current;
    let remaining: number | null;
    try {
      remaining = await readRef.current();
    } catch {
      remaining = null;
    }
    if (!alive.current || mine !== generation.current) return remaining;
    setLeftState(remaining);
    setKnown(true);
    if (remaining == null) return remaining;
    const clock = platform().clock;
    const handle = clock.setInterval(() => {
      void readRef.current().then((next) => {
        if (!alive.current || timer.current !== handle) return;
        // Within one lock the shown time only counts down, whatever the wall clock does.
        setLeftState((prev) => (prev != null && next != null ? Math.min(prev, next) : next));
        if (next == null) {
          stop();
          onEndRef.current();
        }
      }, () => undefined);
    }, 1000);
    timer.current = handle;
    return remaining;
  }, [stop]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      stop();
    };
  }, [stop]);

  const setLeft = useCallback((value: number | null) => { setLeftState(value); setKnown(true); }, []);
  return { left, known, check, stop, setLeft };
}
