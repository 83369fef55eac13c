import { describe, expect, it } from 'vitest';
import { isValidMicAccelerator, normalizeAccelerator } from './shortcutValidation';

describe('isValidMicAccelerator', () => {
  it.each([
    ['CommandOrControl+Shift+M', true],
    ['Alt+Shift+K', true],
    ['Shift+K', true],
    ['Super+F5', true],
    ['AltGr+Q', true],
    ['Meta+Up', true],
    ['K', false],
    ['Ctrl+Enter', false],
    ['Ctrl+Space', false],
    ['Alt+Tab', false],
    ['Enter', false],
    ['Shift+Escape', false],
    ['Ctrl+Backspace', false],
    ['Alt+Delete', false],
    ['ctrl+K', false],
    ['CmdOrCtrl+K', false],
    ['Ctrl +K', false],
    ['Ctrl+', false],
    ['Alt+Shift', false],
    ['', false],
    ['   ', false],
    [null, false],
    [42, false],
  ])('%s -> %s', (accelerator, valid) => {
    expect(isValidMicAccelerator(accelerator)).toBe(valid);
  });
});

describe('normalizeAccelerator', () => {
  it.each([
    ['Shift+CmdOrCtrl+k', 'Ctrl+Shift+K'],
    ['CommandOrControl+Shift+K', 'Ctrl+Shift+K'],
    ['Shift+Alt+k', 'Alt+Shift+K'],
    ['Option+Meta+Control+AltGr+Shift+F1', 'Ctrl+Alt+AltGr+Shift+Super+F1'],
    ['Cmd+Command+x', 'Ctrl+X'],
    [' Ctrl + Shift + s ', 'Ctrl+Shift+S'],
    ['Ctrl++K', 'Ctrl+K'],
    ['Alt+PageUp', 'Alt+PageUp'],
    ['ctrl+k', 'ctrl+K'],
    ['', ''],
    [undefined, ''],
    [7, ''],
  ])('%s -> %s', (accelerator, canonical) => {
    expect(normalizeAccelerator(accelerator)).toBe(canonical);
  });
});
