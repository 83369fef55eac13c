import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RTCPeerConnection } from 'werift';
import { createEphemeralSecret } from '../../gateways/openai';
import { createFakeTimers, type FakeTimers } from '../../gateways/fixtures/testing';
import { NOTHING_TO_REPORT } from './observerReply';
import { createAiRoutes, type AiRoutes } from './realtime';
import { NO_PROVIDER_REPLY, RealtimeConversation, type ServerEvent } from './realtimeConversation';
import { loadScriptedAnswers, writeScriptedAnswers, type ScriptedAnswers } from './scripted';
import { createFakeDb } from './fixtures/fakeDb';
import { startTestBackend, type TestBackend } from './fixtures/server';

const IMAGE = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const CHECK_TEXT = 'OBSERVER CHECK. Analyze the attached current screen image per your instructions and respond with JSON only.';
const FOLLOW_UP = 'OBSERVER CHECK (follow-up). Local check: you previously reported "total" = "100". Respond with JSON only.';
const LOCAL_KEY = 'local-key-for-tests';
const ALERT = {
  alert: true,
  category: 'CONTRADICTION',
  severity: 'important',
  confidence: 0.9,
  message: 'The total changed from 100 to 90.',
  evidence: 'Total: 90',
  fingerprint: 'total-mismatch',
  facts: [{ key: 'total', value: '90' }],
  appName: 'Sheets',
};

