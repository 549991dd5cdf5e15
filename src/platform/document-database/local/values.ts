/**
 * Field values of the local database: validation and copying on the way in, the database's
 * ordering across types, field paths, and the application of writes (set, merge, update).
 */
import { DbError, DbTimestamp, isFieldSentinel, type DocumentData, type FieldSentinel } from '../types';

/** A stored document: plain maps, arrays and scalars, with DbTimestamp for points in time. */
export type Fields = Record<string, unknown>;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * Checks a value given by the caller and copies it, turning Date into DbTimestamp.
 * Sentinels are kept (as fresh copies) only where `allowSentinels` says so.
 */
export function normalizeInput(value: unknown, where: string, allowSentinels: boolean, inArray = false): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (value === undefined) throw new DbError('invalid-argument', `Unsupported field value: undefined (found in field ${where})`);
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new DbError('invalid-argument', `Invalid Date in field ${where}`);
    return DbTimestamp.fromDate(value);
  }
  if (value instanceof DbTimestamp) return new DbTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) {
    return value.map((v, i) => {
      if (Array.isArray(v)) throw new DbError('invalid-argument', `Nested arrays are not supported (found in field ${where})`);
      return normalizeInput(v, `${where}.${i}`, false, true);
    });
  }
  if (isFieldSentinel(value)) {
    if (!allowSentinels || inArray) {
      throw new DbError('invalid-argument', `Field value markers cannot be used here (found in field ${where})`);
    }
    if (value.__fieldSentinel === 'arrayUnion') {
      return { __fieldSentinel: 'arrayUnion', values: value.values.map((v, i) => normalizeInput(v, `${where}.${i}`, false, true)) };
    }
    return { __fieldSentinel: value.__fieldSentinel };
  }
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (k === '') throw new DbError('invalid-argument', `Empty field name (found in field ${where})`);
      out[k] = normalizeInput(v, where ? `${where}.${k}` : k, allowSentinels);
    }
    return out;
  }
  throw new DbError('invalid-argument', `Unsupported field value of type ${typeof value} (found in field ${where})`);
}

/** Deep copy of stored values (sentinels included), so no caller shares our objects. */
export function deepCopy<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof DbTimestamp) return new DbTimestamp(value.seconds, value.nanoseconds) as T;
  if (Array.isArray(value)) return value.map(deepCopy) as T;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = deepCopy(v);
  return out as T;
}

export function splitFieldPath(path: string): string[] {
  const parts = path.split('.');
  if (parts.some((p) => p === '')) throw new DbError('invalid-argument', `Invalid field path "${path}"`);
  return parts;
}

export function getField(data: Fields | undefined, path: string): unknown {
  if (!data) return undefined;
  if (!path.includes('.')) return data[path];
  let cur: unknown = data;
  for (const part of path.split('.')) {
    if (!isPlainObject(cur)) return undefined;
    cur = (cur as Record<string, unknown>)[part];
    if (cur === undefined) return undefined;
  }
  return cur;
}

// Type order across kinds, as the database sorts them.
function typeRank(v: unknown): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof DbTimestamp) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 9;
  return 10;
}

const isSurrogate = (c: number): boolean => c >= 0xd800 && c <= 0xdfff;

/**
 * Stored strings sort by UTF-8 bytes, which is code point order. That equals UTF-16 unit
 * order except where a surrogate meets a unit above it, so only that case needs care.
 */
const SURROGATES = /[\uD800-\uDFFF]/;

export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  // Without surrogates, code unit order is code point order: the native comparison serves.
  if (!SURROGATES.test(a) && !SURROGATES.test(b)) return a < b ? -1 : 1;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const sx = isSurrogate(x);
    if (sx === isSurrogate(y)) return x < y ? -1 : 1;
    return sx ? 1 : -1; // a surrogate starts a code point above every unit of the basic plane
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0: return 0;
    case 1: return a === b ? 0 : a ? 1 : -1;
    case 2: {
      const x = a as number;
      const y = b as number;
      if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
      if (Number.isNaN(y)) return 1;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 3: {
      const x = a as DbTimestamp;
      const y = b as DbTimestamp;
      return x.seconds !== y.seconds ? (x.seconds < y.seconds ? -1 : 1) : x.nanoseconds < y.nanoseconds ? -1 : x.nanoseconds > y.nanoseconds ? 1 : 0;
    }
    case 4: return compareStrings(a as string, b as string);
    case 9: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
    }
    default: {
      const x = a as Record<string, unknown>;
      const y = b as Record<string, unknown>;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length === ky.length ? 0 : kx.length < ky.length ? -1 : 1;
    }
  }
}

