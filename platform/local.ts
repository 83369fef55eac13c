// The local stand-ins together, as `npm start` and the end-to-end tests run them: the backend on 127.0.0.1 with
// the AI side's functions and realtime routes mounted on it, and the settings that point the app's main process
// at both. The provider key and the scripted answers are the AI stand-in's own settings.
import { randomBytes } from 'node:crypto';
import { LOCAL_AI_URL_ENV } from '../common/constants';
import { cpSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { AI_ROUTE_PREFIX, aiOptionsFromEnv, createAiFunctions, createAiRoutes, LOCAL_AI_KEY_ENV } from './ai';
import { startBackend, type RunningBackend } from './backend';
import { identityFiles } from './backend/identity';
import { BACKEND_CA_ENV, BACKEND_URL_ENV, findMigrationsDir, resolveBackendConfig, type BackendConfig } from './backend/launch';

/** The main process's setting for the local AI stand-in's API base. */
export { LOCAL_AI_URL_ENV } from '../common/constants';

export interface LocalServices {
  backend: RunningBackend;
  /** The main process's settings for these stand-ins. */
  appEnv: Record<string, string>;
  stop(): Promise<void>;
}

export interface LocalServicesOptions {
  /**
   * Another data folder for a fresh database: the configured folder's key, secret and certificate are copied into
   * it, so that pages built for the configured backend reach this one (end-to-end tests on a fresh user-data folder).
   */
  dataDir?: string;
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

function copyIdentity(from: string, to: string): void {
  const source = identityFiles(from);
  const target = identityFiles(to);
  mkdirSync(join(to, 'tls'), { recursive: true, mode: 0o700 });
  for (const key of ['keys', 'cert', 'key'] as const) cpSync(source[key], target[key]);
}

export async function startLocalServices(config: BackendConfig & { local: true }, options: LocalServicesOptions = {}): Promise<LocalServices> {
  const dataDir = options.dataDir ?? config.dataDir;
  if (resolve(dataDir) !== resolve(config.dataDir)) copyIdentity(config.dataDir, dataDir);
  const fromEnv = aiOptionsFromEnv(options.env ?? process.env);
  // Without a provider key the app's realtime session runs against the local endpoint, with a bearer new at every
  // start that only the main process and the stand-in know; with one it goes to the provider, and the local
  // endpoint refuses every request.
  const realtimeKey = fromEnv.providerKey ? null : randomBytes(32).toString('base64url');
  const ai = { ...fromEnv, realtimeKey, log: options.log };
  const routes = createAiRoutes(ai);
  let backend: RunningBackend;
  try {
    backend = await startBackend({
      dataDir,
      port: config.port,
      migrationsDir: findMigrationsDir(),
      confirmEmail: config.confirmEmail,
      functions: createAiFunctions(ai),
      routes: [routes],
      log: options.log,
    });
  } catch (error) {
    routes.close();
    throw error;
  }
  return {
    backend,
    appEnv: {
      [BACKEND_URL_ENV]: backend.url,
      [BACKEND_CA_ENV]: backend.certificateFile,
      ...(realtimeKey === null ? {} : { [LOCAL_AI_URL_ENV]: `${backend.url}${AI_ROUTE_PREFIX.replace(/\/$/, '')}`, [LOCAL_AI_KEY_ENV]: realtimeKey }),
    },
    async stop() {
      routes.close();
      await backend.stop();
    },
  };
}

/**
 * What `npm start` and `npm run dev` run against: the configured backend, or the local stand-ins started now when
 * no backend URL is configured. Fails with a clear message when the stand-ins cannot start.
 */
export async function servicesFor(env: NodeJS.ProcessEnv, appDir: string, log: (line: string) => void): Promise<{ config: BackendConfig; local: LocalServices | null }> {
  const config = await resolveBackendConfig(env, appDir);
  if (!config.local) {
    log(`[start] backend ${config.url}`);
    return { config, local: null };
  }
  let local: LocalServices;
  try {
    local = await startLocalServices(config, { env, log });
  } catch (error) {
    throw new Error(`the local backend could not start: ${(error as Error).message}`, { cause: error });
  }
  log(`[start] local backend on ${local.backend.url} (data in ${config.dataDir})`);
  return { config, local };
}
