// Small shared pieces of the stand-in: reading JSON values, and the real timers that tests replace.
import type { Timers } from './types';

export type JsonObject = Record<string, unknown>;

/** A JSON object; a list or null is none. */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
