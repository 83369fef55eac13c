// @vitest-environment node
// No DOM needed: the controller runs on fakes (and Node's Blob reads its bytes as the page's does).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRecorder, fakeAudio, fakeToBytes, scriptedTranscriber, speech, type FakeAudio } from '../test/hearFakes';
import { HearCaptureError, type HearAudioHandle } from './acquireSystemAudio';
import { HearCaptureController, blobPartsToBytes, createHearRecorder, type HearSegment, type HearSnapshot } from './HearCaptureController';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

interface Rig {
  controller: HearCaptureController;
  audio: FakeAudio;
  recorders: FakeRecorder[];
  snapshots: HearSnapshot[];
  segments: HearSegment[];
  levels: number[];
  calls: ReturnType<typeof scriptedTranscriber>['calls'];
  last(): HearSnapshot;
}

function rig(options: { mic?: boolean; acquire?: () => Promise<HearAudioHandle>; createRecorder?: (stream: MediaStream) => FakeRecorder } = {}): Rig {
  const audio = fakeAudio({ mic: options.mic });
  const recorders: FakeRecorder[] = [];
  const snapshots: HearSnapshot[] = [];
  const segments: HearSegment[] = [];
  const levels: number[] = [];
  const scripted = scriptedTranscriber();
  let ids = 0;
  const controller = new HearCaptureController({
    acquireAudio: options.acquire ?? (async () => audio.handle),
    createRecorder: (stream) => {
      const recorder = options.createRecorder?.(stream) ?? new FakeRecorder(stream);
      recorders.push(recorder);
      return { recorder, mimeType: 'audio/webm;codecs=opus' };
    },
    toBytes: fakeToBytes,
    transcribe: scripted.transcribe,
    onSnapshot: (s) => snapshots.push(s),
    onSegment: (_id, s) => segments.push(s),
    onLevel: (l) => levels.push(l),
    newSessionId: () => `session-${++ids}`,
    now: () => Date.now(),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  return { controller, audio, recorders, snapshots, segments, levels, calls: scripted.calls, last: () => snapshots[snapshots.length - 1] };
}

async function listening(r: Rig): Promise<void> {
  expect(r.controller.start()).toBe(true);
  await vi.advanceTimersByTimeAsync(0);
  expect(r.last().state).toBe('listening');
}

const at = (ms: number) => vi.advanceTimersByTimeAsync(ms - Date.now());
const ok = (text: string) => ({ ok: true as const, text });
const fail = (code = 'network') => ({ ok: false as const, code });

describe('chunking on pauses', () => {
  it.each([
    ['speech, then a pause after 12 s: cut 600 ms after the last voiced frame', speech([0, 12500]), 13000, true],
    ['continuous speech: cut at 20 s', speech([0, 60000]), 20000, true],
    ['a pause before 12 s does not cut; the first one after it does', speech([0, 3000], [5000, 12000]), 12500, true],
    ['a level of exactly 0.012 counts as voice', () => 0.012, 20000, true],
    ['just below 0.012 is silence: cut at 12 s and dropped untranscribed', () => 0.0119, 12000, false],
    ['700 ms of voice is sent', speech([1000, 1700]), 12000, true],
    ['600 ms of voice is dropped', speech([1000, 1600]), 12000, false],
  ])('%s', async (_label, level, cutAt, sent) => {
    const r = rig();
    r.audio.levels.system = level;
    await listening(r);
    await at(cutAt - 100);
    expect(r.recorders[0].stoppedAt).toBeNull();
    await at(cutAt);
    expect(r.recorders[0].stoppedAt).toBe(cutAt);
    // The next chunk was already recording when the old one stopped.
    expect(r.recorders[1].startedAt).toBe(cutAt);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.calls.length).toBe(sent ? 1 : 0);
  });

  it('reports the loudest level of the streams in each frame', async () => {
    const r = rig({ mic: true });
    r.audio.levels.system = () => 0.02;
    r.audio.levels.mic = () => 0.3;
    await listening(r);
    await at(300);
    expect(r.levels).toEqual([0.3, 0.3, 0.3]);
  });

  it('a dropped short chunk does not hold back the chunks after it', async () => {
    const r = rig();
    // 600 ms of voice in chunk 0 (cut at 12 s, dropped), continuous voice in chunk 1 (cut at 32 s).
    r.audio.levels.system = speech([1000, 1600], [13000, 40000]);
    await listening(r);
    await at(32000);
    expect(r.calls).toHaveLength(1);
    r.calls[0].answer(ok('second chunk'));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.segments.map((s) => [s.seq, s.text])).toEqual([[1, 'second chunk']]);
  });
});

