import { describe, expect, it } from 'vitest';
import { REMINDER_POLL_MS, dueReminders, isReminderDue } from './reminders';

const now = Date.parse('2026-03-05T12:00:00.000Z');
const iso = (ms: number) => new Date(now + ms).toISOString();

describe('reminders', () => {
  it.each([
    ['an open item due now', { id: 'a', status: 'open', remind_at: iso(0) }, true],
    ['an open item due earlier', { id: 'a', status: 'open', remind_at: iso(-60000) }, true],
    ['an open item due later', { id: 'a', status: 'open', remind_at: iso(1) }, false],
    ['a done item with a past reminder', { id: 'a', status: 'done', remind_at: iso(-60000) }, false],
    ['an item without a reminder', { id: 'a', status: 'open', remind_at: null }, false],
    ['an item with an unreadable reminder', { id: 'a', status: 'open', remind_at: 'tomorrow' }, false],
  ])('%s: due %s', (_, item, due) => {
    expect(isReminderDue(item, now)).toBe(due);
  });

  it('lists the due items not yet notified, in list order', () => {
    const items = [
      { id: 'c', status: 'open', remind_at: iso(-1) },
      { id: 'a', status: 'open', remind_at: iso(-2) },
      { id: 'b', status: 'open', remind_at: iso(5) },
      { id: 'd', status: 'open', remind_at: iso(-3) },
    ];
    expect(dueReminders(items, now, new Set(['a'])).map((i) => i.id)).toEqual(['c', 'd']);
    expect(REMINDER_POLL_MS).toBe(30000);
  });
});
