// The Workspace view: the personal list outside a company, the company's shared workspace inside one. The shared
// view is built afresh for each company (keyed by its id) on the signed-in database client.
import { useMemo } from 'react';
import { useAuth } from '../auth/AuthContext';
import { CompanyLoadFailure } from '../company/CompanyLoadFailure';
import { createOrganizationService } from '../company/OrganizationService';
import { useOrganization } from '../company/OrganizationProvider';
import { translate } from '../i18n';
import { usePrefs } from '../state/PrefsContext';
import { PersonalWorkspaceView } from '../workspace/PersonalWorkspaceView';
import '../workspace/workspace.css';
import { createSharedWorkspaceService } from './SharedWorkspaceService';
import { SharedWorkspaceView } from './SharedWorkspaceView';

export interface WorkspaceScreenProps {
  onOpenKnowledge(): void;
  /** The inbox was read or changed: the unread count must be asked again. */
  onInboxChanged(): void;
}

export function WorkspaceScreen({ onOpenKnowledge, onInboxChanged }: WorkspaceScreenProps) {
  const { activeOrgId, activeOrg, loadFailed, refreshActiveOrgKnowledge } = useOrganization();
  const { user, client } = useAuth();
  const language = usePrefs().prefs.preferredLanguage;
  const api = useMemo(() => createSharedWorkspaceService({ client, organizations: createOrganizationService({ client }) }), [client]);

  if (activeOrgId === null) {
    return (
      <>
        <CompanyLoadFailure />
        <PersonalWorkspaceView />
      </>
    );
  }
  if (activeOrg === null || user === null) {
    return (
      <section className="ws-view" data-testid="view-workspace" data-workspace="shared">
        {loadFailed ? <CompanyLoadFailure /> : <p className="ws-loading">{translate('swLoading', language)}</p>}
      </section>
    );
  }
  return (
    <SharedWorkspaceView
      key={activeOrg.id}
      api={api}
      orgId={activeOrg.id}
      orgName={activeOrg.name}
      userId={user.id}
      lang={language}
      onOpenKnowledge={onOpenKnowledge}
      onInboxChanged={onInboxChanged}
      onRulesChanged={() => void refreshActiveOrgKnowledge()}
    />
  );
}
