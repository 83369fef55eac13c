import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Prefs } from '../common/prefs';
import type { DisplaySpec, TestDesktop, TestWindow } from '../platform/desktop/testing';

const logged = vi.hoisted(() => [] as string[]);
vi.mock(import('./diagnosticsLog'), async (original) => ({ ...(await original()), log: (line: string) => void logged.push(line) }));

const B = 96;
// A 1920 × 1080 primary (work area less a 40 px task bar) and a 2560 × 1440 display to its right.
const PRIMARY: DisplaySpec = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } };
const RIGHT: DisplaySpec = { id: 2, bounds: { x: 1920, y: 0, width: 2560, height: 1440 } };

let testing: typeof import('../platform/desktop/testing');
let state: typeof import('./state');
let mp: typeof import('./miniPanelWindow');
let test: TestDesktop;
let quitting = false;

interface Setup {
  displays?: DisplaySpec[];
  cursor?: { x: number; y: number };
  prefs?: Partial<Prefs>;
}

/** Fresh modules (the one Mini Panel, the session, the preferences) on a fresh test desktop. */
async function setup(options: Setup = {}): Promise<TestWindow> {
  vi.resetModules();
  testing = await import('../platform/desktop/testing');
  state = await import('./state');
  mp = await import('./miniPanelWindow');
  test = testing.useTestDesktop({ screen: { displays: options.displays ?? [PRIMARY, RIGHT], cursor: options.cursor ?? { x: 100, y: 100 } } });
  if (options.prefs) state.setPrefs(options.prefs);
  mp.configureMiniPanelWindow({ isQuitting: () => quitting });
  const window = mp.createMiniPanelWindow(testing.solidImage({ width: 16, height: 16 }, [124, 92, 255])) as TestWindow;
  await test.flush();
  return window;
}

const panelWindow = () => mp.getMiniPanelWindow() as TestWindow;
const bounds = () => panelWindow().getBounds();
const ballStates = (w: TestWindow = panelWindow()) => w.page.pushes('mini-panel:ball-state').map((p) => p[0]);

beforeEach(() => {
  logged.length = 0;
  quitting = false;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  testing?.resetTestDesktop();
  vi.useRealTimers();
});

describe('creating the window', () => {
  it('makes a hidden, unfocusable, frameless panel above everything, in the top-right corner of the pointer display', async () => {
    const window = await setup({ cursor: { x: 3000, y: 500 } });
    expect(window.getBounds()).toEqual({ x: 1920 + 2560 - 336 - 16, y: 16, width: 336, height: 56 });
    expect(window.options).toMatchObject({
      frame: false,
      transparent: true,
      alwaysOnTop: true,
      resizable: false,
      movable: true,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      focusable: false,
      show: false,
    });
    expect(window.options.icon?.getSize()).toEqual({ width: 16, height: 16 });
    expect(window.options.webPreferences).toMatchObject({ contextIsolation: true, sandbox: true, nodeIntegration: false, backgroundThrottling: false });
    expect(test.windows.byBridge('mini-panel-bridge')).toBe(window);
    expect(window.isVisible()).toBe(false);
    expect(window.alwaysOnTopLevel).toBe('screen-saver');
    expect(window.visibleOnAllWorkspaces && window.visibleOnFullScreen).toBe(true);
    expect(window.page.loads).toEqual([pathToFileURL(join(test.app.getAppPath(), 'dist', 'pages', 'mini-panel', 'index.html')).href]);
    // The page hears which form it has as soon as it has loaded, and again after every reload.
    expect(ballStates(window)).toEqual([{ ball: false, anchor: 'right' }]);
    window.webContents.reload();
    await test.flush();
    expect(ballStates(window)).toHaveLength(2);
    expect(window.page.openWindow('https://example.com').action).toBe('deny');
    expect(window.page.willNavigate('https://example.com/')).toBe(true);
  });

  it.each([
    ['a corner on a connected display is used, even reaching past its edge', { x: 1800, y: 1000 }, { x: 1800, y: 1000 }],
    ['a corner on an unplugged display gives the default place', { x: -1500, y: 40 }, { x: 1920 - 336 - 16, y: 16 }],
    ['a damaged position gives the default place', { x: 'left', y: 4 } as never, { x: 1920 - 336 - 16, y: 16 }],
  ])('restores the saved panel position: %s', async (_case, saved, expected) => {
    const window = await setup({ prefs: { miniPanelPosition: saved } });
    expect(window.getBounds()).toMatchObject(expected);
  });

  it('logs a failing bridge script as one multi-line entry', async () => {
    const window = await setup();
    const error = new Error('boom');
    window.page.preloadError(error, '/app/bridges/mini-panel-bridge.js');
    expect(logged).toEqual([`[mini-panel] bridge-script error /app/bridges/mini-panel-bridge.js: boom\n${error.stack}`]);
  });
});

