// The main window's provider tree down to the company and workspace providers, on a real database client of the
// local backend, for the providers' tests. The client's transport can hold a matching answer back (to play
// answers that arrive late) or fail a matching request as the server would; the bridges of the main process are
// recorded in memory: the session's actions in order, and the preferences as a record.
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { DEFAULT_PREFS, type Prefs } from '../../../common/prefs';
import { DEFAULT_SESSION, type SessionAction, type SessionState } from '../../../common/session';
import { AuthProvider, type AuthServices } from '../../auth/AuthContext';
import { OrganizationProvider, useOrganization, type OrganizationValue } from '../../company/OrganizationProvider';
import { PrefsProvider } from '../../state/PrefsContext';
import { SessionProvider } from '../../state/SessionContext';
import { WorkspaceProvider, useWorkspace, type WorkspaceValue } from '../../workspace/WorkspaceProvider';
import type { Person } from './companies';
import { newClient } from './pageBackend';

type Match = (method: string, url: string) => boolean;

/** A fetch for one client: every request is logged; a rule can hold a matching answer back or fail the request. */
export function controlledTransport() {
  const log: string[] = [];
  const holds: Array<{ match: Match; release: Promise<void>; once: boolean }> = [];
  const failures: Array<{ match: Match; once: boolean }> = [];
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init?.method ?? (typeof input === 'object' && 'method' in input ? input.method : 'GET')).toUpperCase();
    const path = decodeURIComponent(new URL(url).pathname + new URL(url).search);
    log.push(`${method} ${path}`);
    const failure = failures.find((f) => f.match(method, path));
    if (failure) {
      if (failure.once) failures.splice(failures.indexOf(failure), 1);
      return new Response(JSON.stringify({ code: 'XX000', message: 'the server failed', details: null, hint: null }), {
        status: 500,
        headers: { 'content-type': 'application/json' },
      });
    }
    const hold = holds.find((h) => h.match(method, path));
    if (hold && hold.once) holds.splice(holds.indexOf(hold), 1);
    const response = await fetch(input, init);
    if (hold) await hold.release;
    return response;
  }) as typeof fetch;
  return {
    fetch: fetchImpl,
    log,
    /** Holds the answers of matching requests (the next one with `once`) until the returned function is called. */
    hold(match: Match, once = true): () => void {
      let release!: () => void;
      holds.push({ match, release: new Promise<void>((resolve) => (release = resolve)), once });
      return () => release();
    },
    fail(match: Match, once = false): () => void {
      const rule = { match, once };
      failures.push(rule);
      return () => {
        const at = failures.indexOf(rule);
        if (at >= 0) failures.splice(at, 1);
      };
    },
    /** Requests logged since the given count. */
    since(count: number): string[] {
      return log.slice(count);
    },
  };
}

export const onTable =
  (table: string, query = ''): Match =>
  (method, path) =>
    method === 'GET' && path.startsWith(`/rest/v1/${table}?`) && path.includes(query);
export const onProcedure =
  (name: string): Match =>
  (method, path) =>
    method === 'POST' && path === `/rest/v1/rpc/${name}`;

/** Waits until the check passes, polling on the real clock (for tests that fake the interval timers). */
export async function eventually(check: () => void, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  for (;;) {
    try {
      check();
      return;
    } catch (failure) {
      if (Date.now() - started > timeoutMs) throw failure;
    }
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

/** The account context's own lines are not what these tests read. */
export function quietAccountLogs(): void {
  for (const level of ['debug', 'info', 'warn', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
}

/** A client of the person, signed in, with a controlled transport. */
export async function controlledClient(person: Person) {
  const transport = controlledTransport();
  const client = newClient(transport.fetch);
  const { error } = await client.auth.setSession({ access_token: person.session.access_token, refresh_token: person.session.refresh_token });
  if (error) throw new Error(`session not taken: ${error.message}`);
  return { client, transport };
}

function authServices(client: SupabaseClient): AuthServices {
  return {
    client,
    configured: true,
    bridge: {
      setAccessToken: () => undefined,
      dispatch: async () => DEFAULT_SESSION,
      oauthBegin: async () => ({ ok: false, reason: 'not in tests' }),
      oauthLaunch: async () => ({ ok: false, reason: 'not in tests' }),
      oauthCancel: async () => false,
    },
    createPkceClient: () => client,
    refreshSessionIfExpiring: async () => undefined,
    resetLocalState: async () => undefined,
    storage: () => null,
  };
}

export interface TreeOptions {
  client: SupabaseClient;
  prefs?: Partial<Prefs>;
  children?: ReactNode;
  createCompany?: (orgName: string) => Promise<unknown>;
}

/** Renders the tree; `org()` and `workspace()` are the providers' latest values, `actions` what reached the session. */
export async function renderTree(options: TreeOptions) {
  const actions: SessionAction[] = [];
  let prefs: Prefs = { ...DEFAULT_PREFS, preferredLanguage: 'en', ...options.prefs };
  const prefWrites: Array<Partial<Prefs>> = [];
  const bridge = {
    getSession: async (): Promise<SessionState> => DEFAULT_SESSION,
    onSessionUpdate: () => () => undefined,
    dispatch: async (action: SessionAction): Promise<SessionState> => {
      actions.push(action);
      return DEFAULT_SESSION;
    },
    getPrefs: async () => prefs,
    setPrefs: async (partial: Partial<Prefs>) => {
      prefWrites.push(partial);
      prefs = { ...prefs, ...partial };
      return prefs;
    },
  };
  const seen: { org: OrganizationValue | null; workspace: WorkspaceValue | null } = { org: null, workspace: null };
  function Probe() {
    seen.org = useOrganization();
    seen.workspace = useWorkspace();
    return null;
  }
  // The main process's company creation, on the same client.
  (globalThis as Record<string, unknown>).brisel = options.createCompany ? { createCompany: options.createCompany } : undefined;
  const view = render(
    <AuthProvider services={authServices(options.client)}>
      <PrefsProvider bridge={bridge}>
        <SessionProvider bridge={bridge}>
          <OrganizationProvider>
            <WorkspaceProvider>
              <Probe />
              {options.children}
            </WorkspaceProvider>
          </OrganizationProvider>
        </SessionProvider>
      </PrefsProvider>
    </AuthProvider>,
  );
  return {
    view,
    actions,
    prefWrites,
    prefs: () => prefs,
    org: () => seen.org!,
    workspace: () => seen.workspace!,
    /** The session actions of one type, in order. */
    sent<T extends SessionAction['type']>(type: T) {
      return actions.filter((a): a is Extract<SessionAction, { type: T }> => a.type === type);
    },
    async focus() {
      await act(async () => {
        window.dispatchEvent(new Event('focus'));
      });
    },
  };
}
