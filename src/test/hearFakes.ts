// Fakes for the Hear Mode engine's tests: recorders that hand over their data when stopped, an audio handle whose
// levels follow the (fake) clock, and a transcription backend whose answers the test gives, in any order.
import { vi } from 'vitest';
import type { AudioPlatform, HearAudioHandle, HearSource } from '../mini-panel/acquireSystemAudio';
import type { HearRecorder, HearTranscription } from '../mini-panel/HearCaptureController';

export class FakeRecorder implements HearRecorder {
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onstop: ((event: Event) => void) | null = null;
  startedAt: number | null = null;
  stoppedAt: number | null = null;

  constructor(
    readonly stream: MediaStream,
    private readonly bytes = 1024,
  ) {}

  start(): void {
    this.state = 'recording';
    this.startedAt = Date.now();
  }

  /** As a media recorder does: the data, then the stop event, after the current task. */
  stop(): void {
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    this.stoppedAt = Date.now();
    queueMicrotask(() => {
      this.ondataavailable?.({ data: new Blob([new Uint8Array(this.bytes)]) });
      this.onstop?.(new Event('stop'));
    });
  }

  fail(): void {
    this.onerror?.(new Event('error'));
  }
}

/** A level as a function of the time: voiced while `t` lies in one of the spans. */
export function speech(...spans: [number, number][]): (t: number) => number {
  return (t) => (spans.some(([from, to]) => t >= from && t < to) ? 0.05 : 0);
}

export interface FakeAudio {
  handle: HearAudioHandle;
  levels: Record<HearSource, (t: number) => number>;
  releases: number;
  /** Reports the end of that source's track. */
  end(source: HearSource): void;
}

/**
 * An audio handle with the computer's audio and, when asked, a microphone. Its release reports both tracks as
 * ended, as a platform may when tracks are stopped.
 */
export function fakeAudio(options: { mic?: boolean } = {}): FakeAudio {
  const listeners: ((source: HearSource) => void)[] = [];
  const audio: FakeAudio = {
    levels: { system: () => 0, mic: () => 0 },
    releases: 0,
    end: (source) => {
      for (const listener of [...listeners]) listener(source);
    },
    handle: {
      sources: { system: true, mic: options.mic === true },
      tracks: [
        { source: 'system', stream: { id: 'system' } as unknown as MediaStream, readLevel: () => audio.levels.system(Date.now()) },
        ...(options.mic ? [{ source: 'mic' as const, stream: { id: 'mic' } as unknown as MediaStream, readLevel: () => audio.levels.mic(Date.now()) }] : []),
      ],
      stream: { id: 'mix' } as unknown as MediaStream,
      readLevel: () => 0,
      onSourceEnded: (listener) => void listeners.push(listener),
      release: () => {
        audio.releases++;
        audio.end('system');
        audio.end('mic');
      },
    },
  };
  return audio;
}

export interface TranscribeCall {
  bytes: Uint8Array;
  mimeType: string;
  prompt: string;
  sessionId: string;
  source: HearSource | null;
  answer(result: HearTranscription): void;
}

/** Transcriptions that wait for the test's answer. */
export function scriptedTranscriber(): { calls: TranscribeCall[]; transcribe: (...args: [Uint8Array, string, string, string, HearSource | null]) => Promise<HearTranscription> } {
  const calls: TranscribeCall[] = [];
  return {
    calls,
    transcribe: (bytes, mimeType, prompt, sessionId, source) =>
      new Promise((resolve) => calls.push({ bytes, mimeType, prompt, sessionId, source, answer: resolve })),
  };
}

export async function fakeToBytes(parts: Blob[]): Promise<Uint8Array | null> {
  const size = parts.reduce((n, p) => n + p.size, 0);
  return size > 0 ? new Uint8Array(size) : null;
}

// ---------------------------------------------------------------- the page's media, for acquireSystemAudio

export class FakeTrack extends EventTarget {
  stops = 0;
  constructor(
    readonly kind: 'audio' | 'video',
    readonly label: string,
  ) {
    super();
  }
  stop(): void {
    this.stops++;
  }
  endNow(): void {
    this.dispatchEvent(new Event('ended'));
  }
}

export class FakeStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks() {
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
}

/** An audio graph whose analysers read the level that the test gives each fed stream. */
export class FakeContext {
  closes = 0;
  resumes = 0;
  connections: [string, string][] = [];
  readonly mix = new FakeStream([new FakeTrack('audio', 'mix')]);
  constructor(private readonly levelOf: (stream: FakeStream) => number) {}
  resume() {
    this.resumes++;
    return Promise.resolve();
  }
  close() {
    this.closes++;
    return Promise.resolve();
  }
  createMediaStreamDestination() {
    return { name: 'mix', stream: this.mix };
  }
  createAnalyser() {
    const analyser = {
      name: 'analyser',
      fftSize: 0,
      inputs: [] as FakeStream[],
      getFloatTimeDomainData: (out: Float32Array) => {
        const level = analyser.inputs.length ? Math.max(...analyser.inputs.map(this.levelOf)) : 0;
        out.fill(level);
      },
    };
    return analyser;
  }
  createMediaStreamSource(stream: FakeStream) {
    return {
      connect: (node: { name: string; inputs?: FakeStream[] }) => {
        node.inputs?.push(stream);
        this.connections.push([stream.tracks[0]?.label ?? '?', node.name]);
      },
    };
  }
}

export interface PlatformSetup {
  display?: () => Promise<FakeStream>;
  mic?: () => Promise<FakeStream>;
  context?: () => FakeContext;
  noDisplayMedia?: boolean;
}

/** The browser's capture as acquireSystemAudio sees it: a screen with loopback audio, a microphone, an audio graph. */
export function fakeAudioPlatform(setup: PlatformSetup = {}) {
  const systemAudio = new FakeTrack('audio', 'system');
  const video = new FakeTrack('video', 'screen');
  const micTrack = new FakeTrack('audio', 'mic');
  const levels = new Map<string, number>([
    ['system', 0.2],
    ['mic', 0.4],
  ]);
  let context: FakeContext | null = null;
  const getUserMedia = vi.fn(setup.mic ?? (async () => new FakeStream([micTrack])));
  const getDisplayMedia = vi.fn(setup.display ?? (async () => new FakeStream([video, systemAudio])));
  const audio: AudioPlatform = {
    mediaDevices: setup.noDisplayMedia ? ({ getUserMedia } as never) : ({ getDisplayMedia, getUserMedia } as never),
    createAudioContext: () => {
      context = setup.context ? setup.context() : new FakeContext((s) => Math.max(...s.tracks.map((t) => levels.get(t.label) ?? 0)));
      return context as never;
    },
    createStream: (tracks) => new FakeStream(tracks as unknown as FakeTrack[]) as never,
  };
  return { audio, systemAudio, video, micTrack, getUserMedia, getDisplayMedia, context: () => context! };
}