describe('showing and hiding', () => {
  it('shows without taking the focus and hides; shows nothing before the first creation', async () => {
    vi.resetModules();
    testing = await import('../platform/desktop/testing');
    mp = await import('./miniPanelWindow');
    test = testing.useTestDesktop();
    mp.showMiniPanel();
    expect(test.windows.getAll()).toEqual([]);

    const window = mp.createMiniPanelWindow(undefined) as TestWindow;
    mp.showMiniPanel();
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(false);
    expect(window.callNames).toContain('showInactive');
    expect(window.callNames).not.toContain('show');
    mp.hideMiniPanel();
    expect(window.isVisible()).toBe(false);
  });

  it('recreates a window that has gone at the next show, with the kept icon', async () => {
    const first = await setup();
    first.close();
    expect(mp.getMiniPanelWindow()).toBeNull();
    mp.hideMiniPanel();
    mp.setMiniPanelContentHeight(200);
    mp.showMiniPanel();
    mp.showMiniPanel();
    const second = panelWindow();
    expect(second).not.toBe(first);
    expect(test.windows.getAll()).toEqual([second]);
    expect(second.isVisible()).toBe(true);
    expect(second.options.icon).toBe(first.options.icon);
  });
});

describe('sizes', () => {
  it.each([
    [30, 56],
    [900, 560],
    [107.6, 108],
  ])('fits content of %s px into a panel %s px high, keeping its corner', async (height, expected) => {
    await setup();
    mp.setMiniPanelContentHeight(height);
    expect(bounds()).toEqual({ x: 1568, y: 16, width: 336, height: expected });
  });

  it('keeps to the work area: at most its height less 32, and 16 px above its bottom', async () => {
    const small: DisplaySpec = { id: 1, bounds: { x: 0, y: 0, width: 1280, height: 540 } };
    await setup({ displays: [small], prefs: { miniPanelPosition: { x: 100, y: 300 } } });
    mp.setMiniPanelContentHeight(900);
    expect(bounds()).toEqual({ x: 100, y: 16, width: 336, height: 468 });
    mp.setMiniPanelContentHeight(200);
    expect(bounds()).toEqual({ x: 100, y: 16, width: 336, height: 200 });
  });

  it('moves a growing panel near the bottom up, never above 16 px below the top', async () => {
    await setup({ prefs: { miniPanelPosition: { x: 1500, y: 900 } } });
    mp.setMiniPanelContentHeight(232);
    expect(bounds()).toEqual({ x: 1500, y: 1040 - 16 - 232, width: 336, height: 232 });
  });

  it('ignores heights that are not finite numbers, and leaves a fitting window alone', async () => {
    const window = await setup();
    const before = window.calls.length;
    for (const bad of [Number.NaN, Infinity, '300', null, undefined]) mp.setMiniPanelContentHeight(bad);
    mp.setMiniPanelContentHeight(56);
    expect(window.calls.length).toBe(before);
  });

  it.each([
    ['shared', 108],
    ['expanded', 192],
    ['result', 232],
    ['resultExpanded', 420],
    ['giant', 56],
    [42, 56],
  ])('sizes the panel to the tier %j', async (key, height) => {
    await setup();
    mp.setMiniPanelContentHeight(300);
    mp.setMiniPanelExpanded(key);
    expect(bounds()).toEqual({ x: 1568, y: 16, width: 336, height });
  });

  it('bounds the expanded result by the work area of the pointer display', async () => {
    const small: DisplaySpec = { id: 1, bounds: { x: 0, y: 0, width: 1280, height: 440 } };
    await setup({ displays: [small] });
    mp.setMiniPanelExpanded('resultExpanded');
    expect(bounds().height).toBe(400 - 32);
  });
});

