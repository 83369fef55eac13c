import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStorage } from '../utils/pageStorage';
import { EMPTY_TOKEN_USAGE } from './pricing';
import {
  EMPTY_USAGE_AGGREGATE,
  MAX_USAGE_RECORDS,
  USAGE_KEYS,
  UsageStore,
  addUsageToAggregate,
  makeUsageId,
  recordChatCompletionUsage,
  recordTranscriptionUsage,
  utcDayAndMonth,
  type UsageAggregate,
  type UsageRecord,
} from './UsageStore';

class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  failWrites = false;
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, value);
  }
}

const T0 = Date.UTC(2026, 2, 5, 10, 0, 0);

function usage(id: string, purpose: string, costs: Partial<UsageRecord> = {}, timestamp = T0): UsageRecord {
  return {
    id,
    timestamp,
    purpose,
    model: 'gpt-4o-mini',
    tokens: { ...EMPTY_TOKEN_USAGE },
    audioInputCost: 0,
    audioOutputCost: 0,
    imageCost: 0,
    textCost: 0,
    totalCost: 1,
    costAvailable: true,
    ...costs,
  };
}

const storedJson = (storage: MemoryStorage, key: string) => JSON.parse(storage.getItem(key)!);

describe('addUsageToAggregate', () => {
  const only = (aggregate: UsageAggregate) =>
    Object.fromEntries(Object.entries(aggregate).filter(([field, value]) => value !== 0 && !['requestCount', 'totalCost'].includes(field)));

  it.each([
    ['screen-turn', { visionCost: 1 }],
    ['vision-summary', { visionCost: 1 }],
    ['deep-check', { visionCost: 1 }],
    ['room-screen-context', { visionCost: 1 }],
    ['awareness', { awarenessCost: 1 }],
    ['awareness-voice', { awarenessCost: 1 }],
    ['transcription', { transcriptionCost: 1 }],
    ['room-transcription', { transcriptionCost: 1 }],
    ['check-screen', { checkScreenCost: 1 }],
    ['ask-brisel', { askBriselCost: 1 }],
    ['teach-document', { teachBriselCost: 1 }],
    ['teach-workflow', { teachBriselCost: 1 }],
    ['hear-digest', { otherCost: 1 }],
    ['workspace-action', { otherCost: 1 }],
    ['constructor', { otherCost: 1 }],
  ])('puts a %s call into its bucket', (purpose, buckets) => {
    const next = addUsageToAggregate(EMPTY_USAGE_AGGREGATE, usage('x', purpose));
    expect(only(next)).toEqual(buckets);
    expect(next).toMatchObject({ requestCount: 1, totalCost: 1 });
  });

  it.each(['conversation', 'room-ai-voice'])('splits a %s call by its parts', (purpose) => {
    const record = usage('x', purpose, { audioInputCost: 1, audioOutputCost: 2, imageCost: 3, textCost: 4, totalCost: 10 });
    expect(addUsageToAggregate(null, record)).toMatchObject({
      voiceAudioInCost: 1,
      voiceAudioOutCost: 2,
      visionCost: 3,
      otherCost: 4,
      totalCost: 10,
      requestCount: 1,
    });
  });

  it('counts a call without a price as unavailable', () => {
    const record = usage('w', 'transcription', { model: 'whisper-1', totalCost: 0, costAvailable: false });
    expect(addUsageToAggregate(undefined, record)).toMatchObject({ requestCount: 1, unavailableCount: 1, totalCost: 0 });
  });

  it('reads a stored aggregate lacking a field, or holding a non-number, as 0 there', () => {
    const stored = { totalCost: 2, requestCount: 2, askBriselCost: 'x' } as unknown as UsageAggregate;
    expect(addUsageToAggregate(stored, usage('x', 'ask-brisel'))).toMatchObject({ totalCost: 3, requestCount: 3, askBriselCost: 1 });
  });
});

describe('UTC buckets', () => {
  it.each([
    [Date.UTC(2026, 0, 1, 0, 0, 0), '2026-01-01', '2026-01'],
    [Date.UTC(2025, 11, 31, 23, 59, 59, 999), '2025-12-31', '2025-12'],
    // 01:00 in a zone three hours east of UTC is 22:00 UTC of the day before.
    [Date.parse('2026-03-01T01:00:00+03:00'), '2026-02-28', '2026-02'],
  ])('%i counts for %s', (time, day, month) => {
    expect(utcDayAndMonth(time)).toEqual({ day, month });
  });
});

