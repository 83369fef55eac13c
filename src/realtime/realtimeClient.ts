// One realtime session with the AI provider for Watching: a WebRTC peer connection whose data channel "oai-events"
// carries JSON events both ways. No audio flows; every response is asked for as text. A lost connection becomes a
// fatal error that the owner decides about.
import type { RealtimeTokenUsage } from '../usage/pricing';
import { makeUsageId } from '../usage/UsageStore';
import { realClock, withTimeout, type Clock, type TimerHandle } from '../utils/clock';
import type {
  RealtimeCallbacks,
  RealtimeConnectOptions,
  ResponsePurpose,
  SendResult,
  VoiceState,
} from './models';

export const DATA_CHANNEL_NAME = 'oai-events';
export const CALLS_PATH = '/v1/realtime/calls';
export const DEFAULT_REALTIME_API_BASE = 'https://api.openai.com';
export const DEFAULT_VOICE = 'marin';
export const INPUT_TRANSCRIPTION_MODEL = 'whisper-1';
export const DISCONNECT_GRACE_MS = 3000;
export const DEFAULT_MESSAGE_LIMIT = 262144;
export const BUDGET_SHARE = 0.75;
/** The longest wait for the call endpoint's answer (and for the credential before it), as the main process waits. */
export const REALTIME_REQUEST_TIMEOUT_MS = 45000;

// The parts of the page's WebRTC objects that the client uses; the page's own classes fit them.
export interface DataChannelLike {
  readonly readyState: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

export interface PeerConnectionLike {
  readonly connectionState: string;
  readonly sctp?: { readonly maxMessageSize?: number } | null;
  onconnectionstatechange: ((event: unknown) => void) | null;
  addTransceiver(kind: 'audio', init: { direction: 'inactive' }): unknown;
  createDataChannel(label: string): DataChannelLike;
  createOffer(): Promise<{ sdp?: string; type: string }>;
  setLocalDescription(description: { sdp?: string; type: string }): Promise<void>;
  setRemoteDescription(description: { sdp: string; type: 'answer' }): Promise<void>;
  close(): void;
}

export interface RealtimeEnvironment {
  createPeerConnection(): PeerConnectionLike;
  fetch(url: string, init: { method: string; headers: Record<string, string>; body: string; signal?: AbortSignal }): Promise<{ ok: boolean; status: number; text(): Promise<string> }>;
  clock: Clock;
  /** Origin (and optional path prefix) of the provider API whose call endpoint is used when a session names none. */
  apiBase: string;
}

export function browserRealtimeEnvironment(apiBase: string = DEFAULT_REALTIME_API_BASE): RealtimeEnvironment {
  return {
    createPeerConnection: () => new RTCPeerConnection() as unknown as PeerConnectionLike,
    fetch: (url, init) => globalThis.fetch(url, init),
    clock: realClock,
    apiBase,
  };
}

/** The call endpoint a session names when it is an https address, else the provider API's own. */
export function callEndpoint(callUrl: string | undefined, apiBase: string): string {
  if (callUrl) {
    try {
      const url = new URL(callUrl);
      if (url.protocol === 'https:' && !url.username && !url.password && !url.hash) return url.href;
    } catch {
      // not an address: the provider's own endpoint
    }
  }
  return `${apiBase.replace(/\/+$/, '')}${CALLS_PATH}`;
}

/** UTF-8 size of a text without encoding it. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** The share of the transport's maximum message size that one event may use. */
export function messageBudget(limit: number | null | undefined): number {
  const max = typeof limit === 'number' && Number.isFinite(limit) && limit > 0 ? limit : DEFAULT_MESSAGE_LIMIT;
  return Math.floor(max * BUDGET_SHARE);
}

export function imageEvent(imageDataUrl: string): Record<string, unknown> {
  return { type: 'conversation.item.create', item: { type: 'message', role: 'user', content: [{ type: 'input_image', image_url: imageDataUrl }] } };
}

export function textEvent(text: string): Record<string, unknown> {
  return { type: 'conversation.item.create', item: { type: 'message', role: 'user', content: [{ type: 'input_text', text }] } };
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const recordOf = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {});

/** The provider's usage object as token counts; none when there is no usage. */
export function mapRealtimeUsage(usage: unknown): RealtimeTokenUsage | null {
  if (typeof usage !== 'object' || usage === null) return null;
  const u = usage as Record<string, unknown>;
  const input = recordOf(u.input_token_details);
  const output = recordOf(u.output_token_details);
  return {
    totalTokens: count(u.total_tokens),
    inputTokens: count(u.input_tokens),
    outputTokens: count(u.output_tokens),
    audioInputTokens: count(input.audio_tokens),
    audioOutputTokens: count(output.audio_tokens),
    textInputTokens: count(input.text_tokens),
    textOutputTokens: count(output.text_tokens),
    imageInputTokens: count(input.image_tokens),
    cachedInputTokens: count(input.cached_tokens),
  };
}

/** One response asked for; bound to the provider's response id once it has been created. */
interface Requested {
  purpose: ResponsePurpose;
  silent: boolean;
  checkId: number | null;
}

type CallAnswer = { kind: 'unreachable' } | { kind: 'refused'; status: number } | { kind: 'answered'; sdp: string };

/** The first non-blank text (or, failing that in the same part, transcript) of the response's message items. */
function responseText(response: Record<string, unknown>): string | null {
  const output = Array.isArray(response.output) ? response.output : [];
  for (const item of output) {
    const it = recordOf(item);
    if (it.type !== 'message' || !Array.isArray(it.content)) continue;
    for (const part of it.content) {
      const p = recordOf(part);
      if (typeof p.text === 'string' && p.text.trim() !== '') return p.text;
      if (typeof p.transcript === 'string' && p.transcript.trim() !== '') return p.transcript;
    }
  }
  return null;
}

export class RealtimeClient {
  private pc: PeerConnectionLike | null = null;
  private channel: DataChannelLike | null = null;
  private disconnected = false;
  private lost = false;
  private model = '';
  private voice = DEFAULT_VOICE;
  private requestPurpose: ResponsePurpose = 'conversation';
  private graceTimer: TimerHandle | null = null;
  private pendingCall: AbortController | null = null;
  private readonly counted = new Set<string>();
  // Responses are matched to what asked for them: requests wait in order for their `response.created`.
  private awaitingCreation: Requested[] = [];
  private readonly byResponseId = new Map<string, Requested>();
  private readonly env: RealtimeEnvironment;

