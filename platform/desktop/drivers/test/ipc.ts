// Channels between the pages and the main process. The sender and frame of every message are set here from the
// page that sent it; payloads and answers are copied as the real transport copies them.
import type { FrameRef, InvokeHandler, IpcApi, IpcEvent, MessageListener, WebContents } from '../../types';
import { checkChannel, cloneArgs } from './context';
import { quietly } from './events';

/** What a message needs to know about the document that sent it. */
export interface SenderDocument {
  readonly alive: boolean;
  /** Called with a rejecter when a request starts; the document rejects it if it goes away first. */
  track(reject: (error: Error) => void): () => void;
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

export class TestIpc implements IpcApi {
  readonly #handlers = new Map<string, InvokeHandler>();
  readonly #listeners = new Map<string, MessageListener[]>();

  handle(channel: string, handler: InvokeHandler): void {
    checkChannel(channel);
    if (typeof handler !== 'function') throw new TypeError('handler must be a function');
    if (this.#handlers.has(channel)) throw new Error(`a handler for '${channel}' is already registered`);
    this.#handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.#handlers.delete(channel);
  }

  on(channel: string, listener: MessageListener): void {
    checkChannel(channel);
    if (typeof listener !== 'function') throw new TypeError('listener must be a function');
    this.#listeners.set(channel, [...(this.#listeners.get(channel) ?? []), listener]);
  }

  off(channel: string, listener: MessageListener): void {
    const list = this.#listeners.get(channel);
    if (!list) return;
    const i = list.indexOf(listener);
    if (i >= 0) this.#listeners.set(channel, [...list.slice(0, i), ...list.slice(i + 1)]);
  }

  // ---------------------------------------------------------------- test reads

  hasHandler(channel: string): boolean {
    return this.#handlers.has(channel);
  }

  /** Channels with a request/response handler, in registration order. */
  handledChannels(): string[] {
    return [...this.#handlers.keys()];
  }

  /** Channels with at least one one-way listener. */
  listenedChannels(): string[] {
    return [...this.#listeners].filter(([, l]) => l.length > 0).map(([c]) => c);
  }

  // ---------------------------------------------------------------- from pages

  /**
   * A request from a page. Resolves with a copy of the handler's answer; rejects when the handler throws or
   * rejects, when no handler is registered, or when the page goes away before the answer (the handler still runs
   * to completion and its late answer or error is dropped).
   */
  invokeFrom(sender: WebContents, frame: FrameRef, doc: SenderDocument, channel: string, args: unknown[]): Promise<unknown> {
    try {
      checkChannel(channel);
      args = cloneArgs(args, `arguments of '${channel}'`);
    } catch (error) {
      return Promise.reject(error);
    }
    const handler = this.#handlers.get(channel);
    if (!handler) return Promise.reject(new Error(`No handler registered for '${channel}'`));
    const event: IpcEvent = Object.freeze({ sender, senderFrame: frame });
    const reply: Promise<unknown> = new Promise((resolve, reject) => {
      let settled = false;
      const untrack = doc.track((error) => {
        settled = true;
        // nobody may be waiting any more for a page that is gone: do not report this rejection as unhandled
        quietly(reply);
        reject(error);
      });
      const answer = (fn: () => void) => {
        if (settled || !doc.alive) return; // the page went away: nobody is left to answer
        settled = true;
        untrack();
        fn();
      };
      let result: Promise<unknown>;
      try {
        result = Promise.resolve(handler(event, ...args));
      } catch (error) {
        result = Promise.reject(error);
      }
      result.then(
        (value) =>
          answer(() => {
            try {
              resolve(cloneArgs(value, `answer of '${channel}'`));
            } catch (error) {
              reject(new Error(`Error invoking remote method '${channel}': ${describe(error)}`));
            }
          }),
        (error) => answer(() => reject(new Error(`Error invoking remote method '${channel}': ${describe(error)}`))),
      );
    });
    return reply;
  }

  /** A one-way message from a page: every listener gets it, nobody answers. A listener's throw reaches the caller. */
  sendFrom(sender: WebContents, frame: FrameRef, channel: string, args: unknown[]): void {
    checkChannel(channel);
    const copy = cloneArgs(args, `arguments of '${channel}'`);
    const event: IpcEvent = Object.freeze({ sender, senderFrame: frame });
    let first: { error: unknown } | null = null;
    for (const listener of this.#listeners.get(channel) ?? []) {
      try {
        listener(event, ...copy);
      } catch (error) {
        first ??= { error };
      }
    }
    if (first) throw first.error;
  }
}
