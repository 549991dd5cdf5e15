/** A platform without a database, for the data-core tests that need only stores, clock and connectivity. */
import { FakeClock } from '../../../src/platform/clock';
import { MemoryKeyValueStore, PreferencesStore } from '../../../src/platform/preferences/preferences-store';
import { MemoryEncryptedStore } from '../../../src/platform/encrypted-store/encrypted-store';
import { MemoryConnectivity } from '../../../src/platform/connectivity/connectivity';
import { WebCryptoService } from '../../../src/platform/crypto/web-crypto-service';
import { installPlatform, type Platform } from '../../../src/platform/platform';
import { MemoryLogger, setLogger } from '../../../src/platform/logger';
import { AppConfig } from '../../../src/config/app-config';
import { LocalQueueService } from '../../../src/services/local-queue-service';

/**
 * The database is left out on purpose of type: a test that passes one keeps its own reference to
 * it.
 */
export interface LightPlatform {
  clock: FakeClock;
  rawPreferences: MemoryKeyValueStore;
  preferences: PreferencesStore;
  queueStore: MemoryEncryptedStore;
  secureStore: MemoryEncryptedStore;
  connectivity: MemoryConnectivity;
  logger: MemoryLogger;
}

export async function installLightPlatform(opts: { clientId?: string; now?: Date; database?: unknown; online?: boolean; shared?: Partial<LightPlatform> } = {}): Promise<LightPlatform> {
  // `shared` carries the stores of a previous run over, as a restart of the app does.
  const clock = opts.shared?.clock ?? new FakeClock((opts.now ?? new Date(2024, 0, 15, 9, 0, 0)).getTime());
  // The raw store is what survives a restart; the PreferencesStore over it is built anew below, so
  // saved values carry over but the old wrapper does not.
  const rawPreferences = opts.shared?.rawPreferences ?? new MemoryKeyValueStore();
  // `online` counts only when no connectivity is shared, and the default is offline. A shared
  // clock likewise wins over `now`.
  const p = {
    clock,
    rawPreferences,
    preferences: new PreferencesStore(rawPreferences),
    queueStore: opts.shared?.queueStore ?? new MemoryEncryptedStore(),
    secureStore: opts.shared?.secureStore ?? new MemoryEncryptedStore(),
    connectivity: opts.shared?.connectivity ?? new MemoryConnectivity(opts.online ?? false),
    crypto: new WebCryptoService({ useWorker: false }),
    database: opts.database,
  };
  // The cast is needed because `database` may be undefined; code under test that reaches for it
  // then finds nothing there.
  installPlatform(p as unknown as Platform);
  const logger = new MemoryLogger();
  setLogger(logger);
  // The queue's memory and the configuration are held outside the platform, so both are cleared
  // before loading; what a restarted run knows then comes from the stores.
  LocalQueueService.resetMemory();
  AppConfig.resetForTests();
  const hasClient = await AppConfig.loadFromPrefs();
  // A client is bound only on a first run with none stored. With `shared` the preferences are
  // taken as they are, even if they name no client, and a clientId of '' leaves the app unbound.
  if (!opts.shared && !hasClient && opts.clientId !== '') await AppConfig.saveToPrefs(opts.clientId ?? 'client-a', 'App', 'Owner', '98');
  return { ...p, logger };
}
