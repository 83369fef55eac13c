// The page tests' side of the local backend that their set-up started: its address, clients made the way the
// page makes its own (the worker's fetch already trusts the backend's certificate), and accounts signed up the
// way the app signs them up (sign-up, then the profile row).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import type { Person } from './companies';

declare module 'vitest' {
  export interface ProvidedContext {
    pageTestBackend: { url: string; publishableKey: string; certificatePem: string };
  }
}

export function pageBackend() {
  return inject('pageTestBackend');
}

export function newClient(fetchImpl?: typeof fetch): SupabaseClient {
  const { url, publishableKey } = pageBackend();
  return createClient(url, publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: fetchImpl ? { fetch: fetchImpl } : {},
  });
}

let serial = 0;

export async function signUp(displayName: string): Promise<Person & { displayName: string }> {
  serial += 1;
  const tag = `${serial}${Math.random().toString(36).slice(2, 8)}`;
  const username = `p_${tag}`.slice(0, 20);
  const client = newClient();
  const { data, error } = await client.auth.signUp({ email: `${username}@example.test`, password: `pw-${tag}-long` });
  if (error || !data.user || !data.session) throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  const profile = await client.from('profiles').insert({ id: data.user.id, username, display_name: displayName });
  if (profile.error) throw new Error(`profile failed: ${profile.error.message}`);
  return { id: data.user.id, username, displayName, session: data.session, client };
}
