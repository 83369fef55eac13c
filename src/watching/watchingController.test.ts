import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ForegroundWindowLookup } from '../../common/capture';
import type { OpenAIStatus, RealtimeSessionIpcResult } from '../../common/aiRecords';
import { DEFAULT_PREFS, type Prefs } from '../../common/prefs';
import { DEFAULT_SESSION, type SelectedScreen, type SessionAction, type SessionState } from '../../common/session';
import { REALTIME_REQUEST_TIMEOUT_MS, RealtimeClient } from '../realtime/realtimeClient';
import { fakeCallEndpoint } from '../realtime/testing';
import type { ChangeListener, ScreenChangeService } from './screenChange';
import type { UsageRecord } from '../usage/UsageStore';
import { WatchingController, type WatchingLoop } from './watchingController';

const T0 = Date.UTC(2025, 2, 7, 9, 0, 0);
const SCREEN: SelectedScreen = { id: 'screen:0:0', name: 'Entire Screen', displayId: 1 };
const WINDOW: SelectedScreen = { id: 'window:77:0', name: 'Online Banking - Browser', displayId: null };

class FakeTrack {
  stopped = false;
  private ended: (() => void)[] = [];
  addEventListener(_type: 'ended', listener: () => void) {
    this.ended.push(listener);
  }
  stop() {
    this.stopped = true;
  }
  end() {
    this.stopped = true;
    for (const l of this.ended) l();
  }
}

