// The Chromium driver: the desktop runtime on the machine's Chromium, one real Chromium window per app window,
// driven through playwright-core. Pages come from the app's content folder on a fixed origin, with the
// response headers that the host's hook gives them.
import { closeSync, openSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page, type Request, type Route } from 'playwright-core';
import { images } from '../../image';
import { isProcessAlive } from '../../../processes';
import type {
  AppApi,
  AppEvents,
  AppPathName,
  BrowserWindow,
  CaptureApi,
  Desktop,
  DesktopCaptureRequest,
  DisplayMediaGrant,
  DisplayMediaRequest,
  Image,
  Rect,
  ResponseHeaders,
  SessionApi,
  WebContents,
  WindowOptions,
  WindowsApi,
} from '../../types';
import { Emitter, cancellable } from './emitter';
import { IpcRegistry } from './ipc';
import { APP_ORIGIN, flattenHeaders, isAppUrl, serveAppUrl } from './serve';
import { Screens, generatedScreens, virtualScreens, xScreens, type ScreenSet } from './screens';
import { CHROMIUM_MISSING, defaultAppData, makePrivateFolder, onPath, readSettings, trustArgs, type DriverSettings } from './settings';
import { childEnvironment } from '../../../childProcesses';
import { QUIET_ARGS, quietProfile } from './profile';
import { RecordedMenus, RecordedNotifications, RecordedShortcuts, RecordedTrays, Shell, System } from './shell';
import { describeSystemAudio, findSystemAudio, runCommand, type SystemAudioSource } from './systemAudio';
import { ChromiumWindow, goneReason, type WindowHost } from './window';
import { processClockOffset, shiftedDateScript } from '../../clock';

export { APP_ORIGIN } from './serve';
export { BRIDGE_GLOBAL_NAME } from './bridgeScript';

export interface ChromiumDriverOptions {
  /** The application's name ("Brisel"). */
  name: string;
  version?: string;
  /** Folder of the app: loadFile's relative paths start here. Default: the working folder. */
  appPath?: string;
  /** Folder served on the app origin. Default: `<appPath>/dist`. */
  contentRoot?: string;
  /** User-data folder. Default: BRISEL_USER_DATA, else the OS's app-data folder + name. */
  userData?: string;
  /** Overrides BRISEL_HEADLESS and the display test. */
  headless?: boolean;
  /** Overrides BRISEL_VIRTUAL_SCREENS. */
  virtualScreens?: string;
  /** Overrides BRISEL_VIRTUAL_SYSTEM_AUDIO. */
  virtualSystemAudio?: string;
  /** Overrides BRISEL_VIRTUAL_MICROPHONE. */
  virtualMicrophone?: string;
  /** Where the system's own sound comes from, in place of looking for it (tests). */
  systemAudio?: SystemAudioSource;
  /** Called when the app ends (default: process.exit). */
  onExit?: (code: number) => void;
  /** Where the driver's own lines go (default: console). */
  log?: (line: string) => void;
  env?: NodeJS.ProcessEnv;
  /** The pages' clocks start at this process's time, for tests that set this process's clock. */
  pagesOnProcessClock?: boolean;
}

const CHROMIUM_ARGS = [
  // The machine's network is closed: keep Chromium from dialling out on its own.
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--no-default-browser-check',
  '--keep-alive-for-test',
  // A desktop app's pages play and process sound without a click first (Hear Mode's audio graph starts on its own).
  '--autoplay-policy=no-user-gesture-required',
  // The first window is an app window, and so is every window it opens: no tabs, no address bar, no browser menus.
  '--app=data:text/html,',
  ...QUIET_ARGS,
];

