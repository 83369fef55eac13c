// The one place where the main process calls the backend's server-side functions. Each call posts one
// request with the signed-in user's token and answers the reply's fields or throws a coded BackendError.
// The token, the request bodies and the raw replies are never logged, here or by the callers.
import type {
  ChatUsage,
  CheckAnalysis,
  CheckFailureCode,
  CheckScreenIpcRequest,
  DocumentExtractionIpcRequest,
  KnowledgeCandidate,
  TranscriptionUsage,
  WorkflowExtractionIpcRequest,
  WorkflowExtractionResult,
} from '../common/aiRecords';
import { isNonBlank, trimText } from '../common/text';
import { dispatcherTrusting } from './trust';

export const REQUEST_TIMEOUT_MS = 45000;
export const BACKEND_CODE_MAX = 64;
export const TRANSCRIPTION_PROMPT_MAX = 400;
export const DEFAULT_AUDIO_MIME_TYPE = 'audio/webm';
const HEAR_SESSION_ID = /^[A-Za-z0-9-]{1,64}$/;
const HEAR_SOURCES: readonly string[] = ['system', 'mic'];

/** Which Hear session and which audio source a chunk came from; only well-formed values are sent. */
export interface HearChunkOrigin {
  sessionId?: string | null;
  source?: string | null;
}

export const FUNCTION_NAMES = ['screen-check', 'transcribe', 'teach-extract', 'hear-assist', 'create-company'] as const;
export type BackendFunctionName = (typeof FUNCTION_NAMES)[number];

const TEXT = {
  notConfigured: 'Backend is not configured.',
  notSignedIn: 'Not signed in.',
  timedOut: 'The request timed out.',
  unreachable: 'Could not reach Brisel backend. Check your internet connection.',
  requestFailed: 'Request failed.',
  unreadable: (status: number) => `Backend response could not be understood (HTTP ${status}).`,
};

export class BackendError extends Error {
  readonly code: CheckFailureCode;
  readonly httpStatus?: number;
  readonly backendCode?: string;
  readonly requestId?: string;

  constructor(code: CheckFailureCode, message: string, extra: { httpStatus?: number; backendCode?: string; requestId?: string } = {}) {
    super(message);
    this.name = 'BackendError';
    this.code = code;
    if (extra.httpStatus !== undefined) this.httpStatus = extra.httpStatus;
    if (extra.backendCode !== undefined) this.backendCode = extra.backendCode;
    if (extra.requestId !== undefined) this.requestId = extra.requestId;
  }
}

