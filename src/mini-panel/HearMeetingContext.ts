// The rolling memory of one Hear session: the transcribed segments (without the microphone's copies of what the
// computer's audio already carries), a bounded window of recent transcript, speaker labels once the computer's
// audio has been heard, and when the backend should fold new transcript into the meeting memory (a digest).
import type { HearSource } from './acquireSystemAudio';
import type { HearSegment } from './HearCaptureController';

import type { MeetingMemory } from '../../common/hear';

export type { MeetingMemory };

const MEMORY_LISTS = ['facts', 'decisions', 'commitments', 'openQuestions', 'risks'] as const;

export function emptyMeetingMemory(): MeetingMemory {
  return { summary: '', facts: [], decisions: [], commitments: [], openQuestions: [], risks: [] };
}

export function isMeetingMemoryEmpty(memory: MeetingMemory): boolean {
  return memory.summary.trim() === '' && MEMORY_LISTS.every((key) => memory[key].length === 0);
}

/** A memory as an answer carries it: a text summary and lists of texts (other entries dropped); null otherwise. */
export function readMeetingMemory(raw: unknown): MeetingMemory | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const record = raw as Record<string, unknown>;
  if (typeof record.summary !== 'string') return null;
  const memory = emptyMeetingMemory();
  memory.summary = record.summary;
  for (const key of MEMORY_LISTS) {
    const list = record[key];
    memory[key] = Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
  }
  return memory;
}

export const MAX_SEGMENT_CHARS = 4000;
export const RECENT_TRANSCRIPT_CHARS = 6000;
export const DIGEST_NEW_TRANSCRIPT_CHARS = 7500;
export const DIGEST_PRIOR_CONTEXT_CHARS = 1200;
export const DIGEST_DUE_CHARS = 1500;
export const DIGEST_DUE_AFTER_MS = 90000;
/** Digested segments stay only among the newest this many characters. */
export const KEPT_DIGESTED_CHARS = 6000;
/** All held segments together. */
export const MAX_HELD_CHARS = 16000;
export const ECHO_SLACK_MS = 3000;
export const ECHO_CONTAINMENT = 0.6;

export const SPEAKER_TAGS: Readonly<Record<HearSource, string>> = Object.freeze({ system: '[Other side]', mic: '[Me]' });

export interface KeptSegment {
  seq: number;
  text: string;
  at: number;
  source: HearSource | null;
  startedAt: number;
}

export interface DigestRequest {
  sessionId: string;
  throughSeq: number;
  newTranscript: string;
  priorContext: string;
  memory: MeetingMemory;
  labeled: boolean;
}

/** Every count over segments counts each text's length plus one. */
function countOf(segments: readonly KeptSegment[]): number {
  return segments.reduce((n, s) => n + s.text.length + 1, 0);
}

function normalizeText(text: unknown): string {
  return typeof text === 'string' ? text.replace(/\s+/g, ' ').trim().slice(0, MAX_SEGMENT_CHARS) : '';
}

/** Words in lower case; every character that is not a letter, digit or white space separates. */
export function wordsOf(text: string): string[] {
  return text
    .toLocaleLowerCase()
    .replace(/[^\p{L}\p{N}\s]/gu, ' ')
    .split(/\s+/)
    .filter((w) => w !== '');
}

/** The share of a's distinct words that occur among b's words; 0 when a has none. */
export function wordContainment(a: string, b: string): number {
  const own = new Set(wordsOf(a));
  if (own.size === 0) return 0;
  const other = new Set(wordsOf(b));
  let found = 0;
  for (const word of own) if (other.has(word)) found++;
  return found / own.size;
}

/** The two time windows overlap, with 3 s of slack on either side. */
export function windowsOverlap(a: { startedAt: number; at: number }, b: { startedAt: number; at: number }): boolean {
  return a.startedAt - ECHO_SLACK_MS <= b.at && b.startedAt - ECHO_SLACK_MS <= a.at;
}

/** Whether microphone segment a only repeats what computer-audio segment b carries. */
export function isEchoOf(a: KeptSegment, b: KeptSegment): boolean {
  return windowsOverlap(a, b) && wordContainment(a.text, b.text) >= ECHO_CONTAINMENT;
}

/**
 * Labelled: sorted by start (then chunk number), one "[Other side]: …" or "[Me]: …" line each. Plain: the texts in
 * list order joined by spaces.
 */
export function formatTranscript(segments: readonly KeptSegment[], labeled = false): string {
  if (!labeled) return segments.map((s) => s.text).join(' ').trim();
  const sorted = [...segments].sort((a, b) => a.startedAt - b.startedAt || a.seq - b.seq);
  return sorted
    .map((s) => (s.source ? `${SPEAKER_TAGS[s.source]}: ${s.text}` : s.text))
    .join('\n')
    .trim();
}

