// The hook through which the Mini Panel page runs Hear Mode: one HearSession per page, its dependencies filled
// from the Mini Panel's bridge, the system audio acquisition, the recorder, the usage ledger and the page's clock
// and timers. The latest input of every render is what the session reads, so a change of language or of the
// microphone setting applies to the next request or the next start.
import { useEffect, useMemo, useRef, useState } from 'react';
import { BRIDGE_GLOBALS } from '../../common/channels';
import type { ChatUsage, TranscriptionUsage } from '../../common/aiRecords';
import type { SessionAction } from '../../common/session';
import { recordChatCompletionUsage, recordTranscriptionUsage } from '../usage/UsageStore';
import { acquireSystemAudio, browserAudioPlatform, type AudioPlatform, type HearSource } from './acquireSystemAudio';
import { blobPartsToBytes, createHearRecorder, type HearTranscription } from './HearCaptureController';
import type { MeetingMemory } from './HearMeetingContext';
import { HearSession, type HearAssistRequest, type HearAssistResult, type HearPerfRecord, type HearSessionDeps, type HearView } from './HearSession';

export interface HearModeInput {
  /** The interface language code sent with every request. */
  language: string;
  /** The `hearIncludeMic` preference, read when a session starts. */
  includeMic: boolean;
  /** True while the personal workspace is the active context. */
  isPersonalContext: () => boolean;
}

/** The Mini Panel bridge's methods that Hear Mode uses. */
export interface HearBridge {
  armHearCapture(): Promise<unknown>;
  hearTranscribe(bytes: Uint8Array, mimeType: string, prompt: string, sessionId: string, source: HearSource | null): Promise<unknown>;
  beginHearFinish(sessionId: string): void;
  hearAssist(request: HearAssistRequest): Promise<unknown>;
  dispatch(action: SessionAction): Promise<unknown>;
  logPerf(record: HearPerfRecord): void;
}

/** Where usage is recorded; the page's ledger by default. */
export interface HearUsageLedger {
  recordTranscriptionUsage(model: string, usage: TranscriptionUsage | null): void;
  recordChatCompletionUsage(purpose: 'hear-digest' | 'hear-advice', model: string, usage: ChatUsage | null): void;
}

