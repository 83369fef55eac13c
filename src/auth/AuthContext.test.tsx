import { act, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SESSION, type SessionAction } from '../../common/session';
import { FakeBackend, type FakeClient } from '../test/fakeSupabase';
import { UsageStore } from '../usage/UsageStore';
import { legacyStore } from '../utils/legacyStores';
import type { KeyValueStorage } from '../utils/pageStorage';
import {
  AuthProvider,
  LAST_SIGNED_IN_USER_KEY,
  resetLocalStateForSignOut,
  useAuth,
  type AuthServices,
  type AuthValue,
} from './AuthContext';
import { NOT_CONFIGURED_MESSAGE } from './supabase';
import { RootAuthGate } from './RootAuthGate';

function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

interface Harness {
  backend: FakeBackend;
  client: FakeClient;
  pkce: FakeClient;
  storage: ReturnType<typeof memoryStorage>;
  usage: UsageStore;
  notes: ReturnType<typeof legacyStore<{ id: string }>>;
  bridge: {
    setAccessToken: ReturnType<typeof vi.fn>;
    dispatch: ReturnType<typeof vi.fn>;
    oauthBegin: ReturnType<typeof vi.fn>;
    oauthLaunch: ReturnType<typeof vi.fn>;
    oauthCancel: ReturnType<typeof vi.fn>;
  };
  services: AuthServices;
  auth(): AuthValue;
  states: string[];
}

function harness(options: { backend?: FakeBackend; lastUserId?: string; configured?: boolean } = {}): Harness {
  const backend = options.backend ?? new FakeBackend();
  const client = backend.client();
  const pkce = backend.client();
  const storage = memoryStorage(options.lastUserId ? { [LAST_SIGNED_IN_USER_KEY]: options.lastUserId } : {});
  const usage = new UsageStore({ storage: memoryStorage() });
  const notes = legacyStore<{ id: string }>('notes', () => storage);
  // The bridge writes into the backend's record, so the order of resets, tokens and reads can be read in one list.
  const bridge = {
    setAccessToken: vi.fn((token: string | null) => backend.calls.push(`token ${token}`)),
    dispatch: vi.fn(async (action: SessionAction) => {
      backend.calls.push(`dispatch ${action.type}`);
      return DEFAULT_SESSION;
    }),
    oauthBegin: vi.fn(),
    oauthLaunch: vi.fn(),
    oauthCancel: vi.fn(async () => true),
  };
  const services: AuthServices = {
    client: client.asClient(),
    configured: options.configured ?? true,
    bridge,
    createPkceClient: () => pkce.asClient(),
    refreshSessionIfExpiring: async () => undefined,
    resetLocalState: () => resetLocalStateForSignOut({ bridge, usage, legacyLists: [notes] }),
    storage: () => storage,
  };
  return {
    backend,
    client,
    pkce,
    storage,
    usage,
    notes,
    bridge,
    services,
    states: [],
    auth: () => {
      throw new Error('not rendered');
    },
  };
}

function mount(h: Harness, children?: React.ReactNode) {
  function Probe() {
    const value = useAuth();
    h.auth = () => value;
    h.states.push(value.authState);
    return <div data-testid="state">{value.authState}</div>;
  }
  render(
    <AuthProvider services={h.services}>
      <Probe />
      {children}
    </AuthProvider>,
  );
  return h;
}

/** An account with its profile whose sign-in the page finds stored when it starts. */
function storedSignIn(h: Harness, email = 'a@example.test', username = 'alice') {
  const account = signedUpAccount(h, email, username);
  h.client.session = h.backend.sessionFor(account);
  return account;
}

const stateIs = (state: string) => waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent(state));

