import type { Dictionary, DictionaryKey } from './keys';
import type { LanguageCode } from './languages';
import { ENGLISH_STRINGS } from './dictionaries/en';
import { TURKISH_STRINGS } from './dictionaries/tr';
import { GERMAN_STRINGS } from './dictionaries/de';
import { SPANISH_STRINGS } from './dictionaries/es';
import { FRENCH_STRINGS } from './dictionaries/fr';

// The English entry is the very object used as the fallback, not a copy of it.
export const UI_STRINGS: Readonly<Record<LanguageCode, Dictionary>> = Object.freeze({
  en: Object.freeze(ENGLISH_STRINGS),
  tr: Object.freeze(TURKISH_STRINGS),
  de: Object.freeze(GERMAN_STRINGS),
  es: Object.freeze(SPANISH_STRINGS),
  fr: Object.freeze(FRENCH_STRINGS),
});

export { ENGLISH_STRINGS };

/**
 * The text of `key` in `language`, exactly as the dictionary holds it: no placeholder filled, nothing trimmed.
 * The dictionary is chosen once for the whole language; an unknown code (empty, absent, "pt", or a name that
 * only an object's prototype carries) reads English. A key the chosen dictionary lacks gives undefined and is
 * never looked up in another dictionary.
 */
export function translate(key: DictionaryKey, language?: string | null): string {
  const dictionary: Dictionary =
    typeof language === 'string' && Object.hasOwn(UI_STRINGS, language)
      ? UI_STRINGS[language as LanguageCode]
      : ENGLISH_STRINGS;
  // Own keys only, so a name such as "constructor" never reaches the prototype.
  return (Object.hasOwn(dictionary, key) ? dictionary[key] : undefined) as string;
}
