// Windows and their pages, in process. A window records what the host did to it; its page is played by the test
// (requests and messages as the page or one of its frames, page events) or by a bridge script run in it.
import { basename } from 'node:path';
import { pathToFileURL } from 'node:url';
import type {
  AlwaysOnTopLevel,
  BridgeInstaller,
  BridgeRuntime,
  BrowserWindow,
  ConsoleLevel,
  ContextMenuParams,
  DisplayMediaGrant,
  FrameRef,
  Image,
  PageEvents,
  Rect,
  WebContents,
  WindowEvents,
  WindowOptions,
  WindowsApi,
} from '../../types';
import { type Context, checkChannel, cloneArgs, originOf, runDeferred } from './context';
import { CancellableEvent, Emitter, quietly } from './events';
import type { SenderDocument, TestIpc } from './ipc';

export interface PageDeps {
  readonly ipc: TestIpc;
  requestDisplayMedia(frame: FrameRef, options: DisplayMediaOptions): Promise<DisplayMediaGrant>;
  requestDesktopCapture(frame: FrameRef, sourceId: string, options: { audio?: boolean }): boolean;
}

export interface DisplayMediaOptions {
  video?: boolean;
  audio?: boolean;
}

export interface Push {
  readonly channel: string;
  readonly args: readonly unknown[];
}

/** One recorded call of the host on a window: the method's name and its arguments. */
export interface WindowCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

// ---------------------------------------------------------------- documents

/** One document of a page: from one load (or reload, or navigation) until the next, a crash or the window's end. */
class PageDocument implements SenderDocument {
  alive = true;
  readonly mainFrame: FrameRef;
  readonly frames: FrameRef[] = [];
  readonly exposed = new Map<string, Readonly<Record<string, unknown>>>();
  readonly subscriptions = new Map<string, Set<(...args: unknown[]) => void>>();
  readonly #waiting = new Set<(error: Error) => void>();
  #nextRoutingId = 2;

  constructor(
    readonly url: string,
    readonly processId: number,
  ) {
    this.mainFrame = Object.freeze({ processId, routingId: 1, isMainFrame: true, url });
  }

