// The query language of the table routes, parsed into plain records: the column list, filters (also inside "or"
// and "and" groups), order, limit and offset. Names are checked against the table later; values never become SQL.
import { notSupportedMessage } from './http';

export class QueryError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/** A form of the vendor's query language that this backend refuses rather than answering as something else. */
export const notSupported = (form: string, status = 400, code = 'PGRST127') => new QueryError(code, notSupportedMessage(form), status);

export const COMPARISONS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike'] as const;
export type Comparison = (typeof COMPARISONS)[number];

export type Filter =
  | { kind: 'cmp'; column: string; op: Comparison; value: string; negate: boolean }
  | { kind: 'in'; column: string; values: string[]; negate: boolean }
  | { kind: 'is'; column: string; value: 'null' | 'not_null' | 'true' | 'false' | 'unknown'; negate: boolean }
  | { kind: 'group'; op: 'and' | 'or'; items: Filter[]; negate: boolean };

export interface SelectItem {
  column: string;
  alias: string | null;
}

export interface OrderItem {
  column: string;
  ascending: boolean;
  nullsFirst: boolean | null;
}

export interface ParsedQuery {
  /** null: every column. */
  select: SelectItem[] | null;
  filters: Filter[];
  order: OrderItem[];
  limit: number | null;
  offset: number | null;
  /** `columns` of an insert. */
  columns: string[] | null;
  onConflict: string[] | null;
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict', 'or', 'and', 'not.or', 'not.and']);

function ident(name: string, what: string): string {
  if (!IDENT.test(name)) throw new QueryError('PGRST100', `"${what}" names no column: ${JSON.stringify(name.slice(0, 64))}`);
  return name;
}

/** Splits at top-level commas, keeping parenthesised and double-quoted parts whole. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      current += c;
      if (c === '\\' && i + 1 < text.length) current += text[++i];
      else if (c === '"') quoted = false;
      continue;
    }
    if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    if (depth < 0) throw new QueryError('PGRST100', 'Unbalanced parentheses in the filter.');
    if (c === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else current += c;
  }
  if (quoted || depth !== 0) throw new QueryError('PGRST100', 'Unbalanced parentheses or quotes in the filter.');
  parts.push(current);
  return parts;
}

/** A list value: bare, or double-quoted with backslash escapes. */
function unquote(text: string): string {
  const t = text.trim();
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) return t.slice(1, -1).replace(/\\(.)/g, '$1');
  return t;
}

// Operators of the vendor's filters that this backend does not serve.
const VENDOR_OPERATORS = new Set(['match', 'imatch', 'isdistinct', 'fts', 'plfts', 'phfts', 'wfts', 'cs', 'cd', 'ov', 'sl', 'sr', 'nxr', 'nxl', 'adj']);

/** The forms of a column-list item that are not a plain (or renamed) column. */
function checkSelectItem(item: string): void {
  if (/(^|\.)(count|sum|avg|min|max)\(\)/.test(item)) throw notSupported(`Aggregates in the column list ("${item.slice(0, 64)}")`);
  if (item.includes('(') || item.startsWith('...')) throw notSupported(`Embedded resources in the column list ("${item.slice(0, 64)}")`);
  if (item.includes('->')) throw notSupported(`JSON paths in the column list ("${item.slice(0, 64)}")`);
  if (item.includes('::')) throw notSupported(`Casts in the column list ("${item.slice(0, 64)}")`);
}

export function parseSelect(text: string): SelectItem[] | null {
  const items = splitTopLevel(text.replace(/\s+/g, '')).filter((p) => p !== '');
  items.forEach(checkSelectItem);
  if (items.length === 0 || items.includes('*')) {
    if (items.some((p) => p !== '*')) throw notSupported('"*" together with named columns in the column list');
    return null;
  }
  return items.map((item) => {
    const colon = item.indexOf(':');
    if (colon >= 0) {
      return { alias: ident(item.slice(0, colon), 'select'), column: ident(item.slice(colon + 1), 'select') };
    }
    return { alias: null, column: ident(item, 'select') };
  });
}

const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);

