// The app as a keyboard user and an accessibility checker meet it, in the real main window against the local
// stand-ins: axe-core's WCAG 2.1 A and AA rules run on the main screens (sign-in, the language picker and the tour,
// Today with the share picker, a check result and Ask, the personal list with its task dialog, Settings, the shared
// workspace, the company's members, the Mini Panel and the notification card) and find nothing serious or critical;
// every kind of dialog opens from the keyboard, holds Tab and Shift+Tab among its own controls and gives the focus
// back where it was when it closes.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SCRIPTS_DIR_ENV, writeScriptedAnswers } from '../platform/ai';
import { createUser, type TestUser } from '../platform/backend/testing';
import { translate, type DictionaryKey } from '../src/i18n';
import { joinCompany, makeCompany } from '../src/test/backend/companies';
import { writeStripedScreen } from './fixtures/screenImage';
import { chromiumPage, quit, renderedMainPage, savePicture, startApp, TWO_INVOICE_FINDINGS, until, untilRendered, type StartedApp } from './support';

const VIEWPORT = { width: 1320, height: 840 };
const QUESTION = 'When is this invoice due?';
const tmp = mkdtempSync(join(tmpdir(), 'brisel-accessibility-e2e-'));
const t = (key: DictionaryKey) => translate(key, 'en');

let app: StartedApp | undefined;
let page: Page;
let axeSource = '';

beforeAll(async () => {
  axeSource = await readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  const screens = join(tmp, 'screens');
  mkdirSync(screens);
  await writeStripedScreen(join(screens, 'screen-1.png'));
  const scripts = join(tmp, 'scripts');
  writeScriptedAnswers(scripts, {
    'screen-check': {
      answers: [
        { match: { question: null }, answer: TWO_INVOICE_FINDINGS },
        { match: { question: 'due' }, answer: { intent: 'question', answer: 'It is due on 30 May.', findings: [] } },
      ],
    },
  });
  vi.stubEnv(SCRIPTS_DIR_ENV, scripts);
  app = await startApp(tmp, { virtualScreens: screens });
  page = await renderedMainPage(app);
  await page.setViewportSize(VIEWPORT);
}, 90000);

afterAll(async () => {
  await quit(app);
  vi.unstubAllEnvs();
  rmSync(tmp, { recursive: true, force: true });
});

