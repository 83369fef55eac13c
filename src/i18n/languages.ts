// The interface languages. Turkish is the default; any other code reads the English texts.
export const SUPPORTED_LANGUAGES = ['tr', 'en', 'de', 'es', 'fr'] as const;

export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];

export const DEFAULT_LANGUAGE: LanguageCode = 'tr';
