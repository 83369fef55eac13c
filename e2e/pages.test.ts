// The three built pages in the machine's Chromium, opened outside the app so that a test decides whether a page
// finds its bridge: start-up, the failed-to-start cards, the crash log's console lines and the right-click rules.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, ConsoleMessage, Page } from 'playwright-core';
import { DEFAULT_SESSION } from '../common/session';
import { launchChromium, root, savePicture, screenshotsDir, serveFolder, type StaticServer } from './support';

// `root` is what the page draws first and `title` the non-selectable chrome text in it: the main window's
// sign-in card with the brand, the Mini Panel's header and the notification card's brand line. `answers` are what
// the stand-in bridge answers besides null: the session that the Mini Panel and the card draw.
const INSIGHT = { id: 'ins-1', category: 'Totals', severity: 'important', title: 'Totals', summary: 'The sum is off by 10', timestamp: 0 };
const SESSION: Record<string, unknown> = { ...DEFAULT_SESSION };
const PAGES = [
  { path: '/index.html', bridge: 'brisel', root: 'auth-card', title: '.brand-name', name: 'BRISEL', viewport: { width: 1320, height: 840 }, shot: 'main-window' },
  { path: '/mini-panel/index.html', bridge: 'briselMiniPanel', root: 'mini-panel', title: '.mp-title', name: 'Brisel', viewport: { width: 336, height: 240 }, shot: 'mini-panel', answers: { getSession: SESSION } },
  { path: '/notification/index.html', bridge: 'briselNotification', root: 'notification-card', title: '.nt-brand', name: 'BRISEL', viewport: { width: 360, height: 168 }, shot: 'notification', answers: { getSession: { ...SESSION, activeInsightNotification: INSIGHT } } },
] as const;

