// Screen sources and captures: the share pickers' list, the capture for a check (with the Mini Panel out of the
// picture, held here under a handle), the native capture of the display under the pointer, the pointer and the
// foreground window's title.
import { desktop, type CaptureSource, type Display, type Image, type Size, type SourceKind } from '../platform/desktop';
import type { CheckCaptureResult, ReferenceCaptureResult, ScreenSource } from '../common/capture';
import { getSession } from './state';
import { log } from './diagnosticsLog';
import { monotonicMs } from './perfLog';
import { CHECK_CAPTURE_JPEG_QUALITY, THUMBNAIL_SIZE, WINDOW_REQUEST_SIZE, fitWithinLongEdge } from './captureSizing';
import { allowTrainingCapture } from './desktopCapture';
import { getForegroundWindowTitle, lookUpForegroundWindow } from './foregroundWindow';
import { captureEnded, captureStarted, syncOverlayWindows } from './overlayVisibility';
import { holdCapture } from './heldCaptures';
import { senderId } from './senders';
import { isRecord, own } from './payload';
import { services } from './services';
import type { ChannelRoutes } from './channelRoutes';

function displayIdOf(source: CaptureSource): number | null {
  const text = typeof source.displayId === 'string' ? source.displayId.trim() : '';
  if (text === '') return null;
  const id = Number(text);
  return Number.isFinite(id) && id !== 0 ? id : null;
}

async function dataUrlOrNull(image: Image | null): Promise<string | null> {
  if (!image || image.isEmpty()) return null;
  return image.toDataURL();
}

/** `screen:get-sources`: screens and windows in the OS's order; a failure of the OS listing rejects. */
export async function listScreenSources(): Promise<ScreenSource[]> {
  const sources = await desktop().capture.getSources({ types: ['screen', 'window'], thumbnailSize: { ...THUMBNAIL_SIZE }, fetchWindowIcons: true });
  return Promise.all(
    sources.map(async (source) => {
      const screen = source.id.startsWith('screen');
      return {
        id: source.id,
        name: source.name,
        thumbnail: await dataUrlOrNull(source.thumbnail),
        appIcon: screen ? null : await dataUrlOrNull(source.appIcon),
        displayId: screen ? displayIdOf(source) : null,
      };
    }),
  );
}

function scaleOf(display: Display): number {
  return Number.isFinite(display.scaleFactor) && display.scaleFactor > 0 ? display.scaleFactor : 1;
}

function failureMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

export const CAPTURE_MESSAGES = {
  noSource: 'No screen selected to check.',
  gone: 'Could not capture that screen — it may have been closed.',
  failed: 'Screen capture failed.',
  noScreens: 'No screen sources available.',
  emptyScreen: 'Could not capture the screen.',
  notAllowed: 'Not allowed.',
} as const;

/**
 * `screen:capture-for-check`: the given or shared source as a JPEG, with the Mini Panel out of the picture, kept
 * for the check of the page with web contents id `owner`, which gets its handle.
 */
