// Which page may capture which source by id: only the main window's own page, and only the source that the
// user shared (the session's selected screen), or the one they just chose for a Teach training. Watching and
// Teach take video alone; audio is never granted here.
import type { DesktopCaptureRequest } from '../platform/desktop';
import { services } from './services';
import { getSession } from './state';
import { getMainWindow } from './windows';

/** How long a training's source may wait for its capture to be asked for. */
export const TRAINING_GRANT_MS = 15000;
const SOURCE_ID_MAX = 256;

let trainingGrant: { sourceId: string; until: number } | null = null;

/**
 * `screen:allow-training-capture`: the main window's next capture of this source is granted, once, within
 * TRAINING_GRANT_MS; a newer call replaces an older grant. A training watches a source the admin picked without
 * sharing it for checks.
 */
export function allowTrainingCapture(sourceId: unknown): boolean {
  if (typeof sourceId !== 'string' || sourceId === '' || sourceId.length > SOURCE_ID_MAX) return false;
  trainingGrant = { sourceId, until: services().now() + TRAINING_GRANT_MS };
  return true;
}

function takeTrainingGrant(sourceId: string): boolean {
  const grant = trainingGrant;
  if (grant === null || grant.sourceId !== sourceId || services().now() > grant.until) return false;
  trainingGrant = null;
  return true;
}

export function allowDesktopCapture(request: DesktopCaptureRequest): boolean {
  const window = getMainWindow();
  if (!window || window.isDestroyed() || window.webContents.isDestroyed()) return false;
  const main = window.webContents.mainFrame;
  if (request.frame.processId !== main.processId || request.frame.routingId !== main.routingId) return false;
  if (request.audioRequested) return false;
  const shared = getSession().selectedScreen;
  if (shared !== null && typeof shared.id === 'string' && shared.id !== '' && request.sourceId === shared.id) return true;
  return takeTrainingGrant(request.sourceId);
}