function signedUpAccount(h: Harness, email: string, username: string) {
  const account = h.backend.addAccount(email, 'pw-123456');
  h.backend.addProfile(account.id, username, `Name of ${username}`);
  return account;
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('start and restore', () => {
  it('restores a stored sign-in, tells the main process its token, and loads the profile', async () => {
    const h = harness();
    storedSignIn(h);
    mount(h);
    expect(h.auth().authState).toBe('initializing');
    await stateIs('authenticated');
    expect(h.auth().profile?.username).toBe('alice');
    expect(h.bridge.setAccessToken).toHaveBeenCalledWith(h.client.session!.access_token);
    // The restore line names the account but never carries a token.
    const debugText = JSON.stringify(vi.mocked(console.debug).mock.calls);
    expect(debugText).toContain('[AuthContext] initial session restore');
    expect(debugText).not.toContain('access-');
  });

  it('without a stored sign-in it is signed out and tells the main process there is no token', async () => {
    const h = mount(harness());
    await stateIs('signed_out');
    expect(h.bridge.setAccessToken).toHaveBeenCalledWith(null);
  });

  it('not configured: signed out for good, and every operation refuses', async () => {
    const h = mount(harness({ configured: false }));
    expect(h.auth().authState).toBe('signed_out');
    await expect(h.auth().signIn('a@example.test', 'x')).resolves.toEqual({ ok: false, error: NOT_CONFIGURED_MESSAGE, invalidCredentials: false });
    await expect(h.auth().signUp('a@example.test', 'x', 'alice', 'Alice')).resolves.toEqual({ ok: false, error: NOT_CONFIGURED_MESSAGE });
    await expect(h.auth().signInWithGoogle()).resolves.toEqual({ ok: false, reason: 'not_configured' });
    expect(h.backend.calls).toEqual([]);
  });

  it('useAuth outside its provider fails with its message', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const Lonely = () => <>{useAuth().authState}</>;
    expect(() => render(<Lonely />)).toThrow('useAuth must be used within AuthProvider');
  });
});

describe('account changes on one device', () => {
  it('a different account resets the local state before its token and its profile read; the same one again does not', async () => {
    const h = harness({ lastUserId: 'user-a' });
    const a = signedUpAccount(h, 'a@example.test', 'alice');
    const b = signedUpAccount(h, 'b@example.test', 'bob');
    h.storage.setItem(LAST_SIGNED_IN_USER_KEY, a.id);
    h.usage.record({ id: 'r1', timestamp: 1, purpose: 'check-screen', model: 'm', tokens: null, audioInputCost: 0, audioOutputCost: 0, imageCost: 0, textCost: 1, totalCost: 1, costAvailable: true } as never);
    h.storage.setItem('notes', JSON.stringify([{ id: 'n1' }]));
    mount(h);
    await stateIs('signed_out');

    // A signs in again: the device knew A, nothing is wiped.
    await act(() => h.auth().signIn('a@example.test', 'pw-123456'));
    await stateIs('authenticated');
    expect(h.backend.calls.filter((c) => c === 'dispatch RESET_FOR_SIGN_OUT')).toHaveLength(0);
    expect(h.usage.getRecent()).toHaveLength(1);
    // Sign-out resets once by itself.
    await act(() => h.auth().signOut());
    await stateIs('signed_out');
    expect(h.backend.calls.filter((c) => c === 'dispatch RESET_FOR_SIGN_OUT')).toHaveLength(1);

    h.usage.record({ id: 'r2', timestamp: 2, purpose: 'check-screen', model: 'm', tokens: null, audioInputCost: 0, audioOutputCost: 0, imageCost: 0, textCost: 1, totalCost: 1, costAvailable: true } as never);
    h.storage.setItem('notes', JSON.stringify([{ id: 'n2' }]));
    h.backend.calls.length = 0;
    await act(() => h.auth().signIn('b@example.test', 'pw-123456'));
    await stateIs('authenticated');
    expect(h.auth().profile?.username).toBe('bob');
    const calls = h.backend.calls;
    const reset = calls.indexOf('dispatch RESET_FOR_SIGN_OUT');
    expect(reset).toBeGreaterThanOrEqual(0);
    expect(reset).toBeLessThan(calls.findIndex((c) => c.startsWith('token access-user-2')));
    expect(reset).toBeLessThan(calls.indexOf(`profiles.select ${b.id}`));
    expect(h.usage.getRecent()).toEqual([]);
    expect(h.notes.list()).toEqual([]);
    expect(h.storage.getItem(LAST_SIGNED_IN_USER_KEY)).toBe(b.id);
  });

  it('a profile answer for an account that is no longer signed in is dropped', async () => {
    const h = harness();
    signedUpAccount(h, 'a@example.test', 'alice');
    const b = signedUpAccount(h, 'b@example.test', 'bob');
    mount(h);
    await stateIs('signed_out');
    h.backend.holdProfileReads();

    await act(() => h.auth().signIn('a@example.test', 'pw-123456'));
    await waitFor(() => expect(h.backend.heldReads()).toContain('user-1'));
    await act(() => h.auth().signOut());
    await act(() => h.auth().signIn('b@example.test', 'pw-123456'));
    await waitFor(() => expect(h.backend.heldReads()).toContain(b.id));

    // A's read answers while B is signed in: nothing of it shows.
    await act(async () => h.backend.releaseRead('user-1'));
    expect(h.auth().authState).toBe('profile_loading');
    expect(h.auth().profile).toBeNull();
    await act(async () => h.backend.releaseRead(b.id));
    await stateIs('authenticated');
    expect(h.auth().profile?.username).toBe('bob');
  });
});

