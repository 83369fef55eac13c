// Fitting a screen frame into one data-channel event: quality is lowered first, the size second.
import type { CapturedFrame } from '../watching/screenChange';
import { imageEvent, utf8ByteLength } from './realtimeClient';

export const IMAGE_FIT_MAX_ATTEMPTS = 6;
export const QUALITY_STEP = 0.15;
export const QUALITY_FLOOR = 0.5;
export const SIZE_FACTOR = 0.75;
export const SIZE_FLOOR = 640;

export const CAPTURE_PRESETS = {
  awareness: { maxDim: 1400, quality: 0.75 },
} as const;

export type CapturePresetName = keyof typeof CAPTURE_PRESETS;

export interface FittedImage {
  dataUrl: string;
  width: number;
  height: number;
}

export type FitResult =
  | { ok: true; image: FittedImage }
  | { ok: false; reason: 'no-frame-available' | 'budget-exceeded-after-max-attempts'; attempts: number };

// Quality steps of 0.15 from 0.75 do not land on 0.5 exactly in binary.
const atFloor = (quality: number) => quality <= QUALITY_FLOOR + 1e-9;

export function captureWithinBudget(
  capture: (maxDim: number, quality: number) => CapturedFrame | null,
  preset: CapturePresetName,
  budget: number,
): FitResult {
  let { maxDim, quality }: { maxDim: number; quality: number } = CAPTURE_PRESETS[preset];
  for (let attempt = 1; attempt <= IMAGE_FIT_MAX_ATTEMPTS; attempt++) {
    const frame = capture(maxDim, quality);
    if (!frame) return { ok: false, reason: 'no-frame-available', attempts: attempt };
    if (utf8ByteLength(JSON.stringify(imageEvent(frame.data))) <= budget) {
      return { ok: true, image: { dataUrl: frame.data, width: frame.width, height: frame.height } };
    }
    if (!atFloor(quality)) quality = Math.max(QUALITY_FLOOR, quality - QUALITY_STEP);
    else if (maxDim > SIZE_FLOOR) maxDim = Math.max(SIZE_FLOOR, Math.round(maxDim * SIZE_FACTOR));
    else break;
  }
  return { ok: false, reason: 'budget-exceeded-after-max-attempts', attempts: IMAGE_FIT_MAX_ATTEMPTS };
}
