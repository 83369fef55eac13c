import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestDesktop, TestWindow } from '../platform/desktop/testing';
import type { WindowOptions } from '../platform/desktop';
import { channelsOfKind } from '../common/channels';
import { defaultServices, formatConsoleLine, redactSecrets } from './main';
import { closedPort } from '../gateways/fixtures/testing';
import type { HostServices } from './services';
import { boot, logged, removeAfterTest, spin, trace, useHostTestHooks, type BootOptions, type Booted, type Main } from './fixtures/bootHost';

useHostTestHooks();

afterEach(() => {
  vi.doUnmock('./csp');
  vi.doUnmock('./state');
  vi.doUnmock('./diagnosticsLog');
});

const NOT_ALLOWED = { ok: false, code: 'not_authorized', message: 'Not allowed.' };

describe('channel table', () => {
  it('registers every request and one-way channel of the table, and nothing else', async () => {
    const { d } = await boot();
    expect(d.ipc.handledChannels().sort()).toEqual(channelsOfKind('request').sort());
    expect(d.ipc.listenedChannels().sort()).toEqual(channelsOfKind('one-way').sort());
  });

  // Channel, the one window it serves, the exact answer every other window gets.
  const RESTRICTED: [string, 'main' | 'miniPanel', unknown][] = [
    ['auth:oauth-begin', 'main', { ok: false, reason: 'forbidden' }],
    ['auth:oauth-launch', 'main', { ok: false, reason: 'forbidden' }],
    ['auth:oauth-cancel', 'main', false],
    ['shortcuts:set-mic', 'main', { ok: false, error: 'invalid' }],
    ['shortcuts:set', 'main', { ok: false, error: 'invalid' }],
    ['shortcuts:suspend', 'main', null],
    ['updater:check', 'main', null],
    ['updater:install', 'main', false],
    ['openai:create-session', 'main', NOT_ALLOWED],
    ['mini-panel:create-workspace-item', 'miniPanel', { ok: false, error: 'not_authorized' }],
    ['mini-panel:create-company-work-item', 'miniPanel', { ok: false, error: 'not_authorized' }],
    ['hear:arm-capture', 'miniPanel', false],
    ['ai:hear-transcribe', 'miniPanel', NOT_ALLOWED],
    ['ai:hear-assist', 'miniPanel', NOT_ALLOWED],
  ];
  const ONE_WAY_RESTRICTED: [string, 'main' | 'miniPanel'][] = [
    ['auth:set-access-token', 'main'],
    ['quick-capture:result', 'main'],
    ['mini-panel:set-expanded', 'miniPanel'],
    ['mini-panel:set-content-height', 'miniPanel'],
    ['mini-panel:set-focusable', 'miniPanel'],
    ['mini-panel:set-ball-mode', 'miniPanel'],
    ['mini-panel:ball-drag', 'miniPanel'],
    ['hear:log-event', 'miniPanel'],
    ['hear:begin-finish', 'miniPanel'],
  ];

  function pages(b: Booted) {
    return {
      main: b.win.page.mainFrame,
      'main window frame': b.win.page.frame({ url: 'https://example.com/' }),
      miniPanel: b.mini.page.mainFrame,
      notification: b.note.page.mainFrame,
    };
  }

  it.each(RESTRICTED)('%s refuses every window but its own with the fixed answer, logging nothing', async (channel, owner, refusal) => {
    const b = await boot();
    const handle = vi.spyOn(b.main.routes[channel as keyof Main['routes']], 'handle');
    const before = logged().length;
    for (const [who, frame] of Object.entries(pages(b))) {
      if (who === owner) continue;
      await expect(frame.invoke(channel, 'x', 'y'), who).resolves.toEqual(refusal);
    }
    expect(handle).not.toHaveBeenCalled();
    expect(logged().length).toBe(before);
    // The owner's call is only started: a relay would wait for the main window's answer.
    void pages(b)[owner].invoke(channel);
    expect(handle).toHaveBeenCalledTimes(1);
  });

  it.each(ONE_WAY_RESTRICTED)('%s is ignored from every window but its own', async (channel, owner) => {
    const b = await boot();
    const handle = vi.spyOn(b.main.routes[channel as keyof Main['routes']], 'handle');
    const payload = channel === 'mini-panel:ball-drag' ? { phase: 'start', screenX: 1, screenY: 2 } : true;
    for (const [who, frame] of Object.entries(pages(b))) if (who !== owner) frame.send(channel, payload);
    expect(handle).not.toHaveBeenCalled();
    pages(b)[owner].send(channel, payload);
    expect(handle).toHaveBeenCalledTimes(1);
  });

  it('prefs:set from another window answers nothing and writes nothing', async () => {
    const b = await boot();
    const file = join(b.d.app.getPath('userData'), 'preferences.json');
    for (const frame of [b.mini.page.mainFrame, b.note.page.mainFrame, b.win.page.frame()]) {
      await expect(frame.invoke('prefs:set', { compactSidebar: true })).resolves.toBeNull();
    }
    expect(b.state.getPrefs().compactSidebar).toBe(false);
    expect(existsSync(file)).toBe(false);
    expect(b.mini.page.pushes('prefs:update')).toEqual([]);
    await expect(b.win.page.invoke('prefs:set', { compactSidebar: true })).resolves.toMatchObject({ compactSidebar: true });
    expect(existsSync(file)).toBe(true);
  });

  it('gives the notification window the language and no other preference', async () => {
    const b = await boot();
    const bare = b.d.windows.create({ width: 200, height: 100, show: false, webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false } });
    await expect(b.note.page.invoke('prefs:get')).resolves.toBeNull();
    await expect(b.note.page.invoke('prefs:get-language')).resolves.toBe('tr');
    await b.win.page.invoke('prefs:set', { watchingExcludedApps: ['Mail'], preferredLanguage: 'de' });
    await b.win.page.invoke('prefs:set', { compactSidebar: true });
    expect(b.note.page.pushes('prefs:update')).toEqual([]);
    expect(b.note.page.pushes('prefs:language-changed')).toEqual([['de']]);
    expect(bare.webContents.page.pushes('prefs:update')).toEqual([]);
    expect(bare.webContents.page.pushes('session:update')).toEqual([]);
    for (const page of [b.win.page, b.mini.page]) {
      expect(page.pushes('prefs:update')).toHaveLength(2);
      expect(page.pushes('prefs:language-changed')).toEqual([]);
    }
    await b.win.page.invoke('session:dispatch', { type: 'SET_CHECK_UI', state: { phase: 'idle' } });
    expect(b.note.page.pushes('session:update')).not.toEqual([]);
  });

  it('the access token changes only from the main window', async () => {
    const b = await boot();
    b.win.page.send('auth:set-access-token', 'token-1');
    b.mini.page.send('auth:set-access-token', 'other');
    b.note.page.send('auth:set-access-token', null);
    expect(b.state.getAccessToken()).toBe('token-1');
  });

  const PAUSE = { type: 'PAUSE_WATCHING', until: 1 };
  // Window, action, accepted.
  const DISPATCH: [string, object, boolean][] = [
    ['notification', { type: 'CLEAR_INSIGHT_NOTIFICATION' }, true],
    ['notification', { type: 'SET_CHECK_UI', state: { phase: 'idle' } }, false],
    ['notification', { type: 'RESET_FOR_SIGN_OUT' }, false],
    ['miniPanel', { type: 'SHARE_SCREEN', source: { id: 'screen:1', name: 'S', displayId: 1 } }, true],
    ['miniPanel', { type: 'STOP_SHARING' }, true],
    ['miniPanel', { type: 'STOP_WATCHING' }, true],
    ['miniPanel', PAUSE, true],
    ['miniPanel', { type: 'RESUME_WATCHING' }, true],
    ['miniPanel', { type: 'SET_CHECK_UI', state: { phase: 'idle' } }, true],
    ['miniPanel', { type: 'SET_HEAR_MODE', value: { phase: 'idle' } }, true],
    ['miniPanel', { type: 'CLEAR_INSIGHT_NOTIFICATION' }, false],
    ['miniPanel', { type: 'SET_CURRENT_USER', userId: 'u' }, false],
    ['miniPanel', { type: 'SET_ACTIVE_CONTEXT', value: { orgId: 'o' } }, false],
    ['miniPanel', { type: 'RESET_FOR_SIGN_OUT' }, false],
    ['main window frame', { type: 'SET_CURRENT_USER', userId: 'u' }, false],
    ['main', { type: 'SET_CURRENT_USER', userId: 'u' }, true],
    ['main', { type: 'CLEAR_INSIGHT_NOTIFICATION' }, true],
  ];

  it.each(DISPATCH)('session:dispatch from %s of %j: accepted=%s', async (who, action, accepted) => {
    const b = await boot();
    b.win.page.send('auth:set-access-token', 'token-1');
    // Watching on, so that the Mini Panel's own actions all change the record.
    await b.win.page.invoke('session:dispatch', { type: 'START_WATCHING', source: { id: 'screen:0', name: 'A', displayId: 0 } });
    const frame = pages(b)[who as keyof ReturnType<typeof pages>];
    const handle = vi.spyOn(b.main.routes['session:dispatch'], 'handle');
    const before = b.state.getSession();
    const updates = b.note.page.pushes('session:update').length;
    const answer = await frame.invoke('session:dispatch', action);
    expect(handle).toHaveBeenCalledTimes(accepted ? 1 : 0);
    if (!accepted) {
      // A window may not send that action: the current record. A frame is no sender at all: nothing.
      expect(answer).toEqual(who === 'main window frame' ? null : before);
      expect(b.state.getSession()).toBe(before);
      expect(b.note.page.pushes('session:update')).toHaveLength(updates);
      expect(b.state.getAccessToken()).toBe('token-1');
      expect(b.mini.page.pushes('mini-panel:command')).toEqual([]);
    }
  });
});

