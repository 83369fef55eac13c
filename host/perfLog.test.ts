import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatBackendPerf, formatPerfRecord, handlePerfLog } from './perfLog';

afterEach(() => vi.restoreAllMocks());

describe('formatPerfRecord', () => {
  it('keeps whitelisted numbers in record order, rounded, and marks a failure', () => {
    expect(
      formatPerfRecord({ kind: 'check', ok: false, timings: { captureWaitMs: 12.4, checkMs: 64.5, secretText: 5, totalMs: 80, ok: false } }),
    ).toBe('[perf] check failed captureWaitMs=12 checkMs=65 totalMs=80');
    expect(formatPerfRecord({ kind: 'hear-advice', timings: { contextChars: 900, requestMs: 1, totalMs: 2 } })).toBe(
      '[perf] hear-advice contextChars=900 requestMs=1 totalMs=2',
    );
  });

  it.each([
    ['kinds', { kind: 'voice-ask', ok: true, timings: { utteranceToResultMs: 3 } }, '[perf] voice-ask utteranceToResultMs=3'],
    ['hear-chunk', { kind: 'hear-chunk', ok: 'false', timings: { transcribeMs: 1, audioKB: 40 } }, '[perf] hear-chunk transcribeMs=1 audioKB=40'],
    ['hear-digest', { kind: 'hear-digest', timings: { requestMs: 2, uploadMs: 0 } }, '[perf] hear-digest requestMs=2 uploadMs=0'],
    ['bounds', { kind: 'check', timings: { checkMs: 600000, totalMs: 600000.1, captureWaitMs: 0.5 } }, '[perf] check checkMs=600000 captureWaitMs=1'],
  ])('%s', (_label, record, line) => {
    expect(formatPerfRecord(record)).toBe(line);
  });

  it.each([
    ['not an object', 'check'],
    ['null', null],
    ['an unknown kind', { kind: 'upload', timings: { totalMs: 1 } }],
    ['a kind that is not text', { kind: ['check'], timings: { totalMs: 1 } }],
    ['no timings', { kind: 'check' }],
    ['timings that are not an object', { kind: 'check', timings: 5 }],
    [
      'nothing valid left',
      { kind: 'check', timings: { other: 1, totalMs: '12', checkMs: NaN, captureWaitMs: Infinity, requestMs: -1, audioKB: 600001 } },
    ],
  ])('%s writes nothing', (_label, record) => {
    expect(formatPerfRecord(record)).toBeNull();
  });

  it('the perf:log handler logs exactly the formatted line, and nothing for a refused record', () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    handlePerfLog({ kind: 'hear-chunk', timings: { transcribeMs: 10 } });
    handlePerfLog({ kind: 'hear-chunk', timings: { transcribeMs: 'ten' } });
    expect(out).toHaveBeenCalledTimes(1);
    expect(String(out.mock.calls[0][0])).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] \[perf\] hear-chunk transcribeMs=10$/);
  });
});

describe('formatBackendPerf', () => {
  it.each<[number, number | null | undefined, string]>([
    [812.6, undefined, '[perf] check-screen backend round-trip=813ms'],
    [812.6, null, '[perf] check-screen backend round-trip=813ms'],
    [812.6, 700, '[perf] check-screen backend round-trip=813ms model=700ms network+server=113ms'],
    [500, 650, '[perf] check-screen backend round-trip=500ms model=650ms network+server=0ms'],
  ])('round trip %s, model %s', (roundTrip, model, line) => {
    expect(formatBackendPerf('check-screen', roundTrip, model)).toBe(line);
  });
});
