// Screens and windows as the share pickers list them, and the answers of the two captures.
// Nothing here may import outside common/.

/** A shareable screen or window; the pickers tell the kinds apart by the prefix of `id` ("screen" or "window"). */
export interface ScreenSource {
  id: string;
  name: string;
  /** PNG data URL of a preview fitted within 320 x 180, or null when the OS gave an empty image. */
  thumbnail: string | null;
  /** PNG data URL of a window's application icon; null for screens and when there is none. */
  appIcon: string | null;
  /** For a screen, the OS display id; null when unknown. */
  displayId: number | null;
}

/**
 * `screen:capture-for-check`: the JPEG (long edge at most 2048 px) stays in the main process; the page gets a
 * handle for its check call, which only that window may use, once and shortly, and the image's size.
 */
export type CheckCaptureResult = { ok: true; captureHandle: string; width: number; height: number } | { ok: false; message: string };

export type ReferenceCaptureResult =
  | {
      ok: true;
      imageDataUrl: string;
      imageWidth: number;
      imageHeight: number;
      cursor: { x: number; y: number };
      display: { boundsX: number; boundsY: number; boundsWidth: number; boundsHeight: number; scaleFactor: number };
    }
  | { ok: false; message: string };

/** What `screen:get-foreground-window-title` answers when asked with `{ reportFailure: true }`. */
export type ForegroundWindowLookup =
  /** The title of the window in front, or null when no window is in front. */
  | { ok: true; title: string | null }
  /** The title could not be learned: the lookup failed or took too long. */
  | { ok: false };
