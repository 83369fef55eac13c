// Check Screen end to end: the app as `npm start` runs it on Chromium, a shared virtual screen, a user signed in
// from the main window, the AI stand-in's functions on the local backend answering from scripted findings, and the
// check runner driven in the main window's page through its own bridge.
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SCRIPTS_DIR_ENV, writeScriptedAnswers } from '../platform/ai';
import { createUser } from '../platform/backend/testing';
import { writeStripedScreen } from './fixtures/screenImage';
import { pageBundle, quit, renderedMainPage, signInOnScreen, startApp, type StartedApp } from './support';

const tmp = mkdtempSync(join(tmpdir(), 'brisel-check-e2e-'));
const screens = join(tmp, 'screens');
const scripts = join(tmp, 'scripts');

// The model's answer to a plain Check Screen: seven findings in the model's order, one of them a false alarm.
const scripted = (summary: string, severity: string, more: Record<string, unknown> = {}) => ({
  title: summary,
  summary,
  severity,
  category: 'invoice',
  evidenceStatus: 'confirmed',
  evidence: ['Total: 100'],
  ...more,
});
const FINDINGS = [
  scripted('First suggestion', 'suggestion'),
  scripted('An important one', 'important'),
  scripted('Second suggestion', 'suggestion'),
  scripted('A hedged critical one', 'critical', { evidenceStatus: 'possible' }),
  scripted('Numbers that add up after all', 'critical', { quantCheck: { total: 100, parts: [60, 40] } }),
  scripted('The confirmed critical one', 'critical'),
  scripted('Third suggestion', 'suggestion'),
];

let app: StartedApp | undefined;
let page: Page;

beforeAll(async () => {
  mkdirSync(screens);
  await writeStripedScreen(join(screens, 'screen-1.png'));

  writeScriptedAnswers(scripts, {
    'screen-check': {
      answers: [
        {
          match: { question: null },
          answer: { intent: 'inspect', answer: 'Six things to check.', findings: FINDINGS },
          usage: { prompt_tokens: 1800, completion_tokens: 240, prompt_tokens_details: { cached_tokens: 0 } },
        },
      ],
    },
  });
  vi.stubEnv(SCRIPTS_DIR_ENV, scripts);
  app = await startApp(tmp, { virtualScreens: screens });
  page = await renderedMainPage(app);
  await page.evaluate(await pageBundle('check-runner'));
  // The user belongs to no company, so a company check is refused by the function itself.
  await signInOnScreen(page, await createUser(app.backend));
}, 90000);

afterAll(async () => {
  await quit(app);
  vi.unstubAllEnvs();
  rmSync(tmp, { recursive: true, force: true });
});

// What the test reads of the page's global object (this file is type-checked without the DOM).
interface PageGlobals {
  brisel: Record<string, (...args: unknown[]) => unknown>;
  briselCheckRunner: { performCheck(args: unknown): Promise<Record<string, unknown>> };
}

interface CheckRun {
  /** The `checkUi` phases of every session update the page saw during the check. */
  phases: string[];
  state: Record<string, unknown>;
}

/** Shares the first virtual screen and runs one Check Screen in the page, in the given context. */
function runCheckInPage(activeContext: { orgId: string | null; orgName: string | null }): Promise<CheckRun> {
  return page.evaluate(async (context) => {
    const g = globalThis as unknown as PageGlobals;
    const b = g.brisel;
    const [screen] = (await b.getScreenSources()) as { id: string; name: string; displayId: number | null }[];
    await b.dispatch({ type: 'SHARE_SCREEN', source: { id: screen.id, name: screen.name, displayId: screen.displayId } });
    const phases: string[] = [];
    const stop = b.onSessionUpdate((session: { checkUi: { phase: string } }) => phases.push(session.checkUi.phase)) as () => void;
    const session = (await b.getSession()) as { checkUi: { phase: string } };
    const state = await g.briselCheckRunner.performCheck({
      currentPhase: session.checkUi.phase,
      dispatch: (action: unknown) => b.dispatch(action),
      captureForCheck: () => b.captureForCheck(),
      checkScreenFn: (request: unknown) => b.checkScreen(request),
      preferredLanguage: 'en',
      userQuestion: null,
      activeOrgKnowledge: null,
      activeContext: context,
      personalRules: [],
      createWorkspaceItem: async () => ({ ok: false, error: 'not used' }),
    });
    // The last update may still be on its way.
    await new Promise((r) => setTimeout(r, 200));
    stop();
    return { phases, state };
  }, activeContext);
}

/** The page's usage ledger as stored, reduced to purpose and model. */
function usageInPage(): Promise<{ purpose: string; model: string }[]> {
  return page.evaluate(() => {
    const storage = (globalThis as unknown as { localStorage: { getItem(key: string): string | null } }).localStorage;
    const records = JSON.parse(storage.getItem('brisel_usage_records') ?? '[]') as { purpose: string; model: string }[];
    return records.map((r) => ({ purpose: r.purpose, model: r.model }));
  });
}

describe('Check Screen through the real main process and the local stand-ins', () => {
  it('goes checking, then result with the scripted findings sorted by severity and cut to five', async () => {
    const { phases, state } = await runCheckInPage({ orgId: null, orgName: null });
    expect(phases.filter((p, i) => p !== phases[i - 1])).toEqual(['checking', 'result']);
    expect(state).toMatchObject({ phase: 'result', question: null, org: null, intent: 'inspect', answer: 'Six things to check.', reply: null });
    const findings = state.findings as { summary: string; severity: string; sourceRef: unknown }[];
    expect(findings.map((f) => `${f.severity}: ${f.summary}`)).toEqual([
      'critical: The confirmed critical one',
      'important: An important one',
      'important: A hedged critical one',
      'suggestion: First suggestion',
      'suggestion: Second suggestion',
    ]);
    const { getSession } = await import('../host/state');
    expect(getSession().checkUi).toEqual(state);
    expect(await usageInPage()).toEqual([{ purpose: 'check-screen', model: 'scripted' }]);
  });

  it('a function that refuses the check gives failed with its mapped code', async () => {
    // A company the user is not a member of: the function answers MEMBERSHIP_REQUIRED.
    const { phases, state } = await runCheckInPage({ orgId: randomUUID(), orgName: 'Elsewhere Ltd' });
    expect(phases.filter((p, i) => p !== phases[i - 1])).toEqual(['checking', 'failed']);
    expect(state).toMatchObject({ phase: 'failed', code: 'not_authorized', org: { name: 'Elsewhere Ltd' } });
    expect(typeof state.requestId).toBe('string');
    // A failed check records no usage: the ledger still holds the first check alone.
    expect(await usageInPage()).toHaveLength(1);
  });
});
