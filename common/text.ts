// Text rules shared by the main process and the pages. Lengths and cuts count UTF-16 code units.

const SPACE_SEPARATOR = /^\p{Zs}$/u;

// Tab, LF, VT, FF, CR, every Unicode space separator, U+2028, U+2029 and the byte-order mark.
// A scan rather than an anchored regex, so that a long inner run of blanks costs linear time.
function isEdgeSpace(unit: number): boolean {
  if (unit >= 9 && unit <= 13) return true;
  if (unit === 0x2028 || unit === 0x2029 || unit === 0xfeff) return true;
  if (unit < 0x20 || (unit > 0x20 && unit < 0xa0)) return false;
  return SPACE_SEPARATOR.test(String.fromCharCode(unit));
}

export function trimText(value: string): string {
  let start = 0;
  let end = value.length;
  while (start < end && isEdgeSpace(value.charCodeAt(start))) start += 1;
  while (end > start && isEdgeSpace(value.charCodeAt(end - 1))) end -= 1;
  return start === 0 && end === value.length ? value : value.slice(start, end);
}

/** A string that still holds a character once trimmed. */
export function isNonBlank(value: unknown): value is string {
  return typeof value === 'string' && trimText(value).length > 0;
}
