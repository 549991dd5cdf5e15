/**
 * Scenes of the app shell on the browser platform: the header controls with a sheet and a
 * dialog to open, and the intro slides. `?scene=header|onboarding`, `&dark`, `&ne`.
 */
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/ui/controlled-fields';
import { installPlatform } from '../../src/platform/platform';
import { createDevicePlatform } from '../../src/platform/create-platform';
import { createBackendDatabase } from '../../src/platform/create-backend-database';
import { runStartRoutine } from '../../src/start-routine';
import { AppRoot } from '../../src/app';
import { AppConfig } from '../../src/config/app-config';
import { pageRoute, dialogRoute } from '../../src/ui/routes';
import { useNavigator } from '../../src/ui/navigator';
import { AppActionGroup } from '../../src/widgets/profile/app-action-group';
import { AppProfileAvatar } from '../../src/widgets/profile/app-profile-avatar';
import { AlertDialog } from '../../src/widgets/shared/alert-dialog';
import { OnboardingScreen } from '../../src/screens/onboarding-screen';

const params = new URLSearchParams(location.search);
// As the app marks the page's language: the Nepali styles key on it.
document.documentElement.lang = params.has('ne') ? 'ne' : 'en';
// Written while the module loads, before main() creates the platform, so start-up meets the values
// the query asks for. They are stored as JSON text: without `dark` the string is `false`, and the
// owner's name keeps its quotation marks. Each load writes them again, so a reload returns to the
// look of the query.
localStorage.setItem('tamvoro.prefs.isDarkMode', JSON.stringify(params.has('dark')));
localStorage.setItem('tamvoro.prefs.isNepali', JSON.stringify(params.has('ne')));
localStorage.setItem('tamvoro.prefs.ownerName', JSON.stringify('Asha Rai'));

function HeaderScene(): ReactNode {
  const navigator = useNavigator();
  return (
    <main style={{ padding: 'calc(16px + var(--safe-top)) 20px 20px', display: 'grid', gap: 24 }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <AppProfileAvatar size={46} coachTarget />
        <h1 style={{ margin: 0, flex: 1, fontSize: 22 }}>{AppConfig.current?.ownerName}</h1>
        <AppActionGroup showBalanceToggle />
      </header>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}><AppActionGroup showBalanceToggle={false} /></div>
      <button type="button" onClick={() => void navigator.push(dialogRoute(() => <AlertDialog title="A dialog" body="Something to confirm." okLabel="OK" />, { name: 'dialog' }))}>Open dialog</button>
    </main>
  );
}

function OnboardingScene(): ReactNode {
  // Counts the calls rather than setting a flag, so a test can tell a slide show that finished
  // once from one that finished twice. A dataset holds strings only, hence the conversion both
  // ways: missing reads as 0 and becomes "1", then "2".
  return <OnboardingScreen onDone={() => { document.body.dataset.onboardingDone = String(Number(document.body.dataset.onboardingDone ?? 0) + 1); }} />;
}

async function main() {
  const device = await createDevicePlatform();
  installPlatform(device);
  // Both ways of initialising get the same factory, so the same kind of backend opens whichever
  // one the start routine calls. It needs the device's clock and connectivity, so the device has
  // to be created first.
  const init = () => createBackendDatabase(device.clock, device.connectivity);
  const start = await runStartRoutine(device, { withDefaults: init, withExplicitOptions: init });
  // Any value but `onboarding`, a missing one included, shows the header scene.
  const Scene = params.get('scene') === 'onboarding' ? OnboardingScene : HeaderScene;
  createRoot(document.getElementById('root')!).render(
    <AppRoot holders={start.holders} hasClient={false} initialRoute={pageRoute(() => <Scene />, { name: 'scene' })} />,
  );
}

void main();