describe('small handlers', () => {
  it('answers the OS user name, or "You" when it is empty', async () => {
    const b = await boot();
    await expect(b.win.page.invoke('app:get-username')).resolves.toBe('tester');
    b.d.system.setUserName('');
    await expect(b.win.page.invoke('app:get-username')).resolves.toBe('You');
  });

  it('drives the main window from its title bar and reports its maximised state', async () => {
    const b = await boot();
    const win = b.win;
    b.win.page.send('window:maximize-toggle');
    await expect(win.page.invoke('window:is-maximized')).resolves.toBe(true);
    b.win.page.send('window:maximize-toggle');
    expect(win.page.pushes('window:maximized-changed')).toEqual([[true], [false]]);
    b.win.page.send('window:minimize');
    expect(win.isMinimized()).toBe(true);
    win.destroy();
    await expect(b.mini.page.invoke('window:is-maximized')).resolves.toBe(false);
    expect(() => b.mini.page.send('window:minimize')).not.toThrow();
  });

  it.each([
    ['https://example.com/a', true],
    ['http://example.com/', true],
    ['ms-settings:privacy-microphone', true],
    ['HTTPS://example.com/', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    [' https://example.com/', false],
    [42, false],
    [null, false],
  ])('shell:open-external %j opens=%s', async (url, opens) => {
    const b = await boot();
    b.win.page.send('shell:open-external', url);
    expect(b.d.shell.opened).toEqual(opens ? [url] : []);
  });

  it('reports whether the AI provider key is set without handing it out', async () => {
    vi.stubEnv('OPENAI_API_KEY', ' sk-secret-value ');
    vi.stubEnv('DEV_MODE_NO_API', ' TRUE ');
    const b = await boot();
    const status = await b.win.page.invoke('openai:status');
    expect(status).toMatchObject({ configured: true, devModeNoApi: true });
    expect(JSON.stringify(status)).not.toContain('secret');
  });

  it.each([
    ['the local AI stand-in serves realtime', { BRISEL_LOCAL_AI_URL: 'https://127.0.0.1:54321/ai', BRISEL_LOCAL_AI_KEY: 'local-key-1' }, true],
    ['the stand-in has no key', { BRISEL_LOCAL_AI_URL: 'https://127.0.0.1:54321/ai', BRISEL_LOCAL_AI_KEY: '' }, false],
    ['neither the provider nor the stand-in is set', {}, false],
  ])('reports whether the AI is configured when %s', async (_label, env, configured) => {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    const b = await boot();
    const status = await b.win.page.invoke('openai:status');
    expect(status).toMatchObject({ configured });
    expect(JSON.stringify(status)).not.toContain('local-key');
  });

  it('forwards to the main window: the insight brings it forward, a training button does not', async () => {
    const b = await boot();
    b.win.minimize();
    b.note.page.send('notification:open-insight-detail', 'insight-7');
    expect(b.win.isMinimized()).toBe(false);
    expect(b.win.isFocused()).toBe(true);
    b.win.minimize();
    b.mini.page.send('mini-panel:finish-training');
    b.mini.page.send('window:open-check-result');
    expect(b.win.page.pushes('session:command')).toEqual([
      [{ type: 'OPEN_INSIGHT_DETAIL', insightId: 'insight-7' }],
      [{ type: 'FINISH_TRAINING' }],
      [{ type: 'OPEN_CHECK_RESULT' }],
    ]);
  });

  it('a sign-out sends hear-stop to the Mini Panel even while Hear Mode is idle, and logs no forced stop', async () => {
    const b = await boot();
    await b.win.page.invoke('session:dispatch', { type: 'RESET_FOR_SIGN_OUT' });
    expect(b.mini.page.pushes('mini-panel:command')).toEqual([[{ type: 'hear-stop' }]]);
    expect(logged().some((l) => l.startsWith('[hear]'))).toBe(false);
  });

  it('re-derives the overlay windows after every session change', async () => {
    const b = await boot();
    trace.length = 0;
    await b.win.page.invoke('session:dispatch', {
      type: 'SET_INSIGHT_NOTIFICATION',
      notification: { id: 'i', category: 'c', severity: 'critical', title: 't', summary: 's', time: 1 },
    });
    await b.win.page.invoke('prefs:set', { miniPanelEnabled: false, notificationsEnabled: false });
    expect(trace.filter((t) => !t.startsWith('log:'))).toEqual([
      'show mini panel',
      'show notification',
      'hide mini panel',
      'hide notification',
    ]);
  });
});

describe('start-up', () => {
  it('runs the module-load steps and the ready sequence in order', async () => {
    let d!: TestDesktop;
    const mark = (name: string) => () => void trace.push(name);
    await boot({
      app: { isPackaged: true },
      before: () => {
        // Wrap the host core so its start-up steps show in the trace.
        vi.doMock('./csp', async (original) => {
          const m = await original<typeof import('./csp')>();
          return { ...m, applyProductionCsp: (...a: Parameters<typeof m.applyProductionCsp>) => (trace.push('policy'), m.applyProductionCsp(...a)) };
        });
        vi.doMock('./state', async (original) => {
          const m = await original<typeof import('./state')>();
          return {
            ...m,
            initPrefs: (p: string) => (trace.push('preferences'), m.initPrefs(p)),
            onChange: (l: Parameters<typeof m.onChange>[0]) => (trace.push('session listener'), m.onChange(l)),
          };
        });
        vi.doMock('./diagnosticsLog', async (original) => {
          const m = await original<typeof import('./diagnosticsLog')>();
          return { ...m, init: (p: string) => (trace.push('diagnostics log'), m.init(p)) };
        });
      },
      services: (ctx) => {
        d = ctx.d;
        const on = d.app.on.bind(d.app);
        vi.spyOn(d.app, 'on').mockImplementation((event, listener) => (trace.push(`app.on ${event}`), on(event, listener)));
        const lock = d.app.requestSingleInstanceLock.bind(d.app);
        vi.spyOn(d.app, 'requestSingleInstanceLock').mockImplementation(() => (trace.push('single-instance lock'), lock()));
        const login = d.app.setLoginItemSettings.bind(d.app);
        vi.spyOn(d.app, 'setLoginItemSettings').mockImplementation((s) => (trace.push('login item'), login(s)));
        const fromPath = d.images.fromPath.bind(d.images);
        vi.spyOn(d.images, 'fromPath').mockImplementation((p) => (trace.push('icon'), fromPath(p)));
        const handle = d.ipc.handle.bind(d.ipc);
        vi.spyOn(d.ipc, 'handle').mockImplementation((c, h) => (c === 'app:get-username' && trace.push('channels'), handle(c, h)));
        const fireReady = d.app.fireReady.bind(d.app);
        vi.spyOn(d.app, 'fireReady').mockImplementation(() => (trace.push('runtime ready'), fireReady()));
        const media = d.session.setDisplayMediaRequestHandler.bind(d.session);
        vi.spyOn(d.session, 'setDisplayMediaRequestHandler').mockImplementation((h) => (trace.push('display-media handler'), media(h)));
        const create = d.windows.create.bind(d.windows);
        vi.spyOn(d.windows, 'create').mockImplementation((o: WindowOptions) => {
          const w = create(o);
          const name = o.webPreferences.bridge?.replace(/^.*[/\\]/, '') ?? 'splash';
          trace.push(`window ${name}`);
          if (name === 'bridge.js') {
            const wOn = w.on.bind(w);
            vi.spyOn(w, 'on').mockImplementation((e, l) => (['close', 'maximize'].includes(e) && trace.push(`main ${e}`), wOn(e, l)));
            const pOn = w.webContents.on.bind(w.webContents);
            vi.spyOn(w.webContents, 'on').mockImplementation((e, l) => (e === 'render-process-gone' && trace.push('page watchers'), pOn(e, l)));
          }
          return w;
        });
        return {
          createSignInManager: () => (trace.push('sign-in manager'), { begin: vi.fn(), launch: vi.fn(), cancel: () => false, cancelAll: vi.fn() }),
          updater: { init: mark('updater'), runStartup: async () => (trace.push('update decision'), { installing: false, splash: null }) },
          tray: { create: mark('tray'), update: () => {} },
          shortcuts: {
            createRegistry: mark('shortcut registry'),
            registerFixed: mark('fixed shortcuts'),
            load: (action) => (trace.push(`shortcut ${action}`), { ok: true }),
            unregisterAll: () => {},
          },
        };
      },
    });
    const steps = trace.filter((t) => !t.startsWith('log:') || t.startsWith('log:app starting')).map((t) => (t.startsWith('log:') ? 'start line' : t));
    expect(steps).toEqual([
      'sign-in manager',
      'app.on web-contents-created',
      'single-instance lock',
      'app.on second-instance',
      'shortcut registry',
      'app.on before-quit',
      'app.on will-quit',
      'app.on window-all-closed',
      'channels',
      // What the first window does not need starts before the runtime is ready.
      'policy',
      'preferences',
      'login item',
      'diagnostics log',
      'icon',
      'runtime ready',
      'start line',
      'updater',
      'update decision',
      'window bridge.js',
      'page watchers',
      'main maximize',
      'main close',
      'tray',
      'session listener',
      'session listener',
      'fixed shortcuts',
      'shortcut mic',
      'shortcut screenCheck',
      'shortcut hearToggle',
      'shortcut askAdvice',
      'display-media handler',
      'app.on activate',
      // The overlays open once the main window's first page has loaded.
      'window notification-bridge.js',
      'window mini-panel-bridge.js',
    ]);
    expect(logged()).toContain('app starting — version 0.1.0, test-driver 1.0, platform ' + d.app.platform);
    expect(d.session.responseHeaderListenerCount).toBe(1);
  });

  describe("the overlay windows open once the main window's first page", () => {
    const overlayBridges = (b: Booted) => b.d.windows.created.map((w) => w.options.webPreferences.bridge?.replace(/^.*[/\\]/, '')).slice(1);

    it.each([
      ['has loaded', (b: Booted) => b.win.page.finishLoad()],
      ['has failed to load', (b: Booted) => b.win.page.failLoad()],
      ['has crashed', (b: Booted) => b.win.page.crash('crashed', 9)],
    ])('%s, and then make the visibility asked for meanwhile', async (_label, settle) => {
      const b = await boot({ autoFinishLoads: false });
      await b.win.page.invoke('session:dispatch', { type: 'SET_CURRENT_USER', userId: 'u-1' });
      expect(overlayBridges(b)).toEqual([]);
      expect(panelTrace()).toEqual([]);
      settle(b);
      expect(overlayBridges(b)).toEqual(['notification-bridge.js', 'mini-panel-bridge.js']);
      expect(panelTrace()).toEqual(['show mini panel']);
    });

    it('or after 10 s without it, hidden while nothing asked otherwise', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const b = await boot({ autoFinishLoads: false });
      await vi.advanceTimersByTimeAsync(9999);
      expect(overlayBridges(b)).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(overlayBridges(b)).toEqual(['notification-bridge.js', 'mini-panel-bridge.js']);
      expect(panelTrace()).toEqual([]);
      b.win.page.finishLoad();
      expect(b.d.windows.created).toHaveLength(3);
    });
  });

  it('logs a missing icon and a configurable shortcut that cannot load, and goes on', async () => {
    const b = await boot({
      app: { platform: 'win32' },
      services: ({ d }) => {
        vi.spyOn(d.images, 'fromPath').mockImplementation(async () => d.images.createEmpty());
        return {
          shortcuts: {
            createRegistry: () => {},
            registerFixed: () => {},
            load: (action, accelerator) => (action === 'hearToggle' ? { ok: false, error: 'conflict' } : { ok: true, accelerator }),
            unregisterAll: () => {},
          },
        };
      },
    });
    expect(logged()).toContain('[icon] could not load host/assets/icon.ico — falling back to the generated placeholder icon');
    expect(logged()).toContain('[shortcuts] could not register hearToggle "Alt+Shift+H" (conflict)');
    expect(b.win.isVisible()).toBe(true);
  });

  it('a preferences file that cannot be read is moved aside, and the diagnostics log says so', async () => {
    let userData = '';
    const b = await boot({
      services: ({ d }) => {
        userData = d.app.getPath('userData');
        mkdirSync(userData, { recursive: true });
        writeFileSync(join(userData, 'preferences.json'), '{"preferredLanguage": "en", "compa');
        return {};
      },
    });
    expect(b.state.getPrefs().preferredLanguage).toBe('tr');
    const line = logged().find((l) => l.startsWith('[prefs]'));
    expect(line).toMatch(/^\[prefs\] preferences\.json is not valid JSON; moved aside to preferences\.json\.damaged-[\dTZ-]+, starting with the defaults$/);
    expect(readFileSync(join(userData, 'brisel-diagnostics.log'), 'utf8')).toContain(line);
  });

  it('a second launch of a packaged build exits at once without a window or quit handler', async () => {
    const b = await boot({ app: { isPackaged: true, otherInstanceRunning: true } });
    expect(b.d.app.exitCode).toBe(0);
    expect(b.d.windows.created).toHaveLength(0);
    expect(b.d.app.listenerCount('before-quit')).toBe(0);
  });

  it('a later launch brings the running main window forward', async () => {
    const b = await boot({ app: { isPackaged: true } });
    b.win.hide();
    b.d.app.fireSecondInstance();
    expect(b.win.isVisible()).toBe(true);
    expect(b.d.windows.getAll()).toHaveLength(3);
  });

  describe('with an update client', () => {
    function updateServices(client: object): BootOptions['services'] {
      const resources = mkdtempSync(join(tmpdir(), 'brisel-update-'));
      removeAfterTest(resources);
      writeFileSync(join(resources, 'app-update.yml'), 'provider: generic\n');
      return ({ d, updater }) => {
        // No icon to decode, so that the start-up reaches the update wait within a few turns.
        vi.spyOn(d.images, 'fromPath').mockImplementation(async () => d.images.createEmpty());
        vi.spyOn(d.images, 'fromBuffer').mockImplementation(async () => d.images.createEmpty());
        return {
          updater: {
            init: (o) => {
              updater.initUpdater({ app: d.app, ...o, env: {}, resourcesPath: resources, loadClient: () => client as never });
              updater.beginStartupDecision();
            },
            runStartup: (step) => updater.runStartupUpdate(step),
          },
        };
      };
    }

    function fakeClient(finishes: boolean) {
      const listeners = new Map<string, ((...a: unknown[]) => void)[]>();
      const emit = (e: string, ...a: unknown[]) => listeners.get(e)?.forEach((l) => l(...a));
      return {
        on: (e: string, l: (...a: unknown[]) => void) => void listeners.set(e, [...(listeners.get(e) ?? []), l]),
        off: () => {},
        async checkForUpdates() {
          trace.push('update check');
          emit('checking-for-update');
          emit('update-available', { version: '9.0.0' });
          if (finishes) emit('update-downloaded', { version: '9.0.0' });
        },
        quitAndInstall: () => {
          throw new Error('no installer at hand');
        },
      };
    }

    it('shows the splash for 1500 ms, logs an install that does not start, opens normally, then closes the splash', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      const b = await boot({ app: { isPackaged: true, platform: 'win32' }, awaitReady: false, services: updateServices(fakeClient(true)) });
      // The splash reads the packaged icon from disk first: wait for its window rather than for a set number of turns.
      const isSplash = (w: TestWindow) => w.options.webPreferences.bridge === undefined;
      const deadline = Date.now() + 10_000; // a loaded machine can take many turns for the read
      while (!b.d.windows.created.some(isSplash) && Date.now() < deadline) await new Promise((resolve) => setImmediate(resolve));
      await spin();
      const splash = b.d.windows.created.find(isSplash)!;
      expect(splash.isVisible()).toBe(true);
      await vi.advanceTimersByTimeAsync(1499);
      expect(b.d.windows.byBridge('bridge')).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await b.started;
      expect(logged()).toContain('[updater] startup install could not start — opening normally');
      expect(b.win).toBeDefined();
      expect(splash.isDestroyed()).toBe(true);
      // The failed install left no quit under way: closing while Watching still hides to the tray.
      await b.win.page.invoke('session:dispatch', { type: 'START_WATCHING', source: { id: 'screen:0', name: 'A', displayId: 0 } });
      b.win.close();
      expect(b.win.isVisible()).toBe(false);
      expect(b.d.app.hasExited).toBe(false);
    });

    it('asks for the update decision while the runtime starts, and opens normally when it does not come within 4000 ms', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      const b = await boot({ app: { isPackaged: true, platform: 'win32' }, fireReady: false, services: updateServices(fakeClient(false)) });
      await spin();
      expect(trace).toContain('update check');
      await vi.advanceTimersByTimeAsync(2000);
      b.d.app.fireReady();
      await vi.advanceTimersByTimeAsync(1999);
      expect(b.d.windows.created).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      await b.started;
      expect(b.d.windows.created.map((w) => w.options.webPreferences.bridge?.replace(/^.*[/\\]/, ''))).toEqual([
        'bridge.js',
        'notification-bridge.js',
        'mini-panel-bridge.js',
      ]);
    });
  });
});

