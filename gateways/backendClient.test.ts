import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  BackendError,
  createBackendClient,
  describeBackendFailure,
  functionsBaseUrl,
  readUpstreamMs,
  type BackendClientDeps,
} from './backendClient';
import { startTestBackend, type TestBackend } from '../platform/backend/testing';
import { closedPort, createFakeTimers, json, startScriptedHttpsServer, type RecordedRequest, type ScriptedServer } from './fixtures/testing';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedHttpsServer();
});
afterAll(() => server.close());
afterEach(() => {
  server.requests.length = 0;
});

const TOKEN = 'tok-SECRET-123';
const client = (over: Partial<BackendClientDeps> = {}) =>
  createBackendClient({ getBackendUrl: () => `https://${server.host}`, getAccessToken: () => TOKEN, ca: server.ca, ...over });

async function failure(call: Promise<unknown>): Promise<BackendError> {
  const error = await call.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BackendError);
  return error as BackendError;
}

const check = { systemPrompt: 'SYS', imageDataUrl: 'data:image/jpeg;base64,AAAA', userQuestion: null, orgId: null };

describe('function URL and https', () => {
  it('always names https and only the host of the setting', () => {
    expect(functionsBaseUrl('http://127.0.0.1:54321')).toBe('https://127.0.0.1:54321/functions/v1');
    expect(functionsBaseUrl(' https://abc.supabase.co/some/path/ ')).toBe('https://abc.supabase.co/functions/v1');
    expect(functionsBaseUrl('http://host:443')).toBe('https://host/functions/v1');
    expect(functionsBaseUrl('https://user:pw@host:8443')).toBe('https://host:8443/functions/v1');
    for (const none of [undefined, null, '', '   ', 'abc.supabase.co', 'mailto:x@y']) expect(functionsBaseUrl(none), String(none)).toBeNull();
  });

  it('reaches a backend configured with http over https, trusting only the given certificate', async () => {
    server.answer((_req, res) => json(res, 200, { organization: { id: 'o1' } }));
    await expect(client({ getBackendUrl: () => `http://${server.host}` }).createCompany('Acme')).resolves.toEqual({ id: 'o1' });
    expect(server.requests).toHaveLength(1);
    // Without the stand-in's certificate the connection is refused: verification stays on.
    const untrusted = await failure(client({ ca: undefined }).createCompany('Acme'));
    expect([untrusted.code, untrusted.message]).toEqual(['network', 'Could not reach Brisel backend. Check your internet connection.']);
    expect(server.requests).toHaveLength(1);
  });
});

describe('before any request', () => {
  it('needs a backend URL first, then a token', async () => {
    const noUrl = await failure(client({ getBackendUrl: () => undefined, getAccessToken: () => null }).runScreenCheck(check));
    expect([noUrl.code, noUrl.message]).toEqual(['missing_key', 'Backend is not configured.']);
    for (const token of [null, undefined, '']) {
      const e = await failure(client({ getAccessToken: () => token }).runTranscription(new Uint8Array([1])));
      expect([e.code, e.message, e.httpStatus]).toEqual(['unauthorized', 'Not signed in.', undefined]);
    }
    expect(server.requests).toHaveLength(0);
  });

  it('reads the token afresh at every call', async () => {
    server.answer((_req, res) => json(res, 200, { organization: {} }));
    let token = 'first';
    const getAccessToken = vi.fn(() => token);
    const c = client({ getAccessToken });
    await c.createCompany('A');
    token = 'second';
    await c.createCompany('B');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer first', 'Bearer second']);
    expect(getAccessToken).toHaveBeenCalledTimes(2);
  });
});

