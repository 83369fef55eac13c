// The records that checks and extractions end in, the failure vocabulary of every AI and backend call,
// and the validation that turns a model's JSON answer into those records. The backend's functions run
// this validation before they answer; the main process hands the records on unchanged.
import { isNonBlank, trimText } from './text';

// ---- failure vocabulary and result envelope ----

export const CHECK_FAILURE_CODES = [
  'missing_key',
  'dev_mode_no_api',
  'unauthorized',
  'not_authorized',
  'rate_limited',
  'payload_too_large',
  'network',
  'invalid_response',
  'not_deployed',
  'unknown',
] as const;
export type CheckFailureCode = (typeof CHECK_FAILURE_CODES)[number];

/** Codes that only Hear Mode's channels add to the vocabulary. */
export type HearFailureCode = 'personal_only' | 'not_listening';

export type FailureEnvelope<C extends string = CheckFailureCode> = { ok: false; code: C; message: string };
/** What every AI or backend channel answers: `ok` true with the result's fields, or a coded failure. */
export type ResultEnvelope<T extends object, C extends string = CheckFailureCode> = ({ ok: true } & T) | FailureEnvelope<C>;

export function isCheckFailureCode(value: unknown): value is CheckFailureCode {
  return typeof value === 'string' && (CHECK_FAILURE_CODES as readonly string[]).includes(value);
}

// ---- the realtime credential ----

/** `openai:status`: what the main process knows of the AI provider's configuration; never a key. */
export interface OpenAIStatus {
  /** Realtime credentials can be minted: the provider key is set, or the local AI stand-in serves in its place. */
  configured: boolean;
  devModeNoApi: boolean;
  realtimeModel: string;
  checkModel: string;
}

/** `openai:create-session`: a short-lived realtime credential, the model it was minted for and, when the main process
 * names it, the call endpoint of the provider that minted it. */
export type RealtimeSessionIpcResult = ResultEnvelope<{ ephemeralKey: string; model: string; callUrl?: string }>;

// ---- requests that the pages send for the backend's functions ----

export interface CheckScreenIpcRequest {
  systemPrompt: string;
  /** The handle of the sending window's capture (`screen:capture-for-check`); the main process sends its image. */
  captureHandle: string;
  userQuestion: string | null;
  orgId: string | null;
}

export interface TranscribeIpcRequest {
  bytes: Uint8Array;
  mimeType: string;
}

export interface DocumentExtractionIpcRequest {
  systemPrompt: string;
  text: string;
  orgId: string | null;
}

export interface WorkflowExtractionIpcRequest {
  systemPrompt: string;
  images: string[];
  orgId: string | null;
}

// ---- constants ----

export const VALID_INTENTS = ['inspect', 'question', 'reply_suggestion', 'rewrite', 'explain', 'summarize', 'extract', 'other'] as const;
export type CheckIntent = (typeof VALID_INTENTS)[number];

export const FINDING_SEVERITIES = ['critical', 'important', 'suggestion'] as const;
export type FindingSeverity = (typeof FINDING_SEVERITIES)[number];

export const EVIDENCE_STATUSES = ['confirmed', 'possible', 'informational'] as const;
export type EvidenceStatus = (typeof EVIDENCE_STATUSES)[number];

export const ACTION_TYPES = ['note', 'task', 'issue', 'decision', 'knowledge'] as const;
export type CheckActionType = (typeof ACTION_TYPES)[number];

export const ACTION_AUDIENCES = ['me', 'person', 'company'] as const;
export type CheckActionAudience = (typeof ACTION_AUDIENCES)[number];

export const KNOWLEDGE_KINDS = ['knowledge', 'procedure', 'rule', 'system', 'product', 'pricing', 'brand', 'example'] as const;
export type KnowledgeKind = (typeof KNOWLEDGE_KINDS)[number];

export const MAX_RAW_FINDINGS = 20;
export const MAX_KNOWLEDGE_CANDIDATES = 20;
export const ACTION_PERSON_MAX = 80;
export const REPLY_LIMITS = { title: 200, explanation: 4000, suggestedText: 8000, question: 300, questions: 3 } as const;

