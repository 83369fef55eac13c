import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedEntry, InboxEntry, TemporaryRule, WorkItem, WorkspaceErrorCode } from '../core/sharedWorkspace';
import { ME, MEMBERS, message, workItem } from '../test/sharedWorkspaceFixtures';
import { SharedWorkspaceView, type SharedWorkspaceApi } from './SharedWorkspaceView';

type Answer<T> = { ok: true; data: T } | { ok: false; code: WorkspaceErrorCode };
const ok = <T,>(data: T): Answer<T> => ({ ok: true, data });
const fail = (code: WorkspaceErrorCode): Answer<never> => ({ ok: false, code });

// Local noon, so that a day and more back is 11 June in every time zone.
const NOW = new Date(2024, 5, 12, 12, 0);
const at = (minutesAgo: number) => new Date(NOW.getTime() - minutesAgo * 60_000).toISOString();

/** Feed entries numbered from the newest, one minute apart. */
const page = (from: number, count: number): FeedEntry[] =>
  Array.from({ length: count }, (_, i) => message(`m${String(from + i).padStart(3, '0')}`, at(from + i), `Message ${from + i}`));

function fakeApi(overrides: Partial<Record<keyof SharedWorkspaceApi, unknown>> = {}) {
  const api = {
    listMembers: vi.fn(async () => ok(MEMBERS)),
    listFeed: vi.fn(async () => ok([] as FeedEntry[])),
    postMessage: vi.fn(async () => ok(undefined)),
    deleteMessage: vi.fn(async () => ok(undefined)),
    createWorkItem: vi.fn(async () => ok(workItem({ title: 'new' }))),
    setStatus: vi.fn(async () => ok(undefined)),
    listMyWork: vi.fn(async () => ok([] as WorkItem[])),
    listTeamWork: vi.fn(async () => ok([] as WorkItem[])),
    listInbox: vi.fn(async () => ok([] as InboxEntry[])),
    markInboxRead: vi.fn(async () => ok(undefined)),
    listRules: vi.fn(async () => ok([] as TemporaryRule[])),
    canManageRules: vi.fn(async () => false),
    createRule: vi.fn(async () => ok(undefined)),
    revokeRule: vi.fn(async () => ok(undefined)),
  };
  Object.assign(api, overrides);
  return api as typeof api & SharedWorkspaceApi;
}

async function mount(api: SharedWorkspaceApi, extra: { onRulesChanged?: () => void; onInboxChanged?: () => void; lang?: string } = {}) {
  const props = { onRulesChanged: extra.onRulesChanged ?? vi.fn(), onInboxChanged: extra.onInboxChanged ?? vi.fn(), onOpenKnowledge: vi.fn() };
  render(<SharedWorkspaceView api={api} orgId="org-1" orgName="Acme" userId={ME} lang={extra.lang ?? 'en'} {...props} />);
  await flush();
  return props;
}

/** Lets the fake answers and the renders they cause settle. */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

async function tick(ms = 30000) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
  await flush();
}