/** One filter given as the operator part of `column=op.value` (or `not.op.value`); inside a group a value may be quoted. */
export function parseOperator(column: string, text: string, inGroup = false): Filter {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  const value = dot < 0 ? '' : rest.slice(dot + 1);
  if (dot < 0) throw new QueryError('PGRST100', `The filter on "${column}" has no value.`);
  if ((COMPARISONS as readonly string[]).includes(op)) return { kind: 'cmp', column, op: op as Comparison, value: inGroup ? unquote(value) : value, negate };
  if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) throw new QueryError('PGRST100', `The "in" filter on "${column}" needs a list in parentheses.`);
    const inner = value.slice(1, -1);
    return { kind: 'in', column, values: inner === '' ? [] : splitTopLevel(inner).map(unquote), negate };
  }
  if (op === 'is') {
    const v = value.toLowerCase();
    if (!IS_VALUES.has(v)) throw new QueryError('PGRST100', `The "is" filter on "${column}" takes null, not_null, true, false or unknown.`);
    return { kind: 'is', column, value: v as 'null', negate };
  }
  // "like(any)", "fts(english)": a vendor operator with a modifier.
  const base = op.replace(/\([^()]*\)$/, '');
  if (VENDOR_OPERATORS.has(base) || (base !== op && (COMPARISONS as readonly string[]).includes(base))) {
    throw notSupported(`The filter operator "${op.slice(0, 32)}" (on "${column}")`);
  }
  throw new QueryError('PGRST100', `Unknown filter operator "${op.slice(0, 32)}" on "${column}".`);
}

/** A logic group's body "(a.eq.1,b.eq.2,and(c.is.null,d.neq.x))". */
export function parseGroup(op: 'and' | 'or', body: string, negate: boolean): Filter {
  if (!body.startsWith('(') || !body.endsWith(')')) throw new QueryError('PGRST100', `"${op}" needs its conditions in parentheses.`);
  const inner = body.slice(1, -1);
  if (inner.trim() === '') throw new QueryError('PGRST100', `"${op}" needs at least one condition.`);
  const items = splitTopLevel(inner).map((part): Filter => {
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (m) return parseGroup(m[2] as 'and' | 'or', m[3], m[1] !== undefined);
    const dot = part.indexOf('.');
    if (dot <= 0) throw new QueryError('PGRST100', `A condition of "${op}" names no column.`);
    return parseOperator(ident(part.slice(0, dot), op), part.slice(dot + 1), true);
  });
  return { kind: 'group', op, items, negate };
}

export function parseOrder(text: string): OrderItem[] {
  return splitTopLevel(text).map((part) => {
    const [column, ...mods] = part.split('.');
    let ascending = true;
    let nullsFirst: boolean | null = null;
    for (const mod of mods) {
      if (mod === 'asc') ascending = true;
      else if (mod === 'desc') ascending = false;
      else if (mod === 'nullsfirst') nullsFirst = true;
      else if (mod === 'nullslast') nullsFirst = false;
      else throw new QueryError('PGRST100', `Unknown order modifier "${mod.slice(0, 32)}".`);
    }
    return { column: ident(column, 'order'), ascending, nullsFirst };
  });
}

function count(text: string, what: string): number {
  if (!/^\d{1,9}$/.test(text)) throw new QueryError('PGRST100', `"${what}" must be a whole number.`);
  return Number(text);
}

function columnList(text: string, what: string): string[] {
  return splitTopLevel(text)
    .map(unquote)
    .map((c) => ident(c, what));
}

/** Parses the query string of a table request. */
export function parseQuery(params: URLSearchParams): ParsedQuery {
  const q: ParsedQuery = { select: null, filters: [], order: [], limit: null, offset: null, columns: null, onConflict: null };
  for (const [key, value] of params) {
    switch (key) {
      case 'select':
        q.select = parseSelect(value);
        break;
      case 'order':
        q.order.push(...parseOrder(value));
        break;
      case 'limit':
        q.limit = count(value, 'limit');
        break;
      case 'offset':
        q.offset = count(value, 'offset');
        break;
      case 'columns':
        q.columns = columnList(value, 'columns');
        break;
      case 'on_conflict':
        q.onConflict = columnList(value, 'on_conflict');
        break;
      case 'or':
      case 'and':
        q.filters.push(parseGroup(key, value, false));
        break;
      case 'not.or':
      case 'not.and':
        q.filters.push(parseGroup(key.slice(4) as 'and' | 'or', value, true));
        break;
      default:
        if (RESERVED.has(key)) break;
        // "organizations.name=eq.x", "organizations.order=name": parameters of an embedded resource.
        if (/^[A-Za-z_][A-Za-z0-9_]*\./.test(key)) throw notSupported(`Parameters of embedded resources ("${key.slice(0, 64)}")`);
        q.filters.push(parseOperator(ident(key, 'filter'), value));
    }
  }
  return q;
}

/** Every column a filter names, for checking them against the table. */
export function filterColumns(filters: Filter[]): string[] {
  return filters.flatMap((f) => (f.kind === 'group' ? filterColumns(f.items) : [f.column]));
}
