// What the backend stand-in hands a function and what the AI stand-in is configured with.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface FunctionUser {
  id: string;
  email: string | null;
}

export type SqlRunner = <R = Record<string, unknown>>(text: string, params?: unknown[]) => Promise<R[]>;

export interface FunctionRequest {
  name: string;
  method: string;
  /** Lower-cased media type, '' when absent. */
  contentType: string;
  /** The raw body, already bounded by the server's body limit. */
  body: Buffer;
  /** The caller's verified token; a request without a valid one never reaches a handler. */
  user: FunctionUser;
  db: {
    /** Runs `fn` inside one transaction as the signed-in user, row rules in force. */
    asUser<T>(fn: (sql: SqlRunner) => Promise<T>): Promise<T>;
  };
  /** Aborted when the client goes away. */
  signal: AbortSignal;
}

export interface FunctionResponse {
  status: number;
  body: unknown;
}

export type FunctionHandler = (req: FunctionRequest) => Promise<FunctionResponse>;

export interface RawRoute {
  prefix: string;
  handle(req: IncomingMessage, res: ServerResponse): void | Promise<void>;
}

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
