// The Mini Panel as a user meets it: signed in from the main window against the local stand-ins, the panel shows
// over the other windows; from it a virtual screen is shared and checked, with the scripted findings in its result
// card, one of them saved as a task that the main window lists; a quick capture lands in the database through the
// main window; the panel shrinks into the ball, is dragged, opens again, and the ball's place outlives a restart.
// The notification window shows an insight of the main window's history, and a click opens it there.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../platform/desktop';
import { SCRIPTS_DIR_ENV, writeScriptedAnswers } from '../platform/ai';
import { createUser, type TestUser } from '../platform/backend/testing';
import { translate, type DictionaryKey } from '../src/i18n';
import { createInsightsService } from '../src/insights/InsightsService';
import { writeStripedScreen } from './fixtures/screenImage';
import {
  chromiumPage,
  layoutProblems,
  quit,
  renderedMainPage,
  savePicture,
  signInOnScreen,
  startApp,
  type StartedApp,
  TWO_INVOICE_FINDINGS,
  until,
  untilPanelFitted,
  untilRendered,
  windowOf,
} from './support';

const tmp = mkdtempSync(join(tmpdir(), 'brisel-mini-panel-e2e-'));
const screens = join(tmp, 'screens');
let app: StartedApp | undefined;
let main: Page;
let mini: Page;
let miniWindow: BrowserWindow;
let user: TestUser;
let language = 'tr';

const t = (key: DictionaryKey) => translate(key, language);
const INSIGHT_ID = randomUUID();

interface PageGlobals {
  brisel: Record<string, (...args: unknown[]) => Promise<unknown>>;
}
const mainBridge = (fn: string, ...args: unknown[]) => main.evaluate(({ fn, args }) => (globalThis as unknown as PageGlobals).brisel[fn](...args), { fn, args });

async function setLanguage(code: string) {
  language = code;
  await mainBridge('setPrefs', { preferredLanguage: code });
  await expect.poll(() => panel().getAttribute('lang')).toBe(code);
}

/** The panel's window as the user sees it, in the current language (the ball and the card carry no Turkish text). */
async function shot(page: Page, name: string) {
  if (page === mini) await untilPanelFitted(mini, miniWindow);
  await page.waitForTimeout(350);
  await savePicture(page, `${name}${language === 'tr' ? '' : `-${language}`}.png`);
}

const panel = () => mini.getByTestId('mini-panel');

/** The result card's closing button stands on the same row as "Open in Brisel", never on one of its own. */
async function expectClosingBesideOpen(card: ReturnType<typeof panel>) {
  const top = async (key: DictionaryKey) => (await card.getByRole('button', { name: t(key), exact: true }).boundingBox())!.y;
  expect(await top('dismissLabel')).toBe(await top('openInBrisel'));
}
const ball = () => mini.getByTestId('mini-ball');

beforeAll(async () => {
  mkdirSync(screens);
  await writeStripedScreen(join(screens, 'screen-1.png'));
  const scripts = join(tmp, 'scripts');
  writeScriptedAnswers(scripts, {
    'screen-check': {
      answers: [
        { match: { question: null }, answer: TWO_INVOICE_FINDINGS },
      ],
    },
  });
  vi.stubEnv(SCRIPTS_DIR_ENV, scripts);
  mkdirSync(join(tmp, 'user-data'), { recursive: true });
  writeFileSync(join(tmp, 'user-data', 'preferences.json'), JSON.stringify({ preferredLanguage: 'tr' }));
  app = await startApp(tmp, { virtualScreens: screens });
  user = await createUser(app.backend, { displayName: 'Ayşe Yılmaz' });
  await app.backend.sql("update public.profiles set preferred_language = 'tr' where id = $1", [user.id]);
  const stored = await createInsightsService(user.client).create(user.id, {
    id: INSIGHT_ID,
    category: 'Totals',
    severity: 'critical',
    title: 'Totals differ',
    summary: 'The invoice total does not match the sum of its lines.',
    details: 'Total 1,250.00; lines 600.00 + 550.00 = 1,150.00.',
    confidence: 0.9,
  });
  if (!stored.ok) throw new Error(`insight not stored: ${stored.error}`);
  main = await renderedMainPage(app);
  await main.setViewportSize({ width: 1320, height: 840 });
  miniWindow = await until(() => windowOf(app!.desktop, '/pages/mini-panel/index.html'), 'the Mini Panel');
  mini = await until(() => chromiumPage(app!.desktop, '/pages/mini-panel/index.html'), 'the Mini Panel page');
}, 120000);

