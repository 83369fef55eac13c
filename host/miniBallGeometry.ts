// Where the Mini Panel's ball and panel go: pure functions over positions and work areas (screen coordinates,
// whole pixels). The window module only applies what these answer.
import type { PanelAnchor } from '../common/miniPanel';
import type { Point, Rect } from '../platform/desktop/index';

/**
 * Side of the square ball window. The page draws a 46 px ball centred in it; what must fit around that ball:
 * the 5 % hover zoom (radius 24.15), a ring pulsing 7 px out (to 31.15) and a shadow 6 px down with a 16 px blur
 * (to 24.15 + 6 + 16 = 46.15 below the centre). 2 × 46.15 rounded up to an even size with a pixel to spare is 96;
 * the 18 px unread badge, 5 px in from the top and right edges, then sits just off the ball's upper-right side.
 */
export const BALL_WINDOW_SIZE = 96;

function contains(area: Rect, point: Point): boolean {
  return point.x >= area.x && point.y >= area.y && point.x < area.x + area.width && point.y < area.y + area.height;
}

/** The first work area that holds the point, or null. */
export function workAreaFor(point: Point, workAreas: readonly Rect[]): Rect | null {
  return workAreas.find((area) => contains(area, point)) ?? null;
}

/** The centre of the ball window whose top-left corner is `position`. */
export function ballCenter(position: Point): Point {
  return { x: position.x + BALL_WINDOW_SIZE / 2, y: position.y + BALL_WINDOW_SIZE / 2 };
}

/** The panel grows from the side of the work area it is nearer to: a panel in the left half grows rightwards. */
export function anchorForPanel(panel: Rect, workArea: Rect): PanelAnchor {
  return panel.x + panel.width / 2 < workArea.x + workArea.width / 2 ? 'left' : 'right';
}

/** The ball's top-left corner at the panel's top corner on the anchor side. */
export function ballPositionFromPanel(panel: Pick<Rect, 'x' | 'y' | 'width'>, anchor: PanelAnchor): Point {
  return {
    x: Math.round(anchor === 'left' ? panel.x : panel.x + panel.width - BALL_WINDOW_SIZE),
    y: Math.round(panel.y),
  };
}

// Moves a span [start, start + length) as little as possible to lie inside [min, min + room); a span longer than
// the room starts at min.
function clampSpan(start: number, length: number, min: number, room: number): number {
  if (length >= room) return min;
  return Math.min(Math.max(start, min), min + room - length);
}

/**
 * The panel's bounds when it opens from the ball at `ball`: it grows away from the nearer side edge of the work
 * area, its top at the ball's top, and is kept inside the work area. A panel that did not have to be kept inside
 * gives the ball back exactly (`ballPositionFromPanel` with the answer's anchor).
 */
export function panelBoundsFromBall(
  ball: Point,
  workArea: Rect,
  width: number,
  height: number,
): { bounds: Rect; anchor: PanelAnchor } {
  const anchor: PanelAnchor = ballCenter(ball).x < workArea.x + workArea.width / 2 ? 'left' : 'right';
  const x = anchor === 'left' ? ball.x : ball.x + BALL_WINDOW_SIZE - width;
  return {
    anchor,
    bounds: {
      x: Math.round(clampSpan(x, width, workArea.x, workArea.width)),
      y: Math.round(clampSpan(ball.y, height, workArea.y, workArea.height)),
      width,
      height,
    },
  };
}

/**
 * A position at which the whole ball window lies inside one of the work areas, moved as little as needed (the
 * nearest area wins). A position already inside one comes back with the same coordinates; with no work areas at
 * all the position is kept.
 */
export function clampBallPosition(position: Point, workAreas: readonly Rect[]): Point {
  let best: Point | null = null;
  let bestDistance = Infinity;
  for (const area of workAreas) {
    const x = clampSpan(position.x, BALL_WINDOW_SIZE, area.x, area.width);
    const y = clampSpan(position.y, BALL_WINDOW_SIZE, area.y, area.height);
    const distance = (x - position.x) ** 2 + (y - position.y) ** 2;
    if (distance < bestDistance) {
      best = { x, y };
      bestDistance = distance;
      if (distance === 0) break;
    }
  }
  return best ?? { x: position.x, y: position.y };
}
