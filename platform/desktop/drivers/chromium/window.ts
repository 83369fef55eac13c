// One app window = one Chromium window with one page. State the OS cannot show here (always-on-top, skip
// taskbar, focusability) is recorded; bounds, showing, hiding, minimising and maximising reach the real window.
import { randomBytes } from 'node:crypto';
import { isAbsolute, resolve } from 'node:path';
import type { CDPSession, Page, Request, Route } from 'playwright-core';
import type {
  AlwaysOnTopLevel,
  BrowserWindow,
  ConsoleLevel,
  ContextMenuParams,
  FrameRef,
  Image,
  IpcEvent,
  PageEvents,
  Rect,
  WebContents,
  WindowEvents,
  WindowOptions,
} from '../../types';
import { buildInitScript, loadBridgeSource, receiverName } from './bridgeScript';
import { Emitter, cancellable } from './emitter';
import type { IpcRegistry } from './ipc';
import { PageMedia, type MediaHost } from './media';
import { OS_POSITION_POLL_MS, judgeOsPosition, notePlacing, type OsPositionState } from './osMoves';
import { fileUrl } from './serve';
import { decode, encode } from './wire';

/** What a window needs from the driver. */
export interface WindowHost extends MediaHost {
  readonly headless: boolean;
  readonly contentRoot: string;
  readonly appPath: string;
  readonly ipc: IpcRegistry;
  /** Lets pages of the origin write the clipboard: called for the origin of every load the host itself starts. */
  allowClipboardFor(origin: string): Promise<void>;
  /** Opens a new Chromium window and resolves with its page once attached. */
  openPage(bounds: Rect, visible: boolean): Promise<{ page: Page; targetId: string }>;
  windowFocused(win: ChromiumWindow): void;
  windowGone(win: ChromiumWindow): void;
}

// Hidden windows are parked far off every screen: no desktop here can hide a Chromium window otherwise.
const PARKED = { left: -32000, top: -32000 };
const PING_EVERY_MS = 2000;
const UNRESPONSIVE_AFTER_MS = 5000;

const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_INVALID_URL: -300,
  ERR_HTTP_RESPONSE_CODE_FAILURE: -379,
};

export function netError(text: string): { errorCode: number; errorDescription: string } {
  const name = /ERR_[A-Z_]+/.exec(text)?.[0] ?? 'ERR_FAILED';
  return { errorCode: NET_ERRORS[name] ?? -2, errorDescription: name };
}

/** CDP's termination status words as the render-process-gone reasons. */
export function goneReason(status: string): string {
  switch (status) {
    case 'normal':
      return 'clean-exit';
    case 'abnormal':
      return 'abnormal-exit';
    case 'killed':
      return 'killed';
    case 'oom':
      return 'oom';
    case 'launch failed':
      return 'launch-failed';
    case 'integrity failure':
      return 'integrity-failure';
    default:
      return 'crashed';
  }
}

/** Console API types as console-message levels. */
export function consoleLevel(type: string): ConsoleLevel {
  switch (type) {
    case 'debug':
    case 'verbose':
      return 'verbose';
    case 'warning':
    case 'warn':
      return 'warning';
    case 'error':
    case 'assert':
      return 'error';
    default:
      return 'info';
  }
}

let nextId = 1;

interface RemoteArg {
  type: string;
  subtype?: string;
  value?: unknown;
  unserializableValue?: string;
  description?: string;
  objectId?: string;
}

function describeArg(a: RemoteArg): string {
  if (a.type === 'string') return String(a.value);
  if (a.unserializableValue !== undefined) return a.unserializableValue;
  if (a.type === 'undefined') return 'undefined';
  if ('value' in a && a.value !== undefined) return typeof a.value === 'object' ? JSON.stringify(a.value) : String(a.value);
  return a.description ?? a.type;
}

export class ChromiumWebContents extends Emitter<PageEvents> implements WebContents {
  readonly id = nextId++;
  readonly mainFrame: FrameRef;
  page: Page | null = null;
  cdp: CDPSession | null = null;
  targetId = '';
  private destroyed = false;
  private loading = false;
  private url = '';
  private readonly token = randomBytes(18).toString('base64url');
  private readonly binding = `__brisel_${randomBytes(9).toString('hex')}`;
  private mainFrameId = '';
  private mainContextId = 0;
  private receiver: { contextId: number; objectId: string } | null = null;
  /** Pushes sent while the page had no receiver yet (it was loading); delivered once it has one. */
  private queued: string[] = [];
  private openHandler: ((details: { url: string }) => { action: 'deny' | 'allow' }) | null = null;
  private expected: string[] = [];
  private missing = '';
  private readonly contextFrames = new Map<number, string>();
  private crashed = false;
  private unresponsive = false;
  private pingTimer: NodeJS.Timeout | null = null;
  private pingSince = 0;
  /** Settles once a page is attached: the first one, or the one that replaced a crashed page. */
  private attached: Promise<void>;
  private settleAttached!: { resolve: () => void; reject: (e: Error) => void };
  private loadWaiter: { url: string; loaderId: string; resolve: () => void; reject: (e: Error) => void } | null = null;
  /** Address of the top document last allowed to commit: what a refused navigation that still committed returns to. */
  private loadedUrl = '';
  /** Destinations allowed before their commit (by will-navigate, or as a reload or redirect), without the fragment. */
  private readonly approved = new Set<string>();
  /** Loaders of navigations refused when they started, which Chromium may still commit. */
  private readonly refused = new Set<string>();
  /** Set while the top frame shows a document it was refused, until the document it left is back. */
  private foreign = false;
  private restoring = '';
  private crashTimer: NodeJS.Timeout | null = null;
  private readonly media: PageMedia;

