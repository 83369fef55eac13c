// The local usage ledger: one record per AI call, and running totals per UTC day, per UTC month and for all time.
// The main window and the Mini Panel each hold a store over the same four storage keys. Every read and write first
// looks whether the stored texts changed since this store last saw them and, when they did, takes them over, so
// neither window overwrites what the other recorded and a sign-out reset holds for both.
import type { ChatUsage, TranscriptionUsage } from '../../common/aiRecords';
import { pageStorage, type KeyValueStorage } from '../utils/pageStorage';
import { EMPTY_TOKEN_USAGE, computeCost, type RealtimeTokenUsage, type UsageCost } from './pricing';

export interface UsageRecord extends UsageCost {
  id: string;
  timestamp: number;
  purpose: string;
  model: string;
  tokens: RealtimeTokenUsage;
  costAvailable: boolean;
}

export interface UsageAggregate {
  totalCost: number;
  requestCount: number;
  unavailableCount: number;
  voiceAudioInCost: number;
  voiceAudioOutCost: number;
  visionCost: number;
  awarenessCost: number;
  transcriptionCost: number;
  checkScreenCost: number;
  askBriselCost: number;
  teachBriselCost: number;
  otherCost: number;
}

export const EMPTY_USAGE_AGGREGATE: Readonly<UsageAggregate> = Object.freeze({
  totalCost: 0,
  requestCount: 0,
  unavailableCount: 0,
  voiceAudioInCost: 0,
  voiceAudioOutCost: 0,
  visionCost: 0,
  awarenessCost: 0,
  transcriptionCost: 0,
  checkScreenCost: 0,
  askBriselCost: 0,
  teachBriselCost: 0,
  otherCost: 0,
});

const AGGREGATE_FIELDS = Object.keys(EMPTY_USAGE_AGGREGATE) as (keyof UsageAggregate)[];

export const USAGE_KEYS = {
  records: 'brisel_usage_records',
  daily: 'brisel_usage_daily',
  monthly: 'brisel_usage_monthly',
  allTime: 'brisel_usage_alltime',
} as const;

export const MAX_USAGE_RECORDS = 200;

type Bucket = Exclude<keyof UsageAggregate, 'totalCost' | 'requestCount' | 'unavailableCount'>;

const BUCKET_BY_PURPOSE: Record<string, Bucket> = {
  'screen-turn': 'visionCost',
  'vision-summary': 'visionCost',
  'deep-check': 'visionCost',
  'room-screen-context': 'visionCost',
  awareness: 'awarenessCost',
  'awareness-voice': 'awarenessCost',
  transcription: 'transcriptionCost',
  'room-transcription': 'transcriptionCost',
  'check-screen': 'checkScreenCost',
  'ask-brisel': 'askBriselCost',
  'teach-document': 'teachBriselCost',
  'teach-workflow': 'teachBriselCost',
};
const VOICE_PURPOSES = new Set(['conversation', 'room-ai-voice']);

function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The aggregate laid over the empty one (a missing or non-numeric field counts 0), with the record added. */
export function addUsageToAggregate(aggregate: Partial<UsageAggregate> | null | undefined, record: UsageRecord): UsageAggregate {
  const next = layOverEmpty(aggregate);
  next.requestCount += 1;
  next.totalCost += finite(record.totalCost);
  if (!record.costAvailable) next.unavailableCount += 1;
  if (VOICE_PURPOSES.has(record.purpose)) {
    next.voiceAudioInCost += finite(record.audioInputCost);
    next.voiceAudioOutCost += finite(record.audioOutputCost);
    next.visionCost += finite(record.imageCost);
    next.otherCost += finite(record.textCost);
  } else {
    const bucket = Object.hasOwn(BUCKET_BY_PURPOSE, record.purpose) ? BUCKET_BY_PURPOSE[record.purpose] : 'otherCost';
    next[bucket] += finite(record.totalCost);
  }
  return next;
}

