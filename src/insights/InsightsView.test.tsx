import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PREFS, type Prefs } from '../../common/prefs';
import { PrefsProvider } from '../state/PrefsContext';
import { InsightsProvider, useInsights, type InsightsValue } from './InsightsProvider';
import type { InsightRecord, InsightsList, InsightsResult, InsightsService } from './InsightsService';
import { InsightsView } from './InsightsView';
import { insightRecord } from './fixtures/insightRecord';

// The signed-in user, the workspace and the toasts around the history are the test's.
const auth = vi.hoisted(() => ({ user: { id: 'user-1' } as { id: string } | null }));
const workspace = vi.hoisted(() => ({ createItem: null as unknown as (input: unknown) => Promise<unknown> }));
const toasts = vi.hoisted(() => ({ push: null as unknown as (message: string, variant?: string) => void }));
vi.mock('../auth/AuthContext', () => ({ useAuth: () => ({ user: auth.user }) }));
vi.mock('../workspace/WorkspaceProvider', () => ({ useWorkspace: () => ({ createItem: (input: unknown) => workspace.createItem(input) }) }));
vi.mock('../components/ToastProvider', () => ({ useToast: () => toasts }));

const NOW = new Date(2026, 4, 4, 15, 30);
const at = (day: number, hour: number, minute: number) => new Date(2026, 4, day, hour, minute).toISOString();

const record = (over: Partial<InsightRecord> & { id: string }) => insightRecord({ created_at: at(4, 9, 0), ...over });

/** The history's rows in memory, behind the service's operations; a test can make any of them fail. */
function memoryService(rows: InsightRecord[]) {
  const failing = new Set<string>();
  const answer = (name: string, change: () => void): InsightsResult => {
    if (failing.has(name)) return { ok: false, error: `${name} refused` };
    change();
    return { ok: true };
  };
  const patch = (id: string, p: Partial<InsightRecord>) => () => {
    const row = rows.find((r) => r.id === id);
    if (row) Object.assign(row, p);
  };
  const service: InsightsService = {
    create: vi.fn(),
    storeIfAllowed: vi.fn(),
    listRecent: vi.fn(async (userId: string) => ({ items: rows.filter((r) => r.user_id === userId).map((r) => ({ ...r })), unavailable: false })),
    get: vi.fn(async (id: string) => {
      const row = rows.find((r) => r.id === id);
      return row ? { ...row } : null;
    }),
    dismiss: vi.fn(async (id: string) => answer('dismiss', patch(id, { dismissed_at: new Date().toISOString() }))),
    markSavedToWorkspace: vi.fn(async (id: string, itemId: string) =>
      answer('markSavedToWorkspace', patch(id, { saved_to_workspace: true, workspace_item_id: itemId })),
    ),
    setFeedback: vi.fn(async (id: string, feedback) => answer('setFeedback', patch(id, { feedback }))),
    clearAll: vi.fn(async (userId: string) =>
      answer('clearAll', () => rows.splice(0, rows.length, ...rows.filter((r) => r.user_id !== userId))),
    ),
  };
  return { service, rows, failing };
}

let current: InsightsValue;
function Probe() {
  current = useInsights();
  return null;
}

/** The view as the App root shows it: the selection is held above it. */
function Host({ onOpenToday }: { onOpenToday: () => void }) {
  const [selected, setSelected] = useState<string | null>(null);
  return (
    <InsightsView
      selectedInsightId={selected}
      onSelectInsight={setSelected}
      onBack={() => setSelected(null)}
      onOpenToday={onOpenToday}
      isWatching={false}
    />
  );
}

function mount(rows: InsightRecord[], options: { prefs?: Partial<Prefs>; service?: InsightsService } = {}) {
  const memory = memoryService(rows);
  const service = options.service ?? memory.service;
  const prefs: Prefs = { ...DEFAULT_PREFS, preferredLanguage: 'en', ...options.prefs };
  const bridge = { getPrefs: vi.fn(async () => prefs), setPrefs: vi.fn(async () => prefs) };
  const onOpenToday = vi.fn();
  const view = render(
    <PrefsProvider bridge={bridge}>
      <InsightsProvider service={service} refreshSession={async () => undefined}>
        <Probe />
        <Host onOpenToday={onOpenToday} />
      </InsightsProvider>
    </PrefsProvider>,
  );
  return { ...memory, service, onOpenToday, view };
}

