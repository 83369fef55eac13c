// The workspace service against the local backend: the user's own items in each scope, status changes, the row
// rules from another user's token, and a server whose table predates company workspaces.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAiFunctions } from '../../platform/ai';
import { startTestBackend, type TestBackend, type TestUser } from '../../platform/backend/testing';
import { ENGLISH_STRINGS } from '../i18n';
import { makeCompany } from '../test/backend/companies';
import { createWorkspaceService, isOrgColumnMissing, ITEM_CONTENT_MAX, ITEM_TITLE_MAX, WORKSPACE_TEXT, type WorkspaceResult, type WorkspaceService } from './WorkspaceService';

let backend: TestBackend;
let alice: TestUser;
let bob: TestUser;
let orgId: string;

const clock = () => new Date('2026-05-06T07:08:09.000Z');
const service = (user: TestUser): WorkspaceService => createWorkspaceService({ client: user.client, now: clock });
const itemOf = (answer: WorkspaceResult) => {
  if (!answer.ok) throw new Error(answer.error);
  return answer.item;
};

beforeAll(async () => {
  backend = await startTestBackend({ functions: createAiFunctions() });
  [alice, bob] = await Promise.all([backend.createUser(), backend.createUser()]);
  orgId = await makeCompany(alice, 'Acme');
}, 60000);
afterAll(async () => {
  await backend?.cleanup();
});

describe('the user\'s own items', () => {
  it('creates trimmed items with the defaults, and refuses a blank title before any request', async () => {
    const s = service(alice);
    expect(await s.createItem(alice.id, { type: 'task', title: '   ' })).toEqual({ ok: false, error: 'Title is required.' });
    const item = itemOf(await s.createItem(alice.id, { type: 'note', title: '  Call back  ', content: '   ' }));
    expect(item).toMatchObject({
      user_id: alice.id,
      org_id: null,
      type: 'note',
      title: 'Call back',
      content: null,
      status: 'open',
      priority: 'normal',
      source: 'manual',
      source_context: null,
      due_at: null,
      remind_at: null,
      visibility: 'private',
    });
    const full = itemOf(
      await s.createItem(alice.id, {
        type: 'task',
        title: 'Send report',
        content: ' Numbers for Q2 ',
        priority: 'high',
        dueAt: '2026-05-07T09:00:00.000Z',
        remindAt: '2026-05-07T08:30:00.000Z',
        source: 'brisel',
        sourceContext: { note: 'from a check' },
        orgId,
      }),
    );
    expect(full).toMatchObject({ org_id: orgId, content: 'Numbers for Q2', priority: 'high', source: 'brisel', source_context: { note: 'from a check' } });
    expect(Date.parse(full.remind_at!)).toBe(Date.parse('2026-05-07T08:30:00.000Z'));
  });

  it('lists one scope at a time, newest first, never archived and never someone else\'s', async () => {
    const user = await backend.createUser();
    const org = await makeCompany(user, 'Scoped');
    const s = service(user);
    const p1 = itemOf(await s.createItem(user.id, { type: 'task', title: 'Personal 1', orgId: null }));
    const c1 = itemOf(await s.createItem(user.id, { type: 'task', title: 'Company 1', orgId: org }));
    const p2 = itemOf(await s.createItem(user.id, { type: 'note', title: 'Personal 2' }));
    const gone = itemOf(await s.createItem(user.id, { type: 'task', title: 'Archived', orgId: org }));
    itemOf(await s.archiveItem(gone.id));
    itemOf(await service(bob).createItem(bob.id, { type: 'task', title: 'Bob\'s' }));

    expect((await s.listAll(user.id, null)).map((i) => i.id)).toEqual([p2.id, p1.id]);
    expect((await s.listAll(user.id, org)).map((i) => i.id)).toEqual([c1.id]);
    // Asking for someone else's items finds none: the row rules show only one's own.
    expect(await s.listAll(bob.id, null)).toEqual([]);
  });

  it('completes, reopens and archives, stamping and clearing the completion time', async () => {
    const s = service(alice);
    const task = itemOf(await s.createItem(alice.id, { type: 'task', title: 'Status' }));
    expect(itemOf(await s.completeTask(task.id))).toMatchObject({ status: 'completed', completed_at: '2026-05-06T07:08:09+00:00' });
    expect(itemOf(await s.reopenTask(task.id))).toMatchObject({ status: 'open', completed_at: null });
    itemOf(await s.completeTask(task.id));
    expect(itemOf(await s.archiveItem(task.id))).toMatchObject({ status: 'archived', completed_at: null });
  });

  it('updates only the fields given; null clears, blanks are refused or stored as null', async () => {
    const s = service(alice);
    const item = itemOf(await s.createItem(alice.id, { type: 'task', title: 'Draft', content: 'Body', priority: 'low', dueAt: '2026-06-01T00:00:00.000Z' }));
    expect(await s.updateItem(item.id, { title: '  ' })).toEqual({ ok: false, error: 'Title is required.' });
    const changed = itemOf(await s.updateItem(item.id, { title: ' Final ', content: '  ', dueAt: null }));
    expect(changed).toMatchObject({ title: 'Final', content: null, due_at: null, priority: 'low' });
    expect(itemOf(await s.updateItem(item.id, {}))).toMatchObject({ id: item.id, title: 'Final' });
  });

  it('changes and deletes nothing of another user\'s, and says so', async () => {
    const item = itemOf(await service(alice).createItem(alice.id, { type: 'task', title: 'Private' }));
    const other = service(bob);
    expect(await other.completeTask(item.id)).toEqual({ ok: false, error: WORKSPACE_TEXT.notFound });
    expect(await other.updateItem(item.id, { title: 'Mine' })).toEqual({ ok: false, error: WORKSPACE_TEXT.notFound });
    expect(await other.deleteItem(item.id)).toEqual({ ok: false, error: WORKSPACE_TEXT.notFound });
    expect(await service(alice).deleteItem(item.id)).toEqual({ ok: true });
    expect(await service(alice).deleteItem(item.id)).toEqual({ ok: false, error: WORKSPACE_TEXT.notFound });
  });

  it('answers a refused write with the sentence of its class, never the database\'s words, which go to the log', async () => {
    const s = service(alice);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const notMine = await s.createItem(alice.id, { type: 'task', title: 'Elsewhere', orgId: await makeCompany(bob, 'Not hers') });
    expect(notMine).toEqual({ ok: false, error: ENGLISH_STRINGS.swErrorNotAuthorized });
    // Longer than the table takes: the check constraint's text stays in the log.
    const long = await s.createItem(alice.id, { type: 'note', title: 'x'.repeat(ITEM_TITLE_MAX + 1) });
    expect(long).toEqual({ ok: false, error: ENGLISH_STRINGS.swErrorGeneric });
    expect(log).toHaveBeenLastCalledWith('[WorkspaceService] createItem failed', { code: '23514', message: expect.stringContaining('check constraint') });
    const within = await s.createItem(alice.id, { type: 'note', title: 'x'.repeat(ITEM_TITLE_MAX), content: 'y'.repeat(ITEM_CONTENT_MAX) });
    expect(within.ok).toBe(true);
    await expect(s.listAll(alice.id, 'not-a-uuid')).rejects.toThrow(ENGLISH_STRINGS.swErrorGeneric);
    expect(log).toHaveBeenLastCalledWith('[WorkspaceService] listAll failed', { status: 400, code: '22P02', message: expect.stringContaining('invalid input syntax for type uuid') });
    log.mockRestore();
  });
});

