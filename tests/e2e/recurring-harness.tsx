/**
 * The recurring-rule pages and the export sheet on the embedded local backend, bound to the demo
 * client, for the browser tests. "?ne" starts in Nepali, "?dark" in the dark theme.
 */
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppConfig } from '../../src/config/app-config';
import { createPlatform } from '../../src/platform/create-platform';
import { installPlatform, platform } from '../../src/platform/platform';
import { LanguageProvider } from '../../src/providers/language-provider';
import { SyncProvider } from '../../src/providers/sync-provider';
import { FirebaseService } from '../../src/services/firebase-service';
import { RecurringSchedulerService } from '../../src/services/recurring-posting-service';
import { RecurringRulesScreen } from '../../src/screens/recurring-rules-screen';
import { TRANSACTION_TYPES } from '../../src/models/transaction-type';
import { ThemeScope } from '../../src/theme/theme-scope';
import { Navigator, useNavigator } from '../../src/ui/navigator';
import { Provider, useLookupHolder } from '../../src/ui/providers';
import { pageRoute } from '../../src/ui/routes';
import { SnackBarController, SnackBarScope } from '../../src/ui/snack-bar';
import '../../src/ui/fonts';
import '../../src/ui/ui.css';

function Home(): ReactNode {
  const nav = useNavigator();
  const sync = useLookupHolder(SyncProvider)!;
  const language = useLookupHolder(LanguageProvider)!;
  const [posted, setPosted] = useState('');
  const runPosting = async () => {
    await RecurringSchedulerService.run(language.isNepali, sync.isOnline, sync);
    await sync.syncPendingTransactions();
    const all = (await Promise.all(TRANSACTION_TYPES.map((t) => FirebaseService.fetchAllTransactions(t, () => true)))).flat();
    setPosted(String(all.filter((t) => t.recurringRuleId).length));
  };
  return (
    <div style={{ padding: 'calc(16px + var(--safe-top)) 16px 16px', display: 'grid', gap: 12 }}>
      <h1 style={{ margin: 0 }}>Recurring harness</h1>
      <button type="button" onClick={() => void nav.push(pageRoute(() => <RecurringRulesScreen />, { name: 'recurring' }))}>Open recurring</button>
      <button type="button" onClick={() => void runPosting()}>Run posting</button>
      <p>Posted: <output data-testid="posted">{posted}</output></p>
    </div>
  );
}

async function start(): Promise<void> {
  const params = new URLSearchParams(location.search);
  installPlatform(await createPlatform());
  await AppConfig.saveToPrefs({ clientId: 'demoClient', appName: 'Tamvoro Demo', ownerName: 'Demo Owner', ownerContact: '+977 9800000000' });
  const language = new LanguageProvider();
  await language.initialize();
  await language.selectLanguage(params.has('ne'));
  const sync = new SyncProvider();
  await sync.ready;
  const snacks = new SnackBarController();
  (window as unknown as { harness: object }).harness = { platform: platform(), sync };
  createRoot(document.getElementById('root')!).render(
    <ThemeScope dark={params.has('dark')}>
      <Provider value={language}>
        <Provider value={sync}>
          <SnackBarScope controller={snacks}>
            <Navigator initialRoute={pageRoute(() => <Home />, { name: 'home' })} />
          </SnackBarScope>
        </Provider>
      </Provider>
    </ThemeScope>,
  );
}

void start();
