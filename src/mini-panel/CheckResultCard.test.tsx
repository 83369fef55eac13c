import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { EMPTY_SAVED_FINDINGS, type SavedFindings } from '../core/checkResult';
import type { NormalizedFinding, ResultCheckUi } from '../core/types';
import { translate } from '../i18n';
import { deferred } from '../test/deferred';
import { CheckResultCard, type CheckResultCardProps } from './CheckResultCard';

const en = (key: Parameters<typeof translate>[0]) => translate(key, 'en');
const finding = (title: string, severity: NormalizedFinding['severity'] = 'important', more: Partial<NormalizedFinding> = {}): NormalizedFinding => ({
  title,
  summary: `${title} summary`,
  severity,
  category: 'invoice',
  details: null,
  suggestion: null,
  sourceRef: null,
  ...more,
});
const result = (over: Partial<ResultCheckUi> = {}): ResultCheckUi => ({
  phase: 'result',
  requestId: 'r1',
  question: null,
  org: null,
  intent: 'inspect',
  answer: 'Looks fine.',
  reply: null,
  findings: [],
  actionResult: null,
  proposedAction: null,
  ...over,
});

function Harness(props: Partial<CheckResultCardProps> & { initial: ResultCheckUi; shown?: () => boolean }) {
  const [saved, setSaved] = useState<SavedFindings>(EMPTY_SAVED_FINDINGS);
  const [expanded, setExpanded] = useState(false);
  const [dismissed, setDismissed] = useState<string | null>(null);
  return (
    <CheckResultCard
      result={props.result ?? props.initial}
      language="en"
      expanded={expanded}
      onToggleExpanded={() => setExpanded((e) => !e)}
      saved={saved}
      onSaved={setSaved}
      dismissedProposal={dismissed}
      onDismissProposal={setDismissed}
      orgMembers={null}
      userId="u1"
      stillShown={props.shown ?? (() => true)}
      createWorkspaceItem={props.createWorkspaceItem ?? (async () => ({ ok: true }))}
      createCompanyWorkItem={async () => ({ ok: true })}
      openCheckResult={props.openCheckResult ?? (() => {})}
      onDismiss={props.onDismiss ?? (() => {})}
      ProposalCard={props.ProposalCard}
    />
  );
}

const actions = () => [...screen.getByTestId('mp-check-result').querySelectorAll('.mp-actions button')].map((b) => b.textContent);
const click = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};

