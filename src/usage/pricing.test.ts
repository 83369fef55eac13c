import { describe, expect, it } from 'vitest';
import { EMPTY_TOKEN_USAGE, PRICING_TABLE, computeCost, priceFor, type RealtimeTokenUsage } from './pricing';

const tokens = (counts: Partial<RealtimeTokenUsage>): RealtimeTokenUsage => ({ ...EMPTY_TOKEN_USAGE, ...counts });
const rowOf = (prefix: string) => PRICING_TABLE.find(([p]) => p === prefix)![1];

describe('priceFor', () => {
  it.each([
    ['gpt-4o-mini-transcribe', 'gpt-4o-mini-transcribe'],
    ['gpt-4o-mini-transcribe-2025-12-15', 'gpt-4o-mini-transcribe'],
    ['gpt-4o-mini-2024-07-18', 'gpt-4o-mini'],
    ['gpt-realtime-2.1-mini', 'gpt-realtime-2.1-mini'],
    ['gpt-realtime-2.1', 'gpt-realtime-2.1'],
    ['gpt-realtime-2025-08-28', 'gpt-realtime'],
    ['gpt-5-mini', 'gpt-5-mini'],
    ['gpt-5.6-luna-preview', 'gpt-5.6-luna'],
  ])('%s is priced by the %s row', (model, prefix) => {
    expect(priceFor(model)).toBe(rowOf(prefix));
  });

  it.each(['whisper-1', 'GPT-4O-MINI', '', 'x-gpt-4o-mini'])('%j has no price', (model) => {
    expect(priceFor(model)).toBeNull();
  });
});

describe('computeCost', () => {
  it('prices cached prompt tokens at the cached rate', () => {
    const cost = computeCost('gpt-4o-mini', tokens({ textInputTokens: 1_000_000, cachedInputTokens: 400_000, textOutputTokens: 100_000 }))!;
    expect(cost.textCost).toBeCloseTo(0.18, 12);
    expect(cost.totalCost).toBeCloseTo(0.18, 12);
    expect(cost).toMatchObject({ audioInputCost: 0, audioOutputCost: 0, imageCost: 0 });
  });

  it('prices more cached tokens than text input as all cached, never a negative count', () => {
    const cost = computeCost('gpt-4o-mini', tokens({ textInputTokens: 100_000, cachedInputTokens: 900_000 }))!;
    expect(cost.textCost).toBeCloseTo(0.1 * 0.075, 12);
  });

  it('adds audio, image and text of a realtime call', () => {
    const cost = computeCost(
      'gpt-realtime-2.1',
      tokens({ audioInputTokens: 1_000_000, audioOutputTokens: 500_000, imageInputTokens: 200_000, textInputTokens: 100_000, textOutputTokens: 10_000 }),
    )!;
    expect(cost.audioInputCost).toBeCloseTo(32, 10);
    expect(cost.audioOutputCost).toBeCloseTo(32, 10);
    expect(cost.imageCost).toBeCloseTo(1, 10);
    expect(cost.textCost).toBeCloseTo(0.4 + 0.24, 10);
    expect(cost.totalCost).toBeCloseTo(65.64, 10);
  });

  it('counts an unreadable or negative token count as none', () => {
    const cost = computeCost('gpt-4o-mini', tokens({ textInputTokens: Number.NaN, textOutputTokens: -5, imageInputTokens: 1_000_000 }))!;
    expect(cost).toMatchObject({ textCost: 0, imageCost: 0.15, totalCost: 0.15 });
  });

  it.each([
    ['no tokens', 'gpt-4o-mini', null],
    ['no model', '', tokens({ textInputTokens: 5 })],
    ['a model without a price', 'whisper-1', tokens({ textInputTokens: 5 })],
  ])('answers null for %s', (_, model, counts) => {
    expect(computeCost(model, counts)).toBeNull();
  });
});
