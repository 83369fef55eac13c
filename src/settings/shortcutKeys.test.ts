import { describe, expect, it } from 'vitest';
import { acceleratorFromKeyEvent, formatAccelerator, type ShortcutKeyEvent } from './shortcutKeys';

type Mods = Partial<Pick<ShortcutKeyEvent, 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>>;
const press = (key: string, code: string, mods: Mods = {}): ShortcutKeyEvent => ({
  key,
  code,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe('acceleratorFromKeyEvent', () => {
  it.each([
    ['Shift alone keeps recording', press('Shift', 'ShiftLeft', { shiftKey: true }), { kind: 'pending' }],
    ['Control alone', press('Control', 'ControlLeft', { ctrlKey: true }), { kind: 'pending' }],
    ['AltGraph alone', press('AltGraph', 'AltRight', { ctrlKey: true, altKey: true }), { kind: 'pending' }],
    ['Meta alone', press('Meta', 'MetaLeft', { metaKey: true }), { kind: 'pending' }],
    ['Shift then K', press('K', 'KeyK', { shiftKey: true }), { kind: 'accelerator', accelerator: 'Shift+K' }],
    ['K alone', press('k', 'KeyK'), { kind: 'invalid' }],
    ['Ctrl+Enter', press('Enter', 'Enter', { ctrlKey: true }), { kind: 'invalid' }],
    ['Ctrl+NumpadEnter', press('Enter', 'NumpadEnter', { ctrlKey: true }), { kind: 'invalid' }],
    ['Ctrl+Escape', press('Escape', 'Escape', { ctrlKey: true }), { kind: 'invalid' }],
    ['Alt+Tab', press('Tab', 'Tab', { altKey: true }), { kind: 'invalid' }],
    ['Ctrl+Space', press(' ', 'Space', { ctrlKey: true }), { kind: 'invalid' }],
    ['Meta+Shift on the M key, as with Ctrl', press('M', 'KeyM', { metaKey: true, shiftKey: true }), { kind: 'accelerator', accelerator: 'CommandOrControl+Shift+M' }],
    ['Ctrl+Shift on the M key', press('M', 'KeyM', { ctrlKey: true, shiftKey: true }), { kind: 'accelerator', accelerator: 'CommandOrControl+Shift+M' }],
    ['modifiers in a fixed order', press('Ä', 'KeyQ', { shiftKey: true, altKey: true, ctrlKey: true }), { kind: 'accelerator', accelerator: 'CommandOrControl+Alt+Shift+Q' }],
    ['the physical key decides: Y on a German layout sits on KeyZ', press('y', 'KeyZ', { altKey: true }), { kind: 'accelerator', accelerator: 'Alt+Z' }],
    ['a digit of the top row', press('!', 'Digit1', { altKey: true, shiftKey: true }), { kind: 'accelerator', accelerator: 'Alt+Shift+1' }],
    ['a numeric-keypad digit', press('1', 'Numpad1', { altKey: true }), { kind: 'invalid' }],
    ['a punctuation key', press(',', 'Comma', { ctrlKey: true }), { kind: 'invalid' }],
    ['F5', press('F5', 'F5', { altKey: true }), { kind: 'accelerator', accelerator: 'Alt+F5' }],
    ['F24', press('F24', 'F24', { ctrlKey: true }), { kind: 'accelerator', accelerator: 'CommandOrControl+F24' }],
    ['F25 is no key', press('F25', 'F25', { ctrlKey: true }), { kind: 'invalid' }],
    ['F5 alone has no modifier', press('F5', 'F5'), { kind: 'invalid' }],
    ['ArrowUp becomes Up', press('ArrowUp', 'ArrowUp', { altKey: true }), { kind: 'accelerator', accelerator: 'Alt+Up' }],
    ['PageDown keeps its name', press('PageDown', 'PageDown', { shiftKey: true, ctrlKey: true }), { kind: 'accelerator', accelerator: 'CommandOrControl+Shift+PageDown' }],
    ['Delete is refused', press('Delete', 'Delete', { ctrlKey: true, altKey: true }), { kind: 'invalid' }],
  ])('%s', (_label, event, expected) => {
    expect(acceleratorFromKeyEvent(event)).toEqual(expected);
  });
});

describe('formatAccelerator', () => {
  it.each([
    ['CommandOrControl+Shift+M', 'Ctrl + Shift + M'],
    ['CmdOrCtrl+K', 'Ctrl + K'],
    ['Control+Alt+Up', 'Ctrl + Alt + Up'],
    ['Alt+Shift+K', 'Alt + Shift + K'],
    [null, null],
  ])('%s reads %s', (accelerator, shown) => {
    expect(formatAccelerator(accelerator)).toBe(shown);
  });
});
