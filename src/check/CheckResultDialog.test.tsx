import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { CheckUiState, NormalizedFinding, ResultCheckUi } from '../core/types';
import { CheckResultDialog, type CheckResultDialogProps, type ProposalCardProps, type ResultItemInput } from './CheckResultDialog';

const finding = (summary: string, more: Partial<NormalizedFinding> = {}): NormalizedFinding => ({
  title: null,
  summary,
  severity: 'suggestion',
  category: 'invoice',
  details: null,
  suggestion: null,
  sourceRef: null,
  ...more,
});

const result = (more: Partial<ResultCheckUi> = {}): ResultCheckUi => ({
  phase: 'result',
  requestId: 'req-1',
  question: null,
  org: null,
  intent: 'inspect',
  answer: 'All fine.',
  reply: null,
  findings: [],
  actionResult: null,
  proposedAction: null,
  ...more,
});

function show(state: CheckUiState, more: Partial<CheckResultDialogProps> = {}) {
  const props: CheckResultDialogProps = {
    state,
    onClose: vi.fn(),
    language: 'en',
    userId: 'u1',
    orgMembers: null,
    createItem: vi.fn(async () => ({ ok: true })),
    saveProposal: vi.fn(async () => ({ ok: true as const })),
    ...more,
  };
  const view = render(<CheckResultDialog {...props} />);
  return { ...view, props };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const noButton = (name: string | RegExp) => expect(screen.queryByRole('button', { name })).toBeNull();

describe('CheckResultDialog', () => {
  it('shows nothing while idle or checking', () => {
    const { container } = show({ phase: 'checking', question: null, org: null, startedAt: 1 });
    expect(container).toBeEmptyDOMElement();
  });

  it('a failure shows the fixed texts of its code, not the message it carries', () => {
    show({ phase: 'failed', requestId: 'r', question: 'Why?', org: { id: 'o1', name: 'Acme' }, code: 'not_authorized', message: 'raw server text' });
    expect(screen.getByRole('dialog', { name: 'Ask Brisel · Acme' })).toBeInTheDocument();
    const card = screen.getByTestId('result-failure');
    expect(card).toHaveTextContent('Not available');
    expect(card).toHaveTextContent("You don't currently have access to this company's context. Try switching to Personal.");
    expect(screen.queryByText('raw server text')).toBeNull();
    expect(screen.getByText('“Why?”')).toBeInTheDocument();
    noButton('Save as Task');
  });

  it('a Check Screen without findings looks good and offers no saving', () => {
    show(result());
    expect(screen.getByRole('dialog', { name: 'Manual Check' })).toBeInTheDocument();
    expect(screen.getByTestId('result-answer')).toHaveClass('result-card--green');
    expect(screen.getByText('Looks good')).toBeInTheDocument();
    noButton('Save as Task');
  });

  it('an Ask answer can be saved whole, then shows its tag', async () => {
    const { props } = show(result({ question: 'What is due?', intent: 'question', answer: 'The report is due Friday.' }));
    expect(screen.getByTestId('result-answer')).toHaveClass('result-card--neutral');
    expect(screen.getByText('Answer')).toBeInTheDocument();
    await act(async () => fireEvent.click(button('Save as Note')));
    expect(props.createItem).toHaveBeenCalledWith({
      type: 'note',
      title: 'The report is due Friday.',
      content: '"What is due?"\n\nThe report is due Friday.',
      source: 'brisel',
      orgId: null,
    });
    expect(screen.getByText('Saved as Note')).toBeInTheDocument();
    noButton('Save as Task');
  });

  it('findings: toned cards, labels by kind of check, source line, and an Ask with findings shows no answer', () => {
    show(
      result({
        question: 'Anything wrong?',
        intent: 'question',
        answer: 'hidden answer',
        org: { id: 'o1', name: 'Acme' },
        findings: [
          finding('Total is wrong', { severity: 'critical', title: 'Wrong total', details: 'Lines add to 90.', suggestion: 'Use 90.', sourceRef: { orgKnowledgeItemId: 'k1', title: 'Invoice rules' } }),
          finding('Date looks odd', { severity: 'important' }),
        ],
      }),
    );
    const [first, second] = screen.getAllByTestId('result-finding');
    expect(first).toHaveClass('result-card--red');
    expect(second).toHaveClass('result-card--yellow');
    expect(within(first).getByText('More context')).toBeInTheDocument();
    expect(within(first).getByText('Suggestion')).toBeInTheDocument();
    expect(within(first).getByText('Based on:')).toBeInTheDocument();
    expect(within(first).getByText('Invoice rules')).toBeInTheDocument();
    expect(within(second).queryByText('Based on:')).toBeNull();
    expect(screen.queryByText('hidden answer')).toBeNull();
  });

  it('a Check Screen finding explains under "Why this matters"', () => {
    show(result({ findings: [finding('x', { details: 'because' })] }));
    expect(screen.getByText('Why this matters')).toBeInTheDocument();
  });

  it('save all saves the unsaved findings as tasks one after another, and counts what is left', async () => {
    const order: string[] = [];
    let release: (() => void) | null = null;
    const createItem = vi.fn(
      (input: ResultItemInput) =>
        new Promise<{ ok: boolean }>((resolve) => {
          order.push(`start:${input.title}`);
          release = () => {
            order.push(`end:${input.title}`);
            resolve({ ok: input.title !== 'Two' });
          };
        }),
    );
    show(result({ findings: [finding('One'), finding('Two'), finding('Three')] }), { createItem });
    const [firstCard] = screen.getAllByTestId('result-finding');
    await act(async () => fireEvent.click(within(firstCard).getByRole('button', { name: 'Save as Note' })));
    await act(async () => release!());
    expect(button('Save all as tasks (2)')).toBeEnabled();
    fireEvent.click(button('Save all as tasks (2)'));
    expect(button('Saving…')).toBeDisabled();
    for (let i = 0; i < 2; i++) await act(async () => release!());
    expect(order).toEqual(['start:One', 'end:One', 'start:Two', 'end:Two', 'start:Three', 'end:Three']);
    expect(createItem.mock.calls.slice(1).map(([input]) => input.type)).toEqual(['task', 'task']);
    // The refused one keeps its buttons and is counted again.
    expect(button('Save all as tasks (1)')).toBeEnabled();
    const cards = screen.getAllByTestId('result-finding');
    expect(within(cards[0]).getByText('Saved as Note')).toBeInTheDocument();
    expect(within(cards[1]).getByRole('button', { name: 'Save as Task' })).toBeInTheDocument();
    expect(within(cards[2]).getByText('Saved as Task')).toBeInTheDocument();
  });

  it('marks belong to their request: a new result starts without them', async () => {
    const { rerender, props } = show(result({ question: 'Q?', intent: 'question' }));
    await act(async () => fireEvent.click(button('Save as Task')));
    expect(screen.getByText('Saved as Task')).toBeInTheDocument();
    rerender(<CheckResultDialog {...props} state={result({ requestId: 'req-2', question: 'Q?', intent: 'question' })} />);
    expect(button('Save as Task')).toBeInTheDocument();
  });

  it('with one finding there is no save-all button', () => {
    show(result({ findings: [finding('Only')] }));
    noButton(/Save all as tasks/);
  });

  it.each([
    [true, ['Saved as Task'], false],
    [false, [], true],
  ])('an action carried out at once (ok %s) shows its tag instead of saving', (ok, tags, buttons) => {
    show(result({ question: 'Make a task', intent: 'question', findings: [finding('One'), finding('Two')], actionResult: { type: 'task', ok } }));
    expect(screen.queryAllByText('Saved as Task').map((e) => e.textContent)).toEqual(tags);
    expect(screen.queryAllByRole('button', { name: 'Save as Task' }).length > 0).toBe(buttons);
  });

  it('a proposal shows its card and hides saving until "Not now"', async () => {
    const proposal = { orgId: 'o1', orgName: 'Acme', type: 'task' as const, title: 'Call Ayşe', content: '', audience: 'person' as const, personName: 'Ayşe' };
    const seen: ProposalCardProps[] = [];
    const ProposalCard = (p: ProposalCardProps) => {
      seen.push(p);
      return (
        <div data-testid="proposal">
          <button type="button" onClick={() => void p.onCreate({ kind: 'knowledge', orgId: 'o1', title: 't', content: '' })}>
            create
          </button>
          <button type="button" onClick={p.onDismiss}>
            Not now
          </button>
        </div>
      );
    };
    const members = [{ userId: 'u2', displayName: 'Ayşe Kaya', username: 'ayse', role: 'member' as const, avatarUrl: null }];
    const { props } = show(
      result({ question: 'Assign this', intent: 'question', org: { id: 'o1', name: 'Acme' }, findings: [finding('One'), finding('Two')], proposedAction: proposal }),
      { ProposalCard, orgMembers: { orgId: 'o1', members } },
    );
    expect(seen.at(-1)).toMatchObject({ proposal, members, selfId: 'u1', lang: 'en' });
    noButton('Save as Task');
    noButton(/Save all/);
    fireEvent.click(button('create'));
    expect(props.saveProposal).toHaveBeenCalledWith({ kind: 'knowledge', orgId: 'o1', title: 't', content: '' });
    fireEvent.click(button('Not now'));
    expect(screen.queryByTestId('proposal')).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Save as Task' })).toHaveLength(2);
  });

  it('members of another company are not handed to the proposal card', () => {
    const seen: ProposalCardProps[] = [];
    const ProposalCard = (p: ProposalCardProps) => {
      seen.push(p);
      return null;
    };
    const proposal = { orgId: 'o1', orgName: 'Acme', type: 'note' as const, title: 'x', content: '', audience: 'company' as const, personName: null };
    show(result({ org: { id: 'o1', name: 'Acme' }, question: 'q', intent: 'question', proposedAction: proposal }), {
      ProposalCard,
      orgMembers: { orgId: 'o2', members: [] },
    });
    expect(seen.at(-1)!.members).toBeNull();
  });

  it('viewing a source loads the item and opens it over the result; nothing opens when it cannot load', async () => {
    let answer: (item: { title: string } | null) => void = () => undefined;
    const loadKnowledgeItem = vi.fn(() => new Promise<{ title: string } | null>((r) => (answer = r)));
    const KnowledgeSourceView = ({ item, orgId, onClose }: { item: { title: string }; orgId: string; onClose(): void }) => (
      <div data-testid="source">
        {orgId}:{item.title}
        <button type="button" onClick={onClose}>
          close source
        </button>
      </div>
    );
    show(
      result({ org: { id: 'o1', name: 'Acme' }, findings: [finding('x', { sourceRef: { orgKnowledgeItemId: 'k1', title: 'Rules' } })] }),
      { loadKnowledgeItem, KnowledgeSourceView } as unknown as Partial<CheckResultDialogProps>,
    );
    fireEvent.click(button('View source'));
    expect(button('Loading…')).toBeDisabled();
    await act(async () => answer(null));
    expect(screen.queryByTestId('source')).toBeNull();
    fireEvent.click(button('View source'));
    await act(async () => answer({ title: 'Rules' }));
    expect(screen.getByTestId('source')).toHaveTextContent('o1:Rules');
    expect(loadKnowledgeItem).toHaveBeenLastCalledWith('k1');
  });

  it('closes by the cross, Done, the backdrop and Escape', () => {
    const { props, container } = show(result());
    fireEvent.click(button('Close'));
    fireEvent.click(button('Done'));
    fireEvent.mouseDown(container.querySelector('.modal-overlay')!);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(props.onClose).toHaveBeenCalledTimes(4);
  });
});
