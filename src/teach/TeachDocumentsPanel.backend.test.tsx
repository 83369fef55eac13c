// The documents panel in the page's tree on a client of the local backend, with the main process's reader and
// extraction played by the test: uploads, the review of candidates, reprocessing, and what stays in the database.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentParseResult } from '../../common/documents';
import { makeCompany, type Person } from '../test/backend/companies';
import { signUp } from '../test/backend/pageBackend';
import { controlledClient, quietAccountLogs, renderTree } from '../test/backend/providerHarness';
import { TeachDocumentsPanel, type DocumentsBridge } from './TeachDocumentsPanel';

let owner: Person;
let orgId: string;

// jsdom's files cannot be read back; the browser's can.
if (typeof File.prototype.arrayBuffer !== 'function') {
  File.prototype.arrayBuffer = function (this: File) {
    return new Promise<ArrayBuffer>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.onerror = () => reject(reader.error);
      reader.readAsArrayBuffer(this);
    });
  };
}

beforeAll(async () => {
  owner = await signUp('Olga Owner');
  orgId = await makeCompany(owner, 'Acme');
  await owner.client.from('org_knowledge_items').insert({ org_id: orgId, kind: 'knowledge', title: 'Shipping Times', content: 'Two days.', created_by: owner.id });
});
beforeEach(() => quietAccountLogs());
afterEach(() => vi.restoreAllMocks());

const parsed = (text: string): DocumentParseResult => ({ ok: true, document: { text, pageMarkers: [], truncated: false } });
const CANDIDATES = [
  { kind: 'procedure', title: '  shipping times ', content: 'Orders ship within two working days.', locatorTitle: null },
  { kind: 'pricing', title: 'Basic plan price', content: 'The basic plan costs 10 EUR a month.', locatorTitle: null },
];

function bridgeWith(over: Partial<DocumentsBridge> = {}): DocumentsBridge {
  return {
    isDev: false,
    parseDocument: vi.fn(async (_format, bytes: Uint8Array) => parsed(new TextDecoder().decode(bytes))),
    extractDocumentKnowledge: vi.fn(async () => ({ ok: true, candidates: CANDIDATES, usage: null, model: 'scripted' })),
    ...over,
  };
}

async function openPanel(bridge: DocumentsBridge, person: Person = owner) {
  const { client, transport } = await controlledClient(person);
  const changed = vi.fn();
  const t = await renderTree({
    client,
    prefs: { activeOrgContext: orgId },
    children: <TeachDocumentsPanel company={{ id: orgId, name: 'Acme' }} onKnowledgeChanged={changed} onBack={() => {}} bridge={bridge} />,
  });
  await waitFor(() => expect(t.org().activeOrg?.id).toBe(orgId));
  return { t, changed, transport };
}

const choose = (file: File) => fireEvent.change(screen.getByTestId('teach-document-picker'), { target: { files: [file] } });
const rowsOf = async (name: string) => (await owner.client.from('organization_documents').select('status, candidate_count, error_message').eq('filename', name)).data;

