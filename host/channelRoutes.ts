// The shape of a channel's handling, shared by the registration table and the families of routes that fill it.
import type { IpcEvent } from '../platform/desktop';
import type { OneWayChannel, RequestChannel } from '../common/channels';

export interface RequestRoute {
  /** What a sender that the channel table does not offer the channel to gets; it tells nothing of the app's state. */
  refuse(): unknown;
  /** A further test of a message from an allowed sender; one that fails gets `reject`, or else `refuse`. */
  accept?(event: IpcEvent, ...args: unknown[]): boolean;
  reject?(): unknown;
  handle(event: IpcEvent, ...args: unknown[]): unknown;
}

export interface OneWayRoute {
  /** A further test of a message from an allowed sender; one that fails is ignored. */
  accept?(event: IpcEvent, ...args: unknown[]): boolean;
  handle(event: IpcEvent, ...args: unknown[]): void;
}

export type ChannelRoutes = { [C in RequestChannel]: RequestRoute } & { [C in OneWayChannel]: OneWayRoute };
