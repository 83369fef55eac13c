// Entry of the main process: start-up, quitting, the main window's close rule and crash recovery, and the one
// registration table of every channel the pages may use, with who may send on it and what a refused sender gets.
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  desktop,
  type BrowserWindow,
  type ConsoleLevel,
  type DisplayMediaGrant,
  type DisplayMediaRequest,
  type Image,
  type IpcEvent,
  type WebContents,
} from '../platform/desktop';
import { startDesktop } from '../platform/desktop/select';
import { APP_NAME } from '../common/constants';
import {
  CHANNELS,
  FOREGROUND_SESSION_COMMANDS,
  type MiniPanelCommand,
  type OneWayChannel,
  type PushChannel,
  type RequestChannel,
  type SessionCommand,
} from '../common/channels';
import { IDLE_HEAR_MODE, type SessionActionType, type SessionState } from '../common/session';
import {
  DEFAULT_ADVICE_SHORTCUT,
  DEFAULT_HEAR_MODE_SHORTCUT,
  DEFAULT_MIC_SHORTCUT,
  DEFAULT_SCREEN_CHECK_SHORTCUT,
} from '../common/prefs';
import {
  configureState,
  dispatch,
  getPrefs,
  getSession,
  handlePrefsGet,
  handlePrefsSet,
  handleSessionDispatch,
  handleSessionGet,
  handleSetAccessToken,
  initPrefs,
  onChange,
  type HearStopReason,
} from './state';
import { getOpenAIKey, isDevModeNoApi, loadEnvFile } from './env';
import { applyProductionCsp } from './csp';
import { init as initLog, log } from './diagnosticsLog';
import { handlePerfLog } from './perfLog';
import { createMainWindow, getMainWindow } from './windows';
import {
  handleAppGetVersion,
  handleUpdaterCheck,
  handleUpdaterGetState,
  handleUpdaterInstall,
  initUpdater,
  runStartupUpdate,
  type InitUpdaterOptions,
  type SplashStep,
  type StartupUpdateResult,
} from './updater';
import { closeUpdateSplash } from './updateSplash';
import { createOAuthLoopbackManager, type OAuthLoopbackManager } from '../gateways/oauthLoopback';
import { attachContextMenu } from './contextMenu';
import { loadAppIcon as loadIconWithFallback } from './icon';
import {
  configureMiniPanelWindow,
  createMiniPanelWindow,
  enterBallMode,
  exitBallMode,
  getMiniPanelWindow,
  handleBallDrag,
  hideMiniPanel,
  readBallDrag,
  setMiniPanelContentHeight,
  setMiniPanelExpanded,
  setMiniPanelFocusable,
  showMiniPanel,
} from './miniPanelWindow';
import { createNotificationWindow, getNotificationWindow, hideNotificationWindow, showNotificationWindow } from './notificationWindow';
import { createTray, updateTray } from './tray';
import { REALTIME_MODEL, SCREEN_INTELLIGENCE_MODEL } from '../gateways/openai';

export { STARTUP_UPDATE_TIMEOUT_MS, UPDATE_SPLASH_MIN_MS } from '../common/update';
export const CRASH_LOOP_WINDOW_MS = 60000;
export const CRASH_LOOP_MAX = 3;
/** The longest console line copied into the diagnostics log. */
export const CONSOLE_LINE_MAX = 500;

// ---------------------------------------------------------------------------------------------------------------
// Services that later modules supply. Until they exist, each is a small stand-in that does nothing harmful:
// replace the entry in `standInServices` with the real module's function when it lands.

export interface TrayCallbacks {
  onOpenMain(): void;
  onStopWatching(): void;
  onStopHear(): void;
  onQuit(): void;
}

export type SignInManager = OAuthLoopbackManager;

export type UpdaterOptions = Omit<InitUpdaterOptions, 'app'>;

export type ShortcutAction = 'mic' | 'screenCheck' | 'hearToggle' | 'askAdvice';
export type ShortcutLoadResult = { ok: true } | { ok: false; error: string };

