export { DICTIONARY_KEYS } from './keys';
export type { Dictionary, DictionaryKey } from './keys';
export { DEFAULT_LANGUAGE, SUPPORTED_LANGUAGES } from './languages';
export type { LanguageCode } from './languages';
export { ENGLISH_STRINGS, UI_STRINGS, translate } from './translate';
export { countKey, fillPlaceholders, replacePlaceholder, splitAtPlaceholder } from './placeholders';
export type { PlaceholderValue } from './placeholders';
export { suffixAfterValue } from './suffixes';
