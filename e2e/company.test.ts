// The company screens end to end with two people: the owner in the app's own main window, the member in the main
// page opened in a browser of its own, both against the same local backend. The owner creates a company and
// invites the member by username; the member sees the bell's dot, accepts and switches to the company; the owner
// makes the member an admin and a member again; the member leaves; the owner renames the company, changes and
// removes its logo and deletes it after typing its name. A hand-made request with the member's token is refused.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestUser } from '../platform/backend/testing';
import { translate } from '../src/i18n';
import { outsideMainPage, quit, renderedMainPage, setLanguage, shootScreen, signInOnScreen, startApp, type OutsideMainPage, type StartedApp, createUsers } from './support';

const VIEWPORT = { width: 1320, height: 840 };
const tmp = mkdtempSync(join(tmpdir(), 'brisel-company-e2e-'));

let app: StartedApp | undefined;
let outside: OutsideMainPage | undefined;
/** The owner's window: the app's main window. */
let owner: Page;
/** The member's window: the main page in a browser context of its own. */
let member: Page;
let olga: TestUser;
let mia: TestUser;
let orgId = '';

type Key = Parameters<typeof translate>[0];
const tr = (key: Key) => translate(key, 'tr');
const en = (key: Key) => translate(key, 'en');

const view = (page: Page) => page.getByTestId('view-company');
const tab = (page: Page, name: string) => view(page).getByRole('tab', { name, exact: true });
const nav = (page: Page, name: string) => page.getByTestId('sidebar').locator(`button[data-view="${name}"]`);

/** Opens the company view afresh: it reloads the company list and the company's data. */
async function openCompany(page: Page) {
  await nav(page, 'today').click();
  await nav(page, 'company').click();
  await view(page).waitFor();
}

/** The texts of the company screens that must fit. */
const TEXTS =
  '.company-screen button, .company-screen h1, .company-screen h2, .company-screen p, .company-screen span, .modal-panel button, .modal-panel p, .modal-panel li, .invitations-popover span, .invitations-popover button, .context-menu button';
const shoot = (page: Page, name: string) => shootScreen(page, name, TEXTS);

/** A logo picture of one colour. */
const logo = (background: { r: number; g: number; b: number }) =>
  sharp({ create: { width: 64, height: 64, channels: 3, background } }).png().toBuffer();

async function logoFiles(): Promise<string[]> {
  const rows = await app!.backend.sql<{ name: string }>("select name from storage.objects where bucket_id = 'company-logos' order by name");
  return rows.map((r) => r.name);
}

async function memberRole(): Promise<string | undefined> {
  const rows = await app!.backend.sql<{ role: string }>('select role from organization_members where org_id = $1 and user_id = $2', [orgId, mia.id]);
  return rows[0]?.role;
}

/** The member's language on her account and in her window's preferences; the account's wins when the page loads. */
async function memberLanguage(language: 'tr' | 'en') {
  await app!.backend.sql('update public.profiles set preferred_language = $1 where id = $2', [language, mia.id]);
  await member.evaluate((lang) => {
    const storage = (globalThis as unknown as { localStorage: { getItem(k: string): string | null; setItem(k: string, v: string): void } }).localStorage;
    const prefs = JSON.parse(storage.getItem('e2e-outside-prefs') ?? '{}') as Record<string, unknown>;
    storage.setItem('e2e-outside-prefs', JSON.stringify({ ...prefs, preferredLanguage: lang }));
  }, language);
  await member.reload();
  await member.getByTestId('signed-in-frame').waitFor();
}

beforeAll(async () => {
  app = await startApp(tmp);
  await app.hostStarted;
  [olga, mia] = await createUsers(app.backend, { displayName: 'Olga Owner', username: 'olga' }, { displayName: 'Mia Member', username: 'mia' });
  owner = await renderedMainPage(app);
  await owner.setViewportSize(VIEWPORT);
  await signInOnScreen(owner, olga);

  // The second person's window.
  outside = await outsideMainPage(app, VIEWPORT);
  member = outside.page;
}, 120000);

afterAll(async () => {
  await outside?.close();
  await quit(app);
  rmSync(tmp, { recursive: true, force: true });
});

