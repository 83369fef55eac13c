// The main window's view of the shared check state once a check has ended: the question, one card per finding
// (or one answer card, or the failure), the knowledge a finding relied on, saving the result or single findings
// as tasks and notes, and the confirmation of a proposed company action. The window's services come in as
// properties, so the dialog itself holds only its own marks and flags.
import { useRef, useState, type ComponentType, type ReactNode } from 'react';
import type { CompanyWorkItemInput } from '../../common/channels';
import type { OrgMember, OrgMemberDirectory } from '../../common/session';
import { ChatIcon, CheckIcon, WarningIcon } from '../components/icons';
import { Modal } from '../components/Modal';
import { ReplyView, SuggestedTextBlock } from '../components/ReplyViews';
import { describeCheckFailure } from '../core/checkErrors';
import {
  EMPTY_SAVED_FINDINGS,
  buildSaveContent,
  checkResultTone,
  markFindingSaved,
  savedFindingsFor,
  unsavedFindingIndices,
  type SaveType,
  type SavedFindings,
} from '../core/checkResult';
import type { ProposedAction, WorkspaceErrorCode } from '../core/sharedWorkspace';
import type { CheckUiState, NormalizedFinding, ResultCheckUi } from '../core/types';
import { replacePlaceholder, translate } from '../i18n';
import './checkResult.css';

/** What saving a result or a finding creates in the user's workspace. */
export interface ResultItemInput {
  type: SaveType;
  title: string;
  content: string;
  source: 'brisel';
  orgId: string | null;
}

export type ProposalSaveResult = { ok: true } | { ok: false; error: WorkspaceErrorCode | string };

/** The confirmation card of a proposed company action, as its host hands it over. */
export interface ProposalCardProps {
  proposal: ProposedAction;
  members: OrgMember[] | null;
  selfId: string | null;
  lang: string;
  onCreate(input: CompanyWorkItemInput): Promise<ProposalSaveResult>;
  onDismiss(): void;
}

/** The read-only view of a knowledge item a finding relied on. */
export interface KnowledgeSourceViewProps<Item> {
  orgId: string;
  item: Item;
  onClose(): void;
}

export interface CheckResultDialogProps<Item = unknown> {
  /** The session's check state; nothing shows unless it is `result` or `failed`. */
  state: CheckUiState;
  onClose(): void;
  language: string;
  userId: string | null;
  orgMembers: OrgMemberDirectory | null;
  createItem(input: ResultItemInput): Promise<{ ok: boolean }>;
  saveProposal(input: CompanyWorkItemInput): Promise<ProposalSaveResult>;
  ProposalCard?: ComponentType<ProposalCardProps>;
  loadKnowledgeItem?(id: string): Promise<Item | null>;
  KnowledgeSourceView?: ComponentType<KnowledgeSourceViewProps<Item>>;
}

function SavedTag({ type, language }: { type: SaveType; language: string }) {
  return (
    <span className="result-saved-tag">
      <CheckIcon size={12} />
      {translate(type === 'task' ? 'savedAsTask' : 'savedAsNote', language)}
    </span>
  );
}

function SaveButtons({ busy, language, onSave }: { busy: boolean; language: string; onSave(type: SaveType): void }) {
  return (
    <>
      <button type="button" className="button-secondary" disabled={busy} onClick={() => onSave('task')}>
        {translate('saveAsTask', language)}
      </button>
      <button type="button" className="button-secondary" disabled={busy} onClick={() => onSave('note')}>
        {translate('saveAsNote', language)}
      </button>
    </>
  );
}

