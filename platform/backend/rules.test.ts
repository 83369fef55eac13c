// The company rules as the database enforces them, requested by hand with each role's own token: what owners,
// admins, members and outsiders may read and do, whatever the screens show them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from './testing';

let backend: TestBackend;
let owner: TestUser;
let admin: TestUser;
let member: TestUser;
let outsider: TestUser;
let orgId: string;

async function company(by: TestUser, name: string): Promise<string> {
  const { data, error } = await by.client.from('organizations').insert({ name }).select().single();
  expect(error).toBeNull();
  return data!.id as string;
}

async function join(org: string, inviter: TestUser, user: TestUser, role: 'member' | 'admin') {
  const sent = await inviter.client.rpc('send_organization_invitation', { target_org_id: org, target_username: user.username, target_role: role });
  expect(sent.error).toBeNull();
  const { data } = await user.client.from('organization_invitations').select('id').eq('organization_id', org).eq('status', 'pending').single();
  const accepted = await user.client.rpc('accept_organization_invitation', { target_invitation_id: data!.id });
  expect(accepted.error).toBeNull();
}

const message = (r: { error: { message: string } | null }) => r.error?.message ?? null;

beforeAll(async () => {
  backend = await startTestBackend();
  [owner, admin, member, outsider] = await Promise.all(['Olga', 'Ali', 'Mia', 'Otto'].map((displayName) => backend.createUser({ displayName })));
  orgId = await company(owner, 'Acme');
  await join(orgId, owner, admin, 'admin');
  await join(orgId, admin, member, 'member');
}, 60000);
afterAll(async () => {
  await backend?.cleanup();
});