export interface HostServices {
  /** The clock of the crash guard. */
  now(): number;
  createSignInManager(options: { openExternal(url: string): Promise<unknown>; log(line: string): void }): SignInManager;
  attachContextMenu(contents: WebContents): void;
  updater: {
    init(options: UpdaterOptions): void;
    /** The update decision at start-up, with the splash and the install when an update is ready. */
    runStartup(step: SplashStep): Promise<StartupUpdateResult>;
  };
  overlays: {
    createNotificationWindow(icon: Image | undefined): BrowserWindow | null;
    createMiniPanelWindow(icon: Image | undefined): BrowserWindow | null;
    getNotificationWindow(): BrowserWindow | null;
    getMiniPanelWindow(): BrowserWindow | null;
    showMiniPanel(): void;
    hideMiniPanel(): void;
    showNotificationWindow(): void;
    hideNotificationWindow(): void;
  };
  tray: {
    create(icon: Image | undefined, session: SessionState, callbacks: TrayCallbacks): void;
    update(session: SessionState, callbacks: TrayCallbacks): void;
  };
  shortcuts: {
    createRegistry(): void;
    registerFixed(handlers: { openMainWindow(): void }): void;
    load(action: ShortcutAction, accelerator: string | null): ShortcutLoadResult;
    unregisterAll(): void;
  };
  hear: {
    stopHearMode(reason: HearStopReason): void;
    finishHearForCompanyContext(): void;
    handleDisplayMediaRequest(request: DisplayMediaRequest, grant: (streams: DisplayMediaGrant) => void): void;
  };
}

