// Company and workspace data end to end: the real main process and main window on Chromium against the local
// stand-ins, the page's organization and workspace providers driven in that window. A company made through the
// main process's create-company becomes the active context of the shared session, with its member directory;
// a personal and a company task are made and one completed, and the rows are read back from the database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, type TestUser } from '../platform/backend/testing';
import { pageBundle, quit, renderedMainPage, startApp, until, type StartedApp } from './support';

let tmp = '';
let app: StartedApp | undefined;
let page: Page;
let user: TestUser;

// What the test reads of the page's global object (this file is type-checked without the DOM).
interface Probe {
  start(url: string, key: string): void;
  auth(): { user: { id: string } | null; signIn(email: string, password: string): Promise<{ ok: boolean }> } | null;
  org(): Record<string, unknown> & {
    createOrganization(name: string): Promise<unknown>;
    activeOrg: { id: string; name: string } | null;
    loading: boolean;
  };
  workspace(): Record<string, unknown> & {
    activeOrgId: string | null;
    loading: boolean;
    items: Array<{ id: string; title: string; status: string; org_id: string | null }>;
    createItem(input: Record<string, unknown>): Promise<{ ok: boolean; item?: { id: string } }>;
    completeTask(id: string): Promise<unknown>;
  } | null;
}
type Globals = { briselDataProbe: Probe };

/** Polls a value in the page until `ok` holds. */
async function inPage<T>(read: () => T, ok: (value: T) => boolean, what: string): Promise<T> {
  let last: T | undefined;
  for (const started = Date.now(); Date.now() - started < 15000; await new Promise((r) => setTimeout(r, 50))) {
    last = (await page.evaluate(read)) as T;
    if (ok(last)) return last;
  }
  throw new Error(`timed out waiting for ${what}: ${JSON.stringify(last)}`);
}

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'brisel-company-data-'));
  app = await startApp(tmp);
  page = await renderedMainPage(app);
  user = await createUser(app.backend, { displayName: 'Cora Creator', username: 'cora' });
  await page.evaluate(await pageBundle('data-probe'));
  await page.evaluate(({ url, key }) => (globalThis as unknown as Globals).briselDataProbe.start(url, key), {
    url: app.backend.url,
    key: app.backend.publishableKey,
  });
  await inPage(() => (globalThis as unknown as Globals).briselDataProbe.auth() !== null, Boolean, 'the account context');
  const signedIn = await page.evaluate(
    ({ email, password }) => (globalThis as unknown as Globals).briselDataProbe.auth()!.signIn(email, password),
    { email: user.email, password: user.password },
  );
  expect(signedIn).toEqual({ ok: true });
}, 120000);

afterAll(async () => {
  await quit(app);
  rmSync(tmp, { recursive: true, force: true });
});

describe('company and workspace data in the main window', () => {
  it('makes a company the active context of the session, then keeps a personal and a company task and completes one', async () => {
    const { getPrefs, getSession } = await import('../host/state');
    await inPage(() => (globalThis as unknown as Globals).briselDataProbe.workspace()?.loading === false, Boolean, 'the personal workspace');

    const created = await page.evaluate(() => (globalThis as unknown as Globals).briselDataProbe.org().createOrganization('  Acme Labs  '));
    expect(created).toEqual({ ok: true });
    const [org] = await app!.backend.sql<{ id: string; name: string }>('select id, name from organizations');
    expect(org.name).toBe('Acme Labs');
    expect(await app!.backend.sql('select user_id, role from organization_members where org_id = $1', [org.id])).toEqual([{ user_id: user.id, role: 'owner' }]);

    await until(() => getSession().activeContext.orgName === 'Acme Labs', 'the company in the session');
    expect(getSession().activeContext).toEqual({ orgId: org.id, orgName: 'Acme Labs' });
    expect(getPrefs().activeOrgContext).toBe(org.id);
    await until(() => getSession().orgMembers !== null, 'the member directory');
    expect(getSession().orgMembers).toEqual({
      orgId: org.id,
      members: [{ userId: user.id, displayName: 'Cora Creator', username: 'cora', role: 'owner', avatarUrl: null }],
    });
    expect(getSession().activeOrgKnowledge).toEqual({ orgId: org.id, orgName: 'Acme Labs', snippets: [], temporaryRules: [] });

    await inPage(
      () => {
        const w = (globalThis as unknown as Globals).briselDataProbe.workspace();
        return w ? { scope: w.activeOrgId, loading: w.loading } : null;
      },
      (w) => w?.scope === org.id && w.loading === false,
      'the company workspace',
    );
    const made = await page.evaluate(async () => {
      const w = () => (globalThis as unknown as Globals).briselDataProbe.workspace()!;
      const company = await w().createItem({ type: 'task', title: 'Send the Acme invoice' });
      const personal = await w().createItem({ type: 'task', title: 'Buy milk', orgId: null });
      const done = company.item ? await w().completeTask(company.item.id) : null;
      return { company, personal, done };
    });
    expect(made).toMatchObject({ company: { ok: true }, personal: { ok: true }, done: { ok: true } });
    const shown = await inPage(
      () => (globalThis as unknown as Globals).briselDataProbe.workspace()!.items.map((i) => ({ title: i.title, status: i.status })),
      (items) => items.some((i) => i.status === 'completed'),
      'the completed task in the list',
    );
    expect(shown).toEqual([{ title: 'Send the Acme invoice', status: 'completed' }]);

    const rows = await app!.backend.sql<{ title: string; org_id: string | null; user_id: string; status: string; completed: boolean; visibility: string }>(
      'select title, org_id, user_id, status, completed_at is not null as completed, visibility from workspace_items order by title',
    );
    expect(rows).toEqual([
      { title: 'Buy milk', org_id: null, user_id: user.id, status: 'open', completed: false, visibility: 'private' },
      { title: 'Send the Acme invoice', org_id: org.id, user_id: user.id, status: 'completed', completed: true, visibility: 'private' },
    ]);
  });
});
