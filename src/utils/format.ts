// Small display texts: company screens' labels, dates and ages, and times in the interface language.
import { WORK_ITEM_TYPE_KEYS, isWorkItemType } from './workItemTypes';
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

/** The locale of each interface language for the platform's date and time formatting. */
export const LANGUAGE_LOCALES: Readonly<Record<string, string>> = Object.freeze({ tr: 'tr', en: 'en', de: 'de', es: 'es', fr: 'fr' });

/** How long ago `time` was: "Just now" under a minute, then minutes, hours and days back in the language. */
export function formatRelativeAge(time: string, language: string, now: number = Date.now()): string {
  const then = new Date(time).getTime();
  if (Number.isNaN(then)) return '';
  const seconds = Math.floor((now - then) / 1000);
  if (seconds < 60) return translate('justNow', language);
  const format = new Intl.RelativeTimeFormat(Object.hasOwn(LANGUAGE_LOCALES, language) ? LANGUAGE_LOCALES[language] : 'en', {
    style: 'short',
    numeric: 'auto',
  });
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return format.format(-minutes, 'minute');
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return format.format(-hours, 'hour');
  return format.format(-Math.floor(hours / 24), 'day');
}
