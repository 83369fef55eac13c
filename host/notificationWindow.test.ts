import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DisplaySpec, TestDesktop, TestWindow } from '../platform/desktop/testing';
import { BALL_WINDOW_SIZE as B } from './miniBallGeometry';
import { notificationTargetBounds } from './notificationWindow';

const logged = vi.hoisted(() => [] as string[]);
vi.mock(import('./diagnosticsLog'), async (original) => ({ ...(await original()), log: (line: string) => void logged.push(line) }));

const PRIMARY = { x: 0, y: 0, width: 1920, height: 1040 };
const SECOND = { x: 1920, y: -200, width: 2560, height: 1400 };
const card = (x: number, y: number) => ({ x, y, width: 360, height: 168 });
const panel = (x: number, y: number, height = 56) => ({ bounds: { x, y, width: 336, height }, ball: false, workArea: PRIMARY });
const ball = (x: number, y: number, workArea = PRIMARY) => ({ bounds: { x, y, width: B, height: B }, ball: true, workArea });

describe('notificationTargetBounds', () => {
  it.each([
    ['under the panel at its default place, 16 px from the right edge too', panel(1568, 16), card(1544, 82)],
    ['under a panel that has grown', panel(1568, 16, 232), card(1544, 258)],
    ['partly off screen under a panel at the bottom-left', panel(0, 1000), card(-24, 1066)],
    ['under a ball in the right half, right edges aligned', ball(1808, 16), card(1808 + B - 360, 16 + B + 10)],
    ['under a ball in the left half, left edges aligned', ball(0, 500), card(0, 500 + B + 10)],
    ['above a ball with no room below it', ball(1808, 1040 - B), card(1808 + B - 360, 1040 - B - 10 - 168)],
    ['inside the work area beside a ball near its left edge', ball(100, 20, { x: 50, y: 0, width: 300, height: 800 }), card(50, 20 + B + 10)],
  ])('%s', (_case, visible, expected) => {
    expect(notificationTargetBounds(visible, SECOND)).toEqual(expected);
  });

  it.each([
    ['the primary', PRIMARY, card(1920 - 360 - 16, 16)],
    ['another display', SECOND, card(1920 + 2560 - 360 - 16, -200 + 16)],
    ['a display at fractional scale', { x: 0.5, y: 0.25, width: 1366.4, height: 728 }, card(991, 16)],
  ])('without a visible Mini Panel, in the top-right corner of %s', (_case, area, expected) => {
    expect(notificationTargetBounds(null, area)).toEqual(expected);
  });
});

describe('the notification window', () => {
  const displays: DisplaySpec[] = [
    { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
    { id: 2, bounds: { x: 1920, y: 0, width: 2560, height: 1440 } },
  ];
  let testing: typeof import('../platform/desktop/testing');
  let nw: typeof import('./notificationWindow');
  let mp: typeof import('./miniPanelWindow');
  let test: TestDesktop;

  async function setup(cursor = { x: 100, y: 100 }) {
    vi.resetModules();
    logged.length = 0;
    testing = await import('../platform/desktop/testing');
    nw = await import('./notificationWindow');
    mp = await import('./miniPanelWindow');
    test = testing.useTestDesktop({ screen: { displays, cursor } });
    const window = nw.createNotificationWindow(testing.solidImage({ width: 8, height: 8 }, [1, 2, 3])) as TestWindow;
    await test.flush();
    return window;
  }
  afterEach(() => testing?.resetTestDesktop());

  it('is created hidden in the corner, frameless, above everything, never focusable, with the notification page', async () => {
    const window = await setup({ x: 3000, y: 700 });
    expect(window.getBounds()).toEqual(card(1920 + 2560 - 360 - 16, 16));
    expect(window.options).toMatchObject({
      frame: false,
      transparent: true,
      alwaysOnTop: true,
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      focusable: false,
      show: false,
    });
    expect(window.options.icon).toBeDefined();
    expect(test.windows.byBridge('notification-bridge')).toBe(window);
    expect(window.isVisible()).toBe(false);
    expect(window.alwaysOnTopLevel).toBe('screen-saver');
    expect(window.visibleOnAllWorkspaces && window.visibleOnFullScreen).toBe(true);
    expect(window.page.loads).toEqual([pathToFileURL(join(test.app.getAppPath(), 'dist', 'pages', 'notification', 'index.html')).href]);
    expect(window.page.openWindow('https://example.com').action).toBe('deny');
    const error = new Error('no bridge');
    window.page.preloadError(error, '/app/bridges/notification-bridge.js');
    expect(logged).toEqual([`[notification-window] bridge-script error /app/bridges/notification-bridge.js: no bridge\n${error.stack}`]);
  });

  it('shows without the focus, and a click on the card leaves the focus where it was', async () => {
    const window = await setup();
    const other = test.windows.create({ width: 400, height: 300, webPreferences: { bridge: '/b/bridge.js', contextIsolation: true, sandbox: true, nodeIntegration: false } });
    expect(other.isFocused()).toBe(true);
    nw.showNotificationWindow();
    expect(window.isVisible()).toBe(true);
    expect(window.callNames).toContain('showInactive');
    expect(window.callNames).not.toContain('show');
    window.userFocus();
    expect(window.isFocused()).toBe(false);
    expect(other.isFocused()).toBe(true);
    nw.hideNotificationWindow();
    expect(window.isVisible()).toBe(false);
  });

  it('follows the Mini Panel: under it while it shows, in the pointer corner while it is hidden', async () => {
    const window = await setup();
    mp.createMiniPanelWindow(undefined);
    nw.showNotificationWindow();
    // The panel exists but is hidden.
    expect(window.getBounds()).toEqual(card(1544, 16));
    mp.showMiniPanel();
    nw.showNotificationWindow();
    expect(window.getBounds()).toEqual(card(1544, 16 + 56 + 10));
    mp.setMiniPanelContentHeight(232);
    nw.showNotificationWindow();
    expect(window.getBounds()).toEqual(card(1544, 16 + 232 + 10));
    mp.enterBallMode();
    nw.showNotificationWindow();
    expect(window.getBounds()).toEqual(card(1568 + 336 - 360, 16 + B + 10));
    mp.hideMiniPanel();
    test.screen.setCursor({ x: 2500, y: 900 });
    nw.showNotificationWindow();
    expect(window.getBounds()).toEqual(card(1920 + 2560 - 360 - 16, 16));
  });

  it('is forgotten once closed: shows and hides do nothing and nothing is recreated', async () => {
    const window = await setup();
    window.close();
    expect(nw.getNotificationWindow()).toBeNull();
    nw.showNotificationWindow();
    nw.hideNotificationWindow();
    expect(test.windows.created).toHaveLength(1);
  });
});
