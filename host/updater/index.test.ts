import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../platform/desktop/index';
import type { UpdateClientSetup } from '../../platform/updater/index';
import { FakeUpdateClient } from './fixtures/fakeUpdateClient';

type UpdaterModule = typeof import('./index');

let resources: string;

beforeEach(() => {
  resources = mkdtempSync(join(tmpdir(), 'brisel-resources-'));
  writeFileSync(join(resources, 'app-update.yml'), 'provider: generic\nurl: https://updates.example.com/brisel\n');
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  rmSync(resources, { recursive: true, force: true });
});

/** A fresh module, so that each test gets its own one controller. */
async function fresh(): Promise<UpdaterModule> {
  vi.resetModules();
  return import('./index');
}

function fakeApp(overrides: { isPackaged?: boolean; platform?: string } = {}) {
  return {
    isPackaged: overrides.isPackaged ?? true,
    platform: overrides.platform ?? 'win32',
    getVersion: () => '1.0.0',
    getPath: () => join(resources, 'user-data'),
    getAppPath: () => resources,
    quit: vi.fn(),
    on: vi.fn(),
  };
}

function fakeMainWindow(destroyed = false) {
  const send = vi.fn();
  return { send, window: { isDestroyed: () => destroyed, webContents: { send } } as unknown as BrowserWindow };
}

async function init(
  options: { app?: ReturnType<typeof fakeApp>; env?: Record<string, string | undefined>; loadError?: Error; canRestart?: () => boolean } = {},
) {
  const mod = await fresh();
  const lines: string[] = [];
  const client = new FakeUpdateClient();
  const main = fakeMainWindow();
  const beforeQuit = vi.fn();
  let setup: UpdateClientSetup | null = null;
  const loadClient = vi.fn((s: UpdateClientSetup) => {
    setup = s;
    if (options.loadError) throw options.loadError;
    return client;
  });
  const controller = mod.initUpdater({
    app: options.app ?? fakeApp(),
    log: (t) => lines.push(t),
    getMainWindow: () => main.window,
    beforeQuit,
    canRestart: options.canRestart ?? (() => true),
    env: options.env ?? {},
    loadClient,
  });
  return { mod, controller, lines, client, main, beforeQuit, loadClient, setup: () => setup! };
}

describe('resolveDisabledReason', () => {
  it.each([
    ['development', { isPackaged: false }, 'linux', { BRISEL_DISABLE_AUTO_UPDATE: '1' }, false],
    ['unsupported-platform', { isPackaged: true }, 'darwin', { BRISEL_DISABLE_AUTO_UPDATE: '1' }, false],
    ['disabled-by-environment', { isPackaged: true }, 'win32', { BRISEL_DISABLE_AUTO_UPDATE: '0' }, false],
    ['not-configured', { isPackaged: true }, 'win32', { BRISEL_DISABLE_AUTO_UPDATE: ' \t ' }, false],
    [null, { isPackaged: true }, 'win32', { BRISEL_DISABLE_AUTO_UPDATE: '' }, true],
    [null, { isPackaged: true }, 'win32', {}, true],
  ])('answers %s for %j on %s with %j (feed configured: %s)', async (expected, app, platform, env, configured) => {
    const { resolveDisabledReason } = await fresh();
    if (!configured) rmSync(join(resources, 'app-update.yml'));
    expect(resolveDisabledReason(app, env, platform, resources)).toBe(expected);
  });
});

