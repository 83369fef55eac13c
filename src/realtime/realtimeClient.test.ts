import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CapturedFrame } from '../watching/screenChange';
import { captureWithinBudget } from './imageBudget';
import type { RealtimeCallbacks } from './models';
import { REALTIME_REQUEST_TIMEOUT_MS, RealtimeClient, callEndpoint, imageEvent, mapRealtimeUsage, messageBudget, utf8ByteLength } from './realtimeClient';
import { fakeCallEndpoint } from './testing';

const T0 = Date.UTC(2025, 2, 7, 9, 0, 0);

function recorder() {
  const log: unknown[][] = [];
  const callbacks: RealtimeCallbacks = {
    onVoiceState: (s) => log.push(['state', s]),
    onError: (e) => log.push(['error', e]),
    onAwarenessResult: (text, checkId) => log.push(['result', text, checkId]),
    onResponseStarted: (p) => log.push(['started', p]),
    onUsage: (u) => log.push(['usage', u.purpose, u.responseId]),
  };
  return { log, callbacks, states: () => log.filter((e) => e[0] === 'state').map((e) => e[1]) };
}

async function connected(options: { maxMessageSize?: number } = {}) {
  const endpoint = fakeCallEndpoint(options);
  const rec = recorder();
  const client = new RealtimeClient(rec.callbacks, endpoint.env);
  await client.connect({ ephemeralKey: 'ek_123', model: 'gpt-realtime-2.1', instructions: 'Be quiet.' });
  await Promise.resolve();
  const pc = endpoint.last();
  return { endpoint, client, pc, channel: pc.channel!, ...rec };
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening a session', () => {
  it('offers one inactive audio transceiver and the oai-events channel, posts the SDP, then configures the session', async () => {
    const { endpoint, pc, channel, states, client } = await connected();
    expect(pc.transceivers).toEqual([{ kind: 'audio', direction: 'inactive' }]);
    expect(channel.label).toBe('oai-events');
    expect(endpoint.calls).toEqual([{ url: 'https://ai.test/ai/v1/realtime/calls', headers: { Authorization: 'Bearer ek_123', 'Content-Type': 'application/sdp' }, body: 'v=0 offer' }]);
    expect(pc.remote).toEqual({ type: 'answer', sdp: 'v=0 answer' });
    expect(channel.sent).toEqual([
      {
        type: 'session.update',
        session: {
          type: 'realtime',
          model: 'gpt-realtime-2.1',
          instructions: 'Be quiet.',
          audio: { output: { voice: 'marin' }, input: { transcription: { model: 'whisper-1' }, turn_detection: { type: 'semantic_vad' } } },
          tools: [],
        },
      },
    ]);
    expect(states()).toEqual(['connecting', 'ready']);
    expect(client.isConnected).toBe(true);
  });

  it.each([
    ['https://127.0.0.1:54321/ai/v1/realtime/calls', 'https://127.0.0.1:54321/ai/v1/realtime/calls'],
    [undefined, 'https://api.openai.com/v1/realtime/calls'],
    ['http://127.0.0.1:54321/ai/v1/realtime/calls', 'https://api.openai.com/v1/realtime/calls'],
    ['https://user:pw@x.test/v1/realtime/calls', 'https://api.openai.com/v1/realtime/calls'],
    ['not an address', 'https://api.openai.com/v1/realtime/calls'],
  ])('posts the offer to the call endpoint the credential names when it is https: %s', (callUrl, expected) => {
    expect(callEndpoint(callUrl, 'https://api.openai.com/')).toBe(expected);
  });

  it.each<[number | 'unreachable', { code: string; message: string }]>([
    [401, { code: 'webrtc_failure', message: 'Realtime call setup failed (401)' }],
    ['unreachable', { code: 'network', message: 'Connection lost' }],
  ])('a call answered %s fails fatally and disconnects', async (answer, error) => {
    const endpoint = fakeCallEndpoint();
    endpoint.answer = answer;
    const rec = recorder();
    const client = new RealtimeClient(rec.callbacks, endpoint.env);
    await expect(client.connect({ ephemeralKey: 'k', model: 'm', instructions: '' })).rejects.toThrow();
    expect(rec.log).toEqual([['state', 'connecting'], ['error', { ...error, fatal: true }], ['state', 'error'], ['state', 'idle']]);
    expect(endpoint.last().closed).toBe(true);
  });
});

