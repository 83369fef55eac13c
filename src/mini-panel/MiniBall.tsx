// The Mini Panel in its small form: a round button that opens the panel on a click, Enter or Space, and that the
// user drags anywhere. The ball reports the pointer to the main process, which moves the window: a system drag
// area would swallow the click that opens it.
import { useEffect, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import type { BallDrag } from '../../common/miniPanel';
import brandMark from '../assets/brand-mark.svg';

export type BallRing = 'hearing' | 'sharing' | 'idle';

/** A press that moves less than this far (in px) is a click. */
export const BALL_DRAG_THRESHOLD_PX = 4;

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const pageFrames: FrameScheduler = {
  request: (callback) => globalThis.requestAnimationFrame(callback),
  cancel: (handle) => globalThis.cancelAnimationFrame(handle),
};

export interface MiniBallProps {
  ring: BallRing;
  unread: number;
  label: string;
  entering: boolean;
  onOpen(): void;
  onDrag(drag: BallDrag): void;
  frames?: FrameScheduler;
}

export const ballBadgeText = (unread: number): string | null => (unread <= 0 ? null : unread > 9 ? '9+' : String(unread));

interface Press {
  pointerId: number;
  x: number;
  y: number;
  dragging: boolean;
}

export function MiniBall({ ring, unread, label, entering, onOpen, onDrag, frames = pageFrames }: MiniBallProps) {
  const press = useRef<Press | null>(null);
  const frame = useRef<number | null>(null);

  const dropFrame = () => {
    if (frame.current !== null) frames.cancel(frame.current);
    frame.current = null;
  };
  useEffect(() => dropFrame, []);

  const down = (e: PointerEvent<HTMLButtonElement>) => {
    if (e.button !== 0 || press.current !== null) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    press.current = { pointerId: e.pointerId, x: e.screenX, y: e.screenY, dragging: false };
  };

  const move = (e: PointerEvent<HTMLButtonElement>) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    if (!p.dragging) {
      const dx = e.screenX - p.x;
      const dy = e.screenY - p.y;
      if (dx * dx + dy * dy < BALL_DRAG_THRESHOLD_PX * BALL_DRAG_THRESHOLD_PX) return;
      p.dragging = true;
      onDrag({ phase: 'start', screenX: p.x, screenY: p.y });
    }
    const at = { screenX: e.screenX, screenY: e.screenY };
    dropFrame();
    frame.current = frames.request(() => {
      frame.current = null;
      onDrag({ phase: 'move', ...at });
    });
  };

  const finish = (e: PointerEvent<HTMLButtonElement>, cancelled: boolean) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    press.current = null;
    dropFrame();
    if (p.dragging) onDrag({ phase: 'end', screenX: e.screenX, screenY: e.screenY });
    else if (!cancelled) onOpen();
  };

  const key = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onOpen();
    }
  };

  const badge = ballBadgeText(unread);
  return (
    <div className="mp-ball-frame">
      <button
        type="button"
        className={`mp-ball mp-ball--${ring}${unread > 0 ? ' mp-ball--unread' : ''}${entering ? ' mp-ball--entering' : ''}`}
        data-testid="mini-ball"
        title={label}
        aria-label={label}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={(e) => finish(e, false)}
        onPointerCancel={(e) => finish(e, true)}
        onKeyDown={key}
        // Clicks come from the pointer handlers; this keeps a synthetic click (no pointer) from opening twice.
        onClick={(e) => e.preventDefault()}
      >
        <img src={brandMark} alt="" draggable={false} className="mp-ball-image" />
        {badge && (
          <span className="mp-ball-badge" aria-live="polite">
            {badge}
          </span>
        )}
      </button>
    </div>
  );
}
