// The Mini Panel's page drives its own window: its size, its focus, the ball and the ball's drag.
import {
  enterBallMode,
  exitBallMode,
  handleBallDrag,
  readBallDrag,
  setMiniPanelContentHeight,
  setMiniPanelExpanded,
  setMiniPanelFocusable,
} from './miniPanelWindow';
import type { ChannelRoutes } from './channelRoutes';

export const miniPanelRoutes = {
  'mini-panel:set-expanded': { handle: (_event, size) => setMiniPanelExpanded(size) },
  'mini-panel:set-content-height': { handle: (_event, height) => setMiniPanelContentHeight(height) },
  'mini-panel:set-focusable': { handle: (_event, focusable) => setMiniPanelFocusable(Boolean(focusable)) },
  'mini-panel:set-ball-mode': { handle: (_event, ball) => (ball === true ? enterBallMode() : exitBallMode()) },
  'mini-panel:ball-drag': {
    // Only a drag step with a known phase counts at all.
    accept: (_event, drag) => readBallDrag(drag) !== null,
    handle: (_event, drag) => {
      const step = readBallDrag(drag);
      if (step) handleBallDrag(step.phase, step.screenX, step.screenY);
    },
  },
} satisfies Partial<ChannelRoutes>;
