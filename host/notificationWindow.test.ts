import { describe, expect, it } from 'vitest';
import { BALL_WINDOW_SIZE as B } from './miniBallGeometry';
import { notificationTargetBounds } from './notificationWindow';

const PRIMARY = { x: 0, y: 0, width: 1920, height: 1040 };
const SECOND = { x: 1920, y: -200, width: 2560, height: 1400 };
const card = (x: number, y: number) => ({ x, y, width: 360, height: 168 });
const panel = (x: number, y: number, height = 56) => ({ bounds: { x, y, width: 336, height }, ball: false, workArea: PRIMARY });
const ball = (x: number, y: number, workArea = PRIMARY) => ({ bounds: { x, y, width: B, height: B }, ball: true, workArea });

describe('notificationTargetBounds', () => {
  it.each([
    ['under the panel at its default place, 16 px from the right edge too', panel(1568, 16), card(1544, 82)],
    ['under a panel that has grown', panel(1568, 16, 232), card(1544, 258)],
    ['partly off screen under a panel at the bottom-left', panel(0, 1000), card(-24, 1066)],
    ['under a ball in the right half, right edges aligned', ball(1808, 16), card(1808 + B - 360, 16 + B + 10)],
    ['under a ball in the left half, left edges aligned', ball(0, 500), card(0, 500 + B + 10)],
    ['above a ball with no room below it', ball(1808, 1040 - B), card(1808 + B - 360, 1040 - B - 10 - 168)],
    ['inside the work area beside a ball near its left edge', ball(100, 20, { x: 50, y: 0, width: 300, height: 800 }), card(50, 20 + B + 10)],
  ])('%s', (_case, visible, expected) => {
    expect(notificationTargetBounds(visible, SECOND)).toEqual(expected);
  });

  it.each([
    ['the primary', PRIMARY, card(1920 - 360 - 16, 16)],
    ['another display', SECOND, card(1920 + 2560 - 360 - 16, -200 + 16)],
    ['a display at fractional scale', { x: 0.5, y: 0.25, width: 1366.4, height: 728 }, card(991, 16)],
  ])('without a visible Mini Panel, in the top-right corner of %s', (_case, area, expected) => {
    expect(notificationTargetBounds(null, area)).toEqual(expected);
  });
});
