// The shared workspace service against the local backend, each person through a client signed in as them.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAiFunctions } from '../../platform/ai';
import { clientFor, startTestBackend, type TestBackend, type TestUser } from '../../platform/backend/testing';
import { createOrganizationService } from '../company/OrganizationService';
import { acmeStaff, cuttableClient, joinCompany, staffedCompany } from '../test/backend/companies';
import { createSharedWorkspaceService, filterValue, type SharedWorkspaceService } from './SharedWorkspaceService';

let backend: TestBackend;
let owner: TestUser;
let admin: TestUser;
let member: TestUser;
let outsider: TestUser;
let orgId: string;

const clock = () => new Date('2026-04-02T08:30:00.000Z');
const service = (user: TestUser): SharedWorkspaceService =>
  createSharedWorkspaceService({ client: user.client, organizations: createOrganizationService({ client: user.client }), now: clock });

beforeAll(async () => {
  backend = await startTestBackend({ functions: createAiFunctions() });
  ({ owner, admin, member, outsider, orgId } = await acmeStaff((o) => backend.createUser(o)));
}, 60000);
afterAll(async () => {
  await backend?.cleanup();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const ok = <T>(answer: { ok: true; data: T } | { ok: false; code: string }): T => {
  if (!answer.ok) throw new Error(`not ok: ${answer.code}`);
  return answer.data;
};

describe('members', () => {
  it('names each member by the public profile, and one without a readable profile "—"', async () => {
    const nameless = await backend.createUser();
    await joinCompany(orgId, owner, nameless, 'member');
    await backend.sql('delete from profiles where id = $1', [nameless.id]);
    expect(ok(await service(member).listMembers(orgId))).toEqual([
      { userId: owner.id, displayName: 'Olga Owner', username: 'olga', role: 'owner', avatarUrl: null },
      { userId: admin.id, displayName: 'Ali Admin', username: 'ali', role: 'admin', avatarUrl: null },
      { userId: member.id, displayName: 'Mia Member', username: 'mia', role: 'member', avatarUrl: null },
      { userId: nameless.id, displayName: '—', username: '', role: 'member', avatarUrl: null },
    ]);
  });

  it('answers a read that fails as a failure, never as an empty company', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const cuttable = await cuttableClient(member, (f) => clientFor(backend.url, backend.publishableKey, f), backend.fetch);
    cuttable.setCut(true);
    const s = createSharedWorkspaceService({ client: cuttable.client, organizations: createOrganizationService({ client: cuttable.client }) });
    expect(await s.listMembers(orgId)).toEqual({ ok: false, code: 'network' });
  });
});

describe('work items', () => {
  it('creates through the procedure with its defaults and answers the stored item', async () => {
    const item = ok(await service(owner).createWorkItem(orgId, { type: 'task', title: 'Ship it', visibility: 'company', assigneeId: member.id }));
    expect(item).toMatchObject({ orgId, type: 'task', title: 'Ship it', status: 'open', visibility: 'company', creatorId: owner.id, assigneeId: member.id });
    const [row] = await backend.sql<{ source: string }>('select source from workspace_items where id = $1', [item.id]);
    expect(row.source).toBe('manual');
    const related = ok(
      await service(member).createWorkItem(orgId, { type: 'note', title: 'Follow-up note', visibility: 'private', relatedItemId: item.id, source: 'screen' }),
    );
    const relations = await backend.sql('select relation from workspace_item_relations where item_id = $1', [related.id]);
    expect(relations).toEqual([{ relation: 'related' }]);
  });

  it.each([
    ['an assignee who is not a member', () => ({ assigneeId: outsider.id }), 'assignee_not_eligible'],
    ['a share with a non-member', () => ({ visibility: 'selected' as const, shareWith: [outsider.id] }), 'share_target_not_eligible'],
    ['a selected item shared with nobody', () => ({ visibility: 'selected' as const }), 'shares_required'],
    ['a blank title', () => ({ title: '  ' }), 'invalid'],
  ])('refuses %s', async (_what, change, code) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const answer = await service(owner).createWorkItem(orgId, { type: 'task', title: 'T', visibility: 'private', ...change() });
    expect(answer).toEqual({ ok: false, code });
  });

  it('lists my work (created or assigned, never archived) and the team work (company and selected)', async () => {
    const org = await staffedCompany('Lists', owner, admin, member);
    const mine = ok(await service(member).createWorkItem(org, { type: 'task', title: 'Mine, given away', visibility: 'private', assigneeId: admin.id }));
    const given = ok(await service(owner).createWorkItem(org, { type: 'issue', title: 'For Mia', visibility: 'private', assigneeId: member.id }));
    const team = ok(await service(owner).createWorkItem(org, { type: 'decision', title: 'Everyone', visibility: 'company' }));
    const shared = ok(await service(admin).createWorkItem(org, { type: 'note', title: 'Some', visibility: 'selected', shareWith: [member.id] }));
    const old = ok(await service(member).createWorkItem(org, { type: 'task', title: 'Old', visibility: 'private' }));
    expect(ok(await service(member).setStatus(old.id, 'archived'))).toBeUndefined();

    expect(ok(await service(member).listMyWork(org, member.id)).map((i) => i.id)).toEqual([given.id, mine.id]);
    expect(ok(await service(member).listTeamWork(org)).map((i) => i.id)).toEqual([shared.id, team.id]);
    expect(ok(await service(outsider).listTeamWork(org))).toEqual([]);
    // The own id is quoted into the filter, so nothing in it can widen the query: it is one bad id.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await service(member).listMyWork(org, `${member.id},user_id.neq.${member.id}`)).toEqual({ ok: false, code: 'invalid' });
  });

  it('lets the creator or the assignee change the status, stamping and clearing the completion time', async () => {
    const item = ok(await service(owner).createWorkItem(orgId, { type: 'task', title: 'Status', visibility: 'company', assigneeId: member.id }));
    const completedAt = async () => (await backend.sql<{ completed_at: Date | null }>('select completed_at from workspace_items where id = $1', [item.id]))[0].completed_at;
    expect(await service(member).setStatus(item.id, 'completed')).toEqual({ ok: true, data: undefined });
    expect((await completedAt())?.toISOString()).toBe('2026-04-02T08:30:00.000Z');
    expect(await service(owner).setStatus(item.id, 'open')).toEqual({ ok: true, data: undefined });
    expect(await completedAt()).toBeNull();
    // An admin who neither made nor was given it changes nothing and is told so.
    expect(await service(admin).setStatus(item.id, 'completed')).toEqual({ ok: false, code: 'not_authorized' });
    expect(await completedAt()).toBeNull();
  });

  it('says that an item deleted meanwhile is gone, not that the change was refused', async () => {
    const item = ok(await service(owner).createWorkItem(orgId, { type: 'task', title: 'Gone soon', visibility: 'company', assigneeId: member.id }));
    await backend.sql('delete from workspace_items where id = $1', [item.id]);
    expect(await service(member).setStatus(item.id, 'completed')).toEqual({ ok: false, code: 'not_found' });
  });
});

