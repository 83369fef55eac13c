// Work items on screen with two people signed in at once against the local backend stand-in: Olga, the owner of
// Acme, in the app's own main window, and Mia, a member, in a second browser context of the machine's Chromium that
// runs the same built main-window page with a stand-in for the main process's bridge. Olga makes a personal task
// with a reminder, mentions Mia in a message, assigns her a task and runs a temporary rule; Mia reads the mention in
// her feed and inbox and completes the task; a message of markup shows as text.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TestUser } from '../platform/backend/testing';
import { translate } from '../src/i18n';
import { joinCompany, makeCompany } from '../src/test/backend/companies';
import {
  createUsers,
  outsideMainPage,
  type OutsideMainPage,
  quit,
  renderedMainPage,
  savePicture,
  setLanguage,
  signInOnScreen,
  startApp,
  type StartedApp,
} from './support';

const VIEWPORT = { width: 1320, height: 840 };

type Key = Parameters<typeof translate>[0];
const tr = (key: Key) => translate(key, 'tr');
const en = (key: Key) => translate(key, 'en');

let tmp = '';
let app: StartedApp | undefined;
let outside: OutsideMainPage | undefined;
let olga: TestUser;
let mia: TestUser;
let orgId = '';
/** Olga's page: the app's main window. */
let owner: Page;
/** Mia's page: the same page in a browser context of her own. */
let member: Page;
const alerts: string[] = [];

const nav = (page: Page, view: string) => page.getByTestId('sidebar').locator(`button[data-view="${view}"]`);
const workspaceView = (page: Page) => page.getByTestId('view-workspace');
const tab = (page: Page, name: string) => workspaceView(page).getByRole('tab', { name });

async function inboxLines(userId: string) {
  return app!.backend.sql<{ reason: string; read_at: Date | null }>('select reason, read_at from work_inbox where recipient_id = $1 order by created_at desc', [userId]);
}

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'brisel-work-items-'));
  app = await startApp(tmp);
  await app.hostStarted;
  [olga, mia] = await createUsers(app.backend, { displayName: 'Olga Owner', username: 'olga' }, { displayName: 'Mia Member', username: 'mia' });
  orgId = await makeCompany(olga, 'Acme');
  await joinCompany(orgId, olga, mia, 'member');

  owner = await renderedMainPage(app);
  await owner.setViewportSize(VIEWPORT);
  owner.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  await signInOnScreen(owner, olga);

  outside = await outsideMainPage(app, VIEWPORT, { activeOrgContext: orgId });
  member = outside.page;
  member.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  await outside.open();
  const card = member.getByTestId('auth-card');
  await card.locator('input[type="email"]').fill(mia.email);
  await card.locator('input[type="password"]').fill(mia.password);
  await card.locator('button.auth-primary').click();
  await member.getByTestId('signed-in-frame').waitFor();
}, 120000);

afterAll(async () => {
  await outside?.close();
  await quit(app);
  rmSync(tmp, { recursive: true, force: true });
});

