// Company Insights in the main window against the local backend: an owner whose company has seeded work opens the
// view, switches between 7, 30 and 90 days and through every tab, and reads the seeded counts in the figures, the
// period table and the charts' tooltips; a server without one of the procedures shows the not-available notice.
// Screenshots of the overview and the operations tab in English and Turkish.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TestUser } from '../platform/backend/testing';
import { translate, type DictionaryKey } from '../src/i18n';
import { joinCompany, makeCompany } from '../src/test/backend/companies';
import {
  createUsers,
  quit,
  renderedMainPage,
  savePicture,
  signInOnScreen,
  startApp,
  type StartedApp,
  untilRendered,
} from './support';

const VIEWPORT = { width: 1320, height: 840 };
// Tall enough for a whole tab in one screenshot.
const TALL = { width: 1320, height: 1700 };
const DAY = 86400 * 1000;
const tmp = mkdtempSync(join(tmpdir(), 'brisel-company-insights-e2e-'));
let app: StartedApp | undefined;
let page: Page;
let owner: TestUser;
let ana: TestUser;
let ben: TestUser;
let orgId: string;
let language: 'en' | 'tr' = 'en';

const t = (key: DictionaryKey) => translate(key, language);
const view = () => page.getByTestId('view-companyInsights');
const figure = (label: DictionaryKey) => view().locator('.insights-figure').filter({ has: page.locator('.insights-figure-label', { hasText: new RegExp(`^${t(label)}$`) }) });
const figureValue = (label: DictionaryKey) => figure(label).locator('.insights-figure-value').innerText();

interface Seed {
  type: string;
  title: string;
  created: number;
  completed?: number;
  due?: number;
  assignee?: () => TestUser;
  source?: string;
  visibility?: string;
}

// Ages in days. Counted by hand below: periods of 7, 30 and 90 days and the ones just before them.
const SEEDS: Seed[] = [
  { type: 'task', title: 'Send the March invoices', created: 2, due: 1, assignee: () => ana },
  { type: 'task', title: 'Renew the courier contract', created: 5, completed: 1, assignee: () => ben, source: 'screen' },
  { type: 'issue', title: 'Scanner drops pages', created: 3.5, source: 'brisel' },
  { type: 'issue', title: 'Label printer offline', created: 20, completed: 10, assignee: () => ana },
  { type: 'follow_up', title: 'Ask Dana about the quote', created: 12, due: -5, assignee: () => ben },
  { type: 'task', title: 'Archive 2025 orders', created: 70, completed: 50, assignee: () => ana },
  { type: 'task', title: 'Move the warehouse shelves', created: 45, assignee: () => ana },
  { type: 'decision', title: 'Ship on Mondays', created: 4 },
  { type: 'note', title: 'Door code changed', created: 6 },
  { type: 'task', title: 'Private errand', created: 1, visibility: 'private' },
];

/** Language of the account and the device; the page takes both up when it loads again. */
async function useLanguage(code: 'en' | 'tr') {
  language = code;
  await app!.backend.sql('update public.profiles set preferred_language = $1 where id = $2', [code, owner.id]);
  const { setPrefs } = await import('../host/state');
  setPrefs({ preferredLanguage: code, activeOrgContext: orgId });
  await page.reload();
  await untilRendered(page);
  await page.locator(`button[data-view="companyInsights"]`).click();
  await view().getByRole('heading', { name: t('ciTitle') }).waitFor();
}

async function openTab(key: DictionaryKey) {
  await view().getByRole('tab', { name: t(key) }).click();
  await view().locator('[role="tabpanel"] .ci-tab').waitFor();
}

async function chooseRange(key: DictionaryKey) {
  await view().getByRole('radio', { name: t(key) }).click();
  await view().getByRole('radio', { name: t(key) }).and(page.locator('[aria-checked="true"]')).waitFor();
}

