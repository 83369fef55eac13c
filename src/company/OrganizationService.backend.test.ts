// The organization service against the local backend, each user through a client signed in as them: what the
// service sends, what it answers, and what the row rules let owners, admins, members and outsiders do.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAiFunctions } from '../../platform/ai';
import { clientFor, startTestBackend, type TestBackend, type TestUser } from '../../platform/backend/testing';
import { acmeStaff, cuttableClient, functionBridge, joinCompany, makeCompany, staffedCompany } from '../test/backend/companies';
import { ENGLISH_STRINGS } from '../i18n';
import { createOrganizationService, mapInvitationError, ORG_TEXT, type OrganizationService } from './OrganizationService';

// A refusal by the row rules, as the service words it.
const NOT_PERMITTED = ENGLISH_STRINGS.swErrorNotAuthorized;

let backend: TestBackend;
let owner: TestUser;
let admin: TestUser;
let member: TestUser;
let outsider: TestUser;
let orgId: string;

const service = (user: TestUser, now?: () => Date): OrganizationService =>
  createOrganizationService({ client: user.client, createCompany: functionBridge(user.client), now });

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

function quietErrors() {
  return vi.spyOn(console, 'error').mockImplementation(() => {});
}

describe('companies', () => {
  it('creates a company through the backend function with the trimmed name, the creator as its owner', async () => {
    const user = await backend.createUser();
    const created = await service(user).createOrganization('  Nova Labs  ');
    expect(created).toMatchObject({ ok: true, item: { name: 'Nova Labs' } });
    const id = created.ok ? created.item!.id : '';
    expect((await service(user).listMyOrganizations(user.id)).items).toEqual([{ org: expect.objectContaining({ id, name: 'Nova Labs' }), role: 'owner' }]);
    expect(await service(user).createOrganization('x'.repeat(81))).toEqual({ ok: false, error: 'Company name is too long.', code: expect.any(String) });
  });

  it('lists the companies of the membership rows, leaving out archived ones; none for a user without any', async () => {
    const user = await backend.createUser();
    expect(await service(user).listMyOrganizations(user.id)).toEqual({ items: [], unavailable: false, error: null });
    const kept = await makeCompany(user, 'Kept');
    const archived = await makeCompany(user, 'Archived');
    const also = await makeCompany(user, 'Also kept');
    await backend.sql('update organizations set archived_at = now() where id = $1', [archived]);
    const ids = (await service(user).listMyOrganizations(user.id)).items.map((m) => m.org.id);
    expect(ids.sort()).toEqual([kept, also].sort());
  });

  it('lists members in joining order with their public profiles and roles', async () => {
    const { items, unavailable, error } = await service(member).listMembers(orgId);
    expect({ unavailable, error }).toEqual({ unavailable: false, error: null });
    expect(items.map((m) => [m.userId, m.role, m.profile?.username, m.profile?.display_name])).toEqual([
      [owner.id, 'owner', 'olga', 'Olga Owner'],
      [admin.id, 'admin', 'ali', 'Ali Admin'],
      [member.id, 'member', 'mia', 'Mia Member'],
    ]);
    expect(await service(outsider).listMembers(orgId)).toEqual({ items: [], unavailable: false, error: null });
  });

  it('reports a failed member read as a failure, not as a company without members', async () => {
    const log = quietErrors();
    const cuttable = await cuttableClient(member, (f) => clientFor(backend.url, backend.publishableKey, f), backend.fetch);
    cuttable.setCut(true);
    const answer = await createOrganizationService({ client: cuttable.client }).listMembers(orgId);
    expect(answer).toMatchObject({ items: [], unavailable: false, error: { message: expect.stringContaining('fetch failed') } });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('[OrganizationService] listMembers failed: code=none message='));
  });

  it('saves the own job title up to 100 characters and an empty one as null', async () => {
    const s = service(member);
    expect(await s.updateOwnJobTitle(orgId, member.id, `  ${'j'.repeat(100)} `)).toEqual({ ok: true });
    expect((await s.listMembers(orgId)).items.find((m) => m.userId === member.id)?.jobTitle).toBe('j'.repeat(100));
    expect(await s.updateOwnJobTitle(orgId, member.id, 'j'.repeat(101))).toEqual({ ok: false, error: 'Job title is too long.' });
    expect(await s.updateOwnJobTitle(orgId, member.id, '   ')).toEqual({ ok: true });
    expect((await s.listMembers(orgId)).items.find((m) => m.userId === member.id)?.jobTitle).toBeNull();
  });

  it.each([
    ['', ORG_TEXT.nameRequired],
    ['n'.repeat(81), ORG_TEXT.nameTooLong],
  ])('refuses the name %j before any request', async (name, error) => {
    expect(await service(owner).renameOrganization(orgId, name)).toEqual({ ok: false, error });
  });

  it('renames and changes the logo for managers; a member is told they may not', async () => {
    const name = 'A'.repeat(80);
    expect(await service(admin).renameOrganization(orgId, ` ${name} `)).toMatchObject({ ok: true, item: { id: orgId, name } });
    expect(await service(member).renameOrganization(orgId, 'Mine')).toEqual({ ok: false, error: 'Not authorized to rename this company.' });
    const url = 'https://example.test/logo.png';
    expect(await service(admin).updateOrganizationLogoUrl(orgId, url)).toMatchObject({ ok: true, item: { logo_url: url } });
    expect(await service(member).updateOrganizationLogoUrl(orgId, null)).toEqual({ ok: false, error: 'Not authorized to change this company logo.' });
    await service(owner).renameOrganization(orgId, 'Acme');
  });
});

