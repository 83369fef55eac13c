// Hear Mode end to end from the Mini Panel's Hear button and strip: the page arms and starts its capture through
// the real bridge, the host grants the display-media request, and the Chromium runtime plays the meeting from a
// sound file as the computer's audio and the user's voice from a second file as the microphone. A user is signed
// in from the main window, which keeps the ended meeting's note; the chunks, digests and advice are answered by
// the AI stand-in's scripted answers on the local backend.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { BrowserWindow, Desktop } from '../platform/desktop';
import { SCRIPTS_DIR_ENV, writeScriptedAnswers } from '../platform/ai';
import { createUser } from '../platform/backend/testing';
import { wav } from './fixtures/wav';
import { translate, type DictionaryKey } from '../src/i18n';
import { formatMeetingNotes } from '../src/mini-panel/meetingNotes';
import {
  chromiumPage,
  quit,
  renderedMainPage,
  savePicture,
  signInOnScreen,
  startApp,
  type StartedApp,
  until,
  untilPanelFitted,
  windowOf,
} from './support';

const tmp = mkdtempSync(join(tmpdir(), 'brisel-hear-e2e-'));
let app: StartedApp | undefined;
let desktop: Desktop;
let mini: BrowserWindow;
let page: Page;
let main: Page;
let state: typeof import('../host/state');

// Every chunk is answered with this text, whichever stream it comes from. One such text is less than a digest
// waits for, two are more: a digest shows that both chunks were kept.
const HEARD = 'We agreed to move the launch to June, and Ada will update the plan by Friday. '.repeat(10).trim();
const MEMORY = { summary: 'The launch moves to June.', facts: ['Launch is in June'], decisions: ['Ship in June'], commitments: ['Ada updates the plan by Friday'], openQuestions: [], risks: [] };
const ADVICE = { headline: 'Confirm the owner', advice: 'Ask who signs off on the June date.', suggestedLine: 'Who signs off on June?', questionsToAsk: ['Who signs off?'], watchOut: [] };
const CHAT_USAGE = { prompt_tokens: 900, completion_tokens: 120 };

const t = (key: DictionaryKey) => translate(key, language);
let language = 'en';
const panel = () => page.getByTestId('mini-panel');
const strip = () => page.getByTestId('mp-hear-strip');
const status = () => page.getByTestId('mp-status').textContent();

async function startHear() {
  await panel().getByRole('button', { name: t('hearStartTooltip') }).click();
  await strip().waitFor({ timeout: 15000 });
}

async function stopHear() {
  await panel().getByRole('button', { name: t('hearStopTooltip') }).first().click();
  await strip().waitFor({ state: 'detached' });
}

/** The page's usage ledger, as purposes in order. */
function usagePurposes(): Promise<string[]> {
  return page.evaluate(() => {
    const storage = (globalThis as unknown as { localStorage: { getItem(key: string): string | null } }).localStorage;
    return (JSON.parse(storage.getItem('brisel_usage_records') ?? '[]') as { purpose: string }[]).map((r) => r.purpose);
  });
}

const setPrefs = (change: Record<string, unknown>) =>
  main.evaluate((c) => (globalThis as unknown as { brisel: { setPrefs(c: unknown): Promise<unknown> } }).brisel.setPrefs(c), change);

async function shot(name: string) {
  await untilPanelFitted(page, mini);
  await page.waitForTimeout(300);
  await savePicture(page, `${name}${language === 'tr' ? '' : `-${language}`}.png`);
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
  mkdirSync(join(tmp, 'user-data'), { recursive: true });
  writeFileSync(join(tmp, 'user-data', 'preferences.json'), JSON.stringify({ preferredLanguage: 'en' }));
  app = await startApp(tmp, { virtualSystemAudio: join(tmp, 'meeting.wav'), virtualMicrophone: join(tmp, 'voice.wav') });
  desktop = app.desktop;
  main = await renderedMainPage(app);
  await signInOnScreen(main, await createUser(app.backend));
  state = await import('../host/state');
  mini = await until(() => windowOf(desktop, '/pages/mini-panel/index.html'), 'the Mini Panel');
  await until(() => mini.isVisible(), 'the Mini Panel shown');
  page = await until(() => chromiumPage(desktop, '/pages/mini-panel/index.html'), 'the Mini Panel page');
  await panel().waitFor();
});

afterAll(async () => {
  await quit(app);
  vi.unstubAllEnvs();
  rmSync(tmp, { recursive: true, force: true });
});

