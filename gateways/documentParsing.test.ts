import { describe, expect, it, vi } from 'vitest';
import { MAX_DOCUMENT_BYTES } from '../common/documents';
import { loadPdfjsReader, parseCsvLine, parseDocument, type PdfTextReader } from './documentParsing';
import { buildDocx, buildPdf, buildZip, utf8 } from './fixtures/documents';

const failure = (code: string, message: string) => ({ ok: false, code, message });
const success = (text: string, pageMarkers: string[] = [], truncated = false) => ({ ok: true, document: { text, pageMarkers, truncated } });

describe('content sniff and dispatch', () => {
  it('refuses a file whose bytes do not match its claimed type', async () => {
    const wrongType = failure('invalid_response', "This file doesn't look like the type it claims to be.");
    expect(await parseDocument(utf8('PK\x03\x04 zip'), 'pdf')).toEqual(wrongType);
    expect(await parseDocument(new Uint8Array([0x50, 0x4b, 3]), 'docx')).toEqual(wrongType);
    expect(await parseDocument(buildPdf([{ text: 'x' }]), 'docx')).toEqual(wrongType);
    expect(await parseDocument(utf8('a,b'), 'rtf')).toEqual(failure('invalid_response', 'Unsupported file type.'));
    expect(await parseDocument(utf8('a,b'), undefined)).toEqual(failure('invalid_response', 'Unsupported file type.'));
  });

  it('refuses a file over the upload limit before any extractor runs', async () => {
    const loadPdfReader = vi.fn(loadPdfjsReader);
    const big = new Uint8Array(MAX_DOCUMENT_BYTES + 1);
    big.set(utf8('%PDF-1.4'));
    expect(await parseDocument(big, 'pdf', { loadPdfReader })).toEqual(failure('invalid_response', 'This file is too large to read.'));
    expect(loadPdfReader).not.toHaveBeenCalled();
    const atLimit = new Uint8Array(MAX_DOCUMENT_BYTES).fill(0x61);
    expect((await parseDocument(atLimit, 'txt')).ok).toBe(true);
  });
});

describe('text and Markdown', () => {
  it('decodes, trims (byte-order mark included) and caps at 50000 characters', async () => {
    expect(await parseDocument(utf8('\ufeff  # Title\n\nBody \u00a0\n'), 'md')).toEqual(success('# Title\n\nBody'));
    expect(await parseDocument(new Uint8Array([0x68, 0x69, 0xff, 0xfe]), 'txt')).toEqual(success('hi\ufffd\ufffd'));
    const long = await parseDocument(utf8('x'.repeat(60000)), 'txt');
    expect(long).toEqual(success('x'.repeat(50000), [], true));
    // Exactly at the cap nothing is cut.
    expect(await parseDocument(utf8('y'.repeat(50000)), 'md')).toEqual(success('y'.repeat(50000)));
  });

  it('calls a blank file empty', async () => {
    expect(await parseDocument(utf8(' \n\r\n\t '), 'txt')).toEqual(failure('invalid_response', 'This document appears to be empty.'));
  });
});

describe('CSV', () => {
  it('renders headers and rows from a file with a BOM, CR-only line ends, quoted commas and doubled quotes', async () => {
    const csv = '\ufeffname,note,amount\r"Smith, Jane","She said ""hi""",12\r\rBob,plain\rAl,x,3,extra\r';
    expect(await parseDocument(utf8(csv), 'csv')).toEqual(
      success(
        [
          'Columns: name, note, amount',
          '',
          'name: Smith, Jane | note: She said "hi" | amount: 12',
          'name: Bob | note: plain | amount: ',
          'name: Al | note: x | amount: 3',
        ].join('\n'),
      ),
    );
  });

  it('splits cells as quoted stretches wherever they start, without trimming', () => {
    expect(parseCsvLine('a"b,c"d, e ,""')).toEqual(['ab,cd', ' e ', '']);
    expect(parseCsvLine('"unclosed, still one')).toEqual(['unclosed, still one']);
    expect(parseCsvLine('')).toEqual(['']);
  });

  it('reads at most 300 data rows, and a lone header line gives no rows', async () => {
    const rows = Array.from({ length: 301 }, (_, i) => `r${i + 1}`);
    const many = await parseDocument(utf8(['id', ...rows].join('\n')), 'csv');
    const lines = many.ok ? many.document.text.split('\n') : [];
    expect(lines).toHaveLength(302);
    expect(lines.at(-1)).toBe('id: r300');
    // The rows past 300 are left out, and the answer says so; 300 rows are read whole.
    expect(many.ok && many.document.truncated).toBe(true);
    const exact = await parseDocument(utf8(['id', ...rows.slice(0, 300)].join('\n')), 'csv');
    expect(exact.ok && exact.document.truncated).toBe(false);
    expect(await parseDocument(utf8('a,b\r\n'), 'csv')).toEqual(success('Columns: a, b\n'));
    expect(await parseDocument(utf8('\r\n\n'), 'csv')).toEqual(failure('invalid_response', 'This document appears to be empty.'));
  });
});