/** Whether `compareValues` would call the two equal, without ordering anything. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof DbTimestamp || b instanceof DbTimestamp) {
    return a instanceof DbTimestamp && b instanceof DbTimestamp && a.seconds === b.seconds && a.nanoseconds === b.nanoseconds;
  }
  const arrayA = Array.isArray(a);
  if (arrayA !== Array.isArray(b)) return false;
  if (arrayA) {
    const x = a as unknown[];
    const y = b as unknown[];
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!valuesEqual(x[i], y[i])) return false;
    return true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let n = 0;
  for (const k in x) {
    if (!Object.hasOwn(x, k)) continue;
    if (!Object.hasOwn(y, k) || !valuesEqual(x[k], y[k])) return false;
    n++;
  }
  let m = 0;
  for (const k in y) if (Object.hasOwn(y, k)) m++;
  return n === m;
}

/** Same kind for range filters: a range on numbers never matches strings, and so on. */
export function sameTypeClass(a: unknown, b: unknown): boolean {
  return typeRank(a) === typeRank(b);
}

/** Compares two document paths segment by segment, as the database orders document keys. */
export function comparePaths(a: string, b: string): number {
  if (a === b) return 0;
  const x = a.split('/');
  const y = b.split('/');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const c = compareStrings(x[i], y[i]);
    if (c !== 0) return c;
  }
  return x.length < y.length ? -1 : x.length > y.length ? 1 : 0;
}

/** How the device shows a value written with a marker before the server has it. */
export type PendingView = 'local' | 'server';

function resolveSentinel(s: FieldSentinel, current: unknown, serverTime: DbTimestamp | null): unknown {
  switch (s.__fieldSentinel) {
    case 'serverTimestamp': return serverTime; // null while pending, as the SDK shows it by default
    case 'arrayUnion': {
      const base = Array.isArray(current) ? current.map(deepCopy) : [];
      for (const v of s.values) if (!base.some((x) => valuesEqual(x, v))) base.push(deepCopy(v));
      return base;
    }
    default: return undefined;
  }
}

function setPath(target: Fields, parts: string[], value: unknown): void {
  let cur: Record<string, unknown> = target;
  for (let i = 0; i < parts.length - 1; i++) {
    const next = cur[parts[i]];
    if (!isPlainObject(next)) cur[parts[i]] = {};
    cur = cur[parts[i]] as Record<string, unknown>;
  }
  cur[parts[parts.length - 1]] = value;
}

function deletePath(target: Fields, parts: string[]): void {
  let cur: unknown = target;
  for (let i = 0; i < parts.length - 1; i++) {
    if (!isPlainObject(cur)) return;
    cur = (cur as Record<string, unknown>)[parts[i]];
  }
  if (isPlainObject(cur)) delete (cur as Record<string, unknown>)[parts[parts.length - 1]];
}

/** Replaces every marker in a fresh copy of `data` (a whole-document set without merge). */
function resolveAll(data: Record<string, unknown>, serverTime: DbTimestamp | null): Fields {
  const out: Fields = {};
  for (const [k, v] of Object.entries(data)) {
    if (isFieldSentinel(v)) {
      if (v.__fieldSentinel === 'deleteField') continue;
      out[k] = resolveSentinel(v, undefined, serverTime);
    } else if (isPlainObject(v)) out[k] = resolveAll(v, serverTime);
    else out[k] = deepCopy(v);
  }
  return out;
}

function mergeInto(target: Fields, data: Record<string, unknown>, serverTime: DbTimestamp | null): void {
  for (const [k, v] of Object.entries(data)) {
    if (isFieldSentinel(v)) {
      if (v.__fieldSentinel === 'deleteField') delete target[k];
      else target[k] = resolveSentinel(v, target[k], serverTime);
    } else if (isPlainObject(v) && Object.keys(v).length > 0) {
      if (!isPlainObject(target[k])) target[k] = {};
      mergeInto(target[k] as Fields, v, serverTime);
    } else target[k] = deepCopy(v);
  }
}

export type Mutation =
  | { kind: 'set'; path: string; data: Fields; merge: boolean }
  | { kind: 'update'; path: string; data: Fields }
  | { kind: 'delete'; path: string };

/**
 * The document after a mutation; null means no document. `serverTime` is the time stamp the
 * server gives markers, or null while the write is pending on this device.
 */
