// The storage routes (/storage/v1): list a folder, upload (with replace), download, remove, and the public
// address of files in public buckets. Every change and every private read goes through storage.objects as the
// caller, so the same row rules as on a hosted project decide who may write and read where; the bytes live
// beside the object row and are touched only after the rules have let the request through.
import { createHash } from 'node:crypto';
import { becomeSystem, type Claims, type Database, type Tx } from './database';
import { decodeSegment, jsonAnswer, notSupportedMessage, type Answer } from './http';
import { isPgError } from './pgErrors';

export const MAX_OBJECT_NAME_BYTES = 1024;
const LIST_LIMIT_MAX = 1000;
const REMOVE_MAX = 1000;

export const storageError = (status: number, statusCode: string, error: string, message: string): Answer =>
  jsonAnswer(status, { statusCode, error, message });

const notFound = () => storageError(400, '404', 'not_found', 'Object not found');
const invalidKey = () => storageError(400, '400', 'InvalidKey', 'Invalid key: the path must name a file inside the bucket');

/** A usable object name: slash-separated, no empty, "." or ".." part, no backslash or control character. */
export function isValidObjectName(name: string): boolean {
  if (name === '' || Buffer.byteLength(name, 'utf8') > MAX_OBJECT_NAME_BYTES) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(name)) return false;
  return name.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

/** Decodes the path segments of a URL path; null when one does not decode. */
function decodeSegments(segments: string[]): string[] | null {
  const decoded = segments.map(decodeSegment);
  return decoded.every((s): s is string => s !== null) ? decoded : null;
}

interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

