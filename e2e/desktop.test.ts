// The desktop runtime on the machine's Chromium, end to end: real windows, real bridge scripts, real pages.
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDesktop } from '../platform/desktop/select';
import type { BrowserContext } from 'playwright-core';
import type { BrowserWindow, Desktop, DesktopCaptureRequest, DisplayMediaRequest, IpcEvent, WebContents } from '../platform/desktop';
import { buildBridgeScript } from '../scripts/bridge-script.mjs';
import { startOutsideServer, until as waitUntil, type OutsideServer } from './support';

const fixtures = join(import.meta.dirname, 'fixtures');
const pages = join(fixtures, 'pages');
const tmp = mkdtempSync(join(tmpdir(), 'brisel-e2e-'));
const logs: string[] = [];
let desktop: Desktop;
let exited: Promise<number>;
let bridges: { test: string; throwing: string; broken: string };

let outside: OutsideServer;

const asks: { event: IpcEvent; value: unknown }[] = [];
const tells: { sender: WebContents; value: unknown }[] = [];
const reports = new Map<string, (r: { sender: WebContents; value: { ok: boolean; value?: unknown; error?: string } }) => void>();
let nextCommand = 1;

async function buildBridge(entry: string, name: string): Promise<string> {
  const outfile = join(tmp, `${name}.js`);
  await buildBridgeScript(entry, outfile);
  return outfile;
}

const until = <T>(probe: () => T | undefined, what: string): Promise<T> => waitUntil(probe, what, 10000);

