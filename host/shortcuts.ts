// Global shortcuts: the three fixed combinations, and the four configurable actions that drive the Mini Panel,
// kept in the shortcut registry and stored in the preferences.
import { desktop, type BrowserWindow } from '../platform/desktop';
import type { MiniPanelCommand, SessionCommand } from '../common/channels';
import {
  SHORTCUT_PREF_KEYS,
  isShortcutAction,
  type ShortcutAction,
  type ShortcutSetResult,
  type ShortcutStatus,
} from '../common/shortcuts';
import { dispatch, getPrefs, getSession, setPrefs } from './state';
import { createShortcutRegistry, type ShortcutRegistry } from './shortcutRegistry';

export const WATCHING_SHORTCUT = 'CommandOrControl+Shift+S';
export const MAIN_WINDOW_SHORTCUT = 'CommandOrControl+Shift+C';
export const QUICK_CAPTURE_SHORTCUT = 'CommandOrControl+Shift+Space';
/** A settings panel that closes or crashes while recording cannot leave the shortcuts off for longer. */
export const SUSPEND_AUTO_RESUME_MS = 30000;

export const QUICK_CAPTURE_TAKEN_WARNING = '[Shortcuts] Ctrl+Shift+Space is already taken by another app; Quick Capture shortcut disabled.';

export interface FixedShortcutHandlers {
  onToggleShare(): void;
  onToggleMainWindow(): void;
  onQuickCapture?: () => void;
}

/** Registers the fixed combinations; they have no repeat guard. A taken Quick Capture combination is only warned about. */
export function registerShortcuts(handlers: FixedShortcutHandlers): void {
  const shortcuts = desktop().shortcuts;
  shortcuts.register(WATCHING_SHORTCUT, handlers.onToggleShare);
  shortcuts.register(MAIN_WINDOW_SHORTCUT, handlers.onToggleMainWindow);
  if (handlers.onQuickCapture && !shortcuts.register(QUICK_CAPTURE_SHORTCUT, handlers.onQuickCapture)) {
    console.warn(QUICK_CAPTURE_TAKEN_WARNING);
  }
}

/** Releases every global shortcut of the app, fixed and configurable alike; called on quit. */
export function unregisterShortcuts(): void {
  desktop().shortcuts.unregisterAll();
}

// ---------------------------------------------------------------------------------------------------------------
// What the actions act on: the windows, reached through the functions that own them.

export type MiniPanelShortcutCommand = Extract<MiniPanelCommand, { type: 'screen-check' | 'hear-toggle' | 'ask-advice' }>;

export interface ShortcutWindows {
  getMiniPanelWindow(): BrowserWindow | null;
  /** Shows the Mini Panel without focus, recreating its window when it was gone. */
  showMiniPanel(): void;
  exitBallMode(): void;
  setMiniPanelExpanded(size: string): void;
  setMiniPanelFocusable(focusable: boolean): void;
  openMainWindow(): void;
  /** Delivers a command to the main window, bringing it forward for the commands that show something. */
  sendSessionCommand(command: SessionCommand): void;
}

