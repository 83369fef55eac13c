import { afterEach, describe, expect, it, vi } from 'vitest';
import { SUPPORTED_LANGUAGES, translate } from '../i18n';
import { NOT_CONFIGURED_MESSAGE, isBackendConfigured, isHttpsOrigin, makeDbClient, refreshSessionIfExpiring } from './supabase';

const KEY = 'sb_publishable_abcdefghijklmnopqrstuvwxyz01234';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('settings', () => {
  it.each([
    ['https://abc.supabase.co', true],
    ['https://abc.supabase.co/', true],
    ['https://127.0.0.1:54321', true],
    ['http://abc.supabase.co', false],
    ['https://abc.supabase.co/rest/v1', false],
    ['https://abc.supabase.co/?x=1', false],
    ['https://abc.supabase.co/#x', false],
    ['https://abc.supabase.co?', false],
    ['https://user:pw@abc.supabase.co', false],
    ['abc.supabase.co', false],
    ['not a url', false],
    ['', false],
  ])('%j is an https origin: %s', (url, expected) => {
    expect(isHttpsOrigin(url)).toBe(expected);
  });

  it('needs both an https origin and a key', () => {
    expect(isBackendConfigured('https://abc.supabase.co', KEY)).toBe(true);
    expect(isBackendConfigured('https://abc.supabase.co', '')).toBe(false);
    expect(isBackendConfigured('', KEY)).toBe(false);
  });

  it.each([
    ['no settings', '', ''],
    ['a key without a URL', '', KEY],
    ['a URL without a key', 'https://abc.supabase.co', ''],
    ['a URL that does not parse', 'https://', KEY],
    ['a plain http URL', 'http://abc.supabase.co', KEY],
  ])('with %s, makes an inert client and is not configured', (_, url, key) => {
    const setup = makeDbClient(url, key);
    expect(setup.configured).toBe(false);
    expect(typeof setup.client.from).toBe('function');
  });

  it.each([
    ['unset', undefined, undefined, false],
    ['bad', 'nonsense', '', false],
    ['usable, with blanks around them', ' https://abc.supabase.co ', ` ${KEY} `, true],
  ])('the page module loads with %s build settings', async (_, url, key, configured) => {
    vi.stubEnv('VITE_SUPABASE_URL', url as string);
    vi.stubEnv('VITE_SUPABASE_PUBLISHABLE_KEY', key as string);
    vi.resetModules();
    const backend = await import('../config/backend');
    const page = await import('./supabase');
    expect(page.configured).toBe(configured);
    expect(page.dbClient).toBeDefined();
    if (configured) expect([backend.BACKEND_URL, backend.PUBLISHABLE_KEY]).toEqual(['https://abc.supabase.co', KEY]);
  });

  it('refuses in the same words in every language', () => {
    expect(NOT_CONFIGURED_MESSAGE).toBe('Brisel is not configured yet (missing Supabase settings).');
    for (const language of SUPPORTED_LANGUAGES) expect(translate('supabaseNotConfiguredMessage', language)).toBe(NOT_CONFIGURED_MESSAGE);
  });
});

describe('the sign-in clients', () => {
  it('keeps the dbClient sign-in in page storage', async () => {
    const { client } = makeDbClient('https://abc.supabase.co', KEY);
    const session = { access_token: 'a', refresh_token: 'r', expires_at: Math.floor(Date.now() / 1000) + 3600, expires_in: 3600, token_type: 'bearer', user: { id: 'u1' } };
    localStorage.setItem('sb-abc-auth-token', JSON.stringify(session));
    const { data } = await client.auth.getSession();
    expect(data.session?.user.id).toBe('u1');
  });

  it('builds a PKCE authorize address without touching page storage', async () => {
    vi.stubEnv('VITE_SUPABASE_URL', 'https://abc.supabase.co');
    vi.stubEnv('VITE_SUPABASE_PUBLISHABLE_KEY', KEY);
    vi.resetModules();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { createPkceClient } = await import('./supabase');
    const client = createPkceClient();
    const { data, error } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: 'http://127.0.0.1:5000/callback', skipBrowserRedirect: true },
    });
    expect(error).toBeNull();
    const url = new URL(data.url!);
    expect(url.origin + url.pathname).toBe('https://abc.supabase.co/auth/v1/authorize');
    expect(url.searchParams.get('code_challenge_method')).toBe('s256');
    expect(url.searchParams.get('code_challenge')).toMatch(/^[\w-]{43}$/);
    expect(Object.keys(localStorage)).toEqual([]);
  });
});

describe('refreshSessionIfExpiring', () => {
  const nowMs = 1_700_000_000_500;
  const nowS = 1_700_000_000;
  function fakeAuth(expiresAt: number | null, refreshError: { code: string; message: string } | null = null) {
    return {
      getSession: vi.fn(async () => ({ data: { session: expiresAt === null ? null : { expires_at: expiresAt } }, error: null })),
      refreshSession: vi.fn(async () => ({ data: {}, error: refreshError })),
    };
  }
  const run = (auth: ReturnType<typeof fakeAuth>) => refreshSessionIfExpiring(auth as never, () => nowMs);

  it.each([
    ['expires in 30 s', nowS + 30, 1],
    ['expires in 31 s', nowS + 31, 0],
    ['expired a minute ago', nowS - 60, 1],
    ['no sign-in', null, 0],
  ])('%s: %i refreshes', async (_, expiresAt, refreshes) => {
    const auth = fakeAuth(expiresAt);
    await run(auth);
    expect(auth.refreshSession).toHaveBeenCalledTimes(refreshes);
  });

  it('logs a failed refresh with its code and message and goes on', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(run(fakeAuth(nowS, { code: 'refresh_token_not_found', message: 'Invalid Refresh Token' }))).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith('[supabase] session refresh failed', { code: 'refresh_token_not_found', message: 'Invalid Refresh Token' });
  });

  it('logs a thrown refresh the same way', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const auth = fakeAuth(nowS);
    auth.refreshSession.mockRejectedValue(new TypeError('Failed to fetch'));
    await run(auth);
    expect(logged).toHaveBeenCalledWith('[supabase] session refresh failed', { code: null, message: 'Failed to fetch' });
  });
});
