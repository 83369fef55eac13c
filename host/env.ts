// The main process's settings: the environment, a developer's .env that fills only what the environment lacks,
// and the packaged public-config.json. Every reader looks at the environment afresh.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOCAL_AI_KEY_ENV, LOCAL_AI_URL_ENV, OPENAI_API_ORIGIN } from '../common/constants';
import { parseDotEnv } from '../common/dotenv';

/** The backend's project URL in development; a packaged build carries it in public-config.json instead. */
export const SUPABASE_URL_ENV = 'SUPABASE_URL';
/** "development" turns development mode on in an unpackaged run. */
export const DEV_MODE_ENV = 'BRISEL_MODE';

/** Where development mode loads the pages from. */
export const DEV_SERVER_URL = 'http://localhost:5173';
export { OPENAI_API_ORIGIN, LOCAL_AI_URL_ENV, LOCAL_AI_KEY_ENV } from '../common/constants';

// The folder of the main-process modules; the application folder lies one level above it.
const moduleDir = dirname(fileURLToPath(import.meta.url));
const DEFAULT_ENV_FILE = join(moduleDir, '..', '.env');
const DEFAULT_PUBLIC_CONFIG_FILE = join(moduleDir, 'public-config.json');

export type PublicConfig = Record<string, unknown> & { supabaseUrl?: unknown };

/** Fills the environment from .env without overriding anything already set; never fails. */
export function loadEnvFile(filePath: string = DEFAULT_ENV_FILE): void {
  let text: string;
  try {
    text = readFileSync(filePath, 'utf8');
  } catch {
    return;
  }
  // A variable that is set, even to the empty text, is never overridden.
  for (const [key, value] of Object.entries(parseDotEnv(text))) {
    if (process.env[key] === undefined) process.env[key] = value;
  }
}

function trimmedOrNull(value: string | undefined): string | null {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The settings that hold secrets: the AI provider's key and the backend's keys, under the names a developer's
 * environment or .env gives them. Their values never reach a log line or the browser.
 */
export const SECRET_SETTINGS = [
  'OPENAI_API_KEY',
  'SUPABASE_ANON_KEY',
  'SUPABASE_PUBLISHABLE_KEY',
  'SUPABASE_SERVICE_ROLE_KEY',
  'SUPABASE_SECRET_KEY',
  'VITE_SUPABASE_ANON_KEY',
  'VITE_SUPABASE_PUBLISHABLE_KEY',
  'BRISEL_LOCAL_AI_KEY',
] as const;

// A value this short is no key; redacting it would only mangle the log.
const MIN_SECRET_LENGTH = 8;

/** The values of the secret settings that are set, trimmed, and those of the public configuration's keys. */
export function configuredSecrets(env: NodeJS.ProcessEnv = process.env): string[] {
  const values: unknown[] = SECRET_SETTINGS.map((name) => env[name]);
  const config = getPublicConfig();
  if (config !== null) for (const [name, value] of Object.entries(config)) if (/key$/i.test(name)) values.push(value);
  return values
    .map((value) => (typeof value === 'string' ? value.trim() : ''))
    .filter((value) => value.length >= MIN_SECRET_LENGTH);
}

export function getOpenAIKey(): string | null {
  return trimmedOrNull(process.env.OPENAI_API_KEY);
}

/** Where realtime credentials are minted and the realtime call goes, and the key for it. */
export interface RealtimeProvider {
  /** "https://host[:port][/path]", without a trailing slash; the API paths follow it. */
  apiBase: string;
  key: string;
}

/** An https URL without query, fragment or credentials, as an API base; none otherwise (the key travels to it). */
function httpsApiBase(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') return null;
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/**
 * The one place that decides the realtime provider: the AI provider when its key is set; otherwise the local AI
 * stand-in when both of its settings are; otherwise none (credentials then answer `missing_key`).
 */
export function getRealtimeProvider(): RealtimeProvider | null {
  const key = getOpenAIKey();
  if (key !== null) return { apiBase: OPENAI_API_ORIGIN, key };
  const url = trimmedOrNull(process.env[LOCAL_AI_URL_ENV]);
  const localKey = trimmedOrNull(process.env[LOCAL_AI_KEY_ENV]);
  const apiBase = url === null ? null : httpsApiBase(url);
  return apiBase !== null && localKey !== null ? { apiBase, key: localKey } : null;
}

export function isDevModeNoApi(): boolean {
  return (process.env.DEV_MODE_NO_API ?? '').trim().toLowerCase() === 'true';
}

export function getWatchingModelOverride(): string | null {
  return trimmedOrNull(process.env.WATCHING_MODEL_OVERRIDE);
}

let publicConfigPath = DEFAULT_PUBLIC_CONFIG_FILE;
let publicConfig: PublicConfig | null | undefined;

/** The parsed public-config.json, or null; read on the first call only. */
export function getPublicConfig(): PublicConfig | null {
  if (publicConfig === undefined) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(publicConfigPath, 'utf8'));
      publicConfig = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as PublicConfig) : null;
    } catch {
      publicConfig = null;
    }
  }
  return publicConfig;
}

/** Points the public configuration at another file and forgets what was read; for tests and tools. */
export function setPublicConfigPath(filePath: string): void {
  publicConfigPath = filePath;
  publicConfig = undefined;
}

/** The backend URL setting when it is non-empty (even if blank), else the packaged one; trimmed, or null. */
export function getSupabaseUrl(): string | null {
  const setting = process.env[SUPABASE_URL_ENV];
  const candidate: unknown = setting !== undefined && setting !== '' ? setting : getPublicConfig()?.supabaseUrl;
  return typeof candidate === 'string' ? trimmedOrNull(candidate) : null;
}

/** Names the local backend's certificate (a PEM file), which the gateways trust besides the system's authorities. */
export const BACKEND_CA_ENV = 'BRISEL_BACKEND_CA';

/** The certificate that BRISEL_BACKEND_CA names, or undefined when it is unset or unreadable. */
export function readBackendCa(): string | undefined {
  const file = trimmedOrNull(process.env[BACKEND_CA_ENV]);
  if (file === null) return undefined;
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

/** The development-mode switch as the environment holds it now; modules that follow it read it once, as they load. */
export function isDevModeSwitchOn(): boolean {
  return process.env[DEV_MODE_ENV] === 'development';
}

/** A packaged build never loads pages from a development server or relaxes its policy, whatever its environment. */
export function isDevelopmentMode(switchOn: boolean, packaged: boolean): boolean {
  return switchOn && !packaged;
}
