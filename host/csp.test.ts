import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ResponseHeaders } from './csp';

// The policy module reads the development switch as it loads, so each test loads it afresh.
type CspEnv = { BRISEL_MODE?: string; SUPABASE_URL?: string; OPENAI_API_KEY?: string; BRISEL_LOCAL_AI_URL?: string; BRISEL_LOCAL_AI_KEY?: string };

async function loadCsp(env: CspEnv = {}) {
  vi.resetModules();
  for (const name of ['BRISEL_MODE', 'SUPABASE_URL', 'OPENAI_API_KEY', 'BRISEL_LOCAL_AI_URL', 'BRISEL_LOCAL_AI_KEY'] as const) vi.stubEnv(name, env[name]);
  const envModule = await import('./env');
  envModule.setPublicConfigPath('/nonexistent/public-config.json');
  return import('./csp');
}

afterEach(() => vi.unstubAllEnvs());

const PRODUCTION_WITH_BACKEND =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https://abc.supabase.co; " +
  "font-src 'self' data:; connect-src 'self' https://api.openai.com https://abc.supabase.co wss://abc.supabase.co; " +
  "media-src 'self' blob:; object-src 'none'; base-uri 'self'; frame-src 'none'";

const PRODUCTION_WITHOUT_BACKEND =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "font-src 'self' data:; connect-src 'self' https://api.openai.com; " +
  "media-src 'self' blob:; object-src 'none'; base-uri 'self'; frame-src 'none'";

const DEVELOPMENT_WITH_BACKEND =
  "default-src 'self'; script-src 'self' 'unsafe-eval' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data: blob: https://abc.supabase.co; font-src 'self' data:; " +
  "connect-src 'self' https://api.openai.com https://abc.supabase.co wss://abc.supabase.co http://localhost:5173 ws://localhost:5173; " +
  "media-src 'self' blob:; object-src 'none'; base-uri 'self'; frame-src 'none'";

describe('buildCsp', () => {
  it('production with a backend, without one, and development', async () => {
    let csp = await loadCsp({ SUPABASE_URL: 'https://abc.supabase.co' });
    expect(csp.buildCsp()).toBe(PRODUCTION_WITH_BACKEND);
    expect(csp.buildCsp(true)).toBe(DEVELOPMENT_WITH_BACKEND);
    csp = await loadCsp();
    expect(csp.buildCsp()).toBe(PRODUCTION_WITHOUT_BACKEND);
    expect(csp.buildCsp(true)).toContain("connect-src 'self' https://api.openai.com http://localhost:5173 ws://localhost:5173;");
  });

  it.each([
    ['https://abc.supabase.co:8443', 'https://abc.supabase.co:8443', 'wss://abc.supabase.co:8443'],
    ['http://abc.supabase.co/rest/v1?x=1', 'https://abc.supabase.co', 'wss://abc.supabase.co'],
    ['http://127.0.0.1:54321', 'https://127.0.0.1:54321', 'wss://127.0.0.1:54321'],
    ['https://abc.supabase.co:443/', 'https://abc.supabase.co', 'wss://abc.supabase.co'],
  ])('backend URL %s gives %s and %s', async (url, https, wss) => {
    const csp = await loadCsp({ SUPABASE_URL: url });
    const policy = csp.buildCsp();
    expect(policy).toContain(`img-src 'self' data: blob: ${https};`);
    expect(policy).toContain(`connect-src 'self' https://api.openai.com ${https} ${wss};`);
  });

  it.each(['abc.supabase.co', 'localhost:54321', 'https://abc.co;frame-src'])(
    'a backend URL that does not parse as a host (%s) leaves the backend out',
    async (url) => {
      const csp = await loadCsp({ SUPABASE_URL: url });
      expect(csp.buildCsp()).toBe(PRODUCTION_WITHOUT_BACKEND);
    },
  );
});

