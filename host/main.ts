// Entry of the main process: start-up, quitting, the main window's close rule and crash recovery, and the one
// registration table of every channel the pages may use, with who may send on it and what a refused sender gets.
import { randomUUID } from 'node:crypto';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  desktop,
  type BrowserWindow,
  type CaptureSource,
  type ConsoleLevel,
  type Display,
  type DisplayMediaGrant,
  type DisplayMediaRequest,
  type FrameRef,
  type Image,
  type IpcEvent,
  type Size,
  type SourceKind,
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
  type CompanyWorkItemInput,
  type QuickCaptureInput,
} from '../common/channels';
import { IDLE_HEAR_MODE, type SessionActionType, type SessionState } from '../common/session';
import { DEFAULT_SHORTCUTS, SHORTCUT_ACTIONS, SHORTCUT_PREF_KEYS, type ShortcutAction } from '../common/shortcuts';
import type { CheckCaptureResult, ReferenceCaptureResult, ScreenSource } from '../common/capture';
import type { DocumentParseResult } from '../common/documents';
import {
  isCheckFailureCode,
  type CheckScreenIpcRequest,
  type DocumentExtractionIpcRequest,
  type OpenAIStatus,
  type WorkflowExtractionIpcRequest,
} from '../common/aiRecords';
import { trimText } from '../common/text';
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
  getAccessToken,
  initPrefs,
  onChange,
  type HearStopReason,
} from './state';
import { getOpenAIKey, getRealtimeProvider, getSupabaseUrl, getWatchingModelOverride, isDevModeNoApi, loadEnvFile } from './env';
import { applyProductionCsp } from './csp';
import { init as initLog, log, oneLine } from './diagnosticsLog';
import { formatBackendPerf, handlePerfLog } from './perfLog';
import { CHECK_CAPTURE_JPEG_QUALITY, THUMBNAIL_SIZE, WINDOW_REQUEST_SIZE, fitWithinLongEdge } from './captureSizing';
import { getForegroundWindowTitle, lookUpForegroundWindow } from './foregroundWindow';
import { allowDesktopCapture } from './desktopCapture';
import {
  getShortcutStatus,
  initShortcuts,
  loadShortcut,
  registerFixedShortcuts,
  setActionShortcut,
  suspendShortcuts,
  unregisterShortcuts,
  type ShortcutWindows,
} from './shortcuts';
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
import {
  REALTIME_MODEL,
  SCREEN_INTELLIGENCE_MODEL,
  createEphemeralSecret,
  type RealtimeClientSecret,
} from '../gateways/openai';
import { createBackendClient, describeBackendFailure, type BackendClient } from '../gateways/backendClient';
import { parseDocument } from '../gateways/documentParsing';

export { STARTUP_UPDATE_TIMEOUT_MS, UPDATE_SPLASH_MIN_MS } from '../common/update';
export const CRASH_LOOP_WINDOW_MS = 60000;
export const CRASH_LOOP_MAX = 3;
/** The longest console line copied into the diagnostics log. */
export const CONSOLE_LINE_MAX = 500;

// ---------------------------------------------------------------------------------------------------------------
// The services that start-up and the handlers reach other modules through; `defaultServices` gives the real ones,
// and tests replace any of them.

export interface TrayCallbacks {
  onOpenMain(): void;
  onStopWatching(): void;
  onStopHear(): void;
  onQuit(): void;
}

export type SignInManager = OAuthLoopbackManager;

export type UpdaterOptions = Omit<InitUpdaterOptions, 'app'>;

export type { ShortcutAction };
export type ShortcutLoadResult = { ok: true } | { ok: false; error: string };

