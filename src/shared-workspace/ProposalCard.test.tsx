import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { OrgMember } from '../../common/session';
import type { ProposedAction } from '../core/sharedWorkspace';
import { ProposalCard, type ProposalCardProps } from './ProposalCard';

const member = (userId: string, displayName: string, role: OrgMember['role'] = 'member'): OrgMember => ({ userId, displayName, username: userId, role, avatarUrl: null });
const ME = member('me', 'Olga Owner', 'owner');
const AYSE_K = member('ak', 'Ayşe Kaya');
const AYSE_D = member('ad', 'Ayşe Demir');
const MEHMET = member('mm', 'Mehmet Yılmaz');
const MEMBERS = [ME, AYSE_K, AYSE_D, MEHMET];

const proposal = (over: Partial<ProposedAction> = {}): ProposedAction => ({
  orgId: 'o1',
  orgName: 'Acme',
  type: 'task',
  title: 'Fix the invoice',
  content: 'Total is off by 10.',
  audience: 'company',
  personName: null,
  ...over,
});

function show(props: Partial<ProposalCardProps> = {}) {
  const onCreate = vi.fn<ProposalCardProps['onCreate']>(async () => ({ ok: true }));
  const onDismiss = vi.fn();
  const view = render(<ProposalCard proposal={proposal()} members={MEMBERS} selfId="me" lang="en" onCreate={onCreate} onDismiss={onDismiss} {...props} />);
  return { onCreate: (props.onCreate as typeof onCreate | undefined) ?? onCreate, onDismiss, view };
}

const card = () => screen.getByRole('region', { name: 'Confirm before Brisel creates this' });

describe('the line and what is created', () => {
  it('a task for the whole company is visible to everyone and creates a company item', async () => {
    const { onCreate } = show();
    expect(card()).toHaveTextContent('TaskFix the invoice');
    expect(screen.getByText('Visible to everyone in Acme')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Task created.');
    expect(onCreate).toHaveBeenCalledWith({
      kind: 'work_item',
      orgId: 'o1',
      type: 'task',
      title: 'Fix the invoice',
      content: 'Total is off by 10.',
      visibility: 'company',
      assigneeId: null,
      shareWith: [],
    });
  });

  it('a note for a named member is shared with that member only', async () => {
    const { onCreate } = show({ proposal: proposal({ type: 'note', audience: 'person', personName: 'Mehmet' }) });
    expect(screen.getByText('Share with Mehmet Yılmaz only')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await screen.findByText('Note created.');
    expect(onCreate).toHaveBeenCalledWith(expect.objectContaining({ type: 'note', visibility: 'selected', assigneeId: null, shareWith: ['mm'] }));
  });

  it('a name two members share asks which one; choosing one assigns it to them', async () => {
    const { onCreate } = show({ proposal: proposal({ audience: 'person', personName: 'Ayşe' }) });
    expect(screen.getByText('Which Ayşe did you mean?')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Create' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Ayşe Demir' }));
    expect(screen.getByText('Assign to Ayşe Demir · only you and Ayşe can see it')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await screen.findByText('Task created.');
    expect(onCreate).toHaveBeenCalledWith(expect.objectContaining({ visibility: 'private', assigneeId: 'ad', shareWith: [] }));
  });

  it('a person who is not a member can be saved privately instead: a private item without assignee', async () => {
    const { onCreate } = show({ proposal: proposal({ audience: 'person', personName: 'Zeynep' }) });
    expect(screen.getByText("Zeynep isn't a member of Acme.")).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Create' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Save privately instead' }));
    expect(screen.getByText('Private to you in Acme')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Save privately instead' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await screen.findByText('Task created.');
    expect(onCreate).toHaveBeenCalledWith(expect.objectContaining({ type: 'task', visibility: 'private', assigneeId: null, shareWith: [] }));
  });

  it("a manager's knowledge proposal becomes a draft; a plain member's, kept private, a note", async () => {
    const knowledge = proposal({ type: 'knowledge', title: 'Refund window', content: '14 days.' });
    const first = show({ proposal: knowledge });
    expect(screen.getByText("Add as a draft to Acme's Company Knowledge — Brisel uses it only after an admin verifies it.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Add draft' }));
    await screen.findByText('Added as a draft for an admin to review.');
    expect(first.onCreate).toHaveBeenCalledWith({ kind: 'knowledge', orgId: 'o1', title: 'Refund window', content: '14 days.' });
    first.view.unmount();

    const second = show({ proposal: knowledge, selfId: 'mm' });
    expect(screen.getByText('Only admins can add Company Knowledge.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Save privately instead' }));
    expect(card()).toHaveTextContent('NoteRefund window');
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await screen.findByText('Note created.');
    expect(second.onCreate).toHaveBeenCalledWith(expect.objectContaining({ kind: 'work_item', type: 'note', visibility: 'private', assigneeId: null }));
  });

  it('without a member directory a company proposal can still be created, one for a person cannot', () => {
    const first = show({ members: null });
    expect(screen.getByRole('button', { name: 'Create' })).toBeEnabled();
    first.view.unmount();
    show({ members: null, proposal: proposal({ audience: 'person', personName: 'Mehmet' }) });
    expect(screen.getByText("Brisel couldn't load this company's members right now.")).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Create' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Save privately instead' })).toBeInTheDocument();
  });
});

describe('answers of the host', () => {
  it('a code outside the vocabulary reads the generic text and the create button works again; a known code its own text', async () => {
    const onCreate = vi
      .fn<ProposalCardProps['onCreate']>()
      .mockResolvedValueOnce({ ok: false, error: 'main window missing' })
      .mockResolvedValueOnce({ ok: false, error: 'not_authorized' })
      .mockResolvedValueOnce({ ok: true });
    show({ onCreate });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    expect(await screen.findByRole('alert')).toHaveTextContent("That didn't work. Please try again.");
    expect(screen.getByRole('button', { name: 'Create' })).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent("You don't have permission to do that here."));
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await screen.findByText('Task created.');
    // The same input each time, so a retry retries exactly what failed.
    expect(new Set(onCreate.mock.calls.map((c) => JSON.stringify(c[0]))).size).toBe(1);
  });

  it('is busy while the host answers, and "Not now" lets it go', async () => {
    let answer!: (value: { ok: true }) => void;
    const { onDismiss } = show({ onCreate: () => new Promise((r) => (answer = r)) });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    expect(screen.getByRole('button', { name: '…' })).toBeDisabled();
    answer({ ok: true });
    await screen.findByText('Task created.');
    const other = show({ host: 'miniPanel' });
    expect(other.view.container.firstElementChild).toHaveClass('proposal-card--miniPanel');
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    expect(other.onDismiss).toHaveBeenCalledTimes(1);
    expect(onDismiss).not.toHaveBeenCalled();
  });
});
