// Hear Mode's digest and advice: the request as the Mini Panel sends it, and the validation that turns the
// model's JSON answer into the memory, insight and advice records that the Mini Panel reads.
import type { DigestInsight, HearAdvice, MeetingMemory } from '../../common/hear';
import { isNonBlank, trimText } from '../../common/text';
import { isObject } from './values';

export type { MeetingMemory };

export type HearMode = 'digest' | 'advice';

export interface HearAssistRequest {
  mode: HearMode;
  language: string;
  memory: MeetingMemory;
  newTranscript: string;
  priorContext: string;
  previousInsights: string[];
  recentTranscript: string;
  focus: string | null;
  orgId: string | null;
  speakerLabels: boolean;
}

export const MEMORY_LISTS = ['facts', 'decisions', 'commitments', 'openQuestions', 'risks'] as const;
/** Entries kept per memory list, so a model cannot make the memory grow without bound. */
export const MEMORY_LIST_MAX = 40;

const isStringList = (value: unknown): value is string[] => Array.isArray(value) && value.every((v) => typeof v === 'string');

function textList(value: unknown, max = Number.POSITIVE_INFINITY): string[] {
  return Array.isArray(value) ? value.filter(isNonBlank).map(trimText).slice(0, max) : [];
}

function isMeetingMemory(value: unknown): value is MeetingMemory {
  return isObject(value) && typeof value.summary === 'string' && MEMORY_LISTS.every((k) => isStringList(value[k]));
}

function optionalString(value: unknown): value is string | undefined {
  return value === undefined || typeof value === 'string';
}

/** The request, or null when it is not one of the two shapes the Mini Panel sends. */
export function readHearAssistRequest(raw: unknown): HearAssistRequest | null {
  if (!isObject(raw) || (raw.mode !== 'digest' && raw.mode !== 'advice')) return null;
  if (typeof raw.language !== 'string' || !isMeetingMemory(raw.memory)) return null;
  if (!optionalString(raw.newTranscript) || !optionalString(raw.priorContext) || !optionalString(raw.recentTranscript)) return null;
  if (raw.previousInsights !== undefined && !isStringList(raw.previousInsights)) return null;
  if (raw.focus !== undefined && raw.focus !== null && typeof raw.focus !== 'string') return null;
  if (raw.orgId !== undefined && raw.orgId !== null && typeof raw.orgId !== 'string') return null;
  return {
    mode: raw.mode,
    language: raw.language,
    memory: raw.memory,
    newTranscript: (raw.newTranscript as string | undefined) ?? '',
    priorContext: (raw.priorContext as string | undefined) ?? '',
    previousInsights: (raw.previousInsights as string[] | undefined) ?? [],
    recentTranscript: (raw.recentTranscript as string | undefined) ?? '',
    focus: (raw.focus as string | null | undefined) ?? null,
    orgId: (raw.orgId as string | null | undefined) ?? null,
    speakerLabels: raw.speakerLabels === true,
  };
}

export function parseMeetingMemory(raw: unknown): MeetingMemory | null {
  if (!isObject(raw) || typeof raw.summary !== 'string') return null;
  const memory: MeetingMemory = { summary: trimText(raw.summary), facts: [], decisions: [], commitments: [], openQuestions: [], risks: [] };
  for (const key of MEMORY_LISTS) memory[key] = textList(raw[key], MEMORY_LIST_MAX);
  return memory;
}

export function parseDigestInsight(raw: unknown): DigestInsight | null {
  if (!isObject(raw) || !isNonBlank(raw.kind) || !isNonBlank(raw.title) || !isNonBlank(raw.body) || typeof raw.importance !== 'string') return null;
  const confidence = raw.confidence;
  if (typeof confidence !== 'number' || !Number.isFinite(confidence) || confidence < 0 || confidence > 1) return null;
  return {
    kind: trimText(raw.kind),
    title: trimText(raw.title),
    body: trimText(raw.body),
    importance: trimText(raw.importance),
    confidence,
    dedupKey: typeof raw.dedupKey === 'string' ? trimText(raw.dedupKey) : '',
  };
}

export function parseHearAdvice(raw: unknown): HearAdvice | null {
  if (!isObject(raw) || !isNonBlank(raw.headline)) return null;
  return {
    headline: trimText(raw.headline),
    advice: typeof raw.advice === 'string' ? trimText(raw.advice) : '',
    suggestedLine: typeof raw.suggestedLine === 'string' ? trimText(raw.suggestedLine) : '',
    questionsToAsk: textList(raw.questionsToAsk),
    watchOut: textList(raw.watchOut),
  };
}

export interface HearAnswer {
  memory: MeetingMemory;
  insight: DigestInsight | null;
  advice: HearAdvice | null;
}

/**
 * The model's answer for a request of `mode`, or null when it is unusable: a digest needs a memory, advice needs
 * advice (its memory is the request's own, which advice does not change). A malformed insight is dropped.
 */
export function parseHearAssistResponse(text: string, mode: HearMode, requestMemory: MeetingMemory): HearAnswer | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(raw)) return null;
  if (mode === 'digest') {
    const memory = parseMeetingMemory(raw.memory);
    return memory === null ? null : { memory, insight: parseDigestInsight(raw.insight), advice: null };
  }
  const advice = parseHearAdvice(raw.advice);
  return advice === null ? null : { memory: requestMemory, insight: null, advice };
}
