import { describe, expect, it } from 'vitest';
import { FakeBackend } from '../test/fakeSupabase';
import { usernameCandidates } from './authRules';
import { bootstrapProfile, insertProfile, pendingProfileOf } from './profile';

function googleUser(fullName: string) {
  const backend = new FakeBackend();
  const account = backend.addAccount('g@example.test', null, { full_name: fullName });
  const client = backend.client();
  client.session = backend.sessionFor(account);
  return { backend, client: client.asClient(), user: client.session.user };
}

const inserts = (backend: FakeBackend) => backend.calls.filter((c) => c.startsWith('profiles.insert'));

describe('bootstrapProfile', () => {
  it('a Google account whose name and the next 48 variants are taken gets the 50th candidate', async () => {
    const { backend, client, user } = googleUser('Ada Lovelace');
    const candidates = usernameCandidates('Ada Lovelace');
    candidates.slice(0, 49).forEach((name, i) => backend.addProfile(`other-${i}`, name));
    await expect(bootstrapProfile(client, user)).resolves.toEqual({ ok: true, created: true });
    expect(backend.profiles.get(user.id)).toMatchObject({ username: candidates[49], display_name: 'Ada Lovelace' });
    expect(candidates[49]).toBe('ada_lovelace50');
    expect(inserts(backend)).toHaveLength(50);
  });

  it('with all 50 taken it gives up with its text after exactly 50 tries', async () => {
    const { backend, client, user } = googleUser('Ada Lovelace');
    usernameCandidates('Ada Lovelace').forEach((name, i) => backend.addProfile(`other-${i}`, name));
    await expect(bootstrapProfile(client, user)).resolves.toEqual({ ok: false, error: 'Could not allocate a unique username.' });
    expect(inserts(backend)).toHaveLength(50);
    expect(backend.profiles.has(user.id)).toBe(false);
  });

  it('an account that already has its row is left alone', async () => {
    const { backend, client, user } = googleUser('Ada');
    backend.addProfile(user.id, 'ada_existing');
    await expect(bootstrapProfile(client, user)).resolves.toEqual({ ok: true, created: false });
    expect(inserts(backend)).toEqual([]);
  });

  it('a row made meanwhile by another path ends the search at the first clash', async () => {
    const { backend, client, user } = googleUser('Ada Lovelace');
    backend.beforeInsert = (row) => {
      if (row.id === user.id && !backend.profiles.has(user.id)) backend.addProfile(user.id, 'made_elsewhere');
    };
    await expect(bootstrapProfile(client, user)).resolves.toEqual({ ok: true, created: false });
    expect(inserts(backend)).toHaveLength(1);
    expect(backend.profiles.get(user.id)?.username).toBe('made_elsewhere');
  });

  it('an error other than a clash ends it with the service message', async () => {
    const { backend, client, user } = googleUser('Ada');
    backend.failNext.insert = { code: '42501', message: 'permission denied' };
    await expect(bootstrapProfile(client, user)).resolves.toEqual({ ok: false, error: 'permission denied' });
  });

  it('a failed first read ends it with the service message, before any insert', async () => {
    const { backend, client, user } = googleUser('Ada');
    backend.failReads = { code: 'PGRST000', message: 'db down' };
    await expect(bootstrapProfile(client, user)).resolves.toEqual({ ok: false, error: 'db down' });
    expect(inserts(backend)).toEqual([]);
  });
});

describe('insertProfile', () => {
  it('a clash names the normalized username; another error passes its message on', async () => {
    const { backend, client, user } = googleUser('Ada');
    backend.addProfile('x', 'taken_one');
    await expect(insertProfile(client, user.id, '  TAKEN_one ', 'Ada')).resolves.toEqual({ ok: false, error: '@taken_one is already taken.' });
    backend.failNext.insert = { code: '42501', message: 'new row violates row-level security policy' };
    await expect(insertProfile(client, user.id, 'fresh', 'Ada')).resolves.toEqual({
      ok: false,
      error: 'new row violates row-level security policy',
    });
    await expect(insertProfile(client, user.id, 'fresh', ' Ada ')).resolves.toEqual({ ok: true });
    expect(backend.profiles.get(user.id)).toMatchObject({ username: 'fresh', display_name: 'Ada' });
  });
});

describe('pendingProfileOf', () => {
  it.each([
    [{ username: 'chosen', display_name: 'Chosen' }, { username: 'chosen', displayName: 'Chosen' }],
    [{ username: 'no', display_name: 'Too short' }, null],
    [{ username: 'chosen', display_name: '  ' }, null],
    [{ full_name: 'Google Person' }, null],
    [null, null],
  ])('metadata %j gives %j', (metadata, expected) => {
    expect(pendingProfileOf({ user_metadata: metadata })).toEqual(expected);
  });
});