describe('transcriptions in order', () => {
  it('keeps at most two in flight and releases the texts in chunk order, whatever order the answers come in', async () => {
    const r = rig();
    r.audio.levels.system = () => 0.05;
    await listening(r);
    await at(60000);
    // Chunks 0, 1 and 2 are recorded; the third waits for a free slot.
    expect(r.calls).toHaveLength(2);
    r.calls[1].answer(ok('one'));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.segments).toEqual([]);
    expect(r.calls).toHaveLength(3);
    r.calls[2].answer(ok('two'));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.segments).toEqual([]);
    r.calls[0].answer(ok('zero'));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.segments.map((s) => [s.seq, s.text, s.source])).toEqual([
      [0, 'zero', 'system'],
      [1, 'one', 'system'],
      [2, 'two', 'system'],
    ]);
    // From the chunk's first voiced frame to when its bytes were ready.
    expect(r.segments[1]).toMatchObject({ startedAt: 20100, at: 40000 });
  });

  it('two streams: a microphone chunk cut and transcribed first waits for the computer audio chunk that began with it', async () => {
    const r = rig({ mic: true });
    r.audio.levels.system = () => 0.05;
    r.audio.levels.mic = speech([0, 1000]);
    await listening(r);
    await at(12000);
    expect(r.calls.map((c) => c.source)).toEqual(['mic']);
    r.calls[0].answer(ok('mine'));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.segments).toEqual([]);
    await at(20000);
    expect(r.calls.map((c) => c.source)).toEqual(['mic', 'system']);
    r.calls[1].answer(ok('theirs'));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.segments.map((s) => [s.seq, s.source, s.text])).toEqual([
      [0, 'system', 'theirs'],
      [1, 'mic', 'mine'],
    ]);
    // The microphone's window starts at its first voiced frame.
    expect(r.segments[1]).toMatchObject({ startedAt: 100, at: 12000 });
  });

  it('sends the last 400 characters of the same stream\'s latest text as the prompt; blank texts release nothing', async () => {
    const r = rig();
    r.audio.levels.system = () => 0.05;
    await listening(r);
    await at(20000);
    expect(r.calls[0]).toMatchObject({ prompt: '', sessionId: 'session-1', source: 'system', mimeType: 'audio/webm;codecs=opus' });
    expect(r.calls[0].bytes.byteLength).toBe(1024);
    const long = `${'a'.repeat(100)}${'b'.repeat(400)}`;
    r.calls[0].answer(ok(long));
    await at(40000);
    expect(r.calls[1].prompt).toBe('b'.repeat(400));
    r.calls[1].answer(ok('   '));
    await at(60000);
    expect(r.calls[2].prompt).toBe('b'.repeat(400));
    expect(r.segments.map((s) => s.seq)).toEqual([0]);
  });
});

