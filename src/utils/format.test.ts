import { describe, expect, it } from 'vitest';
import { formatRelativeAge, formatShortDate, workItemTypeLabel } from './format';

describe('workItemTypeLabel', () => {
  it.each([
    ['follow_up', 'en', 'Follow-up'],
    ['task', 'de', 'Aufgabe'],
    ['task', 'xx', 'Task'],
    ['reminder', 'en', 'reminder'],
    ['toString', 'en', 'toString'],
  ])('%s in %s', (type, language, label) => {
    expect(workItemTypeLabel(type, language)).toBe(label);
  });
});

describe('formatShortDate', () => {
  // Local noon, so that the day is the same in every time zone the tests may run in.
  const noon = '2026-03-05T12:00:00';
  it.each([
    [noon, 'en', 'Mar 5'],
    [noon, 'de', '5. März'],
    [noon, 'tr', '5 Mar'],
    [undefined, 'en', ''],
    ['', 'en', ''],
    ['not a time', 'en', ''],
    [noon, 'not a locale!', 'Mar 5'],
  ])('%j in %s', (time, language, text) => {
    expect(formatShortDate(time, language)).toBe(text);
  });
});

describe('formatRelativeAge', () => {
  const now = Date.parse('2026-03-05T12:00:00Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  it.each([
    ['30 s', ago(30_000), 'en', 'Just now'],
    ['59.9 s', ago(59_900), 'en', 'Just now'],
    ['a minute', ago(MIN), 'en', '1 min. ago'],
    ['59 minutes', ago(59 * MIN + 59_000), 'en', '59 min. ago'],
    ['an hour', ago(HOUR), 'en', '1 hr. ago'],
    ['23 hours', ago(23 * HOUR + 59 * MIN), 'en', '23 hr. ago'],
    ['25 hours', ago(25 * HOUR), 'en', 'yesterday'],
    ['three days', ago(3 * 24 * HOUR), 'en', '3 days ago'],
    ['25 hours in Turkish', ago(25 * HOUR), 'tr', 'dün'],
    ['30 s in Turkish', ago(30_000), 'tr', 'Az önce'],
    ['25 hours in German', ago(25 * HOUR), 'de', 'gestern'],
    ['another language reads English', ago(25 * HOUR), 'xx', 'yesterday'],
    ['a time in the future', ago(-5 * MIN), 'en', 'Just now'],
    ['a bad time', 'not a time', 'en', ''],
  ])('%s', (_what, time, language, text) => {
    expect(formatRelativeAge(time, language, now)).toBe(text);
  });
});
