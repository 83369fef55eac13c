// Records of the realtime session that more than the client itself reads.
import type { RealtimeTokenUsage } from '../usage/pricing';

export type VoiceState = 'connecting' | 'ready' | 'listening' | 'thinking' | 'speaking' | 'error' | 'idle';

export type ResponsePurpose = 'conversation' | 'awareness' | 'transcription';


export interface RealtimeError {
  code: string;
  message: string;
  fatal: boolean;
}

export interface RealtimeUsageReport {
  purpose: ResponsePurpose;
  model: string;
  responseId: string | null;
  tokens: RealtimeTokenUsage;
}

export interface RealtimeCallbacks {
  onVoiceState?: (state: VoiceState) => void;
  onError?: (error: RealtimeError) => void;
  /** The text of a completed observer response, with the id of the check it answers. */
  onAwarenessResult?: (text: string, checkId: number | null) => void;
  onResponseStarted?: (purpose: ResponsePurpose) => void;
  onUsage?: (usage: RealtimeUsageReport) => void;
  onUserTranscript?: (text: string) => void;
  onAssistantTranscriptDelta?: (text: string) => void;
  onSpeechStarted?: () => void;
}

export type SendFailure = 'channel-not-open' | 'payload-too-large' | 'send-exception';

export interface SendResult {
  ok: boolean;
  reason?: SendFailure;
  bytes: number;
  budget?: number;
  error?: string;
}

export interface RealtimeConnectOptions {
  ephemeralKey: string;
  model: string;
  voice?: string;
  instructions: string;
  tools?: unknown[];
  /** The call endpoint of the provider that minted the credential; the provider API's own when absent. */
  callUrl?: string;
}
