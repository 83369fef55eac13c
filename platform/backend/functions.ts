// The function routes (/functions/v1/<name>): the caller's token is checked, then the request goes to the
// handler registered under that name; a name without a handler answers that it is not available here.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sessionStands } from './auth';
import { sqlRunner, type Claims, type Database } from './database';
import { BodyTooLargeError, FUNCTION_BODY_LIMIT, jsonAnswer, mediaType, readBody, type Answer } from './http';
import type { TokenSigner } from './tokens';
import type { FunctionHandler } from './types';

const NAME = /^[A-Za-z0-9_-]{1,64}$/;

export interface FunctionsContext {
  db: Database;
  signer: TokenSigner;
  functions: Record<string, FunctionHandler>;
  now: () => number;
  log: (line: string) => void;
}

const failure = (status: number, code: string, message: string, requestId: string): Answer => jsonAnswer(status, { ok: false, code, message, requestId });

/** The caller of a function: a valid token whose session still stands (a signed-out token is refused). */
async function caller(ctx: FunctionsContext, token: string | null): Promise<{ claims: Claims } | { refusal: 'AUTH_REQUIRED' | 'AUTH_INVALID' }> {
  if (!token) return { refusal: 'AUTH_REQUIRED' };
  const verified = await ctx.signer.verify(token, Math.floor(ctx.now() / 1000));
  if (!verified.ok) return { refusal: 'AUTH_INVALID' };
  return (await sessionStands(ctx.db, verified.claims)) ? { claims: verified.claims } : { refusal: 'AUTH_INVALID' };
}

const CALLER_REFUSALS = {
  AUTH_REQUIRED: 'Sign in to use this function.',
  AUTH_INVALID: 'The sign-in is not valid any more; sign in again.',
};

export async function handleFunction(ctx: FunctionsContext, req: IncomingMessage, res: ServerResponse, name: string, token: string | null): Promise<Answer> {
  const requestId = randomUUID();
  // One line per refusal: the function's name only when it is one, never the token or the body.
  const refuse = (status: number, code: string, message: string): Answer => {
    ctx.log(`[backend] function ${NAME.test(name) ? name : '(bad name)'} refused code=${code} requestId=${requestId}`);
    return failure(status, code, message, requestId);
  };
  const who = await caller(ctx, token);
  if ('refusal' in who) return refuse(401, who.refusal, CALLER_REFUSALS[who.refusal]);
  const handler = NAME.test(name) && Object.hasOwn(ctx.functions, name) ? ctx.functions[name] : undefined;
  if (!handler) return refuse(404, 'NOT_FOUND', `The function "${name.slice(0, 64)}" is not available on this server.`);
  let body: Buffer;
  try {
    body = await readBody(req, FUNCTION_BODY_LIMIT);
  } catch (error) {
    if (error instanceof BodyTooLargeError) return refuse(413, 'PAYLOAD_TOO_LARGE', `The request is larger than the limit of ${FUNCTION_BODY_LIMIT} bytes.`);
    throw error;
  }
  const aborted = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) aborted.abort();
  });
  const claims = who.claims;
  try {
    const reply = await handler({
      name,
      method: req.method ?? 'POST',
      contentType: mediaType(req),
      body,
      user: { id: claims.sub as string, email: typeof claims.email === 'string' && claims.email !== '' ? claims.email : null },
      db: { asUser: (fn) => ctx.db.asCaller(claims, (tx) => fn(sqlRunner(tx))) },
      signal: aborted.signal,
    });
    return jsonAnswer(reply.status, reply.body);
  } catch (error) {
    ctx.log(`[backend] function ${name} failed: ${(error as Error)?.name ?? 'Error'}`);
    return failure(500, 'INTERNAL_ERROR', 'The function failed.', requestId);
  }
}