describe('companies and members', () => {
  it('makes the creator the owner and lets nobody create a company in another user\'s name', async () => {
    const { data } = await owner.client.from('organization_members').select('user_id, role').eq('org_id', orgId).order('joined_at');
    expect(data).toEqual([
      { user_id: owner.id, role: 'owner' },
      { user_id: admin.id, role: 'admin' },
      { user_id: member.id, role: 'member' },
    ]);
    const forged = await outsider.client.from('organizations').insert({ name: 'Fake', created_by: owner.id });
    expect(forged.error).toMatchObject({ code: '42501' });
  });

  it('shows a company only to its members', async () => {
    expect((await outsider.client.from('organizations').select('id').eq('id', orgId)).data).toEqual([]);
    expect((await outsider.client.from('organization_members').select('user_id').eq('org_id', orgId)).data).toEqual([]);
    expect(message(await outsider.client.rpc('get_org_ai_context', { target_org_id: orgId }))).toBe('NOT_AUTHORIZED');
    const names = await member.client.rpc('get_public_profiles', { target_ids: [owner.id, admin.id, outsider.id] });
    expect((names.data as { display_name: string }[]).map((p) => p.display_name).sort()).toEqual(['Ali', 'Olga']);
  });

  it.each([
    ['a member invites', () => member, 'member', 'NOT_AUTHORIZED'],
    ['an outsider invites', () => outsider, 'member', 'NOT_AUTHORIZED'],
    ['an admin invites an owner', () => admin, 'owner', 'INVALID_ROLE'],
  ])('refuses: %s', async (_what, who, role, code) => {
    const r = await who().client.rpc('send_organization_invitation', { target_org_id: orgId, target_username: outsider.username, target_role: role });
    expect(message(r)).toBe(code);
  });

  it('answers the invitation codes and lets the invited user see who invites them to what', async () => {
    const send = (username: string) => admin.client.rpc('send_organization_invitation', { target_org_id: orgId, target_username: username, target_role: 'member' });
    expect(message(await send('nobody_here'))).toBe('USER_NOT_FOUND');
    expect(message(await send(member.username))).toBe('ALREADY_MEMBER');
    expect(message(await send(`  ${outsider.username.toUpperCase()} `))).toBeNull();
    expect(message(await send(outsider.username))).toBe('ALREADY_PENDING');

    const pending = await outsider.client.from('organization_invitations').select('id, organization_id, invited_by_user_id, role').eq('invited_user_id', outsider.id).eq('status', 'pending');
    expect(pending.data).toEqual([{ id: expect.any(String), organization_id: orgId, invited_by_user_id: admin.id, role: 'member' }]);
    expect((await outsider.client.from('organizations').select('id, name').in('id', [orgId])).data).toEqual([{ id: orgId, name: 'Acme' }]);
    expect((await outsider.client.rpc('get_public_profiles', { target_ids: [admin.id] })).data).toHaveLength(1);
    // A member of the company does not see the company's invitations.
    expect((await member.client.from('organization_invitations').select('id').eq('organization_id', orgId).eq('status', 'pending')).data).toEqual([]);

    const id = pending.data![0].id as string;
    expect(message(await member.client.rpc('cancel_organization_invitation', { target_invitation_id: id }))).toBe('NOT_AUTHORIZED');
    expect(message(await owner.client.rpc('cancel_organization_invitation', { target_invitation_id: id }))).toBeNull();
    expect(message(await outsider.client.rpc('accept_organization_invitation', { target_invitation_id: id }))).toBe('INVITATION_NOT_PENDING');
    expect((await outsider.client.from('organizations').select('id').eq('id', orgId)).data).toEqual([]);

    expect(message(await send(outsider.username))).toBeNull();
    const again = await outsider.client.from('organization_invitations').select('id').eq('status', 'pending').single();
    expect(message(await member.client.rpc('accept_organization_invitation', { target_invitation_id: again.data!.id }))).toBe('INVITATION_NOT_FOUND');
    expect(message(await outsider.client.rpc('decline_organization_invitation', { target_invitation_id: again.data!.id }))).toBeNull();
  });

  it.each([
    ['a member changes a role', () => member, () => admin.id, 'member'],
    ['an admin demotes the owner', () => admin, () => owner.id, 'member'],
    ['an admin makes someone owner', () => admin, () => member.id, 'owner'],
    ['an admin changes their own role', () => admin, () => admin.id, 'member'],
    ['the owner makes someone owner', () => owner, () => admin.id, 'owner'],
  ])('refuses: %s', async (_what, who, target, role) => {
    const r = await who().client.from('organization_members').update({ role }).eq('org_id', orgId).eq('user_id', target());
    expect(r.error?.message).toContain('NOT_AUTHORIZED');
  });

  it('lets managers change roles between admin and member, and only a member their own job title', async () => {
    expect((await admin.client.from('organization_members').update({ role: 'admin' }).eq('org_id', orgId).eq('user_id', member.id)).error).toBeNull();
    expect((await owner.client.from('organization_members').update({ role: 'member' }).eq('org_id', orgId).eq('user_id', member.id)).error).toBeNull();
    expect((await member.client.from('organization_members').update({ job_title: 'Designer' }).eq('org_id', orgId).eq('user_id', member.id)).error).toBeNull();
    const other = await owner.client.from('organization_members').update({ job_title: 'Intern' }).eq('org_id', orgId).eq('user_id', member.id);
    expect(other.error?.message).toContain('NOT_AUTHORIZED');
    const moved = await owner.client.from('organization_members').update({ org_id: orgId, user_id: outsider.id }).eq('org_id', orgId).eq('user_id', member.id);
    expect(moved.error).toMatchObject({ code: '42501' });
  });

  it('renames only for owners and admins', async () => {
    const byMember = await member.client.from('organizations').update({ name: 'Hacked' }).eq('id', orgId).select();
    expect(byMember).toMatchObject({ error: null, data: [] });
    const byAdmin = await admin.client.from('organizations').update({ name: 'Acme Ltd' }).eq('id', orgId).select('name').single();
    expect(byAdmin.data).toEqual({ name: 'Acme Ltd' });
  });

  it('keeps the owner in and lets managers remove others and members leave', async () => {
    const org = await company(owner, 'Leavers');
    const [a, b, c] = await Promise.all([backend.createUser(), backend.createUser(), backend.createUser()]);
    await join(org, owner, a, 'admin');
    await join(org, owner, b, 'member');
    await join(org, owner, c, 'member');
    const remove = (by: TestUser, who: string) => by.client.from('organization_members').delete().eq('org_id', org).eq('user_id', who);
    expect(message(await remove(owner, owner.id))).toContain('NOT_AUTHORIZED');
    expect(message(await remove(a, owner.id))).toContain('NOT_AUTHORIZED');
    expect(message(await remove(b, c.id))).toContain('NOT_AUTHORIZED');
    expect(message(await remove(a, b.id))).toBeNull();
    expect(message(await remove(c, c.id))).toBeNull();
    const left = await owner.client.from('organization_members').select('user_id').eq('org_id', org);
    expect(left.data?.map((m) => m.user_id).sort()).toEqual([owner.id, a.id].sort());
  });
});

