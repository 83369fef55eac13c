// The workspace provider in the page's tree on a client of the local backend: the list of the active scope, its
// changes, and what a company switch, a late answer or a company still being resolved do to it.
import { act, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENGLISH_STRINGS } from '../i18n';
import { makeCompany, type Person } from '../test/backend/companies';
import { newClient, signUp } from '../test/backend/pageBackend';
import { controlledClient, onTable, quietAccountLogs, renderTree } from '../test/backend/providerHarness';
import { useWorkspace } from './WorkspaceProvider';

let user: Person;
let orgId: string;

beforeAll(async () => {
  user = await signUp('Wanda Worker');
  orgId = await makeCompany(user, 'Acme');
  const seed: Array<Record<string, string | null>> = [
    { user_id: user.id, type: 'task', title: 'Personal task', org_id: null },
    { user_id: user.id, type: 'note', title: 'Company note', org_id: orgId },
  ];
  expect((await user.client.from('workspace_items').insert(seed)).error).toBeNull();
});
beforeEach(() => {
  quietAccountLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const titles = (items: Array<{ title: string }>) => items.map((i) => i.title);

describe('the list of the active scope', () => {
  it('lists the company\'s items in a company and keeps an item made for personal out of it', async () => {
    const { client } = await controlledClient(user);
    const t = await renderTree({ client, prefs: { activeOrgContext: orgId } });
    await waitFor(() => expect(t.workspace()).toMatchObject({ activeOrgId: orgId, loading: false }));
    expect(titles(t.workspace().items)).toContain('Company note');
    expect(titles(t.workspace().items)).not.toContain('Personal task');

    let made: Awaited<ReturnType<ReturnType<typeof t.workspace>['createItem']>> | undefined;
    await act(async () => {
      made = await t.workspace().createItem({ type: 'task', title: 'Just for me', orgId: null });
    });
    expect(made).toMatchObject({ ok: true, item: { org_id: null, title: 'Just for me' } });
    expect(titles(t.workspace().items)).not.toContain('Just for me');
    await act(async () => {
      made = await t.workspace().createItem({ type: 'task', title: 'For the company' });
    });
    expect(made).toMatchObject({ ok: true, item: { org_id: orgId } });
    expect(titles(t.workspace().items)[0]).toBe('For the company');
  });

  it('keeps a completed task with its new status and drops an archived or deleted one', async () => {
    const { client } = await controlledClient(user);
    const t = await renderTree({ client });
    await waitFor(() => expect(t.workspace().loading).toBe(false));
    let id = '';
    await act(async () => {
      const made = await t.workspace().createItem({ type: 'task', title: 'Finish me' });
      id = made.ok ? made.item.id : '';
    });
    await act(async () => expect(await t.workspace().completeTask(id)).toEqual({ ok: true }));
    expect(t.workspace().items.find((i) => i.id === id)).toMatchObject({ status: 'completed', completed_at: expect.any(String) });
    await act(async () => expect(await t.workspace().reopenTask(id)).toEqual({ ok: true }));
    expect(t.workspace().items.find((i) => i.id === id)).toMatchObject({ status: 'open', completed_at: null });
    await act(async () => expect(await t.workspace().updateItem(id, { title: '  ' })).toEqual({ ok: false, error: 'Title is required.' }));
    await act(async () => expect(await t.workspace().archiveItem(id)).toEqual({ ok: true }));
    expect(t.workspace().items.some((i) => i.id === id)).toBe(false);

    let other = '';
    await act(async () => {
      const made = await t.workspace().createItem({ type: 'note', title: 'Delete me' });
      other = made.ok ? made.item.id : '';
    });
    await act(async () => expect(await t.workspace().deleteItem(other)).toEqual({ ok: true }));
    expect(t.workspace().items.some((i) => i.id === other)).toBe(false);
    await act(async () => expect(await t.workspace().deleteItem(other)).toMatchObject({ ok: false }));
  });

  it('never shows a company\'s items after switching to personal while they were still loading', async () => {
    const { client, transport } = await controlledClient(user);
    const release = transport.hold(onTable('workspace_items', `org_id=eq.${orgId}`));
    const t = await renderTree({ client, prefs: { activeOrgContext: orgId } });
    await waitFor(() => expect(transport.log.some((l) => l.includes(`org_id=eq.${orgId}`))).toBe(true));
    act(() => t.org().switchContext(null));
    await waitFor(() => expect(t.workspace()).toMatchObject({ activeOrgId: null, loading: false }));
    await act(async () => {
      release();
      await new Promise((r) => setTimeout(r, 200));
    });
    expect(titles(t.workspace().items)).toContain('Personal task');
    expect(titles(t.workspace().items)).not.toContain('Company note');
  });

  it('a load that started before a create and answers after it does not take the new item away', async () => {
    const { client, transport } = await controlledClient(user);
    const release = transport.hold(onTable('workspace_items', 'org_id=is.null'));
    const t = await renderTree({ client });
    await waitFor(() => expect(transport.log.some((l) => l.includes('workspace_items') && l.includes('org_id=is.null'))).toBe(true));
    await act(async () => {
      expect(await t.workspace().createItem({ type: 'task', title: 'Made while the list was loading' })).toMatchObject({ ok: true });
    });
    expect(titles(t.workspace().items)).toContain('Made while the list was loading');
    // The older answer, read before the create, arrives now.
    await act(async () => {
      release();
      await new Promise((r) => setTimeout(r, 200));
    });
    await waitFor(() => expect(t.workspace().loading).toBe(false));
    expect(titles(t.workspace().items)).toContain('Made while the list was loading');
    expect(titles(t.workspace().items)).toContain('Personal task');
    expect(titles(t.workspace().items).filter((title) => title === 'Made while the list was loading')).toHaveLength(1);
  });

  it('waits for a stored company to resolve: empty and loading, and no query of the items until then', async () => {
    const { client, transport } = await controlledClient(user);
    const release = transport.hold(onTable('organization_members', 'select=org_id'));
    const t = await renderTree({ client, prefs: { activeOrgContext: orgId } });
    await waitFor(() => expect(transport.log.some((l) => l.includes('organization_members?select=org_id'))).toBe(true));
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(t.workspace()).toMatchObject({ items: [], loading: true, activeOrgId: null });
    expect(transport.log.some((l) => l.includes('/rest/v1/workspace_items'))).toBe(false);
    release();
    await waitFor(() => expect(titles(t.workspace().items)).toContain('Company note'));
    expect(t.workspace().loading).toBe(false);
  });

  it('shows a failed load as an error and loads again on refresh', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { client, transport } = await controlledClient(user);
    const restore = transport.fail(onTable('workspace_items'));
    const t = await renderTree({ client });
    await waitFor(() => expect(t.workspace()).toMatchObject({ loading: false, error: ENGLISH_STRINGS.swErrorGeneric, items: [] }));
    restore();
    await act(async () => t.workspace().refresh());
    expect(t.workspace().error).toBeNull();
    expect(titles(t.workspace().items)).toContain('Personal task');
  });

  it('answers "Not signed in." without a signed-in user', async () => {
    const t = await renderTree({ client: newClient() });
    await waitFor(() => expect(t.workspace().loading).toBe(false));
    expect(await t.workspace().createItem({ type: 'task', title: 'Nobody\'s' })).toEqual({ ok: false, error: 'Not signed in.' });
    expect(t.org().organizations).toEqual([]);
  });
});

it('fails outside its provider', () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  function Outside() {
    useWorkspace();
    return null;
  }
  expect(() => render(<Outside />)).toThrow('useWorkspace must be used within WorkspaceProvider');
});
