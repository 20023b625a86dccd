// The tables and procedures under /rest/v1, in the subset of PostgREST's forms that supabase-js sends:
// selects with `eq`-style filters, order, limit and offset; inserts and upserts (`on_conflict`,
// `Prefer: resolution=…`, `?columns=`); updates; deletes; and `/rpc/<name>`. Row rules follow the
// caller's token: a signed-in user sees and changes only rows with its own `user_id`, and a write that
// the rules refuse answers 403 with code 42501. Every row written is handed to the realtime feed.

import crypto from 'node:crypto';
import { callerOf, type Caller } from './auth';
import { isPlainObject } from '../../src/shared/values';
import { json, parseJsonBody, type Ctx, type Reply, type Req } from './http';
import { timestamp, type Row, type UserRecord } from './state';
import { TABLES, type RowChange, type TableShape } from './tables';

/**
 * Checks the form only, in either letter case; the version and variant digits may be anything.
 */
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Query keys with a meaning of their own. Any other key is taken as a column filter.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/**
 * The four fields of a PostgREST error body, which supabase-js hands to its caller as `error`.
 */
const pgError = (status: number, code: string, message: string, details: string | null = null): Reply =>
  json(status, { code, details, hint: null, message });

/**
 * Shared by inserts, upserts that land on a foreign row and updates that would give a row away.
 */
const refused = (table: string): Reply =>
  pgError(403, '42501', `new row violates row-level security policy for table "${table}"`);

// ---------------------------------------------------------------------------------------------------------
// Filters, order and projection

type Filter = (row: Row) => boolean;

/**
 * Filter values arrive as text. A number is compared by value when the text is numeric, so 9 sorts
 * before "10"; as strings it would come after. Other values are compared as strings, objects by
 * their JSON.
 */
function compare(a: unknown, b: string): number {
  if (typeof a === 'number' && b.trim() !== '' && !Number.isNaN(Number(b))) return a - Number(b);
  const s = a === null || a === undefined ? '' : typeof a === 'object' ? JSON.stringify(a) : String(a);
  return s < b ? -1 : s > b ? 1 : 0;
}

function splitList(inner: string): string[] {
  return inner.split(',').map((v) => v.trim().replace(/^"(.*)"$/, '$1'));
}

/**
 * Answers a predicate, or a string with the error message when the expression can't be used. An
 * operator outside this list is an error too: ignoring it would let a request match more rows than
 * it asked for.
 */
function parseFilter(column: string, expr: string): Filter | string {
  // Only the first dot separates the operator, so `eq.a.b` compares with `a.b` and values such as
  // emails stay whole.
  const dot = expr.indexOf('.');
  if (dot < 0) return `failed to parse filter (${expr})`;
  const op = expr.slice(0, dot);
  const value = expr.slice(dot + 1);
  switch (op) {
    case 'eq':
      return (row) => row[column] !== null && row[column] !== undefined && compare(row[column], value) === 0;
    case 'neq':
      // A null column fails `neq` as well as `eq`, as in SQL, where a comparison with null is
      // never true. Only `is.null` finds such rows.
      return (row) => row[column] !== null && row[column] !== undefined && compare(row[column], value) !== 0;
    case 'gt':
      return (row) => row[column] != null && compare(row[column], value) > 0;
    case 'gte':
      return (row) => row[column] != null && compare(row[column], value) >= 0;
    case 'lt':
      return (row) => row[column] != null && compare(row[column], value) < 0;
    case 'lte':
      return (row) => row[column] != null && compare(row[column], value) <= 0;
    case 'is':
      if (value === 'null') return (row) => row[column] === null || row[column] === undefined;
      if (value === 'true') return (row) => row[column] === true;
      if (value === 'false') return (row) => row[column] === false;
      return `failed to parse filter (${expr})`;
    case 'in': {
      // The list must stand in parentheses: `in.(a,b)` matches rows whose column equals a or b.
      const m = /^\((.*)\)$/.exec(value);
      if (!m) return `failed to parse filter (${expr})`;
      const list = splitList(m[1]!);
      return (row) => row[column] != null && list.some((v) => compare(row[column], v) === 0);
    }
    default:
      return `failed to parse filter (${expr})`;
  }
}

