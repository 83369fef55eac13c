// The small card window that shows the session's active insight notification. It never takes the focus: a click
// reaches its page, but whatever the user types in keeps the keyboard.
import type { Rect, Size } from '../platform/desktop/index';
import { BALL_WINDOW_SIZE, COLLAPSED_SIZE } from './miniBallGeometry';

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
