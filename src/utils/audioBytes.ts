// Recorded microphone or system audio: the part of a media recorder the pages use, the type they record in, and
// the recorded pieces as the bytes a transcription request carries.

/** The part of a media recorder the pages use; started without a time slice, so data comes at stop. */
export interface PageMediaRecorder {
  readonly state: 'inactive' | 'recording' | 'paused';
  start(): void;
  stop(): void;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onerror: ((event: Event) => void) | null;
  onstop: ((event: Event) => void) | null;
}

const WEBM_OPUS = 'audio/webm;codecs=opus';

/** Opus in WebM where the platform records it, else plain WebM. */
export function recordingMimeType(Recorder: Pick<typeof MediaRecorder, 'isTypeSupported'>): string {
  return Recorder.isTypeSupported?.(WEBM_OPUS) ? WEBM_OPUS : 'audio/webm';
}

/** The recorded pieces as one recording's bytes; null when there are none. */
export async function blobPartsToBytes(parts: Blob[], mimeType: string): Promise<Uint8Array | null> {
  const blob = new Blob(parts, { type: mimeType });
  if (blob.size === 0) return null;
  return new Uint8Array(await blob.arrayBuffer());
}
