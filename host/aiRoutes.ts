// The AI, backend and sign-in channels: each request goes to its client unchanged and comes back as an envelope;
// the log gets timings and codes only. The provider key and the access token stay in the main process.
import type {
  DocumentExtractionIpcRequest,
  OpenAIStatus,
  WorkflowExtractionIpcRequest,
} from '../common/aiRecords';
import { REALTIME_MODEL, SCREEN_INTELLIGENCE_MODEL } from '../gateways/openai';
import { describeBackendFailure } from '../gateways/backendClient';
import { getRealtimeProvider, getSupabaseUrl, isDevModeNoApi } from './env';
import { log, oneLine } from './diagnosticsLog';
import { formatBackendPerf, monotonicMs } from './perfLog';
import { NO_API_MESSAGE, NO_API_OPENAI_MESSAGE, envelopeOf, errorMessage, failure, notAllowed } from './envelopes';
import { audioKB, HEAR_TEXT } from './hearRoutes';
import { openMainWindow } from './delivery';
import { isRecord, own } from './payload';
import { services, type SignInManager } from './services';
import { CAPTURE_MESSAGES } from './captureRoutes';
import { senderId } from './senders';
import { takeCapture } from './heldCaptures';
import type { ChannelRoutes } from './channelRoutes';

export const DOCUMENT_PARSE_FAILED = 'Something went wrong reading this file.';

let signIn: SignInManager | null = null;

/** The loopback sign-in manager of this start. */
export function setSignInManager(manager: SignInManager | null): void {
  signIn = manager;
}

/** Every sign-in under way ends: its page went away, or the app quits. */
export function cancelAllSignIns(): void {
  signIn?.cancelAll();
}

interface BackendCall<T> {
  /** The `[perf]` label, when the call writes one. */
  label?: string;
  tag: string;
  /** Refused without a request while the no-API switch is on. */
  noApi: boolean;
  call: () => Promise<T>;
  answer: (result: T) => Record<string, unknown>;
  upstreamMs?: (result: T) => number | null;
  /** Appended to the `[perf]` line. */
  suffix?: string;
}

async function runBackendCall<T>(spec: BackendCall<T>): Promise<unknown> {
  if (spec.noApi && isDevModeNoApi()) return failure('dev_mode_no_api', NO_API_MESSAGE);
  const started = monotonicMs();
  try {
    const result = await spec.call();
    if (spec.label) log(`${formatBackendPerf(spec.label, monotonicMs() - started, spec.upstreamMs?.(result))}${spec.suffix ?? ''}`);
    return { ok: true, ...spec.answer(result) };
  } catch (error) {
    // The backend code and request id are the server's own text, like its message: one line each.
    log(`[${spec.tag}] request failed ${oneLine(describeBackendFailure(error))}: ${oneLine(errorMessage(error))}`);
    return envelopeOf(error);
  }
}

/**
 * `brisel:check-screen` from the page with web contents id `owner`: the request names that page's capture by its
 * handle, and the image held for it goes to the backend. A handle that is not the page's to use (unknown, used,
 * expired, another window's) fails as a capture does, before any request.
 */
export async function handleCheckScreen(owner: number, request: unknown): Promise<unknown> {
  if (isDevModeNoApi()) return failure('dev_mode_no_api', NO_API_MESSAGE);
  const fields = isRecord(request) ? request : {};
  const imageDataUrl = takeCapture(owner, own(fields, 'captureHandle'));
  if (imageDataUrl === null) return failure('unknown', CAPTURE_MESSAGES.failed);
  const check = {
    systemPrompt: own(fields, 'systemPrompt') as string,
    imageDataUrl,
    userQuestion: (own(fields, 'userQuestion') ?? null) as string | null,
    orgId: (own(fields, 'orgId') ?? null) as string | null,
  };
  return runBackendCall({
    label: 'check-screen',
    tag: 'check-screen',
    noApi: true,
    call: () => services().backend.runScreenCheck(check),
    upstreamMs: (r) => r.upstreamMs,
    answer: (r) => ({ analysis: r.analysis, usage: r.usage, model: r.model }),
  });
}

/** `ai:transcribe`: a voice question; audio that is not a byte array is refused before any request. */
export async function handleTranscribe(payload: unknown): Promise<unknown> {
  if (isDevModeNoApi()) return failure('dev_mode_no_api', NO_API_MESSAGE);
  const bytes = isRecord(payload) ? own(payload, 'bytes') : undefined;
  if (!(bytes instanceof Uint8Array)) return failure('invalid_response', HEAR_TEXT.invalidAudio);
  const mimeType = own(payload as Record<string, unknown>, 'mimeType');
  return runBackendCall({
    label: 'transcribe',
    tag: 'transcribe',
    noApi: true,
    call: () => services().backend.runTranscription(new Uint8Array(bytes), typeof mimeType === 'string' ? mimeType : null),
    upstreamMs: (r) => r.upstreamMs,
    suffix: ` audio=${audioKB(bytes)}KB`,
    answer: (r) => ({ text: r.text, usage: r.usage, model: r.model }),
  });
}

