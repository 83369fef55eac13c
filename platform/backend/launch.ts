// Which backend the app runs against, decided in one place for the build (the page's build-time settings), the
// launcher (the main process's settings) and the end-to-end set-up: the configured backend URL when there is
// one, else the local stand-in on 127.0.0.1 with the data folder's own key and certificate.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { APP_NAME } from '../../common/constants';
import { parseDotEnv } from '../../common/dotenv';
import { userDataFolder } from '../userData';
import { loadOrCreateIdentity } from './identity';

export const BACKEND_URL_ENV = 'SUPABASE_URL';
export const PAGE_URL_ENV = 'VITE_SUPABASE_URL';
export const PAGE_KEY_ENV = 'VITE_SUPABASE_PUBLISHABLE_KEY';
export const BACKEND_PORT_ENV = 'BRISEL_BACKEND_PORT';
export const BACKEND_CA_ENV = 'BRISEL_BACKEND_CA';
export const CONFIRM_EMAIL_ENV = 'BRISEL_BACKEND_CONFIRM_EMAIL';
export const DEFAULT_BACKEND_PORT = 54321;

export type BackendConfig =
  | { local: false; url: string; publishableKey: string }
  | { local: true; url: string; publishableKey: string; port: number; dataDir: string; certificateFile: string; confirmEmail: boolean };

function readText(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

export function backendPort(value: string | undefined): number {
  const text = (value ?? '').trim();
  if (text === '') return DEFAULT_BACKEND_PORT;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) throw new Error(`${BACKEND_PORT_ENV} must be a port number from 1 to 65535.`);
  return port;
}

/** The local backend's data folder: "backend" in the user-data folder. */
export function localBackendFolder(env: NodeJS.ProcessEnv = process.env): string {
  return join(userDataFolder(APP_NAME, env), 'backend');
}

/**
 * The backend URL as the main process reads it (the environment, then the app folder's .env, then the packaged
 * public configuration); when it is empty, the local stand-in's settings, making its key and certificate on the
 * first call for a data folder.
 */
export async function resolveBackendConfig(env: NodeJS.ProcessEnv, appDir: string): Promise<BackendConfig> {
  const dotenv = parseDotEnv(readText(join(appDir, '.env')) ?? '');
  const pick = (key: string): string | undefined => (env[key] !== undefined ? env[key] : dotenv[key]);
  const setting = pick(BACKEND_URL_ENV);
  let packaged: unknown;
  try {
    packaged = (JSON.parse(readText(join(appDir, 'host', 'public-config.json')) ?? '{}') as { supabaseUrl?: unknown }).supabaseUrl;
  } catch {
    packaged = undefined;
  }
  const candidate = setting !== undefined && setting !== '' ? setting : packaged;
  const url = typeof candidate === 'string' ? candidate.trim() : '';
  if (url !== '') return { local: false, url, publishableKey: (pick(PAGE_KEY_ENV) ?? '').trim() };

  const port = backendPort(pick(BACKEND_PORT_ENV));
  const dataDir = localBackendFolder(env);
  const identity = await loadOrCreateIdentity(dataDir);
  return {
    local: true,
    url: `https://127.0.0.1:${port}`,
    publishableKey: identity.publishableKey,
    port,
    dataDir,
    certificateFile: identity.certificateFile,
    confirmEmail: /^(1|true|yes|on)$/i.test(pick(CONFIRM_EMAIL_ENV)?.trim() ?? ''),
  };
}

/** The page's build-time settings: the same URL and the publishable key. */
export function pageEnvFor(config: BackendConfig): Record<string, string> {
  return { [PAGE_URL_ENV]: config.url, [PAGE_KEY_ENV]: config.publishableKey };
}

/** supabase/migrations of the app folder, found upwards from here (the sources or the built bundle). */
export function findMigrationsDir(from: string = import.meta.dirname): string {
  let dir = from;
  for (;;) {
    const candidate = join(dir, 'supabase', 'migrations');
    if (existsSync(candidate)) return candidate;
    const parent = dirname(dir);
    if (parent === dir) throw new Error(`No supabase/migrations folder above ${from}`);
    dir = parent;
  }
}
