// Settings and the tour in the real main window against the local stand-ins: opened from the sidebar, every section
// shown in Turkish and English, the language changing the whole window at once, Watching and privacy switches
// reaching preferences.json on disk, a shortcut recorded through the main process's registry, and the tour replayed.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Prefs } from '../common/prefs';
import { createUser, type TestUser } from '../platform/backend/testing';
import { translate, type DictionaryKey } from '../src/i18n';
import { LANGUAGE_DISPLAY_NAMES, languageFromLocale } from '../src/i18n/languages';
import type { UpdateState } from '../common/update';
import {
  layoutProblems,
  quit,
  renderedMainPage,
  savePicture,
  signInOnScreen,
  startApp,
  type StartedApp,
  until,
  untilRendered,
  windowOf,
} from './support';

const tmp = mkdtempSync(join(tmpdir(), 'brisel-settings-e2e-'));
const VIEWPORT = { width: 1320, height: 840 };
const SECTIONS: [string, DictionaryKey][] = [
  ['account', 'tabAccount'],
  ['general', 'tabGeneral'],
  ['watching', 'tabWatching'],
  ['smart-memory', 'tabSmartMemory'],
  ['notifications', 'tabNotifications'],
  ['workspace', 'navWorkspace'],
  ['privacy', 'tabPrivacy'],
];

let app: StartedApp | undefined;
let page: Page;
let user: TestUser;
let language: 'tr' | 'en' = 'tr';

const t = (key: DictionaryKey) => translate(key, language);
const storedPrefs = () => JSON.parse(readFileSync(join(tmp, 'user-data', 'preferences.json'), 'utf8')) as Prefs;
const settings = () => page.getByRole('dialog', { name: t('settingsTitle') });
const content = () => page.locator('.settings-content');
const shot = (name: string) => savePicture(page, `${name}${language === 'tr' ? '' : '-en'}.png`);

async function openSettings(): Promise<Locator> {
  await page.getByTestId('sidebar').getByRole('button', { name: t('navSettings') }).click();
  await settings().waitFor();
  return settings();
}

async function section(key: DictionaryKey): Promise<void> {
  await settings().getByRole('navigation').getByRole('button', { name: t(key), exact: true }).click();
}

/** Waits until the preferences file says what `probe` looks for. */
function untilStored(probe: (prefs: Prefs) => boolean, what: string): Promise<Prefs> {
  return until(() => {
    try {
      const prefs = storedPrefs();
      return probe(prefs) ? prefs : undefined;
    } catch {
      return undefined;
    }
  }, what);
}

async function screenshotSections(): Promise<void> {
  // Lists an earlier version kept on this device, so that the Workspace section has something to show.
  await page.evaluate(
    ({ memory, notes }) => {
      const storage = (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }).localStorage;
      storage.setItem('brisel_explicit_memory', memory);
      storage.setItem('brisel_notes', notes);
    },
    {
      memory: JSON.stringify([{ id: 'm1', text: 'Fatura numaraları INV- ile başlar / Invoice numbers start with INV-', timestamp: 1 }]),
      notes: JSON.stringify([{ id: 'n1', text: 'Cuma: teklif taslağı / Friday: draft the offer', timestamp: 2, roomId: 'r1' }]),
    },
  );
  const panel = await openSettings();
  for (const [name, key] of SECTIONS) {
    await section(key);
    await panel.locator(`[data-testid="settings-section-${name === 'smart-memory' ? 'smartMemory' : name}"]`).waitFor();
    // Nothing sticks out, and the columns that scroll (Notifications is taller than the panel) draw a dark scroll bar.
    expect(await layoutProblems(page, '.settings-nav, .settings-content')).toEqual([]);
    await shot(`settings-${name}`);
    if (name === 'notifications') {
      // The section is taller than the panel: its end too.
      await content().evaluate((element) => (element as unknown as { scrollTop: number }).scrollTop = 100000);
      await shot('settings-notifications-end');
    }
  }
  await panel.getByRole('button', { name: t('close'), exact: true }).first().click();
  await settings().waitFor({ state: 'detached' });
}

/** Replays the tour from Settings and keeps the welcome scene and the check scene at its result. */
async function replayAndScreenshotTour(): Promise<void> {
  await openSettings();
  await section('tabGeneral');
  await content().getByRole('button', { name: t('replayOnboarding') }).click();
  const tour = page.getByTestId('onboarding');
  await tour.waitFor();
  expect(await settings().count()).toBe(0);
  await tour.getByTestId('scene-welcome').waitFor();
  // Past the scene's fade-in.
  await page.waitForTimeout(400);
  await shot('onboarding-welcome');
  await tour.getByRole('button', { name: t('continueAction') }).click();
  await tour.getByRole('button', { name: t('continueAction') }).click();
  await tour.locator('[data-testid="scene-check"][data-state="result"]').waitFor();
  await shot('onboarding-check');
  // Through to the end, as the user would.
  while ((await tour.getByRole('button', { name: t('onboardingStartCta') }).count()) === 0) {
    await tour.getByRole('button', { name: t('continueAction') }).click();
  }
  await tour.getByRole('button', { name: t('onboardingStartCta') }).click();
  await tour.waitFor({ state: 'detached' });
}