export interface HearEnvironment {
  bridge: HearBridge;
  ledger: HearUsageLedger;
  audio: AudioPlatform;
  newSessionId(): string;
  now(): number;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export interface HearModeControls {
  /** The latest view; null before the page is mounted. */
  view: HearView | null;
  /** 0..1 in steps of 0.1 while listening, else 0. */
  level: number;
  toggle(): 'start' | 'stop' | 'ignored';
  finish(): void;
  stop(): void;
  stopAndDiscard(): void;
  askAdvice(): Promise<boolean>;
  dismissAdvice(): void;
  dismissInsight(): void;
  discardEnded(): void;
  finalizeEndedMemory(): Promise<MeetingMemory | null>;
  isListening(): boolean;
}

/** The meter's level of an RMS level: the smaller of 1 and √rms in tenths. */
export function meterLevel(rms: number): number {
  if (!(rms > 0)) return 0;
  return Math.min(1, Math.round(Math.sqrt(rms) * 10) / 10);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function pageHearEnvironment(): HearEnvironment {
  const bridge = (window as unknown as Record<string, unknown>)[BRIDGE_GLOBALS.miniPanel] as HearBridge;
  return {
    bridge,
    ledger: {
      recordTranscriptionUsage: (model, usage) => recordTranscriptionUsage(model, usage),
      recordChatCompletionUsage: (purpose, model, usage) => recordChatCompletionUsage(purpose, model, usage),
    },
    audio: browserAudioPlatform(),
    newSessionId: () => crypto.randomUUID(),
    now: () => Date.now(),
    setTimer: (callback, ms) => window.setTimeout(callback, ms),
    clearTimer: (handle) => window.clearTimeout(handle as number),
  };
}

/** The session's dependencies filled from the environment; `latest` gives the input of the last render. */
export function hearSessionDeps(
  env: HearEnvironment,
  latest: () => HearModeInput,
  onView: (view: HearView) => void,
  onLevel: (rms: number) => void,
): HearSessionDeps {
  const { bridge, ledger } = env;
  return {
    acquireAudio: () => acquireSystemAudio({ includeMic: latest().includeMic, arm: async () => (await bridge.armHearCapture()) === true }, env.audio),
    createRecorder: (stream) => createHearRecorder(stream),
    toBytes: blobPartsToBytes,
    transcribe: async (bytes, mimeType, prompt, sessionId, source): Promise<HearTranscription> => {
      const answer = await bridge.hearTranscribe(bytes, mimeType, prompt, sessionId, source ?? null);
      if (!isRecord(answer) || answer.ok !== true) {
        const code = isRecord(answer) && typeof answer.code === 'string' ? answer.code : 'unknown';
        return { ok: false, code };
      }
      if (typeof answer.model === 'string' && answer.model !== '') {
        ledger.recordTranscriptionUsage(answer.model, (answer.usage ?? null) as TranscriptionUsage | null);
      }
      return { ok: true, text: typeof answer.text === 'string' ? answer.text : '' };
    },
    isPersonalContext: () => latest().isPersonalContext(),
    beginFinish: (sessionId) => bridge.beginHearFinish(sessionId),
    assist: async (request) => {
      const answer = (await bridge.hearAssist(request)) as HearAssistResult;
      if (isRecord(answer) && answer.ok === true && typeof answer.model === 'string' && answer.model !== '') {
        ledger.recordChatCompletionUsage(request.mode === 'digest' ? 'hear-digest' : 'hear-advice', answer.model, (answer.usage ?? null) as ChatUsage | null);
      }
      return answer;
    },
    getLanguage: () => latest().language,
    publishStatus: (status) => {
      void Promise.resolve()
        .then(() => bridge.dispatch({ type: 'SET_HEAR_MODE', value: status }))
        .catch(() => {});
    },
    onView,
    onLevel,
    logPerf: (record) => bridge.logPerf(record),
    newSessionId: () => env.newSessionId(),
    now: () => env.now(),
    setTimer: (callback, ms) => env.setTimer(callback, ms),
    clearTimer: (handle) => env.clearTimer(handle),
  };
}

export function useHearMode(input: HearModeInput, environment?: () => HearEnvironment): HearModeControls {
  const latest = useRef(input);
  latest.current = input;
  const [view, setView] = useState<HearView | null>(null);
  const [meter, setMeter] = useState(0);
  const sessionRef = useRef<HearSession | null>(null);
  const environmentRef = useRef(environment ?? pageHearEnvironment);

  const make = () => new HearSession(hearSessionDeps(environmentRef.current(), () => latest.current, setView, (rms) => setMeter(meterLevel(rms))));
  // Made during the first render, so that the first view shows as soon as the page mounts.
  if (!sessionRef.current) sessionRef.current = make();

  useEffect(() => {
    if (!sessionRef.current) sessionRef.current = make();
    setView(sessionRef.current.getView());
    return () => {
      // Anything unsaved is lost with the page.
      sessionRef.current?.dispose();
      sessionRef.current = null;
    };
    // The session lives as long as the page: made once, disposed on unmount.
  }, []);

  const forwards = useMemo(
    () => ({
      toggle: () => sessionRef.current?.toggle() ?? 'ignored',
      finish: () => sessionRef.current?.finish(),
      stop: () => sessionRef.current?.stop(),
      stopAndDiscard: () => sessionRef.current?.stopAndDiscard(),
      askAdvice: () => sessionRef.current?.askAdvice() ?? Promise.resolve(false),
      dismissAdvice: () => sessionRef.current?.dismissAdvice(),
      dismissInsight: () => sessionRef.current?.dismissInsight(),
      discardEnded: () => sessionRef.current?.discardEnded(),
      finalizeEndedMemory: () => sessionRef.current?.finalizeEndedMemory() ?? Promise.resolve(null),
      isListening: () => sessionRef.current?.isListening() ?? false,
    }),
    [],
  );

  return { view, level: view?.snapshot.state === 'listening' ? meter : 0, ...forwards };
}
