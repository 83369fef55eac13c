// The signed-in account's row of `profiles`: reading it, creating it for a new account, and the row of a first
// Google sign-in, which gets the first free username made from the person's name.
import type { SupabaseClient } from '@supabase/supabase-js';
import { trimText } from '../../common/text';
import { displayNameFor, normalizeUsername, usernameCandidates, validateUsername, type SignInUser } from './authRules';

export interface Profile {
  id: string;
  username: string;
  display_name: string;
  avatar_url: string | null;
  preferred_language: string | null;
  onboarding_version_seen: number | null;
  changelog_version_seen: number | null;
}

export const PROFILES_TABLE = 'profiles';
/** The service's code for a unique-key violation. */
export const UNIQUE_VIOLATION = '23505';

export interface DbFailure {
  code?: string | null;
  message?: string | null;
  details?: string | null;
  hint?: string | null;
}

export type ProfileRead = { ok: true; profile: Profile | null } | { ok: false; error: DbFailure; status: number | null };

export type OperationResult = { ok: true } | { ok: false; error: string };

export type BootstrapResult = { ok: true; created: boolean } | { ok: false; error: string };

export function errorText(error: unknown, fallback = 'unknown'): string {
  if (error instanceof Error) return error.message || fallback;
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/** The whole row of this account, or none; a failure keeps the service's error and the response status. */
export async function readProfile(client: SupabaseClient, userId: string): Promise<ProfileRead> {
  try {
    const { data, error, status } = await client.from(PROFILES_TABLE).select('*').eq('id', userId).maybeSingle();
    if (error) return { ok: false, error, status: typeof status === 'number' ? status : null };
    return { ok: true, profile: (data as Profile | null) ?? null };
  } catch (error) {
    return { ok: false, error: { message: errorText(error) }, status: null };
  }
}

/** Inserts the account's row with a username checked and normalized and the display name trimmed. */
export async function insertProfile(
  client: SupabaseClient,
  userId: string,
  username: string,
  displayName: string,
): Promise<OperationResult> {
  const check = validateUsername(username);
  if (!check.ok) return { ok: false, error: check.message };
  const name = trimText(displayName);
  if (name === '') return { ok: false, error: 'Display name is required.' };
  const normalized = normalizeUsername(username);
  try {
    const { error } = await client.from(PROFILES_TABLE).insert({ id: userId, username: normalized, display_name: name });
    if (!error) return { ok: true };
    if (error.code === UNIQUE_VIOLATION) return { ok: false, error: `@${normalized} is already taken.` };
    return { ok: false, error: errorText(error) };
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}

export interface BootstrapUser extends SignInUser {
  id: string;
}

/**
 * Creates the row of an account that has none, run under that account's own sign-in. A taken username moves on
 * to the next candidate, unless the row has meanwhile been made by another path.
 */
export async function bootstrapProfile(client: SupabaseClient, user: BootstrapUser): Promise<BootstrapResult> {
  const exists = async (): Promise<{ ok: true; exists: boolean } | { ok: false; error: string }> => {
    try {
      const { data, error } = await client.from(PROFILES_TABLE).select('id').eq('id', user.id).maybeSingle();
      if (error) return { ok: false, error: errorText(error) };
      return { ok: true, exists: data !== null && data !== undefined };
    } catch (error) {
      return { ok: false, error: errorText(error) };
    }
  };

  const first = await exists();
  if (!first.ok) return first;
  if (first.exists) return { ok: true, created: false };

  const displayName = displayNameFor(user);
  for (const username of usernameCandidates(displayName)) {
    let failure: DbFailure | null;
    try {
      ({ error: failure } = await client.from(PROFILES_TABLE).insert({ id: user.id, username, display_name: displayName }));
    } catch (error) {
      return { ok: false, error: errorText(error) };
    }
    if (!failure) return { ok: true, created: true };
    if (failure.code !== UNIQUE_VIOLATION) return { ok: false, error: errorText(failure) };
    const again = await exists();
    if (!again.ok) return again;
    if (again.exists) return { ok: true, created: false };
  }
  return { ok: false, error: 'Could not allocate a unique username.' };
}

/** The username and display name that a sign-up waiting for confirmation left in the account's metadata. */
export function pendingProfileOf(user: SignInUser): { username: string; displayName: string } | null {
  const metadata = user.user_metadata ?? {};
  const username = metadata.username;
  const displayName = metadata.display_name;
  if (typeof username !== 'string' || typeof displayName !== 'string') return null;
  if (!validateUsername(username).ok || trimText(displayName) === '') return null;
  return { username, displayName };
}
