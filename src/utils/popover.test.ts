import { describe, expect, it } from 'vitest';
import { formatBadgeCount, placeBelow, placePopover } from './popover';

describe('formatBadgeCount', () => {
  it.each([
    [-1, null],
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
    [Number.NaN, null],
  ])('%d: %j', (count, badge) => {
    expect(formatBadgeCount(count)).toBe(badge);
  });
});

describe('placePopover', () => {
  it.each([
    ['an anchor near the right edge', { left: 900, top: 600 }, 1000, 800, 300, { left: 688, bottom: 208, maxHeight: 360 }],
    ['an anchor at the left edge', { left: 4, top: 300 }, 1000, 800, 300, { left: 12, bottom: 508, maxHeight: 280 }],
    ['a window narrower than the popover', { left: 50, top: 300 }, 200, 800, 300, { left: 12, bottom: 508, maxHeight: 280 }],
    ['an anchor near the top', { left: 100, top: 60 }, 1000, 800, 300, { left: 100, bottom: 748, maxHeight: 80 }],
    ['an anchor below the window', { left: 100, top: 900 }, 1000, 800, 300, { left: 100, bottom: 12, maxHeight: 360 }],
    ['a narrower popover', { left: 800, top: 500 }, 1000, 800, 200, { left: 788, bottom: 308, maxHeight: 360 }],
  ])('%s', (_, anchor, width, height, popoverWidth, placement) => {
    expect(placePopover(anchor, width, height, popoverWidth)).toEqual(placement);
  });

  it('is 300 wide by default', () => {
    expect(placePopover({ left: 900, top: 600 }, 1000, 800).left).toBe(688);
  });
});

describe('placeBelow', () => {
  const size = { width: 274, height: 260 };
  it.each([
    ['room below', { left: 400, top: 300, bottom: 330 }, 1320, 840, { left: 400, top: 338 }],
    ['no room below: above', { left: 400, top: 600, bottom: 630 }, 1320, 840, { left: 400, top: 332 }],
    ['room on neither side: as low as fits', { left: 400, top: 200, bottom: 230 }, 1320, 420, { left: 400, top: 148 }],
    ['a window shorter than the popover', { left: 400, top: 100, bottom: 130 }, 1320, 200, { left: 400, top: 12 }],
    ['an anchor near the right edge', { left: 1200, top: 300, bottom: 330 }, 1320, 840, { left: 1034, top: 338 }],
    ['an anchor left of the window', { left: -40, top: 300, bottom: 330 }, 1320, 840, { left: 12, top: 338 }],
  ])('%s', (_, anchor, width, height, placement) => {
    expect(placeBelow(anchor, size, width, height)).toEqual(placement);
  });
});