export interface HostServices {
  /** The clock of the crash guard, the Hear arm and the finish grace. */
  now(): number;
  /** The timers of the relays and the shortcut auto-resume. */
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** The backend's functions, on the configured URL and the token the main window last pushed. */
  backend: BackendClient;
  createRealtimeSecret(options: { voice?: string | null }): Promise<RealtimeClientSecret>;
  parseDocument(bytes: Uint8Array, format: unknown): Promise<DocumentParseResult>;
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
    /** Used by the shortcuts; absent ones do nothing. */
    exitBallMode?(): void;
    setMiniPanelExpanded?(size: string): void;
    setMiniPanelFocusable?(focusable: boolean): void;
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

export function defaultServices(): HostServices {
  return {
    now: () => Date.now(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    // Built once per start, on the host's own settings and token; the token itself is never logged.
    backend: createBackendClient({ getBackendUrl: getSupabaseUrl, getAccessToken }),
    // The provider, or without its key the local AI stand-in, decided at every request in one place.
    createRealtimeSecret: (options) => {
      const provider = getRealtimeProvider();
      return createEphemeralSecret(options, { getOpenAIKey: () => provider?.key ?? null, getWatchingModelOverride, apiOrigin: provider?.apiBase });
    },
    parseDocument: (bytes, format) => parseDocument(bytes, format),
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
      exitBallMode,
      setMiniPanelExpanded,
      setMiniPanelFocusable,
    },
    tray: { create: createTray, update: updateTray },
    shortcuts: {
      createRegistry: () => {
        initShortcuts({ windows: shortcutWindows(), timers: { now: () => services.now(), setTimeout: (f, ms) => services.setTimeout(f, ms), clearTimeout: (h) => services.clearTimeout(h) } });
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
    getMiniPanelWindow: () => services.overlays.getMiniPanelWindow(),
    // During a capture the panel stays out of the screenshot; the overlay sync brings it back when the capture ends.
    showMiniPanel: () => {
      if (!isCaptureInFlight()) services.overlays.showMiniPanel();
    },
    exitBallMode: () => services.overlays.exitBallMode?.(),
    setMiniPanelExpanded: (size) => services.overlays.setMiniPanelExpanded?.(size),
    setMiniPanelFocusable: (focusable) => services.overlays.setMiniPanelFocusable?.(focusable),
    openMainWindow: () => openMainWindow(),
    sendSessionCommand: (command) => sendSessionCommand(command),
  };
}

let services: HostServices = defaultServices();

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

/**
 * Visibility of the Mini Panel and the notification window, derived from the session and preferences, and kept
 * hidden for the Mini Panel while any capture for a check runs, so that it never appears in a screenshot.
 */
export function syncOverlayWindows(): void {
  const prefs = getPrefs();
  const overlays = services.overlays;
  if (prefs.miniPanelEnabled === true && !isCaptureInFlight()) overlays.showMiniPanel();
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
// Payloads from the pages are read through their own fields only.

type UnknownRecord = Record<string, unknown>;

function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(value: UnknownRecord, key: string): unknown {
  return Object.hasOwn(value, key) ? value[key] : undefined;
}

// ---------------------------------------------------------------------------------------------------------------
// Screen sources and capture

let capturesInFlight = 0;

/** True while a capture for a check runs: the Mini Panel then stays hidden whatever the session says. */
export function isCaptureInFlight(): boolean {
  return capturesInFlight > 0;
}

function monotonicMs(): number {
  return performance.now();
}

function displayIdOf(source: CaptureSource): number | null {
  const text = typeof source.displayId === 'string' ? source.displayId.trim() : '';
  if (text === '') return null;
  const id = Number(text);
  return Number.isFinite(id) && id !== 0 ? id : null;
}

async function dataUrlOrNull(image: Image | null): Promise<string | null> {
  if (!image || image.isEmpty()) return null;
  return image.toDataURL();
}

/** `screen:get-sources`: screens and windows in the OS's order; a failure of the OS listing rejects. */
export async function listScreenSources(): Promise<ScreenSource[]> {
  const sources = await desktop().capture.getSources({ types: ['screen', 'window'], thumbnailSize: { ...THUMBNAIL_SIZE }, fetchWindowIcons: true });
  return Promise.all(
    sources.map(async (source) => {
      const screen = source.id.startsWith('screen');
      return {
        id: source.id,
        name: source.name,
        thumbnail: await dataUrlOrNull(source.thumbnail),
        appIcon: screen ? null : await dataUrlOrNull(source.appIcon),
        displayId: screen ? displayIdOf(source) : null,
      };
    }),
  );
}

function scaleOf(display: Display): number {
  return Number.isFinite(display.scaleFactor) && display.scaleFactor > 0 ? display.scaleFactor : 1;
}

function failureMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

const CAPTURE_MESSAGES = {
  noSource: 'No screen selected to check.',
  gone: 'Could not capture that screen — it may have been closed.',
  failed: 'Screen capture failed.',
  noScreens: 'No screen sources available.',
  emptyScreen: 'Could not capture the screen.',
} as const;

/** `screen:capture-for-check`: the given or shared source as a JPEG data URL, with the Mini Panel out of the picture. */
export async function captureForCheck(given?: unknown): Promise<CheckCaptureResult> {
  const source: unknown = given === undefined || given === null ? getSession().selectedScreen : given;
  const id = isRecord(source) ? own(source, 'id') : undefined;
  if (typeof id !== 'string' || id === '') return { ok: false, message: CAPTURE_MESSAGES.noSource };
  const displayId = own(source as Record<string, unknown>, 'displayId');

  capturesInFlight += 1;
  try {
    // The panel must never be part of its own screenshot.
    services.overlays.hideMiniPanel();
    const started = monotonicMs();
    const kind: SourceKind = id.startsWith('screen') ? 'screen' : 'window';
    let requestSize: Size = { ...WINDOW_REQUEST_SIZE };
    if (kind === 'screen') {
      const screen = desktop().screen;
      const display = (displayId !== null && screen.getAllDisplays().find((d) => d.id === displayId)) || screen.getPrimaryDisplay();
      const scale = scaleOf(display);
      requestSize = fitWithinLongEdge({ width: display.bounds.width * scale, height: display.bounds.height * scale });
    }
    const sources = await desktop().capture.getSources({ types: [kind], thumbnailSize: requestSize });
    const captured = monotonicMs();
    const match = sources.find((s) => s.id === id);
    if (!match || match.thumbnail.isEmpty()) return { ok: false, message: CAPTURE_MESSAGES.gone };
    const jpeg = await match.thumbnail.toJPEG(CHECK_CAPTURE_JPEG_QUALITY);
    const imageDataUrl = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
    const encoded = monotonicMs();
    const { width, height } = match.thumbnail.getSize();
    log(
      `[perf] capture-for-check ${kind} ${width}x${height} capture=${Math.round(captured - started)}ms ` +
        `encode=${Math.round(encoded - captured)}ms payload=${Math.round(imageDataUrl.length / 1024)}KB`,
    );
    return { ok: true, imageDataUrl };
  } catch (error) {
    return { ok: false, message: failureMessage(error, CAPTURE_MESSAGES.failed) };
  } finally {
    // Only the last capture to end lets the panel come back, and only if it should be visible now.
    capturesInFlight -= 1;
    syncOverlayWindows();
  }
}

/** `screen:capture-for-reference`: the display under the pointer at its native size, as PNG. */
export async function captureForReference(): Promise<ReferenceCaptureResult> {
  try {
    const screen = desktop().screen;
    const cursor = screen.getCursorScreenPoint();
    const display = screen.getDisplayNearestPoint(cursor);
    const scale = scaleOf(display);
    const native = {
      width: Math.max(1, Math.round(display.bounds.width * scale)),
      height: Math.max(1, Math.round(display.bounds.height * scale)),
    };
    const sources = await desktop().capture.getSources({ types: ['screen'], thumbnailSize: native });
    if (sources.length === 0) return { ok: false, message: CAPTURE_MESSAGES.noScreens };
    const match = sources.find((s) => s.displayId === String(display.id)) ?? sources[0];
    if (match.thumbnail.isEmpty()) return { ok: false, message: CAPTURE_MESSAGES.emptyScreen };
    const size = match.thumbnail.getSize();
    return {
      ok: true,
      imageDataUrl: await match.thumbnail.toDataURL(),
      imageWidth: size.width,
      imageHeight: size.height,
      cursor: { x: cursor.x, y: cursor.y },
      display: {
        boundsX: display.bounds.x,
        boundsY: display.bounds.y,
        boundsWidth: display.bounds.width,
        boundsHeight: display.bounds.height,
        scaleFactor: scale,
      },
    };
  } catch (error) {
    return { ok: false, message: failureMessage(error, CAPTURE_MESSAGES.failed) };
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Hear Mode guards

export const HEAR_ARM_WINDOW_MS = 10000;
export const HEAR_FINISH_GRACE_MS = 15000;
export const HEAR_EVENT_REASONS = ['user_stop', 'user_changed', 'command_stop', 'engine_error', 'unmount'] as const;

const HEAR_TEXT = {
  notAllowed: 'Not allowed.',
  personalOnly: 'Hear Mode is available only in the Personal workspace.',
  notListening: 'Hear Mode is not active.',
  invalidAudio: 'Invalid audio.',
  invalidRequest: 'Invalid request.',
} as const;

// Timestamps compared when a request arrives; no timer runs for either.
let hearArmDeadline = 0;
let hearFinishing: { sessionId: string; until: number } | null = null;

export function isCompanyContextActive(): boolean {
  const orgId = getSession().activeContext.orgId;
  return typeof orgId === 'string' && orgId.length > 0;
}

/** Lets that one session's recorded audio still be transcribed for HEAR_FINISH_GRACE_MS. */
export function beginHearFinishGrace(sessionId: unknown): void {
  if (typeof sessionId !== 'string' || sessionId === '') return;
  hearFinishing = { sessionId, until: services.now() + HEAR_FINISH_GRACE_MS };
}

export function isFinishingHearSession(sessionId: unknown): boolean {
  return hearFinishing !== null && hearFinishing.sessionId === sessionId && services.now() < hearFinishing.until;
}

/** Forced stop: the Mini Panel always hears of it, and the session stops claiming a Hear session at once. */
export function stopHearMode(reason: HearStopReason): void {
  const active = getSession().hearMode.phase !== 'idle';
  if (active) log(`[hear] forced stop reason=${reason}`);
  sendToMiniPanel({ type: 'hear-stop' });
  if (active) dispatch({ type: 'SET_HEAR_MODE', value: IDLE_HEAR_MODE });
}

/** A switch into a company: capture stops at once, what was recorded may still be transcribed for the personal session. */
export function finishHearForCompanyContext(): void {
  const hear = getSession().hearMode;
  if (hear.phase === 'idle') return;
  log('[hear] forced stop reason=company_context');
  beginHearFinishGrace(hear.sessionId);
  sendToMiniPanel({ type: 'hear-finish', reason: 'company_context' });
  dispatch({ type: 'SET_HEAR_MODE', value: IDLE_HEAR_MODE });
}

/** The request's frame is the Mini Panel page's main frame: same renderer process, same frame. */
export function isMiniPanelFrame(frame: FrameRef): boolean {
  const window = services.overlays.getMiniPanelWindow();
  if (!alive(window) || window.webContents.isDestroyed()) return false;
  const main = window.webContents.mainFrame;
  return frame.processId === main.processId && frame.routingId === main.routingId;
}

/** `hear:arm-capture` (the sender rule is the table's): one system-audio grant within the next 10 s. */
export function armHearCapture(): boolean {
  if (isCompanyContextActive()) return false;
  hearArmDeadline = services.now() + HEAR_ARM_WINDOW_MS;
  return true;
}

/**
 * Every display-media request of every page comes here; only an armed Hear capture gets system audio, and only
 * where the desktop offers a loopback of its output (Windows; elsewhere the runtime's own, when it has one).
 */
export function handleDisplayMediaRequest(request: DisplayMediaRequest, grant: (streams: DisplayMediaGrant) => void): void {
  const armed = services.now() < hearArmDeadline;
  // One arm, one request: granted or refused, the arm is used up.
  hearArmDeadline = 0;
  if (!armed || !isMiniPanelFrame(request.frame) || !desktop().capture.hasSystemAudioLoopback() || request.audioRequested !== true) {
    grant(null);
    return;
  }
  // A display-media grant needs a video source; the page stops that track at once and keeps only the audio.
  desktop()
    .capture.getSources({ types: ['screen'], thumbnailSize: { ...THUMBNAIL_SIZE } })
    .then(
      (screens) => grant(screens.length > 0 ? { video: screens[0], audio: 'loopback' } : null),
      () => grant(null),
    );
}

function failure(code: string, message: string): { ok: false; code: string; message: string } {
  return { ok: false, code, message };
}

/** The client's code from the failure vocabulary; anything else (none, a system error's code) is unknown. */
function errorCode(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return isCheckFailureCode(code) ? code : 'unknown';
}

function errorMessage(error: unknown): string {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : 'Request failed.';
}

const envelopeOf = (error: unknown) => failure(errorCode(error), errorMessage(error));

function audioKB(bytes: Uint8Array): number {
  return Math.round(bytes.byteLength / 1024);
}

/** `ai:hear-transcribe` for the Mini Panel (the table checks the sender): each chunk is judged when it arrives. */
export async function handleHearTranscribe(payload: unknown): Promise<unknown> {
  const request = isRecord(payload) ? payload : {};
  const finishing = isFinishingHearSession(own(request, 'sessionId'));
  if (isCompanyContextActive() && !finishing) return failure('personal_only', HEAR_TEXT.personalOnly);
  if (isDevModeNoApi()) return failure('dev_mode_no_api', NO_API_MESSAGE);
  if (getSession().hearMode.phase === 'idle' && !finishing) return failure('not_listening', HEAR_TEXT.notListening);
  const bytes = own(request, 'bytes');
  if (!(bytes instanceof Uint8Array)) return failure('invalid_response', HEAR_TEXT.invalidAudio);
  const mimeType = own(request, 'mimeType');
  const prompt = own(request, 'prompt');
  const started = monotonicMs();
  try {
    const result = await services.backend.runTranscription(
      new Uint8Array(bytes),
      typeof mimeType === 'string' ? mimeType : null,
      'hear',
      typeof prompt === 'string' ? prompt : '',
    );
    log(`${formatBackendPerf('hear-transcribe', monotonicMs() - started, result.upstreamMs)} audio=${audioKB(bytes)}KB`);
    return { ok: true, text: result.text, usage: result.usage, model: result.model };
  } catch (error) {
    log(`[hear-transcribe] request failed ${oneLine(describeBackendFailure(error))}`);
    return envelopeOf(error);
  }
}

/** `ai:hear-assist` for the Mini Panel: a digest stays allowed in a company, advice does not. */
export async function handleHearAssist(payload: unknown): Promise<unknown> {
  const mode = isRecord(payload) ? own(payload, 'mode') : undefined;
  if (mode === 'advice' && isCompanyContextActive()) return failure('personal_only', HEAR_TEXT.personalOnly);
  if (isDevModeNoApi()) return failure('dev_mode_no_api', NO_API_MESSAGE);
  if (!isRecord(payload) || (mode !== 'digest' && mode !== 'advice')) return failure('invalid_response', HEAR_TEXT.invalidRequest);
  const started = monotonicMs();
  try {
    const result = await services.backend.runHearAssist(payload);
    log(formatBackendPerf(`hear-${mode}`, monotonicMs() - started, result.upstreamMs));
    return {
      ok: true,
      memory: result.memory ?? null,
      insight: result.insight,
      advice: result.advice,
      usage: result.usage ?? null,
      model: result.model,
    };
  } catch (error) {
    log(`[hear-${mode}] request failed ${oneLine(describeBackendFailure(error))}`);
    return envelopeOf(error);
  }
}

/** `hear:log-event` from the Mini Panel: only the known reasons reach the log. */
export function handleHearLogEvent(reason: unknown): void {
  if (typeof reason === 'string' && (HEAR_EVENT_REASONS as readonly string[]).includes(reason)) {
    log(`[hear] session ended reason=${reason}`);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// AI, backend and sign-in handlers: each request goes to its client unchanged; the log gets timings and codes only.

export const NO_API_MESSAGE = 'DEV_MODE_NO_API is enabled — no AI request was made.';
export const NO_API_OPENAI_MESSAGE = 'DEV_MODE_NO_API is enabled — no OpenAI request was made.';
export const DOCUMENT_PARSE_FAILED = 'Something went wrong reading this file.';

interface BackendCall<T> {
  /** The `[perf]` label, when the call writes one. */
  label?: string;
  tag: string;
  /** Refused without a request while the no-API switch is on. */
  noApi: boolean;
  call: () => Promise<T>;
  answer: (result: T) => Record<string, unknown>;
  upstreamMs?: (result: T) => number | null;
  /** Appended to the `[perf]` line. */
  suffix?: string;
}

async function runBackendCall<T>(spec: BackendCall<T>): Promise<unknown> {
  if (spec.noApi && isDevModeNoApi()) return failure('dev_mode_no_api', NO_API_MESSAGE);
  const started = monotonicMs();
  try {
    const result = await spec.call();
    if (spec.label) log(`${formatBackendPerf(spec.label, monotonicMs() - started, spec.upstreamMs?.(result))}${spec.suffix ?? ''}`);
    return { ok: true, ...spec.answer(result) };
  } catch (error) {
    // The backend code and request id are the server's own text, like its message: one line each.
    log(`[${spec.tag}] request failed ${oneLine(describeBackendFailure(error))}: ${oneLine(errorMessage(error))}`);
    return envelopeOf(error);
  }
}

export function handleCheckScreen(request: unknown): Promise<unknown> {
  return runBackendCall({
    label: 'check-screen',
    tag: 'check-screen',
    noApi: true,
    call: () => services.backend.runScreenCheck(request as CheckScreenIpcRequest),
    upstreamMs: (r) => r.upstreamMs,
    answer: (r) => ({ analysis: r.analysis, usage: r.usage, model: r.model }),
  });
}

/** `ai:transcribe`: a voice question; audio that is not a byte array is refused before any request. */
export async function handleTranscribe(payload: unknown): Promise<unknown> {
  if (isDevModeNoApi()) return failure('dev_mode_no_api', NO_API_MESSAGE);
  const bytes = isRecord(payload) ? own(payload, 'bytes') : undefined;
  if (!(bytes instanceof Uint8Array)) return failure('invalid_response', HEAR_TEXT.invalidAudio);
  const mimeType = own(payload as Record<string, unknown>, 'mimeType');
  return runBackendCall({
    label: 'transcribe',
    tag: 'transcribe',
    noApi: true,
    call: () => services.backend.runTranscription(new Uint8Array(bytes), typeof mimeType === 'string' ? mimeType : null),
    upstreamMs: (r) => r.upstreamMs,
    suffix: ` audio=${audioKB(bytes)}KB`,
    answer: (r) => ({ text: r.text, usage: r.usage, model: r.model }),
  });
}

export function handleExtractDocumentKnowledge(request: unknown): Promise<unknown> {
  return runBackendCall({
    tag: 'extract-document-knowledge',
    noApi: true,
    call: () => services.backend.runDocumentExtraction(request as DocumentExtractionIpcRequest),
    answer: (r) => ({ candidates: r.candidates, usage: r.usage, model: r.model }),
  });
}

export function handleExtractWorkflow(request: unknown): Promise<unknown> {
  return runBackendCall({
    tag: 'extract-workflow',
    noApi: true,
    call: () => services.backend.runWorkflowExtraction(request as WorkflowExtractionIpcRequest),
    answer: (r) => ({ result: r.result, usage: r.usage, model: r.model }),
  });
}

/** Company creation reaches the backend only, never the AI provider: the no-API switch does not apply. */
export function handleCreateCompany(orgName: unknown): Promise<unknown> {
  return runBackendCall({
    tag: 'create-company',
    noApi: false,
    call: () => services.backend.createCompany(orgName as string),
    answer: (organization) => ({ organization }),
  });
}

/** `openai:create-session`: a short-lived credential for the main window's realtime session; the key stays here. */
export async function handleCreateRealtimeSession(options: unknown): Promise<unknown> {
  if (isDevModeNoApi()) return failure('dev_mode_no_api', NO_API_OPENAI_MESSAGE);
  const voice = isRecord(options) ? own(options, 'voice') : undefined;
  try {
    const secret = await services.createRealtimeSecret({ voice: typeof voice === 'string' ? voice : null });
    // The page calls the same provider that minted the secret.
    return { ok: true, ephemeralKey: secret.value, model: secret.model, callUrl: secret.callUrl };
  } catch (error) {
    return envelopeOf(error);
  }
}

export function handleOpenAIStatus(): OpenAIStatus {
  return { configured: getOpenAIKey() !== null, devModeNoApi: isDevModeNoApi(), realtimeModel: REALTIME_MODEL, checkModel: SCREEN_INTELLIGENCE_MODEL };
}

/** `document:parse`: the parser's own answer; only an exception is turned into a failure here. */
export async function handleDocumentParse(payload: unknown): Promise<unknown> {
  const format = isRecord(payload) ? own(payload, 'format') : undefined;
  const bytes = isRecord(payload) ? own(payload, 'bytes') : undefined;
  try {
    return await services.parseDocument(bytes instanceof Uint8Array ? new Uint8Array(bytes) : new Uint8Array(0), format);
  } catch (error) {
    // The format is the page's text: one short line, never more.
    log(`[document-parse] failed format=${oneLine(String(format)).slice(0, 32)}: ${oneLine(errorMessage(error))}`);
    return failure('unknown', DOCUMENT_PARSE_FAILED);
  }
}

export async function handleOAuthBegin(): Promise<unknown> {
  if (getSupabaseUrl() === null || signIn === null) return { ok: false, reason: 'not_configured' };
  return signIn.begin();
}

/** Brings the user back to the app after the browser, unless the flow was replaced or never existed. */
export async function handleOAuthLaunch(flowId: unknown, authorizeUrl: unknown): Promise<unknown> {
  if (signIn === null) return { ok: false, reason: 'no_active_flow' };
  const result = await signIn.launch(flowId, authorizeUrl, getSupabaseUrl());
  const reason = isRecord(result) ? own(result, 'reason') : undefined;
  if (reason !== 'superseded' && reason !== 'no_active_flow') openMainWindow();
  return result;
}

// ---------------------------------------------------------------------------------------------------------------
// Relays between windows: the main window creates what the Mini Panel asks for, matched by request id.

export const WORKSPACE_ITEM_RELAY_TIMEOUT_MS = 8000;
export const COMPANY_WORK_ITEM_RELAY_TIMEOUT_MS = 10000;
export const SW_ITEM_TYPES = ['note', 'task', 'issue', 'decision', 'follow_up'] as const;
export const SW_VISIBILITIES = ['private', 'selected', 'company'] as const;
export const COMPANY_ITEM_LIMITS = { title: 200, content: 4000, id: 64, shareWith: 50 } as const;

const pendingQuickCaptures = new Map<string, (result: unknown) => void>();

function relayToMainWindow(
  command: (requestId: string) => SessionCommand,
  timeoutMs: number,
  timedOut: { ok: false; error: string },
): Promise<unknown> {
  const requestId = randomUUID();
  return new Promise((resolve) => {
    pendingQuickCaptures.set(requestId, resolve);
    sendSessionCommand(command(requestId));
    // Not cancelled by an answer: it then finds the id gone and does nothing.
    services.setTimeout(() => {
      if (pendingQuickCaptures.delete(requestId)) resolve(timedOut);
    }, timeoutMs);
  });
}

/** `mini-panel:create-workspace-item` (the table checks the sender). */
export function relayWorkspaceItem(input: unknown): Promise<unknown> {
  if (!alive(getMainWindow())) return Promise.resolve({ ok: false, error: 'Brisel is not available right now.' });
  return relayToMainWindow(
    (requestId) => ({ type: 'QUICK_CAPTURE_CREATE', requestId, input: input as QuickCaptureInput }),
    WORKSPACE_ITEM_RELAY_TIMEOUT_MS,
    { ok: false, error: 'Timed out.' },
  );
}

/** `mini-panel:create-company-work-item`: shape and bounds here; rights are the database's. */
export function relayCompanyWorkItem(input: unknown): Promise<unknown> {
  const clean = sanitizeCompanyWorkItemInput(input);
  if (clean === null) return Promise.resolve({ ok: false, error: 'invalid' });
  if (!alive(getMainWindow())) return Promise.resolve({ ok: false, error: 'network' });
  return relayToMainWindow(
    (requestId) => ({ type: 'SW_CREATE_FROM_PROPOSAL', requestId, input: clean }),
    COMPANY_WORK_ITEM_RELAY_TIMEOUT_MS,
    { ok: false, error: 'network' },
  );
}

/** `quick-capture:result`: answers the waiting relay; an unknown, answered or timed-out id is ignored. */
export function answerRelay(requestId: unknown, result: unknown): void {
  if (typeof requestId !== 'string') return;
  const resolve = pendingQuickCaptures.get(requestId);
  if (!resolve) return;
  pendingQuickCaptures.delete(requestId);
  resolve(result);
}

function boundedId(value: unknown): value is string {
  return typeof value === 'string' && value.length <= COMPANY_ITEM_LIMITS.id;
}

/** The cleaned company item, or null when it cannot be one. */
export function sanitizeCompanyWorkItemInput(input: unknown): CompanyWorkItemInput | null {
  if (!isRecord(input)) return null;
  const rawOrg = own(input, 'orgId');
  const rawTitle = own(input, 'title');
  const orgId = typeof rawOrg === 'string' ? trimText(rawOrg) : '';
  const title = typeof rawTitle === 'string' ? trimText(rawTitle).slice(0, COMPANY_ITEM_LIMITS.title) : '';
  if (orgId === '' || orgId.length > COMPANY_ITEM_LIMITS.id || title === '') return null;
  const rawContent = own(input, 'content');
  const content = typeof rawContent === 'string' ? rawContent.slice(0, COMPANY_ITEM_LIMITS.content) : '';
  const kind = own(input, 'kind');
  if (kind === 'knowledge') return { kind, orgId, title, content };
  const type = own(input, 'type');
  const visibility = own(input, 'visibility');
  if (kind !== 'work_item' || !SW_ITEM_TYPES.includes(type as never) || !SW_VISIBILITIES.includes(visibility as never)) return null;
  const assignee = own(input, 'assigneeId');
  const share = own(input, 'shareWith');
  return {
    kind,
    orgId,
    type: type as (typeof SW_ITEM_TYPES)[number],
    title,
    content,
    visibility: visibility as (typeof SW_VISIBILITIES)[number],
    assigneeId: boundedId(assignee) ? assignee : null,
    shareWith: Array.isArray(share) ? share.filter(boundedId).slice(0, COMPANY_ITEM_LIMITS.shareWith) : [],
  };
}

/** `notify:reminder`: a silent OS notification; a click brings the main window forward. */
export function showReminderNotification(notice: unknown): void {
  const notifications = desktop().notifications;
  const title = isRecord(notice) ? own(notice, 'title') : undefined;
  if (!notifications.isSupported() || typeof title !== 'string') return;
  const body = own(notice as Record<string, unknown>, 'body');
  const notification = notifications.create({ title, body: typeof body === 'string' ? body : '', silent: true });
  notification.on('click', () => openMainWindow());
  notification.show();
}

// ---------------------------------------------------------------------------------------------------------------
// The channel table. Every channel of common/channels has exactly one row here; a row's `sender` decides who may
// use it and `refuse` is what any other window gets (one-way messages from others are ignored). Refusals are never
// logged.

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

  // ---- relays between windows
  'mini-panel:create-workspace-item': {
    sender: 'miniPanel',
    refuse: () => ({ ok: false, error: 'not_authorized' }),
    handle: (_event, input) => relayWorkspaceItem(input),
  },
  'mini-panel:create-company-work-item': {
    sender: 'miniPanel',
    refuse: () => ({ ok: false, error: 'not_authorized' }),
    handle: (_event, input) => relayCompanyWorkItem(input),
  },
  'quick-capture:result': { sender: 'main', handle: (_event, requestId, result) => answerRelay(requestId, result) },
  'notify:reminder': { sender: 'any', handle: (_event, notice) => showReminderNotification(notice) },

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

  // ---- screen sources and capture
  'screen:get-sources': { sender: 'any', handle: () => listScreenSources() },
  'screen:get-cursor-position': {
    sender: 'any',
    handle: () => {
      const { x, y } = desktop().screen.getCursorScreenPoint();
      return { x, y };
    },
  },
  // Asked with { reportFailure: true }, the answer tells "no window in front" from "could not tell".
  'screen:get-foreground-window-title': {
    sender: 'any',
    handle: (_event, options) => (isRecord(options) && own(options, 'reportFailure') === true ? lookUpForegroundWindow() : getForegroundWindowTitle()),
  },
  'screen:capture-for-reference': { sender: 'any', handle: () => captureForReference() },
  'screen:capture-for-check': { sender: 'any', handle: (_event, source) => captureForCheck(source) },

  // ---- Hear Mode
  'hear:arm-capture': { sender: 'miniPanel', refuse: () => false, handle: () => armHearCapture() },
  'ai:hear-transcribe': { sender: 'miniPanel', refuse: NOT_ALLOWED, handle: (_event, payload) => handleHearTranscribe(payload) },
  'ai:hear-assist': { sender: 'miniPanel', refuse: NOT_ALLOWED, handle: (_event, payload) => handleHearAssist(payload) },
  'hear:log-event': { sender: 'miniPanel', handle: (_event, reason) => handleHearLogEvent(reason) },
  // The page's own announcement restarts the grace.
  'hear:begin-finish': { sender: 'miniPanel', handle: (_event, sessionId) => beginHearFinishGrace(sessionId) },

  // ---- AI and backend
  'openai:status': { sender: 'any', handle: () => handleOpenAIStatus() },
  'openai:create-session': { sender: 'main', refuse: NOT_ALLOWED, handle: (_event, options) => handleCreateRealtimeSession(options) },
  'brisel:create-company': { sender: 'any', handle: (_event, orgName) => handleCreateCompany(orgName) },
  'brisel:check-screen': { sender: 'any', handle: (_event, request) => handleCheckScreen(request) },
  'ai:transcribe': { sender: 'any', handle: (_event, request) => handleTranscribe(request) },
  'document:parse': { sender: 'any', handle: (_event, request) => handleDocumentParse(request) },
  'brisel:extract-document-knowledge': { sender: 'any', handle: (_event, request) => handleExtractDocumentKnowledge(request) },
  'brisel:extract-workflow': { sender: 'any', handle: (_event, request) => handleExtractWorkflow(request) },

  // ---- browser sign-in
  'auth:oauth-begin': { sender: 'main', refuse: () => ({ ok: false, reason: 'forbidden' }), handle: () => handleOAuthBegin() },
  'auth:oauth-launch': {
    sender: 'main',
    refuse: () => ({ ok: false, reason: 'forbidden' }),
    handle: (_event, flowId, authorizeUrl) => handleOAuthLaunch(flowId, authorizeUrl),
  },
  'auth:oauth-cancel': { sender: 'main', refuse: () => false, handle: (_event, flowId) => signIn?.cancel(flowId) === true },

  // ---- global shortcuts
  'shortcuts:set-mic': {
    sender: 'main',
    refuse: () => ({ ok: false, error: 'invalid' }),
    handle: (_event, accelerator) => setActionShortcut('mic', accelerator),
  },
  'shortcuts:set': {
    sender: 'main',
    refuse: () => ({ ok: false, error: 'invalid' }),
    handle: (_event, action, accelerator) => setActionShortcut(action, accelerator),
  },
  'shortcuts:get-status': { sender: 'any', handle: () => getShortcutStatus() },
  'shortcuts:suspend': { sender: 'main', refuse: () => null, handle: (_event, suspend) => suspendShortcuts(suspend) },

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
  for (const action of SHORTCUT_ACTIONS) {
    const key = SHORTCUT_PREF_KEYS[action];
    const value = Object.hasOwn(stored, key) ? stored[key] : DEFAULT_SHORTCUTS[action];
    const accelerator = typeof value === 'string' ? value : null;
    const result = services.shortcuts.load(action, accelerator);
    if (!result.ok) log(`[shortcuts] could not register ${action} "${oneLine(accelerator ?? '')}" (${result.error})`);
  }
  desktop().session.setDisplayMediaRequestHandler((request, grant) => services.hear.handleDisplayMediaRequest(request, grant));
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
  services = { ...defaultServices(), ...overrides };
  isQuitting = false;
  updaterQuitting = false;
  appIcon = undefined;
  recentCrashTimestamps = [];
  capturesInFlight = 0;
  hearArmDeadline = 0;
  hearFinishing = null;
  pendingQuickCaptures.clear();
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
