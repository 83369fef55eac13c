import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestDesktop, TestDesktopOptions, TestWindow } from '../platform/desktop/testing';
import type { BrowserWindow, WindowOptions } from '../platform/desktop';
import { channelsOfKind } from '../common/channels';
import installMainBridge from './bridge';
import installMiniPanelBridge from './mini-panel-bridge';
import installNotificationBridge from './notification-bridge';
import { formatConsoleLine, redactSecrets, type HostServices } from './main';

type Main = typeof import('./main');
type State = typeof import('./state');
type Updater = typeof import('./updater');

interface Booted {
  d: TestDesktop;
  main: Main;
  state: State;
  win: TestWindow;
  mini: TestWindow;
  note: TestWindow;
  started: Promise<void>;
}

interface BootOptions {
  app?: TestDesktopOptions['app'];
  /** Runs after the module registry is reset, before anything is imported (module mocks go here). */
  before?: () => void;
  services?: (ctx: { d: TestDesktop; updater: Updater }) => Partial<HostServices>;
  /** False: answer as soon as the runtime is ready, without waiting for the ready sequence. */
  awaitReady?: boolean;
  /** The real Mini Panel and notification windows in place of the recording stand-ins. */
  realOverlays?: boolean;
}

// One ordered record of what happened: log lines as "log:<text>", everything else as the tests name it.
let trace: string[];
const logged = () => trace.filter((t) => t.startsWith('log:')).map((t) => t.slice(4));

beforeEach(() => {
  trace = [];
  vi.spyOn(console, 'log').mockImplementation((entry: string) => void trace.push(`log:${entry.replace(/^\[[^\]]+\] /, '')}`));
  // The preferences write error, if any, is not this file's concern.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  vi.doUnmock('./csp');
  vi.doUnmock('./state');
  vi.doUnmock('./diagnosticsLog');
});

function overlayStandIns(d: TestDesktop): HostServices['overlays'] {
  let mini: BrowserWindow | null = null;
  let note: BrowserWindow | null = null;
  const make = (bridge: string) =>
    d.windows.create({
      width: 336,
      height: 56,
      show: false,
      webPreferences: { bridge: `/app/dist/bridges/${bridge}.js`, contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
  return {
    createNotificationWindow: () => (note = make('notification-bridge')),
    createMiniPanelWindow: () => (mini = make('mini-panel-bridge')),
    getNotificationWindow: () => note,
    getMiniPanelWindow: () => mini,
    showMiniPanel: () => void trace.push('show mini panel'),
    hideMiniPanel: () => void trace.push('hide mini panel'),
    showNotificationWindow: () => void trace.push('show notification'),
    hideNotificationWindow: () => void trace.push('hide notification'),
  };
}

async function boot(options: BootOptions = {}): Promise<Booted> {
  vi.resetModules();
  options.before?.();
  const testing = await import('../platform/desktop/testing');
  const d = testing.useTestDesktop({
    app: { ready: false, ...options.app },
    bridges: { bridge: installMainBridge, 'mini-panel-bridge': installMiniPanelBridge, 'notification-bridge': installNotificationBridge },
  });
  const main = await import('./main');
  const state = await import('./state');
  const updater = await import('./updater');
  const started = main.start({ ...(options.realOverlays ? {} : { overlays: overlayStandIns(d) }), ...options.services?.({ d, updater }) });
  d.app.fireReady();
  if (options.awaitReady !== false) {
    await started;
    await d.flush();
  }
  const booted = { d, main, state, started } as Booted;
  Object.defineProperties(booted, {
    win: { get: () => d.windows.byBridge('bridge') },
    mini: { get: () => d.windows.byBridge('mini-panel-bridge') },
    note: { get: () => d.windows.byBridge('notification-bridge') },
  });
  return booted;
}

// A few turns of the event loop, for file reads that fake timers do not cover.
async function spin(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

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

  it('restricts exactly the listed channels (and prefs:set and session:dispatch)', async () => {
    const { main } = await boot();
    const restricted = Object.entries(main.routes)
      .filter(([, route]) => route.sender !== 'any')
      .map(([name]) => name)
      .sort();
    expect(restricted).toEqual(
      [...RESTRICTED.map(([c]) => c), ...ONE_WAY_RESTRICTED.map(([c]) => c), 'prefs:set', 'session:dispatch'].sort(),
    );
  });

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
    await pages(b)[owner].invoke(channel);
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

  it('prefs:set from another window answers the current record and writes nothing', async () => {
    const b = await boot();
    const file = join(b.d.app.getPath('userData'), 'preferences.json');
    for (const frame of [b.mini.page.mainFrame, b.note.page.mainFrame, b.win.page.frame()]) {
      await expect(frame.invoke('prefs:set', { compactSidebar: true })).resolves.toEqual(b.state.getPrefs());
    }
    expect(b.state.getPrefs().compactSidebar).toBe(false);
    expect(existsSync(file)).toBe(false);
    expect(b.mini.page.pushes('prefs:update')).toEqual([]);
    await expect(b.win.page.invoke('prefs:set', { compactSidebar: true })).resolves.toMatchObject({ compactSidebar: true });
    expect(existsSync(file)).toBe(true);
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
      expect(answer).toEqual(before);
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
      'policy',
      'preferences',
      'login item',
      'diagnostics log',
      'icon',
      'start line',
      'updater',
      'update decision',
      'window bridge.js',
      'window notification-bridge.js',
      'window mini-panel-bridge.js',
      'page watchers',
      'main maximize',
      'main close',
      'tray',
      'session listener',
      'fixed shortcuts',
      'shortcut mic',
      'shortcut screenCheck',
      'shortcut hearToggle',
      'shortcut askAdvice',
      'display-media handler',
      'app.on activate',
    ]);
    expect(logged()).toContain('app starting — version 0.1.0, test-driver 1.0, platform ' + d.app.platform);
    expect(d.session.responseHeaderListenerCount).toBe(1);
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
      writeFileSync(join(resources, 'app-update.yml'), 'provider: generic\n');
      return ({ d, updater }) => {
        // No icon to decode, so that the start-up reaches the update wait within a few turns.
        vi.spyOn(d.images, 'fromPath').mockImplementation(async () => d.images.createEmpty());
        vi.spyOn(d.images, 'fromBuffer').mockImplementation(async () => d.images.createEmpty());
        return {
          updater: {
            init: (o) => void updater.initUpdater({ app: d.app, ...o, env: {}, resourcesPath: resources, loadClient: () => client as never }),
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
      for (let i = 0; i < 2000 && !b.d.windows.created.some(isSplash); i++) await new Promise((resolve) => setImmediate(resolve));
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

    it('opens normally when the update decision does not come within 4000 ms', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      const b = await boot({ app: { isPackaged: true, platform: 'win32' }, awaitReady: false, services: updateServices(fakeClient(false)) });
      await spin();
      await vi.advanceTimersByTimeAsync(3999);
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
