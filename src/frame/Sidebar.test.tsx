import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PREFS, type Prefs } from '../../common/prefs';
import { DEFAULT_SESSION, type SessionState } from '../../common/session';
import { PrefsProvider } from '../state/PrefsContext';
import { SessionProvider } from '../state/SessionContext';
import { Sidebar, sidebarStatus } from './Sidebar';

const org = vi.hoisted(() => ({ value: { activeOrg: null as { id: string; name: string; logo_url: string | null } | null, activeRole: null as string | null } }));
const auth = vi.hoisted(() => ({ value: { authState: '', profile: null as Record<string, unknown> | null } }));
const PROFILE = { id: 'u1', username: 'ada', display_name: 'Ada Lovelace', avatar_url: null, preferred_language: 'en', onboarding_version_seen: 1, changelog_version_seen: 1 };
// The switcher and the bell read the rest of the company state, which these tests leave empty.
const NO_COMPANIES = { organizations: [], pendingInvitations: [], switchContext: () => undefined, refreshPendingInvitations: async () => undefined };
vi.mock('../company/OrganizationProvider', () => ({ useOrganization: () => ({ ...NO_COMPANIES, ...org.value }) }));
vi.mock('../components/ToastProvider', () => ({ useToast: () => ({ toasts: [], push: () => undefined, dismiss: () => undefined }) }));
vi.mock('../auth/AuthContext', () => ({ useAuth: () => auth.value }));

beforeEach(() => {
  org.value = { activeOrg: null, activeRole: null };
  auth.value = { authState: 'authenticated', profile: PROFILE };
});

async function renderSidebar(options: { session?: Partial<SessionState>; prefs?: Partial<Prefs>; aiUnavailable?: boolean; badge?: number } = {}) {
  const session = { ...DEFAULT_SESSION, ...options.session };
  const prefs = { ...DEFAULT_PREFS, preferredLanguage: 'en' as const, ...options.prefs };
  const setPrefs = vi.fn(async (partial: Partial<Prefs>) => ({ ...prefs, ...partial }));
  const props = { activeView: 'today' as const, onSelectView: vi.fn(), onOpenSettings: vi.fn(), onOpenWhatsNew: vi.fn() };
  const view = render(
    <PrefsProvider bridge={{ getPrefs: async () => prefs, setPrefs }}>
      <SessionProvider bridge={{ getSession: async () => session, onSessionUpdate: () => () => undefined, dispatch: async () => session }}>
        <Sidebar {...props} aiUnavailable={options.aiUnavailable ?? false} workspaceBadge={options.badge} />
      </SessionProvider>
    </PrefsProvider>,
  );
  await act(async () => undefined);
  return { ...view, props, setPrefs };
}

describe('sidebar status', () => {
  it.each([
    [{ watchingEnabled: true, pausedUntil: null }, true, 'watching'],
    [{ watchingEnabled: true, pausedUntil: 'indefinite' as const }, true, 'paused'],
    [{ watchingEnabled: false, pausedUntil: 1234 }, false, 'paused'],
    [{ watchingEnabled: false, pausedUntil: null }, true, 'unavailable'],
    [{ watchingEnabled: false, pausedUntil: null }, false, 'idle'],
  ])('%j with the AI unavailable %s is %s', (session, aiUnavailable, status) => {
    expect(sidebarStatus(session, aiUnavailable)).toBe(status);
  });

  it('paused while the AI is unavailable: both lines read "Paused" and the account dot is marked unavailable', async () => {
    const { container } = await renderSidebar({ session: { watchingEnabled: true, pausedUntil: 'indefinite' }, aiUnavailable: true });
    expect(screen.getByTestId('sidebar-brand-line')).toHaveTextContent('Paused');
    expect(container.querySelector('.sidebar-status-dot')).toHaveAttribute('data-status', 'paused');
    expect(container.querySelector('.sidebar-account-dot')).toHaveAttribute('data-mark', 'unavailable');
    expect(container.querySelector('.sidebar-account-status')).toHaveTextContent('Paused');
    expect(screen.queryByTestId('today-watching-dot')).toBeNull();
  });

  it('idle: "AI coworker" under the brand and "Not watching" in the account block; watching: the Today dot', async () => {
    const idle = await renderSidebar();
    expect(screen.getByTestId('sidebar-brand-line')).toHaveTextContent('AI coworker');
    expect(idle.container.querySelector('.sidebar-account-status')).toHaveTextContent('Not watching');
    expect(idle.container.querySelector('.sidebar-account-name')).toHaveTextContent('Ada Lovelace');
    expect(idle.container.querySelector('.avatar-circle')).toHaveTextContent('AD');
    idle.unmount();
    await renderSidebar({ session: { watchingEnabled: true } });
    expect(screen.getByTestId('sidebar-brand-line')).toHaveTextContent('Watching');
    expect(screen.getByTestId('today-watching-dot')).toBeInTheDocument();
  });
});

