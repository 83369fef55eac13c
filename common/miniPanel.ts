// What the Mini Panel's window and its page tell each other about ball mode and sizes.
// Nothing here may import outside common/.

/** The side from which the open panel grows; the ball goes back to the panel's corner on that side. */
export type PanelAnchor = 'left' | 'right';

/** Pushed to the Mini Panel's page on `mini-panel:ball-state`. */
export interface BallState {
  ball: boolean;
  anchor: PanelAnchor;
}

export const BALL_DRAG_PHASES = ['start', 'move', 'end'] as const;
export type BallDragPhase = (typeof BALL_DRAG_PHASES)[number];

/** One step of a drag of the ball, sent on `mini-panel:ball-drag`: the pointer's position on the screen. */
export interface BallDrag {
  phase: BallDragPhase;
  screenX: number;
  screenY: number;
}

/** The panel's size tiers, sent on `mini-panel:set-expanded`. */
export const MINI_PANEL_SIZE_KEYS = ['collapsed', 'shared', 'expanded', 'result', 'resultExpanded'] as const;
export type MiniPanelSizeKey = (typeof MINI_PANEL_SIZE_KEYS)[number];
