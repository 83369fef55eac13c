import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestDesktop, TestWindow } from '../platform/desktop/testing';
import installMainBridge from './bridge';

type Windows = typeof import('./windows');

let d: TestDesktop;
let windows: Windows;
let logged: string[];

// Fresh modules per test: the windows module reads the development switch once, as it loads.
async function load(options: { dev?: boolean; packaged?: boolean } = {}): Promise<void> {
  vi.resetModules();
  if (options.dev) vi.stubEnv('BRISEL_MODE', 'development');
  const testing = await import('../platform/desktop/testing');
  d = testing.useTestDesktop({ app: { isPackaged: options.packaged ?? false }, bridges: { bridge: installMainBridge } });
  windows = await import('./windows');
}

beforeEach(() => {
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((entry: string) => void logged.push(entry.replace(/^\[[^\]]+\] /, '')));
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('createMainWindow', () => {
  it('opens the frameless 1320x840 window hidden, with the sandboxed main bridge, and shows it once ready', async () => {
    await load();
    const icon = d.images.createEmpty();
    const win = windows.createMainWindow(icon) as TestWindow;
    expect(win.options).toMatchObject({
      width: 1320,
      height: 840,
      minWidth: 1040,
      minHeight: 680,
      frame: false,
      show: false,
      title: 'Brisel',
      backgroundColor: '#0e0e13',
      icon,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, additionalArguments: [] },
    });
    expect(win.options.webPreferences.bridge).toMatch(/[/\\]bridges[/\\]bridge\.js$/);
    expect(win.isVisible()).toBe(false);
    await d.flush();
    expect(win.isVisible()).toBe(true);
    expect(win.callNames.filter((c) => c === 'show')).toEqual(['show']);
    expect(win.page.loads).toEqual([expect.stringMatching(/^file:.*\/dist\/pages\/index\.html$/)]);
    expect(win.page.exposed<{ isDev: boolean }>('brisel')?.isDev).toBe(false);
    expect(windows.getMainWindow()).toBe(win);
    win.close();
    expect(windows.getMainWindow()).toBeNull();
  });

  it('logs a failing bridge script as one multi-line entry and keeps the page', async () => {
    await load();
    const win = windows.createMainWindow(undefined) as TestWindow;
    const error = new Error('boom');
    error.stack = 'Error: boom\n    at bridge.js:1:1';
    win.page.preloadError(error);
    win.page.preloadError({ toString: () => 'plain failure' } as Error);
    expect(logged).toEqual([
      `[main-window] bridge-script error ${win.options.webPreferences.bridge}: boom\nError: boom\n    at bridge.js:1:1`,
      // the console copy is trimmed; the file keeps the (empty) stack line
      `[main-window] bridge-script error ${win.options.webPreferences.bridge}: plain failure`,
    ]);
    expect(win.isDestroyed()).toBe(false);
  });
});

describe('hardenWindowNavigation', () => {
  const AWAY = [
    'https://example.com/',
    'http://localhost:5173/',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'about:blank',
  ];

  it.each(AWAY)('in production refuses a new window and a navigation to %s', async (url) => {
    await load();
    const win = windows.createMainWindow(undefined) as TestWindow;
    await d.flush();
    expect(win.page.openWindow(url)).toEqual({ action: 'deny' });
    expect(win.page.willNavigate(url)).toBe(true);
    expect(win.page.loads).toHaveLength(1);
  });

  it('in production also keeps the page on its own document', async () => {
    await load();
    const win = windows.createMainWindow(undefined) as TestWindow;
    await d.flush();
    expect(win.page.willNavigate(win.webContents.getURL())).toBe(true);
  });

  it.each([
    ['http://localhost:5173/', false],
    ['http://localhost:5173/mini-panel/index.html?x=1#y', false],
    ['http://localhost:5173.evil.example/', true],
    ['http://localhost:51730/', true],
    ['https://localhost:5173/', true],
    ['http://127.0.0.1:5173/', true],
    ['http://localhost:5173@evil.example/', true],
    ['ws://localhost:5173/', true],
    ['not a url', true],
  ])('in development a navigation to %s is prevented=%s', async (url, prevented) => {
    await load({ dev: true });
    const win = windows.createMainWindow(undefined) as TestWindow;
    await d.flush();
    expect(win.page.loads).toEqual(['http://localhost:5173/']);
    expect(win.page.exposed<{ isDev: boolean }>('brisel')?.isDev).toBe(true);
    expect(win.page.willNavigate(url)).toBe(prevented);
    expect(win.page.openWindow('http://localhost:5173/')).toEqual({ action: 'deny' });
  });

  it('a packaged build ignores the development switch', async () => {
    await load({ dev: true, packaged: true });
    const win = windows.createMainWindow(undefined) as TestWindow;
    await d.flush();
    expect(win.page.loads[0]).toMatch(/^file:/);
    expect(win.page.willNavigate('http://localhost:5173/')).toBe(true);
  });

  it('leaves the main process its own reloads', async () => {
    await load();
    const win = windows.createMainWindow(undefined) as TestWindow;
    await d.flush();
    win.webContents.reload();
    expect(win.page.reloads).toBe(1);
    expect(win.page.loads).toHaveLength(2);
  });
});

describe('commonWebPreferences', () => {
  it('names the bridge script under the built folder and passes the dev switch only in development', async () => {
    await load({ dev: true });
    expect(windows.commonWebPreferences('mini-panel-bridge.js')).toEqual({
      bridge: expect.stringMatching(/[/\\]bridges[/\\]mini-panel-bridge\.js$/),
      additionalArguments: ['--brisel-dev-mode'],
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
    });
  });
});
