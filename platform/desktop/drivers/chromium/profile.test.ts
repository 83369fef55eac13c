import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { QUIET_PREFERENCES, quietPreferences, quietProfile } from './profile';

const dirs: string[] = [];
const profileDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'brisel-profile-'));
  dirs.push(dir);
  return dir;
};
const readPrefs = (profile: string) => JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8')) as Record<string, unknown>;

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('quietPreferences', () => {
  it("lays the quiet values over Chromium's own and keeps everything else", () => {
    const chromiums = {
      credentials_enable_service: true,
      autofill: { profile_enabled: true, last_version_deduped: 156 },
      profile: { avatar_index: 26, content_settings: { exceptions: {} } },
      intl: { selected_languages: 'tr' },
      translate: 'not an object',
    };
    expect(quietPreferences(chromiums)).toEqual({
      credentials_enable_service: false,
      autofill: { profile_enabled: false, last_version_deduped: 156, credit_card_enabled: false },
      profile: { avatar_index: 26, content_settings: { exceptions: {} }, password_manager_leak_detection: false },
      intl: { selected_languages: 'tr' },
      translate: { enabled: false },
    });
  });
});

describe('quietProfile', () => {
  it.each([
    ['a new profile', null],
    ['a Preferences file that is not JSON', '{"credentials_enable_'],
    ['a Preferences file that is not an object', '[1, 2]'],
  ])('writes the quiet values for %s', (_, content) => {
    const profile = profileDir();
    if (content !== null) {
      mkdirSync(join(profile, 'Default'));
      writeFileSync(join(profile, 'Default', 'Preferences'), content);
    }
    quietProfile(profile);
    expect(readPrefs(profile)).toEqual(QUIET_PREFERENCES);
  });

  it("keeps the rest of Chromium's file", () => {
    const profile = profileDir();
    mkdirSync(join(profile, 'Default'));
    writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ browser: { window_placement: { left: 10 } }, translate: { enabled: true } }));
    quietProfile(profile);
    expect(readPrefs(profile)).toEqual({ ...QUIET_PREFERENCES, browser: { window_placement: { left: 10 } } });
  });
});