interface Query {
  filters: Filter[];
  order: { column: string; desc: boolean; nullsFirst: boolean }[];
  limit: number | null;
  offset: number;
  select: string[] | null;
}

/**
 * Everything in the query is checked here, before the method is looked at, so a write with a bad
 * filter, order or select is refused before it changes a row.
 */
function parseQuery(table: string, shape: TableShape, query: URLSearchParams): Query | Reply {
  const q: Query = { filters: [], order: [], limit: null, offset: 0, select: null };
  // A key may be repeated and each use adds a filter, all of which must hold: `ts=gte.5&ts=lt.9`
  // keeps 5 up to, but not including, 9.
  for (const [key, value] of query) {
    if (RESERVED.has(key)) continue;
    if (!shape.columns.includes(key)) {
      return pgError(400, '42703', `column ${table}.${key} does not exist`);
    }
    const f = parseFilter(key, value);
    if (typeof f === 'string') return pgError(400, 'PGRST100', f);
    q.filters.push(f);
  }
  const order = query.get('order');
  if (order) {
    for (const part of order.split(',')) {
      const [column = '', ...mods] = part.split('.');
      if (!shape.columns.includes(column)) {
        return pgError(400, '42703', `column ${table}.${column} does not exist`);
      }
      const desc = mods.includes('desc');
      // Without an explicit modifier nulls come last in ascending and first in descending order,
      // as in Postgres. `ts.desc` gives nullsFirst true, `ts.desc.nullslast` gives false.
      q.order.push({
        column,
        desc,
        nullsFirst: mods.includes('nullsfirst') || (desc && !mods.includes('nullslast')),
      });
    }
  }
  const limit = query.get('limit');
  // Negative or unreadable numbers become 0, which for a limit means an empty page. Null is kept
  // for "no limit".
  if (limit !== null) q.limit = Math.max(0, Number.parseInt(limit, 10) || 0);
  const offset = query.get('offset');
  if (offset !== null) q.offset = Math.max(0, Number.parseInt(offset, 10) || 0);
  const select = query.get('select');
  if (select && select.trim() !== '*') {
    const cols = select
      .split(',')
      .map((c) => c.trim())
      .filter(Boolean);
    for (const c of cols) {
      if (c !== '*' && !shape.columns.includes(c)) {
        return pgError(400, '42703', `column ${table}.${c} does not exist`);
      }
    }
    // A `*` anywhere in the list leaves select at null, which stands for whole rows.
    if (!cols.includes('*')) q.select = cols;
  }
  return q;
}

function sortRows(rows: Row[], order: Query['order']): Row[] {
  if (order.length === 0) return rows;
  // Sorts a copy, so the caller's array keeps its order. Rows equal in every order column stay in
  // their stored order, because the sort is stable.
  return [...rows].sort((a, b) => {
    for (const o of order) {
      const x = a[o.column];
      const y = b[o.column];
      const xn = x === null || x === undefined;
      const yn = y === null || y === undefined;
      // Nulls are placed before the direction is applied, so `desc` does not flip them. With
      // nullsFirst false and only y null, xn equals nullsFirst and the answer is -1: x, the row
      // with a value, goes first.
      if (xn || yn) {
        if (xn && yn) continue;
        return xn === o.nullsFirst ? -1 : 1;
      }
      const c =
        typeof x === 'number' && typeof y === 'number'
          ? x - y
          : String(x) < String(y)
            ? -1
            : String(x) > String(y)
              ? 1
              : 0;
      if (c !== 0) return o.desc ? -c : c;
    }
    return 0;
  });
}

/**
 * Rows are copied, so a reply never shares nested values with the stored tables. A selected column
 * that a row lacks is answered as null.
 */
function project(rows: Row[], select: string[] | null): Row[] {
  if (!select) return rows.map((r) => structuredClone(r));
  return rows.map((r) => Object.fromEntries(select.map((c) => [c, structuredClone(r[c] ?? null)])));
}

// ---------------------------------------------------------------------------------------------------------
// Row rules

function uid(caller: Caller): string | null {
  return caller.kind === 'user' ? caller.user.id : null;
}

/**
 * Decides what selects, updates and deletes may touch. In a table that is not `owned` no row is
 * visible, not even to a signed-in user.
 */
