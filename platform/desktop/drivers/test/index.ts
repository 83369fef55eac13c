// The in-process test driver: the whole desktop runtime with no browser, every part recorded and driven by tests.
import { readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Desktop, ImageApi, Rect } from '../../types';
import { images } from '../../image';
import { isProcessAlive } from '../../../processes';
import { TEMP_PREFIX, TestApp } from './app';
import { TestCapture } from './capture';
import type { Context, TestDesktopOptions } from './context';
import { TestIpc } from './ipc';
import { TestScreen } from './screen';
import { TestSession } from './session';
import { TestMenus, TestNotifications, TestShell, TestShortcuts, TestSystem, TestTrays } from './shell';
import { TestWindows } from './windows';

export interface TestDesktop extends Desktop {
  readonly app: TestApp;
  readonly windows: TestWindows;
  readonly ipc: TestIpc;
  readonly session: TestSession;
  readonly screen: TestScreen;
  readonly capture: TestCapture;
  readonly images: ImageApi;
  readonly menus: TestMenus;
  readonly tray: TestTrays;
  readonly shortcuts: TestShortcuts;
  readonly notifications: TestNotifications;
  readonly shell: TestShell;
  readonly system: TestSystem;
  /** Waits until the loads that finish on their own have finished (and what they started has run). */
  flush(): Promise<void>;
  /** Destroys the windows without events and removes the driver's own temp folder. */
  dispose(): void;
}

const tempRoots = new Set<string>();
let cleanupHooked = false;

function removeTempRoot(path: string): void {
  tempRoots.delete(path);
  try {
    rmSync(path, { recursive: true, force: true });
  } catch {
    // a folder still in use is left for the OS to clean
  }
}

function trackTempRoot(path: string): void {
  tempRoots.add(path);
  if (!cleanupHooked) {
    cleanupHooked = true;
    process.once('exit', () => [...tempRoots].forEach(removeTempRoot));
  }
  // Once per process, even across module resets.
  const swept = Symbol.for('brisel.testDesktop.swept');
  const g = globalThis as Record<symbol, unknown>;
  if (!g[swept]) {
    g[swept] = true;
    sweepStaleTempRoots();
  }
}

/**
 * Removes the temp folders of test processes that have ended: a test runner stops its workers with a signal,
 * and then no exit hook runs.
 */
export function sweepStaleTempRoots(dir: string = tmpdir()): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(TEMP_PREFIX)) continue;
    const pid = Number(/^(\d+)-/.exec(name.slice(TEMP_PREFIX.length))?.[1]);
    if (pid > 0 && pid !== process.pid && !isProcessAlive(pid)) removeTempRoot(join(dir, name));
  }
}

export function createTestDesktop(options: TestDesktopOptions = {}): TestDesktop {
  const screen = new TestScreen(options.screen);
  let app: TestApp | null = null;
  const ctx: Context = {
    options,
    open: [],
    created: [],
    focused: null,
    nextWindowId: 1,
    nextContentsId: 1,
    nextProcessId: 1001,
    closeDepth: 0,
    deferred: [],
    quitting: false,
    exited: false,
    pending: new Set(),
    onAllWindowsClosed: () => app?.allWindowsClosed(),
    isReady: () => app?.isReady() ?? false,
    contentsCreated: (contents) => app?.emit('web-contents-created', contents),
    displayFor: (rect: Rect) => screen.getDisplayMatching(rect).workArea,
  };
  let ownRoot: string | null = null;
  app = new TestApp(ctx, (path) => {
    ownRoot = path;
    trackTempRoot(path);
  });
  const ipc = new TestIpc();
  const session = new TestSession();
  const windows = new TestWindows(ctx, {
    ipc,
    requestDisplayMedia: (frame, o) => session.requestDisplayMedia(frame, o),
    requestDesktopCapture: (frame, id, o) => session.requestDesktopCapture(frame, id, o),
  });
  const menus = new TestMenus();

  return {
    app,
    windows,
    ipc,
    session,
    screen,
    capture: new TestCapture(screen, options.capture?.systemAudioLoopback ?? app.platform === 'win32'),
    images,
    menus,
    tray: new TestTrays(menus, () => ctx.isReady()),
    shortcuts: new TestShortcuts(),
    notifications: new TestNotifications(options.notificationsSupported ?? true),
    shell: new TestShell(),
    system: new TestSystem(options.system?.userName ?? 'tester', options.system?.focusedWindowTitle ?? null),
    async flush() {
      while (ctx.pending.size > 0) await Promise.allSettled([...ctx.pending]);
      await new Promise<void>((resolve) => queueMicrotask(resolve));
    },
    dispose() {
      ctx.exited = true;
      for (const w of [...ctx.open]) w.disposeQuietly();
      if (ownRoot) removeTempRoot(ownRoot);
    },
  };
}

export type { TestDesktopOptions } from './context';
export type { TestApp } from './app';
export type { TestCapture, TestSource, SourcesRequest } from './capture';
export type { TestIpc } from './ipc';
export type { TestScreen, DisplaySpec } from './screen';
export type { TestSession } from './session';
export type { TestMenus, TestTray, TestTrays, TestShortcuts, TestNotification, TestNotifications, TestShell, TestSystem, Popup } from './shell';
export type { TestWindow, TestWindows, TestWebContents, TestPage, TestFrame, Push, WindowCall, DisplayMediaOptions } from './windows';