describe('feed and inbox', () => {
  it('pages the feed newest first and lets authors delete only their own messages', async () => {
    const org = await staffedCompany('Feed', owner, admin, member);
    for (const body of ['one', 'two', 'three']) ok(await service(member).postMessage(org, body, []));
    const first = ok(await service(admin).listFeed(org, null, 2));
    expect(first.map((e) => (e.kind === 'message' ? e.body : e.kind))).toEqual(['three', 'two']);
    const next = ok(await service(admin).listFeed(org, { createdAt: first[1].createdAt, id: first[1].id }, 2));
    expect(next.map((e) => (e.kind === 'message' ? e.body : e.kind))).toEqual(['one']);
    expect(ok(await service(owner).listFeed(org))).toHaveLength(3);

    expect(await service(admin).deleteMessage(org, first[0].id)).toEqual({ ok: false, code: 'not_authorized' });
    expect(await service(member).deleteMessage(org, first[0].id)).toEqual({ ok: true, data: undefined });
    // Deleted already, from another window: gone, for its author and for anyone else.
    expect(await service(member).deleteMessage(org, first[0].id)).toEqual({ ok: false, code: 'not_found' });
    expect(await service(admin).deleteMessage(org, first[0].id)).toEqual({ ok: false, code: 'not_found' });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await service(outsider).listFeed(org)).toEqual({ ok: false, code: 'not_authorized' });
    expect(await service(member).postMessage(org, 'hi @otto', [outsider.id])).toEqual({ ok: false, code: 'mention_target_not_eligible' });
  });

  it('shows each person only their own inbox lines with what they point at, and marks them read', async () => {
    const org = await staffedCompany('Inbox', owner, admin, member);
    const task = ok(await service(owner).createWorkItem(org, { type: 'issue', title: 'Fix login', visibility: 'private', assigneeId: member.id }));
    ok(await service(admin).postMessage(org, '@mia please look', [member.id]));

    const inbox = ok(await service(member).listInbox(org));
    expect(inbox.map((l) => [l.reason, l.importance, l.item?.id ?? null, l.message, l.mentions])).toEqual([
      ['mention', 'action', null, '@mia please look', [member.id]],
      ['assigned', 'important', task.id, null, []],
    ]);
    expect(ok(await service(admin).listInbox(org))).toEqual([]);
    expect(ok(await service(member).listUnreadInbox(org)).map((l) => l.importance)).toEqual(['action', 'important']);

    // Someone else's "mark all read" changes none of Mia's lines.
    ok(await service(admin).markInboxRead(org, inbox.map((l) => l.id)));
    expect(ok(await service(member).listUnreadInbox(org))).toHaveLength(2);
    ok(await service(member).markInboxRead(org, [inbox[0].id]));
    expect(ok(await service(member).listUnreadInbox(org)).map((l) => l.id)).toEqual([inbox[1].id]);
    ok(await service(member).markInboxRead(org));
    expect(ok(await service(member).listUnreadInbox(org))).toEqual([]);
    expect(ok(await service(member).listInbox(org)).every((l) => l.readAt !== null)).toBe(true);
  });

  it('drops a line whose message is gone', async () => {
    const org = await staffedCompany('Gone', owner, admin, member);
    ok(await service(admin).postMessage(org, '@mia soon deleted', [member.id]));
    const [entry] = ok(await service(admin).listFeed(org));
    // The line outlives its message only on an older server; here it goes with it, and the inbox stays readable.
    ok(await service(admin).deleteMessage(org, entry.id));
    expect(ok(await service(member).listInbox(org))).toEqual([]);
  });
});

