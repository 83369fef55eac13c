import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BackendError, createBackendClient, readBackendResponse, type BackendClient } from '../../gateways/backendClient';
import { closedPort, createFakeTimers, json, startScriptedHttpsServer, type ScriptedServer } from '../../gateways/fixtures/testing';
import { createAiFunctions } from './functions';
import { writeScriptedAnswers } from './scripted';
import { OFFLINE_MODEL, SCRIPTED_MODEL } from './settings';
import { createFakeDb, type FakeDb } from './fixtures/fakeDb';
import { expectParsedAnalysis, expectParsedCandidates, expectParsedChatUsage, expectParsedTranscriptionUsage, expectParsedWorkflow } from './fixtures/records';
import { startTestBackend, type TestBackend } from './fixtures/server';
import type { AiOptions, FunctionHandler, FunctionRequest, FunctionResponse } from './types';

const ADA = { id: 'user-ada', email: 'ada@example.com' };
const ORG = '11111111-1111-4111-8111-111111111111';
const OTHER_ORG = '22222222-2222-4222-8222-222222222222';
const IMAGE = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const SECRET_PROMPT = 'SYSTEM-PROMPT-TEXT';
const MEMORY = { summary: 'Budget talk.', facts: ['Launch is in May'], decisions: [], commitments: [], openQuestions: [], risks: [] };
const DIGEST = { mode: 'digest', language: 'en', memory: MEMORY, newTranscript: 'MEETING-WORDS we agreed', priorContext: '', previousInsights: [], orgId: null, orgName: null, snippets: [] };
const ADVICE = { mode: 'advice', language: 'en', memory: MEMORY, recentTranscript: 'MEETING-WORDS what now', focus: null, orgId: null, orgName: null, snippets: [] };

