// Pictures in public storage buckets (profile pictures, company logos): one folder per owner that keeps only
// the current picture. A new picture goes in under a name of its own, the owner's row is pointed at it, and only
// then are the older files removed, so a failure at any step leaves the picture that was there.
import type { SupabaseClient } from '@supabase/supabase-js';
import { errorText } from './profile';
import { dbClient } from './supabase';

export type ImageFailureCode = 'unsupported_format' | 'too_large' | 'upload_failed' | 'permission_denied';

export type ImageResult = { ok: true; publicUrl: string } | { ok: false; code: ImageFailureCode; message: string };
export type ImageRemoval = { ok: true } | { ok: false; code: ImageFailureCode; message: string };

/** Points the owner's row at the new picture; a failure keeps the old picture. */
export type ImageCommit = (publicUrl: string) => Promise<{ ok: true } | { ok: false; error: string }>;

export const MAX_IMAGE_BYTES = 5242880;

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

const MESSAGES: Record<ImageFailureCode, string> = {
  unsupported_format: 'Unsupported image format.',
  too_large: 'Image is too large.',
  upload_failed: 'Upload failed. Please try again.',
  permission_denied: 'You do not have permission to do this.',
};

const REMOVE_FAILED = 'Could not remove image.';

const failure = (code: ImageFailureCode, message = MESSAGES[code]) => ({ ok: false as const, code, message });

export interface ImageFile {
  type: string;
  size: number;
}

export function validateImageFile(file: ImageFile): ImageFailureCode | null {
  if (!Object.hasOwn(EXTENSIONS, file.type)) return 'unsupported_format';
  if (file.size > MAX_IMAGE_BYTES) return 'too_large';
  if (file.size === 0) return 'upload_failed';
  return null;
}

export function imageExtension(contentType: string): string {
  return Object.hasOwn(EXTENSIONS, contentType) ? EXTENSIONS[contentType] : 'png';
}

function validationFailure(code: ImageFailureCode) {
  return failure(code, code === 'upload_failed' ? 'File is empty.' : MESSAGES[code]);
}

async function listFolder(client: SupabaseClient, bucket: string, folder: string): Promise<string[] | null> {
  try {
    const { data, error } = await client.storage.from(bucket).list(folder);
    if (error) return null;
    return (data ?? []).map((entry) => `${folder}/${entry.name}`);
  } catch {
    return null;
  }
}

async function removePaths(client: SupabaseClient, bucket: string, paths: string[]): Promise<boolean> {
  if (paths.length === 0) return true;
  try {
    const { error } = await client.storage.from(bucket).remove(paths);
    return !error;
  } catch {
    return false;
  }
}

export interface UploadOptions {
  commit?: ImageCommit;
  client?: SupabaseClient;
  now?: () => number;
}

/**
 * Checks the file before any storage call, stores it as "photo-<time>.<ext>" in the folder, runs `commit` with
 * its address ("?v=<time>" added, so no cached old picture shows) and then removes every other file there.
 */
export async function uploadImage(
  bucket: string,
  folder: string,
  file: File,
  { commit, client = dbClient, now = Date.now }: UploadOptions = {},
): Promise<ImageResult> {
  const invalid = validateImageFile(file);
  if (invalid) return validationFailure(invalid);

  const time = now();
  const path = `${folder}/photo-${time}.${imageExtension(file.type)}`;
  const storage = client.storage.from(bucket);
  let uploadError: unknown = null;
  try {
    ({ error: uploadError } = await storage.upload(path, file, { contentType: file.type, upsert: true }));
  } catch (error) {
    uploadError = error;
  }
  if (uploadError) {
    const message = errorText(uploadError);
    console.error(`[imageUpload] ${bucket} upload failed: ${message}`);
    return failure(/row-level security|unauthorized|403/i.test(message) ? 'permission_denied' : 'upload_failed');
  }

  const publicUrl = `${storage.getPublicUrl(path).data.publicUrl}?v=${time}`;
  if (commit) {
    const committed = await commit(publicUrl);
    if (!committed.ok) {
      await removePaths(client, bucket, [path]);
      return failure('upload_failed', committed.error);
    }
  }
  const stored = await listFolder(client, bucket, folder);
  if (stored) await removePaths(client, bucket, stored.filter((p) => p !== path));
  return { ok: true, publicUrl };
}

/** Removes every file in the folder; an empty folder is fine. */
export async function removeImage(bucket: string, folder: string, client: SupabaseClient = dbClient): Promise<ImageRemoval> {
  const stored = await listFolder(client, bucket, folder);
  if (stored === null) return failure('upload_failed', REMOVE_FAILED);
  return (await removePaths(client, bucket, stored)) ? { ok: true } : failure('upload_failed', REMOVE_FAILED);
}