export function applyMutation(current: Fields | null, m: Mutation, serverTime: DbTimestamp | null): Fields | null {
  switch (m.kind) {
    case 'delete': return null;
    case 'set': {
      if (!m.merge) return resolveAll(m.data, serverTime);
      const out = current ? deepCopy(current) : {};
      mergeInto(out, m.data, serverTime);
      return out;
    }
    case 'update': {
      if (!current) return null; // fails on the server; on the device it shows nothing
      const out = deepCopy(current);
      for (const [path, v] of Object.entries(m.data)) {
        const parts = splitFieldPath(path);
        if (isFieldSentinel(v)) {
          if (v.__fieldSentinel === 'deleteField') deletePath(out, parts);
          else setPath(out, parts, resolveSentinel(v, getField(out, path), serverTime));
        } else setPath(out, parts, isPlainObject(v) ? resolveAll(v, serverTime) : deepCopy(v));
      }
      return out;
    }
  }
}

/** Validates and copies the data of a write. */
export function prepareWrite(kind: 'set' | 'update', data: DocumentData, merge: boolean): Fields {
  if (!isPlainObject(data)) throw new DbError('invalid-argument', `Data must be an object, got ${data === null ? 'null' : typeof data}`);
  const out = normalizeInput(data, '', true) as Fields;
  if (kind === 'update') {
    const nested = (v: unknown, where: string): void => {
      if (!isPlainObject(v) || isFieldSentinel(v)) return;
      for (const [k, x] of Object.entries(v)) {
        if (isFieldSentinel(x) && x.__fieldSentinel === 'deleteField') {
          throw new DbError('invalid-argument', `FieldValue.deleteField() can only appear at the top level of update data (found in field ${where}.${k})`);
        }
        nested(x, `${where}.${k}`);
      }
    };
    for (const [k, v] of Object.entries(out)) { splitFieldPath(k); nested(v, k); }
  } else if (!merge) {
    const check = (v: unknown, where: string): void => {
      if (isFieldSentinel(v) && v.__fieldSentinel === 'deleteField') {
        throw new DbError('invalid-argument', `FieldValue.deleteField() cannot be used with set() unless you pass {merge:true} (found in field ${where})`);
      }
      if (isPlainObject(v)) for (const [k, x] of Object.entries(v)) check(x, where ? `${where}.${k}` : k);
    };
    check(out, '');
  }
  return out;
}

/** Validates and copies a filter or cursor value. */
export function prepareValue(value: unknown, where: string): unknown {
  return normalizeInput(value, where, false);
}

// Persisted form: DbTimestamp as a tagged map, since stored objects lose their class.
export function encodeValue(v: unknown): unknown {
  if (v instanceof DbTimestamp) return { __ts: [v.seconds, v.nanoseconds] };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = encodeValue(x);
    return out;
  }
  return v;
}

/**
 * `decodeValue` for a value that nothing else holds (as storage hands it back): its maps and
 * lists are reused instead of copied.
 */
export function decodeOwnedValue(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = decodeOwnedValue(v[i]);
    return v;
  }
  const o = v as Record<string, unknown>;
  const ts = o.__ts;
  if (Array.isArray(ts) && ts.length === 2 && Object.keys(o).length === 1) return new DbTimestamp(ts[0] as number, ts[1] as number);
  for (const k of Object.keys(o)) {
    const x = o[k];
    if (x !== null && typeof x === 'object') o[k] = decodeOwnedValue(x);
  }
  return o;
}

export function decodeValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(decodeValue);
  if (v !== null && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    const ts = o.__ts;
    if (Array.isArray(ts) && ts.length === 2 && Object.keys(o).length === 1) return new DbTimestamp(ts[0] as number, ts[1] as number);
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(o)) out[k] = decodeValue(x);
    return out;
  }
  return v;
}

/**
 * Texts that many stored documents repeat (a type, a category) kept once instead of once per
 * document as storage hands them back. A field whose texts turn out mostly distinct (dates,
 * remarks) is soon left alone, so the table stays small.
 */
export class TextInterner {
  private readonly byField = new Map<string, Map<string, string> | null>();
  private static readonly MAX_DISTINCT = 256;
  private static readonly MAX_LENGTH = 64;

  /** Replaces the top-level texts of fields read from storage (not yet shared) in place. */
  intern(fields: Fields): Fields {
    for (const key in fields) {
      const v = fields[key];
      if (typeof v !== 'string' || v.length > TextInterner.MAX_LENGTH) continue;
      let table = this.byField.get(key);
      if (table === null) continue;
      if (!table) { table = new Map(); this.byField.set(key, table); }
      const known = table.get(v);
      if (known !== undefined) { fields[key] = known; continue; }
      if (table.size >= TextInterner.MAX_DISTINCT) { this.byField.set(key, null); continue; }
      table.set(v, v);
    }
    return fields;
  }
}