const tmp = mkdtempSync(join(tmpdir(), 'brisel-ai-realtime-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const image = { type: 'conversation.item.create', item: { type: 'message', role: 'user', content: [{ type: 'input_image', image_url: IMAGE }] } };
const text = (t: string) => ({ type: 'conversation.item.create', item: { type: 'message', role: 'user', content: [{ type: 'input_text', text: t }] } });
const respond = { type: 'response.create', response: { output_modalities: ['text'] } };

/** The observer's reading of a finished response: the first non-blank text of its message items. */
function replyText(event: ServerEvent): string | undefined {
  const output = (event.response as { output: Array<{ type: string; content: Array<{ text?: string }> }> }).output;
  return output.filter((i) => i.type === 'message').flatMap((i) => i.content).find((p) => p.text?.trim())?.text;
}

describe('the conversation on the data channel', () => {
  let timers: FakeTimers;
  let sent: ServerEvent[];
  let scripts: ScriptedAnswers;
  const make = () => new RealtimeConversation({ model: 'gpt-realtime-2.1', voice: 'marin', scripts, timers, send: (e) => sent.push(e), responseDelayMs: 50 });
  const types = () => sent.map((e) => e.type);

  beforeAll(() => {
    const dir = join(tmp, 'scripts');
    writeScriptedAnswers(dir, { realtime: { answers: [{ match: { question: 'follow-up' }, answer: ALERT, usage: { total_tokens: 10, input_tokens: 8, output_tokens: 2 } }] } });
    scripts = loadScriptedAnswers(dir, ['realtime'], () => {});
  });
  beforeEach(() => {
    timers = createFakeTimers();
    sent = [];
  });

  it('opens with the session, and keeps the minted model across an update', () => {
    const c = make();
    c.open();
    c.handle(JSON.stringify({ type: 'session.update', session: { type: 'realtime', model: 'another-model', instructions: 'WATCH', tools: [] } }));
    expect(types()).toEqual(['session.created', 'session.updated']);
    expect(sent[1].session).toMatchObject({ type: 'realtime', model: 'gpt-realtime-2.1', instructions: 'WATCH', audio: { output: { voice: 'marin' } } });
    expect(new Set(sent.map((e) => e.event_id)).size).toBe(2);
  });

  it('answers an observer check with "nothing to report" and a response.done with usage', () => {
    const c = make();
    for (const e of [image, text(CHECK_TEXT), respond]) c.handle(JSON.stringify(e));
    expect(types()).toEqual(['conversation.item.added', 'conversation.item.done', 'conversation.item.added', 'conversation.item.done', 'response.created']);
    // The echoed image item does not carry the frame back.
    expect(JSON.stringify(sent[0])).not.toContain(IMAGE);
    timers.advance(50);
    const done = sent.at(-1) as ServerEvent;
    expect(done.type).toBe('response.done');
    expect(done.response).toMatchObject({ status: 'completed', id: (sent[4].response as { id: string }).id, output_modalities: ['text'] });
    expect((done.response as { usage: Record<string, unknown> }).usage).toMatchObject({ total_tokens: 0, input_tokens: 0, output_tokens: 0, input_token_details: { image_tokens: 0, cached_tokens: 0 } });
    expect(JSON.parse(replyText(done) as string)).toEqual(NOTHING_TO_REPORT);
    expect(types()).toContain('response.output_text.delta');
  });

  it('answers a scripted observer reply where the check text matches, and no provider otherwise', () => {
    const c = make();
    for (const e of [image, text(FOLLOW_UP), respond]) c.handle(JSON.stringify(e));
    timers.advance(50);
    const done = sent.at(-1) as ServerEvent;
    expect(JSON.parse(replyText(done) as string)).toEqual(ALERT);
    expect((done.response as { usage: unknown }).usage).toEqual({ total_tokens: 10, input_tokens: 8, output_tokens: 2 });

    sent = [];
    for (const e of [text('What is on my screen?'), respond]) c.handle(JSON.stringify(e));
    timers.advance(50);
    expect(replyText(sent.at(-1) as ServerEvent)).toBe(NO_PROVIDER_REPLY);
  });

  it('a cancel ends the running response as cancelled; one without a response, or a second request, is an error', () => {
    const c = make();
    c.handle(JSON.stringify(respond));
    c.handle(JSON.stringify(respond));
    c.handle(JSON.stringify({ type: 'response.cancel' }));
    timers.advance(1000);
    expect(types()).toEqual(['response.created', 'error', 'response.done']);
    expect((sent[1].error as { code: string }).code).toBe('conversation_already_has_active_response');
    expect(sent[2].response).toMatchObject({ status: 'cancelled', output: [] });
    c.handle(JSON.stringify({ type: 'response.cancel', event_id: 'mine' }));
    expect(sent[3]).toMatchObject({ type: 'error', error: { code: 'response_cancel_not_active', event_id: 'mine' } });
  });

  it.each([
    ['no JSON', '{"type":', 'invalid_json'],
    ['no type', '{}', 'invalid_event'],
    ['an unknown type', '{"type":"input_audio_buffer.append"}', 'invalid_event'],
    ['a session that is text', '{"type":"session.update","session":"x"}', 'invalid_value'],
    ['an image that is a web address', JSON.stringify({ ...image, item: { ...image.item, content: [{ type: 'input_image', image_url: 'https://x/a.jpg' }] } }), 'invalid_value'],
    ['an item of another role', JSON.stringify({ ...image, item: { ...image.item, role: 'robot' } }), 'invalid_value'],
  ])('an event with %s is answered by an error event and changes nothing', (_what, message, code) => {
    const c = make();
    c.handle(message);
    expect(sent).toEqual([expect.objectContaining({ type: 'error', error: expect.objectContaining({ type: 'invalid_request_error', code }) })]);
  });

  it('sends nothing once closed, not even a response that was due', () => {
    const c = make();
    c.handle(JSON.stringify(respond));
    c.close();
    timers.advance(1000);
    c.handle(JSON.stringify(respond));
    expect(types()).toEqual(['response.created']);
  });
});

describe('the realtime endpoints', () => {
  let backend: TestBackend;
  let routes: AiRoutes;
  let clock = 1_000_000;
  const lines: string[] = [];
  const post = (path: string, init: { body?: string; headers?: Record<string, string>; method?: string } = {}) =>
    fetch(`${backend.url}${path}`, { method: 'POST', ...init, dispatcher: agent } as RequestInit);
  let agent: unknown;

  beforeAll(async () => {
    routes = createAiRoutes({ realtimeKey: LOCAL_KEY, now: () => clock, log: (l) => lines.push(l), responseDelayMs: 5 });
    backend = await startTestBackend({ functions: {}, routes: [routes], db: createFakeDb().db });
    const { Agent } = await import('undici');
    agent = new Agent({ connect: { ca: backend.ca } });
  });
  afterAll(async () => {
    routes.close();
    await backend.close();
  });

  const mint = async () => {
    const secret = await createEphemeralSecret(undefined, { getOpenAIKey: () => LOCAL_KEY, apiOrigin: `${backend.url}/ai`, ca: backend.ca });
    return secret.value;
  };

  it('mints a secret for the main process with the local key, for the model it asks for', async () => {
    const secret = await createEphemeralSecret({ voice: 'cedar' }, {
      getOpenAIKey: () => LOCAL_KEY,
      getWatchingModelOverride: () => 'gpt-realtime-2.1-mini',
      apiOrigin: `${backend.url}/ai`,
      ca: backend.ca,
    });
    expect(secret).toMatchObject({ model: 'gpt-realtime-2.1-mini', value: expect.stringMatching(/^ek_/) });
    const refused = await createEphemeralSecret(undefined, { getOpenAIKey: () => 'sk-wrong', apiOrigin: `${backend.url}/ai`, ca: backend.ca }).catch((e) => e);
    expect([refused.code, refused.status]).toEqual(['unauthorized', 401]);
    // Without a local key nobody can mint.
    const keyless = await startTestBackend({ functions: {}, routes: [createAiRoutes({})], db: createFakeDb().db });
    const none = await createEphemeralSecret(undefined, { getOpenAIKey: () => LOCAL_KEY, apiOrigin: `${keyless.url}/ai`, ca: keyless.ca }).catch((e) => e);
    expect(none.code).toBe('unauthorized');
    await keyless.close();
  });

  it('refuses a malformed secret request', async () => {
    const auth = { Authorization: `Bearer ${LOCAL_KEY}`, 'Content-Type': 'application/json' };
    expect((await post('/ai/v1/realtime/client_secrets', { headers: auth, body: '{"session":' })).status).toBe(400);
    expect((await post('/ai/v1/realtime/client_secrets', { headers: auth, body: '{"session":{"type":"realtime"}}' })).status).toBe(400);
    expect((await post('/ai/v1/realtime/client_secrets', { headers: auth, body: JSON.stringify({ session: { type: 'realtime', model: 'm', pad: 'x'.repeat(20000) } }) })).status).toBe(413);
    expect((await post('/ai/v1/nothing', { headers: auth })).status).toBe(404);
  });

  it("answers the page's preflight, and refuses a call with an unknown, used or expired secret", async () => {
    const preflight = await post('/ai/v1/realtime/calls', { method: 'OPTIONS', headers: { Origin: 'http://brisel.localhost', 'Access-Control-Request-Method': 'POST' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');

    const sdp = { 'Content-Type': 'application/sdp' };
    const unknown = await post('/ai/v1/realtime/calls', { headers: { ...sdp, Authorization: 'Bearer ek_made_up' }, body: 'v=0' });
    expect([unknown.status, unknown.headers.get('access-control-allow-origin'), ((await unknown.json()) as { error: { code: string } }).error.code]).toEqual([401, '*', 'invalid_api_key']);

    const once = await mint();
    expect((await post('/ai/v1/realtime/calls', { headers: { ...sdp, Authorization: `Bearer ${once}` }, body: 'not sdp' })).status).toBe(400);
    expect((await post('/ai/v1/realtime/calls', { headers: { ...sdp, Authorization: `Bearer ${once}` }, body: 'v=0' })).status).toBe(401);

    const old = await mint();
    clock += 120000;
    expect((await post('/ai/v1/realtime/calls', { headers: { ...sdp, Authorization: `Bearer ${old}` }, body: 'v=0' })).status).toBe(401);
    expect((await post('/ai/v1/realtime/calls', { headers: { Authorization: `Bearer ${await mint()}`, 'Content-Type': 'text/plain' }, body: 'v=0' })).status).toBe(400);
    expect(lines.every((l) => !l.includes('ek_') && !l.includes(LOCAL_KEY))).toBe(true);
  });

  /** A page of its own (werift) in a call with the local peer: its channel and every event it received. */
  async function openCall() {
    const page = new RTCPeerConnection({ iceServers: [], iceUseIpv6: false, iceAdditionalHostAddresses: ['127.0.0.1'] });
    page.addTransceiver('audio', { direction: 'inactive' });
    const channel = page.createDataChannel('oai-events');
    const events: ServerEvent[] = [];
    channel.onMessage.subscribe((m) => events.push(JSON.parse(m.toString()) as ServerEvent));
    const opened = new Promise<void>((resolve) => channel.stateChanged.subscribe((s) => s === 'open' && resolve()));
    await page.setLocalDescription(await page.createOffer());
    const answer = await post('/ai/v1/realtime/calls', { headers: { 'Content-Type': 'application/sdp', Authorization: `Bearer ${await mint()}` }, body: page.localDescription?.sdp });
    const answerSdp = await answer.text();
    if (answer.status === 201) {
      await page.setRemoteDescription({ type: 'answer', sdp: answerSdp });
      await opened;
    }
    /** The first event of `type` from `from` on. */
    const next = async (type: string, from = 0) => {
      await expect.poll(() => events.slice(from).some((e) => e.type === type), { timeout: 5000 }).toBe(true);
      return events.slice(from).find((e) => e.type === type) as ServerEvent;
    };
    return { page, channel, events, answer, answerSdp, next };
  }

  it('answers an offer as a peer: the data channel opens and a check ends in response.done with usage', async () => {
    const { page, channel, events, answer, answerSdp, next } = await openCall();
    expect(answer.status).toBe(201);
    expect(answer.headers.get('location')).toMatch(/^\/v1\/realtime\/calls\/rtc_/);
    expect(answerSdp).toMatch(/^m=audio 9 /m);
    const candidates = answerSdp.split('\r\n').filter((l) => l.startsWith('a=candidate:'));
    expect(candidates.length).toBeGreaterThan(0);
    expect(candidates.every((l) => l.includes(' 127.0.0.1 '))).toBe(true);
    for (const e of [{ type: 'session.update', session: { type: 'realtime', instructions: 'WATCH', tools: [] } }, image, text(CHECK_TEXT), respond]) channel.send(JSON.stringify(e));
    const finished = await next('response.done');
    expect(events.map((e) => e.type).slice(0, 2)).toEqual(['session.created', 'session.updated']);
    expect(finished.response).toMatchObject({ status: 'completed', usage: { input_tokens: 0, output_tokens: 0 } });
    expect(JSON.parse(replyText(finished) as string)).toEqual(NOTHING_TO_REPORT);
    // The page hangs up as the Watching client does, channel first: the peer ends this call, not only earlier ones.
    const ended = () => lines.filter((l) => l === '[ai] realtime call ended').length;
    const before = ended();
    // The channel is closed once the peer has taken the reset; a page closed before that may never send it.
    const channelClosed = new Promise<void>((resolve) => channel.stateChanged.subscribe((s) => s === 'closed' && resolve()));
    channel.close();
    await channelClosed;
    await page.close();
    // Generous: on a loaded machine the peer may notice the hang-up late.
    await expect.poll(ended, { timeout: 15000 }).toBe(before + 1);
  }, 30000);

  it('answers an event too large for the page with an error in its place, and the call goes on', async () => {
    const { page, channel, events, next } = await openCall();
    await next('session.created');
    // Within the peer's own limit, but its echo is not within the page's.
    channel.send(JSON.stringify({ type: 'session.update', session: { type: 'realtime', instructions: 'x'.repeat(262000) } }));
    const error = await next('error');
    expect(error.error).toMatchObject({ code: 'event_too_large' });
    expect(events.map((e) => e.type)).not.toContain('session.updated');
    const from = events.length;
    for (const e of [text(CHECK_TEXT), respond]) channel.send(JSON.stringify(e));
    expect((await next('response.done', from)).response).toMatchObject({ status: 'completed' });
    await page.close();
  }, 20000);
});