const tmp = mkdtempSync(join(tmpdir(), 'brisel-ai-functions-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

function request(name: string, body: unknown, over: Partial<FunctionRequest> = {}): FunctionRequest {
  return {
    name,
    method: 'POST',
    contentType: 'application/json',
    body: Buffer.from(typeof body === 'string' ? body : JSON.stringify(body)),
    user: ADA,
    db: createFakeDb().db,
    signal: new AbortController().signal,
    ...over,
  };
}

/** What the main process's client makes of a reply: the reply object, or the code and message it throws. */
function asClientSees(response: FunctionResponse): { code: string; message: string } | Record<string, unknown> {
  try {
    return readBackendResponse(response.status, JSON.stringify(response.body));
  } catch (error) {
    const e = error as BackendError;
    return { code: e.code, message: e.message };
  }
}

function check(over: Record<string, unknown> = {}) {
  return { systemPrompt: SECRET_PROMPT, imageDataUrl: IMAGE, userQuestion: null, orgId: null, ...over };
}

interface Harness {
  backend: TestBackend;
  client: BackendClient;
  db: FakeDb;
  lines: string[];
}

async function harness(options: AiOptions = {}, members = [{ org_id: ORG, user_id: ADA.id, role: 'admin' }]): Promise<Harness> {
  const db = createFakeDb(members);
  const lines: string[] = [];
  const backend = await startTestBackend({ functions: createAiFunctions({ log: (l) => lines.push(l), ...options }), users: { 'token-ada': ADA }, db: db.db });
  const client = createBackendClient({ getBackendUrl: () => backend.url, getAccessToken: () => 'token-ada', ca: backend.ca });
  return { backend, client, db, lines };
}

describe('without a provider key', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness();
  });
  afterAll(() => h.backend.close());

  it('a check says plainly that no provider is configured, and invents no finding', async () => {
    const result = await h.client.runScreenCheck(check({ userQuestion: 'Is this invoice right?' }));
    expect(result).toMatchObject({ model: OFFLINE_MODEL, upstreamMs: null, usage: { promptTokens: 0, cachedTokens: 0, completionTokens: 0 } });
    expect(result.analysis).toEqual({ intent: 'other', answer: 'No AI provider is configured, so this screen was not checked.', findings: [], action: null, reply: null });
    expectParsedAnalysis(result.analysis);
    expectParsedChatUsage(result.usage);
  });

  it('a transcription answers an empty text with its usage, for a voice question and a Hear chunk', async () => {
    for (const result of [
      await h.client.runTranscription(new Uint8Array([1, 2, 3]), 'audio/webm;codecs=opus'),
      await h.client.runTranscription(new Uint8Array([1, 2, 3]), null, 'hear', 'earlier words'),
    ]) {
      expect(result).toMatchObject({ text: '', model: OFFLINE_MODEL, usage: { audioInputTokens: 0, textInputTokens: 0, textOutputTokens: 0 } });
      expectParsedTranscriptionUsage(result.usage);
    }
  });

  it('extractions answer their smallest valid shape: no candidates, and a draft that says why it is empty', async () => {
    const doc = await h.client.runDocumentExtraction({ systemPrompt: SECRET_PROMPT, text: 'Our refund policy...', orgId: ORG });
    expect(doc).toMatchObject({ candidates: [], model: OFFLINE_MODEL });
    expectParsedChatUsage(doc.usage);
    const flow = await h.client.runWorkflowExtraction({ systemPrompt: SECRET_PROMPT, images: [IMAGE, IMAGE], orgId: ORG });
    expect(flow.result.title).toBe('No AI provider is configured');
    expect(flow.result.steps).toEqual([{ text: 'No steps were drafted: no AI provider is configured.' }]);
    expectParsedWorkflow(flow.result);
  });

  it('a digest keeps the memory unchanged with no insight; advice says that no provider is configured', async () => {
    const digest = await h.client.runHearAssist(DIGEST);
    expect(digest).toMatchObject({ mode: 'digest', memory: MEMORY, insight: null, advice: null, model: OFFLINE_MODEL });
    const advice = await h.client.runHearAssist(ADVICE);
    expect(advice).toMatchObject({ mode: 'advice', memory: MEMORY, insight: null, advice: { headline: 'No AI provider is configured', suggestedLine: '', questionsToAsk: [], watchOut: [] } });
    expectParsedChatUsage(advice.usage);
  });

  it('creates a company and its owner in one transaction, and answers the new row', async () => {
    const before = h.db.transactions;
    const organization = (await h.client.createCompany('  Acme Ltd  ')) as Record<string, unknown>;
    expect(organization).toMatchObject({ name: 'Acme Ltd', logo_url: null, archived_at: null });
    expect(h.db.transactions).toBe(before + 1);
    expect(h.db.members).toContainEqual({ org_id: organization.id, user_id: ADA.id, role: 'owner' });
    expect(h.lines).toEqual([]);
  });
});

