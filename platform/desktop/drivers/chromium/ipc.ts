// Channel handlers of the main process. Which page and frame sent a message is set by the driver from the
// page that the transport belongs to; nothing the page sends can change it.
import type { InvokeHandler, IpcApi, IpcEvent, MessageListener } from '../../types';

export class IpcRegistry implements IpcApi {
  private readonly handlers = new Map<string, InvokeHandler>();
  private readonly listeners = new Map<string, MessageListener[]>();

  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  on(channel: string, listener: MessageListener): void {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
  }

  off(channel: string, listener: MessageListener): void {
    const list = this.listeners.get(channel);
    const at = list?.indexOf(listener) ?? -1;
    if (list && at >= 0) list.splice(at, 1);
  }

  /** Runs the channel's handler; rejects when there is none or it throws. */
  async invoke(event: IpcEvent, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(event, ...args);
  }

  /** Delivers a one-way message; a listener that throws is reported and the others still run. */
  deliver(event: IpcEvent, channel: string, args: unknown[]): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(event, ...args);
      } catch (error) {
        console.error(`[desktop] a listener of channel "${channel}" threw:`, error);
      }
    }
  }
}
