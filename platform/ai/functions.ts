// The backend's five server-side functions. Each reads its request, checks the caller's right to act for the
// company it names, gets the model's answer (from the provider with a key; else from the scripted folder or
// the offline default, which says plainly that no provider is configured) and answers the records that the
// shared parsers make of it. A failure answers one coded reply and one log line without content.
import { randomUUID } from 'node:crypto';
import {
  extractTranscriptionUsage,
  extractUsage,
  parseDocumentExtractionResponse,
  parseOneShotResponse,
  parseWorkflowExtractionResponse,
  type CheckAnalysis,
} from '../../common/aiRecords';
import { isNonBlank, trimText } from '../../common/text';
import { parseHearAssistResponse, readHearAssistRequest, type HearAssistRequest } from './hearRecords';
import { createProvider, type ChatContent, type ChatMessage, type ModelAnswer, type Provider } from './provider';
import { FunctionFailure, MESSAGES, failureReply, invalid, successReply } from './replies';
import { loadScriptedAnswers, type MatchKeys, type ScriptedAnswers } from './scripted';
import { MODELS, OFFLINE_MODEL, SCRIPTED_MODEL } from './settings';
import type { AiOptions, FunctionHandler, FunctionRequest, SqlRunner } from './types';
import { isObject, type JsonObject } from './values';

export const FUNCTION_NAMES = ['screen-check', 'transcribe', 'teach-extract', 'hear-assist', 'create-company'] as const;

export const ORG_NAME_MAX = 80;
export const WORKFLOW_IMAGES_MAX = 40;
export const HEAR_PROMPT_MAX = 400;
export const DEFAULT_AUDIO_MIME_TYPE = 'audio/webm';

const NO_PROVIDER = 'No AI provider is configured';
export const OFFLINE_ANSWERS = {
  check: { intent: 'other', answer: `${NO_PROVIDER}, so this screen was not checked.`, findings: [], action: null, reply: null },
  document: { candidates: [] },
  workflow: {
    title: `${NO_PROVIDER}`,
    purpose: `${NO_PROVIDER}, so the recorded screens were not analysed.`,
    steps: [{ text: 'No steps were drafted: no AI provider is configured.' }],
    possibleRuleNote: null,
  },
  advice: { headline: NO_PROVIDER, advice: 'Advice needs an AI provider, and none is configured here.', suggestedLine: '', questionsToAsk: [], watchOut: [] },
} as const;

// Usage in the provider's own form, for answers that cost nothing.
const NO_CHAT_USAGE = { prompt_tokens: 0, completion_tokens: 0, prompt_tokens_details: { cached_tokens: 0 } };
const NO_TRANSCRIPTION_USAGE = { type: 'tokens', input_tokens: 0, input_token_details: { audio_tokens: 0, text_tokens: 0 }, output_tokens: 0 };

const ORG_ADMIN_ROLES = ['owner', 'admin'];
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MULTIPART_BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=?]{1,70}$/;
const MEDIA_TYPE = /^[a-z]+\/[a-z0-9.+-]+(;[ -~]*)?$/i;

const DIGEST_PROMPT = [
  'You keep the running memory of a meeting the user is in. You receive the current memory, the new part of the transcript, a little earlier context and the insights already shown to the user.',
  'Fold the new transcript into the memory: keep what still holds, add new facts, decisions, commitments, open questions and risks, drop what the meeting resolved, and keep the summary short. Never add anything that was not said.',
  'When the transcript is labelled, "[Me]" is the user and "[Other side]" the other participants.',
  'Add one insight only when something important and new deserves the user\'s attention now and is not among the insights already shown; otherwise the insight is null.',
  'Write in the language whose code is given as "language".',
  'Answer with one JSON object only, no preamble and no code fences: {"memory": {"summary": string, "facts": [string], "decisions": [string], "commitments": [string], "openQuestions": [string], "risks": [string]}, "insight": null or {"kind": string, "title": string, "body": string, "importance": "high" or "normal", "confidence": number from 0 to 1, "dedupKey": short stable identifier}}.',
].join('\n');

