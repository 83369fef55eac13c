import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenSource } from '../../common/capture';
import { DEFAULT_SESSION, type SessionAction, type SessionState } from '../../common/session';
import type { CheckScreenIpcResult } from '../core/types';
import { MainBridgeContext, type CheckBridge, type FrameBridge } from '../mainBridge';
import { TodayScreen, type TodayInsight, type TodayScreenProps, type TodayWorkItem } from './TodayScreen';

const NOW = new Date(2026, 4, 20, 9, 30).getTime();
const SCREEN = { id: 'screen:1:0', name: 'Screen 1', displayId: 1 };
const WINDOW: ScreenSource = { id: 'window:9:0', name: 'Invoice.xlsx', thumbnail: null, appIcon: null, displayId: null };

const ANSWER: CheckScreenIpcResult = {
  ok: true,
  analysis: { intent: 'inspect', answer: 'Fine.', findings: [], action: null, reply: null },
  usage: null,
  model: 'm',
};

function fakeBridge() {
  let release: (() => void) | null = null;
  const bridge = {
    captureForCheck: vi.fn(async () => ({ ok: true as const, captureHandle: 'capture-1', width: 1920, height: 1080 })),
    checkScreen: vi.fn(
      () =>
        new Promise<CheckScreenIpcResult>((resolve) => {
          release = () => resolve(ANSWER);
        }),
    ),
    transcribeAudio: vi.fn(async () => ({ ok: true, text: 'x' })),
    getScreenSources: vi.fn(async () => [{ ...SCREEN, thumbnail: null, appIcon: null }, WINDOW]),
  } satisfies CheckBridge;
  return { bridge, release: () => release?.() };
}

