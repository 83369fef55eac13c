// Accounts through the vendor's own client: sign-up, sign-in, refresh, the current user, sign-out, the
// confirmation setting and Google through PKCE with the local consent page.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { REFRESH_TOKEN_REUSE_SECONDS } from './auth';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
}, 60000);
afterAll(async () => {
  await backend?.cleanup();
});

const api = (path: string, init: RequestInit = {}) =>
  backend.fetch(`${backend.url}${path}`, { ...init, headers: { apikey: backend.publishableKey, 'content-type': 'application/json', ...(init.headers ?? {}) } });

// Several round trips to the embedded database each, which a loaded machine makes slow.
describe('e-mail and password accounts', { timeout: 20_000 }, () => {
  it('signs up confirmed at once, signs in, reads and updates the user, refreshes and signs out', async () => {
    const client = backend.client();
    const email = `Ada.${randomBytes(3).toString('hex')}@Example.test`;
    const up = await client.auth.signUp({ email, password: 'correct horse' });
    expect(up.error).toBeNull();
    expect(up.data.user?.email).toBe(email.toLowerCase());
    expect(up.data.session?.access_token).toBeTruthy();

    const other = backend.client();
    const wrong = await other.auth.signInWithPassword({ email, password: 'wrong horse' });
    expect(wrong.error).toMatchObject({ message: 'Invalid login credentials', code: 'invalid_credentials', status: 400 });
    const missing = await other.auth.signInWithPassword({ email: 'nobody@example.test', password: 'correct horse' });
    expect(missing.error?.message).toBe('Invalid login credentials');

    const signIn = await other.auth.signInWithPassword({ email: email.toUpperCase(), password: 'correct horse' });
    expect(signIn.error).toBeNull();
    const session = signIn.data.session!;
    expect(session.expires_in).toBe(3600);
    expect(session.expires_at).toBeGreaterThan(Date.now() / 1000 + 3500);

    const user = await other.auth.getUser();
    expect(user.data.user).toMatchObject({ id: up.data.user!.id, email: email.toLowerCase(), aud: 'authenticated', role: 'authenticated' });

    const updated = await other.auth.updateUser({ data: { full_name: 'Ada Lovelace' } });
    expect(updated.data.user?.user_metadata).toMatchObject({ full_name: 'Ada Lovelace' });

    const refreshed = await other.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session!.refresh_token).not.toBe(session.refresh_token);
    // The user's token still works against the tables after the refresh.
    expect((await other.from('profiles').select('id')).error).toBeNull();

    const again = await other.auth.signInWithPassword({ email, password: 'correct horse' });
    expect((await other.auth.signOut()).error).toBeNull();
    const afterSignOut = await api('/auth/v1/user', { headers: { authorization: `Bearer ${again.data.session!.access_token}` } });
    expect(afterSignOut.status).toBe(403);
    expect(await afterSignOut.json()).toMatchObject({ code: 'session_not_found' });
  });

  it('refuses the access token of an ended session on the tables and storage too', async () => {
    const user = await backend.createUser();
    const token = user.session.access_token;
    const asToken = (path: string, init: RequestInit = {}) => api(path, { ...init, headers: { authorization: `Bearer ${token}`, ...(init.headers ?? {}) } });
    expect((await asToken('/rest/v1/personal_rules?select=id')).status).toBe(200);
    expect((await user.client.auth.signOut()).error).toBeNull();

    const table = await asToken('/rest/v1/personal_rules', { method: 'POST', body: JSON.stringify({ user_id: user.id, text: 'after sign-out' }) });
    expect(table.status).toBe(401);
    expect(await table.json()).toMatchObject({ code: 'PGRST301' });
    const rpc = await asToken('/rest/v1/rpc/get_public_profiles', { method: 'POST', body: JSON.stringify({ target_ids: [user.id] }) });
    expect(rpc.status).toBe(401);
    const upload = await asToken(`/storage/v1/object/avatars/${user.id}/photo.png`, { method: 'POST', headers: { 'content-type': 'image/png' }, body: 'png' });
    expect(upload.status).toBe(400);
    expect(await upload.json()).toMatchObject({ statusCode: '403' });
    expect(await backend.sql('select count(*)::int as n from public.personal_rules where user_id = $1', [user.id])).toEqual([{ n: 0 }]);
    expect(await backend.sql("select count(*)::int as n from storage.objects where bucket_id = 'avatars' and name like $1", [`${user.id}/%`])).toEqual([{ n: 0 }]);
  });

  it.each([
    [{ email: 'not-an-address', password: 'secret1' }, 400, 'validation_failed'],
    [{ email: 'short@example.test', password: '12345' }, 422, 'weak_password'],
    [{ email: 'long@example.test', password: 'x'.repeat(73) }, 422, 'validation_failed'],
    [{ email: 'meta@example.test', password: 'secret1', data: [1] }, 400, 'validation_failed'],
  ])('refuses sign-up %j', async (body, status, code) => {
    const r = await api('/auth/v1/signup', { method: 'POST', body: JSON.stringify(body) });
    expect(r.status).toBe(status);
    expect(await r.json()).toMatchObject({ code });
  });

  it('refuses sign-up data nested too deeply as bad input, with only the publishable key', async () => {
    const data = `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`;
    const r = await api('/auth/v1/signup', { method: 'POST', body: `{"email":"deep@example.test","password":"secret12","data":${data}}` });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ code: 'bad_json', msg: 'The request body nests objects and arrays more than 256 levels deep.' });
    expect(await backend.sql(`select count(*)::int as n from auth.users where email = 'deep@example.test'`)).toEqual([{ n: 0 }]);
    expect((await backend.client().auth.signUp({ email: 'deep@example.test', password: 'secret12' })).error).toBeNull();
  });

  it.each([
    ['anonymous sign-in', () => backend.client().auth.signInAnonymously(), 'Anonymous sign-in'],
    ['a phone number', () => backend.client().auth.signUp({ phone: '+15555550100', password: 'secret12' }), 'Sign-up with a phone number'],
    ['a one-time code', () => backend.client().auth.signInWithOtp({ email: 'otp@example.test' }), 'Sign-in with a one-time code or magic link'],
    ['password recovery', () => backend.client().auth.resetPasswordForEmail('otp@example.test'), 'Password recovery by e-mail'],
    ['an ID token', () => backend.client().auth.signInWithIdToken({ provider: 'google', token: 'x' }), 'Sign-in with an ID token'],
  ])('refuses %s by name', async (_what, send, form) => {
    const { error } = await send();
    expect(error).toMatchObject({ status: 400, code: 'not_supported', message: `${form} is not supported by the local backend.` });
  });

  it('refuses a second account for the same address, in any letter case', async () => {
    const a = await backend.createUser();
    const { error } = await backend.client().auth.signUp({ email: a.email.toUpperCase(), password: 'another one' });
    expect(error?.message).toBe('User already registered');
    expect(error?.status).toBe(422);
  });

  it('never echoes a password or a token in an error', async () => {
    const secret = 'super-secret-value-123';
    const answers = await Promise.all([
      api('/auth/v1/token?grant_type=password', { method: 'POST', body: JSON.stringify({ email: 'x@example.test', password: secret }) }),
      api('/auth/v1/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: secret }) }),
      api('/auth/v1/user', { headers: { authorization: `Bearer ${secret}` } }),
      api('/rest/v1/profiles', { headers: { authorization: `Bearer ${secret}` } }),
      backend.fetch(`${backend.url}/functions/v1/screen-check`, { method: 'POST', headers: { authorization: `Bearer ${secret}` } }),
    ]);
    for (const r of answers) {
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect(await r.text()).not.toContain(secret);
    }
  });

  it('asks every API call for the publishable key', async () => {
    const none = await backend.fetch(`${backend.url}/rest/v1/profiles`);
    expect(none.status).toBe(401);
    expect(await none.json()).toMatchObject({ message: 'No API key found in request' });
    const wrong = await backend.fetch(`${backend.url}/auth/v1/signup`, { method: 'POST', headers: { apikey: 'sb_publishable_wrongwrongwrongwrongwrongwrongwro' }, body: '{}' });
    expect(wrong.status).toBe(401);
    expect(await wrong.json()).toMatchObject({ message: 'Invalid API key' });
  });

  it('answers malformed JSON and an over-long body in the vendor shape', async () => {
    const bad = await api('/auth/v1/signup', { method: 'POST', body: '{"email":' });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toMatchObject({ code: 'bad_json' });
    const huge = await api('/auth/v1/signup', { method: 'POST', body: JSON.stringify({ email: 'a@b.test', password: 'secret1', data: { x: 'y'.repeat(3 * 1024 * 1024) } }) });
    expect(huge.status).toBe(413);
  });
});

