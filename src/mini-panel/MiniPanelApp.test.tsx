import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionState } from '../../common/session';
import { translate } from '../i18n';
import { FakeRecorder, fakeAudioPlatform } from '../test/hearFakes';
import { fakeMiniPanelBridge } from '../test/miniPanelBridge';
import type { FrameScheduler } from './MiniBall';
import { CAPTURE_FAILED_TEXT, MiniPanelApp, unreadKeys } from './MiniPanelApp';
import type { HearEnvironment } from './useHearMode';

const en = (key: Parameters<typeof translate>[0]) => translate(key, 'en');
const SCREEN = { id: 'screen:1', name: 'Screen 1', displayId: 1 };

function fakeFrames() {
  let next = 1;
  const queue = new Map<number, () => void>();
  const frames: FrameScheduler = {
    request: (callback) => {
      queue.set(next, callback);
      return next++;
    },
    cancel: (handle) => void queue.delete(handle),
  };
  return {
    frames,
    pending: () => queue.size,
    flush: () => {
      const callbacks = [...queue.values()];
      queue.clear();
      callbacks.forEach((c) => c());
    },
  };
}

class Recorder extends FakeRecorder {
  static isTypeSupported = () => true;
  constructor(stream: MediaStream) {
    super(stream);
  }
}

/** Observers that the test fires by hand, and a content block of the height the test sets. */
let observed: (() => void)[] = [];
let blockHeight = 100;
class FakeResizeObserver {
  constructor(private readonly callback: () => void) {}
  observe() {
    observed.push(this.callback);
  }
  disconnect() {
    observed = observed.filter((c) => c !== this.callback);
  }
}

let reduced = false;
const sound = vi.fn();

