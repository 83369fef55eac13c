// What the end-to-end tests share: the desktop runtime started on the machine's Chromium as the process entry
// starts it, its orderly quit, the app's windows and pages found by their page, and a wait for what happens in
// the app's own time.
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { expect } from 'vitest';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { startDesktop, type StartOptions } from '../platform/desktop/select';
import type { BrowserWindow, Desktop } from '../platform/desktop';
import type { BackendConfig } from '../platform/backend/launch';
import type { RunningBackend } from '../platform/backend';
import { createUser, seedFromTemplate, type NewUser, type TestUser } from '../platform/backend/testing';
import { processClockOffset, shiftedDateScript } from '../platform/desktop/clock';
import { launchLocalServices, type LocalServices } from '../platform/local';

/** The repository, where the built application lies in dist/. */
export const root = join(import.meta.dirname, '..');

export interface Started {
  desktop: Desktop;
  /** Resolves with the exit code once the runtime has quit. */
  exited: Promise<number>;
}

/** Resolves with what `probe` answers once that is neither undefined nor false; rejects after `ms`. */
export function until<T>(probe: () => T | undefined | false, what: string, ms = 15000): Promise<T> {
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

/**
 * Starts the desktop runtime on Chromium, headless, with a throw-away user-data folder inside `tmp` and the
 * driver's lines kept out of the output.
 */
export function startOnChromium(tmp: string, options: StartOptions): Started {
  let exit!: (code: number) => void;
  const exited = new Promise<number>((r) => (exit = r));
  const desktop = startDesktop({
    headless: true,
    userData: join(tmp, 'user-data'),
    onExit: exit,
    log: () => {},
    pagesOnProcessClock: true,
    ...options,
    env: { ...process.env, BRISEL_DESKTOP_DRIVER: 'chromium' },
  });
  return { desktop, exited };
}

export interface StartedApp extends Started {
  /** Settles once the host's own start-up has run; the runtime is there to quit even when it fails. */
  hostStarted: Promise<void>;
  /** The local backend the app runs against, with a fresh database in the test's user-data folder. */
  backend: RunningBackend;
}

/**
 * The local backend the built pages were made for, as the build recorded it in dist/backend.json (the tests'
 * own settings are emptied, so they never see the developer's).
 */
export function e2eBackendConfig(): BackendConfig & { local: true } {
  const built = JSON.parse(readFileSync(join(root, 'dist', 'backend.json'), 'utf8')) as BackendConfig;
  if (!built.local) throw new Error('the end-to-end tests run against the local backend: build without a backend URL');
  return built;
}

const appStops = new WeakMap<Started, () => Promise<void>>();

/** The built pages and bridges on Chromium, started by the host's own start-up, against the backend the settings name. */
export function startHost(tmp: string, options: StartOptions = {}): Started & { hostStarted: Promise<void> } {
  const started = startOnChromium(tmp, { name: 'Brisel', appPath: root, contentRoot: join(root, 'dist'), ...options });
  return { ...started, hostStarted: import('../host/main').then((host) => host.start()) };
}

// The ids the test's database makes count up from a fixed start, so that what a screen derives from an id (a
// company's accent colour, a member's avatar) is the same every run; the prefix keeps them apart from made-up ids.
const PREDICTABLE_IDS = [
  'create schema if not exists e2e',
  'create sequence if not exists e2e.ids',
  `create or replace function e2e.next_id() returns uuid language sql volatile security definer set search_path = pg_catalog
    as $$ select ('e2e00000-0000-4000-8000-' || lpad(to_hex(nextval('e2e.ids')), 12, '0'))::uuid $$`,
  'grant usage on schema e2e to public',
  `do $$ declare c record; begin
    for c in select table_schema, table_name, column_name from information_schema.columns where column_default = 'gen_random_uuid()' loop
      execute format('alter table %I.%I alter column %I set default e2e.next_id()', c.table_schema, c.table_name, c.column_name);
    end loop;
  end $$`,
];

/** Sets these variables in this process's environment; answers what puts back the values they had. */
export function setEnv(env: Record<string, string>): () => void {
  const before = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  return () => {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  };
}

/**
 * The application as `npm start` runs it: the local stand-ins (the backend on a fresh database in the test's
 * user-data folder, with the key and certificate the pages were built for, and the AI stand-in on it), and beside
 * them, as soon as they listen, the built pages and bridges, started by the host's own start-up, with the main
 * process pointed at the stand-ins through its settings. Answers once the stand-ins are ready. `backend` changes
 * the stand-in's own behaviour, such as confirmation of new accounts.
 */
export async function startApp(tmp: string, options: StartOptions = {}, backend: { confirmEmail?: boolean } = {}): Promise<StartedApp> {
  const config = { ...e2eBackendConfig(), ...backend };
  const dataDir = join(tmp, 'user-data', 'backend');
  seedFromTemplate(dataDir);
  const launching = launchLocalServices(config, { dataDir });
  const restore = setEnv(await launching.appEnv);
  const { hostStarted, ...started } = startHost(tmp, options);
  let local: LocalServices | undefined;
  try {
    local = await launching.ready;
    for (const statement of PREDICTABLE_IDS) await local.backend.sql(statement);
  } catch (error) {
    started.desktop.app.quit();
    await started.exited;
    await local?.stop();
    restore();
    throw error;
  }
  const running = local;
  const app = { ...started, hostStarted, backend: running.backend };
  appStops.set(app, async () => {
    await running.stop();
    restore();
  });
  return app;
}

/** Test accounts made one after another, so that each gets the same id every run. */
export async function createUsers(backend: RunningBackend, ...people: NewUser[]): Promise<TestUser[]> {
  const made: TestUser[] = [];
  for (const person of people) made.push(await createUser(backend, person));
  return made;
}

/** Quits the runtime and expects a clean exit, then stops the app's backend; nothing when it never started. */
export async function quit(started: Started | undefined): Promise<void> {
  if (!started) return;
  started.desktop.app.quit();
  try {
    expect(await started.exited).toBe(0);
  } finally {
    await appStops.get(started)?.();
  }
}

/** The Chromium pages behind the app's windows, for looking and acting in them from the test. */
export function chromiumPages(desktop: Desktop): Page[] {
  return (desktop as unknown as { context: BrowserContext | null }).context?.pages() ?? [];
}

/** The Chromium page whose address ends in `path`. */
export function chromiumPage(desktop: Desktop, path: string): Page | undefined {
  return chromiumPages(desktop).find((p) => p.url().endsWith(path));
}

/** The app's window whose page's address ends in `path`. */
export function windowOf(desktop: Desktop, path: string): BrowserWindow | undefined {
  return desktop.windows.getAll().find((w) => w.webContents.getURL().endsWith(path));
}

/** What a started page draws first: the main window's brand, sign-in or signed-in frame, the Mini Panel or its ball, the notification page. */
export const PAGE_ROOTS =
  '[data-testid="brand-screen"], [data-testid="auth-card"], [data-testid="signed-in-frame"], [data-testid="mini-panel"], [data-testid="mini-ball"], [data-testid="notification-page"]';

/** Waits until the page has rendered its root (this file is type-checked without the DOM). */
export function untilRendered(page: Page): Promise<unknown> {
  return page.waitForFunction(
    (roots) => (globalThis as unknown as { document: { querySelector(selector: string): unknown } }).document.querySelector(roots) !== null,
    PAGE_ROOTS,
  );
}

/** The main window's page of an app that `startApp` started, once the host's start-up ran and the page rendered. */
export async function renderedMainPage(app: StartedApp): Promise<Page> {
  await app.hostStarted;
  const page = await until(() => chromiumPage(app.desktop, '/pages/index.html'), 'the main page');
  await untilRendered(page);
  return page;
}

export interface OutsideServer {
  base: string;
  /** The paths asked for so far; tests empty it before each check. */
  hits: string[];
  close(): Promise<void>;
}

/** A loopback server that a refused window or navigation must never reach. */
export async function startOutsideServer(): Promise<OutsideServer> {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    hits.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/html' }).end('<p>outside</p>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  return { base, hits, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/** The Chromium processes that run on the profile in `profileDir`: the browser process, found by its command line, and every process below it (Linux: read from /proc). */
export function chromiumProcessIds(profileDir: string): number[] {
  const pids = readdirSync('/proc').filter((n) => /^\d+$/.test(n)).map(Number);
  const parent = new Map(pids.map((pid) => [pid, Number(readProc(pid, 'stat').replace(/^.*\) \S+ /s, '').split(' ')[0])]));
  const roots = pids.filter((pid) => readProc(pid, 'cmdline').split('\0').includes(`--user-data-dir=${profileDir}`));
  const found = new Set(roots);
  for (let grew = true; grew; ) {
    grew = false;
    for (const pid of pids) {
      if (found.has(pid) || !found.has(parent.get(pid) ?? -1)) continue;
      found.add(pid);
      grew = true;
    }
  }
  return [...found];
}

/** A file of /proc/<pid>/, or nothing when the process is gone. */
export function readProc(pid: number, what: string): string {
  try {
    return readFileSync(`/proc/${pid}/${what}`, 'utf8');
  } catch {
    return '';
  }
}

/** The environments of the Chromium processes that run on the profile in `profileDir`. */
export function chromiumEnvironments(profileDir: string): Map<number, string[]> {
  return new Map(chromiumProcessIds(profileDir).map((pid) => [pid, readProc(pid, 'environ').split('\0').filter(Boolean)]));
}

const STATIC_TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

export interface StaticServer {
  base: string;
  close(): Promise<void>;
}

/** Serves a folder (built pages) on loopback, with no policy header, for pages opened outside the app. */
export async function serveFolder(folder: string): Promise<StaticServer> {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    try {
      const body = await readFile(join(folder, path));
      res.writeHead(200, { 'content-type': STATIC_TYPES[extname(path)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  return { base, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/** A browser context whose pages run on the run's clock, as the app's own pages do. */
export async function newRunContext(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.addInitScript({ content: shiftedDateScript(processClockOffset()) });
  return context;
}

/** The machine's Chromium, headless, for pages opened outside the app; `args` adds switches (a trusted certificate). */
export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    headless: true,
    // The machine's network is closed: keep Chromium from dialling out on its own.
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', ...args],
  });
}

/** The switch that makes Chromium accept this one certificate (PEM) and no other, as the app's driver does. */
export function trustCertificateArg(certificatePem: string): string {
  const spki = new X509Certificate(certificatePem).publicKey.export({ type: 'spki', format: 'der' });
  return `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`;
}

/** A fixture of e2e/fixtures bundled for a page, to be run there with `page.evaluate`. */
export async function pageBundle(fixture: string): Promise<string> {
  const folder = join(import.meta.dirname, 'fixtures', fixture);
  const entry = ['index.ts', 'index.tsx'].map((name) => join(folder, name)).find((file) => existsSync(file)) ?? join(folder, 'index.ts');
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    jsx: 'automatic',
    // The pages' build-time settings are the page's own business: a fixture's code reads none.
    define: { 'import.meta.env': '{}' },
    logLevel: 'warning',
  });
  return bundle.outputFiles[0].text;
}

/**
 * Signs a user in on the main window's sign-in screen, as the user would, and waits until the signed-in frame
 * shows and the page has handed the session's token to the main process.
 */
export async function signInOnScreen(page: Page, user: { email: string; password: string }): Promise<void> {
  const card = page.getByTestId('auth-card');
  await card.locator('input[type="email"]').fill(user.email);
  await card.locator('input[type="password"]').fill(user.password);
  await card.locator('button.auth-primary').click();
  await page.getByTestId('signed-in-frame').waitFor();
  const { getAccessToken } = await import('../host/state');
  await until(() => getAccessToken() !== null, 'the token in the main process');
}

/**
 * Where the tests keep the pictures of the screens they show: under test-results, so that a run changes no tracked
 * file; `npm run screenshots` takes the changed ones into docs/screenshots.
 */
export const screenshotsDir = join(root, 'test-results', 'screenshots');

/**
 * Saves a picture of the page as `file` under screenshotsDir once the main area has stopped fading between views,
 * with animations stopped, so that a screen that did not change gives the same picture.
 */
export async function savePicture(page: Page, file: string): Promise<void> {
  await page.locator('.app-main--switching').waitFor({ state: 'detached' });
  await page.screenshot({ path: join(screenshotsDir, file), animations: 'disabled' });
}

/**
 * The interface language of an account and of this device together, as Settings sets both. A page takes it up when
 * it loads again; there the account's language wins over the device's, so changing only the device's is undone.
 */
export async function setLanguage(app: StartedApp, userId: string, code: 'en' | 'tr'): Promise<void> {
  await app.backend.sql('update public.profiles set preferred_language = $1 where id = $2', [code, userId]);
  const { setPrefs } = await import('../host/state');
  setPrefs({ preferredLanguage: code });
}

/**
 * What does not fit among the elements of a page matched by `selectors`: texts that stick out of their box (unless
 * they end in an ellipsis) or the window, placeholders wider than their empty field, and boxes that scroll with the
 * system's own light scroll bar in the dark interface.
 */
export async function layoutProblems(page: Page, selectors: string): Promise<string[]> {
  return page.evaluate(`((texts) => {
    const found = [];
    const measure = document.createElement('canvas').getContext('2d');
    for (const el of document.querySelectorAll(texts)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      if (r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5) found.push('outside the window: ' + el.className + ' ' + el.textContent);
      if (el.scrollWidth > el.clientWidth + 1 && style.textOverflow !== 'ellipsis') found.push('text cut: ' + el.className + ' ' + el.textContent);
      if (el.placeholder && el.value === '') {
        const shown = getComputedStyle(el, '::placeholder');
        measure.font = shown.font || style.font;
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (measure.measureText(el.placeholder).width > room + 0.5) found.push('placeholder cut: ' + el.className + ' ' + el.placeholder);
      }
      const scrolls = /auto|scroll/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
      if (scrolls && style.scrollbarColor === 'auto' && !style.colorScheme.includes('dark')) found.push('light scroll bar: ' + el.className);
    }
    return found;
  })(${JSON.stringify(selectors)})`);
}

/**
 * Saves a screenshot of the main window's current screen once its view has stopped fading in, after checking that
 * everything matched by `selectors` fits (`layoutProblems`).
 */
export async function shootScreen(page: Page, name: string, selectors: string): Promise<void> {
  // The main area fades while its view changes.
  await page.locator('.app-main--switching').waitFor({ state: 'detached' });
  await new Promise((r) => setTimeout(r, 250));
  expect(await layoutProblems(page, selectors)).toEqual([]);
  await savePicture(page, `${name}.png`);
}

export interface OutsideMainPage {
  /** The main page, not yet opened: `open()` goes to it. */
  page: Page;
  open(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The built main page in a browser of its own beside the app, as a second person's window: served on loopback,
 * in another Chromium that trusts the app's local backend's certificate as the app does, with a stand-in of the
 * main process's bridge (e2e/fixtures/outside-bridge) whose preferences start as `prefs` and outlast a reload.
 */
export async function outsideMainPage(app: StartedApp, viewport: { width: number; height: number }, prefs: Record<string, unknown> = {}): Promise<OutsideMainPage> {
  const server = await serveFolder(join(root, 'dist', 'pages'));
  const browser = await launchChromium([trustCertificateArg(app.backend.certificatePem)]);
  const context = await newRunContext(browser, { viewport });
  await context.addInitScript({ content: `globalThis.__outsidePrefs = ${JSON.stringify(prefs)};\n${await pageBundle('outside-bridge')}` });
  const page = await context.newPage();
  return {
    page,
    open: async () => {
      await page.goto(`${server.base}/index.html`);
    },
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

/** Waits until the Mini Panel's window has taken the height its page measured (the ball has none to take). */
export async function untilPanelFitted(page: Page, window: BrowserWindow): Promise<void> {
  await expect
    .poll(async () => {
      const wanted = await page.evaluate(() => {
        const block = (globalThis as unknown as { document: { querySelector(s: string): { getBoundingClientRect(): { height: number } } | null } }).document.querySelector('.mp-panel');
        return block ? Math.ceil(block.getBoundingClientRect().height) + 16 : null;
      });
      return wanted === null || window.getBounds().height === Math.min(560, wanted);
    })
    .toBe(true);
}

/** A scripted check finding about the invoice on the virtual screens. */
export const invoiceFinding = (title: string, summary: string, severity: string, more: Record<string, unknown> = {}) => ({
  title,
  summary,
  severity,
  category: 'invoice',
  evidenceStatus: 'confirmed',
  evidence: ['Total: 12 400'],
  ...more,
});

/** The scripted answer to a plain Check Screen of the invoice: two findings, the milder one first. */
export const TWO_INVOICE_FINDINGS = {
  intent: 'inspect',
  answer: 'Two things to check.',
  findings: [
    invoiceFinding('VAT missing', 'The VAT line is missing.', 'suggestion', { suggestion: 'Add a VAT line of 18%.' }),
    invoiceFinding('Wrong total', 'The total does not match the lines.', 'critical', { details: 'The lines add up to 11 900.' }),
  ],
};
