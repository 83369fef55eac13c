// The company's Teach documents: the rows of `organization_documents` and their files in the private bucket
// `organization-documents` ("<company id>/<document id>/<safe file name>"). Every request runs as the signed-in
// user, so the row rules decide what each call sees and changes. Nothing here throws.
import type { SupabaseClient } from '@supabase/supabase-js';
import { MAX_DOCUMENT_BYTES } from '../../common/documents';
import { dbClient } from '../auth/supabase';
import { refusalText } from '../core/sharedWorkspace';
import { formatDbError, isTableMissing, settle, type DbError } from '../utils/dbErrors';

export const DOCUMENTS_TABLE = 'organization_documents';
export const DOCUMENTS_BUCKET = 'organization-documents';

export type DocumentStatus = 'processing' | 'ready' | 'failed';

/** One row of `organization_documents`. */
export interface OrganizationDocument {
  id: string;
  org_id: string;
  uploaded_by: string | null;
  filename: string;
  mime_type: string;
  size_bytes: number;
  storage_path: string;
  status: DocumentStatus;
  error_message: string | null;
  candidate_count: number | null;
  created_at: string;
  updated_at: string;
}

/** What an upload takes of a chosen file. */
export interface UploadableFile {
  name: string;
  size: number;
  type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export const DOCUMENT_TEXT = {
  tooLarge: 'This file is larger than the 15 MB limit.',
  empty: 'This file is empty.',
  downloadFailed: 'Could not download this document.',
  notAllowed: 'Could not change this document.',
} as const;

const FILENAME_MAX = 255;
const SAFE_NAME_MAX = 200;
const MIME_MAX = 255;
const OCTET_STREAM = 'application/octet-stream';

export type DocumentList = { items: OrganizationDocument[]; unavailable: boolean };
export type DocumentResult = { ok: true; item: OrganizationDocument } | { ok: false; error: string };
export type DownloadResult = { ok: true; bytes: Uint8Array } | { ok: false; error: string };
export type DeleteResult = { ok: true } | { ok: false; error: string };

export interface StatusOptions {
  errorMessage?: string | null;
  candidateCount?: number | null;
}

/** A file name that is safe as the last part of a storage path; the user's own name stays in `filename`. */
export function sanitizeFilename(name: string): string {
  const safe = name
    .replace(/[/\\]/g, '_')
    .replace(/[^A-Za-z0-9_. -]/g, '_')
    .trim()
    .slice(0, SAFE_NAME_MAX);
  // "." and ".." would be path segments of their own.
  return safe === '' || /^\.+$/.test(safe) ? 'document' : safe;
}

export function isDocumentsSchemaMissing(error: DbError | null | undefined): boolean {
  return isTableMissing(error, [DOCUMENTS_TABLE]);
}

function logFailure(operation: string, error: DbError | null): void {
  console.error(`[OrganizationDocumentService] ${operation} failed: ${formatDbError(error)}`);
}

const isRow = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const asDocument = (value: unknown): OrganizationDocument | null =>
  isRow(value) && typeof value.id === 'string' && typeof value.storage_path === 'string' ? (value as unknown as OrganizationDocument) : null;
const firstDocument = (data: unknown) => (Array.isArray(data) ? asDocument(data[0]) : asDocument(data));

export interface DocumentServiceDeps {
  client?: SupabaseClient;
  now?: () => Date;
  newId?: () => string;
}

export type OrganizationDocumentService = ReturnType<typeof createOrganizationDocumentService>;

export function createOrganizationDocumentService(deps: DocumentServiceDeps = {}) {
  const db = () => deps.client ?? dbClient;
  const bucket = () => db().storage.from(DOCUMENTS_BUCKET);
  const nowIso = () => (deps.now ? deps.now() : new Date()).toISOString();
  const newId = deps.newId ?? (() => crypto.randomUUID());

  async function removeFile(path: string): Promise<void> {
    const { error } = await settle(bucket().remove([path]));
    if (error) logFailure('file removal', error);
  }

  return {
    async listDocuments(orgId: string): Promise<DocumentList> {
      const { data, error } = await settle(db().from(DOCUMENTS_TABLE).select('*').eq('org_id', orgId).order('created_at', { ascending: false }));
      if (error) {
        if (isDocumentsSchemaMissing(error)) return { items: [], unavailable: true };
        logFailure('listDocuments', error);
        return { items: [], unavailable: false };
      }
      const items = (Array.isArray(data) ? data : []).map(asDocument).filter((d): d is OrganizationDocument => d !== null);
      return { items, unavailable: false };
    },

    async uploadDocument(orgId: string, userId: string, file: UploadableFile): Promise<DocumentResult> {
      if (file.size <= 0) return { ok: false, error: DOCUMENT_TEXT.empty };
      if (file.size > MAX_DOCUMENT_BYTES) return { ok: false, error: DOCUMENT_TEXT.tooLarge };
      const id = newId();
      const path = `${orgId}/${id}/${sanitizeFilename(file.name)}`;
      const mimeType = (file.type || OCTET_STREAM).slice(0, MIME_MAX);
      let body: ArrayBuffer;
      try {
        body = await file.arrayBuffer();
      } catch (error) {
        return { ok: false, error: error instanceof Error && error.message ? error.message : DOCUMENT_TEXT.downloadFailed };
      }
      const stored = await settle(bucket().upload(path, body, { contentType: mimeType, upsert: false }));
      if (stored.error) {
        logFailure('upload', stored.error);
        return { ok: false, error: refusalText(stored.error) };
      }
      const inserted = await settle(
        db()
          .from(DOCUMENTS_TABLE)
          .insert({
            id,
            org_id: orgId,
            uploaded_by: userId,
            filename: file.name.slice(0, FILENAME_MAX),
            mime_type: mimeType,
            size_bytes: file.size,
            storage_path: path,
            status: 'processing',
          })
          .select(),
      );
      const item = inserted.error ? null : firstDocument(inserted.data);
      if (!item) {
        // No row may point at nothing, and no file may stay without its row.
        logFailure('insert', inserted.error);
        await removeFile(path);
        return { ok: false, error: inserted.error ? refusalText(inserted.error) : DOCUMENT_TEXT.notAllowed };
      }
      return { ok: true, item };
    },

    async updateStatus(id: string, status: DocumentStatus, options: StatusOptions = {}): Promise<DocumentResult> {
      const patch: Record<string, unknown> = { status, updated_at: nowIso() };
      if (options.errorMessage !== undefined) patch.error_message = options.errorMessage;
      if (options.candidateCount !== undefined) patch.candidate_count = options.candidateCount;
      const { data, error } = await settle(db().from(DOCUMENTS_TABLE).update(patch).eq('id', id).select());
      if (error) {
        logFailure('updateStatus', error);
        return { ok: false, error: refusalText(error) };
      }
      const item = firstDocument(data);
      return item ? { ok: true, item } : { ok: false, error: DOCUMENT_TEXT.notAllowed };
    },

    async downloadDocument(storagePath: string): Promise<DownloadResult> {
      const { data, error } = await settle(bucket().download(storagePath));
      if (error || !data) {
        if (error) logFailure('download', error);
        return { ok: false, error: error ? refusalText(error) : DOCUMENT_TEXT.downloadFailed };
      }
      try {
        return { ok: true, bytes: new Uint8Array(await (data as Blob).arrayBuffer()) };
      } catch {
        return { ok: false, error: DOCUMENT_TEXT.downloadFailed };
      }
    },

    /** Deletes the row, and its file only once the row is gone: a refused or failed delete leaves both. */
    async deleteDocument(id: string, storagePath: string): Promise<DeleteResult> {
      const { data, error } = await settle(db().from(DOCUMENTS_TABLE).delete().eq('id', id).select('id'));
      if (error) {
        logFailure('deleteDocument', error);
        return { ok: false, error: refusalText(error) };
      }
      if (!Array.isArray(data) || data.length === 0) return { ok: false, error: DOCUMENT_TEXT.notAllowed };
      await removeFile(storagePath);
      return { ok: true };
    },
  };
}

/** The main window's document service, on its database client. */
export const OrganizationDocumentService: OrganizationDocumentService = createOrganizationDocumentService();
