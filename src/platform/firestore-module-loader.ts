/** The cloud database adapter (and the SDK with it), loaded once on demand; a failed load may be tried again. */
import { readBackendOptions } from './backend-options';
import { partLoader } from './part-loader';

export const loadFirestoreDatabaseModule = partLoader('The cloud database', () => import('./document-database/firestore/firestore-database'));

/** Whether this build has backend options; an incomplete set counts as none here and fails the start. */
export function hasBackendOptions(): boolean {
  try {
    return readBackendOptions() !== null;
  } catch {
    return false;
  }
}