describe('scripted answers', () => {
  const dir = join(tmp, 'scripts');
  let h: Harness;
  beforeAll(async () => {
    writeScriptedAnswers(dir, {
      'screen-check': {
        answers: [
          {
            match: { question: 'INVOICE' },
            answer: {
              intent: 'inspect',
              answer: 'The total does not add up.',
              findings: [
                { title: 'Wrong total', summary: 'Lines add up to 90, the total says 100.', severity: 'critical', category: ' math ', quantCheck: { total: 100, parts: [60, 30] }, basedOn: ' Pricing ' },
                'not a finding',
                { summary: 'A second finding', severity: 'loud' },
              ],
              action: { type: 'task', title: 'Fix the total', content: 'Correct it to 90', audience: 'team' },
            },
            usage: { prompt_tokens: 1200, completion_tokens: 80, prompt_tokens_details: { cached_tokens: 200 } },
          },
          { match: { question: null, prompt: 'PERSONAL RULES — ' }, answer: { intent: 'inspect', answer: 'Checked against your rules.', findings: [] } },
          { match: { question: null }, answer: { intent: 'inspect', answer: 'Nothing stands out.', findings: [] } },
          { answer: { intent: 'question', answer: 'Here is what I see.', reply: { title: 'Reply', explanation: ' It is a dashboard. ', questions: ['One?', ' ', 'Two?'] } } },
        ],
      },
      transcribe: { answers: [{ match: { purpose: 'hear' }, answer: { text: 'we agreed on May' } }, { answer: { text: 'what is on my screen' } }] },
      'teach-extract': {
        answers: [
          { match: { kind: 'document' }, answer: { candidates: [{ kind: 'pricing', title: ' Plans ', content: 'Basic costs 10.', locator: 'Page 2' }, { kind: 'gossip', title: 'x', content: 'y' }] } },
          { match: { kind: 'workflow' }, answer: { title: 'Refund a customer', purpose: null, steps: [{ text: 'Open the order' }, { text: ' ' }, { text: 'Press refund' }] } },
        ],
      },
      'hear-assist': {
        answers: [
          {
            match: { mode: 'digest' },
            answer: {
              memory: { summary: 'Launch moved.', facts: ['Launch is in June', 7], decisions: ['Ship in June'], commitments: [], openQuestions: [], risks: [] },
              insight: { kind: 'decision', title: 'Launch moved', body: 'The launch moved to June.', importance: 'high', confidence: 0.9, dedupKey: 'launch-june' },
            },
          },
          { match: { mode: 'advice' }, answer: { advice: { headline: 'Confirm the date', advice: 'Ask who owns it.', suggestedLine: 'Can we confirm June?', questionsToAsk: ['Who owns it?'], watchOut: [] } } },
        ],
      },
    });
    h = await harness({ scriptsDir: dir });
  });
  afterAll(() => h.backend.close());

  it('a check is matched on its question, and its answer passes the shared parsers like a model answer', async () => {
    const invoice = await h.client.runScreenCheck(check({ userQuestion: 'Is this invoice right?' }));
    expect(invoice.model).toBe(SCRIPTED_MODEL);
    expect(invoice.usage).toEqual({ promptTokens: 1200, cachedTokens: 200, completionTokens: 80 });
    expect(invoice.analysis.findings).toHaveLength(2);
    expect(invoice.analysis.findings[0]).toMatchObject({ severity: 'critical', category: 'math', basedOnTitle: 'Pricing', quantCheck: { total: 100, parts: [60, 30], label: null } });
    expect(invoice.analysis.findings[1]).toMatchObject({ summary: 'A second finding', severity: 'suggestion', category: 'general' });
    expect(invoice.analysis.action).toEqual({ type: 'task', title: 'Fix the total', content: 'Correct it to 90', audience: 'me', person: null });
    expectParsedAnalysis(invoice.analysis);

    const plain = await h.client.runScreenCheck(check());
    expect(plain.analysis).toMatchObject({ answer: 'Nothing stands out.', findings: [] });
    // Matched on what the page put into the system prompt, letter case ignored.
    const ruled = await h.client.runScreenCheck(check({ systemPrompt: 'Look.\n\npersonal rules — \n- Keep it short' }));
    expect(ruled.analysis.answer).toBe('Checked against your rules.');
    const other = await h.client.runScreenCheck(check({ userQuestion: 'What is this?' }));
    expect(other.analysis.reply).toEqual({ title: 'Reply', explanation: 'It is a dashboard.', suggestedText: null, questions: ['One?', 'Two?'] });
    expectParsedAnalysis(other.analysis);
  });

  it('transcriptions, extractions and Hear answers are matched on purpose, kind and mode', async () => {
    expect((await h.client.runTranscription(new Uint8Array([1]), null, 'hear', '')).text).toBe('we agreed on May');
    expect((await h.client.runTranscription(new Uint8Array([1]), null)).text).toBe('what is on my screen');

    const doc = await h.client.runDocumentExtraction({ systemPrompt: SECRET_PROMPT, text: 'Plans...', orgId: ORG });
    expect(doc.candidates).toEqual([{ kind: 'pricing', title: 'Plans', content: 'Basic costs 10.', locatorTitle: 'Page 2' }]);
    expectParsedCandidates(doc.candidates);
    const flow = await h.client.runWorkflowExtraction({ systemPrompt: SECRET_PROMPT, images: [IMAGE], orgId: ORG });
    expect(flow.result).toEqual({ title: 'Refund a customer', purpose: null, steps: [{ text: 'Open the order' }, { text: 'Press refund' }], possibleRuleNote: null });

    const digest = await h.client.runHearAssist(DIGEST);
    expect(digest.memory).toMatchObject({ summary: 'Launch moved.', facts: ['Launch is in June'], decisions: ['Ship in June'] });
    expect(digest.insight).toMatchObject({ title: 'Launch moved', importance: 'high', confidence: 0.9, dedupKey: 'launch-june' });
    const advice = await h.client.runHearAssist(ADVICE);
    expect(advice.advice).toEqual({ headline: 'Confirm the date', advice: 'Ask who owns it.', suggestedLine: 'Can we confirm June?', questionsToAsk: ['Who owns it?'], watchOut: [] });
    expect(advice.memory).toEqual(MEMORY);
  });

  it.each([
    ['screen-check', '{ not json', 'is not valid JSON'],
    ['screen-check', '[]', 'needs an object with a list "answers"'],
    ['screen-check', '{"answers":[{"answer":{"intent":"inspect"}}]}', 'answer 1 is no check answer'],
    ['screen-check', '{"answers":[{"match":{"mode":"x"},"answer":{"answer":""}}]}', 'answer 1 matches on "mode"'],
    ['teach-extract', '{"answers":[{"answer":{"candidates":[]}}]}', 'answer 1 needs "match.kind"'],
    ['teach-extract', '{"answers":[{"match":{"kind":"workflow"},"answer":{"title":"T","steps":[]}}]}', 'answer 1 is no draft'],
    ['hear-assist', '{"answers":[{"match":{"mode":"digest"},"answer":{"insight":null}}]}', 'answer 1 needs a "memory"'],
    ['transcribe', '{"answers":[{"answer":{"text":"hi"},"usage":{"tokens":3}}]}', 'answer 1 has a usage without input_tokens'],
  ])('a %s file that cannot be used (%s) is reported by name; the defaults answer and other files still serve', async (name, text, problem) => {
    const bad = mkdtempSync(join(tmp, 'bad-'));
    const good = name === 'transcribe' ? 'hear-assist' : 'transcribe';
    writeScriptedAnswers(bad, good === 'transcribe' ? { transcribe: { answers: [{ answer: { text: 'still scripted' } }] } } : { 'hear-assist': { answers: [{ match: { mode: 'advice' }, answer: { advice: { headline: 'still scripted' } } }] } });
    writeFileSync(join(bad, `${name}.json`), text);
    const lines: string[] = [];
    const fns = createAiFunctions({ scriptsDir: bad, log: (l) => lines.push(l) });
    expect(lines).toEqual([expect.stringContaining(`[ai] scripted answers ${name}.json not used: it ${problem}`)]);
    expect(lines[0]).toMatch(/default answers are used$/);

    const db = createFakeDb([{ org_id: ORG, user_id: ADA.id, role: 'owner' }]).db;
    const backend = await startTestBackend({ functions: fns, users: { t: ADA }, db });
    const client = createBackendClient({ getBackendUrl: () => backend.url, getAccessToken: () => 't', ca: backend.ca });
    const defaults: Record<string, () => Promise<{ model: string }>> = {
      'screen-check': () => client.runScreenCheck(check()),
      'teach-extract': () => client.runWorkflowExtraction({ systemPrompt: 'p', images: [IMAGE], orgId: ORG }),
      'hear-assist': () => client.runHearAssist(DIGEST),
      transcribe: () => client.runTranscription(new Uint8Array([1])),
    };
    expect((await defaults[name]()).model).toBe(OFFLINE_MODEL);
    if (good === 'transcribe') expect((await client.runTranscription(new Uint8Array([1]))).text).toBe('still scripted');
    else expect((await client.runHearAssist(ADVICE)).advice).toMatchObject({ headline: 'still scripted' });
    await backend.close();
  });

  it('a scripted folder that does not exist is reported, and every function answers offline', () => {
    const lines: string[] = [];
    createAiFunctions({ scriptsDir: join(tmp, 'missing'), log: (l) => lines.push(l) });
    expect(lines).toEqual(['[ai] scripted answers folder not found; default answers are used']);
  });
});

