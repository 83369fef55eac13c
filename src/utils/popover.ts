// The invitations bell's badge and the placement of its popover above the bell; the placement of a popover under
// the control that opened it (the pickers' calendar).

/** No badge for 0 or less, "9+" above 9, else the count. */
export function formatBadgeCount(count: number): string | null {
  if (!Number.isFinite(count) || count <= 0) return null;
  return count > 9 ? '9+' : String(Math.floor(count));
}

const EDGE = 12;
const GAP = 8;
const MIN_HEIGHT = 80;
const MAX_HEIGHT = 360;

/** The anchor's left edge, moved in so that a popover this wide stays inside the window, never left of its edge. */
function clampLeft(anchorLeft: number, width: number, windowWidth: number): number {
  return Math.max(EDGE, Math.min(anchorLeft, windowWidth - width - EDGE));
}

export interface PopoverPlacement {
  left: number;
  bottom: number;
  maxHeight: number;
}

/** A popover above its anchor, kept inside the window; bottom is measured from the window's lower edge. */
export function placePopover(
  anchor: { left: number; top: number },
  windowWidth: number,
  windowHeight: number,
  width = 300,
): PopoverPlacement {
  const left = clampLeft(anchor.left, width, windowWidth);
  const bottom = Math.max(EDGE, windowHeight - anchor.top + GAP);
  const maxHeight = Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, anchor.top - GAP - EDGE));
  return { left, bottom, maxHeight };
}

/**
 * A popover of the given size under its anchor, left-aligned with it, or above it when there is no room below;
 * kept inside the window. Measured from the window's top left corner.
 */
export function placeBelow(
  anchor: { left: number; top: number; bottom: number },
  size: { width: number; height: number },
  windowWidth: number,
  windowHeight: number,
): { left: number; top: number } {
  const left = clampLeft(anchor.left, size.width, windowWidth);
  const below = anchor.bottom + GAP;
  const above = anchor.top - GAP - size.height;
  let top = below;
  if (below + size.height + EDGE > windowHeight) top = above >= EDGE ? above : Math.max(EDGE, windowHeight - size.height - EDGE);
  return { left, top };
}