describe('closing and quitting', () => {
  async function watching(b: Booted, minimizeToTray: boolean) {
    await b.win.page.invoke('prefs:set', { minimizeToTray });
    await b.win.page.invoke('session:dispatch', { type: 'START_WATCHING', source: { id: 'screen:0', name: 'A', displayId: 0 } });
  }

  it.each([
    ['not Watching', null, true],
    ['Watching with minimizeToTray', true, false],
    ['Watching without minimizeToTray', false, true],
  ])('closing the main window %s quits=%s', async (_label, tray, quits) => {
    const b = await boot();
    if (tray !== null) await watching(b, tray);
    b.win.page.send('window:close');
    await Promise.resolve();
    expect(logged()).toContain(`[lifecycle] main window close (watching=${tray !== null}, hear=idle)`);
    expect(b.d.app.hasExited).toBe(quits);
    expect(logged().includes('[lifecycle] before-quit')).toBe(quits);
    if (!quits) expect(b.win.isVisible()).toBe(false);
  });

  it('the tray quit during a Hear session stops Hear, unregisters shortcuts, cancels sign-ins, without hiding', async () => {
    const cancelAll = vi.fn(() => void trace.push('cancel sign-ins'));
    const b = await boot({
      services: () => ({
        createSignInManager: () => ({ begin: vi.fn(), launch: vi.fn(), cancel: () => false, cancelAll }),
        shortcuts: { createRegistry: () => {}, registerFixed: () => {}, load: () => ({ ok: true }), unregisterAll: () => void trace.push('unregister shortcuts') },
      }),
    });
    await watching(b, true);
    const { mini, win } = b;
    await mini.page.invoke('session:dispatch', { type: 'SET_HEAR_MODE', value: { phase: 'listening', sessionId: 's1', startedAt: 1, sources: { system: true, mic: true } } });
    trace.length = 0;
    b.main.getTrayCallbacks().onQuit();
    await Promise.resolve();
    expect(trace.filter((t) => !/mini panel|notification/.test(t))).toEqual([
      'log:[lifecycle] quit requested reason=tray',
      'log:[lifecycle] before-quit',
      'log:[hear] forced stop reason=quit',
      'unregister shortcuts',
      'cancel sign-ins',
    ]);
    expect(mini.page.pushes('mini-panel:command')).toEqual([[{ type: 'hear-stop' }]]);
    expect(b.state.getSession().hearMode.phase).toBe('idle');
    expect(win.isDestroyed()).toBe(true);
    expect(b.d.app.hasExited).toBe(true);
  });

  it('logs the last window closing and quits, except on macOS', async () => {
    for (const [platform, quits] of [['linux', true], ['darwin', false]] as const) {
      const b = await boot({ app: { platform } });
      b.d.app.fireWindowAllClosed();
      expect(logged()).toContain('[lifecycle] window-all-closed');
      expect(b.d.app.hasExited).toBe(quits);
    }
  });
});

describe('crash recovery and page watchers', () => {
  it('reloads for three crashes within 60 s, not the fourth, and again once the oldest have aged out', async () => {
    let now = 0;
    const cancelAll = vi.fn();
    const b = await boot({
      services: () => ({ now: () => now, createSignInManager: () => ({ begin: vi.fn(), launch: vi.fn(), cancel: () => false, cancelAll }) }),
    });
    const counts: [number, number][] = [];
    for (const at of [0, 10, 20, 30, 75]) {
      now = at * 1000;
      b.win.page.crash('crashed', 9);
      await b.d.flush();
      counts.push([at, b.win.page.reloads]);
    }
    expect(counts).toEqual([
      [0, 1],
      [10, 2],
      [20, 3],
      [30, 3],
      [75, 4],
    ]);
    expect(cancelAll).toHaveBeenCalledTimes(5);
    const recovery = logged().filter((l) => l.startsWith('[recovery] main renderer gone'));
    expect(recovery.map((l) => l.slice(-1))).toEqual(['1', '2', '3', '4', '3']);
    expect(logged()).toContain(
      '[recovery] crash-loop guard tripped — NOT auto-reloading again. A real fix is needed; see log above for the sequence of reasons.',
    );
    expect(logged()).toContain('[main-window] render-process-gone reason=crashed exitCode=9');
  });

  it('logs a clean exit without reloading', async () => {
    const b = await boot();
    b.win.page.crash('clean-exit', 0);
    expect(logged()).toContain('[main-window] render-process-gone reason=clean-exit exitCode=0');
    expect(logged().some((l) => l.startsWith('[recovery]'))).toBe(false);
    expect(b.win.page.reloads).toBe(0);
  });

  it('logs hangs, failed loads and console warnings and errors only', async () => {
    const b = await boot();
    const page = b.win.page;
    page.unresponsive();
    page.responsive();
    page.failLoad({ errorCode: -6, errorDescription: 'ERR_FILE_NOT_FOUND', url: 'file:///x/index.html' });
    page.console('info', 'hello', { sourceId: 'app.js', lineNumber: 3 });
    page.console('verbose', 'noise');
    page.console('warning', 'slow Bearer abc.def', { sourceId: 'app.js', lineNumber: 4 });
    page.console('error', 'boom\n  at x', { sourceId: 'app.js', lineNumber: 5 });
    expect(logged().filter((l) => /^\[(main-window|renderer-console)\]/.test(l))).toEqual([
      '[main-window] renderer became unresponsive',
      '[main-window] renderer responsive again',
      '[main-window] did-fail-load code=-6 desc="ERR_FILE_NOT_FOUND" url=file:///x/index.html',
      '[renderer-console] WARNING app.js:4 slow Bearer <redacted>',
      '[renderer-console] ERROR app.js:5 boom',
    ]);
  });

  it('a main window created again on activate gets the same rules as the first', async () => {
    const b = await boot({ app: { platform: 'darwin' } });
    const first = b.win;
    for (const w of b.d.windows.getAll()) w.destroy();
    b.d.app.fireActivate();
    await b.d.flush();
    const again = b.win;
    expect(again).not.toBe(first);
    expect(again.page.exposedNames()).toEqual(['brisel']);
    expect(again.page.openWindow('https://example.com/')).toEqual({ action: 'deny' });
    expect(again.page.willNavigate('https://example.com/')).toBe(true);
    again.page.console('error', 'again');
    expect(logged().at(-1)).toMatch(/^\[renderer-console\] ERROR .*again$/);
    again.page.crash('oom', 1);
    await b.d.flush();
    expect(again.page.reloads).toBe(1);
    await again.page.invoke('session:dispatch', { type: 'START_WATCHING', source: { id: 'screen:0', name: 'A', displayId: 0 } });
    again.close();
    expect(again.isVisible()).toBe(false);
    expect(again.isDestroyed()).toBe(false);
    // With a window open, activate only brings it forward.
    b.d.app.fireActivate();
    expect(again.isVisible()).toBe(true);
    expect(b.d.windows.getAll()).toHaveLength(1);
  });
});

describe('console lines copied into the diagnostics log', () => {
  it.each([
    ['Authorization: Bearer abc.def-ghi_123==', 'Authorization: Bearer <redacted>'],
    ['token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl here', 'token <redacted> here'],
    ['key sk-proj-abcdefghijklmnopqrstuv', 'key <redacted>'],
    ['key sb_secret_abcdefgh12345678', 'key <redacted>'],
    ['https://h/cb#access_token=xyz&refresh_token=abc&type=x', 'https://h/cb#access_token=<redacted>&refresh_token=<redacted>&type=x'],
    ['GET /rest/v1/items?apikey=AAAA failed', 'GET /rest/v1/items?apikey=<redacted> failed'],
    ['risk-assessment and task-management-overview stay', 'risk-assessment and task-management-overview stay'],
  ])('%s', (text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });

  it('keeps one line of at most 500 characters, level in capitals', () => {
    const line = formatConsoleLine({ level: 'error', sourceId: 'file:///app.js', lineNumber: 7, message: 'first\nsecond Bearer x' });
    expect(line).toBe('[renderer-console] ERROR file:///app.js:7 first');
    const long = formatConsoleLine({ level: 'warning', sourceId: 's', lineNumber: 1, message: 'x'.repeat(2000) });
    expect(long).toHaveLength(500);
    expect(long.startsWith('[renderer-console] WARNING s:1 xxx')).toBe(true);
    // A secret cut in half by the bound is still removed.
    const cut = formatConsoleLine({ level: 'error', sourceId: 's', lineNumber: 1, message: `${'y'.repeat(460)} Bearer ${'t'.repeat(100)}` });
    expect(cut).not.toContain('ttt');
  });

  it('formats a huge page line without stalling the main process', () => {
    // Each "-eyJ" restarts the JWT pattern over the rest of the run: quadratic in the whole message.
    const started = performance.now();
    const line = formatConsoleLine({ level: 'error', sourceId: 's', lineNumber: 1, message: 'eyJ-'.repeat(30000) });
    expect(performance.now() - started).toBeLessThan(1000);
    expect(line).toHaveLength(500);
  });
});

// ---------------------------------------------------------------------------------------------------------------
// Capture, Hear guards, AI handlers, relays and shortcuts, played through the pages

function fakeBackend() {
  return {
    runScreenCheck: vi.fn(async () => ({ analysis: { intent: 'inspect', answer: 'fine', findings: [] }, usage: null, model: 'm-check', upstreamMs: 120 })),
    runTranscription: vi.fn(async () => ({ text: 'hello', usage: { seconds: 3 }, model: 'm-stt', upstreamMs: null as number | null })),
    runDocumentExtraction: vi.fn(async () => ({ candidates: [{ kind: 'rule' }], usage: null, model: 'm-doc' })),
    runWorkflowExtraction: vi.fn(async () => ({ result: { title: 'Flow' }, usage: null, model: 'm-flow' })),
    runHearAssist: vi.fn(async () => ({ mode: 'digest', memory: undefined, insight: null, advice: null, usage: undefined, model: 'm-hear', upstreamMs: 40 })),
    createCompany: vi.fn(async () => ({ id: 'org-1', name: 'Acme' })),
  };
}

type FakeBackend = ReturnType<typeof fakeBackend>;

function coded(code: string | undefined, message: string, extra: Record<string, unknown> = {}): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code }, extra);
}

const SHARED = { id: 'screen:0:0', name: 'Entire Screen', displayId: 1 };
const LISTENING = { phase: 'listening', sessionId: 's1', startedAt: 1, sources: { system: true, mic: true } };
const panelTrace = () => trace.filter((t) => t.endsWith('mini panel'));

describe('screen sources', () => {
  it('lists screens and windows with thumbnails, icons and display ids as the OS gives them', async () => {
    const b = await boot();
    const { images } = b.d;
    const picture = await images.fromBuffer(await (await import('sharp')).default({ create: { width: 64, height: 36, channels: 3, background: 'red' } }).png().toBuffer());
    b.d.capture.setSources([
      { id: 'screen:1:0', name: 'Screen 1', displayId: '7', image: picture },
      { id: 'screen:2:0', name: 'Screen 2', displayId: '0', image: picture },
      { id: 'screen:3:0', name: 'Screen 3', displayId: 'abc', image: images.createEmpty() },
      { id: 'screen:4:0', name: 'Screen 4', image: picture },
      { id: 'window:9:0', name: 'Mail', image: picture, appIcon: picture },
      { id: 'window:10:0', name: 'Empty', image: picture, appIcon: images.createEmpty() },
    ]);
    const sources = (await b.mini.page.invoke('screen:get-sources')) as Record<string, unknown>[];
    expect(sources.map((s) => [s.id, s.name, s.displayId, s.appIcon === null, s.thumbnail === null])).toEqual([
      ['screen:1:0', 'Screen 1', 7, true, false],
      ['screen:2:0', 'Screen 2', null, true, false],
      ['screen:3:0', 'Screen 3', null, true, true],
      ['screen:4:0', 'Screen 4', null, true, false],
      ['window:9:0', 'Mail', null, false, false],
      ['window:10:0', 'Empty', null, true, false],
    ]);
    expect(sources[0].thumbnail).toMatch(/^data:image\/png;base64,/);
    expect(sources[4].appIcon).toMatch(/^data:image\/png;base64,/);
    expect(b.d.capture.requests.at(-1)).toEqual({ types: ['screen', 'window'], thumbnailSize: { width: 320, height: 180 }, fetchWindowIcons: true });
  });

  it('a failing OS listing rejects the request', async () => {
    const b = await boot();
    b.d.capture.failWith(new Error('capture denied'));
    await expect(b.win.page.invoke('screen:get-sources')).rejects.toThrow('capture denied');
  });

  it('answers the foreground window title from the runtime off Windows, null when there is none', async () => {
    const b = await boot({ app: { platform: 'linux' } });
    b.d.system.setFocusedWindowTitle(' Meeting notes ');
    await expect(b.win.page.invoke('screen:get-foreground-window-title')).resolves.toBe('Meeting notes');
    b.d.system.setFocusedWindowTitle(null);
    await expect(b.win.page.invoke('screen:get-foreground-window-title')).resolves.toBeNull();
  });

  it('asked to report failures, tells no window from a lookup that cannot tell, and keeps the plain answer for others', async () => {
    const b = await boot({ app: { platform: 'linux' } });
    const ask = () => b.win.page.invoke('screen:get-foreground-window-title', { reportFailure: true });
    b.d.system.setFocusedWindowTitle('Online Banking');
    await expect(ask()).resolves.toEqual({ ok: true, title: 'Online Banking' });
    b.d.system.setFocusedWindowTitle(null);
    await expect(ask()).resolves.toEqual({ ok: true, title: null });
    b.d.system.setFocusedWindowTitle(new Error('no display server'));
    await expect(ask()).resolves.toEqual({ ok: false });
    await expect(b.win.page.invoke('screen:get-foreground-window-title')).resolves.toBeNull();
  });
});

