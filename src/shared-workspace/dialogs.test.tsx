import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WorkItem } from '../core/sharedWorkspace';
import { ME, MEMBERS, workItem } from '../test/sharedWorkspaceFixtures';
import { FeedEntryView, WorkItemDetailModal, WorkItemRow } from './FeedParts';
import { makeNameOf } from './feedText';
import { NewRuleModal } from './NewRuleModal';
import { NewWorkItemModal, type WorkItemDraft } from './NewWorkItemModal';

const nameOf = makeNameOf(MEMBERS, ME, 'en');

afterEach(() => {
  vi.useRealTimers();
});

function itemDialog(draft: WorkItemDraft, answer: () => Promise<unknown> = async () => ({ ok: true, data: workItem({ title: 'made' }) })) {
  const createWorkItem = vi.fn(answer) as unknown as ReturnType<typeof vi.fn> & ((...a: unknown[]) => Promise<{ ok: true; data: WorkItem }>);
  const onCreated = vi.fn();
  render(
    <NewWorkItemModal
      api={{ createWorkItem }}
      orgId="org-1"
      orgName="Acme"
      userId={ME}
      members={MEMBERS}
      language="en"
      draft={draft}
      onClose={() => {}}
      onCreated={onCreated}
    />,
  );
  return { createWorkItem, onCreated };
}

const title = () => screen.getByRole('textbox', { name: 'Title' });
const radio = (name: string | RegExp) => screen.getByRole('radio', { name });

