// Displays and the pointer, set and changed by the test.
import type { Display, Point, Rect, ScreenApi, ScreenEvents } from '../../types';
import { Emitter } from './events';

export interface DisplaySpec {
  id: number;
  bounds: Rect;
  /** Default: the bounds less a 40 px task bar at the bottom. */
  workArea?: Rect;
  scaleFactor?: number;
}

function checkRect(r: Rect, what: string): void {
  if (!r || ![r.x, r.y, r.width, r.height].every(Number.isFinite) || r.width <= 0 || r.height <= 0) {
    throw new TypeError(`${what} must be a rectangle of finite numbers with a positive size`);
  }
}

function toDisplay(spec: DisplaySpec): Display {
  if (!Number.isInteger(spec.id)) throw new TypeError('display id must be a whole number');
  checkRect(spec.bounds, 'display bounds');
  const b = spec.bounds;
  const workArea = spec.workArea ?? { x: b.x, y: b.y, width: b.width, height: Math.max(1, b.height - 40) };
  checkRect(workArea, 'display work area');
  return { id: spec.id, bounds: { ...b }, workArea: { ...workArea }, scaleFactor: spec.scaleFactor ?? 1 };
}

const copy = (d: Display): Display => ({ ...d, bounds: { ...d.bounds }, workArea: { ...d.workArea } });

/** Distance along one axis from a span [a0, a1) to another [b0, b1); 0 when they overlap. */
function gap(a0: number, a1: number, b0: number, b1: number): number {
  if (a1 <= b0) return b0 - a1;
  if (b1 <= a0) return a0 - b1;
  return 0;
}

function pointGap(p: Point, r: Rect): number {
  const dx = p.x < r.x ? r.x - p.x : p.x >= r.x + r.width ? p.x - (r.x + r.width - 1) : 0;
  const dy = p.y < r.y ? r.y - p.y : p.y >= r.y + r.height ? p.y - (r.y + r.height - 1) : 0;
  return dx * dx + dy * dy;
}

export class TestScreen extends Emitter<ScreenEvents> implements ScreenApi {
  #displays: Display[];
  #primaryId: number;
  #cursor: Point;

  constructor(options: { displays?: DisplaySpec[]; cursor?: Point } = {}) {
    super();
    const specs = options.displays ?? [{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } }];
    if (specs.length === 0) throw new Error('at least one display is needed');
    this.#displays = specs.map(toDisplay);
    if (new Set(this.#displays.map((d) => d.id)).size !== this.#displays.length) throw new Error('display ids must differ');
    this.#primaryId = this.#displays[0].id;
    this.#cursor = { ...(options.cursor ?? { x: 0, y: 0 }) };
  }

  getAllDisplays(): Display[] {
    return this.#displays.map(copy);
  }

  getPrimaryDisplay(): Display {
    return copy(this.#displays.find((d) => d.id === this.#primaryId) ?? this.#displays[0]);
  }

  /** The display holding the point, else the one whose rectangle is nearest to it. */
  getDisplayNearestPoint(point: Point): Display {
    let best = this.#displays[0];
    let bestGap = Infinity;
    for (const d of this.#displays) {
      const g = pointGap(point, d.bounds);
      if (g < bestGap) [best, bestGap] = [d, g];
    }
    return copy(best);
  }

  /** The display sharing the largest area with the rectangle, else the nearest one. */
  getDisplayMatching(rect: Rect): Display {
    let best: Display | null = null;
    let bestArea = 0;
    for (const d of this.#displays) {
      const b = d.bounds;
      const w = Math.min(rect.x + rect.width, b.x + b.width) - Math.max(rect.x, b.x);
      const h = Math.min(rect.y + rect.height, b.y + b.height) - Math.max(rect.y, b.y);
      const area = w > 0 && h > 0 ? w * h : 0;
      if (area > bestArea) [best, bestArea] = [d, area];
    }
    if (best) return copy(best);
    let nearest = this.#displays[0];
    let nearestGap = Infinity;
    for (const d of this.#displays) {
      const b = d.bounds;
      const dx = gap(rect.x, rect.x + rect.width, b.x, b.x + b.width);
      const dy = gap(rect.y, rect.y + rect.height, b.y, b.y + b.height);
      if (dx * dx + dy * dy < nearestGap) [nearest, nearestGap] = [d, dx * dx + dy * dy];
    }
    return copy(nearest);
  }

  getCursorScreenPoint(): Point {
    return { ...this.#cursor };
  }

  // ---------------------------------------------------------------- test controls

  setCursor(point: Point): void {
    if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) throw new TypeError('cursor must be finite numbers');
    this.#cursor = { x: point.x, y: point.y };
  }

  /** Plugs in a display: display-added. */
  addDisplay(spec: DisplaySpec): Display {
    if (this.#displays.some((d) => d.id === spec.id)) throw new Error(`display ${spec.id} already exists`);
    const d = toDisplay(spec);
    this.#displays.push(d);
    this.emit('display-added', copy(d));
    return copy(d);
  }

  /** Unplugs a display: display-removed. The primary passes to the first remaining one. */
  removeDisplay(id: number): void {
    const i = this.#displays.findIndex((d) => d.id === id);
    if (i < 0) throw new Error(`no display ${id}`);
    if (this.#displays.length === 1) throw new Error('the last display cannot be removed');
    const [gone] = this.#displays.splice(i, 1);
    if (this.#primaryId === id) this.#primaryId = this.#displays[0].id;
    this.emit('display-removed', copy(gone));
  }

  /** Changes a display's bounds, work area or scale: display-metrics-changed. */
  changeDisplay(id: number, change: Partial<Omit<DisplaySpec, 'id'>>): Display {
    const i = this.#displays.findIndex((d) => d.id === id);
    if (i < 0) throw new Error(`no display ${id}`);
    const old = this.#displays[i];
    const next = toDisplay({
      id,
      bounds: change.bounds ?? old.bounds,
      workArea: change.workArea ?? (change.bounds ? undefined : old.workArea),
      scaleFactor: change.scaleFactor ?? old.scaleFactor,
    });
    this.#displays[i] = next;
    this.emit('display-metrics-changed', copy(next));
    return copy(next);
  }

  setPrimary(id: number): void {
    if (!this.#displays.some((d) => d.id === id)) throw new Error(`no display ${id}`);
    this.#primaryId = id;
  }
}