describe('initUpdater', () => {
  it('sets the client up, logs that it is enabled, and checks at 20000 ms and then every 14400000 ms', async () => {
    const { controller, lines, client, setup, mod } = await init();
    expect(lines).toEqual(['[updater] enabled — current version 1.0.0']);
    expect(setup()).toMatchObject({
      configPath: join(resources, 'app-update.yml'),
      currentVersion: '1.0.0',
      downloadDir: join(resources, 'user-data', 'pending-update'),
      settings: { autoDownload: true, autoInstallOnAppQuit: true, allowDowngrade: false, allowPrerelease: false },
    });
    expect(controller.getState().status).toBe('idle');

    await vi.advanceTimersByTimeAsync(19999);
    expect(client.checkForUpdates).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.checkForUpdates).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(14400000 - 20000 - 1);
    expect(client.checkForUpdates).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.checkForUpdates).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(14400000);
    expect(client.checkForUpdates).toHaveBeenCalledTimes(3);

    // A second call answers the same controller and schedules nothing more.
    const timers = vi.getTimerCount();
    expect(mod.initUpdater({ app: fakeApp(), log: () => {}, getMainWindow: () => null, beforeQuit: () => {}, canRestart: () => true })).toBe(controller);
    expect(mod.getUpdater()).toBe(controller);
    expect(vi.getTimerCount()).toBe(timers);
  });

  it('stays disabled without loading a client or scheduling anything', async () => {
    const { controller, lines, loadClient } = await init({ app: fakeApp({ isPackaged: false }) });
    expect(controller.getState()).toMatchObject({ status: 'disabled', disabledReason: 'development' });
    expect(lines).toEqual(['[updater] disabled (development) — current version 1.0.0']);
    expect(loadClient).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads BRISEL_DISABLE_AUTO_UPDATE from the process environment itself', async () => {
    vi.stubEnv('BRISEL_DISABLE_AUTO_UPDATE', 'yes');
    const mod = await fresh();
    const controller = mod.initUpdater({ app: fakeApp(), log: () => {}, getMainWindow: () => null, beforeQuit: () => {}, canRestart: () => true });
    expect(controller.getState().disabledReason).toBe('disabled-by-environment');
  });

  it('is unavailable when the client cannot be loaded, logging why without the path', async () => {
    const { controller, lines } = await init({
      loadError: new Error("could not read C:\\Users\\ada\\AppData\\Local\\Programs\\Brisel\\resources\\app-update.yml\nstack"),
    });
    expect(controller.getState()).toMatchObject({ status: 'disabled', disabledReason: 'unavailable' });
    expect(lines).toEqual([
      '[updater] could not load feed update client: could not read <path>',
      '[updater] disabled (unavailable) — current version 1.0.0',
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops the client’s info, debug and error messages and writes its warnings masked', async () => {
    const { lines, setup } = await init();
    lines.length = 0;
    const { logger } = setup();
    logger.info('i');
    logger.debug('d');
    logger.error('e');
    logger.warn(`feed at https://updates.example.com/x slow\nmore`);
    logger.warn('y'.repeat(300));
    expect(lines).toEqual(['[updater] warn: feed at <url> slow', `[updater] warn: ${'y'.repeat(200)}`]);
  });

  it('quits through the app and installs at its will-quit', async () => {
    const app = fakeApp();
    const { setup } = await init({ app });
    setup().quitApp();
    expect(app.quit).toHaveBeenCalledOnce();
    const installOnQuit = vi.fn();
    setup().onWillQuit(installOnQuit);
    expect(app.on).toHaveBeenCalledWith('will-quit', expect.any(Function));
    app.on.mock.calls[0][1]();
    expect(installOnQuit).toHaveBeenCalledOnce();
  });

  it('pushes every new state on updater:state to a live main window only', async () => {
    const mod = await fresh();
    const client = new FakeUpdateClient();
    let main: BrowserWindow | null = null;
    mod.initUpdater({ app: fakeApp(), log: () => {}, getMainWindow: () => main, beforeQuit: () => {}, canRestart: () => true, env: {}, loadClient: () => client });
    client.emit('checking-for-update');
    const live = fakeMainWindow();
    main = live.window;
    client.emit('update-available', { version: '1.1.0' });
    expect(live.send).toHaveBeenCalledWith('updater:state', expect.objectContaining({ status: 'downloading', availableVersion: '1.1.0' }));
    const gone = fakeMainWindow(true);
    main = gone.window;
    client.emit('download-progress', { percent: 5 });
    expect(gone.send).not.toHaveBeenCalled();
  });
});