describe('temporary rules', () => {
  it('lets managers put rules in force and end them, and lists them for everyone', async () => {
    const org = await staffedCompany('Rules', owner, admin, member);
    expect(await service(admin).canManageRules(org)).toBe(true);
    expect(await service(member).canManageRules(org)).toBe(false);
    expect(await service(outsider).canManageRules(org)).toBe(false);

    ok(await service(admin).createRule(org, 'No refunds today', '2099-01-01T00:00:00.000Z'));
    ok(await service(owner).createRule(org, 'Dress code', null));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await service(member).createRule(org, 'Mine', null)).toEqual({ ok: false, code: 'not_authorized' });

    const rules = ok(await service(member).listRules(org));
    expect(rules.map((r) => [r.body, r.expiresAt === null, r.revokedAt])).toEqual([
      ['Dress code', true, null],
      ['No refunds today', false, null],
    ]);
    expect(rules[0]).toMatchObject({ createdBy: owner.id, startsAt: expect.any(String) });
    expect(await service(member).revokeRule(rules[0].id)).toEqual({ ok: false, code: 'not_authorized' });
    ok(await service(admin).revokeRule(rules[0].id));
    expect(ok(await service(member).listRules(org))[0].revokedAt).toEqual(expect.any(String));
  });
});

describe('on a server without the shared workspace', () => {
  it('answers not_available for a missing procedure or table, and for a missing member table', async () => {
    const bare = await startTestBackend();
    try {
      const user = await bare.createUser();
      const { data } = await user.client.from('organizations').insert({ name: 'Bare' }).select('id').single();
      const org = data!.id as string;
      await bare.sql('drop function list_company_feed(uuid, timestamptz, uuid, integer)');
      await bare.sql('drop function can_manage_temporary_rules(uuid)');
      await bare.sql('drop table work_inbox');
      const log = vi.spyOn(console, 'error').mockImplementation(() => {});
      const s = createSharedWorkspaceService({ client: user.client, organizations: createOrganizationService({ client: user.client }) });
      expect(await s.listFeed(org)).toEqual({ ok: false, code: 'not_available' });
      expect(await s.listUnreadInbox(org)).toEqual({ ok: false, code: 'not_available' });
      expect(await s.canManageRules(org)).toBe(false);
      expect(log).toHaveBeenCalledWith('[SharedWorkspace] request failed', { code: expect.any(String), message: expect.any(String) });
      await bare.sql('drop table organization_members cascade');
      expect(await s.listMembers(org)).toEqual({ ok: false, code: 'not_available' });
    } finally {
      await bare.cleanup();
    }
  });
});

it('quotes filter values', () => {
  expect(filterValue('a"b\\c')).toBe('"a\\"b\\\\c"');
});
