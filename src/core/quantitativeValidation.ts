// The arithmetic test of a finding: a model that claims a total does not match its parts is re-checked with the
// plain numbers it gave, so a false alarm can be dropped.
import type { QuantCheck } from '../../common/aiRecords';

/** The largest difference at which a total still counts as matching its parts. */
export const QUANT_TOLERANCE = 0.01;

export interface QuantConsistency {
  consistent: boolean;
  computedSum: number;
  /** computedSum − total, rounded to hundredths. */
  difference: number;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A record with a finite total and a non-empty list of finite parts; anything else leaves nothing to verify. */
export function isValidQuantCheck(value: unknown): value is Pick<QuantCheck, 'total' | 'parts'> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { total, parts } = value as Record<string, unknown>;
  return isFiniteNumber(total) && Array.isArray(parts) && parts.length > 0 && parts.every(isFiniteNumber);
}

export function checkQuantConsistency(quantCheck: Pick<QuantCheck, 'total' | 'parts'>): QuantConsistency {
  let computedSum = 0;
  for (const part of quantCheck.parts) computedSum += part;
  // Halves go towards positive infinity, which is what Math.round does; + 0 turns a negative zero into 0.
  const difference = Math.round((computedSum - quantCheck.total) * 100) / 100 + 0;
  return { consistent: Math.abs(difference) <= QUANT_TOLERANCE, computedSum, difference };
}
