// State shared by the parts of one test desktop: counters, the open windows, the focus, and what is deferred.
import type { BridgeInstaller, Rect, WebContents } from '../../types';
import type { TestWindow } from './windows';

export interface TestDesktopOptions {
  app?: {
    name?: string;
    version?: string;
    isPackaged?: boolean;
    platform?: string;
    locale?: string;
    /**
     * Already ready at creation (default true; no `ready` event is fired then). With false, the test calls
     * `app.fireReady()`, and windows and tray icons cannot be created before it.
     */
    ready?: boolean;
    /** The user-data folder; default: a fresh temp folder made on first use and removed by `dispose()`. */
    userData?: string;
    /** Other paths; each default lies inside the driver's own temp folder (never the real home). */
    paths?: Partial<Record<'appData' | 'temp' | 'home' | 'exe', string>>;
    /** Default: the current working folder. */
    appPath?: string;
    /** Another instance already holds the single-instance lock. Default false. */
    otherInstanceRunning?: boolean;
    openAtLogin?: boolean;
  };
  /**
   * Bridge installers by bridge file name without extension ("bridge", "mini-panel-bridge", ...) or by full path.
   * A window whose `webPreferences.bridge` names one runs it at the start of every document load.
   */
  bridges?: Record<string, BridgeInstaller>;
  /** Loads finish on their own, one microtask after they start (default true); else call `page.finishLoad()`. */
  autoFinishLoads?: boolean;
  screen?: {
    displays?: { id: number; bounds: Rect; workArea?: Rect; scaleFactor?: number }[];
    cursor?: { x: number; y: number };
  };
  /** An error as the title: the lookup cannot tell. */
  system?: { userName?: string; focusedWindowTitle?: string | null | Error };
  /** Whether the desktop offers a system-audio loopback; default: only on win32, as a desktop runtime does. */
  capture?: { systemAudioLoopback?: boolean };
  notificationsSupported?: boolean;
}

export interface Context {
  readonly options: TestDesktopOptions;
  readonly open: TestWindow[];
  readonly created: TestWindow[];
  focused: TestWindow | null;
  nextWindowId: number;
  nextContentsId: number;
  nextProcessId: number;
  /** Depth of `close` events being dispatched; a quit asked for inside one runs right after it. */
  closeDepth: number;
  deferred: (() => void)[];
  quitting: boolean;
  exited: boolean;
  /** Work in flight (auto-finishing loads) that `flush()` waits for. */
  readonly pending: Set<Promise<unknown>>;
  onAllWindowsClosed(): void;
  isReady(): boolean;
  contentsCreated(contents: WebContents): void;
  displayFor(rect: Rect): Rect;
}

export function runDeferred(ctx: Context): void {
  if (ctx.closeDepth > 0) return;
  while (ctx.deferred.length > 0) ctx.deferred.shift()?.();
}

/** Structured clone, as the channel transport copies every payload; functions and the like cannot cross. */
export function cloneArgs<T>(value: T, what: string): T {
  try {
    return structuredClone(value);
  } catch (error) {
    throw new Error(`${what} could not be cloned: ${(error as Error).message}`);
  }
}

export function checkChannel(channel: unknown): asserts channel is string {
  if (typeof channel !== 'string' || channel.length === 0) throw new TypeError('channel must be a non-empty string');
}

/** The security origin of a page at `url`, as the runtime reports it (a scheme alone for an opaque origin). */
export function originOf(url: string): string {
  try {
    const u = new URL(url);
    return u.origin !== 'null' ? u.origin : `${u.protocol}//`;
  } catch {
    return '';
  }
}