// ---- records ----

export interface QuantCheck {
  total: number;
  parts: number[];
  label: string | null;
}

export interface CheckFinding {
  title: string | null;
  summary: string;
  severity: FindingSeverity;
  category: string;
  details: string | null;
  suggestion: string | null;
  evidenceStatus: EvidenceStatus | null;
  evidence: string[];
  quantCheck: QuantCheck | null;
  basedOnTitle: string | null;
}

export interface CheckAction {
  type: CheckActionType;
  title: string;
  content: string;
  audience: CheckActionAudience;
  person: string | null;
}

export interface CheckReply {
  title: string | null;
  explanation: string | null;
  suggestedText: string | null;
  questions: string[];
}

export interface CheckAnalysis {
  intent: CheckIntent;
  answer: string;
  findings: CheckFinding[];
  action: CheckAction | null;
  reply: CheckReply | null;
}

export interface KnowledgeCandidate {
  kind: KnowledgeKind;
  title: string;
  content: string;
  locatorTitle: string | null;
}

export interface WorkflowStep {
  text: string;
}

export interface WorkflowExtractionResult {
  title: string;
  purpose: string | null;
  steps: WorkflowStep[];
  possibleRuleNote: string | null;
}

export interface ChatUsage {
  promptTokens: number;
  cachedTokens: number;
  completionTokens: number;
}

export interface TranscriptionUsage {
  audioInputTokens: number;
  textInputTokens: number;
  textOutputTokens: number;
}

// ---- validation ----

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function oneOf<T extends string>(set: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (set as readonly string[]).includes(value);
}

function stringOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function trimmedOrNull(value: unknown): string | null {
  return isNonBlank(value) ? trimText(value) : null;
}

/** Trimmed and cut to `max` when it holds a character; null otherwise. */
export function boundedText(value: unknown, max: number): string | null {
  return isNonBlank(value) ? trimText(value).slice(0, max) : null;
}

/** A model's answer is one JSON object; anything else (a list, a bare value, no JSON) is none. */
function parseAnswerObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

export function parseOneFinding(raw: unknown): CheckFinding | null {
  if (!isObject(raw) || !isNonBlank(raw.summary)) return null;
  return {
    title: stringOrNull(raw.title),
    summary: raw.summary,
    severity: raw.severity === 'critical' || raw.severity === 'important' ? raw.severity : 'suggestion',
    category: trimmedOrNull(raw.category) ?? 'general',
    details: stringOrNull(raw.details),
    suggestion: stringOrNull(raw.suggestion),
    evidenceStatus: oneOf(EVIDENCE_STATUSES, raw.evidenceStatus) ? raw.evidenceStatus : null,
    evidence: Array.isArray(raw.evidence) ? raw.evidence.filter(isNonBlank) : [],
    quantCheck: parseQuantCheck(raw.quantCheck),
    basedOnTitle: trimmedOrNull(raw.basedOn),
  };
}

function parseQuantCheck(raw: unknown): QuantCheck | null {
  if (!isObject(raw) || !isNumber(raw.total)) return null;
  const parts = raw.parts;
  if (!Array.isArray(parts) || parts.length === 0 || !parts.every(isNumber)) return null;
  return { total: raw.total, parts: [...parts], label: stringOrNull(raw.label) };
}

function parseAction(raw: unknown): CheckAction | null {
  if (!isObject(raw) || !oneOf(ACTION_TYPES, raw.type)) return null;
  if (typeof raw.title !== 'string' || typeof raw.content !== 'string') return null;
  return {
    type: raw.type,
    title: raw.title,
    content: raw.content,
    audience: oneOf(ACTION_AUDIENCES, raw.audience) ? raw.audience : 'me',
    person: boundedText(raw.person, ACTION_PERSON_MAX),
  };
}

