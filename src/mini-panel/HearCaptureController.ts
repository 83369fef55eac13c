// The engine of Hear Mode: records the computer's audio and the microphone as separate streams, cuts each into
// chunks at natural pauses, has every chunk transcribed (at most two at a time) and hands the texts on strictly
// in the order in which their chunks began, across both streams. Everything outside comes in as dependencies,
// so that it runs with fake recorders and a fake clock.
import { recordingMimeType, type PageMediaRecorder } from '../utils/audioBytes';
import { HearCaptureError, type HearAudioHandle, type HearSource } from './acquireSystemAudio';

export { HearCaptureError } from './acquireSystemAudio';

export interface HearCaptureConfig {
  /** Period of the level frame, and the voiced time one voiced frame counts for. */
  frameMs: number;
  /** A chunk at least this old is cut at the next pause. */
  targetChunkMs: number;
  /** A chunk this old is cut at once. */
  maxChunkMs: number;
  /** Time since the chunk's last voiced frame (or its start) that counts as a pause. */
  silenceGapMs: number;
  /** RMS level from which a frame counts as voiced. */
  silenceLevel: number;
  /** A chunk with less voiced time is dropped untranscribed. */
  minVoicedMs: number;
  maxConcurrentTranscriptions: number;
  /** Failed transcriptions in a row that end the session. */
  maxConsecutiveFailures: number;
  flushTimeoutMs: number;
  finishTimeoutMs: number;
}

export const HEAR_CAPTURE_DEFAULTS: Readonly<HearCaptureConfig> = Object.freeze({
  frameMs: 100,
  targetChunkMs: 12000,
  maxChunkMs: 20000,
  silenceGapMs: 600,
  silenceLevel: 0.012,
  minVoicedMs: 700,
  maxConcurrentTranscriptions: 2,
  maxConsecutiveFailures: 4,
  flushTimeoutMs: 6000,
  finishTimeoutMs: 12000,
});

/** The last this many characters of a stream's latest text go with its next chunk, for continuity. */
export const HEAR_PROMPT_CHARS = 400;

export type HearCaptureState = 'idle' | 'starting' | 'listening' | 'finishing' | 'error';
export type HearEndReason = 'permission' | 'unsupported' | 'failed' | 'device_lost' | 'auth' | 'transcription';

export interface HearSources {
  system: boolean;
  mic: boolean;
}

export interface HearSnapshot {
  state: HearCaptureState;
  sessionId: string | null;
  startedAt: number | null;
  sources: HearSources | null;
  error: HearEndReason | null;
}

/** One transcribed chunk; the window from `startedAt` to `at` is what echo removal compares. */
export interface HearSegment {
  seq: number;
  text: string;
  at: number;
  source: HearSource | null;
  startedAt: number;
}

export type HearRecorder = PageMediaRecorder;

export type HearTranscription = { ok: true; text: string } | { ok: false; code: string };

export type TimerHandle = unknown;

export interface HearCaptureDeps {
  acquireAudio(): Promise<HearAudioHandle>;
  createRecorder(stream: MediaStream): { recorder: HearRecorder; mimeType: string };
  toBytes(parts: Blob[], mimeType: string): Promise<Uint8Array | null>;
  transcribe(bytes: Uint8Array, mimeType: string, prompt: string, sessionId: string, source: HearSource | null): Promise<HearTranscription>;
  onSnapshot(snapshot: HearSnapshot): void;
  onSegment(sessionId: string, segment: HearSegment): void;
  onLevel?(level: number): void;
  onChunkTiming?(timing: { transcribeMs: number; audioKB: number; ok: boolean }): void;
  newSessionId(): string;
  now(): number;
  setTimer(callback: () => void, ms: number): TimerHandle;
  clearTimer(handle: TimerHandle): void;
  config?: Partial<HearCaptureConfig>;
}

