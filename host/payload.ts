// Payloads from the pages are read through their own fields only, so nothing is ever read through a prototype.

export type UnknownRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function own(value: UnknownRecord, key: string): unknown {
  return Object.hasOwn(value, key) ? value[key] : undefined;
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}
