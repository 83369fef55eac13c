import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  addDays,
  duePresetDate,
  formatCreatedOn,
  formatDueLabel,
  formatDueTime,
  groupUpcoming,
  isCompletedTask,
  isDueToday,
  isOpenNote,
  isOpenTask,
  isValidHHMM,
  monthGrid,
  quarterHourTimes,
  remindPresetDate,
  weekdayNames,
  withTimeOfDay,
  workspaceSourceLabel,
} from './workItemRules';

// Berlin changes its clocks on 31 March and 27 October 2024, so the local-time rules are tested where a day can be
// 23 or 25 hours long. Set before the cases below are built.
vi.stubEnv('TZ', 'Europe/Berlin');
afterAll(() => {
  vi.unstubAllEnvs();
});

/** A local time in Berlin. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);
const iso = (date: Date) => date.toISOString();

type Kind = { type: 'task' | 'note'; status: 'open' | 'completed' | 'archived' };
const item = (kind: Kind, due: string | null, remind: string | null = null) => ({ ...kind, due_at: due, remind_at: remind });
const openTask: Kind = { type: 'task', status: 'open' };
const openNote: Kind = { type: 'note', status: 'open' };
const doneTask: Kind = { type: 'task', status: 'completed' };

describe('which items count as due today, open or completed', () => {
  const now = at(2024, 5, 15, 9, 0);
  it.each([
    ['due today at 23:59', openTask, iso(at(2024, 5, 15, 23, 59)), true],
    ['due at the very end of today', openTask, iso(at(2024, 5, 15, 23, 59, 59, 999)), true],
    ['due today at 00:00', openTask, iso(at(2024, 5, 15, 0, 0)), true],
    ['due tomorrow at 00:00', openTask, iso(at(2024, 5, 16, 0, 0)), false],
    ['overdue since last week', openTask, iso(at(2024, 5, 8, 10, 0)), true],
    ['completed, due yesterday', doneTask, iso(at(2024, 5, 14, 10, 0)), false],
    ['a note due today', openNote, iso(at(2024, 5, 15, 12, 0)), false],
    ['no due date', openTask, null, false],
    ['a due date that is not a time', openTask, 'next tuesday', false],
  ] as const)('%s', (_name, kind, due, expected) => {
    expect(isDueToday(item(kind, due), now)).toBe(expected);
  });

  it('tells open tasks, open notes and completed tasks apart', () => {
    const kinds: Kind[] = [openTask, openNote, doneTask, { type: 'task', status: 'archived' }, { type: 'note', status: 'completed' }];
    expect(kinds.map((k) => [isOpenTask(k), isOpenNote(k), isCompletedTask(k)])).toEqual([
      [true, false, false],
      [false, true, false],
      [false, false, true],
      [false, false, false],
      [false, false, false],
    ]);
  });
});

describe('quick dates in local time', () => {
  it.each([
    ['on a Monday', at(2024, 6, 3, 15, 20), at(2024, 6, 10)],
    ['on a Sunday', at(2024, 6, 9, 8, 0), at(2024, 6, 10)],
    ['on a Saturday', at(2024, 6, 8, 23, 59), at(2024, 6, 10)],
  ])('next week %s is the next Monday at 00:00', (_name, now, expected) => {
    expect(duePresetDate('next_week', now)).toEqual(expected);
  });

  it('today and tomorrow start at midnight', () => {
    const now = at(2024, 6, 30, 22, 10);
    expect(duePresetDate('today', now)).toEqual(at(2024, 6, 30));
    expect(duePresetDate('tomorrow', now)).toEqual(at(2024, 7, 1));
  });

  it.each([
    ['at 10:07:42', at(2024, 6, 3, 10, 7, 42, 500), 'in_15m', at(2024, 6, 3, 10, 22)],
    ['at 23:50', at(2024, 6, 3, 23, 50, 10), 'in_15m', at(2024, 6, 4, 0, 5)],
    ['in an hour', at(2024, 6, 3, 10, 7, 42), 'in_1h', at(2024, 6, 3, 11, 7)],
    ['tomorrow morning', at(2024, 6, 30, 23, 30), 'tomorrow_morning', at(2024, 7, 1, 9, 0)],
  ] as const)('the reminder preset taken %s', (_name, now, preset, expected) => {
    expect(remindPresetDate(preset, now)).toEqual(expected);
  });

  it.each(['24:00', '9:00', '12:60', '', 'noon'])('a time text of "%s" gives 17:00', (text) => {
    expect(isValidHHMM(text)).toBe(false);
    expect(withTimeOfDay(at(2024, 6, 3, 8, 0), text)).toEqual(at(2024, 6, 3, 17, 0));
  });

  it('adds calendar days at the same hour and minute, dropping seconds', () => {
    expect(addDays(at(2024, 2, 28, 14, 30, 45), 2)).toEqual(at(2024, 3, 1, 14, 30));
  });

  describe('across a clock change the wall-clock time stays and the stored text is UTC', () => {
    it.each([
      // Spring: 31 March has 23 hours; 17:00 that day is 15:00 UTC, not the 16:00 that "a day later" in hours gives.
      ['tomorrow at 17:00 before spring', () => withTimeOfDay(duePresetDate('tomorrow', at(2024, 3, 30, 10)), '17:00'), '2024-03-31T15:00:00.000Z'],
      ['the same time a day later before spring', () => addDays(at(2024, 3, 30, 17, 0), 1), '2024-03-31T15:00:00.000Z'],
      ['tomorrow morning on the spring night', () => remindPresetDate('tomorrow_morning', at(2024, 3, 30, 22, 0)), '2024-03-31T07:00:00.000Z'],
      // Autumn: 27 October has 25 hours.
      ['tomorrow morning on the autumn night', () => remindPresetDate('tomorrow_morning', at(2024, 10, 26, 22, 0)), '2024-10-27T08:00:00.000Z'],
      ['next week from the Friday before autumn', () => duePresetDate('next_week', at(2024, 10, 25, 12, 0)), '2024-10-27T23:00:00.000Z'],
      // A span of an hour stays an hour: 01:30 CET plus one hour is 03:30 CEST.
      ['in an hour over the spring gap', () => remindPresetDate('in_1h', at(2024, 3, 31, 1, 30)), '2024-03-31T01:30:00.000Z'],
    ])('%s', (_name, make, expected) => {
      expect(make().toISOString()).toBe(expected);
    });

    it('a picked day after the change keeps the chosen clock time', () => {
      const picked = withTimeOfDay(monthGrid(2024, 9)[27 + 1] as Date, '09:00');
      expect(picked.getDate()).toBe(28);
      expect(picked.getHours()).toBe(9);
      expect(picked.toISOString()).toBe('2024-10-28T08:00:00.000Z');
    });
  });

  it('offers the quarter hours of a day', () => {
    const times = quarterHourTimes();
    expect(times).toHaveLength(96);
    expect([times[0], times[1], times[95]]).toEqual(['00:00', '00:15', '23:45']);
    expect(quarterHourTimes(60)).toHaveLength(24);
  });

  it.each([
    ['a month that begins on a Monday', 2024, 3, 0, 30],
    ['a month that begins on a Sunday', 2024, 8, 6, 30],
    ['February of a leap year', 2024, 1, 3, 29],
  ])('month grid of %s', (_name, year, month, firstIndex, days) => {
    const grid = monthGrid(year, month);
    expect(grid).toHaveLength(42);
    expect(grid.findIndex((d) => d !== null)).toBe(firstIndex);
    expect(grid.filter((d) => d !== null)).toHaveLength(days);
    expect(grid[firstIndex]).toEqual(new Date(year, month, 1));
    expect(grid[firstIndex + days]).toBeNull();
  });
});

describe('date and source texts in the interface language', () => {
  const now = at(2024, 1, 5, 9, 30);
  it.each([
    ['en', iso(at(2024, 1, 5, 17, 0)), 'Today 17:00'],
    ['tr', iso(at(2024, 1, 5, 17, 0)), 'Bugün 17:00'],
    ['en', iso(at(2024, 1, 6, 0, 0)), 'Tomorrow 00:00'],
    ['tr', iso(at(2024, 1, 6, 9, 5)), 'Yarın 09:05'],
    ['en', iso(at(2024, 1, 8, 17, 0)), 'Mon, Jan 8 17:00'],
    ['tr', iso(at(2024, 1, 8, 17, 0)), '8 Oca Pzt 17:00'],
    ['en', iso(at(2024, 1, 4, 23, 59)), 'Thu, Jan 4 23:59'],
    ['en', 'not a date', ''],
    ['tr', null, ''],
  ] as const)('due label in %s of %s', (language, time, expected) => {
    expect(formatDueLabel(time, language, now)).toBe(expected);
  });

  it.each([
    ['en', iso(at(2024, 1, 5, 17, 0)), '05:00 PM'],
    ['tr', iso(at(2024, 1, 5, 17, 0)), '17:00'],
    ['en', iso(at(2024, 3, 2, 8, 15)), 'Mar 2 08:15 AM'],
    ['tr', iso(at(2024, 3, 2, 8, 15)), '2 Mar 08:15'],
    ['en', '', ''],
  ] as const)('due time in %s of %s', (language, time, expected) => {
    expect(formatDueTime(time, language, now)).toBe(expected);
  });

  it.each([
    ['en', iso(at(2024, 1, 5, 0, 30)), 'Created Jan 5'],
    ['tr', iso(at(2024, 1, 5, 0, 30)), 'Oluşturulma: 5 Oca'],
    ['en', 'garbage', ''],
    // An unknown interface language formats as English.
    ['pt', iso(at(2024, 12, 24, 12, 0)), 'Created Dec 24'],
  ] as const)('created text in %s of %s', (language, time, expected) => {
    expect(formatCreatedOn(time, language)).toBe(expected);
  });

  it('names the sources and nothing else', () => {
    expect(['manual', 'brisel', 'screen', 'conversation', 'toString', 'other', null].map((s) => workspaceSourceLabel(s, 'en'))).toEqual([
      'Added manually',
      'Added by Brisel',
      'Added from screen context',
      'Added from conversation',
      '',
      '',
      '',
    ]);
    expect(workspaceSourceLabel('manual', 'tr')).toBe('Manuel eklendi');
  });

  it('names the weekdays from Monday', () => {
    expect(weekdayNames('en')).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    expect(weekdayNames('tr')).toEqual(['Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt', 'Paz']);
  });
});

describe('upcoming groups', () => {
  const now = at(2024, 5, 15, 9, 0);
  const ids = (list: Array<{ id: string }>) => list.map((i) => i.id);
  const row = (id: string, kind: Kind, due: Date | string | null, remind: Date | string | null = null) => ({
    id,
    ...item(kind, due instanceof Date ? iso(due) : due, remind instanceof Date ? iso(remind) : remind),
  });

  it('groups open items by their reminder, else their due time, from now on', () => {
    const groups = groupUpcoming(
      [
        row('overdue-this-morning', openTask, at(2024, 5, 15, 8, 0)),
        row('tonight', openTask, at(2024, 5, 15, 20, 0)),
        row('note-in-three-days', openNote, null, at(2024, 5, 18, 10, 0)),
        row('remind-tomorrow-due-next-month', openTask, at(2024, 6, 20, 9, 0), at(2024, 5, 16, 11, 0)),
        row('tomorrow-early', openTask, at(2024, 5, 16, 7, 0)),
        row('week-limit', openTask, at(2024, 5, 22, 9, 0)),
        row('past-week-limit', openTask, at(2024, 5, 22, 9, 1)),
        row('unreadable', openTask, 'soon'),
        row('completed', doneTask, at(2024, 5, 16, 9, 0)),
        row('nothing-scheduled', openTask, null),
      ],
      now,
    );
    expect(ids(groups.tomorrow)).toEqual(['tonight', 'tomorrow-early', 'remind-tomorrow-due-next-month']);
    expect(ids(groups.thisWeek)).toEqual(['note-in-three-days', 'week-limit']);
    expect(ids(groups.later)).toEqual(['past-week-limit', 'unreadable']);
  });
});