  constructor(
    private readonly host: WindowHost,
    readonly window: ChromiumWindow,
    private readonly bridgePath: string | undefined,
    private readonly additionalArguments: readonly string[],
  ) {
    super();
    const frame = { processId: this.id, routingId: 1, isMainFrame: true, url: '' };
    Object.defineProperty(frame, 'url', { get: () => this.url, enumerable: true });
    this.mainFrame = Object.freeze(frame);
    this.attached = this.nextAttach();
    this.media = new PageMedia(host, {
      url: () => this.url,
      mainFrame: this.mainFrame,
      reply: (contextId, id, value) => this.answer(contextId, ['r', id, encode(value)]),
      feed: (contextId, feedId, chunk) => this.answer(contextId, ['d', feedId, chunk]),
    });
  }

  private nextAttach(): Promise<void> {
    const promise = new Promise<void>((resolve, reject) => (this.settleAttached = { resolve, reject }));
    promise.catch(() => {});
    return promise;
  }

  /** Whether the page's renderer is gone; the next load or reload opens a fresh page in its place. */
  get isCrashed(): boolean {
    return this.crashed;
  }

  /** Starts waiting for a replacement page (after a crash). */
  replacing(): void {
    this.attached = this.nextAttach();
  }

  /** Wires a page once Chromium has opened it. */
  async attach(page: Page, targetId: string): Promise<void> {
    this.page = page;
    this.targetId = targetId;
    this.contextFrames.clear();
    this.receiver = null;
    this.mainContextId = 0;
    this.crashed = false;
    this.unresponsive = false;
    this.pingSince = 0;
    // The blank first document of a new page is no load of the app's: its replayed events are skipped.
    let committed = false;
    const cdp = await page.context().newCDPSession(page);
    this.cdp = cdp;
    // Events of a page that was replaced are not this window's any more.
    const mine = () => this.cdp === cdp && !this.destroyed;
    // A page without a bridge script (the update splash) still has the transport removed, and reports nothing.
    const bridge = this.bridgePath === undefined ? { source: null, error: null } : await loadBridgeSource(this.bridgePath);
    const script = buildInitScript({
      binding: this.binding,
      token: this.token,
      bridgeSource: bridge.source,
      bridgeError: bridge.error,
      additionalArguments: this.additionalArguments,
    });
    cdp.on('Runtime.executionContextCreated', (e) => {
      if (!mine()) return;
      const aux = e.context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.frameId) this.contextFrames.set(e.context.id, aux.frameId);
      // A refused document's context is never the page's: nothing it sends is heard.
      if (aux?.isDefault && aux.frameId === this.mainFrameId && !this.foreign) this.mainContextId = e.context.id;
    });
    cdp.on('Runtime.executionContextDestroyed', (e) => mine() && this.contextGone(e.executionContextId));
    cdp.on('Runtime.executionContextsCleared', () => {
      if (!mine()) return;
      this.media.stopFeeds();
      this.contextFrames.clear();
      this.mainContextId = 0;
      this.receiver = null;
    });
    cdp.on('Runtime.bindingCalled', (e) => {
      if (mine() && e.name === this.binding) this.fromPage(e.executionContextId, e.payload);
    });
    cdp.on('Runtime.consoleAPICalled', (e) => mine() && this.onConsole(e as never));
    cdp.on('Runtime.exceptionThrown', (e) => {
      if (!mine()) return;
      const d = e.exceptionDetails;
      this.emit('console-message', {
        level: 'error',
        message: d.exception?.description ?? d.text,
        lineNumber: d.lineNumber + 1,
        sourceId: d.url ?? '',
      });
    });
    cdp.on('Log.entryAdded', (e) => {
      if (!mine()) return;
      const entry = e.entry;
      this.emit('console-message', {
        level: consoleLevel(entry.level),
        message: entry.text,
        lineNumber: (entry.lineNumber ?? 0) + 1,
        sourceId: entry.url ?? '',
      });
    });
    cdp.on('Page.frameStartedNavigating', (e) => {
      if (mine() && e.frameId === this.mainFrameId) this.navigationStarted(e.url, e.loaderId, e.navigationType);
    });
    cdp.on('Page.frameNavigated', (e) => {
      if (!mine() || e.frame.parentId) return;
      committed = true;
      // An error page stands for the address that failed.
      const target = e.frame.unreachableUrl ?? e.frame.url;
      if (!this.mayCommit(target, e.frame.loaderId)) {
        this.leaveForeign(target);
        return;
      }
      this.foreign = false;
      this.restoring = '';
      this.url = e.frame.url + (e.frame.urlFragment ?? '');
      this.loadedUrl = e.frame.unreachableUrl ?? this.url;
    });
    cdp.on('Page.navigatedWithinDocument', (e) => {
      if (mine() && e.frameId === this.mainFrameId && !this.foreign) this.url = e.url;
    });
    cdp.on('Page.lifecycleEvent', (e) => {
      if (!mine() || !committed || e.frameId !== this.mainFrameId || this.foreign) return;
      if (e.name === 'DOMContentLoaded') this.emit('dom-ready');
      if (e.name !== 'load') return;
      this.loading = false;
      if (this.loadWaiter && this.loadWaiter.loaderId === e.loaderId) {
        this.loadWaiter.resolve();
        this.loadWaiter = null;
      }
      this.emit('did-finish-load');
      cdp.send('Runtime.evaluate', { expression: 'document.title', returnByValue: true }).then(
        (r) => this.window.pageTitleChanged(String(r.result.value ?? '')),
        () => {},
      );
    });
    const tree = await cdp.send('Page.getFrameTree');
    this.mainFrameId = tree.frameTree.frame.id;
    await cdp.send('Page.enable');
    await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
    await cdp.send('Runtime.addBinding', { name: this.binding });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: script });
    await cdp.send('Runtime.enable');
    await cdp.send('Log.enable');
    page.on('crash', () => {
      // The browser's own report carries the reason; this one only stands in when that never comes.
      if (this.crashTimer) clearTimeout(this.crashTimer);
      this.crashTimer = setTimeout(() => this.cdp === cdp && this.renderProcessGone('crashed', 0), 1000);
    });
    page.on('close', () => {
      if (this.page === page && !this.crashed) this.window.pageClosed();
    });
    if (!this.pingTimer) this.startPing();
    this.settleAttached.resolve();
  }

  failAttach(error: Error): void {
    this.settleAttached.reject(error);
  }

  // ------------------------------------------------------------ page to main process

  private fromPage(contextId: number, payload: string): void {
    if (this.destroyed) return;
    // Only the window's own transport, from its top document, is heard; anything else is not a bridge.
    if (!payload.startsWith(this.token) || contextId !== this.mainContextId) return;
    let msg: unknown;
    try {
      msg = JSON.parse(payload.slice(this.token.length));
    } catch {
      return;
    }
    if (!Array.isArray(msg) || msg.length !== 4 || typeof msg[0] !== 'string' || typeof msg[2] !== 'string') return;
    const [kind, id, channel, rawArgs] = msg as [string, unknown, string, unknown];
    const decoded = decode(rawArgs);
    const args = Array.isArray(decoded) ? decoded : [];
    const event: IpcEvent = Object.freeze({ sender: this, senderFrame: this.mainFrame });
    if (kind === 'h') {
      void this.findReceiver(contextId);
    } else if (kind === 's') {
      this.host.ipc.deliver(event, channel, args);
    } else if (kind === 'i' && typeof id === 'number') {
      this.host.ipc.invoke(event, channel, args).then(
        (value) => this.answer(contextId, ['r', id, encodeOrNull(value)]),
        (error: unknown) => this.answer(contextId, ['j', id, errorText(channel, error)]),
      );
    } else if (kind === 'e') {
      const info = (args[0] ?? {}) as { name?: unknown; message?: unknown; stack?: unknown };
      const error = new Error(String(info.message ?? 'bridge script failed'));
      error.name = String(info.name ?? 'Error');
      if (typeof info.stack === 'string' && info.stack) error.stack = info.stack;
      this.emit('preload-error', { preloadPath: this.bridgePath ?? '', error });
    } else if (kind === 'n') {
      if (typeof args[0] === 'string') this.heldNavigation(contextId, args[0], args[1] === true);
    } else if (kind === 'c') {
      const params = contextMenuParams(args[0]);
      if (params) this.emit('context-menu', params);
    } else if (kind === 'm' && typeof id === 'number') {
      void this.media.request(contextId, id, (args[0] ?? {}) as Record<string, unknown>);
    } else if (kind === 'f' && typeof id === 'number') {
      void this.media.frame(contextId, id, args);
    } else if (kind === 'a' && typeof id === 'number') {
      void this.media.openSystemAudio(contextId, id);
    } else if (kind === 'x' && typeof args[0] === 'number') {
      this.media.stopFeedOf(contextId, args[0]);
    }
  }

  /**
   * Finds the document's receiver: the one function of the page's heap named with this window's secret. Its handle
   * lives in an object group of the driver's own, which nothing the page does (console.clear, say) releases.
   */
  private async findReceiver(contextId: number): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    const temp = `brisel-find-${contextId}`;
    try {
      const proto = await cdp.send('Runtime.evaluate', { contextId, expression: 'Object.getPrototypeOf(function () {})', objectGroup: temp });
      if (!proto.result.objectId) return;
      const all = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId, objectGroup: temp });
      const found = await cdp.send('Runtime.callFunctionOn', {
        objectId: all.objects.objectId!,
        // A page's own function may have a name getter that throws; it is skipped. Strict mode keeps such a getter
        // from reaching this function's receiver (the list of every function) through the stack-trace API.
        functionDeclaration: `function () { "use strict"; for (let i = 0; i < this.length; i++) try { if (this[i].name === ${JSON.stringify(receiverName(this.token))}) return this[i]; } catch (_) {} }`,
        objectGroup: 'brisel-transport',
      });
      if (this.cdp !== cdp || contextId !== this.mainContextId || !found.result.objectId) return;
      this.receiver = { contextId, objectId: found.result.objectId };
      const queued = this.queued;
      this.queued = [];
      for (const text of queued) this.deliver(text);
    } catch {
      // the document went away meanwhile
    } finally {
      cdp.send('Runtime.releaseObjectGroup', { objectGroup: temp }).catch(() => {});
    }
  }

  private answer(contextId: number, message: unknown[]): void {
    // An answer belongs to the document that asked; after a reload or navigation it is dropped. Before that
    // document's receiver is found, it waits in line with the pushes.
    if (this.destroyed) return;
    if (this.receiver?.contextId === contextId) this.deliver(JSON.stringify(message));
    else if (!this.receiver && contextId === this.mainContextId) this.queued.push(JSON.stringify(message));
  }

  private deliver(text: string): void {
    const cdp = this.cdp;
    if (!cdp || !this.receiver) return;
    cdp
      .send('Runtime.callFunctionOn', {
        objectId: this.receiver.objectId,
        functionDeclaration: 'function (m) { "use strict"; this(m); }',
        arguments: [{ value: text }],
      })
      .catch(() => {});
  }

  private onConsole(e: { type: string; args: RemoteArg[]; executionContextId: number; stackTrace?: { callFrames: { url: string; lineNumber: number }[] } }): void {
    const top = e.stackTrace?.callFrames[0];
    this.emit('console-message', {
      level: consoleLevel(e.type),
      message: e.args.map(describeArg).join(' '),
      lineNumber: (top?.lineNumber ?? 0) + 1,
      sourceId: top?.url ?? '',
    });
  }

  private contextGone(contextId: number): void {
    this.media.stopFeeds(contextId);
    this.contextFrames.delete(contextId);
    if (this.receiver?.contextId === contextId) this.receiver = null;
    if (this.mainContextId === contextId) this.mainContextId = 0;
  }

  // ------------------------------------------------------------ WebContents

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    const text = JSON.stringify(['p', channel, encode(args)]);
    if (this.receiver) this.deliver(text);
    else if (this.queued.length < 1000) this.queued.push(text);
  }

  loadFile(path: string, options?: { hash?: string; query?: Record<string, string> }): Promise<void> {
    let url: string;
    try {
      url = fileUrl(this.host.contentRoot, isAbsolute(path) ? path : resolve(this.host.appPath, path), options);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.loadURL(url);
  }

  async loadURL(url: string): Promise<void> {
    if (this.crashed) await this.window.replacePage();
    await this.attached;
    if (this.destroyed || !this.cdp) throw new Error('the window is destroyed');
    const cdp = this.cdp;
    const bare = stripHash(url);
    const origin = originOf(url);
    if (origin !== null) await this.host.allowClipboardFor(origin);
    this.expected.push(bare);
    this.loading = true;
    try {
      const nav = await cdp.send('Page.navigate', { url, transitionType: 'typed' });
      if (nav.errorText) throw new Error(nav.errorText);
      // A move within the same document has no loader and no load.
      if (!nav.loaderId) {
        this.loading = false;
        return;
      }
      if (this.loadWaiter) this.loadWaiter.reject(new Error('ERR_ABORTED: another load started'));
      await new Promise<void>((resolve, reject) => (this.loadWaiter = { url, loaderId: nav.loaderId!, resolve, reject }));
    } catch (error) {
      this.loading = false;
      if (this.destroyed) return;
      const failure =
        this.missing === bare ? { errorCode: -6, errorDescription: 'ERR_FILE_NOT_FOUND' } : netError(String((error as Error).message));
      this.missing = '';
      this.emit('did-fail-load', { ...failure, url });
      throw new Error(`${failure.errorDescription} (${failure.errorCode}) loading '${url}'`);
    } finally {
      const at = this.expected.indexOf(bare);
      if (at >= 0) this.expected.splice(at, 1);
    }
  }

  reload(): void {
    if (this.destroyed) return;
    if (this.crashed) {
      // A crashed page comes back as a fresh page at the address it had.
      const url = this.url;
      void this.loadURL(url).catch(() => {});
      return;
    }
    if (!this.cdp) return;
    this.approve(stripHash(this.url));
    this.loading = true;
    this.cdp.send('Page.reload', {}).catch(() => {});
  }

  getURL(): string {
    return this.url;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isLoading(): boolean {
    return this.loading;
  }

  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' | 'allow' }): void {
    this.openHandler = handler;
  }

  // ------------------------------------------------------------ driver side

  /** The top document's request found no file. */
  noteMissing(url: string): void {
    this.missing = stripHash(url);
  }

  /** Decides a request of the page to open a new window: the handler's answer, allowed without one. */
  decideWindowOpen(url: string): 'allow' | 'deny' {
    if (this.destroyed) return 'deny';
    if (!this.openHandler) return 'allow';
    try {
      return this.openHandler({ url })?.action === 'allow' ? 'allow' : 'deny';
    } catch (error) {
      this.host.log(`[desktop] window open handler threw: ${(error as Error).message}`);
      return 'deny';
    }
  }

  /** Whether a navigation of the top document may go on; the page's own navigations ask will-navigate. */
  allowNavigation(request: Request): boolean {
    if (this.destroyed) return false;
    const url = stripHash(request.url());
    // A redirect of an allowed navigation, a load of the host's, or the same document again (a reload).
    if (request.redirectedFrom() || this.sanctioned(url) || url === stripHash(this.url)) {
      this.approve(url);
      return true;
    }
    if (!this.offerNavigation(request.url())) return false;
    this.approve(url);
    this.loading = true;
    return true;
  }

  /** Asks will-navigate about a navigation of the page's own; true when it may go on. */
  private offerNavigation(url: string): boolean {
    const event = cancellable({ url });
    this.emit('will-navigate', event);
    return !event.defaultPrevented;
  }

  private approve(url: string): void {
    remember(this.approved, url);
  }

  /** Whether a destination needs no asking: the host's own load, one already allowed, or the loaded document again. */
  private sanctioned(url: string): boolean {
    return url === this.restoring || this.expected.includes(url) || this.approved.has(url) || (this.loadedUrl !== '' && url === stripHash(this.loadedUrl));
  }

  /** The page held a navigation that makes no request (see the init script); it goes on only if will-navigate allows it. */
  private heldNavigation(contextId: number, url: string, replace: boolean): void {
    if (this.destroyed || !this.offerNavigation(url)) return;
    this.approve(stripHash(url));
    this.answer(contextId, ['g', url, replace]);
  }

  /**
   * A navigation of the top frame has started in the browser. Those of http(s) are decided on their request; any
   * other one that nothing has allowed (it got past the page's own guard) is asked about here, and a refused one is
   * stopped if Chromium still can. Whatever it does, its commit is checked again (mayCommit).
   */
  private navigationStarted(url: string, loaderId: string, type: string): void {
    if (this.destroyed || type === 'sameDocument' || type === 'historySameDocument') return;
    if (url.startsWith('http:') || url.startsWith('https:')) return;
    const bare = stripHash(url);
    if (this.sanctioned(bare) || this.refused.has(loaderId)) return;
    if (this.offerNavigation(url)) return this.approve(bare);
    remember(this.refused, loaderId);
    // Stopping would also stop a load of the host's on its way; the undo at commit covers that case.
    if (!this.loadWaiter && this.expected.length === 0 && !this.restoring) this.cdp?.send('Page.stopLoading').catch(() => {});
  }

  /** Whether a document that just committed in the top frame may stay; one that no check has allowed is asked about now. */
  private mayCommit(target: string, loaderId: string): boolean {
    const bare = stripHash(target);
    if (this.refused.delete(loaderId)) return false;
    // Before the host's first load there is nothing to leave.
    if (!this.loadedUrl) return true;
    if (this.approved.delete(bare) || this.sanctioned(bare)) return true;
    return this.offerNavigation(target);
  }

  /**
   * The page committed a document it was refused (Chromium gave no way to stop it before): the document the
   * host had loaded is loaded again in its place. Until then the window hears nothing from the page.
   */
  private leaveForeign(target: string): void {
    const cdp = this.cdp;
    if (this.destroyed || !cdp) return;
    if (!this.foreign) this.host.log(`[desktop] page of window ${this.window.id} left its document; loading it again`);
    this.foreign = true;
    this.mainContextId = 0;
    this.receiver = null;
    this.loading = true;
    // A load of the host's that the page cut short is the one to finish.
    const url = this.loadWaiter?.url ?? this.loadedUrl;
    this.restoring = stripHash(url);
    const retry = () => setTimeout(() => this.cdp === cdp && this.foreign && this.leaveForeign(target), 200).unref();
    cdp.send('Page.navigate', { url, transitionType: 'typed' }).then(
      (nav) => {
        if (nav.errorText) return void retry();
        if (this.loadWaiter && this.loadWaiter.url === url && nav.loaderId) this.loadWaiter.loaderId = nav.loaderId;
      },
      () => retry(),
    );
  }

  renderProcessGone(reason: string, exitCode: number): void {
    if (this.destroyed || this.crashed) return;
    this.crashed = true;
    if (this.crashTimer) clearTimeout(this.crashTimer);
    this.media.stopFeeds();
    this.receiver = null;
    this.mainContextId = 0;
    this.loading = false;
    this.loadWaiter?.reject(new Error('ERR_FAILED: the page crashed'));
    this.loadWaiter = null;
    this.host.log(`[desktop] page of window ${this.window.id} gone: ${reason} (${exitCode})`);
    this.emit('render-process-gone', { reason, exitCode });
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.media.stopFeeds();
    this.receiver = null;
    this.queued = [];
    if (this.pingTimer) clearInterval(this.pingTimer);
    if (this.crashTimer) clearTimeout(this.crashTimer);
    this.loadWaiter?.reject(new Error('ERR_ABORTED: the window closed'));
    this.loadWaiter = null;
    this.emit('destroyed');
  }

  whenReady(): Promise<void> {
    return this.attached;
  }

  private startPing(): void {
    // A page that stops answering the inspector for a while is hung; it is reported once until it answers again.
    this.pingTimer = setInterval(() => {
      const cdp = this.cdp;
      if (!cdp || this.destroyed || this.crashed) return;
      if (this.pingSince) {
        if (!this.unresponsive && Date.now() - this.pingSince > UNRESPONSIVE_AFTER_MS) {
          this.unresponsive = true;
          this.emit('unresponsive');
        }
        return;
      }
      this.pingSince = Date.now();
      cdp.send('Runtime.evaluate', { expression: '0', returnByValue: true }).then(
        () => {
          this.pingSince = 0;
          if (this.unresponsive) {
            this.unresponsive = false;
            this.emit('responsive');
          }
        },
        () => {
          this.pingSince = 0;
        },
      );
    }, PING_EVERY_MS);
    this.pingTimer.unref();
  }
}