const ADVICE_PROMPT = [
  'You help the user, who is in a meeting right now. You receive the meeting memory and the recent transcript.',
  'Give short, concrete advice for the next minutes: what matters now, a line the user could say, questions worth asking and what to watch out for. Never invent facts that were not said.',
  'When the transcript is labelled, "[Me]" is the user and "[Other side]" the other participants.',
  'Write in the language whose code is given as "language".',
  'Answer with one JSON object only, no preamble and no code fences: {"advice": {"headline": string, "advice": string, "suggestedLine": string, "questionsToAsk": [string], "watchOut": [string]}}.',
].join('\n');

function readJson(req: FunctionRequest): JsonObject {
  if (req.contentType !== 'application/json') throw invalid(MESSAGES.unreadable, 'not-json');
  let value: unknown;
  try {
    value = JSON.parse(req.body.toString('utf8'));
  } catch {
    throw invalid(MESSAGES.unreadable, 'not-json');
  }
  if (!isObject(value)) throw invalid(MESSAGES.unreadable, 'not-object');
  return value;
}

/** A multipart form; the boundary is read from the body's first line, as the media type arrives without it. */
async function readForm(req: FunctionRequest): Promise<FormData> {
  if (req.contentType !== 'multipart/form-data') throw invalid(MESSAGES.unreadable, 'not-multipart');
  const end = req.body.indexOf('\r\n');
  const first = end > 2 ? req.body.subarray(0, end).toString('latin1') : '';
  const boundary = first.slice(2);
  if (!first.startsWith('--') || !MULTIPART_BOUNDARY.test(boundary)) throw invalid(MESSAGES.unreadable, 'bad-multipart');
  try {
    return await new Response(req.body, { headers: { 'Content-Type': `multipart/form-data; boundary="${boundary}"` } }).formData();
  } catch {
    throw invalid(MESSAGES.unreadable, 'bad-multipart');
  }
}

function isImageDataUrl(value: unknown): value is string {
  if (typeof value !== 'string' || !value.startsWith('data:image/')) return false;
  const comma = value.indexOf(',');
  return comma > 0 && value.slice(0, comma).endsWith(';base64') && comma < value.length - 1;
}

function orgIdOf(body: JsonObject): string | null {
  const orgId = body.orgId ?? null;
  if (orgId !== null && (typeof orgId !== 'string' || !UUID.test(orgId))) throw invalid('The company is not valid.', 'bad-org');
  return orgId;
}

function databaseFailure(error: unknown): FunctionFailure {
  const code = isObject(error) && typeof error.code === 'string' ? error.code : '';
  // A row rule that refuses the write: the user may not do this.
  if (code === '42501') return new FunctionFailure('NOT_AUTHORIZED', MESSAGES.notAuthorized, 'row-rule');
  return new FunctionFailure('DATABASE_ERROR', MESSAGES.database, code === '' ? 'database' : `database-${code}`);
}

async function asUser<T>(req: FunctionRequest, fn: (sql: SqlRunner) => Promise<T>): Promise<T> {
  try {
    return await req.db.asUser(fn);
  } catch (error) {
    throw error instanceof FunctionFailure ? error : databaseFailure(error);
  }
}

/** The caller must belong to the company, and hold one of `roles` when they are given. */
async function requireMembership(req: FunctionRequest, orgId: string | null, roles?: string[]): Promise<void> {
  if (orgId === null) return;
  const rows = await asUser(req, (sql) =>
    sql<{ role: unknown }>('select role from organization_members where org_id = $1 and user_id = $2', [orgId, req.user.id]),
  );
  if (rows.length === 0) throw new FunctionFailure('MEMBERSHIP_REQUIRED', MESSAGES.membershipRequired, 'not-member');
  if (roles && !rows.some((r) => typeof r.role === 'string' && roles.includes(r.role))) {
    throw new FunctionFailure('NOT_AUTHORIZED', MESSAGES.notAuthorized, 'role');
  }
}