/** The recorder's type is opus in WebM where the platform records it, at 32 kbit/s. */
export function createHearRecorder(
  stream: MediaStream,
  Recorder: typeof MediaRecorder = MediaRecorder,
): { recorder: HearRecorder; mimeType: string } {
  const mimeType = recordingMimeType(Recorder);
  const recorder = new Recorder(stream, { mimeType, audioBitsPerSecond: 32000 });
  return { recorder: recorder as unknown as HearRecorder, mimeType };
}

export { blobPartsToBytes } from '../utils/audioBytes';

interface Track {
  source: HearSource | null;
  stream: MediaStream;
  readLevel: () => number;
  chunk: Chunk | null;
  lastText: string;
  stopped: boolean;
}

interface Chunk {
  seq: number;
  track: Track;
  recorder: HearRecorder;
  mimeType: string;
  parts: Blob[];
  startedAt: number;
  voicedMs: number;
  firstVoiceAt: number | null;
  lastVoiceAt: number | null;
  onStop: 'send' | 'discard';
  /** Set once the chunk has been finished, so that a late stop event does nothing. */
  finished: boolean;
}

interface Queued {
  seq: number;
  bytes: Uint8Array;
  mimeType: string;
  at: number;
  track: Track;
  startedAt: number;
}

type ChunkResult = { text: string; at: number; track: Track; startedAt: number } | null;

interface Session {
  id: string;
  startedAt: number;
  audio: HearAudioHandle | null;
  ended: boolean;
  tracks: Track[];
  nextSeq: number;
  frameTimer: TimerHandle | null;
  finishTimer: TimerHandle | null;
  queue: Queued[];
  inFlight: number;
  results: Map<number, ChunkResult>;
  nextToEmit: number;
  consecutiveFailures: number;
  outstanding: Set<number>;
  flushWaiters: (() => void)[];
  finishing: { outcome: HearEndReason | null } | null;
}

export class HearCaptureController {
  private readonly config: HearCaptureConfig;
  private state: HearCaptureState = 'idle';
  private session: Session | null = null;
  private sources: HearSources | null = null;
  private error: HearEndReason | null = null;
  private disposed = false;

  constructor(private readonly deps: HearCaptureDeps) {
    this.config = { ...HEAR_CAPTURE_DEFAULTS, ...deps.config };
  }

  getSnapshot(): HearSnapshot {
    return {
      state: this.state,
      sessionId: this.session?.id ?? null,
      startedAt: this.session?.startedAt ?? null,
      sources: this.sources ? { ...this.sources } : null,
      error: this.error,
    };
  }

  isActive(): boolean {
    return this.state === 'starting' || this.state === 'listening';
  }

  start(): boolean {
    if (this.disposed || (this.state !== 'idle' && this.state !== 'error')) return false;
    const session: Session = {
      id: this.deps.newSessionId(),
      startedAt: this.deps.now(),
      audio: null,
      ended: false,
      tracks: [],
      nextSeq: 0,
      frameTimer: null,
      finishTimer: null,
      queue: [],
      inFlight: 0,
      results: new Map(),
      nextToEmit: 0,
      consecutiveFailures: 0,
      outstanding: new Set(),
      flushWaiters: [],
      finishing: null,
    };
    this.session = session;
    this.error = null;
    this.sources = null;
    this.setState('starting');
    void this.acquire(session);
    return true;
  }

  stop(): void {
    if (this.session) this.end(this.session, null);
  }

  toggle(): 'start' | 'stop' | 'ignored' {
    if (this.state === 'idle' || this.state === 'error') return this.start() ? 'start' : 'ignored';
    this.stop();
    return 'stop';
  }

  /** Capture stops at once; what was recorded is still transcribed and released, then the session ends. */
  finish(outcome: HearEndReason | null = null): void {
    const s = this.session;
    if (!s || s.ended || s.finishing) return;
    if (this.state === 'starting' || !s.audio) {
      this.end(s, outcome);
      return;
    }
    s.finishing = { outcome };
    this.clearFrameTimer(s);
    // Detached first: the handle's own track stops must not read as a lost device.
    const audio = s.audio;
    s.audio = null;
    for (const track of s.tracks) this.stopTrack(s, track);
    audio.release();
    this.setState('finishing');
    s.finishTimer = this.deps.setTimer(() => {
      s.finishTimer = null;
      if (this.session === s && !s.ended) this.end(s, outcome);
    }, this.config.finishTimeoutMs);
    this.checkFinished(s);
  }

