// A check's screenshot stays in the main process, which sends it on to the backend: the window that asked for
// the capture gets a handle, and its check call names the handle. A handle is that window's alone, serves one
// check and lasts a short while; the image is never copied to a page.
import { randomUUID } from 'node:crypto';
import { services } from './services';

/** Long enough for a spoken question to be transcribed after its capture was taken. */
export const CAPTURE_HANDLE_TTL_MS = 60_000;
/** Captures held at once (each a few megabytes); a new one pushes out the oldest. */
export const HELD_CAPTURES_MAX = 8;

interface HeldCapture {
  /** The web contents id of the page that asked for it. */
  owner: number;
  imageDataUrl: string;
  expiresAt: number;
}

const held = new Map<string, HeldCapture>();

function dropExpired(now: number): void {
  for (const [handle, capture] of held) if (now >= capture.expiresAt) held.delete(handle);
}

/** Keeps a capture for the page with this web contents id and answers its handle. */
export function holdCapture(owner: number, imageDataUrl: string): string {
  const now = services().now();
  dropExpired(now);
  const handle = randomUUID();
  held.set(handle, { owner, imageDataUrl, expiresAt: now + CAPTURE_HANDLE_TTL_MS });
  // Maps keep insertion order: the first key is the oldest.
  while (held.size > HELD_CAPTURES_MAX) held.delete(held.keys().next().value as string);
  return handle;
}

/**
 * The image held under the handle for this page, given out once; null for a handle that is unknown, used,
 * expired or another window's. Another window's try leaves the handle to its owner.
 */
export function takeCapture(owner: number, handle: unknown): string | null {
  dropExpired(services().now());
  if (typeof handle !== 'string') return null;
  const capture = held.get(handle);
  if (!capture || capture.owner !== owner) return null;
  held.delete(handle);
  return capture.imageDataUrl;
}

export function resetHeldCaptures(): void {
  held.clear();
}