describe('uploading', () => {
  it('stores the document, reviews its candidates and keeps one as a draft with its provenance', async () => {
    const { t, changed } = await openPanel(bridgeWith());
    await screen.findByText('No documents yet.');
    choose(new File(['Orders ship within two working days.'], 'Shipping guide.txt', { type: 'text/plain' }));
    const review = await screen.findByTestId('teach-documents-review');
    expect(within(review).getByRole('heading', { level: 2 })).toHaveTextContent('Brisel found 2 possible items');
    expect(review).toHaveTextContent('From "Shipping guide.txt". Nothing here affects Brisel until you keep it as Draft and later verify it.');
    const cards = within(review).getAllByRole('listitem');
    // The first candidate's title equals an existing one but for case and blanks.
    expect(within(cards[0]).getByText('Similar knowledge already exists')).toBeInTheDocument();
    expect(within(cards[1]).queryByText('Similar knowledge already exists')).toBeNull();

    const published = t.sent('SET_ACTIVE_ORG_KNOWLEDGE').length;
    fireEvent.click(within(cards[0]).getByRole('button', { name: 'Keep as Draft' }));
    await within(cards[0]).findByText('Kept as Draft');
    expect(within(cards[0]).queryByText('Similar knowledge already exists')).toBeNull();
    expect(changed).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(t.sent('SET_ACTIVE_ORG_KNOWLEDGE').length).toBeGreaterThan(published));
    const [doc] = (await owner.client.from('organization_documents').select('id, status, candidate_count').eq('filename', 'Shipping guide.txt')).data!;
    expect(doc).toMatchObject({ status: 'ready', candidate_count: 2 });
    const { data: kept } = await owner.client.from('org_knowledge_items').select('kind, title, status, provenance').eq('title', 'shipping times');
    expect(kept).toEqual([{ kind: 'procedure', title: 'shipping times', status: 'draft', provenance: { type: 'document', documentId: doc.id, documentFilename: 'Shipping guide.txt' } }]);

    fireEvent.click(within(cards[1]).getByRole('button', { name: 'Discard' }));
    expect(screen.getByText('All reviewed.')).toBeInTheDocument();
    expect(within(review).getAllByRole('listitem')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '‹ Back to Documents' }));
    expect(await screen.findByText('2 found')).toBeInTheDocument();
  });

  it('a run that finds nothing stays on the list; the same file chosen twice makes two documents', async () => {
    await openPanel(bridgeWith({ extractDocumentKnowledge: vi.fn(async () => ({ ok: true, candidates: [], usage: null, model: 'scripted' })) }));
    const file = new File(['Nothing much.'], 'Empty-ish.md');
    choose(file);
    await waitFor(async () => expect(await rowsOf('Empty-ish.md')).toHaveLength(1));
    await waitFor(() => expect(screen.getByRole('button', { name: /Upload/ })).toBeEnabled());
    choose(file);
    await waitFor(async () => expect(await rowsOf('Empty-ish.md')).toEqual([
      { status: 'ready', candidate_count: 0, error_message: null },
      { status: 'ready', candidate_count: 0, error_message: null },
    ]));
    await waitFor(() => expect(screen.getAllByText('Nothing found')).toHaveLength(2));
    expect(screen.queryByTestId('teach-documents-review')).toBeNull();
  });

  it('refuses an unsupported or oversized file before anything is stored, with a dismissable error', async () => {
    const bridge = bridgeWith();
    await openPanel(bridge);
    choose(new File(['x'], 'report.xlsx'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Brisel can currently read PDF, Word (.docx), text, Markdown, or CSV files.');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('alert')).toBeNull();
    const big = new File(['x'], 'big.pdf');
    Object.defineProperty(big, 'size', { value: 15728641 });
    choose(big);
    expect(await screen.findByRole('alert')).toHaveTextContent('This file is larger than the 15 MB limit.');
    expect(await rowsOf('report.xlsx')).toEqual([]);
    expect(await rowsOf('big.pdf')).toEqual([]);
    expect(bridge.parseDocument).not.toHaveBeenCalled();
  });

  it('stays busy until the list has been read again after a run', async () => {
    const { transport } = await openPanel(bridgeWith({ extractDocumentKnowledge: vi.fn(async () => ({ ok: true, candidates: [], usage: null, model: 'm' })) }));
    await screen.findByRole('button', { name: /Upload/ });
    // The next read of the list, the one after the run, is held back.
    const release = transport.hold((method, path) => method === 'GET' && path.startsWith('/rest/v1/organization_documents?'));
    choose(new File(['Held.'], 'Held.txt'));
    await waitFor(async () => expect(await rowsOf('Held.txt')).toEqual([{ status: 'ready', candidate_count: 0, error_message: null }]));
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByRole('button', { name: /Upload/ })).toBeDisabled();
    expect(screen.getByRole('status')).toHaveTextContent('Reading document and finding useful company knowledge…');
    await act(async () => release());
    await waitFor(() => expect(screen.getByRole('button', { name: /Upload/ })).toBeEnabled());
  });
});

describe('failures and reprocessing', () => {
  it('a parser failure leaves a failed row with its reason, and Reprocess runs it again into a review', async () => {
    const parseDocument = vi
      .fn<DocumentsBridge['parseDocument']>()
      .mockResolvedValueOnce({ ok: false, code: 'invalid_response', message: 'This document appears to be empty.' })
      .mockImplementation(async (_f, bytes) => parsed(new TextDecoder().decode(bytes)));
    await openPanel(bridgeWith({ parseDocument }));
    choose(new File(['Refunds within 14 days.'], 'Refunds.txt'));
    const row = (await screen.findByText('Refunds.txt')).closest('li')!;
    await within(row).findByText('Couldn’t analyze');
    expect(within(row).getByText('This document appears to be empty.')).toBeInTheDocument();
    expect(await rowsOf('Refunds.txt')).toEqual([{ status: 'failed', candidate_count: null, error_message: 'This document appears to be empty.' }]);

    fireEvent.click(within(row).getByRole('button', { name: 'Reprocess' }));
    expect(await screen.findByTestId('teach-documents-review')).toHaveTextContent('Brisel found 2 possible items');
    expect(new TextDecoder().decode(parseDocument.mock.calls[1][1])).toBe('Refunds within 14 days.');
    expect((await rowsOf('Refunds.txt'))![0]).toMatchObject({ status: 'ready', candidate_count: 2 });
  });

  it('deletes a document without asking', async () => {
    await openPanel(bridgeWith({ extractDocumentKnowledge: vi.fn(async () => ({ ok: true, candidates: [], usage: null, model: 'm' })) }));
    choose(new File(['Bye.'], 'Remove me.txt'));
    const row = (await screen.findByText('Remove me.txt')).closest('li')!;
    await within(row).findByText('Nothing found');
    fireEvent.click(within(row).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByText('Remove me.txt')).toBeNull());
    expect(await rowsOf('Remove me.txt')).toEqual([]);
  });
});

describe('the preview of a development build', () => {
  it('opens the sample review, where keeping only marks the card', async () => {
    await openPanel(bridgeWith({ isDev: true }));
    fireEvent.click(await screen.findByRole('button', { name: 'Preview sample findings (dev only)' }));
    const review = screen.getByTestId('teach-documents-review');
    expect(review).toHaveTextContent('UI PREVIEW');
    expect(within(review).getByText('Page 2')).toBeInTheDocument();
    fireEvent.click(within(review).getAllByRole('button', { name: 'Keep as Draft' })[0]);
    await within(review).findByText('Kept as Draft');
    expect((await owner.client.from('org_knowledge_items').select('id').eq('title', 'Qualifying a new lead')).data).toEqual([]);
  });
});