  constructor(
    private readonly callbacks: RealtimeCallbacks,
    env?: Partial<RealtimeEnvironment>,
  ) {
    this.env = { ...browserRealtimeEnvironment(), ...env };
  }

  async connect(options: RealtimeConnectOptions): Promise<void> {
    try {
      await this.doConnect(options);
    } catch (error) {
      this.disconnect();
      throw error;
    }
  }

  get isConnected(): boolean {
    return this.channel?.readyState === 'open';
  }

  getMaxMessageSize(): number | null {
    const size = this.pc?.sctp?.maxMessageSize;
    return typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : null;
  }

  sendEvent(event: unknown): SendResult {
    let text: string;
    try {
      text = JSON.stringify(event);
      if (typeof text !== 'string') throw new Error('the event does not serialise');
    } catch (error) {
      return { ok: false, reason: 'send-exception', bytes: 0, error: (error as Error).message };
    }
    const bytes = utf8ByteLength(text);
    const channel = this.channel;
    if (!channel || channel.readyState !== 'open') return { ok: false, reason: 'channel-not-open', bytes };
    const budget = messageBudget(this.getMaxMessageSize());
    if (bytes > budget) return { ok: false, reason: 'payload-too-large', bytes, budget };
    try {
      channel.send(text);
    } catch (error) {
      return { ok: false, reason: 'send-exception', bytes, budget, error: (error as Error).message };
    }
    return { ok: true, bytes, budget };
  }

  sendSessionUpdate(instructions: string, tools?: unknown[]): SendResult {
    return this.sendEvent({
      type: 'session.update',
      session: {
        type: 'realtime',
        model: this.model,
        instructions,
        audio: {
          output: { voice: this.voice },
          input: { transcription: { model: INPUT_TRANSCRIPTION_MODEL }, turn_detection: { type: 'semantic_vad' } },
        },
        tools: tools ?? [],
      },
    });
  }

  sendImage(imageDataUrl: string): SendResult {
    return this.sendEvent(imageEvent(imageDataUrl));
  }

  sendTextNudge(text: string): SendResult {
    return this.sendEvent(textEvent(text));
  }

