// The company's settings in the page's tree on a client of the local backend: the logo's upload texts, a new
// logo that replaces the old one only once the row points at it, removing it, renaming, and deletion after the
// company's name has been typed.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { functionBridge, joinCompany, makeCompany, type Person } from '../test/backend/companies';
import { signUp } from '../test/backend/pageBackend';
import { controlledClient, onProcedure, quietAccountLogs, renderTree } from '../test/backend/providerHarness';
import { CompanySettingsPanel } from './CompanySettingsPanel';
import { useOrganization } from './OrganizationProvider';

let owner: Person;

beforeAll(async () => {
  owner = await signUp('Olga Owner');
});
beforeEach(() => quietAccountLogs());
afterEach(() => vi.restoreAllMocks());

const PNG = [137, 80, 78, 71, 13, 10, 26, 10];
// The bytes with a file's name, type and size: the page environment's files cannot be sent by this process's fetch.
const picture = (name = 'logo.png', bytes: ArrayLike<number> = PNG, type = 'image/png') =>
  Object.assign(new Uint8Array(bytes), { name, type, size: bytes.length }) as unknown as File;

/** The panel for the active company, refreshed through the provider after a change as the company view does. */
function Panel({ canDelete, onDeleted }: { canDelete: boolean; onDeleted(): void }) {
  const { activeOrg, refresh } = useOrganization();
  if (!activeOrg) return null;
  return <CompanySettingsPanel company={activeOrg} canEdit canDelete={canDelete} onChanged={() => void refresh()} onDeleted={onDeleted} />;
}

async function open(options: { canDelete?: boolean; person?: Person; orgId?: string } = {}) {
  const orgId = options.orgId ?? (await makeCompany(owner, `Acme ${Math.random().toString(36).slice(2, 7)}`));
  const { client, transport } = await controlledClient(options.person ?? owner);
  const onDeleted = vi.fn();
  const t = await renderTree({
    client,
    prefs: { activeOrgContext: orgId },
    createCompany: functionBridge(client),
    children: <Panel canDelete={options.canDelete ?? true} onDeleted={onDeleted} />,
  });
  await screen.findByTestId('company-settings');
  const logoUrl = async () => (await owner.client.from('organizations').select('logo_url').eq('id', orgId).single()).data?.logo_url as string | null;
  const files = async () => ((await owner.client.storage.from('company-logos').list(orgId)).data ?? []).map((f) => f.name);
  const choose = async (file: File) => {
    const picker = screen.getByTestId('company-logo-picker') as HTMLInputElement;
    await act(async () => {
      fireEvent.change(picker, { target: { files: [file] } });
    });
  };
  return { t, orgId, transport, onDeleted, logoUrl, files, choose };
}

