// The fixed settings of the voice-activity detection that ends a spoken question, and the level of one buffer.

export const SPEECH_END_DEFAULTS = Object.freeze({
  /** A level above this counts as speech. */
  threshold: 0.02,
  /** Levels in the first 250 ms after the first sample are ignored. */
  onsetGuardMs: 250,
  /** Speech counts as begun once this much of it has accumulated. */
  minSpeechMs: 180,
  /** Before speech has begun, a longer pause since the last speech sample starts the count again. */
  speechGapResetMs: 300,
  /** After speech has begun, this much unbroken silence ends the question. */
  silenceMs: 1150,
});

export const LEVEL_POLL_MS = 40;
export const MAX_RECORDING_MS = 60000;

/** The root mean square of 8-bit unsigned time-domain samples, each taken as (v - 128) / 128; 0 for none. */
export function computeRms(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const v = (samples[i] - 128) / 128;
    sum += v * v;
  }
  return Math.sqrt(sum / samples.length);
}
