import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { resetTestDesktop, useTestDesktop } from '../platform/desktop/testing';
import { attachContextMenu, buildContextMenuTemplate, LABELS } from './contextMenu';
import { initPrefs, setPrefs } from './state';

const userData = mkdtempSync(join(tmpdir(), 'brisel-menu-'));

afterEach(() => {
  resetTestDesktop();
  setPrefs({ preferredLanguage: 'tr' });
});

afterAll(() => rmSync(userData, { recursive: true, force: true }));

/** The language as the preferences file holds it: a file may name one that no change could set. */
function storedLanguage(language: string): void {
  writeFileSync(join(userData, 'preferences.json'), JSON.stringify({ preferredLanguage: language }));
  initPrefs(userData);
}

const flags = (canCut: boolean, canCopy: boolean, canPaste: boolean) => ({ canCut, canCopy, canPaste });
/** Items as text: "label" when enabled, "(label)" when not, "---" for a separator. */
const text = (items: { type?: string; label?: string; enabled?: boolean }[]) =>
  items.map((i) => (i.type === 'separator' ? '---' : i.enabled ? i.label : `(${i.label})`));

describe('buildContextMenuTemplate', () => {
  it.each([
    ['an empty field with nothing to paste', flags(false, false, false), ['(Cut)', '(Copy)', '(Paste)', '---', 'Select all']],
    ['an empty field with something to paste', flags(false, false, true), ['(Cut)', '(Copy)', 'Paste', '---', 'Select all']],
    ['a field with a selection', flags(true, true, true), ['Cut', 'Copy', 'Paste', '---', 'Select all']],
  ])('on %s', (_case, editFlags, expected) => {
    expect(text(buildContextMenuTemplate({ isEditable: true, selectionText: '', editFlags }))).toEqual(expected);
  });

  it.each([
    ['a selection', 'invoice 42', ['Copy', 'Select all']],
    ['a selection of blanks only', ' \t\n\u00a0\u2028', ['(Copy)', 'Select all']],
    ['no selection', '', ['(Copy)', 'Select all']],
  ])('elsewhere, over %s', (_case, selectionText, expected) => {
    // The runtime's flags do not decide Copy outside a field: the selected text does.
    expect(text(buildContextMenuTemplate({ isEditable: false, selectionText, editFlags: flags(true, true, true) }))).toEqual(expected);
  });

  it('runs the runtime editing command of each item, in the labels given', () => {
    const items = buildContextMenuTemplate({ isEditable: true, selectionText: 'x', editFlags: flags(true, true, true) }, LABELS.fr);
    expect(items.map((i) => [i.label, i.role])).toEqual([
      ['Couper', 'cut'],
      ['Copier', 'copy'],
      ['Coller', 'paste'],
      [undefined, undefined],
      ['Tout sélectionner', 'selectAll'],
    ]);
    expect(items.every((i) => i.click === undefined)).toBe(true);
  });
});

describe('attachContextMenu', () => {
  function pageWindow() {
    const test = useTestDesktop();
    const window = test.windows.create({
      width: 300,
      height: 200,
      webPreferences: { bridge: '/b/bridge.js', contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    attachContextMenu(window.webContents);
    return { test, window };
  }

  it.each([
    ['tr', ['Kes', 'Kopyala', 'Yapıştır', 'Tümünü seç']],
    ['de', ['Ausschneiden', 'Kopieren', 'Einfügen', 'Alles auswählen']],
    ['es', ['Cortar', 'Copiar', 'Pegar', 'Seleccionar todo']],
    ['fr', ['Couper', 'Copier', 'Coller', 'Tout sélectionner']],
    ['en', ['Cut', 'Copy', 'Paste', 'Select all']],
    ['pt', ['Cut', 'Copy', 'Paste', 'Select all']],
  ])('pops up over the page window in the current language (%s)', (language, labels) => {
    const { test, window } = pageWindow();
    storedLanguage(language);
    window.page.contextMenu({ isEditable: true, editFlags: { canCopy: false, canCut: false, canPaste: true, canSelectAll: true } });
    const popup = test.menus.lastPopup()!;
    expect(popup.window).toBe(window);
    expect(test.menus.labels(popup.menu)).toEqual(labels);
    expect(test.menus.clickInLastPopup(labels[2])).toBe(true);
    expect(test.menus.clickInLastPopup(labels[1])).toBe(false);
    expect(test.menus.roleActions).toEqual([{ role: 'paste', window }]);
  });

  it('builds a new menu at every right-click, following a language change', () => {
    const { test, window } = pageWindow();
    window.page.contextMenu({ selectionText: 'a' });
    setPrefs({ preferredLanguage: 'en' });
    window.page.contextMenu({ selectionText: 'a' });
    expect(test.menus.popups.map((p) => test.menus.labels(p.menu))).toEqual([
      ['Kopyala', 'Tümünü seç'],
      ['Copy', 'Select all'],
    ]);
  });
});
