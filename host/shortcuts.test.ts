import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetTestDesktop, useTestDesktop, type TestDesktop, type TestWindow } from '../platform/desktop/testing';
import { DEFAULT_PREFS } from '../common/prefs';
import { dispatch, getPrefs, getSession, setPrefs } from './state';
import {
  QUICK_CAPTURE_TAKEN_WARNING,
  SHORTCUT_HANDLERS,
  getShortcutStatus,
  handleQuickCaptureShortcut,
  initShortcuts,
  loadShortcut,
  registerFixedShortcuts,
  sendMiniPanelCommand,
  sendMiniPanelQuery,
  setActionShortcut,
  suspendShortcuts,
  unregisterShortcuts,
  type ShortcutWindows,
} from './shortcuts';
import { SHORTCUT_ACTIONS } from '../common/shortcuts';

const PAGE = { contextIsolation: true, sandbox: true, nodeIntegration: false } as const;

let desk: TestDesktop;
let panel: TestWindow | null;
let calls: string[];
let clock: number;

function timers() {
  return {
    now: () => clock,
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
}

function windows(): ShortcutWindows {
  return {
    getMiniPanelWindow: () => panel,
    showMiniPanel: () => {
      calls.push('showMiniPanel');
      if (!panel) panel = desk.windows.create({ width: 336, height: 56, show: false, webPreferences: PAGE });
      panel.showInactive();
    },
    exitBallMode: () => calls.push('exitBallMode'),
    setMiniPanelExpanded: (size) => calls.push(`setMiniPanelExpanded ${size}`),
    setMiniPanelFocusable: (flag) => calls.push(`setMiniPanelFocusable ${flag}`),
    openMainWindow: () => calls.push('openMainWindow'),
    sendSessionCommand: (command) => calls.push(`sendSessionCommand ${command.type}`),
  };
}

/** The four stored combinations, as start-up loads them. */
function loadAll(): void {
  const prefs = getPrefs();
  loadShortcut('mic', prefs.micShortcut);
  loadShortcut('screenCheck', prefs.screenCheckShortcut);
  loadShortcut('hearToggle', prefs.hearModeShortcut);
  loadShortcut('askAdvice', prefs.adviceShortcut);
}

const commands = () => panel?.page.pushes('mini-panel:command').map((args) => args[0]) ?? [];

beforeEach(() => {
  vi.useFakeTimers();
  desk = useTestDesktop();
  desk.windows.create({ width: 800, height: 600, webPreferences: PAGE });
  panel = desk.windows.create({ width: 336, height: 56, show: false, webPreferences: PAGE });
  calls = [];
  clock = 0;
  dispatch({ type: 'RESET_FOR_SIGN_OUT' });
  setPrefs({ ...DEFAULT_PREFS });
  initShortcuts({ windows: windows(), timers: timers() });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetTestDesktop();
});

describe('fixed shortcuts', () => {
  it('registers the three combinations; a taken Quick Capture combination is only warned about', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    desk.shortcuts.refuse('CommandOrControl+Shift+Space');
    registerFixedShortcuts();
    expect(desk.shortcuts.registered()).toEqual(['CommandOrControl+Shift+S', 'CommandOrControl+Shift+C']);
    expect(warn).toHaveBeenCalledWith(QUICK_CAPTURE_TAKEN_WARNING);
    desk.shortcuts.press('CommandOrControl+Shift+C');
    desk.shortcuts.press('CommandOrControl+Shift+C');
    // No repeat guard on the fixed ones.
    expect(calls).toEqual(['openMainWindow', 'openMainWindow']);
  });

  it('the Watching shortcut stops Watching when on, otherwise asks the main window for the share picker', () => {
    registerFixedShortcuts();
    desk.shortcuts.press('CommandOrControl+Shift+S');
    expect(calls).toEqual(['sendSessionCommand OPEN_SHARE_MODAL']);
    dispatch({ type: 'START_WATCHING', source: { id: 'screen:0:0', name: 'Screen', displayId: 1 } });
    desk.shortcuts.press('CommandOrControl+Shift+S');
    expect(getSession().watchingEnabled).toBe(false);
    expect(calls).toEqual(['sendSessionCommand OPEN_SHARE_MODAL']);
  });

  it('unregisterShortcuts releases fixed and configurable combinations alike', () => {
    registerFixedShortcuts();
    loadAll();
    expect(desk.shortcuts.registered()).toHaveLength(7);
    unregisterShortcuts();
    expect(desk.shortcuts.registered()).toEqual([]);
  });
});