export interface Timers {
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface BackendClientDeps {
  /** The configured backend URL (`getSupabaseUrl`), or none. Read at every call. */
  getBackendUrl: () => string | null | undefined;
  /** The access token that the main window last pushed (`getAccessToken`), or none. Read at every call. */
  getAccessToken: () => string | null | undefined;
  /** A certificate to trust besides the system's, in PEM: the local backend stand-in's own. */
  ca?: string | Buffer;
  timeoutMs?: number;
  timers?: Timers;
}

/** The body of `screen-check`: the page's check request with the image that the main process holds for it. */
export type ScreenCheckRequest = Omit<CheckScreenIpcRequest, 'captureHandle'> & { imageDataUrl: string };

export interface ScreenCheckResult {
  analysis: CheckAnalysis;
  usage: ChatUsage | null;
  model: string;
  upstreamMs: number | null;
}

export interface TranscriptionResult {
  text: string;
  usage: TranscriptionUsage | null;
  model: string;
  upstreamMs: number | null;
}

export interface DocumentExtractionResult {
  candidates: KnowledgeCandidate[];
  usage: ChatUsage | null;
  model: string;
}

export interface WorkflowExtractionReply {
  result: WorkflowExtractionResult;
  usage: ChatUsage | null;
  model: string;
}

export interface HearAssistResult {
  mode: unknown;
  memory: unknown;
  insight: unknown;
  advice: unknown;
  usage: ChatUsage | null;
  model: string;
  upstreamMs: number | null;
}

export interface BackendClient {
  runScreenCheck(request: ScreenCheckRequest): Promise<ScreenCheckResult>;
  runTranscription(
    buffer: Uint8Array | ArrayBuffer,
    mimeType?: string | null,
    purpose?: string | null,
    prompt?: string | null,
    origin?: HearChunkOrigin,
  ): Promise<TranscriptionResult>;
  runDocumentExtraction(request: DocumentExtractionIpcRequest): Promise<DocumentExtractionResult>;
  runWorkflowExtraction(request: WorkflowExtractionIpcRequest): Promise<WorkflowExtractionReply>;
  runHearAssist(payload: unknown): Promise<HearAssistResult>;
  createCompany(orgName: string): Promise<unknown>;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The backend's https origin: always https, whatever scheme the setting names, so the bearer token never
 * travels in the clear. Only the host (and a port other than the scheme's default) counts, as in the
 * content security policy. None when there is no URL or it does not parse.
 */
export function backendHttpsOrigin(backendUrl: string | null | undefined): string | null {
  if (!isNonBlank(backendUrl)) return null;
  let url: URL;
  try {
    url = new URL(trimText(backendUrl));
  } catch {
    return null;
  }
  if (url.host === '') return null;
  return new URL(`https://${url.host}`).origin;
}

/** "<backend https origin>/functions/v1", or none without a usable backend URL. */
export function functionsBaseUrl(backendUrl: string | null | undefined): string | null {
  const origin = backendHttpsOrigin(backendUrl);
  return origin === null ? null : `${origin}/functions/v1`;
}

export function mapErrorCode(backendCode: unknown): CheckFailureCode {
  switch (backendCode) {
    case 'AUTH_REQUIRED':
    case 'AUTH_INVALID':
      return 'unauthorized';
    case 'NOT_AUTHORIZED':
    case 'MEMBERSHIP_REQUIRED':
      return 'not_authorized';
    case 'RATE_LIMITED':
      return 'rate_limited';
    case 'PAYLOAD_TOO_LARGE':
      return 'payload_too_large';
    case 'INVALID_PAYLOAD':
      return 'invalid_response';
    case 'UPSTREAM_TIMEOUT':
    case 'UPSTREAM_ERROR':
    case 'SERVICE_TEMPORARILY_UNAVAILABLE':
      return 'network';
    default:
      return 'unknown';
  }
}

/** Turns a reply's status and body text into the reply object, or throws the matching BackendError. */
export function readBackendResponse(status: number, bodyText: string): JsonObject {
  const success = status >= 200 && status <= 299;
  let body: unknown = undefined;
  if (bodyText.length > 0) {
    try {
      body = JSON.parse(bodyText);
    } catch {
      body = undefined;
    }
  }
  // A 2xx list is no reply object; a failure reply that is a list is read as one without fields.
  const reply: JsonObject | null = isObject(body) ? body : !success && Array.isArray(body) ? {} : null;
  if (reply === null) {
    const code: CheckFailureCode = success ? 'invalid_response' : status === 404 ? 'not_deployed' : 'unknown';
    throw new BackendError(code, TEXT.unreadable(status), { httpStatus: status });
  }
  if (!success || reply.ok === false) {
    const rawCode = reply.code;
    const code: CheckFailureCode = status === 404 && rawCode === 'NOT_FOUND' ? 'not_deployed' : mapErrorCode(rawCode);
    const requestId = typeof reply.requestId === 'string' ? reply.requestId : typeof reply.requestId === 'number' ? String(reply.requestId) : undefined;
    throw new BackendError(code, typeof reply.message === 'string' ? reply.message : TEXT.requestFailed, {
      httpStatus: status,
      backendCode: typeof rawCode === 'string' ? rawCode.slice(0, BACKEND_CODE_MAX) : undefined,
      requestId,
    });
  }
  return reply;
}

/** The model time that the function reported, in whole milliseconds; null when it reported none. For timing lines only. */
export function readUpstreamMs(reply: unknown): number | null {
  if (!isObject(reply) || !isObject(reply.timing)) return null;
  const ms = reply.timing.upstreamMs;
  return typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 ? Math.round(ms) : null;
}

/** "code=… http=… backendCode=… requestId=…" for failure lines; never content. */
export function describeBackendFailure(error: unknown): string {
  const e = (typeof error === 'object' && error !== null ? error : {}) as Partial<BackendError>;
  const code = typeof e.code === 'string' ? e.code : 'unknown';
  const http = typeof e.httpStatus === 'number' ? String(e.httpStatus) : 'n/a';
  const backendCode = typeof e.backendCode === 'string' ? e.backendCode : 'n/a';
  const requestId = typeof e.requestId === 'string' ? e.requestId : 'n/a';
  return `code=${code} http=${http} backendCode=${backendCode} requestId=${requestId}`;
}

export function createBackendClient(deps: BackendClientDeps): BackendClient {
  const timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const timers = deps.timers ?? realTimers;
  const dispatcher = dispatcherTrusting(deps.ca);

  /** Runs `step` under the time-out; a time-out aborts the request through the shared controller. */
  async function bounded<T>(controller: AbortController, step: () => Promise<T>): Promise<{ value?: T; error?: unknown; timedOut: boolean }> {
    let timedOut = false;
    const timer = timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      return { value: await step(), timedOut: false };
    } catch (error) {
      return { error, timedOut };
    } finally {
      timers.clearTimeout(timer);
    }
  }

  async function post(name: BackendFunctionName, makeRequest: () => { body: string | FormData; headers: Record<string, string> }): Promise<JsonObject> {
    const base = functionsBaseUrl(deps.getBackendUrl());
    if (base === null) throw new BackendError('missing_key', TEXT.notConfigured);
    // Read once per call: a token pushed during this call serves only later calls.
    const token = deps.getAccessToken();
    if (typeof token !== 'string' || token.length === 0) throw new BackendError('unauthorized', TEXT.notSignedIn);

    const { body, headers } = makeRequest();
    const controller = new AbortController();
    const init = {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, ...headers },
      body,
      signal: controller.signal,
      dispatcher,
    } as RequestInit;

    const sent = await bounded(controller, () => fetch(`${base}/${name}`, init));
    if (sent.value === undefined) throw new BackendError('network', sent.timedOut ? TEXT.timedOut : TEXT.unreachable);
    const response = sent.value;

    // A body that stalls after the headers gets the same bound; any other unreadable body counts as empty.
    const read = await bounded(controller, () => response.text());
    if (read.timedOut) throw new BackendError('network', TEXT.timedOut, { httpStatus: response.status });
    return readBackendResponse(response.status, read.value ?? '');
  }