/** Adds to a set that keeps only its latest entries: what is never used up (a navigation that never commits) ages out. */
function remember(set: Set<string>, value: string): void {
  set.delete(value);
  set.add(value);
  if (set.size > 32) set.delete(set.values().next().value!);
}

/** The origin of an http(s) address, or null for any other. */
function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

function stripHash(url: string): string {
  const at = url.indexOf('#');
  return at >= 0 ? url.slice(0, at) : url;
}

function encodeOrNull(value: unknown): unknown {
  return encode(value);
}

function errorText(channel: string, error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return `Error invoking remote method '${channel}': ${text}`;
}

function contextMenuParams(raw: unknown): ContextMenuParams | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const flags = (r.editFlags ?? {}) as Record<string, unknown>;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return {
    x: num(r.x),
    y: num(r.y),
    isEditable: r.isEditable === true,
    selectionText: typeof r.selectionText === 'string' ? r.selectionText : '',
    editFlags: {
      canCopy: flags.canCopy === true,
      canCut: flags.canCut === true,
      canPaste: flags.canPaste === true,
      canSelectAll: flags.canSelectAll === true,
    },
  };
}

export class ChromiumWindow extends Emitter<WindowEvents> implements BrowserWindow {
  readonly id: number;
  readonly webContents: ChromiumWebContents;
  private bounds: Rect;
  private minSize: { width: number; height: number };
  private visible: boolean;
  private minimized = false;
  private maximized = false;
  private focused = false;
  private destroyed = false;
  private alwaysOnTop: boolean;
  private alwaysOnTopLevel: AlwaysOnTopLevel = 'floating';
  private focusable: boolean;
  private skipTaskbar: boolean;
  private allWorkspaces = false;
  private icon: Image | null;
  private pageTitle = '';
  private windowId = 0;
  /** Width and height that Chromium's address bar takes from the window. */
  private chrome = { width: 0, height: 0 };
  private osQueue: Promise<unknown> = Promise.resolve();
  /** Where the desktop has the window, to tell the user's moves from the app's placings. */
  private readonly osPosition: OsPositionState = { seen: null, placed: null };
  private positionTimer: ReturnType<typeof setInterval> | null = null;
  private readingPosition = false;

