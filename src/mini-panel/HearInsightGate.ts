// Decides whether a digest's insight is shown in the Mini Panel: only important, confident and new ones, at most
// ten per session and not more often than one every three minutes. One gate per Hear session.
import type { DigestInsight } from '../../common/hear';

export type { DigestInsight };

export type GateVerdict = 'show' | 'not_important' | 'low_confidence' | 'duplicate' | 'session_limit' | 'cooldown';

export const INSIGHT_MIN_CONFIDENCE = 0.8;
export const INSIGHT_DUPLICATE_SIMILARITY = 0.5;
export const INSIGHT_SESSION_LIMIT = 10;
export const INSIGHT_COOLDOWN_MS = 180000;

export function normalizeInsightKey(text: string): string {
  return text.toLocaleLowerCase().replace(/\s+/g, ' ').trim();
}

/** Words of three or more letters or digits, lower case, accents removed. */
export function insightTokens(text: string): Set<string> {
  const plain = text.toLocaleLowerCase().normalize('NFKD').replace(/[\u0300-\u036f]/g, '');
  return new Set(plain.split(/[^\p{L}\p{N}]+/u).filter((piece) => piece.length > 2));
}

export function jaccardSimilarity(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  if (a.size === 0 || b.size === 0) return 0;
  let common = 0;
  for (const token of a) if (b.has(token)) common++;
  return common / (a.size + b.size - common);
}

/** A digest answer's insight as the gate reads it; null when it is no object. */
export function readDigestInsight(raw: unknown): DigestInsight | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    kind: text(r.kind),
    title: text(r.title),
    body: text(r.body),
    importance: text(r.importance),
    confidence: typeof r.confidence === 'number' ? r.confidence : Number.NaN,
    dedupKey: text(r.dedupKey),
  };
}

interface Shown {
  key: string;
  tokens: Set<string>;
  title: string;
  body: string;
}

export class HearInsightGate {
  private lastShownAt: number | null = null;
  private readonly shown: Shown[] = [];

  evaluate(insight: DigestInsight, now: number): GateVerdict {
    return this.judge(insight, now).verdict;
  }

  offer(insight: DigestInsight, now: number): GateVerdict {
    const { verdict, key, tokens } = this.judge(insight, now);
    if (verdict === 'show') {
      this.lastShownAt = now;
      this.shown.push({ key, tokens, title: insight.title, body: insight.body });
    }
    return verdict;
  }

  /** "title: body" of each shown insight, in the order shown, so that the backend can avoid repeating them. */
  shownSummaries(): string[] {
    return this.shown.map((s) => `${s.title}: ${s.body}`);
  }

  private judge(insight: DigestInsight, now: number): { verdict: GateVerdict; key: string; tokens: Set<string> } {
    const key = normalizeInsightKey(insight.dedupKey) || normalizeInsightKey(insight.title);
    const tokens = insightTokens(`${insight.title} ${insight.body}`);
    const verdict = ((): GateVerdict => {
      if (insight.importance !== 'high') return 'not_important';
      if (!(typeof insight.confidence === 'number' && insight.confidence >= INSIGHT_MIN_CONFIDENCE)) return 'low_confidence';
      if (this.shown.some((s) => s.key === key || jaccardSimilarity(s.tokens, tokens) >= INSIGHT_DUPLICATE_SIMILARITY)) return 'duplicate';
      if (this.shown.length >= INSIGHT_SESSION_LIMIT) return 'session_limit';
      if (this.lastShownAt !== null && now - this.lastShownAt < INSIGHT_COOLDOWN_MS) return 'cooldown';
      return 'show';
    })();
    return { verdict, key, tokens };
  }
}
