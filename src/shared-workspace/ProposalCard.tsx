// The confirmation of a company action that a check proposed: one line saying exactly what will be created and
// who will see it, and a way to create it, to keep it private instead, or to let it go. The card never talks to
// the database: its host (the main window's result or the Mini Panel's result card) creates what it hands over.
import { useRef, useState } from 'react';
import type { CompanyWorkItemInput } from '../../common/channels';
import type { OrgMember } from '../../common/session';
import { CheckIcon } from '../components/icons';
import { fillPlaceholders, translate, type DictionaryKey } from '../i18n';
import { WORK_ITEM_TYPE_KEYS, resolveProposal, workspaceErrorKey, type ProposalResolution, type ProposedAction } from '../core/sharedWorkspace';
import '../components/modal.css';
import './proposalCard.css';

export type ProposalCreateAnswer = { ok: true } | { ok: false; error?: string | null };

export interface ProposalCardProps {
  proposal: ProposedAction;
  /** The company's members, or nothing when the session's directory is missing or of another company. */
  members: readonly OrgMember[] | null | undefined;
  selfId: string | null | undefined;
  lang: string;
  onCreate(input: CompanyWorkItemInput): Promise<ProposalCreateAnswer>;
  onDismiss(): void;
  /** Where the card is shown: the main window's result dialog, or the narrow Mini Panel. */
  host?: 'main' | 'miniPanel';
}

type Phase = 'idle' | 'busy' | 'done' | 'error';

/** The proposal as it will be created: kept private, a knowledge proposal becomes the user's own note. */
export function effectiveProposal(proposal: ProposedAction, keepPrivate: boolean): ProposedAction {
  if (!keepPrivate) return proposal;
  return { ...proposal, type: proposal.type === 'knowledge' ? 'note' : proposal.type, audience: 'me', personName: null };
}

export function proposalTypeLabel(type: ProposedAction['type'], lang: string): string {
  return translate(type === 'knowledge' ? 'swKnowledgeCandidate' : WORK_ITEM_TYPE_KEYS[type], lang);
}

const firstWord = (name: string) => name.trim().split(/\s+/)[0] ?? '';

/** The card's line for a resolution, in the language. */
export function proposalLine(resolution: ProposalResolution, proposal: ProposedAction, lang: string): string {
  const org = proposal.orgName;
  const name = proposal.personName ?? '';
  const line = (key: DictionaryKey, params: Record<string, string>) => fillPlaceholders(translate(key, lang), params);
  switch (resolution.kind) {
    case 'ready': {
      const { person, args } = resolution;
      if (person) {
        return args.assigneeId
          ? line('swProposalAssign', { name: person.displayName, first: firstWord(person.displayName) })
          : line('swProposalShareWith', { name: person.displayName });
      }
      return line(args.visibility === 'company' ? 'swProposalCompany' : 'swProposalPrivate', { org });
    }
    case 'choose_person':
      return line('swProposalWhich', { name });
    case 'person_not_found':
      return line('swProposalNotFound', { name, org });
    case 'members_unavailable':
      return line('swProposalMembersUnavailable', {});
    case 'knowledge_draft':
      return line('swProposalKnowledgeDraft', { org });
    case 'knowledge_not_allowed':
      return line('swProposalKnowledgeNotAllowed', {});
  }
}

/** What a confirmation creates, or nothing for a resolution that offers no create button. */
export function proposalInput(resolution: ProposalResolution, proposal: ProposedAction): CompanyWorkItemInput | null {
  if (resolution.kind === 'knowledge_draft') return { kind: 'knowledge', orgId: proposal.orgId, title: proposal.title, content: proposal.content };
  if (resolution.kind !== 'ready') return null;
  const { type, visibility, assigneeId, shareWith } = resolution.args;
  return { kind: 'work_item', orgId: proposal.orgId, type, visibility, assigneeId, shareWith: [...shareWith], title: proposal.title, content: proposal.content };
}

const KEEP_PRIVATE_OFFERED: ReadonlySet<ProposalResolution['kind']> = new Set(['person_not_found', 'members_unavailable', 'knowledge_not_allowed']);

export function ProposalCard({ proposal, members, selfId, lang, onCreate, onDismiss, host = 'main' }: ProposalCardProps) {
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [keepPrivate, setKeepPrivate] = useState(false);
  const [phase, setPhase] = useState<Phase>('idle');
  const [error, setError] = useState<string | null>(null);
  const [created, setCreated] = useState<CompanyWorkItemInput['kind'] | null>(null);
  const creating = useRef(false);

  const effective = effectiveProposal(proposal, keepPrivate);
  const resolution = resolveProposal(effective, members ?? null, selfId ?? null, chosenId);
  const typeLabel = proposalTypeLabel(effective.type, lang);
  const input = proposalInput(resolution, effective);
  const t = (key: DictionaryKey) => translate(key, lang);
  const className = `proposal-card proposal-card--${host}`;

  async function create() {
    if (!input || creating.current) return;
    creating.current = true;
    setPhase('busy');
    setError(null);
    let answer: ProposalCreateAnswer;
    try {
      answer = await onCreate(input);
    } catch {
      answer = { ok: false };
    }
    creating.current = false;
    if (answer?.ok === true) {
      setCreated(input.kind);
      setPhase('done');
      return;
    }
    setError(t(workspaceErrorKey(answer?.ok === false ? answer.error : null)));
    setPhase('error');
  }

  if (phase === 'done') {
    return (
      <div className={`${className} proposal-card--done`} role="status">
        <CheckIcon size={14} />
        <span>{created === 'knowledge' ? t('swProposalDraftAdded') : fillPlaceholders(t('swProposalCreated'), { type: typeLabel })}</span>
      </div>
    );
  }

  return (
    <section className={className} aria-label={t('swProposalConfirmTitle')}>
      <div className="proposal-head">
        <span className="proposal-type">{typeLabel}</span>
        <span className="proposal-title selectable">{effective.title}</span>
      </div>
      <p className="proposal-line">{proposalLine(resolution, effective, lang)}</p>
      {resolution.kind === 'choose_person' && (
        <div className="proposal-candidates">
          {resolution.candidates.map((member) => (
            <button key={member.userId} type="button" className="button-secondary" onClick={() => setChosenId(member.userId)}>
              {member.displayName}
            </button>
          ))}
        </div>
      )}
      {error && (
        <p className="proposal-error" role="alert">
          {error}
        </p>
      )}
      <div className="proposal-buttons">
        {input && (
          <button type="button" className="button-primary" disabled={phase === 'busy'} onClick={() => void create()}>
            {phase === 'busy' ? '…' : t(input.kind === 'knowledge' ? 'swProposalAddDraft' : 'swProposalCreate')}
          </button>
        )}
        {!keepPrivate && KEEP_PRIVATE_OFFERED.has(resolution.kind) && (
          <button type="button" className="button-secondary" onClick={() => setKeepPrivate(true)}>
            {t('swProposalKeepPrivate')}
          </button>
        )}
        <button type="button" className="button-secondary" onClick={onDismiss}>
          {t('swProposalNotNow')}
        </button>
      </div>
    </section>
  );
}