describe('desktop capture by source id', () => {
  const SHARED = { id: 'screen:0:0', name: 'Entire Screen', displayId: 1 };

  it('is granted only to the main window page, and only for the source the user shared, without audio', async () => {
    const b = await boot();
    expect(b.win.page.requestDesktopCapture('screen:0:0')).toBe(false);
    b.state.dispatch({ type: 'SHARE_SCREEN', source: SHARED });
    expect(b.win.page.requestDesktopCapture('screen:0:0')).toBe(true);
    expect(b.win.page.requestDesktopCapture('screen:1:0')).toBe(false);
    expect(b.win.page.requestDesktopCapture('screen:0:0', { audio: true })).toBe(false);
    expect(b.mini.page.requestDesktopCapture('screen:0:0')).toBe(false);
    expect(b.note.page.requestDesktopCapture('screen:0:0')).toBe(false);
    expect(b.win.page.frame({ url: 'https://example.com/' }).requestDesktopCapture('screen:0:0')).toBe(false);
    b.state.dispatch({ type: 'START_WATCHING', source: { ...SHARED, id: 'window:5:0', name: 'Editor' } });
    expect(b.win.page.requestDesktopCapture('window:5:0')).toBe(true);
    b.state.dispatch({ type: 'STOP_WATCHING' });
    expect(b.win.page.requestDesktopCapture('window:5:0')).toBe(false);
  });

  it("grants the main window page one capture of a training's source, for a short while, without sharing it", async () => {
    let now = 1_000_000;
    const b = await boot({ services: () => ({ now: () => now }) });
    expect(await b.mini.page.invoke('screen:allow-training-capture', 'window:7:0')).toBe(false);
    expect(await b.win.page.invoke('screen:allow-training-capture', 42)).toBe(false);
    expect(b.win.page.requestDesktopCapture('window:7:0')).toBe(false);

    expect(await b.win.page.invoke('screen:allow-training-capture', 'window:7:0')).toBe(true);
    expect(b.mini.page.requestDesktopCapture('window:7:0')).toBe(false);
    expect(b.win.page.requestDesktopCapture('window:7:0', { audio: true })).toBe(false);
    expect(b.win.page.requestDesktopCapture('screen:0:0')).toBe(false);
    expect(b.win.page.requestDesktopCapture('window:7:0')).toBe(true);
    // Once only, and the session's shared screen is untouched.
    expect(b.win.page.requestDesktopCapture('window:7:0')).toBe(false);
    expect(b.state.getSession().selectedScreen).toBeNull();

    await b.win.page.invoke('screen:allow-training-capture', 'window:7:0');
    now += 15001;
    expect(b.win.page.requestDesktopCapture('window:7:0')).toBe(false);
  });
});

describe('capture for a check', () => {
  let backend: FakeBackend;
  const bootChecking = (extra: Partial<HostServices> = {}) => {
    backend = fakeBackend();
    return boot({ services: () => ({ backend: backend as never, ...extra }) });
  };
  const checkRequest = (captureHandle: unknown) => ({ systemPrompt: 'p', captureHandle, userQuestion: null, orgId: null });
  const CAPTURE_FAILED = { ok: false, code: 'unknown', message: 'Screen capture failed.' };
  type Held = { ok: true; captureHandle: string; width: number; height: number };

  /** The image the window's check through `handle` sent to the backend. */
  async function sentImage(window: TestWindow, handle: string): Promise<string> {
    const calls = backend.runScreenCheck.mock.calls.length;
    await expect(window.page.invoke('brisel:check-screen', checkRequest(handle))).resolves.toMatchObject({ ok: true });
    const sent = (backend.runScreenCheck.mock.calls[calls] as unknown as [{ imageDataUrl: string }])[0].imageDataUrl;
    expect(sent).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
    return sent;
  }

  async function jpegSize(b: Booted, dataUrl: string) {
    const bytes = Buffer.from(dataUrl.slice('data:image/jpeg;base64,'.length), 'base64');
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    return (await b.d.images.fromBuffer(bytes)).getSize();
  }

  it.each([
    ['a 4K display', { width: 3840, height: 2160 }, 1, { width: 2048, height: 1152 }],
    ['a 2560 x 1600 display', { width: 2560, height: 1600 }, 1, { width: 2048, height: 1280 }],
    ['1366 x 768 at 1.25, not scaled down', { width: 1366, height: 768 }, 1.25, { width: 1708, height: 960 }],
    ['1920 x 1080, never enlarged', { width: 1920, height: 1080 }, 1, { width: 1920, height: 1080 }],
  ])('%s is captured at its size fitted within 2048 px', async (_label, size, scaleFactor, expected) => {
    const b = await bootChecking();
    b.d.screen.changeDisplay(1, { bounds: { x: 0, y: 0, ...size }, scaleFactor });
    await b.win.page.invoke('session:dispatch', { type: 'SHARE_SCREEN', source: SHARED });
    trace.length = 0;
    const answer = (await b.mini.page.invoke('screen:capture-for-check')) as Held;
    expect(answer).toEqual({ ok: true, captureHandle: expect.stringMatching(/^[0-9a-f-]{36}$/), ...expected });
    expect(b.d.capture.requests.at(-1)).toEqual({ types: ['screen'], thumbnailSize: expected });
    expect(panelTrace()).toEqual(['hide mini panel', 'show mini panel']);
    const image = await sentImage(b.mini, answer.captureHandle);
    expect(await jpegSize(b, image)).toEqual(expected);
    const perf = logged().filter((l) => l.startsWith('[perf] capture-for-check'));
    expect(perf).toHaveLength(1);
    expect(perf[0]).toMatch(new RegExp(`^\\[perf\\] capture-for-check screen ${expected.width}x${expected.height} capture=\\d+ms encode=\\d+ms payload=\\d+KB$`));
    expect(perf[0]).toContain(`payload=${Math.round(image.length / 1024)}KB`);
    expect(logged().join('\n')).not.toContain(image.slice(30, 80));
  });

  it('a check through the handle sends the very bytes the capture made, and the handle serves that one check', async () => {
    const b = await bootChecking();
    const made: Buffer[] = [];
    const real = b.d.capture.getSources.bind(b.d.capture);
    vi.spyOn(b.d.capture, 'getSources').mockImplementation(async (options) => {
      const sources = await real(options);
      for (const { thumbnail } of sources) {
        const encode = thumbnail.toJPEG.bind(thumbnail);
        thumbnail.toJPEG = async (quality) => {
          const jpeg = await encode(quality);
          made.push(jpeg);
          return jpeg;
        };
      }
      return sources;
    });
    const { captureHandle } = (await b.win.page.invoke('screen:capture-for-check', SHARED)) as Held;
    const image = await sentImage(b.win, captureHandle);
    expect(made).toHaveLength(1);
    expect(Buffer.from(image.slice('data:image/jpeg;base64,'.length), 'base64').equals(made[0])).toBe(true);
    expect(backend.runScreenCheck).toHaveBeenCalledWith({ systemPrompt: 'p', imageDataUrl: image, userQuestion: null, orgId: null });
    // Used: a second check through it fails as a capture does, and reaches no backend.
    await expect(b.win.page.invoke('brisel:check-screen', checkRequest(captureHandle))).resolves.toEqual(CAPTURE_FAILED);
    expect(backend.runScreenCheck).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['unknown', async () => 'b7a0c4f2-6c1e-4d8e-9a55-0d3f1c2b9e11'],
    ['no handle at all', async () => undefined],
    ['not a text', async () => 42],
    ["another window's, which stays its owner's", async (b: Booted) => ((await b.mini.page.invoke('screen:capture-for-check', SHARED)) as Held).captureHandle],
    ['expired', async (b: Booted, clock: { now: number }) => {
      const { captureHandle } = (await b.win.page.invoke('screen:capture-for-check', SHARED)) as Held;
      clock.now += 60_000;
      return captureHandle;
    }],
    ['pushed out by eight newer captures', async (b: Booted) => {
      const first = (await b.win.page.invoke('screen:capture-for-check', SHARED)) as Held;
      for (let i = 0; i < 8; i++) await b.win.page.invoke('screen:capture-for-check', SHARED);
      return first.captureHandle;
    }],
  ])('a handle that is %s is refused as a failed capture, with no backend request', async (label, handleFor) => {
    const clock = { now: 1_000_000 };
    const b = await bootChecking({ now: () => clock.now });
    const handle = await handleFor(b, clock);
    await expect(b.win.page.invoke('brisel:check-screen', checkRequest(handle))).resolves.toEqual(CAPTURE_FAILED);
    expect(backend.runScreenCheck).not.toHaveBeenCalled();
    if (label.startsWith('another')) await sentImage(b.mini, handle as string);
  });

  it('a handle one moment short of its minute still serves its check', async () => {
    const clock = { now: 1_000_000 };
    const b = await bootChecking({ now: () => clock.now });
    const { captureHandle } = (await b.win.page.invoke('screen:capture-for-check', SHARED)) as Held;
    clock.now += 59_999;
    await sentImage(b.win, captureHandle);
  });

  it('takes the display by its id, else the primary one, and the source by its exact id', async () => {
    const b = await boot();
    b.d.screen.addDisplay({ id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 800 }, scaleFactor: 2 });
    const { images } = b.d;
    const grey = (await import('../platform/desktop/testing')).solidImage({ width: 4000, height: 2500 }, [90, 90, 90, 255]);
    b.d.capture.setSources([
      { id: 'screen:2:0', name: 'Screen 2', displayId: '2', image: grey },
      { id: 'screen:2:01', name: 'Impostor', displayId: '2', image: images.createEmpty() },
    ]);
    await expect(b.win.page.invoke('screen:capture-for-check', { id: 'screen:2:0', name: 'Screen 2', displayId: 2 })).resolves.toMatchObject({ ok: true });
    expect(b.d.capture.requests.at(-1)?.thumbnailSize).toEqual({ width: 2048, height: 1280 });
    for (const displayId of [null, 99]) {
      await b.win.page.invoke('screen:capture-for-check', { id: 'screen:2:0', name: 'Screen 2', displayId });
      expect(b.d.capture.requests.at(-1)?.thumbnailSize).toEqual({ width: 1920, height: 1080 });
    }
    await expect(b.win.page.invoke('screen:capture-for-check', { id: 'screen:2', name: 'x', displayId: 2 })).resolves.toEqual({
      ok: false,
      message: 'Could not capture that screen — it may have been closed.',
    });
  });

  it('a window is asked for within 1920 x 1080', async () => {
    const b = await bootChecking();
    const { solidImage } = await import('../platform/desktop/testing');
    b.d.capture.setSources([{ id: 'window:42:0', name: 'Editor', image: solidImage({ width: 2400, height: 1600 }, [1, 2, 3, 255]) }]);
    const answer = (await b.win.page.invoke('screen:capture-for-check', { id: 'window:42:0', name: 'Editor', displayId: null })) as Held;
    expect(b.d.capture.requests.at(-1)).toEqual({ types: ['window'], thumbnailSize: { width: 1920, height: 1080 } });
    expect([answer.width, answer.height]).toEqual([1620, 1080]);
    expect(await jpegSize(b, await sentImage(b.win, answer.captureHandle))).toEqual({ width: 1620, height: 1080 });
    expect(logged().some((l) => /^\[perf\] capture-for-check window 1620x1080 /.test(l))).toBe(true);
  });

  it.each([
    ['no source and none shared', undefined, 'No screen selected to check.', false],
    ['a source without an id', { name: 'x' }, 'No screen selected to check.', false],
    ['a window closed after it was picked', { id: 'window:7:0', name: 'Gone', displayId: null }, 'Could not capture that screen — it may have been closed.', true],
  ])('%s', async (_label, source, message, hidden) => {
    const b = await boot();
    trace.length = 0;
    await expect(b.win.page.invoke('screen:capture-for-check', source)).resolves.toEqual({ ok: false, message });
    expect(panelTrace()).toEqual(hidden ? ['hide mini panel', 'show mini panel'] : []);
  });

  it.each([
    ['its message', new Error('display asleep'), 'display asleep'],
    ['the fixed text when it has none', new Error(''), 'Screen capture failed.'],
  ])('an exception answers %s and the panel still comes back', async (_label, error, message) => {
    const b = await boot();
    b.d.capture.failWith(error);
    trace.length = 0;
    await expect(b.win.page.invoke('screen:capture-for-check', SHARED)).resolves.toEqual({ ok: false, message });
    expect(panelTrace()).toEqual(['hide mini panel', 'show mini panel']);
  });

  it('with the Mini Panel turned off, a capture leaves it hidden', async () => {
    const b = await boot();
    await b.win.page.invoke('prefs:set', { miniPanelEnabled: false });
    trace.length = 0;
    await b.win.page.invoke('screen:capture-for-check', SHARED);
    expect(panelTrace()).toEqual(['hide mini panel', 'hide mini panel']);
  });

  it('the panel comes back only when the last of two overlapping captures ends, session changes meanwhile or not', async () => {
    const b = await boot();
    const real = b.d.capture.getSources.bind(b.d.capture);
    const gates: (() => void)[] = [];
    vi.spyOn(b.d.capture, 'getSources').mockImplementation(async (options) => {
      await new Promise<void>((resolve) => gates.push(resolve));
      return real(options);
    });
    trace.length = 0;
    const first = b.win.page.invoke('screen:capture-for-check', SHARED);
    const second = b.mini.page.invoke('screen:capture-for-check', SHARED);
    await b.win.page.invoke('session:dispatch', { type: 'SET_CHECK_UI', state: { phase: 'checking' } });
    gates[0]();
    await expect(first).resolves.toMatchObject({ ok: true });
    // Both hid it, the session change and the first capture's end kept it hidden.
    expect(panelTrace()).toEqual(['hide mini panel', 'hide mini panel', 'hide mini panel', 'hide mini panel']);
    gates[1]();
    await expect(second).resolves.toMatchObject({ ok: true });
    expect(panelTrace().at(-1)).toBe('show mini panel');
  });
});

