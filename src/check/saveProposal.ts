// Turning a confirmed proposal of a check into company data: a draft knowledge item, or a shared work item. The
// answer is a workspace error code in every failure, so that the card can say what went wrong.
import type { CompanyWorkItemInput } from '../../common/channels';
import { isNonBlank } from '../../common/text';
import { OrganizationService } from '../company/OrganizationService';
import { WORKSPACE_ERROR_CODES, classifyWorkspaceError, type WorkItemType, type WorkItemVisibility, type WorkspaceErrorCode } from '../core/sharedWorkspace';
import { SharedWorkspaceService } from '../shared-workspace/SharedWorkspaceService';

export type ProposalSaveAnswer = { ok: true } | { ok: false; error: WorkspaceErrorCode };

/** The company services a confirmed proposal uses. */
export interface ProposalServices {
  createKnowledge(
    orgId: string,
    userId: string,
    input: { kind: 'knowledge'; title: string; content: string; provenance: { type: 'manual' } },
  ): Promise<{ ok: boolean; error?: string; code?: string }>;
  createWorkItem(
    orgId: string,
    input: {
      type: WorkItemType;
      title: string;
      body: string | null;
      visibility: WorkItemVisibility;
      assigneeId: string | null;
      shareWith: string[] | null;
      source: 'screen';
      sourceContext: { via: 'ask_brisel' };
    },
  ): Promise<{ ok: true } | { ok: false; code: string }>;
}

/** The page's own company services. */
const PAGE_SERVICES: ProposalServices = {
  createKnowledge: (orgId, userId, input) => OrganizationService.createKnowledge(orgId, userId, input),
  createWorkItem: (orgId, input) => SharedWorkspaceService.createWorkItem(orgId, input),
};

function asCode(code: unknown): WorkspaceErrorCode | null {
  return typeof code === 'string' && (WORKSPACE_ERROR_CODES as readonly string[]).includes(code) ? (code as WorkspaceErrorCode) : null;
}

export async function saveProposalToCompany(
  input: CompanyWorkItemInput,
  userId: string | null,
  services: ProposalServices = PAGE_SERVICES,
): Promise<ProposalSaveAnswer> {
  if (!userId) return { ok: false, error: 'not_authorized' };
  try {
    if (input.kind === 'knowledge') {
      const answer = await services.createKnowledge(input.orgId, userId, {
        kind: 'knowledge',
        title: input.title,
        content: isNonBlank(input.content) ? input.content : input.title,
        provenance: { type: 'manual' },
      });
      if (answer.ok) return { ok: true };
      // Told apart by what the service says: a lost connection is not a refusal.
      return { ok: false, error: asCode(answer.code) ?? classifyWorkspaceError({ code: answer.code, message: answer.error }) };
    }
    const answer = await services.createWorkItem(input.orgId, {
      type: input.type,
      title: input.title,
      body: isNonBlank(input.content) ? input.content : null,
      visibility: input.visibility,
      assigneeId: input.assigneeId ?? null,
      shareWith: input.shareWith ?? null,
      source: 'screen',
      sourceContext: { via: 'ask_brisel' },
    });
    return answer.ok ? { ok: true } : { ok: false, error: asCode(answer.code) ?? 'invalid' };
  } catch {
    return { ok: false, error: 'network' };
  }
}
