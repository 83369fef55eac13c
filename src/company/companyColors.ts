// A company's accent colour and ambient colour pair, picked from six by a hash of its id, so the same company
// always looks the same.

const ACCENTS = ['#4a9fd8', '#3fb08a', '#c98a3f', '#c96f8f', '#7a8fd8', '#5fae6e'] as const;
const GRADIENTS = [
  { a: '#d8a24a', b: '#a9761f' },
  { a: '#3fb08a', b: '#2c7d63' },
  { a: '#9a6ad8', b: '#6b3fae' },
  { a: '#6a7fd8', b: '#44529c' },
  { a: '#d86f96', b: '#a94f72' },
  { a: '#42b4d4', b: '#2b7e93' },
] as const;

/** h = (h × 31 + code unit) mod 2^32 over the text's UTF-16 code units. */
export function hashString31(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) >>> 0;
  return h;
}

export function orgAccentColor(orgId: string): string {
  return ACCENTS[hashString31(orgId) % ACCENTS.length];
}

export function orgAmbientGradient(orgId: string): { a: string; b: string } {
  return GRADIENTS[hashString31(orgId) % GRADIENTS.length];
}
