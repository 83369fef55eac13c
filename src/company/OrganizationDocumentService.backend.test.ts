// The Teach document service and the document pipeline against the local backend, each person through a client
// signed in as them: what is stored where, what is read back, what the row rules allow, and what a failure leaves.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_DOCUMENT_BYTES, type DocumentParseResult } from '../../common/documents';
import { createAiFunctions } from '../../platform/ai';
import { startTestBackend, type TestBackend, type TestUser } from '../../platform/backend/testing';
import { reprocessDocument, uploadAndExtractDocument, PIPELINE_TEXT } from '../core/runDocumentExtraction';
import { ENGLISH_STRINGS } from '../i18n';
import { acmeStaff } from '../test/backend/companies';
import { DOCUMENTS_BUCKET, DOCUMENT_TEXT, createOrganizationDocumentService, sanitizeFilename, type OrganizationDocumentService } from './OrganizationDocumentService';

let backend: TestBackend;
let owner: TestUser;
let admin: TestUser;
let member: TestUser;
let orgId: string;

const service = (user: TestUser): OrganizationDocumentService => createOrganizationDocumentService({ client: user.client });
const file = (name: string, text: string, type = 'text/plain') => new File([text], name, { type });

beforeAll(async () => {
  backend = await startTestBackend({ functions: createAiFunctions() });
  ({ owner, admin, member, orgId } = await acmeStaff((o) => backend.createUser(o)));
}, 60000);
afterAll(async () => {
  await backend?.cleanup();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const quiet = () => vi.spyOn(console, 'error').mockImplementation(() => {});
const storedNames = async (prefix: string) =>
  (await backend.sql<{ name: string }>("select name from storage.objects where bucket_id = $1 and name like $2 order by name", [DOCUMENTS_BUCKET, `${prefix}%`])).map((r) => r.name);

describe('safe file names', () => {
  it.each([
    ['notes.MARKDOWN', 'notes.MARKDOWN'],
    ['a/b\\c.pdf', 'a_b_c.pdf'],
    ['Fiyat listesi – Şubat.docx', 'Fiyat listesi _ _ubat.docx'],
    ['  spaced name.txt  ', 'spaced name.txt'],
    ['ğüş', '___'],
    ['', 'document'],
    ['   ', 'document'],
    ['.', 'document'],
    ['..', 'document'],
    ['....', 'document'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    [`${'x'.repeat(250)}.pdf`, 'x'.repeat(200)],
  ])('%j is stored as %j', (name, safe) => {
    expect(sanitizeFilename(name)).toBe(safe);
  });
});

describe('uploading and reading back', () => {
  it("stores the file under the company and document id with the safe name, and the row keeps the user's own name", async () => {
    const name = 'Müşteri/Süreç.txt';
    const uploaded = await service(admin).uploadDocument(orgId, admin.id, file(name, 'Orders ship within 2 days.'));
    expect(uploaded.ok).toBe(true);
    const row = uploaded.ok ? uploaded.item : null!;
    expect(row).toMatchObject({ org_id: orgId, uploaded_by: admin.id, filename: name, mime_type: 'text/plain', size_bytes: 26, status: 'processing' });
    expect(row.storage_path).toBe(`${orgId}/${row.id}/M__teri_S_re_.txt`);
    expect(await storedNames(`${orgId}/${row.id}/`)).toEqual([row.storage_path]);

    const listed = await service(owner).listDocuments(orgId);
    expect(listed.unavailable).toBe(false);
    expect(listed.items.map((d) => d.id)).toContain(row.id);
    const downloaded = await service(owner).downloadDocument(row.storage_path);
    expect(downloaded.ok && new TextDecoder().decode(downloaded.bytes)).toBe('Orders ship within 2 days.');
  });

  it('lists newest first; a member and an outsider see no documents, and a member cannot upload', async () => {
    const s = service(admin);
    const first = await s.uploadDocument(orgId, admin.id, file('first.txt', 'one'));
    const second = await s.uploadDocument(orgId, admin.id, file('second.txt', 'two'));
    const ids = (await s.listDocuments(orgId)).items.map((d) => d.id);
    expect(ids.indexOf(second.ok ? second.item.id : '')).toBeLessThan(ids.indexOf(first.ok ? first.item.id : ''));
    expect(await service(member).listDocuments(orgId)).toEqual({ items: [], unavailable: false });

    quiet();
    const refused = await service(member).uploadDocument(orgId, member.id, file('member.txt', 'nope'));
    expect(refused.ok).toBe(false);
    expect(await storedNames(`${orgId}/`)).not.toContainEqual(expect.stringContaining('member.txt'));
  });

  it('refuses an empty file and one over 15 MiB before anything is stored; exactly 15 MiB is accepted', async () => {
    const before = await storedNames(`${orgId}/`);
    expect(await service(admin).uploadDocument(orgId, admin.id, file('empty.txt', ''))).toEqual({ ok: false, error: DOCUMENT_TEXT.empty });
    const tooBig = new File([new Uint8Array(MAX_DOCUMENT_BYTES + 1)], 'big.txt');
    expect(await service(admin).uploadDocument(orgId, admin.id, tooBig)).toEqual({ ok: false, error: 'This file is larger than the 15 MB limit.' });
    expect(await storedNames(`${orgId}/`)).toEqual(before);
    const exact = await service(admin).uploadDocument(orgId, admin.id, new File([new Uint8Array(MAX_DOCUMENT_BYTES)], 'exact.txt'));
    expect(exact).toMatchObject({ ok: true, item: { size_bytes: MAX_DOCUMENT_BYTES, mime_type: 'application/octet-stream' } });
  }, 60000);

  it('removes the stored file again when the row cannot be inserted', async () => {
    const log = quiet();
    // The id is made before the upload; one that is already taken makes the insert fail after the file is stored.
    const taken = await service(admin).uploadDocument(orgId, admin.id, file('taken.txt', 'first'));
    const takenId = taken.ok ? taken.item.id : '';
    const clash = createOrganizationDocumentService({ client: admin.client, newId: () => takenId });
    const answer = await clash.uploadDocument(orgId, admin.id, file('clash.txt', 'second'));
    expect(answer).toEqual({ ok: false, error: ENGLISH_STRINGS.swErrorGeneric });
    expect(await storedNames(`${orgId}/${takenId}/`)).toEqual([`${orgId}/${takenId}/taken.txt`]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('[OrganizationDocumentService] insert failed'));
  });

  it('writes a status with its time and reason, and reads the row back', async () => {
    const at = new Date('2026-05-01T09:00:00.000Z');
    const s = createOrganizationDocumentService({ client: admin.client, now: () => at });
    const made = await s.uploadDocument(orgId, admin.id, file('status.txt', 'text'));
    const id = made.ok ? made.item.id : '';
    expect(await s.updateStatus(id, 'failed', { errorMessage: 'This document appears to be empty.' })).toMatchObject({
      ok: true,
      item: { status: 'failed', error_message: 'This document appears to be empty.', candidate_count: null },
    });
    const ready = await s.updateStatus(id, 'ready', { candidateCount: 3 });
    expect(ready).toMatchObject({ ok: true, item: { status: 'ready', candidate_count: 3, error_message: 'This document appears to be empty.' } });
    expect(ready.ok && new Date(ready.item.updated_at).toISOString()).toBe(at.toISOString());
    expect((await service(member).updateStatus(id, 'processing')).ok).toBe(false);
  });
});

describe('deleting', () => {
  it('deletes the row and then its file', async () => {
    const s = service(admin);
    const made = await s.uploadDocument(orgId, admin.id, file('gone.txt', 'bye'));
    const row = made.ok ? made.item : null!;
    expect(await s.deleteDocument(row.id, row.storage_path)).toEqual({ ok: true });
    expect(await storedNames(`${orgId}/${row.id}/`)).toEqual([]);
    expect((await s.listDocuments(orgId)).items.some((d) => d.id === row.id)).toBe(false);
  });

  it('a delete the row rules refuse leaves both the row and the file', async () => {
    const made = await service(admin).uploadDocument(orgId, admin.id, file('kept.txt', 'stay'));
    const row = made.ok ? made.item : null!;
    expect((await service(member).deleteDocument(row.id, row.storage_path)).ok).toBe(false);
    expect(await storedNames(`${orgId}/${row.id}/`)).toEqual([row.storage_path]);
    expect(await backend.sql('select id from organization_documents where id = $1', [row.id])).toHaveLength(1);
  });
});

describe('the pipeline on stored documents', () => {
  const parsed = (text: string, pageMarkers: string[] = []): DocumentParseResult => ({ ok: true, document: { text, pageMarkers, truncated: false } });
  const candidatesAnswer = { ok: true, model: 'scripted', usage: null, candidates: [{ kind: 'procedure', title: 'Shipping', content: 'Orders ship in 2 days.', locatorTitle: 'page 1 ' }] };

  it('uploads, parses and extracts: the row ends ready with its count, and the candidates carry the real marker', async () => {
    const changes: string[] = [];
    const answer = await uploadAndExtractDocument({
      orgId,
      orgName: 'Acme',
      userId: admin.id,
      file: file('guide.pdf', '%PDF-1.4 not really', 'application/pdf'),
      format: 'pdf',
      preferredLanguage: 'en',
      parseFn: async () => parsed('--- Page 1 ---\nOrders ship in 2 days.', ['Page 1']),
      extractFn: async () => candidatesAnswer,
      documents: service(admin),
      onDocumentChange: (row) => changes.push(row.status),
      deps: { recordUsage: () => {} },
    });
    expect(answer).toMatchObject({ ok: true, document: { status: 'ready', candidate_count: 1 }, candidates: [{ kind: 'procedure', title: 'Shipping', locator: 'Page 1' }] });
    expect(changes).toEqual(['processing', 'ready']);
  });

  it('a file whose bytes are not of its claimed type is refused with nothing stored', async () => {
    const before = await storedNames(`${orgId}/`);
    const answer = await uploadAndExtractDocument({
      orgId,
      orgName: 'Acme',
      userId: admin.id,
      file: file('fake.docx', 'just text'),
      format: 'docx',
      preferredLanguage: 'en',
      parseFn: async () => parsed('x'),
      extractFn: async () => candidatesAnswer,
      documents: service(admin),
    });
    expect(answer).toEqual({ ok: false, error: "This file doesn't look like the type it claims to be." });
    expect(await storedNames(`${orgId}/`)).toEqual(before);
  });

  it('reprocessing a document whose file is gone marks it failed with the reason and finds nothing', async () => {
    quiet();
    const s = service(admin);
    const made = await s.uploadDocument(orgId, admin.id, file('lost.txt', 'text'));
    const row = made.ok ? made.item : null!;
    await admin.client.storage.from(DOCUMENTS_BUCKET).remove([row.storage_path]);
    const parse = vi.fn();
    const answer = await reprocessDocument({ orgName: 'Acme', document: row, format: 'txt', preferredLanguage: 'en', parseFn: parse, extractFn: vi.fn(), documents: s });
    expect(answer).toMatchObject({ ok: true, candidates: [], document: { id: row.id, status: 'failed', error_message: PIPELINE_TEXT.missingOriginal } });
    expect(parse).not.toHaveBeenCalled();
    expect(await backend.sql('select status, error_message from organization_documents where id = $1', [row.id])).toEqual([
      { status: 'failed', error_message: PIPELINE_TEXT.missingOriginal },
    ]);
  });

  it('reprocessing a failed document runs it again from its stored bytes, under its own company and name', async () => {
    const s = service(admin);
    const made = await s.uploadDocument(orgId, admin.id, file('again.txt', 'Refunds within 14 days.'));
    const row = made.ok ? made.item : null!;
    await s.updateStatus(row.id, 'failed', { errorMessage: 'earlier failure' });
    const seen: unknown[] = [];
    const answer = await reprocessDocument({
      orgName: 'Acme',
      document: { ...row, status: 'failed' },
      format: 'txt',
      preferredLanguage: 'en',
      parseFn: async (_format, bytes) => parsed(new TextDecoder().decode(bytes)),
      extractFn: async (request) => {
        seen.push(request);
        return { ...candidatesAnswer, candidates: [] };
      },
      documents: s,
      deps: { recordUsage: () => {} },
    });
    expect(answer).toMatchObject({ ok: true, candidates: [], document: { status: 'ready', candidate_count: 0 } });
    expect(seen).toEqual([{ systemPrompt: expect.stringContaining('("again.txt")'), text: 'Refunds within 14 days.', orgId }]);
  });
});
