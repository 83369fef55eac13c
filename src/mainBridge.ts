// The main window's bridge object, as the page's account, session and preference code uses it. The page guard
// has checked that it is there before any of this code runs.
import type { CheckScreenIpcRequest } from '../common/aiRecords';
import type { CheckCaptureResult, ScreenSource } from '../common/capture';
import { BRIDGE_GLOBALS } from '../common/channels';
import type { Prefs } from '../common/prefs';
import type { SelectedScreen, SessionAction, SessionState } from '../common/session';
import type { CheckScreenIpcResult } from './core/types';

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

/** What Check Screen, Ask and the share pickers call. */
export interface CheckBridge {
  /** The given source, else the session's shared screen. */
  captureForCheck(source?: SelectedScreen): Promise<CheckCaptureResult>;
  checkScreen(request: CheckScreenIpcRequest): Promise<CheckScreenIpcResult>;
  /** A failure envelope carries no text. */
  transcribeAudio(bytes: Uint8Array, mimeType: string): Promise<{ ok: boolean; text?: string | null }>;
  getScreenSources(): Promise<ScreenSource[]>;
}

export interface CompanyBridge {
  /** `brisel:create-company`: the new company's row as `organization`, or the failure envelope. */
  createCompany(orgName: string): Promise<unknown>;
}

export type MainBridge = SessionBridge & PrefsBridge & AuthBridge & CompanyBridge & CheckBridge;

/** The bridge object of this window. */
export function mainBridge(): MainBridge {
  return (globalThis as unknown as Record<string, MainBridge>)[BRIDGE_GLOBALS.main];
}
