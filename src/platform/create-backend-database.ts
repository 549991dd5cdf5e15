/**
 * The backend database of this build: Cloud Firestore when backend options were given at build
 * time, else the embedded local database persisted in IndexedDB. Loaded on demand, so a build
 * on the local database does not start the cloud SDK.
 */
import type { Clock } from './clock';
import type { DocumentDatabase } from './document-database/types';
import { readBackendOptions, type BackendOptions } from '../config/backend-options';

interface LocalDatabaseModule {
  createLocalDatabase(options: { clock: Clock; persistence?: unknown }): DocumentDatabase;
  createIndexedDbPersistence(): unknown;
}
interface FirestoreDatabaseModule {
  createFirestoreDatabase(options: BackendOptions): DocumentDatabase | Promise<DocumentDatabase>;
}

// Looked up by pattern, so that the app still builds while a database module is absent.
const localModules = import.meta.glob<LocalDatabaseModule>('./document-database/local/local-database.ts');
const firestoreModules = import.meta.glob<FirestoreDatabaseModule>('./document-database/firestore/firestore-database.ts');

async function load<T>(modules: Record<string, () => Promise<T>>, what: string): Promise<T> {
  const loader = Object.values(modules)[0];
  if (!loader) throw new Error(`This build has no ${what}`);
  return loader();
}

export async function createBackendDatabase(clock: Clock): Promise<DocumentDatabase> {
  const options = readBackendOptions();
  if (options) {
    const { createFirestoreDatabase } = await load(firestoreModules, 'Cloud Firestore adapter');
    return createFirestoreDatabase(options);
  }
  const { createLocalDatabase, createIndexedDbPersistence } = await load(localModules, 'local database');
  return createLocalDatabase({ clock, persistence: createIndexedDbPersistence() });
}
