import { describe, expect, it } from 'vitest';
import { formatBadgeCount, placePopover } from './popover';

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