describe('the realtime provider in the policy', () => {
  const LOCAL = { BRISEL_LOCAL_AI_URL: 'https://127.0.0.1:54321/ai', BRISEL_LOCAL_AI_KEY: 'local-key' };
  const connectSrc = (policy: string) => /connect-src ([^;]*)/.exec(policy)?.[1];

  it.each<[string, CspEnv, string]>([
    ['the provider with its key, even when a local stand-in is set', { ...LOCAL, OPENAI_API_KEY: 'sk-x' }, "'self' https://api.openai.com"],
    ['the local stand-in without a key', LOCAL, "'self' https://127.0.0.1:54321"],
    ['the local stand-in once where it is the backend too', { ...LOCAL, SUPABASE_URL: 'http://127.0.0.1:54321' }, "'self' https://127.0.0.1:54321 wss://127.0.0.1:54321"],
    ['the provider when the local stand-in lacks its key', { BRISEL_LOCAL_AI_URL: LOCAL.BRISEL_LOCAL_AI_URL }, "'self' https://api.openai.com"],
    ['the provider when the local stand-in is not https', { ...LOCAL, BRISEL_LOCAL_AI_URL: 'http://127.0.0.1:54321/ai' }, "'self' https://api.openai.com"],
  ])('allows %s', async (_what, env, sources) => {
    const csp = await loadCsp(env);
    expect(connectSrc(csp.buildCsp())).toBe(sources);
  });
});

describe('applyProductionCsp', () => {
  function fakeSession() {
    let listener: ((details: { url: string; headers: ResponseHeaders }) => ResponseHeaders) | undefined;
    return {
      onResponseHeaders: (l: typeof listener) => {
        listener = l;
      },
      respond: (headers: ResponseHeaders) => listener!({ url: 'file:///app/index.html', headers }),
    };
  }

  it('replaces the policy header whatever its letter case and passes every other header on', async () => {
    const csp = await loadCsp({ SUPABASE_URL: 'https://abc.supabase.co' });
    const session = fakeSession();
    csp.applyProductionCsp(session, true);
    const out = session.respond({
      'content-security-policy': ["default-src *"],
      'CONTENT-SECURITY-POLICY': ['script-src *'],
      'Content-Type': ['text/html'],
      'set-cookie': ['a=1', 'b=2'],
    });
    expect(out).toEqual({
      'Content-Type': ['text/html'],
      'set-cookie': ['a=1', 'b=2'],
      'Content-Security-Policy': [PRODUCTION_WITH_BACKEND],
    });
    expect(session.respond({})).toEqual({ 'Content-Security-Policy': [PRODUCTION_WITH_BACKEND] });
  });

  it('is built once: a later change of the backend setting takes effect at the next start', async () => {
    const csp = await loadCsp({ SUPABASE_URL: 'https://abc.supabase.co' });
    const session = fakeSession();
    csp.applyProductionCsp(session, true);
    vi.stubEnv('SUPABASE_URL', 'https://other.supabase.co');
    expect(session.respond({})['Content-Security-Policy']).toEqual([PRODUCTION_WITH_BACKEND]);
  });

  it('relaxes only in an unpackaged run whose switch was set when the module loaded', async () => {
    let csp = await loadCsp({ BRISEL_MODE: 'development', SUPABASE_URL: 'https://abc.supabase.co' });
    expect(csp.applyProductionCsp(fakeSession(), false)).toBe(DEVELOPMENT_WITH_BACKEND);
    // A packaged build stays strict whatever its environment says.
    expect(csp.applyProductionCsp(fakeSession(), true)).toBe(PRODUCTION_WITH_BACKEND);
    // A switch that only arrives later (from .env) leaves the policy strict.
    csp = await loadCsp({ SUPABASE_URL: 'https://abc.supabase.co' });
    vi.stubEnv('BRISEL_MODE', 'development');
    expect(csp.applyProductionCsp(fakeSession(), false)).toBe(PRODUCTION_WITH_BACKEND);
  });
});