  addFrame(url: string, processId: number): FrameRef {
    const frame = Object.freeze({ processId, routingId: this.#nextRoutingId++, isMainFrame: false, url });
    this.frames.push(frame);
    return frame;
  }

  track(reject: (error: Error) => void): () => void {
    if (!this.alive) {
      queueMicrotask(() => reject(new Error('the page went away before the answer')));
      return () => {};
    }
    this.#waiting.add(reject);
    return () => this.#waiting.delete(reject);
  }

  end(why: string): void {
    if (!this.alive) return;
    this.alive = false;
    this.subscriptions.clear();
    const waiting = [...this.#waiting];
    this.#waiting.clear();
    for (const reject of waiting) reject(new Error(`the page went away before the answer (${why})`));
  }
}

function bridgeKey(path: string): string {
  return basename(path).replace(/\.[cm]?[jt]sx?$/, '');
}

// ---------------------------------------------------------------- the page's contents, host side

export class TestWebContents extends Emitter<PageEvents> implements WebContents {
  readonly id: number;
  /** The test's side of this page. */
  readonly page: TestPage;
  #doc: PageDocument;
  #destroyed = false;
  #crashed = false;
  #processId: number;
  #loading: { url: string; resolve: () => void; reject: (e: Error) => void } | null = null;
  #openHandler: ((details: { url: string }) => { action: 'deny' | 'allow' }) | null = null;
  readonly #pushes: Push[] = [];
  readonly #loads: string[] = [];
  #reloads = 0;

  constructor(
    private readonly ctx: Context,
    private readonly deps: PageDeps,
    readonly window: TestWindow,
  ) {
    super();
    this.id = ctx.nextContentsId++;
    this.#processId = ctx.nextProcessId++;
    this.#doc = new PageDocument('', this.#processId);
    this.page = new TestPage(this);
  }

  get mainFrame(): FrameRef {
    return this.#doc.mainFrame;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.#destroyed) return;
    checkChannel(channel);
    const copy = cloneArgs(args, `payload of '${channel}'`);
    this.#pushes.push(Object.freeze({ channel, args: Object.freeze(copy) }));
    const doc = this.#doc;
    if (!doc.alive) return;
    for (const callback of [...(doc.subscriptions.get(channel) ?? [])]) {
      try {
        callback(...cloneArgs(copy, `payload of '${channel}'`));
      } catch (error) {
        // an exception in a page's callback stays in the page, where it shows in its console
        this.emit('console-message', { level: 'error', message: `Uncaught ${String(error)}`, lineNumber: 0, sourceId: this.getURL() });
      }
    }
  }

  loadFile(path: string, options?: { hash?: string; query?: Record<string, string> }): Promise<void> {
    const url = pathToFileURL(path);
    if (options?.query) for (const [k, v] of Object.entries(options.query)) url.searchParams.set(k, v);
    if (options?.hash) url.hash = options.hash;
    return this.#load(url.href);
  }

  loadURL(url: string): Promise<void> {
    if (typeof url !== 'string' || url.length === 0) return Promise.reject(new TypeError('url must be a non-empty string'));
    return this.#load(url);
  }

  reload(): void {
    if (this.#destroyed || !this.#doc.url) return;
    this.#reloads++;
    void this.#load(this.#doc.url);
  }

  getURL(): string {
    return this.#doc.url;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  isLoading(): boolean {
    return this.#loading !== null;
  }

  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' | 'allow' }): void {
    if (typeof handler !== 'function') throw new TypeError('handler must be a function');
    this.#openHandler = handler;
  }

  // ---------------------------------------------------------------- for the page side and the window

  get doc(): PageDocument {
    return this.#doc;
  }
  get crashed(): boolean {
    return this.#crashed;
  }
  get pushes(): readonly Push[] {
    return this.#pushes;
  }
  get loads(): readonly string[] {
    return this.#loads;
  }
  get reloads(): number {
    return this.#reloads;
  }
  get openHandler() {
    return this.#openHandler;
  }
  get depsRef(): PageDeps {
    return this.deps;
  }
  get context(): Context {
    return this.ctx;
  }

  clearPushes(): void {
    this.#pushes.length = 0;
  }

  finishLoad(): void {
    const load = this.#loading;
    if (!load) throw new Error(`window ${this.window.id}: no page load in progress`);
    this.#loading = null;
    this.emit('dom-ready');
    this.emit('did-finish-load');
    this.window.pageReady();
    load.resolve();
  }

  failLoad(details: { errorCode?: number; errorDescription?: string; url?: string } = {}): void {
    const errorCode = details.errorCode ?? -105;
    const errorDescription = details.errorDescription ?? 'ERR_NAME_NOT_RESOLVED';
    const url = details.url ?? this.#loading?.url ?? this.#doc.url;
    const load = this.#loading;
    this.#loading = null;
    this.emit('did-fail-load', { errorCode, errorDescription, url });
    load?.reject(new Error(`${errorDescription} (${errorCode}) loading '${url}'`));
  }

  crash(reason: string, exitCode: number): void {
    this.#alive('crash');
    this.#crashed = true;
    this.#doc.end('render process gone');
    const load = this.#loading;
    this.#loading = null;
    load?.reject(new Error(`ERR_ABORTED (-3) loading '${load.url}'`));
    this.emit('render-process-gone', { reason, exitCode });
  }

  /** A navigation the page itself starts: cancellable; when let through it loads like any other document. */
  navigate(url: string): boolean {
    this.#alive('navigate');
    const event = Object.assign(new CancellableEvent(), { url });
    this.emit('will-navigate', event);
    if (event.defaultPrevented) return true;
    void this.#load(url);
    return false;
  }

  destroyContents(quiet = false): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#doc.end('window destroyed');
    const load = this.#loading;
    this.#loading = null;
    load?.reject(new Error(`ERR_ABORTED (-3) loading '${load.url}'`));
    if (!quiet) this.emit('destroyed');
  }

  #alive(what: string): void {
    if (this.#destroyed) throw new Error(`window ${this.window.id} is destroyed: cannot ${what}`);
  }

  #load(url: string): Promise<void> {
    if (this.#destroyed) return Promise.reject(new Error('Object has been destroyed'));
    const previous = this.#loading;
    if (previous) {
      this.#loading = null;
      previous.reject(new Error(`ERR_ABORTED (-3) loading '${previous.url}'`));
    }
    this.#doc.end('navigated away');
    if (this.#crashed) {
      this.#crashed = false;
      this.#processId = this.ctx.nextProcessId++;
    }
    this.#doc = new PageDocument(url, this.#processId);
    this.#loads.push(url);
    const promise = quietly(
      new Promise<void>((resolve, reject) => {
        this.#loading = { url, resolve, reject };
      }),
    );
    const loading = this.#loading;
    this.#runConfiguredBridge();
    if (this.ctx.options.autoFinishLoads !== false) {
      const done = new Promise<void>((resolve) =>
        queueMicrotask(() => {
          try {
            if (this.#loading === loading && loading) this.finishLoad();
          } finally {
            resolve();
          }
        }),
      );
      this.ctx.pending.add(done);
      void done.then(() => this.ctx.pending.delete(done));
    }
    return promise;
  }

  #runConfiguredBridge(): void {
    const path = this.window.options.webPreferences?.bridge;
    const bridges = this.ctx.options.bridges;
    if (!path || !bridges) return;
    const installer = bridges[path] ?? bridges[bridgeKey(path)];
    if (installer) this.page.runBridge(installer);
  }
}

// ---------------------------------------------------------------- the page, as the test plays it

/** A frame of the page, as the test plays it. Dead once its document has gone. */
export class TestFrame {
  constructor(
    private readonly contents: TestWebContents,
    private readonly doc: PageDocument,
    readonly ref: FrameRef,
  ) {}

  get alive(): boolean {
    return this.doc.alive && !this.contents.isDestroyed();
  }

  /** A request on `channel` from this frame: the handler's answer, or a rejection. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    this.#check('invoke');
    return this.contents.depsRef.ipc.invokeFrom(this.contents, this.ref, this.doc, channel, args);
  }

  /** A one-way message on `channel` from this frame. */
  send(channel: string, ...args: unknown[]): void {
    this.#check('send');
    this.contents.depsRef.ipc.sendFrom(this.contents, this.ref, channel, args);
  }

  /** A display-media request (getDisplayMedia) from this frame: what the host's handler grants. */
  requestDisplayMedia(options: DisplayMediaOptions = { video: true }): Promise<DisplayMediaGrant> {
    this.#check('request display media');
    return this.contents.depsRef.requestDisplayMedia(this.ref, options);
  }

  /** A desktop capture of one source by id (getUserMedia) from this frame: whether the host's handler grants it. */
  requestDesktopCapture(sourceId: string, options: { audio?: boolean } = {}): boolean {
    this.#check('request a desktop capture');
    return this.contents.depsRef.requestDesktopCapture(this.ref, sourceId, options);
  }

  #check(what: string): void {
    if (!this.alive) throw new Error(`cannot ${what}: the frame's page is gone (window ${this.contents.window.id})`);
  }
}

export class TestPage {
  constructor(private readonly contents: TestWebContents) {}