  constructor(
    private readonly host: WindowHost,
    readonly options: WindowOptions,
  ) {
    super();
    this.webContents = new ChromiumWebContents(host, this, options.webPreferences.bridge, options.webPreferences.additionalArguments ?? []);
    this.id = this.webContents.id;
    this.minSize = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.bounds = {
      x: Math.round(options.x ?? 0),
      y: Math.round(options.y ?? 0),
      width: Math.max(this.minSize.width, Math.round(options.width)),
      height: Math.max(this.minSize.height, Math.round(options.height)),
    };
    this.visible = options.show !== false;
    this.alwaysOnTop = options.alwaysOnTop === true;
    this.focusable = options.focusable !== false;
    this.skipTaskbar = options.skipTaskbar === true;
    this.icon = options.icon ?? null;
    void this.open();
  }

  private async open(): Promise<void> {
    try {
      await this.openPageInto();
      if (this.destroyed) return;
      this.emit('ready-to-show');
      if (this.visible && this.focusable) this.focus();
    } catch (error) {
      if (this.destroyed) return;
      this.host.log(`[desktop] window ${this.id} could not open: ${(error as Error).message}`);
      this.webContents.failAttach(error as Error);
      this.destroy();
    }
  }

  private async openPageInto(): Promise<void> {
    const { page, targetId } = await this.host.openPage(this.bounds, this.visible && !this.host.headless);
    if (this.destroyed) {
      await page.close().catch(() => {});
      return;
    }
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    this.windowId = windowId;
    const inner = (await cdp.send('Runtime.evaluate', { expression: '[outerWidth - innerWidth, outerHeight - innerHeight]', returnByValue: true })).result
      .value as number[];
    this.chrome = { width: Math.max(0, inner[0]), height: Math.max(0, inner[1]) };
    await cdp.detach().catch(() => {});
    await this.webContents.attach(page, targetId);
    await this.applyOsState();
    this.watchOsPosition();
  }

