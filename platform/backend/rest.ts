// The table and procedure routes (/rest/v1): the subset of the vendor's query language that the app's client
// sends, turned into one SQL statement per request. Table, column and procedure names are taken only from the
// schema as it stands and quoted as identifiers; every value from the request is a parameter, never SQL text.
// The statement runs as the caller, so the row rules decide what it sees and changes.
import type { Claims, Database, Statement } from './database';
import { decodeSegment, notSupportedMessage } from './http';
import { fromPgError, isPgError, restError, type RestError } from './pgErrors';
import { filterColumns, notSupported, parseQuery, QueryError, type Filter, type ParsedQuery, type SelectItem } from './restQuery';

interface Column {
  name: string;
  type: string;
}

interface Table {
  name: string;
  /** pg_class.relkind: 'r' for a plain table, 'v' a view, 'm' a materialized view, 'p' a partitioned table. */
  kind: string;
  columns: Map<string, Column>;
  primaryKey: string[];
}

interface ProcArg {
  name: string | null;
  type: string;
}

interface Procedure {
  name: string;
  args: ProcArg[];
  required: number;
  returns: 'set-rows' | 'set-scalar' | 'row' | 'scalar' | 'void';
}

export interface SchemaCache {
  tables: Map<string, Table>;
  procedures: Map<string, Procedure[]>;
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

export async function loadSchemaCache(db: Database): Promise<SchemaCache> {
  return db.asSystem(async (tx) => {
    const cols = await tx.query<{ table_name: string; kind: string; column_name: string; type: string; pk: boolean }>(
      `select c.relname as table_name, c.relkind::text as kind, a.attname as column_name, format_type(a.atttypid, a.atttypmod) as type,
              coalesce(a.attnum = any(i.indkey), false) as pk
         from pg_attribute a
         join pg_class c on c.oid = a.attrelid
         join pg_namespace n on n.oid = c.relnamespace
         left join pg_index i on i.indrelid = c.oid and i.indisprimary
        where n.nspname = 'public' and c.relkind in ('r', 'v', 'p', 'm') and a.attnum > 0 and not a.attisdropped
        order by c.relname, a.attnum`,
    );
    const tables = new Map<string, Table>();
    for (const r of cols.rows) {
      let t = tables.get(r.table_name);
      if (!t) tables.set(r.table_name, (t = { name: r.table_name, kind: r.kind, columns: new Map(), primaryKey: [] }));
      t.columns.set(r.column_name, { name: r.column_name, type: r.type });
      if (r.pk) t.primaryKey.push(r.column_name);
    }
    const procs = await tx.query<{ name: string; args: ProcArg[]; ndefaults: number; retset: boolean; rettype: string; typtype: string; has_out: boolean }>(
      `select p.proname as name, p.pronargdefaults as ndefaults, p.proretset as retset, format_type(p.prorettype, null) as rettype,
              t.typtype::text as typtype, coalesce('o' = any(p.proargmodes) or 't' = any(p.proargmodes), false) as has_out,
              coalesce((select json_agg(json_build_object('name', a.name, 'type', format_type(a.type, null)) order by a.ord)
                          from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]),
                                      coalesce(p.proargmodes, array_fill('i'::"char", array[cardinality(coalesce(p.proallargtypes, p.proargtypes::oid[]))])),
                                      coalesce(p.proargnames, array_fill(null::text, array[cardinality(coalesce(p.proallargtypes, p.proargtypes::oid[]))])))
                               with ordinality as a(type, mode, name, ord)
                         where a.mode in ('i', 'b', 'v')), '[]'::json) as args
         from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
         join pg_type t on t.oid = p.prorettype
        where n.nspname = 'public' and p.prokind = 'f'`,
    );
    const procedures = new Map<string, Procedure[]>();
    for (const r of procs.rows) {
      const rowish = r.typtype === 'c' || (r.rettype === 'record' && r.has_out);
      const returns: Procedure['returns'] = r.retset ? (rowish || r.rettype === 'record' ? 'set-rows' : 'set-scalar') : r.rettype === 'void' ? 'void' : rowish ? 'row' : 'scalar';
      const list = procedures.get(r.name) ?? [];
      list.push({ name: r.name, args: r.args, required: r.args.length - r.ndefaults, returns });
      procedures.set(r.name, list);
    }
    return { tables, procedures };
  });
}

/** What a request asks for besides its query: the vendor's Accept and Prefer headers. */
export interface RestOptions {
  singleObject: boolean;
  returnRepresentation: boolean;
  countExact: boolean;
  upsert: 'merge' | 'ignore' | null;
}

// The media types answered here; no Accept header, or a wildcard, means JSON.
const SERVED_MEDIA = new Set(['application/json', 'application/vnd.pgrst.object+json', 'application/vnd.pgrst.array+json', 'application/*', '*/*']);

// Preferences that change what a request does, and that this backend would otherwise ignore.
const UNSERVED_PREFERENCES: [RegExp, string][] = [
  [/^tx=rollback$/, 'Rolling a request back (Prefer: tx=rollback)'],
  [/^max-affected=/, 'A limit on the rows a request may change (Prefer: max-affected)'],
  [/^missing=default$/, 'Column defaults for the fields a row leaves out (Prefer: missing=default)'],
];

export function readRestOptions(accept: string, prefer: string): RestOptions {
  const p = prefer.split(',').map((s) => s.trim());
  for (const [pattern, form] of UNSERVED_PREFERENCES) if (p.some((x) => pattern.test(x))) throw notSupported(form);
  const media = accept
    .split(',')
    .map((a) => a.trim().toLowerCase())
    .filter((a) => a !== '');
  // Of several media types, one served is enough; parameters such as "nulls=stripped" change the answer.
  const served = media.filter((m) => {
    const [type, ...params] = m.split(';').map((x) => x.trim());
    return SERVED_MEDIA.has(type) && params.every((x) => x.startsWith('q=') || x.startsWith('charset='));
  });
  if (media.length > 0 && served.length === 0) throw notSupported(`Answers as ${JSON.stringify(media[0].slice(0, 80))}`, 406, 'PGRST107');
  const resolution = p.find((x) => x.startsWith('resolution='));
  return {
    singleObject: served.some((a) => a.startsWith('application/vnd.pgrst.object+json')),
    returnRepresentation: p.includes('return=representation'),
    countExact: p.some((x) => /^count=(exact|planned|estimated)$/.test(x)),
    upsert: resolution === 'resolution=merge-duplicates' ? 'merge' : resolution === 'resolution=ignore-duplicates' ? 'ignore' : null,
  };
}

export interface RestAnswer {
  status: number;
  /** Serialised JSON, or '' for no body. */
  body: string;
  headers: Record<string, string>;
}

/**
 * Runs the request's statements as the caller and answers each one's rows. With `oneRow`, the first statement's
 * count `n` must be 1 before anything is kept: a write asked to answer one row changes nothing otherwise.
 */
type Run = (statements: Statement[], oneRow?: boolean) => Promise<Record<string, unknown>[][]>;

const notOneRow = (n: number) => restError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${n} rows`);

/** The parameters of one statement being written: each value added answers its placeholder. */
class Params {
  readonly values: string[] = [];

  /** A value from the request; text with a NUL character cannot be stored and is refused. */
  text(value: string): string {
    if (value.includes('\u0000')) throw restError(400, '22021', 'invalid byte sequence for encoding "UTF8": 0x00');
    this.values.push(value);
    return `$${this.values.length}`;
  }

  /** A JSON document from the request (JSON.stringify writes NUL as an escape). */
  json(value: unknown, type: 'json' | 'jsonb' = 'json'): string {
    return `${this.text(JSON.stringify(value))}::${type}`;
  }
}

const statement = (text: string, p: Params): Statement => ({ text, params: p.values });

function tableOf(cache: SchemaCache, name: string): Table {
  const t = cache.tables.get(name);
  if (!t) throw restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  return t;
}

function checkColumns(table: Table, names: string[]): void {
  for (const n of names) {
    if (!table.columns.has(n)) throw restError(400, '42703', `column ${table.name}.${n} does not exist`);
  }
}

/** The column list; names are checked against the table where its columns are known (a procedure's are not). */
function projection(table: Table | null, select: SelectItem[] | null): string {
  if (select === null) return '*';
  if (table) checkColumns(table, select.map((s) => s.column));
  return select.map((s) => (s.alias ? `${quote(s.column)} as ${quote(s.alias)}` : quote(s.column))).join(', ');
}

const CMP_SQL: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike' };

function filterSql(f: Filter, p: Params): string {
  let sql: string;
  switch (f.kind) {
    case 'cmp': {
      // The vendor's wildcard in like patterns is "*".
      const value = f.op === 'like' || f.op === 'ilike' ? f.value.replace(/\*/g, '%') : f.value;
      sql = `${quote(f.column)} ${CMP_SQL[f.op]} ${p.text(value)}`;
      break;
    }
    case 'in':
      sql = f.values.length === 0 ? 'false' : `${quote(f.column)} in (${f.values.map((v) => p.text(v)).join(', ')})`;
      break;
    case 'is':
      sql = `${quote(f.column)} is ${f.value === 'not_null' ? 'not null' : f.value}`;
      break;
    case 'group':
      sql = `(${f.items.map((i) => filterSql(i, p)).join(f.op === 'or' ? ' or ' : ' and ')})`;
      break;
  }
  return f.negate ? `not (${sql})` : sql;
}

function whereSql(table: Table | null, q: ParsedQuery, p: Params): string {
  if (table) checkColumns(table, filterColumns(q.filters));
  return q.filters.length === 0 ? '' : ` where ${q.filters.map((f) => filterSql(f, p)).join(' and ')}`;
}

function orderSql(table: Table | null, q: ParsedQuery): string {
  if (q.order.length === 0) return '';
  if (table) checkColumns(table, q.order.map((o) => o.column));
  return ` order by ${q.order
    .map((o) => `${quote(o.column)} ${o.ascending ? 'asc' : 'desc'}${o.nullsFirst === null ? '' : o.nullsFirst ? ' nulls first' : ' nulls last'}`)
    .join(', ')}`;
}

/** Limit and offset are whole numbers checked by the parser, written into the statement as digits. */
function pageSql(q: ParsedQuery): string {
  const digits = (n: number) => String(Math.trunc(Math.max(0, n)));
  return `${q.limit !== null ? ` limit ${digits(q.limit)}` : ''}${q.offset !== null ? ` offset ${digits(q.offset)}` : ''}`;
}

/** Wraps a row source into one row {n, body}: the number of rows and their JSON array. */
const aggregate = (source: string, cols: string) => `select count(*)::int as n, coalesce(json_agg(_r), '[]'::json)::text as body from (select ${cols} from ${source}) _r`;

/** The vendor's Content-Range: the answered rows' positions and the total, `*` where unknown. */
function contentRange(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return n === 0 ? `*/${t}` : `${offset}-${offset + n - 1}/${t}`;
}

function answerRows(n: number, body: string, opts: RestOptions, status: number, range: string | null): RestAnswer {
  const headers: Record<string, string> = range === null ? {} : { 'Content-Range': range };
  if (opts.singleObject) {
    if (n !== 1) throw notOneRow(n);
    return { status, body: JSON.stringify((JSON.parse(body) as unknown[])[0]), headers: { ...headers, 'Content-Type': 'application/vnd.pgrst.object+json; charset=utf-8' } };
  }
  return { status, body, headers };
}

/**
 * Answers the rows of `source` (a row source that exposes the result's columns) with the request's filters,
 * order, page and column list, and their total when a count is asked for. A procedure's call is run once, in one
 * statement, whatever is asked of its rows: it may change data.
 */
async function answerQuery(run: Run, source: string, p: Params, table: Table | null, q: ParsedQuery, opts: RestOptions, head: boolean): Promise<RestAnswer> {
  const cols = projection(table, q.select);
  const where = whereSql(table, q, p);
  const shape = `${orderSql(table, q)}${pageSql(q)}`;
  let statements: Statement[];
  if (table) {
    statements = [statement(aggregate(`(select * from ${source}${where}${shape}) _src`, cols), p)];
    // The count has the same filters, so the same parameters.
    if (opts.countExact) statements.push(statement(`select count(*)::int as c from ${source}${where}`, p));
  } else {
    const counted = opts.countExact ? '(select count(*)::int from _all)' : 'null::int';
    statements = [statement(`with _all as materialized (select * from ${source}${where}) select ${counted} as c, _p.* from (${aggregate(`(select * from _all${shape}) _src`, cols)}) _p`, p)];
  }
  const [rows, counted] = await run(statements);
  const total = opts.countExact ? ((counted ?? rows)[0].c as number) : null;
  const n = rows[0].n as number;
  const answer = answerRows(n, rows[0].body as string, opts, 200, contentRange(q.offset ?? 0, n, total));
  return head ? { ...answer, body: '' } : answer;
}

const selectRows = (run: Run, table: Table, q: ParsedQuery, opts: RestOptions, head: boolean) => answerQuery(run, `public.${quote(table.name)}`, new Params(), table, q, opts, head);

function bodyRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  if (body === undefined || rows.some((r) => typeof r !== 'object' || r === null || Array.isArray(r))) {
    throw restError(400, 'PGRST102', 'Empty or invalid json');
  }
  return rows as Record<string, unknown>[];
}

/**
 * Runs an insert, update or delete and answers as asked: no body, or the written rows; with a count, the number
 * of rows written (an insert's Content-Range names no positions, as the vendor's does).
 */
async function writeRows(run: Run, write: string, p: Params, table: Table, q: ParsedQuery, opts: RestOptions, status: number): Promise<RestAnswer> {
  const range = (n: number) => (!opts.countExact ? null : status === 201 ? `*/${n}` : contentRange(0, n, n));
  if (!opts.returnRepresentation) {
    if (!opts.countExact) {
      await run([statement(write, p)]);
      return { status: status === 201 ? 201 : 204, body: '', headers: {} };
    }
    // "returning 1" reads no column, so the count asks no more of the row rules than the write itself.
    const [rows] = await run([statement(`with _w as (${write} returning 1) select count(*)::int as n from _w`, p)]);
    return { status: status === 201 ? 201 : 204, body: '', headers: { 'Content-Range': range(rows[0].n as number) as string } };
  }
  const cols = projection(table, q.select);
  const [rows] = await run([statement(`with _w as (${write} returning *) ${aggregate('_w', cols)}`, p)], opts.singleObject);
  const n = rows[0].n as number;
  return answerRows(n, rows[0].body as string, opts, status, range(n));
}

/**
 * The rows an update or delete reaches: those its filters match, or with a limit or offset only that page of
 * them in the request's order, picked by their physical row id as the vendor does.
 */
function targetSql(table: Table, q: ParsedQuery, p: Params): string {
  if (q.limit === null && q.offset === null) return whereSql(table, q, p);
  if (table.kind !== 'r') throw notSupported(`An update or delete with a limit or offset on ${table.name}, which is not a plain table,`);
  return ` where ctid = any(array(select ctid from public.${quote(table.name)}${whereSql(table, q, p)}${orderSql(table, q)}${pageSql(q)}))`;
}

async function insertRows(run: Run, table: Table, q: ParsedQuery, opts: RestOptions, body: unknown): Promise<RestAnswer> {
  const rows = bodyRows(body);
  const columns = q.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  checkColumns(table, columns);
  if (rows.length === 0) return { status: 201, body: opts.returnRepresentation ? '[]' : '', headers: {} };
  if (columns.length === 0 && rows.length > 1) throw restError(400, 'PGRST102', 'Rows without any column cannot be inserted together.');
  const t = `public.${quote(table.name)}`;
  const list = columns.map(quote).join(', ');
  const p = new Params();
  let write: string;
  if (columns.length === 0) write = `insert into ${t} default values`;
  else write = `insert into ${t} (${list}) select ${list} from json_populate_recordset(null::${t}, ${p.json(rows)})`;
  if (opts.upsert) {
    const target = q.onConflict ?? table.primaryKey;
    checkColumns(table, target);
    if (target.length === 0) throw restError(400, 'PGRST100', `The table ${table.name} has no key to resolve duplicates on.`);
    const updates = columns.filter((c) => !target.includes(c));
    write +=
      opts.upsert === 'ignore' || updates.length === 0
        ? ` on conflict (${target.map(quote).join(', ')}) do nothing`
        : ` on conflict (${target.map(quote).join(', ')}) do update set (${updates.map(quote).join(', ')}) = row(${updates.map((c) => `excluded.${quote(c)}`).join(', ')})`;
  }
  return writeRows(run, write, p, table, q, opts, 201);
}

async function updateRows(run: Run, table: Table, q: ParsedQuery, opts: RestOptions, body: unknown): Promise<RestAnswer> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw restError(400, 'PGRST102', 'Empty or invalid json');
  const columns = Object.keys(body);
  checkColumns(table, columns);
  if (columns.length === 0) return { status: opts.returnRepresentation ? 200 : 204, body: opts.returnRepresentation ? '[]' : '', headers: {} };
  const t = `public.${quote(table.name)}`;
  const list = columns.map(quote).join(', ');
  const p = new Params();
  const write = `update ${t} set (${list}) = (select ${list} from json_populate_record(null::${t}, ${p.json(body)}))${targetSql(table, q, p)}`;
  return writeRows(run, write, p, table, q, opts, 200);
}

async function deleteRows(run: Run, table: Table, q: ParsedQuery, opts: RestOptions): Promise<RestAnswer> {
  const p = new Params();
  return writeRows(run, `delete from public.${quote(table.name)}${targetSql(table, q, p)}`, p, table, q, opts, 200);
}

function argExpression(arg: ProcArg, json: string): string {
  const name = arg.name as string;
  const key = `'${name.replace(/'/g, "''")}'`;
  if (arg.type === 'json' || arg.type === 'jsonb') {
    return `(case when jsonb_typeof(${json} -> ${key}) = 'null' then null else ${json} -> ${key} end)::${arg.type}`;
  }
  if (arg.type.endsWith('[]')) {
    return `(case jsonb_typeof(${json} -> ${key})
               when 'array' then coalesce((select array_agg(_e) from jsonb_array_elements_text(${json} -> ${key}) _e), '{}')::${arg.type}
               else (${json} ->> ${key})::${arg.type} end)`;
  }
  return `(${json} ->> ${key})::${arg.type}`;
}

