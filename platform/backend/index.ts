// The local stand-in of the hosted backend: one HTTPS server on 127.0.0.1 over an embedded Postgres in its
// data folder. startBackend takes the folder's lock, makes its keys and certificate at first start, applies the
// migrations and listens; stop gives everything back.
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { confirmAccount } from './auth';
import { openDatabase, sqlRunner } from './database';
import { loadOrCreateIdentity } from './identity';
import { lockDataFolder } from './lock';
import { loadSchemaCache } from './rest';
import { createBackendServer } from './server';
import { createTokenSigner } from './tokens';
import type { BackendOptions, RunningBackend } from './types';

export type * from './types';
export { DataFolderBusyError } from './lock';

export const LOOPBACK_HOST = '127.0.0.1';

export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? (() => Date.now());
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const unlock = await lockDataFolder(options.dataDir);
  let db: Awaited<ReturnType<typeof openDatabase>> | null = null;
  try {
    const identity = await loadOrCreateIdentity(options.dataDir);
    db = await openDatabase(options.dataDir, options.migrationsDir, log);
    const cache = await loadSchemaCache(db);
    const server = createBackendServer(
      {
        db,
        cache,
        // The issuer names the fixed-port origin; the port the server gets is known only after listening.
        signer: createTokenSigner(identity.jwtSecret, 'brisel-local-backend/auth/v1'),
        publishableKey: identity.publishableKey,
        confirmEmail: options.confirmEmail === true,
        functions: options.functions ?? {},
        routes: options.routes ?? [],
        now,
        log,
      },
      { cert: identity.certificatePem, key: identity.privateKeyPem },
    );
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, LOOPBACK_HOST, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const port = (server.address() as AddressInfo).port;
    const url = `https://${LOOPBACK_HOST}:${port}`;
    const database = db;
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
          await new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
          });
          await database.close();
          unlock();
        })()),
    };
  } catch (error) {
    await db?.close().catch(() => {});
    unlock();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`The local backend cannot listen on ${LOOPBACK_HOST}:${options.port}: the port is in use (set BRISEL_BACKEND_PORT to another port).`, { cause: error });
    }
    throw error;
  }
}
