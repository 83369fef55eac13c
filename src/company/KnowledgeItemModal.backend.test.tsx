// The knowledge dialog in the page's tree on a client of the local backend: its modes and buttons by status and
// rights, what each action writes, and that the session's published knowledge is refreshed before it moves on.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { joinCompany, makeCompany, type Person } from '../test/backend/companies';
import { signUp } from '../test/backend/pageBackend';
import { controlledClient, quietAccountLogs, renderTree } from '../test/backend/providerHarness';
import { KnowledgeItemModal, type KnowledgeItemModalProps } from './KnowledgeItemModal';
import type { KnowledgeItem } from './OrganizationService';

let owner: Person;
let member: Person;
let orgId: string;

beforeAll(async () => {
  [owner, member] = await Promise.all([signUp('Olga Owner'), signUp('Mia Member')]);
  orgId = await makeCompany(owner, 'Acme');
  await joinCompany(orgId, owner, member, 'member');
});
beforeEach(() => quietAccountLogs());
afterEach(() => vi.restoreAllMocks());

async function item(status: KnowledgeItem['status'], title = `Item ${Math.random().toString(36).slice(2, 8)}`): Promise<KnowledgeItem> {
  const made = await owner.client.from('org_knowledge_items').insert({ org_id: orgId, kind: 'procedure', title, content: 'Ship within two days.', created_by: owner.id }).select().single();
  if (status !== 'draft') await owner.client.from('org_knowledge_items').update({ status }).eq('id', made.data!.id);
  const { data } = await owner.client.from('org_knowledge_items').select('*').eq('id', made.data!.id).single();
  return data as KnowledgeItem;
}

/** The dialog in the tree of `person`, with the company active; `events` records closing and changes in order. */
async function open(person: Person, props: Partial<KnowledgeItemModalProps> = {}) {
  const { client } = await controlledClient(person);
  const events: string[] = [];
  const t = await renderTree({
    client,
    prefs: { activeOrgContext: orgId },
    children: (
      <KnowledgeItemModal
        orgId={orgId}
        canManage
        {...props}
        onClose={() => events.push(`close after ${t.sent('SET_ACTIVE_ORG_KNOWLEDGE').length} publications`)}
        onChanged={() => events.push('changed')}
      />
    ),
  });
  await waitFor(() => expect(t.org().activeOrg?.id).toBe(orgId));
  await waitFor(() => expect(t.sent('SET_ACTIVE_ORG_KNOWLEDGE').length).toBeGreaterThan(0));
  const published = () => t.sent('SET_ACTIVE_ORG_KNOWLEDGE').length;
  return { t, events, published };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const queryButton = (name: string | RegExp) => screen.queryByRole('button', { name });

describe('the buttons of each status', () => {
  it.each([
    ['draft', true, false],
    ['verified', false, true],
    ['critical_rule', false, false],
  ] as const)('a %s item: Verify %s, promotion %s, with Edit and Delete', async (status, verify, promote) => {
    const shown = await item(status);
    await open(owner, { item: shown });
    expect(screen.getByRole('heading', { name: shown.title })).toBeInTheDocument();
    expect(Boolean(queryButton('Verify'))).toBe(verify);
    expect(Boolean(queryButton('Promote to Critical Rule'))).toBe(promote);
    expect(button('Edit')).toBeEnabled();
    expect(button('Delete')).toBeEnabled();
  });

  it('the read-only source view offers only Done, whatever the rights', async () => {
    const shown = await item('verified');
    await open(owner, { item: shown, forceReadOnly: true });
    expect(screen.getByRole('heading', { name: 'View source' })).toBeInTheDocument();
    expect(screen.getByText('Ship within two days.')).toBeInTheDocument();
    expect(screen.getByText(/^Updated /)).toHaveTextContent(/Updated \w{3} \d{1,2}, \d{4}/);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['✕', 'Done']);
  });
});

describe('adding', () => {
  it('keeps Add disabled for a blank title or content, then adds a draft and refreshes the published knowledge before closing', async () => {
    const { events, published } = await open(owner);
    expect(screen.getByRole('heading', { name: 'Add Knowledge' })).toBeInTheDocument();
    const title = screen.getByPlaceholderText('e.g. Order delivery procedure');
    expect(title).toHaveFocus();
    fireEvent.change(title, { target: { value: '   ' } });
    fireEvent.change(screen.getByPlaceholderText(/Describe this in plain language/), { target: { value: 'Refunds within 14 days.' } });
    expect(button('Add')).toBeDisabled();
    fireEvent.change(title, { target: { value: '  Refund window  ' } });
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'rule' } });
    const before = published();
    fireEvent.click(button('Add'));
    await waitFor(() => expect(events).toHaveLength(2));
    expect(events[0]).toBe('changed');
    expect(Number(/close after (\d+)/.exec(events[1])?.[1])).toBeGreaterThan(before);
    const { data } = await owner.client.from('org_knowledge_items').select('kind, title, content, status, provenance').eq('title', 'Refund window');
    expect(data).toEqual([{ kind: 'rule', title: 'Refund window', content: 'Refunds within 14 days.', status: 'draft', provenance: null }]);
  });

  it("shows the database's refusal in a sentence of its own, never the database's words, and keeps what was typed", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await open(member);
    fireEvent.change(screen.getByPlaceholderText('e.g. Order delivery procedure'), { target: { value: 'Sneaky' } });
    fireEvent.change(screen.getByPlaceholderText(/Describe this in plain language/), { target: { value: 'Not allowed' } });
    fireEvent.click(button('Add'));
    expect(await screen.findByRole('alert')).toHaveTextContent("You don't have permission to do that here.");
    expect(screen.getByPlaceholderText('e.g. Order delivery procedure')).toHaveValue('Sneaky');
  });
});

