import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { SessionAction } from '../../common/session';
import type { ChangeListener, ChangeLevel, ScreenChangeService } from '../watching/screenChange';
import { MAX_OBSERVED_STEPS, TRAINING_TEXT, TrainingSession, trainingCaptureConstraints, useTrainingSession, type TrainingDeps, type TrainingOptions } from './useTrainingSession';

const WINDOW = { id: 'window:5:0', name: 'Order Desk', displayId: null };
const SCREEN = { id: 'screen:0:0', name: 'Entire Screen', displayId: 1 };
const DRAFT = { title: 'New order', purpose: 'Enter an order.', steps: [{ text: 'Enter the customer.' }], possibleRuleNote: null };

/** A screen-change service the test drives: each `change` is one change event with a fresh frame. */
function fakeChanges() {
  let listener: ChangeListener | null = null;
  let frames = 0;
  const service: ScreenChangeService = {
    attachStream: vi.fn(),
    detachStream: vi.fn(),
    onChange: (l) => {
      listener = l;
      return () => (listener = null);
    },
    captureAtSize: () => null,
    dispose: vi.fn(),
  };
  return {
    service,
    change(level: ChangeLevel = 'meaningful') {
      frames += 1;
      listener?.(level, { timestamp: Date.UTC(2026, 4, 1, 9, 0, frames), width: 1600, height: 900, data: `data:image/jpeg;base64,F${frames}` });
    },
    get listening() {
      return listener !== null;
    },
  };
}

function setUp(options: Partial<TrainingOptions> = {}, deps: Partial<TrainingDeps> = {}) {
  const changes = fakeChanges();
  const track = { stop: vi.fn() };
  const actions: SessionAction[] = [];
  const opts: TrainingOptions = {
    orgId: 'o1',
    orgName: 'Acme',
    userId: 'u1',
    preferredLanguage: 'en',
    dispatch: (a) => void actions.push(a),
    watchingEnabled: false,
    pauseWatching: vi.fn(),
    resumeWatching: vi.fn(),
    excludedApps: [],
    ...options,
  };
  const full: TrainingDeps = {
    getUserMedia: vi.fn(async () => ({ getTracks: () => [track] }) as unknown as MediaStream),
    createScreenChangeService: () => changes.service,
    getForegroundWindowTitle: vi.fn(async () => null),
    extractWorkflow: vi.fn(async () => ({ ok: true, result: DRAFT, model: 'scripted', usage: null })),
    allowCapture: vi.fn(async () => true),
    sessions: {
      createFinalizing: vi.fn(async () => ({ ok: true as const, item: { id: 't1' } as never })),
      updateStatus: vi.fn(async () => ({ ok: true as const, item: { id: 't1' } as never })),
    },
    recordUsage: vi.fn(),
    ...deps,
  };
  const training = new TrainingSession(opts, full);
  const trainingStatus = () => actions.filter((a) => a.type === 'SET_ACTIVE_TRAINING').map((a) => (a as { value: unknown }).value);
  return { training, changes, track, actions, trainingStatus, opts, deps: full };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('starting', () => {
  it('asks for the chosen source, observes it and publishes the training with a name for a blank title', async () => {
    const t = setUp();
    expect(await t.training.start(WINDOW, '   ')).toEqual({ ok: true });
    expect(t.deps.allowCapture).toHaveBeenCalledWith('window:5:0');
    expect(t.deps.getUserMedia).toHaveBeenCalledWith(trainingCaptureConstraints('window:5:0'));
    expect(trainingCaptureConstraints('window:5:0')).toEqual({
      audio: false,
      video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'window:5:0', maxWidth: 1920, maxHeight: 1080 } },
    });
    expect(t.changes.service.attachStream).toHaveBeenCalled();
    expect(t.training.getState()).toMatchObject({ phase: 'observing', title: '', stepCount: 0 });
    expect(t.trainingStatus()).toEqual([{ title: 'Untitled workflow', stepCount: 0 }]);
  });

  it('refuses a second start, also while the platform is still answering the first', async () => {
    let grant!: () => void;
    const t = setUp({}, { getUserMedia: vi.fn(() => new Promise<MediaStream>((r) => (grant = () => r({ getTracks: () => [] } as unknown as MediaStream)))) });
    const first = t.training.start(WINDOW, 'Order');
    await settle();
    expect(await t.training.start(SCREEN, 'Other')).toEqual({ ok: false, error: TRAINING_TEXT.alreadyActive });
    grant();
    expect(await first).toEqual({ ok: true });
    expect(await t.training.start(SCREEN, 'Other')).toEqual({ ok: false, error: TRAINING_TEXT.alreadyActive });
    expect(t.deps.getUserMedia).toHaveBeenCalledTimes(1);
  });

  it('answers the capture text when the screen cannot be observed, and may start again after', async () => {
    const getUserMedia = vi.fn(async () => Promise.reject(new Error('NotAllowedError')));
    const t = setUp({ watchingEnabled: true }, { getUserMedia });
    expect(await t.training.start(WINDOW, 'Order')).toEqual({ ok: false, error: TRAINING_TEXT.cannotObserve });
    expect(t.training.getState().phase).toBe('idle');
    expect(t.opts.pauseWatching).not.toHaveBeenCalled();
    expect(t.trainingStatus()).toEqual([]);
    getUserMedia.mockResolvedValueOnce({ getTracks: () => [] } as unknown as MediaStream as never);
    expect(await t.training.start(WINDOW, 'Order')).toEqual({ ok: true });
  });
});

