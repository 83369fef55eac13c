// The interface languages and the rules that pick one: the codes live with the preferences, which both halves
// share; any other code reads the English texts.
import { SUPPORTED_LANGUAGES, type LanguageCode } from '../../common/prefs';

export { SUPPORTED_LANGUAGES, DEFAULT_LANGUAGE, type LanguageCode } from '../../common/prefs';

/** Each language's own name, in display order. */
export const LANGUAGE_DISPLAY_NAMES: Readonly<Record<LanguageCode, string>> = Object.freeze({
  tr: 'Türkçe',
  en: 'English',
  de: 'Deutsch',
  es: 'Español',
  fr: 'Français',
});

/** The first-run picker's title in each language. */
export const LANGUAGE_PICKER_TITLES: Readonly<Record<LanguageCode, string>> = Object.freeze({
  tr: 'Dilini seç',
  en: 'Choose your language',
  de: 'Wähle deine Sprache',
  es: 'Elige tu idioma',
  fr: 'Choisis ta langue',
});

/** The version of the onboarding tour; a profile that has seen at least this one has seen it. */
export const ONBOARDING_VERSION = 1;

export function isSupportedLanguage(code: string | null | undefined): code is LanguageCode {
  return typeof code === 'string' && (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
}

/** The locale's first two characters in lower case when they name a supported language ("es-MX" gives "es"). */
export function languageFromLocale(locale: string | null | undefined): LanguageCode | null {
  if (typeof locale !== 'string') return null;
  const code = locale.slice(0, 2).toLowerCase();
  return isSupportedLanguage(code) ? code : null;
}

/** The account's language, else the device's, else the system locale's, else English. */
export function resolveLanguage(
  accountLanguage: string | null | undefined,
  deviceLanguage: string | null | undefined,
  systemLocale: string | null | undefined,
): LanguageCode {
  if (isSupportedLanguage(accountLanguage)) return accountLanguage;
  if (isSupportedLanguage(deviceLanguage)) return deviceLanguage;
  return languageFromLocale(systemLocale) ?? 'en';
}

export function hasSeenVersion(seen: number | null | undefined, version: number): boolean {
  return typeof seen === 'number' && seen >= version;
}

export function needsOnboarding(seen: number | null | undefined): boolean {
  return !hasSeenVersion(seen, ONBOARDING_VERSION);
}

/** Only a profile that never saw the tour (not even version 0) and has no usable language gets the picker. */
export function needsLanguagePicker(seen: number | null | undefined, accountLanguage: string | null | undefined): boolean {
  return (seen === null || seen === undefined) && !isSupportedLanguage(accountLanguage);
}

export function shouldShowOnboarding(
  replayRequested: boolean,
  dismissedThisRun: boolean,
  profileLoaded: boolean,
  seen: number | null | undefined,
): boolean {
  if (replayRequested) return true;
  if (dismissedThisRun || !profileLoaded) return false;
  return needsOnboarding(seen);
}
