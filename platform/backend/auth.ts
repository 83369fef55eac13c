// The account routes (/auth/v1): sign-up, password sign-in, refresh, the current user and its update, sign-out,
// and Google through PKCE with a local consent page. Answers and error codes are the vendor's; passwords are kept
// only as bcrypt hashes, refresh tokens and authorization codes only as SHA-256; no answer echoes a secret.
import bcrypt from 'bcryptjs';
import type { Claims, Database, Tx } from './database';
import { consentPage, consentPageHeaders, type ConsentFields } from './consentPage';
import { jsonAnswer, notSupportedMessage, type Answer } from './http';
import { ACCESS_TOKEN_SECONDS, opaqueToken, s256Challenge, sameText, sha256Hex, type TokenSigner } from './tokens';

export const MIN_PASSWORD_LENGTH = 6;
// bcrypt reads at most 72 bytes; a longer password is refused rather than silently cut.
export const MAX_PASSWORD_BYTES = 72;
export const PKCE_CODE_SECONDS = 300;
/** How long after its use a refresh token may come again, as two racing refreshes send it, before that is taken for theft. */
export const REFRESH_TOKEN_REUSE_SECONDS = 10;
const BCRYPT_ROUNDS = 10;
const EMAIL_PATTERN = /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[^\s@"<>()[\]\\,;:]+$/;
const VERIFIER_PATTERN = /^[A-Za-z0-9._~-]{43,128}$/;
const CHALLENGE_PATTERN = /^[A-Za-z0-9._~-]{43,128}$/;
// Compared against when no account matches, so a missing account takes as long as a wrong password.
let dummyHash: Promise<string> | null = null;

export interface AuthContext {
  db: Database;
  signer: TokenSigner;
  confirmEmail: boolean;
  now: () => number;
}

interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
}

interface IdentityRow {
  id: string;
  user_id: string;
  provider: string;
  provider_id: string;
  identity_data: Record<string, unknown>;
  email: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
}

export const authError = (status: number, code: string, message: string, extra: Record<string, unknown> = {}): Answer =>
  jsonAnswer(status, { code, error_code: code, msg: message, ...extra }, { 'X-Supabase-Api-Version': '2024-01-01' });

/** A form of the vendor's account API that this backend does not serve. */
const notSupported = (form: string): Answer => authError(400, 'not_supported', notSupportedMessage(form));

// Account routes of the vendor that are not served here, by what they do.
const UNSERVED_ROUTES: [RegExp, string][] = [
  [/^\/otp$/, 'Sign-in with a one-time code or magic link'],
  [/^\/verify$/, 'Verifying a one-time code or an e-mail link'],
  [/^\/recover$/, 'Password recovery by e-mail'],
  [/^\/resend$/, 'Sending a confirmation again'],
  [/^\/reauthenticate$/, 'Reauthentication'],
  [/^\/invite$/, 'Invitations by e-mail'],
  [/^\/factors(\/|$)/, 'Multi-factor authentication'],
  [/^\/passkeys(\/|$)/, 'Passkeys'],
  [/^\/user\/identities(\/|$)/, 'Linking and unlinking identities'],
  [/^\/user\/oauth(\/|$)/, 'OAuth grants'],
  [/^\/oauth(\/|$)/, 'The OAuth server'],
  [/^\/sso(\/|$)/, 'Single sign-on'],
  [/^\/admin(\/|$)/, 'The admin API'],
];

const UNSERVED_GRANTS: Record<string, string> = { id_token: 'Sign-in with an ID token', web3: 'Sign-in with a Web3 wallet' };

const authJson = (status: number, body: unknown): Answer => jsonAnswer(status, body, { 'X-Supabase-Api-Version': '2024-01-01' });

const iso = (v: unknown): string | null => (v === null || v === undefined ? null : v instanceof Date ? v.toISOString() : String(v));

const USER_COLUMNS = `id, aud, role, email, encrypted_password, email_confirmed_at, confirmation_sent_at, last_sign_in_at, raw_app_meta_data,
  raw_user_meta_data, created_at, updated_at`;

async function loadIdentities(tx: Tx, userId: string): Promise<IdentityRow[]> {
  return (await tx.query<IdentityRow>('select * from auth.identities where user_id = $1 order by created_at', [userId])).rows;
}

