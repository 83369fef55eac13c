// Small facts read off the screen (a meeting time, an amount), remembered for ten minutes so that a value that
// changed between two screens is caught even after the earlier one has scrolled away.
import { normalizeForComparison } from './textNormalize';

export const FACT_TTL_MS = 600000;
export const MAX_TRACKED_FACTS = 40;

export interface FactContradiction {
  key: string;
  oldValue: string;
  newValue: string;
  oldTimestamp: number;
  newTimestamp: number;
}

/** Values are compared in this form only; they are kept as received. */
export const normalizeFactValue = normalizeForComparison;

interface Fact {
  value: string;
  timestamp: number;
  /** Order of first storing, which breaks ties between equal timestamps when pruning. */
  seq: number;
}

export class FactMemory {
  private readonly facts = new Map<string, Fact>();
  private seq = 0;

  update(facts: readonly unknown[], now: number = Date.now()): FactContradiction[] {
    const found: FactContradiction[] = [];
    for (const entry of facts) {
      if (typeof entry !== 'object' || entry === null) continue;
      const { key: rawKey, value: rawValue } = entry as { key?: unknown; value?: unknown };
      if (typeof rawKey !== 'string' || typeof rawValue !== 'string') continue;
      const key = rawKey.trim().toLowerCase();
      const value = rawValue.trim();
      if (key === '' || value === '') continue;
      const known = this.facts.get(key);
      if (known && now - known.timestamp <= FACT_TTL_MS && normalizeFactValue(known.value) !== normalizeFactValue(value)) {
        found.push({ key, oldValue: known.value, newValue: value, oldTimestamp: known.timestamp, newTimestamp: now });
      }
      this.facts.set(key, { value, timestamp: now, seq: known ? known.seq : this.seq++ });
    }
    this.prune(now);
    return found;
  }

  reset(): void {
    this.facts.clear();
  }

  /** The remembered facts, for tests and diagnostics. */
  snapshot(): { key: string; value: string; timestamp: number }[] {
    return [...this.facts].map(([key, f]) => ({ key, value: f.value, timestamp: f.timestamp }));
  }

  private prune(now: number): void {
    for (const [key, fact] of this.facts) if (now - fact.timestamp > FACT_TTL_MS) this.facts.delete(key);
    if (this.facts.size <= MAX_TRACKED_FACTS) return;
    const oldestFirst = [...this.facts].sort(([, a], [, b]) => a.timestamp - b.timestamp || a.seq - b.seq);
    for (const [key] of oldestFirst.slice(0, this.facts.size - MAX_TRACKED_FACTS)) this.facts.delete(key);
  }
}
