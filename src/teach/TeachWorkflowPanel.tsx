// "Show a Workflow" of a company's Teach tab: starts a training on a chosen screen or window, shows it while it
// observes and while the draft is made, and lets the admin edit the draft procedure and keep it, and its possible
// rule, as draft knowledge items. Its texts are English in every language.
import { useEffect, useMemo, useRef, useState, type ComponentType, type FormEvent } from 'react';
import type { WorkflowExtractionResult } from '../../common/aiRecords';
import type { ScreenSource } from '../../common/capture';
import { trimText } from '../../common/text';
import { useAuth } from '../auth/AuthContext';
import { CheckIcon, PlusIcon } from '../components/icons';
import { ShareScreenModal } from '../components/ShareScreenModal';
import { useOrganization } from '../company/OrganizationProvider';
import { KNOWLEDGE_TITLE_MAX } from '../company/knowledgeLabels';
import { createOrganizationService, type KnowledgeProvenance, type OrganizationService } from '../company/OrganizationService';
import { mainBridge } from '../mainBridge';
import type { TeachCompany } from './TeachDocumentsPanel';
import { UNTITLED_WORKFLOW } from './TrainingSessionService';
import type { TrainingController } from './useTrainingSession';
import '../components/modal.css';
import '../company/knowledge.css';
import './teach.css';
import { TeachInlineError } from './TeachInlineError';

/** The source picker the panel opens: the window's share picker, with its own title and confirm label. */
export interface SourcePickerProps {
  title: string;
  confirmLabel: string;
  onShare(source: ScreenSource): void;
  onClose(): void;
}

export interface TeachWorkflowPanelProps {
  company: TeachCompany;
  onKnowledgeChanged(): void;
  training: TrainingController;
  onBack(): void;
  /** The window's share picker unless given. */
  SourcePicker?: ComponentType<SourcePickerProps>;
  /** The window's bridge (development builds offer a preview) and the service on the signed-in client unless given. */
  isDev?: boolean;
  organizations?: Pick<OrganizationService, 'createKnowledge'>;
}

export const WORKFLOW_TEXT = {
  back: '‹ Teach Brisel',
  observing: 'Brisel is observing this workflow',
  performHint: 'Perform the task in the other window/screen you selected. Nothing becomes company knowledge until you review it.',
  cancel: 'Cancel',
  finish: 'Finish',
  finalizing: 'Turning this workflow into a draft procedure…',
  failedFallback: "Brisel couldn't analyze this workflow right now.",
  tryAgain: 'Try again',
  draftHeading: 'Draft Procedure',
  preview: 'UI PREVIEW',
  draftNote: 'Not used by employees until verified. Edit anything before saving.',
  savedAsDraft: 'Saved as Draft',
  title: 'Title',
  purpose: 'Purpose (optional)',
  purposePlaceholder: 'What this workflow accomplishes',
  steps: 'Steps',
  addStep: 'Add step',
  discard: 'Discard',
  saveAsDraft: 'Save as Draft',
  possibleRule: 'Possible rule',
  keptAsDraft: 'Kept as Draft',
  keepAsDraft: 'Keep as Draft',
  heading: 'Show a Workflow',
  intro: 'Show Brisel how you perform a task.',
  privacy: 'Brisel observes the selected screen only during this training session. Nothing becomes company knowledge until you review it.',
  nameLabel: 'Workflow name',
  namePlaceholder: 'New Customer Order',
  start: 'Start Training',
  previewButton: 'Preview sample result (dev only)',
  pickerTitle: 'Choose what to show Brisel',
  noSteps: 'No steps recorded.',
  rulePrefix: 'Possible rule — ',
} as const;

const NAME_MAX = 200;

/** A sample draft for looking at the editor in a development build. */
export const PREVIEW_WORKFLOW: WorkflowExtractionResult = Object.freeze({
  title: 'New customer order',
  purpose: "Record a customer's order and confirm its delivery.",
  steps: [
    { text: 'Open the order form for a new customer order.' },
    { text: "Enter the customer's name and contact details." },
    { text: 'Add each ordered product with its quantity.' },
    { text: 'Apply the agreed price and any discount.' },
    { text: 'Choose the delivery date and time window.' },
    { text: 'Review the order summary and submit it.' },
  ],
  possibleRuleNote: 'Orders with a discount seemed to be reviewed before they were submitted; an approval step may be required.',
});

/** The procedure's text: the purpose, then the non-blank steps numbered from 1, each part a paragraph of its own. */
export function buildProcedureContent(purpose: string, steps: readonly string[]): string {
  const parts: string[] = [];
  if (trimText(purpose) !== '') parts.push(trimText(purpose));
  steps
    .map((step) => trimText(step))
    .filter((step) => step !== '')
    .forEach((step, i) => parts.push(`${i + 1}. ${step}`));
  return parts.length === 0 ? WORKFLOW_TEXT.noSteps : parts.join('\n\n');
}