/** Asks the page of `win` to do one thing; resolves with what the page reports back. */
function command(win: BrowserWindow, op: string, arg?: unknown): Promise<{ sender: WebContents; value: { ok: boolean; value?: unknown; error?: string } }> {
  const id = `c${nextCommand++}`;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer to ${op}`)), 10000);
    reports.set(id, (r) => {
      clearTimeout(timer);
      resolve(r);
    });
    win.webContents.send('test:command', { id, op, arg });
  });
}

async function value(win: BrowserWindow, op: string, arg?: unknown): Promise<unknown> {
  const r = await command(win, op, arg);
  if (!r.value.ok) throw new Error(`${op} failed in the page: ${r.value.error}`);
  return r.value.value;
}

function openWindow(bridge = bridges.test, extra: Partial<Parameters<Desktop['windows']['create']>[0]> = {}): BrowserWindow {
  return desktop.windows.create({
    width: 640,
    height: 480,
    show: false,
    ...extra,
    webPreferences: { bridge, contextIsolation: true, sandbox: true, nodeIntegration: false, ...extra.webPreferences },
  });
}

async function openProbe(extra: Partial<Parameters<Desktop['windows']['create']>[0]> = {}, page = 'probe.html'): Promise<BrowserWindow> {
  const win = openWindow(bridges.test, extra);
  await win.webContents.loadFile(join(pages, page));
  return win;
}

beforeAll(async () => {
  bridges = {
    test: await buildBridge(join(fixtures, 'test-bridge.ts'), 'test-bridge'),
    throwing: await buildBridge(join(fixtures, 'throwing-bridge.ts'), 'throwing-bridge'),
    broken: join(tmp, 'broken-bridge.js'),
  };
  writeFileSync(bridges.broken, 'var __briselBridge = (function () {\n');
  outside = await startOutsideServer();

  // One virtual screen of one colour, so that a page can tell the captured picture.
  const screens = join(tmp, 'screens');
  mkdirSync(screens);
  await sharp({ create: { width: 640, height: 360, channels: 3, background: { r: 200, g: 40, b: 90 } } }).png().toFile(join(screens, 'screen.png'));
  let exit!: (code: number) => void;
  exited = new Promise((r) => (exit = r));
  desktop = startDesktop({
    name: 'BriselE2E',
    headless: true,
    appPath: fixtures,
    contentRoot: pages,
    userData: join(tmp, 'user-data'),
    virtualScreens: screens,
    onExit: exit,
    log: (line) => logs.push(line),
    env: { ...process.env, BRISEL_DESKTOP_DRIVER: 'chromium' },
  });
  desktop.ipc.handle('test:ask', (event, value) => {
    asks.push({ event, value });
    if (value === 'throw') throw new Error('no such thing');
    return { echo: value, from: event.sender.id };
  });
  desktop.ipc.handle('test:report', (event, id, reported) => {
    reports.get(String(id))?.({ sender: event.sender, value: reported as { ok: boolean } });
    reports.delete(String(id));
    return true;
  });
  desktop.ipc.on('test:tell', (event, told) => tells.push({ sender: event.sender, value: told }));
  // The content security policy of the csp page only: the other pages stay without one.
  desktop.session.onResponseHeaders(({ url, headers }) =>
    url.endsWith('/csp.html') ? { ...headers, 'Content-Security-Policy': ["script-src 'self'"] } : headers,
  );
  // Keep the app running when a test closes its last window.
  desktop.app.on('window-all-closed', () => {});
  await desktop.app.whenReady();
});

afterAll(async () => {
  if (desktop) {
    desktop.app.quit();
    expect(await exited).toBe(0);
  }
  await outside?.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('bridges and channels', () => {
  it('a page calls its bridge and gets the main process answer, values keep their kinds both ways', async () => {
    const win = await openProbe();
    const sent = { bytes: Buffer.from([1, 2, 255]), when: new Date('2026-01-02T03:04:05.000Z'), map: new Map([['k', 1]]), none: undefined, nan: NaN, text: 'ünï' };
    const answer = (await value(win, 'ask', sent)) as { echo: typeof sent; from: number };
    expect(answer.from).toBe(win.webContents.id);
    expect(Buffer.from(answer.echo.bytes)).toEqual(sent.bytes);
    expect(answer.echo.when).toEqual(sent.when);
    expect(answer.echo.map).toEqual(sent.map);
    expect('none' in answer.echo && answer.echo.none === undefined).toBe(true);
    expect(answer.echo.nan).toBeNaN();
    expect(answer.echo.text).toBe('ünï');
    // A handler that throws rejects the page's call, with the channel named.
    // A call made while the page was still loading was answered too.
    expect(await value(win, 'early')).toEqual({ echo: 'early', from: win.webContents.id });
    const failed = await command(win, 'ask', 'throw');
    expect(failed.value).toEqual({ ok: false, error: expect.stringMatching(/test:ask.*no such thing/) });
    win.destroy();
  });

  it('the main process sees the right sender for each of two windows', async () => {
    const [a, b] = await Promise.all([openProbe(), openProbe()]);
    asks.length = 0;
    await Promise.all([value(a, 'ask', 'from a'), value(b, 'ask', 'from b')]);
    const byValue = new Map(asks.map((x) => [x.value, x.event]));
    expect(byValue.get('from a')?.sender).toBe(a.webContents);
    expect(byValue.get('from b')?.sender).toBe(b.webContents);
    expect(byValue.get('from a')?.senderFrame).toBe(a.webContents.mainFrame);
    expect(a.webContents.mainFrame).toMatchObject({ isMainFrame: true, url: expect.stringMatching(/\/probe\.html$/) });
    expect(a.webContents.mainFrame.processId).not.toBe(b.webContents.mainFrame.processId);
    expect(desktop.windows.fromWebContents(b.webContents)).toBe(b);
    // One-way messages carry their sender too.
    expect(tells.find((t) => t.sender === a.webContents)?.value).toEqual({ loaded: '/probe.html' });
    a.destroy();
    b.destroy();
  });

  it('a push reaches only the window it was sent to, in order', async () => {
    const [a, b] = await Promise.all([openProbe(), openProbe()]);
    for (const n of [1, 2, 3]) a.webContents.send('test:push', n);
    // The command that asks for them is itself a push, so it comes after the three.
    expect(await value(a, 'pushes')).toEqual([1, 2, 3]);
    expect(await value(b, 'pushes')).toEqual([]);
    a.destroy();
    b.destroy();
  });

  it('passes additionalArguments to the bridge script', async () => {
    const win = await openProbe({ webPreferences: { bridge: bridges.test, contextIsolation: true, sandbox: true, nodeIntegration: false, additionalArguments: ['--mode=test'] } });
    expect(await value(win, 'args')).toEqual(['--mode=test']);
    win.destroy();
  });
});

describe('isolation', () => {
  it('a page script finds only its frozen bridge object, not the channel mechanism', async () => {
    const win = await openProbe();
    expect(await value(win, 'globals')).toEqual({ extra: ['inlineRan', 'testBridge'], frameExtra: [] });
    expect(await value(win, 'tamper')).toEqual({ writable: false, configurable: false, frozen: true, replaced: false, deleted: false, mutated: false });
    win.destroy();
  });

  it('replacing built-ins shows the page nothing of the transport, and a page cannot speak as another window', async () => {
    const [a, b] = await Promise.all([openProbe(), openProbe()]);
    asks.length = 0;
    const result = (await value(a, 'hijack')) as { answer: { from: number }; seen: string[] };
    // The page's own stringify runs for its own report only, never for the bridge's transport.
    expect(result.seen).toEqual([]);
    expect(result.answer.from).toBe(a.webContents.id);
    // Whatever a page puts in a message, the sender is the window whose page sent it.
    await value(a, 'ask', { sender: b.webContents.id, frame: b.webContents.mainFrame.processId });
    expect(asks.every((x) => x.event.sender === a.webContents)).toBe(true);
    a.destroy();
    b.destroy();
  });

  it('a page that traps the main process looking for its receiver learns nothing of it', async () => {
    const win = await openProbe({}, 'heap.html');
    const trap = (await value(win, 'heapTrap')) as { calls: number; receivers: number };
    expect(trap.calls).toBeGreaterThan(0);
    expect(trap.receivers).toBe(0);
    // And its bridge still works.
    expect(await value(win, 'ask', 'trapped')).toMatchObject({ echo: 'trapped' });
    win.destroy();
  });

  it('a bridge script that fails is reported with its path and error, and the page gets no bridge', async () => {
    const cases = [
      { bridge: bridges.throwing, message: /bridge exploded/ },
      { bridge: bridges.broken, message: /SyntaxError/ },
      { bridge: join(tmp, 'missing.js'), message: /cannot read the bridge script/ },
    ];
    for (const c of cases) {
      const win = openWindow(c.bridge);
      const errors: { preloadPath: string; error: Error }[] = [];
      win.webContents.on('preload-error', (details) => errors.push(details));
      await win.webContents.loadFile(join(pages, 'probe.html'));
      const [failure] = await until(() => (errors.length ? errors : undefined), 'preload-error');
      expect(failure.preloadPath).toBe(c.bridge);
      expect(`${failure.error.name}: ${failure.error.message}`).toMatch(c.message);
      win.destroy();
    }
  });
});

describe('what the page may do', () => {
  it('a response header set by the hook is in force in the page', async () => {
    const plain = await openProbe();
    expect(await value(plain, 'inline')).toBe(true);
    const guarded = openWindow();
    const messages: { level: string; message: string }[] = [];
    guarded.webContents.on('console-message', (m) => messages.push(m));
    await guarded.webContents.loadFile(join(pages, 'csp.html'));
    expect(await value(guarded, 'inline')).toBe(false);
    // Chromium reports the refused inline script on the console, as an error.
    await until(() => messages.find((m) => m.level === 'error' && /Content Security Policy/i.test(m.message)), 'CSP console error');
    plain.destroy();
    guarded.destroy();
  });

  it('lets the pages the host loads write the clipboard, and a page of another origin not', async () => {
    const context = (desktop as unknown as { context: BrowserContext }).context;
    // A page of another origin, served here: the machine's network is closed.
    await context.route('http://other.localhost/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>other</p>' }));
    const win = await openProbe();
    const page = context.pages().find((p) => p.url() === win.webContents.getURL())!;
    const state = () =>
      page.evaluate(async () => {
        const nav = (globalThis as unknown as { navigator: { permissions: { query(d: { name: string }): Promise<{ state: string }> } } }).navigator;
        return (await nav.permissions.query({ name: 'clipboard-write' })).state;
      });
    expect(await state()).toBe('granted');
    await page.goto('http://other.localhost/page.html');
    expect(await state()).toBe('denied');
    win.destroy();
    await context.unroute('http://other.localhost/**');
  });

  it('console messages reach the host with their level', async () => {
    const win = await openProbe();
    const messages: { level: string; message: string; sourceId: string }[] = [];
    win.webContents.on('console-message', (m) => messages.push(m));
    await value(win, 'log');
    const levels = await until(() => {
      const probe = messages.filter((m) => m.message.startsWith('probe '));
      return probe.length >= 5 ? Object.fromEntries(probe.map((m) => [m.message, m.level])) : undefined;
    }, 'console messages');
    expect(levels).toEqual({ 'probe debug': 'verbose', 'probe log': 'info', 'probe info': 'info', 'probe warn': 'warning', 'probe error': 'error' });
    expect(messages[0].sourceId).toMatch(/probe\.js$/);
    // Clearing the console leaves the bridge working.
    await value(win, 'clear');
    expect(await value(win, 'ask', 'after clear')).toMatchObject({ echo: 'after clear' });
    win.destroy();
  });

  it('a new-window request is refused by the handler and loads nothing', async () => {
    const win = await openProbe();
    const asked: string[] = [];
    win.webContents.setWindowOpenHandler(({ url }) => {
      asked.push(url);
      return { action: 'deny' };
    });
    outside.hits.length = 0;
    const result = await value(win, 'open', `${outside.base}/popup`);
    expect(asked).toEqual([`${outside.base}/popup`]);
    expect(result).toMatchObject({ closed: true });
    expect(outside.hits).toEqual([]);
    win.destroy();
  });

  it.each([
    { refuse: true, reaches: false },
    { refuse: false, reaches: true },
  ])('a navigation away asks will-navigate (refused: $refuse)', async ({ refuse, reaches }) => {
    const win = await openProbe();
    const asked: string[] = [];
    win.webContents.on('will-navigate', (event) => {
      asked.push(event.url);
      if (refuse) event.preventDefault();
    });
    outside.hits.length = 0;
    await value(win, 'navigate', `${outside.base}/away`);
    await until(() => (asked.length ? true : undefined), 'will-navigate');
    if (reaches) {
      await until(() => (outside.hits.includes('/away') ? true : undefined), 'the navigation');
    } else {
      // Still the same page, still answering through its bridge.
      await new Promise((r) => setTimeout(r, 300));
      expect(await value(win, 'url')).toMatch(/\/probe\.html$/);
      expect(outside.hits).toEqual([]);
    }
    expect(asked).toEqual([`${outside.base}/away`]);
    win.destroy();
  });

  it('a navigation away that makes no request is refused too; moves within the document and the host own loads go on', async () => {
    const win = await openProbe();
    const asked: string[] = [];
    win.webContents.on('will-navigate', (event) => {
      asked.push(event.url);
      event.preventDefault();
    });
    const loads: string[] = [];
    win.webContents.on('did-finish-load', () => loads.push(win.webContents.getURL()));
    const probeUrl = win.webContents.getURL();
    await value(win, 'mark');
    // Held before they start: the document, its globals and its bridge stay.
    for (const [how, url] of [
      ['blob', /^blob:http:\/\/brisel\.localhost\//],
      ['about', /^about:blank$/],
      ['replace', /^blob:/],
      ['form', /^blob:/],
      // Chromium itself refuses a page's data: navigation of the top frame; no will-navigate is needed.
      ['data', null],
    ] as const) {
      asked.length = 0;
      await value(win, 'leave', how);
      if (url) await until(() => (asked.length ? true : undefined), `will-navigate for ${how}`);
      else await new Promise((r) => setTimeout(r, 300));
      expect(asked, how).toEqual(url ? [expect.stringMatching(url)] : []);
      expect(await value(win, 'state')).toEqual({ url: probeUrl, marker: 'kept' });
    }
    // One that gets past the page's own guard is asked about too, and undone: the loaded document comes back.
    asked.length = 0;
    loads.length = 0;
    await value(win, 'leave', 'framed');
    await until(() => (loads.length ? true : undefined), 'the document loaded again');
    expect(asked).toEqual(['about:blank']);
    expect(await value(win, 'state')).toEqual({ url: probeUrl, marker: null });
    expect(win.webContents.getURL()).toBe(probeUrl);
    expect(logs).toContain(`[desktop] page of window ${win.id} left its document; loading it again`);
    // The host's own loads and reloads are no navigations of the page's.
    asked.length = 0;
    await win.webContents.loadFile(join(pages, 'probe.html'), { query: { again: '1' } });
    expect(await value(win, 'state')).toEqual({ url: `${probeUrl}?again=1`, marker: null });
    await value(win, 'mark');
    const reloaded = new Promise<void>((r) => win.webContents.once('did-finish-load', r));
    win.webContents.reload();
    await reloaded;
    expect(await value(win, 'state')).toEqual({ url: `${probeUrl}?again=1`, marker: null });
    // Moves within the document are no navigations away.
    await value(win, 'mark');
    await value(win, 'leave', 'hash');
    await until(() => (win.webContents.getURL().endsWith('#here') ? true : undefined), 'the fragment');
    await value(win, 'leave', 'push');
    await until(() => (win.webContents.getURL().endsWith('?pushed=1') ? true : undefined), 'the pushed entry');
    expect(await value(win, 'state')).toEqual({ url: `${probeUrl}?pushed=1`, marker: 'kept' });
    expect(asked).toEqual([]);
    win.destroy();
  });

  it('a navigation that makes no request goes on when will-navigate lets it', async () => {
    const win = await openProbe();
    const asked: string[] = [];
    win.webContents.on('will-navigate', (event) => asked.push(event.url));
    await value(win, 'leave', 'about');
    await until(() => (win.webContents.getURL() === 'about:blank' ? true : undefined), 'the navigation');
    expect(asked).toEqual(['about:blank']);
    win.destroy();
  });

  it('loadFile serves only the content folder and fails for a missing page', async () => {
    const win = openWindow();
    const failures: { errorCode: number; url: string }[] = [];
    win.webContents.on('did-fail-load', (d) => failures.push(d));
    await expect(win.webContents.loadFile(join(fixtures, 'test-bridge.ts'))).rejects.toThrow(/only files under/);
    await expect(win.webContents.loadFile(join(pages, 'nope.html'))).rejects.toThrow(/ERR_FILE_NOT_FOUND/);
    expect(failures).toEqual([expect.objectContaining({ errorCode: -6, url: expect.stringMatching(/\/nope\.html$/) })]);
    await win.webContents.loadFile(join(pages, 'probe.html'), { query: { a: 'b c' }, hash: 'top' });
    expect(win.webContents.getURL()).toBe('http://brisel.localhost/probe.html?a=b+c#top');
    win.destroy();
  });
});

describe('desktop capture in a page', () => {
  const desktopVideo = (id: string, maxWidth = 0) => ({
    audio: false,
    video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: id, ...(maxWidth ? { maxWidth, maxHeight: maxWidth } : {}) } },
  });

  it('a display-media request goes to the handler, which grants a source or refuses', async () => {
    const win = await openProbe();
    const requests: DisplayMediaRequest[] = [];
    const [screen] = await desktop.capture.getSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } });
    let answer: 'grant' | 'refuse' = 'grant';
    desktop.session.setDisplayMediaRequestHandler((request, grant) => {
      requests.push(request);
      grant(answer === 'grant' ? { video: screen, audio: 'loopback' } : null);
    });
    const granted = await value(win, 'media', { how: 'display', constraints: { video: true, audio: true } });
    expect(granted).toEqual({ video: 1, audio: 1, width: 640, height: 360, pixel: [expect.closeTo(200, -1), expect.closeTo(40, -1), expect.closeTo(90, -1)] });
    expect(requests[0]).toMatchObject({ frame: win.webContents.mainFrame, securityOrigin: 'http://brisel.localhost', videoRequested: true, audioRequested: true });
    answer = 'refuse';
    expect(await value(win, 'media', { how: 'display', constraints: { video: true } })).toEqual({ error: 'NotAllowedError' });
    desktop.session.setDisplayMediaRequestHandler(null);
    expect(await value(win, 'media', { how: 'display', constraints: { video: true } })).toEqual({ error: 'NotSupportedError' });
    win.destroy();
  });

  it('a desktop capture by source id is asked of the handler, and plays that source fitted to the asked size', async () => {
    const win = await openProbe();
    expect(await value(win, 'media', { how: 'user', constraints: desktopVideo('screen:0:0', 320) })).toEqual({ error: 'NotAllowedError' });
    const requests: DesktopCaptureRequest[] = [];
    desktop.session.setDesktopCaptureHandler((request) => (requests.push(request), request.sourceId !== 'screen:5:0'));
    expect(await value(win, 'media', { how: 'user', constraints: desktopVideo('screen:0:0', 320) })).toMatchObject({ video: 1, audio: 0, width: 320, height: 180 });
    expect(requests[0]).toMatchObject({ frame: win.webContents.mainFrame, securityOrigin: 'http://brisel.localhost', sourceId: 'screen:0:0', audioRequested: false });
    expect(await value(win, 'media', { how: 'user', constraints: desktopVideo('screen:5:0') })).toEqual({ error: 'NotAllowedError' });
    expect(await value(win, 'media', { how: 'user', constraints: desktopVideo('screen:9:0') })).toEqual({ error: 'NotFoundError' });
    desktop.session.setDesktopCaptureHandler(null);
    win.destroy();
  });

  it("a virtual screen's stream changes when its image file changes; its foreground file names the window in front", async () => {
    const win = await openProbe();
    desktop.session.setDesktopCaptureHandler(() => true);
    try {
      expect(await value(win, 'watch', desktopVideo('screen:0:0', 320))).toEqual({ ok: true });
      const pixel = () => value(win, 'watchedPixel') as Promise<number[]>;
      expect(await pixel()).toEqual([expect.closeTo(200, -1), expect.closeTo(40, -1), expect.closeTo(90, -1)]);
      const next = join(tmp, 'next.png');
      await sharp({ create: { width: 640, height: 360, channels: 3, background: { r: 20, g: 60, b: 220 } } }).png().toFile(next);
      renameSync(next, join(tmp, 'screens', 'screen.png'));
      let seen = await pixel();
      for (const started = Date.now(); seen[2] < 180 && Date.now() - started < 10000; seen = await pixel()) await new Promise((r) => setTimeout(r, 100));
      expect(seen).toEqual([expect.closeTo(20, -1), expect.closeTo(60, -1), expect.closeTo(220, -1)]);
      await value(win, 'unwatch');

      await expect(desktop.system.focusedWindowTitle()).resolves.toBeNull();
      writeFileSync(join(tmp, 'screens', 'foreground-window.txt'), 'Online Banking - Browser\n');
      await expect(desktop.system.focusedWindowTitle()).resolves.toBe('Online Banking - Browser');
      rmSync(join(tmp, 'screens', 'foreground-window.txt'));
    } finally {
      desktop.session.setDesktopCaptureHandler(null);
      win.destroy();
    }
  });
});

describe('page crashes', () => {
  it.each([
    ['chrome://crash', 'crashed'],
    ['chrome://kill', 'killed'],
  ])('%s is reported as render-process-gone "%s", and a reload brings the page back', async (url, reason) => {
    const win = await openProbe();
    const gone: { reason: string; exitCode: number }[] = [];
    win.webContents.on('render-process-gone', (d) => gone.push(d));
    await win.webContents.loadURL(url).catch(() => {});
    const [first] = await until(() => (gone.length ? gone : undefined), 'render-process-gone');
    expect(first.reason).toBe(reason);
    const loaded = new Promise<void>((r) => win.webContents.once('did-finish-load', r));
    win.webContents.reload();
    await loaded;
    expect(await value(win, 'ask', 'again')).toMatchObject({ echo: 'again' });
    win.destroy();
  });
});

describe('windows', () => {
  it('records state and emits its events; close can be cancelled', async () => {
    const win = openWindow(bridges.test, { x: 10, y: 20, minWidth: 300, minHeight: 200 });
    const events: string[] = [];
    for (const e of ['show', 'hide', 'focus', 'blur', 'move', 'moved', 'resize', 'maximize', 'unmaximize', 'minimize', 'restore', 'close', 'closed'] as const) {
      win.on(e, () => events.push(e));
    }
    await new Promise<void>((r) => win.once('ready-to-show', r));
    expect(win.isVisible()).toBe(false);
    win.showInactive();
    expect([win.isVisible(), win.isFocused()]).toEqual([true, false]);
    win.setBounds({ width: 100, height: 900 });
    expect(win.getBounds()).toEqual({ x: 10, y: 20, width: 300, height: 900 });
    win.maximize();
    win.unmaximize();
    win.minimize();
    expect([win.isVisible(), win.isMinimized()]).toEqual([true, true]);
    win.restore();
    win.focus();
    win.hide();
    win.setAlwaysOnTop(true, 'screen-saver');
    expect(win.isAlwaysOnTop()).toBe(true);
    win.once('close', (event) => event.preventDefault());
    win.close();
    expect(win.isDestroyed()).toBe(false);
    const closed = new Promise<void>((r) => win.once('closed', r));
    win.close();
    await closed;
    expect(win.isDestroyed()).toBe(true);
    expect(win.webContents.isDestroyed()).toBe(true);
    expect(events).toEqual(['show', 'resize', 'maximize', 'unmaximize', 'minimize', 'restore', 'focus', 'blur', 'hide', 'close', 'close', 'closed']);
    // Pushes to a destroyed window are skipped.
    expect(() => win.webContents.send('test:push', 1)).not.toThrow();
    expect(desktop.windows.getAll()).not.toContain(win);
  });
});
