// Which accelerator texts a configurable shortcut may take, and a canonical form to tell whether two texts name
// the same physical combination. Registration always uses the text as the user gave it.

/** Modifier names as the runtime's accelerator syntax spells them; case matters. */
export const MODIFIER_TOKENS: readonly string[] = Object.freeze([
  'CommandOrControl',
  'Command',
  'Control',
  'Ctrl',
  'Alt',
  'AltGr',
  'Shift',
  'Super',
  'Meta',
]);

/** Keys that typing needs: never a global shortcut's key, with or without modifiers. */
export const BARE_KEY_DENYLIST: readonly string[] = Object.freeze(['Enter', 'Escape', 'Tab', 'Space', 'Backspace', 'Delete']);

/** On Windows, Command and Control are the same key, as are Super and Meta. */
export const MODIFIER_CANONICAL: Readonly<Record<string, string>> = Object.freeze({
  CommandOrControl: 'Ctrl',
  CmdOrCtrl: 'Ctrl',
  Control: 'Ctrl',
  Ctrl: 'Ctrl',
  Command: 'Ctrl',
  Cmd: 'Ctrl',
  Alt: 'Alt',
  Option: 'Alt',
  AltGr: 'AltGr',
  Shift: 'Shift',
  Super: 'Super',
  Meta: 'Super',
});

export const MODIFIER_ORDER: readonly string[] = Object.freeze(['Ctrl', 'Alt', 'AltGr', 'Shift', 'Super']);

/**
 * The validity rule of every configurable accelerator: at least one modifier token, and a last part that is a
 * real key outside the deny-list. A text that ends in a modifier or in "+" has no key and could never fire.
 */
export function isValidMicAccelerator(accelerator: unknown): accelerator is string {
  if (typeof accelerator !== 'string' || accelerator.trim().length === 0) return false;
  const parts = accelerator.split('+');
  if (!parts.some((part) => MODIFIER_TOKENS.includes(part))) return false;
  const key = parts[parts.length - 1];
  if (key.trim().length === 0 || MODIFIER_TOKENS.includes(key)) return false;
  return !BARE_KEY_DENYLIST.includes(key);
}

/** Canonical form for comparing accelerators only: "Shift+CmdOrCtrl+k" and "CommandOrControl+Shift+K" are both "Ctrl+Shift+K". */
export function normalizeAccelerator(accelerator: unknown): string {
  if (typeof accelerator !== 'string') return '';
  const modifiers = new Set<string>();
  const keys: string[] = [];
  for (const raw of accelerator.split('+')) {
    const part = raw.trim();
    if (part === '') continue;
    if (Object.hasOwn(MODIFIER_CANONICAL, part)) modifiers.add(MODIFIER_CANONICAL[part]);
    else keys.push(part.length === 1 ? part.toUpperCase() : part);
  }
  return [...MODIFIER_ORDER.filter((m) => modifiers.has(m)), ...keys].join('+');
}
