import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateState } from '../../common/update';
import { FakeUpdateClient } from './fixtures/fakeUpdateClient';
import { compareVersions, safeErrorSummary, UpdateController, type UpdateControllerOptions } from './updateController';

function setup(overrides: Partial<UpdateControllerOptions> = {}) {
  const client = new FakeUpdateClient();
  const lines: string[] = [];
  const states: UpdateState[] = [];
  const calls: string[] = [];
  const options: UpdateControllerOptions = {
    updater: client,
    currentVersion: '1.0.0',
    disabledReason: null,
    onState: (s) => states.push(s),
    log: (t) => lines.push(t),
    beforeQuit: () => calls.push('beforeQuit'),
    canRestart: () => true,
    ...overrides,
  };
  client.quitAndInstall.mockImplementation(() => calls.push('quitAndInstall'));
  const controller = new UpdateController(options);
  return { client, controller, lines, states, calls };
}

/** A controller with a verified download of 1.1.0. */
function ready(overrides: Partial<UpdateControllerOptions> = {}) {
  const t = setup(overrides);
  t.client.emit('update-available', { version: '1.1.0' });
  t.client.emit('update-downloaded', { version: '1.1.0' });
  expect(t.controller.getState().status).toBe('ready');
  t.lines.length = 0;
  return t;
}

