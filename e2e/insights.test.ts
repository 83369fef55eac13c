// The insights history in the main window against the local backend: insights stored for the signed-in user show
// under Today and Yesterday, filter by severity, open in detail, become a task (the toast shows and the row is
// marked saved), are dismissed and rated, and the whole history is cleared; in English and in Turkish.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TestUser } from '../platform/backend/testing';
import { translate, type DictionaryKey } from '../src/i18n';
import { createInsightsService, type InsightInput } from '../src/insights/InsightsService';
import {
  createUsers,
  quit,
  renderedMainPage,
  savePicture,
  setLanguage,
  signInOnScreen,
  startApp,
  type StartedApp,
  untilRendered,
} from './support';

const VIEWPORT = { width: 1320, height: 840 };
const tmp = mkdtempSync(join(tmpdir(), 'brisel-insights-e2e-'));
let app: StartedApp | undefined;
let page: Page;
let user: TestUser;
let other: TestUser;
let language: 'en' | 'tr' = 'en';

interface PageGlobals {
  brisel: Record<string, (...args: unknown[]) => Promise<unknown>>;
}

const t = (key: DictionaryKey) => translate(key, language);
const bridge = (fn: string, ...args: unknown[]) => page.evaluate(({ fn, args }) => (globalThis as unknown as PageGlobals).brisel[fn](...args), { fn, args });
const history = () => page.locator('.insights-screen');
const rows = () => history().locator('.insight-row');

const INSIGHTS: Array<InsightInput & { yesterday?: boolean }> = [
  {
    id: randomUUID(),
    category: 'email follow-up',
    severity: 'critical',
    title: 'email follow-up',
    summary: 'Dana is still waiting for the signed offer you promised on Monday.',
    details: 'The thread "Offer for Dana" has had no reply from you for three days.',
    suggestion: 'Send the signed offer today and say when she can expect the contract.',
    confidence: 0.92,
    appContext: 'Mail',
  },
  {
    id: randomUUID(),
    category: 'Writing',
    severity: 'suggestion',
    title: 'Writing',
    summary: 'The second paragraph repeats the opening sentence almost word for word.',
    suggestion: 'Cut the repeated sentence or merge the two paragraphs.',
    confidence: 0.71,
    appContext: 'Docs',
  },
  {
    id: randomUUID(),
    category: 'Risk',
    severity: 'important',
    title: 'Risk',
    summary: 'The invoice total does not match the sum of its lines.',
    details: 'Total 1,250.00; lines 600.00 + 550.00 = 1,150.00.',
    confidence: 0.88,
    appContext: 'Invoices',
    yesterday: true,
  },
];

/** Language of the account and the device; the page takes both up when it loads again. */
async function useLanguage(code: 'en' | 'tr') {
  language = code;
  await setLanguage(app!, user.id, code);
  await page.reload();
  await untilRendered(page);
  await page.locator('[data-view="insights"]').click();
  await history().getByRole('heading', { name: t('navInsights') }).waitFor();
}

beforeAll(async () => {
  app = await startApp(tmp);
  page = await renderedMainPage(app);
  await page.setViewportSize(VIEWPORT);
  [user, other] = await createUsers(app.backend, { displayName: 'Ada Lovelace' }, {});
  const service = createInsightsService(user.client);
  for (const { yesterday, ...input } of INSIGHTS) {
    const stored = await service.create(user.id, input);
    if (!stored.ok) throw new Error(`insight not stored: ${stored.error}`);
    if (yesterday) {
      const now = new Date();
      const lateYesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 23, 59);
      await app.backend.sql('update public.insights set created_at = $1 where id = $2', [lateYesterday.toISOString(), input.id]);
    }
  }
  await createInsightsService(other.client).create(other.id, { id: randomUUID(), category: 'Other', severity: 'important', title: 'Other', summary: "Someone else's" });
  await app.backend.sql("update public.profiles set preferred_language = 'en' where id = $1", [user.id]);
  await signInOnScreen(page, user);
}, 120000);

afterAll(async () => {
  await quit(app);
  rmSync(tmp, { recursive: true, force: true });
});

