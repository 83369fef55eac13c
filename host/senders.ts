// Who sent a message: the page of one of the three app windows, named by the bridge that window loads. A frame
// inside a page, or any other window, is no sender at all.
import type { BrowserWindow, IpcEvent } from '../platform/desktop';
import type { BridgeName } from '../common/channels';
import { getMainWindow } from './windows';
import { services } from './services';

export function alive(window: BrowserWindow | null): window is BrowserWindow {
  return window !== null && !window.isDestroyed();
}

/** The app window that loads the bridge, when it exists. */
export function windowOfBridge(bridge: BridgeName): BrowserWindow | null {
  if (bridge === 'main') return getMainWindow();
  return bridge === 'miniPanel' ? services().overlays.getMiniPanelWindow() : services().overlays.getNotificationWindow();
}

function sentByPageOf(window: BrowserWindow | null, event: IpcEvent): boolean {
  if (!alive(window) || window.webContents.isDestroyed()) return false;
  // The page itself, not a frame inside it.
  return event.sender.id === window.webContents.id && event.senderFrame.isMainFrame;
}

/** The page that sent the message, by its web contents id: what is kept for one page is known by it. */
export function senderId(event: IpcEvent): number {
  return event.sender.id;
}

/** The message came from the main window's page, and that window exists. */
export function isFromMainWindow(event: IpcEvent): boolean {
  return sentByPageOf(windowOfBridge('main'), event);
}

/** The message came from the Mini Panel's page (a recreated Mini Panel window counts from then on). */
export function isFromMiniPanel(event: IpcEvent): boolean {
  return sentByPageOf(windowOfBridge('miniPanel'), event);
}

export function isFromNotificationWindow(event: IpcEvent): boolean {
  return sentByPageOf(windowOfBridge('notification'), event);
}

/** The bridge of the window whose page sent the message, or null when no app window's page sent it. */
export function senderBridge(event: IpcEvent): BridgeName | null {
  if (isFromMainWindow(event)) return 'main';
  if (isFromMiniPanel(event)) return 'miniPanel';
  if (isFromNotificationWindow(event)) return 'notification';
  return null;
}