describe('UsageStore', () => {
  it('records into the list and the day, month and all-time totals, and tells its listeners', () => {
    const storage = new MemoryStorage();
    const store = new UsageStore({ storage, now: () => T0 });
    const listener = vi.fn();
    const unsubscribe = store.subscribe(listener);
    store.record(usage('a', 'check-screen', { totalCost: 0.5 }));
    store.record(usage('b', 'ask-brisel', { totalCost: 0.25 }, Date.UTC(2026, 2, 4)));
    expect(listener).toHaveBeenCalledTimes(2);
    expect(store.getRecent().map((r) => r.id)).toEqual(['b', 'a']);
    expect(store.getToday()).toMatchObject({ requestCount: 1, checkScreenCost: 0.5 });
    expect(store.getThisMonth()).toMatchObject({ requestCount: 2, totalCost: 0.75 });
    expect(store.getAllTime()).toMatchObject({ requestCount: 2, askBriselCost: 0.25 });
    expect(Object.keys(storedJson(storage, USAGE_KEYS.daily))).toEqual(['2026-03-05', '2026-03-04']);
    expect(storedJson(storage, USAGE_KEYS.monthly)['2026-03'].requestCount).toBe(2);
    unsubscribe();
    store.record(usage('c', 'other'));
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('counts a recorded id once, even after it was trimmed off the list', () => {
    const store = new UsageStore({ storage: new MemoryStorage(), now: () => T0 });
    store.record(usage('dup', 'check-screen'));
    store.record(usage('dup', 'check-screen'));
    expect(store.getAllTime().requestCount).toBe(1);
    for (let i = 0; i < MAX_USAGE_RECORDS; i++) store.record(usage(`r${i}`, 'other'));
    expect(store.getRecent(MAX_USAGE_RECORDS + 5)).toHaveLength(MAX_USAGE_RECORDS);
    expect(store.getRecent(MAX_USAGE_RECORDS).at(-1)!.id).toBe('r0');
    store.record(usage('dup', 'check-screen'));
    expect(store.getAllTime()).toMatchObject({ requestCount: 201, checkScreenCost: 1 });
    expect(store.getToday().requestCount).toBe(201);
  });

  it('answers zeros for a day without records and for empty or unreadable storage', () => {
    const storage = new MemoryStorage();
    storage.items.set(USAGE_KEYS.records, 'not json');
    storage.items.set(USAGE_KEYS.daily, '[1,2]');
    storage.items.set(USAGE_KEYS.allTime, '{"totalCost":3,"requestCount":3}');
    const store = new UsageStore({ storage, now: () => T0 });
    expect(store.getRecent()).toEqual([]);
    expect(store.getToday()).toEqual(EMPTY_USAGE_AGGREGATE);
    expect(store.getAllTime()).toEqual({ ...EMPTY_USAGE_AGGREGATE, totalCost: 3, requestCount: 3 });
  });

  it('takes up what an earlier page stored, ids included', () => {
    const storage = new MemoryStorage();
    new UsageStore({ storage, now: () => T0 }).record(usage('a', 'check-screen'));
    const later = new UsageStore({ storage, now: () => T0 });
    later.record(usage('a', 'check-screen'));
    expect(later.getAllTime().requestCount).toBe(1);
    expect(later.getRecent().map((r) => r.id)).toEqual(['a']);
  });

  it('keeps both windows\' records over one storage, and a reset holds for both', () => {
    const storage = new MemoryStorage();
    const main = new UsageStore({ storage, now: () => T0 });
    const mini = new UsageStore({ storage, now: () => T0 });
    main.record(usage('m1', 'check-screen'));
    mini.record(usage('p1', 'hear-digest'));
    main.record(usage('m2', 'ask-brisel'));
    expect(storedJson(storage, USAGE_KEYS.records).map((r: UsageRecord) => r.id)).toEqual(['m1', 'p1', 'm2']);
    expect(storedJson(storage, USAGE_KEYS.allTime).requestCount).toBe(3);
    expect(mini.getToday().requestCount).toBe(3);

    main.reset();
    expect(storedJson(storage, USAGE_KEYS.records)).toEqual([]);
    mini.record(usage('p2', 'hear-advice'));
    expect(storedJson(storage, USAGE_KEYS.records).map((r: UsageRecord) => r.id)).toEqual(['p2']);
    expect(storedJson(storage, USAGE_KEYS.allTime)).toMatchObject({ requestCount: 1, otherCost: 1 });
    expect(main.getAllTime().requestCount).toBe(1);
  });

  it('stays updated in memory when storage refuses the write, and never throws', () => {
    const storage = new MemoryStorage();
    const store = new UsageStore({ storage, now: () => T0 });
    store.record(usage('a', 'check-screen'));
    storage.failWrites = true;
    expect(() => store.record(usage('b', 'check-screen'))).not.toThrow();
    expect(store.getAllTime().requestCount).toBe(2);
    expect(storedJson(storage, USAGE_KEYS.allTime).requestCount).toBe(1);
    storage.failWrites = false;
    store.record(usage('c', 'check-screen'));
    expect(storedJson(storage, USAGE_KEYS.allTime).requestCount).toBe(3);
  });

  it('works without any storage', () => {
    const store = new UsageStore({ storage: null, now: () => T0 });
    store.record(usage('a', 'other'));
    expect(store.getAllTime().requestCount).toBe(1);
  });

  it('resets records, totals and seen ids, writes every key and notifies', () => {
    const storage = new MemoryStorage();
    const store = new UsageStore({ storage, now: () => T0 });
    store.record(usage('a', 'check-screen'));
    const listener = vi.fn();
    store.subscribe(listener);
    store.reset();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(storedJson(storage, USAGE_KEYS.daily)).toEqual({});
    expect(storedJson(storage, USAGE_KEYS.monthly)).toEqual({});
    expect(storedJson(storage, USAGE_KEYS.allTime)).toEqual(EMPTY_USAGE_AGGREGATE);
    store.record(usage('a', 'check-screen'));
    expect(store.getAllTime().requestCount).toBe(1);
  });
});

describe('recording functions', () => {
  it('records a chat call with its text cost and an id built from the purpose', () => {
    const store = new UsageStore({ storage: new MemoryStorage(), now: () => T0 });
    recordChatCompletionUsage('check-screen', 'gpt-4o-mini', { promptTokens: 1_000_000, cachedTokens: 400_000, completionTokens: 100_000 }, store, T0);
    const [record] = store.getRecent();
    expect(record.id).toMatch(new RegExp(`^check-screen-${T0}-[0-9a-z]{6}$`));
    expect(record.tokens).toEqual({
      totalTokens: 1_100_000,
      inputTokens: 1_000_000,
      outputTokens: 100_000,
      audioInputTokens: 0,
      audioOutputTokens: 0,
      textInputTokens: 1_000_000,
      textOutputTokens: 100_000,
      imageInputTokens: 0,
      cachedInputTokens: 400_000,
    });
    expect(record.totalCost).toBeCloseTo(0.18, 12);
    expect(record).toMatchObject({ purpose: 'check-screen', model: 'gpt-4o-mini', timestamp: T0, costAvailable: true, audioInputCost: 0 });
  });

  it('records a call of a model without a price at no cost', () => {
    const store = new UsageStore({ storage: new MemoryStorage(), now: () => T0 });
    recordChatCompletionUsage('teach-document', 'some-new-model', { promptTokens: 10, cachedTokens: 0, completionTokens: 5 }, store, T0);
    expect(store.getRecent()[0]).toMatchObject({ totalCost: 0, textCost: 0, costAvailable: false });
    expect(store.getAllTime()).toMatchObject({ requestCount: 1, unavailableCount: 1 });
  });

  it('records a transcription under its own purpose, pricing audio input and text', () => {
    const store = new UsageStore({ storage: new MemoryStorage(), now: () => T0 });
    recordTranscriptionUsage('gpt-4o-mini-transcribe', { audioInputTokens: 800_000, textInputTokens: 200_000, textOutputTokens: 100_000 }, store, T0);
    const [record] = store.getRecent();
    expect(record.id).toMatch(/^transcription-/);
    expect(record.tokens).toMatchObject({ inputTokens: 1_000_000, outputTokens: 100_000, totalTokens: 1_100_000, audioOutputTokens: 0 });
    expect(record.audioInputCost).toBeCloseTo(1.0, 12);
    expect(record.textCost).toBeCloseTo(0.25 + 0.5, 12);
    expect(record.totalCost).toBeCloseTo(1.75, 12);
    expect(store.getAllTime().transcriptionCost).toBeCloseTo(1.75, 12);
  });

  it('records nothing and notifies nobody for a null usage', () => {
    const store = new UsageStore({ storage: new MemoryStorage(), now: () => T0 });
    const listener = vi.fn();
    store.subscribe(listener);
    recordChatCompletionUsage('ask-brisel', 'gpt-4o-mini', null, store, T0);
    recordTranscriptionUsage('whisper-1', null, store, T0);
    expect(listener).not.toHaveBeenCalled();
    expect(store.getRecent()).toEqual([]);
  });

  it('makes ids of six base-36 characters after the purpose and time', () => {
    expect(makeUsageId('hear-digest', 12, () => 0.999)).toBe('hear-digest-12-zzzzzz');
    expect(makeUsageId('x', 1, () => 0)).toBe('x-1-000000');
  });
});
