import { describe, expect, it, vi } from 'vitest';
import { CHANNELS, channelsOfKind, type BridgeName, type ChannelName } from '../common/channels';
import type { TestFrame } from '../platform/desktop/testing';
import { boot, useHostTestHooks, type Booted } from './fixtures/bootHost';

useHostTestHooks();

// Every kind of sender a message can come from: the three app windows' pages, a frame of another origin inside
// each, and a window that loads no bridge at all.
const SENDERS = ['main', 'main subframe', 'miniPanel', 'miniPanel subframe', 'notification', 'notification subframe', 'no bridge'] as const;
type SenderKind = (typeof SENDERS)[number];

function frames(b: Booted): Record<SenderKind, TestFrame> {
  const bare = b.d.windows.create({ width: 200, height: 100, show: false, webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false } });
  const other = { url: 'https://example.com/' };
  return {
    main: b.win.page.mainFrame,
    'main subframe': b.win.page.frame(other),
    miniPanel: b.mini.page.mainFrame,
    'miniPanel subframe': b.mini.page.frame(other),
    notification: b.note.page.mainFrame,
    'notification subframe': b.note.page.frame(other),
    'no bridge': bare.webContents.page.mainFrame,
  };
}

// A payload that the channel's own checks let through, so that only the sender decides.
function payloadFor(channel: ChannelName, sender: SenderKind): unknown[] {
  if (channel === 'mini-panel:ball-drag') return [{ phase: 'start', screenX: 1, screenY: 2 }];
  if (channel === 'session:dispatch') {
    if (sender.startsWith('miniPanel')) return [{ type: 'STOP_SHARING' }];
    if (sender.startsWith('notification')) return [{ type: 'CLEAR_INSIGHT_NOTIFICATION' }];
    return [{ type: 'SET_CURRENT_USER', userId: 'u-1' }];
  }
  return ['x', 'y'];
}

function offered(channel: ChannelName, sender: SenderKind): boolean {
  return (CHANNELS[channel].bridges as readonly string[]).includes(sender as BridgeName);
}

describe('who may send on each channel', () => {
  it('accepts a message only from a window whose bridge offers the channel, never from a subframe or a bridgeless window', async () => {
    const b = await boot();
    const from = frames(b);
    const channels = [...channelsOfKind('request'), ...channelsOfKind('one-way')];
    const wrong: string[] = [];
    for (const channel of channels) {
      const route = b.main.routes[channel as keyof typeof b.main.routes];
      // Nothing acts: only whether the handler is reached counts.
      const handle = vi.spyOn(route, 'handle').mockImplementation(() => undefined);
      for (const sender of SENDERS) {
        handle.mockClear();
        const args = payloadFor(channel, sender);
        if (CHANNELS[channel].kind === 'request') await from[sender].invoke(channel, ...args);
        else from[sender].send(channel, ...args);
        const accepted = handle.mock.calls.length > 0;
        if (accepted !== offered(channel, sender)) wrong.push(`${channel} from ${sender}: accepted=${accepted}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
