// The Mini Panel's window: a small frameless panel above every other window, which shrinks into a ball and opens
// again. Panel and ball are the same window and page, so Hear Mode and a running check carry on across the change.
// Where things go is worked out by miniBallGeometry; this module applies it, keeps the saved positions and
// recreates the window when its page dies.
import { BRIDGE_SCRIPTS } from '../common/channels';
import { BALL_DRAG_PHASES, type BallDrag, type BallState, type PanelAnchor } from '../common/miniPanel';
import { IDLE_HEAR_MODE } from '../common/session';
import type { BrowserWindow, Image, Point, Rect } from '../platform/desktop/index';
import { desktop } from '../platform/desktop/index';
import { log, oneLine } from './diagnosticsLog';
import {
  BALL_WINDOW_SIZE,
  ballCenter,
  ballPositionFromPanel,
  clampBallPosition,
  COLLAPSED_SIZE,
  fitPanelToContent,
  initialBallPosition,
  initialPanelPosition,
  panelBoundsFromBall,
  PANEL_WIDTH,
  sizeForKey,
  workAreaFor,
  anchorForBall,
  anchorForPanel,
} from './miniBallGeometry';
import { dispatch, getPrefs, getSession, setPrefs } from './state';
import {
  bridgeScriptErrorLine,
  commonWebPreferences,
  hardenWindowNavigation,
  keepOverlayOnTop,
  loadPage,
  OVERLAY_WINDOW_OPTIONS,
  pointerWorkArea,
} from './windows';

export {
  BALL_WINDOW_SIZE,
  COLLAPSED_SIZE,
  EXPANDED_SIZE,
  MARGIN,
  MAX_CONTENT_HEIGHT,
  MIN_CONTENT_HEIGHT,
  PANEL_WIDTH,
  RESULT_EXPANDED_MAX_H,
  RESULT_SIZE,
  SHARED_SIZE,
  sizesFor,
} from './miniBallGeometry';

export const BALL_STATE_CHANNEL = 'mini-panel:ball-state';
/** After the user moved the panel, its position is saved this much later; a further move starts the wait again. */
export const POSITION_SAVE_DELAY_MS = 400;
/** After a display was added, removed or changed, the ball is checked this much later. */
export const DISPLAY_CHECK_DELAY_MS = 300;
/** A page that dies again right after every recreation is recreated at most this often within the span below. */
export const CRASH_RECREATE_MAX = 3;
export const CRASH_RECREATE_WINDOW_MS = 60000;

type TimerHandle = ReturnType<typeof setTimeout>;

