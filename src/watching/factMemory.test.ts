import { describe, expect, it } from 'vitest';
import { FactMemory } from './factMemory';

const T0 = Date.UTC(2025, 2, 7, 9, 0, 0);
const MIN = 60000;

describe('FactMemory', () => {
  it('compares keys trimmed and lower-cased and values normalised', () => {
    const memory = new FactMemory();
    expect(memory.update([{ key: ' Meeting_Time ', value: '14:00' }], T0)).toEqual([]);
    expect(memory.update([{ key: 'meeting_time', value: '14:00.' }], T0 + 2 * MIN)).toEqual([]);
  });

  it('reports a changed value within ten minutes with both values as received', () => {
    const memory = new FactMemory();
    memory.update([{ key: 'amount', value: '15.000 TL' }], T0);
    expect(memory.update([{ key: 'amount', value: ' 150.000 TL' }], T0 + 5 * MIN)).toEqual([
      { key: 'amount', oldValue: '15.000 TL', newValue: '150.000 TL', oldTimestamp: T0, newTimestamp: T0 + 5 * MIN },
    ]);
  });

  it('forgets a fact after ten minutes: the new value replaces it quietly', () => {
    const memory = new FactMemory();
    memory.update([{ key: 'amount', value: '15.000 TL' }], T0);
    expect(memory.update([{ key: 'amount', value: '150.000 TL' }], T0 + 11 * MIN)).toEqual([]);
    expect(memory.snapshot()).toEqual([{ key: 'amount', value: '150.000 TL', timestamp: T0 + 11 * MIN }]);
  });

  it('catches a contradiction inside one reply', () => {
    const memory = new FactMemory();
    expect(memory.update([{ key: 'due', value: 'Friday' }, { key: 'due', value: 'Monday' }], T0)).toEqual([
      { key: 'due', oldValue: 'Friday', newValue: 'Monday', oldTimestamp: T0, newTimestamp: T0 },
    ]);
  });

  it('keeps 40 facts: of 45 new keys in one reply the first five are forgotten', () => {
    const memory = new FactMemory();
    memory.update(Array.from({ length: 45 }, (_, i) => ({ key: `k${i}`, value: String(i) })), T0);
    const keys = memory.snapshot().map((f) => f.key);
    expect(keys).toHaveLength(40);
    expect(keys).not.toContain('k4');
    expect(keys).toContain('k5');
  });

  it('prunes the oldest by time first', () => {
    const memory = new FactMemory();
    memory.update(Array.from({ length: 40 }, (_, i) => ({ key: `old${i}`, value: 'x' })), T0);
    memory.update([{ key: 'old0', value: 'x' }], T0 + MIN);
    memory.update([{ key: 'new', value: 'y' }], T0 + 2 * MIN);
    const keys = memory.snapshot().map((f) => f.key);
    expect(keys).toContain('old0');
    expect(keys).not.toContain('old1');
  });

  it('ignores entries without a text key and value', () => {
    const memory = new FactMemory();
    memory.update([{ key: '', value: 'a' }, { key: 'b', value: '  ' }, { key: 'c', value: 3 }, null, 'x', { value: 'v' }], T0);
    expect(memory.snapshot()).toEqual([]);
    memory.update([{ key: 'k', value: 'v' }], T0);
    memory.reset();
    expect(memory.snapshot()).toEqual([]);
  });
});
