import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { WindowOptions } from '../../types';
import { createTestDesktop, sweepStaleTempRoots } from './index';

const opts: WindowOptions = {
  width: 400,
  height: 300,
  webPreferences: { bridge: '/b/bridge.js', contextIsolation: true, sandbox: true, nodeIntegration: false },
};

function withLog() {
  const d = createTestDesktop();
  const log: string[] = [];
  d.app.on('before-quit', () => log.push('before-quit'));
  d.app.on('will-quit', () => log.push('will-quit'));
  d.app.on('window-all-closed', () => log.push('window-all-closed'));
  const win = (name: string) => {
    const w = d.windows.create(opts);
    w.on('close', () => log.push(`close ${name}`));
    w.on('closed', () => log.push(`closed ${name}`));
    return w;
  };
  return { d, log, win };
}

describe('quitting', () => {
  it('runs before-quit, closes every window, then will-quit and exits 0, without window-all-closed', () => {
    const { d, log, win } = withLog();
    win('a');
    win('b');
    d.app.quit();
    expect(log).toEqual(['before-quit', 'close a', 'closed a', 'close b', 'closed b', 'will-quit']);
    expect(d.app.exitCode).toBe(0);
    expect(d.windows.getAll()).toEqual([]);
  });

  it('a window that cancels its close cancels the quit; a later quit can succeed', () => {
    const { d, log, win } = withLog();
    const a = win('a');
    let refuse = true;
    a.on('close', (e) => {
      if (refuse) {
        e.preventDefault();
        a.hide();
      }
    });
    win('b');
    d.app.quit();
    expect(log).toEqual(['before-quit', 'close a', 'close b', 'closed b']);
    expect(d.app.exitCode).toBeNull();
    expect(a.isDestroyed()).toBe(false);
    refuse = false;
    d.app.quit();
    expect(log.slice(4)).toEqual(['before-quit', 'close a', 'closed a', 'will-quit']);
    expect(d.app.exitCode).toBe(0);
  });

  it.each(['before-quit', 'will-quit'] as const)('a cancelled %s stops the quit', (event) => {
    const { d, win } = withLog();
    win('a');
    d.app.once(event, (e) => e.preventDefault());
    d.app.quit();
    expect(d.app.exitCode).toBeNull();
  });

  it('a quit asked for inside a close handler runs once that close is over', () => {
    const { d, log, win } = withLog();
    const main = win('main');
    win('panel');
    main.on('close', () => d.app.quit());
    main.close();
    expect(log).toEqual(['close main', 'closed main', 'before-quit', 'close panel', 'closed panel', 'will-quit']);
    expect(d.app.exitCode).toBe(0);
  });

  it('closing the last window outside a quit fires window-all-closed; exit ends at once with its code', () => {
    const { d, log, win } = withLog();
    const a = win('a');
    a.close();
    expect(log).toEqual(['close a', 'closed a', 'window-all-closed']);
    win('b');
    d.app.exit(3);
    expect(log.slice(3)).toEqual(['closed b']);
    expect(d.app.exitCode).toBe(3);
  });
});

describe('app facts', () => {
  it('paths, lock, login items and readiness', async () => {
    const d = createTestDesktop({ app: { ready: false, isPackaged: true, platform: 'win32', version: '2.3.4', otherInstanceRunning: true } });
    const userData = d.app.getPath('userData');
    expect(existsSync(userData)).toBe(true);
    expect([d.app.isPackaged, d.app.platform, d.app.getVersion()]).toEqual([true, 'win32', '2.3.4']);
    expect(d.app.requestSingleInstanceLock()).toBe(false);
    d.app.setOtherInstanceRunning(false);
    expect(d.app.requestSingleInstanceLock()).toBe(true);
    d.app.setLoginItemSettings({ openAtLogin: true });
    expect(d.app.getLoginItemSettings()).toEqual({ openAtLogin: true });
    expect(d.app.isReady()).toBe(false);
    expect(() => d.windows.create(opts)).toThrow(/before the app is ready/);
    const ready = d.app.whenReady();
    d.app.fireReady();
    await ready;
    expect(d.app.isReady()).toBe(true);
    const closed = vi.fn();
    const created: unknown[] = [];
    d.app.on('web-contents-created', (c) => created.push(d.windows.fromWebContents(c)));
    const w = d.windows.create(opts);
    w.on('closed', closed);
    expect(created).toEqual([w]);
    d.dispose();
    expect(existsSync(userData)).toBe(false);
    expect(closed).not.toHaveBeenCalled();
  });
});

describe('temp folders', () => {
  it('are named with their process, and those of ended processes are removed', () => {
    const d = createTestDesktop();
    expect(basename(d.app.tempRoot())).toMatch(new RegExp(`^brisel-test-desktop-${process.pid}-`));
    d.dispose();
    const dir = mkdtempSync(join(tmpdir(), 'brisel-sweep-'));
    const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout;
    const names = [`brisel-test-desktop-${ended}-a`, `brisel-test-desktop-${process.pid}-b`, 'brisel-test-desktop-c', 'other-1-d'];
    for (const name of names) mkdirSync(join(dir, name, 'appData'), { recursive: true });
    sweepStaleTempRoots(dir);
    expect(readdirSync(dir).sort()).toEqual(names.slice(1).sort());
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('window state', () => {
  it('records the host\'s calls and keeps one focused window', () => {
    const d = createTestDesktop();
    const a = d.windows.create(opts);
    const b = d.windows.create({ ...opts, show: false, focusable: false, minWidth: 500 });
    expect([a.isVisible(), b.isVisible(), d.windows.getFocused()]).toEqual([true, false, a]);
    expect(b.getSize()).toEqual([500, 300]);
    b.showInactive();
    b.setAlwaysOnTop(true, 'screen-saver');
    b.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    b.focus();
    expect(d.windows.getFocused()).toBe(a);
    b.setFocusable(true);
    b.focus();
    expect([d.windows.getFocused(), a.isFocused()]).toEqual([b, false]);
    expect([b.alwaysOnTopLevel, b.visibleOnFullScreen]).toEqual(['screen-saver', true]);
    expect(b.callNames).toEqual(['showInactive', 'setAlwaysOnTop', 'setVisibleOnAllWorkspaces', 'focus', 'setFocusable', 'focus']);
    const events: string[] = [];
    a.on('maximize', () => events.push('maximize'));
    a.on('moved', () => events.push('moved'));
    a.maximize();
    expect(a.getBounds()).toEqual(d.screen.getPrimaryDisplay().workArea);
    a.setPosition(5, 5);
    a.userMove(10, 20);
    expect(events).toEqual(['maximize', 'moved']);
    a.destroy();
    expect(() => a.getBounds()).toThrow(/destroyed/);
  });

  it('shows itself once its first load has finished, when the host asks it to', async () => {
    const d = createTestDesktop({ autoFinishLoads: false });
    const w = d.windows.create({ ...opts, show: false });
    w.once('ready-to-show', () => w.show());
    const load = w.webContents.loadURL('http://x/');
    expect([w.isVisible(), w.webContents.isLoading()]).toEqual([false, true]);
    w.page.finishLoad();
    await load;
    expect(w.isVisible()).toBe(true);
    const failed = w.webContents.loadURL('http://y/');
    w.page.failLoad({ errorCode: -6, errorDescription: 'ERR_FILE_NOT_FOUND' });
    await expect(failed).rejects.toThrow(/ERR_FILE_NOT_FOUND/);
  });
});
