// Time as the page's objects see it: passed in, so that tests drive it with fake timers.
export type TimerHandle = unknown;

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The page's own clock and timers, looked up at each call so that fake timers installed later still apply. */
export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as number),
};

export type Bounded<T> = { timedOut: false; value: T } | { timedOut: true };

/** The promise's outcome, or a time-out once `ms` have passed; a rejection before then passes through. */
export function withTimeout<T>(promise: Promise<T>, ms: number, clock: Clock): Promise<Bounded<T>> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => resolve({ timedOut: true }), ms);
    promise.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve({ timedOut: false, value });
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