describe('sign-up and sign-in', () => {
  it('a new account gets its profile with the normalized username', async () => {
    const h = mount(harness());
    await stateIs('signed_out');
    let result;
    await act(async () => {
      result = await h.auth().signUp('new@example.test', 'pw-123456', '  New_User ', '  New User ');
    });
    expect(result).toEqual({ ok: true, needsEmailConfirmation: false });
    await stateIs('authenticated');
    expect(h.auth().profile).toMatchObject({ username: 'new_user', display_name: 'New User' });
    expect(h.backend.calls.filter((c) => c.startsWith('profiles.insert'))).toEqual(['profiles.insert new_user']);
  });

  it.each([
    ['ab', 'Someone', 'Username must be at least 3 characters.'],
    ['has-hyphen', 'Someone', 'Only lowercase letters, numbers and underscores are allowed.'],
    ['fine_name', '   ', 'Display name is required.'],
  ])('refuses username %j with display name %j before asking the service', async (username, displayName, error) => {
    const h = mount(harness());
    await stateIs('signed_out');
    await expect(h.auth().signUp('x@example.test', 'pw-123456', username, displayName)).resolves.toEqual({ ok: false, error });
    expect(h.backend.calls).not.toContain('auth.signUp');
  });

  it('a username taken by another account: the account exists, its profile does not, and the text names the normalized name', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = harness();
    h.backend.addProfile('someone-else', 'taken_name');
    mount(h);
    await stateIs('signed_out');
    let result;
    await act(async () => {
      result = await h.auth().signUp('new@example.test', 'pw-123456', ' Taken_Name', 'New');
    });
    expect(result).toEqual({ ok: true, needsEmailConfirmation: false, profileIncomplete: true, error: '@taken_name is already taken.' });
    await stateIs('profile_missing');

    // Made again from the settings with another name, the same rule holds; a free one completes the profile.
    await expect(h.auth().createMissingProfile('TAKEN_NAME ', 'New')).resolves.toEqual({ ok: false, error: '@taken_name is already taken.' });
    await act(async () => {
      await expect(h.auth().createMissingProfile('free_name', 'New')).resolves.toEqual({ ok: true });
    });
    await stateIs('authenticated');
    expect(h.auth().profile?.username).toBe('free_name');
  });

  it('with confirmation: sign-up asks to confirm, and the first sign-in after confirming creates the chosen profile', async () => {
    const backend = new FakeBackend();
    backend.confirmEmail = true;
    const h = mount(harness({ backend }));
    await stateIs('signed_out');
    await expect(h.auth().signUp('c@example.test', 'pw-123456', 'Chosen_One', 'Chosen One')).resolves.toEqual({
      ok: true,
      needsEmailConfirmation: true,
    });
    expect(backend.calls.filter((c) => c.startsWith('profiles.insert'))).toEqual([]);
    await expect(h.auth().signIn('c@example.test', 'pw-123456')).resolves.toMatchObject({
      ok: false,
      error: 'Please confirm your email before signing in — check your inbox.',
    });

    backend.accounts.get('c@example.test')!.confirmed = true;
    await act(() => h.auth().signIn('c@example.test', 'pw-123456'));
    await stateIs('authenticated');
    expect(h.auth().profile).toMatchObject({ username: 'chosen_one', display_name: 'Chosen One' });
    // It never showed as missing on the way.
    expect(h.states).not.toContain('profile_missing');
  });

  it('a wrong password answers the friendly text and says the credentials were wrong', async () => {
    const h = harness();
    signedUpAccount(h, 'a@example.test', 'alice');
    mount(h);
    await stateIs('signed_out');
    await expect(h.auth().signIn('a@example.test', 'wrong')).resolves.toEqual({
      ok: false,
      error: 'Incorrect email or password.',
      invalidCredentials: true,
    });
  });

  it('sign-out ends the realtime channels, signs out, resets, and the main process hears "no token"', async () => {
    const h = harness();
    storedSignIn(h);
    mount(h);
    await stateIs('authenticated');
    h.backend.calls.length = 0;
    await act(async () => expect(await h.auth().signOut()).toEqual({ ok: true }));
    await stateIs('signed_out');
    expect(h.backend.calls).toEqual(['realtime.removeAllChannels', 'auth.signOut', 'token null', 'dispatch RESET_FOR_SIGN_OUT']);
    expect(h.auth().profile).toBeNull();
  });
  it('a sign-out the service could not confirm keeps the window signed in as it was: profile, token and local state', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const h = harness();
    storedSignIn(h);
    mount(h);
    await stateIs('authenticated');
    h.backend.calls.length = 0;
    h.backend.failNext.signOut = 'Failed to fetch';
    await act(async () => expect(await h.auth().signOut()).toEqual({ ok: false }));
    expect(h.auth().authState).toBe('authenticated');
    expect(h.auth().profile?.username).toBe('alice');
    expect(h.backend.calls).toEqual(['realtime.removeAllChannels', 'auth.signOut']);
    expect(error).toHaveBeenCalledWith('[AuthContext] sign-out failed:', 'Failed to fetch');

    // Tried again once the service answers, it signs out as usual.
    await act(() => h.auth().signOut());
    await stateIs('signed_out');
    expect(h.backend.calls.slice(2)).toEqual(['realtime.removeAllChannels', 'auth.signOut', 'token null', 'dispatch RESET_FOR_SIGN_OUT']);
  });
});

