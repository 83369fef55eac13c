// Pure rules of the personal workspace screens: which items are due today, open or completed; the presets and
// arithmetic of the date and reminder pickers; and the short texts for an item's dates and source. Every date is
// the computer's local calendar and clock, so a preset keeps the wall-clock time across a daylight-saving change;
// what gets stored is the ISO-8601 UTC text of that local moment.
import { translate, type DictionaryKey } from '../i18n';
import { isSupportedLanguage } from '../i18n/languages';
import type { WorkspaceItem } from './WorkspaceService';

export const TIME_CHIP_VALUES = ['09:00', '12:00', '17:00'] as const;
export const DEFAULT_DUE_TIME = '17:00';
export const MORNING_REMINDER_TIME = '09:00';

export type DuePreset = 'today' | 'tomorrow' | 'next_week';
export const DUE_PRESETS: ReadonlyArray<{ id: DuePreset; key: DictionaryKey }> = [
  { id: 'today', key: 'qdToday' },
  { id: 'tomorrow', key: 'qdTomorrow' },
  { id: 'next_week', key: 'qdNextWeek' },
];

export type ReminderPreset = 'in_15m' | 'in_1h' | 'tomorrow_morning';
export const REMINDER_PRESETS: ReadonlyArray<{ id: ReminderPreset; key: DictionaryKey }> = [
  { id: 'in_15m', key: 'qdRemind15m' },
  { id: 'in_1h', key: 'qdRemind1h' },
  { id: 'tomorrow_morning', key: 'qdRemindTomorrowMorning' },
];

const SOURCE_KEYS: Readonly<Record<string, DictionaryKey>> = {
  manual: 'sourceManual',
  brisel: 'sourceBrisel',
  screen: 'sourceScreen',
  conversation: 'sourceConversation',
};

type ItemFacts = Pick<WorkspaceItem, 'type' | 'status'>;

// ---------------------------------------------------------------- predicates

/** An open task whose due time is readable and not after the end of today; overdue tasks count. */
export function isDueToday(item: ItemFacts & Pick<WorkspaceItem, 'due_at'>, now: Date): boolean {
  if (!isOpenTask(item) || !item.due_at) return false;
  const due = Date.parse(item.due_at);
  return Number.isFinite(due) && due <= endOfDay(now).getTime();
}

export function isOpenTask(item: ItemFacts): boolean {
  return item.type === 'task' && item.status === 'open';
}

export function isOpenNote(item: ItemFacts): boolean {
  return item.type === 'note' && item.status === 'open';
}

export function isCompletedTask(item: ItemFacts): boolean {
  return item.type === 'task' && item.status === 'completed';
}

// ---------------------------------------------------------------- date arithmetic (local time)

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** 23:59:59.999 of the date's day. */
export function endOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 999);
}

/** The same hour and minute n calendar days later (not n × 24 hours, which a clock change would shift). */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, date.getHours(), date.getMinutes());
}

