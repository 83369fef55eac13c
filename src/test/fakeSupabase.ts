// A scripted stand-in of the hosted database as the account context uses it: accounts with sign-up, confirmation,
// password sign-in, token refresh and Google codes; a `profiles` table with its unique username and owner-only
// rows; public picture buckets. Every request is recorded in `calls`, and reads can be held back to play answers
// that arrive late.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AuthServices } from '../auth/AuthContext';
import type { Profile } from '../auth/profile';

interface Account {
  id: string;
  email: string;
  password: string | null;
  confirmed: boolean;
  metadata: Record<string, unknown>;
}

export interface FakeSession {
  access_token: string;
  refresh_token: string;
  expires_at: number;
  expires_in: number;
  token_type: 'bearer';
  user: { id: string; email: string; user_metadata: Record<string, unknown>; app_metadata: Record<string, unknown>; aud: string };
}

type Listener = (event: string, session: FakeSession | null) => void;

interface DbError {
  code: string;
  message: string;
  details?: string | null;
  hint?: string | null;
}

export interface StoredFile {
  type: string;
  size: number;
}

const ORIGIN = 'https://backend.test';

/** Any query of a table this stand-in does not hold answers as the real server does for a missing table. */
function missingTable(table: string): unknown {
  const answer = { data: null, error: { code: 'PGRST205', message: `Could not find the table 'public.${table}' in the schema cache` }, status: 404 };
  const query: unknown = new Proxy(() => {}, {
    get: (_target, key) => (key === 'then' ? (resolve: (value: typeof answer) => void) => resolve(answer) : () => query),
  });
  return query;
}

function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

export class FakeBackend {
  confirmEmail = false;
  readonly accounts = new Map<string, Account>();
  readonly profiles = new Map<string, Profile>();
  readonly buckets = new Map<string, Map<string, StoredFile>>();
  /** Every request in order, such as "profiles.select u1" or "storage.upload avatars/u1/photo-1.png". */
  readonly calls: string[] = [];
  /** Scripted failures, used once each. */
  readonly failNext: { insert?: DbError; update?: DbError; upload?: string; remove?: string; signOut?: string } = {};
  /** Runs before each profile insert, to play what another path does at that moment. */
  beforeInsert: ((row: { id: string; username: string }) => void) | null = null;
  /** Every profile read fails with this until it is cleared. */
  failReads: DbError | null = null;
  /** Google codes that the exchange accepts, with the account they sign in. */
  readonly googleCodes = new Map<string, { email: string; fullName: string }>();
  private readonly held: { userId: string; release: () => void }[] = [];
  private holdReads = false;
  private serial = 0;

  /** Holds every profile read from now on until `releaseRead`. */
  holdProfileReads(): void {
    this.holdReads = true;
  }

  /** Lets the oldest held read of this account answer. */
  releaseRead(userId: string): void {
    const index = this.held.findIndex((h) => h.userId === userId);
    if (index >= 0) this.held.splice(index, 1)[0].release();
  }

  heldReads(): string[] {
    return this.held.map((h) => h.userId);
  }

  addAccount(email: string, password: string | null, metadata: Record<string, unknown> = {}): Account {
    const account = { id: `user-${++this.serial}`, email, password, confirmed: !this.confirmEmail, metadata };
    this.accounts.set(email, account);
    return account;
  }

  addProfile(id: string, username: string, displayName = username): Profile {
    const profile: Profile = {
      id,
      username,
      display_name: displayName,
      avatar_url: null,
      preferred_language: null,
      onboarding_version_seen: null,
      changelog_version_seen: null,
    };
    this.profiles.set(id, profile);
    return profile;
  }

  bucket(name: string): Map<string, StoredFile> {
    let files = this.buckets.get(name);
    if (!files) this.buckets.set(name, (files = new Map()));
    return files;
  }

  sessionFor(account: Account): FakeSession {
    const n = ++this.serial;
    return {
      access_token: `access-${account.id}-${n}`,
      refresh_token: `refresh-${account.id}-${n}`,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      expires_in: 3600,
      token_type: 'bearer',
      user: { id: account.id, email: account.email, user_metadata: { ...account.metadata }, app_metadata: {}, aud: 'authenticated' },
    };
  }

  accountById(id: string): Account | undefined {
    return [...this.accounts.values()].find((a) => a.id === id);
  }

