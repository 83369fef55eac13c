// Check Screen and Ask from the main window as a user runs them: signed in on the app against the local
// stand-ins, a shared virtual screen, scripted findings and replies from the AI stand-in in the result modal, a
// question typed and one dictated from a sound file played as the microphone, and a personal rule that is added,
// switched off and deleted, seen in the next check's prompt and in the database.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SCRIPTS_DIR_ENV, writeScriptedAnswers } from '../platform/ai';
import { createUser, type TestUser } from '../platform/backend/testing';
import { translate, type DictionaryKey } from '../src/i18n';
import { writeStripedScreen } from './fixtures/screenImage';
import { wav } from './fixtures/wav';
import {
  invoiceFinding as finding,
  quit,
  renderedMainPage,
  savePicture,
  setLanguage,
  signInOnScreen,
  startApp,
  type StartedApp,
  TWO_INVOICE_FINDINGS,
} from './support';

const VIEWPORT = { width: 1320, height: 840 };
const RULE = 'Invoice amounts have four digits; warn me about five.';
const DICTATED = 'When is this invoice due?';

const tmp = mkdtempSync(join(tmpdir(), 'brisel-check-screens-'));
let app: StartedApp | undefined;
let page: Page;
let language = 'tr';
let user: TestUser;

const t = (key: DictionaryKey) => translate(key, language);

beforeAll(async () => {
  const screens = join(tmp, 'screens');
  mkdirSync(screens);
  await writeStripedScreen(join(screens, 'screen-1.png'));

  const scripts = join(tmp, 'scripts');
  writeScriptedAnswers(scripts, {
    'screen-check': {
      answers: [
        // Only a prompt that carries the personal rule gets this answer.
        { match: { question: null, prompt: RULE }, answer: { intent: 'inspect', answer: 'Checked against your rule.', findings: [finding('Five-digit amount', 'The amount 12 400 has five digits.', 'important')] } },
        { match: { question: null }, answer: TWO_INVOICE_FINDINGS },
        { match: { question: 'due' }, answer: { intent: 'question', answer: 'It is due on 30 May.', findings: [] } },
        {
          match: { question: 'total' },
          answer: {
            intent: 'reply_suggestion',
            answer: 'The total is 12 400.',
            findings: [],
            reply: { title: 'Reply to the customer', explanation: 'The invoice totals 12 400.', suggestedText: 'Dear customer, the total is 12 400.', questions: ['Should VAT be included?'] },
          },
        },
      ],
    },
    transcribe: { answers: [{ match: { purpose: 'voice' }, answer: { text: DICTATED } }] },
  });
  vi.stubEnv(SCRIPTS_DIR_ENV, scripts);
  // Half a second of silence, a spoken second (a tone), then silence: the end of speech closes the recording.
  writeFileSync(join(tmp, 'mic.wav'), wav([{ ms: 400 }, { ms: 1200, hz: 300 }, { ms: 4000 }]));
  mkdirSync(join(tmp, 'user-data'), { recursive: true });
  writeFileSync(join(tmp, 'user-data', 'preferences.json'), JSON.stringify({ preferredLanguage: 'tr' }));

  app = await startApp(tmp, { virtualScreens: screens, virtualMicrophone: join(tmp, 'mic.wav') });
  await app.hostStarted;
  user = await createUser(app.backend, { displayName: 'Ayşe Yılmaz' });
  // A task due later today, for the Today list.
  const due = new Date();
  due.setHours(23, 0, 0, 0);
  const { error } = await user.client.from('workspace_items').insert({ type: 'task', title: 'Send the corrected invoice', priority: 'high', due_at: due.toISOString() });
  expect(error).toBeNull();
  page = await renderedMainPage(app);
  await page.setViewportSize(VIEWPORT);
  await signInOnScreen(page, user);
  await page.getByTestId('view-today').waitFor();
}, 120000);

afterAll(async () => {
  await quit(app);
  vi.unstubAllEnvs();
  rmSync(tmp, { recursive: true, force: true });
});

const dialog = (name: string): Locator => page.getByRole('dialog', { name });
const nav = (view: string) => page.getByTestId('sidebar').locator(`button[data-view="${view}"]`);
const result = (): Locator => page.locator('.result-modal');

async function checkScreen(): Promise<Locator> {
  await page.getByRole('button', { name: t('checkScreenAction'), exact: true }).click();
  await result().waitFor();
  return result();
}

async function closeResult() {
  await result().getByRole('button', { name: t('done') }).click();
  await result().waitFor({ state: 'detached' });
}

async function shot(name: string) {
  await savePicture(page, `${name}${language === 'tr' ? '' : `-${language}`}.png`);
}