describe('keeping frames', () => {
  it('keeps meaningful and major changes only, counting them in the session', async () => {
    const t = setUp();
    await t.training.start(WINDOW, ' Order ');
    t.changes.change('minor');
    t.changes.change('meaningful');
    t.changes.change('major');
    await settle();
    expect(t.training.getState()).toMatchObject({ title: 'Order', stepCount: 2 });
    expect(t.trainingStatus()).toEqual([
      { title: 'Order', stepCount: 0 },
      { title: 'Order', stepCount: 1 },
      { title: 'Order', stepCount: 2 },
    ]);
  });

  it.each([
    ['the app itself as the window', { ...WINDOW, name: 'Brisel' }, [], null],
    ['an excluded app as the window', { ...WINDOW, name: 'Online Banking - Browser' }, ['  banking '], null],
    ['the app itself in front of a screen', SCREEN, [], ' brisel '],
    ['an excluded app in front of a screen', SCREEN, ['Banking'], 'My Online BANKING'],
  ])('keeps nothing while %s', async (_what, source, excludedApps, front) => {
    const t = setUp({ excludedApps }, { getForegroundWindowTitle: vi.fn(async () => front) });
    await t.training.start(source, 'Order');
    t.changes.change();
    await settle();
    expect(t.training.getState().stepCount).toBe(0);
    expect(t.trainingStatus()).toHaveLength(1);
  });

  it("asks for the window in front only for a whole screen, and keeps the frame when none is in front or it can't be told", async () => {
    const front = vi.fn().mockResolvedValueOnce(null).mockResolvedValueOnce('').mockRejectedValueOnce(new Error('no display'));
    const t = setUp({ excludedApps: ['Banking'] }, { getForegroundWindowTitle: front });
    await t.training.start(SCREEN, 'Order');
    t.changes.change();
    t.changes.change();
    t.changes.change();
    await settle();
    expect(t.training.getState().stepCount).toBe(3);

    const w = setUp({ excludedApps: ['Banking'] });
    await w.training.start(WINDOW, 'Order');
    w.changes.change();
    await settle();
    expect(w.deps.getForegroundWindowTitle).not.toHaveBeenCalled();
    expect(w.training.getState().stepCount).toBe(1);
  });

  it('keeps at most 40 frames, testing the cap again after the lookup of the window in front', async () => {
    const pending: Array<() => void> = [];
    const front = vi.fn(() => new Promise<null>((r) => pending.push(() => r(null))));
    const t = setUp({}, { getForegroundWindowTitle: front });
    await t.training.start(SCREEN, 'Order');
    // 42 changes while the lookups are all still out: none is capped before the wait.
    for (let i = 0; i < MAX_OBSERVED_STEPS + 2; i++) t.changes.change();
    expect(front).toHaveBeenCalledTimes(42);
    for (const release of pending) release();
    await settle();
    expect(t.training.getState().stepCount).toBe(40);
    // Once 40 are held, a change is not even looked up.
    t.changes.change();
    await settle();
    expect(front).toHaveBeenCalledTimes(42);
    await t.training.finish();
    const request = vi.mocked(t.deps.extractWorkflow).mock.calls[0][0];
    expect(request.images).toHaveLength(40);
    expect(request.images.slice(0, 2)).toEqual(['data:image/jpeg;base64,F1', 'data:image/jpeg;base64,F2']);
    expect(vi.mocked(t.deps.sessions.updateStatus)).toHaveBeenCalledWith('t1', 'ready', { stepCount: 40 });
  });

  it('a frame whose lookup answers after the training ended is not kept', async () => {
    let release!: () => void;
    const t = setUp({}, { getForegroundWindowTitle: vi.fn(() => new Promise<null>((r) => (release = () => r(null)))) });
    await t.training.start(SCREEN, 'Order');
    t.changes.change();
    t.training.cancel();
    release();
    await settle();
    expect(t.training.getState().stepCount).toBe(0);
    expect(t.trainingStatus().at(-1)).toBeNull();
  });
});

