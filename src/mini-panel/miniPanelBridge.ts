// The Mini Panel's bridge object as the page's code uses it. The page guard has checked that it is there before
// any of this code runs; tests hand in their own.
import type { CheckScreenIpcRequest } from '../../common/aiRecords';
import type { CheckCaptureResult, ScreenSource } from '../../common/capture';
import { BRIDGE_GLOBALS, type CompanyWorkItemInput, type MiniPanelCommand, type QuickCaptureInput, type QuickCaptureResult } from '../../common/channels';
import type { BallDrag, BallState } from '../../common/miniPanel';
import type { Prefs } from '../../common/prefs';
import type { SessionAction, SessionState } from '../../common/session';
import type { CheckScreenIpcResult } from '../core/types';
import type { VoiceTranscription } from '../hooks/useVoiceInput';
import type { HearBridge } from './useHearMode';

export type HearEventReason = 'user_stop' | 'user_changed' | 'command_stop' | 'engine_error';

/** A timing record on `perf:log`; only known names and bounded numbers reach the log. */
export interface PanelPerfRecord {
  kind: 'check' | 'voice-ask' | 'hear-chunk' | 'hear-digest' | 'hear-advice';
  ok?: boolean;
  timings: Partial<Record<string, number>>;
}

export interface MiniPanelBridge extends Omit<HearBridge, 'logPerf'> {
  getSession(): Promise<SessionState>;
  onSessionUpdate(callback: (state: SessionState) => void): () => void;
  dispatch(action: SessionAction): Promise<unknown>;
  getPrefs(): Promise<Prefs>;
  onPrefsUpdate(callback: (prefs: Prefs) => void): () => void;
  openMain(): void;
  getScreenSources(): Promise<ScreenSource[]>;
  setContentHeight(height: number): void;
  setFocusable(focusable: boolean): void;
  setBallMode(ball: boolean): void;
  ballDrag(drag: BallDrag): void;
  onBallState(callback: (state: BallState) => void): () => void;
  onExpandCapture(callback: () => void): () => void;
  onActivateMic(callback: () => void): () => void;
  onCommand(callback: (command: MiniPanelCommand) => void): () => void;
  logPerf(record: PanelPerfRecord): void;
  logHearEvent(reason: HearEventReason): void;
  /** Relayed to the main window; a failure or time-out answers `{ ok: false, error }`. */
  createWorkspaceItem(input: QuickCaptureInput): Promise<QuickCaptureResult>;
  createCompanyWorkItem(input: CompanyWorkItemInput): Promise<unknown>;
  checkScreen(request: CheckScreenIpcRequest): Promise<CheckScreenIpcResult>;
  /** Always the session's shared screen. */
  captureForCheck(): Promise<CheckCaptureResult>;
  openCheckResult(): void;
  transcribeAudio(bytes: Uint8Array, mimeType: string): Promise<VoiceTranscription>;
  finishTraining(): void;
  cancelTraining(): void;
}

export function miniPanelBridge(): MiniPanelBridge {
  return (globalThis as unknown as Record<string, MiniPanelBridge>)[BRIDGE_GLOBALS.miniPanel];
}
