// The AI stand-in end to end: a Chromium page's RTCPeerConnection against the local realtime endpoint, and the
// main process's check handler, asked by the real main window, against the stand-in's functions.
import { createHash, X509Certificate } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEphemeralSecret } from '../gateways/openai';
import { createBackendClient } from '../gateways/backendClient';
import { createAiFunctions, createAiRoutes, writeScriptedAnswers, type AiRoutes } from '../platform/ai';
import { createFakeDb } from '../platform/ai/fixtures/fakeDb';
import { startTestBackend, type TestBackend } from '../platform/ai/fixtures/server';
import { findChromium } from '../scripts/chromium.mjs';
import { chromiumPage, quit, root, startOnChromium, until, untilRendered, type Started } from './support';

const tmp = mkdtempSync(join(tmpdir(), 'brisel-ai-e2e-'));
const scripts = join(tmp, 'scripts');
const LOCAL_KEY = 'e2e-local-key';
const ALERT = {
  alert: true,
  category: 'ERROR',
  severity: 'important',
  confidence: 0.92,
  message: 'The invoice total does not match its lines.',
  evidence: 'Total 100, lines 60 + 30',
  fingerprint: 'invoice-total-mismatch',
  facts: [{ key: 'invoice total', value: '100' }],
  appName: 'Invoices',
};

let backend: TestBackend;
let routes: AiRoutes;

beforeAll(async () => {
  writeScriptedAnswers(scripts, {
    realtime: { answers: [{ match: { question: 'OBSERVER CHECK' }, answer: ALERT, usage: { total_tokens: 1300, input_tokens: 1250, output_tokens: 50 } }] },
    'screen-check': {
      answers: [
        {
          match: { question: 'invoice' },
          answer: {
            intent: 'inspect',
            answer: 'The total is off by 10.',
            findings: [{ title: 'Total does not add up', summary: 'Lines add up to 90, the total says 100.', severity: 'critical', evidenceStatus: 'confirmed', quantCheck: { total: 100, parts: [60, 30] } }],
          },
        },
      ],
    },
  });
  routes = createAiRoutes({ realtimeKey: LOCAL_KEY, scriptsDir: scripts });
  backend = await startTestBackend({
    functions: createAiFunctions({ scriptsDir: scripts }),
    routes: [routes],
    users: { 'e2e-token': { id: 'user-e2e', email: 'e2e@example.com' } },
    db: createFakeDb().db,
  });
});

afterAll(async () => {
  routes?.close();
  await backend?.close();
  rmSync(tmp, { recursive: true, force: true });
});

// What the page runs: the realtime session as the Watching client opens it, one observer check, its reply.
const REALTIME_PAGE = `<!doctype html><meta charset="utf-8"><title>realtime</title><script>
window.runCheck = async ({ callUrl, key, image }) => {
  const pc = new RTCPeerConnection();
  pc.addTransceiver('audio', { direction: 'inactive' });
  const channel = pc.createDataChannel('oai-events');
  const events = [];
  const done = new Promise((resolve) => {
    channel.onmessage = (e) => {
      const event = JSON.parse(e.data);
      events.push(event);
      if (event.type === 'response.done') resolve(event);
    };
  });
  const opened = new Promise((resolve) => (channel.onopen = resolve));
  await pc.setLocalDescription(await pc.createOffer());
  const answer = await fetch(callUrl, { method: 'POST', body: pc.localDescription.sdp, headers: { Authorization: 'Bearer ' + key, 'Content-Type': 'application/sdp' } });
  if (!answer.ok) return { status: answer.status };
  await pc.setRemoteDescription({ type: 'answer', sdp: await answer.text() });
  await opened;
  const send = (event) => channel.send(JSON.stringify(event));
  send({ type: 'session.update', session: { type: 'realtime', model: 'gpt-realtime-2.1', instructions: 'Watch quietly.', audio: { output: { voice: 'marin' }, input: { transcription: { model: 'whisper-1' }, turn_detection: { type: 'semantic_vad' } } }, tools: [] } });
  send({ type: 'conversation.item.create', item: { type: 'message', role: 'user', content: [{ type: 'input_image', image_url: image }] } });
  send({ type: 'conversation.item.create', item: { type: 'message', role: 'user', content: [{ type: 'input_text', text: 'OBSERVER CHECK. Analyze the attached current screen image per your instructions and respond with JSON only.' }] } });
  send({ type: 'response.create', response: { output_modalities: ['text'] } });
  const finished = await done;
  const maxMessageSize = pc.sctp ? pc.sctp.maxMessageSize : null;
  send({ type: 'response.cancel' });
  channel.close();
  pc.close();
  const text = finished.response.output.filter((i) => i.type === 'message').flatMap((i) => i.content).map((p) => p.text).find((t) => t && t.trim());
  return { status: answer.status, types: events.map((e) => e.type), response: finished.response, text, maxMessageSize };
};
</script>`;

