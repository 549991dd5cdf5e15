/**
 * The Cloud Firestore emulator's documents over its REST interface, as the owner (past the
 * rules): for tests that look at or change what the server holds from outside the client under
 * test, with one request each time and no second client in the process.
 */
type RestValue = { [kind: string]: unknown };
type Plain = string | number | boolean | null | Plain[] | { [key: string]: Plain };

function plainValue(v: RestValue): unknown {
  if ('stringValue' in v) return v.stringValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('booleanValue' in v) return v.booleanValue;
  if ('timestampValue' in v) return v.timestampValue;
  if ('nullValue' in v) return null;
  if ('mapValue' in v) return plainFields((v.mapValue as { fields?: Record<string, RestValue> }).fields ?? {});
  if ('arrayValue' in v) return ((v.arrayValue as { values?: RestValue[] }).values ?? []).map(plainValue);
  return v;
}

function plainFields(fields: Record<string, RestValue>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, plainValue(v)]));
}

function restValue(v: Plain): RestValue {
  if (v === null) return { nullValue: null };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(restValue) } };
  return { mapValue: { fields: restFields(v) } };
}

function restFields(data: { [key: string]: Plain }): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, restValue(v)]));
}

export interface StoredDoc { id: string; data: Record<string, unknown> }

export function emulatorRest(address: string, projectId: string) {
  const base = `http://${address}/v1/projects/${projectId}/databases/(default)/documents`;
  const call = async (path: string, init: RequestInit = {}) => {
    const r = await fetch(`${base}/${path}`, { ...init, headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' } });
    if (!r.ok && r.status !== 404) throw new Error(`${init.method ?? 'GET'} ${path} on the emulator failed: HTTP ${r.status} ${await r.text()}`);
    return r;
  };
  return {
    /** A document's fields as plain values, or undefined when there is none. */
    async get(path: string): Promise<Record<string, unknown> | undefined> {
      const r = await call(path);
      if (r.status === 404) return undefined;
      return plainFields(((await r.json()) as { fields?: Record<string, RestValue> }).fields ?? {});
    },
    /** Writes the whole document, as a set without merge does. */
    async set(path: string, data: Record<string, unknown>): Promise<void> {
      await call(path, { method: 'PATCH', body: JSON.stringify({ fields: restFields(data as { [key: string]: Plain }) }) });
    },
    async delete(path: string): Promise<void> {
      await call(path, { method: 'DELETE' });
    },
    /** Every document of one collection. */
    async list(collection: string): Promise<StoredDoc[]> {
      const docs: StoredDoc[] = [];
      let pageToken = '';
      do {
        const r = await call(`${collection}?pageSize=300${pageToken ? `&pageToken=${encodeURIComponent(pageToken)}` : ''}`);
        const body = await r.json() as { documents?: { name: string; fields?: Record<string, RestValue> }[]; nextPageToken?: string };
        for (const d of body.documents ?? []) docs.push({ id: d.name.slice(d.name.lastIndexOf('/') + 1), data: plainFields(d.fields ?? {}) });
        pageToken = body.nextPageToken ?? '';
      } while (pageToken);
      return docs;
    },
  };
}
