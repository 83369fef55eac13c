// When a workspace reminder is due.

/** The scan interval of the workspace reminders. */
export const REMINDER_POLL_MS = 30000;

export interface ReminderItem {
  id: string;
  status: string;
  remind_at?: string | null;
}

/** An open item whose reminder time is set, readable, and at or before now. */
export function isReminderDue(item: ReminderItem, now: number): boolean {
  if (item.status !== 'open' || !item.remind_at) return false;
  const at = Date.parse(item.remind_at);
  return Number.isFinite(at) && at <= now;
}

/** The due items not yet notified, in list order. */
export function dueReminders<T extends ReminderItem>(items: readonly T[], now: number, notifiedIds: ReadonlySet<string>): T[] {
  return items.filter((item) => !notifiedIds.has(item.id) && isReminderDue(item, now));
}