function unusable(): FunctionFailure {
  return new FunctionFailure('INVALID_PAYLOAD', MESSAGES.unusableAnswer, 'answer-refused');
}

const timing = (upstreamMs: number | null) => (upstreamMs === null ? {} : { timing: { upstreamMs } });

function audioFileName(mimeType: string): string {
  const subtype = mimeType.split(';')[0].split('/')[1]?.toLowerCase() ?? '';
  const ext = { mpeg: 'mp3', 'x-wav': 'wav', wave: 'wav', 'x-m4a': 'm4a', mp4: 'mp4' }[subtype] ?? (/^[a-z0-9]{1,8}$/.test(subtype) ? subtype : 'webm');
  return `recording.${ext}`;
}

interface Context {
  provider: Provider | null;
  scripts: ScriptedAnswers;
  checkModel: string;
  log: (line: string) => void;
}

/**
 * The model's answer: the provider's when a key is set; else the scripted entry that fits, else `offline`.
 * Scripted and offline answers cost nothing and report no provider time.
 */
async function chatAnswer<N extends 'screen-check' | 'teach-extract' | 'hear-assist'>(
  ctx: Context,
  req: FunctionRequest,
  script: { name: N; keys: MatchKeys[N] },
  model: string,
  messages: () => ChatMessage[],
  offline: unknown,
): Promise<ModelAnswer> {
  if (ctx.provider) return ctx.provider.chat(model, messages(), req.signal);
  const entry = ctx.scripts.find(script.name, script.keys);
  if (entry) return { text: JSON.stringify(entry.answer), usage: entry.usage ?? NO_CHAT_USAGE, model: SCRIPTED_MODEL, upstreamMs: null };
  return { text: JSON.stringify(offline), usage: NO_CHAT_USAGE, model: OFFLINE_MODEL, upstreamMs: null };
}

async function screenCheck(ctx: Context, req: FunctionRequest) {
  const body = readJson(req);
  const { systemPrompt, imageDataUrl } = body;
  const userQuestion = body.userQuestion ?? null;
  if (!isNonBlank(systemPrompt) || !isImageDataUrl(imageDataUrl)) throw invalid();
  if (userQuestion !== null && typeof userQuestion !== 'string') throw invalid();
  const question = isNonBlank(userQuestion) ? userQuestion : null;
  const orgId = orgIdOf(body);
  await requireMembership(req, orgId);
  const answer = await chatAnswer(
    ctx,
    req,
    { name: 'screen-check', keys: { question, prompt: systemPrompt } },
    ctx.checkModel,
    () => [
      { role: 'system', content: systemPrompt },
      {
        role: 'user',
        content: [
          { type: 'text', text: question ?? 'Check this screen.' },
          { type: 'image_url', image_url: { url: imageDataUrl } },
        ],
      },
    ],
    OFFLINE_ANSWERS.check,
  );
  const analysis = parseOneShotResponse(answer.text);
  if (analysis === null) throw unusable();
  if (orgId !== null) await recordCompanyCheck(ctx, req, orgId, question !== null, analysis);
  return { analysis, usage: extractUsage(answer.usage), model: answer.model, ...timing(answer.upstreamMs) };
}

/**
 * The count event of a check made for a company, for its insights: whether it was a question and how many
 * findings it raised, never what was seen or said. A failure to count never costs the user the answer.
 */
async function recordCompanyCheck(ctx: Context, req: FunctionRequest, orgId: string, isAsk: boolean, analysis: CheckAnalysis): Promise<void> {
  const cited = analysis.findings.filter((f) => f.basedOnTitle !== null).length;
  try {
    await req.db.asUser((sql) => sql('select app_private.record_company_check($1, $2, $3, $4)', [orgId, isAsk, analysis.findings.length, cited]));
  } catch (error) {
    const code = isObject(error) && typeof error.code === 'string' ? error.code : 'unknown';
    ctx.log(`[ai] screen-check count not recorded code=${code}`);
  }
}