  async waitForRead(userId: string): Promise<void> {
    if (!this.holdReads) return;
    const gate = deferred();
    this.held.push({ userId, release: gate.release });
    await gate.promise;
  }

  client(): FakeClient {
    return new FakeClient(this);
  }
}

const rlsError = (table: string): DbError => ({ code: '42501', message: `new row violates row-level security policy for table "${table}"` });

export class FakeClient {
  session: FakeSession | null = null;
  private listeners: Listener[] = [];
  readonly auth;
  readonly storage;

  constructor(readonly backend: FakeBackend) {
    this.auth = {
      getSession: async () => {
        return { data: { session: this.session }, error: null };
      },
      onAuthStateChange: (callback: Listener) => {
        this.listeners.push(callback);
        // Like the vendor's client: the new listener hears the current sign-in once, a moment later.
        void Promise.resolve().then(() => {
          if (this.listeners.includes(callback)) callback('INITIAL_SESSION', this.session);
        });
        return {
          data: {
            subscription: {
              unsubscribe: () => {
                this.listeners = this.listeners.filter((l) => l !== callback);
              },
            },
          },
        };
      },
      signUp: async ({ email, password, options }: { email: string; password: string; options?: { data?: Record<string, unknown> } }) => {
        backend.calls.push('auth.signUp');
        if (backend.accounts.has(email)) return { data: { user: null, session: null }, error: { message: 'User already registered' } };
        const account = backend.addAccount(email, password, options?.data ?? {});
        const session = backend.sessionFor(account);
        if (!account.confirmed) return { data: { user: session.user, session: null }, error: null };
        this.signInAs(session, 'SIGNED_IN');
        return { data: { user: session.user, session }, error: null };
      },
      signInWithPassword: async ({ email, password }: { email: string; password: string }) => {
        backend.calls.push('auth.signInWithPassword');
        const account = backend.accounts.get(email);
        if (!account || account.password !== password) return { data: { user: null, session: null }, error: { message: 'Invalid login credentials' } };
        if (!account.confirmed) return { data: { user: null, session: null }, error: { message: 'Email not confirmed' } };
        const session = backend.sessionFor(account);
        this.signInAs(session, 'SIGNED_IN');
        return { data: { user: session.user, session }, error: null };
      },
      signOut: async () => {
        backend.calls.push('auth.signOut');
        // Like the vendor's client: a sign-out the service did not confirm keeps the sign-in.
        const failure = backend.failNext.signOut;
        if (failure !== undefined) {
          delete backend.failNext.signOut;
          return { error: { message: failure } };
        }
        this.signInAs(null, 'SIGNED_OUT');
        return { error: null };
      },
      setSession: async (tokens: { access_token: string; refresh_token: string }) => {
        backend.calls.push('auth.setSession');
        const id = /^access-(.+)-\d+$/.exec(tokens.access_token)?.[1];
        const account = id === undefined ? undefined : backend.accountById(id);
        if (!account) return { data: { session: null, user: null }, error: { message: 'Invalid token' } };
        const session = { ...backend.sessionFor(account), ...tokens };
        this.signInAs(session, 'SIGNED_IN');
        return { data: { session, user: session.user }, error: null };
      },
      refreshSession: async () => {
        backend.calls.push('auth.refreshSession');
        return { data: {}, error: null };
      },
      signInWithOAuth: async ({ provider, options }: { provider: string; options: { redirectTo: string } }) => {
        backend.calls.push('auth.signInWithOAuth');
        const query = `provider=${provider}&redirect_to=${encodeURIComponent(options.redirectTo)}&code_challenge=abc&code_challenge_method=s256`;
        return { data: { provider, url: `${ORIGIN}/auth/v1/authorize?${query}&skip_http_redirect=true` }, error: null };
      },
      exchangeCodeForSession: async (code: string) => {
        backend.calls.push('auth.exchangeCodeForSession');
        const who = backend.googleCodes.get(code);
        if (!who) return { data: { session: null, user: null }, error: { message: 'invalid flow state' } };
        const account = backend.accounts.get(who.email) ?? backend.addAccount(who.email, null, { full_name: who.fullName });
        const session = backend.sessionFor(account);
        this.signInAs(session, 'SIGNED_IN');
        return { data: { session, user: session.user }, error: null };
      },
    };
    this.storage = {
      from: (bucket: string) => {
        const files = backend.bucket(bucket);
        return {
          upload: async (path: string, file: { type: string; size: number }) => {
            backend.calls.push(`storage.upload ${bucket}/${path}`);
            const failure = backend.failNext.upload;
            if (failure !== undefined) {
              delete backend.failNext.upload;
              return { data: null, error: { message: failure } };
            }
            files.set(path, { type: file.type, size: file.size });
            return { data: { path }, error: null };
          },
          list: async (folder: string) => {
            backend.calls.push(`storage.list ${bucket}/${folder}`);
            const names = [...files.keys()].filter((p) => p.startsWith(`${folder}/`)).map((p) => ({ name: p.slice(folder.length + 1) }));
            return { data: names, error: null };
          },
          remove: async (paths: string[]) => {
            backend.calls.push(`storage.remove ${paths.map((p) => `${bucket}/${p}`).join(',')}`);
            const failure = backend.failNext.remove;
            if (failure !== undefined) {
              delete backend.failNext.remove;
              return { data: null, error: { message: failure } };
            }
            for (const p of paths) files.delete(p);
            return { data: [], error: null };
          },
          getPublicUrl: (path: string) => {
            return { data: { publicUrl: `${ORIGIN}/storage/v1/object/public/${bucket}/${path}` } };
          },
        };
      },
    };
  }

