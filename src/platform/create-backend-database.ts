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
import { createBroadcastTabLink, createIndexedDbPersistence, createLocalDatabase } from './document-database/local/local-database';
import { loadFirestoreDatabaseModule } from './firestore-module-loader';

const DATABASE_NAME = 'local-document-database';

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
  // Other tabs of the app keep their own copy of the stored state: they hear of each change.
  const db = createLocalDatabase({ clock, persistence: createIndexedDbPersistence(DATABASE_NAME), tabs: createBroadcastTabLink(DATABASE_NAME) });
  if (connectivity) {
    connectivity.onChange((online) => db.setServerReachable(online));
    db.setServerReachable(await connectivity.isOnline().catch(() => true));
  }
  return db;
}
