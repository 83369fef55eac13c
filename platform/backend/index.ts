// The local stand-in of the hosted backend: one HTTPS server on 127.0.0.1 over an embedded Postgres in its
// data folder. launchBackend takes the folder's lock, makes its keys and certificate at first start, listens, then
// opens the database and applies the migrations, with requests waiting until then; stop gives everything back.
import { mkdirSync } from 'node:fs';
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { confirmAccount } from './auth';
import { openDatabase, sqlRunner, type Database } from './database';
import { loadOrCreateIdentity } from './identity';
import { lockDataFolder } from './lock';
import { loadSchemaCache } from './rest';
import { createBackendServer, type ServerContext } from './server';
import { createTokenSigner } from './tokens';
import type { BackendOptions, RunningBackend } from './types';

export type * from './types';
export { DataFolderBusyError } from './lock';

export const LOOPBACK_HOST = '127.0.0.1';

/** Where a backend that is starting already listens; requests wait there until it is ready. */
export type ListeningBackend = Pick<RunningBackend, 'url' | 'port' | 'certificateFile'>;

export interface LaunchingBackend {
  /** Settles once the server listens, before the database is open. */
  listening: Promise<ListeningBackend>;
  /** Settles once the database is open and migrated; a failure of either step rejects both that are still open. */
  ready: Promise<RunningBackend>;
}

/**
 * Starts the backend: the folder's lock, its keys and certificate, then the server listens at once while the
 * database opens and its migrations are checked, so that whoever waits for the address can start beside it.
 */
export function launchBackend(options: BackendOptions): LaunchingBackend {
  const listening = settledLater<ListeningBackend>();
  const ready = runBackend(options, listening.resolve).catch((error: unknown) => {
    listening.reject(error);
    throw error;
  });
  return { listening: listening.promise, ready };
}

/**
 * A promise settled from outside. Its rejection counts as heard: whoever waits for it hears it, and a caller
 * that waits only for something else is not told of an unhandled one.
 */
function settledLater<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  promise.catch(() => {});
  return { promise, resolve, reject };
}

export function startBackend(options: BackendOptions): Promise<RunningBackend> {
  return launchBackend(options).ready;
}

async function runBackend(options: BackendOptions, listened: (at: ListeningBackend) => void): Promise<RunningBackend> {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? (() => Date.now());
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const unlock = await lockDataFolder(options.dataDir);
  let server: Server | null = null;
  let db: Database | null = null;
  // What the requests that come before the database is open wait for.
  const context = settledLater<ServerContext>();
  try {
    const identity = await loadOrCreateIdentity(options.dataDir);
    const listening = createBackendServer(context.promise, { cert: identity.certificatePem, key: identity.privateKeyPem });
    server = listening;
    await new Promise<void>((resolve, reject) => {
      listening.once('error', reject);
      listening.listen(options.port, LOOPBACK_HOST, () => {
        listening.off('error', reject);
        resolve();
      });
    });
    const port = (listening.address() as AddressInfo).port;
    const url = `https://${LOOPBACK_HOST}:${port}`;
    listened({ url, port, certificateFile: identity.certificateFile });
    // Only now the database: its opening is the slow part, and whoever waited for the address goes on meanwhile.
    const database = await openDatabase(options.dataDir, options.migrationsDir, log);
    db = database;
    context.resolve({
      db: database,
      cache: await loadSchemaCache(database),
      // The issuer names the fixed-port origin; the port the server gets is known only after listening.
      signer: createTokenSigner(identity.jwtSecret, 'brisel-local-backend/auth/v1'),
      publishableKey: identity.publishableKey,
      confirmEmail: options.confirmEmail === true,
      functions: options.functions ?? {},
      routes: options.routes ?? [],
      now,
      log,
    });
    let stopped: Promise<void> | null = null;
    log(`[backend] listening on ${url}`);
    return {
      url,
      port,
      publishableKey: identity.publishableKey,
      certificatePem: identity.certificatePem,
      certificateFile: identity.certificateFile,
      dataDir: options.dataDir,
      confirmEmail: (email) => confirmAccount(database, email),
      sql: (text, params) => database.asSystem((tx) => sqlRunner(tx)(text, params)),
      stop: () =>
        (stopped ??= (async () => {
          await closeServer(listening);
          await database.close();
          unlock();
        })()),
    };
  } catch (error) {
    context.reject(error);
    // The requests that waited are answered (and their connections closed) before the server goes.
    await context.promise.catch(() => {});
    if (server) await closeServer(server, true);
    await (db as Database | null)?.close().catch(() => {});
    unlock();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`The local backend cannot listen on ${LOOPBACK_HOST}:${options.port}: the port is in use (set BRISEL_BACKEND_PORT to another port).`, { cause: error });
    }
    throw error;
  }
}

/** Closes the server; `gently` lets the answers under way finish, else every connection ends at once. */
function closeServer(server: Server, gently = false): Promise<void> {
  return new Promise<void>((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    if (gently) server.closeIdleConnections();
    else server.closeAllConnections();
  });
}
