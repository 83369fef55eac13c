// Turns an uploaded document's bytes into plain text for Teach: PDF, DOCX, CSV, plain text and Markdown.
// Runs wholly in the main process, with no network; the document's text is never logged.
import {
  CONTENT_MISMATCH_MESSAGE,
  MAX_CSV_ROWS,
  MAX_DOCUMENT_BYTES,
  MAX_EXTRACT_CHARS,
  type DocumentParseFailureCode,
  type DocumentParseResult,
  type ParsedDocument,
  looksLikeClaimedType,
} from '../common/documents';
import { trimText } from '../common/text';

export const PARSE_MESSAGES = {
  tooLarge: 'This file is too large to read.',
  wrongType: CONTENT_MISMATCH_MESSAGE,
  unsupported: 'Unsupported file type.',
  empty: 'This document appears to be empty.',
  pdfReaderUnavailable: "Brisel couldn't load its PDF reader right now.",
  invalidPdf: "This doesn't look like a valid PDF file.",
  docxReaderUnavailable: "Brisel couldn't load its document reader right now.",
  invalidDocx: "This doesn't look like a valid Word document.",
  noReadableText: "This document doesn't contain readable text yet.",
} as const;

/** One page of an opened PDF: its text items, then released. */
export interface PdfPage {
  getTextContent(): Promise<{ items: unknown[] }>;
  cleanup(): unknown;
}

export interface PdfTextDocument {
  numPages: number;
  getPage(pageNumber: number): Promise<PdfPage>;
  destroy(): Promise<unknown>;
}

export interface PdfTextReader {
  /** Opens a document from its bytes, with evaluation of embedded code switched off. */
  open(data: Uint8Array): Promise<PdfTextDocument>;
}

export interface DocxTextReader {
  extractRawText(data: Uint8Array): Promise<string | null | undefined>;
}

export interface DocumentParsingDeps {
  loadPdfReader?: () => Promise<PdfTextReader>;
  loadDocxReader?: () => Promise<DocxTextReader>;
}

// Both extractors are loaded on first use, inside the call that needs them, so start-up never pays for them.
export async function loadPdfjsReader(): Promise<PdfTextReader> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  return {
    async open(data) {
      const task = pdfjs.getDocument({
        data,
        isEvalSupported: false,
        enableXfa: false,
        disableFontFace: true,
        useSystemFonts: false,
        useWorkerFetch: false,
        isOffscreenCanvasSupported: false,
        stopAtErrors: false,
        verbosity: 0,
      });
      try {
        return (await task.promise) as unknown as PdfTextDocument;
      } catch (error) {
        await task.destroy().catch(() => undefined);
        throw error;
      }
    },
  };
}

export async function loadMammothReader(): Promise<DocxTextReader> {
  const mammoth = (await import('mammoth')).default;
  if (typeof mammoth?.extractRawText !== 'function') throw new Error('mammoth has no raw-text extraction');
  return {
    async extractRawText(data) {
      const result = await mammoth.extractRawText({ buffer: Buffer.from(data.buffer, data.byteOffset, data.byteLength) });
      return result.value;
    },
  };
}

const fail = (code: DocumentParseFailureCode, message: string): DocumentParseResult => ({ ok: false, code, message });
const done = (text: string, pageMarkers: string[] = [], rowsLeftOut = false): DocumentParseResult => ({
  ok: true,
  document: { text: text.slice(0, MAX_EXTRACT_CHARS), pageMarkers, truncated: rowsLeftOut || text.length > MAX_EXTRACT_CHARS } satisfies ParsedDocument,
});

// Invalid sequences become U+FFFD; a leading byte-order mark is consumed by the decoder.
const decode = (bytes: Uint8Array) => new TextDecoder('utf-8').decode(bytes);

