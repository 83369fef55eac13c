// The page half of Google sign-in against the main process's real loopback manager: a real listener on
// 127.0.0.1, the vendor's PKCE client building the authorize URL, and a "browser" that answers the listener the
// way the consent page's redirect does. Only the backend's token endpoint is scripted.
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createOAuthLoopbackManager, type OAuthLoopbackManager } from '../gateways/oauthLoopback';
import { createFakeTimers, type FakeTimers } from '../gateways/fixtures/testing';
import { runGoogleOAuth } from '../src/auth/googleOAuth';
import type { OAuthBridge } from '../src/mainBridge';

const BACKEND = 'https://backend.test';
const CODE = 'code-from-google-123';

type Browser = (authorizeUrl: string) => Promise<void>;

/** The consent page's answer: back to the loopback listener with the code (or a refusal) and the state. */
const consent =
  (query: string): Browser =>
  async (authorizeUrl) => {
    const redirect = new URL(authorizeUrl).searchParams.get('redirect_to')!;
    await fetch(`${redirect}&${query}`);
  };

interface TokenRequest {
  auth_code: string;
  code_verifier: string;
}

class NoRealtime {
  constructor() {
    throw new Error('no realtime channel in these tests');
  }
}

function pkceClient(tokenRequests: TokenRequest[], answer: 'session' | 'refused'): SupabaseClient {
  const fetchImpl = async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    if (!url.startsWith(`${BACKEND}/auth/v1/token?grant_type=pkce`)) return new Response('{}', { status: 404 });
    tokenRequests.push(JSON.parse(String(init?.body)) as TokenRequest);
    if (answer === 'refused') {
      return Response.json({ code: 400, error_code: 'bad_code_verifier', msg: 'code challenge does not match previously saved code verifier' }, { status: 400 });
    }
    return Response.json({
      access_token: 'new-access-token',
      refresh_token: 'new-refresh-token',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: { id: 'google-user', aud: 'authenticated', email: 'g@example.test', user_metadata: { full_name: 'Grace Hopper' }, app_metadata: {} },
    });
  };
  return createClient(BACKEND, 'sb_publishable_test', {
    auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, storageKey: 'brisel-google-oauth-pkce' },
    global: { fetch: fetchImpl as typeof fetch },
    // Node 20 has no WebSocket of its own, and a sign-in opens no realtime channel.
    realtime: { transport: NoRealtime as never },
  });
}

interface Setup {
  manager: OAuthLoopbackManager;
  timers: FakeTimers;
  bridge: OAuthBridge & { cancels: { flowId: string; answered: boolean }[] };
  tokenRequests: TokenRequest[];
  opened: string[];
  adopted: { access_token: string; refresh_token: string }[];
  lines: string[];
}

const managers: OAuthLoopbackManager[] = [];
afterEach(() => {
  for (const m of managers.splice(0)) m.cancelAll();
});

function setup(browser: Browser, exchange: 'session' | 'refused' = 'session'): Setup & { run(over?: Partial<Parameters<typeof runGoogleOAuth>[0]>): ReturnType<typeof runGoogleOAuth> } {
  const timers = createFakeTimers();
  const opened: string[] = [];
  const manager = createOAuthLoopbackManager({
    openExternal: async (url) => {
      opened.push(url);
      // The browser runs on its own; the launch answers once the listener has its callback.
      void browser(url);
    },
    timers,
    completeGraceMs: 0,
  });
  managers.push(manager);
  const cancels: { flowId: string; answered: boolean }[] = [];
  const bridge = {
    cancels,
    oauthBegin: () => manager.begin(),
    oauthLaunch: (flowId: string, url: string) => manager.launch(flowId, url, BACKEND),
    oauthCancel: async (flowId: string) => {
      const answered = manager.cancel(flowId);
      cancels.push({ flowId, answered });
      return answered;
    },
  };
  const tokenRequests: TokenRequest[] = [];
  const adopted: { access_token: string; refresh_token: string }[] = [];
  const lines: string[] = [];
  const s: Setup = { manager, timers, bridge, tokenRequests, opened, adopted, lines };
  return {
    ...s,
    run: (over = {}) =>
      runGoogleOAuth({
        bridge,
        createPkceClient: () => pkceClient(tokenRequests, exchange),
        bootstrapProfile: async () => ({ ok: true, created: true }),
        adoptSession: async (tokens) => {
          adopted.push(tokens);
          return { ok: true };
        },
        log: (line) => lines.push(line),
        ...over,
      }),
  };
}