describe('the logo', () => {
  it.each([
    ['a 6 MB picture', picture('big.png', new Uint8Array(6 * 1024 * 1024)), 'Image is too large. Maximum size is 5 MB.'],
    ['a picture of 0 bytes', picture('empty.png', []), 'Upload failed. Please try again.'],
    ['a text file', picture('notes.txt', [104, 105], 'text/plain'), 'Unsupported image format. Use PNG, JPEG, WebP, or GIF.'],
    ['a picture in no accepted type', picture('logo.svg', [60, 115], 'image/svg+xml'), 'Unsupported image format. Use PNG, JPEG, WebP, or GIF.'],
  ])('%s shows its text and changes nothing', async (_what, file, text) => {
    const { choose, logoUrl, files } = await open();
    await choose(file);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('button', { name: 'Upload logo' })).toBeEnabled();
    expect(await logoUrl()).toBeNull();
    expect(await files()).toEqual([]);
  });

  it('a picture the server refuses for lack of rights reads "You don\'t have permission to do this."', async () => {
    // A member shown the panel by a faulty screen: the storage rules still refuse.
    const member = await signUp('Mia Member');
    const orgId = await makeCompany(owner, 'Acme');
    await joinCompany(orgId, owner, member, 'member');
    const { choose, logoUrl, files } = await open({ person: member, orgId });
    await choose(picture());
    expect(await screen.findByRole('alert')).toHaveTextContent("You don't have permission to do this.");
    expect(await logoUrl()).toBeNull();
    expect(await files()).toEqual([]);
  });

  it('uploading the same file twice works both times, with a new address each time and one file kept', async () => {
    const { choose, logoUrl, files } = await open();
    const file = picture();
    await choose(file);
    await screen.findByRole('button', { name: 'Change logo' });
    const first = await logoUrl();
    expect(first).toMatch(/\/company-logos\/.+\/photo-\d+\.png\?v=\d+$/);
    await new Promise((r) => setTimeout(r, 5));
    await choose(file);
    await waitFor(async () => expect(await logoUrl()).not.toBe(first));
    const second = (await logoUrl())!;
    // The panel shows the new logo once the upload is through, the old file's removal included.
    await waitFor(() => expect(document.querySelector('.company-logo-frame img')).toHaveAttribute('src', second));
    expect(await files()).toEqual([new URL(second).pathname.split('/').pop()]);
  });

  it('a failed update of the company keeps the old logo and its file, and says the change was not saved', async () => {
    const { choose, logoUrl, files, transport } = await open();
    await choose(picture('first.png'));
    await screen.findByRole('button', { name: 'Change logo' });
    const before = await logoUrl();
    const kept = await files();
    transport.fail((method, path) => method === 'PATCH' && path.startsWith('/rest/v1/organizations?'), true);
    await choose(picture('second.png'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not save changes. Please try again.');
    expect(await logoUrl()).toBe(before);
    expect(await files()).toEqual(kept);
    expect(document.querySelector('.company-logo-frame img')).toHaveAttribute('src', before);
  });

  it('removing the logo shows the letters of the name and leaves no file', async () => {
    const { choose, logoUrl, files } = await open();
    await choose(picture());
    fireEvent.click(await screen.findByRole('button', { name: 'Remove logo' }));
    await waitFor(() => expect(screen.getByTestId('company-logo-letters')).toHaveTextContent('AC'));
    expect(screen.queryByRole('button', { name: 'Remove logo' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Upload logo' })).toBeInTheDocument();
    expect(await logoUrl()).toBeNull();
    expect(await files()).toEqual([]);
  });

  it('a failed removal keeps the logo, its file and the row as they were', async () => {
    const { choose, logoUrl, files, transport } = await open();
    await choose(picture());
    await screen.findByRole('button', { name: 'Remove logo' });
    const before = await logoUrl();
    transport.fail((method, path) => method === 'PATCH' && path.startsWith('/rest/v1/organizations?'), true);
    fireEvent.click(screen.getByRole('button', { name: 'Remove logo' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not save changes. Please try again.');
    expect(await logoUrl()).toBe(before);
    expect(await files()).toHaveLength(1);
  });
});

describe('the name', () => {
  it('offers "Save changes" only for a different name after trimming, and saves it trimmed', async () => {
    const { t, orgId } = await open();
    const field = screen.getByRole('textbox');
    const name = t.org().activeOrg!.name;
    fireEvent.change(field, { target: { value: `  ${name} ` } });
    expect(screen.queryByRole('button', { name: 'Save changes' })).toBeNull();
    fireEvent.change(field, { target: { value: '   ' } });
    expect(screen.queryByRole('button', { name: 'Save changes' })).toBeNull();
    fireEvent.change(field, { target: { value: '  Acme Studio ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(t.org().activeOrg?.name).toBe('Acme Studio'));
    expect((await owner.client.from('organizations').select('name').eq('id', orgId).single()).data).toEqual({ name: 'Acme Studio' });
    expect(screen.queryByRole('button', { name: 'Save changes' })).toBeNull();
  });

  it('a failed rename keeps the typed name and shows its text', async () => {
    const { transport } = await open();
    transport.fail((method, path) => method === 'PATCH' && path.startsWith('/rest/v1/organizations?'), true);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Renamed' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not save changes. Please try again.');
    expect(screen.getByRole('textbox')).toHaveValue('Renamed');
  });
});

describe('deleting the company', () => {
  it('has no danger zone without the right to delete', async () => {
    await open({ canDelete: false });
    expect(screen.queryByTestId('company-danger-zone')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete company' })).toBeNull();
  });

  it('deletes only once the name is typed exactly (blanks around it allowed); a failure keeps the typed text', async () => {
    const { t, orgId, transport, onDeleted } = await open();
    const name = t.org().activeOrg!.name;
    fireEvent.click(screen.getByRole('button', { name: 'Delete company' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete company' });
    expect(dialog).toHaveTextContent(`This will permanently delete "${name}", including:`);
    expect(dialog).toHaveTextContent(`Type "${name}" to confirm.`);
    const field = screen.getByPlaceholderText(name);
    expect(field).toHaveFocus();
    const confirm = () => dialog.querySelector('.modal-footer .button-danger') as HTMLButtonElement;
    expect(confirm()).toBeDisabled();
    fireEvent.change(field, { target: { value: name.toUpperCase() } });
    expect(confirm()).toBeDisabled();
    fireEvent.change(field, { target: { value: `  ${name}  ` } });
    expect(confirm()).toBeEnabled();

    const stop = transport.fail(onProcedure('delete_organization'), true);
    await act(async () => {
      fireEvent.click(confirm());
    });
    expect(await screen.findByText('Could not delete this company. Please try again.')).toBeInTheDocument();
    expect(field).toHaveValue(`  ${name}  `);
    expect(onDeleted).not.toHaveBeenCalled();
    stop();

    await act(async () => {
      fireEvent.click(confirm());
    });
    await waitFor(() => expect(onDeleted).toHaveBeenCalledTimes(1));
    expect((await owner.client.from('organizations').select('id').eq('id', orgId)).data).toEqual([]);
  });
});