describe('Check Screen and Ask in the main window', () => {
  it('Today greets the user, lists the task due today, and shares a virtual screen', async () => {
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toMatch(/, Ayşe$/);
    await page.getByRole('button', { name: `${t('completeTaskAriaPrefix')}Send the corrected invoice` }).waitFor();
    await shot('today');
    await page.getByRole('button', { name: t('shareScreen') }).click();
    const picker = dialog(t('shareScreen'));
    await picker.getByRole('button', { name: 'Entire Screen' }).click();
    await picker.getByRole('button', { name: t('shareScreen') }).click();
    await page.getByText(t('shared'), { exact: true }).waitFor();
  });

  it('Check Screen shows the scripted findings in the result modal, most severe first, and saves them all as tasks', async () => {
    const modal = await checkScreen();
    await expect.poll(() => modal.getByTestId('result-finding').allTextContents()).toHaveLength(2);
    const cards = await modal.getByTestId('result-finding').all();
    await expect.poll(() => cards[0].textContent()).toContain('The total does not match the lines.');
    expect(await cards[0].getAttribute('class')).toContain('result-card--red');
    expect(await cards[1].textContent()).toContain('Add a VAT line of 18%.');
    await shot('check-result');

    await modal.getByRole('button', { name: t('saveAllAsTasks').replace('{count}', '2') }).click();
    await expect.poll(() => modal.getByText(t('savedAsTask'), { exact: true }).count()).toBe(2);
    const saved = await app!.backend.sql<{ title: string; content: string; source: string }>(
      "select title, content, source from public.workspace_items where source = 'brisel' order by title",
    );
    expect(saved).toEqual([
      { title: 'VAT missing', content: 'The VAT line is missing.', source: 'brisel' },
      { title: 'Wrong total', content: 'The total does not match the lines.\n\nThe lines add up to 11 900.', source: 'brisel' },
    ]);
    await closeResult();
    // Saved by Brisel, they are the latest things on Today.
    await page.getByTestId('view-today').getByText('Wrong total').waitFor();
  });

  it('Ask with a typed question shows the structured reply', async () => {
    await page.getByRole('button', { name: t('askBriselAction'), exact: true }).click();
    const ask = dialog(t('askBriselAction'));
    await ask.getByRole('textbox').fill('What is the total?');
    await ask.getByRole('button', { name: t('askSubmitLabel'), exact: true }).click();
    await result().waitFor();
    await result().getByText('Dear customer, the total is 12 400.').waitFor();
    await result().getByText('“What is the total?”').waitFor();
    await closeResult();
  });

  it('Ask with a dictated question: the microphone plays the sound file and the transcript fills the field', async () => {
    await page.getByRole('button', { name: t('askBriselAction'), exact: true }).click();
    const ask = dialog(t('askBriselAction'));
    await ask.getByRole('button', { name: t('askByVoiceLabel') }).click();
    await expect.poll(() => ask.getByRole('textbox').inputValue(), { timeout: 15000 }).toBe(DICTATED);
    await shot('ask-modal');
    await ask.getByRole('button', { name: t('askSubmitLabel'), exact: true }).click();
    await result().getByText('It is due on 30 May.').waitFor();
    await closeResult();
  });

  it('a personal rule reaches the next check\'s prompt and the database; switched off and deleted it does not', async () => {
    const rules = () => app!.backend.sql<{ text: string; enabled: boolean }>('select text, enabled from public.personal_rules');
    await nav('myBrisel').click();
    const screen = page.getByTestId('view-myBrisel');
    await screen.getByPlaceholder(t('ruleInputPlaceholder')).fill(RULE);
    await screen.getByRole('button', { name: t('addRule') }).click();
    await screen.getByRole('button', { name: RULE }).waitFor();
    expect(await rules()).toEqual([{ text: RULE, enabled: true }]);
    await shot('my-brisel');

    await nav('today').click();
    let modal = await checkScreen();
    await modal.locator('.result-finding-title', { hasText: 'Five-digit amount' }).waitFor();
    await closeResult();

    await nav('myBrisel').click();
    await screen.getByRole('switch').click();
    await expect.poll(rules).toEqual([{ text: RULE, enabled: false }]);
    await nav('today').click();
    modal = await checkScreen();
    await modal.locator('.result-finding-title', { hasText: 'Wrong total' }).waitFor();
    await closeResult();

    await nav('myBrisel').click();
    await screen.getByRole('button', { name: t('deleteRuleLabel') }).click();
    await screen.getByText(t('noRulesYet')).waitFor();
    await expect.poll(rules).toEqual([]);
  });

  it('the same screens in English', async () => {
    language = 'en';
    await setLanguage(app!, user.id, 'en');
    await page.reload();
    await page.getByTestId('view-today').waitFor();
    await shot('today');
    const modal = await checkScreen();
    await modal.getByTestId('result-finding').first().waitFor();
    await shot('check-result');
    await closeResult();
    await page.getByRole('button', { name: t('askBriselAction'), exact: true }).click();
    await dialog(t('askBriselAction')).getByRole('textbox').fill('What is the total?');
    await shot('ask-modal');
    await dialog(t('askBriselAction')).getByRole('button', { name: t('cancelLabel') }).click();

    await nav('myBrisel').click();
    const screen = page.getByTestId('view-myBrisel');
    for (const rule of ['Keep replies to customers short.', 'Use formal language with new clients.']) {
      await screen.getByPlaceholder(t('ruleInputPlaceholder')).fill(rule);
      await screen.getByRole('button', { name: t('addRule') }).click();
      await screen.getByRole('button', { name: rule }).waitFor();
    }
    const off = screen.getByRole('switch', { name: 'Use formal language with new clients.' });
    await off.click();
    await expect.poll(() => off.getAttribute('aria-checked')).toBe('false');
    // The switch's knob slides for 120 ms.
    await page.waitForTimeout(300);
    await shot('my-brisel');
  });
});
