// A small typed event source, shaped like the runtime's `Events`, with `emit` open to tests.
import type { Cancellable, Events } from '../../types';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Listener = (...args: any[]) => unknown;
type ListenerMap<M> = { [K in keyof M]: Listener };

export class Emitter<M extends ListenerMap<M>> implements Events<M> {
  readonly #listeners = new Map<keyof M, { fn: Listener; once: boolean }[]>();

  on<K extends keyof M>(event: K, listener: M[K]): void {
    this.#add(event, listener, false);
  }

  once<K extends keyof M>(event: K, listener: M[K]): void {
    this.#add(event, listener, true);
  }

  off<K extends keyof M>(event: K, listener: M[K]): void {
    const list = this.#listeners.get(event);
    if (!list) return;
    const i = list.findIndex((l) => l.fn === listener);
    if (i >= 0) list.splice(i, 1);
  }

  /** Calls the listeners of `event` in the order they were added; a throwing listener's error reaches the caller. */
  emit<K extends keyof M>(event: K, ...args: Parameters<M[K]>): void {
    const list = this.#listeners.get(event);
    if (!list || list.length === 0) return;
    for (const entry of [...list]) {
      if (entry.once) this.off(event, entry.fn as M[K]);
      entry.fn(...args);
    }
  }

  listenerCount(event: keyof M): number {
    return this.#listeners.get(event)?.length ?? 0;
  }

  #add(event: keyof M, fn: Listener, once: boolean): void {
    if (typeof fn !== 'function') throw new TypeError(`listener of "${String(event)}" must be a function`);
    const list = this.#listeners.get(event) ?? [];
    list.push({ fn, once });
    this.#listeners.set(event, list);
  }
}

export class CancellableEvent implements Cancellable {
  #prevented = false;
  preventDefault(): void {
    this.#prevented = true;
  }
  get defaultPrevented(): boolean {
    return this.#prevented;
  }
}

/** Marks a promise as handled, so that a rejection nobody awaits is not reported, while awaiting it still throws. */
export function quietly<T>(p: Promise<T>): Promise<T> {
  p.catch(() => {});
  return p;
}
