// Database errors in the table routes' error shape {code, details, hint, message} with the status the vendor
// gives each class of code.

export interface PgErrorLike {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

export interface RestError {
  status: number;
  body: { code: string; details: string | null; hint: string | null; message: string };
}

export function isPgError(error: unknown): error is PgErrorLike & Error {
  return error instanceof Error && typeof (error as PgErrorLike).code === 'string' && /^[0-9A-Z]{5}$/.test((error as PgErrorLike).code as string);
}

export function statusForPgCode(code: string, authenticated: boolean): number {
  if (code === '42501') return authenticated ? 403 : 401;
  if (code === '23503' || code === '23505' || code === '40001') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  if (code === 'P0002') return 404;
  if (/^(22|23|42|P0)/.test(code)) return 400;
  if (code === '57014') return 504;
  return 500;
}

export function restError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): RestError {
  return { status, body: { code, details, hint, message } };
}

export function fromPgError(error: PgErrorLike, authenticated: boolean): RestError {
  const code = error.code ?? 'XX000';
  return restError(statusForPgCode(code, authenticated), code, error.message ?? 'Database error', error.detail ?? null, error.hint ?? null);
}
