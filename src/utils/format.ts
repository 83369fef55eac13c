// Small display texts: company screens' labels and dates, and times in the interface language.
import { WORK_ITEM_TYPE_KEYS, isWorkItemType } from '../core/sharedWorkspace';
import { translate } from '../i18n';

/** The label of a work-item type in the language; any other text unchanged. */
export function workItemTypeLabel(type: string, language: string): string {
  return isWorkItemType(type) ? translate(WORK_ITEM_TYPE_KEYS[type], language) : type;
}

/** A time in the language's locale with the given fields; empty for a missing or bad time, English for an unknown code. */
export function formatLocalTime(time: string | null | undefined, language: string, options: Intl.DateTimeFormatOptions): string {
  if (!time) return '';
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '';
  try {
    return date.toLocaleString(language, options);
  } catch {
    return date.toLocaleString('en', options);
  }
}

/** The abbreviated month and the day in the language's locale, such as "Mar 5"; empty for a missing or bad time. */
export function formatShortDate(time: string | null | undefined, language: string): string {
  return formatLocalTime(time, language, { month: 'short', day: 'numeric' });
}

/** The same with the year, such as "Mar 5, 2026". */
export function formatShortDateWithYear(time: string | null | undefined, language: string): string {
  return formatLocalTime(time, language, { month: 'short', day: 'numeric', year: 'numeric' });
}