  /** The main frame of the current document. */
  get mainFrame(): TestFrame {
    return new TestFrame(this.contents, this.contents.doc, this.contents.doc.mainFrame);
  }

  /** A new sub-frame of the current document (same process unless `outOfProcess`). */
  frame(options: { url?: string; outOfProcess?: boolean } = {}): TestFrame {
    const doc = this.contents.doc;
    const processId = options.outOfProcess ? this.contents.context.nextProcessId++ : doc.processId;
    return new TestFrame(this.contents, doc, doc.addFrame(options.url ?? 'about:blank', processId));
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return this.mainFrame.invoke(channel, ...args);
  }

  send(channel: string, ...args: unknown[]): void {
    this.mainFrame.send(channel, ...args);
  }

  requestDisplayMedia(options?: DisplayMediaOptions): Promise<DisplayMediaGrant> {
    return this.mainFrame.requestDisplayMedia(options);
  }

  requestDesktopCapture(sourceId: string, options?: { audio?: boolean }): boolean {
    return this.mainFrame.requestDesktopCapture(sourceId, options);
  }

  // ---------------------------------------------------------------- what the page was sent

  /** The arguments of every push on `channel`, in order. */
  pushes(channel: string): unknown[][] {
    return this.contents.pushes.filter((p) => p.channel === channel).map((p) => [...p.args]);
  }

