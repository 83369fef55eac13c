import { describe, expect, it } from 'vitest';
import { HearInsightGate, insightTokens, jaccardSimilarity, normalizeInsightKey, readDigestInsight, type DigestInsight } from './HearInsightGate';

const MIN = 60000;
let n = 0;
/** A new, important, confident insight unlike any other unless told otherwise. */
function insight(over: Partial<DigestInsight> = {}): DigestInsight {
  n++;
  return { kind: 'risk', title: `Topic${n} matters`, body: `Distinct${n} body${n} words${n}`, importance: 'high', confidence: 0.9, dedupKey: `key-${n}`, ...over };
}

describe('the insight gate', () => {
  it.each([
    ['importance below high', { importance: 'medium' }, 'not_important'],
    ['confidence 0.79', { confidence: 0.79 }, 'low_confidence'],
    ['confidence 0.8', { confidence: 0.8 }, 'show'],
    ['no confidence', { confidence: Number.NaN }, 'low_confidence'],
    ['an unimportant, unconfident one', { importance: 'low', confidence: 0.1 }, 'not_important'],
  ])('%s: %s', (_label, over, verdict) => {
    expect(new HearInsightGate().evaluate(insight(over), 0)).toBe(verdict);
  });

  it('evaluate changes nothing; offer records what it shows', () => {
    const gate = new HearInsightGate();
    const first = insight({ title: 'Budget', body: 'Over by ten' });
    expect(gate.evaluate(first, 0)).toBe('show');
    expect(gate.shownSummaries()).toEqual([]);
    expect(gate.offer(first, 0)).toBe('show');
    expect(gate.shownSummaries()).toEqual(['Budget: Over by ten']);
  });

  it.each([
    ['the same dedup key in other letter case and spacing', insight({ dedupKey: ' Budget   OVERRUN ' }), insight({ dedupKey: 'budget overrun' })],
    ['no dedup key: the title is the key', insight({ dedupKey: '', title: 'Pricing Risk' }), insight({ dedupKey: '', title: 'pricing  risk' })],
    [
      'other keys, but the same words of three or more letters in any order and case (short words play no part)',
      insight({ title: 'Revenue dropped in Q3', body: 'the team must react' }),
      insight({ title: 'TEAM must REACT', body: 'q2 revenue dropped, the' }),
    ],
    ['the same words with and without accents', insight({ title: 'Müşteri şikâyetleri çoğalmış', body: 'Café résumé' }), insight({ title: 'musteri sikayetleri cogalmis', body: 'cafe resume' })],
  ])('a duplicate: %s', (_label, shown, again) => {
    const gate = new HearInsightGate();
    expect(gate.offer(shown, 0)).toBe('show');
    expect(gate.offer(again, 10 * MIN)).toBe('duplicate');
  });

  it('a duplicate within the cool-down answers duplicate; a refused insight leaves no trace', () => {
    const gate = new HearInsightGate();
    const shown = insight({ dedupKey: 'same' });
    gate.offer(shown, 0);
    expect(gate.offer(insight({ dedupKey: 'same' }), 1000)).toBe('duplicate');
    const waiting = insight();
    expect(gate.offer(waiting, 2 * MIN)).toBe('cooldown');
    expect(gate.offer(waiting, 3 * MIN - 1)).toBe('cooldown');
    expect(gate.offer(waiting, 3 * MIN)).toBe('show');
    expect(gate.shownSummaries()).toHaveLength(2);
  });

  it('the eleventh new insight answers session_limit even after the cool-down', () => {
    const gate = new HearInsightGate();
    for (let i = 0; i < 10; i++) expect(gate.offer(insight(), i * 3 * MIN)).toBe('show');
    expect(gate.offer(insight(), 100 * MIN)).toBe('session_limit');
  });
});

describe('insight text helpers', () => {
  it('keys are lower case with collapsed white space; tokens are accent-free words longer than two characters', () => {
    expect(normalizeInsightKey('  A \n B  ')).toBe('a b');
    expect([...insightTokens('Q3 Ürün Fiyatı: +12% to 4.5k!')].sort()).toEqual(['fiyatı', 'urun']);
  });

  it('similarity is common tokens over all tokens; 0 with an empty side', () => {
    expect(jaccardSimilarity(new Set(['a', 'b']), new Set(['b', 'c']))).toBeCloseTo(1 / 3);
    expect(jaccardSimilarity(new Set(), new Set(['a']))).toBe(0);
  });

  it('reads an answer\'s insight, texts defaulting to empty and a missing confidence failing the bar', () => {
    expect(readDigestInsight({ title: 'T', importance: 'high', confidence: '0.9' })).toEqual({
      kind: '',
      title: 'T',
      body: '',
      importance: 'high',
      confidence: Number.NaN,
      dedupKey: '',
    });
    expect(readDigestInsight('nope')).toBeNull();
  });
});
