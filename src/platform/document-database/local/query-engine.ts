/** Filters, ordering and cursors of the local database, with the database's own rules. */
import { DbError, type OrderDirection, type WhereOp } from '../types';
import { comparePaths, compareValues, getField, prepareValue, sameTypeClass, valuesEqual, type Fields } from './values';

export interface Filter { field: string; op: WhereOp; value: unknown }
export interface Order { field: string; dir: OrderDirection }
export interface Cursor { values: unknown[] }

export interface QueryShape {
  /** A collection path, or for a collection group the collection id. */
  readonly source: string;
  readonly group: boolean;
  readonly filters: readonly Filter[];
  readonly orders: readonly Order[];
  readonly limit: number | null;
  readonly startAfter: Cursor | null;
  /** A query the server would refuse when run (as too many 'in' values). */
  readonly invalid?: string;
}

export interface Row { path: string; data: Fields }

export const MAX_IN_VALUES = 30;
const KEY = '__name__';
const INEQUALITY: ReadonlySet<WhereOp> = new Set(['<', '<=', '>', '>=', '!=']);

export function checkFilter(field: string, op: WhereOp, value: unknown): Filter {
  const v = prepareValue(value, field);
  if (op === 'in') {
    if (!Array.isArray(v) || v.length === 0) throw new DbError('invalid-argument', `A non-empty array is required for 'in' filters`);
  } else if (!['==', '!=', '<', '<=', '>', '>=', 'array-contains'].includes(op)) {
    throw new DbError('invalid-argument', `Unsupported filter operator ${String(op)}`);
  }
  return { field, op, value: v };
}

/** Why the server would refuse the query, if it would. */
export function refusal(filters: readonly Filter[]): string | undefined {
  for (const f of filters) {
    if (f.op === 'in' && (f.value as unknown[]).length > MAX_IN_VALUES) return `'IN' supports up to ${MAX_IN_VALUES} comparison values.`;
  }
  return undefined;
}

/** Explicit orders, then inequality fields not yet ordered, then the document key. */
export function normalizedOrders(shape: QueryShape): Order[] {
  const orders = [...shape.orders];
  const have = new Set(orders.map((o) => o.field));
  const lastDir: OrderDirection = orders.length ? orders[orders.length - 1].dir : 'asc';
  const ineq = [...new Set(shape.filters.filter((f) => INEQUALITY.has(f.op)).map((f) => f.field))].sort();
  for (const f of ineq) if (!have.has(f)) { orders.push({ field: f, dir: lastDir }); have.add(f); }
  if (!have.has(KEY)) orders.push({ field: KEY, dir: lastDir });
  return orders;
}

function fieldOf(row: Row, field: string): unknown {
  return field === KEY ? row.path : getField(row.data, field);
}

