import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PREFS, type Prefs } from '../common/prefs';
import { DEFAULT_SESSION, type OrgRole, type SessionAction, type SessionState } from '../common/session';
import { AppRoot } from './AppRoot';
import type { AuthServices } from './auth/AuthContext';
import type { Profile } from './auth/profile';
import type { Organization } from './company/OrganizationService';
import type { UnreadInboxAnswer } from './frame/useUnreadInbox';
import { OPEN_SHARE_SCREEN_EVENT } from './frame/windowEvents';
import { FakeBackend } from './test/fakeSupabase';
import { quietMissingWorkspaceTable } from './test/quietConsole';
import { frameBridge } from './test/frameBridge';
import type { WatchingController } from './watching/useWatchingSession';

// ---- the neighbours the frame reads, made controllable
const org = vi.hoisted(() => ({ value: { activeOrg: null as Organization | null, activeRole: null as OrgRole | null } }));
const watching = vi.hoisted(() => {
  const listeners = new Set<() => void>();
  const store = {
    value: null as unknown as WatchingController,
    set(patch: Partial<WatchingController>) {
      store.value = { ...store.value, ...patch };
      listeners.forEach((l) => l());
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return store;
});
const inbox = vi.hoisted(() => ({ answers: [] as UnreadInboxAnswer[], asked: [] as string[] }));

vi.mock(import('./company/OrganizationProvider'), async (original) => {
  const real = await original();
  return { ...real, useOrganization: () => ({ ...real.useOrganization(), ...org.value }) };
});
vi.mock('./watching/WatchingHost', () => ({
  WatchingHost: ({ children }: { children: ReactNode }) => children,
  useWatching: () => useSyncExternalStore(watching.subscribe, () => watching.value),
}));
vi.mock('./shared-workspace/WorkspaceScreen', () => ({
  WorkspaceScreen: ({ onInboxChanged }: { onInboxChanged(): void }) => (
    <button type="button" data-testid="view-workspace" onClick={onInboxChanged}>
      inbox changed
    </button>
  ),
}));
vi.mock(import('./shared-workspace/SharedWorkspaceService'), async (original) => {
  const real = await original();
  return {
    ...real,
    SharedWorkspaceService: {
      ...real.SharedWorkspaceService,
      listUnreadInbox: async (orgId: string) => {
        inbox.asked.push(orgId);
        return (inbox.answers.shift() ?? { ok: false, code: 'network' }) as never;
      },
    },
  };
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  quietMissingWorkspaceTable();
  org.value = { activeOrg: null, activeRole: null };
  inbox.answers = [];
  inbox.asked = [];
  watching.value = {
    error: null,
    devModeNoApi: false,
    insights: [],
    memoryPrompt: null,
    autoSavedMemory: null,
    confirmMemoryPrompt: vi.fn(async () => null),
    clearAutoSavedMemory: vi.fn(),
    dismissMemoryPrompt: vi.fn(),
    dismissInsight: vi.fn(),
    retry: vi.fn(),
  };
});
afterEach(() => vi.restoreAllMocks());

/** The main process as far as these tests need it: the session record and the actions it took. */
function mainProcess() {
  let session: SessionState = DEFAULT_SESSION;
  let push: (state: SessionState) => void = () => undefined;
  const actions: SessionAction[] = [];
  const reduce = (action: SessionAction): SessionState => {
    switch (action.type) {
      case 'SET_CHECK_UI':
        return { ...session, checkUi: action.state };
      case 'SET_CURRENT_USER':
        return { ...session, currentUserId: action.userId };
      case 'SET_INSIGHT_NOTIFICATION':
        return { ...session, activeInsightNotification: action.notification };
      default:
        return session;
    }
  };
  return {
    actions,
    bridge: {
      getSession: vi.fn(async () => session),
      onSessionUpdate: vi.fn((callback: (state: SessionState) => void) => {
        push = callback;
        return () => undefined;
      }),
      dispatch: vi.fn(async (action: SessionAction) => {
        actions.push(action);
        session = reduce(action);
        return session;
      }),
      getPrefs: vi.fn(async (): Promise<Prefs> => ({ ...DEFAULT_PREFS, preferredLanguage: 'en' })),
      setPrefs: vi.fn(async (partial: Partial<Prefs>) => ({ ...DEFAULT_PREFS, preferredLanguage: 'en' as const, ...partial })),
    },
    /** Another window changed the session. */
    broadcast(patch: Partial<SessionState>) {
      session = { ...session, ...patch };
      act(() => push(session));
    },
  };
}

async function start(options: { holdReads?: boolean; profile?: Partial<Profile> } = {}) {
  const backend = new FakeBackend();
  const account = backend.addAccount('ada@example.test', 'pw-123456');
  const profile = backend.addProfile(account.id, 'ada', 'Ada Lovelace');
  // An account that has been here before: no first-run picker or tour covers the window.
  Object.assign(profile, { onboarding_version_seen: 1, preferred_language: 'en' }, options.profile);
  if (options.holdReads) backend.holdProfileReads();
  const main = mainProcess();
  const frame = frameBridge();
  const client = backend.client();
  const authServices: AuthServices = {
    client: client.asClient(),
    configured: true,
    bridge: { ...main.bridge, setAccessToken: vi.fn(), oauthBegin: vi.fn(), oauthLaunch: vi.fn(), oauthCancel: vi.fn() } as never,
    createPkceClient: () => backend.client().asClient(),
    refreshSessionIfExpiring: async () => undefined,
    resetLocalState: async () => undefined,
    storage: () => null,
  };
  render(<AppRoot authServices={authServices} bridge={{ ...main.bridge, ...frame }} />);
  fireEvent.change(await screen.findByLabelText('Email'), { target: { value: 'ada@example.test' } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'pw-123456' } });
  fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
  if (!options.holdReads) await waitFor(() => expect(screen.getByTestId('sidebar')).toHaveTextContent('Ada Lovelace'));
  return { backend, client, account, main, frame };
}

const VIEW_OF: Record<string, string> = {
  Today: 'today',
  Workspace: 'workspace',
  'Brisel Insights': 'insights',
  Company: 'company',
  'Company Insights': 'companyInsights',
  'My Brisel': 'myBrisel',
};
/** A navigation button by its label. */
const nav = (label: string) => {
  const button = screen.getByTestId('sidebar').querySelector(`button[data-view="${VIEW_OF[label]}"]`) as HTMLElement;
  expect(button).toHaveTextContent(label);
  return button;
};
const shownView = () => document.querySelector('main.app-main')?.getAttribute('data-view');

// Each case signs in through the whole window's tree, which takes seconds on a loaded machine.
describe('the App root', { timeout: 20_000 }, () => {
  it('frames the window, publishes the user and moves between the six views', async () => {
    org.value = { activeOrg: { id: 'org-1', name: 'Acme', logo_url: null }, activeRole: 'owner' };
    const { main, account } = await start();
    expect(screen.getByRole('button', { name: 'Minimize' })).toBeInTheDocument();
    expect(screen.getByTestId('view-today')).toHaveTextContent('Today');
    await waitFor(() => expect(main.actions).toContainEqual({ type: 'SET_CURRENT_USER', userId: account.id }));
    for (const [label, view] of [
      ['Workspace', 'workspace'],
      ['Brisel Insights', 'insights'],
      ['Company', 'company'],
      ['Company Insights', 'companyInsights'],
      ['My Brisel', 'myBrisel'],
      ['Today', 'today'],
    ]) {
      fireEvent.click(nav(label));
      expect(screen.getByTestId(`view-${view}`)).toBeInTheDocument();
      expect(nav(label)).toHaveAttribute('aria-current', 'page');
    }
  });

  it('leaves Company Insights for Today when the user is no longer the owner', async () => {
    org.value = { activeOrg: { id: 'org-1', name: 'Acme', logo_url: null }, activeRole: 'owner' };
    const { main } = await start();
    fireEvent.click(nav('Company Insights'));
    expect(shownView()).toBe('companyInsights');
    org.value = { activeOrg: { id: 'org-2', name: 'Beta', logo_url: null }, activeRole: 'member' };
    main.broadcast({ activeContext: { orgId: 'org-2', orgName: 'Beta' } });
    expect(shownView()).toBe('today');
    expect(screen.getByTestId('sidebar').querySelector('[data-view="companyInsights"]')).toBeNull();
  });

  it('answers the view commands: Today with the share event 50 ms later, an insight opened in the insights view', async () => {
    const { frame, main } = await start();
    frame.getScreenSources.mockResolvedValue([{ id: 'screen:1:0', name: 'Entire Screen', thumbnail: null, appIcon: null, displayId: 1 }] as never);
    fireEvent.click(nav('My Brisel'));
    const opened = vi.fn();
    window.addEventListener(OPEN_SHARE_SCREEN_EVENT, opened);
    act(() => frame.pushCommand({ type: 'OPEN_SHARE_MODAL' }));
    expect(shownView()).toBe('today');
    expect(opened).not.toHaveBeenCalled();
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    window.removeEventListener(OPEN_SHARE_SCREEN_EVENT, opened);
    // Today answers with its share picker; the picked screen is shared.
    fireEvent.click(await screen.findByTitle('Entire Screen'));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Share Screen' }));
    await waitFor(() => expect(main.actions).toContainEqual({ type: 'SHARE_SCREEN', source: { id: 'screen:1:0', name: 'Entire Screen', displayId: 1 } }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // With a screen shared the command only shows Today.
    fireEvent.click(nav('Workspace'));
    main.broadcast({ selectedScreen: { id: 'screen:1:0', name: 'Entire Screen', displayId: 1 } });
    act(() => frame.pushCommand({ type: 'OPEN_SHARE_MODAL' }));
    await act(() => new Promise((r) => setTimeout(r, 80)));
    expect(shownView()).toBe('today');
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => frame.pushCommand({ type: 'OPEN_INSIGHT_DETAIL', insightId: 'ins-1' }));
    expect(shownView()).toBe('insights');
  });

  it('the check result opens only over a finished check; a request made before is dropped when a check starts', async () => {
    const { main, frame } = await start();
    act(() => frame.pushCommand({ type: 'OPEN_CHECK_RESULT' }));
    expect(screen.queryByTestId('check-result-modal')).toBeNull();
    main.broadcast({ checkUi: { phase: 'checking' } });
    main.broadcast({ checkUi: { phase: 'result' } as never });
    expect(screen.queryByTestId('check-result-modal')).toBeNull();

    act(() => frame.pushCommand({ type: 'OPEN_CHECK_RESULT' }));
    expect(screen.getByTestId('check-result-modal')).toBeInTheDocument();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(main.actions).toContainEqual({ type: 'SET_CHECK_UI', state: { phase: 'idle' } }));
    expect(screen.queryByTestId('check-result-modal')).toBeNull();
  });

  it('turns memory offers and auto-saved memories into toasts with their actions', async () => {
    await start();
    act(() => watching.set({ memoryPrompt: { id: 'mem-1', candidate: { title: 'Invoice due Friday' } } as never }));
    const offer = screen.getByText('This looks like something you may want to remember: "Invoice due Friday"');
    fireEvent.click(within(offer.closest('.toast') as HTMLElement).getByRole('button', { name: 'Add to Tasks' }));
    expect(watching.value.confirmMemoryPrompt).toHaveBeenCalledTimes(1);
    // The same prompt again makes no second toast.
    act(() => watching.set({ memoryPrompt: { id: 'mem-1', candidate: { title: 'Invoice due Friday' } } as never }));
    expect(screen.queryByText(/something you may want to remember/)).toBeNull();

    act(() => watching.set({ autoSavedMemory: { title: 'Ana prefers calls' } as never }));
    expect(watching.value.clearAutoSavedMemory).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'View' }));
    expect(shownView()).toBe('workspace');
  });

  it('drives the window from the title bar and follows the maximized state pushed back', async () => {
    const { frame } = await start();
    fireEvent.click(screen.getByRole('button', { name: 'Minimize' }));
    fireEvent.click(screen.getByRole('button', { name: 'Maximize' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect([frame.windowMinimize, frame.windowMaximizeToggle, frame.windowClose].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    expect(screen.getByRole('button', { name: 'Maximize' })).toHaveAttribute('data-maximized', 'false');
    // The title bar listens from its effect, which a loaded machine may not have run yet.
    await waitFor(() => expect(frame.onWindowMaximizedChange).toHaveBeenCalled());
    act(() => frame.pushMaximized(true));
    // A title bar mounted again around the push learns it from its first question.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Maximize' })).toHaveAttribute('data-maximized', 'true'));
  });

  it('shows the unread inbox of the active company and tells new entries with the company name', async () => {
    org.value = { activeOrg: { id: 'org-1', name: 'Acme', logo_url: null }, activeRole: 'member' };
    inbox.answers.push({ ok: true, data: [{ id: 'a', importance: 'action', createdAt: '' }] });
    const { frame } = await start();
    await waitFor(() => expect(document.querySelector('.sidebar-counter')).toHaveTextContent('1'));
    expect(frame.notifyReminder).not.toHaveBeenCalled();
    inbox.answers.push({ ok: true, data: ['a', 'b', 'c'].map((id) => ({ id, importance: 'important', createdAt: '' })) });
    fireEvent.click(nav('Workspace'));
    // The Workspace screen reports a change of the inbox: the poll asks at once.
    fireEvent.click(screen.getByText('inbox changed'));
    await waitFor(() => expect(frame.notifyReminder.mock.calls).toEqual([['Acme', '2 new items need your attention.']]));
    expect(document.querySelector('.sidebar-counter')).toHaveTextContent('3');
    expect(inbox.asked).toEqual(['org-1', 'org-1']);
  });

  it.each([
    ['saw the tour but has no language: the resolved one is written to the account once', { onboarding_version_seen: 1, preferred_language: null }, ['en'], []],
    ['never saw the tour: the picker decides, nothing is written', { onboarding_version_seen: null, preferred_language: null }, [], []],
    ['has a language other than the device: the device takes it', { onboarding_version_seen: 1, preferred_language: 'de' }, [], ['de']],
  ])('an account that %s', async (_label, profile: Partial<Profile>, written, stored) => {
    const { backend, main, account } = await start({ profile });
    await act(async () => undefined);
    await waitFor(() =>
      expect(backend.calls.filter((c) => c.startsWith('profiles.update'))).toEqual(written.map(() => 'profiles.update preferred_language')),
    );
    expect(backend.profiles.get(account.id)?.preferred_language).toBe(written[0] ?? profile.preferred_language ?? null);
    expect(main.bridge.setPrefs.mock.calls.map(([p]) => p.preferredLanguage)).toEqual(stored);
  });

  it('a new account: the picker first, then the tour; finishing stores the tour as seen; a replay from Settings shows only the tour', async () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('de-DE');
    const { backend, account, main } = await start({ profile: { onboarding_version_seen: null, preferred_language: null } });
    const picker = await screen.findByTestId('language-picker');
    expect(within(picker).getByRole('button', { name: 'Deutsch' })).toHaveFocus();
    await act(async () => fireEvent.click(within(picker).getByRole('button', { name: 'Français' })));
    expect(main.bridge.setPrefs).toHaveBeenCalledWith({ preferredLanguage: 'fr' });
    await waitFor(() => expect(backend.profiles.get(account.id)?.preferred_language).toBe('fr'));
    const tour = await screen.findByTestId('onboarding');
    expect(screen.queryByTestId('language-picker')).toBeNull();
    await act(async () => fireEvent.click(within(tour).getByRole('button', { name: 'Passer' })));
    await waitFor(() => expect(backend.profiles.get(account.id)?.onboarding_version_seen).toBe(1));
    expect(screen.queryByTestId('onboarding')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Paramètres' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Revoir la présentation' }));
    expect(screen.queryByRole('dialog', { name: 'Paramètres' })).toBeNull();
    expect(await screen.findByTestId('onboarding')).toBeInTheDocument();
    expect(screen.queryByTestId('language-picker')).toBeNull();
    fireEvent.click(within(screen.getByTestId('onboarding')).getByRole('button', { name: 'Passer' }));
    expect(screen.queryByTestId('onboarding')).toBeNull();
    expect(backend.calls.filter((c) => c === 'profiles.update onboarding_version_seen')).toHaveLength(1);
  });

  it('the starting card shows only while the first profile loads; a later reload keeps the views', async () => {
    const { backend, client, account } = await start({ holdReads: true });
    await waitFor(() => expect(screen.getByTestId('brand-screen')).toBeInTheDocument());
    expect(screen.queryByTestId('sidebar')).toBeNull();
    await act(async () => backend.releaseRead(account.id));
    await waitFor(() => expect(screen.getByTestId('sidebar')).toBeInTheDocument());
    fireEvent.click(nav('Workspace'));
    act(() => client.refreshToken());
    await waitFor(() => expect(backend.heldReads()).toEqual([account.id]));
    expect(shownView()).toBe('workspace');
    await act(async () => backend.releaseRead(account.id));
    expect(shownView()).toBe('workspace');
  });
});