describe('deleting a company', () => {
  it('refuses everyone but the owner with nothing touched, then lets only the owner clear its files', async () => {
    const org = await company(owner, 'Doomed');
    await join(org, owner, admin, 'admin');
    const logo = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
    expect((await admin.client.storage.from('company-logos').upload(`${org}/photo.png`, logo)).error).toBeNull();
    const doc = new Blob(['hello'], { type: 'text/plain' });
    expect((await admin.client.storage.from('organization-documents').upload(`${org}/d1/notes.txt`, doc)).error).toBeNull();
    expect((await member.client.storage.from('company-logos').upload(`${org}/photo.png`, logo, { upsert: true })).error).not.toBeNull();

    expect(message(await admin.client.rpc('delete_organization', { target_org_id: org }))).toBe('OWNER_ONLY');
    expect(message(await outsider.client.rpc('delete_organization', { target_org_id: org }))).toBe('ORGANIZATION_NOT_FOUND');
    expect((await admin.client.from('organizations').select('id').eq('id', org)).data).toHaveLength(1);
    expect((await admin.client.storage.from('company-logos').list(org)).data).toHaveLength(1);

    expect(message(await owner.client.rpc('delete_organization', { target_org_id: org }))).toBeNull();
    expect((await owner.client.from('organizations').select('id').eq('id', org)).data).toEqual([]);
    expect((await admin.client.from('organization_members').select('user_id').eq('org_id', org)).data).toEqual([]);
    expect(message(await owner.client.rpc('delete_organization', { target_org_id: org }))).toBe('ORGANIZATION_NOT_FOUND');

    // The files outlive the row, for their owner only.
    expect((await admin.client.storage.from('company-logos').remove([`${org}/photo.png`])).data).toEqual([]);
    const folders = await owner.client.storage.from('organization-documents').list(org);
    expect(folders.data?.map((f) => f.name)).toEqual(['d1']);
    const files = await owner.client.storage.from('organization-documents').list(`${org}/d1`);
    expect(files.data?.map((f) => f.name)).toEqual(['notes.txt']);
    expect((await owner.client.storage.from('organization-documents').remove([`${org}/d1/notes.txt`])).data).toHaveLength(1);
    expect((await owner.client.storage.from('company-logos').remove([`${org}/photo.png`])).data).toHaveLength(1);
  });
});

