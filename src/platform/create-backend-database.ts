/**
 * The backend database of this build: Cloud Firestore when backend options were given at build
 * time, else the embedded local database persisted in IndexedDB. Loaded on demand, so a build
 * on the local database does not load the cloud SDK.
 */
import type { Clock } from './clock';
import type { DocumentDatabase } from './document-database/types';
import { readBackendOptions } from '../config/backend-options';

export async function createBackendDatabase(clock: Clock): Promise<DocumentDatabase> {
  const options = readBackendOptions();
  if (options) {
    const { createFirestoreDatabase } = await import('./document-database/firestore/firestore-database');
    return createFirestoreDatabase(options);
  }
  const { createLocalDatabase, createIndexedDbPersistence } = await import('./document-database/local/local-database');
  return createLocalDatabase({ clock, persistence: createIndexedDbPersistence() });
}
