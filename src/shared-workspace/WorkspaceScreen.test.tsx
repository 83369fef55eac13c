import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_PREFS } from '../../common/prefs';
import { WorkspaceScreen } from './WorkspaceScreen';

const env = vi.hoisted(() => ({
  org: {
    activeOrgId: null as string | null,
    activeOrg: null as { id: string; name: string } | null,
    loadFailed: false,
    loading: false,
    refresh: async () => undefined as void,
    refreshActiveOrgKnowledge: async () => undefined,
  },
  user: { id: 'u-me' } as { id: string } | null,
  calls: [] as string[],
}));

vi.mock('../company/OrganizationProvider', () => ({ useOrganization: () => env.org }));
vi.mock('../auth/AuthContext', () => ({ useAuth: () => ({ user: env.user, client: {} }) }));
vi.mock('../state/PrefsContext', () => ({ usePrefs: () => ({ prefs: { ...DEFAULT_PREFS, preferredLanguage: 'en' }, updatePrefs: () => {} }) }));
vi.mock('../workspace/PersonalWorkspaceView', () => ({ PersonalWorkspaceView: () => <p>personal list</p> }));
vi.mock('../company/OrganizationService', () => ({ createOrganizationService: () => ({}) }));
vi.mock('./SharedWorkspaceService', () => {
  const ok = (data: unknown) => async (orgId: string) => {
    env.calls.push(orgId);
    return { ok: true, data };
  };
  return {
    createSharedWorkspaceService: () => ({
      listMembers: ok([]),
      listFeed: ok([]),
      listInbox: ok([]),
      listRules: ok([]),
      listMyWork: ok([]),
      listTeamWork: ok([]),
      canManageRules: async () => false,
    }),
  };
});

const props = { onOpenKnowledge: () => {}, onInboxChanged: () => {} };

describe('WorkspaceScreen', () => {
  it('shows the personal list, the loading frame, and a fresh shared view for each company', async () => {
    const { rerender } = render(<WorkspaceScreen {...props} />);
    expect(screen.getByText('personal list')).toBeInTheDocument();

    env.org = { ...env.org, activeOrgId: 'org-a', activeOrg: null };
    rerender(<WorkspaceScreen {...props} />);
    expect(screen.getByText('Loading…')).toBeInTheDocument();

    env.org = { ...env.org, activeOrgId: 'org-a', activeOrg: { id: 'org-a', name: 'Acme' } };
    await act(async () => rerender(<WorkspaceScreen {...props} />));
    expect(screen.getByText('Acme')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: /Team/ }));
    expect(screen.getByRole('tab', { name: /Team/ })).toHaveAttribute('aria-selected', 'true');

    env.calls.length = 0;
    env.org = { ...env.org, activeOrgId: 'org-b', activeOrg: { id: 'org-b', name: 'Beta' } };
    await act(async () => rerender(<WorkspaceScreen {...props} />));
    expect(screen.getByText('Beta')).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: /Home/ })).toHaveAttribute('aria-selected', 'true');
    expect(new Set(env.calls)).toEqual(new Set(['org-b']));
    expect(env.calls.length).toBeGreaterThanOrEqual(4);
  });

  it('says where the user waits that the companies could not be loaded, and asks again on Retry', () => {
    const refresh = vi.fn(async () => {});
    env.org = { ...env.org, activeOrgId: 'org-a', activeOrg: null, loadFailed: true, refresh };
    const { rerender } = render(<WorkspaceScreen {...props} />);
    expect(screen.getByRole('alert')).toHaveTextContent("Couldn't load your companies. Check your connection and try again.");
    expect(screen.queryByText('Loading…')).toBeNull();

    // The stored company was cleared: the personal list shows, under the same notice.
    env.org = { ...env.org, activeOrgId: null };
    rerender(<WorkspaceScreen {...props} />);
    expect(screen.getByText('personal list')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(refresh).toHaveBeenCalledTimes(1);

    env.org = { ...env.org, loadFailed: false };
    rerender(<WorkspaceScreen {...props} />);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
