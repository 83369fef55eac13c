// The main window's frame as a signed-in user sees it, against the local backend stand-in: the sidebar and its
// views, the title bar driving the real window, a reminder that came due while the app was closed shown as a
// toast, the source picker over two virtual screens, and the frame at its usual and its smallest size in Turkish
// and English.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createUser, type TestUser } from '../platform/backend/testing';
import { translate } from '../src/i18n';
import { makeCompany } from '../src/test/backend/companies';
import {
  chromiumPage,
  quit,
  renderedMainPage,
  savePicture,
  setLanguage,
  signInOnScreen,
  startApp,
  type StartedApp,
  until,
  windowOf,
} from './support';

const VIEWPORT = { width: 1320, height: 840 };
const SMALLEST = { width: 1040, height: 680 };

let tmp = '';
let app: StartedApp | undefined;
let page: Page;
let user: TestUser;

type Key = Parameters<typeof translate>[0];
const tr = (key: Key) => translate(key, 'tr');
const en = (key: Key) => translate(key, 'en');
const sidebar = () => page.getByTestId('sidebar');
const navButton = (view: string) => sidebar().locator(`button[data-view="${view}"]`);
const mainWindow = () => windowOf(app!.desktop, '/pages/index.html')!;

/** A virtual screen: a two-colour picture, so each thumbnail is told apart. */
async function screenImage(file: string, from: [number, number, number], to: [number, number, number]) {
  const width = 1600;
  const height = 900;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const f = x / width;
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) pixels[i + c] = Math.round(from[c] * (1 - f) + to[c] * f);
    }
  }
  await sharp(pixels, { raw: { width, height, channels: 3 } }).png().toFile(file);
}

/** Nothing in the frame may stick out of the window or hide under another part of it (run in the page). */
const FRAME_PROBLEMS = `(() => {
  const found = [];
  const box = (s) => document.querySelector(s).getBoundingClientRect();
  const [bar, side, main] = ['.title-bar', '.sidebar', '.app-main'].map(box);
  for (const r of [bar, side, main]) {
    if (r.left < 0 || r.top < 0 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5) found.push('a frame part leaves the window');
  }
  if (side.top < bar.bottom - 0.5 || main.top < bar.bottom - 0.5 || main.left < side.right - 0.5) found.push('frame parts overlap');
  const texts = '.sidebar button, .sidebar .brand-name, .sidebar .brand-subline, .sidebar-account-name, .sidebar-account-status, .title-bar-label, .view-placeholder-title';
  for (const el of document.querySelectorAll(texts)) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    if (r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5) found.push('outside the window: ' + el.className);
    if (el.scrollWidth > el.clientWidth + 1) found.push('text cut: ' + el.className);
  }
  const sidebar = document.querySelector('.sidebar');
  if (sidebar.scrollHeight > sidebar.clientHeight + 1) found.push('the sidebar needs scrolling');
  return found;
})()`;

async function expectNothingCutOff() {
  expect(await page.evaluate(FRAME_PROBLEMS)).toEqual([]);
}

/** The account block's status line shows each of its texts whole, in the given language (the state itself is a unit test's). */
async function expectStatusLinesFit(lang: 'tr' | 'en') {
  const texts = (['statusWatching', 'statusPaused', 'statusAiUnavailable', 'statusNotWatching'] as const).map((key) => translate(key, lang));
  const cut = await page.evaluate(`((all) => {
    const line = document.querySelector('.sidebar-account-status');
    const text = line.lastChild;
    const shown = text.data;
    const found = [];
    const side = document.querySelector('.sidebar-account').getBoundingClientRect();
    for (const t of all) {
      text.data = t;
      const range = document.createRange();
      range.selectNodeContents(text);
      const r = range.getBoundingClientRect();
      const box = line.getBoundingClientRect();
      if (line.scrollWidth > line.clientWidth + 1 || r.right > box.right + 0.5 || r.bottom > side.bottom + 0.5) found.push(t);
    }
    text.data = shown;
    return found;
  })(${JSON.stringify(texts)})`);
  expect(cut).toEqual([]);
}

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'brisel-frame-'));
  const screens = join(tmp, 'screens');
  mkdirSync(screens);
  await screenImage(join(screens, 'a-left.png'), [40, 90, 200], [20, 200, 160]);
  await screenImage(join(screens, 'b-right.png'), [220, 120, 40], [150, 40, 120]);
  app = await startApp(tmp, { virtualScreens: screens });
  await app.hostStarted;
  user = await createUser(app.backend, { displayName: 'Ada Lovelace' });
  // A reminder that came due while the app was closed.
  const { error } = await user.client
    .from('workspace_items')
    .insert({ type: 'task', title: 'Call Ana', content: 'About the March invoice', remind_at: new Date(Date.now() - 60000).toISOString() });
  expect(error).toBeNull();

  page = await renderedMainPage(app);
  await page.setViewportSize(VIEWPORT);
  await signInOnScreen(page, user);
  await sidebar().getByText('Ada Lovelace').waitFor();
}, 120000);

afterAll(async () => {
  await quit(app);
  rmSync(tmp, { recursive: true, force: true });
});

