// A small typed event source. A listener that throws is reported and does not stop the others.
import type { Events } from '../../types';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Listener = (...args: any[]) => void;

export class Emitter<M> implements Events<M> {
  private readonly listeners = new Map<keyof M, { fn: Listener; once: boolean }[]>();

  on<K extends keyof M>(event: K, listener: M[K]): void {
    this.add(event, listener as Listener, false);
  }

  once<K extends keyof M>(event: K, listener: M[K]): void {
    this.add(event, listener as Listener, true);
  }

  off<K extends keyof M>(event: K, listener: M[K]): void {
    const list = this.listeners.get(event);
    if (!list) return;
    const at = list.findIndex((l) => l.fn === (listener as Listener));
    if (at >= 0) list.splice(at, 1);
  }

  listenerCount(event: keyof M): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  emit<K extends keyof M>(event: K, ...args: M[K] extends (...a: infer A) => void ? A : never): void {
    const list = this.listeners.get(event);
    if (!list || list.length === 0) return;
    for (const l of [...list]) {
      if (l.once) this.off(event, l.fn as M[K]);
      try {
        l.fn(...args);
      } catch (error) {
        console.error(`[desktop] a listener of "${String(event)}" threw:`, error);
      }
    }
  }

  private add(event: keyof M, fn: Listener, once: boolean): void {
    const list = this.listeners.get(event) ?? [];
    list.push({ fn, once });
    this.listeners.set(event, list);
  }
}

/** A cancellable event object. */
export function cancellable<T extends object>(extra: T): T & { preventDefault(): void; readonly defaultPrevented: boolean } {
  let prevented = false;
  const event = extra as T & { preventDefault(): void; readonly defaultPrevented: boolean };
  Object.defineProperties(event, {
    preventDefault: { value: () => void (prevented = true) },
    defaultPrevented: { get: () => prevented, enumerable: true },
  });
  return event;
}