  private watchOsPosition(): void {
    if (this.positionTimer) return;
    this.positionTimer = setInterval(() => {
      // One reading at a time: a browser slow to answer never piles readings up.
      if (this.readingPosition) return;
      this.readingPosition = true;
      void this.readOsPosition().finally(() => (this.readingPosition = false));
    }, OS_POSITION_POLL_MS);
    this.positionTimer.unref();
  }

  /**
   * Reads where the desktop has the shown window, in turn with the app's own placings; a move the app did not make
   * is the user's, reported as a desktop reports a drag: will-move, move, moved.
   */
  private readOsPosition(): Promise<unknown> {
    const run = async () => {
      const cdp = this.webContents.cdp;
      if (!cdp || !this.windowId || this.destroyed || !this.visible || this.minimized || this.maximized) return;
      let bounds: { left?: number; top?: number; windowState?: string };
      try {
        ({ bounds } = await cdp.send('Browser.getWindowBounds', { windowId: this.windowId }));
      } catch {
        return;
      }
      if (this.destroyed || bounds.windowState !== 'normal' || typeof bounds.left !== 'number' || typeof bounds.top !== 'number') return;
      // Where the app wants the window now: a placing asked for during the reading has not reached the desktop yet.
      const wanted = this.osBounds();
      const verdict = judgeOsPosition(this.osPosition, { left: bounds.left, top: bounds.top }, wanted);
      if (verdict.kind !== 'user-move') return;
      this.emit('will-move');
      this.bounds = { ...this.bounds, x: verdict.at.left, y: verdict.at.top };
      this.emit('move');
      this.emit('moved');
    };
    return this.inOsTurn(run);
  }

