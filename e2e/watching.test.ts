// Watching end to end: the real main process and main window on a virtual screen, against the local stand-ins.
// Started through the session as the main process would; a change of the screen's image makes one observer check
// over the local realtime endpoint, whose scripted insight is published in the session and stored for the user.
// With an excluded application in front, a change sends nothing; with no window in front, the next one is observed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeScriptedAnswers } from '../platform/ai';
import { createUser, type TestUser } from '../platform/backend/testing';
import { quit, renderedMainPage, startApp, type StartedApp, untilRendered } from './support';
import { OBSERVER_ALERT as ALERT } from './fixtures/observerAlert';
import { showScreen as show, waitFor } from './fixtures/watchingScreen';

const tmp = mkdtempSync(join(tmpdir(), 'brisel-watching-e2e-'));
const screens = join(tmp, 'screens');
const scripts = join(tmp, 'scripts');
const showScreen = (colour: { r: number; g: number; b: number }) => show(screens, colour);

let app: StartedApp | undefined;
let page: Page;
const savedScripts = process.env.BRISEL_AI_SCRIPTS;

interface PageGlobals {
  brisel: Record<string, (...args: unknown[]) => Promise<unknown>>;
  localStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
}

const bridge = (fn: string, ...args: unknown[]) => page.evaluate(({ fn, args }) => (globalThis as unknown as PageGlobals).brisel[fn](...args), { fn, args });
const session = () => bridge('getSession') as Promise<Record<string, unknown>>;

/** How many observer checks the page has had answered: one awareness record in its usage ledger each. */
async function observerChecks(): Promise<number> {
  const text = await page.evaluate(() => (globalThis as unknown as PageGlobals).localStorage.getItem('brisel_usage_records'));
  return ((text ? JSON.parse(text) : []) as { purpose: string }[]).filter((r) => r.purpose === 'awareness').length;
}

beforeAll(async () => {
  mkdirSync(screens);
  await showScreen({ r: 240, g: 240, b: 240 });
  writeScriptedAnswers(scripts, { realtime: { answers: [{ match: { question: 'OBSERVER CHECK' }, answer: ALERT }] } });
  process.env.BRISEL_AI_SCRIPTS = scripts;
  app = await startApp(tmp, { virtualScreens: screens });
  page = await renderedMainPage(app);
}, 90000);

afterAll(async () => {
  await quit(app);
  if (savedScripts === undefined) delete process.env.BRISEL_AI_SCRIPTS;
  else process.env.BRISEL_AI_SCRIPTS = savedScripts;
  rmSync(tmp, { recursive: true, force: true });
});

describe('Watching on a virtual screen', () => {
  let user: TestUser;

  it('signs in the main window, which keeps the sign-in in its page storage', async () => {
    user = await createUser(app!.backend);
    // As the database client keeps a sign-in: the page takes it up when it loads again.
    const storageKey = `sb-${new URL(app!.backend.url).hostname.split('.')[0]}-auth-token`;
    await page.evaluate(({ k, v }) => (globalThis as unknown as PageGlobals).localStorage.setItem(k, v), { k: storageKey, v: JSON.stringify(user.session) });
    await page.reload();
    await untilRendered(page);
  });

  it('one change of the screen sends one observer check, whose insight is published in the session and stored', async () => {
    await bridge('setPrefs', { watchingExcludedApps: ['banking'] });
    const [screen] = (await bridge('getScreenSources')) as { id: string; name: string; displayId: number | null }[];
    expect(screen.id).toBe('screen:0:0');
    await bridge('dispatch', { type: 'START_WATCHING', source: { id: screen.id, name: screen.name, displayId: screen.displayId } });
    await waitFor(async () => (await session()).briselStatus === 'watching', 'Watching to be connected');
    // Two ticks: the first measures the screen, silently.
    await new Promise((r) => setTimeout(r, 2000));
    expect(await observerChecks()).toBe(0);

    await showScreen({ r: 30, g: 60, b: 200 });
    const notification = await waitFor(async () => ((await session()).activeInsightNotification ?? undefined) as Record<string, unknown> | undefined, 'the insight notification');
    expect(notification).toMatchObject({ category: 'ERROR', title: 'ERROR', severity: 'important', summary: ALERT.message });
    expect(await observerChecks()).toBe(1);

    const { data: stored } = await user.client.from('insights').select('id,category,severity,summary,details,fingerprint,app_context');
    expect(stored).toEqual([
      { id: notification.id, category: 'ERROR', severity: 'important', summary: ALERT.message, details: ALERT.evidence, fingerprint: ALERT.fingerprint, app_context: 'Invoices' },
    ]);
  });

  it('with an excluded application in front, a change of the screen sends nothing; with none in front it is observed', async () => {
    writeFileSync(join(screens, 'foreground-window.txt'), 'Online Banking - Browser\n');
    // Past the cool-down after the first check, so that only the exclusion can keep a check back.
    await new Promise((r) => setTimeout(r, 8000));
    await showScreen({ r: 200, g: 30, b: 40 });
    await new Promise((r) => setTimeout(r, 6000));
    expect(await observerChecks()).toBe(1);
    expect((await session()).briselStatus).toBe('watching');
    // The same change with no window in front is observed: it was the exclusion that kept the check back.
    rmSync(join(screens, 'foreground-window.txt'));
    await showScreen({ r: 20, g: 160, b: 60 });
    await waitFor(async () => (await observerChecks()) === 2, 'the next observer check');
  });
});