export function handleExtractDocumentKnowledge(request: unknown): Promise<unknown> {
  return runBackendCall({
    tag: 'extract-document-knowledge',
    noApi: true,
    call: () => services().backend.runDocumentExtraction(request as DocumentExtractionIpcRequest),
    answer: (r) => ({ candidates: r.candidates, usage: r.usage, model: r.model }),
  });
}

export function handleExtractWorkflow(request: unknown): Promise<unknown> {
  return runBackendCall({
    tag: 'extract-workflow',
    noApi: true,
    call: () => services().backend.runWorkflowExtraction(request as WorkflowExtractionIpcRequest),
    answer: (r) => ({ result: r.result, usage: r.usage, model: r.model }),
  });
}

/** Company creation reaches the backend only, never the AI provider: the no-API switch does not apply. */
export function handleCreateCompany(orgName: unknown): Promise<unknown> {
  return runBackendCall({
    tag: 'create-company',
    noApi: false,
    call: () => services().backend.createCompany(orgName as string),
    answer: (organization) => ({ organization }),
  });
}

/** `openai:create-session`: a short-lived credential for the main window's realtime session; the key stays here. */
export async function handleCreateRealtimeSession(options: unknown): Promise<unknown> {
  if (isDevModeNoApi()) return failure('dev_mode_no_api', NO_API_OPENAI_MESSAGE);
  const voice = isRecord(options) ? own(options, 'voice') : undefined;
  try {
    const secret = await services().createRealtimeSecret({ voice: typeof voice === 'string' ? voice : null });
    // The page calls the same provider that minted the secret.
    return { ok: true, ephemeralKey: secret.value, model: secret.model, callUrl: secret.callUrl };
  } catch (error) {
    return envelopeOf(error);
  }
}

/** Configured where realtime credentials can be minted: by the provider's key, or without it by the local AI stand-in. */
export function handleOpenAIStatus(): OpenAIStatus {
  return { configured: getRealtimeProvider() !== null, devModeNoApi: isDevModeNoApi(), realtimeModel: REALTIME_MODEL, checkModel: SCREEN_INTELLIGENCE_MODEL };
}

/** `document:parse`: the parser's own answer; only an exception is turned into a failure here. */
export async function handleDocumentParse(payload: unknown): Promise<unknown> {
  const format = isRecord(payload) ? own(payload, 'format') : undefined;
  const bytes = isRecord(payload) ? own(payload, 'bytes') : undefined;
  try {
    return await services().parseDocument(bytes instanceof Uint8Array ? new Uint8Array(bytes) : new Uint8Array(0), format);
  } catch (error) {
    // The format is the page's text: one short line, never more.
    log(`[document-parse] failed format=${oneLine(String(format)).slice(0, 32)}: ${oneLine(errorMessage(error))}`);
    return failure('unknown', DOCUMENT_PARSE_FAILED);
  }
}

export async function handleOAuthBegin(): Promise<unknown> {
  if (getSupabaseUrl() === null || signIn === null) return { ok: false, reason: 'not_configured' };
  return signIn.begin();
}

/** Brings the user back to the app after the browser, unless the flow was replaced or never existed. */
export async function handleOAuthLaunch(flowId: unknown, authorizeUrl: unknown): Promise<unknown> {
  if (signIn === null) return { ok: false, reason: 'no_active_flow' };
  const result = await signIn.launch(flowId, authorizeUrl, getSupabaseUrl());
  const reason = isRecord(result) ? own(result, 'reason') : undefined;
  if (reason !== 'superseded' && reason !== 'no_active_flow') openMainWindow();
  return result;
}

const forbidden = () => ({ ok: false, reason: 'forbidden' });

export const aiRoutes = {
  'openai:status': { refuse: () => null, handle: () => handleOpenAIStatus() },
  'openai:create-session': { refuse: notAllowed, handle: (_event, options) => handleCreateRealtimeSession(options) },
  'brisel:create-company': { refuse: notAllowed, handle: (_event, orgName) => handleCreateCompany(orgName) },
  'brisel:check-screen': { refuse: notAllowed, handle: (event, request) => handleCheckScreen(senderId(event), request) },
  'ai:transcribe': { refuse: notAllowed, handle: (_event, request) => handleTranscribe(request) },
  'document:parse': { refuse: notAllowed, handle: (_event, request) => handleDocumentParse(request) },
  'brisel:extract-document-knowledge': { refuse: notAllowed, handle: (_event, request) => handleExtractDocumentKnowledge(request) },
  'brisel:extract-workflow': { refuse: notAllowed, handle: (_event, request) => handleExtractWorkflow(request) },
  'auth:oauth-begin': { refuse: forbidden, handle: () => handleOAuthBegin() },
  'auth:oauth-launch': { refuse: forbidden, handle: (_event, flowId, authorizeUrl) => handleOAuthLaunch(flowId, authorizeUrl) },
  'auth:oauth-cancel': { refuse: () => false, handle: (_event, flowId) => signIn?.cancel(flowId) === true },
} satisfies Partial<ChannelRoutes>;
