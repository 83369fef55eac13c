import { describe, expect, it } from 'vitest';
import { fitWithinLongEdge, MAX_CAPTURE_LONG_EDGE } from './captureSizing';

describe('fitWithinLongEdge', () => {
  it.each([
    ['4K at scale 1', 3840, 2160, 2048, 1152],
    ['2560 x 1600', 2560, 1600, 2048, 1280],
    ['portrait 2160 x 3840', 2160, 3840, 1152, 2048],
    ['square above the cap', 4096, 4096, 2048, 2048],
    ['1080p is not enlarged', 1920, 1080, 1920, 1080],
    ['exactly the cap', 2048, 1000, 2048, 1000],
    ['1366 x 768 at 1.25 is rounded, not scaled', 1707.5, 960, 1708, 960],
    ['a fraction just under the cap', 2047.6, 1151.2, 2048, 1151],
    ['a fraction just over the cap', 2048.4, 1152.3, 2048, 1152],
    ['2880 x 1800 (1440 x 900 at scale 2)', 2880, 1800, 2048, 1280],
    ['a very wide strip keeps one row', 100000, 10, 2048, 1],
  ])('%s', (_label, width, height, w, h) => {
    expect(fitWithinLongEdge({ width, height })).toEqual({ width: w, height: h });
  });

  it('always answers whole pixels within the cap, each side within half a pixel of one common factor', () => {
    for (const [width, height] of [
      [5120.3, 2880.7],
      [3000.5, 2999.5],
      [1234.56, 789.01],
      [7680, 4320],
      [1080, 2400.4],
    ]) {
      const out = fitWithinLongEdge({ width, height });
      const factor = Math.min(1, MAX_CAPTURE_LONG_EDGE / Math.max(width, height));
      expect(Number.isInteger(out.width) && Number.isInteger(out.height)).toBe(true);
      expect(Math.max(out.width, out.height)).toBeLessThanOrEqual(MAX_CAPTURE_LONG_EDGE);
      expect(Math.abs(out.width - width * factor)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(out.height - height * factor)).toBeLessThanOrEqual(0.5);
    }
  });

  it('never answers a size below one pixel, even for nonsense input', () => {
    expect(fitWithinLongEdge({ width: 0, height: Number.NaN })).toEqual({ width: 1, height: 1 });
    expect(fitWithinLongEdge({ width: 0.2, height: 0.4 })).toEqual({ width: 1, height: 1 });
  });
});