describe('keyboard focus', () => {
  it('is taken only while the open panel asks for it', async () => {
    const window = await setup();
    mp.showMiniPanel();
    mp.setMiniPanelFocusable(true);
    expect(window.isFocusable()).toBe(true);
    expect(window.isFocused()).toBe(true);
    mp.setMiniPanelFocusable(false);
    expect(window.isFocusable()).toBe(false);
  });

  it('is never taken by the ball, and becoming the ball gives it up', async () => {
    const window = await setup();
    mp.showMiniPanel();
    mp.setMiniPanelFocusable(true);
    mp.enterBallMode();
    expect(window.isFocusable()).toBe(false);
    const calls = window.calls.length;
    mp.setMiniPanelFocusable(true);
    expect(window.isFocusable()).toBe(false);
    expect(window.calls.length).toBe(calls);
  });

  it('does not focus a hidden panel, which would show it', async () => {
    const window = await setup();
    mp.setMiniPanelFocusable(true);
    expect(window.isFocusable()).toBe(true);
    expect(window.callNames).not.toContain('focus');
    expect(window.isVisible()).toBe(false);
  });
});

describe('ball mode', () => {
  it('shrinks to the anchored corner and opens again at the same place and height', async () => {
    const window = await setup();
    mp.setMiniPanelContentHeight(108);
    const panel = window.getBounds();
    mp.enterBallMode();
    const ball = { x: panel.x + 336 - B, y: panel.y };
    expect(window.getBounds()).toEqual({ ...ball, width: B, height: B });
    expect(mp.isMiniPanelBall()).toBe(true);
    expect(state.getPrefs()).toMatchObject({ miniBallMode: true, miniBallPosition: ball });
    expect(ballStates(window).at(-1)).toEqual({ ball: true, anchor: 'right' });

    mp.exitBallMode();
    expect(window.getBounds()).toEqual(panel);
    expect(state.getPrefs()).toMatchObject({ miniBallMode: false, miniPanelPosition: { x: panel.x, y: panel.y } });
    expect(ballStates(window).at(-1)).toEqual({ ball: false, anchor: 'right' });
    expect(window.isFocusable()).toBe(false);

    mp.enterBallMode();
    expect(window.getBounds()).toEqual({ ...ball, width: B, height: B });
  });

  it('returns a dragged ball to exactly its spot when the panel was not moved', async () => {
    const window = await setup({ prefs: { miniBallMode: true, miniBallPosition: { x: 300, y: 400 } } });
    expect(window.getBounds()).toEqual({ x: 300, y: 400, width: B, height: B });
    mp.exitBallMode();
    // In the left half the panel grows rightwards from the ball.
    expect(window.getBounds()).toEqual({ x: 300, y: 400, width: 336, height: 56 });
    expect(ballStates(window).at(-1)).toEqual({ ball: false, anchor: 'left' });
    mp.setMiniPanelContentHeight(232);
    mp.enterBallMode();
    expect(window.getBounds()).toEqual({ x: 300, y: 400, width: B, height: B });
    expect(ballStates(window).at(-1)).toEqual({ ball: true, anchor: 'left' });
  });

  it('puts the ball at the anchored corner of a panel the user moved', async () => {
    const window = await setup({ prefs: { miniBallMode: true, miniBallPosition: { x: 300, y: 400 } } });
    mp.exitBallMode();
    window.userMove(700, 500);
    mp.enterBallMode();
    expect(window.getBounds()).toEqual({ x: 700, y: 500, width: B, height: B });
    // The move was the user's: saved as the panel's position after the delay.
    vi.advanceTimersByTime(400);
    expect(state.getPrefs().miniPanelPosition).toEqual({ x: 700, y: 500 });
  });

  it('ignores the requests that do not fit the form', async () => {
    const window = await setup();
    mp.exitBallMode();
    expect(ballStates(window)).toHaveLength(1);
    mp.enterBallMode();
    const ball = window.getBounds();
    mp.enterBallMode();
    mp.setMiniPanelExpanded('result');
    mp.setMiniPanelContentHeight(300);
    expect(window.getBounds()).toEqual(ball);
    expect(ballStates(window)).toHaveLength(2);
  });

  it('after a restart in ball mode with no saved ball, shows it at the anchored corner and opens 56 high', async () => {
    const window = await setup({ prefs: { miniBallMode: true } });
    expect(window.getBounds()).toEqual({ x: 1920 - 16 - B, y: 16, width: B, height: B });
    expect(ballStates(window)).toEqual([{ ball: true, anchor: 'right' }]);
    mp.exitBallMode();
    expect(window.getBounds()).toEqual({ x: 1920 - 16 - 336, y: 16, width: 336, height: 56 });
  });

  it('keeps an opened panel inside the work area when the ball sits at its bottom edge', async () => {
    const window = await setup({ displays: [PRIMARY], prefs: { miniPanelPosition: { x: 1500, y: 500 } } });
    mp.setMiniPanelContentHeight(300);
    mp.enterBallMode();
    mp.handleBallDrag('start', 1750, 510);
    mp.handleBallDrag('end', 1750, 2000);
    expect(window.getBounds()).toEqual({ x: 1740, y: 1040 - B, width: B, height: B });
    mp.exitBallMode();
    expect(window.getBounds()).toEqual({ x: 1500, y: 1040 - 300, width: 336, height: 300 });
  });
});