describe('JSON requests', () => {
  const sent: RecordedRequest[] = [];
  const body = (r: RecordedRequest) => r.body.toString('utf8');

  it('posts each operation to its function with the bearer token and the fields in order', async () => {
    server.answer((req, res) => {
      sent.push(req);
      json(res, 200, { analysis: { intent: 'other' }, candidates: [], result: { title: 'W' }, organization: { id: 'o' }, model: 'm', mode: 'digest', memory: 'mem', timing: { upstreamMs: 12.5 } });
    });
    const c = client();
    const checkReply = await c.runScreenCheck({ systemPrompt: 'SYS', imageDataUrl: 'data:x', userQuestion: 'why?' } as never);
    await c.runDocumentExtraction({ systemPrompt: 'S', text: 'T', orgId: 'org-1' });
    await c.runWorkflowExtraction({ systemPrompt: 'S', images: ['data:a', 'data:b'] } as never);
    const hear = await c.runHearAssist({ mode: 'advice', memory: 'm', extra: [1, 2] });
    await c.createCompany('Acme Ltd');

    expect(sent.map((r) => [r.method, r.path])).toEqual([
      ['POST', '/functions/v1/screen-check'],
      ['POST', '/functions/v1/teach-extract'],
      ['POST', '/functions/v1/teach-extract'],
      ['POST', '/functions/v1/hear-assist'],
      ['POST', '/functions/v1/create-company'],
    ]);
    for (const r of sent) {
      expect(r.headers.authorization).toBe(`Bearer ${TOKEN}`);
      expect(r.headers['content-type']).toBe('application/json');
    }
    expect(sent.map(body)).toEqual([
      '{"systemPrompt":"SYS","imageDataUrl":"data:x","userQuestion":"why?","orgId":null}',
      '{"kind":"document","systemPrompt":"S","text":"T","orgId":"org-1"}',
      '{"kind":"workflow","systemPrompt":"S","images":["data:a","data:b"]}',
      '{"mode":"advice","memory":"m","extra":[1,2]}',
      '{"orgName":"Acme Ltd"}',
    ]);
    expect(checkReply).toEqual({ analysis: { intent: 'other' }, usage: null, model: 'm', upstreamMs: 13 });
    expect(hear).toEqual({ mode: 'digest', memory: 'mem', insight: null, advice: null, usage: null, model: 'm', upstreamMs: 13 });
  });
});

describe('transcription form', () => {
  async function sendForm(args: Parameters<ReturnType<typeof client>['runTranscription']>) {
    let received: RecordedRequest | undefined;
    server.answer((req, res) => {
      received = req;
      json(res, 200, { text: 'hello', usage: { audioInputTokens: 1, textInputTokens: 0, textOutputTokens: 2 }, model: 'whisper', timing: { upstreamMs: 40 } });
    });
    const reply = await client().runTranscription(...args);
    const r = received!;
    const form = await new Response(new Uint8Array(r.body), { headers: { 'content-type': String(r.headers['content-type']) } }).formData();
    return { reply, headers: r.headers, form };
  }

  it('sends a voice question as mimeType and audio only, bytes unchanged', async () => {
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    const { reply, headers, form } = await sendForm([bytes, 'audio/ogg']);
    expect([...form.keys()]).toEqual(['mimeType', 'audio']);
    expect(form.get('mimeType')).toBe('audio/ogg');
    const audio = form.get('audio') as File;
    expect([audio.name, audio.type]).toEqual(['recording', 'audio/ogg']);
    expect(new Uint8Array(await audio.arrayBuffer())).toEqual(bytes);
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(reply).toEqual({ text: 'hello', usage: { audioInputTokens: 1, textInputTokens: 0, textOutputTokens: 2 }, model: 'whisper', upstreamMs: 40 });
  });

  it('adds purpose and the prompt tail for a Hear chunk, and defaults the mime type', async () => {
    const prompt = `${'a'.repeat(600)}${'b'.repeat(400)}`;
    const hear = await sendForm([new Uint8Array([9]), undefined, 'hear', prompt]);
    expect([...hear.form.keys()]).toEqual(['mimeType', 'audio', 'purpose', 'prompt']);
    expect(hear.form.get('mimeType')).toBe('audio/webm');
    expect((hear.form.get('audio') as File).type).toBe('audio/webm');
    expect(hear.form.get('purpose')).toBe('hear');
    expect(hear.form.get('prompt')).toBe('b'.repeat(400));

    const blank = await sendForm([new Uint8Array([9]), 'audio/webm', 'hear', '   \n ']);
    expect([...blank.form.keys()]).toEqual(['mimeType', 'audio', 'purpose']);
    // A prompt without the Hear purpose is not sent.
    const voice = await sendForm([new Uint8Array([9]), 'audio/webm', null, 'earlier text', { sessionId: 's-1', source: 'mic' }]);
    expect([...voice.form.keys()]).toEqual(['mimeType', 'audio']);
  });

  it.each([
    { name: 'both well formed', origin: { sessionId: 'a1-B2', source: 'system' }, sent: { hearSession: 'a1-B2', hearSource: 'system' } },
    { name: 'the microphone, an id of 64', origin: { sessionId: 'x'.repeat(64), source: 'mic' }, sent: { hearSession: 'x'.repeat(64), hearSource: 'mic' } },
    { name: 'an id of 65, another source', origin: { sessionId: 'x'.repeat(65), source: 'tab' }, sent: {} },
    { name: 'an id with other characters', origin: { sessionId: 's 1/..', source: null }, sent: {} },
    { name: 'empty', origin: { sessionId: '', source: '' }, sent: {} },
  ])('tags a Hear chunk with its session and source: $name', async ({ origin, sent }) => {
    const { form } = await sendForm([new Uint8Array([9]), 'audio/webm', 'hear', 'p', origin]);
    expect(Object.fromEntries([...form.entries()].filter(([key]) => key.startsWith('hear')))).toEqual(sent);
  });
});