async function transcribe(ctx: Context, req: FunctionRequest) {
  const form = await readForm(req);
  const audio = form.get('audio');
  const rawMime = form.get('mimeType');
  const purpose = form.get('purpose');
  const prompt = form.get('prompt');
  if (typeof audio === 'string' || audio === null || audio.size === 0) throw invalid('No audio was sent.', 'no-audio');
  if (rawMime !== null && (typeof rawMime !== 'string' || !MEDIA_TYPE.test(rawMime))) throw invalid();
  if (purpose !== null && purpose !== 'hear') throw invalid();
  if (prompt !== null && typeof prompt !== 'string') throw invalid();
  const mimeType = rawMime ?? DEFAULT_AUDIO_MIME_TYPE;
  const hear = purpose === 'hear';

  let reply: unknown;
  let model: string;
  let upstreamMs: number | null = null;
  if (ctx.provider) {
    const outgoing = new FormData();
    outgoing.set('file', new Blob([await audio.arrayBuffer()], { type: mimeType }), audioFileName(mimeType));
    // Only a Hear chunk carries the preceding transcript, for continuity.
    if (hear && isNonBlank(prompt)) outgoing.set('prompt', prompt.slice(-HEAR_PROMPT_MAX));
    const answer = await ctx.provider.transcribe(MODELS.transcribe, outgoing, req.signal);
    ({ reply, model, upstreamMs } = answer);
  } else {
    const entry = ctx.scripts.find('transcribe', { purpose: hear ? 'hear' : 'voice' });
    reply = entry ? { ...(entry.answer as JsonObject), usage: entry.usage ?? NO_TRANSCRIPTION_USAGE } : { text: '', usage: NO_TRANSCRIPTION_USAGE };
    model = entry ? SCRIPTED_MODEL : OFFLINE_MODEL;
  }
  if (!isObject(reply) || typeof reply.text !== 'string') throw unusable();
  return { text: reply.text, usage: extractTranscriptionUsage(reply.usage), model, ...timing(upstreamMs) };
}

async function teachExtract(ctx: Context, req: FunctionRequest) {
  const body = readJson(req);
  const { kind, systemPrompt } = body;
  if ((kind !== 'document' && kind !== 'workflow') || !isNonBlank(systemPrompt)) throw invalid();
  if (kind === 'document' && !isNonBlank(body.text)) throw invalid();
  const images = body.images;
  if (kind === 'workflow') {
    if (!Array.isArray(images) || images.length === 0 || !images.every(isImageDataUrl)) throw invalid();
    if (images.length > WORKFLOW_IMAGES_MAX) throw invalid(`At most ${WORKFLOW_IMAGES_MAX} screens can be sent.`, 'too-many-images');
  }
  await requireMembership(req, orgIdOf(body), ORG_ADMIN_ROLES);

  const userContent = (): ChatContent =>
    kind === 'document'
      ? (body.text as string)
      : [
          { type: 'text', text: 'The screens, in the order they were seen.' },
          ...(images as string[]).map((url) => ({ type: 'image_url' as const, image_url: { url } })),
        ];
  const answer = await chatAnswer(
    ctx,
    req,
    { name: 'teach-extract', keys: { kind } },
    MODELS.teach,
    () => [
      { role: 'system', content: systemPrompt },
      { role: 'user', content: userContent() },
    ],
    kind === 'document' ? OFFLINE_ANSWERS.document : OFFLINE_ANSWERS.workflow,
  );
  const usage = extractUsage(answer.usage);
  if (kind === 'document') {
    const candidates = parseDocumentExtractionResponse(answer.text);
    if (candidates === null) throw unusable();
    return { candidates, usage, model: answer.model };
  }
  const result = parseWorkflowExtractionResponse(answer.text);
  if (result === null) throw unusable();
  return { result, usage, model: answer.model };
}

function hearUserContent(request: HearAssistRequest): string {
  const shared = { language: request.language, memory: request.memory, speakerLabels: request.speakerLabels };
  return JSON.stringify(
    request.mode === 'digest'
      ? { ...shared, newTranscript: request.newTranscript, priorContext: request.priorContext, previousInsights: request.previousInsights }
      : { ...shared, recentTranscript: request.recentTranscript, focus: request.focus },
  );
}

