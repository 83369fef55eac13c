// Placeholders are names in braces, e.g. "{count}". Values are always inserted literally: a value holding
// "$&" or "{first}" stays exactly as written.

export type PlaceholderValue = string | number;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * One-pass filling: every name in braces that has a value in `params` is replaced by it; a name without a
 * value stays in the text as written. Inserted values are never scanned again.
 */
export function fillPlaceholders(text: string, params: Readonly<Record<string, PlaceholderValue>>): string {
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}

/** Single replacement: the first "{name}" in `text` becomes `value`; any other placeholder is left alone. */
export function replacePlaceholder(text: string, name: string, value: PlaceholderValue): string {
  const token = `{${name}}`;
  const at = text.indexOf(token);
  return at < 0 ? text : text.slice(0, at) + String(value) + text.slice(at + token.length);
}

/**
 * Cuts a text at "{name}" into the part before and the part after it, for screens that put their own element
 * in its place (the feed events' item chip and link). Without the placeholder the whole text comes first.
 */
export function splitAtPlaceholder(text: string, name: string): readonly [before: string, after: string] {
  const token = `{${name}}`;
  const at = text.indexOf(token);
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at + token.length)];
}

/** The placeholder names a text carries, in order of appearance. */
export function placeholderNames(text: string): string[] {
  return Array.from(text.matchAll(PLACEHOLDER), (m) => m[1]);
}

/** Count pairs: the singular key for exactly 1, the plural key for anything else, 0 included. */
export function countKey<K extends string>(count: number, singular: K, plural: K): K {
  return count === 1 ? singular : plural;
}
