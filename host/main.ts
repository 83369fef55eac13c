// Entry of the main process: start-up, quitting, the main window's close rule and crash recovery. The channels'
// handlers live in their families' modules, assembled by ./routes; the services they reach are set here.
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { desktop, type BrowserWindow, type Image } from '../platform/desktop';
import { startDesktop } from '../platform/desktop/select';
import { APP_NAME } from '../common/constants';
import { DEFAULT_SHORTCUTS, SHORTCUT_ACTIONS, SHORTCUT_PREF_KEYS } from '../common/shortcuts';
import { configureState, dispatch, getAccessToken, getPrefs, getSession, initPrefs, onChange, takePrefsLoadNotice } from './state';
import { getRealtimeProvider, getSupabaseUrl, getWatchingModelOverride, loadEnvFile, readBackendCa } from './env';
import { applyProductionCsp } from './csp';
import { init as initLog, log, oneLine } from './diagnosticsLog';
import { initShortcuts, loadShortcut, registerFixedShortcuts, unregisterShortcuts, type ShortcutWindows } from './shortcuts';
import { createMainWindow, getMainWindow } from './windows';
import { allowDesktopCapture } from './desktopCapture';
import { beginStartupDecision, initUpdater, runStartupUpdate } from './updater';
import { closeUpdateSplash } from './updateSplash';
import { createOAuthLoopbackManager } from '../gateways/oauthLoopback';
import { attachContextMenu } from './contextMenu';
import { loadAppIcon as loadIconWithFallback } from './icon';
import {
  configureMiniPanelWindow,
  createMiniPanelWindow,
  exitBallMode,
  getMiniPanelWindow,
  hideMiniPanel,
  setMiniPanelExpanded,
  setMiniPanelFocusable,
  showMiniPanel,
} from './miniPanelWindow';
import { createNotificationWindow, getNotificationWindow, hideNotificationWindow, showNotificationWindow } from './notificationWindow';
import { createTray, updateTray } from './tray';
import { createEphemeralSecret } from '../gateways/openai';
import { createBackendClient } from '../gateways/backendClient';
import { parseDocument } from '../gateways/documentParsing';
import { services, setServices, type HostServices, type TrayCallbacks } from './services';
import { getAppIcon, markQuitting, quitting, resetLifecycle, setAppIcon, setUpdaterQuitting, splashStep } from './lifecycle';
import { broadcast, openMainWindow, pushTo, sendSessionCommand } from './delivery';
import { isCaptureInFlight, overlaysOpened, resetCaptures, syncOverlayWindows } from './overlayVisibility';
import { finishHearForCompanyContext, handleDisplayMediaRequest, resetHearGuards, stopHearMode } from './hearRoutes';
import { cancelAllSignIns, setSignInManager } from './aiRoutes';
import { resetRelays } from './relayRoutes';
import { resetHeldCaptures } from './heldCaptures';
import { registerChannels } from './routes';
import { formatConsoleLine, redactSecrets } from './redaction';
import { alive } from './senders';

export { STARTUP_UPDATE_TIMEOUT_MS, UPDATE_SPLASH_MIN_MS } from '../common/update';
export type { HostServices, SignInManager, ShortcutAction, ShortcutLoadResult, TrayCallbacks, UpdaterOptions } from './services';
export { quitting } from './lifecycle';
export { openMainWindow, sendSessionCommand, sendToMiniPanel } from './delivery';
export { isFromMainWindow, isFromMiniPanel, isFromNotificationWindow } from './senders';
export { isCaptureInFlight, syncOverlayWindows } from './overlayVisibility';
export { routes, registerChannels } from './routes';
export type { ChannelRoutes, OneWayRoute, RequestRoute } from './channelRoutes';
export { CONSOLE_LINE_MAX, formatConsoleLine, redactSecrets } from './redaction';
export { sanitizeCompanyWorkItemInput } from './relayRoutes';

export const CRASH_LOOP_WINDOW_MS = 60000;
export const CRASH_LOOP_MAX = 3;

