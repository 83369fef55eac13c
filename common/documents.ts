// Documents that Teach reads: the formats, the limits both halves apply and the answer of `document:parse`.

export const DOCUMENT_FORMATS = ['pdf', 'docx', 'csv', 'txt', 'md'] as const;
export type DocumentFormat = (typeof DOCUMENT_FORMATS)[number];

/** The largest file that is read at all, in bytes; the page refuses bigger files before upload. */
export const MAX_DOCUMENT_BYTES = 15728640;
/** Cap on a document's text: one AI call reads the whole text, there is no chunking. */
export const MAX_EXTRACT_CHARS = 50000;
/** Data rows of a CSV that are read. */
export const MAX_CSV_ROWS = 300;

export interface ParsedDocument {
  text: string;
  /** "Page <n>" for each PDF page with text, in page order; empty for every other format. */
  pageMarkers: string[];
  /** True when part of the document was left out: its text ran past MAX_EXTRACT_CHARS, or a CSV had more than MAX_CSV_ROWS rows. */
  truncated: boolean;
}

export type DocumentParseFailureCode = 'invalid_response' | 'unknown';

export type DocumentParseResult =
  | { ok: true; document: ParsedDocument }
  | { ok: false; code: DocumentParseFailureCode; message: string };

/** What a file gets whose first bytes are not those of the format its name claims. */
export const CONTENT_MISMATCH_MESSAGE = "This file doesn't look like the type it claims to be.";

/**
 * A cheap signature check that keeps a file of another kind under a wrong extension away from the extractors (and,
 * in the page, out of storage). Text, Markdown and CSV have no reliable signature and always pass.
 */
export function looksLikeClaimedType(bytes: Uint8Array, format: unknown): boolean {
  if (format === 'pdf') return bytes.length >= 5 && String.fromCharCode(...bytes.subarray(0, 5)) === '%PDF-';
  if (format === 'docx') return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b;
  return true;
}
