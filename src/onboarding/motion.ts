// What the onboarding scenes animate with: the system's reduced-motion wish, a typewriter and a timeline of states.
import { useEffect, useState } from 'react';

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

function reducedMotionQuery(): MediaQueryList | null {
  try {
    return typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(REDUCED_MOTION_QUERY) : null;
  } catch {
    return null;
  }
}

/** True while the system asks for reduced motion; false where that cannot be asked. */
export function usePrefersReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => reducedMotionQuery()?.matches === true);
  useEffect(() => {
    const query = reducedMotionQuery();
    if (!query) return;
    const onChange = () => setReduced(query.matches);
    onChange();
    query.addEventListener?.('change', onChange);
    return () => query.removeEventListener?.('change', onChange);
  }, []);
  return reduced;
}

/** The part of `text` to show: empty while inactive, all of it with reduced motion, else one more character per step. */
export function useTypewriter(text: string, active: boolean, reducedMotion: boolean, intervalMs = 28): string {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    setShown(0);
    if (!active || reducedMotion) return;
    const handle = globalThis.setInterval(() => {
      setShown((count) => {
        if (count + 1 >= text.length) globalThis.clearInterval(handle);
        return Math.min(count + 1, text.length);
      });
    }, intervalMs);
    return () => globalThis.clearInterval(handle);
  }, [text, active, reducedMotion, intervalMs]);
  if (!active) return '';
  return reducedMotion ? text : text.slice(0, shown);
}

/** One step of a scene: the state it reaches, and when, counted from the scene becoming active. */
export type TimelineStep<S> = readonly [atMs: number, state: S];

/**
 * A scene's state. Each time `active` turns true it starts over from `initial` and runs its steps; when `active`
 * turns false, or the scene goes away, the pending steps are dropped and the state reached so far stays.
 */
export function useTimeline<S>(active: boolean, initial: S, steps: readonly TimelineStep<S>[]): S {
  const [state, setState] = useState(initial);
  // The steps are the scene's constants for a given language and motion setting; their text is the key.
  const key = JSON.stringify([initial, steps]);
  useEffect(() => {
    if (!active) return;
    const [first, timeline] = JSON.parse(key) as [S, TimelineStep<S>[]];
    setState(first);
    const handles = timeline.map(([at, next]) => globalThis.setTimeout(() => setState(next), at));
    return () => handles.forEach((handle) => globalThis.clearTimeout(handle));
  }, [active, key]);
  return state;
}