function userJson(u: UserRow, identities: IdentityRow[]): Record<string, unknown> {
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmation_sent_at: iso(u.confirmation_sent_at),
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: identities.map((i) => ({
      identity_id: i.id,
      id: i.provider_id,
      user_id: i.user_id,
      identity_data: i.identity_data,
      provider: i.provider,
      last_sign_in_at: iso(i.last_sign_in_at),
      created_at: iso(i.created_at),
      updated_at: iso(i.updated_at),
      email: i.email,
    })),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

async function userById(tx: Tx, id: string): Promise<UserRow | null> {
  return (await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id])).rows[0] ?? null;
}

async function userByEmail(tx: Tx, email: string): Promise<UserRow | null> {
  return (await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = lower($1)`, [email])).rows[0] ?? null;
}

/** Starts a session for the user and answers it with its first tokens. */
async function newSession(ctx: AuthContext, tx: Tx, userId: string, method: string): Promise<Answer> {
  const nowMs = ctx.now();
  const amr = [{ method, timestamp: Math.floor(nowMs / 1000) }];
  await tx.query('update auth.users set last_sign_in_at = $2, updated_at = $2 where id = $1', [userId, new Date(nowMs)]);
  const session = (await tx.query<{ id: string }>('insert into auth.sessions (user_id, amr) values ($1, $2::jsonb) returning id', [userId, JSON.stringify(amr)])).rows[0];
  return issueTokens(ctx, tx, userId, session.id, amr, await newRefreshToken(tx, userId, session.id));
}

async function newRefreshToken(tx: Tx, userId: string, sessionId: string): Promise<string> {
  const refresh = opaqueToken();
  await tx.query('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [sha256Hex(refresh), userId, sessionId]);
  return refresh;
}

/** Answers a session with a new access token beside the given refresh token. */
async function issueTokens(ctx: AuthContext, tx: Tx, userId: string, sessionId: string, amr: { method: string; timestamp: number }[], refresh: string): Promise<Answer> {
  const user = await userById(tx, userId);
  if (!user) return authError(404, 'user_not_found', 'User not found');
  const nowSeconds = Math.floor(ctx.now() / 1000);
  const { token, expiresAt } = await ctx.signer.sign(
    { sub: user.id, email: user.email, sessionId, appMetadata: user.raw_app_meta_data, userMetadata: user.raw_user_meta_data, amr },
    nowSeconds,
  );
  return authJson(200, {
    access_token: token,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: expiresAt,
    refresh_token: refresh,
    user: userJson(user, await loadIdentities(tx, user.id)),
  });
}

function readEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const email = value.trim().toLowerCase();
  return email.length <= 254 && EMAIL_PATTERN.test(email) ? email : null;
}

function passwordProblem(value: unknown): Answer | null {
  if (typeof value !== 'string' || value.length === 0) return authError(422, 'validation_failed', 'Signup requires a valid password');
  if ([...value].length < MIN_PASSWORD_LENGTH) {
    return authError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, { weak_password: { reasons: ['length'] } });
  }
  if (Buffer.byteLength(value, 'utf8') > MAX_PASSWORD_BYTES) return authError(422, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  return null;
}

function metadata(value: unknown): Record<string, unknown> | null {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) return null;
  return JSON.stringify(value).length <= 16384 ? (value as Record<string, unknown>) : null;
}

async function signUp(ctx: AuthContext, body: Record<string, unknown>): Promise<Answer> {
  if (body.email === undefined && body.phone !== undefined) return notSupported('Sign-up with a phone number');
  if (body.email === undefined && body.password === undefined) return notSupported('Anonymous sign-in');
  const email = readEmail(body.email);
  if (!email) return authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  const bad = passwordProblem(body.password);
  if (bad) return bad;
  const data = metadata(body.data);
  if (!data) return authError(400, 'validation_failed', 'User metadata must be an object of at most 16 KiB');
  const hash = await bcrypt.hash(body.password as string, BCRYPT_ROUNDS);
  return ctx.db.asSystem(async (tx) => {
    if (await userByEmail(tx, email)) return authError(422, 'user_already_exists', 'User already registered');
    const now = new Date(ctx.now());
    const confirmed = ctx.confirmEmail ? null : now;
    const user = (
      await tx.query<UserRow>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, confirmation_sent_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
         values ($1, $2, $3, $4, $5::jsonb, $6::jsonb, $7, $7) returning ${USER_COLUMNS}`,
        [email, hash, confirmed, ctx.confirmEmail ? now : null, JSON.stringify({ provider: 'email', providers: ['email'] }), JSON.stringify(data), now],
      )
    ).rows[0];
    await tx.query(
      `insert into auth.identities (user_id, provider, provider_id, identity_data, email, created_at, updated_at) values ($1, 'email', $2, $3::jsonb, $4, $5, $5)`,
      [user.id, user.id, JSON.stringify({ sub: user.id, email, email_verified: !ctx.confirmEmail }), email, now],
    );
    // An account that waits for its confirmation gets no session: the answer is the user alone.
    if (ctx.confirmEmail) return authJson(200, userJson(user, await loadIdentities(tx, user.id)));
    return newSession(ctx, tx, user.id, 'password');
  });
}

