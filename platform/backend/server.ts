// The local backend's HTTPS server on 127.0.0.1: the account, table, storage and function routes of the vendor's
// API, plus the raw routes other layers mount on it. The publishable key is asked of every API request but the
// browser's own (the consent page, public files); a token, when sent, must be valid.
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { handleAuth, isBrowserAuthRoute, sessionStands, type AuthContext } from './auth';
import type { Claims, Database } from './database';
import { handleFunction, type FunctionsContext } from './functions';
import {
  answerPreflight,
  BadJsonError,
  bearerToken,
  BodyTooLargeError,
  decodeSegment,
  headerValue,
  JSON_BODY_LIMIT,
  jsonAnswer,
  mediaType,
  parseJsonBody,
  readBody,
  sendAnswer,
  UPLOAD_BODY_LIMIT,
  type Answer,
} from './http';
import { handleRest, type SchemaCache } from './rest';
import { handleStorage, storageError } from './storage';
import type { TokenSigner } from './tokens';
import type { FunctionHandler, RawRoute } from './types';

export interface ServerContext {
  db: Database;
  cache: SchemaCache;
  signer: TokenSigner;
  publishableKey: string;
  confirmEmail: boolean;
  functions: Record<string, FunctionHandler>;
  routes: RawRoute[];
  now: () => number;
  log: (line: string) => void;
}

type Surface = 'auth' | 'rest' | 'storage' | 'functions' | 'other';

/** The error body each surface speaks for failures that come before its own handler. */
function surfaceError(surface: Surface, status: number, code: string, message: string): Answer {
  switch (surface) {
    case 'rest':
      return jsonAnswer(status, { code, details: null, hint: null, message });
    case 'storage':
      return storageError(status, String(status), code, message);
    case 'auth':
      return jsonAnswer(status, { code, error_code: code, msg: message }, { 'X-Supabase-Api-Version': '2024-01-01' });
    default:
      return jsonAnswer(status, { ok: false, code, message });
  }
}

