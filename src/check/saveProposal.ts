// A check's confirmed proposal saved as company data. Until the company services are part of the window nobody
// can belong to a company here, so no proposal can be saved.
import type { CompanyWorkItemInput } from '../../common/channels';

export type ProposalSaveAnswer = { ok: true } | { ok: false; error: string };

export async function saveProposalToCompany(_input: CompanyWorkItemInput, _userId: string | null): Promise<ProposalSaveAnswer> {
  return { ok: false, error: 'not_authorized' };
}
