// The main window's page built with chosen backend settings, in the machine's Chromium against a loopback https
// server in the backend's place: the database client is made from the build's settings, bad settings leave the
// window working, and a page whose root fails to draw shows the crash screen.
import { createServer, type Server } from 'node:https';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, ConsoleMessage } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { loopbackCertificate } from '../gateways/fixtures/testing';
import { translate } from '../src/i18n';
import {
  launchChromium,
  newRunContext,
  root,
  savePicture,
  screenshotsDir,
  serveFolder,
  type StaticServer,
  trustCertificateArg,
} from './support';

const KEY = 'sb_publishable_e2eTestKey_0123456789abcdefghi';
const tmp = mkdtempSync(join(tmpdir(), 'brisel-page-builds-'));

interface Seen {
  method: string;
  path: string;
  apikey: string | undefined;
}

let backend: Server;
let backendUrl = '';
const seen: Seen[] = [];
let good: StaticServer;
let bad: StaticServer;
let browser: Browser;

// Builds the main window's page (and the crash fixture) with these settings, whatever the environment holds.
async function buildPages(outDir: string, url: string, key: string, withCrashPage: boolean): Promise<void> {
  const envDir = join(tmp, 'no-env');
  mkdirSync(envDir, { recursive: true });
  await build({
    configFile: false,
    root,
    base: './',
    envDir,
    logLevel: 'warn',
    plugins: [react()],
    define: {
      'import.meta.env.VITE_SUPABASE_URL': JSON.stringify(url),
      'import.meta.env.VITE_SUPABASE_PUBLISHABLE_KEY': JSON.stringify(key),
    },
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: {
          main: join(root, 'src', 'index.html'),
          ...(withCrashPage ? { crash: join(root, 'e2e', 'fixtures', 'crash-page', 'index.html') } : {}),
        },
      },
    },
  });
}

beforeAll(async () => {
  const { key, cert } = await loopbackCertificate();
  backend = createServer({ key, cert }, (req, res) => {
    seen.push({ method: req.method ?? '', path: req.url ?? '', apikey: req.headers.apikey as string | undefined });
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', '*');
    res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    res.writeHead(400, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ code: 400, error_code: 'refresh_token_not_found', msg: 'Invalid Refresh Token: Refresh Token Not Found' }));
  });
  await new Promise<void>((r) => backend.listen(0, '127.0.0.1', r));
  const addr = backend.address();
  backendUrl = `https://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;

  await buildPages(join(tmp, 'good'), backendUrl, KEY, true);
  // Plain http is not a usable backend origin, though the client library would take it.
  await buildPages(join(tmp, 'bad'), backendUrl.replace('https:', 'http:'), KEY, false);
  good = await serveFolder(join(tmp, 'good'));
  bad = await serveFolder(join(tmp, 'bad'));
  // The stand-in backend's certificate is trusted, and no other.
  browser = await launchChromium([trustCertificateArg(cert)]);
  mkdirSync(screenshotsDir, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await good?.close();
  await bad?.close();
  await new Promise((r) => backend?.close(r));
  rmSync(tmp, { recursive: true, force: true });
});

async function withBridge(): Promise<{ context: BrowserContext; lines: ConsoleMessage[] }> {
  const context = await newRunContext(browser, { viewport: { width: 1320, height: 840 } });
  // Every bridge call answers null, as a main process with nothing to tell would.
  await context.addInitScript({
    content: `window.brisel = new Proxy({}, { get: (_t, p) => typeof p === 'string' && p !== 'then' ? () => Promise.resolve(null) : undefined });`,
  });
  const lines: ConsoleMessage[] = [];
  context.on('console', (message) => lines.push(message));
  return { context, lines };
}

const crashLines = (lines: ConsoleMessage[]) => lines.filter((m) => m.text().startsWith('[CRASH-LOG] ')).map((m) => m.text());

describe('the main window built with backend settings', () => {
  it('makes its database client from the build settings and restores the sign-in kept in page storage', async () => {
    const { context, lines } = await withBridge();
    // An expired sign-in as the client keeps it: restoring it asks the backend for a refresh at once.
    const expired = { access_token: 'a', refresh_token: 'r', expires_at: 1000, expires_in: 0, token_type: 'bearer', user: { id: 'u1' } };
    await context.addInitScript({ content: `localStorage.setItem('sb-127-auth-token', ${JSON.stringify(JSON.stringify(expired))});` });
    seen.length = 0;
    const page = await context.newPage();
    await page.goto(`${good.base}/src/index.html`);
    await expect(page.getByTestId('auth-card').locator('.brand-name').textContent()).resolves.toBe('BRISEL');
    await expect.poll(() => seen.find((r) => r.method === 'POST')).toEqual({
      method: 'POST',
      path: '/auth/v1/token?grant_type=refresh_token',
      apikey: KEY,
    });
    // The refused refresh leaves nobody signed in: the sign-in form, not the not-configured text.
    await page.getByRole('button', { name: translate('continueWithGoogle', 'tr') }).waitFor();
    expect(await page.getByTestId('not-configured').count()).toBe(0);
    expect(crashLines(lines)).toEqual([]);
    await context.close();
  });

  it('with a bad backend URL still starts, says it is not configured and asks no backend', async () => {
    const { context, lines } = await withBridge();
    seen.length = 0;
    const page = await context.newPage();
    await page.goto(`${bad.base}/src/index.html`);
    await expect(page.getByTestId('not-configured').textContent()).resolves.toBe('Brisel is not configured yet (missing Supabase settings).');
    expect(await page.getByRole('button').count()).toBe(0);
    await new Promise((r) => setTimeout(r, 300));
    expect(seen).toEqual([]);
    expect(crashLines(lines)).toEqual([]);
    await context.close();
  });
});

describe('a page whose root fails to draw', () => {
  it('shows the crash screen, logs the render error, and Recover starts the page again', async () => {
    const { context, lines } = await withBridge();
    const page = await context.newPage();
    await page.goto(`${good.base}/e2e/fixtures/crash-page/index.html`);
    await page.getByRole('button', { name: 'Break' }).click();
    const card = page.getByRole('alert');
    await expect(card.locator('h1').textContent()).resolves.toBe('Brisel encountered a problem');
    await expect(card.locator('.crash-message').textContent()).resolves.toBe('The view could not be drawn.');
    await expect(card.locator('.crash-hint').textContent()).resolves.toBe(
      "This has been logged. Recovering will restart the app's interface and safely close any active session.",
    );
    await expect.poll(() => crashLines(lines)).toContainEqual(expect.stringMatching(/^\[CRASH-LOG\] render-error: The view could not be drawn\. Error: The view could not be drawn\.\n[\s\S]*at Root/));
    await savePicture(page, 'crash-screen.png');
    await card.getByRole('button', { name: 'Recover' }).click();
    await page.getByRole('button', { name: 'Break' }).waitFor();
    await context.close();
  });
});
