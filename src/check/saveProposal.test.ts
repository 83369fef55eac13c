import { describe, expect, it, vi } from 'vitest';
import { saveProposalToCompany, type ProposalServices } from './saveProposal';

function services(knowledge: Awaited<ReturnType<ProposalServices['createKnowledge']>> = { ok: true }, work: Awaited<ReturnType<ProposalServices['createWorkItem']>> = { ok: true }) {
  return {
    createKnowledge: vi.fn(async () => knowledge),
    createWorkItem: vi.fn(async () => work),
  } satisfies ProposalServices;
}

const KNOWLEDGE = { kind: 'knowledge' as const, orgId: 'o1', title: 'Refund window', content: '' };
const WORK = {
  kind: 'work_item' as const,
  orgId: 'o1',
  type: 'task' as const,
  title: 'Call the client',
  content: '  ',
  visibility: 'selected' as const,
  assigneeId: null,
  shareWith: ['u2'],
};

describe('saveProposalToCompany', () => {
  it('needs a signed-in user', async () => {
    const s = services();
    expect(await saveProposalToCompany(KNOWLEDGE, null, s)).toEqual({ ok: false, error: 'not_authorized' });
    expect(s.createKnowledge).not.toHaveBeenCalled();
  });

  it('a knowledge draft with empty content stores the title as its content', async () => {
    const s = services();
    expect(await saveProposalToCompany(KNOWLEDGE, 'u1', s)).toEqual({ ok: true });
    expect(s.createKnowledge).toHaveBeenCalledWith('o1', 'u1', { kind: 'knowledge', title: 'Refund window', content: 'Refund window', provenance: { type: 'manual' } });
  });

  it.each([
    [{ ok: false, error: 'new row violates row-level security policy for table "org_knowledge_items"' }, 'not_authorized'],
    [{ ok: false, error: 'TypeError: Failed to fetch' }, 'network'],
    [{ ok: false, error: 'Title is required.' }, 'invalid'],
    [{ ok: false, error: 'whatever', code: 'not_available' }, 'not_available'],
  ])('a refused knowledge draft %j answers %s', async (answer, error) => {
    expect(await saveProposalToCompany(KNOWLEDGE, 'u1', services(answer))).toEqual({ ok: false, error });
  });

  it('a work item with empty content stores no body, from the screen via Ask Brisel', async () => {
    const s = services();
    expect(await saveProposalToCompany(WORK, 'u1', s)).toEqual({ ok: true });
    expect(s.createWorkItem).toHaveBeenCalledWith('o1', {
      type: 'task',
      title: 'Call the client',
      body: null,
      visibility: 'selected',
      assigneeId: null,
      shareWith: ['u2'],
      source: 'screen',
      sourceContext: { via: 'ask_brisel' },
    });
  });

  it('answers the work item service code, and network for anything thrown', async () => {
    expect(await saveProposalToCompany(WORK, 'u1', services(undefined, { ok: false, code: 'assignee_not_eligible' }))).toEqual({ ok: false, error: 'assignee_not_eligible' });
    const s = services();
    s.createWorkItem.mockRejectedValueOnce(new Error('boom'));
    expect(await saveProposalToCompany(WORK, 'u1', s)).toEqual({ ok: false, error: 'network' });
  });
});