export function CheckResultDialog<Item>(props: CheckResultDialogProps<Item>) {
  const { state, onClose, language } = props;
  const [record, setRecord] = useState<SavedFindings>(EMPTY_SAVED_FINDINGS);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [viewing, setViewing] = useState<{ orgId: string; item: Item } | null>(null);
  const [loadingSource, setLoadingSource] = useState<string | null>(null);
  const [proposalDismissed, setProposalDismissed] = useState(false);

  if (state.phase !== 'result' && state.phase !== 'failed') return null;
  const result: ResultCheckUi | null = state.phase === 'result' ? state : null;

  const findings: NormalizedFinding[] = result?.findings ?? [];
  const marks = savedFindingsFor(record, result?.requestId ?? null);
  const canSave = result !== null && (result.question !== null || findings.length > 0);
  const autoSaved: SaveType | null = result?.actionResult?.ok ? result.actionResult.type : null;
  const wholeSaved: SaveType | null = marks[-1] ?? autoSaved;
  const proposal = result && !proposalDismissed ? result.proposedAction : null;
  const perFindingSave = canSave && !proposal && !autoSaved && findings.length > 0;
  const unsaved = unsavedFindingIndices(findings.length, marks);
  const isAsk = state.question !== null;

  const saveOne = async (current: ResultCheckUi, index: number, type: SaveType) => {
    const finding = index >= 0 ? current.findings[index] : null;
    const { title, content } = buildSaveContent(current, finding ?? null);
    try {
      const answer = await props.createItem({ type, title, content, source: 'brisel', orgId: current.org?.id ?? null });
      if (answer?.ok) setRecord((r) => markFindingSaved(r, current.requestId, index, type));
    } catch {
      // Left unmarked, with its buttons, for another try.
    }
  };

  const runSaving = async (work: (current: ResultCheckUi) => Promise<void>) => {
    if (!result || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work(result);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };
  const save = (index: number, type: SaveType) => void runSaving((current) => saveOne(current, index, type));
  const saveAll = () =>
    void runSaving(async (current) => {
      for (const index of unsaved) await saveOne(current, index, 'task');
    });

  const viewSource = async (id: string, orgId: string) => {
    if (!props.loadKnowledgeItem || loadingSource !== null) return;
    setLoadingSource(id);
    let item: Item | null = null;
    try {
      item = await props.loadKnowledgeItem(id);
    } catch {
      item = null;
    }
    setLoadingSource(null);
    if (item) setViewing({ orgId, item });
  };

  let body: ReactNode;
  if (state.phase === 'failed') {
    const failure = describeCheckFailure(state.code);
    body = (
      <div className="result-card result-card--red" data-testid="result-failure">
        <div className="result-card-head">
          <WarningIcon size={16} />
          <span>{failure.title}</span>
        </div>
        <p className="result-card-text">{failure.message}</p>
      </div>
    );
  } else if (findings.length === 0) {
    const tone = checkResultTone(false, 'suggestion', result!.intent !== 'inspect');
    body = (
      <div className={`result-card result-card--${tone}`} data-testid="result-answer">
        <div className="result-card-head">
          {tone === 'green' ? <CheckIcon size={16} /> : <ChatIcon size={16} />}
          <span>{translate(tone === 'green' ? 'looksGood' : 'answerLabel', language)}</span>
        </div>
        <ReplyView reply={result!.reply} answer={result!.answer} language={language} variant="modal" />
      </div>
    );
  } else {
    body = findings.map((finding, index) => {
      const tone = checkResultTone(true, finding.severity, false);
      const mark = marks[index];
      const orgId = result!.org?.id ?? null;
      return (
        <div key={index} className={`result-card result-card--${tone}`} data-testid="result-finding">
          <div className="result-card-head">
            <WarningIcon size={16} />
            <span>{finding.category}</span>
          </div>
          {finding.title && <div className="result-finding-title selectable">{finding.title}</div>}
          <p className="result-card-text selectable">{finding.summary}</p>
          {finding.details && (
            <div className="result-section">
              <div className="result-section-label">{translate(isAsk ? 'moreContextLabel' : 'whyThisMattersLabel', language)}</div>
              <p className="result-card-text selectable">{finding.details}</p>
            </div>
          )}
          {finding.suggestion && (
            <SuggestedTextBlock text={finding.suggestion} label={translate('suggestionLabel', language)} language={language} variant="modal" />
          )}
          {finding.sourceRef && (
            <div className="result-source">
              <span>{translate('basedOnLabel', language)}</span>
              <span className="result-source-title">{finding.sourceRef.title}</span>
              <button
                type="button"
                className="result-link"
                disabled={loadingSource === finding.sourceRef.orgKnowledgeItemId}
                onClick={() => orgId !== null && void viewSource(finding.sourceRef!.orgKnowledgeItemId, orgId)}
              >
                {translate(loadingSource === finding.sourceRef.orgKnowledgeItemId ? 'loadingEllipsis' : 'viewSourceLabel', language)}
              </button>
            </div>
          )}
          {perFindingSave && (
            <div className="result-save-row">
              {mark ? <SavedTag type={mark} language={language} /> : <SaveButtons busy={busy} language={language} onSave={(type) => save(index, type)} />}
            </div>
          )}
        </div>
      );
    });
  }

  const members =
    proposal && props.orgMembers && props.orgMembers.orgId === proposal.orgId ? props.orgMembers.members : null;
  const { ProposalCard, KnowledgeSourceView } = props;
  const heading = `${translate(isAsk ? 'askBriselAction' : 'manualCheckLabel', language)}${state.org ? ` · ${state.org.name}` : ''}`;

  return (
    <>
      <Modal label={heading} onClose={onClose} className="result-modal" escapeCloses={viewing === null}>
        <div className="modal-header" data-testid="check-result-modal" lang={language}>
          <h2 className="modal-title">{heading}</h2>
          <span className="result-time">{translate('justNow', language)}</span>
          <button type="button" className="modal-close" aria-label={translate('close', language)} onClick={onClose}>
            ✕
          </button>
        </div>
        <div className="modal-body result-body" lang={language}>
          {state.question !== null && <p className="result-question selectable">“{state.question}”</p>}
          {body}
          {proposal && ProposalCard && (
            <ProposalCard
              proposal={proposal}
              members={members}
              selfId={props.userId}
              lang={language}
              onCreate={(input) => props.saveProposal(input)}
              onDismiss={() => setProposalDismissed(true)}
            />
          )}
        </div>
        <div className="modal-footer" lang={language}>
          {canSave && !proposal && findings.length === 0 &&
            (wholeSaved ? <SavedTag type={wholeSaved} language={language} /> : <SaveButtons busy={busy} language={language} onSave={(type) => save(-1, type)} />)}
          {canSave && !proposal && autoSaved && findings.length > 0 && <SavedTag type={autoSaved} language={language} />}
          {perFindingSave && findings.length > 1 && unsaved.length > 0 && (
            <button type="button" className="button-secondary" disabled={busy} onClick={saveAll}>
              {busy ? translate('savingEllipsis', language) : replacePlaceholder(translate('saveAllAsTasks', language), 'count', unsaved.length)}
            </button>
          )}
          <button type="button" className="button-primary" onClick={onClose}>
            {translate('done', language)}
          </button>
        </div>
      </Modal>
      {viewing && KnowledgeSourceView && <KnowledgeSourceView orgId={viewing.orgId} item={viewing.item} onClose={() => setViewing(null)} />}
    </>
  );
}