afterAll(async () => {
  await quit(app);
  vi.unstubAllEnvs();
  rmSync(tmp, { recursive: true, force: true });
});

describe('the Mini Panel', () => {
  it('appears after sign-in, ready, in Turkish and in English', async () => {
    await signInOnScreen(main, user);
    await main.getByTestId('view-today').waitFor();
    await until(() => miniWindow.isVisible(), 'the Mini Panel shown');
    await panel().waitFor();
    expect(await mini.getByTestId('mp-status').textContent()).toBe(t('ready'));
    expect(await panel().getByText(t('personalLabel')).count()).toBe(1);
    await shot(mini, 'mini-panel');
    await setLanguage('en');
    await shot(mini, 'mini-panel');
    await setLanguage('tr');
  });

  it('shares a screen from its picker, checks it, shows the scripted result card and saves a finding as a task that the main window lists', async () => {
    await panel().getByRole('button', { name: t('shareScreen') }).click();
    const picker = mini.getByTestId('mp-share-picker');
    await picker.getByRole('button', { name: t('mpEntireScreen'), exact: true }).click();
    await expect.poll(() => mini.getByTestId('mp-status').textContent()).toBe(t('shared'));
    // The ask field's placeholder fits the panel's width.
    const ask = panel().locator('.mp-dock .mp-input');
    await ask.waitFor();
    expect(await ask.getAttribute('aria-label')).toBe(t('askBriselAction'));
    expect(await layoutProblems(mini, '.mp-dock, .mp-input')).toEqual([]);
    await shot(mini, 'mini-panel-shared');
    await setLanguage('en');
    await expect.poll(() => ask.getAttribute('placeholder')).toBe(t('askPlaceholder'));
    expect(await layoutProblems(mini, '.mp-dock, .mp-input')).toEqual([]);
    await shot(mini, 'mini-panel-shared');
    await setLanguage('tr');

    await panel().getByRole('button', { name: t('screenCheckTooltip') }).click();
    const card = mini.getByTestId('mp-check-result');
    await card.waitFor();
    expect(await card.getAttribute('data-tone')).toBe('red');
    expect(await card.locator('.mp-result-title').textContent()).toBe('Wrong total');
    expect(await card.textContent()).toContain('The total does not match the lines.');
    await card.getByRole('button', { name: `+1 ${t('moreFindingSingular')}` }).click();
    await card.getByText('The lines add up to 11 900.').waitFor();
    await expectClosingBesideOpen(card);
    await shot(mini, 'mini-panel-result');
    await setLanguage('en');
    await card.getByRole('button', { name: t('collapse') }).waitFor();
    await expectClosingBesideOpen(card);
    await shot(mini, 'mini-panel-result');
    await setLanguage('tr');

    await card.locator('.mp-more-finding').getByRole('button', { name: t('taskLabel') }).click();
    await card.locator('.mp-more-finding').getByText(t('savedAsTask')).waitFor();
    expect(await card.getByRole('button', { name: t('saveAllAsTasks').replace('{count}', '1') }).count()).toBe(1);
    const rows = await app!.backend.sql<{ type: string; source: string; user_id: string; org_id: string | null }>(
      "select type, source, user_id, org_id from public.workspace_items where title = 'VAT missing'",
    );
    expect(rows).toEqual([{ type: 'task', source: 'brisel', user_id: user.id, org_id: null }]);
    await main.getByTestId('view-today').getByText('VAT missing').waitFor();
    await main.getByTestId('sidebar').locator('button[data-view="workspace"]').click();
    const workspace = main.getByTestId('view-workspace');
    await workspace.getByRole('tab', { name: new RegExp(`^${t('tabTasksLabel')}`) }).click();
    await workspace.getByText('VAT missing').waitFor();

    await card.getByRole('button', { name: t('dismissLabel'), exact: true }).click();
    await card.waitFor({ state: 'detached' });
  });

  it('keeps a quick capture in the database through the main window', async () => {
    await panel().getByRole('button', { name: t('quickCaptureLabel') }).click();
    const capture = mini.getByTestId('mp-quick-capture');
    await capture.getByRole('button', { name: t('noteLabel') }).click();
    await capture.getByRole('textbox', { name: t('quickCaptureLabel') }).fill('  Call the accountant about Q3  ');
    await shot(mini, 'mini-panel-quick-capture');
    await setLanguage('en');
    await capture.getByRole('button', { name: t('addLabel') }).waitFor();
    await shot(mini, 'mini-panel-quick-capture');
    await setLanguage('tr');
    await capture.getByRole('textbox', { name: t('quickCaptureLabel') }).press('Enter');
    await capture.waitFor({ state: 'detached' });
    const rows = await app!.backend.sql<{ type: string; source: string; user_id: string }>(
      "select type, source, user_id from public.workspace_items where title = 'Call the accountant about Q3'",
    );
    expect(rows).toEqual([{ type: 'note', source: 'manual', user_id: user.id }]);
  });

  it('turns into the ball and back; the ball goes where it is dragged', async () => {
    await panel().getByRole('button', { name: t('mpShrinkToBall') }).click();
    await ball().waitFor();
    await until(() => miniWindow.getBounds().width === 96, 'the window shrunk to the ball');
    const before = miniWindow.getBounds();
    await shot(mini, 'mini-ball');

    // A drag: the pointer goes down on the ball and moves well past the click distance. The page learns screen
    // positions from where its window is, so as the window follows, the pointer is moved back by as much within
    // the page: it stays put on the screen, as a real pointer does.
    const box = (await ball().boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await mini.mouse.move(cx, cy);
    await mini.mouse.down();
    await mini.mouse.move(cx - 40, cy + 30);
    await until(() => miniWindow.getBounds().x !== before.x, 'the ball moved');
    const dragged = miniWindow.getBounds();
    await mini.mouse.move(cx - 40 - (dragged.x - before.x), cy + 30 - (dragged.y - before.y));
    await mini.mouse.up();
    expect(dragged).toEqual({ ...before, x: before.x - 40, y: before.y + 30 });
    await expect
      .poll(async () => ((await mainBridge('getPrefs')) as { miniBallPosition: unknown }).miniBallPosition)
      .toEqual({ x: dragged.x, y: dragged.y });
    expect(await panel().count()).toBe(0);

    await ball().click();
    await panel().waitFor();
    await until(() => miniWindow.getBounds().width === 336, 'the window opened to the panel');
    // Not moved while open: the ball goes back to where it was.
    await panel().getByRole('button', { name: t('mpShrinkToBall') }).click();
    await ball().waitFor();
    await until(() => miniWindow.getBounds().width === 96, 'the ball again');
    expect(miniWindow.getBounds()).toEqual(dragged);
  });

  it('shows an insight in the notification window; a click opens it in the main window', async () => {
    const cardWindow = await until(() => windowOf(app!.desktop, '/pages/notification/index.html'), 'the notification window');
    const cardPage = await until(() => chromiumPage(app!.desktop, '/pages/notification/index.html'), 'the notification page');
    await untilRendered(cardPage);
    const notification = { id: INSIGHT_ID, category: 'Totals', severity: 'critical', title: 'Totals differ', summary: 'The invoice total does not match the sum of its lines.', timestamp: Date.now() - 12000 };
    await mainBridge('dispatch', { type: 'SET_INSIGHT_NOTIFICATION', notification });
    await until(() => cardWindow.isVisible(), 'the notification window shown');
    const card = cardPage.getByTestId('notification-card');
    await card.waitFor();
    expect(await card.textContent()).toContain('Review →');
    await shot(cardPage, 'notification-card');
    await card.click();
    const history = main.locator('.insights-screen');
    await history.getByRole('heading', { name: t('whyBriselNoticedLabel') }).waitFor();
    await history.getByText('Total 1,250.00; lines 600.00 + 550.00 = 1,150.00.').waitFor();
    // The card stays until its own time is up.
    expect(await card.count()).toBe(1);
    await card.getByRole('button', { name: 'Dismiss' }).click();
    await until(() => !cardWindow.isVisible(), 'the notification window hidden');
  });

  it('the ball keeps its place over a restart', async () => {
    const place = miniWindow.getBounds();
    await quit(app);
    app = undefined;
    // A new start of the whole main process, as after quitting the app, on the same user-data folder.
    vi.resetModules();
    const again = await import('./support');
    const restarted = await again.startApp(tmp, { virtualScreens: screens });
    try {
      await restarted.hostStarted;
      const window = await again.until(() => again.windowOf(restarted.desktop, '/pages/mini-panel/index.html'), 'the Mini Panel after the restart');
      expect(window.getBounds()).toEqual(place);
      const page = await again.until(() => again.chromiumPage(restarted.desktop, '/pages/mini-panel/index.html'), 'the Mini Panel page after the restart');
      await page.getByTestId('mini-ball').waitFor();
    } finally {
      await again.quit(restarted);
    }
  });
});