describe('PDF', () => {
  it('gives one marked block per page with text and skips the blank page', async () => {
    const pdf = buildPdf([{ text: 'First page text' }, { blank: true }, { text: 'Third page text' }]);
    expect(await parseDocument(pdf, 'pdf')).toEqual(success('--- Page 1 ---\nFirst page text\n\n--- Page 3 ---\nThird page text', ['Page 1', 'Page 3']));
  });

  it('finds no readable text in a scanned-looking PDF and refuses a broken one', async () => {
    expect(await parseDocument(buildPdf([{ image: true }, { image: true }]), 'pdf')).toEqual(
      failure('invalid_response', "This document doesn't contain readable text yet."),
    );
    expect(await parseDocument(utf8('%PDF-1.7 but nothing else'), 'pdf')).toEqual(failure('invalid_response', "This doesn't look like a valid PDF file."));
  });

  it('keeps the markers of every page with text when the text is cut', async () => {
    // Twelve pages of 60 lines of 80 characters: about 58000 characters in all.
    const page = { text: Array.from({ length: 60 }, () => 'w'.repeat(80)).join('\n') };
    const parsed = await parseDocument(buildPdf(Array.from({ length: 12 }, () => page)), 'pdf');
    expect(parsed.ok && parsed.document.text.length).toBe(50000);
    expect(parsed.ok && parsed.document.truncated).toBe(true);
    expect(parsed.ok && parsed.document.pageMarkers).toEqual(Array.from({ length: 12 }, (_, i) => `Page ${i + 1}`));
    // The last page's text lies beyond the cap, yet its marker is listed.
    expect(parsed.ok && parsed.document.text).not.toContain('--- Page 12 ---');
  });

  it('skips a page that fails to read, releasing every page and the document, and leaves the caller bytes alone', async () => {
    const released: string[] = [];
    const loadPdfReader = async (): Promise<PdfTextReader> => {
      const real = await loadPdfjsReader();
      return {
        async open(data) {
          const doc = await real.open(data);
          return {
            numPages: doc.numPages,
            async getPage(n) {
              const page = await doc.getPage(n);
              return {
                getTextContent: () => (n === 2 ? Promise.reject(new Error('bad page')) : page.getTextContent()),
                cleanup: () => released.push(`page ${n}`),
              };
            },
            destroy: () => (released.push('document'), doc.destroy()),
          };
        },
      };
    };
    const pdf = buildPdf([{ text: 'one' }, { text: 'two' }, { text: 'three' }]);
    const copy = pdf.slice();
    expect(await parseDocument(pdf, 'pdf', { loadPdfReader })).toEqual(success('--- Page 1 ---\none\n\n--- Page 3 ---\nthree', ['Page 1', 'Page 3']));
    expect(released).toEqual(['page 1', 'page 2', 'page 3', 'document']);
    expect(pdf).toEqual(copy);
  });
});

describe('DOCX', () => {
  it('extracts the raw text without formatting', async () => {
    const docx = buildDocx([['Refund policy'], ['Refunds within ', '30 days', ' of purchase.']]);
    expect(await parseDocument(docx, 'docx')).toEqual(success('Refund policy\n\nRefunds within 30 days of purchase.'));
  });

  it('tells a broken archive from a document without text', async () => {
    expect(await parseDocument(utf8('PK\x03\x04 not really a zip'), 'docx')).toEqual(failure('invalid_response', "This doesn't look like a valid Word document."));
    expect(await parseDocument(buildZip([['notes.txt', 'hello']]), 'docx')).toEqual(failure('invalid_response', "This doesn't look like a valid Word document."));
    expect(await parseDocument(buildDocx([['   '], []]), 'docx')).toEqual(failure('invalid_response', "This document doesn't contain readable text yet."));
  });
});

describe('extractors that cannot load', () => {
  it('answers unknown with the reader-specific text', async () => {
    const cannotLoad = () => Promise.reject(new Error('module not found'));
    expect(await parseDocument(buildPdf([{ text: 'x' }]), 'pdf', { loadPdfReader: cannotLoad })).toEqual(
      failure('unknown', "Brisel couldn't load its PDF reader right now."),
    );
    expect(await parseDocument(buildDocx([['x']]), 'docx', { loadDocxReader: cannotLoad })).toEqual(
      failure('unknown', "Brisel couldn't load its document reader right now."),
    );
  });
});