describe('Quick Capture shortcut', () => {
  it('with the Mini Panel on screen (a ball too) it opens the panel form in place', () => {
    panel!.showInactive();
    handleQuickCaptureShortcut();
    expect(calls).toEqual(['exitBallMode', 'setMiniPanelExpanded expanded', 'setMiniPanelFocusable true']);
    expect(panel!.page.pushes('mini-panel:expand-capture')).toEqual([[]]);
  });

  it('with the Mini Panel hidden or gone it brings the main window forward with FOCUS_QUICK_CAPTURE', () => {
    handleQuickCaptureShortcut();
    panel!.destroy();
    handleQuickCaptureShortcut();
    expect(calls).toEqual(['sendSessionCommand FOCUS_QUICK_CAPTURE', 'sendSessionCommand FOCUS_QUICK_CAPTURE']);
  });
});

describe('loading the configurable shortcuts', () => {
  it('binds each action with its own handler; the first loaded keeps a combination two of them claim', () => {
    loadShortcut('mic', 'Alt+Shift+H');
    loadShortcut('screenCheck', null);
    expect(loadShortcut('hearToggle', 'Alt+Shift+H')).toEqual({ ok: false, error: 'duplicate', conflictsWith: 'mic' });
    loadShortcut('askAdvice', 'Alt+Shift+A');
    expect(getShortcutStatus()).toEqual({
      mic: { accelerator: 'Alt+Shift+H', status: 'ok' },
      screenCheck: { accelerator: null, status: 'unassigned' },
      hearToggle: { accelerator: 'Alt+Shift+H', status: 'duplicate', conflictsWith: 'mic' },
      askAdvice: { accelerator: 'Alt+Shift+A', status: 'ok' },
    });
    dispatch({ type: 'SHARE_SCREEN', source: { id: 'screen:0:0', name: 'Screen', displayId: 1 } });
    desk.shortcuts.press('Alt+Shift+H');
    expect(panel!.page.pushes('mini-panel:activate-mic')).toEqual([[]]);
    expect(Object.keys(getShortcutStatus())).toEqual([...SHORTCUT_ACTIONS]);
  });

  it('a combination the OS refuses at start-up is shown as conflict', () => {
    desk.shortcuts.refuse('Alt+Shift+K');
    expect(loadShortcut('screenCheck', 'Alt+Shift+K')).toEqual({ ok: false, error: 'conflict' });
    expect(getShortcutStatus().screenCheck).toEqual({ accelerator: 'Alt+Shift+K', status: 'conflict' });
  });
});

describe('setActionShortcut', () => {
  it.each([
    ['an unknown action', 'dance', 'Alt+Shift+D'],
    ['an accelerator that is not text', 'mic', 42],
    ['an invalid accelerator', 'mic', 'K'],
  ])('%s answers invalid and stores nothing', (_label, action, accelerator) => {
    loadAll();
    expect(setActionShortcut(action, accelerator)).toEqual({ ok: false, error: 'invalid' });
    expect(getPrefs().micShortcut).toBe('CommandOrControl+Shift+M');
  });

  it('stores only a success; a refusal keeps the old binding live and the preference untouched', () => {
    loadAll();
    expect(setActionShortcut('mic', 'Alt+Shift+J')).toEqual({ ok: true });
    expect(getPrefs().micShortcut).toBe('Alt+Shift+J');
    desk.shortcuts.refuse('Alt+Shift+U');
    expect(setActionShortcut('mic', 'Alt+Shift+U')).toEqual({ ok: false, error: 'conflict' });
    expect(setActionShortcut('mic', 'Alt+Shift+K')).toEqual({ ok: false, error: 'duplicate', conflictsWith: 'screenCheck' });
    expect(getPrefs().micShortcut).toBe('Alt+Shift+J');
    expect(desk.shortcuts.isRegistered('Alt+Shift+J')).toBe(true);
    expect(setActionShortcut('mic', null)).toEqual({ ok: true });
    expect(getPrefs().micShortcut).toBeNull();
  });
});