describe('sidebar navigation', () => {
  it.each([
    [9, '9'],
    [10, '9+'],
    [0, null],
  ])('a workspace counter of %s shows %s', async (badge, shown) => {
    const { container } = await renderSidebar({ badge });
    const counter = container.querySelector('.sidebar-counter');
    if (shown === null) expect(counter).toBeNull();
    else {
      expect(counter).toHaveTextContent(shown);
      expect(counter).toHaveAttribute('aria-label', String(badge));
    }
  });

  it('Company Insights shows for the owner of the active company only; a click selects its view', async () => {
    const member = await renderSidebar();
    expect(screen.queryByText('Company Insights')).toBeNull();
    member.unmount();
    org.value = { activeOrg: { id: 'org-1', name: 'Acme', logo_url: null }, activeRole: 'admin' };
    const admin = await renderSidebar();
    expect(screen.queryByText('Company Insights')).toBeNull();
    admin.unmount();
    org.value = { activeOrg: { id: 'org-1', name: 'Acme', logo_url: null }, activeRole: 'owner' };
    const owner = await renderSidebar();
    const items = within(screen.getByRole('list')).getAllByRole('button');
    expect(items.map((b) => b.textContent)).toEqual(['Today', 'Workspace', 'Brisel Insights', 'Company', 'Company Insights', 'My Brisel']);
    fireEvent.click(screen.getByText('Company Insights'));
    expect(owner.props.onSelectView).toHaveBeenCalledWith('companyInsights');
  });

  it('tooltips only in compact form, to the right; the settings tooltip always; collapse stores the opposite', async () => {
    const wide = await renderSidebar();
    fireEvent.mouseEnter(screen.getByText('Workspace'));
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.mouseEnter(screen.getByRole('button', { name: 'Settings' }));
    expect(screen.getByRole('tooltip')).toHaveAttribute('data-placement', 'top');
    fireEvent.click(screen.getByText('Collapse'));
    expect(wide.setPrefs).toHaveBeenCalledWith({ compactSidebar: true });
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(wide.props.onOpenSettings).toHaveBeenCalledTimes(1);
    wide.unmount();

    await renderSidebar({ prefs: { compactSidebar: true } });
    const workspace = screen.getByRole('button', { name: 'Workspace' });
    fireEvent.mouseEnter(workspace);
    expect(screen.getByRole('tooltip')).toHaveTextContent('Workspace');
    expect(screen.getByRole('tooltip')).toHaveAttribute('data-placement', 'right');
    fireEvent.mouseLeave(workspace);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('the account block: the display name when signed in with a profile, "You" otherwise; the release-notes dot', async () => {
    auth.value.authState = 'profile_error';
    auth.value.profile = { ...PROFILE, changelog_version_seen: null };
    const { container, props } = await renderSidebar();
    expect(container.querySelector('.sidebar-account-name')).toHaveTextContent('You');
    expect(screen.getByTestId('whats-new-dot')).toBeInTheDocument();
    fireEvent.click(screen.getByText("What's New"));
    expect(props.onOpenWhatsNew).toHaveBeenCalledTimes(1);
  });
});
