// The main window's result dialog in the page's tree on a client of the local backend: a finding's knowledge
// source opens, read only, over the result.
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import type { ResultCheckUi } from '../core/types';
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
    .insert({ org_id: orgId, kind: 'procedure', title: 'Invoice rules', content: 'Every invoice shows VAT.', created_by: owner.id })
    .select()
    .single();
  itemId = made.data!.id as string;
  await owner.client.from('org_knowledge_items').update({ status: 'verified' }).eq('id', itemId);
});
beforeEach(() => quietAccountLogs());
afterEach(() => vi.restoreAllMocks());

it('"View source" opens the knowledge item a finding relied on, read only, and closing it returns to the result', async () => {
  const { client } = await controlledClient(member);
  const state: ResultCheckUi = {
    phase: 'result',
    requestId: 'req-1',
    question: null,
    org: { id: orgId, name: 'Acme' },
    intent: 'inspect',
    answer: '',
    reply: null,
    findings: [
      {
        title: 'VAT missing',
        summary: 'The VAT line is missing.',
        severity: 'important',
        category: 'Invoice',
        details: null,
        suggestion: null,
        sourceRef: { orgKnowledgeItemId: itemId, title: 'Invoice rules' },
      },
    ],
    actionResult: null,
    proposedAction: null,
  };
  const t = await renderTree({ client, prefs: { activeOrgContext: orgId }, children: <CheckResultModal state={state} onClose={() => undefined} /> });
  await waitFor(() => expect(t.org().activeOrg?.id).toBe(orgId));
  fireEvent.click(screen.getByRole('button', { name: 'View source' }));
  const source = await screen.findByText('Every invoice shows VAT.');
  expect(source).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: /^Edit/ })).toBeNull();
  fireEvent.keyDown(window, { key: 'Escape' });
  await waitFor(() => expect(screen.queryByText('Every invoice shows VAT.')).toBeNull());
  expect(screen.getByRole('dialog', { name: 'Manual Check · Acme' })).toBeInTheDocument();
});
