// For tests: a local backend on a free port in a throw-away data folder, the vendor's client pointed at it
// (trusting its certificate only), and accounts made the way the app makes them (sign-up, then the profile row).
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { Agent } from 'undici';
import { openDatabase } from './database';
import { startBackend } from './index';
import { findMigrationsDir } from './launch';
import type { BackendOptions, RunningBackend } from './types';

export interface TestUser {
  id: string;
  email: string;
  password: string;
  username: string;
  displayName: string;
  session: Session;
  /** Signed in as this user. */
  client: SupabaseClient;
}

export interface TestBackend extends RunningBackend {
  /** fetch that trusts this backend's certificate. */
  fetch: typeof fetch;
  /** A signed-out client of this backend. */
  client(): SupabaseClient;
  /** Signs up a confirmed account with its profile and answers it signed in. */
  createUser(options?: NewUser): Promise<TestUser>;
  /** Stops the backend and removes its data folder (unless the folder was given). */
  cleanup(): Promise<void>;
}

// Node 20 has no WebSocket of its own; the tests never open a realtime channel.
class NoRealtime {
  constructor() {
    throw new Error('realtime channels are not used in these tests');
  }
}

export function trustingFetch(certificatePem: string): typeof fetch {
  const dispatcher = new Agent({ connect: { ca: certificatePem } });
  return ((input: Parameters<typeof fetch>[0], init?: RequestInit) => fetch(input, { ...init, dispatcher } as RequestInit)) as typeof fetch;
}

export function clientFor(url: string, publishableKey: string, fetchImpl: typeof fetch): SupabaseClient {
  return createClient(url, publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetchImpl },
    realtime: { transport: NoRealtime as never },
  });
}

let serial = 0;

export interface NewUser {
  email?: string;
  password?: string;
  username?: string;
  displayName?: string;
  /** The account still meets the first run (language picker and tour); without it, it has been through them. */
  firstRun?: boolean;
}

/** Where a backend answers; `confirmEmail` is needed only when new accounts wait for their confirmation. */
export type BackendAddress = Pick<RunningBackend, 'url' | 'publishableKey' | 'certificatePem'> & Partial<Pick<RunningBackend, 'confirmEmail'>>;

/**
 * Signs up a confirmed account on a running backend, the way the app does (sign-up, then the profile row), and
 * answers it signed in; every field not given is made unique.
 */
export async function createUser(backend: BackendAddress, o: NewUser = {}): Promise<TestUser> {
  serial += 1;
  const tag = `${serial}${randomBytes(4).toString('hex')}`;
  const email = o.email ?? `user${tag}@example.test`;
  const password = o.password ?? `pw-${tag}`;
  const username = o.username ?? `u_${tag}`.slice(0, 20);
  const displayName = o.displayName ?? `User ${serial}`;
  const c = clientFor(backend.url, backend.publishableKey, trustingFetch(backend.certificatePem));
  const { data, error } = await c.auth.signUp({ email, password });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message ?? 'no user'}`);
  let session = data.session;
  if (!session) {
    if (!backend.confirmEmail) throw new Error('sign-up needs a confirmation that this backend address cannot give');
    await backend.confirmEmail(email);
    const signIn = await c.auth.signInWithPassword({ email, password });
    if (signIn.error || !signIn.data.session) throw new Error(`sign-in failed: ${signIn.error?.message ?? 'no session'}`);
    session = signIn.data.session;
  }
  const profile = await c
    .from('profiles')
    .insert({ id: data.user.id, username, display_name: displayName, ...(o.firstRun ? {} : { onboarding_version_seen: 1 }) });
  if (profile.error) throw new Error(`profile failed: ${profile.error.message}`);
  return { id: data.user.id, email, password, username, displayName, session, client: c };
}

/** Names a database folder made once per test run, bootstrapped and migrated, that test backends start from. */
export const TEMPLATE_ENV = 'BRISEL_TEST_BACKEND_TEMPLATE';

/** Makes the template database in `dir` (a fresh database takes seconds to make; a copy of this one does not). */
export async function prepareDatabaseTemplate(dir: string): Promise<void> {
  const db = await openDatabase(dir, findMigrationsDir(), () => {});
  await db.close();
}

/** Starts a data folder without a database from the run's template database, when there is one. */
export function seedFromTemplate(dataDir: string): void {
  const template = process.env[TEMPLATE_ENV];
  if (!template || existsSync(join(dataDir, 'db'))) return;
  cpSync(join(template, 'db'), join(dataDir, 'db'), { recursive: true });
}

export async function startTestBackend(options: Partial<BackendOptions> = {}): Promise<TestBackend> {
  const ownFolder = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'brisel-backend-'));
  let backend: RunningBackend;
  try {
    seedFromTemplate(dataDir);
    backend = await startBackend({ port: 0, migrationsDir: findMigrationsDir(), log: () => {}, ...options, dataDir });
  } catch (error) {
    if (ownFolder) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const fetchImpl = trustingFetch(backend.certificatePem);
  const client = () => clientFor(backend.url, backend.publishableKey, fetchImpl);
  return {
    ...backend,
    fetch: fetchImpl,
    client,
    createUser: (o) => createUser(backend, o),
    async cleanup() {
      await backend.stop();
      if (ownFolder) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