describe('a call endpoint that does not answer', () => {
  it('fails the attempt like a lost connection once the time-out has passed, and ignores the late answer', async () => {
    const endpoint = fakeCallEndpoint();
    endpoint.answer = 'held';
    const rec = recorder();
    const client = new RealtimeClient(rec.callbacks, endpoint.env);
    const connecting = client.connect({ ephemeralKey: 'k', model: 'm', instructions: '' });
    const settled = vi.fn();
    connecting.then(settled, settled);
    await vi.advanceTimersByTimeAsync(REALTIME_REQUEST_TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    expect(rec.states()).toEqual(['connecting']);

    await vi.advanceTimersByTimeAsync(1);
    await expect(connecting).rejects.toThrow('timed out');
    expect(rec.log).toEqual([['state', 'connecting'], ['error', { code: 'network', message: 'Realtime call timed out', fatal: true }], ['state', 'error'], ['state', 'idle']]);
    expect(endpoint.signals[0]?.aborted).toBe(true);

    endpoint.release();
    await vi.advanceTimersByTimeAsync(10);
    expect(endpoint.last().remote).toBeNull();
    expect(rec.log).toHaveLength(4);
  });

  it('a disconnect while the call is out cancels it', async () => {
    const endpoint = fakeCallEndpoint();
    endpoint.answer = 'held';
    const client = new RealtimeClient(recorder().callbacks, endpoint.env);
    const connecting = client.connect({ ephemeralKey: 'k', model: 'm', instructions: '' });
    await vi.advanceTimersByTimeAsync(0);
    client.disconnect();
    expect(endpoint.signals[0]?.aborted).toBe(true);
    endpoint.release();
    await expect(connecting).rejects.toThrow();
    expect(endpoint.last().remote).toBeNull();
  });
});

describe('the connection', () => {
  it.each([
    [2900, ['connecting', 'ready']],
    [3000, ['connecting', 'ready', 'error']],
  ])('disconnected for %s ms', async (ms, expected) => {
    const { pc, states, log } = await connected();
    pc.setState('disconnected');
    vi.advanceTimersByTime(ms);
    if (ms < 3000) pc.setState('connected');
    vi.advanceTimersByTime(5000);
    expect(states()).toEqual(expected);
    if (ms >= 3000) expect(log).toContainEqual(['error', { code: 'webrtc_failure', message: 'Connection lost', fatal: true }]);
  });

  it('reports a failed connection once, and disconnect reports idle once', async () => {
    const { pc, client, states } = await connected();
    pc.setState('failed');
    pc.setState('closed');
    client.disconnect();
    client.disconnect();
    expect(states()).toEqual(['connecting', 'ready', 'error', 'idle']);
    expect(pc.closed).toBe(true);
  });

  it('sends response.cancel on disconnect while the channel is open', async () => {
    const { client, channel } = await connected();
    client.disconnect();
    expect(channel.types().at(-1)).toBe('response.cancel');
    expect(client.isConnected).toBe(false);
  });
});

describe('sending', () => {
  it('budgets three quarters of the transport limit, 196608 bytes by default', () => {
    expect(messageBudget(262144)).toBe(196608);
    expect(messageBudget(null)).toBe(196608);
    expect(messageBudget(0)).toBe(196608);
    expect(messageBudget(1000)).toBe(750);
    expect(utf8ByteLength('aé€😀')).toBe(1 + 2 + 3 + 4);
  });

  it('refuses an image one byte over the budget, and then sends neither text nor request', async () => {
    const { client, channel } = await connected({ maxMessageSize: 4000 });
    const budget = messageBudget(4000);
    const envelope = JSON.stringify(imageEvent('')).length;
    const over = `data:image/jpeg;base64,${'A'.repeat(budget - envelope - 23 + 1)}`;
    const before = channel.sent.length;
    expect(client.sendAwarenessCheck(over, 'OBSERVER CHECK.')).toEqual({ ok: false, reason: 'payload-too-large', bytes: budget + 1, budget });
    expect(channel.sent.length).toBe(before);
    const fits = over.slice(0, -1);
    expect(client.sendAwarenessCheck(fits, 'OBSERVER CHECK.', 1)).toMatchObject({ ok: true, bytes: budget });
    expect(channel.types().slice(before)).toEqual(['conversation.item.create', 'conversation.item.create', 'response.create']);
    expect(channel.sent.at(-1)).toEqual({ type: 'response.create', response: { output_modalities: ['text'] } });
  });

  it('never throws: a closed channel, an unserialisable event and a throwing send have reasons', async () => {
    const { client, channel } = await connected();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(client.sendEvent(cyclic)).toMatchObject({ ok: false, reason: 'send-exception', bytes: 0 });
    channel.throwOnSend = true;
    expect(client.sendEvent({ type: 'x' })).toMatchObject({ ok: false, reason: 'send-exception' });
    client.disconnect();
    expect(client.sendEvent({ type: 'x' })).toMatchObject({ ok: false, reason: 'channel-not-open' });
  });
});

describe('server events', () => {
  const done = (id: string | undefined, text: string | null, usage: unknown = { total_tokens: 10, input_token_details: { image_tokens: 7 } }) => ({
    type: 'response.done',
    response: { ...(id ? { id } : {}), usage, output: [{ type: 'message', content: text === null ? [] : [{ type: 'output_text', text }] }] },
  });

  it('hands the silent reply to its check and reports usage once per response id', async () => {
    const { client, channel, log, states } = await connected();
    client.sendAwarenessCheck('data:image/jpeg;base64,AA', 'OBSERVER CHECK.', 7);
    channel.receive({ type: 'response.created', response: { id: 'r1' } });
    channel.receive(done('r1', '{"alert":false}'));
    channel.receive(done('r1', '{"alert":false}'));
    expect(log.filter((e) => e[0] !== 'state')).toEqual([['started', 'awareness'], ['usage', 'awareness', 'r1'], ['result', '{"alert":false}', 7]]);
    expect(states()).toEqual(['connecting', 'ready']);
  });

  it('reports usage of a response without an id each time; a silent reply without text reports nothing else', async () => {
    const { client, channel, log } = await connected();
    client.sendAwarenessCheck('data:image/jpeg;base64,AA', 'OBSERVER CHECK.', 1);
    channel.receive(done(undefined, null));
    channel.receive(done(undefined, null));
    expect(log.slice(2)).toEqual([['usage', 'awareness', null], ['usage', 'conversation', null], ['state', 'ready']]);
  });

  it('keeps a late reply with the check it answers', async () => {
    const { client, channel, log } = await connected();
    client.sendAwarenessCheck('data:image/jpeg;base64,AA', 'OBSERVER CHECK.', 1);
    channel.receive({ type: 'response.created', response: { id: 'r1' } });
    client.sendAwarenessCheck('data:image/jpeg;base64,BB', 'OBSERVER CHECK.', 2);
    channel.receive(done('r1', 'late'));
    channel.receive({ type: 'response.created', response: { id: 'r2' } });
    channel.receive(done('r2', 'current'));
    expect(log.filter((e) => e[0] === 'result')).toEqual([['result', 'late', 1], ['result', 'current', 2]]);
  });

  it('reports provider errors as not fatal and ignores what it cannot read', async () => {
    const { channel, log } = await connected();
    channel.receive('not json');
    channel.receive({ type: 'rate_limits.updated' });
    channel.receive({ type: 'error', error: { code: 'invalid_image', message: 'Bad image' } });
    channel.receive({ type: 'error' });
    expect(log.slice(2)).toEqual([
      ['error', { code: 'invalid_image', message: 'Bad image', fatal: false }],
      ['error', { code: 'unknown', message: 'Realtime session reported an error.', fatal: false }],
    ]);
  });

  it('maps the provider usage object', () => {
    expect(mapRealtimeUsage({ total_tokens: 30, input_tokens: 20, output_tokens: 10, input_token_details: { text_tokens: 5, image_tokens: 12, cached_tokens: 3, audio_tokens: 0 }, output_token_details: { text_tokens: 10 } })).toEqual({
      totalTokens: 30,
      inputTokens: 20,
      outputTokens: 10,
      audioInputTokens: 0,
      audioOutputTokens: 0,
      textInputTokens: 5,
      textOutputTokens: 10,
      imageInputTokens: 12,
      cachedInputTokens: 3,
    });
    expect(mapRealtimeUsage(undefined)).toBeNull();
  });
});

describe('captureWithinBudget', () => {
  const frameOf = (size: number, maxDim: number): CapturedFrame => ({ timestamp: T0, width: maxDim, height: Math.round((maxDim * 9) / 16), data: `data:image/jpeg;base64,${'A'.repeat(size)}` });

  it('lowers quality first, then size, six attempts at most', () => {
    const attempts: [number, number][] = [];
    const out = captureWithinBudget(
      (maxDim, quality) => {
        attempts.push([maxDim, quality]);
        return frameOf(10000, maxDim);
      },
      'awareness',
      1000,
    );
    expect(out).toEqual({ ok: false, reason: 'budget-exceeded-after-max-attempts', attempts: 6 });
    expect(attempts.map(([d]) => d)).toEqual([1400, 1400, 1400, 1050, 788, 640]);
    expect(attempts.map(([, q]) => q)).toEqual([0.75, expect.closeTo(0.6), 0.5, 0.5, 0.5, 0.5]);
  });

  it('answers the first frame that fits, or no frame', () => {
    let calls = 0;
    expect(captureWithinBudget((maxDim) => frameOf(++calls === 3 ? 100 : 10000, maxDim), 'awareness', 1000)).toMatchObject({ ok: true, image: { width: 1400 } });
    expect(captureWithinBudget(() => null, 'awareness', 1000)).toEqual({ ok: false, reason: 'no-frame-available', attempts: 1 });
  });
});