export function parseReply(raw: unknown): CheckReply | null {
  if (!isObject(raw)) return null;
  const explanation = boundedText(raw.explanation, REPLY_LIMITS.explanation);
  const suggestedText = boundedText(raw.suggestedText, REPLY_LIMITS.suggestedText);
  if (explanation === null && suggestedText === null) return null;
  const questions = Array.isArray(raw.questions)
    ? raw.questions
        .map((q) => boundedText(q, REPLY_LIMITS.question))
        .filter((q): q is string => q !== null)
        .slice(0, REPLY_LIMITS.questions)
    : [];
  return { title: boundedText(raw.title, REPLY_LIMITS.title), explanation, suggestedText, questions };
}

/** The analysis of one check, or null when the answer is unusable (the call then fails `invalid_response`). */
export function parseOneShotResponse(text: string): CheckAnalysis | null {
  const raw = parseAnswerObject(text);
  if (raw === null || typeof raw.answer !== 'string') return null;
  // Only the first entries are examined, even when some of them fail.
  const findings = Array.isArray(raw.findings)
    ? raw.findings
        .slice(0, MAX_RAW_FINDINGS)
        .map(parseOneFinding)
        .filter((f): f is CheckFinding => f !== null)
    : [];
  return {
    intent: oneOf(VALID_INTENTS, raw.intent) ? raw.intent : 'other',
    answer: raw.answer,
    findings,
    action: parseAction(raw.action),
    reply: parseReply(raw.reply),
  };
}

/** The knowledge candidates of a document, or null when the answer is unusable. No candidates is a valid answer. */
export function parseDocumentExtractionResponse(text: string): KnowledgeCandidate[] | null {
  const raw = parseAnswerObject(text);
  if (raw === null) return null;
  if (!Array.isArray(raw.candidates)) return [];
  // Filter first, then cut: invalid entries do not use up places.
  const kept: KnowledgeCandidate[] = [];
  for (const entry of raw.candidates) {
    if (kept.length >= MAX_KNOWLEDGE_CANDIDATES) break;
    if (!isObject(entry) || !isNonBlank(entry.title) || !isNonBlank(entry.content) || !oneOf(KNOWLEDGE_KINDS, entry.kind)) continue;
    kept.push({ kind: entry.kind, title: trimText(entry.title), content: trimText(entry.content), locatorTitle: trimmedOrNull(entry.locator) });
  }
  return kept;
}

/** A draft procedure, or null when the answer has no title or no usable step. */
export function parseWorkflowExtractionResponse(text: string): WorkflowExtractionResult | null {
  const raw = parseAnswerObject(text);
  if (raw === null) return null;
  const steps = Array.isArray(raw.steps)
    ? raw.steps.filter((s): s is JsonObject & { text: string } => isObject(s) && isNonBlank(s.text)).map((s) => ({ text: trimText(s.text) }))
    : [];
  if (!isNonBlank(raw.title) || steps.length === 0) return null;
  return { title: trimText(raw.title), purpose: trimmedOrNull(raw.purpose), steps, possibleRuleNote: trimmedOrNull(raw.possibleRuleNote) };
}

/** The provider's `usage` of a chat answer as a `ChatUsage`; null when it was not reported. */
export function extractUsage(usage: unknown): ChatUsage | null {
  if (!isObject(usage) || !isNumber(usage.prompt_tokens) || !isNumber(usage.completion_tokens)) return null;
  const details = usage.prompt_tokens_details;
  const cached = isObject(details) && isNumber(details.cached_tokens) ? details.cached_tokens : 0;
  return { promptTokens: usage.prompt_tokens, cachedTokens: cached, completionTokens: usage.completion_tokens };
}

/** The provider's `usage` of a transcription as a `TranscriptionUsage`; null when it was not reported. */
export function extractTranscriptionUsage(usage: unknown): TranscriptionUsage | null {
  if (!isObject(usage) || !isNumber(usage.input_tokens)) return null;
  const details = isObject(usage.input_token_details) ? usage.input_token_details : {};
  return {
    audioInputTokens: isNumber(details.audio_tokens) ? details.audio_tokens : usage.input_tokens,
    textInputTokens: isNumber(details.text_tokens) ? details.text_tokens : 0,
    textOutputTokens: isNumber(usage.output_tokens) ? usage.output_tokens : 0,
  };
}
