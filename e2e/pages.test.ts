import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';

const pagesDir = join(import.meta.dirname, '..', 'dist', 'pages');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

let server: Server;
let base = '';
let browser: Browser;

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    try {
      const body = await readFile(join(pagesDir, path));
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    headless: true,
    // The machine's network is closed: keep Chromium from dialling out on its own.
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => server?.close(r));
});

describe('built pages', () => {
  it.each([
    ['/index.html', 'Brisel'],
    ['/mini-panel/index.html', 'Brisel Mini Panel'],
    ['/notification/index.html', 'Brisel Notification'],
  ])('%s renders its placeholder', async (path, name) => {
    const page = await browser.newPage();
    await page.goto(base + path);
    await expect(page.getByTestId('placeholder').textContent()).resolves.toBe(name);
    expect(await page.getAttribute('html', 'lang')).toBe('tr');
    await page.close();
  });

  it('the main window is titled Brisel with a #root', async () => {
    const page = await browser.newPage();
    await page.goto(base + '/index.html');
    expect(await page.title()).toBe('Brisel');
    expect(await page.locator('#root').count()).toBe(1);
    await page.close();
  });
});
