// The function routes: the token first, then the registry; handlers get the verified user, a body within the
// limit and the database as that user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from './testing';
import type { FunctionRequest } from './types';

let backend: TestBackend;
let ada: TestUser;
const seen: FunctionRequest[] = [];
const lines: string[] = [];

beforeAll(async () => {
  backend = await startTestBackend({
    log: (line) => lines.push(line),
    functions: {
      echo: async (req) => {
        seen.push(req);
        const rows = await req.db.asUser((sql) => sql<{ me: string }>('select auth.uid()::text as me'));
        const own = await req.db.asUser((sql) => sql('select text from public.personal_rules'));
        return { status: 200, body: { ok: true, me: rows[0].me, rules: own.length, length: req.body.length, type: req.contentType } };
      },
      broken: async () => {
        throw new Error('secret detail');
      },
      'create-company': async (req) => {
        const { orgName } = JSON.parse(req.body.toString()) as { orgName: string };
        const [organization] = await req.db.asUser((sql) => sql('insert into public.organizations (name) values ($1) returning *', [orgName]));
        return { status: 200, body: { ok: true, organization } };
      },
    },
  });
  ada = await backend.createUser();
  await ada.client.from('personal_rules').insert({ user_id: ada.id, text: 'mine' });
  const other = await backend.createUser();
  await other.client.from('personal_rules').insert({ user_id: other.id, text: 'theirs' });
}, 60000);
afterAll(async () => {
  await backend?.cleanup();
});

const call = (name: string, token: string | null, body: string | Uint8Array = '{}', type = 'application/json') =>
  backend.fetch(`${backend.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body,
  });

describe('function routes', () => {
  it('hands a registered function the verified user and the database as that user', async () => {
    const r = await call('echo', ada.session.access_token, 'hello', 'text/plain; charset=utf-8');
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ ok: true, me: ada.id, rules: 1, length: 5, type: 'text/plain' });
    expect(seen.at(-1)!.user).toEqual({ id: ada.id, email: ada.email });
  });

  it('creates a company as the signed-in user, who becomes its owner', async () => {
    const { data } = await ada.client.functions.invoke('create-company', { body: { orgName: 'Acme' } });
    expect(data.organization).toMatchObject({ name: 'Acme', created_by: ada.id });
    const role = await ada.client.from('organization_members').select('role').eq('org_id', data.organization.id).single();
    expect(role.data).toEqual({ role: 'owner' });
  });

  it.each([
    ['no token', null, 401, 'AUTH_REQUIRED'],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl', 401, 'AUTH_INVALID'],
    ['the publishable key', 'key', 401, 'AUTH_INVALID'],
  ])('refuses a call with %s before looking for the function', async (_what, token, status, code) => {
    lines.length = 0;
    const r = await call('no-such-function', token === 'key' ? backend.publishableKey : token);
    expect(r.status).toBe(status);
    const body = (await r.json()) as { requestId: string };
    expect(body).toMatchObject({ ok: false, code, requestId: expect.any(String) });
    // One line, which names the refusal and never the token.
    expect(lines).toEqual([`[backend] function no-such-function refused code=${code} requestId=${body.requestId}`]);
  });

  it('answers a function that is not here as not available', async () => {
    const r = await call('screen-check', ada.session.access_token);
    expect(r.status).toBe(404);
    expect(await r.json()).toMatchObject({ ok: false, code: 'NOT_FOUND', message: 'The function "screen-check" is not available on this server.' });
    expect((await call('toString', ada.session.access_token)).status).toBe(404);
  });

  it('refuses a signed-out token and a body over the limit, and hides a handler\'s failure', async () => {
    lines.length = 0;
    const over = await call('echo', ada.session.access_token, new Uint8Array(40 * 1024 * 1024 + 1), 'application/octet-stream');
    expect(over.status).toBe(413);
    expect(await over.json()).toMatchObject({ code: 'PAYLOAD_TOO_LARGE' });
    expect(lines).toEqual([expect.stringMatching(/^\[backend\] function echo refused code=PAYLOAD_TOO_LARGE requestId=\S+$/)]);
    const broken = await call('broken', ada.session.access_token);
    expect(broken.status).toBe(500);
    expect(await broken.text()).not.toContain('secret detail');

    const user = await backend.createUser();
    await user.client.auth.signOut();
    const after = await call('echo', user.session.access_token);
    expect(after.status).toBe(401);
  });
});
