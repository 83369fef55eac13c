// The page half of "Continue with Google". The main process runs the loopback listener and the browser and
// hands back only the code; the page owns the PKCE verifier (inside a fresh client), builds the authorize URL,
// exchanges the code and hands the tokens to the page's own database client. No token, verifier, code or URL is
// ever written to a log line.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { DictionaryKey } from '../i18n';
import type { OAuthBridge } from '../mainBridge';
import { errorText, type BootstrapResult, type BootstrapUser } from './profile';

export type GoogleFailureReason = 'cancelled' | 'timeout' | 'superseded' | 'browser' | 'not_configured' | 'failed';

export type GoogleResult = { ok: true } | { ok: false; reason: GoogleFailureReason };

export type AdoptResult = { ok: true } | { ok: false; error?: string };

export interface GoogleOAuthOptions {
  bridge: OAuthBridge;
  createPkceClient: () => SupabaseClient;
  bootstrapProfile: (client: SupabaseClient, user: BootstrapUser) => Promise<BootstrapResult>;
  adoptSession: (tokens: { access_token: string; refresh_token: string }) => Promise<AdoptResult>;
  onFlowStarted?: (flowId: string) => void;
  log?: (line: string) => void;
  launchTimeoutMs?: number;
}

export const DEFAULT_LAUNCH_TIMEOUT_MS = 330000;

/** The sign-in screen's text for each way a Google sign-in can end without success; "superseded" ends silently. */
export const GOOGLE_NOTICE_KEYS: Readonly<Record<Exclude<GoogleFailureReason, 'superseded'>, DictionaryKey>> = Object.freeze({
  cancelled: 'googleCancelledNotice',
  timeout: 'googleTimedOutNotice',
  browser: 'googleBrowserFailedNotice',
  not_configured: 'supabaseNotConfiguredMessage',
  failed: 'googleFailedNotice',
});

const PASSED_ON: ReadonlySet<string> = new Set(['cancelled', 'timeout', 'superseded', 'not_configured']);

/** The page's reason for a reason of the main process's flow. */
export function googleFailureReason(reason: unknown): GoogleFailureReason {
  if (reason === 'browser_open_failed') return 'browser';
  return typeof reason === 'string' && PASSED_ON.has(reason) ? (reason as GoogleFailureReason) : 'failed';
}

/** The URL without any `skip_http_redirect` parameter; everything else stays in place. */
export function stripSkipRedirect(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const hashStart = url.indexOf('#', queryStart);
  const query = url.slice(queryStart + 1, hashStart < 0 ? undefined : hashStart);
  const hash = hashStart < 0 ? '' : url.slice(hashStart);
  const kept = query.split('&').filter((part) => {
    const name = part.split('=')[0];
    let decoded = name;
    try {
      decoded = decodeURIComponent(name.replace(/\+/g, ' '));
    } catch {
      // a name that does not decode is not the one we drop
    }
    return decoded !== 'skip_http_redirect';
  });
  return url.slice(0, queryStart) + (kept.length > 0 ? `?${kept.join('&')}` : '') + hash;
}

/** The promise's answer, or the fallback when `ms` passes first; the timer stops once either is there. */
export function withTimeout<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export async function runGoogleOAuth(options: GoogleOAuthOptions): Promise<GoogleResult> {
  const log = options.log ?? (() => undefined);
  const { bridge } = options;
  const fail = (reason: GoogleFailureReason): GoogleResult => ({ ok: false, reason });
  const cancel = async (flowId: string) => {
    try {
      await bridge.oauthCancel(flowId);
    } catch {
      // the flow ends at its own deadline anyway
    }
  };

  // 1. Begin: the main process binds its listener and issues the redirect address.
  let begun: unknown;
  try {
    begun = await bridge.oauthBegin();
  } catch {
    begun = { ok: false, reason: 'listener_failed' };
  }
  if (!isRecord(begun) || begun.ok !== true || typeof begun.flowId !== 'string' || typeof begun.redirectUri !== 'string') {
    const reason = isRecord(begun) ? begun.reason : undefined;
    log(`[googleOAuth] could not start: ${typeof reason === 'string' ? reason : 'unknown'}`);
    return fail(googleFailureReason(reason));
  }
  const { flowId, redirectUri } = begun;

  // 2. From here on the caller can cancel.
  options.onFlowStarted?.(flowId);

  // 3. The authorize URL, from a client that keeps the verifier in memory for this run only.
  let client: SupabaseClient;
  let url: string;
  try {
    client = options.createPkceClient();
    const { data, error } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: redirectUri, skipBrowserRedirect: true },
    });
    if (error) throw error;
    if (typeof data?.url !== 'string' || data.url === '') throw new Error('no authorize url');
    url = data.url;
  } catch (error) {
    log(`[googleOAuth] could not build the authorize URL: ${errorText(error)}`);
    await cancel(flowId);
    return fail('failed');
  }

  // 4-5. The browser step; the main process answers with the code or why there is none.
  const timeoutMs = options.launchTimeoutMs ?? DEFAULT_LAUNCH_TIMEOUT_MS;
  let launched: unknown;
  try {
    launched = await withTimeout<unknown>(bridge.oauthLaunch(flowId, stripSkipRedirect(url)), timeoutMs, {
      ok: false,
      reason: 'timeout',
    });
  } catch {
    launched = { ok: false, reason: 'failed' };
  }
  if (!isRecord(launched) || launched.ok !== true || typeof launched.code !== 'string') {
    const reason = isRecord(launched) ? launched.reason : undefined;
    log(`[googleOAuth] browser step ended without a code: ${typeof reason === 'string' ? reason : 'unknown'}`);
    await cancel(flowId);
    return fail(googleFailureReason(reason));
  }

  // 6. The exchange; the main process's flow has already ended, so nothing is cancelled from here on.
  let tokens: { access_token: string; refresh_token: string };
  let user: BootstrapUser;
  try {
    const { data, error } = await client.auth.exchangeCodeForSession(launched.code);
    if (error) throw error;
    if (!data?.session || !data.user) throw new Error('no session returned');
    tokens = { access_token: data.session.access_token, refresh_token: data.session.refresh_token };
    user = data.user;
  } catch (error) {
    log(`[googleOAuth] code exchange failed: ${errorText(error, 'exchange threw')}`);
    return fail('failed');
  }

  // 7. The profile row, under the new account's own rights; without it the account is signed in all the same.
  let bootstrapped: BootstrapResult;
  try {
    bootstrapped = await options.bootstrapProfile(client, user);
  } catch (error) {
    bootstrapped = { ok: false, error: errorText(error) };
  }
  if (!bootstrapped.ok) log(`[googleOAuth] profile bootstrap failed: ${bootstrapped.error}`);

  // 8. The page's own client takes the sign-in over; its watcher does the rest.
  let adopted: AdoptResult;
  try {
    adopted = await options.adoptSession(tokens);
  } catch (error) {
    adopted = { ok: false, error: errorText(error) };
  }
  if (!adopted.ok) {
    log(`[googleOAuth] could not adopt the new session: ${adopted.error || 'unknown'}`);
    return fail('failed');
  }
  return { ok: true };
}
