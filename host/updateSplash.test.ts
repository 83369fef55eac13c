import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow, Image, WindowOptions, WindowsApi } from '../platform/desktop/index';
import { buildUpdateSplashHtml, closeUpdateSplash, escapeHtml, showUpdateSplash, UPDATE_SPLASH_TEXT } from './updateSplash';

/** Just enough of a window for the splash: events, show, close, a page that loads a URL. */
function fakeWindows(load: (url: string) => Promise<void> = async () => {}) {
  const made: Array<{ options: WindowOptions; win: BrowserWindow; events: EventEmitter; page: EventEmitter; loaded: string[] }> = [];
  const windows = {
    create(options: WindowOptions) {
      const events = new EventEmitter();
      const page = new EventEmitter();
      const loaded: string[] = [];
      let visible = false;
      let destroyed = false;
      const win = {
        once: (e: string, l: () => void) => events.once(e, l),
        on: (e: string, l: () => void) => events.on(e, l),
        off: (e: string, l: () => void) => events.off(e, l),
        show: vi.fn(() => (visible = true)),
        close: vi.fn(() => {
          destroyed = true;
          events.emit('closed');
        }),
        isVisible: () => visible,
        isDestroyed: () => destroyed,
        webContents: {
          once: (e: string, l: (...a: unknown[]) => void) => page.once(e, l),
          loadURL: (url: string) => {
            loaded.push(url);
            return load(url);
          },
        },
      } as unknown as BrowserWindow;
      made.push({ options, win, events, page, loaded });
      return win;
    },
  } as unknown as WindowsApi;
  return { windows, made };
}

const decode = (url: string): string => decodeURIComponent(url.replace(/^data:text\/html;charset=utf-8,/, ''));

describe('the splash page', () => {
  it('runs no script, allows only inline styles and data-URL images, and escapes every text', () => {
    const html = buildUpdateSplashHtml({ lang: 'en', version: `1.2.3"><script>alert('x')</script>&`, iconDataUrl: null });
    expect(html).not.toMatch(/<script/i);
    expect(html).not.toMatch(/\son[a-z]+\s*=/i);
    expect(html).not.toMatch(/javascript:/i);
    expect(html).toContain(`<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">`);
    expect(html).toContain('1.2.3&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;');
    expect(html).toContain('role="progressbar" aria-label="Brisel is updating"');
    expect(html).toMatch(/user-select:none/);
    expect(html).toMatch(/width:38%.*animation:slide 1\.3s[^;]*infinite/s);
  });

  it('escapes the five characters', () => {
    expect(escapeHtml(`&<>"'`)).toBe('&amp;&lt;&gt;&quot;&#39;');
  });

  it.each(Object.entries(UPDATE_SPLASH_TEXT))('speaks %s', (lang, text) => {
    const html = buildUpdateSplashHtml({ lang, version: null, iconDataUrl: null });
    expect(html).toContain(`<html lang="${lang}">`);
    expect(html).toContain(`<h1>${escapeHtml(text.title)}</h1>`);
    expect(html).toContain(`<p>${escapeHtml(text.body)}</p>`);
    expect(html).not.toContain('class="version"');
  });

  it.each(['pt', '', 'toString', '"><x'])('falls back to English for %j', (lang) => {
    const html = buildUpdateSplashHtml({ lang, version: '2.0.0', iconDataUrl: null });
    expect(html).toContain('<html lang="en">');
    expect(html).toContain('<h1>Brisel is updating</h1>');
    expect(html).toContain('<div class="version">2.0.0</div>');
  });

  it('shows the icon only as a PNG data URL', () => {
    expect(buildUpdateSplashHtml({ lang: 'en', version: null, iconDataUrl: 'data:image/png;base64,iVBORw0KGgo=' })).toContain(
      '<img src="data:image/png;base64,iVBORw0KGgo=" alt="">',
    );
    expect(buildUpdateSplashHtml({ lang: 'en', version: null, iconDataUrl: 'data:image/png;base64,x" onload="y' })).not.toContain('<img');
  });
});

describe('showUpdateSplash', () => {
  let assets: string;
  beforeEach(() => {
    assets = mkdtempSync(join(tmpdir(), 'brisel-assets-'));
  });
  afterEach(() => {
    rmSync(assets, { recursive: true, force: true });
  });

  it('opens a small frameless, bridgeless, sandboxed window, hidden until its first paint, with the page from a data URL', async () => {
    writeFileSync(join(assets, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const { windows, made } = fakeWindows();
    const icon = { isEmpty: () => false } as unknown as Image;
    let shown: BrowserWindow | null = null;
    const pending = showUpdateSplash('fr', '1.1.0', icon, { windows, assetsDir: assets }).then((w) => (shown = w));

    await vi.waitFor(() => expect(made).toHaveLength(1));
    const [{ options, win, events, loaded }] = made;
    expect(options).toMatchObject({
      width: 420,
      height: 190,
      title: 'Brisel se met à jour',
      frame: false,
      resizable: false,
      movable: true,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: false,
      alwaysOnTop: true,
      show: false,
      icon,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    expect(options.webPreferences.bridge).toBeUndefined();
    expect(options.transparent).not.toBe(true);
    const html = decode(loaded[0]);
    expect(html).toBe(buildUpdateSplashHtml({ lang: 'fr', version: '1.1.0', iconDataUrl: 'data:image/png;base64,iVBORw==' }));
    expect(options.backgroundColor).toBeDefined();
    expect(html).toContain(`background:${options.backgroundColor}`);

    await Promise.resolve();
    expect(shown).toBeNull();
    expect(win.show).not.toHaveBeenCalled();
    events.emit('ready-to-show');
    await pending;
    expect(shown).toBe(win);
    expect(win.show).toHaveBeenCalledOnce();
  });

  it('leaves the icon out when the file cannot be read', async () => {
    const { windows, made } = fakeWindows();
    const pending = showUpdateSplash('en', null, null, { windows, assetsDir: assets });
    await vi.waitFor(() => expect(made).toHaveLength(1));
    expect(decode(made[0].loaded[0])).not.toContain('<img');
    expect(made[0].options).not.toHaveProperty('icon');
    made[0].events.emit('ready-to-show');
    await pending;
  });

  it.each([
    ['the load is refused', (m: { page: EventEmitter }) => m.page.emit('did-fail-load', { errorCode: -2 })],
    ['the window is closed first', (m: { win: BrowserWindow }) => m.win.close()],
  ])('resolves with the window all the same when %s', async (_label, act) => {
    const { windows, made } = fakeWindows();
    const pending = showUpdateSplash('en', null, null, { windows, assetsDir: assets });
    await vi.waitFor(() => expect(made).toHaveLength(1));
    act(made[0]);
    await expect(pending).resolves.toBe(made[0].win);
  });

  it('resolves when loading rejects', async () => {
    const { windows, made } = fakeWindows(() => Promise.reject(new Error('ERR_ABORTED')));
    const win = await showUpdateSplash('en', null, null, { windows, assetsDir: assets });
    expect(win).toBe(made[0].win);
    expect(made[0].win.show).toHaveBeenCalledOnce();
  });

  it('closes a splash only while it is up', () => {
    const { windows } = fakeWindows();
    const win = windows.create({ width: 1, height: 1, webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false } });
    closeUpdateSplash(win);
    closeUpdateSplash(win);
    closeUpdateSplash(null);
    expect(win.close).toHaveBeenCalledOnce();
  });
});
