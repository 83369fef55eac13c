// The main window, the two rules every page window shares (sandboxed page settings and no way out of its page),
// and what the two overlay windows share.
import { join } from 'node:path';
import { desktop, type BrowserWindow, type Image, type PageSettings, type Rect, type WindowOptions } from '../platform/desktop';
import { BRIDGE_SCRIPTS, DEV_MODE_ARGUMENT } from '../common/channels';
import { APP_NAME } from '../common/constants';
import { log } from './diagnosticsLog';
import { DEV_SERVER_URL, isDevModeSwitchOn, isDevelopmentMode } from './env';

// Read once as the module loads: a switch that only .env sets leaves the windows in production mode.
const devSwitchAtLoad = isDevModeSwitchOn();

/** Development mode as the windows follow it; a packaged build never has it. */
export function windowsInDevMode(): boolean {
  return isDevelopmentMode(devSwitchAtLoad, desktop().app.isPackaged);
}

export const MAIN_WINDOW_SIZE = { width: 1320, height: 840 } as const;
export const MAIN_WINDOW_MIN_SIZE = { width: 1040, height: 680 } as const;
export const MAIN_WINDOW_BACKGROUND = '#0e0e13';

let mainWindow: BrowserWindow | null = null;

/** The built main-process folder of the application (dist/), where the bridge scripts and the pages lie. */
function builtDir(): string {
  return join(desktop().app.getAppPath(), 'dist');
}

/** The sandboxed page settings for a window whose bridge is that script. */
export function commonWebPreferences(bridgeFile: string): PageSettings {
  return {
    bridge: join(builtDir(), 'bridges', bridgeFile),
    additionalArguments: windowsInDevMode() ? [DEV_MODE_ARGUMENT] : [],
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
  };
}

/**
 * The window options the Mini Panel and the notification card share: frameless and see-through, above every
 * other window, never focused on their own, out of the taskbar, created hidden. Each adds its bounds, whether it
 * can be moved, its icon and its page settings.
 */
export const OVERLAY_WINDOW_OPTIONS = Object.freeze({
  frame: false,
  transparent: true,
  alwaysOnTop: true,
  resizable: false,
  minimizable: false,
  maximizable: false,
  fullscreenable: false,
  skipTaskbar: true,
  focusable: false,
  show: false,
}) satisfies Partial<WindowOptions>;

/** Keeps an overlay window above full-screen windows too, and on every workspace. */
export function keepOverlayOnTop(window: BrowserWindow): void {
  window.setAlwaysOnTop(true, 'screen-saver');
  window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
}

/** The work area of the display nearest the pointer, by which the overlay windows are placed. */
export function pointerWorkArea(): Rect {
  const { screen } = desktop();
  return screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).workArea;
}

/** True when `url` is on the development server's origin; compared as parsed origins, never as text prefixes. */
export function isDevServerUrl(url: string): boolean {
  try {
    return new URL(url).origin === new URL(DEV_SERVER_URL).origin;
  } catch {
    return false;
  }
}

/** No new windows, and no navigation away from the loaded document (bar the dev server's reloads in development). */
export function hardenWindowNavigation(window: BrowserWindow): void {
  const contents = window.webContents;
  // External links go through the validated shell channel only.
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  contents.on('will-navigate', (event) => {
    if (windowsInDevMode() && isDevServerUrl(event.url)) return;
    event.preventDefault();
  });
}

/** Where a page of the application is loaded from: the dev server in development, else the built pages. */
export function loadPage(window: BrowserWindow, page: 'index' | 'mini-panel' | 'notification'): Promise<void> {
  const contents = window.webContents;
  if (windowsInDevMode()) return contents.loadURL(new URL(page === 'index' ? '/' : `/${page}/index.html`, DEV_SERVER_URL).href);
  const file = page === 'index' ? 'index.html' : join(page, 'index.html');
  return contents.loadFile(join(builtDir(), 'pages', file));
}

/** One multi-line entry for a bridge script that failed in a window's page. */
export function bridgeScriptErrorLine(tag: string, preloadPath: string, error: unknown): string {
  const err = error as { message?: unknown; stack?: unknown } | null;
  const message = err && typeof err === 'object' && err.message ? String(err.message) : String(error);
  const stack = err && typeof err === 'object' && typeof err.stack === 'string' ? err.stack : '';
  return `${tag} bridge-script error ${preloadPath}: ${message}\n${stack}`;
}

export function createMainWindow(appIcon: Image | undefined): BrowserWindow {
  const window = desktop().windows.create({
    ...MAIN_WINDOW_SIZE,
    minWidth: MAIN_WINDOW_MIN_SIZE.width,
    minHeight: MAIN_WINDOW_MIN_SIZE.height,
    backgroundColor: MAIN_WINDOW_BACKGROUND,
    title: APP_NAME,
    frame: false,
    show: false,
    icon: appIcon,
    webPreferences: commonWebPreferences(BRIDGE_SCRIPTS.main),
  });
  mainWindow = window;
  hardenWindowNavigation(window);
  window.webContents.on('preload-error', ({ preloadPath, error }) => {
    log(bridgeScriptErrorLine('[main-window]', preloadPath, error));
  });
  window.once('ready-to-show', () => {
    if (!window.isDestroyed()) window.show();
  });
  window.on('closed', () => {
    if (mainWindow === window) mainWindow = null;
  });
  // A failed load is reported through the page watchers (did-fail-load); nothing to do here.
  loadPage(window, 'index').catch(() => {});
  return window;
}

/** The main window, or null once it has closed. */
export function getMainWindow(): BrowserWindow | null {
  return mainWindow;
}
