// "Add Documents" of a company's Teach tab: the company's uploaded documents with their status, uploading and
// reprocessing one through the document pipeline, and the review of a run's candidates, each kept as a draft
// knowledge item or discarded.
import { useCallback, useEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import type { DocumentExtractionIpcRequest } from '../../common/aiRecords';
import type { DocumentFormat } from '../../common/documents';
import { trimText } from '../../common/text';
import { useAuth } from '../auth/AuthContext';
import { CheckIcon, PlusIcon, WarningIcon } from '../components/icons';
import { knowledgeKindLabel } from '../company/knowledgeLabels';
import { createOrganizationDocumentService, type OrganizationDocument, type OrganizationDocumentService } from '../company/OrganizationDocumentService';
import { useOrganization } from '../company/OrganizationProvider';
import { createOrganizationService, type OrganizationService } from '../company/OrganizationService';
import {
  DOCUMENT_ACCEPT,
  MAX_DOCUMENT_BYTES,
  SUPPORTED_FORMATS_TEXT,
  documentFormatFor,
  documentStatusText,
  formatFileSize,
  reprocessDocument,
  uploadAndExtractDocument,
  type PipelineAnswer,
  type ReviewCandidate,
} from '../core/runDocumentExtraction';
import { failureInLanguage } from '../core/sharedWorkspace';
import { translate, type DictionaryKey } from '../i18n';
import { mainBridge, type TeachBridge } from '../mainBridge';
import { usePrefs } from '../state/PrefsContext';
import { formatShortDateWithYear } from '../utils/format';
import '../components/modal.css';
import '../company/knowledge.css';
import './teach.css';
import { TeachInlineError } from './TeachInlineError';

export interface TeachCompany {
  id: string;
  name: string;
}

export type DocumentsBridge = Pick<TeachBridge, 'parseDocument' | 'extractDocumentKnowledge' | 'isDev'>;

export interface TeachDocumentsPanelProps {
  company: TeachCompany;
  onKnowledgeChanged(): void;
  onBack(): void;
  /** The window's bridge and services on the signed-in client unless given. */
  bridge?: DocumentsBridge;
  documents?: Pick<OrganizationDocumentService, 'listDocuments' | 'uploadDocument' | 'updateStatus' | 'downloadDocument' | 'deleteDocument'>;
  organizations?: Pick<OrganizationService, 'listKnowledge' | 'createKnowledge'>;
}

/** A sample run for looking at the review in a development build; nothing of it is stored. */
export const PREVIEW_DOCUMENT: OrganizationDocument = Object.freeze({
  id: 'preview-document',
  org_id: 'preview',
  uploaded_by: null,
  filename: 'Sales playbook.pdf',
  mime_type: 'application/pdf',
  size_bytes: 248_000,
  storage_path: 'preview/preview-document/Sales playbook.pdf',
  status: 'ready',
  error_message: null,
  candidate_count: 2,
  created_at: '2026-01-15T09:00:00.000Z',
  updated_at: '2026-01-15T09:00:00.000Z',
});

export const PREVIEW_CANDIDATES: readonly ReviewCandidate[] = Object.freeze([
  {
    id: 'preview-procedure',
    kind: 'procedure',
    title: 'Qualifying a new lead',
    content: 'Check the company size and budget first, then book a discovery call within two working days.',
    locator: 'Page 1',
  },
  {
    id: 'preview-pricing',
    kind: 'pricing',
    title: 'Example: annual plan discount',
    content: 'An example from the playbook: annual plans were offered at 15% off the monthly price. It is a reference, not a rule.',
    locator: 'Page 2',
  },
]);

interface Review {
  document: OrganizationDocument;
  candidates: readonly ReviewCandidate[];
  discarded: ReadonlySet<string>;
  kept: ReadonlySet<string>;
  preview: boolean;
}

const normalTitle = (title: string) => trimText(title).toLowerCase();

export function TeachDocumentsPanel(props: TeachDocumentsPanelProps) {
  const { company, onKnowledgeChanged, onBack } = props;
  const { user, client } = useAuth();
  const { refreshActiveOrgKnowledge } = useOrganization();
  const language = usePrefs().prefs.preferredLanguage;
  const t = (key: DictionaryKey) => translate(key, language);
  const bridge: DocumentsBridge = props.bridge ?? mainBridge();
  const documents = useMemo(() => props.documents ?? createOrganizationDocumentService({ client }), [props.documents, client]);
  const organizations = useMemo(() => props.organizations ?? createOrganizationService({ client }), [props.organizations, client]);

  const [list, setList] = useState<OrganizationDocument[]>([]);
  const [titles, setTitles] = useState<ReadonlySet<string>>(new Set());
  const [listLoading, setListLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState('');
  const [review, setReview] = useState<Review | null>(null);
  const [keeping, setKeeping] = useState<ReadonlySet<string>>(new Set());
  const picker = useRef<HTMLInputElement>(null);
  const running = useRef(false);
  const loadNumber = useRef(0);

  const reload = useCallback(async () => {
    const number = ++loadNumber.current;
    setListLoading(true);
    setError(null);
    const [docs, knowledge] = await Promise.all([documents.listDocuments(company.id), organizations.listKnowledge(company.id)]);
    // A newer load, or another company, owns the list now.
    if (number !== loadNumber.current) return;
    setList(docs.items);
    setTitles(new Set(knowledge.items.map((item) => normalTitle(item.title))));
    setListLoading(false);
  }, [documents, organizations, company.id]);

  useEffect(() => {
    setReview(null);
    void reload();
  }, [reload]);

  const pipeline = {
    orgName: company.name,
    preferredLanguage: language,
    parseFn: (format: DocumentFormat, bytes: Uint8Array) => bridge.parseDocument(format, bytes),
    extractFn: (request: DocumentExtractionIpcRequest) => bridge.extractDocumentKnowledge(request),
    documents,
  };

  /**
   * One run of the pipeline at a time. It stays busy until the list has been read again, so that nothing starts on
   * a stale list; a run that ends ready with candidates opens their review.
   */
  async function runPipeline(progressText: string, run: () => Promise<PipelineAnswer>) {
    if (running.current) return;
    running.current = true;
    setError(null);
    setBusy(true);
    setProgress(progressText);
    try {
      const answer = await run();
      if (!answer.ok) {
        setError(failureInLanguage(answer.error, language));
        return;
      }
      await reload();
      if (answer.document.status === 'ready' && answer.candidates.length > 0) {
        setReview({ document: answer.document, candidates: answer.candidates, discarded: new Set(), kept: new Set(), preview: false });
      }
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  function upload(file: File) {
    const format = documentFormatFor(file.name);
    if (format === null) {
      setError(`${t('briselCanReadOnlyPrefix')}${SUPPORTED_FORMATS_TEXT}${t('briselCanReadOnlySuffix')}`);
      return;
    }
    if (file.size > MAX_DOCUMENT_BYTES) {
      setError(t('fileTooLargeMessage'));
      return;
    }
    if (!user) return;
    void runPipeline(t('uploadingEllipsis'), () =>
      uploadAndExtractDocument({
        ...pipeline,
        orgId: company.id,
        userId: user.id,
        file,
        format,
        onDocumentChange: () => setProgress(t('readingDocumentEllipsis')),
      }),
    );
  }

  function chooseFile(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // Cleared, so that the same file can be chosen again.
    event.target.value = '';
    if (file) upload(file);
  }

  function reprocess(row: OrganizationDocument) {
    const format = documentFormatFor(row.filename);
    if (format !== null) void runPipeline(t('readingDocumentEllipsis'), () => reprocessDocument({ ...pipeline, document: row, format }));
  }

  async function remove(row: OrganizationDocument) {
    await documents.deleteDocument(row.id, row.storage_path);
    await reload();
  }

  async function keep(candidate: ReviewCandidate) {
    const current = review;
    if (!current || current.kept.has(candidate.id) || keeping.has(candidate.id)) return;
    const markKept = () => setReview((r) => (r && r.document.id === current.document.id ? { ...r, kept: new Set(r.kept).add(candidate.id) } : r));
    if (current.preview) {
      markKept();
      return;
    }
    if (!user) return;
    setKeeping((k) => new Set(k).add(candidate.id));
    const answer = await organizations.createKnowledge(company.id, user.id, {
      kind: candidate.kind,
      title: candidate.title,
      content: candidate.content,
      provenance: {
        type: 'document',
        documentId: current.document.id,
        documentFilename: current.document.filename,
        ...(candidate.locator ? { locator: candidate.locator } : {}),
      },
    });
    setKeeping((k) => {
      const next = new Set(k);
      next.delete(candidate.id);
      return next;
    });
    if (!answer.ok) return;
    markKept();
    onKnowledgeChanged();
    await refreshActiveOrgKnowledge();
  }

  const discard = (candidate: ReviewCandidate) => setReview((r) => (r ? { ...r, discarded: new Set(r.discarded).add(candidate.id) } : r));

  if (review) {
    const open = review.candidates.filter((c) => !review.discarded.has(c.id));
    const count = review.candidates.length;
    const allDone = count > 0 && review.candidates.every((c) => review.discarded.has(c.id) || review.kept.has(c.id));
    return (
      <div className="teach-panel" data-testid="teach-documents-review">
        <button type="button" className="teach-back" onClick={() => setReview(null)}>
          {t('backToDocuments')}
        </button>
        <div className="teach-heading-row">
          <h2 className="teach-heading">
            {t('briselFoundPrefix')}
            {count} {t(count === 1 ? 'briselFoundPossibleItemSingular' : 'briselFoundPossibleItemPlural')}
            {t('briselFoundSuffix')}
          </h2>
          {review.preview && <span className="teach-tag">UI PREVIEW</span>}
        </div>
        <p className="teach-subtitle">
          {t('fromDocumentPrefix')}
          {review.document.filename}
          {t('fromDocumentSuffix')}
        </p>
        {allDone && <p className="teach-all-reviewed">{t('allReviewed')}</p>}
        <ul className="teach-candidates">
          {open.map((candidate) => {
            const kept = review.kept.has(candidate.id);
            return (
              <li key={candidate.id} className={kept ? 'teach-candidate teach-candidate--kept' : 'teach-candidate'}>
                <div className="teach-candidate-tags">
                  <span className="teach-kind">{knowledgeKindLabel(candidate.kind, language)}</span>
                  {!kept && titles.has(normalTitle(candidate.title)) && <span className="teach-similar">{t('similarKnowledgeExists')}</span>}
                  {candidate.locator && <span className="teach-locator">{candidate.locator}</span>}
                </div>
                <h3 className="teach-candidate-title selectable">{candidate.title}</h3>
                <p className="teach-candidate-content selectable">{candidate.content}</p>
                <div className="teach-candidate-actions">
                  {kept ? (
                    <span className="teach-kept">
                      <CheckIcon size={13} /> {t('keptAsDraftLabel')}
                    </span>
                  ) : (
                    <>
                      <button type="button" className="button-secondary" onClick={() => discard(candidate)}>
                        {t('discardLabel')}
                      </button>
                      <button type="button" className="button-primary" disabled={keeping.has(candidate.id)} onClick={() => void keep(candidate)}>
                        {t('keepAsDraftLabel')}
                      </button>
                    </>
                  )}
                </div>
              </li>
            );
          })}
        </ul>
      </div>
    );
  }

  return (
    <div className="teach-panel" data-testid="teach-documents">
      <button type="button" className="teach-back" onClick={onBack}>
        {t('teachBriselBackLabel')}
      </button>
      <div className="teach-heading-row">
        <div>
          <h2 className="teach-heading">{t('addDocumentsTitle')}</h2>
          <p className="teach-subtitle">
            {t('addDocumentsSubtitlePrefix')}
            {SUPPORTED_FORMATS_TEXT}
            {t('addDocumentsSubtitleSuffix')}
          </p>
        </div>
        <button type="button" className="button-primary teach-upload" disabled={busy} onClick={() => picker.current?.click()}>
          <PlusIcon size={12} /> {t('uploadLabel')}
        </button>
        <input ref={picker} type="file" accept={DOCUMENT_ACCEPT} hidden data-testid="teach-document-picker" onChange={chooseFile} />
      </div>
      {bridge?.isDev === true && (
        <button
          type="button"
          className="teach-dev-button"
          onClick={() => setReview({ document: PREVIEW_DOCUMENT, candidates: PREVIEW_CANDIDATES, discarded: new Set(), kept: new Set(), preview: true })}
        >
          {t('previewSampleFindingsDevOnly')}
        </button>
      )}
      {busy && (
        <div className="teach-processing" role="status">
          <span className="teach-pulse" />
          {progress}
        </div>
      )}
      {error && <TeachInlineError message={error} actionLabel={t('dismissLabel')} onAction={() => setError(null)} />}
      {!listLoading && list.length === 0 && !busy && (
        <div className="teach-empty">
          <p className="teach-empty-title">{t('noDocumentsYetTitle')}</p>
          <p>{t('noDocumentsYetBody')}</p>
        </div>
      )}
      <ul className="teach-documents">
        {list.map((row) => (
          <li key={row.id} className="teach-document">
            <span className={`status-pill teach-status${row.status === 'ready' ? ' status-pill--good' : row.status === 'failed' ? ' status-pill--bad' : ''}`}>
              {row.status === 'failed' ? <WarningIcon size={12} /> : row.status === 'ready' ? <CheckIcon size={12} /> : null}
              {documentStatusText(row, language)}
            </span>
            <div className="teach-document-text">
              <span className="teach-document-name selectable">{row.filename}</span>
              <span className="teach-document-meta">
                {formatFileSize(row.size_bytes)} · {formatShortDateWithYear(row.created_at, language)}
              </span>
              {row.status === 'failed' && row.error_message && <span className="teach-document-error">{row.error_message}</span>}
            </div>
            <div className="teach-document-actions">
              <button type="button" className="button-secondary" disabled={busy} onClick={() => reprocess(row)}>
                {t('reprocessLabel')}
              </button>
              <button type="button" className="button-secondary" onClick={() => void remove(row)}>
                {t('deleteLabel')}
              </button>
            </div>
          </li>
        ))}
      </ul>
    </div>
  );
}
