// The application's lifecycle in process: events the test fires, an orderly quit, a recorded exit.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppApi, AppEvents, AppPathName } from '../../types';
import type { Context } from './context';
import { CancellableEvent, Emitter } from './events';

/** Temp folders are named with the pid of the process that made them, so that a later run can tell stale ones. */
export const TEMP_PREFIX = 'brisel-test-desktop-';

export class TestApp extends Emitter<AppEvents> implements AppApi {
  readonly name: string;
  readonly runtime = Object.freeze({ name: 'test-driver', version: '1.0' });
  readonly isPackaged: boolean;
  readonly platform: string;
  /** Every open-at-login setting the host made, in order. */
  readonly loginItemChanges: { openAtLogin: boolean }[] = [];

  #version: string;
  #locale: string;
  #ready = false;
  #whenReady: Promise<void>;
  #resolveReady!: () => void;
  #exitCode: number | null = null;
  #quitCount = 0;
  #holdsLock = false;
  #otherInstance: boolean;
  #openAtLogin: boolean;
  #tempRoot: string | null = null;
  readonly #paths = new Map<AppPathName, string>();

  constructor(
    private readonly ctx: Context,
    private readonly onTempRoot: (path: string) => void,
  ) {
    super();
    const o = ctx.options.app ?? {};
    this.name = o.name ?? 'Brisel';
    this.#version = o.version ?? '0.1.0';
    this.isPackaged = o.isPackaged ?? false;
    this.platform = o.platform ?? process.platform;
    this.#locale = o.locale ?? 'en-US';
    this.#otherInstance = o.otherInstanceRunning ?? false;
    this.#openAtLogin = o.openAtLogin ?? false;
    this.#whenReady = new Promise((resolve) => (this.#resolveReady = resolve));
    if (o.userData) this.#paths.set('userData', o.userData);
    for (const [k, v] of Object.entries(o.paths ?? {})) if (v) this.#paths.set(k as AppPathName, v);
    if (o.ready !== false) {
      this.#ready = true;
      this.#resolveReady();
    }
  }

  getVersion(): string {
    return this.#version;
  }

  getLocale(): string {
    return this.#locale;
  }

  getPath(name: AppPathName): string {
    const known = this.#paths.get(name);
    if (known) return known;
    const sub: Record<AppPathName, string> = {
      userData: join('appData', this.name),
      appData: 'appData',
      temp: 'temp',
      home: 'home',
      exe: join('bin', this.name),
    };
    if (!(name in sub)) throw new Error(`Failed to get '${String(name)}' path`);
    const path = join(this.#root(), sub[name]);
    mkdirSync(name === 'exe' ? join(this.#root(), 'bin') : path, { recursive: true });
    this.#paths.set(name, path);
    return path;
  }

  getAppPath(): string {
    return this.ctx.options.app?.appPath ?? process.cwd();
  }

  isReady(): boolean {
    return this.#ready;
  }

  whenReady(): Promise<void> {
    return this.#whenReady;
  }

  requestSingleInstanceLock(): boolean {
    if (this.#otherInstance) return false;
    this.#holdsLock = true;
    return true;
  }

  releaseSingleInstanceLock(): void {
    this.#holdsLock = false;
  }

  setLoginItemSettings(settings: { openAtLogin: boolean }): void {
    this.#openAtLogin = settings.openAtLogin === true;
    this.loginItemChanges.push({ openAtLogin: this.#openAtLogin });
  }

  getLoginItemSettings(): { openAtLogin: boolean } {
    return { openAtLogin: this.#openAtLogin };
  }

  /**
   * The orderly quit: before-quit (cancellable), then every window is asked to close (one that refuses cancels
   * the quit), then will-quit (cancellable), then exit code 0. Asked for inside a window's close event, it runs
   * right after that event. A second quit while one runs is ignored.
   */
  quit(): void {
    const ctx = this.ctx;
    this.#quitCount++;
    if (ctx.exited || ctx.quitting) return;
    if (ctx.closeDepth > 0) {
      ctx.deferred.push(() => this.#runQuit());
      return;
    }
    this.#runQuit();
  }

  exit(code = 0): void {
    const ctx = this.ctx;
    if (ctx.exited) return;
    ctx.exited = true;
    this.#exitCode = code;
    for (const w of [...ctx.open]) w.destroy();
  }

  // ---------------------------------------------------------------- test reads and controls

  /** The recorded exit code; null while the app runs. */
  get exitCode(): number | null {
    return this.#exitCode;
  }
  get hasExited(): boolean {
    return this.ctx.exited;
  }
  /** How many times the host called quit(). */
  get quitCalls(): number {
    return this.#quitCount;
  }
  get holdsSingleInstanceLock(): boolean {
    return this.#holdsLock;
  }

  /** Whether another instance holds the single-instance lock (then the request answers false). */
  setOtherInstanceRunning(running: boolean): void {
    this.#otherInstance = running;
  }

  setVersion(version: string): void {
    this.#version = version;
  }

  setLocale(locale: string): void {
    this.#locale = locale;
  }

  /** The runtime is ready: whenReady resolves and `ready` fires (once). */
  fireReady(): void {
    if (this.#ready) return;
    this.#ready = true;
    this.#resolveReady();
    this.emit('ready');
  }

  fireActivate(): void {
    this.emit('activate');
  }

  fireSecondInstance(argv: string[] = []): void {
    this.emit('second-instance', argv);
  }

  fireWindowAllClosed(): void {
    this.emit('window-all-closed');
  }

  /** Fires before-quit alone; answers whether a listener prevented it. */
  fireBeforeQuit(): boolean {
    const event = new CancellableEvent();
    this.emit('before-quit', event);
    return event.defaultPrevented;
  }

  /** Fires will-quit alone; answers whether a listener prevented it. */
  fireWillQuit(): boolean {
    const event = new CancellableEvent();
    this.emit('will-quit', event);
    return event.defaultPrevented;
  }

  /** The driver's temp folder (made on first use), removed by dispose(). */
  tempRoot(): string {
    return this.#root();
  }

  // ---------------------------------------------------------------- internals

  /** The last window closed outside a quit: window-all-closed, or a quit when nobody listens (the default). */
  allWindowsClosed(): void {
    if (this.ctx.quitting || this.ctx.exited) return;
    if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
    else this.quit();
  }

  #runQuit(): void {
    const ctx = this.ctx;
    if (ctx.exited || ctx.quitting) return;
    ctx.quitting = true;
    try {
      if (this.fireBeforeQuit()) return;
      for (const w of [...ctx.open]) w.close();
      if (ctx.open.length > 0) return; // a window refused to close
      if (this.fireWillQuit()) return;
    } finally {
      ctx.quitting = false;
    }
    this.exit(0);
  }

  #root(): string {
    if (!this.#tempRoot) {
      this.#tempRoot = mkdtempSync(join(tmpdir(), `${TEMP_PREFIX}${process.pid}-`));
      this.onTempRoot(this.#tempRoot);
    }
    return this.#tempRoot;
  }
}
