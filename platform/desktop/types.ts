// The desktop runtime that the main process stands on. Host code sees only these types; a driver
// (a real Chromium per window, or the in-process test driver) supplies them.

export interface Point {
  x: number;
  y: number;
}
export interface Size {
  width: number;
  height: number;
}
export interface Rect extends Point, Size {}

/** A small typed event source: `on` returns nothing, `off` removes the same listener. */
export interface Events<M> {
  on<K extends keyof M>(event: K, listener: M[K]): void;
  once<K extends keyof M>(event: K, listener: M[K]): void;
  off<K extends keyof M>(event: K, listener: M[K]): void;
}

/** An event that the listener may cancel (a close, a navigation, a quit). */
export interface Cancellable {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

// ---------------------------------------------------------------- app

export interface AppEvents {
  ready: () => void;
  activate: () => void;
  'second-instance': (argv: string[]) => void;
  'before-quit': (event: Cancellable) => void;
  'will-quit': (event: Cancellable) => void;
  'window-all-closed': () => void;
  /** A page's contents were created (every window's, as it is made); for wiring that every page shares. */
  'web-contents-created': (contents: WebContents) => void;
}

export type AppPathName = 'userData' | 'appData' | 'temp' | 'home' | 'exe';

export interface AppApi extends Events<AppEvents> {
  readonly name: string;
  getVersion(): string;
  /** Runtime name and version, for the start-up line (e.g. "chromium-driver 1.0 / Chromium 156"). */
  readonly runtime: { name: string; version: string };
  readonly isPackaged: boolean;
  /** OS platform name as Node gives it ("win32", "linux", ...). */
  readonly platform: string;
  getLocale(): string;
  getPath(name: AppPathName): string;
  /** The application folder: where `dist/` and the main-process modules lie. */
  getAppPath(): string;
  isReady(): boolean;
  whenReady(): Promise<void>;
  requestSingleInstanceLock(): boolean;
  releaseSingleInstanceLock(): void;
  setLoginItemSettings(settings: { openAtLogin: boolean }): void;
  getLoginItemSettings(): { openAtLogin: boolean };
  /** Starts an orderly quit: before-quit (cancellable), windows close, will-quit (cancellable), exit. */
  quit(): void;
  /** Ends at once with that exit code; no quit events. */
  exit(code?: number): void;
}

// ---------------------------------------------------------------- images

export interface Image {
  isEmpty(): boolean;
  getSize(): Size;
  resize(size: Size): Promise<Image>;
  toJPEG(quality: number): Promise<Buffer>;
  toPNG(): Promise<Buffer>;
  /** PNG data URL; "data:image/png;base64," alone for an empty image. */
  toDataURL(): Promise<string>;
}

export interface ImageApi {
  createEmpty(): Image;
  /** An image from a PNG/JPEG/ICO file; an empty image when the file is missing or unreadable. */
  fromPath(path: string): Promise<Image>;
  /** An image from encoded PNG/JPEG bytes; empty when they cannot be decoded. */
  fromBuffer(bytes: Buffer): Promise<Image>;
}

// ---------------------------------------------------------------- screens and capture

export interface Display {
  id: number;
  bounds: Rect;
  workArea: Rect;
  /** Device pixels per screen-coordinate pixel; 0 or missing is read as 1 by callers. */
  scaleFactor: number;
}

export interface ScreenEvents {
  'display-added': (display: Display) => void;
  'display-removed': (display: Display) => void;
  'display-metrics-changed': (display: Display) => void;
}

export interface ScreenApi extends Events<ScreenEvents> {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  getDisplayNearestPoint(point: Point): Display;
  getDisplayMatching(rect: Rect): Display;
  getCursorScreenPoint(): Point;
}

export type SourceKind = 'screen' | 'window';

export interface CaptureSource {
  /** Begins with "screen" for a display and "window" for a single window; otherwise opaque. */
  id: string;
  name: string;
  /** For a screen, the OS display id as a decimal text; "" when unknown or for windows. */
  displayId: string;
  /** Fitted within the requested thumbnail size, keeping its aspect ratio. */
  thumbnail: Image;
  appIcon: Image | null;
}

export interface CaptureApi {
  getSources(options: { types: SourceKind[]; thumbnailSize: Size; fetchWindowIcons?: boolean }): Promise<CaptureSource[]>;
  /** Whether the desktop offers the system's own sound (a loopback of its output) for a display-media grant. */
  hasSystemAudioLoopback(): boolean;
}

// ---------------------------------------------------------------- pages and windows

/** One frame of a page; identity is the pair (processId, routingId). */
export interface FrameRef {
  readonly processId: number;
  readonly routingId: number;
  readonly isMainFrame: boolean;
  readonly url: string;
}

export type ConsoleLevel = 'verbose' | 'info' | 'warning' | 'error';

export interface ContextMenuParams {
  x: number;
  y: number;
  isEditable: boolean;
  selectionText: string;
  editFlags: { canCopy: boolean; canCut: boolean; canPaste: boolean; canSelectAll: boolean };
}

export interface PageEvents {
  'did-finish-load': () => void;
  'did-fail-load': (details: { errorCode: number; errorDescription: string; url: string }) => void;
  'dom-ready': () => void;
  'will-navigate': (event: Cancellable & { url: string }) => void;
  'render-process-gone': (details: { reason: string; exitCode: number }) => void;
  unresponsive: () => void;
  responsive: () => void;
  'console-message': (details: { level: ConsoleLevel; message: string; lineNumber: number; sourceId: string }) => void;
  'preload-error': (details: { preloadPath: string; error: Error }) => void;
  'context-menu': (params: ContextMenuParams) => void;
  destroyed: () => void;
}

export interface WebContents extends Events<PageEvents> {
  readonly id: number;
  readonly mainFrame: FrameRef;
  /** Push one message to the page's subscribers of that channel. Ignored once destroyed. */
  send(channel: string, ...args: unknown[]): void;
  loadFile(path: string, options?: { hash?: string; query?: Record<string, string> }): Promise<void>;
  loadURL(url: string): Promise<void>;
  reload(): void;
  getURL(): string;
  isDestroyed(): boolean;
  isLoading(): boolean;
  /** Decides every request of the page to open a new window. */
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' | 'allow' }): void;
}

export type AlwaysOnTopLevel = 'normal' | 'floating' | 'torn-off-menu' | 'modal-panel' | 'main-menu' | 'status' | 'pop-up-menu' | 'screen-saver';

export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  frame?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  focusable?: boolean;
  skipTaskbar?: boolean;
  hasShadow?: boolean;
  backgroundColor?: string;
  /** Created visible (default true). */
  show?: boolean;
  icon?: Image;
  webPreferences: PageSettings;
}