const rowTexts = () => screen.queryAllByRole('button').filter((b) => b.classList.contains('insight-row')).map((b) => b.textContent);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  auth.user = { id: 'user-1' };
  workspace.createItem = vi.fn(async () => ({ ok: true, item: { id: 'item-9' } }));
  toasts.push = vi.fn();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the history list', () => {
  it('lists what is not dismissed under Today, Yesterday and Earlier with the row time, and filters by severity', async () => {
    mount([
      record({ id: 'a', severity: 'critical', category: 'Security', summary: 'Password in the slide', created_at: at(4, 14, 5) }),
      record({ id: 'b', severity: 'suggestion', category: 'email follow-up', summary: 'Reply to Dana', created_at: at(4, 9, 41) }),
      record({ id: 'c', severity: 'important', summary: 'Totals differ', created_at: at(3, 23, 59) }),
      record({ id: 'd', severity: 'suggestion', summary: 'Old one', created_at: at(1, 10, 0) }),
      record({ id: 'e', severity: 'important', summary: 'Dismissed one', created_at: at(4, 15, 0), dismissed_at: at(4, 15, 1) }),
    ]);
    const today = await screen.findByRole('region', { name: 'Today' });
    expect(within(today).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'SecurityPassword in the slide02:05 PM',
      'email follow-upReply to Dana09:41 AM',
    ]);
    expect(within(screen.getByRole('region', { name: 'Yesterday' })).getByRole('button')).toHaveTextContent('Totals differ11:59 PM');
    expect(within(screen.getByRole('region', { name: 'Earlier' })).getByRole('button')).toHaveTextContent('Old one');
    expect(screen.queryByText('Dismissed one')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Brisel Insights' })).toBeInTheDocument();
    expect(screen.getByText('Things Brisel noticed while you worked.')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Important' }));
    expect(rowTexts()).toEqual(['SecurityPassword in the slide02:05 PM', 'WritingTotals differ11:59 PM']);
    expect(screen.queryByRole('region', { name: 'Earlier' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Suggestions' }));
    expect(rowTexts().map((t) => t?.replace(/\d\d:\d\d.*$/, ''))).toEqual(['email follow-upReply to Dana', 'WritingOld one']);
    expect(screen.getByRole('button', { name: 'Suggestions' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('says so when the filter leaves nothing', async () => {
    mount([record({ id: 'a', severity: 'critical' })]);
    fireEvent.click(await screen.findByRole('button', { name: 'Suggestions' }));
    expect(screen.getByText('Nothing matches this filter.')).toBeInTheDocument();
  });

  it('with everything dismissed shows the empty state, no filter bar and no clear button; Go to Today opens Today', async () => {
    const { onOpenToday } = mount([record({ id: 'a', dismissed_at: at(4, 10, 0) })]);
    expect(await screen.findByRole('heading', { name: 'Nothing here yet' })).toBeInTheDocument();
    expect(screen.getByText('Things Brisel notices while you work will show up here.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'All' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clear history' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Go to Today' }));
    expect(onOpenToday).toHaveBeenCalledTimes(1);
  });

  it('shows Loading… while the first list loads, and the set-up notice when the table is missing', async () => {
    let answer!: (list: InsightsList) => void;
    const { service } = memoryService([]);
    service.listRecent = vi.fn(() => new Promise<InsightsList>((resolve) => (answer = resolve)));
    mount([], { service });
    expect(await screen.findByText('Loading…')).toBeInTheDocument();
    await act(async () => answer({ items: [], unavailable: true }));
    expect(screen.getByRole('heading', { name: "Insight history isn't set up yet" })).toBeInTheDocument();
    expect(screen.queryByText('Loading…')).toBeNull();
  });

  it('says that saving is off while the history switch is off, in the interface language', async () => {
    mount([record({ id: 'a' })], { prefs: { privacySaveInsights: false, preferredLanguage: 'tr' } });
    expect(await screen.findByText('İçgörü geçmişini kaydetme kapalı; yeni içgörüler saklanmıyor.')).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Bugün' })).toBeInTheDocument();
  });

  it('clears the history at once; a failed clear keeps the list', async () => {
    const { failing, service } = mount([record({ id: 'a' }), record({ id: 'b' })]);
    await screen.findByRole('region', { name: 'Today' });
    failing.add('clearAll');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Clear history' })));
    expect(rowTexts()).toHaveLength(2);
    failing.delete('clearAll');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Clear history' })));
    expect(service.clearAll).toHaveBeenLastCalledWith('user-1');
    expect(screen.getByRole('heading', { name: 'Nothing here yet' })).toBeInTheDocument();
  });
});

describe('the provider', () => {
  it('follows the signed-in user: a load for a user who has left is dropped, signed out the list is empty', async () => {
    const { service } = memoryService([record({ id: 'mine', user_id: 'user-1' }), record({ id: 'theirs', user_id: 'user-2' })]);
    const tree = () => (
      <InsightsProvider service={service} refreshSession={async () => undefined}>
        <Probe />
      </InsightsProvider>
    );
    const { rerender } = render(tree());
    await waitFor(() => expect(current.items.map((i) => i.id)).toEqual(['mine']));

    let late!: () => void;
    const listed = service.listRecent;
    service.listRecent = vi.fn((userId: string) => new Promise<InsightsList>((resolve) => (late = () => resolve(listed(userId)))));
    auth.user = { id: 'user-2' };
    rerender(tree());
    await waitFor(() => expect(service.listRecent).toHaveBeenCalledWith('user-2', 100));
    auth.user = null;
    rerender(tree());
    expect(current.items).toEqual([]);
    await act(async () => late());
    expect(current.items).toEqual([]);
    expect(current.loading).toBe(false);
    await expect(current.clearAll()).resolves.toEqual({ ok: false, error: 'Not signed in.' });
    expect(service.clearAll).not.toHaveBeenCalled();
  });

  it('refreshes the sign-in before it lists the 100 newest', async () => {
    const order: string[] = [];
    const { service } = memoryService([]);
    service.listRecent = vi.fn(async (userId: string, limit?: number) => {
      order.push(`list ${userId} ${limit}`);
      return { items: [], unavailable: false };
    });
    render(
      <InsightsProvider service={service} refreshSession={async () => void order.push('refresh')}>
        <Probe />
      </InsightsProvider>,
    );
    await waitFor(() => expect(order).toEqual(['refresh', 'list user-1 100']));
  });

  it('useInsights outside the provider fails with its message', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useInsights must be used within InsightsProvider');
  });
});

describe('an insight in detail', () => {
  const full = () =>
    record({
      id: 'a',
      category: 'email follow-up',
      title: 'email follow-up',
      severity: 'critical',
      summary: 'Dana is waiting for the signed offer.',
      details: 'The thread has had no answer for three days.',
      suggestion: 'Send the offer today.',
    });

  async function open(summary: string) {
    fireEvent.click(await screen.findByRole('button', { name: new RegExp(summary) }));
  }

  it('shows the category, severity, summary, why and the suggestion; Back returns to the list', async () => {
    mount([full()]);
    await open('Dana is waiting');
    const card = screen.getByRole('article');
    expect(card).toHaveClass('insight-severity-critical');
    expect(card).toHaveTextContent('email follow-upCritical');
    expect(within(card).getByRole('heading', { name: 'Why Brisel noticed this' })).toBeInTheDocument();
    expect(within(card).getByText('Send the offer today.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('region', { name: 'Today' })).toBeInTheDocument();
  });

  it('saves it as a task in the active scope: Saving… meanwhile, then the toast, the saved mark and a reload', async () => {
    let created!: (answer: unknown) => void;
    workspace.createItem = vi.fn(() => new Promise((resolve) => (created = resolve)));
    const { service, rows } = mount([full()]);
    await open('Dana is waiting');
    fireEvent.click(screen.getByRole('button', { name: 'Add Task' }));
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Save as Note' })).toBeDisabled();
    expect(workspace.createItem).toHaveBeenCalledWith({
      type: 'task',
      title: 'email follow-up',
      content: 'The thread has had no answer for three days.',
      source: 'brisel',
      sourceContext: { category: 'email follow-up', insightId: 'a' },
    });
    const loads = vi.mocked(service.listRecent).mock.calls.length;
    await act(async () => created({ ok: true, item: { id: 'item-9' } }));
    expect(toasts.push).toHaveBeenCalledWith('✓ Added to Workspace: "email follow-up"', 'success');
    expect(service.markSavedToWorkspace).toHaveBeenCalledWith('a', 'item-9');
    expect(rows[0]).toMatchObject({ saved_to_workspace: true, workspace_item_id: 'item-9' });
    expect(vi.mocked(service.listRecent).mock.calls.length).toBe(loads + 1);
    expect(screen.getByRole('button', { name: 'Add Task' })).toBeEnabled();
  });

  it('falls back from details to the suggestion to no content, and shows a failed save as an error toast', async () => {
    mount([
      record({ id: 'a', summary: 'only a suggestion', suggestion: 'Try this.' }),
      record({ id: 'b', summary: 'bare one', details: '', suggestion: '' }),
    ]);
    await open('only a suggestion');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save as Note' })));
    expect(workspace.createItem).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'note', content: 'Try this.' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));

    workspace.createItem = vi.fn(async () => ({ ok: false, error: 'Title is required.' }));
    await open('bare one');
    expect(screen.queryByRole('heading', { name: 'Why Brisel noticed this' })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save as Note' })));
    expect(workspace.createItem).toHaveBeenLastCalledWith(expect.objectContaining({ content: null }));
    expect(toasts.push).toHaveBeenLastCalledWith('Title is required.', 'error');
    workspace.createItem = vi.fn(async () => ({ ok: false, error: '' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add Task' })));
    expect(toasts.push).toHaveBeenLastCalledWith('Could not save this to Workspace.', 'error');
  });

  it('dismiss goes back at once and hides the row; a failed dismiss keeps the list', async () => {
    const { failing } = mount([record({ id: 'a', summary: 'first' }), record({ id: 'b', summary: 'second' })]);
    await open('first');
    failing.add('dismiss');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Dismiss' })));
    expect(rowTexts()).toHaveLength(2);
    expect(current.items.every((i) => i.dismissed_at === null)).toBe(true);

    failing.delete('dismiss');
    await open('first');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Dismiss' })));
    expect(rowTexts().map((t) => t?.includes('second'))).toEqual([true]);
    expect(current.items.find((i) => i.id === 'a')?.dismissed_at).toBe(NOW.toISOString());
  });

  it('stores a rating, marks it active, replaces it with a second one; a failed rating changes nothing', async () => {
    const { service, failing } = mount([record({ id: 'a', summary: 'rate me' })]);
    await open('rate me');
    const helpful = screen.getByRole('button', { name: 'Helpful' });
    const notUseful = screen.getByRole('button', { name: 'Not useful' });
    await act(async () => fireEvent.click(helpful));
    expect(helpful).toHaveAttribute('aria-pressed', 'true');
    await act(async () => fireEvent.click(notUseful));
    expect([helpful, notUseful].map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    failing.add('setFeedback');
    await act(async () => fireEvent.click(helpful));
    expect(notUseful).toHaveAttribute('aria-pressed', 'true');
    expect(vi.mocked(service.setFeedback).mock.calls).toEqual([
      ['a', 'helpful'],
      ['a', 'not_useful'],
      ['a', 'helpful'],
    ]);
  });

  it('fetches an insight that is not among the loaded rows, and says when there is none', async () => {
    const { service } = memoryService([]);
    let fetched!: (row: InsightRecord | null) => void;
    service.get = vi.fn(() => new Promise<InsightRecord | null>((resolve) => (fetched = resolve)));
    const prefs = { ...DEFAULT_PREFS, preferredLanguage: 'en' as const };
    const bridge = { getPrefs: async () => prefs, setPrefs: async () => prefs };
    const { rerender } = render(
      <PrefsProvider bridge={bridge}>
        <InsightsProvider service={service} refreshSession={async () => undefined}>
          <InsightsView selectedInsightId="old" onSelectInsight={() => {}} onBack={() => {}} onOpenToday={() => {}} isWatching />
        </InsightsProvider>
      </PrefsProvider>,
    );
    expect(await screen.findByText('Loading…')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    await act(async () => fetched(record({ id: 'old', summary: 'From last month', dismissed_at: at(1, 1, 1) })));
    expect(screen.getByText('From last month')).toBeInTheDocument();
    expect(service.get).toHaveBeenCalledWith('old');

    service.get = vi.fn(async () => null);
    rerender(
      <PrefsProvider bridge={bridge}>
        <InsightsProvider service={service} refreshSession={async () => undefined}>
          <InsightsView selectedInsightId="gone" onSelectInsight={() => {}} onBack={() => {}} onOpenToday={() => {}} isWatching />
        </InsightsProvider>
      </PrefsProvider>,
    );
    expect(await screen.findByRole('heading', { name: "Couldn't find this insight" })).toBeInTheDocument();
    expect(screen.getByText("It may have been cleared, or Insight history isn't set up yet.")).toBeInTheDocument();
  });
});