  const postJson = (name: BackendFunctionName, payload: unknown) =>
    post(name, () => ({ body: JSON.stringify(payload), headers: { 'Content-Type': 'application/json' } }));

  return {
    async runScreenCheck(request) {
      const reply = await postJson('screen-check', {
        systemPrompt: request?.systemPrompt,
        imageDataUrl: request?.imageDataUrl,
        userQuestion: request?.userQuestion,
        orgId: request?.orgId ?? null,
      });
      return {
        analysis: reply.analysis as CheckAnalysis,
        usage: (reply.usage ?? null) as ChatUsage | null,
        model: reply.model as string,
        upstreamMs: readUpstreamMs(reply),
      };
    },

    async runTranscription(buffer, mimeType, purpose, prompt, origin) {
      const type = isNonBlank(mimeType) ? mimeType : DEFAULT_AUDIO_MIME_TYPE;
      const reply = await post('transcribe', () => {
        const form = new FormData();
        form.append('mimeType', type);
        form.append('audio', new Blob([buffer], { type }), 'recording');
        if (purpose === 'hear') {
          form.append('purpose', 'hear');
          if (isNonBlank(prompt)) form.append('prompt', prompt.slice(-TRANSCRIPTION_PROMPT_MAX));
          const sessionId = origin?.sessionId;
          if (typeof sessionId === 'string' && HEAR_SESSION_ID.test(sessionId)) form.append('hearSession', sessionId);
          const source = origin?.source;
          if (typeof source === 'string' && HEAR_SOURCES.includes(source)) form.append('hearSource', source);
        }
        // The multipart content type and its boundary come from the form encoding.
        return { body: form, headers: {} };
      });
      return {
        text: reply.text as string,
        usage: (reply.usage ?? null) as TranscriptionUsage | null,
        model: reply.model as string,
        upstreamMs: readUpstreamMs(reply),
      };
    },

    async runDocumentExtraction(request) {
      const reply = await postJson('teach-extract', {
        kind: 'document',
        systemPrompt: request?.systemPrompt,
        text: request?.text,
        orgId: request?.orgId,
      });
      return { candidates: reply.candidates as KnowledgeCandidate[], usage: (reply.usage ?? null) as ChatUsage | null, model: reply.model as string };
    },

    async runWorkflowExtraction(request) {
      const reply = await postJson('teach-extract', {
        kind: 'workflow',
        systemPrompt: request?.systemPrompt,
        images: request?.images,
        orgId: request?.orgId,
      });
      return { result: reply.result as WorkflowExtractionResult, usage: (reply.usage ?? null) as ChatUsage | null, model: reply.model as string };
    },

    async runHearAssist(payload) {
      const reply = await postJson('hear-assist', payload);
      return {
        mode: reply.mode,
        memory: reply.memory,
        insight: reply.insight ?? null,
        advice: reply.advice ?? null,
        usage: (reply.usage ?? null) as ChatUsage | null,
        model: reply.model as string,
        upstreamMs: readUpstreamMs(reply),
      };
    },

    async createCompany(orgName) {
      const reply = await postJson('create-company', { orgName });
      return reply.organization;
    },
  };
}