describe('capture for reference', () => {
  it('captures the display under the pointer at its native size, as PNG, without hiding the panel', async () => {
    const b = await boot();
    b.d.screen.addDisplay({ id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 800 }, scaleFactor: 2 });
    b.d.screen.setCursor({ x: 2000, y: 100 });
    trace.length = 0;
    const answer = await b.win.page.invoke('screen:capture-for-reference');
    expect(answer).toMatchObject({
      ok: true,
      imageWidth: 2560,
      imageHeight: 1600,
      cursor: { x: 2000, y: 100 },
      display: { boundsX: 1920, boundsY: 0, boundsWidth: 1280, boundsHeight: 800, scaleFactor: 2 },
    });
    expect((answer as { imageDataUrl: string }).imageDataUrl).toMatch(/^data:image\/png;base64,/);
    expect(b.d.capture.requests.at(-1)).toEqual({ types: ['screen'], thumbnailSize: { width: 2560, height: 1600 } });
    expect(panelTrace()).toEqual([]);
  });

  it.each([
    ['no screen listed', [], 'No screen sources available.'],
    ['an empty image', 'empty', 'Could not capture the screen.'],
  ])('%s', async (_label, sources, message) => {
    const b = await boot();
    b.d.capture.setSources(sources === 'empty' ? [{ id: 'screen:1:0', name: 'S', displayId: '1', image: b.d.images.createEmpty() }] : []);
    await expect(b.win.page.invoke('screen:capture-for-reference')).resolves.toEqual({ ok: false, message });
  });
});

describe('Hear Mode guards', () => {
  let now: number;
  let backend: FakeBackend;

  async function hear(options: { platform?: string } = {}): Promise<Booted> {
    now = 1_000_000;
    backend = fakeBackend();
    return boot({ app: { platform: options.platform ?? 'win32' }, services: () => ({ now: () => now, backend: backend as never }) });
  }

  async function listen(b: Booted, sessionId = 's1') {
    await b.mini.page.invoke('session:dispatch', { type: 'SET_HEAR_MODE', value: { ...LISTENING, sessionId } });
  }

  const chunk = (sessionId = 's1', extra: Record<string, unknown> = {}) => ({
    bytes: new Uint8Array(10240).fill(7),
    mimeType: 'audio/webm;codecs=opus',
    prompt: 'earlier words',
    sessionId,
    source: 'system',
    ...extra,
  });

  describe('arming and the system-audio grant', () => {
    it('grants the first screen with loopback audio once per arm, within 10 s, to the Mini Panel page only', async () => {
      const b = await hear();
      await expect(b.mini.page.invoke('hear:arm-capture')).resolves.toBe(true);
      const grant = await b.mini.page.requestDisplayMedia({ video: true, audio: true });
      expect(grant).toMatchObject({ video: { id: 'screen:0:0' }, audio: 'loopback' });
      // One arm, one grant.
      await expect(b.mini.page.requestDisplayMedia({ video: true, audio: true })).resolves.toBeNull();
    });

    it.each([
      ['10.5 s after the arm', async (b: Booted) => ((now += 10500), b.mini.page.requestDisplayMedia({ video: true, audio: true }))],
      ['from a frame inside the Mini Panel page', (b: Booted) => b.mini.page.frame({ url: 'https://example.com/' }).requestDisplayMedia({ video: true, audio: true })],
      ['from the main window', (b: Booted) => b.win.page.requestDisplayMedia({ video: true, audio: true })],
      ['without audio', (b: Booted) => b.mini.page.requestDisplayMedia({ video: true })],
    ])('refuses a request %s, and the arm is used up', async (_label, request) => {
      const b = await hear();
      await b.mini.page.invoke('hear:arm-capture');
      await expect(request(b)).resolves.toBeNull();
      await expect(b.mini.page.requestDisplayMedia({ video: true, audio: true })).resolves.toBeNull();
    });

    it('refuses every request where the desktop offers no system-audio loopback, and when no screen is listed', async () => {
      const linux = await hear({ platform: 'linux' });
      await linux.mini.page.invoke('hear:arm-capture');
      await expect(linux.mini.page.requestDisplayMedia({ video: true, audio: true })).resolves.toBeNull();
      // The same desktop with a loopback (a sound server's monitor, a virtual source) grants it.
      linux.d.capture.setSystemAudioLoopback(true);
      await linux.mini.page.invoke('hear:arm-capture');
      await expect(linux.mini.page.requestDisplayMedia({ video: true, audio: true })).resolves.toMatchObject({ audio: 'loopback' });
      const win = await hear();
      win.d.capture.setSources([]);
      await win.mini.page.invoke('hear:arm-capture');
      await expect(win.mini.page.requestDisplayMedia({ video: true, audio: true })).resolves.toBeNull();
    });

    it('an arm from the main window answers false and leaves the deadline; a company context refuses to arm', async () => {
      const b = await hear();
      await b.mini.page.invoke('hear:arm-capture');
      now += 9000;
      await expect(b.win.page.invoke('hear:arm-capture')).resolves.toBe(false);
      await expect(b.mini.page.requestDisplayMedia({ video: true, audio: true })).resolves.not.toBeNull();
      await b.win.page.invoke('session:dispatch', { type: 'SET_ACTIVE_CONTEXT', value: { orgId: 'org-1', orgName: 'Acme' } });
      await expect(b.mini.page.invoke('hear:arm-capture')).resolves.toBe(false);
      await expect(b.mini.page.requestDisplayMedia({ video: true, audio: true })).resolves.toBeNull();
    });
  });

  describe('ai:hear-transcribe', () => {
    // Each row: how the world stands, the answer; the guards run in this order, so each row fails exactly one.
    const PERSONAL_ONLY = { ok: false, code: 'personal_only', message: 'Hear Mode is available only in the Personal workspace.' };
    const NO_API = { ok: false, code: 'dev_mode_no_api', message: 'DEV_MODE_NO_API is enabled — no AI request was made.' };
    const NOT_LISTENING = { ok: false, code: 'not_listening', message: 'Hear Mode is not active.' };
    const INVALID_AUDIO = { ok: false, code: 'invalid_response', message: 'Invalid audio.' };
    const GUARDS: [string, { from?: 'win'; company?: boolean; noApi?: boolean; listening?: boolean; payload?: unknown }, unknown][] = [
      ['another window', { from: 'win', company: true, noApi: true }, NOT_ALLOWED],
      ['a company context', { company: true, listening: true }, PERSONAL_ONLY],
      ['a company context with the no-API switch on', { company: true, noApi: true, listening: true }, PERSONAL_ONLY],
      ['the no-API switch', { noApi: true }, NO_API],
      ['Hear idle, before the bytes are looked at', { payload: chunk('s1', { bytes: 'not audio' }) }, NOT_LISTENING],
      ['bytes that are not a byte array', { listening: true, payload: chunk('s1', { bytes: [1, 2, 3] }) }, INVALID_AUDIO],
      ['a missing payload', { listening: true, payload: undefined }, INVALID_AUDIO],
    ];

    it.each(GUARDS)('refuses %s with no request made', async (_label, world, answer) => {
      const b = await hear();
      if (world.noApi) vi.stubEnv('DEV_MODE_NO_API', 'true');
      // The company first: a switch while listening would start the finish grace of that session.
      if (world.company) await b.win.page.invoke('session:dispatch', { type: 'SET_ACTIVE_CONTEXT', value: { orgId: 'org-1' } });
      if (world.listening) await listen(b);
      const frame = world.from === 'win' ? b.win.page : b.mini.page;
      await expect(frame.invoke('ai:hear-transcribe', ...('payload' in world ? [world.payload] : [chunk()]))).resolves.toEqual(answer);
      expect(backend.runTranscription).not.toHaveBeenCalled();
    });

    it('passes a copy of the bytes with the Hear fields and logs the timing and size only', async () => {
      const b = await hear();
      await listen(b);
      backend.runTranscription.mockResolvedValueOnce({ text: 'hello', usage: { seconds: 3 }, model: 'm-stt', upstreamMs: 250 });
      await expect(b.mini.page.invoke('ai:hear-transcribe', chunk('s1', { prompt: 42 }))).resolves.toEqual({
        ok: true,
        text: 'hello',
        usage: { seconds: 3 },
        model: 'm-stt',
      });
      const [bytes, mimeType, purpose, prompt, origin] = backend.runTranscription.mock.calls[0] as unknown as [Uint8Array, string, string, string, object];
      expect([bytes.byteLength, bytes[0], mimeType, purpose, prompt]).toEqual([10240, 7, 'audio/webm;codecs=opus', 'hear', '']);
      expect(origin).toEqual({ sessionId: 's1', source: 'system' });
      expect(logged().at(-1)).toMatch(/^\[perf\] hear-transcribe backend round-trip=\d+ms model=250ms network\+server=\d+ms audio=10KB$/);
    });

    it('logs a failure by its description only and answers the client code and message', async () => {
      const b = await hear();
      await listen(b);
      backend.runTranscription.mockRejectedValueOnce(coded('rate_limited', 'Slow down, said the server', { httpStatus: 429, requestId: 'r-1' }));
      await expect(b.mini.page.invoke('ai:hear-transcribe', chunk())).resolves.toEqual({
        ok: false,
        code: 'rate_limited',
        message: 'Slow down, said the server',
      });
      expect(logged().at(-1)).toBe('[hear-transcribe] request failed code=rate_limited http=429 backendCode=n/a requestId=r-1');
      backend.runTranscription.mockRejectedValueOnce(new TypeError('fetch exploded'));
      await expect(b.mini.page.invoke('ai:hear-transcribe', chunk())).resolves.toEqual({ ok: false, code: 'unknown', message: 'fetch exploded' });
      // What the server names its failure stays on the one line.
      backend.runTranscription.mockRejectedValueOnce(coded('unknown', 'm', { backendCode: 'E\r\n[hear] forced stop reason=tray' }));
      await b.mini.page.invoke('ai:hear-transcribe', chunk());
      expect(logged().at(-1)).toBe('[hear-transcribe] request failed code=unknown http=n/a backendCode=E [hear] forced stop reason=tray requestId=n/a');
    });

    it('a switch into a company finishes gracefully: that session transcribes for 15 s, restarted by the page, others never', async () => {
      const b = await hear();
      await listen(b);
      trace.length = 0;
      await b.win.page.invoke('prefs:set', { activeOrgContext: 'org-1' });
      await b.win.page.invoke('session:dispatch', { type: 'SET_ACTIVE_CONTEXT', value: { orgId: 'org-1', orgName: 'Acme' } });
      // Both triggers fire on one switch; the second finds Hear idle.
      expect(logged().filter((l) => l.startsWith('[hear]'))).toEqual(['[hear] forced stop reason=company_context']);
      expect(b.mini.page.pushes('mini-panel:command')).toEqual([[{ type: 'hear-finish', reason: 'company_context' }]]);
      expect(b.state.getSession().hearMode.phase).toBe('idle');

      const send = (id = 's1') => b.mini.page.invoke('ai:hear-transcribe', chunk(id));
      now += 14999;
      await expect(send()).resolves.toMatchObject({ ok: true });
      await expect(send('s2')).resolves.toEqual(PERSONAL_ONLY);
      now += 1;
      await expect(send()).resolves.toEqual(PERSONAL_ONLY);
      // The page's own announcement gives another 15 s; one from another window is ignored.
      b.mini.page.send('hear:begin-finish', 's1');
      b.win.page.send('hear:begin-finish', 's2');
      now += 14999;
      await expect(send()).resolves.toMatchObject({ ok: true });
      await expect(send('s2')).resolves.toEqual(PERSONAL_ONLY);
      now += 1;
      await expect(send()).resolves.toEqual(PERSONAL_ONLY);
    });

    it('a finishing session is transcribed after the switch even with Hear idle, in the personal context too', async () => {
      const b = await hear();
      await listen(b);
      await b.win.page.invoke('session:dispatch', { type: 'SET_ACTIVE_CONTEXT', value: { orgId: 'org-1' } });
      await b.win.page.invoke('session:dispatch', { type: 'SET_ACTIVE_CONTEXT', value: { orgId: null } });
      await expect(b.mini.page.invoke('ai:hear-transcribe', chunk())).resolves.toMatchObject({ ok: true });
      await expect(b.mini.page.invoke('ai:hear-transcribe', chunk('s2'))).resolves.toEqual(NOT_LISTENING);
    });
  });

  describe('ai:hear-assist', () => {
    it.each([
      ['advice in a company', { mode: 'advice' }, true, { ok: false, code: 'personal_only', message: 'Hear Mode is available only in the Personal workspace.' }],
      ['an unknown mode', { mode: 'summary' }, false, { ok: false, code: 'invalid_response', message: 'Invalid request.' }],
      ['a list', [{ mode: 'digest' }], false, { ok: false, code: 'invalid_response', message: 'Invalid request.' }],
      ['nothing', undefined, false, { ok: false, code: 'invalid_response', message: 'Invalid request.' }],
    ])('refuses %s', async (_label, payload, company, answer) => {
      const b = await hear();
      if (company) await b.win.page.invoke('session:dispatch', { type: 'SET_ACTIVE_CONTEXT', value: { orgId: 'org-1' } });
      await expect(b.mini.page.invoke('ai:hear-assist', payload)).resolves.toEqual(answer);
      expect(backend.runHearAssist).not.toHaveBeenCalled();
    });

    it('a digest is accepted in a company context and while Hear is idle; absent fields come back as null', async () => {
      const b = await hear();
      await b.win.page.invoke('session:dispatch', { type: 'SET_ACTIVE_CONTEXT', value: { orgId: 'org-1' } });
      const request = { mode: 'digest', language: 'en', memory: null, newTranscript: 'words', orgId: null, snippets: [] };
      await expect(b.mini.page.invoke('ai:hear-assist', request)).resolves.toEqual({
        ok: true,
        memory: null,
        insight: null,
        advice: null,
        usage: null,
        model: 'm-hear',
      });
      expect(backend.runHearAssist).toHaveBeenCalledWith(request);
      expect(logged().at(-1)).toMatch(/^\[perf\] hear-digest backend round-trip=\d+ms model=40ms network\+server=\d+ms$/);
      expect(logged().join('\n')).not.toContain('words');
    });

    it('the no-API switch refuses with no request; a failure is logged without its message', async () => {
      const b = await hear();
      vi.stubEnv('DEV_MODE_NO_API', 'TRUE');
      await expect(b.mini.page.invoke('ai:hear-assist', { mode: 'advice' })).resolves.toMatchObject({ code: 'dev_mode_no_api' });
      vi.stubEnv('DEV_MODE_NO_API', 'false');
      backend.runHearAssist.mockRejectedValueOnce(coded('network', 'The request timed out.'));
      await expect(b.mini.page.invoke('ai:hear-assist', { mode: 'advice' })).resolves.toEqual({
        ok: false,
        code: 'network',
        message: 'The request timed out.',
      });
      expect(logged().at(-1)).toBe('[hear-advice] request failed code=network http=n/a backendCode=n/a requestId=n/a');
      expect(backend.runHearAssist).toHaveBeenCalledTimes(1);
    });
  });

  it('hear:log-event logs the known reasons from the Mini Panel only', async () => {
    const b = await hear();
    b.mini.page.send('hear:log-event', 'user_stop');
    b.mini.page.send('hear:log-event', 'engine_error');
    b.mini.page.send('hear:log-event', 'bored');
    b.mini.page.send('hear:log-event', { reason: 'user_stop' });
    b.win.page.send('hear:log-event', 'unmount');
    expect(logged().filter((l) => l.startsWith('[hear]'))).toEqual(['[hear] session ended reason=user_stop', '[hear] session ended reason=engine_error']);
  });

  describe('ending Hear from outside the Mini Panel', () => {
    it.each([
      ['sign-out', (b: Booted) => b.win.page.invoke('session:dispatch', { type: 'RESET_FOR_SIGN_OUT' }), 'sign_out'],
      ['the Mini Panel turned off', (b: Booted) => b.win.page.invoke('prefs:set', { miniPanelEnabled: false }), 'mini_panel_disabled'],
      ['the tray', (b: Booted) => b.main.getTrayCallbacks().onStopHear(), 'tray'],
    ])('%s stops at once: log line, hear-stop, idle session', async (_label, act, reason) => {
      const b = await hear();
      await listen(b);
      await act(b);
      expect(logged()).toContain(`[hear] forced stop reason=${reason}`);
      expect(b.mini.page.pushes('mini-panel:command')).toEqual([[{ type: 'hear-stop' }]]);
      expect(b.state.getSession().hearMode).toEqual({ phase: 'idle', sessionId: null, startedAt: null, sources: null });
      // A forced stop gives no grace.
      await expect(b.mini.page.invoke('ai:hear-transcribe', chunk())).resolves.toMatchObject({ code: 'not_listening' });
    });

    it('a switch into a company while Hear is idle writes no line and sends no command', async () => {
      const b = await hear();
      await b.win.page.invoke('session:dispatch', { type: 'SET_ACTIVE_CONTEXT', value: { orgId: 'org-1' } });
      expect(logged().some((l) => l.startsWith('[hear]'))).toBe(false);
      expect(b.mini.page.pushes('mini-panel:command')).toEqual([]);
    });
  });
});