describe('profile loads', () => {
  it('a token refresh reloads the profile behind the views: the state stays authenticated and nothing remounts', async () => {
    const h = harness();
    const a = storedSignIn(h);
    let mounts = 0;
    function View() {
      useEffect(() => {
        mounts++;
      }, []);
      return <div data-testid="view" />;
    }
    mount(
      h,
      <RootAuthGate>
        <View />
      </RootAuthGate>,
    );
    await stateIs('authenticated');
    // The view counts its mount in an effect, which a loaded machine may run after the render is seen.
    await waitFor(() => expect(mounts).toBe(1));
    const seenBefore = h.states.length;
    h.backend.profiles.set(a.id, { ...h.backend.profiles.get(a.id)!, display_name: 'Alice Renamed' });
    h.backend.calls.length = 0;

    await act(async () => h.client.refreshToken());
    await waitFor(() => expect(h.auth().profile?.display_name).toBe('Alice Renamed'));
    expect(h.backend.calls).toContain(`profiles.select ${a.id}`);
    expect(h.bridge.setAccessToken).toHaveBeenLastCalledWith(h.client.session!.access_token);
    expect(new Set(h.states.slice(seenBefore))).toEqual(new Set(['authenticated']));
    expect(mounts).toBe(1);
    expect(screen.getByTestId('view')).toBeInTheDocument();
  });

  it('a failed first load reports profile_error with the logged status; a failed reload keeps the loaded profile', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const h = harness();
    storedSignIn(h);
    h.backend.failReads = { code: 'PGRST000', message: 'boom', details: 'no db' };
    mount(h);
    await stateIs('profile_error');
    expect(h.auth().profileError).toBe('boom');
    expect(error).toHaveBeenCalledWith('[AuthContext] profiles fetch failed: httpStatus=500 code=PGRST000 message="boom" details="no db"');

    h.backend.failReads = null;
    await act(() => h.auth().refreshProfile());
    await stateIs('authenticated');
    expect(h.auth().profileError).toBeNull();

    h.backend.failReads = { code: 'PGRST000', message: 'flaky' };
    await act(() => h.auth().refreshProfile());
    expect(h.auth().authState).toBe('authenticated');
    expect(h.auth().profile?.username).toBe('alice');
    expect(h.auth().profileError).toBe('flaky');
  });

  it('a profile update is translated on failure and reloads the profile on success', async () => {
    const h = harness();
    storedSignIn(h);
    mount(h);
    await stateIs('authenticated');
    h.backend.failNext.update = { code: '', message: 'TypeError: Failed to fetch' };
    await expect(h.auth().updateProfile({ display_name: 'X' })).resolves.toEqual({
      ok: false,
      error: "Could not reach Brisel's servers — check your internet connection and try again.",
    });
    await act(async () => {
      await expect(h.auth().updateProfile({ preferred_language: 'de' })).resolves.toEqual({ ok: true });
    });
    expect(h.auth().profile?.preferred_language).toBe('de');
  });
});