beforeAll(async () => {
  app = await startApp(tmp);
  page = await renderedMainPage(app);
  await page.setViewportSize(VIEWPORT);
  user = await createUser(app.backend, { displayName: 'Ayşe Yılmaz', email: 'ayse@example.test', username: 'ayse' });
  const { error } = await user.client.from('profiles').update({ preferred_language: 'tr' }).eq('id', user.id);
  if (error) throw new Error(error.message);
  await signInOnScreen(page, user);
}, 90000);

afterAll(async () => {
  await quit(app);
  rmSync(tmp, { recursive: true, force: true });
});

describe('Settings in the main window', () => {
  it('opens from the sidebar on General; every section shows in Turkish', async () => {
    const panel = await openSettings();
    await expect(panel.getByRole('navigation').getByRole('button', { name: t('tabGeneral') }).getAttribute('aria-current')).resolves.toBe('page');
    await expect(content().getByRole('switch', { name: t('launchAtStartupLabel') }).count()).resolves.toBe(1);
    await panel.getByRole('button', { name: t('close'), exact: true }).first().click();
    await screenshotSections();
  });

  it('Watching and privacy controls reach preferences.json on disk', async () => {
    await openSettings();
    await section('tabWatching');
    await content().getByRole('button', { name: t('highPriorityLabel') }).click();
    await content().getByRole('switch', { name: t('qualityControlLabel') }).click();
    const field = content().getByRole('textbox', { name: t('dontAnalyzeAppsHeading') });
    await field.fill('  Online Banking  ');
    await field.press('Enter');
    await content().getByRole('button', { name: '1080p' }).click();
    await untilStored(
      (p) => p.watchingSensitivity === 'high' && p.watchingQualityControlEnabled === false && p.screenQuality === '1080p' && p.watchingExcludedApps.length === 1,
      'the Watching settings on disk',
    );
    expect(storedPrefs().watchingExcludedApps).toEqual(['Online Banking']);
    await shot('settings-watching-changed');

    await section('tabPrivacy');
    await content().getByRole('switch', { name: t('saveInsightsHistoryLabel') }).click();
    await content().getByRole('switch', { name: t('allowScreenAnalysisLabel') }).click();
    await untilStored((p) => p.privacySaveInsights === false && p.privacyAllowScreenContext === false, 'the privacy settings on disk');
    await content().getByRole('switch', { name: t('saveInsightsHistoryLabel') }).click();
    await untilStored((p) => p.privacySaveInsights === true, 'saving insights switched on again');
  });

  it('a shortcut recorded in the Notifications section is registered and stored; Escape while recording keeps the panel open', async () => {
    await section('tabNotifications');
    const mic = content().getByTestId('shortcut-mic');
    await mic.getByRole('button', { name: t('change') }).click();
    await mic.getByText(t('pressKeyCombination')).waitFor();
    await page.keyboard.press('Escape');
    await mic.getByText('Ctrl + Shift + M').waitFor();
    expect(await settings().count()).toBe(1);

    await mic.getByRole('button', { name: t('change') }).click();
    await mic.getByText(t('pressKeyCombination')).waitFor();
    await page.keyboard.press('Alt+Shift+KeyJ');
    await mic.getByText('Alt + Shift + J').waitFor();
    await untilStored((p) => p.micShortcut === 'Alt+Shift+J', 'the recorded shortcut on disk');
    const status = (await page.evaluate(() => (globalThis as unknown as { brisel: { getShortcutStatus(): Promise<unknown> } }).brisel.getShortcutStatus())) as Record<string, unknown>;
    expect(status.mic).toEqual({ accelerator: 'Alt+Shift+J', status: 'ok' });
    await mic.getByRole('button', { name: t('resetToDefault') }).waitFor();

    // A combination another action holds is refused with its name, and the row keeps its own.
    await mic.getByRole('button', { name: t('change') }).click();
    await page.keyboard.press('Alt+Shift+KeyK');
    await mic.getByText(t('shortcutUsedByPrefix') + t('shortcutScreenCheckLabel') + t('shortcutUsedBySuffix')).waitFor();
    await mic.getByText('Alt + Shift + J').waitFor();
    await shot('settings-shortcut-refused');
    await page.keyboard.press('Escape');
    await settings().waitFor({ state: 'detached' });
  });

  it("the release notes open from the sidebar, in the interface language, and mark the newest release as seen", async () => {
    const dot = page.getByTestId('whats-new-dot');
    await dot.waitFor();
    await page.getByTestId('sidebar').getByRole('button', { name: t('whatsNew') }).click();
    const notes = page.getByRole('dialog', { name: t('whatsNew') });
    await notes.getByText('Eylül 2026').waitFor();
    await notes.getByText('Güvenli ekip davetleri').waitFor();
    await dot.waitFor({ state: 'detached' });
    await shot('whats-new');
    await page.keyboard.press('Escape');
    await notes.waitFor({ state: 'detached' });
  });

  it('a ready update is announced by a banner whose dismissal outlives a reload of the page', async () => {
    const ready: UpdateState = {
      status: 'ready',
      disabledReason: null,
      currentVersion: '0.1.0',
      availableVersion: '0.2.0',
      progress: 100,
      lastResult: 'up-to-date',
      manual: false,
    };
    const main = windowOf(app!.desktop, '/pages/index.html')!;
    // As the updater pushes a downloaded update to the main window.
    main.webContents.send('updater:state', ready);
    const banner = page.getByTestId('update-notice');
    await banner.getByText('Brisel 0.2.0 hazır').waitFor();
    await shot('update-notice');
    await banner.getByRole('button', { name: t('dismissLabel') }).click();
    await banner.waitFor({ state: 'detached' });
    await page.reload();
    await untilRendered(page);
    await page.getByTestId('sidebar').waitFor();
    main.webContents.send('updater:state', ready);
    await page.waitForTimeout(300);
    expect(await banner.count()).toBe(0);
    main.webContents.send('updater:state', { ...ready, availableVersion: '0.3.0' });
    await banner.getByText('Brisel 0.3.0 hazır').waitFor();
    await banner.getByRole('button', { name: t('dismissLabel') }).click();
  });

  it('replays the tour from Settings, in Turkish', async () => {
    await replayAndScreenshotTour();
  });

  it('choosing English changes the whole window at once; every section and the tour show in English', async () => {
    await openSettings();
    await section('tabGeneral');
    await content().getByRole('group', { name: t('languageFieldLabel') }).getByRole('button', { name: 'English' }).click();
    language = 'en';
    // The panel and the frame behind it both speak English, without a reload.
    await page.getByRole('dialog', { name: 'Settings' }).waitFor();
    await page.getByTestId('sidebar').getByRole('button', { name: 'Settings' }).waitFor();
    await untilStored((p) => p.preferredLanguage === 'en', 'the language on disk');
    for (let tries = 0; ; tries++) {
      const { data } = await user.client.from('profiles').select('preferred_language').eq('id', user.id).single();
      if (data?.preferred_language === 'en') break;
      if (tries > 50) throw new Error('the language never reached the account');
      await new Promise((r) => setTimeout(r, 100));
    }
    await settings().getByRole('button', { name: 'Close', exact: true }).first().click();
    await screenshotSections();
    await replayAndScreenshotTour();
    await page.getByTestId('sidebar').getByRole('button', { name: 'What\'s New' }).click();
    await page.getByRole('dialog', { name: "What's New" }).getByText('September 2026').waitFor();
    await shot('whats-new');
    await page.keyboard.press('Escape');
    windowOf(app!.desktop, '/pages/index.html')!.webContents.send('updater:state', {
      status: 'ready',
      disabledReason: null,
      currentVersion: '0.1.0',
      availableVersion: '0.4.0',
      progress: 100,
      lastResult: 'up-to-date',
      manual: false,
    } satisfies UpdateState);
    await page.getByTestId('update-notice').getByText('Brisel 0.4.0 is ready').waitFor();
    await shot('update-notice');
    await page.getByTestId('update-notice').getByRole('button', { name: 'Dismiss' }).click();
  });

  it('a new account signing in meets the language picker first, then the tour in the chosen language', async () => {
    await openSettings();
    await section('tabAccount');
    await content().getByRole('button', { name: t('signOutLabel') }).click();
    await page.getByTestId('auth-card').waitFor();
    const newcomer = await createUser(app!.backend, { displayName: 'Deniz Kaya', email: 'deniz@example.test', username: 'deniz', firstRun: true });
    await signInOnScreen(page, newcomer);
    const picker = page.getByTestId('language-picker');
    await picker.waitFor();
    const preselected = await picker.locator('[data-preselected="true"]').allTextContents();
    const system = await page.evaluate(() => (globalThis as unknown as { navigator: { language: string } }).navigator.language);
    const expected = languageFromLocale(system);
    expect(preselected).toEqual(expected ? [LANGUAGE_DISPLAY_NAMES[expected]] : []);
    // The picker speaks all five languages at once: one picture.
    await savePicture(page, 'language-picker.png');
    await picker.getByRole('button', { name: 'Türkçe' }).click();
    language = 'tr';
    const tour = page.getByTestId('onboarding');
    await tour.getByRole('button', { name: t('skip') }).click();
    await tour.waitFor({ state: 'detached' });
    for (let tries = 0; ; tries++) {
      const { data } = await newcomer.client.from('profiles').select('preferred_language,onboarding_version_seen').eq('id', newcomer.id).single();
      if (data?.onboarding_version_seen === 1 && data.preferred_language === 'tr') break;
      if (tries > 50) throw new Error('the first run was never stored in the account');
      await new Promise((r) => setTimeout(r, 100));
    }
    await page.getByTestId('sidebar').getByText(t('navToday')).waitFor();
  });
});
