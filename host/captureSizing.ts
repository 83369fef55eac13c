// Sizes of the captures taken for a check: the long edge is capped where the AI provider would scale the image
// down anyway, so a 4K or high-DPI display costs no more than that.
import type { Size } from '../platform/desktop';

/** Longest edge, in pixels, of a Check Screen capture of a display. */
export const MAX_CAPTURE_LONG_EDGE = 2048;
/** Bound of a Check Screen capture of a single window. */
export const WINDOW_REQUEST_SIZE: Readonly<Size> = Object.freeze({ width: 1920, height: 1080 });
/** Previews in the share pickers. */
export const THUMBNAIL_SIZE: Readonly<Size> = Object.freeze({ width: 320, height: 180 });
export const CHECK_CAPTURE_JPEG_QUALITY = 90;

function wholePixels(value: number): number {
  return Number.isFinite(value) ? Math.max(1, Math.round(value)) : 1;
}

/**
 * Whole-pixel size scaled down by one factor so that the longer side is at most MAX_CAPTURE_LONG_EDGE; it never
 * enlarges. A size already within the cap is only rounded, so a fractional physical size never reaches the OS.
 */
export function fitWithinLongEdge(size: Size): Size {
  const width = Number.isFinite(size.width) && size.width > 0 ? size.width : 1;
  const height = Number.isFinite(size.height) && size.height > 0 ? size.height : 1;
  const longEdge = Math.max(width, height);
  if (longEdge <= MAX_CAPTURE_LONG_EDGE) {
    // Rounding cannot lift a side above the cap: a side at most 2048 rounds to at most 2048.
    return { width: wholePixels(width), height: wholePixels(height) };
  }
  const factor = MAX_CAPTURE_LONG_EDGE / longEdge;
  return {
    width: width >= height ? MAX_CAPTURE_LONG_EDGE : Math.min(MAX_CAPTURE_LONG_EDGE, wholePixels(width * factor)),
    height: height >= width ? MAX_CAPTURE_LONG_EDGE : Math.min(MAX_CAPTURE_LONG_EDGE, wholePixels(height * factor)),
  };
}
