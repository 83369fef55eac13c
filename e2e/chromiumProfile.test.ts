// The profile the Chromium driver starts its windows on, as Chromium itself reads it: the browser's own password
// manager, address and card autofill and translate offers are off, so none of them shows over the app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from '../scripts/chromium.mjs';
import { quit, startOnChromium } from './support';

const tmp = mkdtempSync(join(tmpdir(), 'brisel-profile-e2e-'));
const fixtures = join(import.meta.dirname, 'fixtures');

afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** Chromium's own view of a profile's preferences (chrome://prefs-internals): the effective value of each name. */
async function effectivePreferences(profile: string, names: string[]): Promise<Record<string, unknown>> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('chrome://prefs-internals');
    const prefs = JSON.parse(await page.locator('body').innerText()) as Record<string, unknown>;
    const valueOf = (name: string) => (name.split('.').reduce<unknown>((at, key) => (at as Record<string, unknown> | undefined)?.[key], prefs) as { value?: unknown } | undefined)?.value;
    return Object.fromEntries(names.map((name) => [name, valueOf(name)]));
  } finally {
    await context.close();
  }
}

describe("the Chromium driver's profile", () => {
  it('has the password manager, autofill and translate offers off once the app has run on it', async () => {
    const started = startOnChromium(tmp, { name: 'BriselE2E', appPath: fixtures, contentRoot: join(fixtures, 'pages') });
    await started.desktop.app.whenReady();
    await quit(started);
    const names = [
      'credentials_enable_service',
      'profile.password_manager_leak_detection',
      'autofill.profile_enabled',
      'autofill.credit_card_enabled',
      'translate.enabled',
    ];
    expect(await effectivePreferences(join(tmp, 'user-data', 'Chromium'), names)).toEqual(Object.fromEntries(names.map((name) => [name, false])));
  });
});