function fakeStream() {
  const track = new FakeTrack();
  return { track, stream: { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream };
}

function setup(options: { prefs?: Partial<Prefs>; devMode?: boolean; status?: () => Promise<OpenAIStatus>; credential?: () => Promise<RealtimeSessionIpcResult>; foreground?: () => Promise<ForegroundWindowLookup> } = {}) {
  let session: SessionState = { ...DEFAULT_SESSION };
  let prefs: Prefs = { ...DEFAULT_PREFS, ...options.prefs };
  const dispatched: SessionAction[] = [];
  const statuses = () => dispatched.filter((a) => a.type === 'SET_BRISEL_STATUS').map((a) => (a as { status: string }).status);
  const endpoint = fakeCallEndpoint();
  const captures: { constraints: MediaStreamConstraints; track: FakeTrack }[] = [];
  let captureFails = false;
  const credentialCalls: number[] = [];
  const listeners = new Set<ChangeListener>();
  const service: ScreenChangeService & { attached: unknown[] } = {
    attached: [],
    attachStream: (s) => service.attached.push(s),
    detachStream: () => service.attached.push(null),
    onChange: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    captureAtSize: () => ({ timestamp: Date.now(), width: 1400, height: 788, data: 'data:image/jpeg;base64,AA' }),
    dispose: () => listeners.clear(),
  };
  const loopCalls: unknown[][] = [];
  const loop: WatchingLoop = {
    setSensitivity: (s) => loopCalls.push(['sensitivity', s]),
    toggle: (on) => loopCalls.push(['toggle', on]),
    notifyScreenChange: (level) => loopCalls.push(['change', level]),
    handleObserverResult: (text, id) => loopCalls.push(['result', text, id]),
    reset: () => loopCalls.push(['reset']),
  };
  const usage: UsageRecord[] = [];
  const clients: RealtimeClient[] = [];
  const controller = new WatchingController({
    random: () => 0.5,
    bridge: {
      openaiStatus: options.status ?? (async () => ({ configured: true, devModeNoApi: options.devMode === true, realtimeModel: 'gpt-realtime-2.1', checkModel: 'x' })),
      createRealtimeSession: async () => {
        credentialCalls.push(Date.now() - T0);
        return options.credential ? options.credential() : { ok: true, ephemeralKey: 'ek_1', model: 'gpt-realtime-2.1' };
      },
      lookUpForegroundWindow: options.foreground ?? (async () => ({ ok: true, title: null })),
      dispatch: (action) => {
        dispatched.push(action);
      },
    },
    getSession: () => session,
    getPrefs: () => prefs,
    getUserMedia: async (constraints) => {
      if (captureFails) throw new DOMException('denied', 'NotAllowedError');
      const { stream, track } = fakeStream();
      captures.push({ constraints, track });
      return stream;
    },
    createClient: (callbacks) => {
      const client = new RealtimeClient(callbacks, endpoint.env);
      clients.push(client);
      return client;
    },
    service,
    loop,
    computeCost: (model) => (model === 'gpt-realtime-2.1' ? { audioInputCost: 0, audioOutputCost: 0, imageCost: 0.002, textCost: 0.001, totalCost: 0.003 } : null),
    recordUsage: (r) => usage.push(r),
    screenContextOffText: () => 'Screen analysis is off.',
  });
  const update = (next: Partial<SessionState>) => {
    session = { ...session, ...next };
    controller.sessionChanged(session);
  };
  const setPrefs = (next: Partial<Prefs>) => {
    prefs = { ...prefs, ...next };
    controller.prefsChanged(prefs);
  };
  controller.sessionChanged(session);
  controller.prefsChanged(prefs);
  const start = async (source: SelectedScreen = SCREEN) => {
    update({ watchingEnabled: true, selectedScreen: source, pausedUntil: null, briselStatus: 'connecting' });
    await vi.advanceTimersByTimeAsync(0);
  };
  const stop = async () => {
    update({ watchingEnabled: false, selectedScreen: null, pausedUntil: null, briselStatus: 'idle' });
    await vi.advanceTimersByTimeAsync(0);
  };
  const emitChange = async (level: 'minor' | 'meaningful' | 'major' = 'meaningful') => {
    for (const l of [...listeners]) l(level, { timestamp: Date.now(), width: 1, height: 1, data: 'x' });
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    controller,
    endpoint,
    captures,
    credentialCalls,
    dispatched,
    statuses,
    loopCalls,
    usage,
    clients,
    service,
    update,
    setPrefs,
    start,
    stop,
    emitChange,
    failCapture: (fail = true) => (captureFails = fail),
    changes: () => loopCalls.filter((c) => c[0] === 'change').length,
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening a session', () => {
  it('captures the source, connects with the observer instructions and switches the observer on', async () => {
    const w = setup({ prefs: { screenQuality: '720p', frameRate: 10, watchingSensitivity: 'high' } });
    await w.start();
    expect(w.captures[0].constraints).toEqual({
      audio: false,
      video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:0:0', maxWidth: 1280, maxHeight: 720, maxFrameRate: 10 } },
    });
    expect(w.endpoint.calls.map((c) => c.url)).toEqual(['https://ai.test/ai/v1/realtime/calls']);
    expect(w.endpoint.last().channel!.sent[0]).toMatchObject({ type: 'session.update', session: { model: 'gpt-realtime-2.1', instructions: expect.stringContaining('OBSERVER CHECK') } });
    // Once as the opening starts, once as the client reports it.
    expect(w.statuses()).toEqual(['connecting', 'connecting', 'watching']);
    expect(w.loopCalls).toEqual([['sensitivity', 'high'], ['toggle', true]]);
    expect(w.controller.getState()).toEqual({ connection: 'connected', error: null, devModeNoApi: false });
    await w.emitChange();
    expect(w.loopCalls.at(-1)).toEqual(['change', 'meaningful']);
  });

  it('calls the endpoint that the credential names', async () => {
    const w = setup({ credential: async () => ({ ok: true, ephemeralKey: 'ek', model: 'gpt-realtime-2.1', callUrl: 'https://127.0.0.1:4443/ai/v1/realtime/calls' }) });
    await w.start();
    expect(w.endpoint.calls.map((c) => c.url)).toEqual(['https://127.0.0.1:4443/ai/v1/realtime/calls']);
  });

  it('records the usage of every response, priced when the model has a price', async () => {
    const w = setup();
    await w.start();
    const channel = w.endpoint.last().channel!;
    channel.receive({ type: 'response.done', response: { id: 'resp_1', usage: { total_tokens: 5 } } });
    channel.receive({ type: 'response.done', response: { usage: { total_tokens: 7 } } });
    expect(w.usage).toEqual([
      expect.objectContaining({ id: 'resp_1', purpose: 'conversation', model: 'gpt-realtime-2.1', totalCost: 0.003, imageCost: 0.002, costAvailable: true }),
      expect.objectContaining({ id: expect.stringMatching(/^conversation-\d+-[0-9a-z]{6}$/), timestamp: T0 }),
    ]);
  });

  it('a window named like an excluded application is captured and connected, but none of its changes is observed', async () => {
    const w = setup({ prefs: { watchingExcludedApps: ['banking'] } });
    await w.start(WINDOW);
    expect(w.controller.getState().connection).toBe('connected');
    await w.emitChange();
    await w.emitChange('major');
    expect(w.changes()).toBe(0);
  });

  it.each<[string, () => Promise<ForegroundWindowLookup>, string[], number]>([
    ['no window in front', async () => ({ ok: true, title: null }), ['banking'], 1],
    ['an excluded application in front', async () => ({ ok: true, title: 'My Banking' }), ['banking'], 0],
    ['a failed lookup with applications listed', async () => ({ ok: false }), ['banking'], 0],
    ['a failed lookup with none listed', async () => ({ ok: false }), [], 1],
  ])('a whole screen with %s: changes observed %#', async (_name, foreground, list, count) => {
    const w = setup({ prefs: { watchingExcludedApps: list }, foreground });
    await w.start();
    await w.emitChange();
    expect(w.changes()).toBe(count);
  });
});

describe('failures and reconnects', () => {
  it('a missing key shows "Setup required" and asks again after 5, 10, 20, 40, then every 60 s', async () => {
    const w = setup({ credential: async () => ({ ok: false, code: 'missing_key', message: 'OPENAI_API_KEY is not configured' }) });
    await w.start();
    expect(w.controller.getState().error).toEqual({ title: 'Setup required', message: 'Add OPENAI_API_KEY to the .env file in the project root.', action: null });
    expect(w.statuses()).toEqual(['connecting', 'error']);
    await vi.advanceTimersByTimeAsync(5000 + 10000 + 20000 + 40000 + 60000 + 60000);
    expect(w.credentialCalls).toEqual([0, 5000, 15000, 35000, 75000, 135000, 195000]);
    expect(w.endpoint.calls).toEqual([]);
  });

  it('a session that became ready resets the back-off', async () => {
    let fail = true;
    const w = setup({ credential: async () => (fail ? { ok: false, code: 'network', message: 'x' } : { ok: true, ephemeralKey: 'k', model: 'gpt-realtime-2.1' }) });
    await w.start();
    await vi.advanceTimersByTimeAsync(5000);
    fail = false;
    await vi.advanceTimersByTimeAsync(10000);
    expect(w.controller.getState().connection).toBe('connected');
    w.endpoint.last().setState('failed');
    expect(w.controller.getState().error).toEqual({ title: 'Connection lost', message: 'The realtime connection dropped unexpectedly.', action: 'retry' });
    const before = w.credentialCalls.length;
    await vi.advanceTimersByTimeAsync(4999);
    expect(w.credentialCalls.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.credentialCalls.length).toBe(before + 1);
    expect(w.controller.getState().connection).toBe('connected');
  });

  it('a refused call ends in an error with its message and a reconnect, never in connecting', async () => {
    const error = { title: 'Connection lost', message: 'The realtime connection dropped unexpectedly.' };
    const w = setup();
    w.endpoint.answer = 500;
    await w.start();
    expect(w.controller.getState()).toMatchObject({ connection: 'error', error: { ...error, action: 'retry' } });
    expect(w.statuses().at(-1)).toBe('error');
    w.endpoint.answer = 201;
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.statuses().at(-1)).toBe('watching');
  });

  it('a credential request that is never answered ends in the connection error and a reconnect; its late answer is ignored', async () => {
    let answerFirst!: (r: RealtimeSessionIpcResult) => void;
    let calls = 0;
    const w = setup({
      credential: () => (++calls === 1 ? new Promise((r) => (answerFirst = r)) : Promise.resolve({ ok: true, ephemeralKey: 'ek_2', model: 'gpt-realtime-2.1' })),
    });
    await w.start();
    await vi.advanceTimersByTimeAsync(REALTIME_REQUEST_TIMEOUT_MS - 1);
    expect(w.controller.getState().connection).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1);
    expect(w.controller.getState()).toMatchObject({ connection: 'error', error: { title: 'Connection lost', action: 'retry' } });
    expect(w.statuses()).toEqual(['connecting', 'error']);

    answerFirst({ ok: true, ephemeralKey: 'ek_late', model: 'gpt-realtime-2.1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.clients).toEqual([]);
    expect(w.endpoint.calls).toEqual([]);

    await vi.advanceTimersByTimeAsync(5000);
    expect(w.endpoint.calls.map((c) => c.headers.Authorization)).toEqual(['Bearer ek_2']);
    expect(w.controller.getState().connection).toBe('connected');
  });

  it('a status request that is never answered is given up and the session still opens', async () => {
    const w = setup({ status: () => new Promise<OpenAIStatus>(() => {}) });
    await w.start();
    await vi.advanceTimersByTimeAsync(REALTIME_REQUEST_TIMEOUT_MS);
    expect(w.controller.getState().connection).toBe('connected');
  });

  it('a call endpoint that never answers ends in the connection error and a reconnect, not in connecting', async () => {
    const w = setup();
    w.endpoint.answer = 'held';
    await w.start();
    await vi.advanceTimersByTimeAsync(REALTIME_REQUEST_TIMEOUT_MS);
    expect(w.controller.getState()).toMatchObject({ connection: 'error', error: { title: 'Connection lost', message: 'Could not reach OpenAI. Check your internet connection.' } });
    expect(w.statuses().at(-1)).toBe('error');
    w.endpoint.answer = 201;
    w.endpoint.release();
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.endpoint.calls).toHaveLength(2);
    expect(w.statuses().at(-1)).toBe('watching');
  });

  it('a set-up step that fails without a report still ends in an error and a reconnect', async () => {
    const w = setup();
    const create = w.endpoint.env.createPeerConnection!;
    w.endpoint.env.createPeerConnection = () => {
      const pc = create();
      (pc as unknown as { failOffer: boolean }).failOffer = true;
      return pc;
    };
    await w.start();
    expect(w.controller.getState()).toMatchObject({ connection: 'error', error: { title: 'Connection lost' } });
    expect(w.statuses()).toEqual(['connecting', 'connecting', 'error']);
    w.endpoint.env.createPeerConnection = create;
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.controller.getState().connection).toBe('connected');
  });

  it('a refused capture shows the capture error and does not retry by itself; retry opens again', async () => {
    const w = setup();
    w.failCapture();
    await w.start();
    expect(w.controller.getState().error).toEqual({ title: "Couldn't watch this screen", message: 'Check screen recording permission and try again.', action: 'retry' });
    await vi.advanceTimersByTimeAsync(120000);
    expect(w.credentialCalls).toEqual([]);
    w.failCapture(false);
    w.controller.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.controller.getState()).toMatchObject({ connection: 'connected', error: null });
  });

  it('development mode without the API sends nothing, says so, and releases the capture when Watching stops', async () => {
    const w = setup({ devMode: true });
    await w.start();
    expect(w.controller.getState()).toMatchObject({ connection: 'idle', devModeNoApi: true, error: { message: 'DEV_MODE_NO_API is enabled — no OpenAI request was made.' } });
    expect(w.statuses()).toEqual(['connecting', 'error']);
    expect(w.credentialCalls).toEqual([]);
    expect(w.captures[0].track.stopped).toBe(false);
    await w.stop();
    expect(w.captures[0].track.stopped).toBe(true);
    expect(w.statuses().at(-1)).toBe('idle');
  });

  it('a watched window that closes stops Watching; the teardown publishes idle', async () => {
    const w = setup();
    await w.start();
    w.captures[0].track.end();
    expect(w.dispatched.at(-1)).toEqual({ type: 'STOP_WATCHING' });
    await w.stop();
    expect(w.statuses().at(-1)).toBe('idle');
    expect(w.clients[0].isConnected).toBe(false);
  });
});