describe('member roles and removals', () => {
  it.each([
    ['an admin demotes the owner', () => admin, () => owner.id, 'member'],
    ['an admin makes themself owner', () => admin, () => admin.id, 'owner'],
    ['an admin makes a member owner', () => admin, () => member.id, 'owner'],
    ['a member promotes themself', () => member, () => member.id, 'admin'],
    ['a member demotes an admin', () => member, () => admin.id, 'member'],
  ] as const)('refuses: %s', async (_what, who, target, role) => {
    const answer = await service(who()).updateMemberRole(orgId, target(), role);
    expect(answer).toEqual({ ok: false, error: NOT_PERMITTED });
  });

  it('lets an admin change a member between member and admin', async () => {
    expect(await service(admin).updateMemberRole(orgId, member.id, 'admin')).toEqual({ ok: true });
    expect(await service(admin).updateMemberRole(orgId, member.id, 'member')).toEqual({ ok: true });
    const roles = (await service(member).listMembers(orgId)).items.map((m) => m.role);
    expect(roles).toEqual(['owner', 'admin', 'member']);
  });

  it('keeps the owner in, lets members leave and managers remove others', async () => {
    const [a, b, c] = await Promise.all([backend.createUser(), backend.createUser(), backend.createUser()]);
    const org = await staffedCompany('Leavers', owner, a, b);
    await joinCompany(org, owner, c, 'member');
    expect(await service(owner).removeMember(org, owner.id)).toEqual({ ok: false, error: NOT_PERMITTED });
    expect(await service(a).removeMember(org, owner.id)).toEqual({ ok: false, error: NOT_PERMITTED });
    expect(await service(b).removeMember(org, c.id)).toEqual({ ok: false, error: NOT_PERMITTED });
    expect(await service(c).removeMember(org, c.id)).toEqual({ ok: true });
    expect(await service(a).removeMember(org, b.id)).toEqual({ ok: true });
    expect((await service(owner).listMembers(org)).items.map((m) => m.userId)).toEqual([owner.id, a.id]);
    expect((await service(b).listMyOrganizations(b.id)).items).toEqual([]);
  });
});

