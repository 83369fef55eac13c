// What the end-to-end tests share: the desktop runtime started on the machine's Chromium as the process entry
// starts it, its orderly quit, the app's windows and pages found by their page, and a wait for what happens in
// the app's own time.
import { createServer } from 'node:http';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startDesktop, type StartOptions } from '../platform/desktop/select';
import type { BrowserWindow, Desktop } from '../platform/desktop';
import { appEnvFor, resolveBackendConfig, type BackendConfig } from '../platform/backend/launch';
import { startBackendAs } from '../platform/backend/testing';
import type { RunningBackend } from '../platform/backend';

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
 * The local backend the built pages were made for: the build's decision, with the developer's own backend URL
 * left out, so the tests never depend on it.
 */
export async function e2eBackendConfig(): Promise<BackendConfig & { local: true }> {
  const config = await resolveBackendConfig({ ...process.env, SUPABASE_URL: '' }, root);
  if (!config.local) throw new Error('the end-to-end tests run against the local backend');
  return config;
}

const appStops = new WeakMap<Started, () => Promise<void>>();

/**
 * The application as `npm start` runs it: the local backend first, on a fresh database in the test's user-data
 * folder with the key and certificate the pages were built for; then the built pages and bridges, started by
 * the host's own start-up, with the main process pointed at the backend through its settings.
 */
export async function startApp(tmp: string): Promise<StartedApp> {
  const config = await e2eBackendConfig();
  const backend = await startBackendAs(config, join(tmp, 'user-data', 'backend'));
  const settings = appEnvFor({ ...config, certificateFile: backend.certificateFile });
  const before = Object.fromEntries(Object.keys(settings).map((k) => [k, process.env[k]]));
  Object.assign(process.env, settings);
  const started = startOnChromium(tmp, { name: 'Brisel', appPath: root, contentRoot: join(root, 'dist') });
  const hostStarted = import('../host/main').then((host) => host.start());
  const app = { ...started, hostStarted, backend };
  appStops.set(app, async () => {
    await backend.stop();
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  });
  return app;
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

/** Waits until the page has rendered its placeholder (this file is type-checked without the DOM). */
export function untilRendered(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => (globalThis as unknown as { document: { querySelector(selector: string): unknown } }).document.querySelector('[data-testid="placeholder"]') !== null,
  );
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
