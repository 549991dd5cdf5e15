/** The cloud database adapter (and the SDK with it), loaded once on demand; a failed load may be tried again. */
import { readBackendOptions } from './backend-options';

let loading: Promise<typeof import('./document-database/firestore/firestore-database')> | null = null;

export function loadFirestoreDatabaseModule(): Promise<typeof import('./document-database/firestore/firestore-database')> {
  loading ??= import('./document-database/firestore/firestore-database').catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

/** Whether this build has backend options; an incomplete set counts as none here and fails the start. */
export function hasBackendOptions(): boolean {
  try {
    return readBackendOptions() !== null;
  } catch {
    return false;
  }
}
