import { describe, expect, it } from 'vitest';
import { formatRelativeTime, greetingKey } from './todayText';

describe('greetingKey', () => {
  it.each([
    [0, 'greetingMorning'],
    [11, 'greetingMorning'],
    [12, 'greetingAfternoon'],
    [17, 'greetingAfternoon'],
    [18, 'greetingEvening'],
    [23, 'greetingEvening'],
  ])('at %i:30 says %s', (hour, key) => {
    expect(greetingKey(new Date(2026, 4, 1, hour, 30))).toBe(key);
  });
});

describe('formatRelativeTime', () => {
  const now = new Date(2026, 4, 20, 15, 0, 0).getTime();
  const ago = (ms: number) => now - ms;

  it.each([
    ['en', 59_000, 'Just now'],
    ['en', 5 * 60_000, '5 min. ago'],
    ['en', 61 * 60_000, '1 hr. ago'],
    ['tr', 59_000, 'Az önce'],
    ['tr', 61 * 60_000, '1 sa. önce'],
    ['pt', 61 * 60_000, '1 hr. ago'],
  ])('in %s, %i ms ago reads %j', (language, ms, text) => {
    expect(formatRelativeTime(ago(ms), language, now)).toBe(text);
  });

  it('after a day shows the short month and day', () => {
    expect(formatRelativeTime(ago(25 * 3_600_000), 'en', now)).toBe('May 19');
    expect(formatRelativeTime(ago(25 * 3_600_000), 'de', now)).toBe('19. Mai');
  });
});
