// Where the Mini Panel's ball and panel go, and how large the panel is: pure functions over positions and work
// areas (screen coordinates, whole pixels). The window module only applies what these answer.
import { MINI_PANEL_SIZE_KEYS, type MiniPanelSizeKey, type PanelAnchor } from '../common/miniPanel';
import type { Point, Rect, Size } from '../platform/desktop/index';

export const PANEL_WIDTH = 336;
export const COLLAPSED_SIZE: Readonly<Size> = Object.freeze({ width: PANEL_WIDTH, height: 56 });
export const SHARED_SIZE: Readonly<Size> = Object.freeze({ width: PANEL_WIDTH, height: 108 });
export const EXPANDED_SIZE: Readonly<Size> = Object.freeze({ width: PANEL_WIDTH, height: 192 });
export const RESULT_SIZE: Readonly<Size> = Object.freeze({ width: PANEL_WIDTH, height: 232 });
export const RESULT_EXPANDED_MAX_H = 420;
/** Distance the panel keeps from the work area's edges. */
export const MARGIN = 16;
export const MIN_CONTENT_HEIGHT = 56;
export const MAX_CONTENT_HEIGHT = 560;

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

/** The side the panel grows from when it opens from the ball at `ball`: away from the nearer side edge. */
export function anchorForBall(ball: Point, workArea: Rect): PanelAnchor {
  return ballCenter(ball).x < workArea.x + workArea.width / 2 ? 'left' : 'right';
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
  const anchor = anchorForBall(ball, workArea);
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

// ---------------------------------------------------------------------------------------------------------------
// The open panel

/** The size tiers; the fully expanded result leaves a margin above and below in the given work area. */
export function sizesFor(workArea: Rect): Record<MiniPanelSizeKey, Size> {
  return {
    collapsed: { ...COLLAPSED_SIZE },
    shared: { ...SHARED_SIZE },
    expanded: { ...EXPANDED_SIZE },
    result: { ...RESULT_SIZE },
    resultExpanded: { width: PANEL_WIDTH, height: Math.min(RESULT_EXPANDED_MAX_H, workArea.height - 2 * MARGIN) },
  };
}

/** The tier named by `key`; anything that is not one of the five names gives `collapsed`. */
export function sizeForKey(key: unknown, workArea: Rect): Size {
  const known = (MINI_PANEL_SIZE_KEYS as readonly unknown[]).includes(key);
  return sizesFor(workArea)[known ? (key as MiniPanelSizeKey) : 'collapsed'];
}

/**
 * The panel's bounds for a content height the page measured, in the work area nearest its top-left corner: the
 * height kept between 56 and 560 and within the work area less its margins; a panel that would reach below the
 * bottom margin moves up, though never above the top margin. Null when the window already has those bounds.
 */
export function fitPanelToContent(current: Rect, requestedHeight: number, workArea: Rect): Rect | null {
  const height = Math.round(Math.max(MIN_CONTENT_HEIGHT, Math.min(MAX_CONTENT_HEIGHT, workArea.height - 2 * MARGIN, requestedHeight)));
  const bottom = workArea.y + workArea.height - MARGIN;
  const top = current.y + height > bottom ? Math.max(bottom - height, workArea.y + MARGIN) : current.y;
  if (current.width === PANEL_WIDTH && current.height === height && top === current.y) return null;
  return { x: current.x, y: top, width: PANEL_WIDTH, height };
}

/** A saved screen point, when the record holds finite numbers for both coordinates. */
export function readPoint(value: unknown): Point | null {
  if (typeof value !== 'object' || value === null) return null;
  const { x, y } = value as { x?: unknown; y?: unknown };
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  return { x: Math.round(x), y: Math.round(y) };
}

/** The top-right corner of the work area, a margin in from both edges. */
export function defaultPanelPosition(workArea: Rect): Point {
  return {
    x: Math.round(workArea.x + workArea.width - PANEL_WIDTH - MARGIN),
    y: Math.round(workArea.y + MARGIN),
  };
}

/**
 * Where the panel opens at creation: the saved corner when it lies on a connected display (even if the panel then
 * reaches past that display's edge), else the default corner of the work area nearest the pointer.
 */
export function initialPanelPosition(saved: unknown, workAreas: readonly Rect[], pointerWorkArea: Rect): Point {
  const point = readPoint(saved);
  return point !== null && workAreaFor(point, workAreas) !== null ? point : defaultPanelPosition(pointerWorkArea);
}

/**
 * Where the ball shows at creation: the saved ball position kept on screen, else the anchored top corner of a
 * collapsed panel at the panel's initial position.
 */
export function initialBallPosition(saved: unknown, panelPosition: Point, workAreas: readonly Rect[]): Point {
  const point = readPoint(saved);
  if (point !== null) return clampBallPosition(point, workAreas);
  const panel = { ...panelPosition, ...COLLAPSED_SIZE };
  const area = workAreaFor(panelPosition, workAreas);
  const anchor = area !== null ? anchorForPanel(panel, area) : 'right';
  return clampBallPosition(ballPositionFromPanel(panel, anchor), workAreas);
}
