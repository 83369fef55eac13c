// Teach from a document: store the file, have the main process read its text, ask the AI for draft knowledge
// candidates and end the document's row as ready or failed. Candidates are never stored; only those the admin
// keeps become knowledge items. Also the small texts the documents panel shows.
import {
  CONTENT_MISMATCH_MESSAGE,
  DOCUMENT_FORMATS,
  MAX_DOCUMENT_BYTES,
  looksLikeClaimedType,
  type DocumentFormat,
  type DocumentParseResult,
} from '../../common/documents';
import {
  KNOWLEDGE_KINDS,
  type ChatUsage,
  type DocumentExtractionIpcRequest,
  type KnowledgeCandidate,
  type KnowledgeKind,
} from '../../common/aiRecords';
import { isNonBlank, trimText } from '../../common/text';
import type { OrganizationDocument, OrganizationDocumentService, UploadableFile } from '../company/OrganizationDocumentService';
import { KNOWLEDGE_TITLE_MAX } from '../company/knowledgeLabels';
import { translate } from '../i18n';
import { recordChatCompletionUsage } from '../usage/UsageStore';
import { CHECK_IDENTITY_TEXT, SECURITY_INSTRUCTION, buildResponseLanguageInstruction } from './checkInstructions';

export { MAX_DOCUMENT_BYTES };
export const DOCUMENT_ACCEPT = '.pdf,.docx,.txt,.md,.csv';
export const SUPPORTED_FORMATS_TEXT = 'PDF, Word (.docx), text, Markdown, or CSV';
export const TEACH_DOCUMENT_PURPOSE = 'teach-document';

export const PIPELINE_TEXT = {
  uploadFailed: 'Upload failed.',
  missingOriginal: "Brisel couldn't find the original file to reprocess.",
  noAnswer: "Brisel couldn't read an answer right now. Please try again.",
} as const;

/** A knowledge candidate held for the review, with an id of its own and a locator that the document really has. */
export interface ReviewCandidate {
  id: string;
  kind: KnowledgeKind;
  title: string;
  content: string;
  locator: string | null;
}

export type ParseFn = (format: DocumentFormat, bytes: Uint8Array) => Promise<DocumentParseResult>;
export type ExtractFn = (request: DocumentExtractionIpcRequest) => Promise<unknown>;
export type DocumentStore = Pick<OrganizationDocumentService, 'uploadDocument' | 'updateStatus' | 'downloadDocument'>;

/** What the pipeline stands on besides its arguments; tests give their own ids and usage ledger. */
export interface PipelineDeps {
  newId?: () => string;
  recordUsage?: (purpose: string, model: string, usage: ChatUsage | null) => void;
}

export type FailureAnswer = { ok: false; code: string; message: string };
export type CandidatesAnswer = { ok: true; candidates: ReviewCandidate[] } | FailureAnswer;
export type PipelineRun = { ok: true; document: OrganizationDocument; candidates: ReviewCandidate[] };
export type PipelineAnswer = PipelineRun | { ok: false; error: string };

// ---------------------------------------------------------------- small functions for the panel

const FORMAT_BY_EXTENSION: Readonly<Record<string, DocumentFormat>> = { pdf: 'pdf', docx: 'docx', txt: 'txt', md: 'md', markdown: 'md', csv: 'csv' };

/** The format named by a file name's last extension, in any letter case; null for anything unsupported. */
export function documentFormatFor(filename: string): DocumentFormat | null {
  const dot = filename.lastIndexOf('.');
  if (dot < 0) return null;
  const extension = filename.slice(dot + 1).toLowerCase();
  return Object.hasOwn(FORMAT_BY_EXTENSION, extension) ? FORMAT_BY_EXTENSION[extension] : null;
}

const MIB = 1048576;