describe('deleting a company', () => {
  async function upload(user: TestUser, bucket: string, path: string) {
    const { error } = await user.client.storage.from(bucket).upload(path, new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }));
    expect(error).toBeNull();
  }
  const files = async (user: TestUser, bucket: string, folder: string) =>
    ((await user.client.storage.from(bucket).list(folder, { limit: 1000 })).data ?? []).map((f) => f.name);

  it('refuses all but the owner with logo and documents left in place; the owner deletes it and every file after it', async () => {
    const org = await staffedCompany('Doomed', owner, admin, member);
    await upload(admin, 'company-logos', `${org}/photo.png`);
    await upload(admin, 'organization-documents', `${org}/doc-a/a.pdf`);
    // More files than one listing page holds.
    const many = Array.from({ length: 130 }, (_, i) => `${org}/doc-b/part-${String(i).padStart(3, '0')}.txt`);
    for (let i = 0; i < many.length; i += 20) await Promise.all(many.slice(i, i + 20).map((p) => upload(admin, 'organization-documents', p)));

    expect(await service(admin).deleteOrganization(org)).toEqual({ ok: false, error: 'Only the company owner can delete this company.' });
    expect(await service(member).deleteOrganization(org)).toEqual({ ok: false, error: 'Only the company owner can delete this company.' });
    expect(await service(outsider).deleteOrganization(org)).toEqual({ ok: false, error: 'This company no longer exists.' });
    expect(await files(admin, 'company-logos', org)).toEqual(['photo.png']);
    expect(await files(admin, 'organization-documents', `${org}/doc-b`)).toHaveLength(130);

    expect(await service(owner).deleteOrganization(org)).toEqual({ ok: true });
    expect((await service(owner).listMyOrganizations(owner.id)).items.map((m) => m.org.id)).not.toContain(org);
    const left = await backend.sql<{ n: number }>("select count(*)::int as n from storage.objects where name like $1", [`${org}/%`]);
    expect(left[0].n).toBe(0);
    expect(await service(owner).deleteOrganization(org)).toEqual({ ok: false, error: 'This company no longer exists.' });
  });

  it('still answers the deletion when removing the files fails, and says so in the log', async () => {
    const log = quietErrors();
    const user = await backend.createUser();
    const org = await makeCompany(user, 'Half gone');
    await upload(user, 'company-logos', `${org}/photo.png`);
    const cuttable = await cuttableClient(user, (f) => clientFor(backend.url, backend.publishableKey, f), backend.fetch);
    let calls = 0;
    const s = createOrganizationService({
      client: new Proxy(cuttable.client, {
        get(target, key, receiver) {
          // The procedure goes through; the connection drops right after it.
          if (key === 'rpc') return (...args: Parameters<typeof target.rpc>) => target.rpc(...args).then((r) => (calls++, cuttable.setCut(true), r));
          return Reflect.get(target, key, receiver);
        },
      }),
    });
    expect(await s.deleteOrganization(org)).toEqual({ ok: true });
    expect(calls).toBe(1);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('[OrganizationService] storage cleanup after deletion failed'));
  });
});

describe('invitations', () => {
  it('sends the username trimmed and lower-cased, and answers the procedure codes', async () => {
    const invitee = await backend.createUser({ username: 'zoe_invitee', displayName: 'Zoe' });
    expect(await service(admin).sendInvitation(orgId, '  ZOE_Invitee ', 'member')).toEqual({ ok: true });
    const log = quietErrors();
    expect(await service(admin).sendInvitation(orgId, 'zoe_invitee', 'member')).toEqual({ ok: false, code: 'already_pending', error: 'Invitation already pending.' });
    expect(await service(admin).sendInvitation(orgId, 'mia', 'admin')).toEqual({ ok: false, code: 'already_member', error: 'This user is already a member.' });
    expect(await service(admin).sendInvitation(orgId, 'nobody_here', 'member')).toEqual({ ok: false, code: 'user_not_found', error: 'User not found.' });
    expect(await service(admin).sendInvitation(orgId, 'otto', 'owner')).toEqual({ ok: false, code: 'invalid_role', error: 'That role is not available for invitations.' });
    expect(await service(member).sendInvitation(orgId, 'otto', 'member')).toEqual({
      ok: false,
      code: 'not_authorized',
      error: "You are not authorized to manage this Company's invitations.",
    });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('[OrganizationService] sendInvitation failed: code='));
    log.mockClear();
    expect(await service(admin).sendInvitation(orgId, '   ', 'member')).toEqual({ ok: false, code: 'user_not_found', error: 'User not found.' });
    expect(log).not.toHaveBeenCalled();

    const sent = await service(owner).listPendingInvitationsForOrg(orgId);
    expect(sent.items).toEqual([{ id: expect.any(String), invitedUsername: 'zoe_invitee', role: 'member', createdAt: expect.any(String) }]);
    expect((await service(member).listPendingInvitationsForOrg(orgId)).items).toEqual([]);

    const received = await service(invitee).listMyPendingInvitations(invitee.id);
    expect(received.items).toEqual([
      { id: sent.items[0].id, organizationId: orgId, organizationName: 'Acme', role: 'member', invitedByDisplayName: 'Ali Admin', createdAt: expect.any(String) },
    ]);
  });

  it('accepts, declines and cancels; a second answer to the same invitation fails with its own text', async () => {
    const log = quietErrors();
    const [yes, no, later] = await Promise.all([backend.createUser(), backend.createUser(), backend.createUser()]);
    for (const u of [yes, no, later]) expect(await service(owner).sendInvitation(orgId, u.username, 'member')).toEqual({ ok: true });
    const idFor = async (u: TestUser) => (await service(u).listMyPendingInvitations(u.id)).items[0].id;

    const accepting = await idFor(yes);
    expect(await service(yes).acceptInvitation(accepting)).toEqual({ ok: true, organizationId: orgId, organizationName: 'Acme', role: 'member' });
    expect(await service(yes).acceptInvitation(accepting)).toEqual({ ok: false, code: 'unknown', error: 'Could not accept the invitation. Try again.' });
    expect((await service(yes).listMyOrganizations(yes.id)).items.map((m) => m.org.id)).toEqual([orgId]);

    const declining = await idFor(no);
    expect(await service(outsider).declineInvitation(declining)).toEqual({ ok: false, error: 'Could not decline the invitation. Try again.' });
    expect(await service(no).declineInvitation(declining)).toEqual({ ok: true });
    expect((await service(no).listMyPendingInvitations(no.id)).items).toEqual([]);

    const cancelling = await idFor(later);
    expect(await service(member).cancelInvitation(cancelling)).toEqual({ ok: false, error: "You are not authorized to manage this Company's invitations." });
    expect(await service(admin).cancelInvitation(cancelling)).toEqual({ ok: true });
    expect(await service(admin).cancelInvitation(cancelling)).toEqual({ ok: false, error: 'Could not cancel the invitation. Try again.' });
    expect((await service(later).listMyPendingInvitations(later.id)).items).toEqual([]);
    expect(log).toHaveBeenCalled();
  });

  it.each([
    ['NOT_AUTHORIZED', 'not_authorized'],
    ['NOT_AUTHENTICATED', 'not_authorized'],
    ['INVALID_ROLE', 'invalid_role'],
    ['ALREADY_PENDING', 'already_pending'],
    ['NOT_AUTHORIZED_SOMEHOW', 'unknown'],
    ['', 'unknown'],
  ])('maps %j to %s', (message, code) => {
    expect(mapInvitationError(message).code).toBe(code);
  });
});