describe('with a provider key', () => {
  let provider: ScriptedServer;
  let h: Harness;
  const chat = (content: unknown, usage: unknown = { prompt_tokens: 900, completion_tokens: 40 }) => (_req: unknown, res: Parameters<typeof json>[0]) =>
    json(res, 200, { id: 'c1', model: 'gpt-test-served', choices: [{ index: 0, message: { role: 'assistant', content: typeof content === 'string' ? content : JSON.stringify(content) } }], usage });

  beforeAll(async () => {
    provider = await startScriptedHttpsServer();
    h = await harness({ providerKey: ' sk-stand-in ', providerOrigin: `https://${provider.host}`, providerCa: provider.ca, scriptsDir: join(tmp, 'scripts') });
  });
  afterAll(async () => {
    await h.backend.close();
    await provider.close();
  });
  afterEach(() => {
    provider.requests.length = 0;
    h.lines.length = 0;
  });

  it('asks the check model with the prompt, the question and the image, and answers through the parsers', async () => {
    provider.answer(chat({ intent: 'question', answer: 'It is a chart.', findings: [{ summary: 'Axis unlabeled', severity: 'important' }] }, { prompt_tokens: 1500, completion_tokens: 60, prompt_tokens_details: { cached_tokens: 500 } }));
    const result = await h.client.runScreenCheck(check({ userQuestion: 'What is this?', orgId: ORG }));
    expect(result).toMatchObject({ model: 'gpt-test-served', usage: { promptTokens: 1500, cachedTokens: 500, completionTokens: 60 } });
    expect(result.analysis.findings[0]).toMatchObject({ summary: 'Axis unlabeled', severity: 'important', category: 'general' });
    expect(result.upstreamMs).toEqual(expect.any(Number));
    expectParsedAnalysis(result.analysis);

    const [sent] = provider.requests;
    expect([sent.path, sent.headers.authorization]).toEqual(['/v1/chat/completions', 'Bearer sk-stand-in']);
    const body = JSON.parse(sent.body.toString());
    expect(body).toMatchObject({ model: 'gpt-5.6-luna', response_format: { type: 'json_object' } });
    expect(body.messages).toEqual([
      { role: 'system', content: SECRET_PROMPT },
      { role: 'user', content: [{ type: 'text', text: 'What is this?' }, { type: 'image_url', image_url: { url: IMAGE } }] },
    ]);
  });

  it('uses the check model override, and the models of extraction, Hear and transcription', async () => {
    const overridden = await harness({ providerKey: 'k', providerOrigin: `https://${provider.host}`, providerCa: provider.ca, checkModelOverride: ' gpt-compare ' });
    provider.answer(chat({ answer: '' }));
    await overridden.client.runScreenCheck(check());
    expect(JSON.parse(provider.requests[0].body.toString()).model).toBe('gpt-compare');
    await overridden.backend.close();

    provider.answer(chat({ candidates: [{ kind: 'rule', title: 'Refunds', content: 'Within 30 days.', locator: null }] }));
    expect((await h.client.runDocumentExtraction({ systemPrompt: 'doc prompt', text: 'DOC-TEXT', orgId: ORG })).candidates).toHaveLength(1);
    const docBody = JSON.parse(provider.requests[1].body.toString());
    expect(docBody).toMatchObject({ model: 'gpt-5-mini', messages: [{ role: 'system', content: 'doc prompt' }, { role: 'user', content: 'DOC-TEXT' }] });

    provider.answer(chat({ memory: { ...MEMORY, summary: 'Updated.' }, insight: { kind: 'risk', title: 'T', body: 'B', importance: 'high', confidence: 3 } }));
    const digest = await h.client.runHearAssist({ ...DIGEST, speakerLabels: true });
    expect(digest).toMatchObject({ memory: { summary: 'Updated.' }, insight: null });
    const hearBody = JSON.parse(provider.requests[2].body.toString());
    expect(hearBody.model).toBe('gpt-4o-mini');
    expect(JSON.parse(hearBody.messages[1].content)).toMatchObject({ language: 'en', newTranscript: DIGEST.newTranscript, speakerLabels: true });

    provider.answer((_req, res) => json(res, 200, { text: 'hello there', usage: { type: 'tokens', input_tokens: 30, input_token_details: { audio_tokens: 25, text_tokens: 5 }, output_tokens: 4 } }));
    const long = 'x'.repeat(600) + 'END';
    const heard = await h.client.runTranscription(new Uint8Array([9, 9, 9]), 'audio/ogg', 'hear', long);
    expect(heard).toMatchObject({ text: 'hello there', model: 'gpt-4o-mini-transcribe', usage: { audioInputTokens: 25, textInputTokens: 5, textOutputTokens: 4 } });
    const form = await new Response(provider.requests[3].body, { headers: { 'Content-Type': provider.requests[3].headers['content-type'] as string } }).formData();
    expect([form.get('model'), form.get('response_format'), (form.get('prompt') as string).length]).toEqual(['gpt-4o-mini-transcribe', 'json', 400]);
    const file = form.get('file') as File;
    expect([file.name, file.type, [...new Uint8Array(await file.arrayBuffer())]]).toEqual(['recording.ogg', 'audio/ogg', [9, 9, 9]]);
    await h.client.runTranscription(new Uint8Array([1]), null);
    const voice = await new Response(provider.requests[4].body, { headers: { 'Content-Type': provider.requests[4].headers['content-type'] as string } }).formData();
    expect([voice.get('prompt'), (voice.get('file') as File).name]).toEqual([null, 'recording.webm']);
  });

  it.each([
    ['a status of 500', 'network', 'UPSTREAM_ERROR', (_r: unknown, res: Parameters<typeof json>[0]) => json(res, 500, { error: 'boom' })],
    ['a status of 429', 'rate_limited', 'RATE_LIMITED', (_r: unknown, res: Parameters<typeof json>[0]) => json(res, 429, {})],
    ['a body that is no JSON', 'network', 'UPSTREAM_ERROR', (_r: unknown, res: Parameters<typeof json>[0]) => json(res, 200, '<html>')],
    ['a message that is no JSON', 'invalid_response', 'INVALID_PAYLOAD', chat('Sure! Here is the JSON you asked for')],
    ['a refusal without content', 'invalid_response', 'INVALID_PAYLOAD', (_r: unknown, res: Parameters<typeof json>[0]) => json(res, 200, { choices: [{ message: { content: null, refusal: 'no' } }] })],
    ['an answer the parsers refuse', 'invalid_response', 'INVALID_PAYLOAD', chat({ intent: 'inspect', findings: [] })],
  ])('a provider answering %s fails the check as %s (%s), with one log line and no content', async (_what, code, backendCode, answer) => {
    provider.answer(answer);
    const error = await h.client.runScreenCheck(check()).catch((e: BackendError) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect([(error as BackendError).code, (error as BackendError).backendCode]).toEqual([code, backendCode]);
    expect(h.lines).toHaveLength(1);
    expect(h.lines[0]).toMatch(new RegExp(`^\\[ai\\] screen-check failed code=${backendCode} reason=\\S+ requestId=${(error as BackendError).requestId}$`));
    expect(h.lines[0]).not.toContain(SECRET_PROMPT);
  });

  it('refused answers of the other functions are invalid_response too, never passed on', async () => {
    provider.answer(chat({ title: 'Draft', steps: [{ text: '  ' }] }));
    await expect(h.client.runWorkflowExtraction({ systemPrompt: 'p', images: [IMAGE], orgId: ORG })).rejects.toMatchObject({ code: 'invalid_response' });
    provider.answer(chat({ insight: null }));
    await expect(h.client.runHearAssist(DIGEST)).rejects.toMatchObject({ code: 'invalid_response' });
    provider.answer(chat({ advice: { headline: ' ' } }));
    await expect(h.client.runHearAssist(ADVICE)).rejects.toMatchObject({ code: 'invalid_response' });
    provider.answer((_r, res) => json(res, 200, { text: 42 }));
    await expect(h.client.runTranscription(new Uint8Array([1]))).rejects.toMatchObject({ code: 'invalid_response' });
    expect(h.lines).toHaveLength(4);
    expect(h.lines.every((l) => !l.includes('MEETING-WORDS'))).toBe(true);
  });

  it('a provider that does not answer in time, or cannot be reached, fails as network', async () => {
    const timers = createFakeTimers();
    const lines: string[] = [];
    provider.answer(() => {}); // never answers
    const slow = createAiFunctions({ providerKey: 'k', providerOrigin: `https://${provider.host}`, providerCa: provider.ca, timers, providerTimeoutMs: 1000, log: (l) => lines.push(l) });
    const pending = slow['screen-check'](request('screen-check', check()));
    await provider.nextRequest();
    timers.advance(1000);
    const reply = await pending;
    expect(reply.status).toBe(504);
    expect(asClientSees(reply)).toEqual({ code: 'network', message: 'The AI provider did not answer in time.' });
    expect(lines).toEqual([expect.stringMatching(/^\[ai\] screen-check failed code=UPSTREAM_TIMEOUT reason=provider-timeout requestId=/)]);

    const gone = createAiFunctions({ providerKey: 'k', providerOrigin: `https://127.0.0.1:${await closedPort()}` });
    expect(asClientSees(await gone['hear-assist'](request('hear-assist', ADVICE)))).toEqual({ code: 'network', message: 'The AI provider could not be reached.' });
  });
});

describe('bad input', () => {
  const fns = createAiFunctions();
  const multipart = (fields: Record<string, string | Blob>) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    return new Response(form).arrayBuffer().then((b) => Buffer.from(b));
  };

  it.each<[string, string, unknown, Partial<FunctionRequest>?]>([
    ['screen-check', 'a body that is no JSON', '{"systemPrompt":'],
    ['screen-check', 'a body sent as text', check(), { contentType: 'text/plain' }],
    ['screen-check', 'a list for a body', [check()]],
    ['screen-check', 'no system prompt', check({ systemPrompt: ' ' })],
    ['screen-check', 'an image that is no data URL', check({ imageDataUrl: 'https://example.com/a.jpg' })],
    ['screen-check', 'a question that is a number', check({ userQuestion: 5 })],
    ['screen-check', 'a company id that is no id', check({ orgId: "x' or 1=1" })],
    ['teach-extract', 'an unknown kind', { kind: 'video', systemPrompt: 'p', text: 't', orgId: null }],
    ['teach-extract', 'a document without text', { kind: 'document', systemPrompt: 'p', text: '', orgId: null }],
    ['teach-extract', 'a workflow without screens', { kind: 'workflow', systemPrompt: 'p', images: [], orgId: null }],
    ['teach-extract', 'a workflow of 41 screens', { kind: 'workflow', systemPrompt: 'p', images: Array(41).fill(IMAGE), orgId: null }],
    ['hear-assist', 'a mode of its own', { ...ADVICE, mode: 'summary' }],
    ['hear-assist', 'a malformed memory', { ...DIGEST, memory: { summary: 'x', facts: 'all of them' } }],
    ['create-company', 'a blank name', { orgName: '   ' }],
    ['create-company', 'a name of 81 characters', { orgName: 'n'.repeat(81) }],
    ['create-company', 'a name that is no text', { orgName: 42 }],
  ])('%s refuses %s as invalid_response, logging one line without content', async (name, _what, body, over) => {
    const lines: string[] = [];
    const db = createFakeDb([{ org_id: ORG, user_id: ADA.id, role: 'owner' }]);
    const reply = await createAiFunctions({ log: (l) => lines.push(l) })[name](request(name, body, { db: db.db, ...over }));
    expect(reply.status).toBe(400);
    expect(asClientSees(reply)).toMatchObject({ code: 'invalid_response' });
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toMatch(/SYSTEM-PROMPT|MEETING-WORDS|or 1=1/);
    expect(db.organizations).toEqual([]);
  });

  it('an 80-character company name is taken, and the name limit message reaches the user', async () => {
    const db = createFakeDb();
    const ok = await fns['create-company'](request('create-company', { orgName: 'n'.repeat(80) }, { db: db.db }));
    expect(ok.status).toBe(200);
    const long = await fns['create-company'](request('create-company', { orgName: 'n'.repeat(81) }, { db: db.db }));
    expect(asClientSees(long)).toEqual({ code: 'invalid_response', message: 'Company name is too long.' });
  });

  it('a transcription needs audio bytes and a known purpose', async () => {
    const audio = new Blob([new Uint8Array([1, 2])], { type: 'audio/webm' });
    const cases: Array<[Record<string, string | Blob>, number]> = [
      [{ mimeType: 'audio/webm', audio }, 200],
      [{ mimeType: 'audio/webm' }, 400],
      [{ mimeType: 'audio/webm', audio: new Blob([]) }, 400],
      [{ mimeType: 'audio/webm', audio, purpose: 'meeting' }, 400],
      [{ mimeType: 'not a type', audio }, 400],
    ];
    for (const [fields, status] of cases) {
      const reply = await fns.transcribe(request('transcribe', '', { contentType: 'multipart/form-data', body: await multipart(fields) }));
      expect(reply.status, JSON.stringify(Object.keys(fields))).toBe(status);
    }
    const notForm = await fns.transcribe(request('transcribe', 'hello', { contentType: 'multipart/form-data' }));
    expect(asClientSees(notForm)).toMatchObject({ code: 'invalid_response' });
  });

  it('only POST is served', async () => {
    const reply = await fns['screen-check'](request('screen-check', check(), { method: 'GET' }));
    expect([reply.status, (reply.body as { code: string }).code]).toEqual([405, 'METHOD_NOT_ALLOWED']);
  });
});

