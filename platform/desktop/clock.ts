// A clock moved by a fixed offset from the real one, for tests that run the app on a calendar of their own: the
// same script moves the test process's Date and, run before every page's own scripts, the pages'. Only Date
// moves; timers and performance keep real time.

/** A script that replaces the global Date with one `offsetMs` ahead of the real clock (behind when negative). */
export function shiftedDateScript(offsetMs: number): string {
  return `(() => {
  const RealDate = Date;
  const offset = ${Math.round(offsetMs)};
  const now = () => RealDate.now() + offset;
  function RunDate(...args) {
    if (!new.target) return new RealDate(now()).toString();
    return args.length === 0 ? new RealDate(now()) : new RealDate(...args);
  }
  // The real prototype: dates made before, or by the runtime itself, are still instances.
  RunDate.prototype = RealDate.prototype;
  RunDate.now = now;
  RunDate.parse = RealDate.parse;
  RunDate.UTC = RealDate.UTC;
  globalThis.Date = RunDate;
})();`;
}

/** How far this process's Date stands from the real clock: 0 unless a test moved it. */
export function processClockOffset(): number {
  return Date.now() - (performance.timeOrigin + performance.now());
}