describe('rotation', () => {
  it('replaces the session after 8 completed checks', async () => {
    const w = setup();
    await w.start();
    for (let i = 0; i < 7; i++) w.controller.cycleCompleted();
    expect(w.endpoint.calls).toHaveLength(1);
    w.controller.cycleCompleted();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.endpoint.calls).toHaveLength(2);
    expect(w.clients[0].isConnected).toBe(false);
    expect(w.loopCalls.filter((c) => c[0] === 'reset')).toHaveLength(1);
    expect(w.statuses().slice(-4)).toEqual(['idle', 'connecting', 'connecting', 'watching']);
  });

  it('with fewer checks, replaces it at the first check completed after 6 minutes', async () => {
    const w = setup();
    await w.start();
    w.controller.cycleCompleted();
    await vi.advanceTimersByTimeAsync(359999);
    w.controller.cycleCompleted();
    expect(w.endpoint.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    w.controller.cycleCompleted();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.endpoint.calls).toHaveLength(2);
  });

  it('does not replace a paused session', async () => {
    const w = setup();
    await w.start();
    w.update({ pausedUntil: 'indefinite' });
    for (let i = 0; i < 10; i++) w.controller.cycleCompleted();
    expect(w.endpoint.calls).toHaveLength(1);
  });
});

describe('pauses', () => {
  it('switches the observer off and on and publishes the pause while connected', async () => {
    const w = setup();
    await w.start();
    w.update({ pausedUntil: 'indefinite' });
    expect(w.loopCalls.at(-1)).toEqual(['toggle', false]);
    expect(w.statuses().at(-1)).toBe('paused');
    w.update({ pausedUntil: null });
    expect(w.loopCalls.at(-1)).toEqual(['toggle', true]);
    expect(w.statuses().at(-1)).toBe('watching');
  });

  it.each<[string, number | 'indefinite', number | null]>([
    ['15 minutes ahead', T0 + 900000, 900000],
    ['already past', T0 - 1000, 0],
    ['indefinite', 'indefinite', null],
  ])('a pause %s resumes by itself at the right time', async (_name, until, after) => {
    const w = setup();
    await w.start();
    w.update({ pausedUntil: until });
    const resumes = () => w.dispatched.filter((a) => a.type === 'RESUME_WATCHING').length;
    if (after === null) {
      await vi.advanceTimersByTimeAsync(24 * 3600000);
      expect(resumes()).toBe(0);
    } else {
      if (after > 0) {
        await vi.advanceTimersByTimeAsync(after - 1);
        expect(resumes()).toBe(0);
      }
      await vi.advanceTimersByTimeAsync(1);
      expect(resumes()).toBe(1);
    }
  });

  it('a pause or resume while Watching has failed leaves the status at error, not the paused or watching the session sets', async () => {
    const w = setup();
    w.failCapture();
    await w.start();
    expect(w.statuses()).toEqual(['connecting', 'error']);
    // The shared session's own handling of the pause and the resume sets paused and then watching.
    w.update({ pausedUntil: 'indefinite', briselStatus: 'paused' });
    w.update({ pausedUntil: null, briselStatus: 'watching' });
    expect(w.statuses()).toEqual(['connecting', 'error', 'error', 'error']);
    expect(w.loopCalls.filter((c) => c[0] === 'toggle')).toEqual([]);
  });

  it('a reconnect that completes during a pause keeps the observer off and publishes paused', async () => {
    let fail = true;
    const w = setup({ credential: async () => (fail ? { ok: false, code: 'rate_limited', message: 'x' } : { ok: true, ephemeralKey: 'k', model: 'gpt-realtime-2.1' }) });
    await w.start();
    w.update({ pausedUntil: 'indefinite' });
    fail = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.statuses().at(-1)).toBe('paused');
    expect(w.loopCalls.filter((c) => c[0] === 'toggle').at(-1)).toEqual(['toggle', false]);
  });
});