/** Texts cut short or date labels outside their chart (run in the page). */
const LAYOUT_PROBLEMS = `(() => {
  const found = [];
  for (const el of document.querySelectorAll('.ci-screen .insights-figure-label, .ci-screen .ci-hbar-label, .ci-screen .ci-member-name, .ci-screen .ci-tab-button, .ci-screen .ci-range')) {
    if (el.scrollWidth > el.clientWidth + 1) found.push('text cut: ' + el.textContent);
  }
  // A bar's share stands apart from its count ("2  67%", not "2 67%").
  for (const value of document.querySelectorAll('.ci-screen .ci-hbar-value')) {
    if (!value.textContent.includes('%')) continue;
    const hint = value.querySelector('.ci-hbar-hint');
    const count = document.createRange();
    count.selectNodeContents(value.firstChild);
    const share = document.createRange();
    if (hint) share.selectNodeContents(hint);
    if (!hint || share.getBoundingClientRect().left - count.getBoundingClientRect().right < 6) found.push('share run into its count: ' + value.textContent);
  }
  for (const chart of document.querySelectorAll('.ci-chart')) {
    const box = chart.getBoundingClientRect();
    for (const d of chart.querySelectorAll('.ci-chart-date')) {
      const r = d.getBoundingClientRect();
      if (r.left < box.left - 0.5 || r.right > box.right + 0.5) found.push('date label outside its chart: ' + d.textContent);
    }
  }
  return found;
})()`;

async function shoot(file: string) {
  expect(await page.evaluate(LAYOUT_PROBLEMS)).toEqual([]);
  await page.setViewportSize(TALL);
  await savePicture(page, file);
  await page.setViewportSize(VIEWPORT);
}

/** The sums of the two series drawn in a paired bar chart, read from each bucket's tooltip. */
async function pairedTotals(label: DictionaryKey): Promise<[number, number]> {
  const titles = await view().getByRole('img', { name: t(label) }).first().locator('g.ci-chart-bucket > title').allTextContents();
  expect(titles.length).toBeGreaterThan(0);
  return titles.reduce<[number, number]>(
    (sum, text) => {
      const [, a, b] = /: (\d+), .*: (\d+)$/.exec(text)!;
      return [sum[0] + Number(a), sum[1] + Number(b)];
    },
    [0, 0],
  );
}