function visible(shape: TableShape, caller: Caller, row: Row): boolean {
  if (!shape.owned) return false;
  const id = uid(caller);
  return id !== null && row.user_id === id;
}

/**
 * Differs from visible for tables that are not `owned`: anyone may insert there, although selects,
 * updates and deletes find nothing. For owned tables the row itself must carry the caller's
 * `user_id`; it is not filled in.
 */
function mayWrite(shape: TableShape, caller: Caller, row: Row): boolean {
  if (!shape.owned) return true;
  const id = uid(caller);
  return id !== null && row.user_id === id;
}

// ---------------------------------------------------------------------------------------------------------

function prefers(req: Req): Set<string> {
  // Node may give a header as a string or a list. Both end as one set of preferences, so
  // `return=representation,resolution=merge-duplicates` yields two entries.
  const raw = req.headers.prefer;
  const text = Array.isArray(raw) ? raw.join(',') : (raw ?? '');
  return new Set(
    text
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean),
  );
}

function answerRows(req: Req, status: number, rows: Row[], select: string[] | null, write: boolean): Reply {
  // A write answers without rows unless asked for them: 200 becomes 204, while 201 stays 201 with
  // no body.
  if (write && !prefers(req).has('return=representation')) return { status: status === 200 ? 204 : status };
  const out = project(rows, select);
  const accept = String(req.headers.accept ?? '');
  // The client's `single()` asks for this type: the answer is then one bare object, and zero or
  // several rows are an error.
  if (accept.includes('application/vnd.pgrst.object+json')) {
    if (out.length !== 1) {
      return pgError(
        406,
        'PGRST116',
        'JSON object requested, multiple (or no) rows returned',
        `The result contains ${out.length} rows`,
      );
    }
    return json(status, out[0]);
  }
  return json(status, out);
}

/** Checks one written value against the table's columns and types; answers the refusal or null. */
function checkRow(table: string, shape: TableShape, row: Row): Reply | null {
  // Looks only at column names and the form of uuids; other types are stored as they come. Null
  // passes here for uuid columns too.
  for (const [key, value] of Object.entries(row)) {
    if (!shape.columns.includes(key)) {
      return pgError(400, 'PGRST204', `Could not find the '${key}' column of '${table}' in the schema cache`);
    }
    if (
      shape.uuidColumns.includes(key) &&
      value !== null &&
      (typeof value !== 'string' || !UUID_RE.test(value))
    ) {
      return pgError(400, '22P02', `invalid input syntax for type uuid: "${String(value)}"`);
    }
  }
  return null;
}

/**
 * Inserts and upserts, in two passes: the first decides about each row and may refuse the request,
 * the second changes the table. Keep checks that can refuse out of the second pass, or a request
 * could be half applied.
 */