async function renderPanel(fake = fakeMiniPanelBridge({ prefs: { preferredLanguage: 'en' } })) {
  const platform = fakeAudioPlatform();
  const environment = (): HearEnvironment => ({
    bridge: fake.bridge,
    ledger: { recordTranscriptionUsage: vi.fn(), recordChatCompletionUsage: vi.fn() },
    audio: platform.audio,
    newSessionId: () => 'hear-1',
    now: () => Date.now(),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  const frames = fakeFrames();
  const view = render(
    <MiniPanelApp bridge={fake.bridge} hearEnvironment={environment} frames={frames.frames} playSound={sound} prefersReducedMotion={() => reduced} random={() => 0} />,
  );
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  return { fake, frames, view };
}

const push = async (fake: ReturnType<typeof fakeMiniPanelBridge>, change: Partial<SessionState>) => {
  await act(async () => {
    fake.pushSession(change);
    await vi.advanceTimersByTimeAsync(0);
  });
};

const status = () => screen.getByTestId('mp-status').textContent;
const button = (name: string) => screen.getByRole('button', { name });

const analysis = (over: Record<string, unknown> = {}) => ({
  ok: true as const,
  analysis: { intent: 'inspect', answer: 'All fine.', findings: [], action: null, reply: null, ...over },
  usage: null,
  model: 'm',
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('MediaRecorder', Recorder);
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ height: blockHeight }) as DOMRect);
  observed = [];
  blockHeight = 100;
  reduced = false;
  sound.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the Mini Panel page: mirrors and states', () => {
  it('draws nothing until the session is known, then in Turkish with the sound on until the preferences arrive', async () => {
    const fake = fakeMiniPanelBridge({ prefs: { preferredLanguage: 'en', notificationSoundEnabled: false } });
    let answerPrefs: (p: unknown) => void = () => {};
    fake.getPrefs.mockImplementationOnce(() => new Promise((resolve) => (answerPrefs = resolve as never)));
    let answerSession: (s: SessionState) => void = () => {};
    fake.getSession.mockImplementationOnce(() => new Promise((resolve) => (answerSession = resolve)));
    const { frames } = await renderPanel(fake);
    expect(screen.queryByTestId('mini-panel')).toBeNull();
    frames.flush();
    expect(fake.setContentHeight).not.toHaveBeenCalled();

    await act(async () => answerSession({ ...fake.session(), checkUi: { phase: 'result', requestId: 'r1', question: null, org: null, intent: 'inspect', answer: 'ok', reply: null, findings: [], actionResult: null, proposedAction: null } }));
    expect(screen.getByTestId('mini-panel')).toHaveAttribute('lang', 'tr');
    expect(status()).toBe(translate('ready', 'tr'));
    // The result already shown at start plays the sound once, with the default setting.
    expect(sound).toHaveBeenCalledTimes(1);

    await act(async () => answerPrefs({ ...(await fake.bridge.getPrefs()), preferredLanguage: 'en' }));
    expect(screen.getByTestId('mini-panel')).toHaveAttribute('lang', 'en');
  });

  it('puts the document in the chosen language and follows a change of it', async () => {
    document.documentElement.lang = 'tr';
    const { fake } = await renderPanel(fakeMiniPanelBridge({ prefs: { preferredLanguage: 'fr' } }));
    expect(document.documentElement.lang).toBe('fr');
    await act(async () => {
      fake.pushPrefs({ preferredLanguage: 'es' });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(document.documentElement.lang).toBe('es');
  });

  it.each<[string, Partial<SessionState>, string, string]>([
    ['nothing shared', {}, 'ready', 'none'],
    ['a shared screen', { selectedScreen: SCREEN }, 'shared', 'shared'],
    ['Watching', { selectedScreen: SCREEN, watchingEnabled: true }, 'statusWatching', 'watching'],
    ['paused Watching', { selectedScreen: SCREEN, watchingEnabled: true, pausedUntil: 'indefinite' }, 'statusPaused', 'paused'],
    ['analysis unavailable while watching', { selectedScreen: SCREEN, watchingEnabled: true, briselStatus: 'error' }, 'analysisUnavailableLabel', 'watching'],
    ['analysis unavailable', { briselStatus: 'error' }, 'analysisUnavailableLabel', 'unavailable'],
  ])('with %s the status reads its text and the orb its state', async (_name, change, key, orb) => {
    const { fake } = await renderPanel();
    await push(fake, change);
    expect(status()).toBe(en(key as never));
    expect(screen.getByTestId('mp-orb')).toHaveAttribute('data-orb', orb);
  });

  it('reports the content height rounded up plus 16 px, at most once a frame, and none as a ball', async () => {
    blockHeight = 120.2;
    const { fake, frames } = await renderPanel();
    frames.flush();
    expect(fake.setContentHeight).toHaveBeenLastCalledWith(137);
    blockHeight = 200;
    observed.forEach((c) => c());
    observed.forEach((c) => c());
    expect(frames.pending()).toBe(1);
    frames.flush();
    expect(fake.setContentHeight).toHaveBeenCalledTimes(2);
    expect(fake.setContentHeight).toHaveBeenLastCalledWith(216);

    await act(async () => fake.pushBallState({ ball: true, anchor: 'right' }));
    expect(observed).toHaveLength(0);
    frames.flush();
    expect(fake.setContentHeight).toHaveBeenCalledTimes(2);
  });

  it('asks for focus exactly while a text input is on screen in the open panel', async () => {
    const { fake } = await renderPanel();
    expect(fake.setFocusable).toHaveBeenLastCalledWith(false);
    await push(fake, { selectedScreen: SCREEN });
    expect(fake.setFocusable).toHaveBeenLastCalledWith(true);
    expect(screen.getByRole('textbox', { name: en('askBriselAction') })).toBeInTheDocument();
    await push(fake, { activeTraining: { title: 'Invoices', stepCount: 1 } });
    expect(fake.setFocusable).toHaveBeenLastCalledWith(false);
    expect(screen.getByTestId('mini-panel-training')).toHaveTextContent(`${en('teachingPrefix')}Invoices`);
    expect(screen.getByTestId('mini-panel-training')).toHaveTextContent(`1 ${en('meaningfulStepObserved')}`);
    await push(fake, { activeTraining: null, selectedScreen: null });
    fireEvent.click(button(en('shareScreen')));
    expect(screen.getByTestId('mp-share-picker')).toBeInTheDocument();
    await act(async () => fake.pushExpandCapture());
    expect(fake.setFocusable).toHaveBeenLastCalledWith(true);
    await act(async () => fake.pushBallState({ ball: true, anchor: 'left' }));
    expect(fake.setFocusable).toHaveBeenLastCalledWith(false);
  });

  it('the Watching tools: pause for 15 minutes; while paused, resume, and the stop tool ends Watching', async () => {
    const { fake } = await renderPanel();
    await push(fake, { selectedScreen: SCREEN, watchingEnabled: true });
    fireEvent.click(button(en('pauseWatchingLabel')));
    expect(fake.dispatch).toHaveBeenLastCalledWith({ type: 'PAUSE_WATCHING', until: Date.now() + 900000 });
    await push(fake, { pausedUntil: Date.now() + 900000 });
    fireEvent.click(button(en('resumeWatchingLabel')));
    expect(fake.dispatch).toHaveBeenLastCalledWith({ type: 'RESUME_WATCHING' });
    fireEvent.click(button(en('mpStopSharingTooltip')));
    expect(fake.dispatch).toHaveBeenLastCalledWith({ type: 'STOP_WATCHING' });
    await push(fake, { watchingEnabled: false, pausedUntil: null });
    fireEvent.click(button(en('mpStopSharingTooltip')));
    expect(fake.dispatch).toHaveBeenLastCalledWith({ type: 'STOP_SHARING' });
  });

  it('releases every subscription when the page goes away', async () => {
    const { fake, view } = await renderPanel();
    expect(fake.subscriptions()).toBe(6);
    view.unmount();
    expect(fake.subscriptions()).toBe(0);
  });
});

describe('the two forms', () => {
  it('shrinking asks for the ball 180 ms later, once however often pressed; the ball-state event shows the ball', async () => {
    const { fake } = await renderPanel();
    fireEvent.click(button(en('mpShrinkToBall')));
    fireEvent.click(button(en('mpShrinkToBall')));
    expect(screen.getByTestId('mini-panel').className).toContain('mp-motion--closing');
    await act(() => vi.advanceTimersByTimeAsync(179));
    expect(fake.setBallMode).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(fake.setBallMode.mock.calls).toEqual([[true]]);
    // Only the main process changes the form.
    expect(screen.queryByTestId('mini-ball')).toBeNull();
    await act(async () => fake.pushBallState({ ball: true, anchor: 'right' }));
    expect(screen.getByTestId('mini-ball').className).toContain('mp-ball--entering');
    await act(() => vi.advanceTimersByTimeAsync(260));
    expect(screen.getByTestId('mini-ball').className).not.toContain('mp-ball--entering');

    await act(async () => fake.pushBallState({ ball: false, anchor: 'left' }));
    expect(screen.getByTestId('mini-panel').className).toContain('mp-motion--opening');
    expect(screen.getByTestId('mini-panel')).toHaveAttribute('data-anchor', 'left');
    await act(() => vi.advanceTimersByTimeAsync(260));
    expect(screen.getByTestId('mini-panel').className).toContain('mp-motion--none');
  });

  it('with reduced motion asks for the ball at once and opens without an animation', async () => {
    reduced = true;
    const { fake } = await renderPanel();
    fireEvent.click(button(en('mpShrinkToBall')));
    expect(fake.setBallMode).toHaveBeenCalledWith(true);
    await act(async () => fake.pushBallState({ ball: true, anchor: 'right' }));
    expect(screen.getByTestId('mini-ball').className).not.toContain('mp-ball--entering');
    await act(async () => fake.pushBallState({ ball: false, anchor: 'right' }));
    expect(screen.getByTestId('mini-panel').className).toContain('mp-motion--none');
  });

  it('starts as a ball when the preferences say so; a double click on it asks for the panel once', async () => {
    const { fake } = await renderPanel(fakeMiniPanelBridge({ prefs: { preferredLanguage: 'en', miniBallMode: true } }));
    const ball = screen.getByTestId('mini-ball');
    expect(ball).toHaveAccessibleName(en('mpBallOpen'));
    for (let i = 0; i < 2; i++) {
      fireEvent.pointerDown(ball, { button: 0, pointerId: 1, screenX: 10, screenY: 10 });
      fireEvent.pointerUp(ball, { button: 0, pointerId: 1, screenX: 10, screenY: 10 });
    }
    expect(fake.setBallMode.mock.calls).toEqual([[false]]);
  });

  it('counts what arrives while a ball: three new items make 3, opening resets it, items still shown do not count again', async () => {
    const { fake } = await renderPanel();
    await act(async () => fake.pushBallState({ ball: true, anchor: 'right' }));
    expect(screen.queryByText('1')).toBeNull();
    await push(fake, { checkUi: { phase: 'failed', requestId: 'c1', question: null, org: null, code: 'unknown', message: 'x' } });
    await push(fake, { checkUi: { phase: 'result', requestId: 'c2', question: null, org: null, intent: 'inspect', answer: 'ok', reply: null, findings: [], actionResult: null, proposedAction: null } });
    await push(fake, { checkUi: { phase: 'result', requestId: 'c3', question: null, org: null, intent: 'inspect', answer: 'ok', reply: null, findings: [], actionResult: null, proposedAction: null } });
    expect(within(screen.getByTestId('mini-ball')).getByText('3')).toBeInTheDocument();
    await act(async () => fake.pushBallState({ ball: false, anchor: 'right' }));
    await act(async () => fake.pushBallState({ ball: true, anchor: 'right' }));
    expect(within(screen.getByTestId('mini-ball')).queryByText(/\d/)).toBeNull();
  });

  it('unread keys name the check, numbered advice and the insight', () => {
    expect(unreadKeys({ phase: 'result', requestId: 'a' } as never, { phase: 'result', requestId: 4 }, 7)).toEqual(['check:a', 'advice:4', 'insight:7']);
    expect(unreadKeys({ phase: 'checking' } as never, { phase: 'loading', requestId: 4 }, null)).toEqual([]);
  });
});

describe('the dock and the commands of the main process', () => {
  it('a double press of the check button starts one check, which publishes checking and the scripted result', async () => {
    const { fake } = await renderPanel();
    fake.checkScreen.mockResolvedValue(analysis() as never);
    await push(fake, { selectedScreen: SCREEN });
    fireEvent.click(button(en('screenCheckTooltip')));
    fireEvent.click(button(en('screenCheckTooltip')));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(fake.captureForCheck).toHaveBeenCalledTimes(1);
    expect(fake.checkScreen).toHaveBeenCalledTimes(1);
    const published = fake.dispatch.mock.calls.map(([a]) => (a as { state?: { phase: string } }).state?.phase);
    expect(published).toEqual(['checking', 'result']);
    expect(fake.logPerf).toHaveBeenCalledWith(expect.objectContaining({ kind: 'check', ok: true }));
  });

  it.each<[string, Partial<SessionState>, boolean]>([
    ['no shared screen', {}, false],
    ['a training', { selectedScreen: SCREEN, activeTraining: { title: 'T', stepCount: 0 } }, false],
    ['a result shown', { selectedScreen: SCREEN, checkUi: { phase: 'result', requestId: 'r', question: null, org: null, intent: 'inspect', answer: '', reply: null, findings: [], actionResult: null, proposedAction: null } }, false],
    ['a shared screen', { selectedScreen: SCREEN }, true],
  ])('screen-check with %s starts a check: %s', async (_name, change, starts) => {
    const { fake } = await renderPanel();
    fake.checkScreen.mockResolvedValue(analysis() as never);
    await push(fake, change);
    await act(async () => {
      fake.pushCommand({ type: 'screen-check' });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(fake.captureForCheck).toHaveBeenCalledTimes(starts ? 1 : 0);
  });

  it('screen-check while quick capture is open does nothing', async () => {
    const { fake } = await renderPanel();
    await push(fake, { selectedScreen: SCREEN });
    fireEvent.click(button(en('quickCaptureLabel')));
    await act(async () => fake.pushCommand({ type: 'screen-check' }));
    expect(fake.captureForCheck).not.toHaveBeenCalled();
  });

  it('a blank typed question submits a plain check; a typed one asks it', async () => {
    const { fake } = await renderPanel();
    fake.checkScreen.mockResolvedValue(analysis() as never);
    await push(fake, { selectedScreen: SCREEN });
    expect(button(en('checkThisScreen'))).toBeInTheDocument();
    fireEvent.change(screen.getByRole('textbox', { name: en('askBriselAction') }), { target: { value: '  Is the total right? ' } });
    fireEvent.click(screen.getAllByRole('button', { name: en('askBriselAction') }).at(-1)!);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(fake.checkScreen).toHaveBeenCalledWith(expect.objectContaining({ userQuestion: 'Is the total right?' }));
  });

  it('a failed check shows the failure texts for its code, Open Brisel and Dismiss', async () => {
    const { fake } = await renderPanel();
    await push(fake, { selectedScreen: SCREEN, checkUi: { phase: 'failed', requestId: 'f', question: 'Why?', org: null, code: 'rate_limited', message: 'raw' } });
    const card = screen.getByTestId('mp-check-failed');
    expect(card).toHaveTextContent('“Why?”');
    expect(card).not.toHaveTextContent('raw');
    fireEvent.click(within(card).getByRole('button', { name: en('openBriselLabel') }));
    expect(fake.openMain).toHaveBeenCalled();
    fireEvent.click(within(card).getByRole('button', { name: en('dismissLabel') }));
    expect(fake.dispatch).toHaveBeenLastCalledWith({ type: 'SET_CHECK_UI', state: { phase: 'idle' } });
  });

  it('in a company context the Hear button says Hear is personal only and neither it nor hear-toggle starts anything', async () => {
    const { fake } = await renderPanel();
    await push(fake, { activeContext: { orgId: 'org-1', orgName: 'Acme' } });
    const hear = button(en('hearPersonalOnly'));
    expect(hear).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(hear);
    await act(async () => fake.pushCommand({ type: 'hear-toggle' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(fake.armHearCapture).not.toHaveBeenCalled();
    expect(screen.getByText('Acme')).toBeInTheDocument();
  });

  it('hear-stop with no session running logs nothing', async () => {
    const { fake } = await renderPanel();
    await act(async () => fake.pushCommand({ type: 'hear-stop' }));
    expect(fake.logHearEvent).not.toHaveBeenCalled();
  });

  it('Hear Mode: the toggle starts listening with the strip, the meter and the elapsed time; the stop button logs user_stop', async () => {
    const { fake } = await renderPanel();
    fireEvent.click(button(en('hearStartTooltip')));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('mp-hear-strip')).toHaveTextContent(en('hearSourcesSystemMic'));
    expect(screen.getByTestId('mp-hear-meter')).toHaveAccessibleName(en('hearSourcesSystemMic'));
    await act(() => vi.advanceTimersByTimeAsync(65000));
    expect(status()).toBe(`${en('hearListeningLabel')} · 1:05`);
    expect(screen.getAllByRole('button', { name: en('hearStopTooltip') })).toHaveLength(2);
    fireEvent.click(screen.getAllByRole('button', { name: en('hearStopTooltip') })[0]);
    expect(fake.logHearEvent).toHaveBeenCalledWith('user_stop');
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('mp-hear-strip')).toBeNull();
  });

  it('another signed-in user stops and discards the Hear session, logged as user_changed', async () => {
    const { fake } = await renderPanel();
    fireEvent.click(button(en('hearStartTooltip')));
    await act(() => vi.advanceTimersByTimeAsync(0));
    await push(fake, { currentUserId: 'user-2' });
    expect(fake.logHearEvent).toHaveBeenCalledWith('user_changed');
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('mp-hear-strip')).toBeNull();
    expect(screen.queryByTestId('mp-hear-ended')).toBeNull();
  });
});

describe('quick capture', () => {
  async function openCapture() {
    const rendered = await renderPanel();
    await push(rendered.fake, { selectedScreen: SCREEN });
    fireEvent.click(button(en('quickCaptureLabel')));
    return rendered;
  }
  const input = () => screen.getByRole('textbox', { name: en('quickCaptureLabel') });

  it('spaces only do nothing; a note is sent to the active context and the card closes; the type stays chosen', async () => {
    const { fake } = await openCapture();
    expect(input()).toHaveFocus();
    expect(screen.queryByRole('textbox', { name: en('askBriselAction') })).toBeNull();
    fireEvent.change(input(), { target: { value: '   ' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(fake.createWorkspaceItem).not.toHaveBeenCalled();
    fireEvent.click(button(en('noteLabel')));
    await push(fake, { activeContext: { orgId: 'org-9', orgName: 'Acme' } });
    fireEvent.change(input(), { target: { value: '  Call Ada back ' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    fireEvent.keyDown(input(), { key: 'Enter' });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(fake.createWorkspaceItem.mock.calls).toEqual([[{ type: 'note', title: 'Call Ada back', source: 'manual', contextOrgId: 'org-9' }]]);
    expect(screen.queryByTestId('mp-quick-capture')).toBeNull();
    await push(fake, { activeContext: { orgId: null, orgName: null } });
    fireEvent.click(button(en('quickCaptureLabel')));
    expect(button(en('noteLabel'))).toHaveAttribute('aria-pressed', 'true');
    expect(input()).toHaveValue('');
  });

  it('a failed save shows its error and keeps the text; one without a text reads "Could not save that."', async () => {
    const { fake } = await openCapture();
    fake.createWorkspaceItem.mockResolvedValueOnce({ ok: false, error: 'Timed out.' }).mockResolvedValueOnce({ ok: false } as never);
    fireEvent.change(input(), { target: { value: 'Pay rent' } });
    fireEvent.click(button(en('addLabel')));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('alert')).toHaveTextContent('Timed out.');
    expect(input()).toHaveValue('Pay rent');
    fireEvent.click(button(en('addLabel')));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('alert')).toHaveTextContent(CAPTURE_FAILED_TEXT);
    fireEvent.keyDown(input(), { key: 'Escape' });
    expect(screen.queryByTestId('mp-quick-capture')).toBeNull();
  });

  it('the shortcut opens the card while idle, and does nothing while a result shows', async () => {
    const { fake } = await renderPanel();
    await push(fake, { selectedScreen: SCREEN, checkUi: { phase: 'result', requestId: 'r', question: null, org: null, intent: 'inspect', answer: 'ok', reply: null, findings: [], actionResult: null, proposedAction: null } });
    await act(async () => fake.pushExpandCapture());
    await push(fake, { checkUi: { phase: 'idle' } });
    expect(screen.queryByTestId('mp-quick-capture')).toBeNull();
    expect(screen.getByTestId('mp-dock')).toBeInTheDocument();
    await act(async () => fake.pushExpandCapture());
    expect(screen.getByTestId('mp-quick-capture')).toBeInTheDocument();
  });
});
