// Short-lived realtime credentials: the main process mints a client secret with the provider key, so the
// page that runs the realtime session never holds the key itself. The key is never logged.
import { dispatcherTrusting } from './trust';
import type { CheckFailureCode } from '../common/aiRecords';
import { OPENAI_API_ORIGIN } from '../common/constants';
import { isNonBlank, trimText } from '../common/text';
import { REQUEST_TIMEOUT_MS, type Timers } from './backendClient';

export const CLIENT_SECRETS_ENDPOINT = '/v1/realtime/client_secrets';
/** Where the page posts its SDP offer, on the same provider as the secret. */
export const REALTIME_CALLS_ENDPOINT = '/v1/realtime/calls';
export const REALTIME_MODEL = 'gpt-realtime-2.1';
export const DEFAULT_VOICE = 'marin';
/** The check's model name as the status channel reports it; the check itself runs in the backend. */
export const SCREEN_INTELLIGENCE_MODEL = 'gpt-5.6-luna';
export const REALTIME_REQUEST_TIMEOUT_MS = REQUEST_TIMEOUT_MS;

export interface RealtimeClientSecret {
  value: string;
  model: string;
  /** The realtime call endpoint of the provider that minted the secret. */
  callUrl: string;
}

export class OpenAIError extends Error {
  /** Absent when the reply could not be parsed; the channel then answers `unknown`. */
  readonly code?: CheckFailureCode;
  readonly status?: number;

  constructor(message: string, code?: CheckFailureCode, status?: number) {
    super(message);
    this.name = 'OpenAIError';
    if (code !== undefined) this.code = code;
    if (status !== undefined) this.status = status;
  }
}

export interface OpenAIDeps {
  /** `OPENAI_API_KEY` (`getOpenAIKey`), or none. Read at every call. */
  getOpenAIKey: () => string | null | undefined;
  /** `WATCHING_MODEL_OVERRIDE` (`getWatchingModelOverride`), or none. Read at every call. */
  getWatchingModelOverride?: () => string | null | undefined;
  /** The provider API's base URL (origin, and a path when the provider sits under one); the real provider by default. */
  apiOrigin?: string;
  /** A certificate to trust besides the system's, in PEM: a local stand-in's own. */
  ca?: string | Buffer;
  timeoutMs?: number;
  timers?: Timers;
}

const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function secretOf(reply: unknown): string | null {
  if (!isObject(reply)) return null;
  if (isNonBlank(reply.value)) return reply.value;
  const nested = reply.client_secret;
  return isObject(nested) && isNonBlank(nested.value) ? nested.value : null;
}

export async function createEphemeralSecret(options: { voice?: string | null } | null | undefined, deps: OpenAIDeps): Promise<RealtimeClientSecret> {
  const rawKey = deps.getOpenAIKey();
  const key = typeof rawKey === 'string' ? trimText(rawKey) : '';
  if (key.length === 0) throw new OpenAIError('OPENAI_API_KEY is not configured', 'missing_key');

  const override = deps.getWatchingModelOverride?.();
  const model = isNonBlank(override) ? trimText(override) : REALTIME_MODEL;
  const voice = isNonBlank(options?.voice) ? options.voice : DEFAULT_VOICE;

  const apiBase = deps.apiOrigin ?? OPENAI_API_ORIGIN;
  const timers = deps.timers ?? realTimers;
  const controller = new AbortController();
  let timedOut = false;
  const arm = () =>
    timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, deps.timeoutMs ?? REALTIME_REQUEST_TIMEOUT_MS);

  let response: Response;
  let timer = arm();
  try {
    response = await fetch(`${apiBase}${CLIENT_SECRETS_ENDPOINT}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ session: { type: 'realtime', model, audio: { output: { voice } } } }),
      signal: controller.signal,
      dispatcher: dispatcherTrusting(deps.ca),
    } as RequestInit);
  } catch {
    // No reply at all, also when the time-out cut the request off.
    throw new OpenAIError('Could not reach OpenAI. Check your internet connection.', 'network');
  } finally {
    timers.clearTimeout(timer);
  }

  if (response.status < 200 || response.status > 299) {
    // The error body is not read: it is of no use to the user and is dropped with the connection.
    controller.abort();
    const code: CheckFailureCode = response.status === 401 ? 'unauthorized' : response.status === 429 ? 'rate_limited' : 'unknown';
    throw new OpenAIError(`OpenAI request failed with status ${response.status}`, code, response.status);
  }

  // A body that stalls after the headers gets the same bound.
  timer = arm();
  let text: string;
  try {
    text = await response.text();
  } catch {
    if (timedOut) throw new OpenAIError('The request to OpenAI timed out.', 'network');
    text = '';
  } finally {
    timers.clearTimeout(timer);
  }

  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    throw new OpenAIError('OpenAI response could not be understood.');
  }
  const value = secretOf(reply);
  if (value === null) throw new OpenAIError('OpenAI response did not include a client secret', 'unknown');
  return { value, model, callUrl: `${apiBase}${REALTIME_CALLS_ENDPOINT}` };
}
