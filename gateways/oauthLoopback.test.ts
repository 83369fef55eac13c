import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  classifyCallbackRequest,
  constantTimeEqual,
  createOAuthLoopbackManager,
  generateState,
  isAllowedAuthorizeUrl,
  PAGES,
  type OAuthLoopbackManager,
  type OAuthLoopbackOptions,
} from './oauthLoopback';
import { browserRequest, createFakeTimers, type FakeTimers } from './fixtures/testing';

const BACKEND = 'https://proj.supabase.co';
const CODE = 'authcode-0123456789.abc~XYZ_';

function authorizeUrl(redirectUri: string, tweak: (q: URLSearchParams) => void = () => undefined, base = `${BACKEND}/auth/v1/authorize`): string {
  const url = new URL(base);
  url.searchParams.set('provider', 'google');
  url.searchParams.set('redirect_to', redirectUri);
  url.searchParams.set('code_challenge', 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  url.searchParams.set('code_challenge_method', 's256');
  tweak(url.searchParams);
  return url.toString();
}

interface Harness {
  manager: OAuthLoopbackManager;
  timers: FakeTimers;
  lines: string[];
  opened: string[];
}

let harnesses: Harness[] = [];
afterEach(() => {
  for (const h of harnesses) h.manager.cancelAll();
  harnesses = [];
});

function harness(over: Partial<OAuthLoopbackOptions> = {}): Harness {
  const timers = createFakeTimers();
  const lines: string[] = [];
  const opened: string[] = [];
  const manager = createOAuthLoopbackManager({
    openExternal: async (url) => void opened.push(url),
    log: (line) => lines.push(line),
    timers,
    ...over,
  });
  const h = { manager, timers, lines, opened };
  harnesses.push(h);
  return h;
}

async function begun(h: Harness) {
  const begin = await h.manager.begin();
  if (!begin.ok) throw new Error('begin failed');
  const redirect = new URL(begin.redirectUri);
  const state = redirect.searchParams.get('state')!;
  const port = Number(redirect.port);
  const callback = (query: string) => `/auth/callback?${query}`;
  return { ...begin, state, port, callback, valid: callback(`state=${state}&code=${CODE}`) };
}

/** No log line may carry the code, the state, a port or any URL. */
function expectCleanLog(lines: string[], ...secrets: (string | number)[]) {
  for (const line of lines) {
    expect(line.startsWith('[oauth] ')).toBe(true);
    expect(line).not.toMatch(/https?:|\/auth\//);
    for (const s of secrets) expect(line).not.toContain(String(s));
  }
}

async function refusesConnections(port: number) {
  await expect(browserRequest(port, '/auth/complete')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
}

describe('pure parts', () => {
  it('makes 43-character base64url states and compares them in constant time', () => {
    const a = generateState();
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(generateState()).not.toBe(a);
    expect(constantTimeEqual(a, a)).toBe(true);
    expect(constantTimeEqual(a, `${a.slice(0, -1)}${a.endsWith('A') ? 'B' : 'A'}`)).toBe(false);
    expect(constantTimeEqual(a, `${a}x`)).toBe(false);
    expect(constantTimeEqual(a, undefined)).toBe(false);
  });

  const redirect = 'http://127.0.0.1:5000/auth/callback?state=abc';
  const ok = authorizeUrl(redirect);
  it.each([
    ['the standard URL', ok, BACKEND, true],
    ['S256 in capitals', authorizeUrl(redirect, (q) => q.set('code_challenge_method', 'S256')), BACKEND, true],
    ['a backend setting that names http (the backend is reached over https)', ok, 'http://proj.supabase.co', true],
    ['another host', authorizeUrl(redirect, undefined, 'https://evil.example/auth/v1/authorize'), BACKEND, false],
    ['another port', authorizeUrl(redirect, undefined, 'https://proj.supabase.co:8443/auth/v1/authorize'), BACKEND, false],
    ['http', authorizeUrl(redirect, undefined, 'http://proj.supabase.co/auth/v1/authorize'), BACKEND, false],
    ['another path', authorizeUrl(redirect, undefined, `${BACKEND}/auth/v1/authorize/x`), BACKEND, false],
    ['a user name', authorizeUrl(redirect, undefined, 'https://me@proj.supabase.co/auth/v1/authorize'), BACKEND, false],
    ['a user and password', authorizeUrl(redirect, undefined, 'https://me:pw@proj.supabase.co/auth/v1/authorize'), BACKEND, false],
    ['another provider', authorizeUrl(redirect, (q) => q.set('provider', 'github')), BACKEND, false],
    ['another redirect_to', authorizeUrl(redirect, (q) => q.set('redirect_to', `${redirect}x`)), BACKEND, false],
    ['method plain', authorizeUrl(redirect, (q) => q.set('code_challenge_method', 'plain')), BACKEND, false],
    ['no method', authorizeUrl(redirect, (q) => q.delete('code_challenge_method')), BACKEND, false],
    ['no challenge', authorizeUrl(redirect, (q) => q.delete('code_challenge')), BACKEND, false],
    ['an empty challenge', authorizeUrl(redirect, (q) => q.set('code_challenge', '')), BACKEND, false],
    ['skip_http_redirect', authorizeUrl(redirect, (q) => q.set('skip_http_redirect', 'false')), BACKEND, false],
    ['two providers', authorizeUrl(redirect, (q) => q.append('provider', 'github')), BACKEND, false],
    ['two redirect_to', authorizeUrl(redirect, (q) => q.append('redirect_to', 'http://127.0.0.1:1/auth/callback')), BACKEND, false],
    ['two challenges', authorizeUrl(redirect, (q) => q.append('code_challenge', 'other')), BACKEND, false],
    ['two methods', authorizeUrl(redirect, (q) => q.append('code_challenge_method', 'plain')), BACKEND, false],
    ['no backend URL', ok, '', false],
    ['a backend URL that does not parse', ok, 'proj.supabase.co', false],
    ['no URL at all', 42, BACKEND, false],
  ])('authorize URL with %s: %s', (_name, url, backend, allowed) => {
    expect(isAllowedAuthorizeUrl(url, backend, redirect)).toBe(allowed);
  });

  it('classifies requests by the first rule that applies', () => {
    const state = 'S'.repeat(43);
    const at = (target: unknown, over: { method?: string; host?: string } = {}) =>
      classifyCallbackRequest({ method: over.method ?? 'GET', target, host: over.host ?? '127.0.0.1:5000', port: 5000, state });
    const cb = (q: string) => `/auth/callback?${q}`;
    const cases: [string, ReturnType<typeof at>, unknown][] = [
      ['POST', at(cb(`state=${state}&code=${CODE}`), { method: 'POST' }), { kind: 'not_found' }],
      ['wrong host before path', at('/favicon.ico', { host: 'localhost:5000' }), { kind: 'rejected', reason: 'bad_host' }],
      ['host without port', at(cb(''), { host: '127.0.0.1' }), { kind: 'rejected', reason: 'bad_host' }],
      ['unparsable target', at('http://[bad'), { kind: 'rejected', reason: 'malformed_url' }],
      ['no target', at(undefined), { kind: 'rejected', reason: 'malformed_url' }],
      ['absolute target elsewhere', at('http://evil.example/auth/callback'), { kind: 'rejected', reason: 'bad_origin' }],
      ['protocol-relative target', at('//evil.example/auth/callback'), { kind: 'rejected', reason: 'bad_origin' }],
      ['complete page', at('/auth/complete?x=1'), { kind: 'complete' }],
      ['other path', at('/'), { kind: 'not_found' }],
      ['two codes', at(cb(`state=${state}&code=${CODE}&code=${CODE}`)), { kind: 'rejected', reason: 'duplicate_param' }],
      ['two states', at(cb(`state=${state}&state=${state}&code=${CODE}`)), { kind: 'rejected', reason: 'duplicate_param' }],
      ['two errors before state', at(cb('error=a&error=b')), { kind: 'rejected', reason: 'duplicate_param' }],
      ['no state', at(cb(`code=${CODE}`)), { kind: 'rejected', reason: 'state_mismatch' }],
      ['state off by one character', at(cb(`state=${'S'.repeat(42)}T&code=${CODE}`)), { kind: 'rejected', reason: 'state_mismatch' }],
      ['state of another length', at(cb(`state=${state}S&code=${CODE}`)), { kind: 'rejected', reason: 'state_mismatch' }],
      ['error with a bad state', at(cb('state=short&error=access_denied')), { kind: 'rejected', reason: 'state_mismatch' }],
      ['access denied', at(cb(`state=${state}&error=access_denied&error_description=x`)), { kind: 'provider_error', reason: 'access_denied' }],
      ['other provider error before code', at(cb(`state=${state}&error=server_error&code=${CODE}`)), { kind: 'provider_error', reason: 'provider_error' }],
      ['no code', at(cb(`state=${state}`)), { kind: 'rejected', reason: 'missing_or_malformed_code' }],
      ['short code', at(cb(`state=${state}&code=abc`)), { kind: 'rejected', reason: 'missing_or_malformed_code' }],
      ['code with a bad character', at(cb(`state=${state}&code=abcdefgh%2F1`)), { kind: 'rejected', reason: 'missing_or_malformed_code' }],
      ['valid', at(cb(`state=${state}&code=${CODE}`)), { kind: 'code', code: CODE }],
    ];
    for (const [name, got, want] of cases) expect(got, name).toEqual(want);
  });

  it('serves static pages with no script, image, link or form', () => {
    for (const page of Object.values(PAGES)) {
      expect(page).toMatch(/^<!doctype html>/);
      expect(page).toContain('BRISEL');
      expect(page).not.toMatch(/<script|<img|<a |<link|<form/i);
    }
    expect(PAGES.complete).toContain('#35d07f');
    expect(PAGES.expired).toContain('#e8a444');
  });
});

describe('a sign-in against the real listener', () => {
  it('hands over the code once, shows the complete page, then closes after the grace time', async () => {
    const h = harness();
    const flow = await begun(h);
    expect(flow.flowId).toMatch(/^[0-9a-f-]{36}$/);
    expect(flow.redirectUri).toBe(`http://127.0.0.1:${flow.port}/auth/callback?state=${flow.state}`);
    expect(h.timers.pending()).toEqual([300000]);

    const url = authorizeUrl(flow.redirectUri);
    const result = h.manager.launch(flow.flowId, url, BACKEND);
    await vi.waitFor(() => expect(h.opened).toEqual([url]));

    // The test browser follows the provider's redirect back to the loopback address.
    const redirectTo = new URL(new URL(h.opened[0]).searchParams.get('redirect_to')!);
    redirectTo.searchParams.set('code', CODE);
    const back = await browserRequest(flow.port, `${redirectTo.pathname}${redirectTo.search}`);
    expect(back.status).toBe(303);
    expect(back.body).toBe('');
    expect(back.headers).toMatchObject({
      location: '/auth/complete',
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      pragma: 'no-cache',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; form-action 'none'; base-uri 'none'",
      connection: 'close',
    });
    await expect(result).resolves.toEqual({ ok: true, code: CODE });

    const complete = await browserRequest(flow.port, back.headers.location!);
    expect([complete.status, complete.body]).toEqual([200, PAGES.complete]);
    const again = await browserRequest(flow.port, flow.valid);
    expect([again.status, again.body]).toEqual([410, PAGES.expired]);
    const lateError = await browserRequest(flow.port, flow.callback(`state=${flow.state}&error=access_denied`));
    expect(lateError.status).toBe(410);

    expect(h.timers.pending()).toEqual([15000]);
    h.timers.advance(15000);
    await refusesConnections(flow.port);
    expect(h.lines).toEqual(['[oauth] callback accepted', '[oauth] duplicate callback ignored']);
    expectCleanLog(h.lines, CODE, flow.state, flow.port);
  });

  it('answers rejected, unknown and early requests without ending the flow unless the table says so', async () => {
    const h = harness();
    const flow = await begun(h);
    const ask = (target: string, options?: { method?: string; host?: string }) => browserRequest(flow.port, target, options);

    expect((await ask(flow.valid, { method: 'POST' })).status).toBe(404);
    expect((await ask('/favicon.ico')).status).toBe(404);
    const badHost = await ask('/favicon.ico', { host: 'attacker.example' });
    expect([badHost.status, badHost.body]).toEqual([400, PAGES.expired]);
    expect((await ask(flow.callback(`state=${flow.state}x&code=${CODE}`))).status).toBe(400);
    expect((await ask(flow.callback(`state=${flow.state}&code=${CODE}&code=${CODE}`))).status).toBe(400);
    const notYet = await ask('/auth/complete');
    expect([notYet.status, notYet.body]).toEqual([200, PAGES.expired]);

    // Still open: a valid code before launch ends it as unexpected.
    const early = await ask(flow.valid);
    expect([early.status, early.body]).toEqual([400, PAGES.failed]);
    await expect(h.manager.launch(flow.flowId, authorizeUrl(flow.redirectUri), BACKEND)).resolves.toEqual({ ok: false, reason: 'no_active_flow' });
    await refusesConnections(flow.port);
    expect(h.opened).toEqual([]);
    expect(h.lines).toEqual([
      '[oauth] callback rejected reason=bad_host',
      '[oauth] callback rejected reason=state_mismatch',
      '[oauth] callback rejected reason=duplicate_param',
      '[oauth] callback arrived before launch — rejected',
    ]);
    expectCleanLog(h.lines, CODE, flow.state, flow.port);
  });

  it.each([
    ['access_denied', PAGES.cancelled, 'cancelled'],
    ['server_error', PAGES.failed, 'provider_error'],
  ])('ends on a provider error %s', async (error, page, reason) => {
    const h = harness();
    const flow = await begun(h);
    const result = h.manager.launch(flow.flowId, authorizeUrl(flow.redirectUri), BACKEND);
    const answer = await browserRequest(flow.port, flow.callback(`state=${flow.state}&error=${error}&error_description=secret+details`));
    expect([answer.status, answer.body]).toEqual([200, page]);
    await expect(result).resolves.toEqual({ ok: false, reason });
    await refusesConnections(flow.port);
    expect(h.lines).toEqual([`[oauth] provider returned an error reason=${error === 'access_denied' ? 'access_denied' : 'provider_error'}`]);
  });

  it('refuses an authorize URL it may not open and ends the flow', async () => {
    const h = harness();
    const flow = await begun(h);
    const url = authorizeUrl(flow.redirectUri, (q) => q.set('skip_http_redirect', 'true'));
    await expect(h.manager.launch(flow.flowId, url, BACKEND)).resolves.toEqual({ ok: false, reason: 'invalid_authorize_url' });
    expect(h.opened).toEqual([]);
    await refusesConnections(flow.port);
    expect(h.lines).toEqual(['[oauth] refused to open a non-Supabase/non-PKCE authorize URL']);
  });

  it('reports a browser that fails to open with its error code only', async () => {
    const h = harness({ openExternal: () => Promise.reject(Object.assign(new Error(`cannot open ${BACKEND}`), { code: 'ENOENT' })) });
    const flow = await begun(h);
    await expect(h.manager.launch(flow.flowId, authorizeUrl(flow.redirectUri), BACKEND)).resolves.toEqual({ ok: false, reason: 'browser_open_failed' });
    const odd = harness({ openExternal: () => Promise.reject(Object.assign(new Error('x'), { code: `${BACKEND}/leak` })) });
    const other = await begun(odd);
    await odd.manager.launch(other.flowId, authorizeUrl(other.redirectUri), BACKEND);
    expect([...h.lines, ...odd.lines]).toEqual(['[oauth] could not open the system browser: ENOENT', '[oauth] could not open the system browser: unknown']);
  });

  it('answers the code without waiting for the browser opener to return', async () => {
    const h = harness({ openExternal: () => new Promise(() => undefined) });
    const flow = await begun(h);
    const result = h.manager.launch(flow.flowId, authorizeUrl(flow.redirectUri), BACKEND);
    expect((await browserRequest(flow.port, flow.valid)).status).toBe(303);
    await expect(result).resolves.toEqual({ ok: true, code: CODE });
  });

  it('supersedes an unfinished flow with a new begin', async () => {
    const h = harness();
    const first = await begun(h);
    const firstLaunch = h.manager.launch(first.flowId, authorizeUrl(first.redirectUri), BACKEND);
    await expect(h.manager.launch(first.flowId, authorizeUrl(first.redirectUri), BACKEND)).resolves.toEqual({ ok: false, reason: 'already_launched' });

    const second = await begun(h);
    await expect(firstLaunch).resolves.toEqual({ ok: false, reason: 'superseded' });
    await refusesConnections(first.port);
    await expect(h.manager.launch(first.flowId, authorizeUrl(first.redirectUri), BACKEND)).resolves.toEqual({ ok: false, reason: 'no_active_flow' });

    const secondLaunch = h.manager.launch(second.flowId, authorizeUrl(second.redirectUri), BACKEND);
    expect((await browserRequest(second.port, second.valid)).status).toBe(303);
    await expect(secondLaunch).resolves.toEqual({ ok: true, code: CODE });
    expect(h.lines[0]).toBe('[oauth] new sign-in started — superseding the previous unfinished one');
  });

  it('leaves no listener behind when two begins overlap', async () => {
    const h = harness();
    const [a, b] = await Promise.all([h.manager.begin(), h.manager.begin()]);
    expect(a).toEqual({ ok: false, reason: 'listener_failed' });
    expect(b.ok).toBe(true);
    expect(h.timers.pending()).toEqual([300000]);
  });

  it('cancels the active flow by id, or whatever its id when none is given', async () => {
    const h = harness();
    expect(h.manager.cancel()).toBe(false);
    const flow = await begun(h);
    const result = h.manager.launch(flow.flowId, authorizeUrl(flow.redirectUri), BACKEND);
    expect(h.manager.cancel('another-flow')).toBe(false);
    expect(h.manager.cancel()).toBe(true);
    await expect(result).resolves.toEqual({ ok: false, reason: 'cancelled' });
    await refusesConnections(flow.port);
    expect(h.manager.cancel(flow.flowId)).toBe(false);

    const next = await begun(h);
    expect(h.manager.cancel(next.flowId)).toBe(true);
    const quiet = await begun(h);
    h.manager.cancelAll();
    await refusesConnections(quiet.port);
    expect(h.lines).toEqual(['[oauth] sign-in cancelled from Brisel', '[oauth] sign-in cancelled from Brisel']);
  });

  it('times out 300000 ms after binding, launched or not', async () => {
    const h = harness();
    const flow = await begun(h);
    h.timers.advance(299999);
    expect((await browserRequest(flow.port, '/auth/complete')).status).toBe(200);
    h.timers.advance(1);
    await refusesConnections(flow.port);
    expect(h.lines).toEqual(['[oauth] sign-in timed out']);

    const launched = await begun(h);
    const result = h.manager.launch(launched.flowId, authorizeUrl(launched.redirectUri), BACKEND);
    h.timers.advance(300000);
    await expect(result).resolves.toEqual({ ok: false, reason: 'timeout' });
  });

  it('cuts off a request whose headers come too slowly, leaving the flow open', async () => {
    const h = harness({ listenerLimits: { headersTimeoutMs: 200, requestTimeoutMs: 200 } });
    const flow = await begun(h);
    const { connect } = await import('node:net');
    const socket = connect(flow.port, '127.0.0.1');
    const closed = new Promise<string>((resolve) => {
      let data = '';
      socket.on('data', (d) => (data += d.toString()));
      socket.on('close', () => resolve(data));
    });
    socket.write(`GET ${flow.valid} HTTP/1.1\r\nHost: 127.0.0.1:${flow.port}\r\n`); // and never the blank line
    expect(await closed).toMatch(/^HTTP\/1\.1 408/);
    const result = h.manager.launch(flow.flowId, authorizeUrl(flow.redirectUri), BACKEND);
    expect((await browserRequest(flow.port, flow.valid)).status).toBe(303);
    await expect(result).resolves.toEqual({ ok: true, code: CODE });
  });
});
