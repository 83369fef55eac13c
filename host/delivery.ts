// What the main process sends to the pages: pushes, the main window's commands and the Mini Panel's, and
// bringing the main window forward.
import type { BrowserWindow } from '../platform/desktop';
import { CHANNELS, FOREGROUND_SESSION_COMMANDS, type MiniPanelCommand, type PushChannel, type SessionCommand } from '../common/channels';
import { getMainWindow } from './windows';
import { services } from './services';
import { alive, windowOfBridge } from './senders';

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

/** To every open window whose bridge offers the channel: a page never holds a record its bridge does not offer. */
export function broadcast(channel: PushChannel, payload: unknown): void {
  for (const bridge of CHANNELS[channel].bridges) pushTo(windowOfBridge(bridge), channel, payload);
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
