// Hear Mode's guards: the Mini Panel alone may arm a system-audio grant, transcribe and ask for help, only in the
// personal workspace and while Hear listens, except for a session finishing after a switch into a company.
import { desktop, type DisplayMediaGrant, type DisplayMediaRequest, type FrameRef } from '../platform/desktop';
import { IDLE_HEAR_MODE } from '../common/session';
import { dispatch, getSession, type HearStopReason } from './state';
import { isDevModeNoApi } from './env';
import { log, oneLine } from './diagnosticsLog';
import { formatBackendPerf, monotonicMs } from './perfLog';
import { THUMBNAIL_SIZE } from './captureSizing';
import { describeBackendFailure } from '../gateways/backendClient';
import { NO_API_MESSAGE, envelopeOf, failure, notAllowed } from './envelopes';
import { sendToMiniPanel } from './delivery';
import { alive } from './senders';
import { isRecord, own } from './payload';
import { services } from './services';
import type { ChannelRoutes } from './channelRoutes';

export const HEAR_ARM_WINDOW_MS = 10000;
export const HEAR_FINISH_GRACE_MS = 15000;
export const HEAR_EVENT_REASONS = ['user_stop', 'user_changed', 'command_stop', 'engine_error', 'unmount'] as const;

export const HEAR_TEXT = {
  personalOnly: 'Hear Mode is available only in the Personal workspace.',
  notListening: 'Hear Mode is not active.',
  invalidAudio: 'Invalid audio.',
  invalidRequest: 'Invalid request.',
} as const;

// Timestamps compared when a request arrives; no timer runs for either.
let hearArmDeadline = 0;
let hearFinishing: { sessionId: string; until: number } | null = null;

export function resetHearGuards(): void {
  hearArmDeadline = 0;
  hearFinishing = null;
}

export function isCompanyContextActive(): boolean {
  const orgId = getSession().activeContext.orgId;
  return typeof orgId === 'string' && orgId.length > 0;
}

/** Lets that one session's recorded audio still be transcribed for HEAR_FINISH_GRACE_MS. */
export function beginHearFinishGrace(sessionId: unknown): void {
  if (typeof sessionId !== 'string' || sessionId === '') return;
  hearFinishing = { sessionId, until: services().now() + HEAR_FINISH_GRACE_MS };
}

export function isFinishingHearSession(sessionId: unknown): boolean {
  return hearFinishing !== null && hearFinishing.sessionId === sessionId && services().now() < hearFinishing.until;
}

/** Forced stop: the Mini Panel always hears of it, and the session stops claiming a Hear session at once. */
export function stopHearMode(reason: HearStopReason): void {
  const active = getSession().hearMode.phase !== 'idle';
  if (active) log(`[hear] forced stop reason=${reason}`);
  sendToMiniPanel({ type: 'hear-stop' });
  if (active) dispatch({ type: 'SET_HEAR_MODE', value: IDLE_HEAR_MODE });
}

/** A switch into a company: capture stops at once, what was recorded may still be transcribed for the personal session. */
export function finishHearForCompanyContext(): void {
  const hear = getSession().hearMode;
  if (hear.phase === 'idle') return;
  log('[hear] forced stop reason=company_context');
  beginHearFinishGrace(hear.sessionId);
  sendToMiniPanel({ type: 'hear-finish', reason: 'company_context' });
  dispatch({ type: 'SET_HEAR_MODE', value: IDLE_HEAR_MODE });
}

/** The request's frame is the Mini Panel page's main frame: same renderer process, same frame. */
export function isMiniPanelFrame(frame: FrameRef): boolean {
  const window = services().overlays.getMiniPanelWindow();
  if (!alive(window) || window.webContents.isDestroyed()) return false;
  const main = window.webContents.mainFrame;
  return frame.processId === main.processId && frame.routingId === main.routingId;
}

/** `hear:arm-capture`: one system-audio grant within the next 10 s. */
export function armHearCapture(): boolean {
  if (isCompanyContextActive()) return false;
  hearArmDeadline = services().now() + HEAR_ARM_WINDOW_MS;
  return true;
}

/**
 * Every display-media request of every page comes here; only an armed Hear capture gets system audio, and only
 * where the desktop offers a loopback of its output (Windows; elsewhere the runtime's own, when it has one).
 */
