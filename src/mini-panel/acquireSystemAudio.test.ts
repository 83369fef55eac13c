import { describe, expect, it } from 'vitest';
import { FakeContext, FakeStream, FakeTrack, fakeAudioPlatform as platform, type PlatformSetup as Setup } from '../test/hearFakes';
import { HearCaptureError, acquireSystemAudio, createLevelReader } from './acquireSystemAudio';

const armed = () => Promise.resolve(true);

// A stream whose listing of one kind of track throws, as a browser's may once capture has begun.
class ThrowingStream extends FakeStream {
  constructor(tracks: FakeTrack[], private readonly failing: 'getVideoTracks' | 'getAudioTracks') {
    super(tracks);
  }
  override getVideoTracks() {
    if (this.failing === 'getVideoTracks') throw new Error('no video tracks');
    return super.getVideoTracks();
  }
  override getAudioTracks() {
    if (this.failing === 'getAudioTracks') throw new Error('no audio tracks');
    return super.getAudioTracks();
  }
}

describe('acquireSystemAudio', () => {
  it('opens the computer audio and the microphone as two tracks with their own levels; the video stops first', async () => {
    const p = platform();
    const handle = await acquireSystemAudio({ includeMic: true, arm: armed }, p.audio);
    expect(p.video.stops).toBe(1);
    expect(p.getDisplayMedia).toHaveBeenCalledWith({ video: true, audio: true });
    expect(p.getUserMedia).toHaveBeenCalledWith({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } });
    expect(handle.sources).toEqual({ system: true, mic: true });
    expect(handle.tracks.map((t) => t.source)).toEqual(['system', 'mic']);
    expect(handle.tracks.map((t) => t.readLevel())).toEqual([expect.closeTo(0.2), expect.closeTo(0.4)]);
    expect(handle.readLevel()).toBeCloseTo(0.4);
    // Each stream feeds the mix, the mix's analyser and its own analyser.
    expect(p.context().connections).toEqual([
      ['system', 'mix'],
      ['system', 'analyser'],
      ['system', 'analyser'],
      ['mic', 'mix'],
      ['mic', 'analyser'],
      ['mic', 'analyser'],
    ]);
    expect(p.context().resumes).toBe(1);
  });

  it.each([
    ['is not wanted', { includeMic: false }, {}],
    ['is refused', { includeMic: true }, { mic: () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })) }],
    ['has no audio track', { includeMic: true }, { mic: async () => new FakeStream([]) }],
  ])('without a microphone when it %s: one track, sources without mic', async (_label, input, setup) => {
    const p = platform(setup as Setup);
    const handle = await acquireSystemAudio({ ...input, arm: armed }, p.audio);
    expect(handle.sources).toEqual({ system: true, mic: false });
    expect(handle.tracks.map((t) => t.source)).toEqual(['system']);
    if (!input.includeMic) expect(p.getUserMedia).not.toHaveBeenCalled();
  });

  it.each([
    ['no display-media capture', { noDisplayMedia: true }, true, 'unsupported', 'System audio capture is not available.'],
    ['an arm refused', {}, false, 'failed', 'Capture was not authorized.'],
    ['a refused request', { display: () => Promise.reject(Object.assign(new Error(''), { name: 'NotAllowedError' })) }, true, 'permission', 'Could not start system audio capture.'],
    ['an unsupported request', { display: () => Promise.reject(Object.assign(new Error(''), { name: 'NotSupportedError' })) }, true, 'unsupported', 'Could not start system audio capture.'],
    ['another rejection', { display: () => Promise.reject(new Error('x')) }, true, 'failed', 'Could not start system audio capture.'],
    ['no audio track', { display: async () => new FakeStream([new FakeTrack('video', 'screen')]) }, true, 'unsupported', 'System audio is not available on this device.'],
    ['no audio processing', { context: () => { throw new Error('no'); } }, true, 'failed', 'Audio processing is not available.'],
  ])('fails on %s', async (_label, setup, arm, kind, message) => {
    const p = platform(setup as Setup);
    const failure = await acquireSystemAudio({ includeMic: true, arm: () => Promise.resolve(arm) }, p.audio).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HearCaptureError);
    expect(failure).toMatchObject({ kind, message });
  });

  it('arms right before the request, and makes none when the arm is refused', async () => {
    const p = platform();
    const order: string[] = [];
    p.getDisplayMedia.mockImplementation(async () => (order.push('request'), new FakeStream([p.systemAudio])));
    await acquireSystemAudio({ includeMic: false, arm: async () => (order.push('arm'), true) }, p.audio);
    expect(order).toEqual(['arm', 'request']);
    const refused = platform();
    await acquireSystemAudio({ includeMic: false, arm: () => Promise.resolve(false) }, refused.audio).catch(() => {});
    expect(refused.getDisplayMedia).not.toHaveBeenCalled();
  });

  it.each<[string, (p: ReturnType<typeof platform>) => void, number]>([
    ['throws at once', (p) => p.getUserMedia.mockImplementation(() => { throw new TypeError('getUserMedia is not a function'); }), 0],
    ['has tracks that cannot be listed', (p) => p.getUserMedia.mockImplementation(async () => new ThrowingStream([p.micTrack], 'getAudioTracks')), 1],
  ])('a microphone request that %s is a refused microphone: the computer audio is recorded alone', async (_label, breakIt, micStops) => {
    const p = platform();
    breakIt(p);
    const handle = await acquireSystemAudio({ includeMic: true, arm: armed }, p.audio);
    expect(handle.sources).toEqual({ system: true, mic: false });
    expect(p.systemAudio.stops).toBe(0);
    expect(p.micTrack.stops).toBe(micStops);
  });

  it.each<[string, (p: ReturnType<typeof platform>) => void]>([
    ["the display stream's video tracks cannot be listed", (p) => p.getDisplayMedia.mockImplementation(async () => new ThrowingStream([p.video, p.systemAudio], 'getVideoTracks'))],
    ['the microphone cannot feed the audio graph', (p) => {
      const create = p.audio.createAudioContext;
      p.audio.createAudioContext = () => {
        const context = create() as unknown as FakeContext;
        const source = context.createMediaStreamSource.bind(context);
        context.createMediaStreamSource = (stream) => {
          if (stream.tracks[0] === p.micTrack) throw new Error('graph refused');
          return source(stream);
        };
        return context as never;
      };
    }],
    ["a track's end cannot be listened for", (p) => {
      p.micTrack.addEventListener = () => {
        throw new Error('listener refused');
      };
    }],
  ])('stops every track it acquired and closes the audio graph when %s', async (_label, breakIt) => {
    const p = platform();
    breakIt(p);
    const failure = await acquireSystemAudio({ includeMic: true, arm: armed }, p.audio).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HearCaptureError);
    expect(failure).toMatchObject({ kind: 'failed' });
    // The microphone light goes off: every capture track is stopped, whatever step failed.
    expect(p.video.stops).toBeGreaterThanOrEqual(1);
    expect(p.systemAudio.stops).toBeGreaterThanOrEqual(1);
    if (p.getUserMedia.mock.calls.length > 0) expect(p.micTrack.stops).toBeGreaterThanOrEqual(1);
    await Promise.resolve();
    await Promise.resolve();
    const context = p.context() as FakeContext | null;
    if (context) expect(context.closes).toBe(1);
  });

  it('without audio processing stops what it opened', async () => {
    const p = platform({ context: () => { throw new Error('no'); } });
    await acquireSystemAudio({ includeMic: true, arm: armed }, p.audio).catch(() => {});
    expect([p.systemAudio.stops, p.micTrack.stops]).toEqual([1, 1]);
  });

  it('reports the end of each source until released; release acts once and the levels read 0 after it', async () => {
    const p = platform();
    const handle = await acquireSystemAudio({ includeMic: true, arm: armed }, p.audio);
    const ended: string[] = [];
    handle.onSourceEnded((s) => ended.push(s));
    p.micTrack.endNow();
    p.systemAudio.endNow();
    expect(ended).toEqual(['mic', 'system']);
    handle.release();
    handle.release();
    await Promise.resolve();
    await Promise.resolve();
    expect([p.systemAudio.stops, p.micTrack.stops, p.context().mix.tracks[0].stops, p.context().closes]).toEqual([1, 1, 1, 1]);
    expect([handle.readLevel(), ...handle.tracks.map((t) => t.readLevel())]).toEqual([0, 0, 0]);
    p.systemAudio.endNow();
    expect(ended).toEqual(['mic', 'system']);
  });
});

describe('createLevelReader', () => {
  it('is the RMS of 1024 floating-point samples', () => {
    const analyser = {
      getFloatTimeDomainData: (out: Float32Array) => {
        for (let i = 0; i < out.length; i++) out[i] = i % 2 === 0 ? 0.5 : -0.5;
        expect(out.length).toBe(1024);
      },
    };
    expect(createLevelReader(analyser as never)()).toBeCloseTo(0.5);
  });
});