describe('suspending', () => {
  it('releases the combinations and resumes by itself after 30000 ms', () => {
    loadAll();
    expect(suspendShortcuts(true).mic.status).toBe('ok');
    expect(desk.shortcuts.registered()).toEqual([]);
    vi.advanceTimersByTime(29999);
    expect(desk.shortcuts.registered()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(desk.shortcuts.registered()).toHaveLength(4);
  });

  it('a change recorded while suspended is stored once the OS takes it at resume; refused, the earlier one stays live and stored', () => {
    loadAll();
    suspendShortcuts(true);
    desk.shortcuts.refuse('Alt+Shift+J');
    // The recorder sends the change before it ends the suspension.
    expect(setActionShortcut('hearToggle', 'Alt+Shift+J')).toEqual({ ok: true });
    expect(getPrefs().hearModeShortcut).toBe('Alt+Shift+H');
    expect(suspendShortcuts(false).hearToggle).toEqual({ accelerator: 'Alt+Shift+H', status: 'ok', refused: 'Alt+Shift+J' });
    expect(getPrefs().hearModeShortcut).toBe('Alt+Shift+H');
    expect(desk.shortcuts.isRegistered('Alt+Shift+H')).toBe(true);
    dispatch({ type: 'SHARE_SCREEN', source: { id: 'screen:0:0', name: 'Screen', displayId: 1 } });
    desk.shortcuts.press('Alt+Shift+H');
    expect(commands()).toEqual([{ type: 'hear-toggle' }]);

    suspendShortcuts(true);
    expect(setActionShortcut('hearToggle', 'Alt+Shift+U')).toEqual({ ok: true });
    expect(getPrefs().hearModeShortcut).toBe('Alt+Shift+H');
    // The automatic resume judges it just the same.
    vi.advanceTimersByTime(30000);
    expect(getShortcutStatus().hearToggle).toEqual({ accelerator: 'Alt+Shift+U', status: 'ok' });
    expect(getPrefs().hearModeShortcut).toBe('Alt+Shift+U');
  });

  it('an early resume cancels the pending automatic one', () => {
    loadAll();
    suspendShortcuts(true);
    vi.advanceTimersByTime(20000);
    suspendShortcuts(true);
    vi.advanceTimersByTime(20000);
    expect(desk.shortcuts.registered()).toEqual([]);
    vi.advanceTimersByTime(10000);
    expect(desk.shortcuts.registered()).toHaveLength(4);
  });
});

describe('configurable actions', () => {
  it('mic: brings the panel up and starts the microphone only while a screen is shared', () => {
    SHORTCUT_HANDLERS.mic();
    expect(calls).toEqual(['showMiniPanel', 'exitBallMode']);
    expect(panel!.page.pushes('mini-panel:activate-mic')).toEqual([]);
    dispatch({ type: 'SHARE_SCREEN', source: { id: 'screen:0:0', name: 'Screen', displayId: 1 } });
    SHORTCUT_HANDLERS.mic();
    expect(panel!.page.pushes('mini-panel:activate-mic')).toEqual([[]]);
  });

  it('screenCheck opens the ball and sends screen-check; hearToggle leaves a ball a ball', () => {
    SHORTCUT_HANDLERS.screenCheck();
    SHORTCUT_HANDLERS.hearToggle();
    expect(calls).toEqual(['showMiniPanel', 'exitBallMode', 'showMiniPanel', 'showMiniPanel']);
    expect(commands()).toEqual([{ type: 'screen-check' }, { type: 'hear-toggle' }]);
    expect(panel!.isVisible()).toBe(true);
  });

  it.each([
    ['idle', 'idle', false],
    ['starting', 'starting', false],
    ['listening', 'listening', true],
  ])('askAdvice while Hear is %s', (_label, phase, sent) => {
    dispatch({ type: 'SET_HEAR_MODE', value: { phase, sessionId: 's1', startedAt: 1, sources: null } as never });
    SHORTCUT_HANDLERS.askAdvice();
    expect(commands()).toEqual(sent ? [{ type: 'ask-advice' }] : []);
    expect(calls).toEqual(sent ? ['showMiniPanel', 'exitBallMode', 'showMiniPanel'] : []);
  });

  it('with the Mini Panel turned off nothing is shown or sent', () => {
    setPrefs({ miniPanelEnabled: false });
    dispatch({ type: 'SHARE_SCREEN', source: { id: 'screen:0:0', name: 'Screen', displayId: 1 } });
    for (const action of ['mic', 'screenCheck', 'hearToggle'] as const) SHORTCUT_HANDLERS[action]();
    expect(sendMiniPanelCommand({ type: 'hear-toggle' })).toBe(false);
    expect(sendMiniPanelQuery({ type: 'screen-check' })).toBe(false);
    expect(calls).toEqual([]);
    expect(commands()).toEqual([]);
  });

  it('a Mini Panel that was gone is recreated before the command goes out', () => {
    panel!.destroy();
    panel = null;
    expect(sendMiniPanelCommand({ type: 'hear-toggle' })).toBe(true);
    expect(commands()).toEqual([{ type: 'hear-toggle' }]);
  });

  it('a pressed action shortcut runs its action once per press, however long it is held', () => {
    loadAll();
    desk.shortcuts.press('Alt+Shift+H');
    for (let t = 0; t < 60; t += 1) {
      clock += 30;
      desk.shortcuts.press('Alt+Shift+H');
    }
    expect(commands()).toEqual([{ type: 'hear-toggle' }]);
    clock += 800;
    desk.shortcuts.press('Alt+Shift+H');
    expect(commands()).toEqual([{ type: 'hear-toggle' }, { type: 'hear-toggle' }]);
  });
});