export async function captureForCheck(owner: number, given?: unknown): Promise<CheckCaptureResult> {
  const source: unknown = given === undefined || given === null ? getSession().selectedScreen : given;
  const id = isRecord(source) ? own(source, 'id') : undefined;
  if (typeof id !== 'string' || id === '') return { ok: false, message: CAPTURE_MESSAGES.noSource };
  const displayId = own(source as Record<string, unknown>, 'displayId');

  captureStarted();
  try {
    // The panel must never be part of its own screenshot.
    services().overlays.hideMiniPanel();
    const started = monotonicMs();
    const kind: SourceKind = id.startsWith('screen') ? 'screen' : 'window';
    let requestSize: Size = { ...WINDOW_REQUEST_SIZE };
    if (kind === 'screen') {
      const screen = desktop().screen;
      const display = (displayId !== null && screen.getAllDisplays().find((d) => d.id === displayId)) || screen.getPrimaryDisplay();
      const scale = scaleOf(display);
      requestSize = fitWithinLongEdge({ width: display.bounds.width * scale, height: display.bounds.height * scale });
    }
    const sources = await desktop().capture.getSources({ types: [kind], thumbnailSize: requestSize });
    const captured = monotonicMs();
    const match = sources.find((s) => s.id === id);
    if (!match || match.thumbnail.isEmpty()) return { ok: false, message: CAPTURE_MESSAGES.gone };
    const jpeg = await match.thumbnail.toJPEG(CHECK_CAPTURE_JPEG_QUALITY);
    const imageDataUrl = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
    const encoded = monotonicMs();
    const { width, height } = match.thumbnail.getSize();
    log(
      `[perf] capture-for-check ${kind} ${width}x${height} capture=${Math.round(captured - started)}ms ` +
        `encode=${Math.round(encoded - captured)}ms payload=${Math.round(imageDataUrl.length / 1024)}KB`,
    );
    return { ok: true, captureHandle: holdCapture(owner, imageDataUrl), width, height };
  } catch (error) {
    return { ok: false, message: failureMessage(error, CAPTURE_MESSAGES.failed) };
  } finally {
    // Only the last capture to end lets the panel come back, and only if it should be visible now.
    captureEnded();
    syncOverlayWindows();
  }
}

/** `screen:capture-for-reference`: the display under the pointer at its native size, as PNG. */
export async function captureForReference(): Promise<ReferenceCaptureResult> {
  try {
    const screen = desktop().screen;
    const cursor = screen.getCursorScreenPoint();
    const display = screen.getDisplayNearestPoint(cursor);
    const scale = scaleOf(display);
    const native = {
      width: Math.max(1, Math.round(display.bounds.width * scale)),
      height: Math.max(1, Math.round(display.bounds.height * scale)),
    };
    const sources = await desktop().capture.getSources({ types: ['screen'], thumbnailSize: native });
    if (sources.length === 0) return { ok: false, message: CAPTURE_MESSAGES.noScreens };
    const match = sources.find((s) => s.displayId === String(display.id)) ?? sources[0];
    if (match.thumbnail.isEmpty()) return { ok: false, message: CAPTURE_MESSAGES.emptyScreen };
    const size = match.thumbnail.getSize();
    return {
      ok: true,
      imageDataUrl: await match.thumbnail.toDataURL(),
      imageWidth: size.width,
      imageHeight: size.height,
      cursor: { x: cursor.x, y: cursor.y },
      display: {
        boundsX: display.bounds.x,
        boundsY: display.bounds.y,
        boundsWidth: display.bounds.width,
        boundsHeight: display.bounds.height,
        scaleFactor: scale,
      },
    };
  } catch (error) {
    return { ok: false, message: failureMessage(error, CAPTURE_MESSAGES.failed) };
  }
}

const captureRefused = () => ({ ok: false, message: CAPTURE_MESSAGES.notAllowed });

export const captureRoutes = {
  'screen:get-sources': { refuse: () => null, handle: () => listScreenSources() },
  'screen:get-cursor-position': {
    refuse: () => null,
    handle: () => {
      const { x, y } = desktop().screen.getCursorScreenPoint();
      return { x, y };
    },
  },
  // Asked with { reportFailure: true }, the answer tells "no window in front" from "could not tell".
  'screen:get-foreground-window-title': {
    refuse: () => null,
    handle: (_event, options) => {
      const deps = { setTimeout: (f: () => void, ms: number) => services().setTimeout(f, ms), clearTimeout: (h: unknown) => services().clearTimeout(h), log };
      return isRecord(options) && own(options, 'reportFailure') === true ? lookUpForegroundWindow(deps) : getForegroundWindowTitle(deps);
    },
  },
  'screen:capture-for-reference': { refuse: captureRefused, handle: () => captureForReference() },
  'screen:capture-for-check': { refuse: captureRefused, handle: (event, source) => captureForCheck(senderId(event), source) },
  'screen:allow-training-capture': { refuse: () => false, handle: (_event, sourceId) => allowTrainingCapture(sourceId) },
} satisfies Partial<ChannelRoutes>;