describe('NewWorkItemModal', () => {
  it('a decision from the composer starts visible to the company', () => {
    itemDialog({ type: 'decision', visibility: 'company' });
    expect(screen.getByRole('dialog', { name: 'New Decision' })).toBeInTheDocument();
    expect(radio('Company')).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByText('Everyone in Acme can see this, and it appears in the feed.')).toBeInTheDocument();
    expect(title()).toHaveAttribute('placeholder', 'What was decided?');
    expect(screen.queryByRole('combobox', { name: 'Assignee' })).toBeNull();
  });

  it('names the assignee in the private wording, but not for "Me"', () => {
    itemDialog({ type: 'task' });
    expect(radio('Private to me')).toBeInTheDocument();
    fireEvent.change(screen.getByRole('combobox', { name: 'Assignee' }), { target: { value: 'u-deniz' } });
    expect(radio('Only me and Deniz Kaya')).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByText('Only you and Deniz Kaya can see this.')).toBeInTheDocument();
    fireEvent.change(screen.getByRole('combobox', { name: 'Assignee' }), { target: { value: ME } });
    expect(radio('Private to me')).toBeInTheDocument();
    expect(screen.getByText('Only you can see this.')).toBeInTheDocument();
  });

  it('switching a task to a note drops assignee and due time from what is sent, and back restores the assignee', async () => {
    const { createWorkItem, onCreated } = itemDialog({ type: 'task', title: 'Draft title', assigneeId: 'u-deniz' });
    expect(title()).toHaveValue('Draft title');
    fireEvent.click(screen.getByRole('button', { name: 'Tomorrow' }));
    fireEvent.click(screen.getByRole('button', { name: 'Note' }));
    expect(screen.queryByRole('combobox', { name: 'Assignee' })).toBeNull();
    expect(screen.queryByText('Due (optional)')).toBeNull();
    expect(screen.getByText('Only you can see this.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(onCreated).toHaveBeenCalled());
    expect(createWorkItem).toHaveBeenCalledWith('org-1', {
      type: 'note',
      title: 'Draft title',
      body: null,
      visibility: 'private',
      assigneeId: null,
      shareWith: [],
      dueAt: null,
      source: 'manual',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Task' }));
    expect(screen.getByRole('combobox', { name: 'Assignee' })).toHaveValue('u-deniz');
  });

  it('sends a task with its trimmed texts, picked people and due time', async () => {
    const { createWorkItem } = itemDialog({ type: 'issue' });
    expect(title()).toHaveAttribute('placeholder', "What's wrong?");
    fireEvent.change(title(), { target: { value: '  Printer jams  ' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Details (optional)' }), { target: { value: '  Third floor ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Today' }));
    fireEvent.click(radio('Selected people'));
    fireEvent.click(screen.getByRole('button', { name: 'Mert Öz' }));
    fireEvent.click(screen.getByRole('button', { name: 'İrmak Su' }));
    fireEvent.click(screen.getByRole('button', { name: 'Mert Öz' }));
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(createWorkItem).toHaveBeenCalled());
    const sent = createWorkItem.mock.calls[0][1] as Record<string, unknown>;
    expect(sent).toMatchObject({ type: 'issue', title: 'Printer jams', body: 'Third floor', visibility: 'selected', shareWith: ['u-irmak'] });
    expect(new Date(sent.dueAt as string).getHours()).toBe(17);
  });

  it('"Selected people" with nobody picked never reaches the server', () => {
    const { createWorkItem } = itemDialog({ type: 'task' });
    fireEvent.change(title(), { target: { value: 'Share me' } });
    fireEvent.click(radio('Selected people'));
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Pick at least one person to share with.');
    expect(createWorkItem).not.toHaveBeenCalled();
  });

  it('a refusal reads in the workspace words, keeps the input and can be sent again', async () => {
    const answers = [{ ok: false, code: 'assignee_not_eligible' }, { ok: true, data: workItem({ title: 'Pay' }) }];
    const { createWorkItem, onCreated } = itemDialog({ type: 'task' }, async () => answers.shift());
    fireEvent.change(title(), { target: { value: 'Pay' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    expect(await screen.findByRole('alert')).toHaveTextContent("That person isn't a current member of this company.");
    expect(title()).toHaveValue('Pay');
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(onCreated).toHaveBeenCalled());
    expect(createWorkItem).toHaveBeenCalledTimes(2);
  });
});

describe('NewRuleModal', () => {
  function ruleDialog(answer: () => Promise<unknown> = async () => ({ ok: true, data: undefined })) {
    const createRule = vi.fn(answer);
    const onCreated = vi.fn();
    render(<NewRuleModal api={{ createRule } as never} orgId="org-1" orgName="Acme" language="en" onClose={() => {}} onCreated={onCreated} />);
    const field = screen.getByRole('textbox', { name: 'Rule' });
    return { createRule, onCreated, field };
  }

  it('a rule for "Today" made at 23:59:30 lasts one hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = new Date(2024, 5, 12, 23, 59, 30);
    vi.setSystemTime(now);
    const { createRule, field, onCreated } = ruleDialog();
    expect(screen.getByText('Everyone in Acme sees this rule, and Brisel weighs it in Screen Check until it ends.')).toBeInTheDocument();
    expect(radio('24 hours')).toHaveAttribute('aria-checked', 'true');
    fireEvent.change(field, { target: { value: ' No discounts ' } });
    expect(screen.getByText('14/500')).toBeInTheDocument();
    fireEvent.click(radio('Today'));
    fireEvent.click(screen.getByRole('button', { name: 'Activate rule' }));
    await waitFor(() => expect(onCreated).toHaveBeenCalled());
    expect(createRule).toHaveBeenCalledWith('org-1', 'No discounts', new Date(now.getTime() + 3_600_000).toISOString());
  });

  it('asks for a future end with "Custom" and sends "Until I end it" without expiry', async () => {
    const { createRule, field } = ruleDialog();
    fireEvent.change(field, { target: { value: 'Quiet hours' } });
    fireEvent.click(radio('Custom'));
    fireEvent.click(screen.getByRole('button', { name: 'Activate rule' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Pick an end time in the future.');
    fireEvent.change(screen.getByLabelText('Custom'), { target: { value: '2001-01-01T10:00' } });
    fireEvent.click(screen.getByRole('button', { name: 'Activate rule' }));
    expect(createRule).not.toHaveBeenCalled();
    fireEvent.click(radio('Until I end it'));
    fireEvent.click(screen.getByRole('button', { name: 'Activate rule' }));
    await waitFor(() => expect(createRule).toHaveBeenCalledWith('org-1', 'Quiet hours', null));
  });

  it('a custom end is read as local time', async () => {
    const { createRule, field } = ruleDialog();
    fireEvent.change(field, { target: { value: 'Launch freeze' } });
    fireEvent.click(radio('Custom'));
    fireEvent.change(screen.getByLabelText('Custom'), { target: { value: '2999-03-04T18:30' } });
    fireEvent.click(screen.getByRole('button', { name: 'Activate rule' }));
    await waitFor(() => expect(createRule).toHaveBeenCalledWith('org-1', 'Launch freeze', new Date(2999, 2, 4, 18, 30).toISOString()));
  });

  it('a refusal shows in the dialog and the button is usable again', async () => {
    const { field } = ruleDialog(async () => ({ ok: false, code: 'not_authorized' }));
    fireEvent.change(field, { target: { value: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: 'Activate rule' }));
    expect(await screen.findByRole('alert')).toHaveTextContent("You don't have permission to do that here.");
    expect(screen.getByRole('button', { name: 'Activate rule' })).toBeEnabled();
  });
});

describe('WorkItemRow and WorkItemDetailModal', () => {
  it('reads "Only you and {creator}" for a private task assigned to the viewer by someone else', () => {
    const item = workItem({ title: 'Check invoice', creatorId: 'u-deniz', assigneeId: ME, content: 'Line 4' });
    render(<WorkItemDetailModal item={item} language="en" viewerId={ME} nameOf={nameOf} canToggle onToggle={() => {}} onClose={() => {}} />);
    expect(screen.getByText('Only you and Deniz Kaya')).toBeInTheDocument();
    expect(screen.getByText('Line 4')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Mark as done' })).toBeInTheDocument();
  });

  it('an open issue offers "Mark as resolved", a completed one "Reopen"', () => {
    const onToggle = vi.fn();
    const issue = workItem({ title: 'Bug', type: 'issue' });
    const { rerender } = render(<WorkItemDetailModal item={issue} language="en" viewerId={ME} nameOf={nameOf} canToggle onToggle={onToggle} onClose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Mark as resolved' }));
    expect(onToggle).toHaveBeenCalledWith(issue);
    rerender(<WorkItemDetailModal item={{ ...issue, status: 'completed' }} language="en" viewerId={ME} nameOf={nameOf} canToggle onToggle={onToggle} onClose={() => {}} />);
    expect(screen.getByRole('button', { name: 'Reopen' })).toBeInTheDocument();
  });

  it('a row shows its facts, marks an overdue due date and offers the check only to creator or assignee', () => {
    // Local times, so that the days shown are the same in every time zone.
    const nowMs = new Date(2024, 5, 12, 12, 0).getTime();
    const mine = workItem({ title: 'Mine', assigneeId: 'u-deniz', dueAt: new Date(2024, 5, 11, 12, 0).toISOString(), visibility: 'company' });
    const theirs = workItem({ title: 'Theirs', creatorId: 'u-deniz', type: 'decision', visibility: 'selected' });
    const notMine = workItem({ title: 'Not mine', creatorId: 'u-deniz', assigneeId: 'u-mert' });
    render(
      <ul>
        {[mine, theirs, notMine].map((item) => (
          <WorkItemRow key={item.id} item={item} viewerId={ME} language="en" nowMs={nowMs} nameOf={nameOf} onToggle={() => {}} onOpen={() => {}} />
        ))}
      </ul>,
    );
    const [a, b, c] = screen.getAllByRole('listitem');
    expect(a).toHaveTextContent('TaskMineFor Deniz KayaJun 11Company');
    expect(a.querySelector('[data-overdue="true"]')).not.toBeNull();
    expect(a.querySelector('button[aria-label="Mark as done"]')).not.toBeNull();
    expect(b).toHaveTextContent('DecisionTheirsby Deniz KayaShared');
    expect(b.querySelector('button[aria-label]')).toBeNull();
    expect(c).toHaveTextContent('For Mert Özby Deniz KayaCreated Jun 10Private');
    expect(c.querySelector('button[aria-label]')).toBeNull();
  });
});

describe('FeedEntryView', () => {
  const nowMs = Date.parse('2024-06-12T12:00:00Z');
  const draw = (entry: Parameters<typeof FeedEntryView>[0]['entry'], extra: { onDelete?: () => void; onOpenItem?: (id: string) => void } = {}) =>
    render(
      <ul>
        <FeedEntryView entry={entry} language="en" nowMs={nowMs} viewerId={ME} members={MEMBERS} nameOf={nameOf} onDelete={extra.onDelete ?? (() => {})} onOpenItem={extra.onOpenItem ?? (() => {})} />
      </ul>,
    );

  it('draws a message body as text with its mentions highlighted, and lets only its author delete it', () => {
    const onDelete = vi.fn();
    const { container } = draw(
      { id: 'e1', kind: 'message', actorId: ME, createdAt: '2024-06-12T11:58:00Z', body: '@deniz <img src=x onerror=alert(1)>', mentions: ['u-deniz'] },
      { onDelete },
    );
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('@Deniz')).toHaveClass('sw-mention');
    expect(screen.getByText(/<img src=x onerror=alert\(1\)>/)).toBeInTheDocument();
    expect(screen.getByText('You')).toBeInTheDocument();
    expect(container.querySelector('.sw-avatar')).toHaveTextContent(/^AD$/);
    expect(screen.getByText('2 min. ago')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(onDelete).toHaveBeenCalled();
  });

  it('draws a work event with the item as a link and the assignee', () => {
    const onOpenItem = vi.fn();
    draw(
      { id: 'e2', kind: 'work', actorId: 'u-deniz', createdAt: '2024-06-12T10:00:00Z', event: 'assigned', item: { id: 'w-9', type: 'follow_up', title: 'Call back', status: 'open', assigneeId: 'u-mert' } },
      { onOpenItem },
    );
    expect(screen.getByRole('listitem')).toHaveTextContent('Deniz Kaya assigned Follow-up Call back → Mert Öz 2 hr. ago');
    fireEvent.click(screen.getByRole('button', { name: 'Call back' }));
    expect(onOpenItem).toHaveBeenCalledWith('w-9');
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  });

  it.each([
    ['an active rule', { expiresAt: '2024-06-12T13:30:00Z', revokedAt: null }, 'activated', '1h 30m left', false],
    ['an ended rule', { expiresAt: null, revokedAt: '2024-06-12T11:00:00Z' }, 'activated', 'Ended', true],
    ['an expired rule', { expiresAt: '2024-06-12T11:00:00Z', revokedAt: null }, 'activated', 'Expired', true],
    ['an end event', { expiresAt: null, revokedAt: '2024-06-12T11:00:00Z' }, 'revoked', null, true],
  ] as const)('draws %s', (_name, rule, event, state, inactive) => {
    draw({ id: 'e3', kind: 'rule', actorId: null, createdAt: '2024-06-12T10:00:00Z', event, rule: { id: 'r1', body: 'No discounts', ...rule } });
    const li = screen.getByRole('listitem');
    expect(li).toHaveTextContent('Brisel');
    expect(li).toHaveTextContent(event === 'activated' ? 'activated a temporary rule' : 'ended a temporary rule');
    if (state) expect(li).toHaveTextContent(state);
    expect(li.getAttribute('data-inactive') === 'true').toBe(inactive);
  });

  it('closes the detail dialog by its buttons', async () => {
    const onClose = vi.fn();
    render(<WorkItemDetailModal item={workItem({ title: 'X' })} language="en" viewerId={ME} nameOf={nameOf} canToggle={false} onToggle={() => {}} onClose={onClose} />);
    for (const button of screen.getAllByRole('button', { name: 'Close' })) fireEvent.click(button);
    await act(async () => undefined);
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('button', { name: /Mark as done|Reopen/ })).toBeNull();
  });
});