  requestResponse(modalities: string[], purpose: ResponsePurpose, silent = false, checkId: number | null = null): SendResult {
    this.requestPurpose = purpose;
    const result = this.sendEvent({ type: 'response.create', response: { output_modalities: modalities } });
    // A request whose response was never created is not waited for any longer: the newest request takes over.
    if (result.ok) this.awaitingCreation = [...this.awaitingCreation.filter((r) => !r.silent), { purpose, silent, checkId }];
    return result;
  }

  /** Image, check text and a silent text response; nothing after a refused image. Answers the image's result. */
  sendAwarenessCheck(imageDataUrl: string, text: string, checkId: number | null = null): SendResult {
    const image = this.sendImage(imageDataUrl);
    if (!image.ok) return image;
    this.sendTextNudge(text);
    this.requestResponse(['text'], 'awareness', true, checkId);
    return image;
  }

  disconnect(): void {
    if (this.disconnected) return;
    this.disconnected = true;
    this.counted.clear();
    this.awaitingCreation = [];
    this.byResponseId.clear();
    this.cancelGrace();
    this.pendingCall?.abort();
    this.pendingCall = null;
    this.sendEvent({ type: 'response.cancel' });
    const { channel, pc } = this;
    this.channel = null;
    this.pc = null;
    if (channel) {
      channel.onmessage = null;
      channel.onopen = null;
      try {
        channel.close();
      } catch {
        // already closed
      }
    }
    if (pc) {
      pc.onconnectionstatechange = null;
      try {
        pc.close();
      } catch {
        // already closed
      }
    }
    this.state('idle');
  }

  // ------------------------------------------------------------ opening

  private async doConnect(options: RealtimeConnectOptions): Promise<void> {
    if (this.disconnected || this.pc) throw new Error('A realtime client is used for one connection only.');
    this.state('connecting');
    this.model = options.model;
    this.voice = options.voice && options.voice.trim() !== '' ? options.voice : DEFAULT_VOICE;
    const pc = this.env.createPeerConnection();
    this.pc = pc;
    pc.addTransceiver('audio', { direction: 'inactive' });
    const channel = pc.createDataChannel(DATA_CHANNEL_NAME);
    this.channel = channel;
    channel.onmessage = (event) => this.handleServerEvent(event.data);
    channel.onopen = () => {
      if (this.channel !== channel) return;
      this.sendSessionUpdate(options.instructions, options.tools);
      this.state('ready');
    };
    pc.onconnectionstatechange = () => this.connectionStateChanged(pc);

    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);

    // An endpoint that never answers must not hold the session in connecting: the whole call is bounded.
    const abort = new AbortController();
    this.pendingCall = abort;
    const bounded = await withTimeout(
      this.call(callEndpoint(options.callUrl, this.env.apiBase), {
        method: 'POST',
        headers: { Authorization: `Bearer ${options.ephemeralKey}`, 'Content-Type': 'application/sdp' },
        body: offer.sdp ?? '',
        signal: abort.signal,
      }),
      REALTIME_REQUEST_TIMEOUT_MS,
      this.env.clock,
    ).finally(() => {
      if (this.pendingCall === abort) this.pendingCall = null;
    });
    if (bounded.timedOut) {
      abort.abort();
      this.fatal('network', 'Realtime call timed out');
      throw new Error('Realtime call timed out');
    }
    const answer = bounded.value;
    if (answer.kind === 'unreachable') {
      this.fatal('network', 'Connection lost');
      throw new Error('Connection lost');
    }
    if (answer.kind === 'refused') {
      const message = `Realtime call setup failed (${answer.status})`;
      this.fatal('webrtc_failure', message);
      throw new Error(message);
    }
    const sdp = answer.sdp;
    if (this.disconnected) throw new Error('The realtime client was disconnected while connecting.');
    await pc.setRemoteDescription({ type: 'answer', sdp });
  }

  /** Posts the offer; a body that cannot be read still fails the caller, unreported. */
  private async call(url: string, init: Parameters<RealtimeEnvironment['fetch']>[1]): Promise<CallAnswer> {
    let answer: Awaited<ReturnType<RealtimeEnvironment['fetch']>>;
    try {
      answer = await this.env.fetch(url, init);
    } catch {
      return { kind: 'unreachable' };
    }
    if (!answer.ok) return { kind: 'refused', status: answer.status };
    return { kind: 'answered', sdp: await answer.text() };
  }