describe('channel bodies', () => {
  function splashStep() {
    const splash = { close: vi.fn(), isDestroyed: () => false } as unknown as BrowserWindow & { close: ReturnType<typeof vi.fn> };
    const showSplash = vi.fn(async () => splash);
    return { splash, showSplash, step: { getLanguage: () => 'de', getIcon: () => null, showSplash } };
  }

  it('answers the version and the state to any sender, null before the updater starts', async () => {
    const mod = await fresh();
    expect(mod.handleAppGetVersion({ getVersion: () => '3.4.5' })).toBe('3.4.5');
    expect(mod.handleUpdaterGetState()).toBeNull();
    await expect(mod.handleUpdaterCheck(true)).resolves.toBeNull();
    await expect(mod.handleUpdaterInstall(true, splashStep().step)).resolves.toBe(false);
    const started = await init();
    expect(started.mod.handleUpdaterGetState()).toEqual(started.controller.getState());
  });

  it('runs a manual check only for the main window and answers the state after it', async () => {
    const { mod, client } = await init();
    await expect(mod.handleUpdaterCheck(false)).resolves.toBeNull();
    expect(client.checkForUpdates).not.toHaveBeenCalled();
    await expect(mod.handleUpdaterCheck(true)).resolves.toMatchObject({ status: 'idle', lastResult: 'up-to-date', manual: true });
    expect(mod.handleUpdaterGetState()).toMatchObject({ manual: true });
  });

  it('refuses Restart and update from another window, when nothing is ready, or while Hear Mode listens: no splash, no line', async () => {
    let hearIdle = false;
    const { mod, client, lines, controller } = await init({ canRestart: () => hearIdle });
    const { step, showSplash } = splashStep();
    await expect(mod.handleUpdaterInstall(true, step)).resolves.toBe(false);
    client.offerDownloaded();
    await controller.check();
    lines.length = 0;
    await expect(mod.handleUpdaterInstall(true, step)).resolves.toBe(false);
    hearIdle = true;
    await expect(mod.handleUpdaterInstall(false, step)).resolves.toBe(false);
    expect(showSplash).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
    expect(client.quitAndInstall).not.toHaveBeenCalled();
  });

  it('shows the splash for 1500 ms, then installs with the installer’s own progress page', async () => {
    const { mod, client, controller, beforeQuit } = await init();
    client.offerDownloaded();
    await controller.check();
    const { step, showSplash, splash } = splashStep();
    let answer: boolean | null = null;
    void mod.handleUpdaterInstall(true, step).then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(0);
    expect(showSplash).toHaveBeenCalledWith('de', '1.1.0', null);
    await vi.advanceTimersByTimeAsync(1499);
    expect(client.quitAndInstall).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(beforeQuit).toHaveBeenCalledOnce();
    expect(client.quitAndInstall).toHaveBeenCalledWith(false, true);
    expect(answer).toBe(true);
    expect(splash.close).not.toHaveBeenCalled();
  });

  it('closes the splash again when Hear Mode starts during it, and the controller logs the deferral', async () => {
    let hearIdle = true;
    const { mod, client, controller, lines } = await init({ canRestart: () => hearIdle });
    client.offerDownloaded();
    await controller.check();
    const { step, splash } = splashStep();
    const answer = mod.handleUpdaterInstall(true, step);
    hearIdle = false;
    await vi.advanceTimersByTimeAsync(1500);
    await expect(answer).resolves.toBe(false);
    expect(splash.close).toHaveBeenCalledOnce();
    expect(lines.at(-1)).toBe('[updater] restart deferred: not allowed right now (Hear Mode active)');
    expect(client.quitAndInstall).not.toHaveBeenCalled();
  });
});

describe('runStartupUpdate', () => {
  it('asks for no decision while disabled', async () => {
    const { mod, lines } = await init({ app: fakeApp({ platform: 'linux' }) });
    const showSplash = vi.fn();
    await expect(mod.runStartupUpdate({ getLanguage: () => 'en', getIcon: () => null, showSplash })).resolves.toEqual({ installing: false, splash: null });
    expect(lines.some((l) => l.includes('startup'))).toBe(false);
  });

  it('installs an update already downloaded behind the splash, after its 1500 ms', async () => {
    const { mod, client, lines } = await init();
    client.offerDownloaded();
    const splash = { isDestroyed: () => false, close: vi.fn() } as unknown as BrowserWindow;
    const showSplash = vi.fn(async () => splash);
    let result: unknown = null;
    void mod.runStartupUpdate({ getLanguage: () => 'tr', getIcon: () => null, showSplash }).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(1499);
    expect(showSplash).toHaveBeenCalledWith('tr', '1.1.0', null);
    expect(client.quitAndInstall).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(client.quitAndInstall).toHaveBeenCalledWith(false, true);
    expect(result).toEqual({ installing: true, splash });
    expect(lines).toContain('[updater] startup: install');
  });

  it('opens normally when a download still runs after 4000 ms', async () => {
    const { mod, client } = await init();
    client.checkForUpdates.mockImplementation(async () => client.emit('update-available', { version: '1.1.0' }));
    const showSplash = vi.fn();
    let result: unknown = null;
    void mod.runStartupUpdate({ getLanguage: () => 'en', getIcon: () => null, showSplash }).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(3999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ installing: false, splash: null });
    expect(showSplash).not.toHaveBeenCalled();
  });

  it('opens normally, splash still up for start-up to close, when the install does not start', async () => {
    const { mod, client, lines } = await init();
    client.offerDownloaded();
    client.quitAndInstall.mockImplementation(() => {
      throw new Error('no verified update is ready to install');
    });
    const splash = { isDestroyed: () => false, close: vi.fn() } as unknown as BrowserWindow & { close: ReturnType<typeof vi.fn> };
    const pending = mod.runStartupUpdate({ getLanguage: () => 'en', getIcon: () => null, showSplash: async () => splash });
    await vi.advanceTimersByTimeAsync(1500);
    await expect(pending).resolves.toEqual({ installing: false, splash });
    expect(lines.at(-1)).toBe('[updater] startup install could not start — opening normally');
    expect(splash.close).not.toHaveBeenCalled();
  });
});
