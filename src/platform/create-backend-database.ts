/**
 * The backend database of this build: Cloud Firestore when backend options were given at build
 * time, else the embedded local database persisted in IndexedDB. The cloud SDK is loaded on
 * demand, so a build on the local database never loads it; the small local database comes with
 * the first script, so the embedded build needs no further request before its gates.
 */
import type { Clock } from './clock';
import type { Connectivity } from './connectivity/connectivity';
import type { DocumentDatabase } from './document-database/types';
import { readBackendOptions, readFirestoreEmulator } from './backend-options';
import { createIndexedDbPersistence, createLocalDatabase } from './document-database/local/local-database';
import { loadFirestoreDatabaseModule } from './firestore-module-loader';

/**
 * With `connectivity`, the embedded database's server is out of reach while the device is
 * offline, as a remote backend would be: reads come from the device cache and writes wait.
 */
export async function createBackendDatabase(clock: Clock, connectivity?: Connectivity): Promise<DocumentDatabase> {
  const options = readBackendOptions();
  if (options) {
    const emulator = readFirestoreEmulator();
    const { createFirestoreDatabase } = await loadFirestoreDatabaseModule();
    return createFirestoreDatabase(emulator ? { firebaseOptions: options, emulator } : options);
  }
  const db = createLocalDatabase({ clock, persistence: createIndexedDbPersistence() });
  if (connectivity) {
    connectivity.onChange((online) => db.setServerReachable(online));
    db.setServerReachable(await connectivity.isOnline().catch(() => true));
  }
  return db;
}
