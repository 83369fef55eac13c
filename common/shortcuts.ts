// The configurable global shortcuts as the main process keeps them and the settings show them.
// Nothing here may import outside common/.
import {
  DEFAULT_ADVICE_SHORTCUT,
  DEFAULT_HEAR_MODE_SHORTCUT,
  DEFAULT_MIC_SHORTCUT,
  DEFAULT_SCREEN_CHECK_SHORTCUT,
  type Prefs,
} from './prefs';

/** The configurable actions, in the order they are loaded at start-up and listed in the settings. */
export const SHORTCUT_ACTIONS = ['mic', 'screenCheck', 'hearToggle', 'askAdvice'] as const;
export type ShortcutAction = (typeof SHORTCUT_ACTIONS)[number];

export type ShortcutPrefKey = 'micShortcut' | 'screenCheckShortcut' | 'hearModeShortcut' | 'adviceShortcut';

export const SHORTCUT_PREF_KEYS: Readonly<Record<ShortcutAction, ShortcutPrefKey & keyof Prefs>> = Object.freeze({
  mic: 'micShortcut',
  screenCheck: 'screenCheckShortcut',
  hearToggle: 'hearModeShortcut',
  askAdvice: 'adviceShortcut',
});

export const DEFAULT_SHORTCUTS: Readonly<Record<ShortcutAction, string>> = Object.freeze({
  mic: DEFAULT_MIC_SHORTCUT,
  screenCheck: DEFAULT_SCREEN_CHECK_SHORTCUT,
  hearToggle: DEFAULT_HEAR_MODE_SHORTCUT,
  askAdvice: DEFAULT_ADVICE_SHORTCUT,
});

/** The application's own combinations, which no action may take. */
export const FIXED_SHORTCUTS = ['CommandOrControl+Shift+S', 'CommandOrControl+Shift+C', 'CommandOrControl+Shift+Space'] as const;

export type ShortcutStatusCode = 'ok' | 'unassigned' | 'conflict' | 'invalid' | 'duplicate';

export interface ShortcutActionStatus {
  accelerator: string | null;
  status: ShortcutStatusCode;
  /** With `duplicate`: who holds the combination, another action or one of the fixed shortcuts. */
  conflictsWith?: ShortcutAction | 'fixed';
  /**
   * A combination recorded while the shortcuts were suspended that the OS then refused; `accelerator` is the
   * earlier binding, which was kept. Gone with the action's next change.
   */
  refused?: string;
}

/** One entry per action, in the order of SHORTCUT_ACTIONS. */
export type ShortcutStatus = Record<ShortcutAction, ShortcutActionStatus>;

export type ShortcutSetResult =
  | { ok: true }
  | { ok: false; error: 'invalid' | 'conflict' }
  | { ok: false; error: 'duplicate'; conflictsWith: ShortcutAction | 'fixed' };

export function isShortcutAction(value: unknown): value is ShortcutAction {
  return typeof value === 'string' && (SHORTCUT_ACTIONS as readonly string[]).includes(value);
}