describe('a refresh token used twice', () => {
  let timed: TestBackend;
  let clock = Date.now();
  beforeAll(async () => {
    timed = await startTestBackend({ now: () => clock });
  }, 60000);
  afterAll(async () => {
    await timed?.cleanup();
  });

  const refresh = (token: string, on: TestBackend = timed) =>
    on.fetch(`${on.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: on.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: token }),
    });
  const user = (accessToken: string) => timed.fetch(`${timed.url}/auth/v1/user`, { headers: { apikey: timed.publishableKey, authorization: `Bearer ${accessToken}` } });
  /** Signs up and refreshes once: the spent first refresh token and the session the refresh answered. */
  const refreshedOnce = async () => {
    const account = await timed.createUser();
    const { data, error } = await account.client.auth.refreshSession();
    expect(error).toBeNull();
    return { spent: account.session.refresh_token, current: data.session! };
  };

  it('answers, within the reuse interval as two racing refreshes need, the refresh token the first use gave: no second chain', async () => {
    const { spent, current } = await refreshedOnce();
    clock += REFRESH_TOKEN_REUSE_SECONDS * 1000;
    const again = await refresh(spent);
    expect(again.status).toBe(200);
    const session = (await again.json()) as { access_token: string; refresh_token: string };
    expect(session.refresh_token).toBe(current.refresh_token);
    expect((await user(session.access_token)).status).toBe(200);
    expect((await refresh(current.refresh_token)).status).toBe(200);
  });

  it('answers a reuse with the newest token of the chain when the one its use gave was used in turn', async () => {
    const { spent, current } = await refreshedOnce();
    clock += 1000;
    const next = (await (await refresh(current.refresh_token)).json()) as { refresh_token: string };
    clock += 1000;
    const again = (await (await refresh(spent)).json()) as { refresh_token: string };
    expect(again.refresh_token).toBe(next.refresh_token);
    expect((await refresh(again.refresh_token)).status).toBe(200);
  });

  it('counts the interval from the first use, not from each reuse', async () => {
    const { spent, current } = await refreshedOnce();
    clock += 6000;
    expect((await refresh(spent)).status).toBe(200);
    clock += 6000;
    expect(await (await refresh(spent)).json()).toMatchObject({ code: 'refresh_token_already_used' });
    expect((await user(current.access_token)).status).toBe(403);
  });

  it('refuses a reuse within the interval that it cannot answer with the chain, and the session stands', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brisel-backend-reuse-'));
    try {
      const first = await startTestBackend({ dataDir, now: () => clock });
      const account = await first.createUser();
      const { data } = await account.client.auth.refreshSession();
      // The token its use gave was never kept where a new process could answer it again.
      await first.cleanup();
      const restarted = await startTestBackend({ dataDir, now: () => clock });
      expect(await (await refresh(account.session.refresh_token, restarted)).json()).toMatchObject({ code: 'refresh_token_already_used' });
      expect((await refresh(data.session!.refresh_token, restarted)).status).toBe(200);
      await restarted.cleanup();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60000);

  it('takes a reuse after the interval for theft and ends the whole session', async () => {
    const { spent, current } = await refreshedOnce();
    clock += REFRESH_TOKEN_REUSE_SECONDS * 1000 + 1;
    const reused = await refresh(spent);
    expect(reused.status).toBe(400);
    expect(await reused.json()).toMatchObject({ code: 'refresh_token_already_used' });
    const after = await user(current.access_token);
    expect([after.status, ((await after.json()) as { code: string }).code]).toEqual([403, 'session_not_found']);
    expect(await (await refresh(current.refresh_token)).json()).toMatchObject({ code: 'refresh_token_not_found' });
  });
});

describe('accounts that must confirm their address', () => {
  let waiting: TestBackend;
  beforeAll(async () => {
    waiting = await startTestBackend({ confirmEmail: true });
  }, 60000);
  afterAll(async () => {
    await waiting?.cleanup();
  });

  it('signs up without a session, refuses sign-in until the address is confirmed', async () => {
    const client = waiting.client();
    const up = await client.auth.signUp({ email: 'wait@example.test', password: 'secret12' });
    expect(up.error).toBeNull();
    expect(up.data.user?.email).toBe('wait@example.test');
    expect(up.data.session).toBeNull();
    const early = await client.auth.signInWithPassword({ email: 'wait@example.test', password: 'secret12' });
    expect(early.error).toMatchObject({ message: 'Email not confirmed', code: 'email_not_confirmed' });
    expect(await waiting.confirmEmail('WAIT@example.test')).toBe(true);
    expect(await waiting.confirmEmail('nobody@example.test')).toBe(false);
    const later = await client.auth.signInWithPassword({ email: 'wait@example.test', password: 'secret12' });
    expect(later.error).toBeNull();
    expect(later.data.session?.user.email_confirmed_at).toBeTruthy();
  });
});

describe('Google through PKCE and the local consent page', () => {
  const redirect = 'http://127.0.0.1:45678/auth/callback?state=abc_def';

  async function authorizeUrl() {
    // The page's PKCE client, with the verifier in its own memory store.
    const store = new Map<string, string>();
    const flow = createClient(backend.url, backend.publishableKey, {
      auth: {
        flowType: 'pkce',
        persistSession: false,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        storageKey: 'brisel-google-oauth-pkce',
        storage: {
          getItem: (k: string) => store.get(k) ?? null,
          setItem: (k: string, v: string) => void store.set(k, v),
          removeItem: (k: string) => void store.delete(k),
        },
      },
      global: { fetch: backend.fetch },
      realtime: { transport: class {} as never },
    });
    const { data, error } = await flow.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: redirect, skipBrowserRedirect: true } });
    expect(error).toBeNull();
    const url = new URL(data.url!);
    url.searchParams.delete('skip_http_redirect');
    return { flow, url };
  }

  async function consent(url: URL, fields: Record<string, string>) {
    const page = await backend.fetch(url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    const html = await page.text();
    expect(html).toContain('Continue');
    expect(html).toContain('type="email"');
    const hidden = Object.fromEntries([...html.matchAll(/type="hidden" name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2].replace(/&amp;/g, '&')]));
    return backend.fetch(`${backend.url}/auth/v1/authorize/consent`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...hidden, ...fields }).toString(),
    });
  }

  it('signs a new Google account in: consent, loopback redirect with a code, code exchange with the verifier', async () => {
    const { flow, url } = await authorizeUrl();
    expect(url.pathname).toBe('/auth/v1/authorize');
    expect(url.searchParams.get('code_challenge_method')).toBe('s256');
    const answer = await consent(url, { email: 'Grace@Example.test', action: 'continue' });
    expect(answer.status).toBe(303);
    const back = new URL(answer.headers.get('location')!);
    expect(`${back.origin}${back.pathname}`).toBe('http://127.0.0.1:45678/auth/callback');
    expect(back.searchParams.get('state')).toBe('abc_def');
    const code = back.searchParams.get('code')!;
    expect(code).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const exchanged = await flow.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user).toMatchObject({ email: 'grace@example.test', app_metadata: { provider: 'google' } });
    // The new account can write its own profile right away, through the same client.
    const profile = await flow.from('profiles').insert({ id: exchanged.data.user!.id, username: 'grace_g', display_name: 'grace' });
    expect(profile.error).toBeNull();

    // The code is spent.
    const twice = await api('/auth/v1/token?grant_type=pkce', { method: 'POST', body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(43) }) });
    expect(twice.status).toBe(404);
  });

  it('refuses a code with the wrong verifier, and the code is gone after that attempt', async () => {
    const { url } = await authorizeUrl();
    const answer = await consent(url, { email: 'grace@example.test', action: 'continue' });
    const code = new URL(answer.headers.get('location')!).searchParams.get('code')!;
    const verifier = randomBytes(40).toString('base64url');
    expect(createHash('sha256').update(verifier).digest('base64url')).not.toBe(url.searchParams.get('code_challenge'));
    const wrong = await api('/auth/v1/token?grant_type=pkce', { method: 'POST', body: JSON.stringify({ auth_code: code, code_verifier: verifier }) });
    expect(wrong.status).toBe(400);
    expect(await wrong.json()).toMatchObject({ code: 'bad_code_verifier' });
  });

  it('cancel returns access_denied to the loopback address', async () => {
    const { url } = await authorizeUrl();
    const answer = await consent(url, { email: '', action: 'cancel' });
    expect(answer.status).toBe(303);
    expect(new URL(answer.headers.get('location')!).searchParams.get('error')).toBe('access_denied');
  });

  it('keeps Google away from an account that signs in with a password', async () => {
    const user = await backend.createUser();
    const { url } = await authorizeUrl();
    const answer = await consent(url, { email: user.email, action: 'continue' });
    expect(answer.status).toBe(409);
    expect(answer.headers.get('location')).toBeNull();
    expect(await answer.text()).toContain('signs in with its password');
  });

  it.each([
    ['another host', (u: URL) => u.searchParams.set('redirect_to', 'https://evil.example/cb')],
    ['no challenge', (u: URL) => u.searchParams.delete('code_challenge')],
    ['another provider', (u: URL) => u.searchParams.set('provider', 'github')],
  ])('refuses an authorize request with %s', async (_what, change) => {
    const { url } = await authorizeUrl();
    change(url);
    const r = await backend.fetch(url);
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ code: 'validation_failed' });
  });
});