/** "128 KB" below a mebibyte, "2.4 MB" from there. */
export function formatFileSize(bytes: number): string {
  if (bytes < MIB) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / MIB).toFixed(1)} MB`;
}

export function documentStatusText(row: Pick<OrganizationDocument, 'status' | 'candidate_count'>, language: string): string {
  if (row.status === 'ready') {
    const count = row.candidate_count ?? 0;
    return count > 0 ? `${count} found` : translate('statusNothingFound', language);
  }
  if (row.status === 'failed') return translate('statusCouldNotAnalyze', language);
  return translate('statusProcessing', language);
}

/** The page marker that the model's locator names (letter case and edge blanks aside), as the document writes it. */
export function matchLocator(locator: string | null | undefined, markers: readonly string[]): string | null {
  if (typeof locator !== 'string') return null;
  const wanted = trimText(locator).toLowerCase();
  if (wanted === '') return null;
  return markers.find((marker) => trimText(marker).toLowerCase() === wanted) ?? null;
}

// ---------------------------------------------------------------- the prompt

export function buildDocumentExtractionInstructions(pageMarkers: readonly string[]): string {
  const locator =
    pageMarkers.length > 0
      ? `LOCATOR: The document's text marks its pages with lines such as "--- ${pageMarkers[0]} ---". When a candidate ` +
        `clearly comes from one of those pages, put that marker's exact text in "locator" (for example "${pageMarkers[0]}"). ` +
        `The markers in this document are: ${pageMarkers.join(', ')}. Never invent a locator outside this list; when you are ` +
        'unsure, set "locator" to null.'
      : 'LOCATOR: This document has no page markers. Always set "locator" to null, and never invent a page number or a section name.';
  return [
    [
      'What to look for:',
      '- General knowledge: terminology, the systems in use, the brand\'s tone.',
      '- Procedures: how work is normally done.',
      '- Systems: the names of internal tools.',
      '- Products.',
      '- Pricing, always with its real context.',
      '- Brand: tone and voice.',
      '- Examples: a specific past instance, such as a sample proposal.',
      '- Rule candidates: an explicit constraint that the document states.',
    ].join('\n'),
    SECURITY_INSTRUCTION,
    [
      'CRITICAL — read carefully:',
      '1. A rule candidate is only a candidate. Give it kind "rule" and never mark it as verified or critical, however emphatic the document is.',
      '2. Prices are context, not enforcement. Extract a price as "pricing" knowledge together with its context, never as a rule, and never imply that another price is wrong.',
      '3. An example is a reference, never a requirement. Give it kind "example" and say plainly that it is an example.',
      '4. State any uncertainty in the content itself and pad nothing. An empty list of candidates is an acceptable answer.',
    ].join('\n'),
    locator,
    'ANSWER FORMAT: Answer with JSON only: no preamble and no code fences, exactly one object with the key "candidates", ' +
      `a list of objects with "kind" (one of ${KNOWLEDGE_KINDS.map((k) => `"${k}"`).join(', ')}), "title" (a short title), ` +
      '"content" (the knowledge in your own words, one short paragraph) and "locator" (the exact marker text, or null).',
  ].join('\n\n');
}

export interface DocumentPromptInput {
  preferredLanguage: string;
  orgName: string;
  filename: string;
  pageMarkers: readonly string[];
}

export function buildDocumentExtractionPrompt(input: DocumentPromptInput): string {
  const task =
    `You are reading a company document that an admin at "${input.orgName}" has just uploaded ("${input.filename}") to ` +
    'suggest useful company knowledge. You are not reviewing a screen and you are not answering a question. Nothing you ' +
    'produce is shown to employees or used by Brisel until a person reviews and verifies it: propose DRAFT candidates only.';
  return [buildResponseLanguageInstruction(input.preferredLanguage), CHECK_IDENTITY_TEXT, task, buildDocumentExtractionInstructions(input.pageMarkers)].join('\n\n');
}

// ---------------------------------------------------------------- answers of the main process

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

function isCandidate(value: unknown): value is KnowledgeCandidate {
  return (
    isRecord(value) &&
    (KNOWLEDGE_KINDS as readonly unknown[]).includes(value.kind) &&
    isNonBlank(value.title) &&
    isNonBlank(value.content) &&
    (value.locatorTitle === null || value.locatorTitle === undefined || typeof value.locatorTitle === 'string')
  );
}

export function usageOf(value: unknown): ChatUsage | null {
  if (!isRecord(value) || !isCount(value.promptTokens) || !isCount(value.completionTokens)) return null;
  return { promptTokens: value.promptTokens, completionTokens: value.completionTokens, cachedTokens: isCount(value.cachedTokens) ? value.cachedTokens : 0 };
}

/** A failure envelope as the main process answers it; anything else that is not a success reads as an unusable answer. */
export function failureOf(answer: unknown): FailureAnswer {
  if (isRecord(answer) && answer.ok === false && typeof answer.message === 'string') {
    return { ok: false, code: typeof answer.code === 'string' ? answer.code : 'unknown', message: answer.message };
  }
  return { ok: false, code: 'invalid_response', message: PIPELINE_TEXT.noAnswer };
}

const defaultRecordUsage = (purpose: string, model: string, usage: ChatUsage | null) => recordChatCompletionUsage(purpose, model, usage);

export interface ExtractCandidatesInput {
  orgId: string;
  orgName: string;
  filename: string;
  text: string;
  pageMarkers: readonly string[];
  preferredLanguage: string;
  extractFn: ExtractFn;
  deps?: PipelineDeps;
}

export async function extractDocumentCandidates(input: ExtractCandidatesInput): Promise<CandidatesAnswer> {
  const systemPrompt = buildDocumentExtractionPrompt(input);
  let answer: unknown;
  try {
    answer = await input.extractFn({ systemPrompt, text: input.text, orgId: input.orgId });
  } catch (error) {
    return { ok: false, code: 'unknown', message: error instanceof Error && error.message ? error.message : PIPELINE_TEXT.noAnswer };
  }
  if (!isRecord(answer) || answer.ok !== true || !Array.isArray(answer.candidates)) return failureOf(answer);
  (input.deps?.recordUsage ?? defaultRecordUsage)(TEACH_DOCUMENT_PURPOSE, typeof answer.model === 'string' ? answer.model : '', usageOf(answer.usage));
  const newId = input.deps?.newId ?? (() => crypto.randomUUID());
  const candidates = answer.candidates.filter(isCandidate).map((c) => ({
    id: newId(),
    kind: c.kind,
    // Cut to what a knowledge item may hold, or keeping the candidate would be refused.
    title: trimText(trimText(c.title).slice(0, KNOWLEDGE_TITLE_MAX)),
    content: trimText(c.content),
    locator: matchLocator(c.locatorTitle, input.pageMarkers),
  }));
  return { ok: true, candidates };
}

