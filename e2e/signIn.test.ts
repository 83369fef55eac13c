// Signing in to the app as a user does: the built main window, its bridge and the main process against the local
// backend stand-in. E-mail sign-up, sign-out and sign-in; Google through the main process's loopback listener and
// the stand-in's consent page; sign-up with confirmation; and the sign-in screen's language, wrong-password text
// and single submit.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { translate } from '../src/i18n';
import { LANGUAGE_DISPLAY_NAMES } from '../src/i18n/languages';
import {
  chromiumPage,
  launchChromium,
  quit,
  savePicture,
  startApp,
  type StartedApp,
  trustCertificateArg,
  until,
} from './support';

const VIEWPORT = { width: 1320, height: 840 };
const PASSWORD = 'correct-horse-42';

let tmp = '';
let app: StartedApp | undefined;
let page: Page;

/** Starts the app on a fresh user-data folder, with the device's language stored beforehand. */
async function start(options: { language?: 'tr' | 'en'; confirmEmail?: boolean } = {}) {
  tmp = mkdtempSync(join(tmpdir(), 'brisel-sign-in-'));
  if (options.language) {
    mkdirSync(join(tmp, 'user-data'), { recursive: true });
    writeFileSync(join(tmp, 'user-data', 'preferences.json'), JSON.stringify({ preferredLanguage: options.language }));
  }
  app = await startApp(tmp, {}, { confirmEmail: options.confirmEmail === true });
  await app.hostStarted;
  page = await until(() => chromiumPage(app!.desktop, '/pages/index.html'), 'the main page');
  await page.setViewportSize(VIEWPORT);
  await page.getByTestId('auth-card').waitFor();
}

async function stop() {
  await quit(app);
  app = undefined;
  rmSync(tmp, { recursive: true, force: true });
}

const t = (key: Parameters<typeof translate>[0], language = 'en') => translate(key, language);

async function signUpWith(email: string, displayName: string, username: string, language = 'en') {
  await page.getByRole('button', { name: t('needAccountCta', language) }).click();
  await page.getByLabel(t('emailLabel', language)).fill(email);
  await page.getByLabel(t('passwordLabel', language)).fill(PASSWORD);
  await page.getByLabel(t('displayNameLabel', language)).fill(displayName);
  await page.getByLabel(t('usernameFieldLabel', language)).fill(username);
  await page.getByRole('button', { name: t('createAccountTitle', language) }).click();
}

async function signInWith(email: string, password: string) {
  await page.getByLabel(t('emailLabel')).fill(email);
  await page.getByLabel(t('passwordLabel')).fill(password);
  await page.getByRole('button', { name: t('signInTitle') }).click();
}

const frame = () => page.getByTestId('signed-in-frame');
const sidebar = () => page.getByTestId('sidebar');

/** Opens Settings on its Account section, where the account is shown and signing out lives. */
async function openSettings(language = 'en') {
  await sidebar().getByRole('button', { name: t('navSettings', language) }).click();
  const panel = page.getByRole('dialog', { name: t('settingsTitle', language) });
  await panel.getByRole('navigation').getByRole('button', { name: t('tabAccount', language) }).click();
  return panel;
}

/** A new account's first run: the language picker, then the tour, left at once. */
async function finishFirstRun(language: 'en' | 'tr' = 'en') {
  await page.getByTestId('language-picker').getByRole('button', { name: LANGUAGE_DISPLAY_NAMES[language] }).click();
  const tour = page.getByTestId('onboarding');
  await tour.getByRole('button', { name: t('skip', language) }).click();
  await tour.waitFor({ state: 'detached' });
}

async function signOut() {
  await openSettings();
  await page.getByRole('button', { name: t('signOutLabel') }).click();
}