describe('AI, backend and sign-in handlers', () => {
  let backend: FakeBackend;
  let realtime: ReturnType<typeof vi.fn>;
  let parse: ReturnType<typeof vi.fn> | undefined;

  async function ai(extra: Partial<HostServices> = {}): Promise<Booted> {
    backend = fakeBackend();
    realtime = vi.fn(async () => ({ value: 'ek_live_123', model: 'gpt-realtime-x', callUrl: 'https://ai.example/v1/realtime/calls' }));
    return boot({
      services: () => ({ backend: backend as never, createRealtimeSecret: realtime as never, ...(parse ? { parseDocument: parse as never } : {}), ...extra }),
    });
  }

  beforeEach(() => {
    parse = undefined;
  });

  const CHECK = { systemPrompt: 'SECRET PROMPT', userQuestion: null, orgId: null };
  const REQUESTS: [string, unknown][] = [
    ['brisel:check-screen', { ...CHECK, captureHandle: 'filled in by requestOf' }],
    ['ai:transcribe', { bytes: new Uint8Array(10240), mimeType: 'audio/webm' }],
    ['brisel:extract-document-knowledge', { systemPrompt: 'SECRET PROMPT', text: 'document text', orgId: 'o' }],
    ['brisel:extract-workflow', { systemPrompt: 'SECRET PROMPT', images: ['data:image/png;base64,AAAA'], orgId: 'o' }],
    ['openai:create-session', {}],
  ];

  /** The request as the main window sends it: a check names a capture of its own taken just now. */
  async function requestOf(b: Booted, channel: string): Promise<unknown> {
    const request = REQUESTS.find(([c]) => c === channel)?.[1] ?? 'Acme';
    if (channel !== 'brisel:check-screen') return request;
    const capture = (await b.win.page.invoke('screen:capture-for-check', SHARED)) as { captureHandle: string };
    return { ...CHECK, captureHandle: capture.captureHandle };
  }

  it('DEV_MODE_NO_API set to " TRUE " refuses the AI channels with no request; companies and documents go on', async () => {
    vi.stubEnv('DEV_MODE_NO_API', ' TRUE ');
    vi.stubEnv('OPENAI_API_KEY', '');
    const b = await ai();
    for (const [channel, request] of REQUESTS) {
      const answer = await b.win.page.invoke(channel, request);
      const provider = channel === 'openai:create-session' ? 'OpenAI' : 'AI';
      expect(answer, channel).toEqual({ ok: false, code: 'dev_mode_no_api', message: `DEV_MODE_NO_API is enabled — no ${provider} request was made.` });
    }
    for (const fn of Object.values(backend)) expect(fn).not.toHaveBeenCalled();
    expect(realtime).not.toHaveBeenCalled();
    await expect(b.win.page.invoke('brisel:create-company', 'Acme')).resolves.toEqual({ ok: true, organization: { id: 'org-1', name: 'Acme' } });
    await expect(b.win.page.invoke('document:parse', { format: 'txt', bytes: new TextEncoder().encode('Hello there') })).resolves.toEqual({
      ok: true,
      document: { text: 'Hello there', pageMarkers: [], truncated: false },
    });
    await expect(b.win.page.invoke('openai:status')).resolves.toEqual({
      configured: false,
      devModeNoApi: true,
      realtimeModel: 'gpt-realtime-2.1',
      checkModel: 'gpt-5.6-luna',
    });
  });

  it('answers each success with its fields and writes the perf lines without request content', async () => {
    const b = await ai();
    const answers = [];
    for (const [channel] of REQUESTS) answers.push(await b.win.page.invoke(channel, await requestOf(b, channel)));
    expect(answers).toEqual([
      { ok: true, analysis: { intent: 'inspect', answer: 'fine', findings: [] }, usage: null, model: 'm-check' },
      { ok: true, text: 'hello', usage: { seconds: 3 }, model: 'm-stt' },
      { ok: true, candidates: [{ kind: 'rule' }], usage: null, model: 'm-doc' },
      { ok: true, result: { title: 'Flow' }, usage: null, model: 'm-flow' },
      { ok: true, ephemeralKey: 'ek_live_123', model: 'gpt-realtime-x', callUrl: 'https://ai.example/v1/realtime/calls' },
    ]);
    expect(backend.runScreenCheck).toHaveBeenCalledWith({ ...CHECK, imageDataUrl: expect.stringMatching(/^data:image\/jpeg;base64,/) });
    const [bytes, mimeType, purpose] = backend.runTranscription.mock.calls[0] as unknown as [Uint8Array, string, unknown];
    expect([bytes.byteLength, mimeType, purpose]).toEqual([10240, 'audio/webm', undefined]);
    expect(realtime).toHaveBeenCalledWith({ voice: null });
    const perf = logged().filter((l) => l.startsWith('[perf]') && !l.startsWith('[perf] capture-for-check'));
    expect(perf).toHaveLength(2);
    expect(perf[0]).toMatch(/^\[perf\] check-screen backend round-trip=\d+ms model=120ms network\+server=\d+ms$/);
    // No model time reported: the short form.
    expect(perf[1]).toMatch(/^\[perf\] transcribe backend round-trip=\d+ms audio=10KB$/);
    expect(logged().join('\n')).not.toMatch(/SECRET|document text|AAAA|ek_live/);
  });

  it('realtime credentials come from the local AI stand-in when no provider key is set, and from nowhere without it', async () => {
    for (const name of ['OPENAI_API_KEY', 'BRISEL_LOCAL_AI_URL', 'BRISEL_LOCAL_AI_KEY']) vi.stubEnv(name, undefined);
    const { createRealtimeSecret } = defaultServices();
    await expect(createRealtimeSecret({})).rejects.toMatchObject({ code: 'missing_key' });
    vi.stubEnv('BRISEL_LOCAL_AI_URL', `https://127.0.0.1:${await closedPort()}/ai`);
    vi.stubEnv('BRISEL_LOCAL_AI_KEY', 'local-key');
    await expect(createRealtimeSecret({})).rejects.toMatchObject({ code: 'network' });
  });

  it('the voice of a realtime session is passed on; its failure is an envelope without a log line', async () => {
    const b = await ai();
    await b.win.page.invoke('openai:create-session', { voice: 'cedar' });
    expect(realtime).toHaveBeenLastCalledWith({ voice: 'cedar' });
    realtime.mockRejectedValueOnce(coded('missing_key', 'OPENAI_API_KEY is not configured'));
    await expect(b.win.page.invoke('openai:create-session')).resolves.toEqual({ ok: false, code: 'missing_key', message: 'OPENAI_API_KEY is not configured' });
    realtime.mockRejectedValueOnce(coded(undefined, 'OpenAI response could not be understood.'));
    await expect(b.win.page.invoke('openai:create-session')).resolves.toMatchObject({ code: 'unknown' });
    expect(logged().some((l) => /request failed/.test(l))).toBe(false);
  });

  it.each([
    ['brisel:check-screen', 'runScreenCheck', 'check-screen'],
    ['ai:transcribe', 'runTranscription', 'transcribe'],
    ['brisel:extract-document-knowledge', 'runDocumentExtraction', 'extract-document-knowledge'],
    ['brisel:extract-workflow', 'runWorkflowExtraction', 'extract-workflow'],
    ['brisel:create-company', 'createCompany', 'create-company'],
  ] as const)('%s: a failure is logged with its tag, description and message, and answered as an envelope', async (channel, fn, tag) => {
    const b = await ai();
    backend[fn].mockRejectedValueOnce(
      coded('not_deployed', 'Function not found.\nforged line', { httpStatus: 404, backendCode: 'NOT_FOUND', requestId: 'r-9\n[perf] forged' }),
    );
    await expect(b.win.page.invoke(channel, await requestOf(b, channel))).resolves.toEqual({ ok: false, code: 'not_deployed', message: 'Function not found.\nforged line' });
    expect(logged().at(-1)).toBe(`[${tag}] request failed code=not_deployed http=404 backendCode=NOT_FOUND requestId=r-9 [perf] forged: Function not found. forged line`);
  });

  it('ai:transcribe refuses audio that is not a byte array before any request', async () => {
    const b = await ai();
    await expect(b.win.page.invoke('ai:transcribe', { bytes: 'abc', mimeType: 'audio/webm' })).resolves.toEqual({
      ok: false,
      code: 'invalid_response',
      message: 'Invalid audio.',
    });
    expect(backend.runTranscription).not.toHaveBeenCalled();
  });

  it('document:parse hands the parser answer back unchanged and turns an exception into the fixed failure', async () => {
    parse = vi.fn(async () => ({ ok: false, code: 'invalid_response', message: 'Unsupported file type.' }));
    const b = await ai();
    await expect(b.win.page.invoke('document:parse', { format: 'exe', bytes: new Uint8Array(3) })).resolves.toEqual({
      ok: false,
      code: 'invalid_response',
      message: 'Unsupported file type.',
    });
    parse.mockRejectedValueOnce(new Error('worker died'));
    await expect(b.win.page.invoke('document:parse', { format: 'pdf\n[hear] forged', bytes: new Uint8Array(3) })).resolves.toEqual({
      ok: false,
      code: 'unknown',
      message: 'Something went wrong reading this file.',
    });
    expect(logged().at(-1)).toBe('[document-parse] failed format=pdf [hear] forged: worker died');
  });

  describe('sign-in channels', () => {
    function manager(result: unknown) {
      return {
        begin: vi.fn(async () => ({ ok: true, flowId: 'f1', redirectUri: 'http://127.0.0.1:1/auth/callback' })),
        launch: vi.fn(async () => result),
        cancel: vi.fn(() => true),
        cancelAll: vi.fn(),
      };
    }

    it('begin answers not_configured without a backend URL, else the manager answer', async () => {
      const m = manager({ ok: true, code: 'c' });
      vi.stubEnv('SUPABASE_URL', '');
      const b = await ai({ createSignInManager: () => m as never });
      await expect(b.win.page.invoke('auth:oauth-begin')).resolves.toEqual({ ok: false, reason: 'not_configured' });
      expect(m.begin).not.toHaveBeenCalled();
      vi.stubEnv('SUPABASE_URL', 'https://example.supabase.co');
      await expect(b.win.page.invoke('auth:oauth-begin')).resolves.toMatchObject({ ok: true, flowId: 'f1' });
      await expect(b.win.page.invoke('auth:oauth-cancel', 'f1')).resolves.toBe(true);
      await expect(b.mini.page.invoke('auth:oauth-launch', 'f1', 'https://x')).resolves.toEqual({ ok: false, reason: 'forbidden' });
    });

    it.each([
      [{ ok: true, code: 'abc' }, true],
      [{ ok: false, reason: 'timeout' }, true],
      [{ ok: false, reason: 'superseded' }, false],
      [{ ok: false, reason: 'no_active_flow' }, false],
    ])('launch ending in %j brings the main window forward: %s', async (result, forward) => {
      const m = manager(result);
      vi.stubEnv('SUPABASE_URL', 'https://example.supabase.co');
      const b = await ai({ createSignInManager: () => m as never });
      b.win.minimize();
      await expect(b.win.page.invoke('auth:oauth-launch', 'f1', 'https://example.supabase.co/auth/v1/authorize')).resolves.toEqual(result);
      expect(m.launch).toHaveBeenCalledWith('f1', 'https://example.supabase.co/auth/v1/authorize', 'https://example.supabase.co');
      expect(b.win.isMinimized()).toBe(!forward);
    });
  });
});

