import { log } from './diagnosticsLog';
import { own } from './payload';

// "[perf]" lines. A page's timing record passes a whitelist of names and bounded numbers before anything is
// written, so the channel cannot carry text into the log.

/** The clock the `[perf]` timings are taken with: monotonic, unaffected by changes of the wall clock. */
export function monotonicMs(): number {
  return performance.now();
}

export const KINDS = ['check', 'voice-ask', 'hear-chunk', 'hear-digest', 'hear-advice'] as const;
export type PerfKind = (typeof KINDS)[number];

export const FIELDS = [
  'captureWaitMs',
  'checkMs',
  'totalMs',
  'transcribeMs',
  'utteranceToResultMs',
  'uploadMs',
  'audioKB',
  'contextChars',
  'requestMs',
] as const;
export type PerfField = (typeof FIELDS)[number];

/** Bounds every value, sizes and counts included: ten minutes in milliseconds. */
export const MAX_VALUE = 600000;

/** A page's timing record on `perf:log`. */
export interface PerfRecord {
  kind: PerfKind;
  ok?: boolean;
  timings: Partial<Record<PerfField, number>>;
}

const kinds: ReadonlySet<string> = new Set(KINDS);
const fields: ReadonlySet<string> = new Set(FIELDS);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The "[perf]" line for a page's record, or null when nothing of it may be logged. */
export function formatPerfRecord(record: unknown): string | null {
  if (!isObject(record)) return null;
  const kind = own(record, 'kind');
  if (typeof kind !== 'string' || !kinds.has(kind)) return null;
  const timings = own(record, 'timings');
  const parts: string[] = [];
  if (isObject(timings)) {
    for (const name of Object.keys(timings)) {
      const value = timings[name];
      if (!fields.has(name) || typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_VALUE) continue;
      parts.push(`${name}=${Math.round(value)}`);
    }
  }
  if (parts.length === 0) return null;
  return `[perf] ${kind}${own(record, 'ok') === false ? ' failed' : ''} ${parts.join(' ')}`;
}

/** The "[perf]" line of one backend call; the model time is the backend's own report, when it gave one. */
export function formatBackendPerf(label: string, roundTripMs: number, upstreamMs?: number | null): string {
  const total = Math.round(roundTripMs);
  const line = `[perf] ${label} backend round-trip=${total}ms`;
  if (typeof upstreamMs !== 'number' || !Number.isFinite(upstreamMs)) return line;
  return `${line} model=${upstreamMs}ms network+server=${Math.max(0, total - upstreamMs)}ms`;
}

/** `perf:log`: one line when anything of the record passes the whitelist; nothing is answered. */
export function handlePerfLog(record: unknown): void {
  const line = formatPerfRecord(record);
  if (line !== null) log(line);
}