describe('knowledge', () => {
  const clock = () => new Date('2026-03-01T10:00:00.000Z');

  it('keeps drafts to managers and out of the AI context until verified or made a critical rule', async () => {
    const s = service(admin, clock);
    expect(await s.createKnowledge(orgId, admin.id, { kind: 'procedure', title: '  ', content: 'x' })).toEqual({ ok: false, error: 'Title is required.' });
    expect(await s.createKnowledge(orgId, admin.id, { kind: 'procedure', title: 'T', content: ' ' })).toEqual({ ok: false, error: 'Content is required.' });
    const made = await s.createKnowledge(orgId, admin.id, { kind: 'procedure', title: ' Refunds ', content: ' Within 30 days. ', provenance: { type: 'manual' } });
    expect(made).toMatchObject({ ok: true, item: { title: 'Refunds', content: 'Within 30 days.', status: 'draft', created_by: admin.id, provenance: { type: 'manual' } } });
    const id = made.ok ? made.item.id : '';
    const rule = await s.createKnowledge(orgId, admin.id, { kind: 'rule', title: 'No discounts', content: 'Never above 10%.' });
    const ruleId = rule.ok ? rule.item.id : '';

    expect(await service(member).createKnowledge(orgId, member.id, { kind: 'rule', title: 'Mine', content: 'x' })).toMatchObject({ ok: false });
    expect((await service(member).listKnowledge(orgId)).items).toEqual([]);
    expect((await s.listRelevantKnowledge(orgId)).items).toEqual([]);
    expect(await service(member).getKnowledgeSummary(orgId)).toEqual({ total: 2, verified: 0, criticalRule: 0, unavailable: false });

    expect(await service(member).verifyKnowledge(id, member.id)).toEqual({ ok: false, error: 'Not authorized to change this knowledge item.' });
    expect(await s.verifyKnowledge(id, admin.id)).toMatchObject({ ok: true, item: { status: 'verified', verified_by: admin.id, updated_at: '2026-03-01T10:00:00+00:00' } });
    expect(await s.promoteToCriticalRule(ruleId, admin.id)).toMatchObject({ ok: true, item: { status: 'critical_rule' } });
    expect((await service(member).listRelevantKnowledge(orgId)).items).toEqual([
      { id: ruleId, title: 'No discounts', kind: 'rule', content: 'Never above 10%.', status: 'critical_rule' },
      { id, title: 'Refunds', kind: 'procedure', content: 'Within 30 days.', status: 'verified' },
    ]);
    expect((await service(member).listKnowledge(orgId, { status: 'verified' })).items.map((k) => k.id)).toEqual([id]);
    expect(await service(member).getKnowledgeItem(id)).toMatchObject({ id, title: 'Refunds' });
    expect(await service(member).getKnowledgeSummary(orgId)).toEqual({ total: 2, verified: 1, criticalRule: 1, unavailable: false });

    expect(await s.updateKnowledge(id, { title: ' ' })).toEqual({ ok: false, error: 'Title is required.' });
    expect(await s.updateKnowledge(id, { content: ' Within 14 days. ' })).toMatchObject({ ok: true, item: { title: 'Refunds', content: 'Within 14 days.' } });
    expect(await s.revertToDraft(id)).toMatchObject({ ok: true, item: { status: 'draft' } });
    expect(await service(member).getKnowledgeItem(id)).toBeNull();
    expect((await s.listKnowledge(orgId, { kind: 'procedure', status: 'draft' })).items.map((k) => k.id)).toEqual([id]);
    // The row rules hide a delete that is not allowed as zero rows: that is a refusal, not a success.
    expect(await service(member).deleteKnowledge(id)).toEqual({ ok: false, error: 'Not authorized to change this knowledge item.' });
    expect(await s.getKnowledgeItem(id)).toMatchObject({ id });
    expect(await s.deleteKnowledge(id)).toEqual({ ok: true });
    expect(await s.deleteKnowledge(id)).toEqual({ ok: false, error: 'Not authorized to change this knowledge item.' });
    expect(await s.deleteKnowledge(ruleId)).toEqual({ ok: true });
    expect((await s.listKnowledge(orgId)).items).toEqual([]);
  });

  it('keeps the first 40 rows of the AI context by default and never more than 100', async () => {
    const org = await makeCompany(owner, 'Big knowledge');
    await backend.sql(
      `insert into org_knowledge_items (org_id, kind, title, content, status, updated_at)
       select $1, 'knowledge', 'Item ' || lpad(i::text, 3, '0'), 'Body', 'verified', now() - i * interval '1 minute' from generate_series(1, 120) i`,
      [org],
    );
    const s = service(owner);
    const first = await s.listRelevantKnowledge(org);
    expect(first.items).toHaveLength(40);
    expect(first.items[0].title).toBe('Item 001');
    expect((await s.listRelevantKnowledge(org, 150)).items).toHaveLength(100);
    expect((await s.listRelevantKnowledge(org, 5)).items.map((k) => k.title)).toEqual(['Item 001', 'Item 002', 'Item 003', 'Item 004', 'Item 005']);
  });
});

