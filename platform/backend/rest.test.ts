// Tables and procedures through the vendor's client: the query subset the app uses, read-back of writes, and
// the vendor's error codes, with the row rules evaluated as the signed-in user.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database';
import { handleRest, type SchemaCache } from './rest';
import { startTestBackend, type TestBackend, type TestUser } from './testing';

let backend: TestBackend;
let ada: TestUser;
let bob: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  ada = await backend.createUser({ displayName: 'Ada' });
  bob = await backend.createUser({ displayName: 'Bob' });
  const rules = ['one', 'two', 'three', 'four', 'five'].map((text, i) => ({ user_id: ada.id, text, enabled: i % 2 === 0 }));
  for (const r of rules) expect((await ada.client.from('personal_rules').insert(r)).error).toBeNull();
  expect((await bob.client.from('personal_rules').insert({ user_id: bob.id, text: 'bob only' })).error).toBeNull();
}, 60000);
afterAll(async () => {
  await backend?.cleanup();
});

const texts = (rows: { text: string }[] | null) => (rows ?? []).map((r) => r.text);

describe('reading', () => {
  it('selects a column list, in order, and only the caller\'s rows', async () => {
    const { data, error } = await ada.client.from('personal_rules').select('id, text, enabled').order('created_at', { ascending: true });
    expect(error).toBeNull();
    expect(texts(data)).toEqual(['one', 'two', 'three', 'four', 'five']);
    expect(Object.keys(data![0]).sort()).toEqual(['enabled', 'id', 'text']);
  });

  const rules = () => ada.client.from('personal_rules').select('text');
  const oldestFirst = () => rules().order('created_at', { ascending: true });
  it.each([
    ['eq', () => oldestFirst().eq('text', 'two'), ['two']],
    ['neq', () => oldestFirst().neq('text', 'two'), ['one', 'three', 'four', 'five']],
    ['in', () => oldestFirst().in('text', ['one', 'five', 'a,b']), ['one', 'five']],
    ['is', () => oldestFirst().is('enabled', false), ['two', 'four']],
    ['or', () => oldestFirst().or('text.eq.one,text.eq.four'), ['one', 'four']],
    ['limit', () => oldestFirst().limit(2), ['one', 'two']],
    ['range', () => oldestFirst().range(1, 3), ['two', 'three', 'four']],
    ['order', () => rules().order('text', { ascending: false }).limit(1), ['two']],
  ])('filters with %s', async (_name, query, expected) => {
    const { data, error } = await query();
    expect(error).toBeNull();
    expect(texts(data)).toEqual(expected);
  });

  it('is null and not null', async () => {
    const { data } = await ada.client.from('workspace_items').insert({ user_id: ada.id, type: 'task', title: 'No company', org_id: null }).select('id').single();
    expect((await ada.client.from('workspace_items').select('id').is('org_id', null)).data).toEqual([{ id: data!.id }]);
    expect((await ada.client.from('workspace_items').select('id').not('org_id', 'is', null)).data).toEqual([]);
  });

  it('takes any text as a value, never as SQL', async () => {
    for (const value of ["x'); delete from public.personal_rules; --", "\\'; select 1; --", "E'\\'", 'a,b)']) {
      expect(await ada.client.from('personal_rules').select('text').eq('text', value)).toMatchObject({ error: null, data: [] });
      expect(await ada.client.from('personal_rules').select('text').in('text', [value, 'two'])).toMatchObject({ error: null, data: [{ text: 'two' }] });
    }
    expect((await ada.client.from('personal_rules').select('id')).data).toHaveLength(5);
    const nul = await ada.client.from('personal_rules').select('id').eq('text', 'a\u0000b');
    expect(nul.error).toMatchObject({ code: '22021' });
    expect(nul.status).toBe(400);
  });

  it('answers one row as an object, and PGRST116 when there is not exactly one', async () => {
    const one = await ada.client.from('personal_rules').select('text').eq('text', 'three').single();
    expect(one.data).toEqual({ text: 'three' });
    const none = await ada.client.from('personal_rules').select('text').eq('text', 'bob only').single();
    expect(none.error).toMatchObject({ code: 'PGRST116' });
    expect(none.status).toBe(406);
    const maybe = await ada.client.from('personal_rules').select('text').eq('text', 'bob only').maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });
  });

  it('counts exactly when asked', async () => {
    const { count, data } = await ada.client.from('personal_rules').select('id', { count: 'exact' }).limit(2);
    expect(count).toBe(5);
    expect(data).toHaveLength(2);
  });
});