describe('the insights history', () => {
  it('lists the stored insights under Today and Yesterday with their times, and filters them', async () => {
    await useLanguage('en');
    const today = history().getByRole('region', { name: t('todaySectionLabel') });
    const yesterday = history().getByRole('region', { name: t('yesterdayLabel') });
    await expect.poll(() => today.locator('.insight-row').count()).toBe(2);
    expect(await yesterday.locator('.insight-row').allInnerTexts()).toEqual([expect.stringContaining('The invoice total does not match')]);
    expect(await yesterday.locator('time').innerText()).toBe('11:59 PM');
    await savePicture(page, 'insights-history-en.png');

    await history().getByRole('button', { name: t('important') }).click();
    expect(await rows().allInnerTexts()).toEqual([expect.stringContaining('Dana is still waiting'), expect.stringContaining('invoice total')]);
    await history().getByRole('button', { name: t('suggestionsFilterLabel') }).click();
    expect(await rows().allInnerTexts()).toEqual([expect.stringContaining('repeats the opening sentence')]);
    await history().getByRole('button', { name: t('allFilterLabel') }).click();
    await expect.poll(() => rows().count()).toBe(3);
  });

  it('opens one in detail and saves it as a task: the toast shows and the row is marked saved', async () => {
    await rows().filter({ hasText: 'Dana is still waiting' }).click();
    await history().getByRole('heading', { name: t('whyBriselNoticedLabel') }).waitFor();
    await history().getByText('Send the signed offer today').waitFor();
    await savePicture(page, 'insight-detail-en.png');

    await history().getByRole('button', { name: t('addTaskLabel') }).click();
    await page.getByTestId('toast').filter({ hasText: '✓ Added to Workspace: "email follow-up"' }).waitFor();
    // The toast may show before the insight's row is marked.
    const savedRow = async () =>
      (await app!.backend.sql<{ saved_to_workspace: boolean; workspace_item_id: string }>('select saved_to_workspace, workspace_item_id from public.insights where id = $1', [INSIGHTS[0].id]))[0];
    await expect.poll(async () => (await savedRow()).saved_to_workspace).toBe(true);
    const saved = await savedRow();
    const items = await app!.backend.sql('select type, title, content, source, source_context, user_id from public.workspace_items where id = $1', [saved.workspace_item_id]);
    expect(items).toEqual([
      {
        type: 'task',
        title: 'email follow-up',
        content: INSIGHTS[0].details,
        source: 'brisel',
        source_context: { category: 'email follow-up', insightId: INSIGHTS[0].id },
        user_id: user.id,
      },
    ]);
  });

  it('rates it, a second rating replacing the first, and dismisses it from the list', async () => {
    await history().getByRole('button', { name: t('helpfulLabel') }).click();
    await history().getByRole('button', { name: t('notUsefulLabel'), pressed: false }).click();
    await history().getByRole('button', { name: t('notUsefulLabel'), pressed: true }).waitFor();
    await history().getByRole('button', { name: t('dismissLabel') }).click();
    await history().getByRole('region', { name: t('todaySectionLabel') }).waitFor();
    await expect.poll(() => rows().count()).toBe(2);
    expect(await rows().allInnerTexts()).not.toContainEqual(expect.stringContaining('Dana is still waiting'));
    const [row] = await app!.backend.sql<{ feedback: string; dismissed: boolean }>(
      'select feedback, dismissed_at is not null as dismissed from public.insights where id = $1',
      [INSIGHTS[0].id],
    );
    expect(row).toEqual({ feedback: 'not_useful', dismissed: true });
  });

  it('speaks Turkish, and says so while saving the history is off', async () => {
    await useLanguage('tr');
    await history().getByRole('region', { name: 'Dün' }).waitFor();
    expect(await history().getByRole('region', { name: 'Dün' }).locator('time').innerText()).toBe('23:59');
    await savePicture(page, 'insights-history.png');
    await rows().filter({ hasText: 'invoice total' }).click();
    await history().getByRole('heading', { name: t('whyBriselNoticedLabel') }).waitFor();
    await savePicture(page, 'insight-detail.png');
    await history().getByRole('button', { name: t('backLabel') }).click();

    await bridge('setPrefs', { privacySaveInsights: false });
    await useLanguage('tr');
    await history().getByText(t('insightsSavingOffNotice')).waitFor();
  });

  it("clears the whole history at once, and only the user's own", async () => {
    await history().getByRole('button', { name: t('clearHistoryLabel') }).click();
    await history().getByRole('heading', { name: t('nothingHereYetTitle') }).waitFor();
    expect(await history().getByRole('button', { name: t('allFilterLabel') }).count()).toBe(0);
    expect(await app!.backend.sql('select user_id from public.insights')).toEqual([{ user_id: other.id }]);
    await history().getByRole('button', { name: t('goToTodayLabel') }).click();
    await page.locator('[data-view="today"][aria-current="page"]').waitFor();
  });
});