export function matchesFilter(row: Row, f: Filter): boolean {
  const v = fieldOf(row, f.field);
  if (v === undefined) return false; // a filter on a field implies that it exists
  switch (f.op) {
    case '==': return valuesEqual(v, f.value);
    case '!=': return !valuesEqual(v, f.value);
    case 'in': return (f.value as unknown[]).some((x) => valuesEqual(v, x));
    case 'array-contains': return Array.isArray(v) && v.some((x) => valuesEqual(x, f.value));
    default: {
      if (!sameTypeClass(v, f.value)) return false;
      if (typeof v === 'number' && Number.isNaN(v)) return false;
      const c = compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}

/** Whether the row belongs to the query's collection(s) and passes its filters and order fields. */
export function matchesShape(shape: QueryShape, row: Row): boolean {
  return inSource(shape, row.path) && passes(shape, row);
}

/** Filters and order fields only, for rows already known to be in the query's collections. */
export function passes(shape: QueryShape, row: Row): boolean {
  for (const f of shape.filters) if (!matchesFilter(row, f)) return false;
  for (const o of shape.orders) if (o.field !== KEY && getField(row.data, o.field) === undefined) return false;
  return true;
}

export function collectionOf(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

export function inSource(shape: QueryShape, docPath: string): boolean {
  const coll = collectionOf(docPath);
  if (!shape.group) return coll === shape.source;
  return coll.slice(coll.lastIndexOf('/') + 1) === shape.source;
}

export function makeComparator(orders: readonly Order[]): (a: Row, b: Row) => number {
  return (a, b) => {
    for (const o of orders) {
      const c = o.field === KEY ? comparePaths(a.path, b.path) : compareValues(getField(a.data, o.field), getField(b.data, o.field));
      if (c !== 0) return o.dir === 'desc' ? -c : c;
    }
    return 0;
  };
}

/** True when the row lies strictly after the cursor in the query's order. */
export function afterCursor(orders: readonly Order[], cursor: Cursor, row: Row): boolean {
  for (let i = 0; i < cursor.values.length && i < orders.length; i++) {
    const o = orders[i];
    const c = o.field === KEY
      ? comparePaths(row.path, cursor.values[i] as string)
      : compareValues(getField(row.data, o.field), cursor.values[i]);
    if (c !== 0) return o.dir === 'desc' ? c < 0 : c > 0;
  }
  return false; // equal on every given value: a start-after excludes it
}

const SURROGATE = /[\uD800-\uDFFF]/;

/**
 * A row with its order values read once. One object per row (an index holds one per document):
 * the value of the first order in `k0`, of the further ones (if any) in `more`; the document
 * key order reads the path. `plain` has bit i set when order i's value is a string without
 * surrogates.
 */
export interface Keyed extends Row { k0: unknown; more: unknown[] | null; plain: number }

/** The value of order `i` of a keyed row. */
export function keyOf(orders: readonly Order[], k: Keyed, i: number): unknown {
  if (orders[i].field === KEY) return k.path;
  return i === 0 ? k.k0 : k.more![i - 1];
}

export function keyed(orders: readonly Order[], row: Row): Keyed {
  const value = (o: Order) => (o.field === KEY ? null : getField(row.data, o.field));
  const k: Keyed = { path: row.path, data: row.data, k0: orders.length > 0 ? value(orders[0]) : null, more: orders.length > 1 ? orders.slice(1).map(value) : null, plain: 0 };
  // Strings without surrogates compare correctly (by code point) with the native operators.
  let plain = 0;
  for (let i = 0; i < orders.length && i < 31; i++) {
    const v = keyOf(orders, k, i);
    if (typeof v === 'string' && !SURROGATE.test(v)) plain |= 1 << i;
  }
  k.plain = plain;
  // The common order (one field, then the document key) needs no second array.
  if (k.more && orders.slice(1).every((o) => o.field === KEY)) k.more = EMPTY;
  return k;
}

const EMPTY: unknown[] = [];

export function keyedComparator(orders: readonly Order[]): (a: Keyed, b: Keyed) => number {
  return (a, b) => {
    for (let i = 0; i < orders.length; i++) {
      const x = keyOf(orders, a, i);
      const y = keyOf(orders, b, i);
      let c: number;
      if (orders[i].field === KEY) c = comparePaths(x as string, y as string);
      else if (a.plain & b.plain & (1 << i)) c = x === y ? 0 : (x as string) < (y as string) ? -1 : 1;
      else if (typeof x === 'number' && typeof y === 'number' && !Number.isNaN(x) && !Number.isNaN(y)) c = x < y ? -1 : x > y ? 1 : 0;
      else c = compareValues(x, y);
      if (c !== 0) return orders[i].dir === 'desc' ? -c : c;
    }
    return 0;
  };
}

/**
 * Runs the query over candidate rows. Order values are read once per row; with a limit only
 * the best rows are kept, in a bounded sorted window, instead of sorting every match.
 */
export function runQuery(shape: QueryShape, rows: Iterable<Row>, inSourceAlready = false): Row[] {
  const orders = normalizedOrders(shape);
  const cmp = keyedComparator(orders);
  const limit = shape.limit;
  const out: Keyed[] = [];
  for (const row of rows) {
    if (!(inSourceAlready ? passes(shape, row) : matchesShape(shape, row))) continue;
    if (shape.startAfter && !afterCursor(orders, shape.startAfter, row)) continue;
    const k = keyed(orders, row);
    if (limit === null) { out.push(k); continue; }
    if (out.length === limit && cmp(k, out[limit - 1]) >= 0) continue;
    let lo = 0;
    let hi = out.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cmp(out[mid], k) <= 0) lo = mid + 1; else hi = mid;
    }
    out.splice(lo, 0, k);
    if (out.length > limit) out.pop();
  }
  if (limit === null) out.sort(cmp);
  return out;
}

/** Cursor values of a document for the query's order (the key last). */
export function cursorFromRow(shape: QueryShape, row: Row): Cursor {
  return { values: normalizedOrders(shape).map((o) => (o.field === KEY ? row.path : getField(row.data, o.field))) };
}

/** Query identity, to share work between listeners of the same query. */
export function shapeKey(shape: QueryShape): string {
  return JSON.stringify([shape.source, shape.group, shape.filters, shape.orders, shape.limit, shape.startAfter]);
}

const RANGE: ReadonlySet<WhereOp> = new Set(['<', '<=', '>', '>=']);

/**
 * The shape of the ordered index that can answer a query: its collection(s), its equality
 * filters and its orders. Null when the query's order depends on more than that (an
 * inequality on a field it does not order by), which the index cannot answer.
 */
export function indexShapeOf(shape: QueryShape): QueryShape | null {
  const index: QueryShape = { source: shape.source, group: shape.group, filters: shape.filters.filter((f) => f.op === '=='), orders: shape.orders, limit: null, startAfter: null };
  const a = normalizedOrders(shape);
  const b = normalizedOrders(index);
  if (a.length !== b.length || a.some((o, i) => o.field !== b[i].field || o.dir !== b[i].dir)) return null;
  return index;
}

/**
 * Every document of some collection(s) that passes a set of equality filters and has the
 * order fields, kept sorted by the orders; a write moves one row in place (a search and a
 * splice), so a query reads its first page, a range or a cursor page without sorting.
 */
export class OrderedIndex {
  readonly orders: Order[];
  private readonly cmp: (a: Keyed, b: Keyed) => number;
  private rows: Keyed[];

  constructor(readonly shape: QueryShape, rows: Iterable<Row>) {
    this.orders = normalizedOrders(shape);
    this.cmp = keyedComparator(this.orders);
    const all: Keyed[] = [];
    for (const row of rows) if (passes(shape, row)) all.push(keyed(this.orders, row));
    this.rows = all.sort(this.cmp);
  }


  /** First position in [lo, hi) whose row makes `test` true; `test` must be false then true along the order. */
  private search(lo: number, hi: number, test: (k: Keyed) => boolean): number {
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (test(this.rows[mid])) hi = mid; else lo = mid + 1;
    }
    return lo;
  }

  /**
   * The document at `path` changed from `before` to `after` (null: absent). Changes are kept
   * aside and applied together at the next read, so a burst of writes (a page of documents
   * cached at once) costs one pass instead of one splice each.
   */
  update(path: string, before: Fields | null, after: Fields | null): void {
    if (before && passes(this.shape, { path, data: before })) {
      if (this.added.has(path)) this.added.delete(path);
      else this.removed.push(keyed(this.orders, { path, data: before }));
    }
    if (after) {
      const row = { path, data: after };
      if (passes(this.shape, row)) this.added.set(path, keyed(this.orders, row));
    }
  }

  private readonly added = new Map<string, Keyed>();
  private removed: Keyed[] = [];
  /** Up to this many changes are spliced in one by one; more are merged in one pass. */
  private static readonly SPLICE_MAX = 16;

  private flush(): void {
    if (this.removed.length > 0) {
      if (this.removed.length <= OrderedIndex.SPLICE_MAX) {
        for (const k of this.removed) {
          let i = this.search(0, this.rows.length, (x) => this.cmp(x, k) >= 0);
          if (i >= this.rows.length || this.rows[i].path !== k.path) i = this.rows.findIndex((x) => x.path === k.path);
          if (i >= 0) this.rows.splice(i, 1);
        }
      } else {
        const gone = new Set(this.removed.map((k) => k.path));
        this.rows = this.rows.filter((x) => !gone.has(x.path));
      }
      this.removed = [];
    }
    if (this.added.size > 0) {
      const adds = [...this.added.values()];
      this.added.clear();
      if (adds.length <= OrderedIndex.SPLICE_MAX) {
        for (const k of adds) this.rows.splice(this.search(0, this.rows.length, (x) => this.cmp(x, k) > 0), 0, k);
      } else {
        // Each new row's place by a search, then one copy: comparisons grow with the changes, not the index.
        adds.sort(this.cmp);
        const rows = this.rows;
        const merged: Keyed[] = new Array(rows.length + adds.length);
        let i = 0;
        let n = 0;
        for (const k of adds) {
          const at = this.search(i, rows.length, (x) => this.cmp(x, k) > 0);
          while (i < at) merged[n++] = rows[i++];
          merged[n++] = k;
        }
        while (i < rows.length) merged[n++] = rows[i++];
        this.rows = merged;
      }
    }
  }

  /** The query's result: its other filters, cursor and limit applied over the index's order. */
  run(query: QueryShape): Row[] {
    this.flush();
    let lo = 0;
    let hi = this.rows.length;
    const rest = query.filters.filter((f) => f.op !== '==');
    const first = this.orders[0];
    if (first && first.field !== KEY) {
      for (const f of rest) {
        if (f.field !== first.field || !RANGE.has(f.op)) continue;
        // Along the order, compareValues(value, f.value) only grows (asc) or only falls (desc).
        const c = (k: Keyed) => compareValues(k.k0, f.value) * (first.dir === 'desc' ? -1 : 1);
        const below = first.dir === 'desc' ? (f.op === '>' || f.op === '>=') : (f.op === '<' || f.op === '<=');
        const strict = f.op === '<' || f.op === '>';
        if (below) hi = this.search(lo, hi, (k) => (strict ? c(k) >= 0 : c(k) > 0));
        else lo = this.search(lo, hi, (k) => (strict ? c(k) > 0 : c(k) >= 0));
      }
    }
    if (query.startAfter) {
      const cursor = query.startAfter;
      lo = this.search(lo, hi, (k) => afterCursor(this.orders, cursor, k));
    }
    const out: Row[] = [];
    const limit = query.limit;
    for (let i = lo; i < hi; i++) {
      const row = this.rows[i];
      if (rest.length > 0 && !rest.every((f) => matchesFilter(row, f))) continue;
      out.push(row);
      if (limit !== null && out.length >= limit) break;
    }
    return out;
  }
}
