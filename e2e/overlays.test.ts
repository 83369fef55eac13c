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

/** Retries the check until it passes, for at most 10 s. */
async function eventually(check: () => Promise<void>): Promise<void> {
  for (const started = Date.now(); ; ) {
    try {
      return await check();
    } catch (failure) {
      if (Date.now() - started > 10000) throw failure;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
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
      'getPrefs',
      'onPrefsUpdate',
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

  it('saves a move of the panel made on the desktop, outside the app, as where the user put it', async () => {
    const before = miniPanel.getBounds();
    // As a drag on the desktop moves it: the browser's own window is moved, which the app did not ask for.
    const cdp = await miniPage.context().newCDPSession(miniPage);
    try {
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: (bounds.left ?? 0) - 200, top: (bounds.top ?? 0) + 50 } });
    } finally {
      await cdp.detach().catch(() => {});
    }
    const moved = { x: before.x - 200, y: before.y + 50 };
    await until(() => miniPanel.getBounds().x === moved.x && miniPanel.getBounds().y === moved.y, 'the panel where the desktop moved it');
    expect(miniPanel.getBounds()).toMatchObject({ width: before.width, height: before.height });
    await eventually(async () => {
      const prefs = (await mainPage.evaluate(() => (globalThis as unknown as PageGlobals).brisel.getPrefs())) as { miniPanelPosition: unknown };
      expect(prefs.miniPanelPosition).toEqual(moved);
    });
  });

  it("puts every window's document in the chosen language", async () => {
    const language = (page: Page) => page.evaluate(() => (globalThis as unknown as { document: { documentElement: { lang: string } } }).document.documentElement.lang);
    expect(await Promise.all([mainPage, miniPage, cardPage].map(language))).toEqual(['tr', 'tr', 'tr']);
    await mainPage.evaluate(() => (globalThis as unknown as PageGlobals).brisel.setPrefs({ preferredLanguage: 'de' }));
    // The overlay windows follow the change at once; the main window's page reads it when it loads.
    await eventually(async () => expect(await Promise.all([miniPage, cardPage].map(language))).toEqual(['de', 'de']));
    await mainPage.reload();
    await untilRendered(mainPage);
    await eventually(async () => expect(await language(mainPage)).toBe('de'));
  });
});
