// Hear Mode end to end: the Mini Panel page arms and starts its capture through the real bridge, the host grants
// the display-media request, and the Chromium runtime plays the meeting from a sound file as the computer's audio
// and the user's voice from a second file as the microphone. A user is signed in from the main window; the
// chunks, digests and advice are answered by the AI stand-in's scripted answers on the local backend.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { BrowserWindow, Desktop } from '../platform/desktop';
import { SCRIPTS_DIR_ENV, writeScriptedAnswers } from '../platform/ai';
import { createUser } from '../platform/backend/testing';
import { wav } from './fixtures/wav';
import { chromiumPage, quit, renderedMainPage, root, signInOnScreen, startApp, until, windowOf, type StartedApp } from './support';

const tmp = mkdtempSync(join(tmpdir(), 'brisel-hear-e2e-'));
let app: StartedApp | undefined;
let desktop: Desktop;
let mini: BrowserWindow;
let page: Page;
let state: typeof import('../host/state');

// Every chunk is answered with this text, whichever stream it comes from. One such text is less than a digest
// waits for, two are more: a digest shows that both chunks were kept.
const HEARD = 'We agreed to move the launch to June, and Ada will update the plan by Friday. '.repeat(10).trim();
const MEMORY = { summary: 'The launch moves to June.', facts: ['Launch is in June'], decisions: ['Ship in June'], commitments: ['Ada updates the plan by Friday'], openQuestions: [], risks: [] };
const ADVICE = { headline: 'Confirm the owner', advice: 'Ask who signs off on the June date.', suggestedLine: 'Who signs off on June?', questionsToAsk: ['Who signs off?'], watchOut: [] };
const CHAT_USAGE = { prompt_tokens: 900, completion_tokens: 120 };

// What the test reads of the Mini Panel page (this file is type-checked without the DOM).
interface View {
  snapshot: { state: string; sources: unknown; error: string | null; sessionId: string | null };
  advice: { phase: string; advice?: unknown; code?: string };
  insight: { kind: string; title: string; body: string } | null;
  ended: unknown;
}
interface Probe {
  toggle(): string;
  stop(): void;
  askAdvice(): Promise<boolean>;
  finalizeEndedMemory(): Promise<unknown>;
  view(): View | null;
}

/** Calls one of the page's Hear operations and answers its result. */
function hear<K extends keyof Probe>(op: K): Promise<Awaited<ReturnType<Probe[K]>>> {
  return page.evaluate((name) => {
    const probe = (globalThis as unknown as { __briselHearProbe: Record<string, () => unknown> }).__briselHearProbe;
    return probe[name]();
  }, op) as Promise<Awaited<ReturnType<Probe[K]>>>;
}

function untilState(wanted: string): Promise<unknown> {
  return page.waitForFunction(
    (s) => (globalThis as unknown as { __briselHearProbe: Probe }).__briselHearProbe.view()?.snapshot.state === s,
    wanted,
    { timeout: 15000 },
  );
}

/** The page's usage ledger, as purposes in order. */
function usagePurposes(): Promise<string[]> {
  return page.evaluate(() => {
    const storage = (globalThis as unknown as { localStorage: { getItem(key: string): string | null } }).localStorage;
    return (JSON.parse(storage.getItem('brisel_usage_records') ?? '[]') as { purpose: string }[]).map((r) => r.purpose);
  });
}

beforeAll(async () => {
  // The meeting: two stretches of voice with a pause between them, in its first 2.3 s. The user speaks after 7.5 s,
  // when the meeting is quiet.
  writeFileSync(join(tmp, 'meeting.wav'), wav([{ ms: 1000, hz: 220 }, { ms: 300 }, { ms: 1000, hz: 330 }, { ms: 20000 }]));
  writeFileSync(join(tmp, 'voice.wav'), wav([{ ms: 7500 }, { ms: 1500, hz: 180, level: 0.2 }, { ms: 20000 }]));
  const scripts = join(tmp, 'scripts');
  writeScriptedAnswers(scripts, {
    transcribe: { answers: [{ match: { purpose: 'hear' }, answer: { text: HEARD }, usage: { input_tokens: 60, input_token_details: { audio_tokens: 58, text_tokens: 2 }, output_tokens: 180 } }] },
    'hear-assist': {
      answers: [
        {
          match: { mode: 'digest' },
          answer: { memory: MEMORY, insight: { kind: 'decision', title: 'Launch moved', body: 'The launch moves to June.', importance: 'high', confidence: 0.9, dedupKey: 'launch-june' } },
          usage: CHAT_USAGE,
        },
        { match: { mode: 'advice' }, answer: { advice: ADVICE }, usage: CHAT_USAGE },
      ],
    },
  });
  vi.stubEnv(SCRIPTS_DIR_ENV, scripts);
  app = await startApp(tmp, { virtualSystemAudio: join(tmp, 'meeting.wav'), virtualMicrophone: join(tmp, 'voice.wav') });
  desktop = app.desktop;
  await signInOnScreen(await renderedMainPage(app), await createUser(app.backend));
  state = await import('../host/state');
  mini = await until(() => windowOf(desktop, '/pages/mini-panel/index.html'), 'the Mini Panel');
  await mini.webContents.loadFile(join(root, 'dist', 'pages', 'mini-panel', 'index.html'), { query: { 'hear-probe': '1' } });
  page = await until(() => chromiumPage(desktop, 'mini-panel/index.html?hear-probe=1'), 'the Mini Panel page');
  await page.waitForFunction(() => (globalThis as unknown as { __briselHearProbe?: unknown }).__briselHearProbe !== undefined);
});

