// Whether updates can run, the one update controller with its client and check schedule, and the bodies of the
// updater's channels and of the install at start-up.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  CHECK_INTERVAL_MS,
  FIRST_CHECK_DELAY_MS,
  STARTUP_UPDATE_TIMEOUT_MS,
  UPDATE_SPLASH_MIN_MS,
  type UpdateDisabledReason,
  type UpdateState,
} from '../../common/update';
import type { AppApi, BrowserWindow, Image } from '../../platform/desktop/index';
import { loadUpdateClient, UPDATE_CLIENT_NAME, type UpdateClient, type UpdateClientSetup } from '../../platform/updater/index';
import { closeUpdateSplash, showUpdateSplash } from '../updateSplash';
import { redactLine, UpdateController, type StartupDecision } from './updateController';

export { compareVersions, safeErrorSummary, UpdateController } from './updateController';
export type { StartupDecision } from './updateController';

/** The update client's feed configuration, which packaging writes only for a build made with a feed address. */
export const UPDATE_CONFIG_FILE = 'app-update.yml';
/** Any non-blank text switches updates off (for testers and IT). */
export const DISABLE_AUTO_UPDATE_ENV = 'BRISEL_DISABLE_AUTO_UPDATE';
/** Folder under user data where the installer downloads; it survives a restart so a finished download is reused. */
export const UPDATE_DOWNLOAD_FOLDER = 'pending-update';

export type UpdaterApp = Pick<AppApi, 'isPackaged' | 'platform' | 'getVersion' | 'getPath' | 'getAppPath' | 'quit' | 'on'>;
type MainWindowLike = Pick<BrowserWindow, 'isDestroyed' | 'webContents'>;

export interface UpdaterTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
}

export interface InitUpdaterOptions {
  app: UpdaterApp;
  log: (text: string) => void;
  getMainWindow: () => MainWindowLike | null | undefined;
  /** Runs right before the app quits into the installer (start-up sets `isQuitting` there). */
  beforeQuit: () => void;
  /** True only while Hear Mode is idle. */
  canRestart: () => boolean;
  /** Defaults: the process environment, the application folder, the feed client, the global timers. */
  env?: Record<string, string | undefined>;
  resourcesPath?: string;
  loadClient?: (setup: UpdateClientSetup) => UpdateClient;
  timers?: UpdaterTimers;
}

/** Why updates cannot run here, tested in this order; null when they can. */
export function resolveDisabledReason(
  app: Pick<AppApi, 'isPackaged'>,
  env: Record<string, string | undefined>,
  platform: string,
  resourcesPath: string,
): UpdateDisabledReason | null {
  if (!app.isPackaged) return 'development';
  if (platform !== 'win32') return 'unsupported-platform';
  if ((env[DISABLE_AUTO_UPDATE_ENV] ?? '').trim() !== '') return 'disabled-by-environment';
  if (!existsSync(join(resourcesPath, UPDATE_CONFIG_FILE))) return 'not-configured';
  return null;
}

let controller: UpdateController | null = null;
let restartTest: () => boolean = () => false;
let logLine: (text: string) => void = () => {};

const defaultTimers: UpdaterTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
};

function unref(handle: unknown): void {
  (handle as { unref?: () => void } | null)?.unref?.();
}

/** Makes the one controller and schedules its checks; a second call answers the same controller. */
export function initUpdater(options: InitUpdaterOptions): UpdateController {
  if (controller) return controller;
  const { app, log, getMainWindow, beforeQuit, canRestart } = options;
  const timers = options.timers ?? defaultTimers;
  const resourcesPath = options.resourcesPath ?? app.getAppPath();
  const version = app.getVersion();
  restartTest = canRestart;
  logLine = log;

  const reason = resolveDisabledReason(app, options.env ?? process.env, app.platform, resourcesPath);
  let client: UpdateClient | null = null;
  if (!reason) {
    try {
      client = (options.loadClient ?? loadUpdateClient)({
        configPath: join(resourcesPath, UPDATE_CONFIG_FILE),
        currentVersion: version,
        downloadDir: join(app.getPath('userData'), UPDATE_DOWNLOAD_FOLDER),
        settings: { autoDownload: true, autoInstallOnAppQuit: true, allowDowngrade: false, allowPrerelease: false },
        // Failures reach the controller as "error" events; only warnings are worth a line of their own.
        logger: {
          info: () => {},
          debug: () => {},
          error: () => {},
          warn: (text) => log(`[updater] warn: ${redactLine(String(text))}`),
        },
        quitApp: () => app.quit(),
        onWillQuit: (callback) => app.on('will-quit', () => callback()),
      });
    } catch (error) {
      const message = (error as { message?: unknown } | null)?.message;
      log(`[updater] could not load ${UPDATE_CLIENT_NAME}: ${typeof message === 'string' && message !== '' ? redactLine(message) : 'unknown'}`);
      client = null;
    }
  }
  const disabledReason: UpdateDisabledReason | null = reason ?? (client ? null : 'unavailable');

  const made = new UpdateController({
    updater: client,
    currentVersion: version,
    disabledReason,
    onState: (state) => {
      const win = getMainWindow();
      if (win && !win.isDestroyed()) win.webContents.send('updater:state', state);
    },
    log,
    beforeQuit,
    canRestart,
    timers,
  });
  controller = made;
  log(`[updater] ${disabledReason ? `disabled (${disabledReason})` : 'enabled'} — current version ${version}`);

  if (!disabledReason) {
    unref(timers.setTimeout(() => void made.check(), FIRST_CHECK_DELAY_MS));
    unref(timers.setInterval(() => void made.check(), CHECK_INTERVAL_MS));
  }
  return made;
}

