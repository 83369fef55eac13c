// The local backend's typed interface: what the app's launcher, the tests and the function handlers of other
// platform layers see of it.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface FunctionUser {
  id: string;
  email: string | null;
}

/** Runs one SQL statement with positional parameters ($1, $2, ...) and answers its rows. */
export type SqlRunner = <R = Record<string, unknown>>(text: string, params?: unknown[]) => Promise<R[]>;

export interface FunctionRequest {
  name: string;
  method: string;
  /** Lower-cased media type, '' when absent. */
  contentType: string;
  /** The raw body, already bounded by the server's body limit. */
  body: Buffer;
  /** The caller's verified token; a request without a valid token never reaches a handler. */
  user: FunctionUser;
  db: {
    /** Runs fn inside one transaction as the signed-in user (role authenticated, row rules in force). */
    asUser<T>(fn: (sql: SqlRunner) => Promise<T>): Promise<T>;
  };
  /** Aborted when the client goes away. */
  signal: AbortSignal;
}

/** The body is sent as JSON. */
export interface FunctionResponse {
  status: number;
  body: unknown;
}

export type FunctionHandler = (req: FunctionRequest) => Promise<FunctionResponse>;

/** A route of another layer mounted on the same server, matched by path prefix before the backend's own. */
export interface RawRoute {
  prefix: string;
  handle(req: IncomingMessage, res: ServerResponse): void | Promise<void>;
}

export interface BackendOptions {
  /** The data folder: database, keys, certificate and lock. */
  dataDir: string;
  /** 0 picks a free port. */
  port: number;
  /** SQL files applied in name order at start. */
  migrationsDir: string;
  functions?: Record<string, FunctionHandler>;
  routes?: RawRoute[];
  /** New accounts wait for their e-mail address to be confirmed before they can sign in. */
  confirmEmail?: boolean;
  /** Where the backend's own lines go; never tokens, passwords or user content. */
  log?: (line: string) => void;
  now?: () => number;
}

export interface RunningBackend {
  /** https://127.0.0.1:<port> */
  url: string;
  port: number;
  publishableKey: string;
  /** The server certificate, PEM: the one certificate the app's clients trust. */
  certificatePem: string;
  certificateFile: string;
  dataDir: string;
  /** Marks an account's e-mail address confirmed, as the confirmation link would. */
  confirmEmail(email: string): Promise<boolean>;
  /** One statement as the database owner, past every row rule: for seeding tests and demonstrations only. */
  sql: SqlRunner;
  stop(): Promise<void>;
}
