// One spoken question from the microphone to text: open the microphone, record until the user stops, the speaker
// falls silent or the time limit passes, then transcribe once. The recorder takes every platform facility, timer
// and callback through its dependencies, so the state machine runs without a page. Each asynchronous step checks
// that its attempt is still the current one, so a cancelled or replaced recording can never fill the field or
// start a transcription.
import { trimText, isNonBlank } from '../../common/text';
import type { PageMediaRecorder } from '../utils/audioBytes';
import { LEVEL_POLL_MS, MAX_RECORDING_MS, SPEECH_END_DEFAULTS, computeRms } from '../utils/voiceLevel';

export { MAX_RECORDING_MS, SPEECH_END_DEFAULTS, computeRms };
export const SPEECH_POLL_MS = LEVEL_POLL_MS;

export type VoiceRecorderState = 'idle' | 'starting' | 'listening' | 'transcribing' | 'error';
export type VoiceErrorCode = 'permission-denied' | 'failed' | 'empty';

/** The voice recorder also waits for the recording to have started. */
export interface VoiceMediaRecorder extends PageMediaRecorder {
  onstart: ((event: Event) => void) | null;
}

export type VoiceTranscription = { ok: boolean; text?: string | null };

export type TimerHandle = unknown;

export interface VoiceRecorderDeps {
  getUserMedia(): Promise<MediaStream>;
  createRecorder(stream: MediaStream): { recorder: VoiceMediaRecorder; mimeType: string };
  /** Starts end-of-speech detection on the stream; answers its stop function, or null when it cannot run. */
  startVad?(stream: MediaStream, onSpeechEnd: () => void): (() => void) | null;
  toBytes(chunks: Blob[], mimeType: string): Promise<Uint8Array | null>;
  transcribe(bytes: Uint8Array, mimeType: string): Promise<VoiceTranscription>;
  onState(state: VoiceRecorderState): void;
  onTranscript(text: string): void;
  onError?(code: VoiceErrorCode): void;
  /** Called when a recording ends and before `transcribing` is reported. */
  onUtteranceEnd?(): void;
  maxRecordingMs: number;
  setTimer(callback: () => void, ms: number): TimerHandle;
  clearTimer(handle: TimerHandle): void;
}

interface Attempt {
  id: number;
  stream: MediaStream | null;
  recorder: VoiceMediaRecorder | null;
  mimeType: string;
  chunks: Blob[];
  onStop: 'finalize' | 'discard';
  aborted: boolean;
  timer: TimerHandle | null;
  disposeVad: (() => void) | null;
  released: boolean;
}

function stopTracks(stream: MediaStream | null): void {
  if (!stream) return;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // A track that cannot be stopped is already gone.
    }
  }
}

function isActive(recorder: VoiceMediaRecorder | null): recorder is VoiceMediaRecorder {
  return recorder !== null && recorder.state !== 'inactive';
}

export class VoiceRecorder {
  private state: VoiceRecorderState = 'idle';
  private current: Attempt | null = null;
  private counter = 0;
  private disposed = false;

  constructor(private readonly deps: VoiceRecorderDeps) {}

  getState(): VoiceRecorderState {
    return this.state;
  }

  start(): boolean {
    if (this.disposed || (this.state !== 'idle' && this.state !== 'error')) return false;
    const attempt: Attempt = {
      id: ++this.counter,
      stream: null,
      recorder: null,
      mimeType: '',
      chunks: [],
      onStop: 'finalize',
      aborted: false,
      timer: null,
      disposeVad: null,
      released: false,
    };
    this.current = attempt;
    this.setState('starting');
    void this.open(attempt);
    return true;
  }

  stop(): boolean {
    const attempt = this.current;
    if (!attempt) return false;
    if (this.state === 'starting') {
      attempt.aborted = true;
      this.end(attempt, 'idle');
      return true;
    }
    if (this.state === 'listening' && isActive(attempt.recorder)) {
      attempt.onStop = 'finalize';
      try {
        attempt.recorder.stop();
      } catch {
        if (this.end(attempt, 'error')) this.deps.onError?.('failed');
      }
      return true;
    }
    return false;
  }

  cancel(): void {
    const attempt = this.current;
    if (!attempt) {
      if (this.state === 'error') this.setState('idle');
      return;
    }
    attempt.aborted = true;
    attempt.onStop = 'discard';
    if (isActive(attempt.recorder)) {
      try {
        // The stop event ends the attempt in idle.
        attempt.recorder.stop();
        return;
      } catch {
        // Ended below.
      }
    }
    this.end(attempt, 'idle');
  }