/** The controller, or null before `initUpdater`. */
export function getUpdater(): UpdateController | null {
  return controller;
}

// ------------------------------------------------------------ the splash before an install

export interface SplashStep {
  /** The preferred language from the preferences. */
  getLanguage: () => string;
  /** The app icon, or null while there is none. */
  getIcon: () => Image | null;
  showSplash?: (lang: string, version: string | null, icon: Image | null) => Promise<BrowserWindow>;
  /** Waits that long; the global timer by default. */
  delay?: (ms: number) => Promise<void>;
}

const defaultDelay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Shows the splash and keeps it up long enough to be read before the installer takes over. */
async function showSplashAndWait(step: SplashStep, version: string | null): Promise<BrowserWindow | null> {
  let splash: BrowserWindow | null = null;
  try {
    splash = await (step.showSplash ?? showUpdateSplash)(step.getLanguage(), version, step.getIcon());
  } catch {
    // The splash only explains the pause; the installer shows its own progress page anyway.
  }
  await (step.delay ?? defaultDelay)(UPDATE_SPLASH_MIN_MS);
  return splash;
}

export interface StartupUpdateResult {
  /** True when the app is quitting into the installer: start-up goes no further. */
  installing: boolean;
  /** The splash when one was shown; start-up closes it after creating the main window. */
  splash: BrowserWindow | null;
}

let pendingDecision: Promise<StartupDecision> | null = null;

/**
 * Asks for the start-up decision at once, so that the update check runs while the runtime starts; the install
 * at start-up then waits only for what is left of it.
 */
export function beginStartupDecision(): void {
  const updater = controller;
  if (!updater || updater.getState().status === 'disabled' || pendingDecision) return;
  pendingDecision = updater.startupDecision(STARTUP_UPDATE_TIMEOUT_MS);
}

/** The install at start-up, run after `initUpdater` and before any window is created. */
export async function runStartupUpdate(step: SplashStep): Promise<StartupUpdateResult> {
  const updater = controller;
  if (!updater || updater.getState().status === 'disabled') return { installing: false, splash: null };
  const asked = pendingDecision ?? updater.startupDecision(STARTUP_UPDATE_TIMEOUT_MS);
  pendingDecision = null;
  const decision = await asked;
  if (decision !== 'install') return { installing: false, splash: null };
  const splash = await showSplashAndWait(step, updater.getState().availableVersion);
  if (updater.install(false)) return { installing: true, splash };
  logLine('[updater] startup install could not start — opening normally');
  return { installing: false, splash };
}

// ------------------------------------------------------------ channel bodies

/** `app:get-version`, any sender. */
export function handleAppGetVersion(app: Pick<AppApi, 'getVersion'>): string {
  return app.getVersion();
}

/** `updater:get-state`, any sender. */
export function handleUpdaterGetState(): UpdateState | null {
  return controller ? controller.getState() : null;
}

/** `updater:check`, main window only, else null. */
export async function handleUpdaterCheck(fromMainWindow: boolean): Promise<UpdateState | null> {
  if (!fromMainWindow || !controller) return null;
  await controller.check(true);
  return controller.getState();
}

/** `updater:install` ("Restart and update"), main window only, else false. */
export async function handleUpdaterInstall(fromMainWindow: boolean, step: SplashStep): Promise<boolean> {
  if (!fromMainWindow) return false;
  const updater = controller;
  if (!updater || updater.getState().status !== 'ready' || !safeTest(restartTest)) return false;
  const splash = await showSplashAndWait(step, updater.getState().availableVersion);
  // Hear Mode may have started meanwhile; the controller tests again and logs the deferral.
  const started = updater.install(false);
  if (!started) closeUpdateSplash(splash);
  return started;
}

function safeTest(test: () => boolean): boolean {
  try {
    return test() === true;
  } catch {
    return false;
  }
}
