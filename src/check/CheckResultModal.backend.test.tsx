// The main window's check result in the page's tree on a client of the local backend: a finding's source opens
// the knowledge item it relied on, read-only, for a plain member too.
import { fireEvent, screen, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NormalizedFinding, ResultCheckUi } from '../core/types';
import { joinCompany, makeCompany, type Person } from '../test/backend/companies';
import { signUp } from '../test/backend/pageBackend';
import { controlledClient, quietAccountLogs, renderTree } from '../test/backend/providerHarness';
import { CheckResultModal } from './CheckResultModal';

let owner: Person;
let member: Person;
let orgId: string;
let itemId: string;

beforeAll(async () => {
  [owner, member] = await Promise.all([signUp('Olga Owner'), signUp('Mia Member')]);
  orgId = await makeCompany(owner, 'Acme');
  await joinCompany(orgId, owner, member, 'member');
  const made = await owner.client
    .from('org_knowledge_items')
    .insert({ org_id: orgId, kind: 'rule', title: 'Invoice rules', content: 'Totals include VAT.', created_by: owner.id })
    .select()
    .single();
  itemId = made.data!.id;
  await owner.client.from('org_knowledge_items').update({ status: 'verified' }).eq('id', itemId);
});
beforeEach(() => quietAccountLogs());

const finding = (): NormalizedFinding => ({
  title: 'Wrong total',
  summary: 'The total leaves out VAT.',
  severity: 'critical',
  category: 'invoice',
  details: null,
  suggestion: null,
  sourceRef: { orgKnowledgeItemId: itemId, title: 'Invoice rules' },
});

describe('the check result', () => {
  it("opens a finding's source read-only, with only Done", async () => {
    const { client } = await controlledClient(member);
    const state: ResultCheckUi = {
      phase: 'result',
      requestId: 'req-1',
      question: null,
      org: { id: orgId, name: 'Acme' },
      intent: 'inspect',
      answer: 'One problem.',
      reply: null,
      findings: [finding()],
      actionResult: null,
      proposedAction: null,
    };
    await renderTree({ client, prefs: { activeOrgContext: orgId }, children: <CheckResultModal state={state} onClose={() => {}} /> });
    fireEvent.click(await screen.findByRole('button', { name: 'View source' }));
    const source = await screen.findByRole('dialog', { name: 'View source' });
    expect(source).toHaveTextContent('Totals include VAT.');
    expect(within(source).getAllByRole('button').map((b) => b.textContent)).toEqual(['✕', 'Done']);
    fireEvent.click(within(source).getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog', { name: 'View source' })).toBeNull();
  });
});