describe('Google sign-in through the loopback listener', () => {
  it('ends signed in: the main process opens a URL it accepts, and the code goes back with the verifier of its challenge', async () => {
    const s = setup(consent(`code=${CODE}`));
    await expect(s.run()).resolves.toEqual({ ok: true });
    expect(s.opened).toHaveLength(1);
    const url = new URL(s.opened[0]);
    expect(url.origin + url.pathname).toBe(`${BACKEND}/auth/v1/authorize`);
    expect(url.searchParams.has('skip_http_redirect')).toBe(false);
    expect(s.tokenRequests).toHaveLength(1);
    expect(s.tokenRequests[0].auth_code).toBe(CODE);
    const challenge = createHash('sha256').update(s.tokenRequests[0].code_verifier).digest('base64url');
    expect(url.searchParams.get('code_challenge')).toBe(challenge);
    expect(s.adopted).toEqual([{ access_token: 'new-access-token', refresh_token: 'new-refresh-token' }]);
    expect(s.bridge.cancels).toEqual([]);
  });

  it('a begin refused by the main process answers failed and makes no client', async () => {
    const s = setup(consent(`code=${CODE}`));
    const createPkceClient = vi.fn();
    const refused = { ...s.bridge, oauthBegin: async () => ({ ok: false as const, reason: 'forbidden' }) };
    await expect(s.run({ bridge: refused, createPkceClient })).resolves.toEqual({ ok: false, reason: 'failed' });
    expect(createPkceClient).not.toHaveBeenCalled();
    expect(s.opened).toEqual([]);
  });

  it('an authorize URL that cannot be built cancels the flow once, and the listener is gone at once', async () => {
    const s = setup(consent(`code=${CODE}`));
    let redirect = '';
    const broken = () =>
      ({
        auth: {
          signInWithOAuth: async ({ options }: { options: { redirectTo: string } }) => {
            redirect = options.redirectTo;
            return { data: { provider: 'google', url: null }, error: new Error('provider is not enabled') };
          },
        },
      }) as unknown as SupabaseClient;
    await expect(s.run({ createPkceClient: broken })).resolves.toEqual({ ok: false, reason: 'failed' });
    expect(s.bridge.cancels).toEqual([{ flowId: expect.any(String), answered: true }]);
    expect(s.lines).toEqual(['[googleOAuth] could not build the authorize URL: provider is not enabled']);
    await expect(fetch(`${redirect}&code=${CODE}`)).rejects.toThrow();
    expect(s.opened).toEqual([]);
  });

  it('a failed code exchange answers failed without cancelling anything', async () => {
    const s = setup(consent(`code=${CODE}`), 'refused');
    await expect(s.run()).resolves.toEqual({ ok: false, reason: 'failed' });
    expect(s.tokenRequests).toHaveLength(1);
    expect(s.bridge.cancels).toEqual([]);
    expect(s.adopted).toEqual([]);
    expect(s.lines).toEqual(['[googleOAuth] code exchange failed: code challenge does not match previously saved code verifier']);
  });

  it("the main process's deadline answers timeout; the page cancels once, already answered", async () => {
    const s = setup(async () => {});
    const run = s.run();
    await vi.waitFor(() => expect(s.opened).toHaveLength(1));
    s.timers.advance(300000);
    await expect(run).resolves.toEqual({ ok: false, reason: 'timeout' });
    expect(s.bridge.cancels).toEqual([{ flowId: expect.any(String), answered: false }]);
    expect(s.lines).toEqual(['[googleOAuth] browser step ended without a code: timeout']);
  });

  it('access denied on the consent page answers cancelled', async () => {
    const s = setup(consent('error=access_denied'));
    await expect(s.run()).resolves.toEqual({ ok: false, reason: 'cancelled' });
    expect(s.tokenRequests).toEqual([]);
  });

  it('cancelling from the screen ends the waiting launch with cancelled', async () => {
    const s = setup(async () => {});
    let flowId = '';
    const run = s.run({ onFlowStarted: (id) => (flowId = id) });
    await vi.waitFor(() => expect(s.opened).toHaveLength(1));
    await s.bridge.oauthCancel(flowId);
    await expect(run).resolves.toEqual({ ok: false, reason: 'cancelled' });
    expect(s.bridge.cancels.map((c) => c.answered)).toEqual([true, false]);
  });
});
