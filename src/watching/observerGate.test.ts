import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObserverGate } from './observerGate';

const T0 = Date.UTC(2025, 2, 7, 9, 0, 0);

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

function balancedGate(): ObserverGate {
  const gate = new ObserverGate();
  gate.configure('balanced', true);
  return gate;
}

describe('on the way in', () => {
  it('debounces a burst of changes into one attempt after the last one (balanced: 2.2 s)', () => {
    const gate = balancedGate();
    const run = vi.fn();
    gate.notifyScreenChange(run);
    vi.advanceTimersByTime(1000);
    gate.notifyScreenChange(run);
    vi.advanceTimersByTime(1000);
    gate.notifyScreenChange(run);
    vi.advanceTimersByTime(2199);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    expect(Date.now() - T0).toBe(4200);
  });

  it('drops a change while an analysis runs and leaves a pending timer as it was', () => {
    const gate = balancedGate();
    const first = vi.fn();
    gate.notifyScreenChange(first);
    gate.markAnalysisStarted();
    const second = vi.fn();
    gate.notifyScreenChange(second);
    gate.markAnalysisFinished();
    vi.advanceTimersByTime(2200);
    // The pending attempt fired at its own time; it is dropped by the cool-down, and the second never ran.
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
  });

  it('does not keep a change that arrived during an analysis for after it', () => {
    const gate = balancedGate();
    gate.markAnalysisStarted();
    vi.advanceTimersByTime(7000);
    const during = vi.fn();
    gate.notifyScreenChange(during);
    gate.markAnalysisFinished();
    // Past the cool-down and the debounce: a kept change would run now.
    vi.advanceTimersByTime(5000);
    expect(during).not.toHaveBeenCalled();
    const after = vi.fn();
    gate.notifyScreenChange(after);
    vi.advanceTimersByTime(2200);
    expect(after).toHaveBeenCalledTimes(1);
  });

  it.each([
    [5700, false],
    [5800, true],
  ])('enforces the cool-down from the start of the last analysis (balanced: 8 s): a change at %s ms runs=%s', (at, runs) => {
    const gate = balancedGate();
    gate.markAnalysisStarted();
    gate.markAnalysisFinished();
    const run = vi.fn();
    vi.advanceTimersByTime(at);
    gate.notifyScreenChange(run);
    vi.advanceTimersByTime(2200); // fires at 7.9 s or 8.0 s
    expect(run).toHaveBeenCalledTimes(runs ? 1 : 0);
  });

  it('does nothing while disabled; disabling resets and cancels the pending attempt', () => {
    const gate = new ObserverGate();
    const run = vi.fn();
    gate.notifyScreenChange(run);
    vi.advanceTimersByTime(5000);
    expect(run).not.toHaveBeenCalled();
    gate.configure('high', true);
    gate.recordSurfaced('fp', 'critical');
    gate.notifyScreenChange(run);
    gate.configure('high', false);
    vi.advanceTimersByTime(5000);
    expect(run).not.toHaveBeenCalled();
    expect(gate.getRecentFingerprints()).toEqual([]);
  });
});

describe('on the way out', () => {
  it.each([
    ['suggestion', 0.5, true],
    ['suggestion', 0.49, false],
    ['important', 0.65, true],
    ['important', 0.64, false],
    ['critical', 0.7, true],
    ['critical', 0.69, false],
    ['unheard-of', 0.65, true],
    ['unheard-of', 0.6, false],
  ])('confidence bar: %s at %s passes=%s', (severity, confidence, passes) => {
    expect(new ObserverGate().meetsConfidenceBar(severity, confidence)).toBe(passes);
  });

  it('spaces important observations only (balanced: 45 s)', () => {
    const gate = balancedGate();
    expect(gate.shouldSurface('a', 'important')).toBe(true);
    gate.recordSurfaced('a', 'important');
    vi.advanceTimersByTime(30000);
    expect(gate.shouldSurface('b', 'important')).toBe(false);
    expect(gate.shouldSurface('c', 'critical')).toBe(true);
    gate.recordSurfaced('d', 'suggestion');
    expect(gate.shouldSurface('e', 'suggestion')).toBe(true);
    vi.advanceTimersByTime(15000);
    expect(gate.shouldSurface('b', 'important')).toBe(true);
  });

  it('suppresses a fingerprint for 15 minutes, whatever its severity, unless resolved', () => {
    const gate = balancedGate();
    gate.recordSurfaced('wrong-total', 'suggestion');
    vi.advanceTimersByTime(14 * 60000);
    expect(gate.shouldSurface('wrong-total', 'critical')).toBe(false);
    vi.advanceTimersByTime(60000 + 1);
    expect(gate.shouldSurface('wrong-total', 'critical')).toBe(true);
    gate.recordSurfaced('missing-attachment', 'critical');
    gate.resolveFingerprint('missing-attachment');
    expect(gate.shouldSurface('missing-attachment', 'critical')).toBe(true);
  });

  it('lists the five most recent fingerprints, oldest first', () => {
    const gate = balancedGate();
    for (const fp of ['f1', 'f2', 'f3', 'f4', 'f5', 'f6', 'f7']) {
      gate.recordSurfaced(fp, 'critical');
      vi.advanceTimersByTime(1000);
    }
    expect(gate.getRecentFingerprints()).toEqual(['f3', 'f4', 'f5', 'f6', 'f7']);
    gate.recordSurfaced('f3', 'critical');
    expect(gate.getRecentFingerprints(2)).toEqual(['f7', 'f3']);
  });

  it('keeps fingerprints and times when only the sensitivity changes', () => {
    const gate = balancedGate();
    gate.recordSurfaced('x', 'important');
    gate.configure('high', true);
    expect(gate.getRecentFingerprints()).toEqual(['x']);
    vi.advanceTimersByTime(30000);
    expect(gate.shouldSurface('y', 'important')).toBe(true);
  });
});