export interface MiniPanelDeps {
  /** A quit is under way: a page that dies now is not brought back. */
  isQuitting(): boolean;
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

const defaultDeps: MiniPanelDeps = {
  isQuitting: () => false,
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

let deps: MiniPanelDeps = { ...defaultDeps };

/** Sets how this module learns about quitting and reaches the clock and timers; unset ones keep their defaults. */
export function configureMiniPanelWindow(next: Partial<MiniPanelDeps>): void {
  deps = { ...deps, ...next };
}

// ---------------------------------------------------------------------------------------------------------------
// Module state: one Mini Panel at a time.

let miniPanel: BrowserWindow | null = null;
let created = false;
let keptIcon: Image | undefined;
let ballMode = false;
let panelAnchor: PanelAnchor = 'right';
/** Set while the panel is open from the ball: where the ball was, and whether the user has moved the panel since. */
let openedFrom: { position: Point; moved: boolean } | null = null;
let lastPanelHeight = COLLAPSED_SIZE.height;
/** During a ball drag: the pointer's offset from the window's top-left corner. */
let drag: Point | null = null;
let pendingPositionSave: TimerHandle | null = null;
let listeningForDisplays = false;
let recentCrashes: number[] = [];

/**
 * A move is the user's only when the user started it (will-move): moves the app makes, and those the OS makes by
 * itself (a display gone, a changed scale), are never saved as where the user put the panel.
 */
let applyingBounds = false;
let userStartedMove = false;

function live(window: BrowserWindow | null): window is BrowserWindow {
  return window !== null && !window.isDestroyed();
}

function workAreas(): Rect[] {
  return desktop()
    .screen.getAllDisplays()
    .map((d) => d.workArea);
}

function applyBounds(window: BrowserWindow, bounds: Rect): void {
  userStartedMove = false;
  applyingBounds = true;
  try {
    window.setBounds(bounds);
  } finally {
    applyingBounds = false;
  }
}

function isUsersMove(): boolean {
  return !applyingBounds && userStartedMove;
}

function sendBallState(): void {
  const window = miniPanel;
  if (!live(window) || window.webContents.isDestroyed()) return;
  const state: BallState = { ball: ballMode, anchor: panelAnchor };
  window.webContents.send(BALL_STATE_CHANNEL, state);
}

function scheduleDisplayCheck(): void {
  deps.setTimeout(checkBallOnScreen, DISPLAY_CHECK_DELAY_MS);
}

function listenForDisplays(): void {
  if (listeningForDisplays) return;
  listeningForDisplays = true;
  const { screen } = desktop();
  screen.on('display-added', scheduleDisplayCheck);
  screen.on('display-removed', scheduleDisplayCheck);
  screen.on('display-metrics-changed', scheduleDisplayCheck);
}

/**
 * A ball left on a display that went away (or shrank) is brought back onto one that remains. Where the user put it
 * stays saved: when the display is back at the next start, so is the ball.
 */
function checkBallOnScreen(): void {
  const window = miniPanel;
  if (!live(window) || !ballMode) return;
  const current = window.getBounds();
  const next = clampBallPosition(current, workAreas());
  if (next.x === current.x && next.y === current.y) return;
  applyBounds(window, { ...next, width: BALL_WINDOW_SIZE, height: BALL_WINDOW_SIZE });
}

function schedulePositionSave(position: Point): void {
  if (pendingPositionSave !== null) deps.clearTimeout(pendingPositionSave);
  // Written even if the window is gone by then: it is where the user put the panel.
  pendingPositionSave = deps.setTimeout(() => {
    pendingPositionSave = null;
    setPrefs({ miniPanelPosition: position });
  }, POSITION_SAVE_DELAY_MS);
}

// ---------------------------------------------------------------------------------------------------------------
// Crash recovery

/** Counts this crash and answers whether the guard lets the page be recreated once more. */
function countCrash(): { allowed: boolean; count: number } {
  const now = deps.now();
  recentCrashes = recentCrashes.filter((t) => now - t < CRASH_RECREATE_WINDOW_MS);
  recentCrashes.push(now);
  return { allowed: recentCrashes.length <= CRASH_RECREATE_MAX, count: recentCrashes.length };
}

/** The guard still holds after tripping while more crashes than allowed lie within the span. */
function crashGuardHolds(): boolean {
  const now = deps.now();
  return recentCrashes.filter((t) => now - t < CRASH_RECREATE_WINDOW_MS).length > CRASH_RECREATE_MAX;
}

function recoverFromCrash(window: BrowserWindow, details: { reason: string; exitCode: number }): void {
  log(`[mini-panel] render-process-gone reason=${oneLine(details.reason)} exitCode=${oneLine(details.exitCode)}`);
  const wasVisible = !window.isDestroyed() && window.isVisible();
  // The page's capture ended with its process; the shared record must not go on reporting a listening session.
  if (getSession().hearMode.phase !== 'idle') dispatch({ type: 'SET_HEAR_MODE', value: IDLE_HEAR_MODE });
  if (deps.isQuitting()) return;
  const { allowed, count } = countCrash();
  if (!window.isDestroyed()) window.destroy();
  if (miniPanel === window) miniPanel = null;
  if (!allowed) {
    log(
      `[mini-panel] crash-loop guard tripped — NOT recreating the Mini Panel (${count} crashes within ${CRASH_RECREATE_WINDOW_MS} ms); it stays closed until the older crashes leave that span`,
    );
    return;
  }
  const next = createMiniPanelWindow(keptIcon);
  if (wasVisible) next.showInactive();
}

// ---------------------------------------------------------------------------------------------------------------
// The window

/** Creates the Mini Panel's window, hidden, as a ball or a panel as the preferences say, and starts loading its page. */
export function createMiniPanelWindow(appIcon?: Image | null): BrowserWindow {
  if (appIcon) keptIcon = appIcon;
  created = true;
  const prefs = getPrefs();
  const areas = workAreas();
  const panelPosition = initialPanelPosition(prefs.miniPanelPosition, areas, pointerWorkArea());
  ballMode = prefs.miniBallMode === true;
  drag = null;
  if (ballMode) openedFrom = null;
  const bounds: Rect = ballMode
    ? { ...initialBallPosition(prefs.miniBallPosition, panelPosition, areas), width: BALL_WINDOW_SIZE, height: BALL_WINDOW_SIZE }
    : { ...panelPosition, ...COLLAPSED_SIZE };
  // The side the panel grows from follows where it starts, after a restart as before it.
  const area = workAreaFor(ballMode ? ballCenter(bounds) : bounds, areas);
  if (area !== null) panelAnchor = ballMode ? anchorForBall(bounds, area) : anchorForPanel(bounds, area);
  listenForDisplays();

  const window = desktop().windows.create({
    ...bounds,
    ...OVERLAY_WINDOW_OPTIONS,
    movable: true,
    ...(keptIcon ? { icon: keptIcon } : {}),
    // Hear Mode's chunk timers and level meter run in this page: a covered window must not have them slowed.
    webPreferences: { ...commonWebPreferences(BRIDGE_SCRIPTS.miniPanel), backgroundThrottling: false },
  });
  miniPanel = window;
  userStartedMove = false;

  const contents = window.webContents;
  contents.on('preload-error', ({ preloadPath, error }) => log(bridgeScriptErrorLine('[mini-panel]', preloadPath, error)));
  contents.on('render-process-gone', (details) => {
    if (miniPanel === window) recoverFromCrash(window, details);
  });
  hardenWindowNavigation(window);
  keepOverlayOnTop(window);
  loadPage(window, 'mini-panel').catch(() => {
    // A failed load is the page's to report; the window stays.
  });

  window.on('will-move', () => {
    if (applyingBounds) return;
    userStartedMove = true;
    if (!ballMode && openedFrom !== null) openedFrom.moved = true;
  });
  window.on('moved', () => {
    if (miniPanel !== window || window.isDestroyed() || ballMode || !isUsersMove()) return;
    // The user's move ends here; a later move by the OS alone is not the user's.
    userStartedMove = false;
    if (openedFrom !== null) openedFrom.moved = true;
    const [x, y] = window.getPosition();
    schedulePositionSave({ x, y });
  });
  contents.on('did-finish-load', () => {
    if (miniPanel === window) sendBallState();
  });
  window.on('closed', () => {
    if (miniPanel === window) miniPanel = null;
  });
  return window;
}

/** The Mini Panel's window, or null when it is gone. */
export function getMiniPanelWindow(): BrowserWindow | null {
  return live(miniPanel) ? miniPanel : null;
}

/** Whether the window is the ball just now. */
export function isMiniPanelBall(): boolean {
  return ballMode;
}

/** Shows the window without taking the focus, recreating it first when it is gone (once it was ever created). */
export function showMiniPanel(): void {
  let window = getMiniPanelWindow();
  if (window === null) {
    // Before the first creation there is nothing to recreate, and a tripped crash guard keeps the panel closed.
    if (!created || crashGuardHolds()) return;
    window = createMiniPanelWindow(keptIcon);
  }
  if (!window.isVisible()) window.showInactive();
}

export function hideMiniPanel(): void {
  const window = getMiniPanelWindow();
  if (window !== null && window.isVisible()) window.hide();
}

/** Gives the open panel the size of a tier (any other key: collapsed), keeping its top-left corner. */
export function setMiniPanelExpanded(size: unknown): void {
  const window = getMiniPanelWindow();
  if (window === null || ballMode) return;
  const { x, y } = window.getBounds();
  applyBounds(window, { x, y, ...sizeForKey(size, pointerWorkArea()) });
}

/** Fits the open panel to the height its page measured. */
export function setMiniPanelContentHeight(height: unknown): void {
  const window = getMiniPanelWindow();
  if (window === null || ballMode || typeof height !== 'number' || !Number.isFinite(height)) return;
  const current = window.getBounds();
  const area = desktop().screen.getDisplayNearestPoint({ x: current.x, y: current.y }).workArea;
  const next = fitPanelToContent(current, height, area);
  if (next !== null) applyBounds(window, next);
}

/** Lets the open panel take keyboard focus while a text input needs it; the ball never does. */
export function setMiniPanelFocusable(focusable: boolean): void {
  const window = getMiniPanelWindow();
  if (window === null) return;
  if (!focusable) {
    window.setFocusable(false);
    return;
  }
  if (ballMode) return;
  window.setFocusable(true);
  // Focusing a hidden window would show it behind the visibility rule's back.
  if (window.isVisible()) window.focus();
}

/** Shrinks the panel into the ball: back to where the ball was when the panel was not moved, else to its anchored corner. */
export function enterBallMode(): void {
  const window = getMiniPanelWindow();
  if (window === null || ballMode) return;
  const panel = window.getBounds();
  lastPanelHeight = panel.height;
  const areas = workAreas();
  const area = workAreaFor(panel, areas);
  if (openedFrom === null && area !== null) panelAnchor = anchorForPanel(panel, area);
  const target = openedFrom !== null && !openedFrom.moved ? openedFrom.position : ballPositionFromPanel(panel, panelAnchor);
  const position = clampBallPosition(target, areas);
  // Ball mode first, so that the resize below is never saved as the panel's position.
  ballMode = true;
  openedFrom = null;
  drag = null;
  window.setFocusable(false);
  applyBounds(window, { ...position, width: BALL_WINDOW_SIZE, height: BALL_WINDOW_SIZE });
  setPrefs({ miniBallMode: true, miniBallPosition: position });
  sendBallState();
}

/** Opens the ball into the panel, growing away from the nearer edge; nothing when the window is not the ball. */
export function exitBallMode(): void {
  const window = getMiniPanelWindow();
  if (window === null || !ballMode) return;
  const { x, y } = window.getBounds();
  const area = workAreaFor(ballCenter({ x, y }), workAreas()) ?? desktop().screen.getPrimaryDisplay().workArea;
  const opened = panelBoundsFromBall({ x, y }, area, PANEL_WIDTH, lastPanelHeight);
  ballMode = false;
  panelAnchor = opened.anchor;
  openedFrom = { position: { x, y }, moved: false };
  drag = null;
  // The window stays unfocusable until the page asks for focus.
  applyBounds(window, opened.bounds);
  setPrefs({ miniBallMode: false, miniPanelPosition: { x: opened.bounds.x, y: opened.bounds.y } });
  sendBallState();
}

const DRAG_PHASES: readonly unknown[] = BALL_DRAG_PHASES;

/** A `BallDrag` from the page, read from its own fields; null for anything else (an unknown phase included). */
export function readBallDrag(payload: unknown): BallDrag | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const field = (key: string): unknown => (Object.hasOwn(payload, key) ? (payload as Record<string, unknown>)[key] : undefined);
  const phase = field('phase');
  const screenX = field('screenX');
  const screenY = field('screenY');
  if (!DRAG_PHASES.includes(phase) || typeof screenX !== 'number' || typeof screenY !== 'number') return null;
  return { phase: phase as BallDrag['phase'], screenX, screenY };
}

/** One step of the page's drag of the ball. The page moves the ball itself: a runtime drag region would swallow its click. */
export function handleBallDrag(phase: unknown, screenX: unknown, screenY: unknown): void {
  const window = getMiniPanelWindow();
  if (window === null || !ballMode || !DRAG_PHASES.includes(phase)) return;
  if (typeof screenX !== 'number' || typeof screenY !== 'number' || !Number.isFinite(screenX) || !Number.isFinite(screenY)) return;
  if (phase === 'start') {
    const { x, y } = window.getBounds();
    drag = { x: screenX - x, y: screenY - y };
    return;
  }
  if (drag === null) return;
  const next = { x: Math.round(screenX - drag.x), y: Math.round(screenY - drag.y) };
  // Far-out pointer values can overflow to a position that no window can take.
  if (!Number.isFinite(next.x) || !Number.isFinite(next.y)) return;
  if (phase === 'move') {
    applyBounds(window, { ...next, width: BALL_WINDOW_SIZE, height: BALL_WINDOW_SIZE });
    return;
  }
  drag = null;
  const position = clampBallPosition(next, workAreas());
  applyBounds(window, { ...position, width: BALL_WINDOW_SIZE, height: BALL_WINDOW_SIZE });
  setPrefs({ miniBallPosition: position });
}