describe('relays between windows', () => {
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  const commands = (b: Booted) => b.win.page.pushes('session:command').map((args) => args[0] as { type: string; requestId?: string; input?: unknown });

  it('relays a quick capture unchanged by request id; answers in any order reach their own requests', async () => {
    const b = await boot();
    b.win.minimize();
    const note = { type: 'note', title: 'Call back', source: 'manual', contextOrgId: null };
    const first = b.mini.page.invoke('mini-panel:create-workspace-item', note);
    const second = b.mini.page.invoke('mini-panel:create-workspace-item', { type: 'task', title: 'Second' });
    const [one, two] = commands(b);
    expect(one).toEqual({ type: 'QUICK_CAPTURE_CREATE', requestId: one.requestId, input: note });
    expect(one.requestId).toMatch(UUID_V4);
    expect(two.requestId).not.toBe(one.requestId);
    // The relay does not bring the main window forward.
    expect(b.win.isMinimized()).toBe(true);
    b.win.page.send('quick-capture:result', two.requestId, { ok: false, error: 'Not signed in.' });
    b.mini.page.send('quick-capture:result', one.requestId, { ok: false, error: 'forged' });
    b.win.page.send('quick-capture:result', one.requestId, { ok: true });
    await expect(first).resolves.toEqual({ ok: true });
    await expect(second).resolves.toEqual({ ok: false, error: 'Not signed in.' });
  });

  it.each([
    ['not a record', 'Call back'],
    ['a list', [{ type: 'task', title: 'T' }]],
    ['an unknown type', { type: 'bug', title: 'T' }],
    ['no title', { type: 'task' }],
    ['a blank title', { type: 'note', title: ' \t ' }],
    ['a title that is not text', { type: 'note', title: 7 }],
    ['content that is not text', { type: 'note', title: 'T', content: { html: '<b>' } }],
    ['an unknown source', { type: 'note', title: 'T', source: 'script' }],
    ['a company id that is not text', { type: 'note', title: 'T', contextOrgId: 42 }],
  ])('a workspace item that is %s is answered at once and never reaches the main window', async (_label, input) => {
    const b = await boot();
    await expect(b.mini.page.invoke('mini-panel:create-workspace-item', input)).resolves.toEqual({
      ok: false,
      error: 'That is not a task or a note with a title.',
    });
    expect(commands(b)).toEqual([]);
  });

  it('a workspace item whose title is past the bound is answered with its own text and never relayed', async () => {
    const b = await boot();
    await expect(b.mini.page.invoke('mini-panel:create-workspace-item', { type: 'task', title: 'x'.repeat(501) })).resolves.toEqual({
      ok: false,
      error: 'That title is too long (at most 500 characters).',
    });
    expect(commands(b)).toEqual([]);
  });

  it('a workspace item reaches the main window with its known fields only', async () => {
    const b = await boot();
    void b.mini.page.invoke('mini-panel:create-workspace-item', { type: 'task', title: 'T', content: 'c', source: 'brisel', contextOrgId: null, html: '<b>' });
    expect(commands(b).map((c) => c.input)).toEqual([{ type: 'task', title: 'T', content: 'c', source: 'brisel', contextOrgId: null }]);
  });

  it('an insight id that is empty or far too long opens nothing', async () => {
    const b = await boot();
    b.note.page.send('notification:open-insight-detail', '');
    b.note.page.send('notification:open-insight-detail', 'i'.repeat(129));
    expect(commands(b)).toEqual([]);
  });

  it.each([
    ['mini-panel:create-workspace-item', { type: 'task', title: 'T' }, 8000, { ok: false, error: 'Timed out.' }],
    ['mini-panel:create-company-work-item', { kind: 'knowledge', orgId: 'org-1', title: 'K' }, 10000, { ok: false, error: 'network' }],
  ])('%s times out after %s ms; a late answer is ignored', async (channel, input, ms, timedOut) => {
    const b = await boot();
    vi.useFakeTimers();
    let answer: unknown = 'pending';
    void b.mini.page.invoke(channel, input).then((a) => (answer = a));
    const [command] = commands(b);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual(timedOut);
    expect(() => b.win.page.send('quick-capture:result', command.requestId, { ok: true })).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toEqual(timedOut);
  });

  it('without a main window the relays answer at once; a company item that fails cleaning is invalid first', async () => {
    const b = await boot();
    b.win.destroy();
    await expect(b.mini.page.invoke('mini-panel:create-workspace-item', { type: 'task', title: 'T' })).resolves.toEqual({
      ok: false,
      error: 'Brisel is not available right now.',
    });
    await expect(b.mini.page.invoke('mini-panel:create-company-work-item', { kind: 'knowledge', orgId: 'o', title: 'K' })).resolves.toEqual({
      ok: false,
      error: 'network',
    });
    await expect(b.mini.page.invoke('mini-panel:create-company-work-item', { kind: 'knowledge', orgId: 'o', title: '  ' })).resolves.toEqual({
      ok: false,
      error: 'invalid',
    });
  });

  it('a company item reaches the main window cleaned, and its answer comes back unchanged', async () => {
    const b = await boot();
    const pending = b.mini.page.invoke('mini-panel:create-company-work-item', {
      kind: 'work_item',
      orgId: ' org-1 ',
      type: 'task',
      title: `  ${'t'.repeat(250)}  `,
      content: 'c'.repeat(5000),
      visibility: 'selected',
      assigneeId: 'u-1',
      shareWith: ['u-2', 7, 'u-3'],
      extra: 'dropped',
    });
    const [command] = commands(b);
    expect(command).toEqual({
      type: 'SW_CREATE_FROM_PROPOSAL',
      requestId: command.requestId,
      input: {
        kind: 'work_item',
        orgId: 'org-1',
        type: 'task',
        title: 't'.repeat(200),
        content: 'c'.repeat(4000),
        visibility: 'selected',
        assigneeId: 'u-1',
        shareWith: ['u-2', 'u-3'],
      },
    });
    b.win.page.send('quick-capture:result', command.requestId, { ok: false, error: 'not_authorized' });
    await expect(pending).resolves.toEqual({ ok: false, error: 'not_authorized' });
  });

  describe('sanitizeCompanyWorkItemInput', () => {
    const long = (n: number, c = 'a') => c.repeat(n);
    const base = { kind: 'work_item', orgId: 'org-1', type: 'note', title: 'T', visibility: 'company' };
    const manyIds = [...Array.from({ length: 57 }, (_, i) => `u-${i}`), long(65), long(65, 'b'), long(70, 'c')];
    const shuffled = [...manyIds.slice(0, 10), long(65), ...manyIds.slice(10, 57), long(65, 'b'), long(70, 'c')];

    it.each([
      ['not an object', 'task', null],
      ['a list', [base], null],
      ['an empty org id', { ...base, orgId: '   ' }, null],
      ['an org id of 65 characters', { ...base, orgId: long(65) }, null],
      ['an org id of 64 characters', { ...base, orgId: long(64) }, { ...base, orgId: long(64), content: '', assigneeId: null, shareWith: [] }],
      ['a blank title', { ...base, title: ' \t\u00a0' }, null],
      ['a title that is not text', { ...base, title: 5 }, null],
      ['a bug', { ...base, type: 'bug' }, null],
      ['an unknown visibility', { ...base, visibility: 'public' }, null],
      ['an unknown kind', { ...base, kind: 'idea' }, null],
      ['knowledge without type or visibility', { kind: 'knowledge', orgId: 'o', title: ' K ', content: ' body ', type: 'bug' }, { kind: 'knowledge', orgId: 'o', title: 'K', content: ' body ' }],
      ['an assignee too long', { ...base, assigneeId: long(65) }, { ...base, content: '', assigneeId: null, shareWith: [] }],
      ['an empty assignee', { ...base, assigneeId: '' }, { ...base, content: '', assigneeId: '', shareWith: [] }],
      ['share ids bounded in length and number', { ...base, shareWith: shuffled }, { ...base, content: '', assigneeId: null, shareWith: manyIds.slice(0, 50) }],
      ['a share list that is not a list', { ...base, shareWith: 'u-1' }, { ...base, content: '', assigneeId: null, shareWith: [] }],
    ])('%s', async (_label, input, expected) => {
      const { sanitizeCompanyWorkItemInput } = await import('./main');
      expect(sanitizeCompanyWorkItemInput(input)).toEqual(expected);
    });
  });

  describe('forwards', () => {
    it.each([
      ['window:open-check-result', [], { type: 'OPEN_CHECK_RESULT' }, true],
      ['mini-panel:open-share-screen', [], { type: 'OPEN_SHARE_MODAL' }, true],
      ['mini-panel:cancel-training', [], { type: 'CANCEL_TRAINING' }, false],
    ])('%s sends its command, forward=%s', async (channel, args, command, forward) => {
      const b = await boot();
      b.win.minimize();
      b.mini.page.send(channel, ...args);
      expect(b.win.page.pushes('session:command')).toEqual([[command]]);
      expect(b.win.isMinimized()).toBe(!forward);
    });

    it('window:open-main brings the main window forward from the Mini Panel', async () => {
      const b = await boot();
      b.win.hide();
      b.mini.page.send('window:open-main');
      expect(b.win.isVisible()).toBe(true);
      expect(b.win.isFocused()).toBe(true);
    });
  });

  describe('reminder notifications', () => {
    it('shows a silent notification whose click brings the main window forward; a body that is not text is left out', async () => {
      const b = await boot();
      b.win.page.send('notify:reminder', { title: 'Pay invoice', body: 'Due today' });
      b.win.page.send('notify:reminder', { title: 'Call Ana', body: 7 });
      expect(b.d.notifications.created.map((n) => n.options)).toEqual([
        { title: 'Pay invoice', body: 'Due today', silent: true },
        { title: 'Call Ana', body: '', silent: true },
      ]);
      expect(b.d.notifications.onScreen()).toHaveLength(2);
      b.win.minimize();
      b.d.notifications.created[0].click();
      expect(b.win.isMinimized()).toBe(false);
    });

    it('shows nothing without a title, or when the OS offers no notifications', async () => {
      const b = await boot();
      b.win.page.send('notify:reminder', { body: 'no title' });
      b.win.page.send('notify:reminder', 'Pay');
      b.d.notifications.setSupported(false);
      b.win.page.send('notify:reminder', { title: 'Pay' });
      expect(b.d.notifications.created).toEqual([]);
    });
  });
});

