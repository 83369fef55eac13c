// The first-run language choice. Until it is part of the window nothing covers the window for it.
import type { LanguageCode } from '../i18n';

export function LanguagePicker(_props: { onSelect(code: LanguageCode): void }) {
  return null;
}
