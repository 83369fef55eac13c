// The provider's realtime endpoints on this machine, under the prefix /ai/: `client_secrets` mints a short-lived,
// single-use secret for the holder of the local key (the main process), and `calls` takes a page's SDP offer with
// such a secret and answers as a WebRTC peer with the `oai-events` data channel.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isNonBlank, trimText } from '../../common/text';
import { InvalidOfferError, RealtimeCall } from './realtimePeer';
import { loadScriptedAnswers } from './scripted';
import type { AiOptions, RawRoute } from './types';
import { isObject, type JsonObject, realTimers } from './values';
import { BodyTooLargeError, readBody as readBoundedBody } from '../backend/http';

export const AI_ROUTE_PREFIX = '/ai/';
export const CLIENT_SECRETS_PATH = '/ai/v1/realtime/client_secrets';
export const CALLS_PATH = '/ai/v1/realtime/calls';
export const SECRET_TTL_MS = 120000;
export const SECRET_BODY_MAX = 16384;
export const OFFER_BODY_MAX = 65536;
export const DEFAULT_VOICE = 'marin';
const MODEL_NAME_MAX = 128;

// The page calls from its own origin with a bearer secret and no cookies, so any origin may ask.
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Expose-Headers': 'Location',
  'Access-Control-Max-Age': '600',
};

interface Secret {
  model: string;
  voice: string;
  expiresAt: number;
}

export interface AiRoutes extends RawRoute {
  /** Ends every open call. */
  close(): void;
}

function sameSecret(given: string, expected: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
  return match ? match[1] : null;
}

function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The whole body, or a 413 once it passes `max`. */
async function readBody(req: IncomingMessage, max: number): Promise<Buffer> {
  try {
    return await readBoundedBody(req, max);
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw new HttpFailure(413, 'payload_too_large', 'The request body is too large.');
    throw new HttpFailure(400, 'invalid_request', 'The request could not be read.');
  }
}

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store', ...headers });
  res.end(JSON.stringify(body));
}

export function createAiRoutes(options: AiOptions = {}): AiRoutes {
  const log = options.log ?? (() => {});
  const timers = options.timers ?? realTimers;
  const now = options.now ?? (() => Date.now());
  const localKey = isNonBlank(options.realtimeKey) ? trimText(options.realtimeKey) : null;
  const scripts = loadScriptedAnswers(options.scriptsDir, ['realtime'], log);
  const secrets = new Map<string, Secret>();
  const calls = new Set<RealtimeCall>();

  function mint(body: JsonObject): JsonObject {
    const session = body.session;
    if (!isObject(session) || session.type !== 'realtime' || !isNonBlank(session.model) || session.model.length > MODEL_NAME_MAX) {
      throw new HttpFailure(400, 'invalid_value', 'A realtime session with a model is required.');
    }
    const output = isObject(session.audio) && isObject(session.audio.output) ? session.audio.output : {};
    const voice = isNonBlank(output.voice) ? trimText(output.voice) : DEFAULT_VOICE;
    const at = now();
    for (const [value, secret] of secrets) if (secret.expiresAt <= at) secrets.delete(value);
    const value = `ek_${randomBytes(24).toString('base64url')}`;
    const model = trimText(session.model);
    secrets.set(value, { model, voice, expiresAt: at + SECRET_TTL_MS });
    const expiresAt = Math.floor((at + SECRET_TTL_MS) / 1000);
    return { value, expires_at: expiresAt, session: { type: 'realtime', object: 'realtime.session', model, audio: { output: { voice } } } };
  }

  async function clientSecrets(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') throw new HttpFailure(405, 'method_not_allowed', 'Only POST is supported.');
    const given = bearer(req);
    if (localKey === null || given === null || !sameSecret(given, localKey)) throw new HttpFailure(401, 'invalid_api_key', 'The key is not valid.');
    if (mediaType(req) !== 'application/json') throw new HttpFailure(400, 'invalid_request', 'The body must be JSON.');
    let body: unknown;
    try {
      body = JSON.parse((await readBody(req, SECRET_BODY_MAX)).toString('utf8'));
    } catch (error) {
      throw error instanceof HttpFailure ? error : new HttpFailure(400, 'invalid_json', 'The body is not valid JSON.');
    }
    if (!isObject(body)) throw new HttpFailure(400, 'invalid_json', 'The body must be a JSON object.');
    sendJson(res, 200, mint(body));
  }

  /** The secret is used up by its first call, and refused once expired. */
  function takeSecret(req: IncomingMessage): Secret {
    const given = bearer(req);
    const secret = given === null ? undefined : secrets.get(given);
    if (given !== null) secrets.delete(given);
    if (!secret || secret.expiresAt <= now()) throw new HttpFailure(401, 'invalid_api_key', 'The client secret is not valid.');
    return secret;
  }

  async function call(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    if (req.method !== 'POST') throw new HttpFailure(405, 'method_not_allowed', 'Only POST is supported.');
    const secret = takeSecret(req);
    if (mediaType(req) !== 'application/sdp') throw new HttpFailure(400, 'invalid_request', 'The body must be an SDP offer.');
    const offer = (await readBody(req, OFFER_BODY_MAX)).toString('utf8');
    const peer: RealtimeCall = new RealtimeCall({
      model: secret.model,
      voice: secret.voice,
      scripts,
      timers,
      responseDelayMs: options.responseDelayMs,
      onClosed: () => {
        calls.delete(peer);
        log('[ai] realtime call ended');
      },
    });
    calls.add(peer);
    let answer: string;
    try {
      answer = await peer.answer(offer);
    } catch (error) {
      peer.close();
      throw error instanceof InvalidOfferError ? new HttpFailure(400, 'invalid_offer', error.message) : error;
    }
    log('[ai] realtime call opened');
    const callId = `rtc_${randomBytes(12).toString('hex')}`;
    res.writeHead(201, { ...CORS, 'Content-Type': 'application/sdp', Location: `/v1/realtime/calls/${callId}` });
    res.end(answer);
  }

  return {
    prefix: AI_ROUTE_PREFIX,
    async handle(req, res) {
      const path = new URL(req.url ?? '/', 'https://local').pathname;
      const cors = path === CALLS_PATH ? CORS : {};
      try {
        if (path === CLIENT_SECRETS_PATH) await clientSecrets(req, res);
        else if (path === CALLS_PATH) await call(req, res);
        else throw new HttpFailure(404, 'not_found', 'Unknown endpoint.');
      } catch (error) {
        const failure = error instanceof HttpFailure ? error : new HttpFailure(500, 'server_error', 'Something went wrong.');
        log(`[ai] realtime ${path === CALLS_PATH ? 'call' : path === CLIENT_SECRETS_PATH ? 'client_secrets' : 'request'} refused status=${failure.status} code=${failure.code}`);
        if (!res.headersSent) {
          sendJson(res, failure.status, { error: { message: failure.message, type: 'invalid_request_error', code: failure.code, param: null } }, { ...cors, Connection: 'close' });
        }
        // Whatever of the body is still arriving is not read.
        req.resume();
      }
    },
    close() {
      for (const peer of [...calls]) peer.close();
      secrets.clear();
    },
  };
}