afterAll(async () => {
  await quit(app);
  vi.unstubAllEnvs();
  rmSync(tmp, { recursive: true, force: true });
});

const snapshot = async () => (await hear('view'))?.snapshot ?? null;

describe('Hear Mode in the Mini Panel', () => {
  it('transcribes a chunk of each stream, shows a digest\'s insight and advice, and answers the final memory after the stop', async () => {
    expect(await hear('toggle')).toBe('start');
    await untilState('listening');
    const listening = Date.now();
    expect(await snapshot()).toMatchObject({ state: 'listening', sources: { system: true, mic: true } });

    // The meeting has spoken; asking for advice cuts its chunk, and the microphone's silent one is dropped.
    await sleep(3000);
    expect(await hear('askAdvice')).toBe(true);
    expect(await hear('view')).toMatchObject({ advice: { phase: 'result', advice: ADVICE }, insight: null });
    expect(await usagePurposes()).toEqual(['transcription', 'hear-advice']);

    // The user has spoken, well after the meeting's chunk ended: the same words are no echo of it. With both
    // chunks kept, a digest is due.
    await sleep(Math.max(0, listening + 10000 - Date.now()));
    expect(await hear('askAdvice')).toBe(true);
    await page.waitForFunction(() => (globalThis as unknown as { __briselHearProbe: Probe }).__briselHearProbe.view()?.insight !== null, undefined, { timeout: 15000 });
    expect(await hear('view')).toMatchObject({
      snapshot: { state: 'listening' },
      insight: { kind: 'decision', title: 'Launch moved', body: 'The launch moves to June.' },
      advice: { phase: 'result', advice: ADVICE },
    });
    expect((await usagePurposes()).sort()).toEqual(['hear-advice', 'hear-advice', 'hear-digest', 'transcription', 'transcription']);

    await hear('stop');
    expect(await snapshot()).toMatchObject({ state: 'idle' });
    expect(await hear('finalizeEndedMemory')).toEqual(MEMORY);
    await until(() => state.getSession().hearMode.phase === 'idle', 'the idle status');
  });

  it('a refused microphone gives the computer audio alone', async () => {
    const context = (desktop as unknown as { context: BrowserContext }).context;
    await context.clearPermissions();
    try {
      expect(await hear('toggle')).toBe('start');
      await untilState('listening');
      expect(await snapshot()).toMatchObject({ state: 'listening', sources: { system: true, mic: false } });
      expect(state.getSession().hearMode).toMatchObject({ phase: 'listening', sources: { system: true, mic: false } });
      // What the computer played is heard and transcribed.
      await sleep(3000);
      expect(await hear('askAdvice')).toBe(true);
      expect((await hear('view'))?.advice).toMatchObject({ phase: 'result', advice: ADVICE });
      await hear('stop');
      expect((await snapshot())?.state).toBe('idle');
      await until(() => state.getSession().hearMode.phase === 'idle', 'the idle status');
    } finally {
      await context.grantPermissions(['microphone'], { origin: 'http://brisel.localhost' });
    }
  });

  it('where the desktop has no system audio, the refused request ends Hear Mode as unsupported', async () => {
    const chromium = desktop as unknown as { systemAudio: unknown };
    const before = chromium.systemAudio;
    chromium.systemAudio = { kind: 'none', why: 'test' };
    try {
      expect(await hear('toggle')).toBe('start');
      await untilState('error');
      expect(await snapshot()).toMatchObject({ state: 'error', error: 'unsupported', sources: null });
      expect(state.getSession().hearMode.phase).toBe('idle');
    } finally {
      chromium.systemAudio = before;
    }
  });
});