describe('Hear Mode in the Mini Panel', () => {
  it('listens from the Hear button: the strip, advice and a digest\'s insight on their cards; the ended meeting saved as a note through the main window', async () => {
    await startHear();
    const listening = Date.now();
    expect(await strip().textContent()).toContain(t('hearSourcesSystemMic'));
    expect(await status()).toMatch(new RegExp(`^${t('hearListeningLabel')} · 0:0\\d$`));
    expect(state.getSession().hearMode).toMatchObject({ phase: 'listening', sources: { system: true, mic: true } });

    // The meeting has spoken; asking for advice cuts its chunk, and the microphone's silent one is dropped.
    await sleep(3000);
    await strip().getByRole('button', { name: t('askAdviceLabel') }).click();
    const advice = page.getByTestId('mp-hear-advice');
    await advice.getByText(ADVICE.headline).waitFor({ timeout: 15000 });
    expect(await advice.textContent()).toContain(`“${ADVICE.suggestedLine}”`);
    expect(await advice.textContent()).toContain('Who signs off?');
    expect(await usagePurposes()).toEqual(['transcription', 'hear-advice']);
    await shot('hear-strip');
    language = 'tr';
    await setPrefs({ preferredLanguage: 'tr' });
    await strip().getByText(t('askAdviceLabel')).waitFor();
    await shot('hear-strip');
    language = 'en';
    await setPrefs({ preferredLanguage: 'en' });
    await strip().getByText(t('askAdviceLabel')).waitFor();

    // The user has spoken, well after the meeting's chunk ended: the same words are no echo of it. With both
    // chunks kept, a digest is due; its insight shows once the advice is put away.
    await sleep(Math.max(0, listening + 10000 - Date.now()));
    await strip().getByRole('button', { name: t('askAdviceLabel') }).click();
    await expect.poll(async () => (await usagePurposes()).sort(), { timeout: 15000 }).toEqual(['hear-advice', 'hear-advice', 'hear-digest', 'transcription', 'transcription']);
    await advice.getByRole('button', { name: t('dismissLabel') }).click();
    const insight = page.getByTestId('mp-hear-insight');
    await insight.getByText('Launch moved').waitFor();
    expect(await insight.textContent()).toContain('The launch moves to June.');
    await insight.getByRole('button', { name: t('dismissLabel') }).click();

    await stopHear();
    await until(() => state.getSession().hearMode.phase === 'idle', 'the idle status');
    const ended = page.getByTestId('mp-hear-ended');
    await ended.getByRole('button', { name: t('hearSaveSummary') }).click();
    await ended.getByText(t('hearSummarySaved')).waitFor();
    const notes = await app!.backend.sql<{ type: string; title: string; content: string; source: string }>(
      "select type, title, content, source from public.workspace_items where type = 'note'",
    );
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ type: 'note', source: 'brisel', content: formatMeetingNotes(MEMORY, 'en') });
    expect(notes[0].title.startsWith(t('hearNoteTitlePrefix'))).toBe(true);
    // Shortly after, the card goes by itself.
    await ended.waitFor({ state: 'detached' });
  });

  it('a refused microphone gives the computer audio alone', async () => {
    const context = (desktop as unknown as { context: BrowserContext }).context;
    await context.clearPermissions();
    try {
      await startHear();
      expect(await strip().textContent()).toContain(t('hearSourcesSystemOnly'));
      expect(state.getSession().hearMode).toMatchObject({ phase: 'listening', sources: { system: true, mic: false } });
      // What the computer played is heard and transcribed.
      await sleep(3000);
      await strip().getByRole('button', { name: t('askAdviceLabel') }).click();
      await page.getByTestId('mp-hear-advice').getByText(ADVICE.headline).waitFor({ timeout: 15000 });
      await page.getByTestId('mp-hear-advice').getByRole('button', { name: t('dismissLabel') }).click();
      await stopHear();
      await until(() => state.getSession().hearMode.phase === 'idle', 'the idle status');
      await page.getByTestId('mp-hear-ended').getByRole('button', { name: t('hearDiscard') }).click();
      await page.getByTestId('mp-hear-ended').waitFor({ state: 'detached' });
    } finally {
      await context.grantPermissions(['microphone'], { origin: 'http://brisel.localhost' });
    }
  });

  it('where the desktop has no system audio, the refused request ends Hear Mode as unsupported', async () => {
    const chromium = desktop as unknown as { systemAudio: unknown };
    const before = chromium.systemAudio;
    chromium.systemAudio = { kind: 'none', why: 'test' };
    try {
      await panel().getByRole('button', { name: t('hearStartTooltip') }).click();
      const error = page.getByTestId('mp-hear-error');
      await error.getByText(t('hearErrorUnsupported')).waitFor({ timeout: 15000 });
      expect(state.getSession().hearMode.phase).toBe('idle');
      await error.getByRole('button', { name: t('dismissLabel') }).click();
      await error.waitFor({ state: 'detached' });
    } finally {
      chromium.systemAudio = before;
    }
  });
});