describe('compareVersions', () => {
  it.each([
    ['1.0.0', '1.0.0-beta.1', 1],
    ['V1.2', '1.2.0', 0],
    ['1.2.3.9', '1.2.3', 0],
    ['1.0.0-beta.2', '1.0.0-beta.10', -1],
    ['1.0.0-rc-2', '1.0.0-rc-1', 0],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-alpha.beta', '1.0.0-alpha.1', 1],
    ['1.0.0-beta', '1.0.0-Beta', 1],
    ['1.0.0-beta..2', '1.0.0-beta.0.2', 0],
    ['  v2.0.0 ', '1.99.99', 1],
    ['1.10.0', '1.9.0', 1],
    ['1.2x.3', '1.2.3', 0],
    ['x.y', '0.0.0', 0],
    ['1', '1.0.1', -1],
    ['vv1.0.0', '1.0.0', -1],
  ])('%j against %j is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });
});

describe('safeErrorSummary', () => {
  it.each([
    [new Error('net::ERR_CONNECTION_REFUSED'), 'net::ERR_CONNECTION_REFUSED'],
    [new Error('first line\nsecond line at https://x'), 'first line'],
    [new Error('GET https://updates.example.com/latest.yml?token=abc failed'), 'GET <url> failed'],
    [new Error('HTTP://EXAMPLE.COM/a down'), '<url> down'],
    [new Error(`ENOENT: open 'C:\\Users\\ada\\AppData\\installer.exe'`), `ENOENT: open '<path>'`],
    [new Error('at D:\\x y'), 'at <path> y'],
    ['plain text', 'plain text'],
    [{ message: 'from an object' }, 'from an object'],
    [42, '42'],
    [undefined, 'unknown error'],
    [null, 'unknown error'],
    [new Error('x'.repeat(250)), 'x'.repeat(200)],
  ])('%s gives %j', (error, expected) => {
    expect(safeErrorSummary(error)).toBe(expected);
  });
});

describe('UpdateController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts idle with a client, and disabled for good with a reason, ignoring a client handed in with it', async () => {
    expect(setup().controller.getState()).toEqual({
      status: 'idle',
      disabledReason: null,
      currentVersion: '1.0.0',
      availableVersion: null,
      progress: null,
      lastResult: 'none',
      manual: false,
    });

    const client = new FakeUpdateClient();
    const { controller, states } = setup({ updater: client, disabledReason: 'not-configured' });
    expect(client.count()).toBe(0);
    expect(controller.getState()).toMatchObject({ status: 'disabled', disabledReason: 'not-configured' });
    await controller.check(true);
    expect(client.checkForUpdates).not.toHaveBeenCalled();
    expect(states).toEqual([expect.objectContaining({ status: 'disabled', manual: true })]);
    await expect(controller.startupDecision()).resolves.toBe('continue');
    expect(controller.install()).toBe(false);
  });

  it('hands out copies of its state', () => {
    const { controller, client, states } = setup();
    controller.getState().status = 'ready';
    client.emit('checking-for-update');
    states[0].status = 'error';
    expect(controller.getState().status).toBe('checking');
  });

  it('goes checking, downloading with whole-percent progress, then ready', async () => {
    const { controller, client, lines, states } = setup();
    client.checkForUpdates.mockImplementation(async () => {
      client.emit('checking-for-update');
      client.emit('update-available', { version: '1.1.0' });
    });
    await controller.check();
    expect(controller.getState()).toMatchObject({ status: 'downloading', availableVersion: '1.1.0', progress: 0 });
    expect(lines).toEqual(['[updater] update available: 1.1.0']);

    const published = states.length;
    // A number written as text is not a number: it counts as 0, like any other non-number.
    for (const percent of [37.9, 37.2, 150, '55', 'lots', undefined]) client.emit('download-progress', { percent });
    expect(states.slice(published).map((s) => s.progress)).toEqual([37, 100, 0]);

    client.emit('update-downloaded', { version: '1.1.0' });
    expect(controller.getState()).toMatchObject({ status: 'ready', progress: 100, availableVersion: '1.1.0' });
    expect(lines.at(-1)).toBe('[updater] update ready: 1.1.0');
  });

  it('ignores progress outside a download and a downloaded version that is not newer', () => {
    const { controller, client, states } = setup();
    client.emit('download-progress', { percent: 50 });
    expect(states).toEqual([]);
    client.emit('update-available', { version: '1.1.0' });
    client.emit('update-downloaded', { version: '0.9.0' });
    client.emit('update-downloaded', { version: '1.0.0' });
    expect(controller.getState()).toMatchObject({ status: 'downloading', availableVersion: '1.1.0' });
    client.emit('update-downloaded', {});
    expect(controller.getState()).toMatchObject({ status: 'ready', availableVersion: '1.1.0' });
  });

  it.each([
    [{ version: '1.0.0' }, '[updater] ignoring offered version 1.0.0 (current 1.0.0)'],
    [{ version: 'v0.9.0' }, '[updater] ignoring offered version v0.9.0 (current 1.0.0)'],
    [{}, '[updater] ignoring offered version unknown (current 1.0.0)'],
  ])('turns an offer of %j into up-to-date', async (info, line) => {
    const { controller, client, lines } = setup();
    client.checkForUpdates.mockImplementation(async () => client.emit('update-available', info));
    await controller.check();
    expect(controller.getState()).toMatchObject({ status: 'idle', lastResult: 'up-to-date', availableVersion: null, progress: null });
    expect(lines).toEqual([line]);
  });

  it('is up to date when a check ends without any event, or with update-not-available', async () => {
    const { controller, client } = setup();
    await controller.check();
    expect(controller.getState()).toMatchObject({ status: 'idle', lastResult: 'up-to-date' });
    client.emit('update-not-available', { version: '1.0.0' });
    expect(controller.getState()).toMatchObject({ status: 'idle', lastResult: 'up-to-date' });
  });

  it('logs one failure reported twice only once, with its phase, and never rejects', async () => {
    const { controller, client, lines } = setup();
    const failure = new Error('getaddrinfo ENOTFOUND https://updates.example.com/latest.yml');
    client.checkForUpdates.mockImplementation(async () => {
      client.emit('error', failure);
      throw failure;
    });
    await expect(controller.check(true)).resolves.toBeUndefined();
    expect(lines).toEqual(['[updater] check failed: getaddrinfo ENOTFOUND <url>']);
    expect(controller.getState()).toMatchObject({ status: 'error', lastResult: 'failed', progress: null, manual: true });

    client.checkForUpdates.mockImplementation(async () => {
      client.emit('update-available', { version: '2.0.0' });
      client.emit('error', new Error('socket hang up'));
    });
    await controller.check();
    expect(lines.slice(1)).toEqual(['[updater] update available: 2.0.0', '[updater] download failed: socket hang up']);
    expect(controller.getState().status).toBe('error');
  });

  it('keeps ready through a later failure, logging it', () => {
    const { controller, client, lines } = ready();
    client.emit('error', new Error('late'));
    expect(controller.getState()).toMatchObject({ status: 'ready', progress: 100, lastResult: 'none' });
    expect(lines).toEqual(['[updater] check failed: late']);
  });

  it('runs one check at a time; a manual check while busy only marks it manual', async () => {
    const { controller, client, states } = setup();
    client.emit('update-available', { version: '1.1.0' });
    const published = states.length;
    await controller.check(true);
    await controller.check(true);
    await controller.check(false);
    expect(client.checkForUpdates).not.toHaveBeenCalled();
    expect(states.slice(published)).toEqual([expect.objectContaining({ status: 'downloading', manual: true })]);
  });

  it('keeps going when the state sink or a listener throws', async () => {
    const { controller } = setup({
      onState: () => {
        throw new Error('sink broke');
      },
    });
    await expect(controller.check()).resolves.toBeUndefined();
    expect(controller.getState()).toMatchObject({ status: 'idle', lastResult: 'up-to-date' });
  });

  it('stops listening to the client on dispose', () => {
    const { controller, client } = setup();
    expect(client.count()).toBe(6);
    controller.dispose();
    expect(client.count()).toBe(0);
    client.emit('update-available', { version: '2.0.0' });
    expect(controller.getState().status).toBe('idle');
  });

  describe('startupDecision', () => {
    it('installs an update that the check finds already downloaded', async () => {
      const { controller, client, lines } = setup();
      client.checkForUpdates.mockImplementation(async () => {
        client.emit('checking-for-update');
        client.emit('update-available', { version: '1.1.0' });
        client.emit('update-downloaded', { version: '1.1.0' });
      });
      await expect(controller.startupDecision(4000)).resolves.toBe('install');
      expect(lines.filter((l) => l.startsWith('[updater] startup'))).toEqual(['[updater] startup: install']);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('installs at once when already ready, without checking', async () => {
      const { controller, client } = ready();
      await expect(controller.startupDecision(4000)).resolves.toBe('install');
      expect(client.checkForUpdates).not.toHaveBeenCalled();
    });

    it('continues after 4000 ms while a download still runs, and the download goes on', async () => {
      const { controller, client, lines } = setup();
      client.checkForUpdates.mockImplementation(async () => client.emit('update-available', { version: '1.1.0' }));
      let decision: string | null = null;
      void controller.startupDecision(4000).then((d) => (decision = d));
      await vi.advanceTimersByTimeAsync(3999);
      expect(decision).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(decision).toBe('continue');
      client.emit('update-downloaded', { version: '1.1.0' });
      expect(controller.getState().status).toBe('ready');
      expect(lines.filter((l) => l.startsWith('[updater] startup'))).toEqual(['[updater] startup: continue']);
    });

    it.each([
      ['nothing is new', async () => {}],
      [
        'the check fails',
        async () => {
          throw new Error('offline');
        },
      ],
    ])('continues at once when %s', async (_label, check) => {
      const { controller, client } = setup();
      client.checkForUpdates.mockImplementation(check);
      await expect(controller.startupDecision(4000)).resolves.toBe('continue');
      expect(vi.getTimerCount()).toBe(0);
    });

    it('waits 5000 ms when no time is given', async () => {
      const { controller, client } = setup();
      client.checkForUpdates.mockImplementation(() => new Promise(() => {}));
      let decision: string | null = null;
      void controller.startupDecision().then((d) => (decision = d));
      await vi.advanceTimersByTimeAsync(4999);
      expect(decision).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(decision).toBe('continue');
    });
  });

  describe('install', () => {
    it('answers false unless ready', () => {
      const { controller, client } = setup();
      expect(controller.install()).toBe(false);
      expect(client.quitAndInstall).not.toHaveBeenCalled();
    });

    it('defers while Hear Mode listens: no quit, a logged deferral', () => {
      let hearIdle = false;
      const { controller, client, lines, calls } = ready({ canRestart: () => hearIdle });
      expect(controller.install()).toBe(false);
      expect(lines).toEqual(['[updater] restart deferred: not allowed right now (Hear Mode active)']);
      expect(calls).toEqual([]);
      expect(client.quitAndInstall).not.toHaveBeenCalled();
      hearIdle = true;
      expect(controller.install()).toBe(true);
    });

    it.each([
      [false, '[updater] restarting to install 1.1.0'],
      [true, '[updater] restarting to install 1.1.0 (silent)'],
    ])('with silent %s marks the quit, then quits into the installer that relaunches the app', (silent, line) => {
      const { controller, client, lines, calls } = ready();
      expect(controller.install(silent)).toBe(true);
      expect(lines).toEqual([line]);
      expect(calls).toEqual(['beforeQuit', 'quitAndInstall']);
      expect(client.quitAndInstall).toHaveBeenCalledWith(silent, true);
    });

    it('turns a failing install into a logged failure and false, still ready', () => {
      const { controller, client, lines } = ready();
      client.quitAndInstall.mockImplementation(() => {
        throw new Error('no verified update is ready to install');
      });
      expect(controller.install()).toBe(false);
      expect(lines.at(-1)).toBe('[updater] check failed: no verified update is ready to install');
      expect(controller.getState().status).toBe('ready');
    });
  });
});
