// The result of a Check Screen or Ask in the Mini Panel, whichever window started it: compact by default, with the
// full detail behind the expand toggle. Results and single findings are saved as personal tasks or notes through
// the main window; a proposed company action is confirmed on its own card.
import { useRef, useState, type ComponentType } from 'react';
import type { CompanyWorkItemInput, QuickCaptureInput, QuickCaptureResult } from '../../common/channels';
import type { OrgMemberDirectory } from '../../common/session';
import { ChatIcon, CheckIcon, WarningIcon } from '../components/icons';
import { ReplyView, SuggestedTextBlock } from '../components/ReplyViews';
import {
  buildSaveContent,
  checkResultTone,
  markFindingSaved,
  savedFindingsFor,
  unsavedFindingIndices,
  type SaveType,
  type SavedFindings,
} from '../core/checkResult';
import type { ResultCheckUi } from '../core/types';
import { replacePlaceholder, translate, type DictionaryKey } from '../i18n';
import { ProposalCard as CompanyProposalCard, type ProposalCardProps, type ProposalCreateAnswer } from '../shared-workspace/ProposalCard';

export interface CheckResultCardProps {
  result: ResultCheckUi;
  language: string;
  expanded: boolean;
  onToggleExpanded(): void;
  saved: SavedFindings;
  onSaved(update: (saved: SavedFindings) => SavedFindings): void;
  dismissedProposal: string | null;
  onDismissProposal(requestId: string): void;
  orgMembers: OrgMemberDirectory | null;
  userId: string | null;
  /** Whether the session still shows a result; a save starts only while it does. */
  stillShown(): boolean;
  createWorkspaceItem(input: QuickCaptureInput): Promise<QuickCaptureResult>;
  createCompanyWorkItem(input: CompanyWorkItemInput): Promise<unknown>;
  openCheckResult(): void;
  onDismiss(): void;
  /** The company proposal's card; tests hand in their own. */
  ProposalCard?: ComponentType<ProposalCardProps>;
}

const TONE_ICON = { green: CheckIcon, neutral: ChatIcon, red: WarningIcon, yellow: WarningIcon } as const;

function SavedTag({ type, language }: { type: SaveType; language: string }) {
  return (
    <span className="mp-saved-tag">
      <CheckIcon size={11} />
      {translate(type === 'task' ? 'savedAsTask' : 'savedAsNote', language)}
    </span>
  );
}

