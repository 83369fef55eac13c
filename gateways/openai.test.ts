import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createEphemeralSecret, OpenAIError, REALTIME_MODEL, type OpenAIDeps } from './openai';
import { closedPort, createFakeTimers, json, startScriptedHttpsServer, type ScriptedServer } from './fixtures/testing';

let provider: ScriptedServer;
beforeAll(async () => {
  provider = await startScriptedHttpsServer();
});
afterAll(() => provider.close());
afterEach(() => {
  provider.requests.length = 0;
});

const deps = (over: Partial<OpenAIDeps> = {}): OpenAIDeps => ({
  getOpenAIKey: () => ' sk-test-KEY ',
  getWatchingModelOverride: () => undefined,
  apiOrigin: `https://${provider.host}`,
  ca: provider.ca,
  ...over,
});

async function failure(call: Promise<unknown>): Promise<OpenAIError> {
  const error = await call.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(OpenAIError);
  return error as OpenAIError;
}

describe('createEphemeralSecret', () => {
  it('mints a secret with the trimmed key, the realtime model and the default voice', async () => {
    provider.answer((_req, res) => json(res, 200, { value: 'ek_1', expires_at: 123 }));
    await expect(createEphemeralSecret(undefined, deps())).resolves.toEqual({
      value: 'ek_1',
      model: REALTIME_MODEL,
      callUrl: `https://${provider.host}/v1/realtime/calls`,
    });
    const [req] = provider.requests;
    expect([req.method, req.path, req.headers.authorization, req.headers['content-type']]).toEqual([
      'POST',
      '/v1/realtime/client_secrets',
      'Bearer sk-test-KEY',
      'application/json',
    ]);
    expect(JSON.parse(req.body.toString())).toEqual({ session: { type: 'realtime', model: 'gpt-realtime-2.1', audio: { output: { voice: 'marin' } } } });
  });

  it('uses the model override and the caller voice, and finds a nested secret', async () => {
    provider.answer((_req, res) => json(res, 200, { client_secret: { value: 'ek_nested' } }));
    const secret = await createEphemeralSecret({ voice: 'cedar' }, deps({ getWatchingModelOverride: () => ' gpt-test-model ' }));
    expect(secret).toMatchObject({ value: 'ek_nested', model: 'gpt-test-model' });
    expect(JSON.parse(provider.requests[0].body.toString()).session).toMatchObject({ model: 'gpt-test-model', audio: { output: { voice: 'cedar' } } });
    await createEphemeralSecret({ voice: '' }, deps({ getWatchingModelOverride: () => '   ' }));
    expect(JSON.parse(provider.requests[1].body.toString()).session).toMatchObject({ model: REALTIME_MODEL, audio: { output: { voice: 'marin' } } });
  });

  it('treats a blank key as none and makes no request', async () => {
    for (const key of ['   ', '', null, undefined]) {
      const e = await failure(createEphemeralSecret(undefined, deps({ getOpenAIKey: () => key })));
      expect([e.code, e.message]).toEqual(['missing_key', 'OPENAI_API_KEY is not configured']);
    }
    expect(provider.requests).toHaveLength(0);
  });

  it.each([
    [401, 'unauthorized'],
    [429, 'rate_limited'],
    [403, 'unknown'],
    [500, 'unknown'],
  ])('maps status %i to %s', async (status, code) => {
    provider.answer((_req, res) => json(res, status, { error: { message: 'provider text' } }));
    const e = await failure(createEphemeralSecret(undefined, deps()));
    expect([e.code, e.message, e.status]).toEqual([code, `OpenAI request failed with status ${status}`, status]);
  });

  it('fails without a secret, and without a code on a reply that is no JSON', async () => {
    provider.answer((_req, res) => json(res, 200, { value: '', client_secret: { expires_at: 1 } }));
    const none = await failure(createEphemeralSecret(undefined, deps()));
    expect([none.code, none.message]).toEqual(['unknown', 'OpenAI response did not include a client secret']);
    provider.answer((_req, res) => json(res, 200, '<html>'));
    expect((await failure(createEphemeralSecret(undefined, deps()))).code).toBeUndefined();
  });

  it('fails as network when the provider is unreachable or gives no reply in time', async () => {
    const port = await closedPort();
    const down = await failure(createEphemeralSecret(undefined, deps({ apiOrigin: `https://127.0.0.1:${port}` })));
    expect([down.code, down.message]).toEqual(['network', 'Could not reach OpenAI. Check your internet connection.']);

    provider.answer(() => undefined);
    const timers = createFakeTimers();
    const call = failure(createEphemeralSecret(undefined, deps({ timers })));
    await provider.nextRequest();
    expect(timers.pending()).toEqual([45000]);
    timers.advance(45000);
    const late = await call;
    expect([late.code, late.message]).toEqual(['network', 'Could not reach OpenAI. Check your internet connection.']);
  });

  it('bounds a body that stalls after the headers by the same time-out', async () => {
    provider.answer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"value":'); // and nothing more
    });
    const timers = createFakeTimers();
    const call = failure(createEphemeralSecret(undefined, deps({ timers })));
    await vi.waitFor(() => expect(timers.armed()).toBe(2));
    expect(timers.pending()).toEqual([45000]);
    timers.advance(45000);
    expect((await call).code).toBe('network');
  });
});
