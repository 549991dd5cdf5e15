/** The backend databases' code (the cloud adapter with its SDK, the embedded database), loaded once on demand; a failed load may be tried again. */
import { readBackendOptions } from './backend-options';
import { partLoader } from './part-loader';

export const loadFirestoreDatabaseModule = partLoader('The cloud database', () => import('./document-database/firestore/firestore-database'));

export const loadLocalDatabaseModule = partLoader('The local database', () => import('./document-database/local/local-database'));

/** Whether this build has backend options; an incomplete set counts as none here and fails the start. */
export function hasBackendOptions(): boolean {
  try {
    return readBackendOptions() !== null;
  } catch {
    return false;
  }
}
