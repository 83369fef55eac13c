// Hear Mode end to end: the Mini Panel page arms and starts its capture through the real bridge, the host grants
// the display-media request, and the Chromium runtime plays the meeting from a sound file as the computer's audio
// and the user's voice from a second file as the microphone.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { BrowserWindow, Desktop } from '../platform/desktop';
import { wav } from './fixtures/wav';
import { chromiumPage, quit, root, startApp, until, windowOf, type StartedApp } from './support';

const tmp = mkdtempSync(join(tmpdir(), 'brisel-hear-e2e-'));
let app: StartedApp | undefined;
let desktop: Desktop;
let mini: BrowserWindow;
let page: Page;
let state: typeof import('../host/state');

// What the test reads of the Mini Panel page (this file is type-checked without the DOM).
interface Probe {
  toggle(): string;
  stop(): void;
  askAdvice(): Promise<boolean>;
  finalizeEndedMemory(): Promise<unknown>;
  view(): { snapshot: { state: string; sources: unknown; error: string | null; sessionId: string | null } } | null;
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

beforeAll(async () => {
  // The meeting: two stretches of voice with a pause between them. The user: one stretch.
  writeFileSync(join(tmp, 'meeting.wav'), wav([{ ms: 1200, hz: 220 }, { ms: 400 }, { ms: 1200, hz: 330 }, { ms: 20000 }]));
  writeFileSync(join(tmp, 'voice.wav'), wav([{ ms: 300 }, { ms: 1200, hz: 180, level: 0.2 }, { ms: 20000 }]));
  app = await startApp(tmp, { virtualSystemAudio: join(tmp, 'meeting.wav'), virtualMicrophone: join(tmp, 'voice.wav') });
  desktop = app.desktop;
  await app.hostStarted;
  state = await import('../host/state');
  mini = await until(() => windowOf(desktop, '/pages/mini-panel/index.html'), 'the Mini Panel');
  await mini.webContents.loadFile(join(root, 'dist', 'pages', 'mini-panel', 'index.html'), { query: { 'hear-probe': '1' } });
  page = await until(() => chromiumPage(desktop, 'mini-panel/index.html?hear-probe=1'), 'the Mini Panel page');
  await page.waitForFunction(() => (globalThis as unknown as { __briselHearProbe?: unknown }).__briselHearProbe !== undefined);
});

afterAll(async () => {
  await quit(app);
  rmSync(tmp, { recursive: true, force: true });
});

const snapshot = async () => (await hear('view'))?.snapshot ?? null;

describe('Hear Mode in the Mini Panel', () => {
  it('a refused microphone gives the computer audio alone', async () => {
    const context = (desktop as unknown as { context: BrowserContext }).context;
    await context.clearPermissions();
    try {
      expect(await hear('toggle')).toBe('start');
      await untilState('listening');
      expect(await snapshot()).toMatchObject({ state: 'listening', sources: { system: true, mic: false } });
      expect(state.getSession().hearMode).toMatchObject({ phase: 'listening', sources: { system: true, mic: false } });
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