describe('profile picture', () => {
  async function signedIn() {
    const h = harness();
    const a = storedSignIn(h);
    mount(h);
    await stateIs('authenticated');
    h.backend.calls.length = 0;
    return { h, id: a.id };
  }
  const image = (type: string, size: number) => new File([new Uint8Array(size)], 'picture', { type });

  it.each([
    ['image/bmp', 10, 'unsupported_format', 'Unsupported image format.'],
    ['image/png', 5242881, 'too_large', 'Image is too large.'],
    ['image/png', 0, 'upload_failed', 'File is empty.'],
    ['image/svg+xml', 0, 'unsupported_format', 'Unsupported image format.'],
  ])('a %s file of %i bytes is refused before any storage call', async (type, size, code, message) => {
    const { h } = await signedIn();
    await expect(h.auth().uploadAvatar(image(type, size))).resolves.toEqual({ ok: false, code, message });
    expect(h.backend.calls).toEqual([]);
  });

  it('a new picture points the profile at a new address first and only then removes the old file', async () => {
    const { h, id } = await signedIn();
    h.backend.bucket('avatars').set(`${id}/photo-1.png`, { type: 'image/png', size: 3 });
    let first: unknown;
    await act(async () => {
      first = await h.auth().uploadAvatar(image('image/jpeg', 10));
    });
    expect(first).toMatchObject({ ok: true, publicUrl: expect.stringMatching(/\/avatars\/user-1\/photo-\d+\.jpg\?v=\d+$/) });
    expect(h.auth().profile?.avatar_url).toBe((first as { publicUrl: string }).publicUrl);
    const upload = h.backend.calls.findIndex((c) => c.startsWith('storage.upload'));
    const update = h.backend.calls.indexOf('profiles.update avatar_url');
    const removal = h.backend.calls.findIndex((c) => c.startsWith('storage.remove'));
    expect(upload).toBeLessThan(update);
    expect(update).toBeLessThan(removal);
    expect([...h.backend.bucket('avatars').keys()]).toEqual([expect.stringMatching(/^user-1\/photo-\d+\.jpg$/)]);

    await new Promise((r) => setTimeout(r, 2));
    let second: unknown;
    await act(async () => {
      second = await h.auth().uploadAvatar(image('image/jpeg', 10));
    });
    expect((second as { publicUrl: string }).publicUrl).not.toBe((first as { publicUrl: string }).publicUrl);
  });

  it('a failed profile update keeps the old picture in place and drops the new file', async () => {
    const { h, id } = await signedIn();
    h.backend.bucket('avatars').set(`${id}/photo-1.png`, { type: 'image/png', size: 3 });
    h.backend.profiles.set(id, { ...h.backend.profiles.get(id)!, avatar_url: 'old-url' });
    h.backend.failNext.update = { code: '42501', message: 'permission denied for table profiles' };
    await expect(h.auth().uploadAvatar(image('image/png', 10))).resolves.toEqual({
      ok: false,
      code: 'upload_failed',
      message: 'permission denied for table profiles',
    });
    expect([...h.backend.bucket('avatars').keys()]).toEqual([`${id}/photo-1.png`]);
    expect(h.backend.profiles.get(id)!.avatar_url).toBe('old-url');
  });

  it('an upload refused by the row rules is permission_denied and leaves the earlier picture', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { h, id } = await signedIn();
    h.backend.bucket('avatars').set(`${id}/photo-1.png`, { type: 'image/png', size: 3 });
    h.backend.failNext.upload = 'new row violates row-level security policy';
    await expect(h.auth().uploadAvatar(image('image/png', 10))).resolves.toEqual({
      ok: false,
      code: 'permission_denied',
      message: 'You do not have permission to do this.',
    });
    expect(console.error).toHaveBeenCalledWith('[imageUpload] avatars upload failed: new row violates row-level security policy');
    expect([...h.backend.bucket('avatars').keys()]).toEqual([`${id}/photo-1.png`]);
    expect(h.backend.calls).not.toContain('profiles.update avatar_url');
  });

  it('removing the picture clears the profile first, then the files', async () => {
    const { h, id } = await signedIn();
    h.backend.bucket('avatars').set(`${id}/photo-1.png`, { type: 'image/png', size: 3 });
    await act(async () => {
      await expect(h.auth().removeAvatar()).resolves.toEqual({ ok: true });
    });
    expect(h.backend.calls.indexOf('profiles.update avatar_url')).toBeLessThan(h.backend.calls.findIndex((c) => c.startsWith('storage.remove')));
    expect(h.backend.bucket('avatars').size).toBe(0);

    h.backend.bucket('avatars').set(`${id}/photo-2.png`, { type: 'image/png', size: 3 });
    h.backend.failNext.update = { code: '', message: 'nope' };
    await expect(h.auth().removeAvatar()).resolves.toEqual({ ok: false, code: 'upload_failed', message: 'nope' });
    expect(h.backend.bucket('avatars').size).toBe(1);
  });

  it('a picture whose upload ends after another account signed in is not given to that account', async () => {
    const { h, id } = await signedIn();
    const b = signedUpAccount(h, 'b@example.test', 'bob');
    const from = h.client.storage.from;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    (h.client.storage as { from: typeof from }).from = (bucket: string) => {
      const files = from(bucket);
      return { ...files, upload: async (...args: Parameters<typeof files.upload>) => held.then(() => files.upload(...args)) };
    };
    let upload!: Promise<unknown>;
    act(() => {
      upload = h.auth().uploadAvatar(image('image/png', 10));
    });
    await act(() => h.auth().signOut());
    await act(() => h.auth().signIn('b@example.test', 'pw-123456'));
    await stateIs('authenticated');
    release();
    await act(async () => {
      await expect(upload).resolves.toMatchObject({ ok: false, message: 'Not signed in.' });
    });
    expect(h.backend.profiles.get(b.id)!.avatar_url).toBeNull();
    expect(h.backend.profiles.get(id)!.avatar_url).toBeNull();
    expect(h.auth().profile?.avatar_url).toBeNull();
  });

  it('without a sign-in the picture operations refuse', async () => {
    const h = mount(harness());
    await stateIs('signed_out');
    const refusal = { ok: false, code: 'permission_denied', message: 'Not signed in.' };
    await expect(h.auth().uploadAvatar(image('image/png', 3))).resolves.toEqual(refusal);
    await expect(h.auth().removeAvatar()).resolves.toEqual(refusal);
    await expect(h.auth().createMissingProfile('abc', 'A')).resolves.toEqual({ ok: false, error: 'Not signed in.' });
    await expect(h.auth().updateProfile({ display_name: 'A' })).resolves.toEqual({ ok: false, error: 'Not signed in.' });
  });
});