describe('knowledge', () => {
  it('lets managers add drafts, shows members only what the AI may use, and keeps drafts from the AI', async () => {
    const add = (by: TestUser, title: string) =>
      by.client.from('org_knowledge_items').insert({ org_id: orgId, kind: 'procedure', title, content: 'Do it so.', status: 'draft', created_by: by.id, provenance: null }).select().single();
    expect((await add(member, 'By member')).error).toMatchObject({ code: '42501' });
    const verifiedEarly = await admin.client.from('org_knowledge_items').insert({ org_id: orgId, kind: 'rule', title: 'Early', content: 'x', status: 'verified', created_by: admin.id });
    expect(verifiedEarly.error).toMatchObject({ code: '42501' });
    const draft = await add(admin, 'Draft one');
    const verified = await add(owner, 'Verified one');
    const critical = await add(owner, 'Critical one');
    await owner.client.from('org_knowledge_items').update({ status: 'verified', verified_by: owner.id }).eq('id', verified.data!.id);
    await admin.client.from('org_knowledge_items').update({ status: 'critical_rule', verified_by: admin.id }).eq('id', critical.data!.id);
    expect((await member.client.from('org_knowledge_items').update({ title: 'changed' }).eq('id', verified.data!.id).select()).data).toEqual([]);

    const seen = await member.client.from('org_knowledge_items').select('title').eq('org_id', orgId).order('title');
    expect(seen.data).toEqual([{ title: 'Critical one' }, { title: 'Verified one' }]);
    expect((await member.client.from('org_knowledge_items').select('id').eq('id', draft.data!.id)).data).toEqual([]);
    const ai = await member.client.rpc('get_org_ai_context', { target_org_id: orgId });
    expect((ai.data as { title: string; status: string }[]).map((r) => [r.title, r.status])).toEqual([
      ['Critical one', 'critical_rule'],
      ['Verified one', 'verified'],
    ]);
    const summary = await member.client.rpc('get_org_knowledge_summary', { target_org_id: orgId }).single();
    expect(summary.data).toEqual({ total: 3, verified: 1, critical_rule: 1 });
  });

  it('keeps documents and training sessions to managers', async () => {
    const id = crypto.randomUUID();
    const row = { id, org_id: orgId, uploaded_by: member.id, filename: 'a.txt', mime_type: 'text/plain', size_bytes: 3, storage_path: `${orgId}/${id}/a.txt`, status: 'processing' };
    expect((await member.client.from('organization_documents').insert(row)).error).toMatchObject({ code: '42501' });
    expect((await admin.client.from('organization_documents').insert({ ...row, uploaded_by: admin.id }).select('status').single()).data).toEqual({ status: 'processing' });
    const elsewhere = await admin.client.from('organization_documents').insert({ ...row, id: crypto.randomUUID(), uploaded_by: admin.id });
    expect(elsewhere.error).toMatchObject({ code: '23514' });
    expect((await member.client.from('organization_documents').select('id')).data).toEqual([]);

    const session = { org_id: orgId, created_by: admin.id, title: 'Invoices', status: 'finalizing', started_at: new Date().toISOString() };
    const made = await admin.client.from('workflow_training_sessions').insert(session).select('id, status').single();
    expect(made.error).toBeNull();
    expect((await admin.client.from('workflow_training_sessions').update({ status: 'ready', step_count: 3 }).eq('id', made.data!.id).select('status, step_count').single()).data).toEqual({
      status: 'ready',
      step_count: 3,
    });
    expect((await member.client.from('workflow_training_sessions').insert({ ...session, created_by: member.id })).error).toMatchObject({ code: '42501' });
  });
});

