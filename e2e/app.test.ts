// The application's own start-up on the machine's Chromium, as `npm start` runs it: the built pages and bridges,
// the real main window, its bridge, and the refusal of new windows and of navigation away.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { BrowserWindow, Desktop, WindowOptions } from '../platform/desktop';
import {
  chromiumEnvironments,
  chromiumPage,
  chromiumPages,
  quit,
  startApp,
  startOutsideServer,
  type OutsideServer,
  type StartedApp,
  until,
  untilRendered,
  windowOf,
} from './support';
import { RUN_START } from './runClock';

const tmp = mkdtempSync(join(tmpdir(), 'brisel-app-e2e-'));
let app: StartedApp | undefined;
let desktop: Desktop;
let main: BrowserWindow;
let page: Page;

let outside: OutsideServer;

// What the test reads of a page's global object (this file is type-checked without the DOM).
interface PageGlobals {
  brisel: Record<string, (...args: unknown[]) => Promise<unknown>> & { isDev: boolean };
  open(url: string): { closed: boolean } | null;
  location: { href: string };
}

// Secrets in the app's own environment, which the browser must never see.
const SECRETS = { OPENAI_API_KEY: 'sk-e2e-browser-must-not-see-1', SUPABASE_ANON_KEY: 'anon-e2e-browser-must-not-see-2' };
const savedEnv = Object.fromEntries(Object.keys(SECRETS).map((name) => [name, process.env[name]]));

beforeAll(async () => {
  outside = await startOutsideServer();

  Object.assign(process.env, SECRETS);
  app = await startApp(tmp);
  desktop = app.desktop;
  await app.hostStarted;
  main = await until(() => windowOf(desktop, '/pages/index.html'), 'the main window');
  page = await until(() => chromiumPage(desktop, '/pages/index.html'), 'the main page');
  await untilRendered(page);
});

afterAll(async () => {
  for (const [name, value] of Object.entries(savedEnv)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  await quit(app);
  await outside?.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('the main window on Chromium', () => {
  it('opens frameless at 1320x840 with a 1040x680 minimum, shown once its page is ready', () => {
    const options = (main as unknown as { options: WindowOptions }).options;
    expect(options).toMatchObject({ frame: false, minWidth: 1040, minHeight: 680, show: false, title: 'Brisel' });
    expect(main.getBounds()).toMatchObject({ width: 1320, height: 840 });
    expect(main.isVisible()).toBe(true);
  });

  it('gives its page window.brisel and nothing of the channel mechanism', async () => {
    const members = await page.evaluate(() => Object.keys((globalThis as unknown as PageGlobals).brisel));
    expect(members[0]).toBe('isDev');
    expect(members).toContain('getSession');
    expect(members).toContain('openExternal');
    expect(members).toContain('allowTrainingCapture');
    expect(members).toContain('onPrefsUpdate');
    expect(members).toHaveLength(46);
    const seen = await page.evaluate(async () => {
      const g = globalThis as unknown as PageGlobals;
      const b = g.brisel;
      return {
        isDev: b.isDev,
        frozen: Object.isFrozen(b),
        others: ['briselMiniPanel', 'briselNotification'].filter((n) => n in g),
        session: await b.getSession(),
        version: await b.getAppVersion(),
        maximized: await b.isWindowMaximized(),
      };
    });
    expect(seen).toMatchObject({ isDev: false, frozen: true, others: [], version: '0.1.0', maximized: false });
    expect(seen.session).toMatchObject({ watchingEnabled: false, checkUi: { phase: 'idle' } });
  });

  it("runs its page, the main process and the backend on the run's clock, from the run's fixed local morning", async () => {
    const [pageNow, [{ now: backendNow }]] = await Promise.all([
      page.evaluate(() => [Date.now(), new Date().getHours(), new Date(2026, 0, 1).getTimezoneOffset()]),
      app!.backend.sql<{ now: Date }>('select now() as now'),
    ]);
    const [pageMs, pageHour, pageZone] = pageNow;
    // Within minutes of the start, whatever the real hour and zone; the page reads the zone the tests read.
    expect(Math.abs(pageMs - RUN_START.getTime())).toBeLessThan(10 * 60_000);
    expect(pageHour).toBe(RUN_START.getHours());
    expect(pageZone).toBe(new Date(2026, 0, 1).getTimezoneOffset());
    expect(Math.abs(pageMs - Date.now())).toBeLessThan(5000);
    expect(Math.abs(new Date(backendNow).getTime() - Date.now())).toBeLessThan(5000);
  });

  it("runs Chromium without the app's settings or secrets in its processes' environments", () => {
    const environments = chromiumEnvironments(join(tmp, 'user-data', 'Chromium'));
    expect(environments.size).toBeGreaterThan(1);
    for (const [pid, env] of environments) {
      const text = env.join('\n');
      for (const [name, value] of Object.entries(SECRETS)) {
        expect(text, `process ${pid}`).not.toContain(value);
        expect(text, `process ${pid}`).not.toContain(`${name}=`);
      }
      expect(env.some((entry) => entry.startsWith('BRISEL_')), `process ${pid}`).toBe(false);
    }
    // What a browser needs is still there.
    expect([...environments.values()].some((env) => env.some((entry) => entry.startsWith('PATH=')))).toBe(true);
  });

  it('sends the page the policy header on its own responses', async () => {
    const policy = await page.evaluate(async () => (await fetch((globalThis as unknown as PageGlobals).location.href)).headers.get('content-security-policy'));
    expect(policy).toMatch(/^default-src 'self'; script-src 'self'; /);
  });

  it('refuses a new window, whatever its address', async () => {
    const before = chromiumPages(desktop).length;
    // A refused popup is either never made or closed at once.
    const refused = await page.evaluate(async (url) => {
      const popup = (globalThis as unknown as PageGlobals).open(url);
      for (let waited = 0; waited < 5000 && popup !== null && !popup.closed; waited += 100) await new Promise((r) => setTimeout(r, 100));
      return popup === null || popup.closed;
    }, `${outside.base}/popup`);
    expect(refused).toBe(true);
    expect(chromiumPages(desktop)).toHaveLength(before);
    expect(outside.hits).toEqual([]);
  });

  it('refuses a navigation away and keeps its page and bridge', async () => {
    const url = page.url();
    await page.evaluate((to) => {
      (globalThis as unknown as PageGlobals).location.href = to;
    }, `${outside.base}/away`);
    await new Promise((r) => setTimeout(r, 500));
    expect(outside.hits).toEqual([]);
    expect(page.url()).toBe(url);
    expect(main.webContents.getURL()).toBe(url);
    await expect(page.evaluate(() => (globalThis as unknown as PageGlobals).brisel.getUsername())).resolves.toEqual(expect.any(String));
  });

  it('keeps its user-data folder, where the page storage and the sign-in lie, to its owner', () => {
    if (process.platform === 'win32') return;
    expect(statSync(join(tmp, 'user-data')).mode & 0o777).toBe(0o700);
    expect(statSync(join(tmp, 'user-data', 'Chromium')).mode & 0o777).toBe(0o700);
  });

  it('writes a crash of its page to the diagnostics log', async () => {
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('page went wrong');
      });
    });
    const logFile = join(tmp, 'user-data', 'brisel-diagnostics.log');
    const logged = () => {
      try {
        return readFileSync(logFile, 'utf8').includes('[CRASH-LOG] window-error: Uncaught Error: page went wrong');
      } catch {
        return false;
      }
    };
    await until(logged, 'the crash line in the diagnostics log');
  });
});
