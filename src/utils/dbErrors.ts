// Database errors of the page's services: one log line, and the test for company tables that are not installed.

export interface DbError {
  code?: string | null;
  message?: string | null;
  details?: string | null;
  hint?: string | null;
}

/** "code=… message=…" with "details=…" and "hint=…" when present, texts as JSON strings; for logs. */
export function formatDbError(error: DbError | null | undefined): string {
  if (!error) return 'no error object';
  const parts = [`code=${error.code || 'none'}`, `message=${JSON.stringify(error.message ?? '')}`];
  if (error.details) parts.push(`details=${JSON.stringify(error.details)}`);
  if (error.hint) parts.push(`hint=${JSON.stringify(error.hint)}`);
  return parts.join(' ');
}

/** True when the error says that a table is not installed: its code, or a message naming one of `tables`. */
export function isTableMissing(error: DbError | null | undefined, tables: readonly string[]): boolean {
  if (!error) return false;
  if (error.code === '42P01' || error.code === 'PGRST205') return true;
  const message = typeof error.message === 'string' ? error.message : '';
  if (/could not find the table/i.test(message)) return true;
  return tables.some((table) => new RegExp(`relation.*${table}.*does not exist`, 'is').test(message));
}

/** True when the error says that the company tables are not installed. */
export function isOrgSchemaMissing(error: DbError | null | undefined): boolean {
  return isTableMissing(error, ['organizations', 'organization_members', 'org_knowledge_items']);
}

/** True when the error says that a remote procedure is not installed (or not with these arguments). */
export function isProcedureMissing(error: DbError | null | undefined): boolean {
  if (!error) return false;
  if (error.code === 'PGRST202' || error.code === '42883') return true;
  return /could not find the function/i.test(typeof error.message === 'string' ? error.message : '');
}

export interface DbAnswer<T> {
  data: T | null;
  error: DbError | null;
}

/**
 * Awaits a database request and answers its data and error; a request that throws (the connection failed) answers
 * that as its error, so the page's services never throw to a screen.
 */
export async function settle<T>(request: PromiseLike<{ data: T | null; error: unknown }>): Promise<DbAnswer<T>> {
  try {
    const { data, error } = await request;
    return { data: error ? null : data, error: error ? toDbError(error) : null };
  } catch (thrown) {
    return { data: null, error: toDbError(thrown) };
  }
}

function toDbError(value: unknown): DbError {
  if (typeof value !== 'object' || value === null) return { message: String(value) };
  const { code, message, details, hint } = value as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return { code: text(code), message: text(message) ?? String(value), details: text(details), hint: text(hint) };
}
