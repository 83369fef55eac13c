import { describe, expect, it, vi } from 'vitest';
import type { OrganizationDocument } from '../company/OrganizationDocumentService';
import {
  buildDocumentExtractionPrompt,
  documentFormatFor,
  documentStatusText,
  extractDocumentCandidates,
  formatFileSize,
  markDocumentFailed,
  matchLocator,
  uploadAndExtractDocument,
  type DocumentStore,
} from './runDocumentExtraction';

const ROW: OrganizationDocument = {
  id: 'd1',
  org_id: 'o1',
  uploaded_by: 'u1',
  filename: 'Guide.txt',
  mime_type: 'text/plain',
  size_bytes: 5,
  storage_path: 'o1/d1/Guide.txt',
  status: 'processing',
  error_message: null,
  candidate_count: null,
  created_at: '2026-05-01T09:00:00Z',
  updated_at: '2026-05-01T09:00:00Z',
};

// jsdom's files cannot be read back; what the pipeline reads of one is enough.
const textFile = (name: string, text: string) => {
  const bytes = new TextEncoder().encode(text);
  return { name, size: bytes.byteLength, type: 'text/plain', arrayBuffer: async () => bytes.buffer as ArrayBuffer };
};

describe('the small functions of the panel', () => {
  it.each([
    ['guide.pdf', 'pdf'],
    ['Guide.PDF', 'pdf'],
    ['a.b.docx', 'docx'],
    ['notes.MARKDOWN', 'md'],
    ['notes.md', 'md'],
    ['list.csv', 'csv'],
    ['plain.txt', 'txt'],
    ['report.xlsx', null],
    ['README', null],
    ['archive.pdf.zip', null],
    ['trailing.', null],
  ])('the format of %j is %j', (name, format) => {
    expect(documentFormatFor(name)).toBe(format);
  });

  it.each([
    [0, '0 KB'],
    [512, '1 KB'],
    [131072, '128 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [2516582, '2.4 MB'],
    [15728640, '15.0 MB'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it('names each status, counting what a ready document found', () => {
    expect(documentStatusText({ status: 'ready', candidate_count: 3 }, 'en')).toBe('3 found');
    expect(documentStatusText({ status: 'ready', candidate_count: 0 }, 'en')).toBe('Nothing found');
    expect(documentStatusText({ status: 'ready', candidate_count: null }, 'tr')).toBe('Bir şey bulunamadı');
    expect(documentStatusText({ status: 'failed', candidate_count: null }, 'en')).toBe('Couldn’t analyze');
    expect(documentStatusText({ status: 'processing', candidate_count: null }, 'en')).toBe('Processing');
  });

  it.each([
    ['page 2 ', ['Page 1', 'Page 2', 'Page 3'], 'Page 2'],
    [' PAGE 1', ['Page 1'], 'Page 1'],
    ['Page 9', ['Page 1', 'Page 2', 'Page 3'], null],
    ['Page 2', [], null],
    ['Introduction', ['Page 1'], null],
    ['', ['Page 1'], null],
    [null, ['Page 1'], null],
  ])('the locator %j among %j is %j', (locator, markers, expected) => {
    expect(matchLocator(locator, markers)).toBe(expected);
  });
});

describe('the extraction prompt', () => {
  it('names the company and file, lists the markers and forbids others; without markers asks for null', () => {
    const withPages = buildDocumentExtractionPrompt({ preferredLanguage: 'tr', orgName: 'Acme', filename: 'Fiyatlar.pdf', pageMarkers: ['Page 1', 'Page 2'] });
    expect(withPages).toMatch(/^RESPONSE LANGUAGE: Turkish\./);
    expect(withPages).toContain('an admin at "Acme" has just uploaded ("Fiyatlar.pdf")');
    expect(withPages).toContain('The markers in this document are: Page 1, Page 2.');
    expect(withPages).toContain('(for example "Page 1")');
    expect(withPages).toContain('CRITICAL — read carefully:');
    expect(withPages).toContain('SECURITY:');
    const noPages = buildDocumentExtractionPrompt({ preferredLanguage: 'en', orgName: 'Acme', filename: 'notes.md', pageMarkers: [] });
    expect(noPages).toContain('This document has no page markers. Always set "locator" to null');
    expect(noPages).not.toContain('The markers in this document are');
  });
});

describe('extracting candidates', () => {
  const input = (extractFn: (r: unknown) => Promise<unknown>, recordUsage = vi.fn()) => ({
    orgId: 'o1',
    orgName: 'Acme',
    filename: 'Guide.pdf',
    text: '--- Page 1 ---\nhello',
    pageMarkers: ['Page 1'],
    preferredLanguage: 'en',
    extractFn,
    deps: { newId: (() => { let n = 0; return () => `c${++n}`; })(), recordUsage },
  });

  it('sends the prompt with the text and company, records the usage, and gives each candidate an id and a checked locator', async () => {
    const extract = vi.fn(async () => ({
      ok: true,
      model: 'gpt-x',
      usage: { promptTokens: 100, cachedTokens: 0, completionTokens: 20 },
      candidates: [
        { kind: 'pricing', title: ' Prices ', content: 'Basic is 10 EUR a month.', locatorTitle: 'page 1' },
        { kind: 'rule', title: 'Approval', content: 'Refunds need approval.', locatorTitle: 'Page 7' },
        { kind: 'nonsense', title: 'Dropped', content: 'Not one of the kinds.', locatorTitle: null },
      ],
    }));
    const recordUsage = vi.fn();
    const answer = await extractDocumentCandidates(input(extract, recordUsage));
    expect(extract).toHaveBeenCalledWith({ systemPrompt: expect.stringContaining('("Guide.pdf")'), text: '--- Page 1 ---\nhello', orgId: 'o1' });
    expect(recordUsage).toHaveBeenCalledWith('teach-document', 'gpt-x', { promptTokens: 100, cachedTokens: 0, completionTokens: 20 });
    expect(answer).toEqual({
      ok: true,
      candidates: [
        { id: 'c1', kind: 'pricing', title: 'Prices', content: 'Basic is 10 EUR a month.', locator: 'Page 1' },
        { id: 'c2', kind: 'rule', title: 'Approval', content: 'Refunds need approval.', locator: null },
      ],
    });
  });

  it('cuts a title to the 200 characters a knowledge item may have, so that keeping it is not refused', async () => {
    const extract = async () => ({ ok: true, candidates: [{ kind: 'product', title: `${'T'.repeat(199)} overflow`, content: 'A product.', locatorTitle: null }] });
    const answer = await extractDocumentCandidates(input(extract));
    expect(answer.ok && answer.candidates[0].title).toBe('T'.repeat(199));
  });

  it('hands a failure envelope back unchanged and records nothing', async () => {
    const recordUsage = vi.fn();
    const failure = { ok: false, code: 'rate_limited', message: 'Too many requests.' };
    expect(await extractDocumentCandidates(input(async () => failure, recordUsage))).toEqual(failure);
    expect(recordUsage).not.toHaveBeenCalled();
    expect(await extractDocumentCandidates(input(async () => ({ ok: true })))).toMatchObject({ ok: false, code: 'invalid_response' });
  });
});

describe('ending a run', () => {
  const store = (over: Partial<DocumentStore> = {}): DocumentStore => ({
    uploadDocument: vi.fn(async () => ({ ok: true as const, item: ROW })),
    updateStatus: vi.fn(async (_id, status, options) => ({
      ok: true as const,
      item: { ...ROW, status, error_message: options?.errorMessage ?? null, candidate_count: options?.candidateCount ?? null },
    })),
    downloadDocument: vi.fn(async () => ({ ok: true as const, bytes: new Uint8Array([1]) })),
    ...over,
  });

  const upload = (over: Partial<Parameters<typeof uploadAndExtractDocument>[0]>) =>
    uploadAndExtractDocument({
      orgId: 'o1',
      orgName: 'Acme',
      userId: 'u1',
      file: textFile('Guide.txt', 'hello'),
      format: 'txt',
      preferredLanguage: 'en',
      parseFn: vi.fn(),
      extractFn: vi.fn(),
      documents: store(),
      ...over,
    });

  it('a failed write of the failed status still answers the row as failed with its reason', async () => {
    const documents = store({ updateStatus: vi.fn(async () => ({ ok: false as const, error: 'offline' })) });
    expect(await markDocumentFailed(documents, ROW, 'This document appears to be empty.')).toEqual({ ...ROW, status: 'failed', error_message: 'This document appears to be empty.' });
  });

  it.each([
    ['the parser', async () => ({ ok: false, code: 'invalid_response', message: "This doesn't look like a valid PDF file." }), vi.fn(), "This doesn't look like a valid PDF file."],
    ['the AI', async () => ({ ok: true, document: { text: 'x', pageMarkers: [], truncated: false } }), async () => ({ ok: false, code: 'timeout', message: 'The AI took too long.' }), 'The AI took too long.'],
  ])('a failure of %s leaves the row failed with its message and no candidates', async (_who, parseFn, extractFn, message) => {
    const documents = store();
    const changes: string[] = [];
    const answer = await upload({ parseFn: parseFn as never, extractFn, documents, onDocumentChange: (row) => changes.push(`${row.status}:${row.error_message ?? ''}`) });
    expect(answer).toEqual({ ok: true, document: expect.objectContaining({ status: 'failed', error_message: message }), candidates: [] });
    expect(changes).toEqual(['processing:', `failed:${message}`]);
  });

  it('an upload refused by the store answers its text, or a plain one, and parses nothing', async () => {
    const parseFn = vi.fn();
    const run = (error: string) => upload({ parseFn, documents: store({ uploadDocument: vi.fn(async () => ({ ok: false as const, error })) }) });
    expect(await run('new row violates row-level security policy')).toEqual({ ok: false, error: 'new row violates row-level security policy' });
    expect(await run('')).toEqual({ ok: false, error: 'Upload failed.' });
    expect(parseFn).not.toHaveBeenCalled();
  });
});
