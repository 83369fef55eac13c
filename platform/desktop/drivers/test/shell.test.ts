import { describe, expect, it, vi } from 'vitest';
import type { WindowOptions } from '../../types';
import { createTestDesktop } from './index';

const opts: WindowOptions = {
  width: 300,
  height: 200,
  webPreferences: { bridge: '/b/mini-panel-bridge.js', contextIsolation: true, sandbox: true, nodeIntegration: false },
};

describe('shortcuts', () => {
  it('answer whether the OS took a combination, and run on a press of the same keys however spelled', () => {
    const d = createTestDesktop();
    const hit = vi.fn();
    d.shortcuts.refuse('Ctrl+Shift+Space');
    expect(d.shortcuts.register('CommandOrControl+Shift+Space', hit)).toBe(false);
    expect(d.shortcuts.register('CommandOrControl+Shift+M', hit)).toBe(true);
    expect(d.shortcuts.register('Shift+Control+m', vi.fn())).toBe(false);
    expect(d.shortcuts.press('Ctrl+Shift+M')).toBe(true);
    expect(d.shortcuts.press('Ctrl+Shift+Space')).toBe(false);
    d.shortcuts.unregisterAll();
    expect([d.shortcuts.press('Ctrl+Shift+M'), d.shortcuts.registered()]).toEqual([false, []]);
    expect(hit).toHaveBeenCalledTimes(1);
    expect(() => d.shortcuts.register('Ctrl++', hit)).not.toThrow();
    expect(() => d.shortcuts.register('Ctrl+', hit)).toThrow(TypeError);
  });
});

describe('tray, menus and notifications', () => {
  it('click tray and menu items by label; a disabled item does nothing', () => {
    const d = createTestDesktop();
    const open = vi.fn();
    const tray = d.tray.create(d.images.createEmpty());
    tray.on('click', open);
    tray.setContextMenu(
      d.menus.build([
        { label: 'Open Brisel', click: open },
        { type: 'separator' },
        { label: 'Stop Watching', enabled: false, click: open },
      ]),
    );
    tray.click();
    expect(tray.clickItem('Open Brisel')).toBe(true);
    expect(tray.clickItem('Stop Watching')).toBe(false);
    expect(() => tray.clickItem('Nope')).toThrow(/no menu item/);
    expect(open).toHaveBeenCalledTimes(2);
    expect(d.tray.only().menuLabels()).toEqual(['Open Brisel', 'Stop Watching']);

    const w = d.windows.create(opts);
    d.menus.popup(d.menus.build([{ label: 'Copy', role: 'copy' }]), { window: w, x: 3, y: 4 });
    expect(d.menus.clickInLastPopup('Copy')).toBe(true);
    expect(d.menus.roleActions).toEqual([{ role: 'copy', window: w }]);

    const n = d.notifications.create({ title: 'Reminder', body: 'Call back', silent: true });
    const clicked = vi.fn();
    n.on('click', clicked);
    expect(() => n.click()).toThrow(/not on screen/);
    n.show();
    n.click();
    expect([clicked.mock.calls.length, d.notifications.onScreen()]).toEqual([1, [n]]);
  });
});

describe('session', () => {
  it('passes responses through the header hooks in order', () => {
    const d = createTestDesktop();
    expect(d.session.respond('http://x/', { a: ['1'] })).toEqual({ a: ['1'] });
    d.session.onResponseHeaders(({ headers }) => ({ ...headers, 'Content-Security-Policy': ["default-src 'self'"] }));
    d.session.onResponseHeaders(({ url, headers }) => ({ ...headers, 'X-Url': [url] }));
    expect(d.session.respond('http://x/page', { a: ['1'] })).toEqual({
      a: ['1'],
      'Content-Security-Policy': ["default-src 'self'"],
      'X-Url': ['http://x/page'],
    });
  });

  it('hands display-media requests to the handler with the requesting frame', async () => {
    const d = createTestDesktop();
    const w = d.windows.create(opts);
    await w.webContents.loadURL('http://127.0.0.1:4000/mini-panel/');
    expect(await w.page.requestDisplayMedia({ video: true, audio: true })).toBeNull();
    const [source] = await d.capture.getSources({ types: ['screen'], thumbnailSize: { width: 1, height: 1 } });
    d.session.setDisplayMediaRequestHandler((request, grant) => {
      const main = w.webContents.mainFrame;
      const ok = request.audioRequested && request.frame.processId === main.processId && request.frame.routingId === main.routingId;
      grant(ok ? { video: source, audio: 'loopback' } : null);
      grant(null); // only the first answer counts
    });
    expect(await w.page.requestDisplayMedia({ video: true, audio: true })).toEqual({ video: source, audio: 'loopback' });
    expect(await w.page.frame().requestDisplayMedia({ video: true, audio: true })).toBeNull();
    expect(d.session.mediaRequests[1].request.securityOrigin).toBe('http://127.0.0.1:4000');
  });
});

describe('shell and system', () => {
  it('records opened links and answers the facts the test sets', async () => {
    const d = createTestDesktop({ system: { userName: '' } });
    await d.shell.openExternal('https://example.com/');
    expect(d.shell.opened).toEqual(['https://example.com/']);
    expect(d.system.userName()).toBe('');
    expect(await d.system.focusedWindowTitle()).toBeNull();
    d.system.setFocusedWindowTitle('Inbox - Mail');
    expect(await d.system.focusedWindowTitle()).toBe('Inbox - Mail');
  });
});
