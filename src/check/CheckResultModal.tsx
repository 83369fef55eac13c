// The main window's check result over the page's own account, session, preferences and workspace.
import { useMemo } from 'react';
import type { CheckUiState as SessionCheckUi } from '../../common/session';
import { useAuth } from '../auth/AuthContext';
import { KnowledgeItemModal } from '../company/KnowledgeItemModal';
import { createOrganizationService, type KnowledgeItem } from '../company/OrganizationService';
import type { CheckUiState } from '../core/types';
import { usePrefs } from '../state/PrefsContext';
import { useSession } from '../state/SessionContext';
import { ProposalCard } from '../shared-workspace/ProposalCard';
import { useWorkspace } from '../workspace/WorkspaceProvider';
import { CheckResultDialog, type KnowledgeSourceViewProps } from './CheckResultDialog';
import { saveProposalToCompany } from './saveProposal';

export interface CheckResultModalProps {
  /** The session's `checkUi`; the modal shows only a result or a failure. */
  state: SessionCheckUi | CheckUiState;
  /** Called when the user closes it; the caller then sets the check state back to idle. */
  onClose(): void;
}

/** The knowledge item a finding relied on, read-only whatever the user's role. */
function KnowledgeSourceView({ orgId, item, onClose }: KnowledgeSourceViewProps<KnowledgeItem>) {
  return <KnowledgeItemModal orgId={orgId} item={item} canManage={false} forceReadOnly onClose={onClose} />;
}

export function CheckResultModal({ state, onClose }: CheckResultModalProps) {
  const language = usePrefs().prefs.preferredLanguage;
  const { user, client } = useAuth();
  const organizations = useMemo(() => createOrganizationService({ client }), [client]);
  const { session } = useSession();
  const workspace = useWorkspace();
  const userId = user?.id ?? null;
  return (
    <CheckResultDialog
      state={state as CheckUiState}
      onClose={onClose}
      language={language}
      userId={userId}
      orgMembers={session.orgMembers}
      createItem={(input) => workspace.createItem(input)}
      saveProposal={(input) => saveProposalToCompany(input, userId)}
      ProposalCard={ProposalCard}
      loadKnowledgeItem={(id) => organizations.getKnowledgeItem(id)}
      KnowledgeSourceView={KnowledgeSourceView}
    />
  );
}
