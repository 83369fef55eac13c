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

const MISSING_RELATION = /relation.*(organizations|organization_members|org_knowledge_items).*does not exist/is;

/** True when the error says that the company tables are not installed. */
export function isOrgSchemaMissing(error: DbError | null | undefined): boolean {
  if (!error) return false;
  if (error.code === '42P01' || error.code === 'PGRST205') return true;
  const message = typeof error.message === 'string' ? error.message : '';
  return MISSING_RELATION.test(message) || /could not find the table/i.test(message);
}