describe('generations', () => {
  it('drops a credential that arrives after Watching stopped', async () => {
    let answer!: (r: RealtimeSessionIpcResult) => void;
    const w = setup({ credential: () => new Promise((r) => (answer = r)) });
    await w.start();
    await w.stop();
    answer({ ok: true, ephemeralKey: 'late', model: 'm' });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.clients).toEqual([]);
    expect(w.endpoint.calls).toEqual([]);
    expect(w.statuses().at(-1)).toBe('idle');
  });

  it('stops the tracks of a capture that arrives after Watching stopped', async () => {
    const w = setup();
    w.update({ watchingEnabled: true, selectedScreen: SCREEN });
    w.update({ watchingEnabled: false, selectedScreen: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.captures[0].track.stopped).toBe(true);
    expect(w.credentialCalls).toEqual([]);
  });

  it('disconnects a client whose connection completes after Watching stopped', async () => {
    const w = setup();
    const fetch = w.endpoint.env.fetch!;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    w.endpoint.env.fetch = async (url, init) => {
      await held;
      return fetch(url, init);
    };
    w.update({ watchingEnabled: true, selectedScreen: SCREEN });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.endpoint.peers).toHaveLength(1);
    await w.stop();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.clients.every((c) => !c.isConnected)).toBe(true);
    expect(w.controller.getState().connection).toBe('idle');
    expect(w.loopCalls.filter((c) => c[0] === 'toggle')).toEqual([]);
  });

  it('a pause set while the session opens is applied when it becomes ready', async () => {
    const w = setup();
    w.update({ watchingEnabled: true, selectedScreen: SCREEN });
    w.update({ pausedUntil: 'indefinite' });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.statuses().at(-1)).toBe('paused');
    expect(w.loopCalls.filter((c) => c[0] === 'toggle')).toEqual([['toggle', false]]);
    w.update({ pausedUntil: null });
    expect(w.statuses().at(-1)).toBe('watching');
  });

  it('a timed pause that Watching stopped before it ran out never resumes; a new session is not paused by it', async () => {
    const w = setup();
    await w.start();
    w.update({ pausedUntil: Date.now() + 60000 });
    await w.stop();
    await w.start();
    await vi.advanceTimersByTimeAsync(120000);
    expect(w.dispatched.filter((a) => a.type === 'RESUME_WATCHING')).toEqual([]);
    expect(w.statuses().at(-1)).toBe('watching');
    expect(w.loopCalls.filter((c) => c[0] === 'toggle').at(-1)).toEqual(['toggle', true]);
  });

  it('ignores change events of a session that was torn down', async () => {
    let answer!: (v: ForegroundWindowLookup) => void;
    const w = setup({ foreground: () => new Promise((r) => (answer = r)) });
    await w.start();
    const pending = w.emitChange();
    await w.stop();
    answer({ ok: true, title: null });
    await pending;
    await vi.advanceTimersByTimeAsync(0);
    expect(w.changes()).toBe(0);
  });

  it('follows a new source while watching: the old capture ends and the new one is taken', async () => {
    const w = setup();
    await w.start();
    w.update({ selectedScreen: { id: 'window:9:0', name: 'Editor', displayId: null } });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.captures.map((c) => (c.constraints.video as { mandatory: { chromeMediaSourceId: string } }).mandatory.chromeMediaSourceId)).toEqual(['screen:0:0', 'window:9:0']);
    expect(w.captures[0].track.stopped).toBe(true);
    expect(w.controller.getState().connection).toBe('connected');
  });
});

