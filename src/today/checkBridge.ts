// The main window's bridge methods that Check Screen, Ask and the share pickers call.
import type { CheckScreenIpcRequest } from '../../common/aiRecords';
import type { CheckCaptureResult, ScreenSource } from '../../common/capture';
import { BRIDGE_GLOBALS } from '../../common/channels';
import type { SelectedScreen } from '../../common/session';
import type { CheckScreenIpcResult } from '../core/types';
import type { VoiceTranscription } from '../hooks/useVoiceInput';

export interface CheckBridge {
  /** The given source, else the session's shared screen. */
  captureForCheck(source?: SelectedScreen): Promise<CheckCaptureResult>;
  checkScreen(request: CheckScreenIpcRequest): Promise<CheckScreenIpcResult>;
  transcribeAudio(bytes: Uint8Array, mimeType: string): Promise<VoiceTranscription>;
  getScreenSources(): Promise<ScreenSource[]>;
}

/** This window's bridge; the page guard has checked that it is there. */
export function checkBridge(): CheckBridge {
  return (globalThis as unknown as Record<string, CheckBridge>)[BRIDGE_GLOBALS.main];
}