describe('failures', () => {
  async function answering(r: Rig, results: ReturnType<typeof ok | typeof fail>[]): Promise<void> {
    for (const [i, result] of results.entries()) {
      await at((i + 1) * 20000);
      r.calls[i].answer(result);
      await vi.advanceTimersByTimeAsync(0);
    }
  }

  it('three failures, a success, three failures go on; a fourth failure in a row ends the session', async () => {
    const r = rig();
    r.audio.levels.system = () => 0.05;
    await listening(r);
    await answering(r, [fail(), fail(), fail(), ok('fine'), fail(), fail(), fail()]);
    expect(r.last().state).toBe('listening');
    await at(8 * 20000);
    r.calls[7].answer(fail('rate_limited'));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.last()).toMatchObject({ state: 'error', error: 'transcription', sessionId: null, sources: null });
    expect(r.segments.map((s) => s.text)).toEqual(['fine']);
    expect(r.audio.releases).toBe(1);
  });

  it('an unauthorized answer ends the session with auth, even after many successes', async () => {
    const r = rig();
    r.audio.levels.system = () => 0.05;
    await listening(r);
    await answering(r, [ok('a'), ok('b'), ok('c'), fail('unauthorized')]);
    expect(r.last()).toMatchObject({ state: 'error', error: 'auth' });
  });

  it('a transcription that rejects counts as a failure', async () => {
    const r = rig();
    r.audio.levels.system = () => 0.05;
    await listening(r);
    for (let i = 1; i <= 4; i++) {
      await at(i * 20000);
      r.calls[i - 1].answer(Promise.reject(new Error('gone')) as never);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(r.last().error).toBe('transcription');
  });

  it.each([
    ['refused', new HearCaptureError('permission', 'x'), 'permission'],
    ['unsupported', new HearCaptureError('unsupported', 'x'), 'unsupported'],
    ['any other error', new Error('boom'), 'failed'],
  ])('audio acquisition %s ends the session with its kind', async (_label, error, kind) => {
    const r = rig({ acquire: () => Promise.reject(error) });
    r.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.snapshots.map((s) => s.state)).toEqual(['starting', 'error']);
    expect(r.last().error).toBe(kind);
  });

  it('a recorder that cannot start, or reports an error, ends the session with failed', async () => {
    const broken = rig({
      createRecorder: (stream) =>
        Object.assign(new FakeRecorder(stream), {
          start() {
            throw new Error('no');
          },
        }),
    });
    broken.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(broken.last()).toMatchObject({ state: 'error', error: 'failed' });
    const r = rig();
    await listening(r);
    r.recorders[0].fail();
    expect(r.last()).toMatchObject({ state: 'error', error: 'failed' });
  });

  it.each<[string, (r: Rig) => void]>([
    ['listening for the end of a source throws', (r) => {
      r.audio.handle.onSourceEnded = () => {
        throw new Error('no listener');
      };
    }],
    ['reading the tracks throws', (r) => {
      Object.defineProperty(r.audio.handle, 'tracks', { get: () => { throw new Error('gone'); } });
    }],
  ])('audio that was acquired is released when the start goes wrong after it: %s', async (_label, breakIt) => {
    const r = rig({ mic: true });
    breakIt(r);
    r.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.last()).toMatchObject({ state: 'error', error: 'failed' });
    expect(r.audio.releases).toBe(1);
    expect(r.recorders.every((rec) => rec.state === 'inactive')).toBe(true);
  });

  it('the microphone ending leaves the computer audio going; the computer audio ending loses the device', async () => {
    const r = rig({ mic: true });
    r.audio.levels.system = () => 0.05;
    await listening(r);
    expect(r.last().sources).toEqual({ system: true, mic: true });
    r.audio.end('mic');
    expect(r.last()).toMatchObject({ state: 'listening', sources: { system: true, mic: false } });
    await at(20000);
    expect(r.recorders.filter((rec) => (rec.stream as unknown as { id: string }).id === 'mic')).toHaveLength(1);
    r.audio.end('system');
    expect(r.last()).toMatchObject({ state: 'error', error: 'device_lost' });
  });
});

