// The small card window that shows the session's active insight notification. It never takes the focus: a click
// reaches its page, but whatever the user types in keeps the keyboard.
import { BRIDGE_SCRIPTS } from '../common/channels';
import type { BrowserWindow, Image, Rect, Size } from '../platform/desktop/index';
import { desktop } from '../platform/desktop/index';
import { log } from './diagnosticsLog';
import { BALL_WINDOW_SIZE, ballCenter, COLLAPSED_SIZE } from './miniBallGeometry';
import { getMiniPanelWindow, isMiniPanelBall } from './miniPanelWindow';
import {
  bridgeScriptErrorLine,
  commonWebPreferences,
  hardenWindowNavigation,
  keepOverlayOnTop,
  loadPage,
  OVERLAY_WINDOW_OPTIONS,
  pointerWorkArea,
} from './windows';

export const NOTIFICATION_SIZE: Readonly<Size> = Object.freeze({ width: 360, height: 168 });
/** Distance from the work area's top and right edges in the corner placement. */
export const MARGIN = 16;
/** Gap between the Mini Panel and the card. */
export const MINI_PANEL_GAP = 10;

/** The visible Mini Panel as the placement sees it: its window's bounds, its form, and the work area it is on. */
export interface VisiblePanel {
  bounds: Rect;
  ball: boolean;
  workArea: Rect;
}

function within(start: number, length: number, min: number, room: number): number {
  return length >= room ? min : Math.min(Math.max(start, min), min + room - length);
}

/**
 * Where the card goes: right under a visible open panel, right edges aligned (not pulled back on screen); beside a
 * visible ball, under it or above it when there is no room below, inside the ball's work area; otherwise in the
 * top-right corner of the work area nearest the pointer.
 */
export function notificationTargetBounds(panel: VisiblePanel | null, pointerWorkArea: Rect): Rect {
  const { width, height } = NOTIFICATION_SIZE;
  if (panel !== null && !panel.ball) {
    return {
      x: Math.round(panel.bounds.x + COLLAPSED_SIZE.width - width),
      y: Math.round(panel.bounds.y + panel.bounds.height + MINI_PANEL_GAP),
      width,
      height,
    };
  }
  if (panel !== null) {
    // The ball is much narrower than a panel: the card hangs from the ball's side that faces into the screen.
    const area = panel.workArea;
    const ball = panel.bounds;
    const rightHalf = ball.x + BALL_WINDOW_SIZE / 2 >= area.x + area.width / 2;
    const x = rightHalf ? ball.x + BALL_WINDOW_SIZE - width : ball.x;
    const below = ball.y + BALL_WINDOW_SIZE + MINI_PANEL_GAP;
    const y = below + height <= area.y + area.height ? below : ball.y - MINI_PANEL_GAP - height;
    return {
      x: Math.round(within(x, width, area.x, area.width)),
      y: Math.round(within(y, height, area.y, area.height)),
      width,
      height,
    };
  }
  return {
    x: Math.round(pointerWorkArea.x + pointerWorkArea.width - width - MARGIN),
    y: Math.round(pointerWorkArea.y + MARGIN),
    width,
    height,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// The window

let notificationWindow: BrowserWindow | null = null;

/** The placement for the Mini Panel and pointer of this moment. */
function currentTargetBounds(): Rect {
  const panel = getMiniPanelWindow();
  if (panel === null || !panel.isVisible()) return notificationTargetBounds(null, pointerWorkArea());
  const bounds = panel.getBounds();
  const ball = isMiniPanelBall();
  const workArea = ball ? desktop().screen.getDisplayNearestPoint(ballCenter(bounds)).workArea : pointerWorkArea();
  return notificationTargetBounds({ bounds, ball, workArea }, pointerWorkArea());
}

/** Creates the card window, hidden, and starts loading its page. */
export function createNotificationWindow(appIcon?: Image | null): BrowserWindow {
  const window = desktop().windows.create({
    ...currentTargetBounds(),
    ...OVERLAY_WINDOW_OPTIONS,
    movable: false,
    ...(appIcon ? { icon: appIcon } : {}),
    webPreferences: commonWebPreferences(BRIDGE_SCRIPTS.notification),
  });
  notificationWindow = window;
  window.webContents.on('preload-error', ({ preloadPath, error }) => log(bridgeScriptErrorLine('[notification-window]', preloadPath, error)));
  hardenWindowNavigation(window);
  keepOverlayOnTop(window);
  loadPage(window, 'notification').catch(() => {
    // A failed load is the page's to report; the window stays.
  });
  // Once closed it is forgotten for good: later shows and hides do nothing.
  window.on('closed', () => {
    if (notificationWindow === window) notificationWindow = null;
  });
  return window;
}

/** The card window, or null once it has closed. */
export function getNotificationWindow(): BrowserWindow | null {
  return notificationWindow !== null && !notificationWindow.isDestroyed() ? notificationWindow : null;
}

/** Places the card afresh (it follows the Mini Panel and the pointer's display) and shows it without activating it. */
export function showNotificationWindow(): void {
  const window = getNotificationWindow();
  if (window === null) return;
  const target = currentTargetBounds();
  const current = window.getBounds();
  if (target.x !== current.x || target.y !== current.y || target.width !== current.width || target.height !== current.height) {
    window.setBounds(target);
  }
  if (!window.isVisible()) window.showInactive();
}

export function hideNotificationWindow(): void {
  const window = getNotificationWindow();
  if (window !== null && window.isVisible()) window.hide();
}