  /** The arguments of the latest push on `channel`. */
  lastPush(channel: string): unknown[] | undefined {
    return this.pushes(channel).at(-1);
  }

  /** Every push, all channels, in order. */
  get allPushes(): readonly Push[] {
    return this.contents.pushes;
  }

  clearPushes(): void {
    this.contents.clearPushes();
  }

  // ---------------------------------------------------------------- loads

  /** URLs of every document load, reloads and let-through navigations included, in order. */
  get loads(): readonly string[] {
    return this.contents.loads;
  }

  get reloads(): number {
    return this.contents.reloads;
  }

  /** Finishes the load in progress: dom-ready, did-finish-load, and the window's first ready-to-show. */
  finishLoad(): void {
    this.contents.finishLoad();
  }

  failLoad(details?: { errorCode?: number; errorDescription?: string; url?: string }): void {
    this.contents.failLoad(details);
  }

  // ---------------------------------------------------------------- bridge

  /** Runs a bridge script in the current document, bound to this window; a throw becomes `preload-error`. */
  runBridge(installer: BridgeInstaller, preloadPath: string = this.contents.window.options.webPreferences?.bridge ?? ''): void {
    const contents = this.contents;
    const doc = contents.doc;
    if (!doc.alive || contents.isDestroyed()) throw new Error('cannot run a bridge: the page is gone');
    const deps = contents.depsRef;
    const gone = () => new Error('the page went away');
    const runtime: BridgeRuntime = Object.freeze({
      expose(name: string, api: Record<string, unknown>): void {
        if (typeof name !== 'string' || name.length === 0) throw new TypeError('exposed name must be a non-empty string');
        if (api === null || typeof api !== 'object') throw new TypeError('exposed api must be an object');
        if (doc.exposed.has(name)) throw new Error(`"${name}" is already exposed`);
        doc.exposed.set(name, Object.freeze({ ...api }));
      },
      invoke(channel: string, ...args: unknown[]): Promise<unknown> {
        if (!doc.alive || contents.isDestroyed()) return quietly(Promise.reject(gone()));
        return deps.ipc.invokeFrom(contents, doc.mainFrame, doc, channel, args);
      },
      send(channel: string, ...args: unknown[]): void {
        if (!doc.alive || contents.isDestroyed()) return;
        deps.ipc.sendFrom(contents, doc.mainFrame, channel, args);
      },
      subscribe(channel: string, callback: (...args: unknown[]) => void): () => void {
        checkChannel(channel);
        if (typeof callback !== 'function') throw new TypeError('callback must be a function');
        // a wrapper per subscription, so that the same callback subscribed twice is two subscriptions
        const entry = (...args: unknown[]) => callback(...args);
        if (!doc.alive) return () => {};
        const set = doc.subscriptions.get(channel) ?? new Set();
        set.add(entry);
        doc.subscriptions.set(channel, set);
        return () => {
          doc.subscriptions.get(channel)?.delete(entry);
        };
      },
      arguments: Object.freeze([...(contents.window.options.webPreferences?.additionalArguments ?? [])]),
    });
    try {
      installer(runtime);
    } catch (error) {
      contents.emit('preload-error', { preloadPath, error: error instanceof Error ? error : new Error(String(error)) });
    }
  }