async function passwordGrant(ctx: AuthContext, body: Record<string, unknown>): Promise<Answer> {
  if (body.email === undefined && body.phone !== undefined) return notSupported('Sign-in with a phone number');
  const email = readEmail(body.email);
  const password = typeof body.password === 'string' ? body.password : '';
  const user = email ? await ctx.db.asSystem((tx) => userByEmail(tx, email)) : null;
  dummyHash ??= bcrypt.hash('not-a-password', BCRYPT_ROUNDS);
  const matches = await bcrypt.compare(password, user?.encrypted_password ?? (await dummyHash));
  if (!user || !user.encrypted_password || !matches) return authError(400, 'invalid_credentials', 'Invalid login credentials');
  if (!user.email_confirmed_at) return authError(400, 'email_not_confirmed', 'Email not confirmed');
  return ctx.db.asSystem((tx) => newSession(ctx, tx, user.id, 'password'));
}

async function refreshGrant(ctx: AuthContext, body: Record<string, unknown>): Promise<Answer> {
  const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  if (token === '') return authError(400, 'validation_failed', 'Refresh token is required');
  const usedHash = sha256Hex(token);
  return ctx.db.asSystem(async (tx) => {
    const row = (
      await tx.query<{ id: string; user_id: string; session_id: string; revoked: boolean; updated_at: Date; amr: { method: string; timestamp: number }[] }>(
        `select t.id, t.user_id, t.session_id, t.revoked, t.updated_at, s.amr from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id where t.token_hash = $1`,
        [usedHash],
      )
    ).rows[0];
    if (!row) return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const now = new Date(ctx.now());
    const children = memoryOf(ctx.db).children;
    for (const [parent, child] of children) if (now.getTime() - child.at > REFRESH_TOKEN_REUSE_SECONDS * 1000) children.delete(parent);
    let refresh: string;
    if (row.revoked) {
      // Later than the interval, a used token coming back means it leaked or was copied: the whole session ends.
      if (now.getTime() - new Date(row.updated_at).getTime() > REFRESH_TOKEN_REUSE_SECONDS * 1000) {
        await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
        sessionsEnded(ctx.db, [row.session_id]);
        return authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      // Two refreshes racing (a timer and a focus event, two windows) send the same token: shortly after its use
      // it answers the refresh token its use gave, or the one that one gave in turn, so that the session keeps
      // one chain of tokens and a copy used meanwhile starts no chain of its own.
      const current = await currentChild(tx, children, usedHash, row.session_id);
      if (current === null) return authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      refresh = current;
    } else {
      // The time of use is the start of the reuse interval.
      await tx.query('update auth.refresh_tokens set revoked = true, updated_at = $2 where id = $1', [row.id, now]);
      refresh = await newRefreshToken(tx, row.user_id, row.session_id);
      children.set(usedHash, { token: refresh, at: now.getTime() });
    }
    await tx.query('update auth.sessions set updated_at = $2 where id = $1', [row.session_id, now]);
    return issueTokens(ctx, tx, row.user_id, row.session_id, row.amr, refresh);
  });
}

/**
 * The refresh token that stands last in the chain after a used one, from what this process gave within the
 * interval; none when it gave none (a use before a restart) or when that one is no longer good.
 */
async function currentChild(tx: Tx, children: Map<string, RefreshChild>, usedHash: string, sessionId: string): Promise<string | null> {
  let child = children.get(usedHash);
  if (!child) return null;
  let hash = sha256Hex(child.token);
  for (let next = children.get(hash); next; next = children.get(hash)) {
    child = next;
    hash = sha256Hex(child.token);
  }
  const good = await tx.query('select 1 from auth.refresh_tokens where token_hash = $1 and session_id = $2 and not revoked', [hash, sessionId]);
  return good.rows.length > 0 ? child.token : null;
}

async function pkceGrant(ctx: AuthContext, body: Record<string, unknown>): Promise<Answer> {
  const code = typeof body.auth_code === 'string' ? body.auth_code : '';
  const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
  if (code === '' || verifier === '') return authError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
  return ctx.db.asSystem(async (tx) => {
    // A code is good for one attempt, right or wrong.
    const flow = (
      await tx.query<{ user_id: string; code_challenge: string; code_challenge_method: string; created_at: Date }>(
        'delete from auth.flow_state where code_hash = $1 returning user_id, code_challenge, code_challenge_method, created_at',
        [sha256Hex(code)],
      )
    ).rows[0];
    if (!flow) return authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    if (ctx.now() - new Date(flow.created_at).getTime() > PKCE_CODE_SECONDS * 1000) return authError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
    const expected = flow.code_challenge_method === 's256' ? s256Challenge(verifier) : verifier;
    if (!VERIFIER_PATTERN.test(verifier) || !sameText(expected, flow.code_challenge)) {
      return authError(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    }
    return newSession(ctx, tx, flow.user_id, 'oauth');
  });
}

export type Verified = { ok: true; userId: string; sessionId: string; token: string } | { ok: false; answer: Answer };

/** Checks a bearer token for the account routes: signature, expiry and a session that still stands. */
export async function verifyForAuth(ctx: AuthContext, token: string | null): Promise<Verified> {
  if (!token) return { ok: false, answer: authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token') };
  const result = await ctx.signer.verify(token, Math.floor(ctx.now() / 1000));
  if (!result.ok) {
    return {
      ok: false,
      answer: authError(403, 'bad_jwt', result.reason === 'expired' ? 'invalid JWT: token is expired' : 'invalid JWT: unable to parse or verify signature'),
    };
  }
  if (!(await sessionStands(ctx.db, result.claims))) return { ok: false, answer: authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist') };
  return { ok: true, userId: result.claims.sub as string, sessionId: result.claims.session_id as string, token };
}

// Sessions seen standing, so that a request need not ask the database each time, and the sessions this process
// has ended, so that a look-up that raced with the ending cannot bring one back. A session ended before a
// restart is simply not known yet, and asked for. And for the reuse interval, the refresh token each use gave,
// by the used token's hash: the database keeps no token it could answer again.
interface SessionMemory {
  standing: Set<string>;
  ended: Set<string>;
  children: Map<string, RefreshChild>;
}

interface RefreshChild {
  token: string;
  at: number;
}
const sessionMemory = new WeakMap<Database, SessionMemory>();

function memoryOf(db: Database): SessionMemory {
  let m = sessionMemory.get(db);
  if (!m) sessionMemory.set(db, (m = { standing: new Set(), ended: new Set(), children: new Map() }));
  return m;
}

/** Records sessions that were just deleted: their tokens are refused from now on. */
function sessionsEnded(db: Database, ids: string[]): void {
  const m = memoryOf(db);
  for (const id of ids) {
    m.standing.delete(id);
    m.ended.add(id);
  }
}

/** Whether a verified token's session still stands: signing out ends it before the token expires. */
export async function sessionStands(db: Database, claims: Claims): Promise<boolean> {
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
  if (sessionId === null) return false;
  const m = memoryOf(db);
  const key = `${sessionId}/${String(claims.sub)}`;
  if (m.ended.has(sessionId)) return false;
  if (m.standing.has(key)) return true;
  const found = await db.asSystem(async (tx) => (await tx.query('select 1 from auth.sessions where id = $1::uuid and user_id = $2::uuid', [sessionId, claims.sub])).rows.length > 0);
  if (found && !m.ended.has(sessionId)) m.standing.add(key);
  return found;
}

async function currentUser(ctx: AuthContext, userId: string): Promise<Answer> {
  return ctx.db.asSystem(async (tx) => {
    const user = await userById(tx, userId);
    if (!user) return authError(404, 'user_not_found', 'User not found');
    return authJson(200, userJson(user, await loadIdentities(tx, userId)));
  });
}

async function updateUser(ctx: AuthContext, userId: string, body: Record<string, unknown>): Promise<Answer> {
  const patch: { email?: string; password?: string; data?: Record<string, unknown> } = {};
  if (body.email !== undefined && body.email !== null) {
    const email = readEmail(body.email);
    if (!email) return authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    patch.email = email;
  }
  if (body.password !== undefined && body.password !== null) {
    const bad = passwordProblem(body.password);
    if (bad) return bad;
    patch.password = await bcrypt.hash(body.password as string, BCRYPT_ROUNDS);
  }
  if (body.data !== undefined && body.data !== null) {
    const data = metadata(body.data);
    if (!data) return authError(400, 'validation_failed', 'User metadata must be an object of at most 16 KiB');
    patch.data = data;
  }
  return ctx.db.asSystem(async (tx) => {
    const user = await userById(tx, userId);
    if (!user) return authError(404, 'user_not_found', 'User not found');
    if (patch.email && patch.email !== user.email) {
      const other = await userByEmail(tx, patch.email);
      if (other) return authError(422, 'email_exists', 'A user with this email address has already been registered');
      await tx.query('update auth.users set email = $2 where id = $1', [userId, patch.email]);
      await tx.query(`update auth.identities set email = $2 where user_id = $1 and provider = 'email'`, [userId, patch.email]);
    }
    if (patch.password) await tx.query('update auth.users set encrypted_password = $2 where id = $1', [userId, patch.password]);
    // New fields join the existing metadata, as with the vendor; a field set to null stays null.
    if (patch.data) await tx.query('update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb where id = $1', [userId, JSON.stringify(patch.data)]);
    await tx.query('update auth.users set updated_at = $2 where id = $1', [userId, new Date(ctx.now())]);
    const updated = (await userById(tx, userId)) as UserRow;
    return authJson(200, userJson(updated, await loadIdentities(tx, userId)));
  });
}

async function signOut(ctx: AuthContext, verified: { userId: string; sessionId: string }, scope: string): Promise<Answer> {
  if (!['global', 'local', 'others'].includes(scope)) return authError(400, 'validation_failed', 'Unsupported logout scope');
  const ended = await ctx.db.asSystem(async (tx) => {
    const gone = (sql: string, params: string[]) => tx.query<{ id: string }>(`${sql} returning id`, params);
    if (scope === 'local') return gone('delete from auth.sessions where id = $1', [verified.sessionId]);
    if (scope === 'others') return gone('delete from auth.sessions where user_id = $1 and id <> $2', [verified.userId, verified.sessionId]);
    return gone('delete from auth.sessions where user_id = $1', [verified.userId]);
  });
  sessionsEnded(
    ctx.db,
    ended.rows.map((r) => r.id),
  );
  return { status: 204, body: '', headers: {} };
}

// ------------------------------------------------------------------ Google through PKCE

/** A loopback http address: the only places a sign-in may send its code to. */
export function isLoopbackRedirect(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) && url.username === '' && url.password === '';
}

type ConsentRequest = { ok: true; fields: ConsentFields } | { ok: false; answer: Answer };

function readConsentRequest(get: (name: string) => string | null, email = ''): ConsentRequest {
  const provider = get('provider');
  if (provider !== null && provider !== 'google') return { ok: false, answer: authError(400, 'validation_failed', 'Unsupported provider: provider is not enabled') };
  const redirectTo = get('redirect_to') ?? '';
  if (!isLoopbackRedirect(redirectTo)) return { ok: false, answer: authError(400, 'validation_failed', 'redirect_to must be a loopback address of this computer') };
  const codeChallenge = get('code_challenge') ?? '';
  const method = (get('code_challenge_method') ?? '').toLowerCase();
  if (!CHALLENGE_PATTERN.test(codeChallenge) || (method !== 's256' && method !== 'plain')) {
    return { ok: false, answer: authError(400, 'validation_failed', 'This sign-in needs a PKCE code challenge (code_challenge and code_challenge_method)') };
  }
  return { ok: true, fields: { redirectTo, codeChallenge, codeChallengeMethod: method, email } };
}

function page(status: number, fields: ConsentFields, error: string | null): Answer {
  return { status, body: consentPage(fields, error), headers: consentPageHeaders() };
}

function redirect(to: string): Answer {
  return { status: 303, body: '', headers: { Location: to, 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' } };
}

function withQuery(url: string, params: Record<string, string>): string {
  const u = new URL(url);
  for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
  return u.toString();
}

function authorizePage(query: URLSearchParams): Answer {
  const request = readConsentRequest((n) => query.get(n));
  if (!request.ok) return request.answer;
  return page(200, request.fields, null);
}

async function consent(ctx: AuthContext, form: URLSearchParams): Promise<Answer> {
  const request = readConsentRequest((n) => form.get(n), form.get('email') ?? '');
  if (!request.ok) return request.answer;
  const { fields } = request;
  if (form.get('action') === 'cancel') return redirect(withQuery(fields.redirectTo, { error: 'access_denied', error_description: 'The user cancelled the sign-in.' }));
  const email = readEmail(fields.email);
  if (!email) return page(400, fields, 'Enter a valid e-mail address.');
  return ctx.db.asSystem(async (tx) => {
    let userId = (await tx.query<{ user_id: string }>(`select user_id from auth.identities where provider = 'google' and provider_id = $1`, [email])).rows[0]?.user_id;
    if (!userId) {
      // Linking Google to an account that signs in with a password would let anyone who knows its address in.
      if (await userByEmail(tx, email)) return page(409, fields, 'An account with this e-mail address signs in with its password. Use that, or another address.');
      const now = new Date(ctx.now());
      const meta = { iss: 'local', sub: email, provider_id: email, email, email_verified: true };
      userId = (
        await tx.query<{ id: string }>(
          `insert into auth.users (email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at) values ($1, $2, $3::jsonb, $4::jsonb, $2, $2) returning id`,
          [email, now, JSON.stringify({ provider: 'google', providers: ['google'] }), JSON.stringify(meta)],
        )
      ).rows[0].id;
      await tx.query(
        `insert into auth.identities (user_id, provider, provider_id, identity_data, email, created_at, updated_at) values ($1, 'google', $2, $3::jsonb, $2, $4, $4)`,
        [userId, email, JSON.stringify(meta), now],
      );
    }
    await tx.query(`update auth.identities set last_sign_in_at = $2 where provider = 'google' and provider_id = $1`, [email, new Date(ctx.now())]);
    const code = opaqueToken();
    await tx.query(
      `insert into auth.flow_state (code_hash, user_id, code_challenge, code_challenge_method, provider_type, created_at) values ($1, $2, $3, $4, 'google', $5)`,
      [sha256Hex(code), userId, fields.codeChallenge, fields.codeChallengeMethod, new Date(ctx.now())],
    );
    return redirect(withQuery(fields.redirectTo, { code }));
  });
}

export interface AuthRequest {
  method: string;
  /** Below /auth/v1, e.g. "/token". */
  path: string;
  query: URLSearchParams;
  bearer: string | null;
  /** The JSON body as an object, or the form fields of the consent page. */
  body: Record<string, unknown>;
  form: URLSearchParams | null;
}

/** Which account routes a browser reaches without the publishable key: the consent page and its form. */
export function isBrowserAuthRoute(method: string, path: string): boolean {
  return (method === 'GET' && path === '/authorize') || (method === 'POST' && path === '/authorize/consent');
}

export async function handleAuth(ctx: AuthContext, req: AuthRequest): Promise<Answer> {
  const route = `${req.method} ${req.path}`;
  switch (route) {
    case 'GET /health':
      return authJson(200, { version: 'local', name: 'GoTrue', description: 'Brisel local backend accounts' });
    case 'POST /signup':
      return signUp(ctx, req.body);
    case 'POST /token': {
      const grant = req.query.get('grant_type');
      if (grant === 'password') return passwordGrant(ctx, req.body);
      if (grant === 'refresh_token') return refreshGrant(ctx, req.body);
      if (grant === 'pkce') return pkceGrant(ctx, req.body);
      if (grant !== null && Object.hasOwn(UNSERVED_GRANTS, grant)) return notSupported(UNSERVED_GRANTS[grant]);
      return authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }
    case 'GET /user':
    case 'PUT /user':
    case 'POST /logout': {
      const verified = await verifyForAuth(ctx, req.bearer);
      if (!verified.ok) return verified.answer;
      if (route === 'GET /user') return currentUser(ctx, verified.userId);
      if (route === 'PUT /user') return updateUser(ctx, verified.userId, req.body);
      return signOut(ctx, verified, req.query.get('scope') ?? 'global');
    }
    case 'GET /authorize':
      return authorizePage(req.query);
    case 'POST /authorize/consent':
      return consent(ctx, req.form ?? new URLSearchParams());
    default: {
      const unserved = UNSERVED_ROUTES.find(([pattern]) => pattern.test(req.path));
      if (unserved) return notSupported(unserved[1]);
      return authError(404, 'not_found', notSupportedMessage(`The route ${req.method} /auth/v1${req.path.slice(0, 100)}`));
    }
  }
}

/** Marks an account's address confirmed; false when no account has it. */
export async function confirmAccount(db: Database, email: string): Promise<boolean> {
  return db.asSystem(async (tx) => {
    const r = await tx.query<{ id: string }>(`update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where lower(email) = lower($1) returning id`, [email.trim()]);
    if (r.rows.length === 0) return false;
    await tx.query(`update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb where user_id = $1 and provider = 'email'`, [r.rows[0].id]);
    return true;
  });
}
