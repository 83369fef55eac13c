// Company knowledge and Teach end to end: the real main process and main window on Chromium against the local
// stand-ins, with the AI's answers scripted. An owner uploads a real PDF and a Word document on the Teach tab,
// keeps two of the candidates, finds them as drafts on the Knowledge tab, verifies one and promotes it after the
// confirmation, and the next check's prompt carries it as a critical rule. A Teach-by-doing run on a virtual screen
// whose picture changes three times keeps three frames and gives a draft procedure that is saved with its rule.
import { mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildDocx, buildPdf } from '../gateways/fixtures/documents';
import { SCRIPTS_DIR_ENV, writeScriptedAnswers } from '../platform/ai';
import { createUser, type TestUser } from '../platform/backend/testing';
import { translate } from '../src/i18n';
import { makeCompany } from '../src/test/backend/companies';
import { pageBundle, quit, renderedMainPage, setLanguage, shootScreen, signInOnScreen, startApp, type StartedApp, until } from './support';

const VIEWPORT = { width: 1320, height: 840 };
const tmp = mkdtempSync(join(tmpdir(), 'brisel-teach-e2e-'));
const screens = join(tmp, 'screens');
const scripts = join(tmp, 'scripts');

const CANDIDATES = [
  { kind: 'procedure', title: 'Shipping orders', content: 'Orders ship within two working days after the payment arrives.', locator: 'page 1 ' },
  { kind: 'pricing', title: 'Basic plan price', content: 'The basic plan costs 10 EUR a month, billed monthly.', locator: 'Page 2' },
  { kind: 'rule', title: 'Refund approval', content: 'Refunds above 100 EUR need a manager approval.', locator: 'Page 9' },
];
const DRAFT = {
  title: 'Enter a new customer order',
  purpose: "Record a customer's order and confirm its delivery.",
  steps: [{ text: "Open the order form and enter the customer's details." }, { text: 'Add each product with its quantity.' }, { text: 'Review the summary and submit the order.' }],
  possibleRuleNote: 'Orders with a discount seemed to be reviewed before they were submitted.',
};
const USAGE = { prompt_tokens: 900, completion_tokens: 120, prompt_tokens_details: { cached_tokens: 0 } };

let app: StartedApp | undefined;
let page: Page;
let user: TestUser;
let orgId = '';

type Key = Parameters<typeof translate>[0];
const tr = (key: Key) => translate(key, 'tr');
const en = (key: Key) => translate(key, 'en');

interface PageGlobals {
  brisel: Record<string, (...args: unknown[]) => unknown>;
  briselCheckRunner: { performCheck(args: unknown): Promise<Record<string, unknown>> };
  localStorage: { getItem(key: string): string | null };
}

/** A screen picture of one colour, replaced in one step as a screen's picture changes. */
async function showScreen(colour: { r: number; g: number; b: number }): Promise<void> {
  const next = join(tmp, 'next.png');
  await sharp({ create: { width: 1600, height: 900, channels: 3, background: colour } }).png().toFile(next);
  renameSync(next, join(screens, 'screen.png'));
}

/** The texts of the Teach and knowledge screens that must fit. */
const TEXTS =
  '.teach-panel button, .teach-panel h2, .teach-panel p, .teach-card span, .teach-document span, .teach-candidate span, .knowledge-modal button, .knowledge-modal h2, .knowledge-modal span, .knowledge-row span, .company-screen button, .company-screen h1';
const shoot = (name: string) => shootScreen(page, name, TEXTS);

const companyView = () => page.getByTestId('view-company');
const tab = (name: string) => companyView().getByRole('tab', { name });

/** The company view on its Teach tab; the view opens on its overview. */
async function openCompanyView(language: 'tr' | 'en' = 'tr') {
  await page.getByTestId('sidebar').locator('button[data-view="company"]').click();
  await companyView().getByText('Acme Labs').waitFor();
  await tab(translate('teachBriselTabLabel', language)).click();
}

async function upload(name: string, mimeType: string, bytes: Uint8Array) {
  await page.getByTestId('teach-document-picker').setInputFiles({ name, mimeType, buffer: Buffer.from(bytes) });
}