function layOverEmpty(aggregate: unknown): UsageAggregate {
  const source = isObject(aggregate) ? aggregate : {};
  const result = { ...EMPTY_USAGE_AGGREGATE };
  for (const field of AGGREGATE_FIELDS) result[field] = finite(source[field]);
  return result;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The UTC day (YYYY-MM-DD) and month (YYYY-MM) of a time in epoch milliseconds. */
export function utcDayAndMonth(timestamp: number): { day: string; month: string } {
  const iso = new Date(timestamp).toISOString();
  return { day: iso.slice(0, 10), month: iso.slice(0, 7) };
}

export function makeUsageId(purpose: string, now: number, random: () => number = Math.random): string {
  let suffix = '';
  while (suffix.length < 6) suffix += Math.min(35, Math.floor(random() * 36)).toString(36);
  return `${purpose}-${now}-${suffix}`;
}

type StoredTexts = Record<keyof typeof USAGE_KEYS, string | null>;
const KEY_NAMES = Object.keys(USAGE_KEYS) as (keyof typeof USAGE_KEYS)[];

export interface UsageStoreOptions {
  /** The page's local storage unless given; null keeps the ledger in memory only. */
  storage?: KeyValueStorage | null;
  now?: () => number;
}

export class UsageStore {
  private readonly storage: KeyValueStorage | null;
  private readonly now: () => number;
  private records: UsageRecord[] = [];
  private daily: Record<string, UsageAggregate> = {};
  private monthly: Record<string, UsageAggregate> = {};
  private allTime: UsageAggregate = { ...EMPTY_USAGE_AGGREGATE };
  private readonly seen = new Set<string>();
  private readonly listeners = new Set<() => void>();
  // The stored texts as this store last read or wrote them; a difference means another window wrote.
  private known: StoredTexts = { records: null, daily: null, monthly: null, allTime: null };
  private loaded = false;

  constructor(options: UsageStoreOptions = {}) {
    this.storage = options.storage === undefined ? pageStorage() : options.storage;
    this.now = options.now ?? Date.now;
    this.sync();
  }

  record(record: UsageRecord): void {
    if (this.seen.has(record.id)) return;
    this.sync();
    if (this.seen.has(record.id)) return;
    this.seen.add(record.id);
    const stamped = Number.isFinite(record.timestamp) && !Number.isNaN(new Date(record.timestamp).getTime())
      ? record
      : { ...record, timestamp: this.now() };
    this.records = [...this.records, stamped].slice(-MAX_USAGE_RECORDS);
    const { day, month } = utcDayAndMonth(stamped.timestamp);
    this.daily = { ...this.daily, [day]: addUsageToAggregate(this.daily[day], stamped) };
    this.monthly = { ...this.monthly, [month]: addUsageToAggregate(this.monthly[month], stamped) };
    this.allTime = addUsageToAggregate(this.allTime, stamped);
    this.write();
    this.notify();
  }

  /** The last `limit` records, newest first. */
  getRecent(limit = 50): UsageRecord[] {
    this.sync();
    return limit > 0 ? this.records.slice(-limit).reverse() : [];
  }

  getToday(): UsageAggregate {
    this.sync();
    return layOverEmpty(this.daily[utcDayAndMonth(this.now()).day]);
  }

  getThisMonth(): UsageAggregate {
    this.sync();
    return layOverEmpty(this.monthly[utcDayAndMonth(this.now()).month]);
  }

  getAllTime(): UsageAggregate {
    this.sync();
    return layOverEmpty(this.allTime);
  }

  reset(): void {
    this.records = [];
    this.daily = {};
    this.monthly = {};
    this.allTime = { ...EMPTY_USAGE_AGGREGATE };
    this.seen.clear();
    this.write();
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private readTexts(): StoredTexts | null {
    if (!this.storage) return null;
    const texts = { ...this.known };
    for (const name of KEY_NAMES) {
      try {
        texts[name] = this.storage.getItem(USAGE_KEYS[name]);
      } catch {
        texts[name] = null;
      }
    }
    return texts;
  }

  // Takes over the stored state when it is not what this store last saw. After a failed write the storage still
  // holds what was seen before, so the state in memory, which is newer, stays.
  private sync(): void {
    const texts = this.readTexts();
    if (!texts) return;
    if (this.loaded && KEY_NAMES.every((name) => texts[name] === this.known[name])) return;
    this.loaded = true;
    this.known = texts;
    this.records = parseRecords(texts.records);
    this.daily = parseAggregateMap(texts.daily);
    this.monthly = parseAggregateMap(texts.monthly);
    this.allTime = layOverEmpty(parseJson(texts.allTime));
    for (const record of this.records) this.seen.add(record.id);
  }

  private write(): void {
    if (!this.storage) return;
    const texts: StoredTexts = {
      records: JSON.stringify(this.records),
      daily: JSON.stringify(this.daily),
      monthly: JSON.stringify(this.monthly),
      allTime: JSON.stringify(this.allTime),
    };
    for (const name of KEY_NAMES) {
      try {
        this.storage.setItem(USAGE_KEYS[name], texts[name]!);
        this.known[name] = texts[name];
      } catch {
        // storage full or refused: the ledger lives on in memory
      }
    }
  }
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function parseRecords(text: string | null): UsageRecord[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) return [];
  return value.filter((r): r is UsageRecord => isObject(r) && typeof r.id === 'string' && typeof r.timestamp === 'number');
}

function parseAggregateMap(text: string | null): Record<string, UsageAggregate> {
  const value = parseJson(text);
  if (!isObject(value)) return {};
  return Object.fromEntries(Object.entries(value).map(([key, aggregate]) => [key, layOverEmpty(aggregate)]));
}

/** The page's ledger, made as the page's code loads. */
export const usageStore = new UsageStore();

function recordWithCost(purpose: string, model: string, tokens: RealtimeTokenUsage, cost: UsageCost | null, store: UsageStore, now: number): void {
  store.record({
    id: makeUsageId(purpose, now),
    timestamp: now,
    purpose,
    model,
    tokens,
    audioInputCost: 0,
    audioOutputCost: 0,
    imageCost: 0,
    textCost: 0,
    totalCost: 0,
    ...(cost ?? {}),
    costAvailable: cost !== null,
  });
}

/** Records one chat call; a null usage records nothing. */
export function recordChatCompletionUsage(
  purpose: string,
  model: string,
  usage: ChatUsage | null | undefined,
  store: UsageStore = usageStore,
  now: number = Date.now(),
): void {
  if (!usage) return;
  const tokens: RealtimeTokenUsage = {
    ...EMPTY_TOKEN_USAGE,
    textInputTokens: usage.promptTokens,
    inputTokens: usage.promptTokens,
    textOutputTokens: usage.completionTokens,
    outputTokens: usage.completionTokens,
    totalTokens: usage.promptTokens + usage.completionTokens,
    cachedInputTokens: usage.cachedTokens,
  };
  const cost = computeCost(model, tokens);
  recordWithCost(purpose, model, tokens, cost && { ...cost, audioInputCost: 0, audioOutputCost: 0 }, store, now);
}

/** Records one transcription under the purpose "transcription"; a null usage records nothing. */
export function recordTranscriptionUsage(
  model: string,
  usage: TranscriptionUsage | null | undefined,
  store: UsageStore = usageStore,
  now: number = Date.now(),
): void {
  if (!usage) return;
  const tokens: RealtimeTokenUsage = {
    ...EMPTY_TOKEN_USAGE,
    audioInputTokens: usage.audioInputTokens,
    textInputTokens: usage.textInputTokens,
    inputTokens: usage.audioInputTokens + usage.textInputTokens,
    textOutputTokens: usage.textOutputTokens,
    outputTokens: usage.textOutputTokens,
    totalTokens: usage.audioInputTokens + usage.textInputTokens + usage.textOutputTokens,
  };
  const cost = computeCost(model, tokens);
  // Only audio input and text are priced for a transcription.
  const priced = cost && {
    audioInputCost: cost.audioInputCost,
    audioOutputCost: 0,
    imageCost: 0,
    textCost: cost.textCost,
    totalCost: cost.audioInputCost + cost.textCost,
  };
  recordWithCost('transcription', model, tokens, priced, store, now);
}
