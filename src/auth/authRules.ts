// The pure rules of the sign-in layer: refresh margin, error texts, sign-in state and screen, usernames.
import { isNonBlank, trimText } from '../../common/text';

export type AuthState = 'initializing' | 'signed_out' | 'profile_loading' | 'profile_missing' | 'profile_error' | 'authenticated';
export type AuthScreen = 'starting' | 'auth' | 'app';
export type ProfileStatus = 'idle' | 'loading' | 'missing' | 'error' | 'loaded';

export const REFRESH_MARGIN_SECONDS = 30;

/** True when the expiry is present and at most `marginSeconds` away (an expiry already past counts too). */
export function isExpiringSoon(
  expiresAt: number | null | undefined,
  nowSeconds: number,
  marginSeconds = REFRESH_MARGIN_SECONDS,
): boolean {
  return typeof expiresAt === 'number' && Number.isFinite(expiresAt) && expiresAt - nowSeconds <= marginSeconds;
}

/** Service messages and the texts shown for them, tested in this order, letter case ignored. */
export const AUTH_ERROR_MESSAGES: ReadonlyArray<{ pattern: RegExp; text: string }> = [
  { pattern: /invalid login credentials/i, text: 'Incorrect email or password.' },
  { pattern: /user already registered/i, text: 'An account with this email already exists — try signing in instead.' },
  { pattern: /email not confirmed/i, text: 'Please confirm your email before signing in — check your inbox.' },
  { pattern: /password should be at least/i, text: 'Password is too short — use at least 6 characters.' },
  { pattern: /email rate limit exceeded/i, text: 'Too many attempts — please wait a moment and try again.' },
  {
    pattern: /failed to fetch|network ?error|load failed/i,
    text: "Could not reach Brisel's servers — check your internet connection and try again.",
  },
];

export function friendlyAuthError(message: string): string {
  return AUTH_ERROR_MESSAGES.find((entry) => entry.pattern.test(message))?.text ?? message;
}

export function deriveAuthState(restoring: boolean, hasSession: boolean, profileStatus: ProfileStatus): AuthState {
  if (restoring) return 'initializing';
  if (!hasSession) return 'signed_out';
  switch (profileStatus) {
    case 'idle':
    case 'loading':
      return 'profile_loading';
    case 'missing':
      return 'profile_missing';
    case 'error':
      return 'profile_error';
    case 'loaded':
      return 'authenticated';
  }
}

export function authScreenFor(state: AuthState): AuthScreen {
  if (state === 'initializing') return 'starting';
  if (state === 'signed_out') return 'auth';
  return 'app';
}

/** True when an account signed in here before and it was another one. */
export function isDifferentAccount(lastUserId: string | null | undefined, userId: string): boolean {
  return typeof lastUserId === 'string' && lastUserId !== '' && lastUserId !== userId;
}

// ---- usernames

export const USERNAME_PATTERN = /^[a-z0-9_]{3,20}$/;
const USERNAME_MIN = 3;
const USERNAME_MAX = 20;
const USERNAME_FALLBACK = 'user';

export type UsernameCheck = { ok: true } | { ok: false; message: string };

export function normalizeUsername(text: string): string {
  return trimText(text).toLowerCase();
}

export function validateUsername(text: string): UsernameCheck {
  const name = normalizeUsername(text);
  if (name.length < USERNAME_MIN) return { ok: false, message: 'Username must be at least 3 characters.' };
  if (name.length > USERNAME_MAX) return { ok: false, message: 'Username must be at most 20 characters.' };
  if (!USERNAME_PATTERN.test(name)) return { ok: false, message: 'Only lowercase letters, numbers and underscores are allowed.' };
  return { ok: true };
}

/** A valid username base made from a person's name or e-mail address; "user" as the last resort. */
export function usernameFromName(name: string): string {
  let base = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
  if (base.length < USERNAME_MIN) base = `user_${base}`.replace(/_+/g, '_').replace(/^_+/, '');
  if (base.length < USERNAME_MIN) base = USERNAME_FALLBACK;
  if (base.length > USERNAME_MAX) base = base.slice(0, USERNAME_MAX).replace(/_+$/, '') || USERNAME_FALLBACK;
  return validateUsername(base).ok ? base : USERNAME_FALLBACK;
}

export const USERNAME_CANDIDATE_COUNT = 50;

/** The usernames to try in order: the base, then the base cut short with 2 to 50 after it. */
export function usernameCandidates(name: string): string[] {
  const base = usernameFromName(name);
  const candidates = [base];
  for (let n = 2; n <= USERNAME_CANDIDATE_COUNT; n++) {
    const digits = String(n);
    candidates.push(base.slice(0, Math.max(USERNAME_MIN, USERNAME_MAX - digits.length)) + digits);
  }
  return candidates;
}

export interface SignInUser {
  email?: string | null;
  user_metadata?: Record<string, unknown> | null;
}

/** The display name of a new account: its full name or name, else the e-mail's local part, else "Brisel user". */
export function displayNameFor(user: SignInUser): string {
  const metadata = user.user_metadata ?? {};
  for (const field of ['full_name', 'name']) {
    const value = metadata[field];
    if (isNonBlank(value)) return trimText(value);
  }
  const local = typeof user.email === 'string' ? user.email.split('@')[0] : '';
  return local !== '' ? local : 'Brisel user';
}