beforeAll(async () => {
  mkdirSync(screens);
  await showScreen({ r: 240, g: 240, b: 240 });
  writeScriptedAnswers(scripts, {
    'teach-extract': {
      answers: [
        { match: { kind: 'document' }, answer: { candidates: CANDIDATES }, usage: USAGE },
        { match: { kind: 'workflow' }, answer: DRAFT, usage: USAGE },
      ],
    },
    'screen-check': { answers: [{ answer: { intent: 'inspect', answer: 'Nothing to flag.', findings: [] } }] },
  });
  vi.stubEnv(SCRIPTS_DIR_ENV, scripts);
  app = await startApp(tmp, { virtualScreens: screens });
  await app.hostStarted;
  user = await createUser(app.backend, { displayName: 'Olga Owner' });
  orgId = await makeCompany(user, 'Acme Labs');
  const { setPrefs } = await import('../host/state');
  setPrefs({ activeOrgContext: orgId });
  page = await renderedMainPage(app);
  await page.setViewportSize(VIEWPORT);
  await signInOnScreen(page, user);
  await page.evaluate(await pageBundle('check-runner'));
}, 120000);

afterAll(async () => {
  await quit(app);
  vi.unstubAllEnvs();
  rmSync(tmp, { recursive: true, force: true });
});