describe('who may act for a company', () => {
  const fns = createAiFunctions();
  const members = [
    { org_id: ORG, user_id: ADA.id, role: 'member' },
    { org_id: OTHER_ORG, user_id: ADA.id, role: 'admin' },
  ];
  const run = async (handler: FunctionHandler, name: string, body: unknown) => asClientSees(await handler(request(name, body, { db: createFakeDb(members).db })));

  it('a check for a company needs a membership there', async () => {
    expect(await run(fns['screen-check'], 'screen-check', check({ orgId: ORG }))).toMatchObject({ ok: true });
    expect(await run(fns['screen-check'], 'screen-check', check({ orgId: '33333333-3333-4333-8333-333333333333' }))).toEqual({
      code: 'not_authorized',
      message: 'You are not a member of this company.',
    });
  });

  it('a check whose count cannot be written still answers, and says so without details', async () => {
    const db = createFakeDb(members);
    const lines: string[] = [];
    db.failNext('select app_private.record_company_check', Object.assign(new Error('function does not exist'), { code: '42883' }));
    const reply = await createAiFunctions({ log: (l) => lines.push(l) })['screen-check'](request('screen-check', check({ orgId: ORG }), { db: db.db }));
    expect(asClientSees(reply)).toMatchObject({ ok: true });
    expect(lines).toEqual(['[ai] screen-check count not recorded code=42883']);
  });

  it('teaching a company needs an owner or an admin', async () => {
    const body = (orgId: string) => ({ kind: 'document', systemPrompt: 'p', text: 't', orgId });
    expect(await run(fns['teach-extract'], 'teach-extract', body(ORG))).toEqual({ code: 'not_authorized', message: 'You may not do this for this company.' });
    expect(await run(fns['teach-extract'], 'teach-extract', body(OTHER_ORG))).toMatchObject({ ok: true, candidates: [] });
  });

  it('a company that cannot be written, or comes without its owner, leaves nothing behind', async () => {
    const db = createFakeDb();
    const lines: string[] = [];
    db.failNext('insert into organizations', Object.assign(new Error('new row violates row-level security policy'), { code: '42501' }));
    const reply = await createAiFunctions({ log: (l) => lines.push(l) })['create-company'](request('create-company', { orgName: 'Acme' }, { db: db.db }));
    expect(asClientSees(reply)).toEqual({ code: 'not_authorized', message: 'You may not do this for this company.' });
    expect(lines).toEqual([expect.stringMatching(/^\[ai\] create-company failed code=NOT_AUTHORIZED reason=row-rule requestId=\S+$/)]);

    db.failNext('insert into organizations', Object.assign(new Error('disk full'), { code: '53100' }));
    expect(asClientSees(await fns['create-company'](request('create-company', { orgName: 'Acme' }, { db: db.db })))).toMatchObject({ code: 'unknown' });
    expect([db.organizations, db.members]).toEqual([[], []]);

    const ownerless = createFakeDb([], { ownerTrigger: false });
    expect(asClientSees(await fns['create-company'](request('create-company', { orgName: 'Acme' }, { db: ownerless.db })))).toMatchObject({ code: 'unknown' });
    expect(ownerless.organizations).toEqual([]);
  });
});