export function handleDisplayMediaRequest(request: DisplayMediaRequest, grant: (streams: DisplayMediaGrant) => void): void {
  const armed = services().now() < hearArmDeadline;
  // One arm, one request: granted or refused, the arm is used up.
  hearArmDeadline = 0;
  if (!armed || !isMiniPanelFrame(request.frame) || !desktop().capture.hasSystemAudioLoopback() || request.audioRequested !== true) {
    grant(null);
    return;
  }
  // A display-media grant needs a video source; the page stops that track at once and keeps only the audio.
  desktop()
    .capture.getSources({ types: ['screen'], thumbnailSize: { ...THUMBNAIL_SIZE } })
    .then(
      (screens) => grant(screens.length > 0 ? { video: screens[0], audio: 'loopback' } : null),
      () => grant(null),
    );
}

export function audioKB(bytes: Uint8Array): number {
  return Math.round(bytes.byteLength / 1024);
}

/** `ai:hear-transcribe`: each chunk is judged when it arrives. */
export async function handleHearTranscribe(payload: unknown): Promise<unknown> {
  const request = isRecord(payload) ? payload : {};
  const finishing = isFinishingHearSession(own(request, 'sessionId'));
  if (isCompanyContextActive() && !finishing) return failure('personal_only', HEAR_TEXT.personalOnly);
  if (isDevModeNoApi()) return failure('dev_mode_no_api', NO_API_MESSAGE);
  if (getSession().hearMode.phase === 'idle' && !finishing) return failure('not_listening', HEAR_TEXT.notListening);
  const bytes = own(request, 'bytes');
  if (!(bytes instanceof Uint8Array)) return failure('invalid_response', HEAR_TEXT.invalidAudio);
  const mimeType = own(request, 'mimeType');
  const prompt = own(request, 'prompt');
  const sessionId = own(request, 'sessionId');
  const source = own(request, 'source');
  const started = monotonicMs();
  try {
    const result = await services().backend.runTranscription(
      new Uint8Array(bytes),
      typeof mimeType === 'string' ? mimeType : null,
      'hear',
      typeof prompt === 'string' ? prompt : '',
      { sessionId: typeof sessionId === 'string' ? sessionId : null, source: typeof source === 'string' ? source : null },
    );
    log(`${formatBackendPerf('hear-transcribe', monotonicMs() - started, result.upstreamMs)} audio=${audioKB(bytes)}KB`);
    return { ok: true, text: result.text, usage: result.usage, model: result.model };
  } catch (error) {
    log(`[hear-transcribe] request failed ${oneLine(describeBackendFailure(error))}`);
    return envelopeOf(error);
  }
}

/** `ai:hear-assist`: a digest stays allowed in a company, advice does not. */
export async function handleHearAssist(payload: unknown): Promise<unknown> {
  const mode = isRecord(payload) ? own(payload, 'mode') : undefined;
  if (mode === 'advice' && isCompanyContextActive()) return failure('personal_only', HEAR_TEXT.personalOnly);
  if (isDevModeNoApi()) return failure('dev_mode_no_api', NO_API_MESSAGE);
  if (!isRecord(payload) || (mode !== 'digest' && mode !== 'advice')) return failure('invalid_response', HEAR_TEXT.invalidRequest);
  const started = monotonicMs();
  try {
    const result = await services().backend.runHearAssist(payload);
    log(formatBackendPerf(`hear-${mode}`, monotonicMs() - started, result.upstreamMs));
    return {
      ok: true,
      memory: result.memory ?? null,
      insight: result.insight,
      advice: result.advice,
      usage: result.usage ?? null,
      model: result.model,
    };
  } catch (error) {
    log(`[hear-${mode}] request failed ${oneLine(describeBackendFailure(error))}`);
    return envelopeOf(error);
  }
}

/** `hear:log-event`: only the known reasons reach the log. */
export function handleHearLogEvent(reason: unknown): void {
  if (typeof reason === 'string' && (HEAR_EVENT_REASONS as readonly string[]).includes(reason)) {
    log(`[hear] session ended reason=${reason}`);
  }
}

export const hearRoutes = {
  'hear:arm-capture': { refuse: () => false, handle: () => armHearCapture() },
  'ai:hear-transcribe': { refuse: notAllowed, handle: (_event, payload) => handleHearTranscribe(payload) },
  'ai:hear-assist': { refuse: notAllowed, handle: (_event, payload) => handleHearAssist(payload) },
  'hear:log-event': { handle: (_event, reason) => handleHearLogEvent(reason) },
  // The page's own announcement restarts the grace.
  'hear:begin-finish': { handle: (_event, sessionId) => beginHearFinishGrace(sessionId) },
} satisfies Partial<ChannelRoutes>;
