// The main window's bridge object, as the page's account, session and preference code uses it. The page guard
// has checked that it is there before any of this code runs.
import { BRIDGE_GLOBALS } from '../common/channels';
import type { Prefs } from '../common/prefs';
import type { SessionAction, SessionState } from '../common/session';
import type { ShortcutSetResult, ShortcutStatus } from '../common/shortcuts';
import type { UpdateState } from '../common/update';

export type OAuthBeginAnswer = { ok: true; flowId: string; redirectUri: string } | { ok: false; reason: string };
export type OAuthLaunchAnswer = { ok: true; code: string } | { ok: false; reason: string };

export interface SessionBridge {
  getSession(): Promise<SessionState>;
  onSessionUpdate(callback: (state: SessionState) => void): () => void;
  dispatch(action: SessionAction): Promise<SessionState>;
}

export interface PrefsBridge {
  getPrefs(): Promise<Prefs>;
  setPrefs(partial: Partial<Prefs>): Promise<Prefs>;
}

export interface OAuthBridge {
  oauthBegin(): Promise<OAuthBeginAnswer>;
  oauthLaunch(flowId: string, authorizeUrl: string): Promise<OAuthLaunchAnswer>;
  oauthCancel(flowId: string): Promise<boolean>;
}

export interface AuthBridge extends OAuthBridge {
  /** One-way; a missing token (null) tells the main process that nobody is signed in. */
  setAccessToken(token: string | null): void;
  dispatch(action: SessionAction): Promise<SessionState>;
}

/** The settings' shortcut block: the main process owns the shortcuts and answers their status. */
export interface ShortcutBridge {
  getShortcutStatus(): Promise<ShortcutStatus>;
  setShortcut(action: string, accelerator: string | null): Promise<ShortcutSetResult>;
  /** Null when the main process refuses the sender. */
  suspendShortcuts(suspend: boolean): Promise<ShortcutStatus | null>;
}

/** The application's version and the updater's state; the main process decides what a check or an install does. */
export interface UpdateBridge {
  getAppVersion(): Promise<string>;
  getUpdateState(): Promise<UpdateState | null>;
  onUpdateState(callback: (state: UpdateState) => void): () => void;
  checkForUpdates(): Promise<UpdateState | null>;
  installUpdate(): Promise<boolean>;
}

export interface CompanyBridge {
  /** `brisel:create-company`: the new company's row as `organization`, or the failure envelope. */
  createCompany(orgName: string): Promise<unknown>;
}

export type MainBridge = SessionBridge & PrefsBridge & AuthBridge & CompanyBridge & ShortcutBridge & UpdateBridge;

/** The bridge object of this window. */
export function mainBridge(): MainBridge {
  return (globalThis as unknown as Record<string, MainBridge>)[BRIDGE_GLOBALS.main];
}