export function CheckResultCard(props: CheckResultCardProps) {
  const { result, language, expanded } = props;
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const t = (key: DictionaryKey) => translate(key, language);

  const findings = result.findings;
  const first = findings[0] ?? null;
  const tone = checkResultTone(first !== null, first?.severity ?? 'suggestion', result.intent !== 'inspect');
  const marks = savedFindingsFor(props.saved, result.requestId);
  const proposalShown = result.proposedAction !== null && props.dismissedProposal !== result.requestId;
  const autoSaved: SaveType | null = result.actionResult?.ok ? result.actionResult.type : null;
  const perFinding = findings.length > 1 && !proposalShown && autoSaved === null;
  const wholeIndex = findings.length === 1 ? 0 : -1;
  const unsaved = unsavedFindingIndices(findings.length, marks);

  const saveEntry = async (current: ResultCheckUi, index: number, type: SaveType) => {
    if (!props.stillShown()) return;
    const finding = index >= 0 ? (current.findings[index] ?? null) : null;
    const { title, content } = buildSaveContent(current, finding);
    try {
      const answer = await props.createWorkspaceItem({ type, title, content, source: 'brisel', contextOrgId: current.org?.id ?? null });
      if (answer?.ok) props.onSaved((s) => markFindingSaved(s, current.requestId, index, type));
    } catch {
      // Left unsaved, with its buttons, for another try.
    }
  };

  // One save at a time for the whole card; the flag is cleared on every way out.
  const guarded = async (work: () => Promise<void>) => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await work();
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };
  const save = (index: number, type: SaveType) => void guarded(() => saveEntry(result, index, type));
  const saveAll = () =>
    void guarded(async () => {
      const current = result;
      for (const index of unsaved) await saveEntry(current, index, 'task');
    });

  const saveRow = (index: number) =>
    marks[index] ? (
      <SavedTag type={marks[index]} language={language} />
    ) : (
      <span className="mp-save-row">
        <button type="button" className="mp-chip" title={t('saveAsTask')} disabled={saving} onClick={() => save(index, 'task')}>
          {t('taskLabel')}
        </button>
        <button type="button" className="mp-chip" title={t('saveAsNote')} disabled={saving} onClick={() => save(index, 'note')}>
          {t('noteLabel')}
        </button>
      </span>
    );

  let saveControl = null;
  if (!proposalShown) {
    if (findings.length > 1) {
      if (autoSaved) saveControl = <SavedTag type={autoSaved} language={language} />;
      else if (unsaved.length > 0)
        saveControl = (
          <button type="button" className="mp-secondary" disabled={saving} onClick={saveAll}>
            {saving ? t('savingEllipsis') : replacePlaceholder(t('saveAllAsTasks'), 'count', unsaved.length)}
          </button>
        );
    } else {
      const done = marks[wholeIndex] ?? autoSaved;
      if (done) saveControl = <SavedTag type={done} language={language} />;
      else if (result.question !== null || first !== null)
        saveControl = (
          <>
            <button type="button" className="mp-secondary" disabled={saving} onClick={() => save(wholeIndex, 'task')}>
              {t('saveAsTask')}
            </button>
            <button type="button" className="mp-secondary" disabled={saving} onClick={() => save(wholeIndex, 'note')}>
              {t('saveAsNote')}
            </button>
          </>
        );
    }
  }

  const heading =
    tone === 'neutral' ? 'Brisel' : tone === 'green' ? t('looksGood') : first?.title?.trim() || t(tone === 'red' ? 'important' : 'worthChecking');
  const Icon = TONE_ICON[tone];
  const more = findings.length - 1;
  const members = result.proposedAction && props.orgMembers?.orgId === result.proposedAction.orgId ? props.orgMembers.members : null;
  const ProposalCard = props.ProposalCard ?? CompanyProposalCard;

  return (
    <section className={`mp-card mp-result mp-result--${tone}`} data-testid="mp-check-result" data-tone={tone}>
      <div className="mp-result-head">
        <Icon size={14} />
        <span className="mp-result-title">
          {heading}
          {result.org ? ` · ${result.org.name}` : ''}
        </span>
        <button type="button" className="mp-text-button" aria-expanded={expanded} onClick={props.onToggleExpanded}>
          {t(expanded ? 'collapse' : 'expand')}
        </button>
        <button type="button" className="mp-icon-button" aria-label={t('mpCloseFinding')} title={t('mpCloseFinding')} onClick={props.onDismiss}>
          ✕
        </button>
      </div>
      {expanded && result.question !== null && <p className="mp-result-question selectable">“{result.question}”</p>}
      {first ? (
        <p className={expanded ? 'mp-result-summary selectable' : 'mp-result-summary mp-clamp-4 selectable'}>{first.summary || result.answer}</p>
      ) : (
        <div className="selectable">
          <ReplyView reply={result.reply} answer={result.answer} language={language} variant="mini" />
        </div>
      )}
      {expanded && first?.details && <p className="mp-result-details selectable">{first.details}</p>}
      {expanded && first?.suggestion && (
        <SuggestedTextBlock text={first.suggestion} label={t('suggestionLabel')} language={language} variant="mini" />
      )}
      {expanded && perFinding && <div className="mp-result-save">{saveRow(0)}</div>}
      {first?.sourceRef && (
        <p className="mp-muted mp-result-source">
          {t('basedOnPrefix')}
          {first.sourceRef.title}
        </p>
      )}
      {more > 0 &&
        (expanded ? (
          <ul className="mp-more-findings">
            {findings.slice(1).map((finding, i) => (
              <li key={i + 1} className={`mp-more-finding mp-more-finding--${finding.severity === 'critical' ? 'red' : 'yellow'}`}>
                <div className="mp-more-title selectable">{finding.title?.trim() || finding.category}</div>
                <div className="mp-more-summary selectable">{finding.summary}</div>
                {perFinding && saveRow(i + 1)}
              </li>
            ))}
          </ul>
        ) : (
          <button type="button" className="mp-text-button mp-more-button" onClick={props.onToggleExpanded}>
            +{more} {t(more === 1 ? 'moreFindingSingular' : 'moreFindingsPlural')}
          </button>
        ))}
      {proposalShown && result.proposedAction && (
        <ProposalCard
          key={result.requestId}
          proposal={result.proposedAction}
          members={members}
          selfId={props.userId}
          lang={language}
          onCreate={(input) => props.createCompanyWorkItem(input) as Promise<ProposalCreateAnswer>}
          onDismiss={() => props.onDismissProposal(result.requestId)}
          host="miniPanel"
        />
      )}
      <div className="mp-actions">
        {saveControl}
        {/* These two wrap together, so the closing button never stands on a row of its own. */}
        <span className="mp-actions-end">
          <button type="button" className="mp-primary" onClick={props.openCheckResult}>
            {t('openInBrisel')}
          </button>
          <button type="button" className="mp-secondary" onClick={props.onDismiss}>
            {t(result.question !== null ? 'done' : 'dismissLabel')}
          </button>
        </span>
      </div>
    </section>
  );
}