describe('stop, finish and flush', () => {
  it('stop while starting releases the late audio and records nothing', async () => {
    let give!: (handle: HearAudioHandle) => void;
    const r = rig({ acquire: () => new Promise((resolve) => (give = resolve)) });
    r.controller.start();
    r.controller.stop();
    expect(r.last()).toMatchObject({ state: 'idle', sessionId: null });
    give(r.audio.handle);
    await vi.advanceTimersByTimeAsync(0);
    expect([r.audio.releases, r.recorders.length]).toEqual([1, 0]);
  });

  it('finish with two chunks in flight and one recording: all three are still released, then the session is idle', async () => {
    const r = rig();
    r.audio.levels.system = () => 0.05;
    await listening(r);
    await at(45000);
    r.controller.finish();
    // The handle's own track stops are no lost device.
    expect(r.last()).toMatchObject({ state: 'finishing', error: null });
    expect(r.audio.releases).toBe(1);
    expect(r.controller.isActive()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    r.calls[0].answer(ok('zero'));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.calls).toHaveLength(3);
    r.calls[1].answer(ok('one'));
    r.calls[2].answer(ok('two'));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.segments.map((s) => s.text)).toEqual(['zero', 'one', 'two']);
    expect(r.last()).toMatchObject({ state: 'idle', error: null, sessionId: null });
  });

  it('a finish gives up after 12 s; what is unresolved is dropped', async () => {
    const r = rig();
    r.audio.levels.system = () => 0.05;
    await listening(r);
    await at(25000);
    r.controller.finish();
    await at(25000 + 11999);
    expect(r.last().state).toBe('finishing');
    await at(25000 + 12000);
    expect(r.last().state).toBe('idle');
    r.calls[0].answer(ok('late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.segments).toEqual([]);
  });

  it('flush answers as soon as nothing recorded is pending, else after the last resolution or at most 6 s', async () => {
    const r = rig();
    await listening(r);
    // Silence: the cut chunk is dropped at once.
    await expect(r.controller.flush()).resolves.toBe(true);
    r.audio.levels.system = () => 0.05;
    await at(5000);
    let flushed = false;
    void r.controller.flush().then(() => (flushed = true));
    await vi.advanceTimersByTimeAsync(0);
    expect([r.calls.length, flushed]).toEqual([1, false]);
    r.calls[0].answer(ok('said so far'));
    await vi.advanceTimersByTimeAsync(0);
    expect(flushed).toBe(true);
    expect(r.segments.map((s) => s.text)).toEqual(['said so far']);
    await at(9000);
    flushed = false;
    void r.controller.flush().then(() => (flushed = true));
    await at(9000 + 5999);
    expect(flushed).toBe(false);
    await at(9000 + 6000);
    expect(flushed).toBe(true);
  });

  it('flush answers false unless listening; start is refused while a session runs and after dispose', async () => {
    const r = rig();
    await expect(r.controller.flush()).resolves.toBe(false);
    await listening(r);
    expect(r.controller.start()).toBe(false);
    expect(r.controller.toggle()).toBe('stop');
    expect(r.controller.toggle()).toBe('start');
    r.controller.dispose();
    expect(r.controller.start()).toBe(false);
    expect(r.controller.toggle()).toBe('ignored');
  });

  it('a new start makes a new session id; the late answers of a stopped session touch nothing', async () => {
    const r = rig();
    r.audio.levels.system = () => 0.05;
    await listening(r);
    await at(20000);
    r.controller.stop();
    await listening(r);
    expect(r.last().sessionId).toBe('session-2');
    r.calls[0].answer(ok('old'));
    await at(40000);
    r.calls[1].answer(ok('new'));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.segments.map((s) => [s.seq, s.text])).toEqual([[0, 'new']]);
  });
});

describe('recorder and bytes', () => {
  it('records opus in WebM where supported, at 32 kbit/s', () => {
    const made: unknown[] = [];
    class Recorder {
      static isTypeSupported = (type: string): boolean => type === 'audio/webm;codecs=opus';
      constructor(...args: unknown[]) {
        made.push(args);
      }
    }
    const stream = {} as MediaStream;
    expect(createHearRecorder(stream, Recorder as never).mimeType).toBe('audio/webm;codecs=opus');
    expect(made[0]).toEqual([stream, { mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 32000 }]);
    Recorder.isTypeSupported = () => false;
    expect(createHearRecorder(stream, Recorder as never).mimeType).toBe('audio/webm');
  });

  it('joins the recorded parts into one chunk, none for empty parts', async () => {
    const bytes = await blobPartsToBytes([new Blob([new Uint8Array([1, 2])]), new Blob([new Uint8Array([3])])], 'audio/webm');
    expect(bytes && [...bytes]).toEqual([1, 2, 3]);
    await expect(blobPartsToBytes([], 'audio/webm')).resolves.toBeNull();
  });
});