const tab = (name: RegExp) => screen.getByRole('tab', { name });
let hidden = false;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  hidden = false;
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SharedWorkspaceView', () => {
  it('offers "Show older" after a full first page; an older page of fewer hides it and a full refresh does not bring it back', async () => {
    const api = fakeApi();
    api.listFeed.mockResolvedValueOnce(ok(page(0, 30))).mockResolvedValueOnce(ok(page(30, 12))).mockResolvedValueOnce(ok(page(0, 30)));
    await mount(api);
    expect(screen.getAllByText(/^Message \d+$/)).toHaveLength(30);
    fireEvent.click(screen.getByRole('button', { name: 'Messages' }));
    expect(screen.queryByRole('button', { name: 'Show older' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    fireEvent.click(screen.getByRole('button', { name: 'Show older' }));
    await flush();
    expect(api.listFeed).toHaveBeenLastCalledWith('org-1', { createdAt: at(29), id: 'm029' });
    expect(screen.getAllByText(/^Message \d+$/)).toHaveLength(42);
    expect(screen.queryByRole('button', { name: 'Show older' })).toBeNull();
    await tick();
    // The refresh of the newest page keeps the older page and does not offer more.
    expect(screen.getAllByText(/^Message \d+$/)).toHaveLength(42);
    expect(screen.queryByRole('button', { name: 'Show older' })).toBeNull();
  });

  it('a first page of fewer than 30 offers nothing older; an empty feed names the company', async () => {
    const api = fakeApi();
    await mount(api);
    expect(screen.getByText('Nothing here yet')).toBeInTheDocument();
    expect(screen.getByText('Messages, shared work and rules for Acme will show up here.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Rules' }));
    expect(screen.getByText('Nothing in this view')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Show older' })).toBeNull();
  });

  it('a poll while the window is hidden only moves the clock on', async () => {
    const rule: TemporaryRule = { id: 'r1', body: 'No discounts', createdBy: ME, startsAt: at(10), expiresAt: at(-1.5), revokedAt: null };
    const api = fakeApi({ listRules: vi.fn(async () => ok([rule])) });
    await mount(api);
    expect(screen.getByText('2m left')).toBeInTheDocument();
    const calls = api.listFeed.mock.calls.length;
    hidden = true;
    await tick();
    expect(api.listFeed.mock.calls.length).toBe(calls);
    expect(api.listRules).toHaveBeenCalledTimes(1);
    expect(screen.getByText('1m left')).toBeInTheDocument();
    hidden = false;
    await tick();
    expect(api.listFeed.mock.calls.length).toBe(calls + 1);
    expect(api.listInbox).toHaveBeenCalledTimes(2);
  });

  it('after a feed that is not available the poll fetches nothing until Retry succeeds', async () => {
    const api = fakeApi();
    api.listFeed.mockResolvedValueOnce(fail('not_available'));
    await mount(api);
    expect(screen.getByRole('alert')).toHaveTextContent("Shared Workspace isn't available on this server yet.");
    await tick();
    expect(api.listFeed).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(screen.getByText('Nothing here yet')).toBeInTheDocument();
    await tick();
    expect(api.listFeed).toHaveBeenCalledTimes(3);
  });

  it('a failed refresh keeps the shown feed; a message deleted elsewhere leaves at the next poll', async () => {
    const api = fakeApi();
    api.listFeed
      .mockResolvedValueOnce(ok(page(0, 3)))
      .mockResolvedValueOnce(fail('network'))
      .mockResolvedValueOnce(ok([page(0, 3)[0], page(0, 3)[2]]));
    await mount(api);
    await tick();
    expect(screen.getAllByText(/^Message \d+$/)).toHaveLength(3);
    expect(screen.queryByRole('alert')).toBeNull();
    await tick();
    expect(screen.getAllByText(/^Message \d+$/).map((e) => e.textContent)).toEqual(['Message 0', 'Message 2']);
  });

  it('shows unread lines with a "9+" badge, marks one read on opening and opens its item; a line of a message opens nothing', async () => {
    const task = workItem({ title: 'Review contract', creatorId: 'u-deniz', assigneeId: ME });
    const lines: InboxEntry[] = [
      { id: 'i-task', reason: 'assigned', importance: 'action', actorId: 'u-deniz', createdAt: at(5), readAt: null, item: task, message: null, mentions: [] },
      { id: 'i-msg', reason: 'mentioned', importance: 'fyi', actorId: 'u-mert', createdAt: at(6), readAt: null, item: null, message: '@ayla look <b>here</b>', mentions: [ME] },
      ...Array.from({ length: 8 }, (_, i) => ({ id: `i-${i}`, reason: 'shared', importance: 'important', actorId: 'u-irmak', createdAt: at(10 + i), readAt: null, item: null, message: `Note ${i}`, mentions: [] })),
    ];
    const onInboxChanged = vi.fn();
    const api = fakeApi({ listInbox: vi.fn(async () => ok(lines)) });
    await mount(api, { onInboxChanged });
    expect(within(tab(/Inbox/)).getByText('9+')).toBeInTheDocument();
    fireEvent.click(tab(/Inbox/));
    await flush();
    expect(screen.getByText('For you')).toBeInTheDocument();
    // The stored mention reads as the feed draws it: "@" and the first name, set apart as the viewer's own.
    const mention = screen.getByText('@Ayla');
    expect(mention).toHaveClass('sw-mention');
    expect(mention).toHaveAttribute('data-self', 'true');
    const messageRow = mention.closest('button')!;
    expect(messageRow.querySelector('.sw-inbox-text')).toHaveTextContent(/^@Ayla look <b>here<\/b>$/);
    expect(messageRow).toHaveTextContent('Mert Öz mentioned you');
    fireEvent.click(messageRow);
    await flush();
    expect(api.markInboxRead).toHaveBeenLastCalledWith('org-1', ['i-msg']);
    expect(onInboxChanged).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(tab(/Inbox/)).getByText('9')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Review contract').closest('button')!);
    await flush();
    expect(screen.getByRole('dialog', { name: 'Review contract' })).toBeInTheDocument();
    fireEvent.click(screen.getAllByRole('button', { name: 'Close' })[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Mark all as read' }));
    await flush();
    expect(api.markInboxRead).toHaveBeenLastCalledWith('org-1');
    expect(within(tab(/Inbox/)).queryByText(/\d/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Mark all as read' })).toBeNull();
  });

  it('marking done on the Team tab updates My Work too; a failure reloads both from the server', async () => {
    const shared = workItem({ title: 'Ship release', visibility: 'company', assigneeId: ME });
    const api = fakeApi({ listMyWork: vi.fn(async () => ok([shared])), listTeamWork: vi.fn(async () => ok([shared])) });
    await mount(api);
    fireEvent.click(tab(/My Work/));
    await flush();
    expect(screen.getByText('Assigned to me')).toBeInTheDocument();
    fireEvent.click(tab(/Team/));
    await flush();
    api.setStatus.mockResolvedValueOnce(fail('not_authorized'));
    fireEvent.click(screen.getByRole('button', { name: 'Mark as done' }));
    expect(screen.getByRole('button', { name: 'Reopen' })).toBeInTheDocument();
    await flush();
    expect(screen.getByRole('status')).toHaveTextContent("You don't have permission to do that here.");
    expect(api.listMyWork).toHaveBeenCalledTimes(2);
    expect(api.listTeamWork).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Mark as done' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Mark as done' }));
    await flush();
    expect(api.setStatus).toHaveBeenLastCalledWith(shared.id, 'completed');
    fireEvent.click(tab(/My Work/));
    // My Work shows the change at once, before its reload answers.
    expect(within(screen.getByRole('tabpanel')).getByRole('button', { name: 'Reopen' })).toBeInTheDocument();
    await tick(3500);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows a rule with its time left and ends it after confirmation', async () => {
    const rule: TemporaryRule = { id: 'r1', body: 'No discounts above 10%', createdBy: ME, startsAt: at(60), expiresAt: at(-125), revokedAt: null };
    const past: TemporaryRule = { id: 'r0', body: 'Old rule', createdBy: 'u-deniz', startsAt: at(3000), expiresAt: at(2000), revokedAt: null };
    const onRulesChanged = vi.fn();
    const api = fakeApi({ listRules: vi.fn(async () => ok([rule, past])), canManageRules: vi.fn(async () => true) });
    await mount(api, { onRulesChanged });
    const card = screen.getByText('No discounts above 10%').closest('article')!;
    expect(card).toHaveTextContent('Temporary rule');
    expect(card).toHaveTextContent('2h 5m left');
    expect(card).toHaveTextContent('by You · applies to Screen Check');
    fireEvent.click(screen.getByRole('button', { name: 'Past rules (1)' }));
    expect(screen.getByText('Old rule').parentElement).toHaveTextContent('Expired · Jun 11');
    fireEvent.click(within(card).getByRole('button', { name: 'End rule' }));
    expect(within(card).getByText('End it for everyone?')).toBeInTheDocument();
    fireEvent.click(within(card).getByRole('button', { name: 'End rule' }));
    await flush();
    expect(api.revokeRule).toHaveBeenCalledWith('r1');
    expect(screen.getByRole('status')).toHaveTextContent('Rule ended. Brisel no longer applies it.');
    expect(onRulesChanged).toHaveBeenCalledTimes(1);
    expect(api.listRules).toHaveBeenCalledTimes(2);
  });

  it('a rule made after the last tick shows as active at once, and so does its feed event', async () => {
    const api = fakeApi({ canManageRules: vi.fn(async () => true) });
    await mount(api);
    // Ten seconds later, between two ticks, the server starts a rule.
    vi.setSystemTime(NOW.getTime() + 10_000);
    const startedAt = new Date(NOW.getTime() + 9_000).toISOString();
    const rule: TemporaryRule = { id: 'r9', body: 'Fresh rule', createdBy: ME, startsAt: startedAt, expiresAt: new Date(NOW.getTime() + 3_609_000).toISOString(), revokedAt: null };
    api.listRules.mockResolvedValue(ok([rule]));
    api.listFeed.mockResolvedValue(ok([{ id: 'e9', kind: 'rule', actorId: ME, createdAt: startedAt, event: 'activated', rule: { id: 'r9', body: 'Fresh rule', expiresAt: rule.expiresAt, revokedAt: null } }]));
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    fireEvent.click(screen.getByRole('menuitem', { name: /Temporary rule/ }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Rule' }), { target: { value: 'Fresh rule' } });
    fireEvent.click(screen.getByRole('radio', { name: '1 hour' }));
    fireEvent.click(screen.getByRole('button', { name: 'Activate rule' }));
    await flush();
    expect(screen.getByText('Fresh rule', { selector: '.sw-rule-card-body' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Past rules/ })).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('Rule is active — Brisel will apply it to Screen Check.');
    expect(document.querySelector('.sw-entry--rule')).not.toHaveAttribute('data-inactive');
  });

  it('hides rule controls from a member who may not manage rules', async () => {
    const rule: TemporaryRule = { id: 'r1', body: 'Be brief', createdBy: 'u-gone', startsAt: at(60), expiresAt: null, revokedAt: null };
    await mount(fakeApi({ listRules: vi.fn(async () => ok([rule])) }));
    const card = screen.getByText('Be brief').closest('article')!;
    expect(card).toHaveTextContent('Until ended');
    expect(card).toHaveTextContent('by Former member');
    expect(within(card).queryByRole('button')).toBeNull();
  });

  it('sends a message with its mentions; a failure keeps the text and shows a notice', async () => {
    const api = fakeApi();
    await mount(api);
    const field = screen.getByRole('textbox');
    api.postMessage.mockResolvedValueOnce(fail('mention_target_not_eligible'));
    fireEvent.change(field, { target: { value: 'Hello @deniz' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await flush();
    expect(screen.getByRole('status')).toHaveTextContent('You can only mention current members of this company.');
    expect(field).toHaveValue('Hello @deniz');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await flush();
    expect(api.postMessage).toHaveBeenLastCalledWith('org-1', 'Hello @deniz', ['u-deniz']);
    expect(field).toHaveValue('');
    expect(api.listFeed).toHaveBeenCalledTimes(2);
  });

  it('a slow first load that answers after the reload of a sent message does not take the message away', async () => {
    const api = fakeApi();
    let answerFirst: (value: Answer<FeedEntry[]>) => void = () => undefined;
    api.listFeed.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    api.listFeed.mockResolvedValueOnce(ok([message('m1', at(0), 'Fresh news')]));
    await mount(api);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Fresh news' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await flush();
    expect(screen.getByText('Fresh news')).toBeInTheDocument();
    answerFirst(ok([]));
    await flush();
    expect(screen.getByText('Fresh news')).toBeInTheDocument();
  });

  it('creates an item from the composer menu and announces it', async () => {
    const api = fakeApi({ createWorkItem: vi.fn(async () => ok(workItem({ title: 'Kickoff', type: 'decision' }))) });
    await mount(api);
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    fireEvent.click(screen.getByRole('menuitem', { name: /Decision/ }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Title' }), { target: { value: 'Kickoff' } });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Create' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('Decision created.');
    expect(api.listFeed).toHaveBeenCalledTimes(2);
  });

  it('a title link opens a loaded item, asks the team list for another and does nothing for one it cannot see', async () => {
    const visible = workItem({ title: 'Shared plan', visibility: 'company', creatorId: 'u-deniz' });
    const events: FeedEntry[] = [
      { id: 'e1', kind: 'work', actorId: 'u-deniz', createdAt: at(1), event: 'created', item: { id: visible.id, type: 'task', title: 'Shared plan', status: 'open', assigneeId: null } },
      { id: 'e2', kind: 'work', actorId: 'u-deniz', createdAt: at(2), event: 'created', item: { id: 'hidden', type: 'task', title: 'Secret', status: 'open', assigneeId: null } },
    ];
    const api = fakeApi({ listFeed: vi.fn(async () => ok(events)), listTeamWork: vi.fn(async () => ok([visible])) });
    await mount(api);
    fireEvent.click(screen.getByRole('button', { name: 'Secret' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Shared plan' }));
    await flush();
    expect(screen.getByRole('dialog', { name: 'Shared plan' })).toBeInTheDocument();
    // The first lookup loaded the team list, so the second finds the item there.
    expect(api.listTeamWork).toHaveBeenCalledTimes(1);
  });

  it('an item or a message deleted meanwhile says so and leaves the screen at once, without a reload', async () => {
    const task = workItem({ title: 'Ship release', visibility: 'company', assigneeId: ME });
    const line: InboxEntry = { id: 'i-task', reason: 'assigned', importance: 'action', actorId: 'u-deniz', createdAt: at(5), readAt: null, item: task, message: null, mentions: [] };
    const api = fakeApi({
      listFeed: vi.fn(async () => ok([message('m1', at(1), 'My own words', ME)])),
      listInbox: vi.fn(async () => ok([line])),
      listMyWork: vi.fn(async () => ok([task])),
      setStatus: vi.fn(async () => fail('not_found')),
      deleteMessage: vi.fn(async () => fail('not_found')),
    });
    await mount(api);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await flush();
    expect(screen.queryByText('My own words')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('This has already been deleted.');

    fireEvent.click(tab(/My Work/));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Mark as done' }));
    await flush();
    expect(screen.queryByText('Ship release')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('This has already been deleted.');
    expect(api.listMyWork).toHaveBeenCalledTimes(1);
    fireEvent.click(tab(/Inbox/));
    expect(screen.queryByText('Ship release')).toBeNull();
  });

  it('a second press of Delete while the first is under way sends nothing more and reports no failure', async () => {
    let answer!: (value: Answer<undefined>) => void;
    const api = fakeApi({
      listFeed: vi.fn(async () => ok([message('m1', at(1), 'My own words', ME)])),
      // The server deletes the row once; a second delete reaches no row and is refused.
      deleteMessage: vi.fn(() => new Promise<Answer<undefined>>((resolve) => (answer = resolve))),
    });
    await mount(api);
    const remove = screen.getByRole('button', { name: 'Delete' });
    fireEvent.click(remove);
    fireEvent.click(remove);
    expect(api.deleteMessage).toHaveBeenCalledTimes(1);
    await act(async () => answer(ok(undefined)));
    await flush();
    expect(screen.queryByText('My own words')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('draws a message body of markup as text', async () => {
    const api = fakeApi({ listFeed: vi.fn(async () => ok([message('m1', at(1), '<img src=x onerror=alert(1)>')])) });
    await mount(api);
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    expect(document.querySelector('img')).toBeNull();
  });

  it('speaks Turkish', async () => {
    await mount(fakeApi(), { lang: 'tr' });
    expect(tab(/Ana sayfa/)).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('heading', { name: 'Ortak Çalışma Alanı' })).toBeInTheDocument();
  });
});