describe('reply mapping', () => {
  const unreadable = (status: number) => `Backend response could not be understood (HTTP ${status}).`;
  const longCode = 'X'.repeat(100);
  const cases: { name: string; status: number; body: string | object; code: string; message: string; backendCode?: string; requestId?: string }[] = [
    { name: '404 HTML page', status: 404, body: '<html>Not here</html>', code: 'not_deployed', message: unreadable(404) },
    { name: '404 NOT_FOUND', status: 404, body: { code: 'NOT_FOUND', message: 'Function not found' }, code: 'not_deployed', message: 'Function not found', backendCode: 'NOT_FOUND' },
    { name: '404 RATE_LIMITED', status: 404, body: { code: 'RATE_LIMITED', message: 'Slow down' }, code: 'rate_limited', message: 'Slow down', backendCode: 'RATE_LIMITED' },
    { name: '200 ok false', status: 200, body: { ok: false, code: 'MEMBERSHIP_REQUIRED', message: 'Join first', requestId: 'req-7' }, code: 'not_authorized', message: 'Join first', backendCode: 'MEMBERSHIP_REQUIRED', requestId: 'req-7' },
    { name: '401 numeric code', status: 401, body: { code: 401, message: 'Nope' }, code: 'unknown', message: 'Nope' },
    { name: '401 bare object', status: 401, body: {}, code: 'unknown', message: 'Request failed.' },
    { name: '502 no JSON', status: 502, body: 'Bad gateway', code: 'unknown', message: unreadable(502) },
    { name: '200 empty body', status: 200, body: '', code: 'invalid_response', message: unreadable(200) },
    { name: '200 list', status: 200, body: [{ organization: {} }], code: 'invalid_response', message: unreadable(200) },
    { name: '200 null', status: 200, body: 'null', code: 'invalid_response', message: unreadable(200) },
    // A failure reply that is a list is read as an object without fields, also for 404.
    { name: '404 list', status: 404, body: [{ code: 'NOT_FOUND' }], code: 'unknown', message: 'Request failed.' },
    { name: '500 list', status: 500, body: [], code: 'unknown', message: 'Request failed.' },
    { name: '500 long code', status: 500, body: { code: longCode }, code: 'unknown', message: 'Request failed.', backendCode: 'X'.repeat(64) },
    ...(
      [
        ['AUTH_REQUIRED', 'unauthorized'],
        ['AUTH_INVALID', 'unauthorized'],
        ['NOT_AUTHORIZED', 'not_authorized'],
        ['MEMBERSHIP_REQUIRED', 'not_authorized'],
        ['RATE_LIMITED', 'rate_limited'],
        ['PAYLOAD_TOO_LARGE', 'payload_too_large'],
        ['INVALID_PAYLOAD', 'invalid_response'],
        ['UPSTREAM_TIMEOUT', 'network'],
        ['UPSTREAM_ERROR', 'network'],
        ['SERVICE_TEMPORARILY_UNAVAILABLE', 'network'],
        ['NOT_FOUND', 'unknown'],
        ['SOMETHING_NEW', 'unknown'],
      ] as const
    ).map(([backendCode, code]) => ({ name: `400 ${backendCode}`, status: 400, body: { code: backendCode, message: 'm' }, code, message: 'm', backendCode })),
  ];

  it.each(cases)('$name', async ({ status, body, code, message, backendCode, requestId }) => {
    server.answer((_req, res) => {
      res.writeHead(status, { 'Content-Type': typeof body === 'string' ? 'text/html' : 'application/json' });
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    });
    const e = await failure(client().createCompany('Acme'));
    expect({ code: e.code, message: e.message, httpStatus: e.httpStatus, backendCode: e.backendCode, requestId: e.requestId }).toEqual({
      code,
      message,
      httpStatus: status,
      backendCode,
      requestId,
    });
    expect(describeBackendFailure(e)).not.toContain(TOKEN);
  });
});