export function standInServices(): HostServices {
  return {
    now: () => Date.now(),
    createSignInManager: (options) => createOAuthLoopbackManager(options),
    attachContextMenu,
    updater: {
      init: (options) => {
        initUpdater({ app: desktop().app, ...options });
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
    },
    tray: { create: createTray, update: updateTray },
    shortcuts: { createRegistry: () => {}, registerFixed: () => {}, load: () => ({ ok: true }), unregisterAll: () => {} },
    hear: {
      stopHearMode: standInStopHearMode,
      finishHearForCompanyContext: standInFinishHear,
      handleDisplayMediaRequest: (_request, grant) => grant(null),
    },
  };
}

// Forced stop: the Mini Panel always hears of it, and the session stops claiming a Hear session at once.
function standInStopHearMode(reason: HearStopReason): void {
  const listening = getSession().hearMode.phase !== 'idle';
  if (listening) log(`[hear] forced stop reason=${reason}`);
  sendToMiniPanel({ type: 'hear-stop' });
  if (listening) dispatch({ type: 'SET_HEAR_MODE', value: IDLE_HEAR_MODE });
}

function standInFinishHear(): void {
  if (getSession().hearMode.phase === 'idle') return;
  log('[hear] forced stop reason=company_context');
  sendToMiniPanel({ type: 'hear-finish', reason: 'company_context' });
  dispatch({ type: 'SET_HEAR_MODE', value: IDLE_HEAR_MODE });
}

let services: HostServices = standInServices();

// ---------------------------------------------------------------------------------------------------------------
// Module state

let isQuitting = false;
// Set by the updater right before it quits into its installer; dropped again when the install does not start.
let updaterQuitting = false;
let appIcon: Image | undefined;
let recentCrashTimestamps: number[] = [];
let signIn: SignInManager | null = null;

/** True once a quit is under way; the close rule then lets the main window close. */
export function quitting(): boolean {
  return isQuitting || updaterQuitting;
}

function markQuitting(): void {
  isQuitting = true;
}

// ---------------------------------------------------------------------------------------------------------------
// Windows and senders

function alive(window: BrowserWindow | null): window is BrowserWindow {
  return window !== null && !window.isDestroyed();
}

/** Restores, shows and focuses the main window when it exists. */
export function openMainWindow(): void {
  const window = getMainWindow();
  if (!alive(window)) return;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

function sentByPageOf(window: BrowserWindow | null, event: IpcEvent): boolean {
  if (!alive(window) || window.webContents.isDestroyed()) return false;
  // The page itself, not a frame inside it.
  return event.sender.id === window.webContents.id && event.senderFrame.isMainFrame;
}

/** The message came from the main window's page, and that window exists. */
export function isFromMainWindow(event: IpcEvent): boolean {
  return sentByPageOf(getMainWindow(), event);
}

/** The message came from the Mini Panel's page (a recreated Mini Panel window counts from then on). */
export function isFromMiniPanel(event: IpcEvent): boolean {
  return sentByPageOf(services.overlays.getMiniPanelWindow(), event);
}

export function isFromNotificationWindow(event: IpcEvent): boolean {
  return sentByPageOf(services.overlays.getNotificationWindow(), event);
}

function pushTo(window: BrowserWindow | null, channel: PushChannel, payload?: unknown): void {
  if (!alive(window) || window.webContents.isDestroyed()) return;
  if (payload === undefined) window.webContents.send(channel);
  else window.webContents.send(channel, payload);
}

/** Every open window, skipping destroyed ones; windows without a bridge ignore it. */
function broadcast(channel: string, payload: unknown): void {
  for (const window of desktop().windows.getAll()) {
    if (!window.isDestroyed() && !window.webContents.isDestroyed()) window.webContents.send(channel, payload);
  }
}

/** Sends a command to the main window, bringing it forward first for the commands that show something there. */
export function sendSessionCommand(command: SessionCommand): void {
  const window = getMainWindow();
  if (!alive(window)) return;
  if (FOREGROUND_SESSION_COMMANDS.includes(command.type)) openMainWindow();
  pushTo(window, 'session:command', command);
}

/** Straight to the Mini Panel's window when it exists, without showing it. */
export function sendToMiniPanel(command: MiniPanelCommand): void {
  pushTo(services.overlays.getMiniPanelWindow(), 'mini-panel:command', command);
}

/** Visibility of the Mini Panel and the notification window, derived from the session and preferences alone. */
export function syncOverlayWindows(): void {
  const prefs = getPrefs();
  const overlays = services.overlays;
  if (prefs.miniPanelEnabled === true) overlays.showMiniPanel();
  else overlays.hideMiniPanel();
  if (getSession().activeInsightNotification && prefs.notificationsEnabled === true) overlays.showNotificationWindow();
  else overlays.hideNotificationWindow();
}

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
  const now = services.now();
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

const SECRET_PATTERNS: RegExp[] = [
  // Authorization header values
  /\bBearer\s+[A-Za-z0-9\-._~+/]+=*/gi,
  // JWTs (access tokens, id tokens): base64url header that opens with {"
  /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]*)?/g,
  // API keys of the AI provider and the backend
  /\b(?:sk|pk|rk)-[A-Za-z0-9_-]{16,}/g,
  /\bsb_(?:secret|publishable)_[A-Za-z0-9_-]{8,}/g,
  /\bAIza[0-9A-Za-z_-]{30,}/g,
  // tokens and keys handed over in a URL or a form
  /\b(?:access_token|refresh_token|provider_token|provider_refresh_token|id_token|api_?key)=[^&\s#"']+/gi,
];

/** Replaces bearer tokens, JWT-shaped and API-key-shaped strings with "<redacted>". */
export function redactSecrets(text: string): string {
  let out = text;
  for (const pattern of SECRET_PATTERNS) {
    out = out.replace(pattern, (match) => {
      const eq = match.indexOf('=');
      if (/^bearer/i.test(match)) return `${match.slice(0, 6)} <redacted>`;
      if (eq > 0 && /^[a-z_]+=/i.test(match)) return `${match.slice(0, eq + 1)}<redacted>`;
      return '<redacted>';
    });
  }
  return out;
}

/** The diagnostics line for a console message of the main window's page: one line, secrets out, bounded. */
export function formatConsoleLine(details: { level: ConsoleLevel; message: string; lineNumber: number; sourceId: string }): string {
  const text = `[renderer-console] ${details.level.toUpperCase()} ${details.sourceId}:${details.lineNumber} ${details.message}`;
  // Only the head is kept: redacting just the head (with a margin that takes in whole any secret beginning inside
  // the bound) keeps a huge page line from stalling the main process.
  const head = text.slice(0, CONSOLE_LINE_MAX + 4096);
  const firstLine = redactSecrets(head).split(/[\r\n\v\f\u0085\u2028\u2029]/, 1)[0];
  return firstLine.length > CONSOLE_LINE_MAX ? firstLine.slice(0, CONSOLE_LINE_MAX) : firstLine;
}

function watchMainWindowPage(window: BrowserWindow): void {
  const contents = window.webContents;
  contents.on('render-process-gone', ({ reason, exitCode }) => {
    // The PKCE verifier lived in that page, so a sign-in under way can no longer complete.
    signIn?.cancelAll();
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
  return createMainWindow(appIcon);
}

// ---------------------------------------------------------------------------------------------------------------
// The channel table. Every channel of common/channels has exactly one row here; a row's `sender` decides who may
// use it and `refuse` is what any other window gets (one-way messages from others are ignored). Refusals are never
// logged. Rows marked "stand-in" answer what their result shape allows until the module that owns them lands.

type SenderRule = 'any' | 'main' | 'miniPanel' | ((event: IpcEvent, ...args: unknown[]) => boolean);

export interface RequestRoute {
  sender: SenderRule;
  /** What a sender the rule does not accept gets. */
  refuse?: () => unknown;
  handle(event: IpcEvent, ...args: unknown[]): unknown;
}

export interface OneWayRoute {
  sender: SenderRule;
  handle(event: IpcEvent, ...args: unknown[]): void;
}

export type ChannelRoutes = { [C in RequestChannel]: RequestRoute } & { [C in OneWayChannel]: OneWayRoute };

const NOT_YET = 'Not available yet.';
/** Stand-in answer of the AI and backend envelopes. */
const notYetEnvelope = () => ({ ok: false, code: 'unknown', message: NOT_YET });
const NOT_ALLOWED = () => ({ ok: false, code: 'not_authorized', message: 'Not allowed.' });

const MINI_PANEL_ACTIONS: ReadonlySet<string> = new Set<SessionActionType>([
  'SHARE_SCREEN',
  'STOP_SHARING',
  'STOP_WATCHING',
  'PAUSE_WATCHING',
  'RESUME_WATCHING',
  'SET_CHECK_UI',
  'SET_HEAR_MODE',
]);
const NOTIFICATION_ACTIONS: ReadonlySet<string> = new Set<SessionActionType>(['CLEAR_INSIGHT_NOTIFICATION']);

/** Each window may dispatch only the actions its own pages send; the main window may send all of them. */
export function mayDispatch(event: IpcEvent, action: unknown): boolean {
  if (isFromMainWindow(event)) return true;
  const type = typeof action === 'object' && action !== null ? (action as { type?: unknown }).type : undefined;
  if (typeof type !== 'string') return false;
  if (isFromMiniPanel(event)) return MINI_PANEL_ACTIONS.has(type);
  if (isFromNotificationWindow(event)) return NOTIFICATION_ACTIONS.has(type);
  return false;
}

const EXTERNAL_SCHEMES = ['http:', 'https:', 'ms-settings:'];

function withMainWindow(act: (window: BrowserWindow) => void): void {
  const window = getMainWindow();
  if (alive(window)) act(window);
}

const SHORTCUT_ACTIONS: readonly { action: ShortcutAction; key: 'micShortcut' | 'screenCheckShortcut' | 'hearModeShortcut' | 'adviceShortcut'; fallback: string }[] = [
  { action: 'mic', key: 'micShortcut', fallback: DEFAULT_MIC_SHORTCUT },
  { action: 'screenCheck', key: 'screenCheckShortcut', fallback: DEFAULT_SCREEN_CHECK_SHORTCUT },
  { action: 'hearToggle', key: 'hearModeShortcut', fallback: DEFAULT_HEAR_MODE_SHORTCUT },
  { action: 'askAdvice', key: 'adviceShortcut', fallback: DEFAULT_ADVICE_SHORTCUT },
];

// Stand-in: every configurable action read as unassigned until the shortcut registry lands.
function standInShortcutStatus(): Record<ShortcutAction, { accelerator: string | null; status: string }> {
  return Object.fromEntries(SHORTCUT_ACTIONS.map(({ action }) => [action, { accelerator: null, status: 'unassigned' }])) as Record<
    ShortcutAction,
    { accelerator: string | null; status: string }
  >;
}

export const routes: ChannelRoutes = {
  // ---- app and windows (small handlers of the channel table)
  'app:get-username': { sender: 'any', handle: () => desktop().system.userName() || 'You' },
  'app:get-version': { sender: 'any', handle: () => handleAppGetVersion(desktop().app) },
  'window:is-maximized': { sender: 'any', handle: () => alive(getMainWindow()) && getMainWindow()!.isMaximized() },
  'window:minimize': { sender: 'any', handle: () => withMainWindow((w) => w.minimize()) },
  'window:maximize-toggle': {
    sender: 'any',
    handle: () => withMainWindow((w) => (w.isMaximized() ? w.unmaximize() : w.maximize())),
  },
  // An ordinary close request: the close rule decides between hiding and quitting.
  'window:close': { sender: 'any', handle: () => withMainWindow((w) => w.close()) },
  'shell:open-external': {
    sender: 'any',
    handle: (_event, url) => {
      if (typeof url !== 'string' || !EXTERNAL_SCHEMES.some((s) => url.startsWith(s))) return;
      desktop()
        .shell.openExternal(url)
        .catch(() => {});
    },
  },

  // ---- session and preferences
  'session:get': { sender: 'any', handle: () => handleSessionGet() },
  'session:dispatch': {
    sender: (event, action) => mayDispatch(event, action),
    // Treated like an unknown action: the current record, no broadcast.
    refuse: () => getSession(),
    handle: (_event, action) => handleSessionDispatch(action),
  },
  'prefs:get': { sender: 'any', handle: () => handlePrefsGet() },
  'prefs:set': { sender: 'main', refuse: () => getPrefs(), handle: (_event, partial) => handlePrefsSet(partial) },
  'auth:set-access-token': { sender: 'main', handle: (_event, token) => handleSetAccessToken(token) },
  'perf:log': { sender: 'any', handle: (_event, record) => handlePerfLog(record) },

  // ---- forwards to the main window
  'window:open-main': { sender: 'any', handle: () => openMainWindow() },
  'window:open-check-result': { sender: 'any', handle: () => sendSessionCommand({ type: 'OPEN_CHECK_RESULT' }) },
  'mini-panel:open-share-screen': { sender: 'any', handle: () => sendSessionCommand({ type: 'OPEN_SHARE_MODAL' }) },
  'notification:open-insight-detail': {
    sender: 'any',
    handle: (_event, insightId) => {
      if (typeof insightId === 'string') sendSessionCommand({ type: 'OPEN_INSIGHT_DETAIL', insightId });
    },
  },
  'mini-panel:finish-training': { sender: 'any', handle: () => sendSessionCommand({ type: 'FINISH_TRAINING' }) },
  'mini-panel:cancel-training': { sender: 'any', handle: () => sendSessionCommand({ type: 'CANCEL_TRAINING' }) },

  // ---- relays between windows (stand-in)
  'mini-panel:create-workspace-item': {
    sender: 'miniPanel',
    refuse: () => ({ ok: false, error: 'not_authorized' }),
    handle: () => ({ ok: false, error: 'Brisel is not available right now.' }),
  },
  'mini-panel:create-company-work-item': {
    sender: 'miniPanel',
    refuse: () => ({ ok: false, error: 'not_authorized' }),
    handle: () => ({ ok: false, error: 'network' }),
  },
  'quick-capture:result': { sender: 'main', handle: () => {} },
  'notify:reminder': { sender: 'any', handle: () => {} },

  // ---- Mini Panel window
  'mini-panel:set-expanded': { sender: 'miniPanel', handle: (_event, size) => setMiniPanelExpanded(size) },
  'mini-panel:set-content-height': { sender: 'miniPanel', handle: (_event, height) => setMiniPanelContentHeight(height) },
  'mini-panel:set-focusable': { sender: 'miniPanel', handle: (_event, focusable) => setMiniPanelFocusable(Boolean(focusable)) },
  'mini-panel:set-ball-mode': { sender: 'miniPanel', handle: (_event, ball) => (ball === true ? enterBallMode() : exitBallMode()) },
  'mini-panel:ball-drag': {
    sender: (event, drag) => isFromMiniPanel(event) && readBallDrag(drag) !== null,
    handle: (_event, drag) => {
      const step = readBallDrag(drag);
      if (step) handleBallDrag(step.phase, step.screenX, step.screenY);
    },
  },

  // ---- screen sources and capture (stand-in, but for the pointer position)
  'screen:get-sources': { sender: 'any', handle: () => [] },
  'screen:get-cursor-position': {
    sender: 'any',
    handle: () => {
      const { x, y } = desktop().screen.getCursorScreenPoint();
      return { x, y };
    },
  },
  'screen:get-foreground-window-title': { sender: 'any', handle: () => null },
  'screen:capture-for-reference': { sender: 'any', handle: () => ({ ok: false, message: NOT_YET }) },
  'screen:capture-for-check': { sender: 'any', handle: () => ({ ok: false, message: NOT_YET }) },

  // ---- Hear Mode (stand-in)
  'hear:arm-capture': { sender: 'miniPanel', refuse: () => false, handle: () => false },
  'ai:hear-transcribe': { sender: 'miniPanel', refuse: NOT_ALLOWED, handle: notYetEnvelope },
  'ai:hear-assist': { sender: 'miniPanel', refuse: NOT_ALLOWED, handle: notYetEnvelope },
  'hear:log-event': { sender: 'miniPanel', handle: () => {} },
  'hear:begin-finish': { sender: 'miniPanel', handle: () => {} },

  // ---- AI and backend (stand-in)
  'openai:status': {
    sender: 'any',
    handle: () => ({
      configured: getOpenAIKey() !== null,
      devModeNoApi: isDevModeNoApi(),
      realtimeModel: REALTIME_MODEL,
      checkModel: SCREEN_INTELLIGENCE_MODEL,
    }),
  },
  'openai:create-session': { sender: 'main', refuse: NOT_ALLOWED, handle: notYetEnvelope },
  'brisel:create-company': { sender: 'any', handle: notYetEnvelope },
  'brisel:check-screen': { sender: 'any', handle: notYetEnvelope },
  'ai:transcribe': { sender: 'any', handle: notYetEnvelope },
  'document:parse': { sender: 'any', handle: notYetEnvelope },
  'brisel:extract-document-knowledge': { sender: 'any', handle: notYetEnvelope },
  'brisel:extract-workflow': { sender: 'any', handle: notYetEnvelope },

  // ---- browser sign-in (stand-in answers through the sign-in manager)
  'auth:oauth-begin': {
    sender: 'main',
    refuse: () => ({ ok: false, reason: 'forbidden' }),
    handle: () => ({ ok: false, reason: 'not_configured' }),
  },
  'auth:oauth-launch': {
    sender: 'main',
    refuse: () => ({ ok: false, reason: 'forbidden' }),
    handle: () => ({ ok: false, reason: 'not_configured' }),
  },
  'auth:oauth-cancel': { sender: 'main', refuse: () => false, handle: (_event, flowId) => signIn?.cancel(flowId) ?? false },

  // ---- global shortcuts (stand-in)
  'shortcuts:set-mic': { sender: 'main', refuse: () => ({ ok: false, error: 'invalid' }), handle: () => ({ ok: false, error: 'invalid' }) },
  'shortcuts:set': { sender: 'main', refuse: () => ({ ok: false, error: 'invalid' }), handle: () => ({ ok: false, error: 'invalid' }) },
  'shortcuts:get-status': { sender: 'any', handle: () => standInShortcutStatus() },
  'shortcuts:suspend': { sender: 'main', refuse: () => null, handle: () => standInShortcutStatus() },

  // ---- updater
  'updater:get-state': { sender: 'any', handle: () => handleUpdaterGetState() },
  'updater:check': { sender: 'main', refuse: () => null, handle: () => handleUpdaterCheck(true) },
  'updater:install': {
    sender: 'main',
    refuse: () => false,
    handle: async () => {
      const started = await handleUpdaterInstall(true, splashStep());
      if (!started) updaterQuitting = false;
      return started;
    },
  },
};

function accepts(rule: SenderRule, event: IpcEvent, args: unknown[]): boolean {
  if (rule === 'any') return true;
  if (rule === 'main') return isFromMainWindow(event);
  if (rule === 'miniPanel') return isFromMiniPanel(event);
  return rule(event, ...args);
}

/** Registers every request and one-way channel of the table once on the current desktop runtime. */
export function registerChannels(table: ChannelRoutes = routes): void {
  const ipc = desktop().ipc;
  for (const name of Object.keys(CHANNELS) as (keyof typeof CHANNELS)[]) {
    const kind = CHANNELS[name].kind;
    if (kind === 'request') {
      const route = table[name as RequestChannel];
      ipc.handle(name, (event, ...args) => (accepts(route.sender, event, args) ? route.handle(event, ...args) : route.refuse?.()));
    } else if (kind === 'one-way') {
      const route = table[name as OneWayChannel];
      ipc.on(name, (event, ...args) => {
        if (accepts(route.sender, event, args)) route.handle(event, ...args);
      });
    }
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Start-up and quitting

const trayCallbacks: TrayCallbacks = {
  onOpenMain: () => openMainWindow(),
  onStopWatching: () => {
    dispatch({ type: 'STOP_WATCHING' });
  },
  onStopHear: () => services.hear.stopHearMode('tray'),
  onQuit: () => {
    log('[lifecycle] quit requested reason=tray');
    markQuitting();
    desktop().app.quit();
  },
};

export function getTrayCallbacks(): TrayCallbacks {
  return trayCallbacks;
}

function splashStep(): SplashStep {
  return { getLanguage: () => getPrefs().preferredLanguage, getIcon: () => appIcon ?? null };
}

async function readySequence(): Promise<void> {
  const app = desktop().app;
  const userData = app.getPath('userData');
  applyProductionCsp(desktop().session, app.isPackaged);
  const prefs = initPrefs(userData);
  applyStartupPref(prefs.launchAtStartup === true);
  initLog(userData);
  appIcon = await loadAppIcon();
  log(`app starting — version ${app.getVersion()}, ${app.runtime.name} ${app.runtime.version}, platform ${app.platform}`);

  services.updater.init({
    log,
    getMainWindow,
    // The installer's quit must not be turned into a hide by the close rule.
    beforeQuit: () => {
      updaterQuitting = true;
    },
    canRestart: () => getSession().hearMode.phase === 'idle',
  });
  const { installing, splash } = await services.updater.runStartup(splashStep());
  if (installing) return;
  // An install that did not start leaves no quit under way.
  updaterQuitting = false;

  const main = newMainWindow();
  closeUpdateSplash(splash);
  services.overlays.createNotificationWindow(appIcon);
  services.overlays.createMiniPanelWindow(appIcon);
  wireMainWindow(main);
  services.tray.create(appIcon, getSession(), trayCallbacks);
  onChange((session) => {
    services.tray.update(session, trayCallbacks);
    syncOverlayWindows();
  });
  services.shortcuts.registerFixed({ openMainWindow });
  const stored = getPrefs() as unknown as Record<string, unknown>;
  for (const { action, key, fallback } of SHORTCUT_ACTIONS) {
    const value = Object.hasOwn(stored, key) ? stored[key] : fallback;
    const accelerator = typeof value === 'string' ? value : null;
    const result = services.shortcuts.load(action, accelerator);
    if (!result.ok) log(`[shortcuts] could not register ${action} "${accelerator ?? ''}" (${result.error})`);
  }
  desktop().session.setDisplayMediaRequestHandler((request, grant) => services.hear.handleDisplayMediaRequest(request, grant));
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
    services.hear.stopHearMode('quit');
  });
  app.on('will-quit', () => {
    services.shortcuts.unregisterAll();
    signIn?.cancelAll();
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
  services = { ...standInServices(), ...overrides };
  isQuitting = false;
  updaterQuitting = false;
  appIcon = undefined;
  recentCrashTimestamps = [];
  configureMiniPanelWindow({ isQuitting: quitting });
  const app = desktop().app;

  loadEnvFile();
  signIn = services.createSignInManager({ openExternal: (url) => desktop().shell.openExternal(url), log });
  // Every page gets the right-click menu as soon as its contents exist: windows, Mini Panel, notification, splash.
  app.on('web-contents-created', (contents) => services.attachContextMenu(contents));
  if (app.isPackaged) {
    if (!app.requestSingleInstanceLock()) {
      app.exit(0);
      return Promise.resolve();
    }
    // A later launch only brings this instance forward: one process owns the shortcuts, the tray and the updater.
    app.on('second-instance', () => openMainWindow());
  }
  services.shortcuts.createRegistry();
  configureState({
    broadcast,
    stopHearMode: (reason) => services.hear.stopHearMode(reason),
    finishHearForCompanyContext: () => services.hear.finishHearForCompanyContext(),
    syncOverlayWindows,
    applyStartupPref,
  });
  installQuitHandlers();
  registerChannels();
  return app.whenReady().then(readySequence);
}

function isProcessEntry(): boolean {
  const entry = process.argv[1];
  return entry !== undefined && import.meta.url === pathToFileURL(entry).href;
}

if (isProcessEntry()) {
  const here = import.meta.dirname;
  const { app } = startDesktop({ name: APP_NAME, appPath: dirname(here), contentRoot: here });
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