function write(ctx: Ctx, table: string, shape: TableShape, caller: Caller, req: Req, q: Query): Reply {
  const parsed = parseJsonBody(req.text);
  if (!parsed.ok || parsed.value === undefined) return pgError(400, 'PGRST102', 'Empty or invalid json');
  // One object and an array of objects are handled alike. An empty array passes every check and
  // writes nothing.
  const given = Array.isArray(parsed.value) ? parsed.value : [parsed.value];
  if (!given.every(isPlainObject)) return pgError(400, 'PGRST102', 'Empty or invalid json');
  const columnsParam = req.query.get('columns');
  const columns = columnsParam ? splitList(columnsParam) : null;
  // With `columns` given, other keys of the body are dropped. A listed column missing from a row
  // is left out, not set to null, so an upsert keeps the stored value.
  const incoming: Row[] = given.map((r) =>
    columns ? Object.fromEntries(columns.filter((c) => c in r).map((c) => [c, r[c]])) : { ...r },
  );
  for (const row of incoming) {
    const bad = checkRow(table, shape, row);
    if (bad) return bad;
    if (!mayWrite(shape, caller, row)) return refused(table);
  }

  const pref = prefers(req);
  const merge = pref.has('resolution=merge-duplicates');
  const ignore = pref.has('resolution=ignore-duplicates');
  const conflictKey = req.query.get('on_conflict') ?? 'id';
  // Creates the table's array in the state if there is none, so the rows pushed below are kept.
  const rows = (ctx.state.tables[table] ??= []);
  // Checked whole before anything is written: a refused row leaves the table as it was.
  const plan: { row: Row; existing: Row | undefined }[] = [];
  // A row without a value for the conflict key can't collide and is planned as an insert.
  for (const row of incoming) {
    const existing =
      row[conflictKey] !== undefined ? rows.find((r) => r[conflictKey] === row[conflictKey]) : undefined;
    if (existing) {
      if (!merge && !ignore) {
        return pgError(
          409,
          '23505',
          `duplicate key value violates unique constraint "${table}_pkey"`,
          `Key (${conflictKey})=(${String(row[conflictKey])}) already exists.`,
        );
      }
      // An upsert that lands on someone else's row is refused, not silently ignored.
      if (shape.owned && !visible(shape, caller, existing)) return refused(table);
      // An ignored duplicate is left out of the plan, so it appears neither in the answer nor on
      // the feed.
      if (ignore) continue;
    }
    plan.push({ row, existing });
  }

  const written: Row[] = [];
  const changes: RowChange[] = [];
  const now = timestamp();
  for (const { row, existing } of plan) {
    if (existing) {
      // Copied first, because the next step changes the stored row in place. Columns that the
      // request does not name keep their values.
      const before = structuredClone(existing);
      Object.assign(existing, row);
      if (shape.timestamps.includes('updated_at')) existing.updated_at = now;
      written.push(existing);
      changes.push({ table, type: 'UPDATE', record: structuredClone(existing), oldRecord: before });
      continue;
    }
    // The order matters: all columns start as null, then come the timestamps and the id, and the
    // given values go on last. So a sent `created_at` or `id` wins over the generated one.
    const fresh: Row = Object.fromEntries(shape.columns.map((c) => [c, null]));
    for (const t of shape.timestamps) fresh[t] = now;
    if (shape.serialKey) fresh.id = ctx.state.nextRowId++;
    else if (row.id === undefined) fresh.id = crypto.randomUUID();
    Object.assign(fresh, row);
    rows.push(fresh);
    written.push(fresh);
    changes.push({ table, type: 'INSERT', record: structuredClone(fresh), oldRecord: null });
  }
  ctx.touch();
  // Changes go out after the last row is stored, in the order of the request.
  for (const change of changes) ctx.rowChanged(change);
  return answerRows(req, 201, written, q.select, true);
}

/**
 * Applies one patch to every matching row that the caller can see. Foreign rows are not matched at
 * all, so a patch aimed at them is no error but an update of zero rows.
 */
function update(ctx: Ctx, table: string, shape: TableShape, caller: Caller, req: Req, q: Query): Reply {
  const parsed = parseJsonBody(req.text);
  if (!parsed.ok || !isPlainObject(parsed.value)) return pgError(400, 'PGRST102', 'Empty or invalid json');
  const patch = parsed.value;
  const bad = checkRow(table, shape, patch);
  if (bad) return bad;
  const rows = ctx.state.tables[table] ?? [];
  const hit = rows.filter((r) => visible(shape, caller, r) && q.filters.every((f) => f(r)));
  for (const row of hit) {
    // Tests each row as it would be after the patch, and all of them before the first is changed.
    // A patch that sets another `user_id` is refused with nothing written.
    if (!mayWrite(shape, caller, { ...row, ...patch })) return refused(table);
  }
  const now = timestamp();
  const changes: RowChange[] = [];
  for (const row of hit) {
    const before = structuredClone(row);
    Object.assign(row, patch);
    if (shape.timestamps.includes('updated_at')) row.updated_at = now;
    changes.push({ table, type: 'UPDATE', record: structuredClone(row), oldRecord: before });
  }
  if (hit.length) ctx.touch();
  for (const change of changes) ctx.rowChanged(change);
  return answerRows(req, 200, hit, q.select, true);
}

