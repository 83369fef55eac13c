// Browser sign-in with a loopback redirect and PKCE. The page keeps the code verifier and exchanges the code
// itself; this module only runs the one-flow listener on 127.0.0.1, opens the configured backend's authorize
// URL (and nothing else) and hands the code to the caller of launch. The code, the state and the URLs are
// never written to the log.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { backendHttpsOrigin, type Timers } from './backendClient';

export const LOOPBACK_HOST = '127.0.0.1';
export const CALLBACK_PATH = '/auth/callback';
export const COMPLETE_PATH = '/auth/complete';
export const AUTHORIZE_PATH = '/auth/v1/authorize';
export const DEFAULT_FLOW_TIMEOUT_MS = 300000;
export const COMPLETE_PAGE_GRACE_MS = 15000;
export const STATE_PATTERN = /^[A-Za-z0-9_-]{32,128}$/;
export const CODE_PATTERN = /^[A-Za-z0-9._~-]{8,512}$/;

export interface ListenerLimits {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxHeadersCount: number;
}

export const LISTENER_LIMITS: ListenerLimits = {
  headersTimeoutMs: 10000,
  requestTimeoutMs: 10000,
  keepAliveTimeoutMs: 1000,
  maxHeadersCount: 50,
};

export type OAuthBeginResult = { ok: true; flowId: string; redirectUri: string } | { ok: false; reason: 'listener_failed' };

export type OAuthFailureReason =
  | 'no_active_flow'
  | 'already_launched'
  | 'invalid_authorize_url'
  | 'browser_open_failed'
  | 'provider_error'
  | 'cancelled'
  | 'unexpected_callback'
  | 'superseded'
  | 'timeout'
  | 'listener_failed';

export type OAuthFlowResult = { ok: true; code: string } | { ok: false; reason: OAuthFailureReason };

export type RejectReason = 'bad_host' | 'malformed_url' | 'bad_origin' | 'duplicate_param' | 'state_mismatch' | 'missing_or_malformed_code';

export type CallbackOutcome =
  | { kind: 'complete' }
  | { kind: 'not_found' }
  | { kind: 'rejected'; reason: RejectReason }
  | { kind: 'provider_error'; reason: 'access_denied' | 'provider_error' }
  | { kind: 'code'; code: string };

export interface OAuthLoopbackOptions {
  /** Opens a URL in the system browser; may reject with an error that carries a code. */
  openExternal: (url: string) => Promise<unknown>;
  /** Writes one diagnostics line. */
  log?: (line: string) => void;
  flowTimeoutMs?: number;
  completeGraceMs?: number;
  timers?: Timers;
  /** The listener's limits; the defaults are the product's, tests shorten them. */
  listenerLimits?: Partial<ListenerLimits>;
}

export interface OAuthLoopbackManager {
  begin(): Promise<OAuthBeginResult>;
  launch(flowId: unknown, authorizeUrl: unknown, backendUrl: unknown): Promise<OAuthFlowResult>;
  cancel(flowId?: unknown): boolean;
  cancelAll(): void;
}

// ---- pure helpers ----

export function generateState(): string {
  return randomBytes(32).toString('base64url');
}

