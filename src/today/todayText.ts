// Texts of the Today view that depend on the clock: the greeting of the hour and how long ago something happened.
import { translate, type DictionaryKey } from '../i18n';
import { isSupportedLanguage } from '../i18n/languages';
import { formatShortDate } from '../utils/format';

export function greetingKey(now: Date = new Date()): DictionaryKey {
  const hour = now.getHours();
  if (hour < 12) return 'greetingMorning';
  if (hour < 18) return 'greetingAfternoon';
  return 'greetingEvening';
}

/** "Just now" under a minute, then minutes and hours in the locale's short wording, then the short date. */
export function formatRelativeTime(timestamp: number, language: string, now: number = Date.now()): string {
  const locale = isSupportedLanguage(language) ? language : 'en';
  const seconds = Math.floor((now - timestamp) / 1000);
  if (seconds < 60) return translate('justNow', language);
  const minutes = Math.floor(seconds / 60);
  const relative = new Intl.RelativeTimeFormat(locale, { style: 'short', numeric: 'always' });
  if (minutes < 60) return relative.format(-minutes, 'minute');
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return relative.format(-hours, 'hour');
  return formatShortDate(new Date(timestamp).toISOString(), locale);
}