describe('time-out and unreachable', () => {
  it('says the backend could not be reached when nothing listens', async () => {
    const port = await closedPort();
    const e = await failure(client({ getBackendUrl: () => `https://127.0.0.1:${port}` }).runScreenCheck(check));
    expect([e.code, e.message, e.httpStatus]).toEqual(['network', 'Could not reach Brisel backend. Check your internet connection.', undefined]);
  });

  it('times out after 45000 ms without headers', async () => {
    server.answer(() => undefined); // never answers
    const timers = createFakeTimers();
    const call = failure(client({ timers }).runScreenCheck(check));
    await server.nextRequest();
    expect(timers.pending()).toEqual([45000]);
    timers.advance(45000);
    const e = await call;
    expect([e.code, e.message]).toEqual(['network', 'The request timed out.']);
  });

  it('bounds a body that stalls after the headers by the same time-out', async () => {
    server.answer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"organization":'); // and nothing more
    });
    const timers = createFakeTimers();
    const call = failure(client({ timers }).createCompany('Acme'));
    await vi.waitFor(() => expect(timers.armed()).toBe(2));
    expect(timers.pending()).toEqual([45000]);
    timers.advance(45000);
    const e = await call;
    expect([e.code, e.message, e.httpStatus]).toEqual(['network', 'The request timed out.', 200]);
  });
});

describe('log values', () => {
  it('reads the reported model time', () => {
    const cases: [unknown, number | null][] = [
      [{ timing: { upstreamMs: 12.5 } }, 13],
      [{ timing: { upstreamMs: 0 } }, 0],
      [{ timing: { upstreamMs: -1 } }, null],
      [{ timing: { upstreamMs: '40' } }, null],
      [{ timing: {} }, null],
      [{}, null],
      [null, null],
    ];
    for (const [reply, ms] of cases) expect(readUpstreamMs(reply), JSON.stringify(reply)).toBe(ms);
  });

  it('describes a failure with n/a for what is missing', () => {
    expect(describeBackendFailure(new BackendError('rate_limited', 'm', { httpStatus: 429, backendCode: 'RATE_LIMITED', requestId: 'r1' }))).toBe(
      'code=rate_limited http=429 backendCode=RATE_LIMITED requestId=r1',
    );
    expect(describeBackendFailure(new BackendError('network', 'm'))).toBe('code=network http=n/a backendCode=n/a requestId=n/a');
    expect(describeBackendFailure(new Error('plain'))).toBe('code=unknown http=n/a backendCode=n/a requestId=n/a');
  });
});

describe('against the local backend', () => {
  let backend: TestBackend;
  let token: string;
  beforeAll(async () => {
    backend = await startTestBackend({
      functions: { 'create-company': async () => ({ status: 200, body: { ok: true, organization: { id: 'org-1', name: 'Acme' } } }) },
    });
    token = (await backend.createUser()).session.access_token;
  }, 60000);
  afterAll(() => backend?.cleanup());

  const local = (over: Partial<BackendClientDeps> = {}) => createBackendClient({ getBackendUrl: () => backend.url, getAccessToken: () => token, ca: backend.certificatePem, ...over });

  it('reaches a registered function and maps one that is not there to not_deployed', async () => {
    await expect(local().createCompany('Acme')).resolves.toEqual({ id: 'org-1', name: 'Acme' });
    const missing = await failure(local().runScreenCheck(check));
    expect([missing.code, missing.httpStatus, missing.backendCode]).toEqual(['not_deployed', 404, 'NOT_FOUND']);
    const signedOut = await failure(local({ getAccessToken: () => 'not-a-token' }).runScreenCheck(check));
    expect([signedOut.code, signedOut.httpStatus]).toEqual(['unauthorized', 401]);
  });

  it('trusts the backend only with its certificate', async () => {
    const untrusted = await failure(local({ ca: undefined }).createCompany('Acme'));
    expect(untrusted.code).toBe('network');
  });
});