  /** The object a bridge exposed under `name` in the current document (frozen), or undefined. */
  exposed<T = Readonly<Record<string, unknown>>>(name: string): T | undefined {
    return this.contents.doc.exposed.get(name) as T | undefined;
  }

  /** Names exposed in the current document. */
  exposedNames(): string[] {
    return [...this.contents.doc.exposed.keys()];
  }

  /** Live subscriptions of the current document to `channel`. */
  subscriberCount(channel: string): number {
    return this.contents.doc.subscriptions.get(channel)?.size ?? 0;
  }

  // ---------------------------------------------------------------- page events

  /** The page's process ends: render-process-gone; the document, its bridge and its pending requests go. */
  crash(reason = 'crashed', exitCode = 1): void {
    this.contents.crash(reason, exitCode);
  }

  unresponsive(): void {
    this.contents.emit('unresponsive');
  }

  responsive(): void {
    this.contents.emit('responsive');
  }

  console(level: ConsoleLevel, message: string, where: { lineNumber?: number; sourceId?: string } = {}): void {
    this.contents.emit('console-message', {
      level,
      message,
      lineNumber: where.lineNumber ?? 1,
      sourceId: where.sourceId ?? this.contents.getURL(),
    });
  }

  preloadError(error: Error, preloadPath: string = this.contents.window.options.webPreferences?.bridge ?? ''): void {
    this.contents.emit('preload-error', { preloadPath, error });
  }

  contextMenu(params: Partial<ContextMenuParams> = {}): void {
    this.contents.emit('context-menu', {
      x: params.x ?? 0,
      y: params.y ?? 0,
      isEditable: params.isEditable ?? false,
      selectionText: params.selectionText ?? '',
      editFlags: { canCopy: false, canCut: false, canPaste: false, canSelectAll: false, ...params.editFlags },
    });
  }

  /** The page tries to navigate to `url`; answers whether the host prevented it. Let through, it loads. */
  willNavigate(url: string): boolean {
    return this.contents.navigate(url);
  }

  /** The page asks to open a window; answers the host's decision ("allow" when no handler is set). No window opens here. */
  openWindow(url: string): { action: 'deny' | 'allow' } {
    const handler = this.contents.openHandler;
    if (!handler) return { action: 'allow' };
    return handler({ url });
  }

  get securityOrigin(): string {
    return originOf(this.contents.getURL());
  }
}

// ---------------------------------------------------------------- windows

const DESTROYED = 'Object has been destroyed';

export class TestWindow extends Emitter<WindowEvents> implements BrowserWindow {
  readonly id: number;
  readonly webContents: TestWebContents;
  /** The options the window was created with (a copy). */
  readonly options: WindowOptions;
  /** Every state-changing call of the host on this window, in order. */
  readonly calls: WindowCall[] = [];

  #bounds: Rect;
  #restoreBounds: Rect | null = null;
  #minSize: [number, number];
  #visible: boolean;
  #minimized = false;
  #maximized = false;
  #destroyed = false;
  #closing = false;
  #focusable: boolean;
  #alwaysOnTop: AlwaysOnTopLevel | null;
  #allWorkspaces = { flag: false, visibleOnFullScreen: false };
  #skipTaskbar: boolean;
  #icon: Image | undefined;
  #readyToShowFired = false;

