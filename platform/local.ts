// The local stand-ins together, as `npm start` and the end-to-end tests run them: the backend on 127.0.0.1 with
// the AI side's functions and realtime routes mounted on it, and the settings that point the app's main process
// at both. The provider key and the scripted answers are the AI stand-in's own settings.
import { randomBytes } from 'node:crypto';
import { LOCAL_AI_URL_ENV } from '../common/constants';
import { cpSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { AI_ROUTE_PREFIX, aiOptionsFromEnv, createAiFunctions, createAiRoutes, LOCAL_AI_KEY_ENV } from './ai';
import { launchBackend, type RunningBackend } from './backend';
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

/** The stand-ins on their way: the main process's settings as soon as the backend listens, the stand-ins once ready. */
export interface LaunchingLocalServices {
  /** The main process's settings for these stand-ins; requests made with them wait until the backend is ready. */
  appEnv: Promise<Record<string, string>>;
  ready: Promise<LocalServices>;
}

/**
 * Starts the stand-ins. Their settings are known as soon as the backend listens, before its database is open, so
 * that the app can start beside them: what needs the backend waits for it, the first paint does not.
 */
export function launchLocalServices(config: BackendConfig & { local: true }, options: LocalServicesOptions = {}): LaunchingLocalServices {
  const dataDir = options.dataDir ?? config.dataDir;
  if (resolve(dataDir) !== resolve(config.dataDir)) copyIdentity(config.dataDir, dataDir);
  const fromEnv = aiOptionsFromEnv(options.env ?? process.env);
  // Without a provider key the app's realtime session runs against the local endpoint, with a bearer new at every
  // start that only the main process and the stand-in know; with one it goes to the provider, and the local
  // endpoint refuses every request.
  const realtimeKey = fromEnv.providerKey ? null : randomBytes(32).toString('base64url');
  const ai = { ...fromEnv, realtimeKey, log: options.log };
  const routes = createAiRoutes(ai);
  const backend = launchBackend({
    dataDir,
    port: config.port,
    migrationsDir: findMigrationsDir(),
    confirmEmail: config.confirmEmail,
    functions: createAiFunctions(ai),
    routes: [routes],
    log: options.log,
  });
  const appEnv = backend.listening.then((at) => ({
    [BACKEND_URL_ENV]: at.url,
    [BACKEND_CA_ENV]: at.certificateFile,
    ...(realtimeKey === null ? {} : { [LOCAL_AI_URL_ENV]: `${at.url}${AI_ROUTE_PREFIX.replace(/\/$/, '')}`, [LOCAL_AI_KEY_ENV]: realtimeKey }),
  }));
  const ready = Promise.all([backend.ready, appEnv]).then(
    ([running, env]) => ({
      backend: running,
      appEnv: env,
      async stop() {
        routes.close();
        await running.stop();
      },
    }),
    (error: unknown) => {
      routes.close();
      throw error;
    },
  );
  appEnv.catch(() => {});
  return { appEnv, ready };
}

export function startLocalServices(config: BackendConfig & { local: true }, options: LocalServicesOptions = {}): Promise<LocalServices> {
  return launchLocalServices(config, options).ready;
}

/** What a launcher runs the app against: its settings now, and the local stand-ins (or none) once they are ready. */
export interface LaunchedServices {
  config: BackendConfig;
  /** The main process's settings for the local stand-ins; none for a configured backend. */
  appEnv: Record<string, string>;
  /** The local stand-ins once ready, null for a configured backend; rejects with a clear message when they fail. */
  local: Promise<LocalServices | null>;
}

/**
 * What `npm start` and `npm run dev` run against: the configured backend, or the local stand-ins started now when
 * no backend URL is configured. Answers as soon as the stand-ins listen, so that the app starts beside their
 * database; fails with a clear message when they cannot listen, and `local` when they cannot start.
 */
export async function servicesFor(env: NodeJS.ProcessEnv, appDir: string, log: (line: string) => void): Promise<LaunchedServices> {
  const config = await resolveBackendConfig(env, appDir);
  if (!config.local) {
    log(`[start] backend ${config.url}`);
    return { config, appEnv: {}, local: Promise.resolve(null) };
  }
  const failed = (error: unknown) => new Error(`the local backend could not start: ${(error as Error).message}`, { cause: error });
  const launching = launchLocalServices(config, { env, log });
  const local = launching.ready.then(
    (running) => {
      log(`[start] local backend on ${running.backend.url} (data in ${config.dataDir})`);
      return running;
    },
    (error: unknown) => {
      throw failed(error);
    },
  );
  // A failure that comes before the address is known is told by the address.
  local.catch(() => {});
  const appEnv = await launching.appEnv.catch((error: unknown) => {
    throw failed(error);
  });
  return { config, appEnv, local };
}