describe('on a server without the company schema', () => {
  let bare: TestBackend;
  let user: TestUser;
  const dataDir = mkdtempSync(join(tmpdir(), 'brisel-org-bare-'));
  beforeAll(async () => {
    bare = await startTestBackend({ dataDir });
    user = await bare.createUser();
    await bare.sql('drop function get_public_profiles(uuid[])');
  }, 60000);
  afterAll(async () => {
    await bare?.cleanup();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const s = () => createOrganizationService({ client: user.client });

  it('lists members with null profiles when the profile procedure is missing', async () => {
    const org = await makeCompanyDirect(user, 'Nameless');
    expect((await s().listMembers(org)).items).toEqual([{ userId: user.id, role: 'owner', joinedAt: expect.any(String), jobTitle: null, profile: null }]);
  });

  it('answers an empty list with unavailable, and no log line, once the procedures and tables are missing', async () => {
    const org = await makeCompanyDirect(user, 'Soon gone');
    await bare.sql('drop function get_org_ai_context(uuid)');
    await bare.sql('drop function get_org_knowledge_summary(uuid)');
    const log = quietErrors();
    expect(await s().listRelevantKnowledge(org)).toEqual({ items: [], unavailable: true, error: null });
    expect(await s().getKnowledgeSummary(org)).toEqual({ total: 0, verified: 0, criticalRule: 0, unavailable: true });
    await bare.sql('drop table organization_invitations, org_knowledge_items, organization_members, organizations cascade');
    // The stand-in learns of the dropped tables when it starts again.
    await bare.stop();
    bare = await startTestBackend({ dataDir });
    const fresh = await signedIn(bare, user);
    const s2 = createOrganizationService({ client: fresh });
    for (const answer of [
      await s2.listMyOrganizations(user.id),
      await s2.listMembers(org),
      await s2.listKnowledge(org),
      await s2.listPendingInvitationsForOrg(org),
      await s2.listMyPendingInvitations(user.id),
    ]) {
      expect(answer).toEqual({ items: [], unavailable: true, error: null });
    }
    expect(log).not.toHaveBeenCalled();
  });
});

async function makeCompanyDirect(user: TestUser, name: string): Promise<string> {
  const { data, error } = await user.client.from('organizations').insert({ name }).select('id').single();
  expect(error).toBeNull();
  return data!.id as string;
}

async function signedIn(b: TestBackend, user: TestUser) {
  const client = b.client();
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  expect(error).toBeNull();
  return client;
}
