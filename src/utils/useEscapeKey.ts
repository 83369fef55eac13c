import { useEffect, useRef } from 'react';

/** While the calling component is mounted, Escape anywhere in the window calls the callback. */
export function useEscapeKey(callback: () => void): void {
  // The latest callback, so a caller whose callback closes over changing state never runs an outdated one.
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}
