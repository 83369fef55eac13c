// Whether the Mini Panel and the notification window show: derived from the session and preferences, with the
// Mini Panel kept hidden while any capture for a check runs, so that it never appears in a screenshot.
import { getPrefs, getSession } from './state';
import { services } from './services';

let capturesInFlight = 0;

/** True while a capture for a check runs: the Mini Panel then stays hidden whatever the session says. */
export function isCaptureInFlight(): boolean {
  return capturesInFlight > 0;
}

export function captureStarted(): void {
  capturesInFlight += 1;
}

export function captureEnded(): void {
  capturesInFlight -= 1;
}

export function resetCaptures(): void {
  capturesInFlight = 0;
  overlayWindows = 'not yet';
}

// The overlay windows open after the main window's first page; a sync asked for before is made when they do.
let overlayWindows: 'not yet' | 'sync due' | 'open' = 'not yet';

export function overlaysOpened(): void {
  const due = overlayWindows === 'sync due';
  overlayWindows = 'open';
  if (due) syncOverlayWindows();
}

export function syncOverlayWindows(): void {
  if (overlayWindows !== 'open') {
    overlayWindows = 'sync due';
    return;
  }
  const prefs = getPrefs();
  const overlays = services().overlays;
  if (prefs.miniPanelEnabled === true && !isCaptureInFlight()) overlays.showMiniPanel();
  else overlays.hideMiniPanel();
  if (getSession().activeInsightNotification && prefs.notificationsEnabled === true) overlays.showNotificationWindow();
  else overlays.hideNotificationWindow();
}
