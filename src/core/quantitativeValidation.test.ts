import { describe, expect, it } from 'vitest';
import { checkQuantConsistency, isValidQuantCheck } from './quantitativeValidation';

describe('isValidQuantCheck', () => {
  it.each([
    [{ total: 100, parts: [60, 40] }, true],
    [{ total: 0, parts: [0] }, true],
    [{ total: 100, parts: [] }, false],
    [{ total: '100', parts: [60, 40] }, false],
    [{ total: 100, parts: [60, '40'] }, false],
    [{ total: 100, parts: [60, Number.NaN] }, false],
    [{ total: Number.POSITIVE_INFINITY, parts: [1] }, false],
    [{ total: 100, parts: 'x' }, false],
    [{ parts: [1] }, false],
    [[100, 60, 40], false],
    [null, false],
    [undefined, false],
  ])('%j is %s', (value, expected) => {
    expect(isValidQuantCheck(value)).toBe(expected);
  });
});

describe('checkQuantConsistency', () => {
  it.each([
    // total, parts, difference, consistent
    [100, [60, 40.004], 0, true],
    [100, [60, 39.98], -0.02, false],
    [100, [60, 40.01], 0.01, true],
    [10, [6, 4.01], 0.01, true],
    [10, [6, 4.02], 0.02, false],
    [0.3, [0.1, 0.2], 0, true],
    [100, [60, 39.995], 0, true],
    [1000, [500, 400], -100, false],
  ])('total %d with parts %j: difference %d, consistent %s', (total, parts, difference, consistent) => {
    const result = checkQuantConsistency({ total, parts });
    expect(result.difference).toBe(difference);
    expect(result.consistent).toBe(consistent);
    expect(result.computedSum).toBeCloseTo(parts.reduce((a, b) => a + b, 0), 10);
  });
});
