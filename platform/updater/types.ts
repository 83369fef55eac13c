// The update client's surface: its events, operations and what the host hands it.

/** The events an update client emits, in the order a successful update goes through them. */
export const UPDATER_EVENTS = [
  'checking-for-update',
  'update-available',
  'update-not-available',
  'download-progress',
  'update-downloaded',
  'error',
] as const;

export type UpdaterEventName = (typeof UPDATER_EVENTS)[number];

export interface UpdateInfo {
  version: string;
}

export interface DownloadProgress {
  /** 0..100, may carry fractions. */
  percent: number;
  transferred: number;
  total: number;
}

export interface UpdateClientEvents {
  'checking-for-update': () => void;
  'update-available': (info: UpdateInfo) => void;
  'update-not-available': (info: { version: string | null }) => void;
  'download-progress': (progress: DownloadProgress) => void;
  'update-downloaded': (info: UpdateInfo) => void;
  error: (error: Error) => void;
}

export interface UpdateClient {
  on<K extends UpdaterEventName>(event: K, listener: UpdateClientEvents[K]): void;
  off<K extends UpdaterEventName>(event: K, listener: UpdateClientEvents[K]): void;
  /** Checks the feed; resolves when the check is done (a download it starts goes on), rejects when it failed. */
  checkForUpdates(): Promise<void>;
  /**
   * Quits the app and runs the verified installer. `isSilent` hides the installer's pages; `isForceRunAfter`
   * starts the app again when it is done. Throws when no verified installer is at hand.
   */
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
}

export interface UpdateClientLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  debug(message: string): void;
}

export interface UpdateClientSettings {
  /** Download a newer version as soon as a check finds it. */
  autoDownload: boolean;
  /** Install a downloaded update silently when the app quits. */
  autoInstallOnAppQuit: boolean;
  allowDowngrade: boolean;
  allowPrerelease: boolean;
}

/** What the runtime hands the client: where things are and how to leave. */
export interface UpdateClientSetup {
  /** The feed configuration file (`app-update.yml`). */
  configPath: string;
  currentVersion: string;
  /** Folder the installer downloads into; kept across launches so a finished download is not fetched twice. */
  downloadDir: string;
  settings: UpdateClientSettings;
  logger: UpdateClientLogger;
  /** Starts an orderly quit of the app. */
  quitApp(): void;
  /** Registers a callback that runs when the app is about to quit. */
  onWillQuit(callback: () => void): void;
  /** Extra trusted certificate authorities (PEM), for a feed served with a private certificate. */
  ca?: string | string[];
  /** Starts the installer detached; no shell, arguments passed as a list. */
  spawn?: (file: string, args: string[]) => void;
}