describe('signing in against the local backend', () => {
  beforeAll(() => start({ language: 'en' }), 120000);
  afterAll(stop);

  it('a new user signs up with e-mail and password, lands in the app with a profile, signs out and signs in again', async () => {
    await signUpWith('ada@example.test', 'Ada Lovelace', 'Ada');
    await frame().waitFor();
    await finishFirstRun();
    await sidebar().getByText('Ada Lovelace').waitFor();
    await (await openSettings()).getByText('@ada', { exact: true }).waitFor();
    const rows = await app!.backend.sql<{ username: string }>("select username from public.profiles p join auth.users u on u.id = p.id where u.email = 'ada@example.test'");
    expect(rows).toEqual([{ username: 'ada' }]);
    await page.getByRole('button', { name: t('signOutLabel') }).click();
    await page.getByRole('heading', { name: t('signInTitle') }).waitFor();
    expect(await page.getByLabel(t('emailLabel')).inputValue()).toBe('');
    await signInWith('ada@example.test', PASSWORD);
    await sidebar().getByText('Ada Lovelace').waitFor();
  });

  it('a Google sign-in through the loopback listener and the consent page ends signed in with a profile of its own', async () => {
    await signOut();
    await page.getByRole('button', { name: t('continueWithGoogle') }).click();
    await page.getByRole('heading', { name: t('googleWaitingTitle') }).waitFor();
    const shell = app!.desktop.shell as unknown as { opened: string[] };
    const authorizeUrl = await until(() => shell.opened.find((u) => u.includes('/auth/v1/authorize')), 'the authorize URL');
    expect(new URL(authorizeUrl).origin).toBe(app!.backend.url);

    // The system browser: another Chromium, told to trust the local backend's certificate as a system would be.
    const browser: Browser = await launchChromium([trustCertificateArg(app!.backend.certificatePem)]);
    try {
      const context = await browser.newContext();
      const consent = await context.newPage();
      await consent.goto(authorizeUrl);
      await consent.getByLabel('E-mail').fill('ada@google.test');
      await consent.getByRole('button', { name: 'Continue' }).click();
      await consent.waitForURL(/127\.0\.0\.1:\d+\/auth\/complete$/);
      await expect.poll(() => consent.getByRole('heading').textContent()).toBe("You're signed in.");
    } finally {
      await browser.close();
    }
    await frame().waitFor();
    await finishFirstRun();
    // The name comes from the address; "ada" belongs to the first account, so the next free one is taken.
    await sidebar().getByText('ada', { exact: true }).waitFor();
    await (await openSettings()).getByText('@ada2', { exact: true }).waitFor();
    await page.keyboard.press('Escape');
  });

  it('the sign-in screen speaks the stored language, gives the wrong-password text and hint, and submits once', async () => {
    await signOut();
    await page.getByRole('heading', { name: t('signInTitle') }).waitFor();
    await savePicture(page, 'sign-in-screen-en.png');

    const attempts: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/auth/v1/token?grant_type=password')) attempts.push(r.method());
    });
    await page.getByLabel(t('emailLabel')).fill('ada@example.test');
    await page.getByLabel(t('passwordLabel')).fill('wrong-password');
    // Two clicks and an Enter in one go, before the screen can redraw its disabled button.
    await page.evaluate(`(() => {
      const submit = document.querySelector('.auth-primary');
      submit.click();
      submit.click();
      document.querySelector('input[type=password]').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    })()`);
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Incorrect email or password.');
    await page.getByText(t('googlePasswordlessHint')).waitFor();
    expect(attempts.filter((m) => m === 'POST')).toHaveLength(1);
  });
});

describe('sign-up with confirmation, in the default language', () => {
  beforeAll(() => start({ confirmEmail: true }), 120000);
  afterAll(stop);

  it('the sign-in screen speaks Turkish before anyone chose a language', async () => {
    await page.getByRole('heading', { name: t('signInTitle', 'tr') }).waitFor();
    await page.getByRole('button', { name: t('continueWithGoogle', 'tr') }).waitFor();
    await savePicture(page, 'sign-in-screen.png');
  });

  it('shows the confirmation notice, and the first sign-in after confirming creates the profile with the chosen name', async () => {
    const tr = (key: Parameters<typeof translate>[0]) => t(key, 'tr');
    await signUpWith('cem@example.test', 'Cem Yılmaz', 'Cem_Y', 'tr');
    await expect.poll(() => page.getByRole('status').textContent()).toBe(tr('checkEmailToConfirmNotice'));
    await page.getByRole('heading', { name: tr('signInTitle') }).waitFor();

    await app!.backend.confirmEmail('cem@example.test');
    await page.getByRole('button', { name: tr('signInTitle') }).click();
    await frame().waitFor();
    await finishFirstRun('tr');
    await sidebar().getByText('Cem Yılmaz').waitFor();
    await (await openSettings('tr')).getByText('@cem_y', { exact: true }).waitFor();
  });
});