  /** What the vendor's client does on a sign-in change: hold it, then tell every listener. */
  signInAs(session: FakeSession | null, event: string): void {
    this.session = session;
    for (const listener of [...this.listeners]) listener(event, session);
  }

  /** A token refresh for the account signed in now. */
  refreshToken(): void {
    const account = this.session ? this.backend.accountById(this.session.user.id) : undefined;
    if (account) this.signInAs(this.backend.sessionFor(account), 'TOKEN_REFRESHED');
  }

  async removeAllChannels() {
    this.backend.calls.push('realtime.removeAllChannels');
    return [];
  }

  from(table: string) {
    const backend = this.backend;
    const uid = () => this.session?.user.id ?? null;
    if (table !== 'profiles') return missingTable(table);
    return {
      select: () => ({
        eq: (_column: string, id: string) => ({
          maybeSingle: async () => {
            backend.calls.push(`profiles.select ${id}`);
            await backend.waitForRead(id);
            if (backend.failReads) return { data: null, error: backend.failReads, status: 500 };
            const row = uid() === id ? backend.profiles.get(id) : undefined;
            return { data: row ? { ...row } : null, error: null, status: 200 };
          },
        }),
      }),
      insert: async (row: { id: string; username: string; display_name: string }) => {
        backend.calls.push(`profiles.insert ${row.username}`);
        backend.beforeInsert?.(row);
        const failure = backend.failNext.insert;
        if (failure) {
          delete backend.failNext.insert;
          return { error: failure };
        }
        if (uid() !== row.id) return { error: rlsError('profiles') };
        const taken = [...backend.profiles.values()].some((p) => p.username === row.username);
        if (taken || backend.profiles.has(row.id)) {
          return { error: { code: '23505', message: 'duplicate key value violates unique constraint "profiles_username_key"' } };
        }
        backend.addProfile(row.id, row.username, row.display_name);
        return { error: null };
      },
      update: (patch: Partial<Profile>) => ({
        eq: async (_column: string, id: string) => {
          backend.calls.push(`profiles.update ${Object.keys(patch).join(',')}`);
          const failure = backend.failNext.update;
          if (failure) {
            delete backend.failNext.update;
            return { error: failure };
          }
          const row = backend.profiles.get(id);
          if (row && uid() === id) backend.profiles.set(id, { ...row, ...patch });
          return { error: null };
        },
      }),
    };
  }

  asClient(): SupabaseClient {
    return this as unknown as SupabaseClient;
  }
}

/**
 * The account context's services over a fresh client of this backend, with `account` already signed in (nobody
 * when it is null), and a bridge that takes the token and the session's actions without a word.
 */
export function signedInServices(backend: FakeBackend, account: Account | null): AuthServices {
  const client = backend.client();
  if (account) client.session = backend.sessionFor(account);
  return {
    client: client.asClient(),
    configured: true,
    bridge: { setAccessToken: () => {}, dispatch: async () => ({}) } as never,
    createPkceClient: () => client.asClient(),
    refreshSessionIfExpiring: async () => undefined,
    resetLocalState: async () => undefined,
    storage: () => null,
  };
}