describe('work items on screen', () => {
  it('a task made with a reminder appears in the personal list', async () => {
    await nav(owner, 'workspace').click();
    const view = workspaceView(owner);
    await view.getByRole('heading', { name: tr('navWorkspace') }).waitFor();
    await view.getByText(tr('workspaceContextPersonal')).waitFor();
    await view.getByRole('button', { name: tr('newLabel'), exact: true }).click();
    const dialog = owner.getByRole('dialog', { name: tr('newTaskModalTitle') });
    await dialog.getByRole('textbox', { name: tr('titleFieldLabel') }).fill('Teklifi müşteriye gönder');
    await dialog.getByRole('button', { name: tr('highPriorityLabel') }).click();
    await dialog.getByRole('button', { name: tr('qdToday'), exact: true }).click();
    await dialog.getByRole('button', { name: tr('qdRemind1h') }).click();
    await dialog.getByText(tr('reminderHint')).waitFor();
    await savePicture(owner, 'workspace-task-dialog.png');
    await dialog.getByRole('button', { name: tr('createLabel') }).click();
    await dialog.waitFor({ state: 'detached' });

    const row = view.getByRole('listitem').filter({ hasText: 'Teklifi müşteriye gönder' });
    await row.waitFor();
    await expect.poll(() => tab(owner, `${tr('todaySectionLabel')} (1)`).count()).toBe(1);
    const [stored] = await app!.backend.sql<{ remind_at: Date | null; due_at: Date | null; org_id: string | null; priority: string }>(
      'select remind_at, due_at, org_id, priority from workspace_items where user_id = $1 and title = $2',
      [olga.id, 'Teklifi müşteriye gönder'],
    );
    expect(stored.org_id).toBeNull();
    expect(stored.priority).toBe('high');
    const remindIn = new Date(stored.remind_at!).getTime() - Date.now();
    expect(remindIn).toBeGreaterThan(55 * 60_000);
    expect(remindIn).toBeLessThanOrEqual(60 * 60_000);
    expect(new Date(stored.due_at!).getHours()).toBe(17);

    // The reminder puts the task in Upcoming as well.
    await tab(owner, `${tr('tabUpcomingLabel')} (1)`).click();
    await row.waitFor();
    await workspaceView(owner).getByText(tr('tomorrowLabel')).waitFor();
    // A fuller list for the picture: an overdue task and a note with a reminder in three days.
    const day = 86_400_000;
    const { error } = await olga.client.from('workspace_items').insert([
      { type: 'task', title: 'Kira ödemesini yap', due_at: new Date(Date.now() - day).toISOString() },
      { type: 'note', title: 'Toplantı notları', content: 'Lansman cumaya kaydı.', remind_at: new Date(Date.now() + 3 * day).toISOString() },
    ]);
    expect(error).toBeNull();
    await owner.reload();
    await nav(owner, 'workspace').click();
    await tab(owner, `${tr('todaySectionLabel')} (2)`).waitFor();
    await workspaceView(owner).locator('[data-overdue="true"]').waitFor();
    await savePicture(owner, 'workspace-personal.png');
  });

  it('the owner mentions the member; she sees it in her feed and inbox and marks it read', async () => {
    const { setPrefs } = await import('../host/state');
    setPrefs({ activeOrgContext: orgId });
    await owner.reload();
    await nav(owner, 'workspace').click();
    const view = workspaceView(owner);
    await view.getByRole('heading', { name: tr('swTitle') }).waitFor();
    const composer = view.getByRole('textbox', { name: tr('swComposerPlaceholder') });
    await composer.click();
    await composer.pressSequentially('@mi');
    await view.getByRole('option', { name: /Mia Member/ }).waitFor();
    await composer.press('Enter');
    await composer.pressSequentially('yarın için teklifi hazırla');
    await view.getByText(tr('swSuggestTask').replace('{name}', 'Mia')).waitFor();
    await composer.press('Enter');
    const mine = view.locator('.sw-entry--message').filter({ hasText: 'yarın için teklifi hazırla' });
    await mine.waitFor();
    expect(await mine.locator('.sw-mention').textContent()).toBe('@Mia');
    // Her own message reads "Sen" but carries her initials.
    expect(await mine.locator('.sw-entry-actor').textContent()).toBe(tr('swYou'));
    expect(await mine.locator('.sw-avatar').textContent()).toBe('OO');
    expect(await composer.inputValue()).toBe('');

    await nav(member, 'workspace').click();
    const theirs = workspaceView(member).locator('.sw-entry--message').filter({ hasText: 'yarın için teklifi hazırla' });
    await theirs.waitFor();
    expect(await theirs.locator('.sw-mention[data-self="true"]').textContent()).toBe('@Mia');
    expect(await theirs.locator('.sw-entry-actor').textContent()).toBe('Olga Owner');
    const inboxTab = tab(member, tr('swTabInbox'));
    await expect.poll(() => inboxTab.textContent()).toContain('1');
    await inboxTab.click();
    const line = workspaceView(member).locator('.sw-inbox-row').filter({ hasText: 'Olga Owner' });
    await line.getByText(tr('swInboxMentioned')).waitFor();
    // The inbox draws the mention as the feed does.
    expect(await line.locator('.sw-mention[data-self="true"]').textContent()).toBe('@Mia');
    expect(await line.getAttribute('data-unread')).toBe('true');
    await line.click();
    await expect.poll(() => line.getAttribute('data-unread')).toBeNull();
    await expect.poll(async () => (await inboxLines(mia.id)).map((r) => [r.reason, r.read_at !== null])).toEqual([['mention', true]]);
    expect(await inboxTab.textContent()).toBe(tr('swTabInbox'));
  });

  it('a company task assigned to the member is completed by her', async () => {
    const view = workspaceView(owner);
    await view.getByRole('button', { name: tr('swCreateMenu'), exact: true }).click();
    await view.getByRole('menuitem', { name: new RegExp(tr('swTypeTask')) }).click();
    const dialog = owner.getByRole('dialog', { name: tr('swNewItemTitle').replace('{type}', tr('swTypeTask')) });
    await dialog.getByRole('textbox', { name: tr('titleFieldLabel') }).fill('Fatura taslağını kontrol et');
    await dialog.getByRole('textbox', { name: tr('detailsOptionalLabel') }).fill('Mart faturası, 3. satır');
    await dialog.getByRole('combobox', { name: tr('swFieldAssignee') }).selectOption({ label: 'Mia Member' });
    await dialog.getByRole('button', { name: tr('qdTomorrow'), exact: true }).click();
    await dialog.getByText(tr('swVisibilityPrivateAssignedHint').replace('{name}', 'Mia Member')).waitFor();
    await savePicture(owner, 'shared-workspace-new-item.png');
    // Visible to the company, so that its completion shows in the feed.
    await dialog.getByRole('radio', { name: tr('swVisibilityCompany') }).click();
    await dialog.getByText(tr('swVisibilityCompanyHint').replace('{name}', 'Acme')).waitFor();
    await dialog.getByRole('button', { name: tr('createLabel') }).click();
    await dialog.waitFor({ state: 'detached' });
    await view.getByRole('status').filter({ hasText: tr('swItemCreatedNotice').replace('{type}', tr('swTypeTask')) }).waitFor();

    await tab(member, tr('swTabMyWork')).click();
    const group = workspaceView(member).locator('.ws-group').filter({ hasText: tr('swAssignedToMe') });
    const row = group.getByRole('listitem').filter({ hasText: 'Fatura taslağını kontrol et' });
    await row.waitFor();
    await row.getByText(`${tr('swByShort')} Olga Owner`).waitFor();
    await row.getByRole('button', { name: tr('swMarkDone') }).click();
    await workspaceView(member).locator('.ws-group').filter({ hasText: tr('swDone') }).getByText('Fatura taslağını kontrol et').waitFor();
    await expect
      .poll(async () => (await app!.backend.sql<{ status: string }>('select status from workspace_items where title = $1', ['Fatura taslağını kontrol et']))[0].status)
      .toBe('completed');
    // The owner's feed shows the completion after its next load.
    await tab(owner, tr('swTabMyWork')).click();
    await tab(owner, tr('swTabFeed')).click();
    await owner.reload();
    await nav(owner, 'workspace').click();
    await workspaceView(owner)
      .locator('.sw-entry--work')
      .filter({ hasText: 'Mia Member' })
      .filter({ hasText: tr('swEventCompleted').replace('{item}', '').trim() })
      .waitFor();
  });

  it('a temporary rule created by the owner shows with its time left and is revoked', async () => {
    const view = workspaceView(owner);
    await view.getByRole('button', { name: tr('swCreateMenu'), exact: true }).click();
    await view.getByRole('menuitem', { name: new RegExp(tr('swTemporaryRule')) }).click();
    const dialog = owner.getByRole('dialog', { name: tr('swNewRuleTitle') });
    await dialog.getByRole('textbox', { name: tr('swRuleFieldLabel') }).fill('Bugün yüzde 10 üzeri indirim yok');
    await dialog.getByRole('radio', { name: tr('swDuration1h') }).click();
    await dialog.getByRole('button', { name: tr('swActivateRule') }).click();
    await dialog.waitFor({ state: 'detached' });
    const card = view.locator('.sw-rule-card').filter({ hasText: 'Bugün yüzde 10 üzeri indirim yok' });
    await card.waitFor();
    const left = await card.locator('.sw-rule-time-left').textContent();
    expect(left).toMatch(new RegExp(`^(1${tr('swHourShort')} 0|59)${tr('swMinuteShort')}`));
    expect(left).toContain(tr('swRuleTimeLeft').replace('{time}', '').trim());
    await view.getByRole('status').filter({ hasText: tr('swRuleActivatedNotice') }).waitFor();
    await savePicture(owner, 'shared-workspace.png');

    // The member sees the rule too, without the controls to end it.
    await tab(member, tr('swTabFeed')).click();
    await member.reload();
    await nav(member, 'workspace').click();
    const seen = workspaceView(member).locator('.sw-rule-card').filter({ hasText: 'Bugün yüzde 10 üzeri indirim yok' });
    await seen.waitFor();
    expect(await seen.getByRole('button').count()).toBe(0);

    await card.getByRole('button', { name: tr('swRevoke') }).click();
    await card.getByText(tr('swRevokeConfirm')).waitFor();
    await card.getByRole('button', { name: tr('swRevoke') }).click();
    await view.getByRole('status').filter({ hasText: tr('swRuleRevokedNotice') }).waitFor();
    await card.waitFor({ state: 'detached' });
    const [rule] = await app!.backend.sql<{ revoked_at: Date | null }>('select revoked_at from org_temporary_rules where body = $1', ['Bugün yüzde 10 üzeri indirim yok']);
    expect(rule.revoked_at).not.toBeNull();
    await view.getByRole('button', { name: new RegExp(tr('swShowRuleHistory')) }).click();
    await view.locator('.sw-past-rules').getByText(tr('swRuleRevoked'), { exact: false }).waitFor();
  });

  it('a message body of markup shows as text in the real browser', async () => {
    const markup = '<img src=x onerror=alert(1)>';
    const view = workspaceView(owner);
    const composer = view.getByRole('textbox', { name: tr('swComposerPlaceholder') });
    await composer.fill(markup);
    await composer.press('Enter');
    const entry = view.locator('.sw-entry--message').filter({ hasText: markup });
    await entry.waitFor();
    expect(await entry.locator('.sw-message-body').textContent()).toBe(markup);
    await member.reload();
    await nav(member, 'workspace').click();
    await workspaceView(member).locator('.sw-message-body').filter({ hasText: markup }).waitFor();
    for (const page of [owner, member]) expect(await workspaceView(page).locator('img').count()).toBe(0);
    expect(alerts).toEqual([]);
  });

  it('the screens in English', async () => {
    const { setPrefs } = await import('../host/state');
    await setLanguage(app!, olga.id, 'en');
    await owner.reload();
    await nav(owner, 'workspace').click();
    const view = workspaceView(owner);
    await view.getByRole('heading', { name: en('swTitle') }).waitFor();
    await view.locator('.sw-entry--message').first().waitFor();
    await savePicture(owner, 'shared-workspace-en.png');
    await view.getByRole('button', { name: en('swCreateMenu'), exact: true }).click();
    await view.getByRole('menuitem', { name: new RegExp(en('swTypeTask')) }).click();
    const dialog = owner.getByRole('dialog', { name: en('swNewItemTitle').replace('{type}', en('swTypeTask')) });
    await dialog.getByRole('textbox', { name: en('titleFieldLabel') }).fill('Check the March invoice draft');
    await dialog.getByRole('combobox', { name: en('swFieldAssignee') }).selectOption({ label: 'Mia Member' });
    await dialog.getByRole('button', { name: en('qdTomorrow'), exact: true }).click();
    await savePicture(owner, 'shared-workspace-new-item-en.png');
    await dialog.getByRole('button', { name: en('cancelLabel') }).click();

    setPrefs({ activeOrgContext: null });
    await owner.reload();
    await nav(owner, 'workspace').click();
    await workspaceView(owner).getByText(en('workspaceContextPersonal')).waitFor();
    await workspaceView(owner).getByRole('listitem').filter({ hasText: 'Teklifi müşteriye gönder' }).waitFor();
    await savePicture(owner, 'workspace-personal-en.png');
    await workspaceView(owner).getByRole('button', { name: en('newLabel'), exact: true }).click();
    await owner.getByRole('dialog', { name: en('newTaskModalTitle') }).getByRole('button', { name: en('qdNextWeek') }).click();
    await savePicture(owner, 'workspace-task-dialog-en.png');
  });

  it("the task dialog's calendar opens over the dialog, which keeps its size and place under the pointer", async () => {
    for (const code of ['en', 'tr'] as const) {
      const t = code === 'en' ? en : tr;
      await setLanguage(app!, olga.id, code);
      await owner.reload();
      await nav(owner, 'workspace').click();
      await workspaceView(owner).getByRole('button', { name: t('newLabel'), exact: true }).click();
      const dialog = owner.getByRole('dialog', { name: t('newTaskModalTitle') });
      const pick = dialog.getByRole('button', { name: t('qdPickDate') });
      await pick.waitFor();
      const before = [await dialog.boundingBox(), await pick.boundingBox()];
      await pick.click();
      const calendar = dialog.locator('.qd-calendar');
      await calendar.waitFor();
      expect([await dialog.boundingBox(), await pick.boundingBox()]).toEqual(before);
      // Whole, inside the window, and on top of everything at its corners.
      const box = (await calendar.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(VIEWPORT.width);
      expect(box.y + box.height).toBeLessThanOrEqual(VIEWPORT.height);
      const corners = [
        [box.x + 4, box.y + 4],
        [box.x + box.width - 4, box.y + box.height - 4],
      ];
      for (const [x, y] of corners) {
        expect(await owner.evaluate(([px, py]) => (globalThis as unknown as { document: { elementFromPoint(x: number, y: number): { closest(s: string): unknown } | null } }).document.elementFromPoint(px, py)?.closest('.qd-calendar') != null, [x, y])).toBe(true);
      }
      await savePicture(owner, `workspace-task-dialog-calendar${code === 'tr' ? '' : '-en'}.png`);
      await dialog.getByRole('button', { name: t('cancelLabel') }).click();
      await dialog.waitFor({ state: 'detached' });
    }
  });
});