describe('a table from before company workspaces', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'brisel-legacy-workspace-'));
  let legacy: TestBackend;
  let user: TestUser;

  beforeAll(async () => {
    const first = await startTestBackend({ dataDir });
    user = await first.createUser();
    await first.sql('drop trigger workspace_items_guard_update on workspace_items');
    await first.sql('drop trigger workspace_items_feed_completed on workspace_items');
    await first.sql('alter table workspace_items drop column org_id cascade');
    await first.sql(`create policy "own items" on workspace_items for all to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid())`);
    await first.stop();
    // The stand-in reads the tables' shape when it starts.
    legacy = await startTestBackend({ dataDir });
  }, 60000);
  afterAll(async () => {
    await legacy?.cleanup();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps working for personal items and answers company items as not available yet', async () => {
    const client = legacy.client();
    expect((await client.auth.signInWithPassword({ email: user.email, password: user.password })).error).toBeNull();
    const s = createWorkspaceService({ client });
    const personal = itemOf(await s.createItem(user.id, { type: 'task', title: 'Still works', orgId: null }));
    expect(personal).toMatchObject({ title: 'Still works' });
    expect(personal).not.toHaveProperty('org_id');
    expect(await s.createItem(user.id, { type: 'task', title: 'Company', orgId: '00000000-0000-4000-8000-000000000000' })).toEqual({
      ok: false,
      error: 'Company workspaces are not available yet (database update pending).',
    });
    expect(await s.listAll(user.id, '00000000-0000-4000-8000-000000000000')).toEqual([]);
    expect((await s.listAll(user.id, null)).map((i) => i.id)).toEqual([personal.id]);
  });
});

describe('isOrgColumnMissing', () => {
  it.each([
    [{ code: '42703', message: 'column workspace_items.org_id does not exist' }, true],
    [{ code: 'PGRST204', message: "Could not find the 'org_id' column of 'workspace_items' in the schema cache" }, true],
    [{ code: 'XX000', message: 'org_id does not exist' }, true],
    [{ code: '42703', message: 'column workspace_items.remind_at does not exist' }, false],
    [{ code: '42501', message: 'new row violates row-level security policy (org_id)' }, false],
    [null, false],
  ])('%j: %s', (error, missing) => {
    expect(isOrgColumnMissing(error)).toBe(missing);
  });
});