function remove(ctx: Ctx, table: string, shape: TableShape, caller: Caller, req: Req, q: Query): Reply {
  const rows = ctx.state.tables[table] ?? [];
  const hit = rows.filter((r) => visible(shape, caller, r) && q.filters.every((f) => f(r)));
  if (hit.length) {
    // Puts a new array in the state, so a reference to the table's old array taken earlier no
    // longer follows it. The removed rows live on in `hit` for the feed and the answer.
    ctx.state.tables[table] = rows.filter((r) => !hit.includes(r));
    ctx.touch();
    for (const row of hit)
      ctx.rowChanged({ table, type: 'DELETE', record: null, oldRecord: structuredClone(row) });
  }
  return answerRows(req, 200, hit, q.select, true);
}

// ---------------------------------------------------------------------------------------------------------
// Procedures

/** What `my_waitlist_status` answers for a user: a status set by hand first, else the newest row. */
export function waitlistStatusOf(ctx: Ctx, user: UserRecord): string | null {
  const e = user.email.toLowerCase();
  // An entry set to null counts as set: the answer is null and the rows are not consulted.
  if (Object.prototype.hasOwnProperty.call(ctx.state.waitlistStatus, e)) {
    return ctx.state.waitlistStatus[e] ?? null;
  }
  // A row also counts by its email, in any letter case, so an entry without this user's id is
  // still found.
  const rows = (ctx.state.tables.waitlist ?? []).filter(
    (r) => r.user_id === user.id || (typeof r.email === 'string' && r.email.toLowerCase() === e),
  );
  // Inserts append to the table, so the last match is the newest.
  const last = rows[rows.length - 1];
  return last && typeof last.status === 'string' ? last.status : null;
}

function rpc(ctx: Ctx, name: string, caller: Caller): Reply {
  switch (name) {
    case 'my_waitlist_status':
      // A caller who is not signed in gets null, not an error.
      return json(200, caller.kind === 'user' ? waitlistStatusOf(ctx, caller.user) : null);
    case 'public_flags':
      return json(200, { waitlist_mode: ctx.state.waitlistMode });
    default:
      return pgError(
        404,
        'PGRST202',
        `Could not find the function public.${name} without parameters in the schema cache`,
      );
  }
}

// ---------------------------------------------------------------------------------------------------------

export function handleRest(ctx: Ctx, req: Req): Reply {
  // A bad token ends the request here, even for procedures and tables that need no user. A caller
  // without a user goes on and is limited by the row rules.
  const caller = callerOf(ctx, req);
  if (caller.kind === 'invalid') {
    return caller.reason === 'expired'
      ? pgError(401, 'PGRST303', 'JWT expired')
      : pgError(401, 'PGRST301', 'JWSError JWSInvalidSignature');
  }
  const rpcMatch = /^\/rpc\/([A-Za-z0-9_]+)$/.exec(req.path);
  if (rpcMatch) {
    if (req.method !== 'POST' && req.method !== 'GET') return pgError(405, 'PGRST101', 'Method not allowed');
    return rpc(ctx, rpcMatch[1]!, caller);
  }
  const table = req.path.replace(/^\//, '');
  // The own-property check keeps a path such as `/constructor` from finding something inherited
  // from Object.
  const shape = Object.prototype.hasOwnProperty.call(TABLES, table) ? TABLES[table] : undefined;
  if (!shape) {
    return pgError(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`);
  }
  const q = parseQuery(table, shape, req.query);
  // Tells a refusal from a parsed query: replies have a `status`, a Query has no such key.
  if ('status' in q) return q;
  switch (req.method) {
    case 'GET':
    case 'HEAD': {
      // Row rules and filters come first, then the order, then the page, so limit and offset count
      // only rows the caller may see.
      const rows = (ctx.state.tables[table] ?? []).filter(
        (r) => visible(shape, caller, r) && q.filters.every((f) => f(r)),
      );
      const sorted = sortRows(rows, q.order);
      // With offset 20 and limit 10 this takes the rows at index 20 to 29. An offset past the end
      // gives an empty page.
      const page = sorted.slice(q.offset, q.limit === null ? undefined : q.offset + q.limit);
      return answerRows(req, 200, page, q.select, false);
    }
    case 'POST':
      return write(ctx, table, shape, caller, req, q);
    case 'PATCH':
      return update(ctx, table, shape, caller, req, q);
    case 'DELETE':
      return remove(ctx, table, shape, caller, req, q);
    default:
      return pgError(405, 'PGRST101', 'Method not allowed');
  }
}