/** The serious and critical findings of axe-core's WCAG 2.1 A and AA rules on what `target` shows now, one line each. */
async function seriousViolations(target: Page): Promise<string[]> {
  if (!(await target.evaluate(() => 'axe' in globalThis))) await target.evaluate(axeSource);
  return target.evaluate(async () => {
    interface AxeNode {
      target: string[];
      failureSummary?: string;
    }
    interface AxeResult {
      id: string;
      impact: string | null;
      nodes: AxeNode[];
    }
    const axe = (globalThis as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeResult[] }> } }).axe;
    const { violations } = await axe.run((globalThis as unknown as { document: unknown }).document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`));
  });
}

async function expectAccessible(what: string, target: Page = page): Promise<void> {
  // Past the fade-ins, whose half-transparent colours would be measured instead of the final ones.
  await target.waitForTimeout(400);
  expect(await seriousViolations(target), what).toEqual([]);
}

/** WCAG's contrast ratio of two colours given as CSS rgb() texts. */
function contrast(a: string, b: string): number {
  const luminance = (rgb: string) => {
    const [r, g, bl] = (rgb.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

interface Stop {
  /** The same number for the same element, as long as it lives. */
  id: number;
  inside: boolean;
  label: string;
}

/** The element that has the focus, and whether it lies inside `dialog` (or any dialog while `dialog` is null). */
function focusStop(dialog: Locator | null): Promise<Stop> {
  const read = (box: unknown) => {
    interface El {
      tagName: string;
      textContent: string | null;
      getAttribute(name: string): string | null;
      contains(other: unknown): boolean;
      closest(selector: string): unknown;
    }
    const g = globalThis as unknown as { document: { activeElement: El | null; body: El }; __focusIds?: { map: WeakMap<object, number>; next: number } };
    const ids = (g.__focusIds ??= { map: new WeakMap(), next: 0 });
    const active = g.document.activeElement ?? g.document.body;
    if (!ids.map.has(active)) ids.map.set(active, ++ids.next);
    const label = `${active.tagName.toLowerCase()} "${(active.getAttribute('aria-label') ?? active.textContent ?? '').trim().slice(0, 40)}"`;
    const inside = box ? (box as El).contains(active) : active.closest('[role="dialog"]') !== null;
    return { id: ids.map.get(active)!, inside, label };
  };
  return dialog ? dialog.evaluate(read) : page.evaluate(read, null);
}

/**
 * Tabs forwards until the focus comes back to where it was, never leaving `dialog`, then backwards the same way;
 * answers the stops passed going forwards. Going backwards passes the same stops in the opposite order.
 */
async function expectTabCycle(dialog: Locator, what: string): Promise<string[]> {
  const start = await focusStop(dialog);
  expect(start.inside, `${what}: the focus is in the dialog when it opens (${start.label})`).toBe(true);
  const walk = async (key: string): Promise<Stop[]> => {
    const passed: Stop[] = [];
    for (let presses = 0; presses < 40; presses++) {
      await page.keyboard.press(key);
      const stop = await focusStop(dialog);
      expect(stop.inside, `${what}: ${key} number ${presses + 1} stays in the dialog (${stop.label})`).toBe(true);
      if (stop.id === start.id) return passed;
      passed.push(stop);
    }
    throw new Error(`${what}: ${key} never came back to ${start.label}; passed ${passed.map((s) => s.label).join(', ')}`);
  };
  const forwards = await walk('Tab');
  const backwards = await walk('Shift+Tab');
  expect(backwards.map((s) => s.id), what).toEqual(forwards.map((s) => s.id).reverse());
  // A dialog has more than one control to go round.
  expect(forwards.length, what).toBeGreaterThan(0);
  return [start, ...forwards].map((s) => s.label);
}

/** Focuses `opener` and presses Enter on it, as a keyboard user opens a dialog; answers the opener's stop. */
async function openByKeyboard(opener: Locator): Promise<Stop> {
  await opener.focus();
  const stop = await focusStop(null);
  await page.keyboard.press('Enter');
  return stop;
}

async function expectFocusBack(on: Stop, what: string): Promise<void> {
  await expect.poll(async () => (await focusStop(null)).id, { message: `${what} (to ${on.label})` }).toBe(on.id);
}

const sidebar = () => page.getByTestId('sidebar');
const nav = (view: string) => sidebar().locator(`button[data-view="${view}"]`);
const dialogNamed = (name: string) => page.getByRole('dialog', { name });
const settingsButton = () => sidebar().getByRole('button', { name: t('navSettings') });

describe('keyboard and contrast in the main window', () => {
  let user: TestUser;

  it('sign-in, the first-run language picker and the tour: nothing serious; the picker and the tour hold the keyboard', async () => {
    await page.getByTestId('auth-card').waitFor();
    await expectAccessible('the sign-in screen');
    user = await createUser(app!.backend, { displayName: 'Deniz Kaya', username: 'deniz', firstRun: true });
    // Signed in from the keyboard alone.
    const card = page.getByTestId('auth-card');
    await card.locator('input[type="email"]').focus();
    await page.keyboard.type(user.email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(user.password);
    await page.keyboard.press('Enter');

    const picker = page.getByTestId('language-picker').getByRole('dialog');
    await picker.waitFor();
    await expectAccessible('the language picker');
    const stops = await expectTabCycle(picker, 'the language picker');
    expect(stops).toHaveLength(5);
    while (!(await focusStop(picker)).label.includes('English')) await page.keyboard.press('Tab');
    // Escape leaves the picker where it is: a language is the only way on.
    await page.keyboard.press('Escape');
    expect(await picker.count()).toBe(1);
    await page.keyboard.press('Enter');

    const tour = page.getByTestId('onboarding').getByRole('dialog');
    await tour.waitFor();
    expect((await focusStop(tour)).inside).toBe(true);
    await expectAccessible('the tour');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    const skip = await focusStop(tour);
    expect(skip.label).toContain(t('skip'));
    await page.keyboard.press('Enter');
    await tour.waitFor({ state: 'detached' });
    await page.getByTestId('view-today').waitFor();
  });

  it('Today, the share picker, a check result and Ask: nothing serious; each dialog holds the keyboard and gives it back', async () => {
    await expectAccessible('Today with nothing shared');
    const share = await openByKeyboard(page.getByTestId('view-today').getByRole('button', { name: t('shareScreen') }));
    const picker = dialogNamed(t('shareScreen'));
    await picker.getByRole('button', { name: 'Entire Screen' }).waitFor();
    await expectAccessible('the share picker');
    await expectTabCycle(picker, 'the share picker');
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    await expectFocusBack(share, 'the share picker gave the focus back');

    // Shared, this time by pointer.
    await page.getByTestId('view-today').getByRole('button', { name: t('shareScreen') }).click();
    await picker.getByRole('button', { name: 'Entire Screen' }).click();
    await picker.getByRole('button', { name: t('shareScreen') }).click();
    await page.getByText(t('shared'), { exact: true }).waitFor();
    await expectAccessible('Today with a screen shared');

    const check = await openByKeyboard(page.getByRole('button', { name: t('checkScreenAction'), exact: true }));
    const result = page.locator('.result-modal');
    await result.getByTestId('result-finding').first().waitFor();
    await expectAccessible('the check result');
    const mini = await until(() => chromiumPage(app!.desktop, '/pages/mini-panel/index.html'), 'the Mini Panel page');
    await mini.getByRole('button', { name: t('openInBrisel') }).waitFor();
    await expectAccessible('the Mini Panel with the check result', mini);
    await expectTabCycle(result, 'the check result');
    await page.keyboard.press('Escape');
    await result.waitFor({ state: 'detached' });
    await expectFocusBack(check, 'the check result gave the focus back');

    const askButton = page.getByTestId('view-today').getByRole('button', { name: t('askBriselAction'), exact: true });
    const ask = await openByKeyboard(askButton);
    const askDialog = dialogNamed(t('askBriselAction'));
    await askDialog.waitFor();
    expect((await focusStop(askDialog)).label).toContain('textarea');
    await expectAccessible('Ask');
    await expectTabCycle(askDialog, 'Ask');
    await page.keyboard.press('Escape');
    await askDialog.waitFor({ state: 'detached' });
    await expectFocusBack(ask, 'Ask gave the focus back');

    // A question asked from the keyboard: its result gives the focus back to the Ask button it started from.
    await openByKeyboard(askButton);
    await askDialog.waitFor();
    await page.keyboard.type(QUESTION);
    await askDialog.getByRole('button', { name: t('askSubmitLabel'), exact: true }).focus();
    await page.keyboard.press('Enter');
    await result.getByText('It is due on 30 May.').waitFor();
    expect((await focusStop(result)).inside).toBe(true);
    await page.keyboard.press('Escape');
    await result.waitFor({ state: 'detached' });
    await expectFocusBack(ask, 'the answer gave the focus back to Ask');
  });

  it('the personal list and its task dialog: nothing serious; the dialog holds the keyboard; a focused field and button as pictures', async () => {
    await nav('workspace').click();
    const view = page.getByTestId('view-workspace');
    await view.getByRole('heading', { name: t('navWorkspace') }).waitFor();
    await expectAccessible('the personal list');
    const opener = await openByKeyboard(view.getByRole('button', { name: t('newLabel'), exact: true }));
    const dialog = dialogNamed(t('newTaskModalTitle'));
    await dialog.waitFor();
    expect((await focusStop(dialog)).label).toContain('input');
    await page.keyboard.type('Send the offer');
    await expectAccessible('the task dialog');
    await savePicture(page, 'focus-field.png');
    await expectTabCycle(dialog, 'the task dialog');
    // Round to the primary button, for its ring.
    const create = dialog.getByRole('button', { name: t('createLabel') });
    while (!(await create.evaluate((el) => el === (el as unknown as { ownerDocument: { activeElement: unknown } }).ownerDocument.activeElement))) {
      await page.keyboard.press('Shift+Tab');
    }
    await savePicture(page, 'focus-primary-button.png');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expectFocusBack(opener, 'the task dialog gave the focus back');
  });

  it('Settings and the tour replayed from it: nothing serious; both hold the keyboard and give it back to the sidebar', async () => {
    const opener = await openByKeyboard(settingsButton());
    const settings = dialogNamed(t('settingsTitle'));
    await settings.waitFor();
    await expectAccessible('Settings, General');
    await expectTabCycle(settings, 'Settings');
    await settings.getByRole('navigation').getByRole('button', { name: t('tabNotifications'), exact: true }).click();
    await settings.getByTestId('settings-section-notifications').waitFor();
    await expectAccessible('Settings, Notifications');
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
    await expectFocusBack(opener, 'Settings gave the focus back');

    await openByKeyboard(settingsButton());
    await settings.getByRole('navigation').getByRole('button', { name: t('tabGeneral'), exact: true }).click();
    await openByKeyboard(settings.getByRole('button', { name: t('replayOnboarding') }));
    const tour = page.getByTestId('onboarding').getByRole('dialog');
    await tour.waitFor();
    expect(await settings.count()).toBe(0);
    // On to the last scene from the keyboard, where nothing moves on by itself any more.
    await page.keyboard.press('Tab');
    const next = tour.locator('.onboarding-next');
    while ((await next.textContent()) !== t('onboardingStartCta')) await page.keyboard.press('Enter');
    await expectTabCycle(tour, 'the tour');
    await next.focus();
    await page.keyboard.press('Enter');
    await tour.waitFor({ state: 'detached' });
    await expectFocusBack(opener, 'the tour gave the focus back to the Settings button');
  });

  it('a company: Today, the shared workspace, the overview, knowledge and members: nothing serious', async () => {
    const member = await createUser(app!.backend, { displayName: 'Mia Member', username: 'mia' });
    const orgId = await makeCompany(user, 'Acme');
    await joinCompany(orgId, user, member, 'member');
    const { setPrefs } = await import('../host/state');
    setPrefs({ activeOrgContext: orgId });
    await page.reload();
    await sidebar().getByRole('button', { name: 'Acme' }).waitFor();
    await page.getByTestId('view-today').locator('.today-company').waitFor();
    await expectAccessible('Today in the company');
    await nav('workspace').click();
    await page.getByTestId('view-workspace').getByRole('tab').first().waitFor();
    await expectAccessible('the shared workspace');
    await nav('company').click();
    const company = page.getByTestId('view-company');
    await company.getByRole('tab', { name: t('overviewTabLabel'), exact: true }).waitFor();
    await expectAccessible('the company overview');
    await company.getByRole('tab', { name: t('knowledgeTabLabel'), exact: true }).click();
    await company.getByTestId('knowledge-tab').waitFor();
    await expectAccessible('the company knowledge');
    await company.getByRole('tab', { name: t('membersLabel'), exact: true }).click();
    await company.getByTestId('member-row').nth(1).waitFor();
    await expectAccessible('the members tab');
    // axe-core leaves text on a gradient unmeasured: the initials must read on both ends of the members' gradient.
    const avatars = await company.locator('.member-row .avatar-circle').evaluateAll((circles) =>
      circles.map((circle) => {
        const style = (globalThis as unknown as { getComputedStyle(e: unknown): { color: string; backgroundImage: string } }).getComputedStyle(circle);
        return { color: style.color, stops: style.backgroundImage.match(/rgb\([^)]*\)/g) ?? [] };
      }),
    );
    expect(avatars).toHaveLength(2);
    for (const { color, stops } of avatars) {
      expect(stops).toHaveLength(2);
      for (const stop of stops) expect(contrast(color, stop), `initials ${color} on ${stop}`).toBeGreaterThanOrEqual(4.5);
    }
    setPrefs({ activeOrgContext: null });
  });

  it('the Mini Panel and the notification card: nothing serious', async () => {
    const mini = await until(() => chromiumPage(app!.desktop, '/pages/mini-panel/index.html'), 'the Mini Panel page');
    await untilRendered(mini);
    await expectAccessible('the Mini Panel', mini);
    const card = await until(() => chromiumPage(app!.desktop, '/pages/notification/index.html'), 'the notification page');
    await untilRendered(card);
    const { dispatch } = await import('../host/state');
    dispatch({
      type: 'SET_INSIGHT_NOTIFICATION',
      notification: { id: 'ins-a11y', category: 'Totals', severity: 'critical', title: 'Totals differ', summary: 'The invoice total does not match its lines.', timestamp: Date.now() },
    });
    await card.getByTestId('notification-card').waitFor();
    await expectAccessible('the notification card', card);
    dispatch({ type: 'CLEAR_INSIGHT_NOTIFICATION' });
  });
});
