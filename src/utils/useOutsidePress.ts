import { useEffect, useRef, type RefObject } from 'react';

/** While `active`, a mouse press anywhere in the document outside the given elements calls the latest callback. */
export function useOutsidePress(active: boolean, inside: readonly RefObject<Element | null>[], callback: () => void): void {
  const latest = useRef({ inside, callback });
  latest.current = { inside, callback };
  useEffect(() => {
    if (!active) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node | null;
      if (target && latest.current.inside.some((element) => element.current?.contains(target))) return;
      latest.current.callback();
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [active]);
}
