// The main process's settings: the environment, a developer's .env that fills only what the environment lacks,
// and the packaged public-config.json. Every reader looks at the environment afresh.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseDotEnv } from '../common/dotenv';

/** The backend's project URL in development; a packaged build carries it in public-config.json instead. */
export const SUPABASE_URL_ENV = 'SUPABASE_URL';
/** "development" turns development mode on in an unpackaged run. */
export const DEV_MODE_ENV = 'BRISEL_MODE';

/** Where development mode loads the pages from. */
export const DEV_SERVER_URL = 'http://localhost:5173';
/** The AI provider's API origin, for realtime credentials and the main window's realtime session. */
export const OPENAI_API_ORIGIN = 'https://api.openai.com';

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

export function getOpenAIKey(): string | null {
  return trimmedOrNull(process.env.OPENAI_API_KEY);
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
