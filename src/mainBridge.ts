// The main window's bridge object, as the page's code uses it. The page guard has checked that it is there before
// any of this code runs; tests hand in their own through `MainBridgeContext`.
import { createContext, useContext } from 'react';
import type { CheckScreenIpcRequest, DocumentExtractionIpcRequest, WorkflowExtractionIpcRequest } from '../common/aiRecords';
import type { CheckCaptureResult, ScreenSource } from '../common/capture';
import { BRIDGE_GLOBALS } from '../common/channels';
import type { DocumentFormat, DocumentParseResult } from '../common/documents';
import type { Prefs } from '../common/prefs';
import type { SelectedScreen, SessionAction, SessionState } from '../common/session';
import type { ShortcutSetResult, ShortcutStatus } from '../common/shortcuts';
import type { UpdateState } from '../common/update';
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

/**
 * What the window's frame uses: the title bar, the commands of the main process, the source picker, reminders,
 * and the settings' shortcuts and updates.
 */
export interface FrameBridge extends ShortcutBridge, UpdateBridge {
  /** Pushed commands arrive as sent; the handler checks their shape. */
  onSessionCommand(callback: (command: unknown) => void): () => void;
  sendQuickCaptureResult(requestId: string, result: unknown): void;
  windowMinimize(): void;
  windowMaximizeToggle(): void;
  windowClose(): void;
  isWindowMaximized(): Promise<boolean>;
  onWindowMaximizedChange(callback: (maximized: unknown) => void): () => void;
  getScreenSources(): Promise<ScreenSource[]>;
  notifyReminder(title: string, body?: string): void;
}

export interface CompanyBridge {
  /** `brisel:create-company`: the new company's row as `organization`, or the failure envelope. */
  createCompany(orgName: string): Promise<unknown>;
}

/** What Teach calls: the document reader, the two extractions, and the capture of a training's source. */
export interface TeachBridge {
  /** Development builds only. */
  readonly isDev?: boolean;
  parseDocument(format: DocumentFormat, bytes: Uint8Array): Promise<DocumentParseResult>;
  /** `brisel:extract-document-knowledge`: {candidates, usage, model}, or the failure envelope. */
  extractDocumentKnowledge(request: DocumentExtractionIpcRequest): Promise<unknown>;
  /** `brisel:extract-workflow`: {result, usage, model}, or the failure envelope. */
  extractWorkflow(request: WorkflowExtractionIpcRequest): Promise<unknown>;
  /** The window's title in front; null when none is, or it cannot be told. */
  getForegroundWindowTitle(): Promise<string | null>;
  /** Lets this page's next capture of the source run, once; false when refused. */
  allowTrainingCapture(sourceId: string): Promise<boolean>;
}

export type MainBridge = SessionBridge & PrefsBridge & AuthBridge & CompanyBridge & FrameBridge & CheckBridge & TeachBridge;

/** The bridge object of this window. */
export function mainBridge(): MainBridge {
  return (globalThis as unknown as Record<string, MainBridge>)[BRIDGE_GLOBALS.main];
}

/** A bridge given by the provider tree (tests); the window's own when none is. */
export const MainBridgeContext = createContext<FrameBridge | null>(null);

export function useFrameBridge(): FrameBridge {
  return useContext(MainBridgeContext) ?? mainBridge();
}
