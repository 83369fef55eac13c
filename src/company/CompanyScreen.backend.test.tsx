// The company view and its Members tab in the page's tree on a client of the local backend: what each role sees,
// where the counts come from, creating and picking a company, and what the member operations write.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrainingController } from '../teach/useTrainingSession';
import { functionBridge, joinCompany, makeCompany, type Person } from '../test/backend/companies';
import { signUp } from '../test/backend/pageBackend';
import { controlledClient, onProcedure, onTable, quietAccountLogs, renderTree } from '../test/backend/providerHarness';
import { CompanyScreen } from './CompanyScreen';

let owner: Person;
let admin: Person;
let member: Person;
let outsider: Person;
let orgId: string;

const IDLE_TRAINING = { phase: 'idle' } as unknown as TrainingController;

beforeAll(async () => {
  [owner, admin, member, outsider] = await Promise.all(['Olga Owner', 'Ali Admin', 'Mia Member', 'Otto Outsider'].map((name) => signUp(name)));
  orgId = await makeCompany(owner, 'Acme');
  await joinCompany(orgId, owner, admin, 'admin');
  await joinCompany(orgId, owner, member, 'member');
  const rows = [
    ['Shipping', 'verified'],
    ['Refunds', 'critical_rule'],
    ['Draft idea', 'draft'],
  ] as const;
  for (const [title, status] of rows) {
    const made = await owner.client.from('org_knowledge_items').insert({ org_id: orgId, kind: 'procedure', title, content: 'Text.', created_by: owner.id }).select().single();
    if (status !== 'draft') await owner.client.from('org_knowledge_items').update({ status }).eq('id', made.data!.id);
  }
});
beforeEach(() => quietAccountLogs());
afterEach(() => vi.restoreAllMocks());

async function open(person: Person, options: { activeOrg?: string | null; before?: (transport: Awaited<ReturnType<typeof controlledClient>>['transport']) => void } = {}) {
  const { client, transport } = await controlledClient(person);
  options.before?.(transport);
  const t = await renderTree({
    client,
    prefs: { activeOrgContext: options.activeOrg === undefined ? orgId : options.activeOrg },
    createCompany: functionBridge(client),
    children: <CompanyScreen training={IDLE_TRAINING} />,
  });
  return { t, transport };
}

const tabs = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
const figure = (label: string) => within(screen.getByTestId('company-overview')).getByText(label).previousSibling?.textContent;
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
const row = (name: string) => screen.getAllByTestId('member-row').find((r) => r.textContent?.includes(name))!;

describe('the company view by role', () => {
  it('a member sees Overview and Members, counts from the summary, the privacy note and no "Add Knowledge"', async () => {
    await open(member);
    await screen.findByRole('heading', { name: 'Acme' });
    expect(screen.getByText('Member · Company Context')).toBeInTheDocument();
    expect(tabs()).toEqual(['Overview', 'Members']);
    await waitFor(() => expect(figure('Members')).toBe('3'));
    // The summary counts the draft that a member cannot read.
    await waitFor(() => expect(figure('Knowledge items')).toBe('3'));
    expect(figure('Verified procedures & knowledge')).toBe('1');
    expect(figure('Critical rules')).toBe('1');
    expect(screen.getByText(/Your live screen is not shared with administrators\./)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Add Knowledge/ })).toBeNull();
    expect(screen.queryByText(/draft item/)).toBeNull();
  });

  it('an admin sees all five tabs, counts from the full list with the draft notice, and Settings without deletion', async () => {
    await open(admin);
    await screen.findByRole('heading', { name: 'Acme' });
    expect(tabs()).toEqual(['Overview', 'Settings', 'Teach Brisel', 'Knowledge', 'Members']);
    await waitFor(() => expect(figure('Knowledge items')).toBe('3'));
    expect(screen.getByText('1 draft item awaiting review')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: /Add Knowledge/ })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Review' }));
    expect(screen.getByRole('tab', { name: 'Knowledge' })).toHaveAttribute('aria-selected', 'true');
    tab('Settings');
    expect(screen.getByTestId('company-settings')).toBeInTheDocument();
    expect(screen.queryByTestId('company-danger-zone')).toBeNull();
  });

  it("a manager of a company without items sees its empty panel only once the first load is done", async () => {
    const empty = await makeCompany(owner, 'Globex');
    let release = () => {};
    await open(owner, { activeOrg: empty, before: (transport) => (release = transport.hold(onTable('org_knowledge_items'))) });
    await screen.findByRole('heading', { name: 'Globex' });
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByText('Teach Brisel how Globex works.')).toBeNull();
    await act(async () => release());
    expect(await screen.findByText('Teach Brisel how Globex works.')).toBeInTheDocument();
  });
});

