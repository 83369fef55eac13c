// The provider's prices by model and the estimated cost of one call, in US dollars.

export interface RealtimeTokenUsage {
  totalTokens: number;
  inputTokens: number;
  outputTokens: number;
  audioInputTokens: number;
  audioOutputTokens: number;
  textInputTokens: number;
  textOutputTokens: number;
  imageInputTokens: number;
  cachedInputTokens: number;
}

export const EMPTY_TOKEN_USAGE: Readonly<RealtimeTokenUsage> = Object.freeze({
  totalTokens: 0,
  inputTokens: 0,
  outputTokens: 0,
  audioInputTokens: 0,
  audioOutputTokens: 0,
  textInputTokens: 0,
  textOutputTokens: 0,
  imageInputTokens: 0,
  cachedInputTokens: 0,
});

/** Dollars per million tokens. */
export interface ModelPrice {
  textIn: number;
  cachedTextIn: number;
  textOut: number;
  audioIn: number;
  audioOut: number;
  imageIn: number;
}

export interface UsageCost {
  audioInputCost: number;
  audioOutputCost: number;
  imageCost: number;
  textCost: number;
  totalCost: number;
}

/** Model-name prefixes and their prices; the first prefix a name begins with wins, so longer prefixes stand first. */
export const PRICING_TABLE: ReadonlyArray<readonly [prefix: string, price: ModelPrice]> = [
  ['gpt-realtime-2.1-mini', { textIn: 0.6, cachedTextIn: 0.06, textOut: 2.4, audioIn: 10, audioOut: 20, imageIn: 0.8 }],
  ['gpt-realtime-2.1', { textIn: 4, cachedTextIn: 0.4, textOut: 24, audioIn: 32, audioOut: 64, imageIn: 5 }],
  ['gpt-realtime', { textIn: 4, cachedTextIn: 0.4, textOut: 16, audioIn: 32, audioOut: 64, imageIn: 4 }],
  ['gpt-4o-mini-transcribe', { textIn: 1.25, cachedTextIn: 1.25, textOut: 5, audioIn: 1.25, audioOut: 0, imageIn: 0 }],
  ['gpt-4o-mini', { textIn: 0.15, cachedTextIn: 0.075, textOut: 0.6, audioIn: 0, audioOut: 0, imageIn: 0.15 }],
  ['gpt-5-mini', { textIn: 0.25, cachedTextIn: 0.25, textOut: 2, audioIn: 0, audioOut: 0, imageIn: 0.25 }],
  ['gpt-5.6-luna', { textIn: 0.2, cachedTextIn: 0.2, textOut: 1.2, audioIn: 0, audioOut: 0, imageIn: 0.2 }],
];

export function priceFor(model: string): ModelPrice | null {
  return PRICING_TABLE.find(([prefix]) => model.startsWith(prefix))?.[1] ?? null;
}

// A count that is not a finite, positive number adds nothing, so one bad report cannot spoil the running totals.
function count(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

const PER_TOKEN = 1 / 1_000_000;

/** The cost of one call; null without tokens, without a model name, or for a model without a price. */
export function computeCost(model: string | null | undefined, tokens: RealtimeTokenUsage | null | undefined): UsageCost | null {
  if (!tokens || !model) return null;
  const price = priceFor(model);
  if (!price) return null;
  const textIn = count(tokens.textInputTokens);
  const cached = Math.min(count(tokens.cachedInputTokens), textIn);
  const textCost =
    (textIn - cached) * PER_TOKEN * price.textIn +
    cached * PER_TOKEN * price.cachedTextIn +
    count(tokens.textOutputTokens) * PER_TOKEN * price.textOut;
  const audioInputCost = count(tokens.audioInputTokens) * PER_TOKEN * price.audioIn;
  const audioOutputCost = count(tokens.audioOutputTokens) * PER_TOKEN * price.audioOut;
  const imageCost = count(tokens.imageInputTokens) * PER_TOKEN * price.imageIn;
  return { audioInputCost, audioOutputCost, imageCost, textCost, totalCost: audioInputCost + audioOutputCost + imageCost + textCost };
}
