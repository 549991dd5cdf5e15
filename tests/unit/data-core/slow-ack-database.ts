/**
 * A database that answers every write some milliseconds (of the platform clock) after it
 * applied it, as a real server does. The embedded database answers within promise
 * continuations, which hides races between a replay and the user's changes; this does not.
 * Reads, listeners and everything else go straight to the inner database.
 */
import type { Clock } from '../../../src/platform/clock';
import type { LocalDatabase } from '../../../src/platform/document-database/local/local-database';
import type { CollectionRef, DocumentRef, WriteBatch } from '../../../src/platform/document-database/types';

/** `inner` with some members replaced; every other member works on `inner` itself. */
export function forward<T extends object>(inner: T, overrides: Record<string, unknown>): T {
  return new Proxy(inner, {
    get(target, prop) {
      if (typeof prop === 'string' && prop in overrides) return overrides[prop];
      const value = Reflect.get(target, prop, target) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

export function slowAckDatabase(inner: LocalDatabase, clock: Clock, ackMs: number): LocalDatabase {
  const later = async <T>(write: Promise<T>): Promise<T> => {
    const settled = await write.then((v) => ({ ok: true as const, v }), (e: unknown) => ({ ok: false as const, e }));
    await new Promise<void>((resolve) => { clock.setTimeout(resolve, ackMs); });
    if (!settled.ok) throw settled.e;
    return settled.v;
  };
  const ref = (r: DocumentRef): DocumentRef => forward(r, {
    set: (d: never, o?: never) => later(r.set(d, o)),
    update: (d: never) => later(r.update(d)),
    delete: () => later(r.delete()),
    collection: (id: string) => collection(r.collection(id)),
  });
  const collection = (c: CollectionRef): CollectionRef => forward(c, {
    doc: (id?: string) => ref(c.doc(id)),
    add: async (d: never) => ref(await later(c.add(d))),
  });
  // A batch collects the inner references, so it is built on the inner database.
  const batch = (): WriteBatch => {
    const b = inner.batch();
    const unwrap = (r: DocumentRef) => inner.doc(r.path);
    const wrapped: WriteBatch = {
      set: (r, d, o) => { b.set(unwrap(r), d, o); return wrapped; },
      update: (r, d) => { b.update(unwrap(r), d); return wrapped; },
      delete: (r) => { b.delete(unwrap(r)); return wrapped; },
      commit: () => later(b.commit()),
    };
    return wrapped;
  };
  return forward(inner, {
    doc: (path: string) => ref(inner.doc(path)),
    collection: (path: string) => collection(inner.collection(path)),
    batch,
  });
}