/** The text's last `limit` characters, less a word cut at their start when a space follows within 80. */
export function tailAtWordBoundary(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const tail = text.slice(text.length - limit);
  const space = tail.indexOf(' ');
  return space > 0 && space < 80 ? tail.slice(space + 1) : tail;
}

export class HearMeetingContext {
  private segments: KeptSegment[] = [];
  private memory: MeetingMemory = emptyMeetingMemory();
  private digestedThroughSeq = -1;
  private pendingSince: number | null = null;
  private digestInFlight = false;
  private lastSeq = -1;
  private heardSystem = false;

  constructor(readonly sessionId: string) {}

  addSegment(sessionId: string, segment: HearSegment): boolean {
    if (sessionId !== this.sessionId) return false;
    const text = normalizeText(segment.text);
    if (text === '' || !(segment.seq > this.lastSeq)) return false;
    this.lastSeq = segment.seq;
    const kept: KeptSegment = {
      seq: segment.seq,
      text,
      at: segment.at,
      source: segment.source,
      startedAt: Number.isFinite(segment.startedAt) ? segment.startedAt : segment.at,
    };
    if (kept.source === 'mic' && this.segments.some((s) => s.source === 'system' && isEchoOf(kept, s))) return false;
    if (kept.source === 'system') {
      this.heardSystem = true;
      this.segments = this.segments.filter((s) => !(s.source === 'mic' && s.seq > this.digestedThroughSeq && isEchoOf(s, kept)));
    }
    this.segments.push(kept);
    this.trim();
    return true;
  }

  isLabeled(): boolean {
    return this.heardSystem;
  }

  getMemory(): MeetingMemory {
    return this.memory;
  }

  hasHeardAnything(): boolean {
    return this.segments.length > 0 || !isMeetingMemoryEmpty(this.memory);
  }

  isDigestInFlight(): boolean {
    return this.digestInFlight;
  }

  recentTranscript(limit = RECENT_TRANSCRIPT_CHARS): string {
    return tailAtWordBoundary(formatTranscript(this.segments, this.heardSystem), limit);
  }

  undigested(): KeptSegment[] {
    return this.segments.filter((s) => s.seq > this.digestedThroughSeq);
  }

  shouldDigest(now: number): boolean {
    if (this.digestInFlight) return false;
    const text = formatTranscript(this.undigested(), false);
    if (text === '') return false;
    return text.length >= DIGEST_DUE_CHARS || (this.pendingSince !== null && now - this.pendingSince >= DIGEST_DUE_AFTER_MS);
  }

  beginDigest(): DigestRequest | null {
    if (this.digestInFlight) return null;
    const waiting = this.undigested();
    if (waiting.length === 0) return null;
    const taken: KeptSegment[] = [];
    let count = 0;
    for (const s of waiting) {
      if (taken.length > 0 && count + s.text.length > DIGEST_NEW_TRANSCRIPT_CHARS) break;
      taken.push(s);
      count += s.text.length + 1;
    }
    const prior = this.segments.filter((s) => s.seq <= this.digestedThroughSeq);
    this.digestInFlight = true;
    return {
      sessionId: this.sessionId,
      throughSeq: taken[taken.length - 1].seq,
      newTranscript: formatTranscript(taken, this.heardSystem).slice(0, DIGEST_NEW_TRANSCRIPT_CHARS),
      priorContext: tailAtWordBoundary(formatTranscript(prior, this.heardSystem), DIGEST_PRIOR_CONTEXT_CHARS),
      memory: this.memory,
      labeled: this.heardSystem,
    };
  }

  applyDigest(request: DigestRequest, memory: MeetingMemory): boolean {
    if (request.sessionId !== this.sessionId) return false;
    this.digestInFlight = false;
    this.memory = memory;
    this.digestedThroughSeq = Math.max(this.digestedThroughSeq, request.throughSeq);
    this.trim();
    return true;
  }

  /** A failed digest: the same text is due again at the next test. */
  abandonDigest(request: DigestRequest): void {
    if (request.sessionId === this.sessionId) this.digestInFlight = false;
  }

  private trim(): void {
    let sum = 0;
    let cut = 0;
    for (let i = this.segments.length - 1; i >= 0; i--) {
      sum += this.segments[i].text.length + 1;
      if (sum > KEPT_DIGESTED_CHARS) {
        cut = i;
        break;
      }
    }
    this.segments = this.segments.filter((s, i) => i >= cut || s.seq > this.digestedThroughSeq);
    while (this.segments.length > 1 && countOf(this.segments) > MAX_HELD_CHARS) this.segments.shift();
    // The oldest segment still waiting for a digest, whatever removed the ones before it.
    this.pendingSince = this.undigested()[0]?.at ?? null;
  }
}