  /** Cuts every stream's current chunk and waits (at most flushTimeoutMs) until all recorded chunks are resolved. */
  flush(): Promise<boolean> {
    const s = this.session;
    if (!s || s.ended || this.state !== 'listening') return Promise.resolve(false);
    for (const track of s.tracks) {
      this.rotate(s, track);
      if (s.ended) return Promise.resolve(true);
    }
    if (!this.recordedPending(s)) return Promise.resolve(true);
    return new Promise((resolve) => {
      let timer: TimerHandle | null = null;
      let done = false;
      const settle = () => {
        if (done) return;
        done = true;
        if (timer !== null) this.deps.clearTimer(timer);
        resolve(true);
      };
      s.flushWaiters.push(settle);
      timer = this.deps.setTimer(settle, this.config.flushTimeoutMs);
    });
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  // ------------------------------------------------------------ acquisition and recording

  private async acquire(s: Session): Promise<void> {
    let audio: HearAudioHandle;
    try {
      audio = await this.deps.acquireAudio();
    } catch (error) {
      if (this.session === s && !s.ended) this.end(s, error instanceof HearCaptureError ? error.kind : 'failed');
      return;
    }
    if (this.session !== s || s.ended) {
      audio.release();
      return;
    }
    s.audio = audio;
    try {
      this.begin(s, audio);
    } catch {
      // Whatever failed, the audio acquired is released with the session: no capture stays open.
      this.end(s, 'failed');
    }
  }

  private begin(s: Session, audio: HearAudioHandle): void {
    const track = (source: HearSource | null, stream: MediaStream, readLevel: () => number): Track => ({
      source,
      stream,
      readLevel,
      chunk: null,
      lastText: '',
      stopped: false,
    });
    s.tracks = audio.tracks.length > 0 ? audio.tracks.map((t) => track(t.source, t.stream, t.readLevel)) : [track(null, audio.stream, audio.readLevel)];
    this.sources = { system: audio.sources.system, mic: audio.sources.mic };
    audio.onSourceEnded((source) => this.sourceEnded(s, audio, source));
    for (const t of s.tracks) {
      this.startChunk(s, t);
      if (s.ended) return;
    }
    this.setState('listening');
    this.scheduleFrame(s);
  }

  private sourceEnded(s: Session, audio: HearAudioHandle, source: HearSource): void {
    if (this.session !== s || s.ended || s.audio !== audio) return;
    if (source === 'system') {
      this.end(s, 'device_lost');
      return;
    }
    // The microphone went away: the computer's audio goes on alone.
    for (const t of s.tracks) if (t.source === 'mic') this.stopTrack(s, t);
    if (this.sources) this.sources = { ...this.sources, mic: false };
    this.emit();
  }

  private startChunk(s: Session, track: Track): void {
    if (this.session !== s || s.ended || !s.audio || s.finishing || track.stopped) return;
    let made: { recorder: HearRecorder; mimeType: string };
    try {
      made = this.deps.createRecorder(track.stream);
    } catch {
      this.end(s, 'failed');
      return;
    }
    const chunk: Chunk = {
      seq: s.nextSeq++,
      track,
      recorder: made.recorder,
      mimeType: made.mimeType,
      parts: [],
      startedAt: this.deps.now(),
      voicedMs: 0,
      firstVoiceAt: null,
      lastVoiceAt: null,
      onStop: 'send',
      finished: false,
    };
    track.chunk = chunk;
    s.outstanding.add(chunk.seq);
    made.recorder.ondataavailable = (event) => {
      if (event.data && event.data.size > 0) chunk.parts.push(event.data);
    };
    made.recorder.onerror = () => {
      if (this.session === s && !s.ended && track.chunk === chunk) this.end(s, 'failed');
    };
    made.recorder.onstop = () => void this.finishChunk(s, chunk);
    try {
      made.recorder.start();
    } catch {
      this.end(s, 'failed');
    }
  }

  private scheduleFrame(s: Session): void {
    s.frameTimer = this.deps.setTimer(() => this.frame(s), this.config.frameMs);
  }

  private clearFrameTimer(s: Session): void {
    if (s.frameTimer !== null) this.deps.clearTimer(s.frameTimer);
    s.frameTimer = null;
  }

  private frame(s: Session): void {
    s.frameTimer = null;
    if (this.session !== s || s.ended || this.state !== 'listening') return;
    const { frameMs, silenceLevel, maxChunkMs, targetChunkMs, silenceGapMs } = this.config;
    const now = this.deps.now();
    let loudest = 0;
    for (const track of s.tracks) {
      const chunk = track.chunk;
      if (!chunk) continue;
      const read = track.readLevel();
      const level = Number.isFinite(read) ? read : 0;
      loudest = Math.max(loudest, level);
      if (level >= silenceLevel) {
        chunk.voicedMs += frameMs;
        if (chunk.firstVoiceAt === null) chunk.firstVoiceAt = now;
        chunk.lastVoiceAt = now;
      }
      const age = now - chunk.startedAt;
      const quiet = now - (chunk.lastVoiceAt ?? chunk.startedAt);
      if (age >= maxChunkMs || (age >= targetChunkMs && quiet >= silenceGapMs)) this.rotate(s, track);
      if (s.ended) return;
    }
    this.deps.onLevel?.(loudest);
    this.scheduleFrame(s);
  }

  /** The next chunk starts first, so that nothing said in between is lost; then the old one stops. */
  private rotate(s: Session, track: Track): void {
    const old = track.chunk;
    if (!old) return;
    track.chunk = null;
    this.startChunk(s, track);
    this.stopRecorder(s, old);
  }

  private stopTrack(s: Session, track: Track): void {
    track.stopped = true;
    const chunk = track.chunk;
    track.chunk = null;
    if (chunk) this.stopRecorder(s, chunk);
  }

  private stopRecorder(s: Session, chunk: Chunk): void {
    if (chunk.recorder.state === 'inactive') {
      void this.finishChunk(s, chunk);
      return;
    }
    try {
      chunk.recorder.stop();
    } catch {
      if (!chunk.finished) {
        chunk.finished = true;
        this.resolve(s, chunk.seq, null);
      }
    }
  }

  private async finishChunk(s: Session, chunk: Chunk): Promise<void> {
    if (chunk.finished) return;
    chunk.finished = true;
    const parts = chunk.parts;
    chunk.parts = [];
    if (chunk.onStop === 'discard' || s.ended || chunk.voicedMs < this.config.minVoicedMs) {
      this.resolve(s, chunk.seq, null);
      return;
    }
    let bytes: Uint8Array | null;
    try {
      bytes = await this.deps.toBytes(parts, chunk.mimeType);
    } catch {
      bytes = null;
    }
    if (!bytes || bytes.byteLength === 0 || s.ended) {
      this.resolve(s, chunk.seq, null);
      return;
    }
    s.queue.push({
      seq: chunk.seq,
      bytes,
      mimeType: chunk.mimeType,
      at: this.deps.now(),
      track: chunk.track,
      startedAt: chunk.firstVoiceAt ?? chunk.startedAt,
    });
    this.pump(s);
  }

  // ------------------------------------------------------------ transcription and release in order

  private pump(s: Session): void {
    while (!s.ended && s.inFlight < this.config.maxConcurrentTranscriptions && s.queue.length > 0) {
      const queued = s.queue.shift()!;
      s.inFlight++;
      const prompt = queued.track.lastText.slice(-HEAR_PROMPT_CHARS);
      const sentAt = this.deps.now();
      let answer: Promise<HearTranscription>;
      try {
        answer = Promise.resolve(this.deps.transcribe(queued.bytes, queued.mimeType, prompt, s.id, queued.track.source));
      } catch {
        answer = Promise.resolve({ ok: false, code: 'unknown' });
      }
      void answer
        .catch((): HearTranscription => ({ ok: false, code: 'unknown' }))
        .then((result) => this.transcribed(s, queued, result, sentAt));
    }
  }

  private transcribed(s: Session, queued: Queued, result: HearTranscription, sentAt: number): void {
    s.inFlight--;
    // After this answer's own resolution has been applied.
    this.deps.setTimer(() => this.checkFinished(s), 0);
    const ok = result?.ok === true;
    this.deps.onChunkTiming?.({ transcribeMs: this.deps.now() - sentAt, audioKB: queued.bytes.byteLength / 1024, ok });
    if (s.ended) return;
    if (ok) {
      s.consecutiveFailures = 0;
      const text = typeof result.text === 'string' ? result.text : '';
      this.resolve(s, queued.seq, { text, at: queued.at, track: queued.track, startedAt: queued.startedAt });
    } else {
      this.resolve(s, queued.seq, null);
      const code = (result as { code?: unknown } | null)?.code;
      if (code === 'unauthorized') {
        this.end(s, 'auth');
        return;
      }
      s.consecutiveFailures++;
      if (s.consecutiveFailures >= this.config.maxConsecutiveFailures) {
        this.end(s, 'transcription');
        return;
      }
    }
    this.pump(s);
  }

  private resolve(s: Session, seq: number, result: ChunkResult): void {
    s.outstanding.delete(seq);
    if (!s.ended) {
      s.results.set(seq, result);
      while (s.results.has(s.nextToEmit) && !s.ended) {
        const n = s.nextToEmit;
        const r = s.results.get(n)!;
        s.results.delete(n);
        s.nextToEmit++;
        if (r && r.text.trim() !== '') {
          r.track.lastText = r.text;
          this.deps.onSegment(s.id, { seq: n, text: r.text, at: r.at, source: r.track.source, startedAt: r.startedAt });
        }
      }
    }
    if (s.flushWaiters.length > 0 && !this.recordedPending(s)) this.releaseFlushWaiters(s);
    this.checkFinished(s);
  }

  /** Chunks recorded (or stopping) and not yet resolved: outstanding, and no stream's current chunk. */
  private recordedPending(s: Session): boolean {
    for (const seq of s.outstanding) if (!s.tracks.some((t) => t.chunk?.seq === seq)) return true;
    return false;
  }

  private releaseFlushWaiters(s: Session): void {
    const waiters = s.flushWaiters;
    s.flushWaiters = [];
    for (const waiter of waiters) waiter();
  }

  private checkFinished(s: Session): void {
    if (!s.finishing || s.ended || this.session !== s || this.state !== 'finishing') return;
    if (s.outstanding.size > 0 || s.inFlight > 0 || s.queue.length > 0) return;
    this.end(s, s.finishing.outcome);
  }

  // ------------------------------------------------------------ the end of a session

  private end(s: Session, reason: HearEndReason | null): void {
    if (s.ended || this.session !== s) {
      if (reason) {
        this.error = reason;
        this.setState('error');
      }
      return;
    }
    s.ended = true;
    this.clearFrameTimer(s);
    if (s.finishTimer !== null) this.deps.clearTimer(s.finishTimer);
    s.finishTimer = null;
    for (const track of s.tracks) {
      const chunk = track.chunk;
      track.chunk = null;
      track.stopped = true;
      if (!chunk) continue;
      chunk.onStop = 'discard';
      chunk.parts = [];
      if (chunk.recorder.state !== 'inactive') {
        try {
          chunk.recorder.stop();
        } catch {
          // it stops with the audio anyway
        }
      }
    }
    s.queue = [];
    s.results.clear();
    const audio = s.audio;
    s.audio = null;
    audio?.release();
    this.releaseFlushWaiters(s);
    this.session = null;
    this.sources = null;
    this.error = reason;
    this.setState(reason ? 'error' : 'idle');
  }

  private setState(state: HearCaptureState): void {
    this.state = state;
    this.emit();
  }

  private emit(): void {
    this.deps.onSnapshot(this.getSnapshot());
  }
}
