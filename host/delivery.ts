// What the main process sends to the pages: pushes, the main window's commands and the Mini Panel's, and
// bringing the main window forward.
import { desktop, type BrowserWindow } from '../platform/desktop';
import { FOREGROUND_SESSION_COMMANDS, type MiniPanelCommand, type PushChannel, type SessionCommand } from '../common/channels';
import { getMainWindow } from './windows';
import { services } from './services';
import { alive } from './senders';

/** Restores, shows and focuses the main window when it exists. */
export function openMainWindow(): void {
  const window = getMainWindow();
  if (!alive(window)) return;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

export function pushTo(window: BrowserWindow | null, channel: PushChannel, payload?: unknown): void {
  if (!alive(window) || window.webContents.isDestroyed()) return;
  if (payload === undefined) window.webContents.send(channel);
  else window.webContents.send(channel, payload);
}

/** Every open window, skipping destroyed ones; windows without a bridge ignore it. */
export function broadcast(channel: string, payload: unknown): void {
  for (const window of desktop().windows.getAll()) {
    if (!window.isDestroyed() && !window.webContents.isDestroyed()) window.webContents.send(channel, payload);
  }
}

/** Sends a command to the main window, bringing it forward first for the commands that show something there. */
export function sendSessionCommand(command: SessionCommand): void {
  const window = getMainWindow();
  if (!alive(window)) return;
  if (FOREGROUND_SESSION_COMMANDS.includes(command.type)) openMainWindow();
  pushTo(window, 'session:command', command);
}

/** Straight to the Mini Panel's window when it exists, without showing it. */
export function sendToMiniPanel(command: MiniPanelCommand): void {
  pushTo(services().overlays.getMiniPanelWindow(), 'mini-panel:command', command);
}