async function hearAssist(ctx: Context, req: FunctionRequest) {
  const request = readHearAssistRequest(readJson(req));
  if (request === null) throw invalid();
  if (request.orgId !== null && !UUID.test(request.orgId)) throw invalid('The company is not valid.', 'bad-org');
  await requireMembership(req, request.orgId);
  // Offline, a digest keeps the memory as it is: nothing was understood, so nothing is added.
  const offline = request.mode === 'digest' ? { memory: request.memory, insight: null } : { advice: OFFLINE_ANSWERS.advice };
  const answer = await chatAnswer(
    ctx,
    req,
    { name: 'hear-assist', keys: { mode: request.mode } },
    MODELS.hear,
    () => [
      { role: 'system', content: request.mode === 'digest' ? DIGEST_PROMPT : ADVICE_PROMPT },
      { role: 'user', content: hearUserContent(request) },
    ],
    offline,
  );
  const parsed = parseHearAssistResponse(answer.text, request.mode, request.memory);
  if (parsed === null) throw unusable();
  return { mode: request.mode, ...parsed, usage: extractUsage(answer.usage), model: answer.model, ...timing(answer.upstreamMs) };
}

async function createCompany(_ctx: Context, req: FunctionRequest) {
  const body = readJson(req);
  if (typeof body.orgName !== 'string') throw invalid();
  const name = trimText(body.orgName);
  if (name.length === 0) throw invalid('Company name is required.', 'no-name');
  if (name.length > ORG_NAME_MAX) throw invalid('Company name is too long.', 'long-name');
  // One transaction as the user. The schema makes whoever creates a company its owner; a company that comes
  // without that membership is not kept.
  const organization = await asUser(req, async (sql) => {
    const [row] = await sql('insert into organizations (name) values ($1) returning *', [name]);
    const owner = row ? await sql("select 1 from organization_members where org_id = $1 and user_id = $2 and role = 'owner'", [row.id, req.user.id]) : [];
    if (!row || owner.length === 0) throw new FunctionFailure('DATABASE_ERROR', MESSAGES.database, 'no-owner');
    return row;
  });
  return { organization };
}

type Handler = (ctx: Context, req: FunctionRequest) => Promise<Record<string, unknown>>;

/** The handlers of the five functions, for the backend's function routes. */
export function createAiFunctions(options: AiOptions = {}): Record<string, FunctionHandler> {
  const log = options.log ?? (() => {});
  const key = isNonBlank(options.providerKey) ? trimText(options.providerKey) : null;
  const ctx: Context = {
    provider: key === null ? null : createProvider(key, options),
    // With a key every answer is the provider's; the scripted folder serves only without one.
    scripts: loadScriptedAnswers(key === null ? options.scriptsDir : null, ['screen-check', 'transcribe', 'teach-extract', 'hear-assist'], log),
    checkModel: isNonBlank(options.checkModelOverride) ? trimText(options.checkModelOverride) : MODELS.check,
    log,
  };
  const wrap =
    (name: string, handler: Handler): FunctionHandler =>
    async (req) => {
      const requestId = randomUUID();
      try {
        if (req.method !== 'POST') throw new FunctionFailure('METHOD_NOT_ALLOWED', MESSAGES.methodNotAllowed, 'method');
        return successReply(await handler(ctx, req));
      } catch (error) {
        const failure = error instanceof FunctionFailure ? error : new FunctionFailure('INTERNAL_ERROR', MESSAGES.internal, 'internal');
        log(`[ai] ${name} failed code=${failure.code} reason=${failure.reason} requestId=${requestId}`);
        return failureReply(failure.code, failure.message, requestId);
      }
    };
  return {
    'screen-check': wrap('screen-check', screenCheck),
    transcribe: wrap('transcribe', transcribe),
    'teach-extract': wrap('teach-extract', teachExtract),
    'hear-assist': wrap('hear-assist', hearAssist),
    'create-company': wrap('create-company', createCompany),
  };
}