export function constantTimeEqual(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

const ALLOWED_ONCE = ['provider', 'redirect_to', 'code_challenge', 'code_challenge_method'];

export function isAllowedAuthorizeUrl(authorizeUrl: unknown, backendUrl: unknown, redirectUri: unknown): boolean {
  if (typeof authorizeUrl !== 'string' || typeof backendUrl !== 'string' || typeof redirectUri !== 'string') return false;
  let url: URL;
  try {
    url = new URL(authorizeUrl);
    new URL(backendUrl);
  } catch {
    return false;
  }
  // The backend is reached over https whatever scheme its setting names; the authorize URL must say https.
  const backendOrigin = backendHttpsOrigin(backendUrl);
  if (url.protocol !== 'https:' || backendOrigin === null || url.origin !== backendOrigin) return false;
  if (url.pathname !== AUTHORIZE_PATH) return false;
  if (url.username !== '' || url.password !== '') return false;
  const q = url.searchParams;
  // A repeated parameter could be read one way here and another way by the sign-in service.
  if (ALLOWED_ONCE.some((name) => q.getAll(name).length > 1)) return false;
  if (q.get('provider') !== 'google') return false;
  if (q.get('redirect_to') !== redirectUri) return false;
  if (q.get('code_challenge_method')?.toLowerCase() !== 's256') return false;
  if (!q.get('code_challenge')) return false;
  return !q.has('skip_http_redirect');
}

export function classifyCallbackRequest(req: { method: unknown; target: unknown; host: unknown; port: number; state: string }): CallbackOutcome {
  if (req.method !== 'GET') return { kind: 'not_found' };
  const authority = `${LOOPBACK_HOST}:${req.port}`;
  if (req.host !== authority) return { kind: 'rejected', reason: 'bad_host' };
  const base = `http://${authority}`;
  let url: URL;
  try {
    if (typeof req.target !== 'string') throw new TypeError('no request target');
    url = new URL(req.target, base);
  } catch {
    return { kind: 'rejected', reason: 'malformed_url' };
  }
  if (url.origin !== base) return { kind: 'rejected', reason: 'bad_origin' };
  if (url.pathname === COMPLETE_PATH) return { kind: 'complete' };
  if (url.pathname !== CALLBACK_PATH) return { kind: 'not_found' };
  const q = url.searchParams;
  if (['state', 'code', 'error'].some((name) => q.getAll(name).length > 1)) return { kind: 'rejected', reason: 'duplicate_param' };
  const state = q.get('state');
  if (!state || !STATE_PATTERN.test(state) || !constantTimeEqual(state, req.state)) return { kind: 'rejected', reason: 'state_mismatch' };
  const error = q.get('error');
  // The provider's free-text error_description is never read.
  if (error) return { kind: 'provider_error', reason: error === 'access_denied' ? 'access_denied' : 'provider_error' };
  const code = q.get('code');
  if (!code || !CODE_PATTERN.test(code)) return { kind: 'rejected', reason: 'missing_or_malformed_code' };
  return { kind: 'code', code };
}

// ---- browser pages ----

type PageName = 'complete' | 'cancelled' | 'failed' | 'expired';

const PAGE_TEXT: Record<PageName, { title: string; heading: string; text: string; tone: 'ok' | 'warn' }> = {
  complete: { title: 'Signed in — Brisel', heading: "You're signed in.", text: 'You can close this tab and return to Brisel.', tone: 'ok' },
  cancelled: {
    title: 'Sign-in cancelled — Brisel',
    heading: 'Sign-in was cancelled.',
    text: 'Nothing was changed. You can close this tab and try again from Brisel.',
    tone: 'warn',
  },
  failed: { title: 'Sign-in failed — Brisel', heading: "Sign-in didn't finish.", text: 'You can close this tab and try again from Brisel.', tone: 'warn' },
  expired: {
    title: 'Sign-in link expired — Brisel',
    heading: 'This sign-in link is no longer active.',
    text: 'Return to Brisel and choose Continue with Google again.',
    tone: 'warn',
  },
};

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

function renderPage(name: PageName): string {
  const { title, heading, text, tone } = PAGE_TEXT[name];
  const dot = tone === 'ok' ? '#35d07f' : '#e8a444';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<title>${escapeHtml(title)}</title>
<style>
html,body{margin:0;height:100%;background:#0f1115;color:#e9ebf0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
body{display:flex;align-items:center;justify-content:center;padding:16px;box-sizing:border-box}
.card{width:100%;max-width:380px;background:#181b22;border:1px solid #262a33;border-radius:14px;padding:28px 26px}
.brand{display:flex;align-items:center;gap:8px;font-size:12px;font-weight:600;letter-spacing:.28em;color:#c9ccd4;margin-bottom:22px}
.brand i{width:9px;height:9px;border-radius:50%;background:#6c7cff;display:inline-block}
h1{display:flex;align-items:center;gap:10px;font-size:19px;font-weight:600;margin:0 0 10px}
h1 i{width:10px;height:10px;border-radius:50%;background:${dot};display:inline-block;flex:none}
p{margin:0;font-size:14px;line-height:1.5;color:#9aa0ad}
</style>
</head>
<body>
<main class="card">
<div class="brand"><i></i>BRISEL</div>
<h1><i></i>${escapeHtml(heading)}</h1>
<p>${escapeHtml(text)}</p>
</main>
</body>
</html>
`;
}

// Built once; static, and never holding user data, a code, a state or a URL.
export const PAGES: Readonly<Record<PageName, string>> = Object.freeze({
  complete: renderPage('complete'),
  cancelled: renderPage('cancelled'),
  failed: renderPage('failed'),
  expired: renderPage('expired'),
});

const ANSWER_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  Pragma: 'no-cache',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; form-action 'none'; base-uri 'none'",
  Connection: 'close',
} as const;

function send(res: ServerResponse, status: number, page: PageName | null, location?: string): void {
  const headers: Record<string, string> = { ...ANSWER_HEADERS };
  if (location !== undefined) headers.Location = location;
  res.writeHead(status, headers);
  res.end(page === null ? '' : PAGES[page]);
}

/** An error's code when it is a plain identifier; anything else could carry text that must stay out of the log. */
function errorCodeOf(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^[A-Za-z0-9_.-]{1,64}$/.test(code) ? code : 'unknown';
}

// ---- the coordinator ----

interface OAuthFlow {
  id: string;
  state: string;
  port: number;
  redirectUri: string;
  server: Server;
  bound: boolean;
  waiting: boolean;
  finished: boolean;
  completed: boolean;
  timer: unknown;
  result: Promise<OAuthFlowResult>;
  settle: (result: OAuthFlowResult) => void;
}

const realTimers: Timers = {
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    // Neither the deadline nor the grace time keeps the app alive.
    handle.unref();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createOAuthLoopbackManager(options: OAuthLoopbackOptions): OAuthLoopbackManager {
  const log = options.log ?? (() => undefined);
  const flowTimeoutMs = options.flowTimeoutMs ?? DEFAULT_FLOW_TIMEOUT_MS;
  const graceMs = options.completeGraceMs ?? COMPLETE_PAGE_GRACE_MS;
  const timers = options.timers ?? realTimers;
  const limits = { ...LISTENER_LIMITS, ...options.listenerLimits };

  /** The flow of the latest begin, from the moment it starts binding until it ends. */
  let current: OAuthFlow | null = null;
  const active = () => (current !== null && current.bound && !current.finished ? current : null);

  /** Stops accepting and drops every connection; the answer still being written, if any, goes out first. */
  function closeServer(server: Server, answering?: ServerResponse): void {
    server.close();
    if (answering === undefined || answering.writableFinished) server.closeAllConnections();
    else answering.once('close', () => server.closeAllConnections());
  }

  function finish(flow: OAuthFlow, result: OAuthFlowResult, answering?: ServerResponse): void {
    if (flow.finished) return;
    flow.finished = true;
    if (flow.timer !== undefined) timers.clearTimeout(flow.timer);
    flow.timer = undefined;
    if (current === flow) current = null;
    if (flow.bound) {
      // After a success the listener stays up a little, so the browser can still show the complete page.
      if (result.ok) timers.setTimeout(() => closeServer(flow.server), graceMs);
      else closeServer(flow.server, answering);
    }
    flow.settle(result);
  }

  function handleRequest(flow: OAuthFlow, req: IncomingMessage, res: ServerResponse): void {
    const outcome = classifyCallbackRequest({ method: req.method, target: req.url, host: req.headers.host, port: flow.port, state: flow.state });
    switch (outcome.kind) {
      case 'complete':
        return send(res, 200, flow.completed ? 'complete' : 'expired');
      case 'not_found':
        return send(res, 404, null);
      case 'rejected':
        log(`[oauth] callback rejected reason=${outcome.reason}`);
        return send(res, 400, 'expired');
      case 'provider_error':
        if (flow.finished) return send(res, 410, 'expired');
        log(`[oauth] provider returned an error reason=${outcome.reason}`);
        send(res, 200, outcome.reason === 'access_denied' ? 'cancelled' : 'failed');
        return finish(flow, { ok: false, reason: outcome.reason === 'access_denied' ? 'cancelled' : 'provider_error' }, res);
      case 'code':
        if (flow.finished) {
          log('[oauth] duplicate callback ignored');
          return send(res, 410, 'expired');
        }
        if (!flow.waiting) {
          log('[oauth] callback arrived before launch — rejected');
          send(res, 400, 'failed');
          return finish(flow, { ok: false, reason: 'unexpected_callback' }, res);
        }
        flow.completed = true;
        log('[oauth] callback accepted');
        // Sent on at once, so the code does not stay in the address bar.
        send(res, 303, null, COMPLETE_PATH);
        return finish(flow, { ok: true, code: outcome.code });
    }
  }

  async function begin(): Promise<OAuthBeginResult> {
    if (current !== null && !current.finished) {
      log('[oauth] new sign-in started — superseding the previous unfinished one');
      finish(current, { ok: false, reason: 'superseded' });
    }

    let settle!: (result: OAuthFlowResult) => void;
    const result = new Promise<OAuthFlowResult>((resolve) => (settle = resolve));
    const server = createServer({
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // The time-outs above are only enforced when the server checks its connections.
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs, limits.requestTimeoutMs),
    });
    server.maxHeadersCount = limits.maxHeadersCount;
    server.keepAliveTimeout = limits.keepAliveTimeoutMs;
    const flow: OAuthFlow = {
      id: randomUUID(),
      state: generateState(),
      port: 0,
      redirectUri: '',
      server,
      bound: false,
      waiting: false,
      finished: false,
      completed: false,
      timer: undefined,
      result,
      settle,
    };
    current = flow;
    server.on('request', (req: IncomingMessage, res: ServerResponse) => handleRequest(flow, req, res));

    return new Promise<OAuthBeginResult>((resolve) => {
      server.on('error', (error) => {
        log(`[oauth] loopback listener error code=${errorCodeOf(error)}`);
        if (!flow.bound) {
          server.close();
          resolve({ ok: false, reason: 'listener_failed' });
        }
        finish(flow, { ok: false, reason: 'listener_failed' });
      });
      server.listen(0, LOOPBACK_HOST, () => {
        const address = server.address();
        flow.bound = true;
        if (flow.finished || typeof address !== 'object' || address === null) {
          // A newer begin overtook this one while it was binding: nobody can use this listener.
          closeServer(server);
          finish(flow, { ok: false, reason: 'listener_failed' });
          resolve({ ok: false, reason: 'listener_failed' });
          return;
        }
        flow.port = address.port;
        flow.redirectUri = `http://${LOOPBACK_HOST}:${flow.port}${CALLBACK_PATH}?state=${flow.state}`;
        // The deadline runs from binding, so a page that never launches still frees the port.
        flow.timer = timers.setTimeout(() => {
          log('[oauth] sign-in timed out');
          finish(flow, { ok: false, reason: 'timeout' });
        }, flowTimeoutMs);
        resolve({ ok: true, flowId: flow.id, redirectUri: flow.redirectUri });
      });
    });
  }

  async function launch(flowId: unknown, authorizeUrl: unknown, backendUrl: unknown): Promise<OAuthFlowResult> {
    const flow = active();
    if (flow === null || typeof flowId !== 'string' || flowId !== flow.id) return { ok: false, reason: 'no_active_flow' };
    if (flow.waiting) return { ok: false, reason: 'already_launched' };
    if (!isAllowedAuthorizeUrl(authorizeUrl, backendUrl, flow.redirectUri)) {
      log('[oauth] refused to open a non-Supabase/non-PKCE authorize URL');
      finish(flow, { ok: false, reason: 'invalid_authorize_url' });
      return flow.result;
    }
    flow.waiting = true;
    // Not awaited: on some systems the opener returns only when the browser exits, and the result
    // must not wait for that.
    Promise.resolve()
      .then(() => options.openExternal(authorizeUrl as string))
      .catch((error: unknown) => {
        if (flow.finished) return;
        log(`[oauth] could not open the system browser: ${errorCodeOf(error)}`);
        finish(flow, { ok: false, reason: 'browser_open_failed' });
      });
    return flow.result;
  }

  function cancel(flowId?: unknown): boolean {
    const flow = active();
    if (flow === null || (typeof flowId === 'string' && flowId !== flow.id)) return false;
    log('[oauth] sign-in cancelled from Brisel');
    finish(flow, { ok: false, reason: 'cancelled' });
    return true;
  }

  function cancelAll(): void {
    if (current !== null && !current.finished) finish(current, { ok: false, reason: 'cancelled' });
  }

  return { begin, launch, cancel, cancelAll };
}