  constructor(
    private readonly ctx: Context,
    deps: PageDeps,
    options: WindowOptions,
  ) {
    super();
    if (!ctx.isReady()) throw new Error('cannot create a window before the app is ready');
    if (!options || typeof options !== 'object') throw new TypeError('window options are required');
    if (!options.webPreferences) throw new TypeError('webPreferences are required');
    const bridge = options.webPreferences.bridge;
    if (bridge !== undefined && typeof bridge !== 'string') throw new TypeError('webPreferences.bridge must be a path');
    this.options = Object.freeze({ ...options, webPreferences: Object.freeze({ ...options.webPreferences }) });
    this.id = ctx.nextWindowId++;
    this.#minSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    const width = Math.max(Math.round(options.width), this.#minSize[0]);
    const height = Math.max(Math.round(options.height), this.#minSize[1]);
    const screen = ctx.displayFor({ x: options.x ?? 0, y: options.y ?? 0, width, height });
    this.#bounds = {
      x: Math.round(options.x ?? screen.x + (screen.width - width) / 2),
      y: Math.round(options.y ?? screen.y + (screen.height - height) / 2),
      width,
      height,
    };
    this.#focusable = options.focusable !== false;
    this.#alwaysOnTop = options.alwaysOnTop ? 'floating' : null;
    this.#skipTaskbar = options.skipTaskbar === true;
    this.#icon = options.icon;
    this.#visible = options.show !== false;
    this.webContents = new TestWebContents(ctx, deps, this);
    ctx.open.push(this);
    ctx.created.push(this);
    ctx.contentsCreated(this.webContents);
    if (this.#visible && this.#focusable) this.#takeFocus();
  }

  /** The test's side of this window's page. */
  get page(): TestPage {
    return this.webContents.page;
  }

  show(): void {
    this.#record('show');
    this.#setVisible(true);
    if (this.#focusable) this.#takeFocus();
  }

  showInactive(): void {
    this.#record('showInactive');
    this.#setVisible(true);
  }

  hide(): void {
    this.#record('hide');
    this.#setVisible(false);
    if (this.ctx.focused === this) this.#dropFocus();
  }

  focus(): void {
    this.#record('focus');
    if (this.#focusable) this.#takeFocus();
  }

  restore(): void {
    this.#record('restore');
    if (this.#minimized) this.#unminimize();
    this.#setVisible(true);
  }

  minimize(): void {
    this.#record('minimize');
    if (this.#minimized) return;
    this.#minimized = true;
    if (this.ctx.focused === this) this.#dropFocus();
    this.emit('minimize');
  }

  maximize(): void {
    this.#record('maximize');
    if (this.#maximized) return;
    this.#maximized = true;
    this.#restoreBounds = { ...this.#bounds };
    this.#applyBounds(this.ctx.displayFor(this.#bounds));
    this.#setVisible(true);
    this.emit('maximize');
  }

  unmaximize(): void {
    this.#record('unmaximize');
    if (!this.#maximized) return;
    this.#maximized = false;
    if (this.#restoreBounds) this.#applyBounds(this.#restoreBounds);
    this.#restoreBounds = null;
    this.emit('unmaximize');
  }

  close(): void {
    if (this.#destroyed || this.#closing) return;
    this.calls.push({ method: 'close', args: [] });
    const event = new CancellableEvent();
    this.#closing = true;
    this.ctx.closeDepth++;
    try {
      this.emit('close', event);
    } finally {
      this.ctx.closeDepth--;
      this.#closing = false;
    }
    if (!event.defaultPrevented) this.#end();
    runDeferred(this.ctx);
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.calls.push({ method: 'destroy', args: [] });
    this.#end();
  }

  isVisible(): boolean {
    this.#check();
    return this.#visible;
  }
  isMinimized(): boolean {
    this.#check();
    return this.#minimized;
  }
  isMaximized(): boolean {
    this.#check();
    return this.#maximized;
  }
  isFocused(): boolean {
    this.#check();
    return this.ctx.focused === this;
  }
  isFocusable(): boolean {
    this.#check();
    return this.#focusable;
  }
  isDestroyed(): boolean {
    return this.#destroyed;
  }
  getBounds(): Rect {
    this.#check();
    return { ...this.#bounds };
  }

  setBounds(bounds: Partial<Rect>): void {
    this.#record('setBounds', bounds);
    this.#applyBounds({ ...this.#bounds, ...bounds });
  }

  getPosition(): [number, number] {
    this.#check();
    return [this.#bounds.x, this.#bounds.y];
  }

  setPosition(x: number, y: number): void {
    this.#record('setPosition', x, y);
    this.#applyBounds({ ...this.#bounds, x, y });
  }

  getSize(): [number, number] {
    this.#check();
    return [this.#bounds.width, this.#bounds.height];
  }

  setSize(width: number, height: number): void {
    this.#record('setSize', width, height);
    this.#applyBounds({ ...this.#bounds, width, height });
  }

  setMinimumSize(width: number, height: number): void {
    this.#record('setMinimumSize', width, height);
    this.#minSize = [Math.round(width), Math.round(height)];
    this.#applyBounds(this.#bounds);
  }

  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = 'floating'): void {
    this.#record('setAlwaysOnTop', flag, level);
    this.#alwaysOnTop = flag ? level : null;
  }

  isAlwaysOnTop(): boolean {
    this.#check();
    return this.#alwaysOnTop !== null;
  }

  setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean }): void {
    this.#record('setVisibleOnAllWorkspaces', flag, options);
    this.#allWorkspaces = { flag: !!flag, visibleOnFullScreen: !!flag && options?.visibleOnFullScreen === true };
  }

  setFocusable(flag: boolean): void {
    this.#record('setFocusable', flag);
    this.#focusable = !!flag;
  }

  setSkipTaskbar(flag: boolean): void {
    this.#record('setSkipTaskbar', flag);
    this.#skipTaskbar = !!flag;
  }

  setIcon(icon: Image): void {
    this.#record('setIcon', icon);
    this.#icon = icon;
  }

  getTitle(): string {
    this.#check();
    return this.options.title ?? this.ctx.options.app?.name ?? 'Brisel';
  }

  // ---------------------------------------------------------------- test reads

  /** The always-on-top level, or null when the window is not on top. */
  get alwaysOnTopLevel(): AlwaysOnTopLevel | null {
    return this.#alwaysOnTop;
  }
  get visibleOnAllWorkspaces(): boolean {
    return this.#allWorkspaces.flag;
  }
  get visibleOnFullScreen(): boolean {
    return this.#allWorkspaces.visibleOnFullScreen;
  }
  get skipTaskbar(): boolean {
    return this.#skipTaskbar;
  }
  get icon(): Image | undefined {
    return this.#icon;
  }
  get minimumSize(): [number, number] {
    return [...this.#minSize];
  }
  /** Names of the recorded calls, in order ("show", "setBounds", ...). */
  get callNames(): string[] {
    return this.calls.map((c) => c.method);
  }

  // ---------------------------------------------------------------- what the user does

  /** The user drags the window to (x, y): will-move, move, moved. */
  userMove(x: number, y: number): void {
    this.#check();
    this.emit('will-move');
    this.#applyBounds({ ...this.#bounds, x, y });
    this.emit('moved');
  }

  /** The OS moves the window to (x, y) by itself (a display went away, the DPI changed): move, moved, no will-move. */
  osMove(x: number, y: number): void {
    this.#check();
    this.#applyBounds({ ...this.#bounds, x, y });
    this.emit('moved');
  }

  /** The user resizes the window: resize (within the minimum size). */
  userResize(width: number, height: number): void {
    this.#check();
    this.#applyBounds({ ...this.#bounds, width, height });
  }

  /** The user clicks the window: it takes the focus when it can. */
  userFocus(): void {
    this.#check();
    if (this.#focusable) this.#takeFocus();
  }

  // ---------------------------------------------------------------- internals

  /** Called by the page when a load finishes: the first one makes the window ready to show. */
  pageReady(): void {
    if (this.#readyToShowFired || this.#destroyed) return;
    this.#readyToShowFired = true;
    this.emit('ready-to-show');
  }

  /** Quietly drops the focus (another application took it). */
  blurToOtherApp(): void {
    if (this.ctx.focused === this) this.#dropFocus();
  }

  #record(method: string, ...args: unknown[]): void {
    this.#check();
    this.calls.push({ method, args });
  }

  #check(): void {
    if (this.#destroyed) throw new Error(`${DESTROYED} (window ${this.id})`);
  }

  #setVisible(visible: boolean): void {
    if (this.#visible === visible) return;
    this.#visible = visible;
    this.emit(visible ? 'show' : 'hide');
  }

  #unminimize(): void {
    this.#minimized = false;
    this.emit('restore');
  }

  #takeFocus(): void {
    const previous = this.ctx.focused;
    if (previous === this) return;
    if (previous) previous.blurToOtherApp();
    this.ctx.focused = this;
    this.emit('focus');
  }

  #dropFocus(): void {
    this.ctx.focused = null;
    this.emit('blur');
  }

  #applyBounds(next: Rect): void {
    const b = {
      x: Math.round(next.x),
      y: Math.round(next.y),
      width: Math.max(Math.round(next.width), this.#minSize[0], 0),
      height: Math.max(Math.round(next.height), this.#minSize[1], 0),
    };
    if ([b.x, b.y, b.width, b.height].some((v) => !Number.isFinite(v))) throw new TypeError('bounds must be finite numbers');
    const moved = b.x !== this.#bounds.x || b.y !== this.#bounds.y;
    const resized = b.width !== this.#bounds.width || b.height !== this.#bounds.height;
    this.#bounds = b;
    if (moved) this.emit('move');
    if (resized) this.emit('resize');
  }

  /** Ends the window without telling anyone (the test desktop is being thrown away). */
  disposeQuietly(): void {
    if (this.#destroyed) return;
    this.#end(true);
  }

  #end(quiet = false): void {
    this.#destroyed = true;
    this.#visible = false;
    if (this.ctx.focused === this) this.ctx.focused = null;
    const i = this.ctx.open.indexOf(this);
    if (i >= 0) this.ctx.open.splice(i, 1);
    this.webContents.destroyContents(quiet);
    if (quiet) return;
    this.emit('closed');
    if (this.ctx.open.length === 0) this.ctx.onAllWindowsClosed();
  }
}

export class TestWindows implements WindowsApi {
  constructor(
    private readonly ctx: Context,
    private readonly deps: PageDeps,
  ) {}

  create(options: WindowOptions): TestWindow {
    return new TestWindow(this.ctx, this.deps, options);
  }

  getAll(): TestWindow[] {
    return [...this.ctx.open];
  }

  fromWebContents(contents: WebContents): TestWindow | null {
    return this.ctx.open.find((w) => w.webContents === contents) ?? null;
  }

  getFocused(): TestWindow | null {
    return this.ctx.focused;
  }

  // ---------------------------------------------------------------- test reads and controls

  /** Every window ever created, destroyed ones included, in creation order. */
  get created(): readonly TestWindow[] {
    return this.ctx.created;
  }

  /** The open window whose bridge script is named `name` ("bridge", "mini-panel-bridge", ...). */
  byBridge(name: string): TestWindow | undefined {
    return this.ctx.open.find((w) => w.options.webPreferences.bridge !== undefined && bridgeKey(w.options.webPreferences.bridge) === bridgeKey(name));
  }

  /** Another application takes the keyboard focus. */
  blurAll(): void {
    this.ctx.focused?.blurToOtherApp();
  }
}

export type { FrameRef };
