import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../test/fakeSupabase';
import { googleFailureReason, runGoogleOAuth, stripSkipRedirect, withTimeout, type GoogleOAuthOptions } from './googleOAuth';
import { bootstrapProfile } from './profile';

const REDIRECT = 'http://127.0.0.1:5555/auth/callback?state=abc';

function options(over: Partial<GoogleOAuthOptions> = {}) {
  const backend = new FakeBackend();
  backend.googleCodes.set('good-code-1', { email: 'g@example.test', fullName: 'Grace Hopper' });
  const page = backend.client();
  const lines: string[] = [];
  const bridge = {
    oauthBegin: vi.fn(async () => ({ ok: true as const, flowId: 'flow-1', redirectUri: REDIRECT })),
    oauthLaunch: vi.fn(async () => ({ ok: true as const, code: 'good-code-1' })),
    oauthCancel: vi.fn(async () => true),
  };
  const createPkceClient = vi.fn(() => backend.client().asClient());
  const adoptSession = vi.fn(async (tokens: { access_token: string; refresh_token: string }) => {
    const { error } = await page.asClient().auth.setSession(tokens);
    return error ? { ok: false as const, error: error.message } : { ok: true as const };
  });
  const opts: GoogleOAuthOptions = {
    bridge,
    createPkceClient,
    bootstrapProfile,
    adoptSession,
    onFlowStarted: vi.fn(),
    log: (line) => lines.push(line),
    ...over,
  };
  return { backend, page, bridge, createPkceClient, adoptSession, lines, opts };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('runGoogleOAuth', () => {
  it('signs in: the flow id is told, the URL loses skip_http_redirect, the profile is made and the page client adopts the tokens', async () => {
    const t = options();
    await expect(runGoogleOAuth(t.opts)).resolves.toEqual({ ok: true });
    expect(t.opts.onFlowStarted).toHaveBeenCalledWith('flow-1');
    const [flowId, url] = t.bridge.oauthLaunch.mock.calls[0] as unknown as [string, string];
    expect(flowId).toBe('flow-1');
    expect(url).not.toContain('skip_http_redirect');
    expect(new URL(url).searchParams.get('redirect_to')).toBe(REDIRECT);
    expect(t.bridge.oauthCancel).not.toHaveBeenCalled();
    expect(t.page.session?.user.email).toBe('g@example.test');
    expect([...t.backend.profiles.values()]).toEqual([expect.objectContaining({ username: 'grace_hopper' })]);
    expect(t.lines).toEqual([]);
  });

  it('a refused begin answers failed before any PKCE client exists', async () => {
    const t = options();
    t.bridge.oauthBegin.mockResolvedValue({ ok: false, reason: 'forbidden' } as never);
    await expect(runGoogleOAuth(t.opts)).resolves.toEqual({ ok: false, reason: 'failed' });
    expect(t.createPkceClient).not.toHaveBeenCalled();
    expect(t.lines).toEqual(['[googleOAuth] could not start: forbidden']);
  });

  it('a begin that rejects counts as a listener failure', async () => {
    const t = options();
    t.bridge.oauthBegin.mockRejectedValue(new Error('gone'));
    await expect(runGoogleOAuth(t.opts)).resolves.toEqual({ ok: false, reason: 'failed' });
    expect(t.lines).toEqual(['[googleOAuth] could not start: listener_failed']);
  });

  it('with launchTimeoutMs 1000 and a bridge that never answers, it times out after one second and cancels once', async () => {
    vi.useFakeTimers();
    const t = options({ launchTimeoutMs: 1000 });
    t.bridge.oauthLaunch.mockImplementation(() => new Promise(() => {}));
    const run = runGoogleOAuth(t.opts);
    await vi.advanceTimersByTimeAsync(999);
    expect(t.bridge.oauthCancel).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(run).resolves.toEqual({ ok: false, reason: 'timeout' });
    expect(t.bridge.oauthCancel).toHaveBeenCalledTimes(1);
    expect(t.bridge.oauthCancel).toHaveBeenCalledWith('flow-1');
  });

  it('a failed profile bootstrap still signs in; the line says why', async () => {
    const t = options({ bootstrapProfile: async () => ({ ok: false, error: 'Could not allocate a unique username.' }) });
    await expect(runGoogleOAuth(t.opts)).resolves.toEqual({ ok: true });
    expect(t.lines).toEqual(['[googleOAuth] profile bootstrap failed: Could not allocate a unique username.']);
    expect(t.adoptSession).toHaveBeenCalled();
  });

  it('a session the page client cannot adopt answers failed', async () => {
    const t = options({ adoptSession: async () => ({ ok: false }) });
    await expect(runGoogleOAuth(t.opts)).resolves.toEqual({ ok: false, reason: 'failed' });
    expect(t.lines).toEqual(['[googleOAuth] could not adopt the new session: unknown']);
  });

  it('no log line carries the code, the URL or a token', async () => {
    const t = options();
    t.bridge.oauthLaunch.mockResolvedValue({ ok: true, code: 'unknown-code-9' } as never);
    await runGoogleOAuth(t.opts);
    expect(t.lines).toEqual(['[googleOAuth] code exchange failed: invalid flow state']);
    expect(t.lines.join()).not.toMatch(/unknown-code-9|127\.0\.0\.1|access-/);
  });
});

describe('googleFailureReason', () => {
  it.each([
    ['cancelled', 'cancelled'],
    ['timeout', 'timeout'],
    ['superseded', 'superseded'],
    ['browser_open_failed', 'browser'],
    ['not_configured', 'not_configured'],
    ['forbidden', 'failed'],
    ['listener_failed', 'failed'],
    ['no_active_flow', 'failed'],
    ['already_launched', 'failed'],
    ['invalid_authorize_url', 'failed'],
    ['provider_error', 'failed'],
    ['unexpected_callback', 'failed'],
    ['toString', 'failed'],
    [undefined, 'failed'],
  ])('%s gives %s', (reason, expected) => {
    expect(googleFailureReason(reason)).toBe(expected);
  });
});

describe('stripSkipRedirect', () => {
  it.each([
    ['https://x.test/auth/v1/authorize?provider=google&skip_http_redirect=true&redirect_to=a%3Fb&code_challenge=c', 'https://x.test/auth/v1/authorize?provider=google&redirect_to=a%3Fb&code_challenge=c'],
    ['https://x.test/a?skip_http_redirect=true', 'https://x.test/a'],
    ['https://x.test/a?skip_http_redirect=1&skip_http_redirect=2&b=1#frag', 'https://x.test/a?b=1#frag'],
    ['https://x.test/a?skip%5Fhttp%5Fredirect=true&keep=1', 'https://x.test/a?keep=1'],
    ['https://x.test/a?skip_http_redirect_not=1&b=%zz', 'https://x.test/a?skip_http_redirect_not=1&b=%zz'],
    ['https://x.test/a', 'https://x.test/a'],
  ])('%s', (input, expected) => {
    expect(stripSkipRedirect(input)).toBe(expected);
  });
});

describe('withTimeout', () => {
  it('answers the promise when it comes first and the fallback when the time passes first', async () => {
    vi.useFakeTimers();
    const fast = withTimeout(Promise.resolve('value'), 50, 'fallback');
    await expect(fast).resolves.toBe('value');
    const slow = withTimeout(new Promise<string>(() => {}), 50, 'fallback');
    await vi.advanceTimersByTimeAsync(50);
    await expect(slow).resolves.toBe('fallback');
    expect(vi.getTimerCount()).toBe(0);
  });
});
