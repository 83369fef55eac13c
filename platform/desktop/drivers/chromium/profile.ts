// The app's windows are Chromium windows, but none of them may show a prompt of the browser's own over the app:
// no offer to save a password or warning about a leaked one, no address or card suggestions, no offer to
// translate the pages (which are in Turkish by default), no question for a permission, no offer to restore pages
// after a crash. The switches and the profile's preferences below turn them off for every window.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Switches that keep Chromium's own prompts away; a permission the driver did not grant is refused without asking. */
export const QUIET_ARGS = ['--deny-permission-prompts', '--hide-crash-restore-bubble'];

type Prefs = { [key: string]: unknown };

/** Chromium's preference names, as its own Preferences file nests them. */
export const QUIET_PREFERENCES: Prefs = {
  // the password manager: saving, generating and checking passwords
  credentials_enable_service: false,
  profile: { password_manager_leak_detection: false },
  // addresses, cards and the suggestions of earlier entries
  autofill: { profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
};

const isPrefs = (value: unknown): value is Prefs => typeof value === 'object' && value !== null && !Array.isArray(value);

/** `prefs` with the quiet values laid over it; everything else in it stays as Chromium wrote it. */
export function quietPreferences(prefs: Prefs, quiet: Prefs = QUIET_PREFERENCES): Prefs {
  const out: Prefs = { ...prefs };
  for (const [key, value] of Object.entries(quiet)) {
    out[key] = isPrefs(value) ? quietPreferences(isPrefs(prefs[key]) ? prefs[key] : {}, value) : value;
  }
  return out;
}

/** Writes the quiet preferences into the profile's Preferences file before Chromium starts on it. */
export function quietProfile(profile: string): void {
  const file = join(profile, 'Default', 'Preferences');
  let prefs: Prefs = {};
  try {
    const read: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isPrefs(read)) prefs = read;
  } catch {
    // a new profile, or one Chromium will rebuild
  }
  const quiet = quietPreferences(prefs);
  if (JSON.stringify(quiet) === JSON.stringify(prefs)) return;
  mkdirSync(join(profile, 'Default'), { recursive: true });
  writeFileSync(file, JSON.stringify(quiet));
}