/** Splits one CSV line into cells; a quoted stretch may start anywhere in a cell. Cells are not trimmed. */
export function parseCsvLine(line: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i += 1) {
    const ch = line[i];
    if (quoted) {
      if (ch !== '"') cell += ch;
      else if (line[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      cells.push(cell);
      cell = '';
    } else cell += ch;
  }
  cells.push(cell);
  return cells;
}

function parsePlainText(bytes: Uint8Array): DocumentParseResult {
  const text = trimText(decode(bytes));
  return text.length === 0 ? fail('invalid_response', PARSE_MESSAGES.empty) : done(text);
}

function parseCsv(bytes: Uint8Array): DocumentParseResult {
  const lines = decode(bytes)
    .split(/\r\n|\r|\n/)
    .filter((line) => line.length > 0);
  if (lines.length === 0) return fail('invalid_response', PARSE_MESSAGES.empty);
  const headers = parseCsvLine(lines[0]);
  const out = [`Columns: ${headers.join(', ')}`, ''];
  for (const line of lines.slice(1, 1 + MAX_CSV_ROWS)) {
    const cells = parseCsvLine(line);
    out.push(headers.map((header, i) => `${header}: ${cells[i] ?? ''}`).join(' | '));
  }
  return done(out.join('\n'), [], lines.length - 1 > MAX_CSV_ROWS);
}

async function parsePdf(bytes: Uint8Array, load: () => Promise<PdfTextReader>): Promise<DocumentParseResult> {
  let reader: PdfTextReader;
  try {
    reader = await load();
  } catch {
    return fail('unknown', PARSE_MESSAGES.pdfReaderUnavailable);
  }
  let doc: PdfTextDocument;
  try {
    // The extractor may take the buffer over; the caller's bytes stay untouched.
    doc = await reader.open(new Uint8Array(bytes));
  } catch {
    return fail('invalid_response', PARSE_MESSAGES.invalidPdf);
  }
  const markers: string[] = [];
  const blocks: string[] = [];
  try {
    for (let n = 1; n <= doc.numPages; n += 1) {
      let page: PdfPage | undefined;
      try {
        page = await doc.getPage(n);
        const content = await page.getTextContent();
        const text = trimText(content.items.map(itemText).join(' '));
        if (text.length > 0) {
          const marker = `Page ${n}`;
          markers.push(marker);
          blocks.push(`--- ${marker} ---\n${text}`);
        }
      } catch {
        // An unreadable page is skipped; the next one is still read.
      } finally {
        try {
          page?.cleanup();
        } catch {
          // Releasing is best effort.
        }
      }
    }
  } finally {
    await doc.destroy().catch(() => undefined);
  }
  const text = trimText(blocks.join('\n\n'));
  // Markers of pages whose text lies beyond the cap are kept.
  return text.length === 0 ? fail('invalid_response', PARSE_MESSAGES.noReadableText) : done(text, markers);
}

function itemText(item: unknown): string {
  return typeof item === 'object' && item !== null && typeof (item as { str?: unknown }).str === 'string' ? (item as { str: string }).str : '';
}

async function parseDocx(bytes: Uint8Array, load: () => Promise<DocxTextReader>): Promise<DocumentParseResult> {
  let reader: DocxTextReader;
  try {
    reader = await load();
  } catch {
    return fail('unknown', PARSE_MESSAGES.docxReaderUnavailable);
  }
  let raw: string | null | undefined;
  try {
    raw = await reader.extractRawText(bytes);
  } catch {
    return fail('invalid_response', PARSE_MESSAGES.invalidDocx);
  }
  const text = trimText(typeof raw === 'string' ? raw : '');
  return text.length === 0 ? fail('invalid_response', PARSE_MESSAGES.noReadableText) : done(text);
}

/** The only entry point: a document's capped text and page markers, or a coded failure. Never throws for a bad document. */
export async function parseDocument(bytes: Uint8Array, format: unknown, deps: DocumentParsingDeps = {}): Promise<DocumentParseResult> {
  // The page's own limit, applied again before any extractor runs.
  if (bytes.byteLength > MAX_DOCUMENT_BYTES) return fail('invalid_response', PARSE_MESSAGES.tooLarge);
  if (!looksLikeClaimedType(bytes, format)) return fail('invalid_response', PARSE_MESSAGES.wrongType);
  switch (format) {
    case 'pdf':
      return parsePdf(bytes, deps.loadPdfReader ?? loadPdfjsReader);
    case 'docx':
      return parseDocx(bytes, deps.loadDocxReader ?? loadMammothReader);
    case 'csv':
      return parseCsv(bytes);
    case 'txt':
    case 'md':
      return parsePlainText(bytes);
    default:
      return fail('invalid_response', PARSE_MESSAGES.unsupported);
  }
}
