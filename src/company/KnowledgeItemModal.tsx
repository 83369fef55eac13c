// The dialog of one company knowledge item: shows it, adds a new one, edits, verifies, promotes it to a critical
// rule after a confirmation, and deletes it. After every change the session's published knowledge is refreshed
// before the dialog moves on, so that the next check already uses the change.
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { isNonBlank } from '../../common/text';
import { useAuth } from '../auth/AuthContext';
import { Modal } from '../components/Modal';
import { ModalHeader } from '../components/ModalHeader';
import { failureInLanguage } from '../core/sharedWorkspace';
import { translate } from '../i18n';
import { usePrefs } from '../state/PrefsContext';
import { formatShortDateWithYear } from '../utils/format';
import { KNOWLEDGE_CONTENT_MAX, KNOWLEDGE_KINDS, KNOWLEDGE_TITLE_MAX, knowledgeKindLabel } from './knowledgeLabels';
import { KnowledgeStatusBadge } from './KnowledgeStatusBadge';
import { useOrganization } from './OrganizationProvider';
import { createOrganizationService, type ItemResult, type KnowledgeItem, type KnowledgeKind, type OrganizationService, type WriteResult } from './OrganizationService';
import './knowledge.css';

export interface KnowledgeItemModalProps {
  orgId: string;
  /** Absent for a new item. */
  item?: KnowledgeItem | null;
  canManage: boolean;
  /** The read-only source view of a check result, whoever looks. */
  forceReadOnly?: boolean;
  onClose(): void;
  /** Runs after every successful change, once the published knowledge is refreshed. */
  onChanged?(): void;
  /** The service on the signed-in client unless given. */
  service?: Pick<OrganizationService, 'createKnowledge' | 'updateKnowledge' | 'verifyKnowledge' | 'promoteToCriticalRule' | 'deleteKnowledge'>;
}

type Mode = 'new' | 'view' | 'edit';

