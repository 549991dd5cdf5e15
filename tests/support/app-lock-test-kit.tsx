/** Component-test set-up for the app-lock views: memory platform, holders and a root navigator. */
import type { ReactNode } from 'react';
import { act, configure, render } from '@testing-library/react';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory-platform';
import { AppLockProvider } from '@/providers/app-lock-provider';
import { LanguageProvider } from '@/providers/language-provider';
import { AppPrivacyService } from '@/services/app-privacy-service';
import { Navigator } from '@/ui/navigator';
import { NavigatorState } from '@/ui/navigator-state';
import { Provider } from '@/ui/providers';
import { pageRoute } from '@/ui/routes';
import { SnackBarController, SnackBarScope } from '@/ui/snack-bar';
import { ThemeScope } from '@/theme/theme-scope';
import { wireApp } from '@/app-wiring';

// PIN and password hashing run 100,000 rounds; on a busy machine a check takes seconds.
configure({ asyncUtilTimeout: 15_000 });
// The lock sheets and the profile sheet open their pages by name, as in the app.
wireApp();

export interface Kit {
  p: MemoryPlatform;
  lock: AppLockProvider;
  lang: LanguageProvider;
  nav: NavigatorState;
  snacks: SnackBarController;
  /** Moves the fake clock and lets the views settle. */
  advance(ms: number): Promise<void>;
}

export async function setUpKit(options: { pin?: string; nepali?: boolean; biometrics?: boolean } = {}): Promise<Kit> {
  AppPrivacyService.resetForTests();
  const p = installMemoryPlatform();
  if (options.biometrics) {
    p.biometrics.available = true;
    p.biometrics.supported = true;
  }
  const lang = new LanguageProvider();
  await lang.initialize();
  if (options.nepali) await lang.selectLanguage(true);
  const lock = new AppLockProvider();
  if (options.pin) {
    await lock.initialize();
    await lock.enableWithPin(options.pin);
    lock.dispose();
  }
  const fresh = new AppLockProvider();
  await fresh.initialize();
  return {
    p, lang, lock: fresh, nav: new NavigatorState(pageRoute(() => null)), snacks: new SnackBarController(),
    advance: async (ms: number) => { await act(async () => { await p.clock.advance(ms); }); },
  };
}

/** Draws `home` as the first page of the kit's navigator, under the kit's holders. */
export function renderInKit(kit: Kit, home: () => ReactNode, dark = false) {
  kit.nav = new NavigatorState(pageRoute(home, { name: 'home' }));
  return render(
    <ThemeScope dark={dark}>
      <Provider value={kit.lang}>
        <Provider value={kit.lock}>
          <SnackBarScope controller={kit.snacks}>
            <Navigator navigator={kit.nav} root={false} />
          </SnackBarScope>
        </Provider>
      </Provider>
    </ThemeScope>,
  );
}
