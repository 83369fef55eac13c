import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { shiftedDateScript } from './clock';

describe('shiftedDateScript', () => {
  it("moves only Date's present, keeps dates of given moments and instances of the real Date", () => {
    const day = 86_400_000;
    const seen = runInNewContext(`
      const Real = Date;
      const before = new Date(0);
      ${shiftedDateScript(-200 * day)};
      ({
        lag: Real.now() - Date.now(),
        lagNew: Real.now() - new Date().getTime(),
        called: typeof Date(),
        given: new Date(2026, 5, 10, 9).getHours(),
        parsed: Date.parse('2026-06-10T09:00:00Z'),
        utc: Date.UTC(2026, 5, 10),
        instances: before instanceof Date && new Date() instanceof Real,
      })`);
    expect(seen.lag).toBeGreaterThanOrEqual(200 * day - 50);
    expect(seen.lag).toBeLessThan(200 * day + 50);
    expect(seen.lagNew).toBeGreaterThanOrEqual(200 * day - 50);
    expect(seen).toMatchObject({ called: 'string', given: 9, parsed: 1781082000000, utc: 1781049600000, instances: true });
  });
});
