// The update state machine. It knows nothing of the runtime: the update client, the log, the quit hook and the
// restart test are handed in, so every path runs in a plain unit test.
import type { UpdateDisabledReason, UpdateState } from '../../common/update';
import type { DownloadProgress, UpdateClient, UpdateClientEvents, UpdateInfo, UpdaterEventName } from '../../platform/updater/index';

const SUMMARY_MAX = 200;
const DEFAULT_STARTUP_TIMEOUT_MS = 5000;

export type StartupDecision = 'install' | 'continue';

export interface ControllerTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface UpdateControllerOptions {
  /** The update client; ignored when a disabled reason is given. */
  updater: UpdateClient | null;
  currentVersion: string;
  disabledReason: UpdateDisabledReason | null;
  /** Receives a copy of every new state. */
  onState: (state: UpdateState) => void;
  log: (text: string) => void;
  /** Runs right before the client quits the app into the installer. */
  beforeQuit: () => void;
  /** False while a restart must not happen (Hear Mode is not idle). */
  canRestart: () => boolean;
  timers?: ControllerTimers;
}

const defaultTimers: ControllerTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** First line, with addresses and Windows paths masked, cut to 200 characters. */
export function redactLine(text: string): string {
  return text
    .split(/\r\n|\r|\n/, 1)[0]
    .replace(/https?:\/\/\S+/gi, '<url>')
    .replace(/[A-Za-z]:\\[^\s"']*/g, '<path>')
    .slice(0, SUMMARY_MAX);
}

/** A failure as one short line that carries no address, no path and nothing past its first line. */
export function safeErrorSummary(error: unknown): string {
  let text = 'unknown error';
  try {
    const message = (error as { message?: unknown } | null | undefined)?.message;
    if (typeof message === 'string') text = message;
    else if (error !== undefined && error !== null) text = String(error);
  } catch {
    // an error that cannot even be written as text stays "unknown error"
  }
  return redactLine(text);
}

interface ParsedVersion {
  core: [number, number, number];
  prerelease: string;
}

function parseVersion(version: unknown): ParsedVersion {
  const text = String(version ?? '')
    .trim()
    .replace(/^[vV]/, '');
  const [coreText, prerelease = ''] = text.split('-', 2);
  const pieces = coreText.split('.');
  const number = (i: number): number => {
    const digits = /^\d+/.exec(pieces[i] ?? '');
    return digits ? Number(digits[0]) : 0;
  };
  return { core: [number(0), number(1), number(2)], prerelease };
}

/** 1 when a is newer than b, -1 when older, 0 when they rank the same. */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 {
  const x = parseVersion(a);
  const y = parseVersion(b);
  for (let i = 0; i < 3; i += 1) {
    if (x.core[i] !== y.core[i]) return x.core[i] > y.core[i] ? 1 : -1;
  }
  if (x.prerelease === y.prerelease) return 0;
  if (x.prerelease === '') return 1;
  if (y.prerelease === '') return -1;
  const xs = x.prerelease.split('.');
  const ys = y.prerelease.split('.');
  for (let i = 0; i < Math.max(xs.length, ys.length); i += 1) {
    if (i >= xs.length) return -1;
    if (i >= ys.length) return 1;
    const p = xs[i];
    const q = ys[i];
    if (/^\d*$/.test(p) && /^\d*$/.test(q)) {
      const m = Number(p || '0');
      const n = Number(q || '0');
      if (m !== n) return m > n ? 1 : -1;
    } else if (p !== q) {
      return p > q ? 1 : -1;
    }
  }
  return 0;
}

type StateListener = (state: UpdateState) => void;

export class UpdateController {
  private state: UpdateState;
  private readonly client: UpdateClient | null;
  private readonly listeners = new Set<StateListener>();
  private readonly handlers: { [K in UpdaterEventName]: UpdateClientEvents[K] };
  private lastFailure: string | null = null;
  private attached = false;
  private readonly timers: ControllerTimers;

  constructor(private readonly options: UpdateControllerOptions) {
    this.client = options.disabledReason ? null : options.updater;
    this.timers = options.timers ?? defaultTimers;
    this.state = {
      status: options.disabledReason ? 'disabled' : 'idle',
      disabledReason: options.disabledReason,
      currentVersion: options.currentVersion,
      availableVersion: null,
      progress: null,
      lastResult: 'none',
      manual: false,
    };
    this.handlers = {
      'checking-for-update': () => this.publish({ status: 'checking', progress: null }),
      'update-available': (info: UpdateInfo) => this.onAvailable(info),
      'update-not-available': () => this.publish({ status: 'idle', lastResult: 'up-to-date', availableVersion: null, progress: null }),
      'download-progress': (progress: DownloadProgress) => this.onProgress(progress),
      'update-downloaded': (info: UpdateInfo) => this.onDownloaded(info),
      error: (error: Error) => this.fail(error),
    };
    if (this.client) {
      for (const name of Object.keys(this.handlers) as UpdaterEventName[]) this.client.on(name, this.handlers[name] as never);
      this.attached = true;
    }
  }

  getState(): UpdateState {
    return { ...this.state };
  }

  async check(manual = false): Promise<void> {
    if (!this.client) {
      if (manual) this.publish({ manual: true });
      return;
    }
    const { status } = this.state;
    if (status === 'checking' || status === 'downloading' || status === 'ready') {
      if (manual && !this.state.manual) this.publish({ manual: true });
      return;
    }
    this.publish({ status: 'checking', manual, progress: null });
    try {
      await this.client.checkForUpdates();
    } catch (error) {
      this.fail(error);
    }
    if (this.state.status === 'checking') this.publish({ status: 'idle', lastResult: 'up-to-date' });
  }

  startupDecision(timeoutMs = DEFAULT_STARTUP_TIMEOUT_MS): Promise<StartupDecision> {
    if (!this.client) return Promise.resolve('continue');
    return new Promise((resolve) => {
      let decided = false;
      const decide = (decision: StartupDecision): void => {
        if (decided) return;
        decided = true;
        this.timers.clearTimeout(timer);
        this.listeners.delete(listener);
        this.options.log(`[updater] startup: ${decision}`);
        resolve(decision);
      };
      // An update downloaded before becomes ready at once, so checking and downloading are worth waiting for.
      const listener: StateListener = (state) => {
        if (state.status === 'ready') decide('install');
        else if (state.status === 'idle' || state.status === 'error' || state.status === 'disabled') decide('continue');
      };
      this.listeners.add(listener);
      const timer = this.timers.setTimeout(() => decide('continue'), timeoutMs);
      if (this.state.status === 'ready') {
        decide('install');
        return;
      }
      void this.check().then(() => listener(this.getState()));
    });
  }

  install(silent = false): boolean {
    if (!this.client || this.state.status !== 'ready') return false;
    let allowed = false;
    try {
      allowed = this.options.canRestart() === true;
    } catch {
      allowed = false;
    }
    if (!allowed) {
      this.options.log('[updater] restart deferred: not allowed right now (Hear Mode active)');
      return false;
    }
    this.options.log(`[updater] restarting to install ${this.state.availableVersion}${silent ? ' (silent)' : ''}`);
    try {
      this.options.beforeQuit();
      this.client.quitAndInstall(silent, true);
      return true;
    } catch (error) {
      this.fail(error);
      return false;
    }
  }

  dispose(): void {
    if (!this.client || !this.attached) return;
    for (const name of Object.keys(this.handlers) as UpdaterEventName[]) this.client.off(name, this.handlers[name] as never);
    this.attached = false;
  }

  private onAvailable(info: UpdateInfo | undefined): void {
    const version = typeof info?.version === 'string' && info.version.trim() !== '' ? info.version : null;
    const current = this.state.currentVersion;
    if (version === null || compareVersions(version, current) !== 1) {
      this.options.log(`[updater] ignoring offered version ${version ?? 'unknown'} (current ${current})`);
      this.publish({ status: 'idle', lastResult: 'up-to-date', availableVersion: null, progress: null });
      return;
    }
    this.options.log(`[updater] update available: ${version}`);
    this.publish({ status: 'downloading', availableVersion: version, progress: 0 });
  }

  private onProgress(progress: DownloadProgress | undefined): void {
    if (this.state.status !== 'downloading') return;
    const raw = progress?.percent;
    const percent = typeof raw === 'number' && !Number.isNaN(raw) ? Math.min(100, Math.max(0, Math.trunc(raw))) : 0;
    if (percent !== this.state.progress) this.publish({ progress: percent });
  }

  private onDownloaded(info: UpdateInfo | undefined): void {
    const offered = typeof info?.version === 'string' && info.version.trim() !== '' ? info.version : this.state.availableVersion;
    if (!offered || compareVersions(offered, this.state.currentVersion) !== 1) return;
    this.options.log(`[updater] update ready: ${offered}`);
    this.publish({ status: 'ready', availableVersion: offered, progress: 100 });
  }

  private fail(error: unknown): void {
    const summary = safeErrorSummary(error);
    // The client reports one failure twice: as an event and as a failed check.
    if (this.state.status === 'error' && summary === this.lastFailure) return;
    this.lastFailure = summary;
    this.options.log(`[updater] ${this.state.status === 'downloading' ? 'download' : 'check'} failed: ${summary}`);
    if (this.state.status === 'ready') return;
    this.publish({ status: 'error', lastResult: 'failed', progress: null });
  }

  private publish(change: Partial<UpdateState>): void {
    this.state = { ...this.state, ...change };
    try {
      this.options.onState({ ...this.state });
    } catch {
      // a broken sink must not break the updater
    }
    for (const listener of [...this.listeners]) {
      try {
        listener({ ...this.state });
      } catch {
        // likewise for internal listeners
      }
    }
  }
}
