// The failure envelopes of the AI, backend and Hear channels: a code of the failure vocabulary and a message.
import { isCheckFailureCode } from '../common/aiRecords';

export const NO_API_MESSAGE = 'DEV_MODE_NO_API is enabled — no AI request was made.';
export const NO_API_OPENAI_MESSAGE = 'DEV_MODE_NO_API is enabled — no OpenAI request was made.';

export function failure(code: string, message: string): { ok: false; code: string; message: string } {
  return { ok: false, code, message };
}

/** What a sender that may not use an envelope channel gets. */
export const notAllowed = () => failure('not_authorized', 'Not allowed.');

/** The client's code from the failure vocabulary; anything else (none, a system error's code) is unknown. */
export function errorCode(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return isCheckFailureCode(code) ? code : 'unknown';
}

export function errorMessage(error: unknown): string {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : 'Request failed.';
}

export const envelopeOf = (error: unknown) => failure(errorCode(error), errorMessage(error));
