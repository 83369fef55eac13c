// The services that the start-up and the channel handlers reach other modules through. The process entry installs
// the real ones (`defaultServices` in main); tests replace any of them.
import type { BrowserWindow, DisplayMediaGrant, DisplayMediaRequest, Image, WebContents } from '../platform/desktop';
import type { SessionState } from '../common/session';
import type { ShortcutAction } from '../common/shortcuts';
import type { DocumentParseResult } from '../common/documents';
import type { OAuthLoopbackManager } from '../gateways/oauthLoopback';
import type { RealtimeClientSecret } from '../gateways/openai';
import type { BackendClient } from '../gateways/backendClient';
import type { HearStopReason } from './state';
import type { InitUpdaterOptions, SplashStep, StartupUpdateResult } from './updater';

export interface TrayCallbacks {
  onOpenMain(): void;
  onStopWatching(): void;
  onStopHear(): void;
  onQuit(): void;
}

export type SignInManager = OAuthLoopbackManager;

export type UpdaterOptions = Omit<InitUpdaterOptions, 'app'>;

export type { ShortcutAction };
export type ShortcutLoadResult = { ok: true } | { ok: false; error: string };

export interface HostServices {
  /** The clock of the crash guard, the Hear arm and the finish grace. */
  now(): number;
  /** The timers of the relays, the shortcut auto-resume and the foreground-window bound. */
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** The backend's functions, on the configured URL and the token the main window last pushed. */
  backend: BackendClient;
  createRealtimeSecret(options: { voice?: string | null }): Promise<RealtimeClientSecret>;
  parseDocument(bytes: Uint8Array, format: unknown): Promise<DocumentParseResult>;
  createSignInManager(options: { openExternal(url: string): Promise<unknown>; log(line: string): void }): SignInManager;
  attachContextMenu(contents: WebContents): void;
  updater: {
    init(options: UpdaterOptions): void;
    /** The update decision at start-up, with the splash and the install when an update is ready. */
    runStartup(step: SplashStep): Promise<StartupUpdateResult>;
  };
  overlays: {
    createNotificationWindow(icon: Image | undefined): BrowserWindow | null;
    createMiniPanelWindow(icon: Image | undefined): BrowserWindow | null;
    getNotificationWindow(): BrowserWindow | null;
    getMiniPanelWindow(): BrowserWindow | null;
    showMiniPanel(): void;
    hideMiniPanel(): void;
    showNotificationWindow(): void;
    hideNotificationWindow(): void;
    /** Used by the shortcuts; absent ones do nothing. */
    exitBallMode?(): void;
    setMiniPanelExpanded?(size: string): void;
    setMiniPanelFocusable?(focusable: boolean): void;
  };
  tray: {
    create(icon: Image | undefined, session: SessionState, callbacks: TrayCallbacks): void;
    update(session: SessionState, callbacks: TrayCallbacks): void;
  };
  shortcuts: {
    createRegistry(): void;
    registerFixed(handlers: { openMainWindow(): void }): void;
    load(action: ShortcutAction, accelerator: string | null): ShortcutLoadResult;
    unregisterAll(): void;
  };
  hear: {
    stopHearMode(reason: HearStopReason): void;
    finishHearForCompanyContext(): void;
    handleDisplayMediaRequest(request: DisplayMediaRequest, grant: (streams: DisplayMediaGrant) => void): void;
  };
}

let current: HostServices | null = null;

/** The services in use; the process entry sets them before anything can call. */
export function services(): HostServices {
  if (current === null) throw new Error('host services are not set');
  return current;
}

export function setServices(next: HostServices): void {
  current = next;
}
