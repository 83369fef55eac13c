// The first-run language choice: the five languages under the picker's title in each of them. It covers the
// window and has no way out but a choice.
import { useMemo, useRef } from 'react';
import { LANGUAGE_DISPLAY_NAMES, LANGUAGE_PICKER_TITLES, SUPPORTED_LANGUAGES, languageFromLocale, type LanguageCode } from '../i18n/languages';
import { useDialogFocus } from '../utils/dialogFocus';
import './onboarding.css';

function systemLanguage(): LanguageCode | null {
  try {
    return languageFromLocale(globalThis.navigator?.language);
  } catch {
    return null;
  }
}

export function LanguagePicker({ onSelect }: { onSelect(code: LanguageCode): void }) {
  // Worked out once, when the picker opens.
  const preselected = useMemo(systemLanguage, []);
  const preselectedButton = useRef<HTMLButtonElement>(null);
  const card = useRef<HTMLDivElement>(null);
  useDialogFocus(card, preselectedButton);
  return (
    <div className="onboarding-overlay" data-testid="language-picker">
      <div ref={card} tabIndex={-1} className="onboarding-card language-picker" role="dialog" aria-modal="true" aria-label={SUPPORTED_LANGUAGES.map((c) => LANGUAGE_PICKER_TITLES[c]).join(' · ')}>
        <p className="language-picker-titles">{SUPPORTED_LANGUAGES.map((code) => LANGUAGE_PICKER_TITLES[code]).join(' · ')}</p>
        <div className="language-picker-grid">
          {SUPPORTED_LANGUAGES.map((code) => (
            <button
              key={code}
              ref={code === preselected ? preselectedButton : undefined}
              type="button"
              lang={code}
              className={`language-picker-option${code === preselected ? ' language-picker-option--preselected' : ''}`}
              data-preselected={code === preselected ? 'true' : undefined}
              onClick={() => onSelect(code)}
            >
              {LANGUAGE_DISPLAY_NAMES[code]}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
