// Keyboard focus of the window's dialogs: a dialog takes the focus when it opens, keeps Tab and Shift+Tab among its
// own controls while it is the topmost one, and gives the focus back to what had it before when it closes.
import { useEffect, useRef, useState, type RefObject } from 'react';

const CANDIDATES = 'a[href], button, input, select, textarea, summary, [tabindex], [contenteditable="true"]';

function shown(element: HTMLElement): boolean {
  if (element.closest('[hidden], [inert]')) return false;
  if (typeof element.checkVisibility === 'function') return element.checkVisibility({ visibilityProperty: true });
  // Where the page runtime cannot tell (test documents), the element and its parents' own styles decide.
  for (let at: HTMLElement | null = element; at; at = at.parentElement) if (getComputedStyle(at).display === 'none') return false;
  return getComputedStyle(element).visibility !== 'hidden';
}

/** The controls inside `container` that Tab stops at, in document order. */
export function tabStops(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(CANDIDATES)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.matches(':disabled') &&
      !(element instanceof HTMLInputElement && element.type === 'hidden') &&
      shown(element),
  );
}

/** The stop that Tab (or Shift+Tab, `back`) moves to from `from`, wrapping at either end; null when there is none. */
export function nextStop(stops: readonly HTMLElement[], from: Element | null, back: boolean): HTMLElement | null {
  if (stops.length === 0) return null;
  const at = from ? stops.indexOf(from as HTMLElement) : -1;
  if (at >= 0) return stops[(at + (back ? -1 : 1) + stops.length) % stops.length];
  // From a place that is no stop itself (the panel, the page behind): the nearest stop after it, or before it going
  // back, else the one at the far end.
  const follows = (stop: HTMLElement) => from !== null && (from.compareDocumentPosition(stop) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  if (back) return stops.filter((stop) => !follows(stop)).pop() ?? stops[stops.length - 1];
  return stops.find(follows) ?? stops[0];
}

// The panels of the open dialogs, oldest first: the keyboard belongs to the last one.
const openPanels: object[] = [];

// What had the focus last, for a dialog that opens while nothing has it (the control that opened it was disabled
// or went away meanwhile, or a dialog before it just closed and could not give it back).
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement) lastFocused = event.target;
  }, true);
}

function focusedNow(): HTMLElement | null {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) return active;
  return lastFocused?.isConnected ? lastFocused : null;
}

export interface DialogFocus {
  /** Whether this dialog is the topmost open one. */
  isTopmost(): boolean;
}

/**
 * Gives the dialog drawn in `panel` the keyboard while it is mounted. It focuses `initial` when given, else keeps a
 * focus that a field inside has already taken, else its first control, else the panel itself (which then needs a
 * tabIndex of -1).
 */
export function useDialogFocus(panel: RefObject<HTMLElement | null>, initial?: RefObject<HTMLElement | null>): DialogFocus {
  const token = useRef({});
  // Read while the dialog is first drawn, before a field inside it takes the focus.
  const [openedFrom] = useState(() => (typeof document === 'undefined' ? null : focusedNow()));
  const returnTo = useRef<HTMLElement | null>(openedFrom);

  useEffect(() => {
    const me = token.current;
    openPanels.push(me);
    const element = panel.current;
    // A dialog that closed in the same change (Settings giving way to the tour) has given the focus back by now.
    if (!returnTo.current?.isConnected || element?.contains(returnTo.current)) {
      const now = focusedNow();
      returnTo.current = now && !element?.contains(now) ? now : null;
    }
    if (element && !element.contains(document.activeElement)) {
      (initial?.current ?? tabStops(element)[0] ?? element).focus();
    }
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (openPanels[openPanels.length - 1] !== me || !panel.current) return;
      event.preventDefault();
      (nextStop(tabStops(panel.current), document.activeElement, event.shiftKey) ?? panel.current).focus();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      const at = openPanels.lastIndexOf(me);
      if (at >= 0) openPanels.splice(at, 1);
      const target = returnTo.current;
      if (target?.isConnected) {
        target.focus();
        // Remembered even where it cannot take the focus now (disabled while a check runs), for the next dialog.
        lastFocused = target;
      }
    };
    // The dialog's own elements stay the same while it is open.
  }, []);

  return { isTopmost: () => openPanels[openPanels.length - 1] === token.current };
}