describe('the main window frame', () => {
  it('shows the reminder as a toast and an OS notification; its "Open" shows the Workspace', async () => {
    const toast = page.getByTestId('toast').filter({ hasText: '⏰ Call Ana' });
    await toast.waitFor();
    const notifications = (app!.desktop.notifications as unknown as { created: { options: { title: string; body: string } }[] }).created;
    expect(notifications.map((n) => n.options)).toContainEqual(expect.objectContaining({ title: 'Call Ana', body: 'About the March invoice' }));
    await savePicture(page, 'frame-toast.png');
    await toast.getByRole('button', { name: 'Open' }).click();
    await page.getByTestId('view-workspace').waitFor();
    expect(await toast.count()).toBe(0);
  });

  it('moves between the views from the sidebar; Company Insights is only for a company owner', async () => {
    for (const [view, key] of [
      ['insights', 'navInsights'],
      // Without a company, the company view is where one is made.
      ['company', 'companyHeroTitle'],
      ['myBrisel', 'navMyBrisel'],
      ['workspace', 'navWorkspace'],
      ['today', 'navToday'],
    ] as const) {
      await navButton(view).click();
      await page.getByTestId(`view-${view}`).getByRole('heading', { name: tr(key) }).waitFor();
      expect(await navButton(view).getAttribute('aria-current')).toBe('page');
    }
    // The personal context has no company, so no owner's view.
    expect(await navButton('companyInsights').count()).toBe(0);
  });

  it('drives the real window from the title bar, and the maximized state comes back pushed', async () => {
    const win = mainWindow();
    const maximize = page.getByRole('button', { name: 'Maximize' });
    expect(await maximize.getAttribute('data-maximized')).toBe('false');
    await maximize.click();
    await until(() => win.isMaximized(), 'the window maximized');
    await expect.poll(() => maximize.getAttribute('data-maximized')).toBe('true');
    await maximize.click();
    await expect.poll(() => maximize.getAttribute('data-maximized')).toBe('false');
    expect(win.isMaximized()).toBe(false);

    await page.getByRole('button', { name: 'Minimize' }).click();
    await until(() => win.isMinimized(), 'the window minimized');
    win.restore();
    await until(() => !win.isMinimized(), 'the window restored');
    await page.setViewportSize(VIEWPORT);
  });

  it('the Mini Panel asks to share a screen: Today opens the picker with both virtual screens and their thumbnails', async () => {
    await navButton('myBrisel').click();
    const mini = await until(() => chromiumPage(app!.desktop, '/pages/mini-panel/index.html'), 'the Mini Panel page');
    await mini.evaluate(() => (globalThis as unknown as { briselMiniPanel: { openShareScreen(): void } }).briselMiniPanel.openShareScreen());
    const picker = page.getByRole('dialog', { name: tr('shareScreen') });
    await picker.waitFor();
    expect(await page.locator('main').getAttribute('data-view')).toBe('today');
    const cards = picker.locator('.share-card');
    await expect.poll(() => cards.count()).toBe(2);
    for (const name of ['Screen 1', 'Screen 2']) {
      const thumbnail = picker.getByAltText(name);
      expect(await thumbnail.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
      expect(await thumbnail.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth)).toBeGreaterThan(100);
    }
    await savePicture(page, 'frame-share-picker.png');
    await picker.getByTitle('Screen 2').click();
    await picker.getByRole('button', { name: tr('shareScreen') }).click();
    const { getSession } = await import('../host/state');
    await until(() => getSession().selectedScreen?.name === 'Screen 2', 'the screen shared');
    expect(await picker.count()).toBe(0);
  });

  it('the frame in Turkish at 1320 x 840 and at the smallest size, with nothing cut off', async () => {
    await navButton('today').click();
    await page.setViewportSize(VIEWPORT);
    await expectNothingCutOff();
    await savePicture(page, 'frame.png');
    await page.setViewportSize(SMALLEST);
    await expectNothingCutOff();
    await expectStatusLinesFit('tr');
    await savePicture(page, 'frame-smallest.png');
  });

  it('the frame in English at both sizes', async () => {
    await setLanguage(app!, user.id, 'en');
    await page.reload();
    await sidebar().getByText(en('statusAiCoworker')).waitFor();
    await page.setViewportSize(VIEWPORT);
    await expectNothingCutOff();
    await savePicture(page, 'frame-en.png');
    await page.setViewportSize(SMALLEST);
    await expectNothingCutOff();
    await expectStatusLinesFit('en');
    await savePicture(page, 'frame-smallest-en.png');
  });

  it('the owner of the active company also has Company Insights: all six views, in the company look', async () => {
    const orgId = await makeCompany(user, 'Acme Labs');
    const { setPrefs } = await import('../host/state');
    setPrefs({ activeOrgContext: orgId });
    await page.reload();
    await navButton('companyInsights').waitFor();
    await sidebar().getByRole('button', { name: 'Acme Labs' }).waitFor();
    for (const [view, key] of [
      ['workspace', 'navWorkspace'],
      ['insights', 'navInsights'],
      ['company', null],
      ['companyInsights', 'ciTitle'],
      ['myBrisel', 'navMyBrisel'],
      ['today', 'navToday'],
    ] as const) {
      await navButton(view).click();
      // The company view is headed by the company's name.
      await page.getByTestId(`view-${view}`).getByRole('heading', { name: key ? en(key) : 'Acme Labs' }).waitFor();
    }
    expect(await page.locator('.app-body').getAttribute('class')).toContain('app-body--company');
    await page.setViewportSize(VIEWPORT);
    await expectNothingCutOff();
    await savePicture(page, 'frame-company-en.png');
    setPrefs({ activeOrgContext: null });
    await page.reload();
    await sidebar().getByRole('button', { name: en('personalLabel') }).waitFor();
    expect(await navButton('companyInsights').count()).toBe(0);
  });

  it('the compact sidebar labels its buttons with tooltips to the right', async () => {
    await page.setViewportSize(SMALLEST);
    await sidebar().getByRole('button', { name: en('collapseLabel') }).click();
    await expect.poll(() => sidebar().getAttribute('class')).toContain('sidebar--compact');
    await navButton('workspace').hover();
    await page.getByRole('tooltip', { name: en('navWorkspace') }).waitFor();
    await expectNothingCutOff();
    await savePicture(page, 'frame-compact-en.png');
  });
});
