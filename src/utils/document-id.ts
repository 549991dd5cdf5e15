/**
 * Ids that come from documents or from stored configuration and are about to become part of
 * a document path: refused when empty, when they hold "/", when they are "." or "..", or when
 * they are reserved "__…__" names, so that a damaged value can never address another document.
 */
export function isSafeDocumentId(id: unknown): id is string {
  if (typeof id !== 'string') return false;
  if (id.length === 0 || id.length > 1500) return false;
  if (id.includes('/')) return false;
  if (id === '.' || id === '..') return false;
  if (/^__.*__$/.test(id)) return false;
  return true;
}

export class UnsafeDocumentIdError extends Error {
  constructor(readonly what: string) {
    super(`Invalid ${what}`);
    this.name = 'UnsafeDocumentIdError';
  }
}

/** The id itself, or throws `UnsafeDocumentIdError` naming what it was meant to be. */
export function requireSafeDocumentId(id: unknown, what: string): string {
  if (!isSafeDocumentId(id)) throw new UnsafeDocumentIdError(what);
  return id;
}