describe('writing', () => {
  it('inserts one row and many rows and reads them back', async () => {
    const one = await ada.client.from('insights').insert({ user_id: ada.id, category: 'writing', severity: 'important', title: 'T', summary: 'S' }).select().single();
    expect(one.error).toBeNull();
    expect(one.data).toMatchObject({ user_id: ada.id, saved_to_workspace: false, feedback: null, details: null });
    const many = await ada.client
      .from('insights')
      .insert([
        { user_id: ada.id, severity: 'suggestion', title: 'A', summary: 'a' },
        { user_id: ada.id, severity: 'critical', title: 'B', summary: 'b', confidence: 0.5 },
      ])
      .select('title, confidence');
    expect(many.data).toEqual([
      { title: 'A', confidence: null },
      { title: 'B', confidence: 0.5 },
    ]);
    const minimal = await ada.client.from('insights').insert({ user_id: ada.id, severity: 'suggestion', title: 'C', summary: 'c' });
    expect(minimal).toMatchObject({ error: null, data: null, status: 201 });
  });

  it('updates and deletes with read-back; another user\'s row is simply not matched', async () => {
    const mine = await ada.client.from('personal_rules').update({ enabled: false, updated_at: new Date().toISOString() }).eq('text', 'one').select('id, text, enabled').single();
    expect(mine.data).toMatchObject({ text: 'one', enabled: false });
    const theirs = await ada.client.from('personal_rules').update({ text: 'taken over' }).eq('text', 'bob only').select('id');
    expect(theirs).toMatchObject({ error: null, data: [] });
    const gone = await ada.client.from('personal_rules').delete().eq('text', 'bob only').select();
    expect(gone.data).toEqual([]);
    expect(texts((await bob.client.from('personal_rules').select('text')).data)).toEqual(['bob only']);

    const removed = await ada.client.from('personal_rules').delete().in('text', ['four', 'five']).select('text');
    expect(texts(removed.data).sort()).toEqual(['five', 'four']);
  });

  it('changes nothing when one row is asked back and the write touches several or none', async () => {
    const two = await bob.client
      .from('personal_rules')
      .insert([
        { user_id: bob.id, text: 'single a' },
        { user_id: bob.id, text: 'single b' },
      ])
      .select()
      .single();
    expect(two.error).toMatchObject({ code: 'PGRST116' });
    expect(two.status).toBe(406);
    expect((await bob.client.from('personal_rules').select('id').like('text', 'single*')).data).toEqual([]);

    expect((await bob.client.from('personal_rules').insert({ user_id: bob.id, text: 'bob two' })).error).toBeNull();
    const updated = await bob.client.from('personal_rules').update({ enabled: false }).eq('user_id', bob.id).select().single();
    expect(updated.error).toMatchObject({ code: 'PGRST116' });
    const removed = await bob.client.from('personal_rules').delete().eq('user_id', bob.id).select().single();
    expect(removed.error).toMatchObject({ code: 'PGRST116' });
    const none = await bob.client.from('personal_rules').delete().eq('text', 'no such rule').select().single();
    expect(none.error).toMatchObject({ code: 'PGRST116' });
    const kept = await bob.client.from('personal_rules').select('text, enabled').order('created_at');
    expect(kept.data).toEqual([
      { text: 'bob only', enabled: true },
      { text: 'bob two', enabled: true },
    ]);
    expect((await bob.client.from('personal_rules').delete().eq('text', 'bob two').select('text').single()).data).toEqual({ text: 'bob two' });
  });

  it('refuses a row for another user with 42501', async () => {
    const { error, status } = await ada.client.from('personal_rules').insert({ user_id: bob.id, text: 'sneaky' }).select().single();
    expect(error).toMatchObject({ code: '42501' });
    expect(error!.message).toContain('row-level security');
    expect(status).toBe(403);
  });

  it('reports a duplicate with 23505 and a bad value with its own code', async () => {
    const dup = await ada.client.from('profiles').update({ username: bob.username }).eq('id', ada.id).select();
    expect(dup.error).toMatchObject({ code: '23505' });
    expect(dup.status).toBe(409);
    const check = await ada.client.from('personal_rules').insert({ user_id: ada.id, text: '   ' });
    expect(check.error).toMatchObject({ code: '23514' });
    const uuid = await ada.client.from('personal_rules').select('id').eq('id', 'not-a-uuid');
    expect(uuid.error).toMatchObject({ code: '22P02' });
  });
});

