import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SPEECH_END_DEFAULTS,
  VoiceRecorder,
  createSpeechEndDetector,
  startSpeechEndDetection,
  type VoiceErrorCode,
  type VoiceMediaRecorder,
  type VoiceRecorderState,
  type VoiceTranscription,
} from './voiceRecorder';

class FakeTrack extends EventTarget {
  stops = 0;
  stop(): void {
    this.stops++;
  }
  end(): void {
    this.dispatchEvent(new Event('ended'));
  }
}

function fakeStream(): MediaStream & { track: FakeTrack } {
  const track = new FakeTrack();
  return { track, getTracks: () => [track] } as unknown as MediaStream & { track: FakeTrack };
}

/** Starts on the next task as a media recorder does, and hands its data over when stopped. */
class FakeRecorder implements VoiceMediaRecorder {
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstart: ((event: Event) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onstop: ((event: Event) => void) | null = null;
  constructor(private readonly bytes: number) {}
  start(): void {
    this.state = 'recording';
    setTimeout(() => this.onstart?.(new Event('start')), 0);
  }
  stop(): void {
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    queueMicrotask(() => {
      if (this.bytes > 0) this.ondataavailable?.({ data: new Blob([new Uint8Array(this.bytes)]) });
      this.onstop?.(new Event('stop'));
    });
  }
  fail(): void {
    this.onerror?.(new Event('error'));
  }
}

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

function rig(options: { bytes?: number; vad?: boolean } = {}) {
  const states: VoiceRecorderState[] = [];
  const transcripts: string[] = [];
  const errors: VoiceErrorCode[] = [];
  const events: string[] = [];
  const streams: (MediaStream & { track: FakeTrack })[] = [];
  const recorders: FakeRecorder[] = [];
  const mics: Pending<MediaStream>[] = [];
  const transcriptions: (Pending<VoiceTranscription> & { bytes: Uint8Array; mimeType: string })[] = [];
  const vadEnds: (() => void)[] = [];
  let vadStops = 0;
  let autoMic = true;
  const recorder = new VoiceRecorder({
    getUserMedia: () =>
      new Promise<MediaStream>((resolve, reject) => {
        const stream = fakeStream();
        streams.push(stream);
        if (autoMic) resolve(stream);
        else mics.push({ resolve: () => resolve(stream), reject });
      }),
    createRecorder: () => {
      const r = new FakeRecorder(options.bytes ?? 2048);
      recorders.push(r);
      return { recorder: r, mimeType: 'audio/webm;codecs=opus' };
    },
    startVad:
      options.vad === false
        ? undefined
        : (_stream, onEnd) => {
            vadEnds.push(onEnd);
            return () => void vadStops++;
          },
    toBytes: async (chunks) => {
      const size = chunks.reduce((n, c) => n + c.size, 0);
      return size > 0 ? new Uint8Array(size) : null;
    },
    transcribe: (bytes, mimeType) => new Promise((resolve, reject) => transcriptions.push({ bytes, mimeType, resolve, reject })),
    onState: (s) => {
      states.push(s);
      events.push(`state:${s}`);
    },
    onTranscript: (t) => transcripts.push(t),
    onError: (c) => errors.push(c),
    onUtteranceEnd: () => events.push('utterance-end'),
    maxRecordingMs: 60000,
    setTimer: (cb, ms) => setTimeout(cb, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
  return {
    recorder,
    states,
    transcripts,
    errors,
    events,
    streams,
    recorders,
    mics,
    transcriptions,
    vadEnds,
    get vadStops() {
      return vadStops;
    },
    holdMicrophone() {
      autoMic = false;
    },
  };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('VoiceRecorder', () => {
  it('records until stopped, then transcribes once and hands over the trimmed text', async () => {
    const t = rig();
    expect(t.recorder.toggle()).toBe('start');
    await settle();
    expect(t.recorder.getState()).toBe('listening');
    expect(t.recorder.toggle()).toBe('stop');
    await settle();
    expect(t.events).toEqual(['state:starting', 'state:listening', 'utterance-end', 'state:transcribing']);
    expect(t.transcriptions).toHaveLength(1);
    expect(t.transcriptions[0].mimeType).toBe('audio/webm;codecs=opus');
    expect(t.transcriptions[0].bytes.byteLength).toBe(2048);
    expect(t.recorder.toggle()).toBe('ignored');
    t.transcriptions[0].resolve({ ok: true, text: '  What is the total?  ' });
    await settle();
    expect(t.transcripts).toEqual(['What is the total?']);
    expect(t.errors).toEqual([]);
    expect(t.recorder.getState()).toBe('idle');
    expect(t.streams[0].track.stops).toBeGreaterThan(0);
  });

  it('stops when the speech-end detector fires, and at the 60 s limit when nobody speaks', async () => {
    const t = rig();
    t.recorder.start();
    await settle();
    t.vadEnds[0]();
    await settle();
    expect(t.recorder.getState()).toBe('transcribing');
    expect(t.vadStops).toBe(1);
    t.transcriptions[0].resolve({ ok: true, text: 'one' });
    await settle();

    const silent = rig({ vad: false });
    silent.recorder.start();
    await settle();
    await vi.advanceTimersByTimeAsync(59999);
    expect(silent.recorder.getState()).toBe('listening');
    await vi.advanceTimersByTimeAsync(1);
    expect(silent.recorder.getState()).toBe('transcribing');
    expect(silent.transcriptions).toHaveLength(1);
  });

  it('stops when the microphone track ends while listening', async () => {
    const t = rig();
    t.recorder.start();
    await settle();
    t.streams[0].track.end();
    await settle();
    expect(t.recorder.getState()).toBe('transcribing');
  });

  it.each<[string, (t: ReturnType<typeof rig>) => void, VoiceErrorCode]>([
    ['a blank transcript', (t) => t.transcriptions[0].resolve({ ok: true, text: ' \n\t ' }), 'failed'],
    ['a failed transcription', (t) => t.transcriptions[0].resolve({ ok: false }), 'failed'],
    ['a thrown transcription', (t) => t.transcriptions[0].reject(new Error('gone')), 'failed'],
  ])('%s ends in error with %s', async (_name, answer, code) => {
    const t = rig();
    t.recorder.start();
    await settle();
    t.recorder.stop();
    await settle();
    answer(t);
    await settle();
    expect(t.errors).toEqual([code]);
    expect(t.transcripts).toEqual([]);
    expect(t.recorder.getState()).toBe('error');
    // A new attempt may start at once.
    expect(t.recorder.toggle()).toBe('start');
  });

  it('a recording without data is empty and sends nothing', async () => {
    const t = rig({ bytes: 0 });
    t.recorder.start();
    await settle();
    t.recorder.stop();
    await settle();
    expect(t.transcriptions).toHaveLength(0);
    expect(t.errors).toEqual(['empty']);
    expect(t.recorder.getState()).toBe('error');
  });

  it('a refused microphone is permission-denied; a recorder error is failed', async () => {
    const t = rig();
    t.holdMicrophone();
    t.recorder.start();
    t.mics[0].reject(new Error('NotAllowedError'));
    await settle();
    expect(t.errors).toEqual(['permission-denied']);
    expect(t.recorder.getState()).toBe('error');

    const r = rig();
    r.recorder.start();
    await settle();
    r.recorders[0].fail();
    await settle();
    expect(r.errors).toEqual(['failed']);
    expect(r.transcriptions).toHaveLength(0);
    expect(r.recorder.getState()).toBe('error');
  });

  it('stop while starting records nothing and closes a microphone that opens late', async () => {
    const t = rig();
    t.holdMicrophone();
    t.recorder.start();
    expect(t.recorder.stop()).toBe(true);
    expect(t.recorder.getState()).toBe('idle');
    t.mics[0].resolve(t.streams[0]);
    await settle();
    expect(t.streams[0].track.stops).toBe(1);
    expect(t.recorders).toHaveLength(0);
    expect(t.transcriptions).toHaveLength(0);
    expect(t.errors).toEqual([]);
    expect(t.recorder.getState()).toBe('idle');
  });

  it('cancel while listening drops the recording without a transcription or an error', async () => {
    const t = rig();
    t.recorder.start();
    await settle();
    t.recorder.cancel();
    await settle();
    expect(t.transcriptions).toHaveLength(0);
    expect(t.errors).toEqual([]);
    expect(t.recorder.getState()).toBe('idle');
    expect(t.events).not.toContain('utterance-end');
  });

  it('a transcription that answers after a cancel or a new attempt is ignored', async () => {
    const t = rig();
    t.recorder.start();
    await settle();
    t.recorder.stop();
    await settle();
    t.recorder.cancel();
    expect(t.recorder.getState()).toBe('idle');
    // A second attempt runs while the first transcription is still out.
    t.recorder.start();
    await settle();
    t.transcriptions[0].resolve({ ok: true, text: 'stale words' });
    await settle();
    expect(t.transcripts).toEqual([]);
    expect(t.recorder.getState()).toBe('listening');
    t.recorder.stop();
    await settle();
    expect(t.transcriptions).toHaveLength(2);
    t.transcriptions[1].resolve({ ok: true, text: 'fresh words' });
    await settle();
    expect(t.transcripts).toEqual(['fresh words']);
  });

  it('a stale recorder\'s late events start nothing', async () => {
    const t = rig();
    t.recorder.start();
    await settle();
    const first = t.recorders[0];
    t.recorder.cancel();
    await settle();
    t.recorder.start();
    await settle();
    // The first recorder reports an error and a stop after its attempt was replaced.
    first.fail();
    first.onstop?.(new Event('stop'));
    await settle();
    expect(t.errors).toEqual([]);
    expect(t.transcriptions).toHaveLength(0);
    expect(t.recorder.getState()).toBe('listening');
  });

  it('refuses to start while busy or after dispose, and reports nothing after dispose', async () => {
    const t = rig();
    t.recorder.start();
    expect(t.recorder.start()).toBe(false);
    await settle();
    t.recorder.stop();
    await settle();
    expect(t.recorder.toggle()).toBe('ignored');
    const reported = t.states.length;
    t.recorder.dispose();
    t.transcriptions[0].resolve({ ok: true, text: 'late' });
    await settle();
    expect(t.transcripts).toEqual([]);
    expect(t.states).toHaveLength(reported);
    expect(t.recorder.start()).toBe(false);
  });

  it('dispose while listening stops the recorder and the microphone', async () => {
    const t = rig();
    t.recorder.start();
    await settle();
    t.recorder.dispose();
    await settle();
    expect(t.recorders[0].state).toBe('inactive');
    expect(t.streams[0].track.stops).toBe(1);
    expect(t.transcriptions).toHaveLength(0);
  });

  it('cancel from error returns to idle', async () => {
    const t = rig({ bytes: 0 });
    t.recorder.start();
    await settle();
    t.recorder.stop();
    await settle();
    expect(t.recorder.getState()).toBe('error');
    t.recorder.cancel();
    expect(t.recorder.getState()).toBe('idle');
  });
});

/** Pushes `level` every 40 ms from `from` for `ms`; answers the first time the detector ended, or null. */
function feed(detector: ReturnType<typeof createSpeechEndDetector>, from: number, ms: number, level: number): number | null {
  for (let t = from; t < from + ms; t += 40) if (detector.push(level, t) === 'end') return t;
  return null;
}

describe('createSpeechEndDetector', () => {
  const LOUD = 0.1;

  it('ignores the first 250 ms', () => {
    const d = createSpeechEndDetector();
    expect(feed(d, 0, 240, LOUD)).toBeNull();
    expect(d.speechConfirmed).toBe(false);
    expect(feed(d, 240, 5000, 0)).toBeNull();
  });

  it('160 ms of speech then a pause resets; 200 ms confirms, and 1150 ms of silence then ends', () => {
    const d = createSpeechEndDetector();
    feed(d, 0, 280, 0);
    expect(feed(d, 280, 160, LOUD)).toBeNull();
    expect(feed(d, 440, 400, 0)).toBeNull();
    expect(d.speechConfirmed).toBe(false);
    // Had the first 160 ms counted, 40 ms more would confirm.
    feed(d, 840, 40, LOUD);
    expect(d.speechConfirmed).toBe(false);
    feed(d, 880, 400, 0);
    expect(feed(d, 1280, 200, LOUD)).toBeNull();
    expect(d.speechConfirmed).toBe(true);
    const endedAt = feed(d, 1480, 3000, 0);
    expect(endedAt).not.toBeNull();
    expect(endedAt! - 1480).toBeGreaterThanOrEqual(SPEECH_END_DEFAULTS.silenceMs);
    expect(endedAt! - 1480).toBeLessThan(SPEECH_END_DEFAULTS.silenceMs + 40);
    expect(d.push(LOUD, endedAt! + 40)).toBe('end');
  });

  it('speech within the silence starts the silence over', () => {
    const d = createSpeechEndDetector();
    feed(d, 0, 280, 0);
    feed(d, 280, 200, LOUD);
    expect(feed(d, 480, 1000, 0)).toBeNull();
    feed(d, 1480, 40, LOUD);
    expect(feed(d, 1520, 1100, 0)).toBeNull();
  });

  it('clamps a long gap between samples to 100 ms of speech', () => {
    const d = createSpeechEndDetector();
    d.push(0, 0);
    // Unclamped, these 300 ms would confirm speech at once.
    d.push(LOUD, 300);
    expect(d.speechConfirmed).toBe(false);
    d.push(LOUD, 340);
    d.push(LOUD, 380);
    expect(d.speechConfirmed).toBe(true);
  });
});

describe('startSpeechEndDetection', () => {
  function analysisEnv(levels: () => number) {
    const closed = { count: 0 };
    const ticks: (() => void)[] = [];
    let now = 0;
    const analyser = {
      fftSize: 0,
      getByteTimeDomainData(samples: Uint8Array) {
        const level = levels();
        for (let i = 0; i < samples.length; i++) samples[i] = i % 2 ? 128 + level * 128 : 128 - level * 128;
      },
    };
    const context = {
      createAnalyser: () => analyser,
      createMediaStreamSource: () => ({ connect: () => undefined }),
      close: async () => void closed.count++,
    };
    const env = {
      createContext: () => context as unknown as AudioContext,
      setInterval: (cb: () => void) => ticks.push(cb),
      clearInterval: () => void ticks.splice(0),
      now: () => now,
    };
    const tick = (n: number) => {
      for (let i = 0; i < n; i++) {
        now += 40;
        ticks.forEach((cb) => cb());
      }
    };
    return { env, analyser, closed, tick, ticks };
  }

  it('calls back once after speech and silence, then closes its context', async () => {
    let level = 0.2;
    const a = analysisEnv(() => level);
    const onEnd = vi.fn();
    const stop = startSpeechEndDetection(fakeStream(), onEnd, a.env);
    expect(stop).toBeTypeOf('function');
    expect(a.analyser.fftSize).toBe(1024);
    a.tick(20);
    level = 0;
    a.tick(40);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(a.ticks).toHaveLength(0);
    await settle();
    expect(a.closed.count).toBe(1);
  });

  it('answers null without audio analysis or when it cannot start', () => {
    expect(startSpeechEndDetection(fakeStream(), () => undefined, null)).toBeNull();
    const env = {
      createContext: () => {
        throw new Error('no audio');
      },
      setInterval: () => 0,
      clearInterval: () => undefined,
      now: () => 0,
    };
    expect(startSpeechEndDetection(fakeStream(), () => undefined, env)).toBeNull();
  });
});