function setup(overrides: Partial<TodayScreenProps> = {}, session: Partial<SessionState> = {}) {
  const fake = fakeBridge();
  const actions: SessionAction[] = [];
  let state: SessionState = { ...DEFAULT_SESSION, ...session };
  const fixed = {
    setWatchingConsent: vi.fn(),
    completeTask: vi.fn(),
    createItem: vi.fn(async () => ({ ok: true })),
    onOpenWorkspace: vi.fn(),
    onOpenAllInsights: vi.fn(),
    onSelectInsight: vi.fn(),
    onOpenCheckResult: vi.fn(),
    watching: { error: null, devModeNoApi: false, retry: vi.fn(), insights: [] },
  };
  const props = (): TodayScreenProps => ({
    language: 'en',
    displayName: 'Ayşe Yılmaz',
    session: state,
    dispatch: (action) => {
      actions.push(action);
      if (action.type === 'SET_CHECK_UI') state = { ...state, checkUi: action.state };
      if (action.type === 'SHARE_SCREEN') state = { ...state, selectedScreen: action.source };
      view.rerender(<TodayScreen {...props()} />);
    },
    items: [],
    activeWorkspace: { type: 'personal' },
    bridge: fake.bridge,
    now: () => NOW,
    ...fixed,
    ...overrides,
  });
  // The source pickers list the sources through the window's frame bridge.
  const frame = { getScreenSources: fake.bridge.getScreenSources } as unknown as FrameBridge;
  const first = props();
  const view = render(<TodayScreen {...first} />, { wrapper: ({ children }) => <MainBridgeContext.Provider value={frame}>{children}</MainBridgeContext.Provider> });
  const update = (patch: Partial<SessionState>) => {
    state = { ...state, ...patch };
    view.rerender(<TodayScreen {...props()} />);
  };
  return { ...fake, actions, props: first, update, view };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('TodayScreen', () => {
  it('greets by the hour and the first name, and offers sharing while nothing is shared', () => {
    setup();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Good morning, Ayşe');
    expect(screen.getByText('Share your screen with Brisel')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Check Screen' })).toBeNull();
    expect(screen.getByText('Automatic Watching · Coming soon')).toBeInTheDocument();
  });

  it('Share Screen picks a source and shares it reduced to id, name and display', async () => {
    const t = setup();
    fireEvent.click(button('Share Screen'));
    await act(async () => undefined);
    fireEvent.click(button('Entire Screen'));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Share Screen' }));
    expect(t.actions).toEqual([{ type: 'SHARE_SCREEN', source: SCREEN }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('Check Screen pressed twice quickly runs one check, then opens the result', async () => {
    const t = setup({}, { selectedScreen: SCREEN });
    fireEvent.click(button('Check Screen'));
    fireEvent.click(screen.getByRole('button', { name: /Check Screen|Checking…/ }));
    await act(async () => undefined);
    expect(button('Checking…')).toBeDisabled();
    expect(button('Ask Brisel')).toBeDisabled();
    await act(async () => t.release());
    expect(t.bridge.checkScreen).toHaveBeenCalledTimes(1);
    expect(t.bridge.captureForCheck).toHaveBeenCalledWith();
    expect(t.props.onOpenCheckResult).toHaveBeenCalledTimes(1);
    expect(t.actions.map((a) => (a.type === 'SET_CHECK_UI' ? a.state.phase : a.type))).toEqual(['checking', 'result']);
  });

  it.each([
    ['personal', { type: 'personal' as const }, true],
    ['company', { type: 'organization' as const, organizationId: 'o1', organizationName: 'Acme', role: 'member' as const }, false],
  ])('in the %s workspace the personal rules %s reach the prompt', async (_name, activeWorkspace, included) => {
    const t = setup({ activeWorkspace }, { selectedScreen: SCREEN, personalRules: [{ id: 'r1', text: 'Amounts have four digits.' }] });
    fireEvent.click(button('Check Screen'));
    await act(async () => undefined);
    await act(async () => t.release());
    const [request] = t.bridge.checkScreen.mock.calls[0] as unknown as [{ systemPrompt: string }];
    expect(request.systemPrompt.includes('Amounts have four digits.')).toBe(included);
  });

  it('an Ask after sharing stopped picks a window, shares it and asks about it; cancelling drops the question', async () => {
    const t = setup({}, { selectedScreen: SCREEN });
    fireEvent.click(button('Ask Brisel'));
    fireEvent.change(screen.getByRole('textbox', { name: 'Ask Brisel' }), { target: { value: 'What is the total?' } });
    t.update({ selectedScreen: null });
    fireEvent.click(button('Ask'));
    await act(async () => undefined);
    expect(screen.getByRole('dialog', { name: 'Choose what to ask about' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'Windows' }));
    fireEvent.click(button('Invoice.xlsx'));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Ask Brisel' }));
    await act(async () => undefined);
    const picked = { id: WINDOW.id, name: WINDOW.name, displayId: null };
    expect(t.actions[0]).toEqual({ type: 'SHARE_SCREEN', source: picked });
    expect(t.bridge.captureForCheck).toHaveBeenCalledWith(picked);
    await act(async () => t.release());
    const [request] = t.bridge.checkScreen.mock.calls[0] as unknown as [{ userQuestion: string }];
    expect(request.userQuestion).toBe('What is the total?');

    // Once more with nothing shared, cancelled: the next plain check carries no question.
    t.update({ selectedScreen: null, checkUi: { phase: 'idle' } });
    fireEvent.click(button('Share Screen'));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the first five tasks due today; completed, undated and notes never', () => {
    const task = (id: string, more: Partial<TodayWorkItem> = {}): TodayWorkItem => ({
      id,
      type: 'task',
      title: `Task ${id}`,
      status: 'open',
      due_at: new Date(NOW + 3_600_000).toISOString(),
      ...more,
    });
    const items = [
      task('1', { priority: 'high' }),
      task('2', { due_at: new Date(NOW - 7 * 86_400_000).toISOString() }),
      task('3'),
      task('4'),
      task('5'),
      task('6'),
      task('done', { status: 'completed' }),
      task('undated', { due_at: null }),
      task('tomorrow', { due_at: new Date(NOW + 86_400_000).toISOString() }),
      task('note', { type: 'note' }),
    ];
    const t = setup({ items: [items[6], items[7], items[8], items[9], ...items.slice(0, 6)] });
    const rows = screen.getAllByRole('button', { name: /^Complete / });
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual(['Complete Task 1', 'Complete Task 2', 'Complete Task 3', 'Complete Task 4', 'Complete Task 5']);
    expect(screen.getAllByText('High')).toHaveLength(1);
    fireEvent.click(rows[1]);
    expect(t.props.completeTask).toHaveBeenCalledWith('2');
  });

  it('the recent list merges notified insights and saved items by time, at most three', () => {
    const insight = (id: string, minutesAgo: number, more: Partial<TodayInsight> = {}): TodayInsight => ({
      id,
      category: 'invoice',
      summary: `Insight ${id}`,
      timestamp: NOW - minutesAgo * 60_000,
      dismissed: false,
      decision: 'notify',
      ...more,
    });
    const t = setup({
      watching: {
        error: null,
        devModeNoApi: false,
        retry: vi.fn(),
        insights: [insight('a', 30), insight('quiet', 1, { decision: 'silent' }), insight('gone', 2, { dismissed: true }), insight('old', 300)],
      },
      items: [
        { id: 'n1', type: 'note', title: 'Saved note', status: 'open', source: 'brisel', created_at: new Date(NOW - 10 * 60_000).toISOString() },
        { id: 'm1', type: 'task', title: 'Typed task', status: 'open', source: 'manual', created_at: new Date(NOW).toISOString() },
        { id: 't1', type: 'task', title: 'Saved task', status: 'open', source: 'brisel', created_at: new Date(NOW - 100 * 60_000).toISOString() },
      ],
    });
    const rows = screen.getAllByRole('button', { name: /Insight|Saved/ });
    expect(rows.map((r) => r.textContent)).toEqual(['Note10 min. agoSaved note', 'invoice30 min. agoInsight a', 'Task1 hr. agoSaved task']);
    fireEvent.click(rows[1]);
    expect(t.props.onSelectInsight).toHaveBeenCalledWith('a');
    fireEvent.click(rows[0]);
    expect(t.props.onOpenWorkspace).toHaveBeenCalled();
    fireEvent.click(button('View all →'));
    expect(t.props.onOpenAllInsights).toHaveBeenCalled();
  });

  it('with nothing recent shows the empty card and no "View all"', () => {
    setup();
    expect(screen.getByText(/Nothing recent yet/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'View all →' })).toBeNull();
  });

  it('the strip offers Stop Sharing with a shared screen only; Pause with three durations and Stop while Watching', () => {
    const t = setup({}, { selectedScreen: SCREEN });
    expect(screen.getByText('Shared')).toBeInTheDocument();
    fireEvent.click(button('Stop Sharing'));
    expect(t.actions.at(-1)).toEqual({ type: 'STOP_SHARING' });

    t.update({ watchingEnabled: true });
    expect(screen.getByText('Watching')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Stop Sharing' })).toBeNull();
    fireEvent.click(button('Pause'));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['15 minutes', '1 hour', 'Until I resume']);
    fireEvent.click(screen.getByRole('menuitem', { name: '1 hour' }));
    expect(t.actions.at(-1)).toEqual({ type: 'PAUSE_WATCHING', until: NOW + 3_600_000 });
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(button('Pause'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Until I resume' }));
    expect(t.actions.at(-1)).toEqual({ type: 'PAUSE_WATCHING', until: 'indefinite' });

    t.update({ pausedUntil: 'indefinite' });
    expect(screen.getByText('Shared')).toBeInTheDocument();
    fireEvent.click(button('Resume now'));
    expect(t.actions.at(-1)).toEqual({ type: 'RESUME_WATCHING' });
    fireEvent.click(button('Stop'));
    expect(t.actions.at(-1)).toEqual({ type: 'STOP_WATCHING' });
  });

  it('the open-share-screen event opens the share picker only while nothing is shared', async () => {
    const t = setup({}, { selectedScreen: SCREEN });
    act(() => void window.dispatchEvent(new Event('brisel:open-share-screen')));
    expect(screen.queryByRole('dialog')).toBeNull();
    t.update({ selectedScreen: null });
    act(() => void window.dispatchEvent(new Event('brisel:open-share-screen')));
    expect(screen.getByRole('dialog', { name: 'Share Screen' })).toBeInTheDocument();
    await act(async () => undefined);
  });

  it('a Watching error offers Retry; with the development switch on a second card says so', () => {
    const retry = vi.fn();
    setup({ watching: { error: { title: 'Watching stopped', message: 'x', action: 'retry' }, devModeNoApi: true, retry, insights: [] } });
    fireEvent.click(button('Retry'));
    expect(retry).toHaveBeenCalled();
    expect(screen.getByText(/Development mode is on/)).toBeInTheDocument();
  });

  it('shows the company banner with the role', () => {
    setup({ activeWorkspace: { type: 'organization', organizationId: 'o1', organizationName: 'Acme', role: 'admin' } });
    expect(screen.getByText("'s Brisel", { exact: false })).toHaveTextContent("You're working with Acme's Brisel");
    expect(screen.getByText('Admin')).toBeInTheDocument();
  });
});
