// The interface language of the company screens and a lookup of their texts in it.
import { translate, type DictionaryKey } from '../i18n';
import { usePrefs } from '../state/PrefsContext';

export function useCompanyTexts() {
  const language = usePrefs().prefs.preferredLanguage;
  return { language, t: (key: DictionaryKey) => translate(key, language) };
}
