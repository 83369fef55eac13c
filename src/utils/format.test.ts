import { describe, expect, it } from 'vitest';
import { formatShortDate, workItemTypeLabel } from './format';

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