describe('dragging the ball', () => {
  it('follows the pointer, may leave the screen while moving, and is pulled back and saved at the end', async () => {
    const window = await setup({ prefs: { miniBallMode: true, miniBallPosition: { x: 1000, y: 500 } } });
    mp.handleBallDrag('start', 1040, 530);
    mp.handleBallDrag('move', 1200.6, 700.2);
    expect(window.getBounds()).toEqual({ x: 1161, y: 670, width: B, height: B });
    mp.handleBallDrag('move', -100, 700);
    expect(window.getBounds().x).toBe(-140);
    expect(state.getPrefs().miniBallPosition).toEqual({ x: 1000, y: 500 });
    mp.handleBallDrag('end', -100, 700);
    expect(window.getBounds()).toEqual({ x: 0, y: 670, width: B, height: B });
    expect(state.getPrefs().miniBallPosition).toEqual({ x: 0, y: 670 });
    // The drag is over: a stray move does nothing.
    mp.handleBallDrag('move', 500, 500);
    expect(window.getBounds().x).toBe(0);
  });

  it.each([
    ['a move without a start', [['move', 10, 10]]],
    ['an end without a start', [['end', 10, 10]]],
    ['an unknown phase', [['start', 1040, 530], ['drop', 10, 10]]],
    ['coordinates that are not finite numbers', [['start', 1040, 530], ['move', Number.NaN, 10], ['end', 10, Infinity], ['move', '5', 5]]],
    ['pointer values whose position overflows', [['start', Number.MAX_VALUE, 530], ['move', -Number.MAX_VALUE, 10], ['end', -Number.MAX_VALUE, 10]]],
  ])('ignores %s', async (_case, steps) => {
    const window = await setup({ prefs: { miniBallMode: true, miniBallPosition: { x: 1000, y: 500 } } });
    for (const [phase, x, y] of steps) mp.handleBallDrag(phase, x, y);
    expect(window.getBounds()).toMatchObject({ x: 1000, y: 500 });
    expect(state.getPrefs().miniBallPosition).toEqual({ x: 1000, y: 500 });
  });

  it('reads a drag step from the page only as a record with a known phase and numeric coordinates', async () => {
    await setup();
    expect(mp.readBallDrag({ phase: 'move', screenX: 1, screenY: 2 })).toEqual({ phase: 'move', screenX: 1, screenY: 2 });
    for (const bad of [null, 'start', [], { phase: 'drop', screenX: 1, screenY: 2 }, { phase: 'end', screenX: '1', screenY: 2 }, { phase: 'start', screenX: 1 }]) {
      expect(mp.readBallDrag(bad)).toBeNull();
    }
    const inherited = Object.assign(Object.create({ phase: 'start' }), { screenX: 1, screenY: 2 });
    expect(mp.readBallDrag(inherited)).toBeNull();
  });

  it('does nothing to an open panel', async () => {
    const window = await setup();
    const before = window.getBounds();
    mp.handleBallDrag('start', 1600, 20);
    mp.handleBallDrag('end', 100, 100);
    expect(window.getBounds()).toEqual(before);
  });
});

