// A spoken question for a text field: a thin shell over the voice recorder with the page's microphone, recorder,
// level analysis and timers. Both windows that ask about the shared screen use it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { blobPartsToBytes, recordingMimeType } from '../utils/audioBytes';
import {
  MAX_RECORDING_MS,
  VoiceRecorder,
  startSpeechEndDetection,
  type VoiceErrorCode,
  type VoiceMediaRecorder,
  type VoiceRecorderDeps,
  type VoiceRecorderState,
  type VoiceTranscription,
} from './voiceRecorder';

export type { VoiceErrorCode, VoiceRecorderState, VoiceTranscription };

export interface VoiceInputOptions {
  /** Both windows pass their bridge's `transcribeAudio`. */
  transcribe(bytes: Uint8Array, mimeType: string): Promise<VoiceTranscription>;
  onTranscript(text: string): void;
  onError?(code: VoiceErrorCode): void;
  onUtteranceEnd?(): void;
}

export interface VoiceInput {
  state: VoiceRecorderState;
  start(): void;
  stop(): void;
  cancel(): void;
  toggle(): void;
}

/** The page's media recorder: opus in WebM where it is offered, else plain WebM; no bit rate given. */
export function createPageRecorder(stream: MediaStream): { recorder: VoiceMediaRecorder; mimeType: string } {
  const Recorder = globalThis.MediaRecorder;
  const mimeType = recordingMimeType(Recorder);
  return { recorder: new Recorder(stream, { mimeType }) as unknown as VoiceMediaRecorder, mimeType };
}

function openMicrophone(): Promise<MediaStream> {
  const devices = globalThis.navigator?.mediaDevices;
  if (!devices?.getUserMedia) return Promise.reject(new Error('no microphone'));
  return devices.getUserMedia({ audio: true });
}

type Platform = Pick<VoiceRecorderDeps, 'getUserMedia' | 'createRecorder' | 'startVad' | 'toBytes' | 'setTimer' | 'clearTimer'>;

const pagePlatform: Platform = {
  getUserMedia: openMicrophone,
  createRecorder: createPageRecorder,
  startVad: (stream, onEnd) => startSpeechEndDetection(stream, onEnd),
  toBytes: blobPartsToBytes,
  setTimer: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimer: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/**
 * `platform` replaces the page's media in tests. The callbacks of the latest render are used; the returned
 * functions stay the same for the life of the component.
 */
export function useVoiceInput(options: VoiceInputOptions, platform: Platform = pagePlatform): VoiceInput {
  const [state, setState] = useState<VoiceRecorderState>('idle');
  const latest = useRef(options);
  latest.current = options;
  const platformRef = useRef(platform);
  const recorderRef = useRef<VoiceRecorder | null>(null);

  const make = useCallback(
    () =>
      new VoiceRecorder({
        ...platformRef.current,
        transcribe: (bytes, mimeType) => latest.current.transcribe(bytes, mimeType),
        onState: setState,
        onTranscript: (text) => latest.current.onTranscript(text),
        onError: (code) => latest.current.onError?.(code),
        onUtteranceEnd: () => latest.current.onUtteranceEnd?.(),
        maxRecordingMs: MAX_RECORDING_MS,
      }),
    [],
  );
  if (recorderRef.current === null) recorderRef.current = make();

  useEffect(() => {
    if (recorderRef.current === null) {
      recorderRef.current = make();
      setState('idle');
    }
    return () => {
      recorderRef.current?.dispose();
      recorderRef.current = null;
    };
  }, [make]);

  const start = useCallback(() => void recorderRef.current?.start(), []);
  const stop = useCallback(() => void recorderRef.current?.stop(), []);
  const cancel = useCallback(() => recorderRef.current?.cancel(), []);
  const toggle = useCallback(() => void recorderRef.current?.toggle(), []);
  return { state, start, stop, cancel, toggle };
}
