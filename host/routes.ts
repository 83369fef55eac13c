// The one registration table of every channel the pages may use. Who may send on a channel is read from the
// channel table itself: the page of a window whose bridge offers it. A frame inside a page, or a window without
// one of the three bridges, is never a sender. Refusals are never logged.
import { desktop, type IpcEvent } from '../platform/desktop';
import { CHANNELS, type BridgeName, type ChannelName, type OneWayChannel, type RequestChannel } from '../common/channels';
import type { ChannelRoutes } from './channelRoutes';
import { senderBridge } from './senders';
import { appRoutes } from './appRoutes';
import { stateRoutes } from './stateRoutes';
import { relayRoutes } from './relayRoutes';
import { miniPanelRoutes } from './miniPanelRoutes';
import { captureRoutes } from './captureRoutes';
import { hearRoutes } from './hearRoutes';
import { aiRoutes } from './aiRoutes';

export const routes: ChannelRoutes = {
  ...appRoutes,
  ...stateRoutes,
  ...relayRoutes,
  ...miniPanelRoutes,
  ...captureRoutes,
  ...hearRoutes,
  ...aiRoutes,
};

/** Whether the channel table offers the channel to the bridge of the window whose page sent the message. */
export function offeredTo(channel: ChannelName, event: IpcEvent): boolean {
  const from = senderBridge(event);
  return from !== null && (CHANNELS[channel].bridges as readonly BridgeName[]).includes(from);
}

/** Registers every request and one-way channel of the table once on the current desktop runtime. */
export function registerChannels(table: ChannelRoutes = routes): void {
  const ipc = desktop().ipc;
  for (const name of Object.keys(CHANNELS) as ChannelName[]) {
    const kind = CHANNELS[name].kind;
    if (kind === 'request') {
      const route = table[name as RequestChannel];
      ipc.handle(name, (event, ...args) => {
        if (!offeredTo(name, event)) return route.refuse();
        if (route.accept && !route.accept(event, ...args)) return (route.reject ?? route.refuse)();
        return route.handle(event, ...args);
      });
    } else if (kind === 'one-way') {
      const route = table[name as OneWayChannel];
      ipc.on(name, (event, ...args) => {
        if (offeredTo(name, event) && (!route.accept || route.accept(event, ...args))) route.handle(event, ...args);
      });
    }
  }
}