export function TeachWorkflowPanel(props: TeachWorkflowPanelProps) {
  const { company, onKnowledgeChanged, training, onBack, SourcePicker = ShareScreenModal } = props;
  const { user, client } = useAuth();
  const { refreshActiveOrgKnowledge } = useOrganization();
  const organizations = useMemo(() => props.organizations ?? createOrganizationService({ client }), [props.organizations, client]);
  const isDev = props.isDev ?? mainBridge()?.isDev === true;

  const [name, setName] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);
  const [startError, setStartError] = useState<string | null>(null);
  const [title, setTitle] = useState('');
  const [purpose, setPurpose] = useState('');
  const [steps, setSteps] = useState<string[]>([]);
  const [saved, setSaved] = useState(false);
  const [ruleDiscarded, setRuleDiscarded] = useState(false);
  const [ruleKept, setRuleKept] = useState(false);
  const [previewDraft, setPreviewDraft] = useState<WorkflowExtractionResult | null>(null);
  const [saving, setSaving] = useState(false);
  const stepKeys = useRef<number[]>([]);
  const nextKey = useRef(0);

  const draft = previewDraft ?? (training.phase === 'ready' ? training.result : null);

  // A new draft fills the editor once; typing never refills it.
  useEffect(() => {
    if (!draft) return;
    setTitle(draft.title);
    setPurpose(draft.purpose ?? '');
    setSteps(draft.steps.map((s) => s.text));
    stepKeys.current = draft.steps.map(() => nextKey.current++);
    setSaved(false);
    setRuleDiscarded(false);
    setRuleKept(false);
  }, [draft]);

  function resetAll() {
    training.reset();
    setPreviewDraft(null);
    setName('');
    setTitle('');
    setPurpose('');
    setSteps([]);
    setSaved(false);
    setRuleDiscarded(false);
    setRuleKept(false);
    setStartError(null);
  }

  const typedName = () => trimText(name) || trimText(training.title);
  const provenance = (): KnowledgeProvenance => ({ type: 'training', trainingSessionTitle: trimText(title) || typedName() });

  /** Keeps one draft knowledge item of this training; `done` marks it on screen once stored. */
  async function keepItem(input: { kind: 'procedure' | 'rule'; title: string; content: string }, done: () => void) {
    if (!user || saving) return;
    setSaving(true);
    // An item's title has at most 200 characters: the rule's prefix or a long drafted title must not make it unsavable.
    const title = trimText(input.title.slice(0, KNOWLEDGE_TITLE_MAX));
    const answer = await organizations.createKnowledge(company.id, user.id, { ...input, title, provenance: provenance() });
    setSaving(false);
    if (!answer.ok) return;
    done();
    onKnowledgeChanged();
    await refreshActiveOrgKnowledge();
  }

  function saveDraftProcedure() {
    if (previewDraft) setSaved(true);
    else void keepItem({ kind: 'procedure', title: trimText(title) || UNTITLED_WORKFLOW, content: buildProcedureContent(purpose, steps) }, () => setSaved(true));
  }

  function keepRule() {
    if (previewDraft) {
      setRuleKept(true);
      return;
    }
    const note = training.result?.possibleRuleNote;
    if (note) void keepItem({ kind: 'rule', title: `${WORKFLOW_TEXT.rulePrefix}${trimText(title) || typedName()}`, content: note }, () => setRuleKept(true));
  }

  async function startOn(source: ScreenSource) {
    setPickerOpen(false);
    setStartError(null);
    const answer = await training.start({ id: source.id, name: source.name, displayId: source.displayId }, name);
    if (!answer.ok) setStartError(answer.error);
  }

  function submit(event: FormEvent) {
    event.preventDefault();
    if (trimText(name) !== '') setPickerOpen(true);
  }

  const back = (
    <button type="button" className="teach-back" onClick={draft ? resetAll : onBack}>
      {WORKFLOW_TEXT.back}
    </button>
  );

  if (!previewDraft && training.phase === 'observing') {
    return (
      <div className="teach-panel" data-testid="teach-workflow-observing">
        <div className="teach-observing">
          <span className="teach-pulse" />
          <div>
            <h2 className="teach-heading">{WORKFLOW_TEXT.observing}</h2>
            <p className="teach-observing-count">
              "{training.title}" · {training.stepCount} meaningful {training.stepCount === 1 ? 'step' : 'steps'} observed
            </p>
          </div>
        </div>
        <p className="teach-subtitle">{WORKFLOW_TEXT.performHint}</p>
        <div className="teach-buttons">
          <button type="button" className="button-secondary" onClick={() => training.cancel()}>
            {WORKFLOW_TEXT.cancel}
          </button>
          <button type="button" className="button-primary" onClick={() => void training.finish()}>
            {WORKFLOW_TEXT.finish}
          </button>
        </div>
      </div>
    );
  }

  if (!previewDraft && training.phase === 'finalizing') {
    return (
      <div className="teach-panel" data-testid="teach-workflow-finalizing">
        <div className="teach-processing" role="status">
          <span className="teach-pulse" />
          {WORKFLOW_TEXT.finalizing}
        </div>
      </div>
    );
  }

  if (!previewDraft && training.phase === 'failed') {
    return (
      <div className="teach-panel" data-testid="teach-workflow-failed">
        {back}
        <TeachInlineError message={training.failureMessage || WORKFLOW_TEXT.failedFallback} actionLabel={WORKFLOW_TEXT.tryAgain} onAction={resetAll} />
      </div>
    );
  }

  if (draft) {
    const showRule = draft.possibleRuleNote !== null && draft.possibleRuleNote !== '' && !ruleDiscarded;
    return (
      <div className="teach-panel" data-testid="teach-workflow-draft">
        {back}
        <div className="teach-heading-row">
          <h2 className="teach-heading">{WORKFLOW_TEXT.draftHeading}</h2>
          {previewDraft && <span className="teach-tag">{WORKFLOW_TEXT.preview}</span>}
        </div>
        <p className="teach-subtitle">{WORKFLOW_TEXT.draftNote}</p>
        {saved ? (
          <div className="teach-saved" role="status">
            <CheckIcon size={14} /> {WORKFLOW_TEXT.savedAsDraft}
          </div>
        ) : (
          <div className="teach-editor">
            <label className="teach-field">
              <span>{WORKFLOW_TEXT.title}</span>
              <input value={title} maxLength={NAME_MAX} onChange={(e) => setTitle(e.target.value)} />
            </label>
            <label className="teach-field">
              <span>{WORKFLOW_TEXT.purpose}</span>
              <input value={purpose} placeholder={WORKFLOW_TEXT.purposePlaceholder} onChange={(e) => setPurpose(e.target.value)} />
            </label>
            <div className="teach-field">
              <span>{WORKFLOW_TEXT.steps}</span>
              <ol className="teach-steps">
                {steps.map((step, i) => (
                  <li key={stepKeys.current[i]} className="teach-step">
                    <span className="teach-step-number">{i + 1}.</span>
                    <input
                      aria-label={`Step ${i + 1}`}
                      value={step}
                      onChange={(e) => setSteps((all) => all.map((s, j) => (j === i ? e.target.value : s)))}
                    />
                    <button
                      type="button"
                      className="modal-close"
                      aria-label={`Remove step ${i + 1}`}
                      onClick={() => {
                        stepKeys.current = stepKeys.current.filter((_, j) => j !== i);
                        setSteps((all) => all.filter((_, j) => j !== i));
                      }}
                    >
                      ✕
                    </button>
                  </li>
                ))}
              </ol>
              <button
                type="button"
                className="teach-add-step"
                onClick={() => {
                  stepKeys.current = [...stepKeys.current, nextKey.current++];
                  setSteps((all) => [...all, '']);
                }}
              >
                <PlusIcon size={12} /> {WORKFLOW_TEXT.addStep}
              </button>
            </div>
            <div className="teach-buttons">
              <button type="button" className="button-secondary" onClick={resetAll}>
                {WORKFLOW_TEXT.discard}
              </button>
              <button type="button" className="button-primary" disabled={saving} onClick={saveDraftProcedure}>
                {WORKFLOW_TEXT.saveAsDraft}
              </button>
            </div>
          </div>
        )}
        {showRule && (
          <div className="teach-rule">
            <span className="teach-tag teach-tag--rule">{WORKFLOW_TEXT.possibleRule}</span>
            <p className="selectable">{draft.possibleRuleNote}</p>
            {ruleKept ? (
              <span className="teach-kept">
                <CheckIcon size={13} /> {WORKFLOW_TEXT.keptAsDraft}
              </span>
            ) : (
              <div className="teach-buttons">
                <button type="button" className="button-secondary" onClick={() => setRuleDiscarded(true)}>
                  {WORKFLOW_TEXT.discard}
                </button>
                <button type="button" className="button-primary" disabled={saving} onClick={keepRule}>
                  {WORKFLOW_TEXT.keepAsDraft}
                </button>
              </div>
            )}
          </div>
        )}
      </div>
    );
  }

  return (
    <div className="teach-panel" data-testid="teach-workflow-start">
      {back}
      <h2 className="teach-heading">{WORKFLOW_TEXT.heading}</h2>
      <p className="teach-subtitle">{WORKFLOW_TEXT.intro}</p>
      <p className="teach-privacy">{WORKFLOW_TEXT.privacy}</p>
      <form className="teach-start-form" onSubmit={submit}>
        <label className="teach-field">
          <span>{WORKFLOW_TEXT.nameLabel}</span>
          <input autoFocus value={name} maxLength={NAME_MAX} placeholder={WORKFLOW_TEXT.namePlaceholder} onChange={(e) => setName(e.target.value)} />
        </label>
        <button type="submit" className="button-primary" disabled={trimText(name) === ''}>
          {WORKFLOW_TEXT.start}
        </button>
      </form>
      {startError && <TeachInlineError message={startError} />}
      {isDev && (
        <button type="button" className="teach-dev-button" onClick={() => setPreviewDraft(PREVIEW_WORKFLOW)}>
          {WORKFLOW_TEXT.previewButton}
        </button>
      )}
      {pickerOpen && <SourcePicker title={WORKFLOW_TEXT.pickerTitle} confirmLabel={WORKFLOW_TEXT.start} onShare={(s) => void startOn(s)} onClose={() => setPickerOpen(false)} />}
    </div>
  );
}