describe('displays changing', () => {
  it('moves a ball left on an unplugged display onto a remaining one 300 ms later, and keeps where the user put it', async () => {
    const window = await setup({ prefs: { miniBallMode: true, miniBallPosition: { x: 3000, y: 800 } } });
    test.screen.removeDisplay(2);
    vi.advanceTimersByTime(299);
    expect(window.getBounds()).toMatchObject({ x: 3000, y: 800 });
    vi.advanceTimersByTime(1);
    expect(window.getBounds()).toEqual({ x: 1920 - B, y: 800, width: B, height: B });
    expect(state.getPrefs().miniBallPosition).toEqual({ x: 3000, y: 800 });
  });

  it('leaves a ball that is still on screen, and an open panel, where they are', async () => {
    const window = await setup({ prefs: { miniBallMode: true, miniBallPosition: { x: 200, y: 200 } } });
    const saves = vi.spyOn(state, 'setPrefs');
    test.screen.addDisplay({ id: 3, bounds: { x: -1920, y: 0, width: 1920, height: 1080 } });
    vi.advanceTimersByTime(300);
    expect(window.getBounds()).toMatchObject({ x: 200, y: 200 });
    mp.exitBallMode();
    window.userMove(3000, 500);
    vi.advanceTimersByTime(400);
    saves.mockClear();
    test.screen.removeDisplay(2);
    vi.advanceTimersByTime(300);
    expect(window.getBounds()).toMatchObject({ x: 3000, y: 500 });
    expect(saves).not.toHaveBeenCalled();
  });
});

describe('after a restart', () => {
  it('the ball comes back where the user left it once its display is back, opening away from the nearer edge', async () => {
    const before = await setup({ prefs: { miniBallMode: true, miniBallPosition: { x: 3000, y: 800 } } });
    test.screen.removeDisplay(2);
    vi.advanceTimersByTime(300);
    expect(before.getBounds()).toMatchObject({ x: 1920 - B });
    const saved = state.getPrefs();
    const after = await setup({ prefs: { miniBallMode: saved.miniBallMode, miniBallPosition: saved.miniBallPosition } });
    expect(after.getBounds()).toEqual({ x: 3000, y: 800, width: B, height: B });
    // In the left half of the right display: the page hears the side the panel will grow from.
    expect(ballStates(after)).toEqual([{ ball: true, anchor: 'left' }]);
  });

  it('the panel comes back where the user moved it, not where the OS moved it afterwards', async () => {
    const before = await setup();
    before.userMove(500, 300);
    vi.advanceTimersByTime(400);
    before.osMove(0, 0);
    vi.advanceTimersByTime(1000);
    expect(state.getPrefs().miniPanelPosition).toEqual({ x: 500, y: 300 });
    const after = await setup({ prefs: { miniPanelPosition: state.getPrefs().miniPanelPosition } });
    expect(after.getBounds()).toMatchObject({ x: 500, y: 300 });
    expect(ballStates(after)).toEqual([{ ball: false, anchor: 'left' }]);
  });
});

describe("the panel's position", () => {
  it('saves where the user moved the panel 400 ms after the last move', async () => {
    const window = await setup();
    window.userMove(500, 300);
    vi.advanceTimersByTime(200);
    window.userMove(600, 350);
    vi.advanceTimersByTime(399);
    expect(state.getPrefs().miniPanelPosition).toBeNull();
    vi.advanceTimersByTime(1);
    expect(state.getPrefs().miniPanelPosition).toEqual({ x: 600, y: 350 });
  });

  it('still writes the position taken at the move when the window has gone since', async () => {
    const window = await setup();
    window.userMove(500, 300);
    window.close();
    vi.advanceTimersByTime(400);
    expect(state.getPrefs().miniPanelPosition).toEqual({ x: 500, y: 300 });
  });

  it("never takes the app's own bounds changes for the user's move, even when the runtime reports them as moves", async () => {
    const window = await setup({ prefs: { miniPanelPosition: { x: 1500, y: 900 } } });
    const saves = vi.spyOn(state, 'setPrefs');
    // A runtime that reports a finished move after every bounds change the app makes.
    const setBounds = window.setBounds.bind(window);
    window.setBounds = (b) => {
      setBounds(b);
      window.emit('moved');
    };
    mp.setMiniPanelContentHeight(300);
    window.emit('moved');
    mp.setMiniPanelExpanded('result');
    mp.enterBallMode();
    mp.handleBallDrag('start', 10, 10);
    mp.handleBallDrag('move', 20, 20);
    mp.handleBallDrag('end', 20, 20);
    mp.exitBallMode();
    window.emit('moved');
    vi.advanceTimersByTime(1000);
    const panelSaves = saves.mock.calls.filter(([p]) => 'miniPanelPosition' in p);
    // Only the one write that opening the ball makes itself.
    expect(panelSaves).toEqual([[{ miniBallMode: false, miniPanelPosition: { x: window.getBounds().x, y: window.getBounds().y } }]]);
  });

  it('does not save a move of the ball as the panel position', async () => {
    const window = await setup({ prefs: { miniBallMode: true, miniBallPosition: { x: 500, y: 500 } } });
    window.userMove(800, 800);
    vi.advanceTimersByTime(400);
    expect(state.getPrefs().miniPanelPosition).toBeNull();
  });
});