export interface PageSettings {
  /** Absolute path of the bridge script, run in its own world before the page's scripts; none for a page that gets no bridge (the update splash). */
  bridge?: string;
  /** Extra arguments the bridge script can read (how a sandboxed bridge learns a switch). */
  additionalArguments?: string[];
  contextIsolation: true;
  sandbox: true;
  nodeIntegration: false;
  backgroundThrottling?: boolean;
}

export interface WindowEvents {
  'ready-to-show': () => void;
  close: (event: Cancellable) => void;
  closed: () => void;
  show: () => void;
  hide: () => void;
  focus: () => void;
  blur: () => void;
  /** The user starts moving the window (not fired for moves the host makes). */
  'will-move': () => void;
  move: () => void;
  moved: () => void;
  resize: () => void;
  maximize: () => void;
  unmaximize: () => void;
  minimize: () => void;
  restore: () => void;
}

export interface BrowserWindow extends Events<WindowEvents> {
  readonly id: number;
  readonly webContents: WebContents;
  show(): void;
  /** Shows the window without activating it or taking the focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  /** Asks the window to close: emits a cancellable `close`, then `closed` unless cancelled. */
  close(): void;
  /** Closes without a `close` event. */
  destroy(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFocused(): boolean;
  isFocusable(): boolean;
  isDestroyed(): boolean;
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  getPosition(): [number, number];
  setPosition(x: number, y: number): void;
  getSize(): [number, number];
  setSize(width: number, height: number): void;
  setMinimumSize(width: number, height: number): void;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void;
  isAlwaysOnTop(): boolean;
  setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean }): void;
  setFocusable(flag: boolean): void;
  setSkipTaskbar(flag: boolean): void;
  setIcon(icon: Image): void;
  getTitle(): string;
}

export interface WindowsApi {
  create(options: WindowOptions): BrowserWindow;
  getAll(): BrowserWindow[];
  fromWebContents(contents: WebContents): BrowserWindow | null;
  getFocused(): BrowserWindow | null;
}

// ---------------------------------------------------------------- channels

/** Who sent a message: the page and the frame inside it. Set by the runtime; a page cannot choose it. */
export interface IpcEvent {
  readonly sender: WebContents;
  readonly senderFrame: FrameRef;
}

export type InvokeHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
export type MessageListener = (event: IpcEvent, ...args: unknown[]) => void;

