// The app on a fresh user-data folder against the local stand-ins, as `npm start` runs them: the main window's
// page and the main process reach the backend over https with its one certificate trusted, and a server with
// another self-signed certificate on the same address is refused by both.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loopbackCertificate } from '../gateways/fixtures/testing';
import { trustingFetch } from '../platform/backend/testing';
import { e2eBackendConfig, quit, renderedMainPage, root, startApp, type StartedApp } from './support';

const tmp = mkdtempSync(join(tmpdir(), 'brisel-backend-e2e-'));
let app: StartedApp | undefined;
let page: Page;

interface PageGlobals {
  brisel: Record<string, (...args: unknown[]) => Promise<unknown>>;
}

/** A request from inside the main window's page: its status and JSON body, or the fetch failure's name. */
function pageFetch(path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return page.evaluate(
    async ({ url, init }) => {
      try {
        const r = await fetch(url, init);
        return { status: r.status, body: (await r.json()) as Record<string, unknown> };
      } catch (error) {
        return { status: 0, body: { failure: (error as Error).name } };
      }
    },
    { url: `${app!.backend.url}${path}`, init },
  );
}

beforeAll(async () => {
  app = await startApp(tmp);
  page = await renderedMainPage(app);
}, 90000);

afterAll(async () => {
  await quit(app);
  rmSync(tmp, { recursive: true, force: true });
});

describe('the app against the local backend', () => {
  it('starts the backend in the fresh user-data folder with the key and address the pages were built for', async () => {
    const built = e2eBackendConfig();
    expect(app!.backend.dataDir).toBe(join(tmp, 'user-data', 'backend'));
    expect([app!.backend.url, app!.backend.publishableKey]).toEqual([built.url, built.publishableKey]);
    expect(process.env.SUPABASE_URL).toBe(built.url);
    // The main window's page was built with the same address and key.
    const assets = join(root, 'dist', 'pages', 'assets');
    const page = readdirSync(assets)
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(assets, f), 'utf8'))
      .join('\n');
    expect(page).toContain(built.publishableKey);
    expect(page).toContain(built.url);
    expect(process.env.BRISEL_BACKEND_CA).toBe(join(tmp, 'user-data', 'backend', 'tls', 'cert.pem'));
  });

  it('lets the main window\'s page sign up and read its rows over https', async () => {
    const key = app!.backend.publishableKey;
    const up = await pageFetch('/auth/v1/signup', {
      method: 'POST',
      headers: { apikey: key, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'page@example.test', password: 'page-password' }),
    });
    expect(up.status).toBe(200);
    const token = up.body.access_token as string;
    const rows = await pageFetch('/rest/v1/personal_rules?select=id', { headers: { apikey: key, authorization: `Bearer ${token}` } });
    expect(rows).toEqual({ status: 200, body: [] });

    // The main process reaches the same backend with the token the page gives it, and the company it creates
    // there is the page's user's own.
    const bridge = (fn: string, ...args: unknown[]) => page.evaluate(({ fn, args }) => (globalThis as unknown as PageGlobals).brisel[fn](...args), { fn, args });
    await bridge('setAccessToken', token);
    const created = (await bridge('createCompany', 'Acme')) as { ok: boolean; organization: { id: string; name: string } };
    expect(created).toMatchObject({ ok: true, organization: { name: 'Acme' } });
    const role = await pageFetch(`/rest/v1/organization_members?select=role&org_id=eq.${created.organization.id}`, { headers: { apikey: key, authorization: `Bearer ${token}` } });
    expect(role).toEqual({ status: 200, body: [{ role: 'owner' }] });
  });

  it('refuses another self-signed server on the backend\'s address, in the page and in the main process', async () => {
    const { port } = app!.backend;
    await app!.backend.stop();
    const impostor = createServer(await loopbackCertificate(), (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end('{"impostor":true}');
    });
    await new Promise<void>((r) => impostor.listen(port, '127.0.0.1', r));
    try {
      // The impostor does answer a client that trusts its certificate.
      const trusting = await trustingFetch((await loopbackCertificate()).cert)(`${app!.backend.url}/auth/v1/health`);
      expect(await trusting.json()).toEqual({ impostor: true });
      const failures: string[] = [];
      page.on('requestfailed', (r) => failures.push(r.failure()?.errorText ?? ''));
      expect((await pageFetch('/auth/v1/health')).body).toEqual({ failure: 'TypeError' });
      expect(failures).toEqual(['net::ERR_CERT_AUTHORITY_INVALID']);
      const bridge = (fn: string, ...args: unknown[]) => page.evaluate(({ fn, args }) => (globalThis as unknown as PageGlobals).brisel[fn](...args), { fn, args });
      expect(await bridge('createCompany', 'Acme')).toMatchObject({ ok: false, code: 'network' });
    } finally {
      await new Promise((r) => impostor.close(r));
    }
  });
});