export function duePresetDate(preset: DuePreset, now: Date): Date {
  const today = startOfDay(now);
  if (preset === 'today') return today;
  if (preset === 'tomorrow') return addDays(today, 1);
  const ahead = (8 - today.getDay()) % 7;
  return addDays(today, ahead === 0 ? 7 : ahead);
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatHHMM(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function isValidHHMM(text: string): boolean {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  return match !== null && Number(match[1]) < 24 && Number(match[2]) < 60;
}

/** The date's day at the given wall-clock time; a time that is not HH:MM gives the default due time. */
export function withTimeOfDay(date: Date, time: string): Date {
  const [hours, minutes] = (isValidHHMM(time) ? time : DEFAULT_DUE_TIME).split(':').map(Number);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hours, minutes);
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const MINUTE_MS = 60_000;

export function remindPresetDate(preset: ReminderPreset, now: Date): Date {
  const base = new Date(now.getTime());
  base.setSeconds(0, 0);
  // "In 15 min" and "In 1 hour" are spans of time; "tomorrow morning" is a time on the calendar.
  if (preset === 'in_15m') return new Date(base.getTime() + 15 * MINUTE_MS);
  if (preset === 'in_1h') return new Date(base.getTime() + 60 * MINUTE_MS);
  return withTimeOfDay(addDays(base, 1), MORNING_REMINDER_TIME);
}

export function quarterHourTimes(step = 15): string[] {
  const times: string[] = [];
  const minutes = Math.max(1, Math.floor(step));
  for (let at = 0; at < 24 * 60; at += minutes) times.push(`${two(Math.floor(at / 60))}:${two(at % 60)}`);
  return times;
}

/** Six weeks from Monday: null for the cells outside the month, else that day at 00:00. `month` is 0-based. */
export function monthGrid(year: number, month: number): Array<Date | null> {
  const first = new Date(year, month, 1);
  const offset = (first.getDay() + 6) % 7;
  const length = new Date(year, month + 1, 0).getDate();
  return Array.from({ length: 42 }, (_, index) => {
    const day = index - offset + 1;
    return day >= 1 && day <= length ? new Date(year, month, day) : null;
  });
}

/** The locale of an interface language; any other code formats as English. */
export function localeOf(language: string): string {
  return isSupportedLanguage(language) ? language : 'en';
}

export function weekdayNames(language: string): string[] {
  const locale = localeOf(language);
  // 1 January 2024 was a Monday.
  return Array.from({ length: 7 }, (_, i) => new Date(2024, 0, 1 + i).toLocaleDateString(locale, { weekday: 'short' }));
}

// ---------------------------------------------------------------- texts

function readTime(time: string | null | undefined): Date | null {
  if (!time) return null;
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "Today 17:00", "Tomorrow 09:00", else e.g. "Mon, 8 Jan 17:00". */
export function formatDueLabel(time: string | null | undefined, language: string, now: Date): string {
  const date = readTime(time);
  if (date === null) return '';
  const clock = formatHHMM(date);
  if (sameDay(date, now)) return `${translate('qdToday', language)} ${clock}`;
  if (sameDay(date, addDays(startOfDay(now), 1))) return `${translate('qdTomorrow', language)} ${clock}`;
  const day = date.toLocaleDateString(localeOf(language), { weekday: 'short', day: 'numeric', month: 'short' });
  return `${day} ${clock}`;
}

export function formatCreatedOn(time: string | null | undefined, language: string): string {
  const date = readTime(time);
  if (date === null) return '';
  const day = date.toLocaleDateString(localeOf(language), { day: 'numeric', month: 'short' });
  return translate('qdCreatedOn', language).replace('{date}', () => day);
}

/** The clock time for today, else the short date and the clock time. */
export function formatDueTime(time: string | null | undefined, language: string, now: Date = new Date()): string {
  const date = readTime(time);
  if (date === null) return '';
  const locale = localeOf(language);
  const clock = date.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
  if (sameDay(date, now)) return clock;
  return `${date.toLocaleDateString(locale, { month: 'short', day: 'numeric' })} ${clock}`;
}

export function workspaceSourceLabel(source: string | null | undefined, language: string): string {
  return typeof source === 'string' && Object.hasOwn(SOURCE_KEYS, source) ? translate(SOURCE_KEYS[source], language) : '';
}

// ---------------------------------------------------------------- upcoming groups

export interface UpcomingGroups<T> {
  tomorrow: T[];
  thisWeek: T[];
  later: T[];
}

type Scheduled = Pick<WorkspaceItem, 'status' | 'due_at' | 'remind_at'>;

/** Open items with a reminder or due time still ahead: through tomorrow, within seven days, or later. */
export function groupUpcoming<T extends Scheduled>(items: readonly T[], now: Date): UpcomingGroups<T> {
  const tomorrowEnd = endOfDay(addDays(now, 1)).getTime();
  const weekLimit = new Date(now.getTime());
  weekLimit.setDate(weekLimit.getDate() + 7);
  const nowMs = now.getTime();
  const groups: Record<keyof UpcomingGroups<T>, Array<{ item: T; at: number }>> = { tomorrow: [], thisWeek: [], later: [] };
  for (const item of items) {
    if (item.status !== 'open') continue;
    const text = item.remind_at || item.due_at;
    if (!text) continue;
    const at = Date.parse(text);
    if (at < nowMs) continue;
    if (at <= tomorrowEnd) groups.tomorrow.push({ item, at });
    else if (at <= weekLimit.getTime()) groups.thisWeek.push({ item, at });
    // An unreadable time is never "past" and never "soon".
    else groups.later.push({ item, at });
  }
  const sorted = (list: Array<{ item: T; at: number }>) =>
    list.sort((a, b) => (Number.isNaN(a.at) ? 1 : 0) - (Number.isNaN(b.at) ? 1 : 0) || a.at - b.at).map((e) => e.item);
  return { tomorrow: sorted(groups.tomorrow), thisWeek: sorted(groups.thisWeek), later: sorted(groups.later) };
}