  toggle(): 'start' | 'stop' | 'ignored' {
    switch (this.state) {
      case 'idle':
      case 'error':
        return this.start() ? 'start' : 'ignored';
      case 'starting':
      case 'listening':
        return this.stop() ? 'stop' : 'ignored';
      default:
        return 'ignored';
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const attempt = this.current;
    this.current = null;
    if (attempt) {
      attempt.aborted = true;
      attempt.onStop = 'discard';
      this.release(attempt);
    }
  }

  /** The attempt is the recorder's current one (it may have been cancelled). */
  private owns(attempt: Attempt): boolean {
    return !this.disposed && this.current === attempt;
  }

  /** The attempt is current and neither stopped early nor cancelled. */
  private live(attempt: Attempt): boolean {
    return this.owns(attempt) && !attempt.aborted;
  }

  private async open(attempt: Attempt): Promise<void> {
    let stream: MediaStream;
    try {
      stream = await this.deps.getUserMedia();
    } catch {
      if (this.live(attempt) && this.end(attempt, 'error')) this.deps.onError?.('permission-denied');
      return;
    }
    if (!this.live(attempt)) {
      // A microphone that opened after a stop or cancel is closed at once.
      stopTracks(stream);
      return;
    }
    attempt.stream = stream;

    let recorder: VoiceMediaRecorder;
    try {
      const created = this.deps.createRecorder(stream);
      recorder = created.recorder;
      attempt.mimeType = created.mimeType;
    } catch {
      this.fail(attempt);
      return;
    }
    attempt.recorder = recorder;

    recorder.ondataavailable = (event) => {
      if (event.data && event.data.size > 0) attempt.chunks.push(event.data);
    };
    recorder.onstart = () => {
      if (!this.live(attempt) || this.state !== 'starting') return;
      this.setState('listening');
      attempt.timer = this.deps.setTimer(() => {
        attempt.timer = null;
        if (this.live(attempt) && this.state === 'listening') this.stop();
      }, this.deps.maxRecordingMs);
      try {
        attempt.disposeVad = this.deps.startVad?.(stream, () => {
          if (this.live(attempt) && this.state === 'listening') this.stop();
        }) ?? null;
      } catch {
        // Without detection the recording runs until stopped or until the limit.
        attempt.disposeVad = null;
      }
    };
    recorder.onerror = () => {
      attempt.onStop = 'discard';
      this.fail(attempt);
    };
    recorder.onstop = () => void this.finish(attempt);
    for (const track of stream.getTracks()) {
      track.addEventListener('ended', () => {
        if (this.live(attempt) && this.state === 'listening') this.stop();
      });
    }

    try {
      recorder.start();
    } catch {
      this.fail(attempt);
    }
  }

  private async finish(attempt: Attempt): Promise<void> {
    this.release(attempt);
    if (!this.owns(attempt)) return;
    if (attempt.onStop === 'discard') {
      this.end(attempt, 'idle');
      return;
    }
    this.deps.onUtteranceEnd?.();
    if (!this.live(attempt)) return;
    this.setState('transcribing');

    const chunks = attempt.chunks;
    attempt.chunks = [];
    let text: string | null = null;
    let code: VoiceErrorCode = 'failed';
    let bytes: Uint8Array | null = null;
    try {
      bytes = chunks.length > 0 ? await this.deps.toBytes(chunks, attempt.mimeType) : null;
      if (!bytes || bytes.byteLength === 0) code = 'empty';
    } catch {
      bytes = null;
    }
    if (!this.live(attempt)) return;
    if (bytes && bytes.byteLength > 0) {
      try {
        const answer = await this.deps.transcribe(bytes, attempt.mimeType);
        if (answer?.ok === true && isNonBlank(answer.text)) text = trimText(answer.text);
      } catch {
        text = null;
      }
    }
    if (!this.live(attempt)) return;
    if (text !== null) {
      this.end(attempt, 'idle');
      this.deps.onTranscript(text);
    } else {
      this.end(attempt, 'error');
      this.deps.onError?.(code);
    }
  }

  /** Ends the attempt in `error` with `failed`, reported only while it is the current one. */
  private fail(attempt: Attempt): void {
    const wasLive = this.live(attempt);
    if (this.end(attempt, 'error') && wasLive) this.deps.onError?.('failed');
  }

  /** Releases the attempt; when it was the current one, clears it and sets the state. Answers whether it was. */
  private end(attempt: Attempt, state: VoiceRecorderState): boolean {
    const wasCurrent = this.owns(attempt);
    if (wasCurrent) this.current = null;
    this.release(attempt);
    if (wasCurrent) this.setState(state);
    return wasCurrent;
  }

  private release(attempt: Attempt): void {
    if (attempt.released) return;
    attempt.released = true;
    if (attempt.timer !== null) {
      this.deps.clearTimer(attempt.timer);
      attempt.timer = null;
    }
    if (attempt.disposeVad) {
      try {
        attempt.disposeVad();
      } catch {
        // Detection that cannot stop has nothing left to report to.
      }
      attempt.disposeVad = null;
    }
    if (isActive(attempt.recorder)) {
      try {
        attempt.recorder.stop();
      } catch {
        // Its tracks are stopped below, which ends it anyway.
      }
    }
    stopTracks(attempt.stream);
  }

  private setState(state: VoiceRecorderState): void {
    if (this.disposed || state === this.state) return;
    this.state = state;
    this.deps.onState(state);
  }
}

// ---------------------------------------------------------------- end of speech

export type SpeechEndSettings = typeof SPEECH_END_DEFAULTS;

export interface SpeechEndDetector {
  push(level: number, timeMs: number): 'continue' | 'end';
  readonly speechConfirmed: boolean;
}

/** Ends an utterance after enough speech followed by enough silence; it never ends before anyone has spoken. */
export function createSpeechEndDetector(settings: SpeechEndSettings = SPEECH_END_DEFAULTS): SpeechEndDetector {
  let ended = false;
  let start: number | null = null;
  let previous = 0;
  let speechMs = 0;
  let lastSpeech: number | null = null;
  let confirmed = false;
  let silenceStart: number | null = null;
  return {
    push(level, time) {
      if (ended) return 'end';
      if (start === null) {
        start = time;
        previous = time;
      }
      const step = Math.min(100, Math.max(0, time - previous));
      previous = time;
      if (time - start < settings.onsetGuardMs) return 'continue';
      const speech = level > settings.threshold;
      if (!confirmed) {
        if (speech) {
          speechMs += step;
          lastSpeech = time;
          if (speechMs >= settings.minSpeechMs) confirmed = true;
        } else if (lastSpeech !== null && time - lastSpeech > settings.speechGapResetMs) {
          speechMs = 0;
          lastSpeech = null;
        }
        return 'continue';
      }
      if (speech) {
        silenceStart = null;
        return 'continue';
      }
      if (silenceStart === null) silenceStart = time;
      if (time - silenceStart >= settings.silenceMs) {
        ended = true;
        return 'end';
      }
      return 'continue';
    },
    get speechConfirmed() {
      return confirmed;
    },
  };
}

/** What the page offers for level analysis; tests pass their own. */
export interface SpeechAnalysisEnv {
  createContext(): AudioContext;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  now(): number;
}

function pageAnalysisEnv(): SpeechAnalysisEnv | null {
  const Context = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  if (typeof Context !== 'function') return null;
  return {
    createContext: () => new Context(),
    setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
    clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
    now: () => performance.now(),
  };
}

/** Polls the stream's level and calls `onEnd` once when the speaker has stopped; null without audio analysis. */
export function startSpeechEndDetection(
  stream: MediaStream,
  onEnd: () => void,
  env: SpeechAnalysisEnv | null = pageAnalysisEnv(),
): (() => void) | null {
  if (!env) return null;
  let context: AudioContext;
  let timer: TimerHandle | null = null;
  try {
    context = env.createContext();
  } catch {
    return null;
  }
  const close = () => {
    if (timer !== null) env.clearInterval(timer);
    timer = null;
    void Promise.resolve()
      .then(() => context.close())
      .catch(() => undefined);
  };
  try {
    const analyser = context.createAnalyser();
    analyser.fftSize = 1024;
    context.createMediaStreamSource(stream).connect(analyser);
    const samples = new Uint8Array(analyser.fftSize);
    const detector = createSpeechEndDetector();
    timer = env.setInterval(() => {
      analyser.getByteTimeDomainData(samples);
      if (detector.push(computeRms(samples), env.now()) === 'end') {
        close();
        onEnd();
      }
    }, SPEECH_POLL_MS);
  } catch {
    close();
    return null;
  }
  return close;
}