beforeAll(async () => {
  app = await startApp(tmp);
  page = await renderedMainPage(app);
  await page.setViewportSize(VIEWPORT);
  [owner, ana, ben] = await createUsers(app.backend, { displayName: 'Olga Owner' }, { displayName: 'Ana Demir' }, { displayName: 'Ben Kaya' });
  orgId = await makeCompany(owner, 'Acme Logistics');
  await joinCompany(orgId, owner, ana, 'member');
  await joinCompany(orgId, owner, ben, 'member');
  // The company has existed for 100 days: the 7- and 30-day periods have a complete previous period, 90 days not.
  await app.backend.sql('update public.organizations set created_at = $2 where id = $1', [orgId, new Date(Date.now() - 100 * DAY).toISOString()]);
  const ago = (days: number) => new Date(Date.now() - days * DAY).toISOString();
  for (const s of SEEDS) {
    await app.backend.sql(
      `insert into public.workspace_items (org_id, user_id, type, title, status, visibility, assignee_id, due_at, source, completed_at, created_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
      [
        orgId,
        owner.id,
        s.type,
        s.title,
        s.completed === undefined ? 'open' : 'completed',
        s.visibility ?? 'company',
        s.assignee?.().id ?? null,
        s.due === undefined ? null : ago(s.due),
        s.source ?? 'manual',
        s.completed === undefined ? null : ago(s.completed),
        ago(s.created),
      ],
    );
  }
  // Two Screen Checks and one question made by members in the company's context, counted by the check function.
  const check = (userQuestion: string | null) => ({ systemPrompt: 'Check the screen.', imageDataUrl: 'data:image/png;base64,iVBORw0KGgo=', userQuestion, orgId });
  for (const [who, question] of [
    [ana, null],
    [ben, null],
    [ana, 'Is this total right?'],
  ] as const) {
    const { error } = await who.client.functions.invoke('screen-check', { body: check(question) });
    expect(error).toBeNull();
  }
  await app.backend.sql("update public.profiles set preferred_language = 'en' where id = $1", [owner.id]);
  await signInOnScreen(page, owner);
}, 120000);

afterAll(async () => {
  await quit(app);
  rmSync(tmp, { recursive: true, force: true });
});

describe('company insights', () => {
  it('shows the overview for 7, 30 and 90 days with the seeded counts', async () => {
    await useLanguage('en');
    await view().getByText('Acme Logistics').waitFor();
    await view().getByTestId('ci-overview').waitFor();
    // 30 days first: work created 2, 3.5, 5, 12 and 20 days ago; completed 1 and 10 days ago; before it one
    // item completed (50 days ago).
    expect(await view().getByRole('radio', { name: t('ciRange30') }).getAttribute('aria-checked')).toBe('true');
    expect(await figureValue('ciCompleted')).toBe('2');
    expect(await figure('ciCompleted').innerText()).toContain('↑ 100% vs previous period');
    expect([await figureValue('ciOpen'), await figureValue('ciOverdue'), await figureValue('ciUnresolvedIssues')]).toEqual(['4', '1', '1']);
    expect(await view().locator('.ci-inline-figures').innerText()).toMatch(/Created\s+5\s+Completed\s+2\s+Current backlog\s+4/);
    expect(await pairedTotals('ciCreatedVsCompleted')).toEqual([5, 2]);
    await view().getByRole('region', { name: t('ciNeedsAttention') }).getByText('1 open item is past its due date.').waitFor();
    await view().getByRole('region', { name: t('ciRecentDecisions') }).getByText('Ship on Mondays').waitFor();
    await shoot('company-insights-overview-en.png');

    await chooseRange('ciRange7');
    await expect.poll(() => figure('ciCompleted').innerText()).toContain(t('ciInLast7'));
    expect(await figureValue('ciCompleted')).toBe('1');
    // One completed in the 7 days before, too.
    expect(await figure('ciCompleted').innerText()).toContain(t('ciChangeSame'));
    expect(await view().getByRole('img', { name: t('ciCreatedVsCompleted') }).locator('g.ci-chart-bucket').count()).toBe(8);
    expect(await pairedTotals('ciCreatedVsCompleted')).toEqual([3, 1]);

    await chooseRange('ciRange90');
    await expect.poll(() => figure('ciCompleted').innerText()).toContain(t('ciInLast90'));
    expect(await figureValue('ciCompleted')).toBe('3');
    expect(await figure('ciCompleted').innerText()).toContain(t('ciNoComparison'));
    expect(await pairedTotals('ciCreatedVsCompleted')).toEqual([7, 3]);
  });

  it('shows the team, operations and impact tabs with their numbers', async () => {
    await useLanguage('en');
    await openTab('ciTabTeam');
    // Open work: Ana two items, Ben one, one unassigned.
    const bars = view().locator('.ci-hbar');
    expect(await bars.allInnerTexts()).toEqual([expect.stringMatching(/Ana Demir\s+2 67%/), expect.stringMatching(/Ben Kaya\s+1 33%/), expect.stringMatching(/Unassigned\s+1/)]);
    const rows = view().getByTestId('ci-member');
    expect(await rows.locator('.ci-member-name').allInnerTexts()).toEqual(['Ana Demir', 'Ben Kaya', 'Olga Owner']);
    // In 30 days Ana completed the label printer issue (10 days open), Ben the courier contract (4 days).
    const anaRow = rows.filter({ hasText: 'Ana Demir' });
    expect(await anaRow.locator('.ci-member-line').innerText()).toBe('1 completed · 2 open · 1 overdue');
    expect(await anaRow.locator('.ci-member-meta').innerText()).toBe('Median completion 10d · completion time ↓ 50% vs previous period · 1 issue resolved');
    await anaRow.getByRole('button').click();
    await anaRow.getByText('Send the March invoices').waitFor();
    await anaRow.getByText('Move the warehouse shelves').waitFor();
    expect(await anaRow.locator('.ci-item-date--overdue').count()).toBe(1);
    await shoot('company-insights-team-en.png');

    await openTab('ciTabOperations');
    expect([
      await figureValue('ciCurrentBacklog'),
      await figureValue('ciOverdue'),
      await figureValue('ciPendingFollowUps'),
      await figureValue('ciUnassigned'),
    ]).toEqual(['4', '1', '1', '1']);
    const cells = async (label: DictionaryKey) =>
      view().locator('.ci-table tbody tr').filter({ has: page.getByRole('rowheader', { name: t(label), exact: true }) }).locator('td').allInnerTexts();
    expect(await cells('ciCreated')).toEqual(['5 ↑400%', '1']);
    expect(await cells('ciCompleted')).toEqual(['2 ↑100%', '1']);
    expect(await cells('ciIssuesOpened')).toEqual(['2 new this period', '0']);
    expect(await cells('ciDecisionsCreated')).toEqual(['1', '0']);
    // Completion took 4 and 10 days in the period (median 7), 20 days before it.
    expect(await cells('ciMedianResolution')).toEqual(['7d ↓65%', '20d']);
    expect(await pairedTotals('ciIssuesOpenedVsResolved')).toEqual([2, 1]);
    const backlog = await view().getByRole('img', { name: t('ciBacklogOverTime') }).locator('circle > title').allTextContents();
    expect(backlog.at(-1)).toMatch(/: 4$/);
    const aging = view().getByRole('region', { name: t('ciAging') }).locator('.ci-hbar-value');
    expect(await aging.allInnerTexts()).toEqual(['0', '1', '1', '1', '1']);
    await shoot('company-insights-operations-en.png');

    // 90 days: no full previous period yet.
    await chooseRange('ciRange90');
    await view().getByText(t('ciPreviousIncomplete')).waitFor();
    expect(await cells('ciCreated')).toEqual(['7', '—']);

    await openTab('ciTabImpact');
    expect(await view().getByRole('radio', { name: t('ciRange90') }).getAttribute('aria-checked')).toBe('true');
    expect([await figureValue('ciScreenChecks'), await figureValue('ciAsks'), await figureValue('ciPotentialIssues')]).toEqual(['2', '1', '0']);
    expect([await figureValue('ciCapturedTotal'), await figureValue('swTypeTaskPlural'), await figureValue('swTypeIssuePlural')]).toEqual(['2', '1', '1']);
    expect(await view().getByRole('region', { name: t('ciImpactPreserved') }).innerText()).toMatch(/Decisions preserved\s+1/);
    await shoot('company-insights-impact-en.png');
  });

  it('reads the same in Turkish', async () => {
    await useLanguage('tr');
    await view().getByTestId('ci-overview').waitFor();
    expect(await figureValue('ciCompleted')).toBe('2');
    await view().getByRole('region', { name: t('ciNeedsAttention') }).waitFor();
    await shoot('company-insights-overview.png');
    await openTab('ciTabOperations');
    await shoot('company-insights-operations.png');
    await openTab('ciTabTeam');
    await shoot('company-insights-team.png');
  });

  it('says when the server has no insights procedure yet', async () => {
    await app!.backend.sql('drop function public.get_company_insights_impact(uuid, integer, text)');
    await useLanguage('en');
    await openTab('ciTabOverview');
    await view().getByRole('tab', { name: t('ciTabImpact') }).click();
    await view().getByText(t('ciUnavailableTitle')).waitFor();
    await view().getByText(t('ciUnavailableBody')).waitFor();
    await savePicture(page, 'company-insights-unavailable-en.png');
  });
});