describe('the privacy switch', () => {
  it('while screen analysis is off, Watching does not start and says why', async () => {
    const w = setup({ prefs: { privacyAllowScreenContext: false } });
    await w.start();
    expect(w.captures).toEqual([]);
    expect(w.controller.getState()).toMatchObject({ connection: 'error', error: { message: 'Screen analysis is off.', action: null } });
    expect(w.statuses()).toEqual(['error']);
    w.setPrefs({ privacyAllowScreenContext: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.controller.getState().connection).toBe('connected');
  });

  it('switching it off while watching ends the session and its capture', async () => {
    const w = setup();
    await w.start();
    w.setPrefs({ privacyAllowScreenContext: false });
    expect(w.captures[0].track.stopped).toBe(true);
    expect(w.clients[0].isConnected).toBe(false);
    expect(w.controller.getState()).toMatchObject({ connection: 'error', error: { message: 'Screen analysis is off.' } });
    expect(w.statuses().at(-1)).toBe('error');
  });

  it('switching it off while a failed session waits to reconnect says why at once and captures nothing more', async () => {
    const w = setup({ credential: async () => ({ ok: false, code: 'network', message: 'x' }) });
    await w.start();
    expect(w.controller.getState().error).toMatchObject({ title: 'Connection lost' });
    w.setPrefs({ privacyAllowScreenContext: false });
    expect(w.controller.getState()).toMatchObject({ connection: 'error', error: { message: 'Screen analysis is off.' } });
    await vi.advanceTimersByTimeAsync(120000);
    expect(w.captures).toHaveLength(1);
    expect(w.credentialCalls).toHaveLength(1);
  });
});
