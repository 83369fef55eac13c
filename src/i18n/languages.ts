// The interface languages live with the preferences, which both halves share; any other code reads the English texts.
export { SUPPORTED_LANGUAGES, DEFAULT_LANGUAGE, type LanguageCode } from '../../common/prefs';
