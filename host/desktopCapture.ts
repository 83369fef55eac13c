// Which page may capture which source by id: only the main window's own page, and only the source that the
// user shared (the session's selected screen). Watching takes video alone; audio is never granted here.
import type { DesktopCaptureRequest } from '../platform/desktop';
import { getSession } from './state';
import { getMainWindow } from './windows';

export function allowDesktopCapture(request: DesktopCaptureRequest): boolean {
  const window = getMainWindow();
  if (!window || window.isDestroyed() || window.webContents.isDestroyed()) return false;
  const main = window.webContents.mainFrame;
  if (request.frame.processId !== main.processId || request.frame.routingId !== main.routingId) return false;
  if (request.audioRequested) return false;
  const shared = getSession().selectedScreen;
  return shared !== null && typeof shared.id === 'string' && shared.id !== '' && request.sourceId === shared.id;
}
