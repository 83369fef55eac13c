// The organization provider in the page's tree on a client of the local backend: what it loads, what it writes into
// the session and the preferences, and how late or failed answers leave its state.
import { act, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { functionBridge, joinCompany, makeCompany, type Person } from '../test/backend/companies';
import { signUp } from '../test/backend/pageBackend';
import { controlledClient, eventually, onProcedure, onTable, quietAccountLogs, renderTree } from '../test/backend/providerHarness';
import { PUBLISH_INTERVAL_MS, useOrganization } from './OrganizationProvider';

let owner: Person & { displayName: string };
let member: Person & { displayName: string };
let orgId: string;
let draftId: string;

beforeAll(async () => {
  [owner, member] = await Promise.all([signUp('Olga Owner'), signUp('Mia Member')]);
  orgId = await makeCompany(owner, 'Acme');
  await joinCompany(orgId, owner, member, 'member');
  // 45 verified items and one critical rule (the rule comes first for the AI), then a draft that it never sees.
  const rows = Array.from({ length: 46 }, (_, i) => ({ org_id: orgId, kind: 'knowledge', title: `Item ${i}`, content: `Body ${i}`, created_by: owner.id }));
  const inserted = await owner.client.from('org_knowledge_items').insert(rows).select('id');
  expect(inserted.error).toBeNull();
  expect((await owner.client.from('org_knowledge_items').update({ status: 'verified' }).eq('org_id', orgId)).error).toBeNull();
  expect((await owner.client.from('org_knowledge_items').update({ status: 'critical_rule' }).eq('id', inserted.data![45].id)).error).toBeNull();
  const draft = await owner.client.from('org_knowledge_items').insert({ org_id: orgId, kind: 'rule', title: 'Draft', content: 'Not yet', created_by: owner.id }).select('id').single();
  draftId = draft.data!.id;
  expect((await owner.client.rpc('create_temporary_rule', { target_org_id: orgId, p_body: 'No refunds today', p_expires_at: null })).error).toBeNull();
});

beforeEach(() => {
  quietAccountLogs();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const quiet = () => vi.spyOn(console, 'error').mockImplementation(() => {});

describe('the active company', () => {
  it('names a stored company in the session at once, then with its name, and publishes its knowledge, rules and members', async () => {
    const { client } = await controlledClient(member);
    const t = await renderTree({ client, prefs: { activeOrgContext: orgId } });
    await waitFor(() => expect(t.org().activeOrg?.id).toBe(orgId));
    expect(t.org()).toMatchObject({ activeRole: 'member', activeWorkspace: { type: 'organization', organizationId: orgId, organizationName: 'Acme', role: 'member' } });
    const contexts = t.sent('SET_ACTIVE_CONTEXT').map((a) => a.value);
    expect(contexts.slice(-2)).toEqual([
      { orgId, orgName: null },
      { orgId, orgName: 'Acme' },
    ]);

    await waitFor(() => expect(t.sent('SET_ORG_MEMBERS').at(-1)?.value).not.toBeNull());
    const knowledge = t.sent('SET_ACTIVE_ORG_KNOWLEDGE').at(-1)!.value!;
    expect(knowledge).toMatchObject({ orgId, orgName: 'Acme' });
    expect(knowledge.snippets).toHaveLength(40);
    expect(knowledge.snippets[0]).toMatchObject({ title: 'Item 45', kind: 'knowledge', isCriticalRule: true });
    expect(knowledge.snippets.slice(1).every((s) => !s.isCriticalRule)).toBe(true);
    expect(knowledge.snippets.some((s) => s.id === draftId)).toBe(false);
    expect(knowledge.temporaryRules).toEqual([{ id: expect.any(String), body: 'No refunds today', expiresAt: null }]);
    expect(t.sent('SET_ORG_MEMBERS').at(-1)!.value).toEqual({
      orgId,
      members: [
        { userId: owner.id, displayName: 'Olga Owner', username: owner.username, role: 'owner', avatarUrl: null },
        { userId: member.id, displayName: 'Mia Member', username: member.username, role: 'member', avatarUrl: null },
      ],
    });
    expect(t.prefWrites).toEqual([]);
  });

  it('clears a stored company the user has left once the load has finished, and falls back to personal', async () => {
    const leaver = await signUp('Leo');
    const org = await makeCompany(owner, 'Left behind');
    await joinCompany(org, owner, leaver, 'member');
    expect((await leaver.client.from('organization_members').delete().eq('org_id', org).eq('user_id', leaver.id)).error).toBeNull();
    const { client } = await controlledClient(leaver);
    const t = await renderTree({ client, prefs: { activeOrgContext: org } });
    await waitFor(() => expect(t.prefWrites).toEqual([{ activeOrgContext: null }]));
    await waitFor(() => expect(t.sent('SET_ACTIVE_CONTEXT').at(-1)?.value).toEqual({ orgId: null, orgName: null }));
    expect(t.org().activeWorkspace).toEqual({ type: 'personal' });
    expect(t.sent('SET_ACTIVE_ORG_KNOWLEDGE').at(-1)?.value).toBeNull();
  });

  it('clears the stored company when the company load fails, says the load failed, and lists the companies with the next load', async () => {
    quiet();
    const { client, transport } = await controlledClient(member);
    const restore = transport.fail(onTable('organization_members', 'select=org_id'));
    const t = await renderTree({ client, prefs: { activeOrgContext: orgId } });
    await waitFor(() => expect(t.prefWrites).toEqual([{ activeOrgContext: null }]));
    expect(t.org()).toMatchObject({ loading: false, loadFailed: true, organizations: [], activeWorkspace: { type: 'personal' } });
    await waitFor(() => expect(t.sent('SET_ACTIVE_CONTEXT').at(-1)?.value).toEqual({ orgId: null, orgName: null }));
    // The personal list loads instead of waiting for a company that cannot be read.
    await waitFor(() => expect(t.workspace().loading).toBe(false));

    restore();
    await t.focus();
    await waitFor(() => expect(t.org().organizations.map((m) => m.org.name)).toEqual(['Acme']));
    expect(t.org()).toMatchObject({ loadFailed: false, activeOrgId: null });
    expect(t.prefWrites).toEqual([{ activeOrgContext: null }]);
  });

  it('never lets an older load overwrite a newer one: a focus reload does not wipe a company just made', async () => {
    const maker = await signUp('Max Maker');
    const first = await makeCompany(maker, 'First');
    const { client, transport } = await controlledClient(maker);
    const t = await renderTree({ client, prefs: { activeOrgContext: first }, createCompany: functionBridge(client) });
    await waitFor(() => expect(t.org().activeOrg?.id).toBe(first));

    // A focus reload whose answer (only the first company) arrives after the company below is made and loaded.
    const release = transport.hold(onTable('organization_members', 'select=org_id'));
    await t.focus();
    let created: unknown;
    await act(async () => {
      created = await t.org().createOrganization('  Second  ');
    });
    expect(created).toEqual({ ok: true });
    const second = t.org().activeOrgId!;
    expect(second).not.toBe(first);
    expect(t.org().organizations.map((m) => m.org.name)).toEqual(['First', 'Second']);
    await act(async () => {
      release();
      await new Promise((r) => setTimeout(r, 200));
    });
    expect(t.org().organizations.map((m) => m.org.name)).toEqual(['First', 'Second']);
    expect(t.org().activeOrg?.name).toBe('Second');
    expect(t.prefWrites).toEqual([{ activeOrgContext: second }]);
    expect(t.sent('SET_ACTIVE_CONTEXT').at(-1)?.value).toEqual({ orgId: second, orgName: 'Second' });
  });

  it('answers a blank company name without a request, and passes the server\'s refusal on', async () => {
    const { client } = await controlledClient(member);
    const createCompany = vi.fn(functionBridge(client));
    const t = await renderTree({ client, createCompany });
    await waitFor(() => expect(t.org().loading).toBe(false));
    expect(await t.org().createOrganization('   ')).toEqual({ ok: false, error: 'Company name is required.' });
    expect(createCompany).not.toHaveBeenCalled();
    expect(await t.org().createOrganization('n'.repeat(81))).toEqual({ ok: false, error: 'Company name is too long.', code: expect.any(String) });
    expect(t.prefWrites).toEqual([]);
  });
});

describe('publication', () => {
  it('publishes the two nulls at once when the user switches to personal while a publication waits; its late answer changes nothing', async () => {
    const { client, transport } = await controlledClient(member);
    const release = transport.hold(onProcedure('get_org_ai_context'));
    const t = await renderTree({ client, prefs: { activeOrgContext: orgId } });
    await waitFor(() => expect(transport.log).toContain('POST /rest/v1/rpc/get_org_ai_context'));
    act(() => t.org().switchContext(null));
    await waitFor(() => expect(t.sent('SET_ACTIVE_CONTEXT').at(-1)?.value).toEqual({ orgId: null, orgName: null }));
    const before = t.actions.length;
    expect(t.sent('SET_ACTIVE_ORG_KNOWLEDGE').at(-1)?.value).toBeNull();
    expect(t.sent('SET_ORG_MEMBERS').at(-1)?.value).toBeNull();
    await act(async () => {
      release();
      await new Promise((r) => setTimeout(r, 200));
    });
    expect(t.actions.slice(before)).toEqual([]);
  });

  it('publishes again every minute while the window shows, and not while it is hidden', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { client, transport } = await controlledClient(member);
    const t = await renderTree({ client, prefs: { activeOrgContext: orgId } });
    await eventually(() => expect(t.sent('SET_ORG_MEMBERS').some((a) => a.value !== null)).toBe(true));
    const published = () => t.sent('SET_ACTIVE_ORG_KNOWLEDGE').filter((a) => a.value !== null).length;
    const count = published();

    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const requests = transport.log.length;
    await act(async () => vi.advanceTimersByTime(PUBLISH_INTERVAL_MS));
    expect(transport.since(requests)).toEqual([]);
    expect(published()).toBe(count);

    visibility.mockReturnValue('visible');
    await act(async () => vi.advanceTimersByTime(PUBLISH_INTERVAL_MS));
    await eventually(() => expect(published()).toBe(count + 1));
  });

  it('still publishes knowledge and rules when the member directory cannot be read, and the directory as null', async () => {
    quiet();
    const { client, transport } = await controlledClient(member);
    transport.fail(onTable('organization_members', 'select=user_id'));
    const t = await renderTree({ client, prefs: { activeOrgContext: orgId } });
    await waitFor(() => expect(t.sent('SET_ACTIVE_ORG_KNOWLEDGE').some((a) => a.value !== null)).toBe(true));
    await waitFor(() => expect(transport.log.some((l) => l.includes('organization_members?select=user_id'))).toBe(true));
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(t.sent('SET_ORG_MEMBERS').every((a) => a.value === null)).toBe(true);
    expect(t.sent('SET_ACTIVE_ORG_KNOWLEDGE').at(-1)?.value?.snippets).toHaveLength(40);
  });
});

describe('invitations', () => {
  it('accepting adds the company to the list without making it active', async () => {
    const guest = await signUp('Gus Guest');
    const org = await makeCompany(owner, 'Inviting');
    expect((await owner.client.rpc('send_organization_invitation', { target_org_id: org, target_username: guest.username, target_role: 'member' })).error).toBeNull();
    const { client } = await controlledClient(guest);
    const t = await renderTree({ client });
    await waitFor(() => expect(t.org().pendingInvitations).toHaveLength(1));
    expect(t.org().pendingInvitations[0]).toMatchObject({ organizationId: org, organizationName: 'Inviting', invitedByDisplayName: 'Olga Owner' });
    let answer: unknown;
    await act(async () => {
      answer = await t.org().acceptInvitation(t.org().pendingInvitations[0].id);
    });
    expect(answer).toEqual({ ok: true, organizationId: org, organizationName: 'Inviting', role: 'member' });
    expect(t.org().organizations.map((m) => m.org.id)).toEqual([org]);
    expect(t.org().pendingInvitations).toEqual([]);
    expect(t.org().activeWorkspace).toEqual({ type: 'personal' });
    expect(t.prefWrites).toEqual([]);
  });
});

it('fails outside its provider', () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  function Outside() {
    useOrganization();
    return null;
  }
  expect(() => render(<Outside />)).toThrow('useOrganization must be used within OrganizationProvider');
});
