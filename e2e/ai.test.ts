// The AI stand-in end to end, on the app as `npm start` runs it: the main window's page gets a realtime credential
// from the main process and opens a peer connection with the local realtime endpoint, and the main process's check
// handler, asked by the page of a signed-in user, is answered by the stand-in's functions on the local backend.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SCRIPTS_DIR_ENV, writeScriptedAnswers } from '../platform/ai';
import { createUser } from '../platform/backend/testing';
import { quit, renderedMainPage, signInOnScreen, startApp, type StartedApp } from './support';
import { OBSERVER_ALERT as ALERT } from './fixtures/observerAlert';

const tmp = mkdtempSync(join(tmpdir(), 'brisel-ai-e2e-'));
const scripts = join(tmp, 'scripts');

let app: StartedApp | undefined;
let page: Page;

// What the test reads of the page's global object (this file is type-checked without the DOM).
interface PageGlobals {
  brisel: Record<string, (arg?: unknown) => Promise<unknown>>;
}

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
  vi.stubEnv(SCRIPTS_DIR_ENV, scripts);
  app = await startApp(tmp);
  page = await renderedMainPage(app);
  await signInOnScreen(page, await createUser(app.backend));
}, 90000);

afterAll(async () => {
  await quit(app);
  vi.unstubAllEnvs();
  rmSync(tmp, { recursive: true, force: true });
});

// What the page runs: the realtime session as the Watching client opens it, one observer check, its reply.
const REALTIME_CHECK = `window.briselRealtimeCheck = async ({ callUrl, key, image }) => {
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
  if (!answer.ok) {
    pc.close();
    return { status: answer.status };
  }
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
};`;

describe('the main window against the local realtime endpoint', () => {
  it('opens the data channel with a credential from the main process, sends the session and an image check, and reads response.done with usage', async () => {
    // A real frame of about 150 KB, as the observer sends them.
    const noise = Buffer.alloc(900 * 600 * 3);
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
    const jpeg = await sharp(noise, { raw: { width: 900, height: 600, channels: 3 } }).jpeg({ quality: 60 }).toBuffer();
    const image = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
    expect(image.length).toBeGreaterThan(100_000);

    const session = (await page.evaluate(() => (globalThis as unknown as PageGlobals).brisel.createRealtimeSession({}))) as Record<string, string>;
    expect(session).toMatchObject({ ok: true, model: 'gpt-realtime-2.1', callUrl: `${app!.backend.url}/ai/v1/realtime/calls` });

    await page.evaluate(REALTIME_CHECK);
    const runCheck = () =>
      page.evaluate((args) => (globalThis as unknown as { briselRealtimeCheck(a: unknown): Promise<unknown> }).briselRealtimeCheck(args), {
        callUrl: session.callUrl,
        key: session.ephemeralKey,
        image,
      });

    const result = await runCheck();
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
    expect(await runCheck()).toEqual({ status: 401 });
  });
});

describe("the main process's check handler against the stand-in", () => {
  it('the main window captures the screen and asks brisel:check-screen; the scripted finding comes back parsed', async () => {
    const answer = await page.evaluate(async () => {
      const b = (globalThis as unknown as PageGlobals).brisel;
      const [screen] = (await b.getScreenSources()) as unknown[];
      const capture = (await b.captureForCheck(screen)) as { ok: boolean; captureHandle: string };
      return b.checkScreen({ systemPrompt: 'You check screens.', captureHandle: capture.captureHandle, userQuestion: 'Is this invoice right?', orgId: null });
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
      const b = (globalThis as unknown as PageGlobals).brisel;
      const [screen] = (await b.getScreenSources()) as unknown[];
      const capture = (await b.captureForCheck(screen)) as { ok: boolean; captureHandle: string };
      await b.setAccessToken(null);
      return b.checkScreen({ systemPrompt: 'p', captureHandle: capture.captureHandle, userQuestion: null, orgId: null });
    });
    expect(signedOut).toEqual({ ok: false, code: 'unauthorized', message: 'Not signed in.' });
  });
});
