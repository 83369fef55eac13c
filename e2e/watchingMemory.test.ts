// Watching's memory end to end: the real main process and main window on a virtual screen, against the local
// stand-ins. The local realtime peer answers observer checks with scripted replies that carry a memory candidate:
// with automatic saving on, the first reply's task is saved at once; with it set to ask, the next reply's note is
// offered in a toast whose action saves it. Both are stored for the user and listed in the personal workspace.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { SCRIPTS_DIR_ENV, writeScriptedAnswers } from '../platform/ai';
import { createUser, type TestUser } from '../platform/backend/testing';
import { translate } from '../src/i18n';
import { OBSERVER_ALERT } from './fixtures/observerAlert';
import { showScreen as show, waitFor } from './fixtures/watchingScreen';
import { quit, renderedMainPage, signInOnScreen, startApp, type StartedApp } from './support';

const tmp = mkdtempSync(join(tmpdir(), 'brisel-watching-memory-e2e-'));
const screens = join(tmp, 'screens');
const scripts = join(tmp, 'scripts');
const showScreen = (colour: { r: number; g: number; b: number }) => show(screens, colour);

const TASK = 'Send Ayşe the corrected invoice';
const NOTE = 'The supplier moved the delivery to Thursday';
// The first check's reply: an alert and a task worth remembering. The next check's text names the recent
// observations (the first reply's alert), and its reply carries a note.
const FIRST = { ...OBSERVER_ALERT, memoryCandidate: { shouldRemember: true, type: 'task', title: TASK, content: 'Total 100, lines 60 + 30', confidence: 0.9 } };
const NEXT = { alert: false, facts: [], memoryCandidate: { shouldRemember: true, type: 'note', title: NOTE, confidence: 0.92 } };

let app: StartedApp | undefined;
let page: Page;
let user: TestUser;

interface PageGlobals {
  brisel: Record<string, (...args: unknown[]) => Promise<unknown>>;
}
const bridge = (fn: string, ...args: unknown[]) => page.evaluate(({ fn, args }) => (globalThis as unknown as PageGlobals).brisel[fn](...args), { fn, args });
const tr = (key: Parameters<typeof translate>[0]) => translate(key, 'tr');

async function storedItems() {
  const { data } = await user.client.from('workspace_items').select('type,title,source,org_id,status').order('created_at');
  return data ?? [];
}

beforeAll(async () => {
  mkdirSync(screens);
  await showScreen({ r: 240, g: 240, b: 240 });
  writeScriptedAnswers(scripts, {
    realtime: {
      answers: [
        { match: { question: 'Recent observations' }, answer: NEXT },
        { match: { question: 'OBSERVER CHECK' }, answer: FIRST },
      ],
    },
  });
  vi.stubEnv(SCRIPTS_DIR_ENV, scripts);
  app = await startApp(tmp, { virtualScreens: screens });
  page = await renderedMainPage(app);
  user = await createUser(app.backend);
  await signInOnScreen(page, user);
}, 90000);

afterAll(async () => {
  await quit(app);
  vi.unstubAllEnvs();
  rmSync(tmp, { recursive: true, force: true });
});

describe("Watching saves what the observer remembers into the user's workspace", () => {
  it('saves the task of a reply at once with automatic saving on, and the workspace lists it', async () => {
    expect((await bridge('getPrefs')) as Record<string, unknown>).toMatchObject({ smartMemoryAutoSave: 'auto' });
    const [screen] = (await bridge('getScreenSources')) as { id: string; name: string; displayId: number | null }[];
    await bridge('dispatch', { type: 'START_WATCHING', source: { id: screen.id, name: screen.name, displayId: screen.displayId } });
    await waitFor(async () => ((await bridge('getSession')) as { briselStatus: string }).briselStatus === 'watching', 'Watching to be connected');
    // The first tick measures the screen, silently.
    await new Promise((r) => setTimeout(r, 2000));
    await showScreen({ r: 30, g: 60, b: 200 });

    const remembered = page.getByTestId('toast').filter({ hasText: TASK });
    await remembered.waitFor();
    expect(await storedItems()).toEqual([{ type: 'task', title: TASK, source: 'brisel', org_id: null, status: 'open' }]);
    // The toast's action opens the workspace, where the task is listed.
    await remembered.getByRole('button').click();
    const view = page.getByTestId('view-workspace');
    await view.getByRole('tab', { name: tr('tabTasksLabel') }).click();
    await view.getByText(TASK).waitFor();
  });

  it('offers the note of a later reply when set to ask, and saves it when the toast is acted on', async () => {
    await bridge('setPrefs', { smartMemoryAutoSave: 'ask' });
    // Past the cool-down after the first check.
    await new Promise((r) => setTimeout(r, 8000));
    await showScreen({ r: 200, g: 30, b: 40 });

    const offer = page.getByTestId('toast').filter({ hasText: NOTE });
    await offer.waitFor({ timeout: 30000 });
    expect((await storedItems()).map((item) => item.title)).toEqual([TASK]);
    await offer.getByRole('button').click();
    await waitFor(async () => (await storedItems()).length === 2, 'the note to be stored');
    expect((await storedItems())[1]).toEqual({ type: 'note', title: NOTE, source: 'brisel', org_id: null, status: 'open' });
    const view = page.getByTestId('view-workspace');
    await view.getByRole('tab', { name: tr('tabNotesLabel') }).click();
    await view.getByText(NOTE).waitFor();
  });
});