export function defaultServices(): HostServices {
  return {
    now: () => Date.now(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    // Built once per start, on the host's own settings and token; the token itself is never logged.
    backend: createBackendClient({ getBackendUrl: getSupabaseUrl, getAccessToken, ca: readBackendCa() }),
    // The provider, or without its key the local AI stand-in, decided at every request in one place.
    createRealtimeSecret: (options) => {
      const provider = getRealtimeProvider();
      return createEphemeralSecret(options, { getOpenAIKey: () => provider?.key ?? null, getWatchingModelOverride, apiOrigin: provider?.apiBase, ca: readBackendCa() });
    },
    parseDocument: (bytes, format) => parseDocument(bytes, format),
    createSignInManager: (options) => createOAuthLoopbackManager(options),
    attachContextMenu,
    updater: {
      init: (options) => {
        initUpdater({ app: desktop().app, ...options });
        beginStartupDecision();
      },
      runStartup: (step) => runStartupUpdate(step),
    },
    overlays: {
      createNotificationWindow,
      createMiniPanelWindow,
      getNotificationWindow,
      getMiniPanelWindow,
      showMiniPanel,
      hideMiniPanel,
      showNotificationWindow,
      hideNotificationWindow,
      exitBallMode,
      setMiniPanelExpanded,
      setMiniPanelFocusable,
    },
    tray: { create: createTray, update: updateTray },
    shortcuts: {
      createRegistry: () => {
        const timers = { now: () => services().now(), setTimeout: (f: () => void, ms: number) => services().setTimeout(f, ms), clearTimeout: (h: unknown) => services().clearTimeout(h) };
        initShortcuts({ windows: shortcutWindows(), timers });
      },
      registerFixed: () => registerFixedShortcuts(),
      load: (action, accelerator) => loadShortcut(action, accelerator),
      // Fixed and configurable alike.
      unregisterAll: () => unregisterShortcuts(),
    },
    hear: { stopHearMode, finishHearForCompanyContext, handleDisplayMediaRequest },
  };
}

/** What the shortcuts act on, looked up on the current services at every call. */
function shortcutWindows(): ShortcutWindows {
  return {
    getMiniPanelWindow: () => services().overlays.getMiniPanelWindow(),
    // During a capture the panel stays out of the screenshot; the overlay sync brings it back when the capture ends.
    showMiniPanel: () => {
      if (!isCaptureInFlight()) services().overlays.showMiniPanel();
    },
    exitBallMode: () => services().overlays.exitBallMode?.(),
    setMiniPanelExpanded: (size) => services().overlays.setMiniPanelExpanded?.(size),
    setMiniPanelFocusable: (focusable) => services().overlays.setMiniPanelFocusable?.(focusable),
    openMainWindow: () => openMainWindow(),
    sendSessionCommand: (command) => sendSessionCommand(command),
  };
}

setServices(defaultServices());

let recentCrashTimestamps: number[] = [];

/** The packaged icon for this platform, or the generated one (with a log line) when it does not load. */
export function loadAppIcon(): Promise<Image> {
  return loadIconWithFallback();
}

/** Open-at-login follows the preference in packaged builds only. */
export function applyStartupPref(enabled: boolean): void {
  const app = desktop().app;
  if (app.isPackaged) app.setLoginItemSettings({ openAtLogin: enabled });
}

// ---------------------------------------------------------------------------------------------------------------
// Crash recovery and the page watchers

/** Reloads the main window's page unless it crashed more than CRASH_LOOP_MAX times within the last minute. */
export function recoverMainWindowFromCrash(reason: string): void {
  const now = services().now();
  recentCrashTimestamps = recentCrashTimestamps.filter((t) => now - t < CRASH_LOOP_WINDOW_MS);
  recentCrashTimestamps.push(now);
  const count = recentCrashTimestamps.length;
  log(`[recovery] main renderer gone (reason=${reason}); recent crashes in window: ${count}`);
  if (count > CRASH_LOOP_MAX) {
    log(
      '[recovery] crash-loop guard tripped — NOT auto-reloading again. A real fix is needed; see log above for the sequence of reasons.',
    );
    return;
  }
  const window = getMainWindow();
  if (!alive(window) || window.webContents.isDestroyed()) return;
  log('[recovery] reloading main window renderer');
  window.webContents.reload();
}

function watchMainWindowPage(window: BrowserWindow): void {
  const contents = window.webContents;
  contents.on('render-process-gone', ({ reason, exitCode }) => {
    // The PKCE verifier lived in that page, so a sign-in under way can no longer complete.
    cancelAllSignIns();
    log(`[main-window] render-process-gone reason=${reason} exitCode=${exitCode}`);
    if (reason !== 'clean-exit') recoverMainWindowFromCrash(reason);
  });
  contents.on('unresponsive', () => log('[main-window] renderer became unresponsive'));
  contents.on('responsive', () => log('[main-window] renderer responsive again'));
  contents.on('did-fail-load', ({ errorCode, errorDescription, url }) => {
    log(`[main-window] did-fail-load code=${errorCode} desc="${errorDescription}" url=${url}`);
  });
  contents.on('console-message', (details) => {
    if (details.level === 'warning' || details.level === 'error') log(formatConsoleLine(details));
  });
}

function forwardMaximizeState(window: BrowserWindow): void {
  window.on('maximize', () => pushTo(window, 'window:maximized-changed', true));
  window.on('unmaximize', () => pushTo(window, 'window:maximized-changed', false));
}

/** Closing hides to the tray only while Watching runs with minimizeToTray on; otherwise it quits the app. */
function installCloseRule(window: BrowserWindow): void {
  window.on('close', (event) => {
    if (quitting()) return;
    const session = getSession();
    log(`[lifecycle] main window close (watching=${session.watchingEnabled}, hear=${session.hearMode.phase})`);
    if (session.watchingEnabled === true && getPrefs().minimizeToTray === true) {
      event.preventDefault();
      window.hide();
      return;
    }
    markQuitting();
    queueMicrotask(() => desktop().app.quit());
  });
}

/** Everything a main window needs besides its page: watchers, the maximize push and the close rule. */
function wireMainWindow(window: BrowserWindow): void {
  watchMainWindowPage(window);
  forwardMaximizeState(window);
  installCloseRule(window);
}

function newMainWindow(): BrowserWindow {
  return createMainWindow(getAppIcon());
}

const trayCallbacks: TrayCallbacks = {
  onOpenMain: () => openMainWindow(),
  onStopWatching: () => {
    dispatch({ type: 'STOP_WATCHING' });
  },
  onStopHear: () => services().hear.stopHearMode('tray'),
  onQuit: () => {
    log('[lifecycle] quit requested reason=tray');
    markQuitting();
    desktop().app.quit();
  },
};

export function getTrayCallbacks(): TrayCallbacks {
  return trayCallbacks;
}

/** How long the overlay windows wait for the main window's first page before they open anyway. */
export const OVERLAYS_WAIT_MS = 10_000;

/**
 * The notification window, then the Mini Panel window, both hidden, once the main window's first page has loaded
 * (or failed to, or the wait is over), so that page loads and paints with nothing beside it. A visibility change
 * asked for meanwhile is made once they exist.
 */
function openOverlaysAfter(main: BrowserWindow): void {
  let opened = false;
  const open = () => {
    if (opened) return;
    opened = true;
    services().clearTimeout(timer);
    if (quitting()) return;
    services().overlays.createNotificationWindow(getAppIcon());
    services().overlays.createMiniPanelWindow(getAppIcon());
    overlaysOpened();
  };
  const timer = services().setTimeout(open, OVERLAYS_WAIT_MS);
  main.webContents.once('did-finish-load', open);
  main.webContents.once('did-fail-load', open);
  main.webContents.once('render-process-gone', open);
  main.once('closed', open);
}

/**
 * What the first window does not need, run while the runtime starts: the policy, the preferences, the log, the
 * icon, the start line and the updater, whose start-up decision is asked for here.
 */
async function prepareStart(): Promise<void> {
  const app = desktop().app;
  const userData = app.getPath('userData');
  applyProductionCsp(desktop().session, app.isPackaged);
  const prefs = initPrefs(userData);
  applyStartupPref(prefs.launchAtStartup === true);
  initLog(userData);
  const prefsNotice = takePrefsLoadNotice();
  if (prefsNotice !== null) log(prefsNotice);
  setAppIcon(await loadAppIcon());
  log(`app starting — version ${app.getVersion()}, ${app.runtime.name} ${app.runtime.version}, platform ${app.platform}`);

  services().updater.init({
    log,
    getMainWindow,
    // The installer's quit must not be turned into a hide by the close rule.
    beforeQuit: () => {
      setUpdaterQuitting(true);
    },
    canRestart: () => getSession().hearMode.phase === 'idle',
  });
}

async function readySequence(): Promise<void> {
  const app = desktop().app;
  const { installing, splash } = await services().updater.runStartup(splashStep());
  if (installing) return;
  // An install that did not start leaves no quit under way.
  setUpdaterQuitting(false);

  const main = newMainWindow();
  closeUpdateSplash(splash);
  openOverlaysAfter(main);
  wireMainWindow(main);
  services().tray.create(getAppIcon(), getSession(), trayCallbacks);
  onChange((session) => services().tray.update(session, trayCallbacks), 'tray');
  onChange(() => syncOverlayWindows(), 'overlay-windows');
  services().shortcuts.registerFixed({ openMainWindow });
  const stored = getPrefs() as unknown as Record<string, unknown>;
  for (const action of SHORTCUT_ACTIONS) {
    const key = SHORTCUT_PREF_KEYS[action];
    const value = Object.hasOwn(stored, key) ? stored[key] : DEFAULT_SHORTCUTS[action];
    const accelerator = typeof value === 'string' ? value : null;
    const result = services().shortcuts.load(action, accelerator);
    if (!result.ok) log(`[shortcuts] could not register ${action} "${oneLine(accelerator ?? '')}" (${result.error})`);
  }
  desktop().session.setDisplayMediaRequestHandler((request, grant) => services().hear.handleDisplayMediaRequest(request, grant));
  desktop().session.setDesktopCaptureHandler((request) => allowDesktopCapture(request));
  app.on('activate', () => {
    if (desktop().windows.getAll().some((w) => !w.isDestroyed())) openMainWindow();
    else wireMainWindow(newMainWindow());
  });
}

function installQuitHandlers(): void {
  const app = desktop().app;
  app.on('before-quit', () => {
    log('[lifecycle] before-quit');
    // Windows closed by this quit close for real, whatever the close rule would say.
    markQuitting();
    services().hear.stopHearMode('quit');
  });
  app.on('will-quit', () => {
    services().shortcuts.unregisterAll();
    cancelAllSignIns();
  });
  app.on('window-all-closed', () => {
    log('[lifecycle] window-all-closed');
    if (app.platform !== 'darwin') app.quit();
  });
}

/**
 * Runs the process's start: the module-load steps at once, then the ready sequence once the runtime is ready.
 * Answers when the ready sequence has finished (or at once when another instance holds the lock).
 * Tests pass stand-ins of their own; the process entry calls it once with none.
 */
export function start(overrides: Partial<HostServices> = {}): Promise<void> {
  setServices({ ...defaultServices(), ...overrides });
  resetLifecycle();
  recentCrashTimestamps = [];
  resetCaptures();
  resetHearGuards();
  resetRelays();
  resetHeldCaptures();
  configureMiniPanelWindow({ isQuitting: quitting });
  const app = desktop().app;

  loadEnvFile();
  setSignInManager(services().createSignInManager({ openExternal: (url) => desktop().shell.openExternal(url), log }));
  // Every page gets the right-click menu as soon as its contents exist: windows, Mini Panel, notification, splash.
  app.on('web-contents-created', (contents) => services().attachContextMenu(contents));
  if (app.isPackaged) {
    if (!app.requestSingleInstanceLock()) {
      app.exit(0);
      return Promise.resolve();
    }
    // A later launch only brings this instance forward: one process owns the shortcuts, the tray and the updater.
    app.on('second-instance', () => openMainWindow());
  }
  services().shortcuts.createRegistry();
  configureState({
    broadcast,
    stopHearMode: (reason) => services().hear.stopHearMode(reason),
    finishHearForCompanyContext: () => services().hear.finishHearForCompanyContext(),
    syncOverlayWindows,
    applyStartupPref,
  });
  installQuitHandlers();
  registerChannels();
  return Promise.all([app.whenReady(), prepareStart()]).then(readySequence);
}

function isProcessEntry(): boolean {
  const entry = process.argv[1];
  return entry !== undefined && import.meta.url === pathToFileURL(entry).href;
}

if (isProcessEntry()) {
  const here = import.meta.dirname;
  // The runtime's own lines are kept free of secrets like the host's.
  const { app } = startDesktop({ name: APP_NAME, appPath: dirname(here), contentRoot: here, log: (line) => console.log(redactSecrets(line)) });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      console.log(`[lifecycle] ${signal}: quitting`);
      app.quit();
    });
  }
  start().catch((error: unknown) => {
    console.error(`[lifecycle] start-up failed: ${error instanceof Error ? error.message : String(error)}`);
    app.exit(1);
  });
}