describe('errors in the vendor shape', () => {
  it('answers PGRST202 for a missing procedure and PGRST205 for a missing table', async () => {
    const rpc = await ada.client.rpc('no_such_procedure', { target_org_id: 'x' });
    expect(rpc.error).toMatchObject({ code: 'PGRST202' });
    expect(rpc.status).toBe(404);
    const wrongArgs = await ada.client.rpc('get_public_profiles', { ids: [] });
    expect(wrongArgs.error).toMatchObject({ code: 'PGRST202' });
    const table = await ada.client.from('no_such_table').select('id');
    expect(table.error).toMatchObject({ code: 'PGRST205' });
    expect(table.status).toBe(404);
    const broken = await backend.fetch(`${backend.url}/rest/v1/%E0%A4%A?select=id`, { headers: { apikey: backend.publishableKey } });
    expect([broken.status, ((await broken.json()) as { code: string }).code]).toEqual([404, 'PGRST205']);
  });

  it('answers 42703 for an unknown column and PGRST100 for an unknown operator', async () => {
    const col = await ada.client.from('personal_rules').select('id, secret');
    expect(col.error).toMatchObject({ code: '42703' });
    const op = await ada.client.from('personal_rules').select('id').filter('text', 'between', 'a');
    expect(op.error).toMatchObject({ code: 'PGRST100' });
    expect(op.status).toBe(400);
  });

  it('refuses malformed JSON, a body over the limit, and forged or expired tokens', async () => {
    const headers = { apikey: backend.publishableKey, authorization: `Bearer ${ada.session.access_token}`, 'content-type': 'application/json' };
    const bad = await backend.fetch(`${backend.url}/rest/v1/personal_rules`, { method: 'POST', headers, body: '{"text": "x"' });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toMatchObject({ code: 'PGRST102' });
    const huge = await backend.fetch(`${backend.url}/rest/v1/personal_rules`, { method: 'POST', headers, body: JSON.stringify({ text: 'x'.repeat(3 * 1024 * 1024) }) });
    expect(huge.status).toBe(413);

    const payload = JSON.parse(Buffer.from(ada.session.access_token.split('.')[1], 'base64url').toString());
    const forged = await new SignJWT(payload).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode('not the secret'));
    const parts = ada.session.access_token.split('.');
    const tampered = `${parts[0]}.${Buffer.from(JSON.stringify({ ...payload, sub: bob.id })).toString('base64url')}.${parts[2]}`;
    const secret = (JSON.parse(readFileSync(join(backend.dataDir, 'keys.json'), 'utf8')) as { jwtSecret: string }).jwtSecret;
    const expired = await new SignJWT({ ...payload, exp: Math.floor(Date.now() / 1000) - 10 }).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode(secret));
    for (const [token, code] of [
      [forged, 'PGRST301'],
      [tampered, 'PGRST301'],
      [expired, 'PGRST303'],
    ]) {
      const r = await backend.fetch(`${backend.url}/rest/v1/personal_rules?select=id`, { headers: { ...headers, authorization: `Bearer ${token}` } });
      expect(r.status).toBe(401);
      expect(await r.json()).toMatchObject({ code });
    }
    // Nothing was written by any of them.
    expect((await ada.client.from('personal_rules').select('id').eq('text', 'x')).data).toEqual([]);
  });

  it('lets the anonymous caller see nothing', async () => {
    const anon = backend.client();
    expect((await anon.from('personal_rules').select('id')).data).toEqual([]);
    expect((await anon.rpc('get_public_profiles', { target_ids: [ada.id] })).error).toMatchObject({ code: '42501' });
  });
});