function findProcedure(cache: SchemaCache, name: string, given: string[]): Procedure {
  const candidates = cache.procedures.get(name) ?? [];
  const match = candidates.find((p) => {
    const names = p.args.map((a) => a.name);
    return given.every((g) => names.includes(g)) && p.args.slice(0, p.required).every((a) => a.name !== null && given.includes(a.name));
  });
  if (!match) {
    const list = [...given].sort().join(', ');
    throw restError(
      404,
      'PGRST202',
      `Could not find the function public.${name}${given.length ? `(${list})` : ' without parameters'} in the schema cache`,
      `Searched for the function public.${name} with parameter${given.length === 1 ? '' : 's'} ${list || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  return match;
}

async function callProcedure(run: Run, cache: SchemaCache, name: string, args: Record<string, unknown>, q: ParsedQuery, opts: RestOptions, head: boolean): Promise<RestAnswer> {
  const given = Object.keys(args).filter((k) => args[k] !== undefined);
  const proc = findProcedure(cache, name, given);
  const call = `public.${quote(proc.name)}(${proc.args
    .filter((a) => a.name !== null && given.includes(a.name))
    .map((a) => `${quote(a.name as string)} => ${argExpression(a, '_a.j')}`)
    .join(', ')})`;
  const p = new Params();
  const from = `(select ${p.json(args, 'jsonb')} as j) _a`;
  // Rows are filtered, ordered, paged and counted as a table's are; the result's column names are checked by the
  // database itself.
  if (proc.returns === 'set-rows') return answerQuery(run, `(select _r.* from ${from} cross join lateral ${call} _r) _f`, p, null, q, opts, head);
  if (q.select !== null || q.filters.length > 0 || q.order.length > 0 || q.limit !== null || q.offset !== null) {
    throw notSupported(`A column list, filters, order, limit or offset on ${proc.name}, which does not answer rows,`);
  }
  if (opts.countExact && proc.returns !== 'set-scalar') throw notSupported(`A count of the answer of ${proc.name}, which does not answer rows,`);
  const one = (text: string) => [statement(text, p)];
  switch (proc.returns) {
    case 'void':
      await run(one(`select ${call} from ${from}`));
      return { status: 204, body: '', headers: {} };
    case 'scalar': {
      const [rows] = await run(one(`select to_json(${call})::text as body from ${from}`));
      return { status: 200, body: (rows[0].body as string | null) ?? 'null', headers: {} };
    }
    case 'row': {
      const [rows] = await run(one(`select row_to_json(_r)::text as body from ${from} cross join lateral ${call} _r`));
      return { status: 200, body: (rows[0]?.body as string | undefined) ?? 'null', headers: {} };
    }
    case 'set-scalar': {
      const [rows] = await run(one(`select count(*)::int as n, coalesce(json_agg(_r._v), '[]'::json)::text as body from ${from} cross join lateral ${call} as _r(_v)`));
      const n = rows[0].n as number;
      return answerRows(n, rows[0].body as string, opts, 200, contentRange(0, n, opts.countExact ? n : null));
    }
  }
}

export interface RestRequest {
  method: string;
  /** The path below /rest/v1/, e.g. "profiles" or "rpc/get_public_profiles". */
  path: string;
  query: URLSearchParams;
  accept: string;
  prefer: string;
  /** The parsed JSON body (undefined when empty). */
  body: unknown;
  /** The schema named by the Accept-Profile or Content-Profile header, '' for none. */
  profile?: string;
}

/** Runs one table or procedure request as the caller and answers it in the vendor's shape. */
export async function handleRest(db: Database, cache: SchemaCache, claims: Claims | null, req: RestRequest): Promise<RestAnswer> {
  try {
    const profile = req.profile ?? '';
    if (profile !== '' && profile !== 'public') {
      throw restError(406, 'PGRST106', notSupportedMessage(`The schema ${JSON.stringify(profile.slice(0, 64))}`), null, 'Only the following schemas are exposed: public');
    }
    const opts = readRestOptions(req.accept, req.prefer);
    const segments = req.path.split('/').filter((s) => s !== '');
    if (segments.length === 2 && segments[0] === 'rpc') {
      const name = decodeSegment(segments[1]) ?? '';
      const head = req.method === 'HEAD';
      let args: Record<string, unknown>;
      let query = req.query;
      if (req.method === 'GET' || head) {
        // The procedure's own parameters are its arguments; the rest of the query string shapes its answer.
        const argNames = new Set((cache.procedures.get(name) ?? []).flatMap((p) => p.args.map((a) => a.name)));
        const entries = [...req.query];
        args = Object.fromEntries(entries.filter(([k]) => argNames.has(k)));
        query = new URLSearchParams(entries.filter(([k]) => !argNames.has(k)));
      } else if (req.method === 'POST') {
        if (req.body === undefined) args = {};
        else if (typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body)) args = req.body as Record<string, unknown>;
        else throw restError(400, 'PGRST102', 'Empty or invalid json');
      } else throw restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
      return await callProcedure((statements) => db.runAsCaller(claims, statements), cache, name, args, parseQuery(query), opts, head);
    }
    if (segments.length !== 1) throw restError(404, 'PGRST125', 'Invalid path specified in request URL');
    const table = tableOf(cache, decodeSegment(segments[0]) ?? '');
    const q = parseQuery(req.query);
    const run: Run = (statements, oneRow = false) =>
      oneRow
        ? db.asCaller(claims, async (tx) => {
            const rows: Record<string, unknown>[][] = [];
            for (const s of statements) rows.push((await tx.query<Record<string, unknown>>(s.text, s.params)).rows);
            // Thrown inside the transaction, so that it rolls back.
            if (rows[0][0]?.n !== 1) throw notOneRow(Number(rows[0][0]?.n ?? 0));
            return rows;
          })
        : db.runAsCaller(claims, statements);
    switch (req.method) {
      case 'GET':
      case 'HEAD':
        return await selectRows(run, table, q, opts, req.method === 'HEAD');
      case 'POST':
        return await insertRows(run, table, q, opts, req.body);
      case 'PATCH':
        return await updateRows(run, table, q, opts, req.body);
      case 'DELETE':
        return await deleteRows(run, table, q, opts);
      default:
        throw restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    }
  } catch (error) {
    return errorAnswer(error, claims !== null);
  }
}

export function errorAnswer(error: unknown, authenticated: boolean): RestAnswer {
  let e: RestError;
  if (error instanceof QueryError) e = restError(error.status, error.code, error.message);
  else if (isRestError(error)) e = error;
  else if (isPgError(error)) e = fromPgError(error, authenticated);
  else throw error;
  return { status: e.status, body: JSON.stringify(e.body), headers: {} };
}

function isRestError(error: unknown): error is RestError {
  return typeof error === 'object' && error !== null && 'status' in error && 'body' in error && !(error instanceof Error);
}