describe('Teach from documents and the knowledge it makes', () => {
  it('reviews the candidates of a real PDF and a Word document, keeping two as drafts', async () => {
    await openCompanyView();
    await page.getByTestId('teach-home').waitFor();
    await shoot('teach-home');

    await page.getByRole('button', { name: new RegExp(tr('addDocumentsTitle')) }).click();
    await page.getByText(tr('noDocumentsYetTitle')).waitFor();
    await upload('Kargo rehberi.pdf', 'application/pdf', buildPdf([{ text: 'Orders ship within two working days.' }, { text: 'Basic plan: 10 EUR a month.' }]));
    const review = page.getByTestId('teach-documents-review');
    await review.waitFor();
    expect(await review.getByRole('heading', { level: 2 }).textContent()).toBe(`${tr('briselFoundPrefix')}3 ${tr('briselFoundPossibleItemPlural')}${tr('briselFoundSuffix')}`);
    const cards = review.getByRole('listitem');
    // The model's locators: a real page in its own spelling, and one the document does not have.
    expect(await cards.nth(0).locator('.teach-locator').textContent()).toBe('Page 1');
    expect(await cards.nth(1).locator('.teach-locator').textContent()).toBe('Page 2');
    expect(await cards.nth(2).locator('.teach-locator').count()).toBe(0);
    await shoot('teach-documents-review');

    await cards.nth(0).getByRole('button', { name: tr('keepAsDraftLabel') }).click();
    await cards.nth(0).getByText(tr('keptAsDraftLabel')).waitFor();
    await cards.nth(1).getByRole('button', { name: tr('keepAsDraftLabel') }).click();
    await cards.nth(1).getByText(tr('keptAsDraftLabel')).waitFor();
    await cards.nth(2).getByRole('button', { name: tr('discardLabel') }).click();
    await review.getByText(tr('allReviewed')).waitFor();
    await review.getByRole('button', { name: tr('backToDocuments') }).click();

    await upload('Fiyatlar.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buildDocx([['Basic plan: ', '10 EUR'], ['Refunds need approval.']]));
    await review.waitFor();
    // A Word document has no pages: no locator survives.
    expect(await review.locator('.teach-locator').count()).toBe(0);
    await review.getByRole('button', { name: tr('backToDocuments') }).click();
    const list = page.getByTestId('teach-documents');
    await list.getByText('Fiyatlar.docx').waitFor();
    expect(await list.getByText('3 found').count()).toBe(2);
    await shoot('teach-documents');

    const docs = await app!.backend.sql<{ filename: string; status: string; candidate_count: number; storage_path: string }>(
      'select filename, status, candidate_count, storage_path from organization_documents order by created_at',
    );
    expect(docs.map((d) => [d.filename, d.status, d.candidate_count])).toEqual([
      ['Kargo rehberi.pdf', 'ready', 3],
      ['Fiyatlar.docx', 'ready', 3],
    ]);
    expect(docs[0].storage_path).toMatch(new RegExp(`^${orgId}/[0-9a-f-]{36}/Kargo rehberi\\.pdf$`));
    const records = await page.evaluate(() => JSON.parse((globalThis as unknown as PageGlobals).localStorage.getItem('brisel_usage_records') ?? '[]') as { purpose: string }[]);
    expect(records.filter((r) => r.purpose === 'teach-document')).toHaveLength(2);
  });

  it('shows the two drafts on the Knowledge tab; one is verified, then promoted after the confirmation', async () => {
    await tab(tr('knowledgeTabLabel')).click();
    const rows = companyView().locator('.knowledge-row');
    await expect.poll(() => rows.count()).toBe(2);
    expect((await rows.allTextContents()).sort()).toEqual([
      `${tr('draftStatusLabel')}Basic plan price${tr('knowledgeKindPricing')}`,
      `${tr('draftStatusLabel')}Shipping orders${tr('knowledgeKindProcedure')}`,
    ]);
    await shoot('knowledge-tab');

    await rows.filter({ hasText: 'Shipping orders' }).click();
    const dialog = page.getByRole('dialog', { name: 'Shipping orders' });
    await dialog.waitFor();
    await shoot('knowledge-dialog');
    await dialog.getByRole('button', { name: tr('verifyLabel') }).click();
    await dialog.waitFor({ state: 'detached' });
    await rows.filter({ hasText: `${tr('verifiedStatusLabel')}Shipping orders` }).waitFor();

    await rows.filter({ hasText: 'Shipping orders' }).click();
    const promotion = `${tr('promoteToCriticalRulePrefix')}${tr('criticalRuleStatusLabel')}${tr('promoteToCriticalRuleSuffix')}`;
    await dialog.getByRole('button', { name: promotion }).click();
    const confirmation = dialog.getByRole('alertdialog');
    expect(await confirmation.textContent()).toContain('"Shipping orders"');
    await shoot('knowledge-dialog-confirmation');
    await confirmation.getByRole('button', { name: `${tr('yesMakeItACriticalRulePrefix')}${tr('criticalRuleStatusLabel')}${tr('yesMakeItACriticalRuleSuffix')}` }).click();
    await dialog.waitFor({ state: 'detached' });
    await rows.filter({ hasText: `${tr('criticalRuleStatusLabel')}Shipping orders` }).waitFor();

    const [row] = await app!.backend.sql<{ status: string; verified_by: string; provenance: Record<string, unknown> }>(
      "select status, verified_by, provenance from org_knowledge_items where title = 'Shipping orders'",
    );
    const [pdf] = await app!.backend.sql<{ id: string }>("select id from organization_documents where filename = 'Kargo rehberi.pdf'");
    expect(row).toEqual({ status: 'critical_rule', verified_by: user.id, provenance: { type: 'document', documentId: pdf.id, documentFilename: 'Kargo rehberi.pdf', locator: 'Page 1' } });
  });

  it("the promoted rule reaches the session and the next check's prompt; the drafts do not", async () => {
    const { getSession } = await import('../host/state');
    await until(() => getSession().activeOrgKnowledge?.snippets.some((s) => s.title === 'Shipping orders' && s.isCriticalRule), 'the critical rule in the session');
    expect(getSession().activeOrgKnowledge!.snippets.map((s) => s.title)).toEqual(['Shipping orders']);
    const prompt = await page.evaluate(async () => {
      const g = globalThis as unknown as PageGlobals;
      const b = g.brisel;
      const [screen] = (await b.getScreenSources()) as { id: string; name: string; displayId: number | null }[];
      await b.dispatch({ type: 'SHARE_SCREEN', source: { id: screen.id, name: screen.name, displayId: screen.displayId } });
      const session = (await b.getSession()) as Record<string, unknown> & { checkUi: { phase: string } };
      let systemPrompt = '';
      const state = await g.briselCheckRunner.performCheck({
        currentPhase: session.checkUi.phase,
        dispatch: (action: unknown) => b.dispatch(action),
        captureForCheck: () => b.captureForCheck(),
        checkScreenFn: (request: { systemPrompt: string }) => {
          systemPrompt = request.systemPrompt;
          return b.checkScreen(request);
        },
        preferredLanguage: 'tr',
        userQuestion: null,
        activeOrgKnowledge: session.activeOrgKnowledge,
        activeContext: session.activeContext,
        personalRules: [],
        createWorkspaceItem: async () => ({ ok: false, error: 'not used' }),
      });
      return { systemPrompt, phase: state.phase };
    });
    expect(prompt.phase).toBe('result');
    const critical = prompt.systemPrompt.slice(prompt.systemPrompt.indexOf('CRITICAL RULES'));
    expect(critical).toContain('Shipping orders');
    expect(critical).toContain('Orders ship within two working days after the payment arrives.');
    expect(prompt.systemPrompt).not.toContain('Basic plan price');
  });
});

describe('Teach by doing', () => {
  it('keeps a frame for each of three changes of the screen and saves the draft procedure with its rule note', async () => {
    // Nothing is shared for checks: the training's own source is captured by itself.
    await page.evaluate(() => (globalThis as unknown as PageGlobals).brisel.dispatch({ type: 'STOP_SHARING' }));
    await tab(tr('teachBriselTabLabel')).click();
    await page.getByRole('button', { name: new RegExp(tr('showWorkflowTitle')) }).click();
    await page.getByPlaceholder('New Customer Order').fill('  Yeni sipariş  ');
    await page.getByTestId('teach-workflow-start').getByRole('button', { name: 'Start Training' }).click();
    const picker = page.getByRole('dialog', { name: 'Choose what to show Brisel' });
    await picker.locator('.share-card').first().click();
    await picker.getByRole('button', { name: 'Start Training' }).click();
    const observing = page.getByTestId('teach-workflow-observing');
    await observing.getByText('"Yeni sipariş" · 0 meaningful steps observed').waitFor();
    const { getSession } = await import('../host/state');
    expect(getSession().activeTraining).toEqual({ title: 'Yeni sipariş', stepCount: 0 });
    expect(getSession().selectedScreen).toBeNull();

    // Let the first measurement pass, then change the picture three times, a few ticks apart.
    await new Promise((r) => setTimeout(r, 2000));
    for (const [i, colour] of [{ r: 30, g: 60, b: 200 }, { r: 200, g: 40, b: 40 }, { r: 20, g: 160, b: 60 }].entries()) {
      await showScreen(colour);
      await observing.getByText(`"Yeni sipariş" · ${i + 1} meaningful ${i === 0 ? 'step' : 'steps'} observed`).waitFor({ timeout: 15000 });
      await new Promise((r) => setTimeout(r, 2000));
    }
    expect(getSession().activeTraining).toEqual({ title: 'Yeni sipariş', stepCount: 3 });
    await shoot('teach-workflow-observing');

    await observing.getByRole('button', { name: 'Finish' }).click();
    const draft = page.getByTestId('teach-workflow-draft');
    await draft.waitFor({ timeout: 20000 });
    expect(getSession().activeTraining).toBeNull();
    expect(await draft.getByRole('textbox').first().inputValue()).toBe(DRAFT.title);
    await shoot('teach-workflow-draft');
    await draft.getByRole('button', { name: 'Save as Draft' }).click();
    await draft.getByText('Saved as Draft').waitFor();
    await draft.getByRole('button', { name: 'Keep as Draft' }).click();
    await draft.getByText('Kept as Draft').waitFor();

    expect(await app!.backend.sql('select title, status, step_count from workflow_training_sessions')).toEqual([{ title: 'Yeni sipariş', status: 'ready', step_count: 3 }]);
    const items = await app!.backend.sql<{ kind: string; title: string; content: string; status: string; provenance: unknown }>(
      "select kind, title, content, status, provenance from org_knowledge_items where provenance->>'type' = 'training' order by kind",
    );
    expect(items).toEqual([
      {
        kind: 'procedure',
        title: DRAFT.title,
        content: `${DRAFT.purpose}\n\n1. ${DRAFT.steps[0].text}\n\n2. ${DRAFT.steps[1].text}\n\n3. ${DRAFT.steps[2].text}`,
        status: 'draft',
        provenance: { type: 'training', trainingSessionTitle: DRAFT.title },
      },
      { kind: 'rule', title: `Possible rule — ${DRAFT.title}`, content: DRAFT.possibleRuleNote, status: 'draft', provenance: { type: 'training', trainingSessionTitle: DRAFT.title } },
    ]);
  });
});

describe('the screens in English', () => {
  it('shows the Teach home, the documents review and the knowledge dialog', async () => {
    await setLanguage(app!, user.id, 'en');
    await page.reload();
    await openCompanyView('en');
    await page.getByTestId('teach-home').waitFor();
    await shoot('teach-home-en');

    await page.getByRole('button', { name: new RegExp(en('addDocumentsTitle')) }).click();
    const pdfRow = page.getByTestId('teach-documents').getByRole('listitem').filter({ hasText: 'Kargo rehberi.pdf' });
    await pdfRow.getByRole('button', { name: en('reprocessLabel') }).click();
    await page.getByTestId('teach-documents-review').waitFor();
    await shoot('teach-documents-review-en');

    await tab(en('knowledgeTabLabel')).click();
    await companyView().locator('.knowledge-row').filter({ hasText: 'Shipping orders' }).click();
    await page.getByRole('dialog', { name: 'Shipping orders' }).waitFor();
    await shoot('knowledge-dialog-en');
  });
});
