// The main window's clients of the hosted database: `dbClient`, made once as the page loads, and a PKCE client made
// anew for each Google sign-in. A missing or bad setting never throws here: the client is then made on an address
// that cannot resolve, `configured` is false, and every sign-in operation refuses.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { BACKEND_URL, PUBLISHABLE_KEY } from '../config/backend';
import { isExpiringSoon } from './authRules';

/** The refusal of every sign-in operation while the build carries no usable backend settings. */
export const NOT_CONFIGURED_MESSAGE = 'Brisel is not configured yet (missing Supabase settings).';

export const PKCE_STORAGE_KEY = 'brisel-google-oauth-pkce';

// Never resolves (the .invalid domain is reserved), and the page's policy would refuse it anyway.
const UNCONFIGURED_URL = 'https://not-configured.invalid';
const UNCONFIGURED_KEY = 'not-configured';

/** True for an https origin: scheme, host and port only (a trailing slash allowed), no user, path, query or hash. */
export function isHttpsOrigin(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (
    parsed.protocol === 'https:' &&
    parsed.hostname !== '' &&
    parsed.username === '' &&
    parsed.password === '' &&
    parsed.pathname === '/' &&
    parsed.search === '' &&
    parsed.hash === '' &&
    !/[?#]/.test(url)
  );
}

export function isBackendConfigured(url: string, key: string): boolean {
  return isHttpsOrigin(url) && key !== '';
}

export interface DbClientSetup {
  client: SupabaseClient;
  configured: boolean;
}

/** The database client for these settings; with settings that cannot be used, an inert client and `configured` false. */
export function makeDbClient(url: string, key: string): DbClientSetup {
  if (isBackendConfigured(url, key)) {
    try {
      return { client: createClient(url, key), configured: true };
    } catch (error) {
      console.error('[supabase] client could not be made:', error instanceof Error ? error.message : 'unknown error');
    }
  }
  const client = createClient(UNCONFIGURED_URL, UNCONFIGURED_KEY, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  return { client, configured: false };
}

const setup = makeDbClient(BACKEND_URL, PUBLISHABLE_KEY);

/** The build carries a usable backend origin and publishable key. */
export const configured: boolean = setup.configured;

/** The page's one database client: sign-in kept in page storage and refreshed by itself. */
export const dbClient: SupabaseClient = setup.client;

/** A client for one Google sign-in: PKCE flow, state in memory only, no refresh, never reads the page's address. */
export function createPkceClient(): SupabaseClient {
  const url = configured ? BACKEND_URL : UNCONFIGURED_URL;
  const key = configured ? PUBLISHABLE_KEY : UNCONFIGURED_KEY;
  return createClient(url, key, {
    auth: {
      flowType: 'pkce',
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: PKCE_STORAGE_KEY,
    },
  });
}

type AuthClient = Pick<SupabaseClient['auth'], 'getSession' | 'refreshSession'>;

/** Refreshes the sign-in when it expires within 30 s (or already has); a failure is logged and otherwise ignored. */
export async function refreshSessionIfExpiring(
  auth: AuthClient = dbClient.auth,
  nowMs: () => number = Date.now,
): Promise<void> {
  try {
    const { data } = await auth.getSession();
    const session = data.session;
    if (!session || !isExpiringSoon(session.expires_at, Math.floor(nowMs() / 1000))) return;
    const { error } = await auth.refreshSession();
    if (error) logRefreshFailure(error);
  } catch (error) {
    logRefreshFailure(error);
  }
}

function logRefreshFailure(error: unknown): void {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  console.error('[supabase] session refresh failed', {
    code: typeof code === 'string' ? code : null,
    message: typeof message === 'string' ? message : String(error),
  });
}