describe('a crash of the page', () => {
  const listening = { phase: 'listening', sessionId: 'h-1', startedAt: 5, sources: { system: true, mic: false } } as const;

  it('resets Hear Mode and brings back a fresh panel in the same form, place and visibility', async () => {
    const first = await setup({ prefs: { miniBallMode: true, miniBallPosition: { x: 700, y: 300 } } });
    mp.showMiniPanel();
    state.dispatch({ type: 'SET_HEAR_MODE', value: listening });
    first.page.crash('crashed', 133);
    expect(state.getSession().hearMode.phase).toBe('idle');
    expect(first.isDestroyed()).toBe(true);
    const second = panelWindow();
    expect(second).not.toBe(first);
    expect(second.getBounds()).toEqual({ x: 700, y: 300, width: B, height: B });
    expect(second.isVisible()).toBe(true);
    expect(second.isFocused()).toBe(false);
    expect(logged).toEqual(['[mini-panel] render-process-gone reason=crashed exitCode=133']);
    await test.flush();
    // A ball in the left half opens rightwards.
    expect(ballStates(second)).toEqual([{ ball: true, anchor: 'left' }]);
  });

  it('recreates a hidden panel hidden, and leaves an idle Hear Mode alone', async () => {
    const first = await setup();
    const dispatches = vi.spyOn(state, 'dispatch');
    first.page.crash('oom', 1);
    expect(panelWindow().isVisible()).toBe(false);
    expect(dispatches).not.toHaveBeenCalled();
  });

  it('gives up after three recreations within 60 s, stays closed while the span holds, then recreates again', async () => {
    await setup();
    mp.showMiniPanel();
    for (let i = 0; i < 3; i++) {
      panelWindow().page.crash('crashed', 1);
      vi.advanceTimersByTime(10000);
    }
    expect(test.windows.created).toHaveLength(4);
    panelWindow().page.crash('crashed', 1);
    expect(mp.getMiniPanelWindow()).toBeNull();
    expect(test.windows.getAll()).toEqual([]);
    expect(logged.at(-1)).toMatch(/^\[mini-panel\] crash-loop guard tripped — NOT recreating the Mini Panel \(4 crashes within 60000 ms\)/);
    // The visibility rule cannot bring it back while four crashes lie within the span ...
    mp.showMiniPanel();
    expect(test.windows.created).toHaveLength(4);
    // ... but can once the first has left it (at 60 s after it).
    vi.advanceTimersByTime(30000);
    mp.showMiniPanel();
    expect(test.windows.created).toHaveLength(5);
    expect(panelWindow().isVisible()).toBe(true);
  });

  it('recreates nothing while the app is quitting', async () => {
    const first = await setup();
    state.dispatch({ type: 'SET_HEAR_MODE', value: listening });
    quitting = true;
    first.page.crash('killed', 9);
    expect(test.windows.created).toHaveLength(1);
    expect(state.getSession().hearMode.phase).toBe('idle');
  });

  it('forgets a closed window only when no newer one took its place', async () => {
    const first = await setup();
    first.page.crash('crashed', 1);
    const second = panelWindow();
    first.emit('closed');
    expect(mp.getMiniPanelWindow()).toBe(second);
  });
});
