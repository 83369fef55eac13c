// What the backend stand-in hands a function and what the AI stand-in is configured with.
// The function and route contract is the backend stand-in's, which serves them.
export type { FunctionHandler, FunctionRequest, FunctionResponse, FunctionUser, RawRoute, SqlRunner } from '../backend/types';

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface AiOptions {
  /** The AI provider's key; none means the functions answer offline. Only the stand-in holds it. */
  providerKey?: string | null;
  /** The provider's API origin; the real provider by default. */
  providerOrigin?: string;
  /** A certificate to trust for the provider besides the system's, in PEM (a test's own provider). */
  providerCa?: string;
  /** Replaces the check's model name (`SCREEN_INTELLIGENCE_MODEL_OVERRIDE`). */
  checkModelOverride?: string | null;
  /** The folder of scripted answers, used in place of the offline defaults. */
  scriptsDir?: string | null;
  /** The bearer that the local realtime credential endpoint accepts; none refuses every request there. */
  realtimeKey?: string | null;
  /** How long the local realtime peer takes to complete a response, so that a cancel can overtake it. */
  responseDelayMs?: number;
  /** One line per event, never content. */
  log?: (line: string) => void;
  /** The bound on one provider call. */
  providerTimeoutMs?: number;
  timers?: Timers;
  now?: () => number;
}
