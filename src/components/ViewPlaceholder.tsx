// The plain empty state of a view or dialog whose screens are not part of the window yet: its name and one line,
// in the user's language.
import type { ReactNode } from 'react';
import { translate, type DictionaryKey } from '../i18n';
import { usePrefs } from '../state/PrefsContext';

export function ViewPlaceholder({ id, titleKey, children }: { id: string; titleKey: DictionaryKey; children?: ReactNode }) {
  const language = usePrefs().prefs.preferredLanguage;
  return (
    <section className="view-placeholder" data-testid={`view-${id}`}>
      <h1 className="view-placeholder-title">{translate(titleKey, language)}</h1>
      <p className="view-placeholder-body">{translate('comingSoon', language)}</p>
      {children}
    </section>
  );
}