describe('procedures', () => {
  it('takes named arguments of several types and answers rows', async () => {
    const { data, error } = await ada.client.rpc('get_public_profiles', { target_ids: [ada.id, bob.id] });
    expect(error).toBeNull();
    // Bob shares no company with Ada: only her own profile comes back.
    expect(data).toEqual([{ id: ada.id, username: ada.username, display_name: 'Ada', avatar_url: null }]);
    expect((await ada.client.rpc('get_public_profiles', { target_ids: [] })).data).toEqual([]);
  });
});

describe('values from the request', () => {
  // A database that only records what it is asked to run, and a schema of one table and one procedure.
  const seen: { text: string; params: (string | null)[] }[] = [];
  const recorder = {
    runAsCaller: async (_claims: unknown, statements: { text: string; params: (string | null)[] }[]) => {
      seen.push(...statements);
      return statements.map(() => [{ n: 0, body: '[]', c: 0 }]);
    },
  } as unknown as Database;
  const column = (name: string, type = 'text') => [name, { name, type }] as const;
  const cache: SchemaCache = {
    tables: new Map([['notes', { name: 'notes', kind: 'r', columns: new Map([column('id', 'uuid'), column('text'), column('tags', 'text[]')]), primaryKey: ['id'] }]]),
    procedures: new Map([['find_notes', [{ name: 'find_notes', args: [{ name: 'needle', type: 'text' }], required: 1, returns: 'set-rows' as const }]]]),
  };
  const evil = "x'); drop table notes; -- \\' E'\\\\' $1";
  const call = (method: string, path: string, query: string, body?: unknown) =>
    handleRest(recorder, cache, { sub: ada.id, role: 'authenticated' }, { method, path, query: new URLSearchParams(query), accept: '', prefer: 'return=representation', body });

  it.each([
    ['a select with filters of every kind', () => call('GET', 'notes', `select=id&text=eq.${encodeURIComponent(evil)}&or=(text.like.${encodeURIComponent(`"${evil}"`)},text.in.(a,${encodeURIComponent(`"${evil}"`)}))`)],
    ['an insert', () => call('POST', 'notes', 'select=id', [{ text: evil, tags: [evil] }])],
    ['an update', () => call('PATCH', 'notes', `text=neq.${encodeURIComponent(evil)}`, { text: evil })],
    ['a delete', () => call('DELETE', 'notes', `text=ilike.${encodeURIComponent(evil)}`)],
    ['a procedure called with GET', () => call('GET', 'rpc/find_notes', `needle=${encodeURIComponent(evil)}`)],
    ['a procedure called with POST', () => call('POST', 'rpc/find_notes', '', { needle: evil })],
  ])('never become SQL text: %s', async (_what, send) => {
    seen.length = 0;
    const answer = await send();
    expect(answer.status).toBeLessThan(300);
    expect(seen.length).toBeGreaterThan(0);
    for (const s of seen) {
      expect(s.text).not.toContain('drop table');
      expect(s.params.some((p) => p?.includes('drop table'))).toBe(true);
    }
  });
});