describe('finishing and cancelling', () => {
  it('finishing at once fails with the nothing-noticed text, writes no row and ends the observation', async () => {
    const t = setUp();
    await t.training.start(WINDOW, 'Order');
    await t.training.finish();
    expect(t.training.getState()).toMatchObject({ phase: 'failed', failureMessage: TRAINING_TEXT.nothingNoticed });
    expect(t.deps.sessions.createFinalizing).not.toHaveBeenCalled();
    expect(t.changes.service.dispose).toHaveBeenCalled();
    expect(t.changes.listening).toBe(false);
    expect(t.track.stop).toHaveBeenCalled();
    expect(t.trainingStatus().at(-1)).toBeNull();
  });

  it('records the row from the first frame, asks for the draft with the frames in order, and ends ready', async () => {
    const t = setUp({ preferredLanguage: 'tr' });
    await t.training.start(WINDOW, 'New order');
    t.changes.change();
    t.changes.change();
    await settle();
    const done = t.training.finish();
    expect(t.training.getState().phase).toBe('finalizing');
    await done;
    expect(t.deps.sessions.createFinalizing).toHaveBeenCalledWith('o1', 'u1', 'New order', '2026-05-01T09:00:01.000Z');
    expect(t.deps.extractWorkflow).toHaveBeenCalledWith({
      systemPrompt: expect.stringMatching(/^RESPONSE LANGUAGE: Turkish\.[\s\S]*An admin at "Acme" has just performed a real task once, called "New order"/),
      images: ['data:image/jpeg;base64,F1', 'data:image/jpeg;base64,F2'],
      orgId: 'o1',
    });
    expect(t.deps.recordUsage).toHaveBeenCalledWith('teach-workflow', 'scripted', null);
    expect(t.deps.sessions.updateStatus).toHaveBeenCalledWith('t1', 'ready', { stepCount: 2 });
    expect(t.training.getState()).toMatchObject({ phase: 'ready', result: DRAFT, failureMessage: null });
  });

  it('a failed draft request marks the row failed with its message; a row that cannot be written asks for nothing', async () => {
    const t = setUp({}, { extractWorkflow: vi.fn(async () => ({ ok: false, code: 'timeout', message: 'The AI took too long.' })) });
    await t.training.start(WINDOW, 'Order');
    t.changes.change();
    await settle();
    await t.training.finish();
    expect(t.deps.sessions.updateStatus).toHaveBeenCalledWith('t1', 'failed', { errorMessage: 'The AI took too long.' });
    expect(t.training.getState()).toMatchObject({ phase: 'failed', failureMessage: 'The AI took too long.' });

    const u = setUp({}, { sessions: { createFinalizing: vi.fn(async () => ({ ok: false as const, error: '' })), updateStatus: vi.fn() } });
    await u.training.start(WINDOW, 'Order');
    u.changes.change();
    await settle();
    await u.training.finish();
    expect(u.training.getState()).toMatchObject({ phase: 'failed', failureMessage: 'Something went wrong saving this session.' });
    expect(u.deps.extractWorkflow).not.toHaveBeenCalled();
  });

  it.each([
    ['finishing', (t: TrainingSession) => t.finish()],
    ['cancelling', (t: TrainingSession) => t.cancel()],
  ])('with Watching running, starting pauses it and %s resumes it once', async (_what, end) => {
    const t = setUp({ watchingEnabled: true });
    await t.training.start(WINDOW, 'Order');
    expect(t.opts.pauseWatching).toHaveBeenCalledTimes(1);
    await end(t.training);
    t.training.cancel();
    t.training.reset();
    expect(t.opts.resumeWatching).toHaveBeenCalledTimes(1);

    const off = setUp({ watchingEnabled: false });
    await off.training.start(WINDOW, 'Order');
    await end(off.training);
    expect(off.opts.pauseWatching).not.toHaveBeenCalled();
    expect(off.opts.resumeWatching).not.toHaveBeenCalled();
  });

  it('cancelling drops the frames and writes nothing; a draft that arrives after a cancel is not shown', async () => {
    const t = setUp();
    await t.training.start(WINDOW, 'Order');
    t.changes.change();
    await settle();
    t.training.cancel();
    expect(t.training.getState()).toMatchObject({ phase: 'idle', stepCount: 0, title: '' });
    expect(t.deps.sessions.createFinalizing).not.toHaveBeenCalled();

    let answer!: (value: unknown) => void;
    const late = setUp({}, { extractWorkflow: vi.fn(() => new Promise((r) => (answer = r))) });
    await late.training.start(WINDOW, 'Order');
    late.changes.change();
    await settle();
    const finishing = late.training.finish();
    await settle();
    late.training.cancel();
    answer({ ok: true, result: DRAFT, model: 'm', usage: null });
    await finishing;
    expect(late.training.getState()).toMatchObject({ phase: 'idle', result: null });
    // The row still records how the run ended.
    expect(late.deps.sessions.updateStatus).toHaveBeenCalledWith('t1', 'ready', { stepCount: 1 });
  });
});

describe('the hook', () => {
  it('keeps one controller across renders, reads the latest options and shows each change', async () => {
    const t = setUp();
    const dispatched: SessionAction[] = [];
    const { result, rerender } = renderHook(({ orgName }) => useTrainingSession({ ...t.opts, orgName, dispatch: (a) => void dispatched.push(a) }, t.deps), {
      initialProps: { orgName: 'Acme' },
    });
    await act(async () => {
      await result.current.start(WINDOW, 'Order');
    });
    expect(result.current.phase).toBe('observing');
    rerender({ orgName: 'Acme Renamed' });
    await act(async () => {
      t.changes.change();
      await settle();
    });
    expect(result.current.stepCount).toBe(1);
    await act(() => result.current.finish());
    expect(result.current.phase).toBe('ready');
    expect(vi.mocked(t.deps.extractWorkflow).mock.calls[0][0].systemPrompt).toContain('An admin at "Acme Renamed"');
    act(() => result.current.reset());
    expect(result.current).toMatchObject({ phase: 'idle', result: null, failureMessage: null, stepCount: 0, title: '' });
  });
});
