// Key presses turned into the accelerator texts that the main process's shortcut registry accepts, and those texts
// shown to the user.
import { DEFAULT_SHORTCUTS, SHORTCUT_ACTIONS, type ShortcutAction } from '../../common/shortcuts';
import type { DictionaryKey } from '../i18n';

export { DEFAULT_SHORTCUTS };

/** The rows of the shortcut block, in order. */
export const SHORTCUT_ACTION_ORDER: readonly ShortcutAction[] = SHORTCUT_ACTIONS;

export const SHORTCUT_LABEL_KEYS: Readonly<Record<ShortcutAction, DictionaryKey>> = Object.freeze({
  mic: 'microphoneShortcut',
  screenCheck: 'shortcutScreenCheckLabel',
  hearToggle: 'shortcutHearLabel',
  askAdvice: 'shortcutAdviceLabel',
});

/** Key names of a press that is only a modifier so far. */
export const MODIFIER_KEYS: readonly string[] = ['Control', 'Shift', 'Alt', 'Meta', 'AltGraph', 'OS'];

/** Physical keys that never make a shortcut, with modifiers or without. */
export const INVALID_CAPTURE_KEYS: readonly string[] = ['Enter', 'NumpadEnter', 'Escape', 'Tab', 'Space', 'Backspace', 'Delete'];

/** Physical key codes whose accelerator key has another name, or the same one. */
export const ACCELERATOR_KEY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Home: 'Home',
  End: 'End',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
  Insert: 'Insert',
});

export interface ShortcutKeyEvent {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export type KeyCapture = { kind: 'pending' } | { kind: 'invalid' } | { kind: 'accelerator'; accelerator: string };

/** The accelerator key of a physical key code: the position decides, not the character the layout types. */
function keyOfCode(code: string): string | null {
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1];
  const digit = /^Digit([0-9])$/.exec(code);
  if (digit) return digit[1];
  if (/^F([1-9]|1[0-9]|2[0-4])$/.test(code)) return code;
  return Object.hasOwn(ACCELERATOR_KEY_NAMES, code) ? ACCELERATOR_KEY_NAMES[code] : null;
}

export function acceleratorFromKeyEvent(event: ShortcutKeyEvent): KeyCapture {
  if (MODIFIER_KEYS.includes(event.key)) return { kind: 'pending' };
  const modifiers: string[] = [];
  if (event.ctrlKey || event.metaKey) modifiers.push('CommandOrControl');
  if (event.altKey) modifiers.push('Alt');
  if (event.shiftKey) modifiers.push('Shift');
  if (INVALID_CAPTURE_KEYS.includes(event.code)) return { kind: 'invalid' };
  const key = keyOfCode(event.code);
  if (key === null || modifiers.length === 0) return { kind: 'invalid' };
  return { kind: 'accelerator', accelerator: [...modifiers, key].join('+') };
}

const CTRL_NAMES = new Set(['CommandOrControl', 'CmdOrCtrl', 'Control']);

/** "CommandOrControl+Shift+M" reads "Ctrl + Shift + M"; none stays none. */
export function formatAccelerator(accelerator: string | null | undefined): string | null {
  if (accelerator === null || accelerator === undefined) return null;
  return accelerator
    .split('+')
    .map((part) => (CTRL_NAMES.has(part) ? 'Ctrl' : part))
    .join(' + ');
}
