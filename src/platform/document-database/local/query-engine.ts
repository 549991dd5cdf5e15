/** Filters, ordering and cursors of the local database, with the database's own rules. */
import { DbError, type OrderDirection, type WhereOp } from '../types';
import { comparePaths, compareValues, getField, prepareValue, sameTypeClass, valuesEqual, type Fields } from './values';

export interface Filter { field: string; op: WhereOp; value: unknown }
export interface Order { field: string; dir: OrderDirection }
export interface Cursor { values: unknown[] }

export interface QuerySpec {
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
export function normalizedOrders(spec: QuerySpec): Order[] {
  const orders = [...spec.orders];
  const have = new Set(orders.map((o) => o.field));
  const lastDir: OrderDirection = orders.length ? orders[orders.length - 1].dir : 'asc';
  const ineq = [...new Set(spec.filters.filter((f) => INEQUALITY.has(f.op)).map((f) => f.field))].sort();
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
export function matchesSpec(spec: QuerySpec, row: Row): boolean {
  if (!inSource(spec, row.path)) return false;
  for (const f of spec.filters) if (!matchesFilter(row, f)) return false;
  for (const o of spec.orders) if (o.field !== KEY && getField(row.data, o.field) === undefined) return false;
  return true;
}

export function collectionOf(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

export function inSource(spec: QuerySpec, docPath: string): boolean {
  const coll = collectionOf(docPath);
  if (!spec.group) return coll === spec.source;
  return coll.slice(coll.lastIndexOf('/') + 1) === spec.source;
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

/**
 * Runs the query over candidate rows. With a limit, keeps only the best rows in a bounded
 * sorted window instead of sorting every match.
 */
export function runQuery(spec: QuerySpec, rows: Iterable<Row>): Row[] {
  const orders = normalizedOrders(spec);
  const cmp = makeComparator(orders);
  const limit = spec.limit;
  const out: Row[] = [];
  for (const row of rows) {
    if (!matchesSpec(spec, row)) continue;
    if (spec.startAfter && !afterCursor(orders, spec.startAfter, row)) continue;
    if (limit === null) { out.push(row); continue; }
    if (out.length === limit && cmp(row, out[limit - 1]) >= 0) continue;
    // binary insertion into the window
    let lo = 0;
    let hi = out.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cmp(out[mid], row) <= 0) lo = mid + 1; else hi = mid;
    }
    out.splice(lo, 0, row);
    if (out.length > limit) out.pop();
  }
  if (limit === null) out.sort(cmp);
  return out;
}

/** Cursor values of a document for the query's order (the key last). */
export function cursorFromRow(spec: QuerySpec, row: Row): Cursor {
  return { values: normalizedOrders(spec).map((o) => (o.field === KEY ? row.path : getField(row.data, o.field))) };
}

/** Spec identity, to share work between listeners of the same query. */
export function specKey(spec: QuerySpec): string {
  return JSON.stringify([spec.source, spec.group, spec.filters, spec.orders, spec.limit, spec.startAfter]);
}
