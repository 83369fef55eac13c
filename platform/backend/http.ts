// Small pieces of the HTTP surface shared by every route: bounded bodies, JSON answers, cross-origin headers.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Bodies of the JSON routes (tables, procedures, accounts). */
export const JSON_BODY_LIMIT = 2 * 1024 * 1024;
/** Bodies of uploads; each bucket may set a lower limit of its own. */
export const UPLOAD_BODY_LIMIT = 50 * 1024 * 1024;
/** Bodies of the function routes: a screenshot, a recording or a document's text. */
export const FUNCTION_BODY_LIMIT = 40 * 1024 * 1024;

/** How deeply a JSON body may nest its objects and arrays: deeper ones cannot be stored or written back out. */
export const JSON_DEPTH_LIMIT = 256;

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`The request body is larger than ${limit} bytes.`);
  }
}

export class BadJsonError extends Error {}

/** The message for a form of the vendor's API that the local backend does not serve. */
export const notSupportedMessage = (form: string) => `${form} is not supported by the local backend.`;

/** Reads the whole body, refusing one longer than `limit` bytes before reading it all. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(new BodyTooLargeError(limit));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        reject(new BodyTooLargeError(limit));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (done) return;
      done = true;
      reject(error);
    });
  });
}

/** Whether a parsed JSON value nests objects and arrays deeper than `limit`; walked without recursion. */
function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop() as [unknown, number];
    if (typeof v !== 'object' || v === null) continue;
    if (depth > limit) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}

/** The body as JSON; an empty body is `undefined`. Malformed or too deeply nested JSON throws BadJsonError. */
export function parseJsonBody(body: Buffer): unknown {
  const text = body.toString('utf8');
  if (text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadJsonError('The request body is not valid JSON.');
  }
  if (nestsDeeperThan(value, JSON_DEPTH_LIMIT)) throw new BadJsonError(`The request body nests objects and arrays more than ${JSON_DEPTH_LIMIT} levels deep.`);
  return value;
}

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Location, X-Supabase-Api-Version, Content-Type, Content-Length, ETag',
};

const ALLOWED_REQUEST_HEADERS =
  'authorization, apikey, content-type, accept, accept-profile, content-profile, prefer, range, x-client-info, x-supabase-api-version, ' +
  'x-upsert, x-retry-count, x-metadata, cache-control, traceparent, tracestate, baggage';

/** Answers a preflight request for any route. */
export function answerPreflight(res: ServerResponse): void {
  res.writeHead(204, {
    ...CORS_HEADERS,
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': ALLOWED_REQUEST_HEADERS,
    'Access-Control-Max-Age': '600',
  });
  res.end();
}

/** One answer of a route: a status, a body (already serialised) and headers including its content type. */
export interface Answer {
  status: number;
  body: string | Buffer;
  headers: Record<string, string>;
}

export function jsonAnswer(status: number, body: unknown, headers: Record<string, string> = {}): Answer {
  return { status, body: body === undefined ? '' : JSON.stringify(body), headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers } };
}

export function sendAnswer(res: ServerResponse, answer: Answer, head = false): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const payload = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body;
  const headers: Record<string, string> = { ...CORS_HEADERS, ...answer.headers, 'Content-Length': String(payload.length) };
  if (payload.length === 0 && !head) delete headers['Content-Type'];
  res.writeHead(answer.status, headers);
  res.end(head ? undefined : payload);
}

/** The bearer token of the Authorization header, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

/** One header's value (the first when repeated), or ''. */
export function headerValue(req: IncomingMessage, name: string): string {
  const v = req.headers[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

/** The lower-cased media type of the Content-Type header without its parameters, or ''. */
export function mediaType(req: IncomingMessage): string {
  return headerValue(req, 'content-type').split(';')[0].trim().toLowerCase();
}

/** A path segment decoded, or null when its escapes are broken. */
export function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}
