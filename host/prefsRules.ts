// What a change of the preferences may hold: known keys only, each with a JSON value of its own type, and no more
// than a stated size. The file may hold other keys (older and newer versions wrote them); a change may not.
import { SUPPORTED_LANGUAGES, type Prefs } from '../common/prefs';
import { oneLine } from './diagnosticsLog';
import { isRecord, type UnknownRecord } from './payload';

/** The largest change one save takes, as JSON text: far above any real change, far below a file that stalls a save. */
export const MAX_PREFS_CHANGE_CHARS = 65536;

type Rule = (value: unknown) => boolean;

const isBoolean: Rule = (value) => typeof value === 'boolean';
const isFiniteNumber: Rule = (value) => typeof value === 'number' && Number.isFinite(value);
const isText: Rule = (value) => typeof value === 'string';
const oneOf =
  (...choices: readonly string[]): Rule =>
  (value) =>
    typeof value === 'string' && choices.includes(value);
const orNull =
  (rule: Rule): Rule =>
  (value) =>
    value === null || rule(value);

/** A plain object (no class instance, no Map, no Date) with exactly these fields, each passing its rule. */
function exactRecord(fields: Record<string, Rule>): Rule {
  return (value) => {
    if (!isPlainObject(value)) return false;
    const keys = Object.keys(value);
    return keys.length === Object.keys(fields).length && keys.every((k) => Object.hasOwn(fields, k) && fields[k](value[k]));
  };
}

function isPlainObject(value: unknown): value is UnknownRecord {
  if (!isRecord(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const point = orNull(exactRecord({ x: isFiniteNumber, y: isFiniteNumber }));
const accelerator = orNull(isText);

const RULES: { [K in keyof Prefs]: Rule } = {
  launchAtStartup: isBoolean,
  minimizeToTray: isBoolean,
  appearance: oneOf('dark', 'system'),
  screenQuality: oneOf('auto', '720p', '1080p'),
  frameRate: isFiniteNumber,
  compactSidebar: isBoolean,
  privacyAllowScreenContext: isBoolean,
  privacySaveInsights: isBoolean,
  watchingSensitivity: oneOf('low', 'balanced', 'high'),
  watchingConsentGiven: isBoolean,
  watchingShowMinorSilently: isBoolean,
  watchingQualityControlEnabled: isBoolean,
  watchingExcludedApps: (value) => Array.isArray(value) && value.every(isText),
  smartMemoryAutoSave: oneOf('auto', 'ask'),
  preferredLanguage: oneOf(...SUPPORTED_LANGUAGES),
  languageOnboardingDone: isBoolean,
  notificationsEnabled: isBoolean,
  miniPanelEnabled: isBoolean,
  miniPanelPosition: point,
  lastSharedSource: orNull(exactRecord({ id: isText, name: isText })),
  miniBallMode: isBoolean,
  miniBallPosition: point,
  activeOrgContext: orNull(isText),
  devWatchingUnlocked: isBoolean,
  micShortcut: accelerator,
  screenCheckShortcut: accelerator,
  hearModeShortcut: accelerator,
  adviceShortcut: accelerator,
  hearIncludeMic: isBoolean,
  notificationSoundEnabled: isBoolean,
};

export type PrefsChangeCheck = { ok: true; change: Partial<Prefs> } | { ok: false; error: string };

/** The change as it may be stored, or why none of it may. */
export function checkPrefsChange(partial: unknown): PrefsChangeCheck {
  if (!isPlainObject(partial)) return { ok: false, error: 'a change of preferences must be a record' };
  for (const key of Object.keys(partial)) {
    const name = oneLine(key).slice(0, 64);
    if (!Object.hasOwn(RULES, key)) return { ok: false, error: `unknown preference "${name}"` };
    if (!RULES[key as keyof Prefs](partial[key])) return { ok: false, error: `preference "${name}" does not have the type of its default` };
  }
  // Every value is JSON now, so the text can be measured.
  if (JSON.stringify(partial).length > MAX_PREFS_CHANGE_CHARS) {
    return { ok: false, error: `a change of preferences may hold at most ${MAX_PREFS_CHANGE_CHARS} characters of JSON` };
  }
  return { ok: true, change: partial as Partial<Prefs> };
}
