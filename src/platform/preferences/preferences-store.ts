/**
 * Typed key-value preferences. Values are kept JSON-encoded over a raw string store so
 * that a value read with the wrong type comes back as null rather than throwing.
 */
export interface RawKeyValueStore {
  /**
   * PreferencesStore takes null here to mean an absent key, in the typed getters as well as in
   * containsKey.
   */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export class PreferencesStore {
  constructor(private readonly raw: RawKeyValueStore) {}

  /**
   * Decodes without judging the type; the typed getters do that. An absent key, malformed JSON and
   * a stored JSON null come back alike as null. A rejected raw read lies outside the try and
   * reaches the caller.
   */
  private async read(key: string): Promise<unknown> {
    const text = await this.raw.get(key);
    if (text == null) return null;
    try { return JSON.parse(text); } catch { return null; }
  }

  async getString(key: string): Promise<string | null> {
    const v = await this.read(key);
    return typeof v === 'string' ? v : null;
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = await this.read(key);
    return typeof v === 'boolean' ? v : null;
  }
  async getInt(key: string): Promise<number | null> {
    const v = await this.read(key);
    // JSON has one number type, so a whole value saved by setDouble passes too: 2.0 is stored as
    // 2, while 2.5 gives null.
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  async getDouble(key: string): Promise<number | null> {
    const v = await this.read(key);
    // JSON.parse turns an oversized literal such as 1e999 into Infinity, which is refused here.
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  }
  async getStringList(key: string): Promise<string[] | null> {
    const v = await this.read(key);
    // One element of another type rejects the whole list; an empty list passes.
    return Array.isArray(v) && v.every((e) => typeof e === 'string') ? (v as string[]) : null;
  }
  async containsKey(key: string): Promise<boolean> {
    // Goes past the decoding, so it is true even for text that the typed getters answer with null.
    return (await this.raw.get(key)) != null;
  }
  async getKeys(): Promise<string[]> { return this.raw.keys(); }

  setString(key: string, value: string): Promise<void> { return this.raw.set(key, JSON.stringify(value)); }
  setBool(key: string, value: boolean): Promise<void> { return this.raw.set(key, JSON.stringify(value)); }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new Error(`Not an integer: ${value}`));
    return this.raw.set(key, JSON.stringify(value));
  }
  setDouble(key: string, value: number): Promise<void> {
    // JSON.stringify would write NaN or Infinity as null, which would read back like an absent
    // key. The error comes as a rejection, not a synchronous throw.
    if (!Number.isFinite(value)) return Promise.reject(new Error(`Not a finite number: ${value}`));
    return this.raw.set(key, JSON.stringify(value));
  }
  setStringList(key: string, value: readonly string[]): Promise<void> { return this.raw.set(key, JSON.stringify([...value])); }
  remove(key: string): Promise<void> { return this.raw.remove(key); }
}

/** In-memory raw store with switchable failures, for tests. */
export class MemoryKeyValueStore implements RawKeyValueStore {
  /**
   * Holds the encoded text: a string saved through PreferencesStore lies here with its JSON
   * quotes.
   */
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('preferences read failed');
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('preferences write failed');
    this.data.set(key, value);
  }
  /**
   * Removal counts as a write, so failWrites stops it and the entry stays.
   */
  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('preferences write failed');
    this.data.delete(key);
  }
  async keys(): Promise<string[]> { return [...this.data.keys()]; }
}