export interface ShortcutTimers {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: ShortcutTimers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const noWindows: ShortcutWindows = {
  getMiniPanelWindow: () => null,
  showMiniPanel: () => {},
  exitBallMode: () => {},
  setMiniPanelExpanded: () => {},
  setMiniPanelFocusable: () => {},
  openMainWindow: () => {},
  sendSessionCommand: () => {},
};

let windows: ShortcutWindows = noWindows;
let timers: ShortcutTimers = realTimers;
let registry: ShortcutRegistry | null = null;
let pendingResume: unknown = null;

/** Creates the registry on the current desktop runtime; the windows and timers may be given now or later. */
export function initShortcuts(options: { windows?: Partial<ShortcutWindows>; timers?: ShortcutTimers } = {}): ShortcutRegistry {
  configureShortcutWindows(options.windows ?? {});
  if (pendingResume !== null) timers.clearTimeout(pendingResume);
  pendingResume = null;
  timers = options.timers ?? realTimers;
  registry = newRegistry();
  return registry;
}

export function configureShortcutWindows(next: Partial<ShortcutWindows>): void {
  windows = { ...windows, ...next };
}

// Only a combination that has become the action's binding is stored: at once, or, when it was recorded while
// suspended, once the OS took it at resume. A refusal leaves the stored one, which is still live.
function newRegistry(): ShortcutRegistry {
  return createShortcutRegistry(desktop().shortcuts, {
    now: () => timers.now(),
    onCommit: (action, accelerator) => setPrefs({ [SHORTCUT_PREF_KEYS[action]]: accelerator }),
  });
}

function theRegistry(): ShortcutRegistry {
  registry ??= newRegistry();
  return registry;
}

function alive(window: BrowserWindow | null): window is BrowserWindow {
  return window !== null && !window.isDestroyed() && !window.webContents.isDestroyed();
}

function miniPanelEnabled(): boolean {
  return getPrefs().miniPanelEnabled === true;
}

function pushToMiniPanel(channel: string, payload?: unknown): boolean {
  const window = windows.getMiniPanelWindow();
  if (!alive(window)) return false;
  if (payload === undefined) window.webContents.send(channel);
  else window.webContents.send(channel, payload);
  return true;
}

/** Shows the Mini Panel and delivers the command; false when the panel is off or has no window even now. */
export function sendMiniPanelCommand(command: MiniPanelShortcutCommand): boolean {
  if (!miniPanelEnabled()) return false;
  windows.showMiniPanel();
  return pushToMiniPanel('mini-panel:command', command);
}

/** As sendMiniPanelCommand, but the panel is opened from its ball first: the answer needs the open panel. */
export function sendMiniPanelQuery(command: MiniPanelShortcutCommand): boolean {
  if (!miniPanelEnabled()) return false;
  windows.showMiniPanel();
  windows.exitBallMode();
  return sendMiniPanelCommand(command);
}

/** Brings the panel up; the microphone starts only while a screen is shared. */
export function handleMicShortcut(): void {
  if (!miniPanelEnabled()) return;
  windows.showMiniPanel();
  windows.exitBallMode();
  if (getSession().selectedScreen) pushToMiniPanel('mini-panel:activate-mic');
}

/** Stops Watching when it runs, otherwise opens the share picker in the main window. */
export function handleWatchingShortcut(): void {
  if (getSession().watchingEnabled) {
    dispatch({ type: 'STOP_WATCHING' });
    return;
  }
  windows.sendSessionCommand({ type: 'OPEN_SHARE_MODAL' });
}

/** Opens the Mini Panel's quick-capture form when the panel is on screen, else the main window's. */
export function handleQuickCaptureShortcut(): void {
  const panel = windows.getMiniPanelWindow();
  if (alive(panel) && panel.isVisible()) {
    windows.exitBallMode();
    windows.setMiniPanelExpanded('expanded');
    windows.setMiniPanelFocusable(true);
    pushToMiniPanel('mini-panel:expand-capture');
    return;
  }
  windows.sendSessionCommand({ type: 'FOCUS_QUICK_CAPTURE' });
}

export const SHORTCUT_HANDLERS: Readonly<Record<ShortcutAction, () => void>> = Object.freeze({
  mic: () => handleMicShortcut(),
  screenCheck: () => {
    sendMiniPanelQuery({ type: 'screen-check' });
  },
  // A ball stays a ball: its ring shows the change.
  hearToggle: () => {
    sendMiniPanelCommand({ type: 'hear-toggle' });
  },
  askAdvice: () => {
    if (getSession().hearMode.phase === 'listening') sendMiniPanelQuery({ type: 'ask-advice' });
  },
});

/** The three fixed combinations with their actions. */
export function registerFixedShortcuts(): void {
  registerShortcuts({
    onToggleShare: handleWatchingShortcut,
    onToggleMainWindow: () => windows.openMainWindow(),
    onQuickCapture: handleQuickCaptureShortcut,
  });
}

/** Binds one action at start-up with its handler; a failure is recorded on the action for the settings. */
export function loadShortcut(action: ShortcutAction, accelerator: string | null): ShortcutSetResult {
  return theRegistry().load(action, accelerator, SHORTCUT_HANDLERS[action]);
}

/** `shortcuts:set`: the registry decides, and stores the change once it is the action's binding. */
export function setActionShortcut(action: unknown, accelerator: unknown): ShortcutSetResult {
  if (!isShortcutAction(action) || (accelerator !== null && typeof accelerator !== 'string')) return { ok: false, error: 'invalid' };
  return theRegistry().set(action, accelerator, SHORTCUT_HANDLERS[action]);
}

export function getShortcutStatus(): ShortcutStatus {
  return theRegistry().getStatus();
}

/** `shortcuts:suspend`: true suspends with an automatic resume; anything else resumes at once. */
export function suspendShortcuts(suspend: unknown): ShortcutStatus {
  if (pendingResume !== null) {
    timers.clearTimeout(pendingResume);
    pendingResume = null;
  }
  const reg = theRegistry();
  if (suspend === true) {
    reg.suspend();
    pendingResume = timers.setTimeout(() => {
      pendingResume = null;
      reg.resume();
    }, SUSPEND_AUTO_RESUME_MS);
  } else {
    reg.resume();
  }
  return reg.getStatus();
}
