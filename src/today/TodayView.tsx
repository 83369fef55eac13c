// The main window's Today view over the page's own account, session, preferences, workspace and company state.
import { useAuth } from '../auth/AuthContext';
import { orgAccentColor } from '../company/companyColors';
import { useOrganization } from '../company/OrganizationProvider';
import { usePrefs } from '../state/PrefsContext';
import { useSession } from '../state/SessionContext';
import { useWorkspace } from '../workspace/WorkspaceProvider';
import { mainBridge } from '../mainBridge';
import { TodayScreen, type TodayWatching, type TodayWorkItem } from './TodayScreen';

export interface TodayViewProps {
  onOpenWorkspace(): void;
  onOpenAllInsights(): void;
  onSelectInsight(id: string): void;
  /** Called when one of this view's own checks ends with a result or a failure. */
  onOpenCheckResult(): void;
  /** The value of the Watching session controller. */
  watching: TodayWatching;
}

const isWorkItem = (row: unknown): row is TodayWorkItem =>
  typeof row === 'object' && row !== null && typeof (row as TodayWorkItem).id === 'string' && typeof (row as TodayWorkItem).title === 'string';

export function TodayView(props: TodayViewProps) {
  const { authState, profile } = useAuth();
  const { session, dispatch } = useSession();
  const { prefs, updatePrefs } = usePrefs();
  const workspace = useWorkspace();
  const { activeWorkspace } = useOrganization();
  return (
    <TodayScreen
      {...props}
      language={prefs.preferredLanguage}
      displayName={authState === 'authenticated' ? (profile?.display_name ?? null) : null}
      session={session}
      dispatch={dispatch}
      setWatchingConsent={() => updatePrefs({ watchingConsentGiven: true })}
      items={workspace.items.filter(isWorkItem)}
      completeTask={(id) => workspace.completeTask(id)}
      createItem={(input) => workspace.createItem(input)}
      activeWorkspace={activeWorkspace}
      accentColor={activeWorkspace.type === 'organization' ? orgAccentColor(activeWorkspace.organizationId) : undefined}
      bridge={mainBridge()}
    />
  );
}