describe('a page in Chromium against the local realtime endpoint', () => {
  let browser: Browser;
  let pageServer: Server;
  let pageOrigin: string;

  beforeAll(async () => {
    // The page comes from another origin than the endpoint, as the app's pages do.
    pageServer = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(REALTIME_PAGE));
    await new Promise<void>((r) => pageServer.listen(0, '127.0.0.1', r));
    const address = pageServer.address();
    pageOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    // Chromium trusts the endpoint's own certificate and no other.
    const spki = createHash('sha256').update(new X509Certificate(backend.ca).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
    browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', `--ignore-certificate-errors-spki-list=${spki}`],
    });
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((r) => (pageServer ? pageServer.close(() => r()) : r()));
  });

  it('opens the data channel, sends the session and an image check, and reads response.done with usage', async () => {
    // The main process's credential call, as it runs without a provider key.
    const secret = await createEphemeralSecret(undefined, { getOpenAIKey: () => LOCAL_KEY, apiOrigin: `${backend.url}/ai`, ca: backend.ca });
    expect(secret.callUrl).toBe(`${backend.url}/ai/v1/realtime/calls`);
    // A real frame of about 150 KB, as the observer sends them.
    const noise = Buffer.alloc(900 * 600 * 3);
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
    const jpeg = await sharp(noise, { raw: { width: 900, height: 600, channels: 3 } }).jpeg({ quality: 60 }).toBuffer();
    const image = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
    expect(image.length).toBeGreaterThan(100_000);

    const page = await browser.newPage();
    await page.goto(`${pageOrigin}/`);
    const result = await page.evaluate((args) => (globalThis as unknown as { runCheck(a: unknown): Promise<unknown> }).runCheck(args), {
      callUrl: secret.callUrl,
      key: secret.value,
      image,
    });
    expect(result).toMatchObject({
      status: 201,
      maxMessageSize: 262144,
      response: { status: 'completed', output_modalities: ['text'], usage: { total_tokens: 1300, input_tokens: 1250, output_tokens: 50 } },
    });
    const { types, text } = result as { types: string[]; text: string };
    expect(types.slice(0, 2)).toEqual(['session.created', 'session.updated']);
    expect(types).toContain('response.created');
    expect(JSON.parse(text)).toEqual(ALERT);

    // The secret was used up by that call.
    const again = await page.evaluate((args) => (globalThis as unknown as { runCheck(a: unknown): Promise<unknown> }).runCheck(args), {
      callUrl: secret.callUrl,
      key: secret.value,
      image,
    });
    expect(again).toEqual({ status: 401 });
    await page.close();
  });
});

describe("the main process's check handler against the stand-in", () => {
  let started: Started | undefined;
  const saved = { SUPABASE_URL: process.env.SUPABASE_URL, DEV_MODE_NO_API: process.env.DEV_MODE_NO_API };

  beforeAll(async () => {
    process.env.SUPABASE_URL = backend.url;
    // Set, so that a developer's .env cannot switch it on.
    process.env.DEV_MODE_NO_API = '';
    started = startOnChromium(tmp, { name: 'Brisel', appPath: root, contentRoot: join(root, 'dist') });
    const host = await import('../host/main');
    const { getSupabaseUrl } = await import('../host/env');
    const { getAccessToken } = await import('../host/state');
    await host.start({ backend: createBackendClient({ getBackendUrl: getSupabaseUrl, getAccessToken, ca: backend.ca }) });
  });

  afterAll(async () => {
    await quit(started);
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  it('the main window captures the screen and asks brisel:check-screen; the scripted finding comes back parsed', async () => {
    const page = await until(() => started && chromiumPage(started.desktop, '/pages/index.html'), 'the main page');
    await untilRendered(page);
    const answer = await page.evaluate(async () => {
      const b = (globalThis as unknown as { brisel: Record<string, (arg?: unknown) => Promise<unknown>> }).brisel;
      await b.setAccessToken('e2e-token');
      const [screen] = (await b.getScreenSources()) as unknown[];
      const capture = (await b.captureForCheck(screen)) as { ok: boolean; imageDataUrl: string };
      return b.checkScreen({ systemPrompt: 'You check screens.', imageDataUrl: capture.imageDataUrl, userQuestion: 'Is this invoice right?', orgId: null });
    });
    expect(answer).toEqual({
      ok: true,
      model: 'scripted',
      usage: { promptTokens: 0, cachedTokens: 0, completionTokens: 0 },
      analysis: {
        intent: 'inspect',
        answer: 'The total is off by 10.',
        action: null,
        reply: null,
        findings: [
          {
            title: 'Total does not add up',
            summary: 'Lines add up to 90, the total says 100.',
            severity: 'critical',
            category: 'general',
            details: null,
            suggestion: null,
            evidenceStatus: 'confirmed',
            evidence: [],
            quantCheck: { total: 100, parts: [60, 30], label: null },
            basedOnTitle: null,
          },
        ],
      },
    });
    // Signed out, the same request is refused before it leaves the main process.
    const signedOut = await page.evaluate(async () => {
      const b = (globalThis as unknown as { brisel: Record<string, (arg?: unknown) => Promise<unknown>> }).brisel;
      await b.setAccessToken(null);
      return b.checkScreen({ systemPrompt: 'p', imageDataUrl: 'data:image/jpeg;base64,AA==', userQuestion: null, orgId: null });
    });
    expect(signedOut).toEqual({ ok: false, code: 'unauthorized', message: 'Not signed in.' });
  });
});
