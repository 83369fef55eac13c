// The functions' reply forms: a success object with the function's fields, or a failure with the backend's
// error code, a message for the user and the request's id. The codes are the ones the main process maps.
import type { FunctionResponse } from './types';

export const FAILURE_STATUS = {
  AUTH_REQUIRED: 401,
  INVALID_PAYLOAD: 400,
  METHOD_NOT_ALLOWED: 405,
  MEMBERSHIP_REQUIRED: 403,
  NOT_AUTHORIZED: 403,
  PAYLOAD_TOO_LARGE: 413,
  RATE_LIMITED: 429,
  UPSTREAM_TIMEOUT: 504,
  UPSTREAM_ERROR: 502,
  DATABASE_ERROR: 500,
  INTERNAL_ERROR: 500,
} as const;
export type FailureCode = keyof typeof FAILURE_STATUS;

export const MESSAGES = {
  unreadable: 'The request could not be read.',
  methodNotAllowed: 'Only POST is supported.',
  membershipRequired: 'You are not a member of this company.',
  notAuthorized: 'You may not do this for this company.',
  providerTimeout: 'The AI provider did not answer in time.',
  providerUnreachable: 'The AI provider could not be reached.',
  providerFailed: 'The AI provider could not answer this request.',
  providerBusy: 'The AI provider is busy. Try again shortly.',
  unusableAnswer: 'The AI answer could not be used.',
  database: 'The change could not be saved.',
  internal: 'Something went wrong.',
} as const;

/** A failure a handler throws; `reason` names it in the log line, which never carries content. */
export class FunctionFailure extends Error {
  readonly code: FailureCode;
  readonly reason: string;

  constructor(code: FailureCode, message: string, reason: string = code.toLowerCase()) {
    super(message);
    this.name = 'FunctionFailure';
    this.code = code;
    this.reason = reason;
  }
}

export const invalid = (message: string = MESSAGES.unreadable, reason = 'invalid-request') => new FunctionFailure('INVALID_PAYLOAD', message, reason);

export function failureReply(code: FailureCode, message: string, requestId: string): FunctionResponse {
  return { status: FAILURE_STATUS[code], body: { ok: false, code, message, requestId } };
}

export function successReply(fields: Record<string, unknown>): FunctionResponse {
  return { status: 200, body: { ok: true, ...fields } };
}
