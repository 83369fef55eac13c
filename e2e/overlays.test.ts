// The Mini Panel and the notification card on the machine's Chromium, as `npm start` runs the app: created hidden,
// shown by the session alone, the card placed under the panel and hidden again once its insight is cleared.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startDesktop } from '../platform/desktop/select';
import type { BrowserWindow, Desktop } from '../platform/desktop';

const root = join(import.meta.dirname, '..');
const tmp = mkdtempSync(join(tmpdir(), 'brisel-overlays-e2e-'));
let desktop: Desktop;
let exited: Promise<number>;
let main: BrowserWindow;
let miniPanel: BrowserWindow;
let card: BrowserWindow;
let mainPage: Page;
let miniPage: Page;
let cardPage: Page;

function until<T>(probe: () => T | undefined | false, what: string, ms = 15000): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      const value = probe();
      if (value !== undefined && value !== false) return resolve(value);
      if (Date.now() - started > ms) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(tick, 25);
    };
    tick();
  });
}

// The Chromium pages behind the app's windows, for acting in them from the test.
function chromiumPage(path: string): Page | undefined {
  const pages = (desktop as unknown as { context: BrowserContext | null }).context?.pages() ?? [];
  return pages.find((p) => p.url().endsWith(path));
}

function windowOf(path: string): BrowserWindow | undefined {
  return desktop.windows.getAll().find((w) => w.webContents.getURL().endsWith(path));
}

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;
// What the pages' own globals look like from here (this file is type-checked without the DOM).
interface PageGlobals {
  document: { querySelector(selector: string): unknown };
  brisel: Bridge;
  briselMiniPanel: Bridge;
  briselNotification: Bridge;
}

const insight = { id: 'ins-1', category: 'Totals', severity: 'important', title: 'Totals', summary: 'The sum is off by 10', timestamp: 1 };

beforeAll(async () => {
  let exit!: (code: number) => void;
  exited = new Promise((r) => (exit = r));
  desktop = startDesktop({
    name: 'Brisel',
    headless: true,
    appPath: root,
    contentRoot: join(root, 'dist'),
    userData: join(tmp, 'user-data'),
    onExit: exit,
    log: () => {},
    env: { ...process.env, BRISEL_DESKTOP_DRIVER: 'chromium' },
  });
  const host = await import('../host/main');
  await host.start();
  main = await until(() => windowOf('/pages/index.html'), 'the main window');
  miniPanel = await until(() => windowOf('/pages/mini-panel/index.html'), 'the Mini Panel');
  card = await until(() => windowOf('/pages/notification/index.html'), 'the notification window');
  mainPage = await until(() => chromiumPage('/pages/index.html'), 'the main page');
  miniPage = await until(() => chromiumPage('/pages/mini-panel/index.html'), 'the Mini Panel page');
  cardPage = await until(() => chromiumPage('/pages/notification/index.html'), 'the notification page');
  for (const page of [mainPage, miniPage, cardPage]) await page.waitForFunction(() => (globalThis as unknown as PageGlobals).document.querySelector('[data-testid="placeholder"]') !== null);
});

afterAll(async () => {
  if (desktop) {
    desktop.app.quit();
    expect(await exited).toBe(0);
  }
  rmSync(tmp, { recursive: true, force: true });
});

describe('the overlay windows on Chromium', () => {
  it('are created hidden beside the main window, each page with its own bridge only', async () => {
    expect(main.isVisible()).toBe(true);
    expect(miniPanel.isVisible()).toBe(false);
    expect(card.isVisible()).toBe(false);
    const seen = await miniPage.evaluate(() => ({
      own: 'briselMiniPanel' in globalThis,
      others: ['brisel', 'briselNotification'].filter((n) => n in globalThis),
    }));
    expect(seen).toEqual({ own: true, others: [] });
    expect(await cardPage.evaluate(() => Object.keys((globalThis as unknown as PageGlobals).briselNotification))).toEqual([
      'getSession',
      'onSessionUpdate',
      'dispatch',
      'openInsightDetail',
    ]);
  });

  it('shows the Mini Panel and the card when an insight is set through the main window, and hides the card once it is cleared', async () => {
    await mainPage.evaluate((notification) => (globalThis as unknown as PageGlobals).brisel.dispatch({ type: 'SET_INSIGHT_NOTIFICATION', notification }), insight);
    await until(() => miniPanel.isVisible() && card.isVisible(), 'both overlay windows shown');
    expect(main.isVisible()).toBe(true);
    expect(card.isFocused()).toBe(false);
    expect(miniPanel.isFocused()).toBe(false);

    const { screen } = desktop;
    const area = screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).workArea;
    const panel = miniPanel.getBounds();
    expect(panel).toEqual({ x: area.x + area.width - 336 - 16, y: area.y + 16, width: 336, height: 56 });
    expect(card.getBounds()).toEqual({ x: panel.x + 336 - 360, y: panel.y + panel.height + 10, width: 360, height: 168 });
    const shown = await cardPage.evaluate(() => (globalThis as unknown as PageGlobals).briselNotification.getSession());
    expect(shown).toMatchObject({ activeInsightNotification: insight });

    // The card clears its own insight when it is dismissed; the session then hides it.
    await cardPage.evaluate(() => (globalThis as unknown as PageGlobals).briselNotification.dispatch({ type: 'CLEAR_INSIGHT_NOTIFICATION' }));
    await until(() => !card.isVisible(), 'the card hidden');
    expect(miniPanel.isVisible()).toBe(true);
  });

  it("fits the panel to its page's content without taking that for a move of the user's", async () => {
    await miniPage.evaluate(() => (globalThis as unknown as PageGlobals).briselMiniPanel.setContentHeight(200));
    await until(() => miniPanel.getBounds().height === 200, 'the panel fitted to 200 px');
    await new Promise((r) => setTimeout(r, 600));
    const prefs = (await mainPage.evaluate(() => (globalThis as unknown as PageGlobals).brisel.getPrefs())) as { miniPanelPosition: unknown };
    expect(prefs.miniPanelPosition).toBeNull();
  });
});