describe('global shortcuts at start-up and over the channels', () => {
  it('registers the three fixed and the four configurable combinations and reports them', async () => {
    const b = await boot();
    expect(b.d.shortcuts.registered().sort()).toEqual(
      [
        'CommandOrControl+Shift+S',
        'CommandOrControl+Shift+C',
        'CommandOrControl+Shift+Space',
        'CommandOrControl+Shift+M',
        'Alt+Shift+K',
        'Alt+Shift+H',
        'Alt+Shift+A',
      ].sort(),
    );
    await expect(b.win.page.invoke('shortcuts:get-status')).resolves.toEqual({
      mic: { accelerator: 'CommandOrControl+Shift+M', status: 'ok' },
      screenCheck: { accelerator: 'Alt+Shift+K', status: 'ok' },
      hearToggle: { accelerator: 'Alt+Shift+H', status: 'ok' },
      askAdvice: { accelerator: 'Alt+Shift+A', status: 'ok' },
    });
  });

  it('a stored combination the OS refuses at start-up is logged and shown as conflict', async () => {
    const b = await boot({
      services: ({ d }) => {
        d.shortcuts.refuse('Alt+Shift+H');
        return {};
      },
    });
    expect(logged()).toContain('[shortcuts] could not register hearToggle "Alt+Shift+H" (conflict)');
    await expect(b.win.page.invoke('shortcuts:get-status')).resolves.toMatchObject({ hearToggle: { accelerator: 'Alt+Shift+H', status: 'conflict' } });
  });

  it('shortcuts:set and shortcuts:set-mic change a binding and store it; a duplicate keeps the old one', async () => {
    const b = await boot();
    await expect(b.win.page.invoke('shortcuts:set', 'hearToggle', 'Alt+Shift+J')).resolves.toEqual({ ok: true });
    await expect(b.win.page.invoke('shortcuts:set-mic', 'Shift+Alt+j')).resolves.toEqual({ ok: false, error: 'duplicate', conflictsWith: 'hearToggle' });
    await expect(b.win.page.invoke('shortcuts:set', 'askAdvice', 'CmdOrCtrl+Shift+C')).resolves.toEqual({ ok: false, error: 'duplicate', conflictsWith: 'fixed' });
    await expect(b.win.page.invoke('shortcuts:set', 'nope', null)).resolves.toEqual({ ok: false, error: 'invalid' });
    expect(b.state.getPrefs()).toMatchObject({ hearModeShortcut: 'Alt+Shift+J', micShortcut: 'CommandOrControl+Shift+M' });
    expect(b.d.shortcuts.isRegistered('Alt+Shift+H')).toBe(false);
    expect(b.d.shortcuts.isRegistered('CommandOrControl+Shift+M')).toBe(true);
  });

  it('shortcuts:suspend releases the combinations and restores them by itself after 30000 ms', async () => {
    const b = await boot();
    vi.useFakeTimers();
    await expect(b.win.page.invoke('shortcuts:suspend', true)).resolves.toMatchObject({ mic: { status: 'ok' } });
    expect(b.d.shortcuts.isRegistered('Alt+Shift+K')).toBe(false);
    await vi.advanceTimersByTimeAsync(29999);
    expect(b.d.shortcuts.isRegistered('Alt+Shift+K')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.d.shortcuts.isRegistered('Alt+Shift+K')).toBe(true);
    await b.win.page.invoke('shortcuts:suspend', true);
    await b.win.page.invoke('shortcuts:suspend', false);
    expect(b.d.shortcuts.isRegistered('Alt+Shift+K')).toBe(true);
  });

  it('the action shortcuts drive the Mini Panel; Watching and main-window shortcuts drive the main window', async () => {
    const b = await boot();
    await b.win.page.invoke('session:dispatch', { type: 'SET_HEAR_MODE', value: LISTENING });
    trace.length = 0;
    b.d.shortcuts.press('Alt+Shift+K');
    b.d.shortcuts.press('Alt+Shift+H');
    b.d.shortcuts.press('Alt+Shift+A');
    expect(b.mini.page.pushes('mini-panel:command')).toEqual([[{ type: 'screen-check' }], [{ type: 'hear-toggle' }], [{ type: 'ask-advice' }]]);
    expect(trace.filter((t) => t === 'show mini panel')).toHaveLength(5);
    b.win.hide();
    b.d.shortcuts.press('CommandOrControl+Shift+C');
    expect(b.win.isVisible()).toBe(true);
    b.d.shortcuts.press('CommandOrControl+Shift+S');
    expect(b.win.page.pushes('session:command')).toEqual([[{ type: 'OPEN_SHARE_MODAL' }]]);
    // The Mini Panel is hidden: Quick Capture goes to the main window.
    b.d.shortcuts.press('CommandOrControl+Shift+Space');
    expect(b.win.page.pushes('session:command').at(-1)).toEqual([{ type: 'FOCUS_QUICK_CAPTURE' }]);
    b.mini.showInactive();
    b.d.shortcuts.press('CommandOrControl+Shift+Space');
    expect(b.mini.page.pushes('mini-panel:expand-capture')).toEqual([[]]);
  });

  it('quitting releases every global shortcut', async () => {
    const b = await boot();
    b.d.app.quit();
    await Promise.resolve();
    expect(b.d.shortcuts.registered()).toEqual([]);
  });
});

describe('the Mini Panel, the notification card, the tray and the right-click menu on start-up', () => {
  const insight = { id: 'i-1', category: 'Totals', severity: 'important', title: 'Totals', summary: 'Off by 10', timestamp: 1 };

  it('keeps both overlay windows hidden until the session and preferences call for them', async () => {
    const b = await boot({ realOverlays: true });
    const { mini, note, win } = b;
    expect(mini.isVisible()).toBe(false);
    expect(note.isVisible()).toBe(false);
    // The first session change shows the Mini Panel, without taking the focus from the main window.
    await win.page.invoke('session:dispatch', { type: 'SET_CURRENT_USER', userId: 'u-1' });
    expect(mini.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
    expect(note.isVisible()).toBe(false);

    await win.page.invoke('session:dispatch', { type: 'SET_INSIGHT_NOTIFICATION', notification: insight });
    const panel = mini.getBounds();
    expect(note.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
    expect(note.getBounds()).toEqual({ x: panel.x + 336 - 360, y: panel.y + panel.height + 10, width: 360, height: 168 });
    // The card dismisses itself by clearing the insight, and the rule hides it.
    await note.page.invoke('session:dispatch', { type: 'CLEAR_INSIGHT_NOTIFICATION' });
    expect(note.isVisible()).toBe(false);

    await win.page.invoke('session:dispatch', { type: 'SET_INSIGHT_NOTIFICATION', notification: insight });
    await win.page.invoke('prefs:set', { notificationsEnabled: false });
    expect(note.isVisible()).toBe(false);
    await win.page.invoke('prefs:set', { miniPanelEnabled: false });
    expect(mini.isVisible()).toBe(false);
    await win.page.invoke('prefs:set', { miniPanelEnabled: true, notificationsEnabled: true });
    expect(mini.isVisible() && note.isVisible()).toBe(true);
  });

  it("leads the Mini Panel's channels to its window, from its own page only", async () => {
    const b = await boot({ realOverlays: true });
    const { mini, win } = b;
    await win.page.invoke('session:dispatch', { type: 'SET_CURRENT_USER', userId: 'u-1' });
    mini.page.send('mini-panel:set-content-height', 200);
    expect(mini.getBounds()).toMatchObject({ width: 336, height: 200 });
    win.page.send('mini-panel:set-focusable', true);
    expect(mini.isFocusable()).toBe(false);
    mini.page.send('mini-panel:set-focusable', 1);
    expect(mini.isFocusable()).toBe(true);
    mini.page.send('mini-panel:set-ball-mode', true);
    const ball = mini.getBounds();
    expect(ball).toMatchObject({ width: 96, height: 96 });
    expect(mini.isFocusable()).toBe(false);
    expect(mini.page.lastPush('mini-panel:ball-state')).toEqual([{ ball: true, anchor: 'right' }]);
    mini.page.send('mini-panel:ball-drag', { phase: 'start', screenX: ball.x + 10, screenY: ball.y + 10 });
    mini.page.send('mini-panel:ball-drag', { phase: 'drop', screenX: 400, screenY: 400 });
    expect(mini.getBounds()).toEqual(ball);
    mini.page.send('mini-panel:ball-drag', { phase: 'end', screenX: 410, screenY: 410 });
    expect(mini.getBounds()).toMatchObject({ x: 400, y: 400 });
    expect(b.state.getPrefs()).toMatchObject({ miniBallMode: true, miniBallPosition: { x: 400, y: 400 } });
    // Anything but the boolean true opens the ball.
    mini.page.send('mini-panel:set-ball-mode', 'true');
    expect(mini.getBounds()).toMatchObject({ width: 336, height: 200 });
    mini.page.send('mini-panel:set-expanded', 'result');
    expect(mini.getBounds()).toMatchObject({ width: 336, height: 232 });
  });

  it('builds the tray from the session, rebuilds it at every change, and acts from its menu and icon', async () => {
    const b = await boot({ realOverlays: true });
    const tray = b.d.tray.only();
    expect(tray.tooltip).toBe('Brisel');
    expect(tray.menuLabels()).toEqual(['Open Brisel', 'Not watching', 'Quit Brisel']);
    await b.win.page.invoke('session:dispatch', { type: 'START_WATCHING', source: { id: 'screen:0', name: 'A', displayId: 0 } });
    expect(tray.menuLabels()).toEqual(['Open Brisel', 'Watching', 'Stop Watching', 'Quit Brisel']);
    expect(tray.clickItem('Stop Watching')).toBe(true);
    expect(b.state.getSession().watchingEnabled).toBe(false);
    expect(tray.menuLabels()).toContain('Not watching');
    b.win.minimize();
    tray.click();
    expect(b.win.isMinimized()).toBe(false);
    expect(b.win.isFocused()).toBe(true);
    tray.clickItem('Quit Brisel');
    expect(logged()).toContain('[lifecycle] quit requested reason=tray');
    expect(b.d.app.hasExited).toBe(true);
  });

  it("gives every page the right-click menu in the user's language", async () => {
    const b = await boot({ realOverlays: true });
    b.mini.page.contextMenu({ selectionText: 'total' });
    expect(b.d.menus.lastPopup()?.window).toBe(b.mini);
    expect(b.d.menus.labels(b.d.menus.lastPopup()!.menu)).toEqual(['Kopyala', 'Tümünü seç']);
    await b.win.page.invoke('prefs:set', { preferredLanguage: 'es' });
    b.note.page.contextMenu({ isEditable: true });
    expect(b.d.menus.lastPopup()?.window).toBe(b.note);
    expect(b.d.menus.labels(b.d.menus.lastPopup()!.menu)).toEqual(['Cortar', 'Copiar', 'Pegar', 'Seleccionar todo']);
  });

  it('recreates a crashed Mini Panel page, but not once a quit is under way', async () => {
    const b = await boot({ realOverlays: true });
    const first = b.mini;
    first.page.crash('crashed', 1);
    const second = b.mini;
    expect(second).toBeDefined();
    expect(second).not.toBe(first);
    // A quit that something holds back still counts as under way.
    b.d.app.on('before-quit', (event) => event.preventDefault());
    b.main.getTrayCallbacks().onQuit();
    expect(b.main.quitting()).toBe(true);
    const made = b.d.windows.created.length;
    second.page.crash('crashed', 1);
    expect(b.d.windows.created).toHaveLength(made);
    expect(logged()).toContain('[mini-panel] render-process-gone reason=crashed exitCode=1');
  });
});

describe('shortcuts and captures with the real Mini Panel window', () => {
  let clock = 0;
  async function withBall(): Promise<Booted> {
    clock = 0;
    const b = await boot({ realOverlays: true, services: () => ({ now: () => clock }) });
    // The first session change shows the panel; the page then asks for the ball.
    await b.win.page.invoke('session:dispatch', { type: 'SET_CURRENT_USER', userId: 'u-1' });
    b.mini.page.send('mini-panel:set-ball-mode', true);
    expect(b.mini.page.lastPush('mini-panel:ball-state')).toEqual([expect.objectContaining({ ball: true })]);
    return b;
  }

  it('Quick Capture while the panel is a ball opens it in place, expanded and focusable, with its form', async () => {
    const b = await withBall();
    b.d.shortcuts.press('CommandOrControl+Shift+Space');
    expect(b.mini.page.lastPush('mini-panel:ball-state')).toEqual([expect.objectContaining({ ball: false })]);
    expect(b.mini.getSize()).toEqual([336, 192]);
    expect(b.mini.isFocusable()).toBe(true);
    expect(b.mini.page.pushes('mini-panel:expand-capture')).toEqual([[]]);
    expect(b.win.page.pushes('session:command')).toEqual([]);
  });

  it('Quick Capture with the Mini Panel turned off brings the main window forward instead', async () => {
    const b = await withBall();
    await b.win.page.invoke('prefs:set', { miniPanelEnabled: false });
    b.win.minimize();
    b.d.shortcuts.press('CommandOrControl+Shift+Space');
    expect(b.win.isMinimized()).toBe(false);
    expect(b.win.page.pushes('session:command')).toEqual([[{ type: 'FOCUS_QUICK_CAPTURE' }]]);
    expect(b.mini.page.pushes('mini-panel:expand-capture')).toEqual([]);
  });

  it('the Hear shortcut leaves a ball a ball; the mic shortcut opens it and starts the microphone on a shared screen', async () => {
    const b = await withBall();
    b.d.shortcuts.press('Alt+Shift+H');
    expect(b.mini.page.lastPush('mini-panel:ball-state')).toEqual([expect.objectContaining({ ball: true })]);
    expect(b.mini.page.pushes('mini-panel:command')).toEqual([[{ type: 'hear-toggle' }]]);
    b.d.shortcuts.press('CommandOrControl+Shift+M');
    expect(b.mini.page.lastPush('mini-panel:ball-state')).toEqual([expect.objectContaining({ ball: false })]);
    expect(b.mini.page.pushes('mini-panel:activate-mic')).toEqual([]);
    await b.win.page.invoke('session:dispatch', { type: 'SHARE_SCREEN', source: SHARED });
    // A second press within 800 ms counts as the same one.
    clock += 300;
    b.d.shortcuts.press('CommandOrControl+Shift+M');
    expect(b.mini.page.pushes('mini-panel:activate-mic')).toEqual([]);
    clock += 800;
    b.d.shortcuts.press('CommandOrControl+Shift+M');
    expect(b.mini.page.pushes('mini-panel:activate-mic')).toEqual([[]]);
  });

  it('the Mini Panel is hidden while a capture runs and shown again after it', async () => {
    const b = await boot({ realOverlays: true });
    await b.win.page.invoke('session:dispatch', { type: 'SHARE_SCREEN', source: SHARED });
    expect(b.mini.isVisible()).toBe(true);
    const real = b.d.capture.getSources.bind(b.d.capture);
    let visibleDuringCapture: boolean | null = null;
    vi.spyOn(b.d.capture, 'getSources').mockImplementation(async (options) => {
      visibleDuringCapture = b.mini.isVisible();
      return real(options);
    });
    await expect(b.mini.page.invoke('screen:capture-for-check')).resolves.toMatchObject({ ok: true });
    expect(visibleDuringCapture).toBe(false);
    expect(b.mini.isVisible()).toBe(true);
  });

  it('a shortcut pressed during a capture keeps the Mini Panel out of the screenshot until the capture ends', async () => {
    const b = await boot({ realOverlays: true });
    await b.win.page.invoke('session:dispatch', { type: 'SHARE_SCREEN', source: SHARED });
    const real = b.d.capture.getSources.bind(b.d.capture);
    let visibleAfterPress: boolean | null = null;
    vi.spyOn(b.d.capture, 'getSources').mockImplementation(async (options) => {
      b.d.shortcuts.press('Alt+Shift+H');
      visibleAfterPress = b.mini.isVisible();
      return real(options);
    });
    await expect(b.mini.page.invoke('screen:capture-for-check')).resolves.toMatchObject({ ok: true });
    expect(visibleAfterPress).toBe(false);
    expect(b.mini.page.pushes('mini-panel:command')).toEqual([[{ type: 'hear-toggle' }]]);
    expect(b.mini.isVisible()).toBe(true);
  });
});