async function bucketOf(db: Database, id: string): Promise<Bucket | null> {
  return db.asSystem(async (tx) => (await tx.query<Bucket>('select id, public, file_size_limit::float8 as file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id])).rows[0] ?? null);
}

/** A form of the vendor's storage API that this backend does not serve. */
const notSupported = (form: string) => storageError(400, '400', 'not_supported', notSupportedMessage(form));

// Routes below /object that are not a bucket's name, and what they do.
const UNSERVED_OBJECT_ROUTES: Record<string, string> = {
  sign: 'Signed URLs',
  upload: 'Signed upload URLs',
  move: 'Moving files',
  copy: 'Copying files',
  info: 'File information',
  'list-v2': 'Listing with list-v2',
};

const bucketNotFound = () => storageError(404, '404', 'Bucket not found', 'Bucket not found');

function refused(error: unknown): Answer | null {
  if (!isPgError(error)) return null;
  if (error.code === '42501') return storageError(403, '403', 'Unauthorized', 'new row violates row-level security policy');
  if (error.code === '23505') return storageError(400, '409', 'Duplicate', 'The resource already exists');
  return storageError(400, '400', 'DatabaseError', error.message ?? 'Database error');
}

interface UploadBody {
  bytes: Buffer;
  mimetype: string;
  cacheControl: string;
}

async function readUpload(contentType: string, raw: Buffer, cacheHeader: string): Promise<UploadBody | null> {
  const media = contentType.split(';')[0].trim().toLowerCase();
  if (media === 'multipart/form-data') {
    let form: FormData;
    try {
      form = await new Response(raw, { headers: { 'content-type': contentType } }).formData();
    } catch {
      return null;
    }
    const file = [...form.values()].find((v) => typeof v !== 'string');
    if (file === undefined || typeof file === 'string') return null;
    const cache = form.get('cacheControl');
    return {
      bytes: Buffer.from(await file.arrayBuffer()),
      mimetype: file.type || 'application/octet-stream',
      cacheControl: `max-age=${typeof cache === 'string' && /^\d{1,9}$/.test(cache) ? cache : '3600'}`,
    };
  }
  const maxAge = /max-age=(\d{1,9})/.exec(cacheHeader)?.[1] ?? '3600';
  return { bytes: raw, mimetype: media || 'application/octet-stream', cacheControl: `max-age=${maxAge}` };
}

async function upload(db: Database, claims: Claims | null, bucket: Bucket, name: string, upsert: boolean, body: UploadBody, now: Date): Promise<Answer> {
  if (bucket.file_size_limit !== null && body.bytes.length > bucket.file_size_limit) {
    return storageError(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
  }
  if (bucket.allowed_mime_types && bucket.allowed_mime_types.length > 0 && !bucket.allowed_mime_types.includes(body.mimetype)) {
    return storageError(415, '415', 'invalid_mime_type', `mime type ${body.mimetype.slice(0, 100)} is not supported`);
  }
  const metadata = {
    eTag: `"${createHash('md5').update(body.bytes).digest('hex')}"`,
    size: body.bytes.length,
    mimetype: body.mimetype,
    cacheControl: body.cacheControl,
    lastModified: now.toISOString(),
    contentLength: body.bytes.length,
    httpStatusCode: 200,
  };
  try {
    return await db.asCaller(claims, async (tx) => {
      const owner = typeof claims?.sub === 'string' ? claims.sub : null;
      const conflict = upsert
        ? ` on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner, owner_id = excluded.owner_id,
            updated_at = excluded.updated_at, last_accessed_at = excluded.last_accessed_at`
        : '';
      const row = (
        await tx.query<{ id: string }>(
          `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, created_at, updated_at, last_accessed_at)
           values ($1, $2, $3::uuid, $3, $4::jsonb, $5, $5, $5)${conflict} returning id`,
          [bucket.id, name, owner, JSON.stringify(metadata), now],
        )
      ).rows[0];
      await becomeSystem(tx);
      await tx.query('insert into storage_local.object_data (object_id, data) values ($1, $2) on conflict (object_id) do update set data = excluded.data', [row.id, body.bytes]);
      return jsonAnswer(200, { Key: `${bucket.id}/${name}`, Id: row.id });
    });
  } catch (error) {
    const answer = refused(error);
    if (answer) return answer;
    throw error;
  }
}

interface ObjectRow {
  id: string;
  name: string;
  metadata: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
  last_accessed_at: string;
}

async function readBytes(tx: Tx, id: string): Promise<Buffer | null> {
  const row = (await tx.query<{ data: Uint8Array }>('select data from storage_local.object_data where object_id = $1', [id])).rows[0];
  return row ? Buffer.from(row.data) : null;
}

function fileAnswer(row: ObjectRow, bytes: Buffer): Answer {
  const meta = row.metadata ?? {};
  return {
    status: 200,
    body: bytes,
    headers: {
      'Content-Type': typeof meta.mimetype === 'string' ? meta.mimetype : 'application/octet-stream',
      'Cache-Control': typeof meta.cacheControl === 'string' ? meta.cacheControl : 'no-cache',
      ...(typeof meta.eTag === 'string' ? { ETag: meta.eTag } : {}),
      'Last-Modified': new Date(row.updated_at).toUTCString(),
      // A stored file is data, never a page of this origin.
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
    },
  };
}

async function download(db: Database, claims: Claims | null, bucket: Bucket, name: string, asPublic: boolean): Promise<Answer> {
  if (asPublic) {
    if (!bucket.public) return notFound();
    return db.asSystem(async (tx) => {
      const row = (await tx.query<ObjectRow>('select * from storage.objects where bucket_id = $1 and name = $2', [bucket.id, name])).rows[0];
      const bytes = row ? await readBytes(tx, row.id) : null;
      return row && bytes ? fileAnswer(row, bytes) : notFound();
    });
  }
  return db.asCaller(claims, async (tx) => {
    const row = (await tx.query<ObjectRow>('select id, name, metadata, created_at, updated_at, last_accessed_at from storage.objects where bucket_id = $1 and name = $2', [bucket.id, name])).rows[0];
    if (!row) return notFound();
    await becomeSystem(tx);
    const bytes = await readBytes(tx, row.id);
    return bytes ? fileAnswer(row, bytes) : notFound();
  });
}

const SORT_COLUMNS = new Set(['name', 'created_at', 'updated_at', 'last_accessed_at']);

function likePrefix(prefix: string): string {
  return prefix.replace(/[\\%_]/g, (c) => `\\${c}`) + '%';
}

async function list(db: Database, claims: Claims | null, bucket: Bucket, body: Record<string, unknown>): Promise<Answer> {
  const rawPrefix = typeof body.prefix === 'string' ? body.prefix : '';
  const trimmed = rawPrefix.replace(/^\/+|\/+$/g, '');
  if (trimmed !== '' && !isValidObjectName(trimmed)) return invalidKey();
  const prefix = trimmed === '' ? '' : `${trimmed}/`;
  const limit = Math.min(Math.max(Number.isInteger(body.limit) ? (body.limit as number) : 100, 0), LIST_LIMIT_MAX);
  const offset = Math.max(Number.isInteger(body.offset) ? (body.offset as number) : 0, 0);
  const sortBy = (typeof body.sortBy === 'object' && body.sortBy !== null ? body.sortBy : {}) as { column?: unknown; order?: unknown };
  const column = typeof sortBy.column === 'string' && SORT_COLUMNS.has(sortBy.column) ? sortBy.column : 'name';
  const descending = typeof sortBy.order === 'string' && sortBy.order.toLowerCase() === 'desc';
  const search = typeof body.search === 'string' ? body.search.toLowerCase() : '';

  const rows = await db.asCaller(claims, async (tx) =>
    (
      await tx.query<ObjectRow>(
        `select id, name, metadata, created_at, updated_at, last_accessed_at from storage.objects where bucket_id = $1 and name like $2 escape '\\' order by name`,
        [bucket.id, likePrefix(prefix)],
      )
    ).rows,
  );
  const folders = new Map<string, Record<string, unknown>>();
  const files: Record<string, unknown>[] = [];
  for (const row of rows) {
    const rest = row.name.slice(prefix.length);
    const slash = rest.indexOf('/');
    const entryName = slash >= 0 ? rest.slice(0, slash) : rest;
    if (search !== '' && !entryName.toLowerCase().startsWith(search)) continue;
    if (slash >= 0) {
      if (!folders.has(entryName)) folders.set(entryName, { name: entryName, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
    } else {
      files.push({ name: entryName, id: row.id, updated_at: row.updated_at, created_at: row.created_at, last_accessed_at: row.last_accessed_at, metadata: row.metadata });
    }
  }
  const key = (e: Record<string, unknown>) => String(e[column] ?? '');
  const entries = [...folders.values(), ...files].sort((a, b) => {
    const c = column === 'name' ? String(a.name).localeCompare(String(b.name)) : key(a).localeCompare(key(b)) || String(a.name).localeCompare(String(b.name));
    return descending ? -c : c;
  });
  return jsonAnswer(200, entries.slice(offset, offset + limit));
}

async function remove(db: Database, claims: Claims | null, bucket: Bucket, body: Record<string, unknown>): Promise<Answer> {
  const prefixes = body.prefixes;
  if (!Array.isArray(prefixes) || prefixes.length > REMOVE_MAX || prefixes.some((p) => typeof p !== 'string')) {
    return storageError(400, '400', 'InvalidRequest', `prefixes must be a list of at most ${REMOVE_MAX} paths`);
  }
  const names = (prefixes as string[]).map((p) => p.replace(/^\/+/, ''));
  if (names.some((n) => !isValidObjectName(n))) return invalidKey();
  if (names.length === 0) return jsonAnswer(200, []);
  const removed = await db.asCaller(claims, async (tx) =>
    (
      await tx.query(
        `delete from storage.objects where bucket_id = $1 and name in (select json_array_elements_text($2::json))
         returning bucket_id, name, owner, id, metadata, created_at, updated_at, last_accessed_at`,
        [bucket.id, JSON.stringify(names)],
      )
    ).rows,
  );
  return jsonAnswer(200, removed);
}

export interface StorageRequest {
  method: string;
  /** Path segments below /storage/v1, still URL-encoded. */
  segments: string[];
  contentType: string;
  headers: { upsert: string; cacheControl: string };
  body: Buffer;
  /** The JSON body, for list and remove. */
  json: unknown;
}

export async function handleStorage(db: Database, claims: Claims | null, req: StorageRequest, now: Date): Promise<Answer> {
  const segs = decodeSegments(req.segments);
  if (!segs) return invalidKey();
  if (segs[0] === 'bucket') return notSupported('Managing buckets (listing, reading, creating, changing, emptying or deleting them)');
  if (segs[0] === 'render') return notSupported('Image transformations');
  if (segs[0] !== 'object' || segs.length < 2) return storageError(404, '404', 'not_found', notSupportedMessage(`The route ${req.method} /storage/v1/${req.segments.join('/').slice(0, 100)}`));
  if (Object.hasOwn(UNSERVED_OBJECT_ROUTES, segs[1])) return notSupported(UNSERVED_OBJECT_ROUTES[segs[1]]);
  const json = (typeof req.json === 'object' && req.json !== null && !Array.isArray(req.json) ? req.json : {}) as Record<string, unknown>;

  if (segs[1] === 'list' && req.method === 'POST') {
    const bucket = segs.length === 3 ? await bucketOf(db, segs[2]) : null;
    return bucket ? list(db, claims, bucket, json) : bucketNotFound();
  }
  let rest = segs.slice(1);
  let asPublic = false;
  if ((rest[0] === 'public' || rest[0] === 'authenticated') && (req.method === 'GET' || req.method === 'HEAD')) {
    asPublic = rest[0] === 'public';
    rest = rest.slice(1);
  }
  const bucket = rest.length > 0 ? await bucketOf(db, rest[0]) : null;
  if (!bucket) return bucketNotFound();
  if (rest.length === 1 && req.method === 'DELETE') return remove(db, claims, bucket, json);
  const name = rest.slice(1).join('/');
  if (!isValidObjectName(name)) return invalidKey();
  switch (req.method) {
    case 'GET':
    case 'HEAD':
      return download(db, claims, bucket, name, asPublic);
    case 'POST':
    case 'PUT': {
      const body = await readUpload(req.contentType, req.body, req.headers.cacheControl);
      if (!body) return storageError(400, '400', 'InvalidRequest', 'The upload holds no file');
      // A PUT replaces an existing file; a POST does so only when asked to.
      const upsert = req.method === 'PUT' || req.headers.upsert.toLowerCase() === 'true';
      if (req.method === 'PUT') {
        const exists = await db.asCaller(claims, async (tx) => (await tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [bucket.id, name])).rows.length > 0);
        if (!exists) return notFound();
      }
      return upload(db, claims, bucket, name, upsert, body, now);
    }
    default:
      return storageError(405, '405', 'MethodNotAllowed', `${req.method} is not allowed here`);
  }
}