describe('limits, procedure queries and counts', () => {
  let carol: TestUser;
  let dan: TestUser;
  let orgId: string;
  const tasks = () => carol.client.from('workspace_items').select('title').eq('type', 'task').order('title');
  const reset = async () => {
    await backend.sql('delete from public.workspace_items where user_id = $1', [carol.id]);
    const rows = ['Alpha', 'Bravo', 'Charlie'].map((title) => ({ user_id: carol.id, type: 'task', title }));
    expect((await carol.client.from('workspace_items').insert([...rows, { user_id: carol.id, type: 'note', title: 'Aardvark' }])).error).toBeNull();
  };

  beforeAll(async () => {
    carol = await backend.createUser({ displayName: 'Carol' });
    dan = await backend.createUser({ displayName: 'Dan' });
    [{ id: orgId }] = await backend.sql<{ id: string }>(`insert into public.organizations (name, created_by) values ('Shared', $1) returning id`, [carol.id]);
    // The company's creator becomes its owner by itself.
    await backend.sql(`insert into public.organization_members (org_id, user_id, role) values ($1, $2, 'member')`, [orgId, dan.id]);
  }, 30000);

  it.each([
    ['the first by the order', () => carol.client.from('workspace_items').delete().eq('type', 'task').order('title').limit(1), ['Bravo', 'Charlie']],
    ['the last by the order', () => carol.client.from('workspace_items').delete().eq('type', 'task').order('title', { ascending: false }).limit(1), ['Alpha', 'Bravo']],
    ['a page past an offset', () => carol.client.from('workspace_items').delete().eq('type', 'task').order('title').range(1, 1), ['Alpha', 'Charlie']],
    ['none with a limit of 0', () => carol.client.from('workspace_items').delete().eq('type', 'task').limit(0), ['Alpha', 'Bravo', 'Charlie']],
  ])('deletes only the rows a limit names: %s', async (_what, remove, left) => {
    await reset();
    expect((await remove()).error).toBeNull();
    expect((await tasks()).data?.map((r) => r.title)).toEqual(left);
  });

  it('updates only the rows a limit names, answering them and their count', async () => {
    await reset();
    const changed = await carol.client.from('workspace_items').update({ status: 'completed' }, { count: 'exact' }).eq('type', 'task').order('title').limit(2).select('title');
    expect(changed).toMatchObject({ error: null, count: 2, data: [{ title: 'Alpha' }, { title: 'Bravo' }] });
    const { data } = await carol.client.from('workspace_items').select('title, status').eq('type', 'task').order('title');
    expect(data).toEqual([
      { title: 'Alpha', status: 'completed' },
      { title: 'Bravo', status: 'completed' },
      { title: 'Charlie', status: 'open' },
    ]);
  });

  it.each([
    ['an insert', () => carol.client.from('workspace_items').insert([{ user_id: carol.id, type: 'task', title: 'Delta' }, { user_id: carol.id, type: 'task', title: 'Echo' }], { count: 'exact' }), 2, 201],
    ['an update', () => carol.client.from('workspace_items').update({ priority: 'high' }, { count: 'exact' }).eq('type', 'task'), 3, 204],
    ['a delete', () => carol.client.from('workspace_items').delete({ count: 'exact' }).eq('type', 'task'), 3, 204],
    ['a delete that matches nothing', () => carol.client.from('workspace_items').delete({ count: 'exact' }).eq('type', 'decision'), 0, 204],
    ['a delete that answers its rows', () => carol.client.from('workspace_items').delete({ count: 'exact' }).eq('type', 'note').select('title'), 1, 200],
  ])('counts the rows of %s', async (_what, write, count, status) => {
    await reset();
    expect(await write()).toMatchObject({ error: null, count, status });
  });

  const profiles = () => carol.client.rpc('get_public_profiles', { target_ids: [carol.id, dan.id] });
  const names = () => ({ carol: carol.username, dan: dan.username });
  it.each([
    ['a filter', () => profiles().eq('username', dan.username), ['dan']],
    ['a filter that matches nothing', () => profiles().eq('username', 'nobody'), []],
    ['an "or" filter and an order', () => profiles().or(`username.eq.${carol.username},username.eq.${dan.username}`).order('display_name', { ascending: false }), ['dan', 'carol']],
    ['an order and a limit', () => profiles().order('display_name').limit(1), ['carol']],
    ['an offset', () => profiles().order('display_name').range(1, 5), ['dan']],
  ] as const)('applies to a procedure\'s rows %s', async (_what, call, expected) => {
    const { data, error } = await call();
    expect(error).toBeNull();
    expect((data as { username: string }[]).map((r) => r.username)).toEqual(expected.map((who) => names()[who]));
  });

  it('answers a procedure\'s column list, count, single row, and its arguments from a GET', async () => {
    const picked = await profiles().select('name:display_name').order('display_name');
    expect(picked.data).toEqual([{ name: 'Carol' }, { name: 'Dan' }]);
    const counted = await carol.client.rpc('get_public_profiles', { target_ids: [carol.id, dan.id] }, { count: 'exact' }).limit(1);
    expect(counted).toMatchObject({ error: null, count: 2 });
    expect((counted.data as unknown[]).length).toBe(1);
    const head = await carol.client.rpc('get_public_profiles', { target_ids: [carol.id, dan.id] }, { head: true, count: 'exact' }).eq('username', dan.username);
    expect(head).toMatchObject({ error: null, count: 1 });
    const got = await carol.client.rpc('get_public_profiles', { target_ids: [carol.id, dan.id] }, { get: true }).eq('display_name', 'Dan').single();
    expect(got.data).toMatchObject({ id: dan.id, username: dan.username });
    const unknown = await profiles().select('secret');
    expect(unknown.error).toMatchObject({ code: '42703' });
    expect(unknown.status).toBe(400);
  });

  it('runs a procedure that changes data once, even when its rows are counted', async () => {
    const erin = await backend.createUser({ displayName: 'Erin' });
    const [{ id }] = await backend.sql<{ id: string }>(
      `insert into public.organization_invitations (organization_id, invited_user_id, invited_by_user_id, role) values ($1, $2, $3, 'member') returning id`,
      [orgId, erin.id, carol.id],
    );
    const accepted = await erin.client.rpc('accept_organization_invitation', { target_invitation_id: id }, { count: 'exact' }).select('organization_name, role');
    expect(accepted).toMatchObject({ error: null, count: 1, data: [{ organization_name: 'Shared', role: 'member' }] });
    expect(await backend.sql(`select status from public.organization_invitations where id = $1`, [id])).toEqual([{ status: 'accepted' }]);
  });

  const rowsForm = 'A column list, filters, order, limit or offset on can_manage_temporary_rules, which does not answer rows,';
  it.each([
    ['a filter', () => carol.client.rpc('can_manage_temporary_rules', { target_org_id: orgId }).eq('x', 1), rowsForm],
    ['a limit', () => carol.client.rpc('can_manage_temporary_rules', { target_org_id: orgId }).limit(1), rowsForm],
    ['a count', () => carol.client.rpc('can_manage_temporary_rules', { target_org_id: orgId }, { count: 'exact' }), 'A count of the answer of can_manage_temporary_rules, which does not answer rows,'],
  ])('refuses %s on a procedure that answers one value', async (_what, call, form) => {
    expect(await call()).toMatchObject({ status: 400, error: { code: 'PGRST127', message: `${form} is not supported by the local backend.` } });
    expect((await carol.client.rpc('can_manage_temporary_rules', { target_org_id: orgId })).data).toBe(true);
  });
});