describe('changing an item', () => {
  it('verifying a draft records the verifier and the item reaches the published knowledge before the dialog closes', async () => {
    const shown = await item('draft');
    const { t, events } = await open(owner, { item: shown });
    fireEvent.click(button('Verify'));
    await waitFor(() => expect(events.at(-1)).toMatch(/^close/));
    expect(t.sent('SET_ACTIVE_ORG_KNOWLEDGE').at(-1)!.value!.snippets.map((s) => s.id)).toContain(shown.id);
    const { data } = await owner.client.from('org_knowledge_items').select('status, verified_by').eq('id', shown.id).single();
    expect(data).toEqual({ status: 'verified', verified_by: owner.id });
  });

  it('promotion asks first: Cancel leaves it verified, the confirmation makes it a critical rule', async () => {
    const shown = await item('verified');
    const { t, events } = await open(owner, { item: shown });
    fireEvent.click(button('Promote to Critical Rule'));
    const confirmation = screen.getByRole('alertdialog');
    expect(confirmation).toHaveTextContent(`This marks "${shown.title}" as a Critical Rule — Brisel may proactively weigh it heavily`);
    expect(queryButton('Promote to Critical Rule')).toBeNull();
    fireEvent.click(screen.getAllByRole('button', { name: 'Cancel' })[0]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(button('Promote to Critical Rule')).toBeInTheDocument();

    fireEvent.click(button('Promote to Critical Rule'));
    fireEvent.click(button('Yes, make it a Critical Rule'));
    await waitFor(() => expect(events.at(-1)).toMatch(/^close/));
    expect(t.sent('SET_ACTIVE_ORG_KNOWLEDGE').at(-1)!.value!.snippets.find((s) => s.id === shown.id)).toMatchObject({ isCriticalRule: true });
  });

  it('saving an edit of a verified item keeps it verified and returns to the view of the saved row', async () => {
    const shown = await item('verified');
    const { events } = await open(owner, { item: shown });
    fireEvent.click(button('Edit'));
    expect(screen.getByRole('heading', { name: 'Edit Knowledge' })).toBeInTheDocument();
    fireEvent.change(screen.getByDisplayValue(shown.title), { target: { value: 'Renamed procedure' } });
    fireEvent.click(button('Save'));
    expect(await screen.findByRole('heading', { name: 'Renamed procedure' })).toBeInTheDocument();
    expect(screen.getByText('Verified')).toBeInTheDocument();
    expect(events).toEqual(['changed']);
    const { data } = await owner.client.from('org_knowledge_items').select('title, status').eq('id', shown.id).single();
    expect(data).toEqual({ title: 'Renamed procedure', status: 'verified' });
  });

  it('deleting removes the item at once and closes', async () => {
    const shown = await item('draft');
    const { events } = await open(owner, { item: shown });
    fireEvent.click(button('Delete'));
    await waitFor(() => expect(events.at(-1)).toMatch(/^close/));
    expect((await owner.client.from('org_knowledge_items').select('id').eq('id', shown.id)).data).toEqual([]);
  });
});

describe('a change that ends after its dialog was closed', () => {
  it('does not close the dialog opened since, and still reports the change', async () => {
    const [first, second] = await Promise.all([item('draft', 'First item'), item('draft', 'Second item')]);
    let finishDelete: (answer: { ok: true }) => void = () => {};
    const service = {
      createKnowledge: vi.fn(),
      updateKnowledge: vi.fn(),
      verifyKnowledge: vi.fn(),
      promoteToCriticalRule: vi.fn(),
      deleteKnowledge: vi.fn(() => new Promise<{ ok: true }>((resolve) => (finishDelete = resolve))),
    };
    const changes: string[] = [];
    let openItem: (target: KnowledgeItem | null) => void = () => {};
    function Host() {
      const [target, setTarget] = useState<KnowledgeItem | null>(first);
      openItem = setTarget;
      return target ? (
        <KnowledgeItemModal key={target.id} orgId={orgId} item={target} canManage service={service} onClose={() => setTarget(null)} onChanged={() => changes.push('changed')} />
      ) : null;
    }
    const { client } = await controlledClient(owner);
    const t = await renderTree({ client, prefs: { activeOrgContext: orgId }, children: <Host /> });
    await waitFor(() => expect(t.org().activeOrg?.id).toBe(orgId));

    fireEvent.click(button('Delete'));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => openItem(second));
    expect(screen.getByRole('heading', { name: 'Second item' })).toBeInTheDocument();

    await act(async () => finishDelete({ ok: true }));
    await waitFor(() => expect(changes).toEqual(['changed']));
    expect(screen.getByRole('heading', { name: 'Second item' })).toBeInTheDocument();
  });
});