describe('a company with two people', () => {
  it('the owner creates the company from the create-or-select screen and sees the owner view', async () => {
    await nav(owner, 'company').click();
    await view(owner).getByRole('heading', { name: tr('companyHeroTitle') }).waitFor();
    // The switcher without a company is one button to this view.
    await owner.getByTestId('sidebar').getByRole('button', { name: tr('personalLabel') }).waitFor();
    await shoot(owner, 'company-create');

    await view(owner).getByPlaceholder(tr('exCompanyName')).fill('  Acme Labs ');
    await view(owner).getByRole('button', { name: tr('createCompanyCta') }).click();
    await view(owner).getByRole('heading', { name: 'Acme Labs' }).waitFor();
    [{ id: orgId }] = await app!.backend.sql<{ id: string }>("select id from organizations where name = 'Acme Labs'");
    expect(await view(owner).getByRole('tab').allTextContents()).toEqual(
      (['overviewTabLabel', 'companySettingsTab', 'teachBriselTabLabel', 'knowledgeTabLabel', 'membersLabel'] as const).map(tr),
    );
    await view(owner).getByText(`${tr('roleOwner')} · ${tr('companyContextSuffix')}`).waitFor();
    await view(owner).getByRole('heading', { name: `${tr('teachCompanyHeroTitlePrefix')}Acme Labs${tr('teachCompanyHeroTitleSuffix')}` }).waitFor();
    await shoot(owner, 'company-owner');
  });

  it('the owner invites the member by username; the invitation waits in the list, "Just now"', async () => {
    await tab(owner, tr('membersLabel')).click();
    await view(owner).getByText(tr('ownerCannotLeave')).waitFor();
    await view(owner).getByRole('button', { name: tr('inviteMember') }).click();
    const dialog = owner.getByRole('dialog', { name: tr('inviteMember') });
    await dialog.getByPlaceholder(tr('usernamePlaceholderWord')).fill('  MIA ');
    await dialog.getByRole('button', { name: tr('roleMember') }).waitFor();
    await shoot(owner, 'company-invite');
    await dialog.getByRole('button', { name: tr('sendInvitation') }).click();
    await dialog.getByText(tr('invitationSent')).waitFor();
    expect(await dialog.getByPlaceholder(tr('usernamePlaceholderWord')).inputValue()).toBe('');
    // Again: the server says it is already pending, and the typed name stays.
    await dialog.getByPlaceholder(tr('usernamePlaceholderWord')).fill('mia');
    await dialog.getByRole('button', { name: tr('sendInvitation') }).click();
    await dialog.getByText('Invitation already pending.').waitFor();
    expect(await dialog.getByPlaceholder(tr('usernamePlaceholderWord')).inputValue()).toBe('mia');
    await owner.keyboard.press('Escape');
    const pending = owner.getByTestId('pending-invitations');
    await pending.getByText('@mia').waitFor();
    await pending.getByText(`${tr('roleMember')} · ${tr('justNow')}`).waitFor();
    await shoot(owner, 'company-members-owner');
  });

  it('the member sees the dot on the bell, accepts, and switches to the company from the toast', async () => {
    await outside!.open();
    const card = member.getByTestId('auth-card');
    await card.locator('input[type="email"]').fill(mia.email);
    await card.locator('input[type="password"]').fill(mia.password);
    await card.locator('button.auth-primary').click();
    await member.getByTestId('signed-in-frame').waitFor();

    const bell = (language: 'tr' | 'en') => member.getByRole('button', { name: translate('invitationsPanelTitle', language) });
    const popover = member.getByTestId('invitations-popover');
    await expect.poll(() => member.getByTestId('invitations-dot').textContent()).toBe('1');
    await bell('tr').click();
    await popover.getByText(`Acme Labs${tr('invitedYouToJoinSuffix')}`).waitFor();
    await shoot(member, 'invitations-popover');
    await member.keyboard.press('Escape');
    await popover.waitFor({ state: 'detached' });

    await memberLanguage('en');
    await bell('en').click();
    await popover.getByText(`Acme Labs${en('invitedYouToJoinSuffix')}`).waitFor();
    await popover.getByText(`${en('invitedByLabel')}: Olga Owner · ${en('roleMember')}`).waitFor();
    // Kept inside the window, above the bell.
    const [box, bellBox] = [(await popover.boundingBox())!, (await bell('en').boundingBox())!];
    expect(box.x).toBeGreaterThanOrEqual(12);
    expect(box.y + box.height).toBeLessThanOrEqual(bellBox.y - 8 + 0.5);
    await shoot(member, 'invitations-popover-en');

    await popover.getByRole('button', { name: en('acceptInvitation') }).click();
    // The only invitation: the popover closes and the toast offers the company.
    await popover.waitFor({ state: 'detached' });
    const toast = member.getByTestId('toast').filter({ hasText: `${en('youAreNowMemberOfPrefix')}Acme Labs${en('youAreNowMemberOfSuffix')}` });
    await toast.getByRole('button', { name: `${en('switchToCompanyPrefix')}Acme Labs` }).click();
    const switcher = member.getByTestId('sidebar').getByRole('button', { name: 'Acme Labs' });
    await switcher.waitFor();
    expect(await member.getByTestId('invitations-dot').count()).toBe(0);
    expect(await memberRole()).toBe('member');

    // The switcher's menu: Personal, the company (active) and the way to the company view.
    await switcher.click();
    const menu = member.getByTestId('context-menu');
    expect(await menu.getByRole('menuitemradio').allTextContents()).toEqual([en('personalLabel'), 'Acme Labs']);
    expect(await menu.getByRole('menuitemradio', { name: 'Acme Labs' }).getAttribute('aria-checked')).toBe('true');
    await shoot(member, 'context-switcher-en');
    await menu.getByRole('menuitem', { name: en('manageCompanies') }).click();
    await view(member).getByRole('heading', { name: 'Acme Labs' }).waitFor();
    await expect.poll(() => view(member).getByRole('tab').allTextContents()).toEqual([en('overviewTabLabel'), en('membersLabel')]);
    await view(member).getByText(en('companyContextPrivacyNote')).waitFor();
    expect(await view(member).getByRole('button', { name: en('addKnowledgeCta') }).count()).toBe(0);
    await shoot(member, 'company-member-en');

    await memberLanguage('tr');
    await switcher.click();
    await member.getByTestId('context-menu').waitFor();
    await shoot(member, 'context-switcher');
    await switcher.click();
    await openCompany(member);
    await view(member).getByText(tr('companyContextPrivacyNote')).waitFor();
    await shoot(member, 'company-member');
  });

  it("refuses the member's own hand-made requests to delete the company or take another's role", async () => {
    const deleted = await mia.client.rpc('delete_organization', { target_org_id: orgId });
    expect(deleted.error?.message).toBe('OWNER_ONLY');
    const promoted = await mia.client.from('organization_members').update({ role: 'admin' }).eq('org_id', orgId).eq('user_id', mia.id);
    expect(promoted.error?.message).toContain('NOT_AUTHORIZED');
    const removed = await mia.client.from('organization_members').delete().eq('org_id', orgId).eq('user_id', olga.id);
    expect(removed.error?.message).toContain('NOT_AUTHORIZED');
    expect(await app!.backend.sql('select name from organizations where id = $1', [orgId])).toEqual([{ name: 'Acme Labs' }]);
    expect(await memberRole()).toBe('member');
  });

  it('the owner makes the member an admin, who then sees every tab but no danger zone, and a member again', async () => {
    await openCompany(owner);
    await tab(owner, tr('membersLabel')).click();
    const row = view(owner).getByTestId('member-row').filter({ hasText: 'Mia Member' });
    const ownRow = view(owner).getByTestId('member-row').filter({ hasText: 'Olga Owner' });
    expect(await ownRow.locator('select').count()).toBe(0);
    await ownRow.getByRole('button', { name: tr('addJobTitle') }).waitFor();
    await row.locator('select').selectOption('admin');
    await expect.poll(memberRole).toBe('admin');
    await expect.poll(() => row.locator('select').inputValue()).toBe('admin');

    await openCompany(member);
    await expect.poll(() => view(member).getByRole('tab').allTextContents()).toEqual(
      (['overviewTabLabel', 'companySettingsTab', 'teachBriselTabLabel', 'knowledgeTabLabel', 'membersLabel'] as const).map(tr),
    );
    await shoot(member, 'company-admin');
    await tab(member, tr('companySettingsTab')).click();
    await member.getByTestId('company-settings').waitFor();
    expect(await member.getByTestId('company-danger-zone').count()).toBe(0);
    await shoot(member, 'company-settings-admin');
    // An admin never removes the owner: the owner's row has its role fixed and no "Remove".
    await tab(member, tr('membersLabel')).click();
    const ownerRow = view(member).getByTestId('member-row').filter({ hasText: 'Olga Owner' });
    expect(await ownerRow.locator('select').isDisabled()).toBe(true);
    expect(await ownerRow.getByRole('button', { name: tr('remove') }).count()).toBe(0);

    await row.locator('select').selectOption('member');
    await expect.poll(memberRole).toBe('member');
  });

  it('the member gives a job title and leaves; the company is gone from the switcher', async () => {
    await openCompany(member);
    await tab(member, tr('membersLabel')).click();
    const ownRow = view(member).getByTestId('member-row').filter({ hasText: 'Mia Member' });
    await ownRow.getByRole('button', { name: tr('addJobTitle') }).click();
    await ownRow.getByPlaceholder(tr('jobTitlePlaceholder')).fill('Designer');
    await ownRow.getByPlaceholder(tr('jobTitlePlaceholder')).press('Enter');
    await ownRow.getByText(`${tr('roleMember')} · Designer`).waitFor();
    expect(await view(member).getByRole('button', { name: tr('inviteMember') }).count()).toBe(0);
    expect(await member.getByTestId('pending-invitations').count()).toBe(0);

    await view(member).getByRole('button', { name: tr('leaveCompany') }).click();
    const confirm = member.getByRole('dialog', { name: tr('leaveCompanyConfirmTitle') });
    await confirm.getByRole('button', { name: tr('leaveCompany') }).click();
    await view(member).getByRole('heading', { name: tr('companyHeroTitle') }).waitFor();
    await member.getByTestId('sidebar').getByRole('button', { name: tr('personalLabel') }).waitFor();
    expect(await memberRole()).toBeUndefined();
  });

  it('the owner renames the company, uploads, changes and removes its logo', async () => {
    await openCompany(owner);
    await tab(owner, tr('companySettingsTab')).click();
    const settings = owner.getByTestId('company-settings');
    const nameField = settings.getByRole('textbox');
    await nameField.fill(' Acme Labs ');
    // The same name after trimming offers nothing to save.
    expect(await settings.getByRole('button', { name: tr('saveChanges') }).count()).toBe(0);
    await nameField.fill('Acme Studio');
    await settings.getByRole('button', { name: tr('saveChanges') }).click();
    await view(owner).getByRole('heading', { name: 'Acme Studio' }).waitFor();
    await owner.getByTestId('sidebar').getByRole('button', { name: 'Acme Studio' }).waitFor();

    await settings.getByTestId('company-logo-picker').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: await logo({ r: 220, g: 120, b: 40 }) });
    await settings.getByRole('button', { name: tr('changeLogo') }).waitFor();
    const [first] = await app!.backend.sql<{ logo_url: string }>('select logo_url from organizations where id = $1', [orgId]);
    expect(first.logo_url).toMatch(/\/company-logos\/.+\?v=\d+$/);
    expect(await logoFiles()).toHaveLength(1);
    await expect.poll(() => view(owner).locator('.company-view-header img').getAttribute('src')).toBe(first.logo_url);

    await settings.getByTestId('company-logo-picker').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: await logo({ r: 40, g: 160, b: 120 }) });
    await expect.poll(async () => (await app!.backend.sql<{ logo_url: string }>('select logo_url from organizations where id = $1', [orgId]))[0].logo_url).not.toBe(first.logo_url);
    // The old picture is removed once the row points at the new one.
    await expect.poll(logoFiles).toHaveLength(1);
    expect((await logoFiles())[0]).not.toBe(new URL(first.logo_url).pathname.split('/company-logos/')[1]);
    await expect.poll(() => settings.locator('.company-logo-frame img').evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth)).toBe(64);
    await shoot(owner, 'company-settings');

    await settings.getByRole('button', { name: tr('removeLogo') }).click();
    await settings.getByTestId('company-logo-letters').filter({ hasText: 'AC' }).waitFor();
    expect(await app!.backend.sql('select logo_url from organizations where id = $1', [orgId])).toEqual([{ logo_url: null }]);
    expect(await logoFiles()).toEqual([]);
  });

  it('the owner deletes the company once its name is typed exactly; the screens in English', async () => {
    await owner.getByRole('button', { name: tr('deleteCompany') }).click();
    await owner.getByRole('dialog', { name: tr('deleteCompany') }).getByPlaceholder('Acme Studio').waitFor();
    await shoot(owner, 'company-delete');
    await owner.keyboard.press('Escape');
    await setLanguage(app!, olga.id, 'en');
    await owner.reload();
    await owner.getByTestId('signed-in-frame').waitFor();
    await openCompany(owner);
    await tab(owner, en('membersLabel')).click();
    await view(owner).getByText(en('ownerCannotLeave')).waitFor();
    await shoot(owner, 'company-members-owner-en');
    await view(owner).getByRole('button', { name: en('inviteMember') }).click();
    await owner.getByRole('dialog', { name: en('inviteMember') }).getByPlaceholder(en('usernamePlaceholderWord')).waitFor();
    await shoot(owner, 'company-invite-en');
    await owner.keyboard.press('Escape');
    await tab(owner, en('companySettingsTab')).click();
    await owner.getByTestId('company-danger-zone').waitFor();
    await shoot(owner, 'company-settings-en');

    await owner.getByRole('button', { name: en('deleteCompany') }).click();
    const dialog = owner.getByRole('dialog', { name: en('deleteCompany') });
    await dialog.getByText('This will permanently delete "Acme Studio", including:').waitFor();
    const field = dialog.getByPlaceholder('Acme Studio');
    const remove = dialog.locator('.modal-footer').getByRole('button', { name: en('deleteCompany') });
    await field.fill('acme studio');
    expect(await remove.isDisabled()).toBe(true);
    await field.fill('  Acme Studio ');
    expect(await remove.isEnabled()).toBe(true);
    await shoot(owner, 'company-delete-en');
    await remove.click();
    await view(owner).getByRole('heading', { name: en('companyHeroTitle') }).waitFor();
    expect(await app!.backend.sql('select id from organizations where id = $1', [orgId])).toEqual([]);
    await owner.getByTestId('sidebar').getByRole('button', { name: en('personalLabel') }).waitFor();
    await shoot(owner, 'company-create-en');
  });
});