function apiKeyProblem(req: IncomingMessage, url: URL, key: string): Answer | null {
  const given = headerValue(req, 'apikey') || url.searchParams.get('apikey') || '';
  if (given === '') return jsonAnswer(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
  if (given !== key) return jsonAnswer(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
  return null;
}

/**
 * The caller of a table or storage request: anonymous with the publishable key or no token, else the token's
 * claims. A token whose session has ended (signed out, or a reused refresh token) is refused like a forged one.
 */
async function callerClaims(ctx: ServerContext, req: IncomingMessage, surface: Surface): Promise<{ claims: Claims | null } | { answer: Answer }> {
  const token = bearerToken(req);
  if (token === null || token === ctx.publishableKey) return { claims: null };
  const verified = await ctx.signer.verify(token, Math.floor(ctx.now() / 1000));
  if (verified.ok && (await sessionStands(ctx.db, verified.claims))) return { claims: verified.claims };
  const expired = !verified.ok && verified.reason === 'expired';
  const ended = verified.ok;
  if (surface === 'storage') return { answer: storageError(400, '403', 'Unauthorized', expired ? 'jwt expired' : ended ? 'session ended' : 'invalid signature') };
  return { answer: surfaceError('rest', 401, expired ? 'PGRST303' : 'PGRST301', expired ? 'JWT expired' : ended ? 'JWT session ended' : 'Invalid JWT') };
}

async function readJson(req: IncomingMessage, limit: number): Promise<{ raw: Buffer; json: unknown }> {
  const raw = await readBody(req, limit);
  if (mediaType(req) === 'multipart/form-data' || mediaType(req) === 'application/x-www-form-urlencoded') return { raw, json: undefined };
  return { raw, json: parseJsonBody(raw) };
}

async function route(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, url: URL, surface: Surface): Promise<Answer | null> {
  const method = req.method ?? 'GET';
  const path = url.pathname;

  if (surface === 'functions') {
    const name = decodeSegment(path.slice('/functions/v1/'.length)) ?? '';
    const fctx: FunctionsContext = { db: ctx.db, signer: ctx.signer, functions: ctx.functions, now: ctx.now, log: ctx.log };
    return handleFunction(fctx, req, res, name, bearerToken(req));
  }

  if (surface === 'auth') {
    const sub = path.slice('/auth/v1'.length) || '/';
    if (!isBrowserAuthRoute(method, sub)) {
      const problem = apiKeyProblem(req, url, ctx.publishableKey);
      if (problem) return problem;
    }
    const { raw, json } = await readJson(req, JSON_BODY_LIMIT);
    const form = mediaType(req) === 'application/x-www-form-urlencoded' ? new URLSearchParams(raw.toString('utf8')) : null;
    const body = typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
    const token = bearerToken(req);
    const actx: AuthContext = { db: ctx.db, signer: ctx.signer, confirmEmail: ctx.confirmEmail, now: ctx.now };
    return handleAuth(actx, { method, path: sub, query: url.searchParams, bearer: token === ctx.publishableKey ? null : token, body, form });
  }

  if (surface === 'rest') {
    const problem = apiKeyProblem(req, url, ctx.publishableKey);
    if (problem) return problem;
    const who = await callerClaims(ctx, req, 'rest');
    if ('answer' in who) return who.answer;
    const { json } = await readJson(req, JSON_BODY_LIMIT);
    const answer = await handleRest(ctx.db, ctx.cache, who.claims, {
      method,
      path: path.slice('/rest/v1/'.length),
      query: url.searchParams,
      accept: headerValue(req, 'accept'),
      prefer: ([] as string[]).concat(req.headers.prefer ?? []).join(','),
      body: json,
      profile: headerValue(req, method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile'),
    });
    return { status: answer.status, body: answer.body, headers: { 'Content-Type': 'application/json; charset=utf-8', ...answer.headers } };
  }

  // Storage: the object path is read from the request as sent, before any "." or ".." is resolved, so that a
  // path reaching outside its folder is refused rather than quietly redirected. Public files are fetched by the
  // page's images without any key.
  const rawPath = (req.url ?? '/').split('?')[0];
  const segments = (rawPath.startsWith('/storage/v1/') ? rawPath : path).slice('/storage/v1/'.length).split('/');
  const isPublicRead = (method === 'GET' || method === 'HEAD') && segments[0] === 'object' && segments[1] === 'public';
  if (!isPublicRead) {
    const problem = apiKeyProblem(req, url, ctx.publishableKey);
    if (problem) return problem;
  }
  const who = isPublicRead ? { claims: null } : await callerClaims(ctx, req, 'storage');
  if ('answer' in who) return who.answer;
  const isUpload = method === 'POST' || method === 'PUT';
  const isJsonCall = (method === 'POST' && segments[1] === 'list') || method === 'DELETE';
  const raw = method === 'GET' || method === 'HEAD' ? Buffer.alloc(0) : await readBody(req, isUpload && !isJsonCall ? UPLOAD_BODY_LIMIT : JSON_BODY_LIMIT);
  return handleStorage(
    ctx.db,
    who.claims,
    {
      method,
      segments,
      contentType: headerValue(req, 'content-type'),
      headers: { upsert: headerValue(req, 'x-upsert'), cacheControl: headerValue(req, 'cache-control') },
      body: raw,
      json: isJsonCall ? parseJsonBody(raw) : undefined,
    },
    new Date(ctx.now()),
  );
}

function surfaceOf(path: string): Surface {
  if (path.startsWith('/auth/v1/')) return 'auth';
  if (path.startsWith('/rest/v1/')) return 'rest';
  if (path.startsWith('/storage/v1/')) return 'storage';
  if (path.startsWith('/functions/v1/')) return 'functions';
  return 'other';
}

/**
 * The server, listening as soon as it is asked to: a request that comes before its context is there (the database
 * still opening) waits for it, so that a client started beside the backend is never refused; when the context
 * cannot be made, such a request gets 503.
 */
export function createBackendServer(context: Promise<ServerContext>, tls: { cert: string; key: string }): Server {
  let ready: ServerContext | null = null;
  context.then(
    (ctx) => (ready = ctx),
    () => {},
  );
  return createServer({ cert: tls.cert, key: tls.key, requestTimeout: 120_000, headersTimeout: 20_000, keepAliveTimeout: 5_000 }, (req, res) => {
    if (ready) return serve(ready, req, res);
    context.then(
      (ctx) => serve(ctx, req, res),
      () =>
        sendAnswer(res, jsonAnswer(503, { ok: false, code: 'SERVICE_TEMPORARILY_UNAVAILABLE', message: 'The local backend could not start.' }, { Connection: 'close' })),
    );
  });
}

function serve(ctx: ServerContext, req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', 'https://127.0.0.1');
  const raw = ctx.routes.find((r) => url.pathname.startsWith(r.prefix));
  if (raw) {
    Promise.resolve(raw.handle(req, res)).catch((error: Error) => {
      ctx.log(`[backend] route ${raw.prefix} failed: ${error?.name ?? 'Error'}`);
      if (!res.headersSent) sendAnswer(res, jsonAnswer(500, { ok: false, code: 'INTERNAL_ERROR', message: 'The request failed.' }));
      else res.destroy();
    });
    return;
  }
  if (req.method === 'OPTIONS') {
    answerPreflight(res);
    return;
  }
  const surface = surfaceOf(url.pathname);
  const head = req.method === 'HEAD';
  (async () => {
    if (surface === 'other') return surfaceError('other', 404, 'NOT_FOUND', 'Not found');
    try {
      return await route(ctx, req, res, url, surface);
    } catch (error) {
      if (error instanceof BodyTooLargeError) {
        res.setHeader('Connection', 'close');
        return surfaceError(surface, 413, surface === 'rest' ? 'PGRST413' : 'payload_too_large', error.message);
      }
      if (error instanceof BadJsonError) return surfaceError(surface, 400, surface === 'rest' ? 'PGRST102' : 'bad_json', error.message);
      ctx.log(`[backend] ${req.method} ${surface} request failed: ${(error as Error)?.name ?? 'Error'}${typeof (error as { code?: unknown }).code === 'string' ? ` code=${(error as { code: string }).code}` : ''}`);
      return surfaceError(surface, 500, surface === 'rest' ? 'PGRST000' : 'unexpected_failure', 'The request failed on the server.');
    }
  })().then((answer) => {
    if (answer) sendAnswer(res, answer, head);
    // A refused body is not read to its end: close the connection once the answer is out.
    if (answer?.status === 413) res.on('finish', () => req.destroy());
  });
}