  private connectionStateChanged(pc: PeerConnectionLike): void {
    if (this.pc !== pc || this.disconnected) return;
    const state = pc.connectionState;
    if (state === 'connected') {
      this.cancelGrace();
    } else if (state === 'failed' || state === 'closed') {
      this.cancelGrace();
      this.fatal('webrtc_failure', 'Connection lost');
    } else if (state === 'disconnected' && this.graceTimer === null) {
      this.graceTimer = this.env.clock.setTimeout(() => {
        this.graceTimer = null;
        if (this.pc === pc && pc.connectionState === 'disconnected') this.fatal('webrtc_failure', 'Connection lost');
      }, DISCONNECT_GRACE_MS);
    }
  }

  private cancelGrace(): void {
    if (this.graceTimer !== null) this.env.clock.clearTimeout(this.graceTimer);
    this.graceTimer = null;
  }

  /** A lost connection is reported once: the error, then the state. */
  private fatal(code: string, message: string): void {
    if (this.lost || this.disconnected) return;
    this.lost = true;
    this.callbacks.onError?.({ code, message, fatal: true });
    this.state('error');
  }

  private state(state: VoiceState): void {
    this.callbacks.onVoiceState?.(state);
  }

  // ------------------------------------------------------------ server events

  private handleServerEvent(data: unknown): void {
    if (this.disconnected || typeof data !== 'string') return;
    let event: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(data);
      if (typeof parsed !== 'object' || parsed === null) return;
      event = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    switch (event.type) {
      case 'input_audio_buffer.speech_started':
        this.state('listening');
        this.callbacks.onSpeechStarted?.();
        break;
      case 'input_audio_buffer.speech_stopped':
        this.state('thinking');
        break;
      case 'response.created':
        this.responseCreated(recordOf(event.response));
        break;
      case 'conversation.item.input_audio_transcription.completed': {
        if (typeof event.transcript === 'string') this.callbacks.onUserTranscript?.(event.transcript);
        const tokens = mapRealtimeUsage(event.usage);
        if (tokens) {
          const id = typeof event.item_id === 'string' && event.item_id !== '' ? event.item_id : makeUsageId('transcription', this.env.clock.now());
          this.callbacks.onUsage?.({ purpose: 'transcription', model: INPUT_TRANSCRIPTION_MODEL, responseId: id, tokens });
        }
        break;
      }
      case 'response.output_audio_transcript.delta':
        if (typeof event.delta === 'string') {
          this.state('speaking');
          this.callbacks.onAssistantTranscriptDelta?.(event.delta);
        }
        break;
      case 'response.done':
        this.responseDone(recordOf(event.response));
        break;
      case 'error': {
        const error = recordOf(event.error);
        this.callbacks.onError?.({
          code: typeof error.code === 'string' && error.code !== '' ? error.code : 'unknown',
          message: typeof error.message === 'string' && error.message !== '' ? error.message : 'Realtime session reported an error.',
          fatal: false,
        });
        break;
      }
      default:
        break;
    }
  }

  private responseCreated(response: Record<string, unknown>): void {
    const request = this.awaitingCreation.shift();
    if (request && typeof response.id === 'string') this.byResponseId.set(response.id, request);
    if (!request?.silent) this.state('thinking');
    this.callbacks.onResponseStarted?.(request?.purpose ?? this.requestPurpose);
  }

  private responseDone(response: Record<string, unknown>): void {
    const id = typeof response.id === 'string' && response.id !== '' ? response.id : null;
    // The same response again: its usage and its text were handled the first time.
    if (id !== null && this.counted.has(id)) return;
    if (id !== null) this.counted.add(id);
    let request = id !== null ? this.byResponseId.get(id) : undefined;
    if (id !== null) this.byResponseId.delete(id);
    // A response whose creation went unseen can only be the oldest one asked for.
    request ??= this.awaitingCreation.shift();
    const tokens = mapRealtimeUsage(response.usage);
    if (tokens) this.callbacks.onUsage?.({ purpose: request?.purpose ?? this.requestPurpose, model: this.model, responseId: id, tokens });
    this.requestPurpose = 'conversation';
    if (request?.silent) {
      const text = responseText(response);
      if (text !== null && request.purpose === 'awareness') this.callbacks.onAwarenessResult?.(text, request.checkId);
      return;
    }
    this.state('ready');
  }
}
