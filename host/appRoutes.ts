// The app's own small channels: the user name, the main window's title-bar controls, external links, the global
// shortcuts' settings and the updater.
import { desktop, type BrowserWindow } from '../platform/desktop';
import { getMainWindow } from './windows';
import { getShortcutStatus, setActionShortcut, suspendShortcuts } from './shortcuts';
import { handleAppGetVersion, handleUpdaterCheck, handleUpdaterGetState, handleUpdaterInstall } from './updater';
import { setUpdaterQuitting, splashStep } from './lifecycle';
import { alive } from './senders';
import type { ChannelRoutes } from './channelRoutes';

const EXTERNAL_SCHEMES = ['http:', 'https:', 'ms-settings:'];

function withMainWindow(act: (window: BrowserWindow) => void): void {
  const window = getMainWindow();
  if (alive(window)) act(window);
}

/** `shell:open-external`: only the three schemes, in exactly these letters, reach the system. */
export function openExternal(url: unknown): void {
  if (typeof url !== 'string' || !EXTERNAL_SCHEMES.some((s) => url.startsWith(s))) return;
  desktop()
    .shell.openExternal(url)
    .catch(() => {});
}

const invalidShortcut = () => ({ ok: false, error: 'invalid' });

export const appRoutes = {
  'app:get-username': { refuse: () => null, handle: () => desktop().system.userName() || 'You' },
  'app:get-version': { refuse: () => null, handle: () => handleAppGetVersion(desktop().app) },
  'window:is-maximized': { refuse: () => false, handle: () => alive(getMainWindow()) && getMainWindow()!.isMaximized() },
  'window:minimize': { handle: () => withMainWindow((w) => w.minimize()) },
  'window:maximize-toggle': { handle: () => withMainWindow((w) => (w.isMaximized() ? w.unmaximize() : w.maximize())) },
  // An ordinary close request: the close rule decides between hiding and quitting.
  'window:close': { handle: () => withMainWindow((w) => w.close()) },
  'shell:open-external': { handle: (_event, url) => openExternal(url) },

  'shortcuts:set-mic': { refuse: invalidShortcut, handle: (_event, accelerator) => setActionShortcut('mic', accelerator) },
  'shortcuts:set': { refuse: invalidShortcut, handle: (_event, action, accelerator) => setActionShortcut(action, accelerator) },
  'shortcuts:get-status': { refuse: () => null, handle: () => getShortcutStatus() },
  'shortcuts:suspend': { refuse: () => null, handle: (_event, suspend) => suspendShortcuts(suspend) },

  'updater:get-state': { refuse: () => null, handle: () => handleUpdaterGetState() },
  'updater:check': { refuse: () => null, handle: () => handleUpdaterCheck(true) },
  'updater:install': {
    refuse: () => false,
    handle: async () => {
      const started = await handleUpdaterInstall(true, splashStep());
      if (!started) setUpdaterQuitting(false);
      return started;
    },
  },
} satisfies Partial<ChannelRoutes>;