/** Everything of the Chromium driver: the Desktop, and what a test or the start-up may inspect. */
export class ChromiumDesktop implements Desktop, WindowHost {
  readonly app: ChromiumApp;
  readonly windows: WindowsApi;
  readonly ipc = new IpcRegistry();
  readonly session: SessionApi;
  readonly screen: Screens;
  readonly capture: CaptureApi;
  readonly images = images;
  readonly menus = new RecordedMenus();
  readonly tray = new RecordedTrays();
  readonly shortcuts = new RecordedShortcuts();
  readonly notifications = new RecordedNotifications();
  readonly shell: Shell;
  readonly system: System;

  readonly headless: boolean;
  readonly contentRoot: string;
  readonly appPath: string;
  readonly settings: DriverSettings;
  readonly log: (line: string) => void;
  context: BrowserContext | null = null;
  private browserSession: CDPSession | null = null;
  private readonly all: ChromiumWindow[] = [];
  private focused: ChromiumWindow | null = null;
  private headerHook: ((details: { url: string; headers: ResponseHeaders }) => ResponseHeaders) | null = null;
  displayMediaHandler: ((request: DisplayMediaRequest, grant: (streams: DisplayMediaGrant) => void) => void) | null = null;
  desktopCaptureHandler: ((request: DesktopCaptureRequest) => boolean) | null = null;
  systemAudio: SystemAudioSource = { kind: 'none', why: 'not looked for yet' };
  private readonly popups = new WeakSet<Page>();

  constructor(readonly options: ChromiumDriverOptions) {
    const env = options.env ?? process.env;
    this.settings = readSettings(env);
    this.log = options.log ?? ((line) => console.log(line));
    this.headless = options.headless ?? this.settings.headless;
    this.appPath = resolve(options.appPath ?? process.cwd());
    this.contentRoot = resolve(options.contentRoot ?? join(this.appPath, 'dist'));
    const userData = resolve(options.userData ?? this.settings.userData ?? join(defaultAppData(env), options.name));
    this.app = new ChromiumApp(this, options, userData);
    const screens = new Screens(this.pickScreens(options.virtualScreens ? resolve(options.virtualScreens) : this.settings.virtualScreens));
    this.screen = screens;
    this.capture = {
      getSources: (request) => screens.getSources(request),
      hasSystemAudioLoopback: () => this.systemAudio.kind !== 'none',
    };
    this.shell = new Shell(this.settings.openExternal && !!this.settings.display, this.log);
    this.system = new System(() => screens.foreground());
    this.windows = {
      create: (opts: WindowOptions): BrowserWindow => {
        if (!this.app.isReady()) throw new Error('windows can be made only once the app is ready');
        if (this.app.quitting) throw new Error('the app is quitting');
        const win = new ChromiumWindow(this, opts);
        this.all.push(win);
        this.app.emit('web-contents-created', win.webContents);
        return win;
      },
      getAll: () => this.all.filter((w) => !w.isDestroyed()),
      fromWebContents: (contents: WebContents) => this.all.find((w) => w.webContents === contents) ?? null,
      getFocused: () => (this.focused && !this.focused.isDestroyed() ? this.focused : null),
    };
    this.session = {
      onResponseHeaders: (listener) => {
        this.headerHook = listener;
      },
      setDisplayMediaRequestHandler: (handler) => {
        this.displayMediaHandler = handler;
      },
      setDesktopCaptureHandler: (handler) => {
        this.desktopCaptureHandler = handler;
      },
    };
  }

  private pickScreens(folder: string | null): ScreenSet {
    if (folder) return virtualScreens(folder, this.log);
    if (this.settings.display && onPath('xwd') && onPath('xwininfo')) return xScreens(this.settings.display);
    return generatedScreens();
  }

  // ------------------------------------------------------------ start and end

