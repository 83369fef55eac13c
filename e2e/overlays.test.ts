// The Mini Panel and the notification card on the machine's Chromium, as `npm start` runs the app: created hidden,
// shown by the session alone, the card placed under the panel and hidden again once its insight is cleared.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { BrowserWindow, Desktop } from '../platform/desktop';
import { chromiumPage, quit, startApp, type StartedApp, until, untilRendered, windowOf } from './support';

const tmp = mkdtempSync(join(tmpdir(), 'brisel-overlays-e2e-'));
let app: StartedApp | undefined;
let desktop: Desktop;
let main: BrowserWindow;
let miniPanel: BrowserWindow;
let card: BrowserWindow;
let mainPage: Page;
let miniPage: Page;
let cardPage: Page;

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;
// What the pages' own globals look like from here (this file is type-checked without the DOM).
interface PageGlobals {
  brisel: Bridge;
  briselMiniPanel: Bridge;
  briselNotification: Bridge;
}

const insight = { id: 'ins-1', category: 'Totals', severity: 'important', title: 'Totals', summary: 'The sum is off by 10', timestamp: 1 };

beforeAll(async () => {
  app = await startApp(tmp);
  desktop = app.desktop;
  await app.hostStarted;
  main = await until(() => windowOf(desktop, '/pages/index.html'), 'the main window');
  miniPanel = await until(() => windowOf(desktop, '/pages/mini-panel/index.html'), 'the Mini Panel');
  card = await until(() => windowOf(desktop, '/pages/notification/index.html'), 'the notification window');
  mainPage = await until(() => chromiumPage(desktop, '/pages/index.html'), 'the main page');
  miniPage = await until(() => chromiumPage(desktop, '/pages/mini-panel/index.html'), 'the Mini Panel page');
  cardPage = await until(() => chromiumPage(desktop, '/pages/notification/index.html'), 'the notification page');
  for (const page of [mainPage, miniPage, cardPage]) await untilRendered(page);
});

afterAll(async () => {
  await quit(app);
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
    // The panel's page has measured its content; the card goes under the panel as tall as that.
    const fitted = await until(() => (miniPanel.getBounds().height > 56 ? miniPanel.getBounds().height : false), 'the panel fitted to its content');
    await mainPage.evaluate((notification) => (globalThis as unknown as PageGlobals).brisel.dispatch({ type: 'SET_INSIGHT_NOTIFICATION', notification }), insight);
    await until(() => miniPanel.isVisible() && card.isVisible(), 'both overlay windows shown');
    expect(main.isVisible()).toBe(true);
    expect(card.isFocused()).toBe(false);
    expect(miniPanel.isFocused()).toBe(false);

    const { screen } = desktop;
    const area = screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).workArea;
    const panel = miniPanel.getBounds();
    expect(panel).toEqual({ x: area.x + area.width - 336 - 16, y: area.y + 16, width: 336, height: fitted });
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
