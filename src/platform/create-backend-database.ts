/**
 * The backend database of this build: Cloud Firestore when backend options were given at build
 * time, else the embedded local database persisted in IndexedDB. Either one's code is loaded
 * on demand, when the backend starts: a build on the local database never loads the cloud SDK,
 * and a new phone's first screen waits for neither.
 */
import type { Clock } from './clock';
import type { Connectivity } from './connectivity/connectivity';
import type { DocumentDatabase } from './document-database/types';
import { readBackendOptions, readFirestoreEmulator } from './backend-options';
import { loadFirestoreDatabaseModule, loadLocalDatabaseModule } from './firestore-module-loader';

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
  const { createBroadcastTabLink, createIndexedDbPersistence, createLocalDatabase } = await loadLocalDatabaseModule();
  const db = createLocalDatabase({ clock, persistence: createIndexedDbPersistence(DATABASE_NAME), tabs: createBroadcastTabLink(DATABASE_NAME) });
  if (connectivity) {
    connectivity.onChange((online) => db.setServerReachable(online));
    db.setServerReachable(await connectivity.isOnline().catch(() => true));
  }
  return db;
}