describe('creating or picking a company', () => {
  it('lists the companies with the role; picking one makes it active and shows its view', async () => {
    const { t } = await open(member, { activeOrg: null });
    const item = await screen.findByRole('button', { name: /Acme/ });
    expect(item).toHaveTextContent('AcmeMember');
    fireEvent.click(item);
    await screen.findByRole('heading', { name: 'Acme' });
    expect(t.prefs().activeOrgContext).toBe(orgId);
  });

  it('creates a company with the typed name and shows its view; a blank name cannot be sent', async () => {
    const person = await signUp('Cora Creator');
    const { t, transport } = await open(person, { activeOrg: null });
    // The first load of the companies shows the loading line, then the form.
    await waitFor(() => expect(transport.log.some((line) => line.startsWith('GET /rest/v1/organization_members?'))).toBe(true));
    await waitFor(() => expect(t.org().loading).toBe(false));
    const field = await screen.findByPlaceholderText("Your company's name");
    expect(field).toHaveFocus();
    fireEvent.change(field, { target: { value: 'Init' } });
    // A reload on the window's focus keeps the form and what was typed.
    await t.focus();
    await waitFor(() => expect(t.org().loading).toBe(false));
    expect(screen.getByPlaceholderText("Your company's name")).toHaveValue('Init');
    fireEvent.change(field, { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Create Company' })).toBeDisabled();
    fireEvent.change(field, { target: { value: '  Initech ' } });
    fireEvent.submit(field.closest('form')!);
    await screen.findByRole('heading', { name: 'Initech' });
    expect(t.org().activeOrg?.name).toBe('Initech');
    expect(screen.getByText('Owner · Company Context')).toBeInTheDocument();
  });
});

describe('the Members tab', () => {
  it('the own row offers a title and never a role choice; the owner row cannot be changed or removed', async () => {
    await open(admin);
    await screen.findByRole('heading', { name: 'Acme' });
    tab('Members');
    await waitFor(() => expect(screen.getAllByTestId('member-row')).toHaveLength(3));
    const own = row('Ali Admin');
    expect(within(own).queryByRole('combobox')).toBeNull();
    expect(within(own).queryByRole('button', { name: 'Remove' })).toBeNull();
    expect(within(own).getByRole('button', { name: 'Add title' })).toBeInTheDocument();
    const ownerRow = row('Olga Owner');
    expect(within(ownerRow).getByRole('combobox')).toBeDisabled();
    expect(within(ownerRow).queryByRole('button', { name: 'Remove' })).toBeNull();
    const memberRow = row('Mia Member');
    expect(within(memberRow).getByRole('combobox')).toBeEnabled();
    expect(within(memberRow).getByRole('option', { name: 'Owner' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Leave Company' })).toBeInTheDocument();
    expect(screen.queryByText(/As the sole Owner/)).toBeNull();
  });

  it('a member sees roles and titles, no invitations, and can leave', async () => {
    await open(member);
    await screen.findByRole('heading', { name: 'Acme' });
    tab('Members');
    await waitFor(() => expect(screen.getAllByTestId('member-row')).toHaveLength(3));
    expect(within(row('Olga Owner')).getByText('Owner')).toBeInTheDocument();
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Invite member' })).toBeNull();
    expect(screen.queryByTestId('pending-invitations')).toBeNull();
    expect(screen.getByRole('button', { name: 'Leave Company' })).toBeInTheDocument();
  });

  it('saves the own job title, and an empty one removes it', async () => {
    await open(member);
    await screen.findByRole('heading', { name: 'Acme' });
    tab('Members');
    await waitFor(() => expect(screen.getAllByTestId('member-row')).toHaveLength(3));
    fireEvent.click(within(row('Mia Member')).getByRole('button', { name: 'Add title' }));
    const field = within(row('Mia Member')).getByPlaceholderText('e.g. Designer, Founder');
    expect(field).toHaveFocus();
    fireEvent.change(field, { target: { value: ' Designer ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(within(row('Mia Member')).getByText('Member · Designer')).toBeInTheDocument());
    fireEvent.click(within(row('Mia Member')).getByRole('button', { name: 'Edit title' }));
    const again = within(row('Mia Member')).getByPlaceholderText('e.g. Designer, Founder');
    expect(again).toHaveValue('Designer');
    fireEvent.change(again, { target: { value: '' } });
    fireEvent.blur(again);
    await waitFor(() => expect(within(row('Mia Member')).getByRole('button', { name: 'Add title' })).toBeInTheDocument());
    expect(within(row('Mia Member')).getByText('Member')).toBeInTheDocument();
    expect((await member.client.from('organization_members').select('job_title').eq('org_id', orgId).eq('user_id', member.id).single()).data).toEqual({ job_title: null });
  });

  it('invites by username: the sent line, then the texts of an existing member and of a pending invitation', async () => {
    const org = await makeCompany(owner, 'Invites');
    await joinCompany(org, owner, member, 'member');
    await open(owner, { activeOrg: org });
    await screen.findByRole('heading', { name: 'Invites' });
    tab('Members');
    expect(await screen.findByText('No pending invitations.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Invite member' }));
    const dialog = screen.getByRole('dialog', { name: 'Invite member' });
    const field = within(dialog).getByPlaceholderText('username');
    expect(field).toHaveFocus();
    expect(within(dialog).getByRole('button', { name: 'Member' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Admin' }));
    fireEvent.change(field, { target: { value: ` ${outsider.username.toUpperCase()} ` } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send invitation' }));
    expect(await within(dialog).findByText('Invitation sent.')).toBeInTheDocument();
    expect(field).toHaveValue('');
    const pending = screen.getByTestId('pending-invitations');
    expect(within(pending).getByText(`@${outsider.username}`)).toBeInTheDocument();
    expect(within(pending).getByText('Admin · Just now')).toBeInTheDocument();

    for (const [username, text] of [
      [member.username, 'This user is already a member.'],
      [outsider.username, 'Invitation already pending.'],
    ]) {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      fireEvent.change(field, { target: { value: username } });
      fireEvent.keyDown(field, { key: 'Enter' });
      fireEvent.submit(field.closest('form')!);
      expect(await within(dialog).findByRole('alert')).toHaveTextContent(text);
      expect(field).toHaveValue(username);
    }
  });

  it('a cancel the server refuses says so and the invitation stays listed; a cancel that works removes it', async () => {
    const org = await makeCompany(owner, 'Cancels');
    await owner.client.rpc('send_organization_invitation', { target_org_id: org, target_username: outsider.username, target_role: 'member' });
    const { transport } = await open(owner, { activeOrg: org });
    await screen.findByRole('heading', { name: 'Cancels' });
    tab('Members');
    const pending = await screen.findByTestId('pending-invitations');
    await within(pending).findByText(`@${outsider.username}`);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const stop = transport.fail(onProcedure('cancel_organization_invitation'));
    const reads = transport.log.filter((line) => line.startsWith('GET /rest/v1/organization_invitations?')).length;
    fireEvent.click(within(pending).getByRole('button', { name: 'Cancel' }));
    expect(await within(pending).findByRole('alert')).toHaveTextContent('Could not cancel the invitation. Try again.');
    expect(within(pending).getByText(`@${outsider.username}`)).toBeInTheDocument();
    expect(transport.log.filter((line) => line.startsWith('GET /rest/v1/organization_invitations?')).length).toBeGreaterThan(reads);
    stop();
    fireEvent.click(within(pending).getByRole('button', { name: 'Cancel' }));
    expect(await within(pending).findByText('No pending invitations.')).toBeInTheDocument();
    expect(within(pending).queryByRole('alert')).toBeNull();
  });

  it('removes a member after the confirmation, and a member who leaves is back on the create-or-select screen', async () => {
    const org = await makeCompany(owner, 'Leavers');
    const [gone, leaver] = await Promise.all([signUp('Gus Gone'), signUp('Lea Leaver')]);
    await joinCompany(org, owner, gone, 'member');
    await joinCompany(org, owner, leaver, 'member');
    const first = await open(owner, { activeOrg: org });
    await screen.findByRole('heading', { name: 'Leavers' });
    tab('Members');
    await waitFor(() => expect(screen.getAllByTestId('member-row')).toHaveLength(3));
    fireEvent.click(within(row('Gus Gone')).getByRole('button', { name: 'Remove' }));
    const confirm = screen.getByRole('dialog', { name: 'Remove Gus Gone?' });
    expect(confirm).toHaveTextContent('They will lose access to the Company workspace and Company context.');
    await act(async () => {
      fireEvent.click(within(confirm).getByRole('button', { name: 'Remove' }));
    });
    await waitFor(() => expect(screen.getAllByTestId('member-row')).toHaveLength(2));
    first.t.view.unmount();

    const { t } = await open(leaver, { activeOrg: org });
    await screen.findByRole('heading', { name: 'Leavers' });
    tab('Members');
    fireEvent.click(await screen.findByRole('button', { name: 'Leave Company' }));
    const leave = screen.getByRole('dialog', { name: 'Leave this Company?' });
    await act(async () => {
      fireEvent.click(within(leave).getByRole('button', { name: 'Leave Company' }));
    });
    expect(await screen.findByText('Teach Brisel how your company works.')).toBeInTheDocument();
    await waitFor(() => expect(t.prefs().activeOrgContext).toBeNull());
    expect((await owner.client.from('organization_members').select('user_id').eq('org_id', org)).data).toEqual([{ user_id: owner.id }]);
  });
});