describe('Google sign-in from the account context', () => {
  it('a Google account is signed in with a profile made from its name; a second start while one runs is superseded', async () => {
    const h = harness();
    h.backend.googleCodes.set('code-12345678', { email: 'g@example.test', fullName: 'Gül Şen' });
    let launch!: (answer: unknown) => void;
    h.bridge.oauthBegin.mockResolvedValue({ ok: true, flowId: 'flow-1', redirectUri: 'http://127.0.0.1:5555/auth/callback?state=s' });
    h.bridge.oauthLaunch.mockImplementation(() => new Promise((resolve) => (launch = resolve)));
    mount(h);
    await stateIs('signed_out');

    let first!: Promise<unknown>;
    act(() => {
      first = h.auth().signInWithGoogle();
    });
    await waitFor(() => expect(h.bridge.oauthLaunch).toHaveBeenCalled());
    await expect(h.auth().signInWithGoogle()).resolves.toEqual({ ok: false, reason: 'superseded' });
    expect(h.bridge.oauthLaunch.mock.calls[0][1]).not.toContain('skip_http_redirect');

    h.auth().cancelGoogleSignIn();
    expect(h.bridge.oauthCancel).toHaveBeenCalledWith('flow-1');
    await act(async () => {
      launch({ ok: true, code: 'code-12345678' });
      await expect(first).resolves.toEqual({ ok: true });
    });
    await stateIs('authenticated');
    expect(h.auth().profile).toMatchObject({ username: 'gul_sen', display_name: 'Gül Şen' });
    // The page's own client now holds the sign-in the PKCE client made.
    expect(h.client.session?.user.email).toBe('g@example.test');
  });
});