/** A request as Ada in raw HTTPS, for bodies and headers the vendor's client does not send. */
const api = (path: string, init: RequestInit = {}) =>
  backend.fetch(`${backend.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: backend.publishableKey, authorization: `Bearer ${ada.session.access_token}`, 'content-type': 'application/json', ...(init.headers ?? {}) },
  });

describe('forms the local backend does not serve', () => {
  it.each([
    ['an embedded resource', () => ada.client.from('organization_members').select('*, organizations(name)'), 400, 'PGRST127', 'Embedded resources in the column list ("organizations(name)")'],
    ['another schema', () => ada.client.schema('other').from('personal_rules').select('id'), 406, 'PGRST106', 'The schema "other"'],
    ['another schema for a write', () => ada.client.schema('other').from('personal_rules').delete().eq('text', 'two'), 406, 'PGRST106', 'The schema "other"'],
    ['a rollback', () => ada.client.from('personal_rules').delete().eq('text', 'two').rollback(), 400, 'PGRST127', 'Rolling a request back'],
    ['a cap on the rows changed', () => ada.client.from('personal_rules').delete().eq('text', 'two').maxAffected(1), 400, 'PGRST127', 'A limit on the rows a request may change'],
    ['column defaults for missing fields', () => ada.client.from('personal_rules').insert([{ user_id: ada.id, text: 'x' }], { defaultToNull: false }), 400, 'PGRST127', 'Column defaults'],
    ['CSV', () => ada.client.from('personal_rules').select('text').csv(), 406, 'PGRST107', 'Answers as "text/csv"'],
    ['stripped nulls', () => ada.client.from('personal_rules').select('text').stripNulls(), 406, 'PGRST107', 'nulls=stripped'],
    ['a containment filter', () => ada.client.from('personal_rules').select('text').contains('text', ['a']), 400, 'PGRST127', 'The filter operator "cs"'],
  ])('refuses %s by name, changing nothing', async (_what, send, status, code, form) => {
    // maxAffected's type says it needs a newer server than the client is told of.
    const answer = (await send()) as unknown as { status: number; error: { message: string } | null };
    expect(answer.status).toBe(status);
    expect(answer.error).toMatchObject({ code, message: expect.stringContaining(form) });
    expect(answer.error!.message).toMatch(/is not supported by the local backend\.$/);
    expect(texts((await ada.client.from('personal_rules').select('text').eq('text', 'two')).data)).toEqual(['two']);
  });

  it('takes the public schema by name, and a list of media types with one it serves', async () => {
    expect((await ada.client.schema('public').from('personal_rules').select('text').eq('text', 'two')).data).toEqual([{ text: 'two' }]);
    const listed = await api('personal_rules?select=text&text=eq.two', { headers: { accept: 'text/csv, application/json;q=0.9' } });
    expect([listed.status, await listed.json()]).toEqual([200, [{ text: 'two' }]]);
  });
});

describe('deeply nested JSON', () => {
  const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
  const row = (context: string) => `{"user_id":"${ada.id}","type":"note","title":"Nested","source_context":${context}}`;

  it.each([
    ['a table row', 'workspace_items', row],
    ['a procedure argument', 'rpc/get_public_profiles', (value: string) => `{"target_ids":${value}}`],
  ])('in %s is refused as bad input with the depth limit, and the server stays up', async (_where, path, body) => {
    const answer = await api(path, { method: 'POST', body: body(nested(100_000)) });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ code: 'PGRST102', message: 'The request body nests objects and arrays more than 256 levels deep.' });
    expect((await ada.client.from('personal_rules').select('text').eq('text', 'two')).data).toEqual([{ text: 'two' }]);
  });

  it('is stored and read back up to the limit', async () => {
    // The row is the first level, its source_context the second.
    const answer = await api('workspace_items?select=id', { method: 'POST', headers: { prefer: 'return=representation' }, body: row(nested(255)) });
    expect(answer.status).toBe(201);
    const [{ id }] = (await answer.json()) as { id: string }[];
    const { data } = await ada.client.from('workspace_items').select('source_context').eq('id', id).single();
    expect(JSON.stringify(data!.source_context)).toBe(nested(255));
    expect((await api('workspace_items', { method: 'POST', body: row(nested(256)) })).status).toBe(400);
  });
});