describe('the check-result card', () => {
  it('a plain check without findings: green "Looks good", only Open in Brisel and Dismiss', () => {
    render(<Harness initial={result()} />);
    expect(screen.getByTestId('mp-check-result')).toHaveAttribute('data-tone', 'green');
    expect(screen.getByText(en('looksGood'))).toBeInTheDocument();
    expect(actions()).toEqual([en('openInBrisel'), en('dismissLabel')]);
  });

  it('an Ask without findings: the neutral header, the reply and Save as Task / Note with Done; a whole-result save is marked', async () => {
    const create = vi.fn(async () => ({ ok: true as const }));
    render(<Harness initial={result({ intent: 'question', question: 'When is it due?', answer: 'On 30 May.' })} createWorkspaceItem={create} />);
    expect(screen.getByTestId('mp-check-result')).toHaveAttribute('data-tone', 'neutral');
    expect(screen.getByText('Brisel')).toBeInTheDocument();
    expect(screen.getByText('On 30 May.')).toBeInTheDocument();
    expect(actions()).toEqual([en('saveAsTask'), en('saveAsNote'), en('openInBrisel'), en('done')]);
    await click(en('saveAsNote'));
    expect(create).toHaveBeenCalledWith({ type: 'note', title: 'On 30 May.', content: '"When is it due?"\n\nOn 30 May.', source: 'brisel', contextOrgId: null });
    expect(actions()).toEqual([en('openInBrisel'), en('done')]);
    expect(screen.getByText(en('savedAsNote'))).toBeInTheDocument();
  });

  it('three findings: more-findings counts 2, save-all 3; one saved from its row leaves 2; all saved leaves no control', async () => {
    const create = vi.fn(async (_input: unknown) => ({ ok: true as const }));
    render(<Harness initial={result({ org: { id: 'org-1', name: 'Acme' }, findings: [finding('Wrong total', 'critical'), finding('VAT'), finding('Date')] })} createWorkspaceItem={create} />);
    expect(screen.getByText('Wrong total · Acme')).toBeInTheDocument();
    expect(screen.getByTestId('mp-check-result')).toHaveAttribute('data-tone', 'red');
    expect(screen.getByRole('button', { name: `+2 ${en('moreFindingsPlural')}` })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save all as tasks (3)' })).toBeInTheDocument();
    await click(`+2 ${en('moreFindingsPlural')}`);
    await act(async () => {
      fireEvent.click(screen.getAllByTitle(en('saveAsTask'))[1]);
    });
    expect(create).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'task', title: 'VAT', contextOrgId: 'org-1' }));
    expect(screen.getByRole('button', { name: 'Save all as tasks (2)' })).toBeInTheDocument();
    await click('Save all as tasks (2)');
    expect(create.mock.calls.map(([i]) => (i as { title: string }).title)).toEqual(['VAT', 'Wrong total', 'Date']);
    expect(actions()).toEqual([en('openInBrisel'), en('dismissLabel')]);
  });

  it('save-all leaves a failed finding unsaved and counts what is left; the saving flag clears after a throw', async () => {
    const create = vi.fn(async (input: unknown) => ((input as { title: string }).title === 'B' ? { ok: false as const, error: 'x' } : { ok: true as const }));
    render(<Harness initial={result({ findings: [finding('A'), finding('B'), finding('C')] })} createWorkspaceItem={create} />);
    await click('Save all as tasks (3)');
    expect(screen.getByRole('button', { name: 'Save all as tasks (1)' })).toBeEnabled();
    create.mockRejectedValueOnce(new Error('gone'));
    await click('Save all as tasks (1)');
    expect(screen.getByRole('button', { name: 'Save all as tasks (1)' })).toBeEnabled();
  });

  it('one save at a time; a result no longer shown saves nothing and still frees the buttons', async () => {
    const answer = deferred<{ ok: true }>();
    const create = vi.fn(() => answer.promise);
    let shown = true;
    render(<Harness initial={result({ findings: [finding('Only')] })} createWorkspaceItem={create} shown={() => shown} />);
    fireEvent.click(screen.getByRole('button', { name: en('saveAsTask') }));
    fireEvent.click(screen.getByRole('button', { name: en('saveAsNote') }));
    expect(create).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: en('saveAsNote') })).toBeDisabled();
    await act(async () => answer.resolve({ ok: true }));
    expect(screen.getByText(en('savedAsTask'))).toBeInTheDocument();

    shown = false;
    const { unmount } = render(<Harness initial={result({ requestId: 'r2', findings: [finding('Other')] })} createWorkspaceItem={create} shown={() => shown} />);
    const buttons = screen.getAllByRole('button', { name: en('saveAsTask') });
    await act(async () => {
      fireEvent.click(buttons.at(-1)!);
    });
    expect(create).toHaveBeenCalledTimes(1);
    expect(buttons.at(-1)).toBeEnabled();
    unmount();
  });

  it('a task already made by the check shows its tag in place of the buttons', () => {
    render(<Harness initial={result({ findings: [finding('A'), finding('B')], actionResult: { type: 'task', ok: true } })} />);
    expect(actions()).toEqual([en('openInBrisel'), en('dismissLabel')]);
    expect(screen.getByTestId('mp-check-result').querySelector('.mp-actions')).toHaveTextContent(en('savedAsTask'));
  });

  it('a proposal hides the save control until its card is dismissed', async () => {
    const ProposalCard = vi.fn(({ onDismiss }: { onDismiss(): void }) => (
      <button type="button" onClick={onDismiss}>
        Not now
      </button>
    ));
    const proposedAction = { orgId: 'org-1' } as ResultCheckUi['proposedAction'];
    render(<Harness initial={result({ findings: [finding('A')], proposedAction })} ProposalCard={ProposalCard as never} />);
    expect(actions()).toEqual([en('openInBrisel'), en('dismissLabel')]);
    await click('Not now');
    expect(actions()).toEqual([en('saveAsTask'), en('saveAsNote'), en('openInBrisel'), en('dismissLabel')]);
  });

  it('the company proposal\'s own card creates its item through the relay', async () => {
    const proposedAction = { orgId: 'o1', orgName: 'Acme', type: 'task', title: 'Fix the invoice', content: 'Off by 10.', audience: 'company', personName: null } as const;
    const createCompany = vi.fn(async () => ({ ok: true }));
    render(
      <CheckResultCard
        result={result({ org: { id: 'o1', name: 'Acme' }, findings: [finding('A')], proposedAction })}
        language="en"
        expanded={false}
        onToggleExpanded={() => {}}
        saved={EMPTY_SAVED_FINDINGS}
        onSaved={() => {}}
        dismissedProposal={null}
        onDismissProposal={() => {}}
        orgMembers={null}
        userId="u1"
        stillShown={() => true}
        createWorkspaceItem={async () => ({ ok: true })}
        createCompanyWorkItem={createCompany}
        openCheckResult={() => {}}
        onDismiss={() => {}}
      />,
    );
    await click('Create');
    expect(createCompany).toHaveBeenCalledWith(expect.objectContaining({ kind: 'work_item', orgId: 'o1', type: 'task', title: 'Fix the invoice', visibility: 'company' }));
  });

  it('expanded, it shows the question, details, suggestion and source; collapsed, the summary is clamped', async () => {
    render(
      <Harness
        initial={result({ question: 'Is it right?', findings: [finding('', 'suggestion', { summary: 'The total is off.', details: 'Lines add to 900.', suggestion: 'Fix the total.', sourceRef: { orgKnowledgeItemId: 'k', title: 'Pricing' } })] })}
      />,
    );
    expect(screen.getByText(en('worthChecking'))).toBeInTheDocument();
    expect(screen.getByText('The total is off.')).toHaveClass('mp-clamp-4');
    expect(screen.getByText(`${en('basedOnPrefix')}Pricing`)).toBeInTheDocument();
    expect(screen.queryByText('Lines add to 900.')).toBeNull();
    await click(en('expand'));
    expect(screen.getByText('“Is it right?”')).toBeInTheDocument();
    expect(screen.getByText('Lines add to 900.')).toBeInTheDocument();
    expect(screen.getByText('Fix the total.')).toBeInTheDocument();
  });

  it('a second result does not carry the saved marks of the first', async () => {
    const { rerender } = render(<Harness initial={result({ findings: [finding('A')] })} />);
    await click(en('saveAsTask'));
    expect(screen.getByText(en('savedAsTask'))).toBeInTheDocument();
    rerender(<Harness initial={result({ findings: [finding('A')] })} result={result({ requestId: 'r2', findings: [finding('A')] })} />);
    expect(screen.getByRole('button', { name: en('saveAsTask') })).toBeInTheDocument();
  });
});