  async launch(): Promise<void> {
    const executablePath = this.settings.chromiumPath;
    if (!executablePath) {
      throw new Error(CHROMIUM_MISSING);
    }
    const profile = join(this.app.getPath('userData'), 'Chromium');
    makePrivateFolder(profile);
    try {
      quietProfile(profile);
    } catch (error) {
      this.log(`[desktop] Chromium's own prompts could not be turned off: ${(error as Error).message}`);
    }
    const [context] = await Promise.all([
      chromium.launchPersistentContext(profile, {
        executablePath,
        headless: this.headless,
        args: [...CHROMIUM_ARGS, ...this.microphoneArgs(), ...trustArgs(this.settings.trustedCertificate)],
        // Only what a browser needs: the app's settings, its keys among them, stay in this process.
        env: childEnvironment(this.options.env ?? process.env),
        ignoreDefaultArgs: ['--enable-automation'],
        viewport: null,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      }),
      this.screen.refresh().catch((error: Error) => this.log(`[desktop] screens could not be read: ${error.message}`)),
      this.findSystemAudio(),
    ]);
    this.context = context;
    if (this.options.pagesOnProcessClock) await context.addInitScript({ content: shiftedDateScript(processClockOffset()) });
    // The app's pages may use the microphone, as a desktop app's own pages may; the OS still decides about the device.
    // With the local backend, which listens on loopback, they may reach loopback too (their content security
    // policy still names the one backend origin they may connect to). One call: each replaces the origin's grants.
    await context.grantPermissions(['microphone', ...(this.settings.trustedCertificate ? ['local-network-access'] : [])], { origin: APP_ORIGIN });
    const browser = context.browser();
    if (!browser) throw new Error('Chromium gave no browser session');
    this.app.chromiumVersion = browser.version();
    const session = await browser.newBrowserCDPSession();
    this.browserSession = session;
    session.on('Target.targetCrashed', (e) => {
      const win = this.all.find((w) => w.webContents.targetId === e.targetId);
      win?.webContents.renderProcessGone(goneReason(e.status), e.errorCode);
    });
    await session.send('Target.setDiscoverTargets', { discover: true });
    // Writing the clipboard (the pages' copy buttons) is the right of the app's own pages only: those on the origins
    // the host loads its windows from (the app origin, the development server in development).
    await session.send('Browser.setPermission', { permission: { name: 'clipboard-write' }, setting: 'denied' });
    await this.allowClipboardFor(APP_ORIGIN);
    context.on('page', (page) => void this.pageOpened(page));
    context.on('close', () => this.app.browserGone());
    await context.route('**/*', (route, request) => this.onRoute(route, request));
    // The first window Chromium opens stays, parked and empty: a headed Chromium ends with its last window. It is
    // also what opens the app's windows: popups of an app window, which show the page and nothing of the browser.
    const keeper = context.pages()[0] ?? (await context.newPage());
    this.keeper = { page: keeper, targetId: (await this.targetInfoOf(keeper)).targetId };
    const cdp = await context.newCDPSession(keeper);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: -32000, top: -32000, width: 200, height: 200 } }).catch(() => {});
    await cdp.detach().catch(() => {});
  }

  async closeBrowser(): Promise<void> {
    const context = this.context;
    this.context = null;
    if (context) await context.close().catch(() => {});
  }

  // ------------------------------------------------------------ pages and windows

  private async targetInfoOf(page: Page): Promise<{ targetId: string; openerId?: string }> {
    const cdp = await page.context().newCDPSession(page);
    try {
      const { targetInfo } = await cdp.send('Target.getTargetInfo');
      return targetInfo;
    } finally {
      await cdp.detach().catch(() => {});
    }
  }

  private keeper: { page: Page; targetId: string } | null = null;
  /** Windows open one at a time, so that the keeper's next new page is the one asked for. */
  private openQueue: Promise<unknown> = Promise.resolve();
  private claim: ((page: Page, targetId: string) => void) | null = null;

  private async pageOpened(page: Page): Promise<void> {
    let info: { targetId: string; openerId?: string };
    try {
      info = await this.targetInfoOf(page);
    } catch {
      return;
    }
    if (this.keeper && info.openerId === this.keeper.targetId && this.claim) {
      const claim = this.claim;
      this.claim = null;
      claim(page, info.targetId);
      return;
    }
    void this.popupOpened(page, info.targetId);
  }

  openPage(bounds: Rect, visible: boolean): Promise<{ page: Page; targetId: string }> {
    const run = () => this.openOne(bounds, visible);
    const next = this.openQueue.then(run, run);
    this.openQueue = next.catch(() => {});
    return next;
  }

  private async openOne(bounds: Rect, visible: boolean): Promise<{ page: Page; targetId: string }> {
    const keeper = this.keeper;
    if (!keeper || keeper.page.isClosed()) throw new Error('Chromium is not running');
    const where = visible ? { left: bounds.x, top: bounds.y } : { left: -32000, top: -32000 };
    const features = `popup,noopener,left=${where.left},top=${where.top},width=${Math.max(1, bounds.width)},height=${Math.max(1, bounds.height)}`;
    const opened = new Promise<{ page: Page; targetId: string }>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.claim = null;
        reject(new Error('Chromium opened no window'));
      }, 15000);
      this.claim = (page, targetId) => {
        clearTimeout(timer);
        resolve({ page, targetId });
      };
    });
    // noopener: the new page has no handle on the keeper.
    await keeper.page.evaluate(`void window.open('about:blank', '_blank', ${JSON.stringify(features)})`);
    return opened;
  }

  /** A page opened a new window (window.open, a link with a target): its opener's handler decides. */
  private async popupOpened(page: Page, targetId: string): Promise<void> {
    this.popups.add(page);
    let openerId: string | undefined;
    let url = page.url();
    try {
      const { targetInfo } = await this.browserSession!.send('Target.getTargetInfo', { targetId });
      openerId = targetInfo.openerId;
      if (targetInfo.url && targetInfo.url !== 'about:blank') url = targetInfo.url;
    } catch {
      // gone already
    }
    const held = this.heldPopupUrls.get(page);
    if (held) url = held;
    const opener = this.all.find((w) => w.webContents.targetId === openerId && !w.isDestroyed());
    const action = opener ? opener.webContents.decideWindowOpen(url) : 'deny';
    if (action === 'deny') {
      await page.close().catch(() => {});
      return;
    }
    this.allowedPopups.add(page);
    if (held) await page.goto(held).catch(() => {});
  }

  private readonly heldPopupUrls = new WeakMap<Page, string>();
  private readonly allowedPopups = new WeakSet<Page>();

  private windowOfPage(page: Page): ChromiumWindow | undefined {
    return this.all.find((w) => w.webContents.page === page);
  }

  private async onRoute(route: Route, request: Request): Promise<void> {
    let page: Page | null = null;
    let isTop = false;
    try {
      const frame = request.frame();
      page = frame.page();
      isTop = frame === page.mainFrame();
    } catch {
      // A new window's first request comes before its frame: it waits for the window's decision.
    }
    const win = page ? this.windowOfPage(page) : undefined;
    const navigation = request.isNavigationRequest() && isTop;
    if (!win && (!page || !this.allowedPopups.has(page))) {
      if (page && navigation) this.heldPopupUrls.set(page, request.url());
      if (!page || navigation || this.popups.has(page)) {
        await route.abort('blockedbyclient').catch(() => {});
        return;
      }
    }
    if (win && navigation && !win.checkNavigation(route, request)) return;
    if (!isAppUrl(request.url())) {
      await route.fallback().catch(() => {});
      return;
    }
    const served = await serveAppUrl(this.contentRoot, request.url());
    if (win && navigation && served.status === 404) {
      // A missing page fails to load, as a missing file does; a missing asset is an ordinary 404.
      win.webContents.noteMissing(request.url());
      await route.abort('failed').catch(() => {});
      return;
    }
    let headers = served.headers;
    if (this.headerHook) {
      try {
        headers = this.headerHook({ url: request.url(), headers: structuredClone(headers) }) ?? headers;
      } catch (error) {
        this.log(`[desktop] response header hook threw: ${(error as Error).message}`);
      }
    }
    await route.fulfill({ status: served.status, headers: flattenHeaders(headers), body: served.body }).catch(() => {});
  }

  private readonly clipboardOrigins = new Set<string>();

  /** Lets pages of `origin` write the clipboard; the host's own loads call it for the origin they load from. */
  async allowClipboardFor(origin: string): Promise<void> {
    if (this.clipboardOrigins.has(origin) || !this.browserSession) return;
    this.clipboardOrigins.add(origin);
    await this.browserSession.send('Browser.setPermission', { permission: { name: 'clipboard-write' }, setting: 'granted', origin }).catch(() => {});
  }

  grabSource(id: string): Promise<Image | null> {
    return this.screen.grab(id);
  }

  windowFocused(win: ChromiumWindow): void {
    if (this.focused && this.focused !== win) this.focused.blurIfFocused();
    this.focused = win;
  }

  windowGone(win: ChromiumWindow): void {
    const at = this.all.indexOf(win);
    if (at >= 0) this.all.splice(at, 1);
    if (this.focused === win) this.focused = null;
    if (this.all.length === 0) this.app.allWindowsClosed();
  }

  /** Chromium's fake capture devices play the microphone from the file of the setting. */
  private microphoneArgs(): string[] {
    const file = this.options.virtualMicrophone ? resolve(this.options.virtualMicrophone) : this.settings.virtualMicrophone;
    if (!file) return [];
    if (!isFile(file)) {
      this.log(`[desktop] BRISEL_VIRTUAL_MICROPHONE: ${file} is not a file; the microphone is the real one`);
      return [];
    }
    return ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${file}%noloop`];
  }

  private async findSystemAudio(): Promise<void> {
    if (this.options.systemAudio) {
      this.systemAudio = this.options.systemAudio;
      return;
    }
    const file = this.options.virtualSystemAudio ? resolve(this.options.virtualSystemAudio) : this.settings.virtualSystemAudio;
    const env = this.options.env ?? process.env;
    this.systemAudio = await findSystemAudio(file, { platform: process.platform, onPath: (name) => onPath(name, env), run: (c, a) => runCommand(c, a) });
  }

  closeAllWindows(): void {
    for (const w of [...this.all]) w.destroy();
  }

  /** The virtual or X screen set in use, for the start line. */
  get screenKind(): string {
    return this.screen.kind;
  }

  get origin(): string {
    return APP_ORIGIN;
  }
}

class ChromiumApp extends Emitter<AppEvents> implements AppApi {
  readonly name: string;
  readonly isPackaged = false;
  readonly platform = process.platform;
  chromiumVersion = '';
  quitting = false;
  private ready = false;
  private ended = false;
  private readonly readyPromise: Promise<void>;
  private resolveReady!: () => void;
  private lockFile: string | null = null;
  private openAtLogin = false;
  private readonly paths: Record<AppPathName, string>;

  constructor(
    private readonly driver: ChromiumDesktop,
    private readonly options: ChromiumDriverOptions,
    userData: string,
  ) {
    super();
    this.name = options.name;
    this.readyPromise = new Promise((r) => (this.resolveReady = r));
    this.paths = {
      userData,
      appData: defaultAppData(options.env ?? process.env),
      temp: tmpdir(),
      home: homedir(),
      exe: process.execPath,
    };
  }

  get runtime(): { name: string; version: string } {
    // Chromium's own version is known once it runs; the driver's start line names it then.
    return { name: 'chromium-driver', version: this.chromiumVersion ? `1.0 / Chromium ${this.chromiumVersion}` : '1.0' };
  }

  getVersion(): string {
    if (this.options.version) return this.options.version;
    try {
      return String(JSON.parse(readFileSync(join(this.driver.appPath, 'package.json'), 'utf8')).version ?? '0.0.0');
    } catch {
      return '0.0.0';
    }
  }

  getLocale(): string {
    const env = this.options.env ?? process.env;
    const lang = (env.LC_ALL || env.LC_MESSAGES || env.LANG || '').split('.')[0];
    if (lang && lang !== 'C' && lang !== 'POSIX') return lang.replace('_', '-');
    return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
  }

  getPath(name: AppPathName): string {
    const path = this.paths[name];
    if (!path) throw new Error(`unknown path name '${name}'`);
    return path;
  }

  getAppPath(): string {
    return this.driver.appPath;
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  /** Starts Chromium; ready follows. Called by the picker on the next turn, after the host's first lines ran. */
  async start(): Promise<void> {
    if (this.ended || this.quitting) return;
    try {
      makePrivateFolder(this.paths.userData);
      await this.driver.launch();
    } catch (error) {
      this.driver.log(`[desktop] Chromium could not start: ${(error as Error).message}`);
      this.end(1);
      return;
    }
    if (this.ended) return void this.driver.closeBrowser();
    this.driver.log(
      `[desktop] Chromium ${this.chromiumVersion} ${this.driver.headless ? 'headless' : `on display ${this.driver.settings.display}`}, ` +
        `screens: ${this.driver.screenKind}, system audio: ${describeSystemAudio(this.driver.systemAudio)}; recorded only, no OS facility here: tray icon, OS-wide shortcuts, always-on-top, ` +
        `open-at-login, OS notifications, native menus, frameless and transparent windows, second-instance messages`,
    );
    this.ready = true;
    this.emit('ready');
    this.resolveReady();
  }

  requestSingleInstanceLock(): boolean {
    if (this.lockFile) return true;
    const file = join(this.paths.userData, 'instance.lock');
    makePrivateFolder(this.paths.userData);
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const fd = openSync(file, 'wx');
        writeSync(fd, String(process.pid));
        closeSync(fd);
        this.lockFile = file;
        return true;
      } catch {
        const pid = Number(safeRead(file));
        if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && isProcessAlive(pid)) return false;
        // The holder is gone: the lock is stale.
        rmSync(file, { force: true });
      }
    }
    return false;
  }

  releaseSingleInstanceLock(): void {
    if (!this.lockFile) return;
    if (safeRead(this.lockFile) === String(process.pid)) rmSync(this.lockFile, { force: true });
    this.lockFile = null;
  }

  setLoginItemSettings(settings: { openAtLogin: boolean }): void {
    this.openAtLogin = settings.openAtLogin === true;
  }

  getLoginItemSettings(): { openAtLogin: boolean } {
    return { openAtLogin: this.openAtLogin };
  }

  quit(): void {
    if (this.quitting || this.ended) return;
    const before = cancellable({});
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    this.quitting = true;
    for (const w of this.driver.windows.getAll()) {
      w.close();
      if (!w.isDestroyed()) {
        // A window that keeps itself open cancels the quit.
        this.quitting = false;
        return;
      }
    }
    const will = cancellable({});
    this.emit('will-quit', will);
    if (will.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.end(0);
  }

  exit(code = 0): void {
    this.end(code);
  }

  private end(code: number): void {
    if (this.ended) return;
    this.ended = true;
    this.quitting = true;
    this.releaseSingleInstanceLock();
    const done = () => (this.options.onExit ?? ((c: number) => process.exit(c)))(code);
    const timer = setTimeout(done, 5000);
    this.driver.closeBrowser().then(() => {
      clearTimeout(timer);
      done();
    });
  }

  allWindowsClosed(): void {
    if (this.quitting || this.ended) return;
    if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
    else this.quit();
  }

  browserGone(): void {
    if (this.ended) return;
    this.driver.log('[desktop] Chromium ended unexpectedly');
    this.driver.closeAllWindows();
    this.end(1);
  }
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function safeRead(file: string): string {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    return '';
  }
}

/** Makes the driver and starts Chromium on the next turn of the event loop. */
export function createChromiumDesktop(options: ChromiumDriverOptions): ChromiumDesktop {
  const driver = new ChromiumDesktop(options);
  setImmediate(() => void driver.app.start());
  return driver;
}