  private replacement: Promise<void> | null = null;

  /** A crashed page cannot be driven again: a fresh Chromium window takes its place, same state, same WebContents. */
  replacePage(): Promise<void> {
    if (this.replacement) return this.replacement;
    const old = this.webContents.page;
    this.webContents.replacing();
    this.replacement = this.openPageInto()
      .catch((error: Error) => {
        this.host.log(`[desktop] window ${this.id} could not reopen its page: ${error.message}`);
        this.webContents.failAttach(error);
      })
      .finally(() => {
        this.replacement = null;
        void old?.close().catch(() => {});
      });
    return this.replacement;
  }

  // ------------------------------------------------------------ the real window

  /** Runs `work` after whatever the real window was asked before, readings and placings alike, one at a time. */
  private inOsTurn(work: () => Promise<void>): Promise<unknown> {
    this.osQueue = this.osQueue.then(work, work);
    return this.osQueue;
  }

  private osBounds(): { left: number; top: number; width: number; height: number } {
    return { left: this.bounds.x, top: this.bounds.y, width: this.bounds.width + this.chrome.width, height: this.bounds.height + this.chrome.height };
  }

  /** Brings the Chromium window in line with the recorded state; failures (no window manager) are ignored. */
  private applyOsState(): Promise<unknown> {
    const run = async () => {
      const cdp = this.webContents.cdp;
      if (!cdp || !this.windowId || this.destroyed) return;
      const set = (bounds: Record<string, unknown>) => cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds }).catch(() => {});
      if (!this.visible) {
        await set({ windowState: 'normal' });
        // Parked is placed too: a reading just after the window is shown again may still find it there.
        notePlacing(this.osPosition, PARKED);
        await set({ ...PARKED, width: this.osBounds().width, height: this.osBounds().height });
        return;
      }
      if (this.minimized) return void (await set({ windowState: 'minimized' }));
      await set({ windowState: 'normal' });
      if (this.maximized) return void (await set({ windowState: 'maximized' }));
      const placing = this.osBounds();
      notePlacing(this.osPosition, placing);
      await set(placing);
    };
    return this.inOsTurn(run);
  }

  pageTitleChanged(title: string): void {
    this.pageTitle = title;
  }

  /** The page was closed from outside (the user closed the Chromium window). */
  pageClosed(): void {
    if (!this.destroyed) this.finish();
  }

  // ------------------------------------------------------------ BrowserWindow

  show(): void {
    this.showWindow(true);
  }

  showInactive(): void {
    this.showWindow(false);
  }

  private showWindow(activate: boolean): void {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = true;
    if (this.minimized) {
      this.minimized = false;
      this.emit('restore');
    }
    void this.applyOsState();
    if (!was) this.emit('show');
    if (activate) this.focus();
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.blurIfFocused();
    void this.applyOsState();
    this.emit('hide');
  }

  focus(): void {
    if (this.destroyed || !this.focusable) return;
    if (!this.visible || this.minimized) {
      const wasVisible = this.visible;
      const wasMin = this.minimized;
      this.visible = true;
      this.minimized = false;
      void this.applyOsState();
      if (wasMin) this.emit('restore');
      if (!wasVisible) this.emit('show');
    }
    this.webContents.cdp?.send('Page.bringToFront').catch(() => {});
    if (!this.focused) {
      this.host.windowFocused(this);
      this.focused = true;
      this.emit('focus');
    }
  }

  /** Another window took the focus. */
  blurIfFocused(): void {
    if (!this.focused) return;
    this.focused = false;
    this.emit('blur');
  }

  restore(): void {
    if (this.destroyed) return;
    if (this.minimized) {
      this.minimized = false;
      this.visible = true;
      void this.applyOsState();
      this.emit('restore');
    } else if (!this.visible) {
      this.show();
    }
  }

  minimize(): void {
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    this.blurIfFocused();
    void this.applyOsState();
    this.emit('minimize');
  }

  maximize(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    if (!wasVisible) this.emit('show');
    if (this.maximized) return;
    this.maximized = true;
    void this.applyOsState();
    this.emit('maximize');
  }

  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    void this.applyOsState();
    this.emit('unmaximize');
  }

  close(): void {
    if (this.destroyed) return;
    const event = cancellable({});
    this.emit('close', event);
    if (event.defaultPrevented) return;
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    const page = this.webContents.page;
    if (page && !page.isClosed()) {
      page.close().then(
        () => this.finish(),
        () => this.finish(),
      );
    } else {
      queueMicrotask(() => this.finish());
    }
  }

  private finished = false;

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    if (this.positionTimer) clearInterval(this.positionTimer);
    this.positionTimer = null;
    this.destroyed = true;
    this.focused = false;
    this.webContents.markDestroyed();
    this.emit('closed');
    this.host.windowGone(this);
  }

  /** A minimised window still counts as visible (shown, only not on screen), as on Windows. */
  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  isFocused(): boolean {
    return this.focused;
  }

  isFocusable(): boolean {
    return this.focusable;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rect>): void {
    if (this.destroyed) return;
    const next: Rect = {
      x: Math.round(bounds.x ?? this.bounds.x),
      y: Math.round(bounds.y ?? this.bounds.y),
      width: Math.max(this.minSize.width, Math.round(bounds.width ?? this.bounds.width)),
      height: Math.max(this.minSize.height, Math.round(bounds.height ?? this.bounds.height)),
    };
    if ([next.x, next.y, next.width, next.height].some((n) => !Number.isFinite(n))) throw new Error('bounds must be finite numbers');
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    if (!moved && !resized) return;
    void this.applyOsState();
    if (resized) this.emit('resize');
    if (moved) {
      this.emit('move');
      this.emit('moved');
    }
  }

  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  setMinimumSize(width: number, height: number): void {
    this.minSize = { width: Math.max(0, Math.round(width)), height: Math.max(0, Math.round(height)) };
    if (this.bounds.width < this.minSize.width || this.bounds.height < this.minSize.height) this.setBounds({});
  }

  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = 'floating'): void {
    this.alwaysOnTop = flag;
    this.alwaysOnTopLevel = level;
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  /** The recorded always-on-top level (only recorded: Chromium cannot keep a window on top). */
  getAlwaysOnTopLevel(): AlwaysOnTopLevel {
    return this.alwaysOnTopLevel;
  }

  setVisibleOnAllWorkspaces(flag: boolean): void {
    this.allWorkspaces = flag;
  }

  isVisibleOnAllWorkspaces(): boolean {
    return this.allWorkspaces;
  }

  setFocusable(flag: boolean): void {
    this.focusable = flag;
    if (!flag) this.blurIfFocused();
  }

  setSkipTaskbar(flag: boolean): void {
    this.skipTaskbar = flag;
  }

  isSkipTaskbar(): boolean {
    return this.skipTaskbar;
  }

  setIcon(icon: Image): void {
    this.icon = icon;
  }

  getIcon(): Image | null {
    return this.icon;
  }

  getTitle(): string {
    return this.pageTitle || this.options.title || '';
  }

  /** Decides a route of this window's page: aborts a refused top-level navigation. Returns false when refused. */
  checkNavigation(route: Route, request: Request): boolean {
    if (!this.webContents.allowNavigation(request)) {
      void route.abort('aborted').catch(() => {});
      return false;
    }
    return true;
  }
}
