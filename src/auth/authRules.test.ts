import { describe, expect, it } from 'vitest';
import {
  authScreenFor,
  deriveAuthState,
  displayNameFor,
  friendlyAuthError,
  isDifferentAccount,
  isExpiringSoon,
  normalizeUsername,
  usernameCandidates,
  usernameFromName,
  validateUsername,
  type AuthState,
  type ProfileStatus,
} from './authRules';

describe('isExpiringSoon', () => {
  const now = 1_700_000_000;
  it.each([
    ['expires in exactly 30 s', now + 30, true],
    ['expires in 31 s', now + 31, false],
    ['expired a minute ago', now - 60, true],
    ['no expiry', undefined, false],
    ['a null expiry', null, false],
    ['an unreadable expiry', Number.NaN, false],
  ])('%s', (_, expiresAt, expected) => {
    expect(isExpiringSoon(expiresAt, now)).toBe(expected);
  });

  it('takes another margin', () => {
    expect(isExpiringSoon(now + 100, now, 120)).toBe(true);
  });
});

describe('friendlyAuthError', () => {
  it.each([
    ['Invalid login credentials', 'Incorrect email or password.'],
    ['INVALID LOGIN CREDENTIALS', 'Incorrect email or password.'],
    ['User already registered', 'An account with this email already exists — try signing in instead.'],
    ['Email not confirmed', 'Please confirm your email before signing in — check your inbox.'],
    ['Password should be at least 6 characters.', 'Password is too short — use at least 6 characters.'],
    ['email rate limit exceeded', 'Too many attempts — please wait a moment and try again.'],
    ['TypeError: Failed to fetch', "Could not reach Brisel's servers — check your internet connection and try again."],
    ['NetworkError when attempting to fetch resource.', "Could not reach Brisel's servers — check your internet connection and try again."],
    ['a network error occurred', "Could not reach Brisel's servers — check your internet connection and try again."],
    ['Load failed', "Could not reach Brisel's servers — check your internet connection and try again."],
    ['Something odd', 'Something odd'],
    ['', ''],
  ])('%s', (message, text) => {
    expect(friendlyAuthError(message)).toBe(text);
  });

  it('gives the first row that matches', () => {
    expect(friendlyAuthError('failed to fetch after: user already registered')).toBe(
      'An account with this email already exists — try signing in instead.',
    );
  });
});

describe('sign-in state and screen', () => {
  it.each<[boolean, boolean, ProfileStatus, AuthState]>([
    [true, true, 'loaded', 'initializing'],
    [true, false, 'idle', 'initializing'],
    [false, false, 'loaded', 'signed_out'],
    [false, true, 'idle', 'profile_loading'],
    [false, true, 'loading', 'profile_loading'],
    [false, true, 'missing', 'profile_missing'],
    [false, true, 'error', 'profile_error'],
    [false, true, 'loaded', 'authenticated'],
  ])('restoring %s, sign-in %s, profile %s: %s', (restoring, hasSession, status, state) => {
    expect(deriveAuthState(restoring, hasSession, status)).toBe(state);
  });

  it('shows starting while restoring and the app as soon as a sign-in is known', () => {
    expect(authScreenFor(deriveAuthState(true, true, 'idle'))).toBe('starting');
    expect(authScreenFor(deriveAuthState(false, true, 'loading'))).toBe('app');
    expect(authScreenFor('signed_out')).toBe('auth');
    for (const state of ['profile_missing', 'profile_error', 'authenticated'] as const) expect(authScreenFor(state)).toBe('app');
  });
});

describe('isDifferentAccount', () => {
  it.each([
    [null, 'b', false],
    [undefined, 'b', false],
    ['', 'b', false],
    ['b', 'b', false],
    ['a', 'b', true],
  ])('last %s, new %s', (last, id, expected) => {
    expect(isDifferentAccount(last, id)).toBe(expected);
  });
});

describe('usernames', () => {
  it.each([
    ['  Ab_1  ', { ok: true }],
    ['ab', { ok: false, message: 'Username must be at least 3 characters.' }],
    ['a'.repeat(21), { ok: false, message: 'Username must be at most 20 characters.' }],
    ['a'.repeat(20), { ok: true }],
    ['with-hyphens', { ok: false, message: 'Only lowercase letters, numbers and underscores are allowed.' }],
    ['çok_iyi', { ok: false, message: 'Only lowercase letters, numbers and underscores are allowed.' }],
  ])('validateUsername(%j)', (name, result) => {
    expect(validateUsername(name)).toEqual(result);
  });

  it('normalizes by trimming and lower-casing', () => {
    expect(normalizeUsername('\u00a0 MiXed_Case \n')).toBe('mixed_case');
  });

  it.each([
    ['Иван Петров', 'user_'],
    ['Jo', 'user_jo'],
    ['', 'user_'],
    ['José Müller-Lüdenscheidt', 'jose_muller_ludensch'],
    ['Çağrı Işık', 'cagr_is_k'],
    ['İpek Yılmaz', 'ipek_y_lmaz'],
    ['abcdefghijklmnopqrstuvwxyzabcd', 'abcdefghijklmnopqrst'],
    ['abcdefghijklmnopqrs t', 'abcdefghijklmnopqrs'],
    ['ann.lee@example.com', 'ann_lee_example_com'],
    ['__A__', 'user_a'],
  ])('usernameFromName(%j) = %s', (name, base) => {
    expect(usernameFromName(name)).toBe(base);
    expect(validateUsername(usernameFromName(name)).ok).toBe(true);
  });

  it('gives 50 candidates from the base, cut so that each fits', () => {
    const short = usernameCandidates('Иван');
    expect(short).toHaveLength(50);
    expect(short.slice(0, 3)).toEqual(['user_', 'user_2', 'user_3']);
    expect(short[49]).toBe('user_50');

    const long = usernameCandidates('a'.repeat(30));
    expect(long[0]).toBe('a'.repeat(20));
    expect(long[1]).toBe(`${'a'.repeat(19)}2`);
    expect(long[9]).toBe(`${'a'.repeat(18)}10`);
    expect(long[49]).toBe(`${'a'.repeat(18)}50`);
    for (const candidate of [...short, ...long]) expect(validateUsername(candidate).ok).toBe(true);
    expect(new Set(long).size).toBe(50);
  });
});

describe('displayNameFor', () => {
  it.each([
    [{ user_metadata: { full_name: '  Ada Lovelace ', name: 'Ada' }, email: 'ada@x.org' }, 'Ada Lovelace'],
    [{ user_metadata: { full_name: '   ', name: 'Ada' }, email: 'ada@x.org' }, 'Ada'],
    [{ user_metadata: { full_name: 42 }, email: 'ada.l@x.org' }, 'ada.l'],
    [{ user_metadata: null, email: '@x.org' }, 'Brisel user'],
    [{ email: null }, 'Brisel user'],
  ])('%j', (user, name) => {
    expect(displayNameFor(user)).toBe(name);
  });
});