export interface IpcApi {
  /** One handler per request/response channel; a second registration throws. A thrown or rejected handler rejects the page's call. */
  handle(channel: string, handler: InvokeHandler): void;
  removeHandler(channel: string): void;
  /** Listeners of a one-way channel; the message is never answered. */
  on(channel: string, listener: MessageListener): void;
  off(channel: string, listener: MessageListener): void;
}

// ---------------------------------------------------------------- browsing session

export type ResponseHeaders = Record<string, string[]>;

export interface DisplayMediaRequest {
  readonly frame: FrameRef;
  readonly securityOrigin: string;
  readonly videoRequested: boolean;
  readonly audioRequested: boolean;
}

/**
 * What a display-media request is granted; null refuses it. `audio: 'loopback'` is the system's own sound, which
 * only a desktop with `capture.hasSystemAudioLoopback()` can give.
 */
export type DisplayMediaGrant = { video: CaptureSource; audio?: 'loopback' } | null;

/** A page asks to capture one screen or window source by its id (a desktop capture, not a picker). */
export interface DesktopCaptureRequest {
  readonly frame: FrameRef;
  readonly securityOrigin: string;
  readonly sourceId: string;
  readonly audioRequested: boolean;
}

export interface SessionApi {
  /** Every response that any window receives passes through this; the listener returns the full header map to use. */
  onResponseHeaders(listener: (details: { url: string; headers: ResponseHeaders }) => ResponseHeaders): void;
  setDisplayMediaRequestHandler(handler: ((request: DisplayMediaRequest, grant: (streams: DisplayMediaGrant) => void) => void) | null): void;
  /**
   * Decides every desktop capture by source id; only a true answer grants it. Without a handler every such
   * request is refused. Only the app's own pages ever reach the handler.
   */
  setDesktopCaptureHandler(handler: ((request: DesktopCaptureRequest) => boolean) | null): void;
}

// ---------------------------------------------------------------- shell pieces

export type MenuRole = 'copy' | 'cut' | 'paste' | 'selectAll';

export interface MenuItem {
  label?: string;
  type?: 'normal' | 'separator';
  enabled?: boolean;
  role?: MenuRole;
  click?: () => void;
}

export interface Menu {
  readonly items: readonly MenuItem[];
}

export interface MenuApi {
  build(template: MenuItem[]): Menu;
  /** Shows the menu at the pointer over that window. */
  popup(menu: Menu, options: { window: BrowserWindow; x?: number; y?: number }): void;
}

export interface TrayEvents {
  click: () => void;
}

export interface Tray extends Events<TrayEvents> {
  setToolTip(text: string): void;
  setContextMenu(menu: Menu): void;
  setImage(icon: Image): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface TrayApi {
  create(icon: Image): Tray;
}

export interface ShortcutApi {
  /** True when the OS took the combination. */
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
}

export interface NotificationEvents {
  click: () => void;
  close: () => void;
}

export interface Notification extends Events<NotificationEvents> {
  show(): void;
  close(): void;
}

export interface NotificationApi {
  isSupported(): boolean;
  create(options: { title: string; body: string; silent?: boolean; icon?: Image }): Notification;
}

export interface ShellApi {
  openExternal(url: string): Promise<void>;
}

export interface SystemApi {
  /** The OS account's user name ("" when unknown). */
  userName(): string;
  /**
   * Title of the window that has the keyboard focus ("" when it has none), or null when no window has it. Rejects
   * when it cannot be told (no way to ask, or the asking failed).
   */
  focusedWindowTitle(): Promise<string | null>;
}

/** Everything the main process gets from the desktop runtime. */
export interface Desktop {
  readonly app: AppApi;
  readonly windows: WindowsApi;
  readonly ipc: IpcApi;
  readonly session: SessionApi;
  readonly screen: ScreenApi;
  readonly capture: CaptureApi;
  readonly images: ImageApi;
  readonly menus: MenuApi;
  readonly tray: TrayApi;
  readonly shortcuts: ShortcutApi;
  readonly notifications: NotificationApi;
  readonly shell: ShellApi;
  readonly system: SystemApi;
}

// ---------------------------------------------------------------- the bridge-script side

/**
 * What a bridge script gets inside its page. The page never sees this object, only what `expose` publishes.
 */
export interface BridgeRuntime {
  /** Publishes one frozen object under `window[name]`. */
  expose(name: string, api: Record<string, unknown>): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  /** Subscribes to a push channel; the returned function ends this one subscription. */
  subscribe(channel: string, callback: (...args: unknown[]) => void): () => void;
  /** The window's `additionalArguments`. */
  readonly arguments: readonly string[];
}

/** A bridge script is a module whose default export installs the bridge given the runtime. */
export type BridgeInstaller = (runtime: BridgeRuntime) => void;