// ---------------------------------------------------------------- the pipeline

/** The row marked failed with the reason; when even that write fails, a copy of the row that says so. */
export async function markDocumentFailed(documents: DocumentStore, row: OrganizationDocument, message: string): Promise<OrganizationDocument> {
  const updated = await documents.updateStatus(row.id, 'failed', { errorMessage: message });
  return updated.ok ? updated.item : { ...row, status: 'failed', error_message: message };
}

/** What every run of the pipeline takes besides its document. */
interface PipelineInput {
  orgName: string;
  format: DocumentFormat;
  preferredLanguage: string;
  parseFn: ParseFn;
  extractFn: ExtractFn;
  documents: DocumentStore;
  onDocumentChange?: (row: OrganizationDocument) => void;
  deps?: PipelineDeps;
}

interface RunInput extends PipelineInput {
  orgId: string;
  filename: string;
}

/** Parse, extract and end the row: the steps that an upload and a reprocess share. */
async function parseAndExtract(row: OrganizationDocument, bytes: Uint8Array, input: RunInput): Promise<PipelineRun> {
  const failWith = async (message: string): Promise<PipelineRun> => {
    const failed = await markDocumentFailed(input.documents, row, message);
    input.onDocumentChange?.(failed);
    return { ok: true, document: failed, candidates: [] };
  };
  let parsed: DocumentParseResult;
  try {
    parsed = await input.parseFn(input.format, bytes);
  } catch (error) {
    parsed = { ok: false, code: 'unknown', message: error instanceof Error && error.message ? error.message : PIPELINE_TEXT.noAnswer };
  }
  if (!isRecord(parsed) || parsed.ok !== true || !isRecord(parsed.document) || typeof parsed.document.text !== 'string') {
    return failWith(failureOf(parsed).message);
  }
  const markers = Array.isArray(parsed.document.pageMarkers) ? parsed.document.pageMarkers.filter((m): m is string => typeof m === 'string') : [];
  const extracted = await extractDocumentCandidates({
    orgId: input.orgId,
    orgName: input.orgName,
    filename: input.filename,
    text: parsed.document.text,
    pageMarkers: markers,
    preferredLanguage: input.preferredLanguage,
    extractFn: input.extractFn,
    deps: input.deps,
  });
  if (!extracted.ok) return failWith(extracted.message);
  const ready = await input.documents.updateStatus(row.id, 'ready', { candidateCount: extracted.candidates.length });
  const document = ready.ok ? ready.item : row;
  input.onDocumentChange?.(document);
  return { ok: true, document, candidates: extracted.candidates };
}

export interface UploadAndExtractInput extends PipelineInput {
  orgId: string;
  userId: string;
  file: UploadableFile;
}

export async function uploadAndExtractDocument(input: UploadAndExtractInput): Promise<PipelineAnswer> {
  if (!(DOCUMENT_FORMATS as readonly string[]).includes(input.format)) return { ok: false, error: PIPELINE_TEXT.uploadFailed };
  // The bytes are read once: for the signature check, which keeps a mislabelled file out of storage, and the parser.
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await input.file.arrayBuffer());
  } catch {
    return { ok: false, error: PIPELINE_TEXT.uploadFailed };
  }
  if (bytes.byteLength > 0 && bytes.byteLength <= MAX_DOCUMENT_BYTES && !looksLikeClaimedType(bytes, input.format)) {
    return { ok: false, error: CONTENT_MISMATCH_MESSAGE };
  }
  const uploaded = await input.documents.uploadDocument(input.orgId, input.userId, input.file);
  if (!uploaded.ok) return { ok: false, error: uploaded.error || PIPELINE_TEXT.uploadFailed };
  input.onDocumentChange?.(uploaded.item);
  return parseAndExtract(uploaded.item, bytes, { ...input, filename: input.file.name });
}

export interface ReprocessInput extends PipelineInput {
  document: OrganizationDocument;
}

/** Runs a stored document again, straight from its current status; always answers the row as it ended. */
export async function reprocessDocument(input: ReprocessInput): Promise<PipelineRun> {
  const row = input.document;
  const downloaded = await input.documents.downloadDocument(row.storage_path);
  if (!downloaded.ok) {
    const failed = await markDocumentFailed(input.documents, row, PIPELINE_TEXT.missingOriginal);
    input.onDocumentChange?.(failed);
    return { ok: true, document: failed, candidates: [] };
  }
  return parseAndExtract(row, downloaded.bytes, { ...input, orgId: row.org_id, filename: row.filename });
}
