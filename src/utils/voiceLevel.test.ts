import { describe, expect, it } from 'vitest';
import { computeRms } from './voiceLevel';

describe('computeRms', () => {
  it.each([
    ['an empty buffer', [], 0],
    ['silence', new Uint8Array(1024).fill(128), 0],
    ['a full swing', Uint8Array.from({ length: 1024 }, (_, i) => (i % 2 ? 255 : 0)), Math.sqrt((1 + (127 / 128) ** 2) / 2)],
    ['a steady offset', [192, 192, 192], 0.5],
  ])('%s', (_, samples, level) => {
    expect(computeRms(samples)).toBeCloseTo(level, 12);
  });

  it('stays just under 1 for the loudest buffer', () => {
    const level = computeRms(Uint8Array.from({ length: 64 }, (_, i) => (i % 2 ? 255 : 0)));
    expect(level).toBeLessThan(1);
    expect(level).toBeGreaterThan(0.99);
  });
});