let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveFolder(join(root, 'dist', 'pages'));
  browser = await launchChromium();
  mkdirSync(screenshotsDir, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// A bridge that answers every call with null (or its given answer), every subscription with an unsubscribe, and
// counts the calls. "late" attaches it only after the page's own code ran (unless the page was asked to find it at
// once), as a bridge that comes too late would.
function bridgeScript(name: string, attach: 'now' | 'late' | 'never', answers: Record<string, unknown> = {}): string {
  return `(() => {
    const calls = [];
    const answers = ${JSON.stringify(answers)};
    window.__bridgeCalls = calls;
    const bridge = new Proxy({}, { get: (_t, p) => typeof p === 'string' && p !== 'then'
      ? (...args) => { calls.push(p); return /^on[A-Z]/.test(p) ? () => {} : Promise.resolve(answers[p] ?? null); } : undefined });
    const install = () => { window[${JSON.stringify(name)}] = bridge; };
    const mode = sessionStorage.getItem('e2e-bridge') || ${JSON.stringify(attach)};
    if (mode === 'now') install();
    else if (mode === 'late') document.addEventListener('DOMContentLoaded', install);
  })();`;
}

async function open(path: string, bridge: string, attach: 'now' | 'late' | 'never', viewport?: { width: number; height: number }, answers?: Record<string, unknown>) {
  const page = await browser.newPage({ viewport: viewport ?? { width: 800, height: 600 } });
  const lines: ConsoleMessage[] = [];
  page.on('console', (message) => lines.push(message));
  await page.addInitScript({ content: bridgeScript(bridge, attach, answers) });
  await page.goto(server.base + path);
  return { page, lines };
}

const bridgeCalls = (page: Page) => page.evaluate('window.__bridgeCalls') as Promise<string[]>;
const crashLines = (lines: ConsoleMessage[]) => lines.filter((m) => m.type() === 'error' && m.text().startsWith('[CRASH-LOG] ')).map((m) => m.text());

describe.each(PAGES)('the page $path', ({ path, bridge, root, title, name, viewport, shot, ...page }) => {
  const answers = 'answers' in page ? page.answers : undefined;
  it('starts with its bridge: the root, in Turkish by default', async () => {
    const { page } = await open(path, bridge, 'now', undefined, answers);
    await expect(page.getByTestId(root).locator(title).textContent()).resolves.toBe(name);
    expect(await page.getAttribute('html', 'lang')).toBe('tr');
    await page.close();
  });

  it('without its bridge shows the failed-to-start card and never calls a bridge that turns up later', async () => {
    const { page } = await open(path, bridge, 'late', viewport);
    await page.getByRole('alert').waitFor();
    await expect(page.locator('.crash-message').textContent()).resolves.toContain(`window.${bridge} is not defined`);
    expect(await page.getByTestId(root).count()).toBe(0);
    await new Promise((r) => setTimeout(r, 300));
    expect(await page.evaluate(`typeof window.${bridge}`)).toBe('object');
    expect(await bridgeCalls(page)).toEqual([]);
    const card = page.locator('.crash-card');
    const box = (await card.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    await savePicture(page, `failed-to-start-${shot}.png`);
    await page.close();
  });

  it('turns a thrown error and a rejected promise into crash lines on the console', async () => {
    const { page, lines } = await open(path, bridge, 'now', undefined, answers);
    await page.getByTestId(root).waitFor();
    await page.evaluate(`
      setTimeout(() => { throw new Error('timer went wrong'); });
      Promise.reject(new Error('promise went wrong'));
      Promise.reject('plain reason');
      0;
    `);
    await expect.poll(() => crashLines(lines).length).toBe(3);
    const texts = crashLines(lines);
    expect(texts).toContainEqual(expect.stringMatching(/^\[CRASH-LOG\] window-error: Uncaught Error: timer went wrong Error: timer went wrong\n\s+at /));
    expect(texts).toContainEqual(expect.stringMatching(/^\[CRASH-LOG\] unhandled-rejection: promise went wrong Error: promise went wrong\n/));
    expect(texts).toContainEqual('[CRASH-LOG] unhandled-rejection: plain reason ');
    await page.close();
  });

  it('opens the native menu only over selectable text, a selection or an editable field', async () => {
    const { page } = await open(path, bridge, 'now', undefined, answers);
    await page.getByTestId(root).waitFor();
    await page.evaluate(`(() => {
      const probe = document.createElement('div');
      // Above whatever the page draws full-window, so every probe element can be clicked; in a corner away from
      // the page's own title.
      probe.style.cssText = 'position: fixed; bottom: 0; right: 0; z-index: 10; background: #fff';
      probe.innerHTML = '<button id="button">Button</button><p id="plain">Chrome text</p>'
        + '<p id="marked" class="selectable">Result text</p><a href="#x"><input id="in-link" value="x"></a>'
        + '<div role="tab" id="tab">Tab</div><textarea id="area">t</textarea><span id="word" class="selectable">word</span>';
      document.body.append(probe);
      window.__menus = [];
      window.addEventListener('contextmenu', (e) => window.__menus.push(e.defaultPrevented ? 'denied' : 'allowed'));
    })()`);
    const rightClick = async (selector: string) => {
      await page.click(selector, { button: 'right' });
      return ((await page.evaluate('window.__menus')) as string[]).at(-1);
    };
    expect(await page.evaluate(`getComputedStyle(document.getElementById('plain')).userSelect`)).toBe('none');
    expect(await rightClick('#button')).toBe('denied');
    expect(await rightClick('#plain')).toBe('denied');
    expect(await rightClick(title)).toBe('denied');
    expect(await rightClick('#tab')).toBe('denied');
    expect(await rightClick('#marked')).toBe('allowed');
    expect(await rightClick('#in-link')).toBe('allowed');
    expect(await rightClick('#area')).toBe('allowed');
    await page.evaluate(`getSelection().selectAllChildren(document.getElementById('word'))`);
    expect(await rightClick('#button')).toBe('allowed');
    await page.close();
  });
});

describe('the main window without its bridge', () => {
  it('checks again on Retry', async () => {
    const { page } = await open('/index.html', 'brisel', 'never');
    await page.getByRole('button', { name: 'Retry' }).waitFor();
    await page.evaluate(`sessionStorage.setItem('e2e-bridge', 'now')`);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByTestId('auth-card').locator('.brand-name').textContent()).resolves.toBe('BRISEL');
    await page.close();
  });
});
