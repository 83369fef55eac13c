// The right-click menu of every page: Copy, Cut, Paste and Select all in the user's language. The page decides
// which right-clicks arrive at all; the runtime's own editing commands do the work.
import type { LanguageCode } from '../common/prefs';
import { isNonBlank } from '../common/text';
import type { ContextMenuParams, MenuItem, WebContents } from '../platform/desktop/index';
import { desktop } from '../platform/desktop/index';
import { getPrefs } from './state';

export interface ContextMenuLabels {
  copy: string;
  cut: string;
  paste: string;
  selectAll: string;
}

export const LABELS: Readonly<Record<LanguageCode, ContextMenuLabels>> = Object.freeze({
  en: { copy: 'Copy', cut: 'Cut', paste: 'Paste', selectAll: 'Select all' },
  tr: { copy: 'Kopyala', cut: 'Kes', paste: 'Yapıştır', selectAll: 'Tümünü seç' },
  de: { copy: 'Kopieren', cut: 'Ausschneiden', paste: 'Einfügen', selectAll: 'Alles auswählen' },
  es: { copy: 'Copiar', cut: 'Cortar', paste: 'Pegar', selectAll: 'Seleccionar todo' },
  fr: { copy: 'Copier', cut: 'Couper', paste: 'Coller', selectAll: 'Tout sélectionner' },
});

/** The labels of a language code; English for anything else. */
export function contextMenuLabels(language: unknown): ContextMenuLabels {
  return typeof language === 'string' && Object.hasOwn(LABELS, language) ? LABELS[language as LanguageCode] : LABELS.en;
}

export type ContextMenuFacts = Pick<ContextMenuParams, 'isEditable' | 'selectionText'> & {
  editFlags: Pick<ContextMenuParams['editFlags'], 'canCut' | 'canCopy' | 'canPaste'>;
};

/** The menu's items for one right-click: the edit items on an editable element, else Copy and Select all. */
export function buildContextMenuTemplate(params: ContextMenuFacts, labels: ContextMenuLabels = LABELS.en): MenuItem[] {
  const flags = params.editFlags ?? { canCut: false, canCopy: false, canPaste: false };
  if (params.isEditable === true) {
    return [
      { label: labels.cut, role: 'cut', enabled: flags.canCut === true },
      { label: labels.copy, role: 'copy', enabled: flags.canCopy === true },
      { label: labels.paste, role: 'paste', enabled: flags.canPaste === true },
      { type: 'separator' },
      { label: labels.selectAll, role: 'selectAll', enabled: true },
    ];
  }
  return [
    { label: labels.copy, role: 'copy', enabled: isNonBlank(params.selectionText) },
    { label: labels.selectAll, role: 'selectAll', enabled: true },
  ];
}

/** Shows the menu at every right-click that reaches the page, in the language the preferences hold then. */
export function attachContextMenu(contents: WebContents): void {
  contents.on('context-menu', (params) => {
    const { menus, windows } = desktop();
    const window = windows.fromWebContents(contents);
    // A page whose window is already gone has nowhere to show a menu.
    if (window === null || window.isDestroyed()) return;
    const menu = menus.build(buildContextMenuTemplate(params, contextMenuLabels(getPrefs().preferredLanguage)));
    menus.popup(menu, { window });
  });
}