export function KnowledgeItemModal(props: KnowledgeItemModalProps) {
  const { orgId, canManage, forceReadOnly = false, onClose, onChanged } = props;
  const { user, client } = useAuth();
  const { refreshActiveOrgKnowledge } = useOrganization();
  const language = usePrefs().prefs.preferredLanguage;
  const service = useMemo(() => props.service ?? createOrganizationService({ client }), [props.service, client]);

  const [item, setItem] = useState<KnowledgeItem | null>(props.item ?? null);
  const [mode, setMode] = useState<Mode>(props.item ? 'view' : 'new');
  const [kind, setKind] = useState<KnowledgeKind>(props.item?.kind ?? 'knowledge');
  const [title, setTitle] = useState(props.item?.title ?? '');
  const [content, setContent] = useState(props.item?.content ?? '');
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const readOnly = forceReadOnly || !canManage;
  const t = (key: Parameters<typeof translate>[0]) => translate(key, language);
  const userId = user?.id ?? null;

  /** One action: ignored while another runs; on success the published knowledge is refreshed before `after`. */
  async function run<T extends ItemResult<KnowledgeItem> | WriteResult>(call: () => Promise<T>, after: (answer: Extract<T, { ok: true }>) => void, always?: () => void) {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      const answer = await call();
      always?.();
      if (!answer.ok) {
        setError(failureInLanguage(answer.error, language));
        return;
      }
      await refreshActiveOrgKnowledge();
      onChanged?.();
      // A dialog closed meanwhile must not close, or change, the one opened since.
      if (mounted.current) after(answer as Extract<T, { ok: true }>);
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  const canSubmit = !busy && isNonBlank(title) && isNonBlank(content);

  function submit(event: FormEvent) {
    event.preventDefault();
    if (!canSubmit) return;
    if (mode === 'new') {
      if (userId === null) return;
      void run(() => service.createKnowledge(orgId, userId, { kind, title, content }), onClose);
    } else if (mode === 'edit' && item) {
      void run(
        () => service.updateKnowledge(item.id, { kind, title, content }),
        (answer) => {
          setItem(answer.item);
          setMode('view');
        },
      );
    }
  }

  function verify() {
    if (item && userId !== null) void run(() => service.verifyKnowledge(item.id, userId), onClose);
  }
  function promote() {
    // The confirmation closes whatever the answer.
    if (item && userId !== null) void run(() => service.promoteToCriticalRule(item.id, userId), onClose, () => setConfirming(false));
  }
  function remove() {
    if (item) void run(() => service.deleteKnowledge(item.id), onClose);
  }
  const startEditing = () => {
    if (!item) return;
    setKind(item.kind);
    setTitle(item.title);
    setContent(item.content);
    setError(null);
    setMode('edit');
  };

  const heading =
    mode === 'new' ? t('addKnowledgeCta') : forceReadOnly ? t('viewSourceLabel') : mode === 'edit' ? t('editKnowledgeLabel') : (item?.title ?? '');
  const criticalLabel = t('criticalRuleStatusLabel');
  const formId = 'knowledge-item-form';

  let body;
  let footer;
  if (mode === 'new' || mode === 'edit') {
    body = (
      <form id={formId} className="knowledge-form" onSubmit={submit}>
        <label className="knowledge-field">
          <span>{t('typeFieldLabel')}</span>
          <select value={kind} onChange={(e) => setKind(e.target.value as KnowledgeKind)} disabled={busy}>
            {KNOWLEDGE_KINDS.map((k) => (
              <option key={k} value={k}>
                {knowledgeKindLabel(k, language)}
              </option>
            ))}
          </select>
        </label>
        <label className="knowledge-field">
          <span>{t('titleFieldLabel')}</span>
          <input autoFocus value={title} maxLength={KNOWLEDGE_TITLE_MAX} placeholder={t('exKnowledgeTitle')} onChange={(e) => setTitle(e.target.value)} />
        </label>
        <label className="knowledge-field">
          <span>{t('contentFieldLabel')}</span>
          <textarea rows={8} value={content} maxLength={KNOWLEDGE_CONTENT_MAX} placeholder={t('contentPlaceholder')} onChange={(e) => setContent(e.target.value)} />
        </label>
      </form>
    );
    const creating = mode === 'new';
    footer = (
      <>
        <button type="button" className="button-secondary" disabled={busy && !creating} onClick={creating ? onClose : () => setMode('view')}>
          {t('cancelLabel')}
        </button>
        <button type="submit" form={formId} className="button-primary" disabled={!canSubmit}>
          {busy ? t(creating ? 'addingEllipsis' : 'savingEllipsis') : t(creating ? 'addLabel' : 'saveLabel')}
        </button>
      </>
    );
  } else if (item) {
    body = (
      <div className="knowledge-details">
        <div className="knowledge-meta">
          <KnowledgeStatusBadge status={item.status} language={language} />
          <span className="knowledge-kind">{knowledgeKindLabel(item.kind, language)}</span>
          <span className="knowledge-updated">
            {t('updatedPrefix')}
            {formatShortDateWithYear(item.updated_at, language)}
          </span>
        </div>
        <p className="knowledge-content selectable">{item.content}</p>
        {confirming && !readOnly && (
          <div className="knowledge-confirm" role="alertdialog" aria-label={criticalLabel}>
            <p>
              {t('criticalRuleConfirmPrefix')}
              {item.title}
              {t('criticalRuleConfirmMiddle')}
              <strong>{criticalLabel}</strong>
              {t('criticalRuleConfirmSuffix')}
            </p>
            <div className="knowledge-confirm-buttons">
              <button type="button" className="button-secondary" onClick={() => setConfirming(false)}>
                {t('cancelLabel')}
              </button>
              <button type="button" className="button-primary button-danger" disabled={busy} onClick={promote}>
                {t('yesMakeItACriticalRulePrefix')}
                {criticalLabel}
                {t('yesMakeItACriticalRuleSuffix')}
              </button>
            </div>
          </div>
        )}
      </div>
    );
    footer = readOnly ? (
      <button type="button" className="button-primary" onClick={onClose}>
        {t('done')}
      </button>
    ) : (
      <>
        <button type="button" className="button-secondary button-danger-text" disabled={busy} onClick={remove}>
          {t('deleteLabel')}
        </button>
        <span className="knowledge-footer-gap" />
        <button type="button" className="button-secondary" disabled={busy} onClick={startEditing}>
          {t('editLabel')}
        </button>
        {item.status === 'draft' && (
          <button type="button" className="button-primary" disabled={busy} onClick={verify}>
            {t('verifyLabel')}
          </button>
        )}
        {item.status === 'verified' && !confirming && (
          <button type="button" className="button-primary" disabled={busy} onClick={() => setConfirming(true)}>
            {t('promoteToCriticalRulePrefix')}
            {criticalLabel}
            {t('promoteToCriticalRuleSuffix')}
          </button>
        )}
      </>
    );
  }

  return (
    <Modal label={heading} onClose={onClose} className="knowledge-modal">
      <ModalHeader title={heading} closeLabel={t('close')} onClose={onClose} testId="knowledge-item-modal" />
      <div className="modal-body">
        {body}
        {error && (
          <p className="knowledge-error" role="alert">
            {error}
          </p>
        )}
      </div>
      <div className="modal-footer">{footer}</div>
    </Modal>
  );
}