describe('the shared workspace', () => {
  const create = (by: TestUser, args: Record<string, unknown>) =>
    by.client.rpc('create_work_item', {
      target_org_id: orgId,
      p_type: 'task',
      p_title: 'Work',
      p_body: null,
      p_visibility: 'private',
      p_assignee_id: null,
      p_share_with: [],
      p_due_at: null,
      p_source: 'manual',
      p_source_context: null,
      p_related_item_id: null,
      p_relation: 'related',
      ...args,
    });
  const idOf = (r: { data: unknown }) => ((r.data as { id: string }[])[0] ?? (r.data as { id: string })).id;
  const sees = async (who: TestUser, id: string) => ((await who.client.from('workspace_items').select('id').eq('id', id)).data ?? []).length === 1;

  it('shows each item to exactly the people its visibility grants', async () => {
    const priv = idOf(await create(owner, { p_title: 'Private for Mia', p_assignee_id: member.id }));
    const selected = idOf(await create(owner, { p_type: 'note', p_title: 'For Ali', p_visibility: 'selected', p_share_with: [admin.id] }));
    const everyone = idOf(await create(member, { p_type: 'decision', p_title: 'We ship', p_visibility: 'company' }));
    const personal = (await admin.client.from('workspace_items').insert({ user_id: admin.id, org_id: orgId, type: 'note', title: 'Mine' }).select('id').single()).data!.id;
    expect([await sees(owner, priv), await sees(member, priv), await sees(admin, priv)]).toEqual([true, true, false]);
    expect([await sees(owner, selected), await sees(admin, selected), await sees(member, selected)]).toEqual([true, true, false]);
    expect([await sees(owner, everyone), await sees(admin, everyone), await sees(outsider, everyone)]).toEqual([true, true, false]);
    expect([await sees(admin, personal), await sees(owner, personal)]).toEqual([true, false]);
  });

  it('refuses direct writes that bypass the procedure and answers the procedure\'s markers', async () => {
    const direct = await member.client.from('workspace_items').insert({ user_id: member.id, org_id: orgId, type: 'task', title: 'Loud', visibility: 'company' });
    expect(direct.error).toMatchObject({ code: '42501' });
    expect((await outsider.client.from('workspace_items').insert({ user_id: outsider.id, org_id: orgId, type: 'task', title: 'In' })).error).toMatchObject({ code: '42501' });
    expect(message(await create(member, { p_assignee_id: outsider.id }))).toBe('ASSIGNEE_NOT_ELIGIBLE');
    expect(message(await create(member, { p_type: 'note', p_visibility: 'selected', p_share_with: [member.id] }))).toBe('SHARES_REQUIRED');
    expect(message(await create(member, { p_type: 'note', p_visibility: 'selected', p_share_with: [outsider.id] }))).toBe('SHARE_TARGET_NOT_ELIGIBLE');
    expect(message(await create(member, { p_type: 'decision', p_assignee_id: admin.id }))).toBe('INVALID_ASSIGNMENT');
    expect(message(await create(member, { p_type: 'meeting' }))).toBe('INVALID_TYPE');
    expect(message(await create(outsider, {}))).toBe('NOT_AUTHORIZED');
    const mention = await member.client.rpc('post_company_message', { target_org_id: orgId, p_body: 'hi @otto', p_mentions: [outsider.id] });
    expect(message(mention)).toBe('MENTION_TARGET_NOT_ELIGIBLE');
  });

  it('lets the creator or the assignee change the status, the assignee nothing else, and feeds completions', async () => {
    const item = idOf(await create(owner, { p_type: 'issue', p_title: 'Broken build', p_visibility: 'company', p_assignee_id: member.id }));
    const byOther = await admin.client.from('workspace_items').update({ status: 'completed' }).eq('id', item).select();
    expect(byOther.data).toEqual([]);
    const retitle = await member.client.from('workspace_items').update({ title: 'Mine now' }).eq('id', item);
    expect(retitle.error?.message).toContain('NOT_AUTHORIZED');
    const reassign = await owner.client.from('workspace_items').update({ assignee_id: admin.id }).eq('id', item);
    expect(reassign.error?.message).toContain('NOT_AUTHORIZED');
    const done = await member.client.from('workspace_items').update({ status: 'completed', completed_at: new Date().toISOString() }).eq('id', item).select('status').single();
    expect(done.data).toEqual({ status: 'completed' });

    const feed = await admin.client.rpc('list_company_feed', { target_org_id: orgId, p_before: null, p_before_id: null, p_limit: 30 });
    const events = (feed.data as { work_item_id: string; event: string; work_item_status: string }[]).filter((e) => e.work_item_id === item);
    expect(events.map((e) => [e.event, e.work_item_status])).toEqual([
      ['resolved', 'completed'],
      ['assigned', 'completed'],
    ]);
    expect((await member.client.from('workspace_items').delete().eq('id', item).select()).data).toEqual([]);
  });

  it('keeps every inbox line to its recipient', async () => {
    await create(owner, { p_title: 'For Ali', p_assignee_id: admin.id });
    await member.client.rpc('post_company_message', { target_org_id: orgId, p_body: '@ali look', p_mentions: [admin.id, member.id] });
    const lines = async (who: TestUser) => (await who.client.from('work_inbox').select('id, reason, importance, read_at').eq('org_id', orgId)).data ?? [];
    const ali = await lines(admin);
    expect(ali.map((l) => l.reason).sort()).toEqual(['assigned', 'mention', 'shared']);
    expect((await lines(outsider)).length).toBe(0);
    const mine = await lines(member);
    expect(mine.every((l) => !ali.some((a) => a.id === l.id))).toBe(true);

    // Marking "all read" as someone else changes none of Ali's lines.
    await member.client.rpc('mark_inbox_read', { target_org_id: orgId, p_ids: ali.map((l) => l.id) });
    expect((await lines(admin)).every((l) => l.read_at === null)).toBe(true);
    await admin.client.rpc('mark_inbox_read', { target_org_id: orgId, p_ids: null });
    expect((await lines(admin)).every((l) => l.read_at !== null)).toBe(true);
  });

  it('pages the feed newest first with a cursor and lets authors delete only their own messages', async () => {
    const org = await company(owner, 'Chatty');
    await join(org, owner, member, 'member');
    for (let i = 1; i <= 5; i++) await owner.client.rpc('post_company_message', { target_org_id: org, p_body: `m${i}`, p_mentions: [] });
    const page = async (before: { created_at: string; id: string } | null, limit: number) =>
      (await member.client.rpc('list_company_feed', { target_org_id: org, p_before: before?.created_at ?? null, p_before_id: before?.id ?? null, p_limit: limit })).data as {
        id: string;
        body: string;
        created_at: string;
      }[];
    const first = await page(null, 3);
    expect(first.map((e) => e.body)).toEqual(['m5', 'm4', 'm3']);
    expect((await page(first[2], 3)).map((e) => e.body)).toEqual(['m2', 'm1']);
    const del = (by: TestUser, id: string) => by.client.from('company_feed_entries').delete().eq('id', id).eq('org_id', org).eq('kind', 'message').select('id');
    expect((await del(member, first[0].id)).data).toEqual([]);
    expect((await del(owner, first[0].id)).data).toHaveLength(1);
  });

  it('lets only managers put temporary rules in force and end them', async () => {
    const can = async (who: TestUser) => (await who.client.rpc('can_manage_temporary_rules', { target_org_id: orgId })).data;
    expect([await can(owner), await can(admin), await can(member), await can(outsider)]).toEqual([true, true, false, false]);
    expect(message(await member.client.rpc('create_temporary_rule', { target_org_id: orgId, p_body: 'No deploys', p_expires_at: null }))).toBe('NOT_AUTHORIZED');
    expect(message(await admin.client.rpc('create_temporary_rule', { target_org_id: orgId, p_body: 'Old', p_expires_at: '2000-01-01T00:00:00Z' }))).toBe('INVALID_EXPIRY');
    const rule = await admin.client.rpc('create_temporary_rule', { target_org_id: orgId, p_body: 'No deploys on Friday', p_expires_at: null });
    const active = await member.client.rpc('get_active_temporary_rules', { target_org_id: orgId });
    expect(active.data).toEqual([{ id: rule.data, body: 'No deploys on Friday', expires_at: null }]);
    expect(message(await member.client.rpc('revoke_temporary_rule', { target_rule_id: rule.data }))).toBe('NOT_AUTHORIZED');
    expect(message(await owner.client.rpc('revoke_temporary_rule', { target_rule_id: rule.data }))).toBeNull();
    expect((await member.client.rpc('get_active_temporary_rules', { target_org_id: orgId })).data).toEqual([]);
    const listed = await member.client.from('org_temporary_rules').select('body, revoked_at').eq('org_id', orgId);
    expect(listed.data).toEqual([{ body: 'No deploys on Friday', revoked_at: expect.any(String) }]);
  });
});

describe('personal data', () => {
  it('keeps insights and personal rules to their owner, whatever user id a request names', async () => {
    await member.client.from('insights').insert({ user_id: member.id, severity: 'important', title: 'Mine', summary: 's' });
    const cleared = await owner.client.from('insights').delete().eq('user_id', member.id).select();
    expect(cleared.data).toEqual([]);
    expect((await owner.client.from('insights').select('id').eq('user_id', member.id)).data).toEqual([]);
    expect((await member.client.from('insights').select('title')).data).toEqual([{ title: 'Mine' }]);
    expect((await owner.client.from('insights').insert({ user_id: member.id, severity: 'important', title: 'Planted', summary: 's' })).error).toMatchObject({ code: '42501' });
    expect((await owner.client.from('profiles').update({ display_name: 'Renamed' }).eq('id', member.id).select()).data).toEqual([]);
  });
});
