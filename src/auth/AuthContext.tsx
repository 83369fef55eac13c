// The main window's account context: restores the stored sign-in, follows every sign-in change, keeps the
// signed-in account's profile row, signs users up, in and out, and tells the main process the current access
// token after every change (it attaches it to every call of the backend's functions). A different account signing
// in on this device first wipes the previous account's local state.
import type { Session, SupabaseClient, User } from '@supabase/supabase-js';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { trimText } from '../../common/text';
import { mainBridge, type AuthBridge } from '../mainBridge';
import { usageStore } from '../usage/UsageStore';
import { formatDbError } from '../utils/dbErrors';
import { explicitMemoryStore, notesStore } from '../utils/legacyStores';
import { pageStorage, type KeyValueStorage } from '../utils/pageStorage';
import {
  deriveAuthState,
  friendlyAuthError,
  isDifferentAccount,
  normalizeUsername,
  validateUsername,
  type AuthState,
  type ProfileStatus,
} from './authRules';
import { runGoogleOAuth, type GoogleResult } from './googleOAuth';
import { removeImage, uploadImage, type ImageRemoval, type ImageResult } from './imageUpload';
import {
  PROFILES_TABLE,
  bootstrapProfile,
  errorText,
  insertProfile,
  pendingProfileOf,
  readProfile,
  type OperationResult,
  type Profile,
} from './profile';
import {
  NOT_CONFIGURED_MESSAGE,
  configured as pageConfigured,
  createPkceClient,
  dbClient,
  refreshSessionIfExpiring,
} from './supabase';

export const LAST_SIGNED_IN_USER_KEY = 'brisel_last_signed_in_user_id';
export const AVATARS_BUCKET = 'avatars';

export type SignUpResult =
  | { ok: true; needsEmailConfirmation: boolean; profileIncomplete?: boolean; error?: string }
  | { ok: false; error: string };
export type SignInResult = { ok: true } | { ok: false; error: string; invalidCredentials: boolean };

export interface AuthValue {
  /** The window's database client, signed in as the user: the data providers run their requests on it. */
  client: SupabaseClient;
  configured: boolean;
  authState: AuthState;
  loading: boolean;
  user: User | null;
  session: Session | null;
  profile: Profile | null;
  profileError: string | null;
  signUp(email: string, password: string, username: string, displayName: string): Promise<SignUpResult>;
  signIn(email: string, password: string): Promise<SignInResult>;
  signInWithGoogle(): Promise<GoogleResult>;
  cancelGoogleSignIn(): void;
  /** Not ok when the service did not confirm it (offline, say): the window is then still signed in. */
  signOut(): Promise<SignOutResult>;
  updateProfile(patch: Partial<Omit<Profile, 'id'>>): Promise<OperationResult>;
  refreshProfile(): Promise<void>;
  uploadAvatar(file: File): Promise<ImageResult>;
  removeAvatar(): Promise<ImageRemoval>;
  createMissingProfile(username: string, displayName: string): Promise<OperationResult>;
}

export type SignOutResult = { ok: true } | { ok: false };

/** What the account context stands on; the page's own unless a test gives others. */
export interface AuthServices {
  client: SupabaseClient;
  configured: boolean;
  bridge: AuthBridge;
  createPkceClient(): SupabaseClient;
  refreshSessionIfExpiring(): Promise<void>;
  resetLocalState(): Promise<unknown>;
  storage(): KeyValueStorage | null;
  launchTimeoutMs?: number;
}

export interface LocalResetDeps {
  bridge?: Pick<AuthBridge, 'dispatch'>;
  usage?: { reset(): void };
  legacyLists?: ReadonlyArray<{ clear(): void }>;
}

/**
 * Forgets the signed-in account on this device: the shared session (the main process also stops Hear Mode and
 * drops the token), the usage ledger and the legacy lists. Answers the session dispatch; the rest does not wait.
 */
export function resetLocalStateForSignOut(deps: LocalResetDeps = {}): Promise<unknown> {
  const bridge = deps.bridge ?? mainBridge();
  const reset = bridge.dispatch({ type: 'RESET_FOR_SIGN_OUT' });
  (deps.usage ?? usageStore).reset();
  for (const list of deps.legacyLists ?? [explicitMemoryStore, notesStore]) list.clear();
  return reset;
}

export function pageAuthServices(): AuthServices {
  return {
    client: dbClient,
    configured: pageConfigured,
    bridge: mainBridge(),
    createPkceClient,
    refreshSessionIfExpiring: () => refreshSessionIfExpiring(dbClient.auth),
    resetLocalState: () => resetLocalStateForSignOut(),
    storage: pageStorage,
  };
}

function readLastUserId(storage: KeyValueStorage | null): string | null {
  try {
    return storage?.getItem(LAST_SIGNED_IN_USER_KEY) ?? null;
  } catch {
    return null;
  }
}

function writeLastUserId(storage: KeyValueStorage | null, userId: string): void {
  try {
    storage?.setItem(LAST_SIGNED_IN_USER_KEY, userId);
  } catch {
    // a device record that cannot be written only means the next account change may not be noticed
  }
}

interface ProfileState {
  /** The account these fields belong to. */
  userId: string | null;
  status: ProfileStatus;
  profile: Profile | null;
  error: string | null;
}

const NO_PROFILE: ProfileState = { userId: null, status: 'idle', profile: null, error: null };

const AuthContext = createContext<AuthValue | null>(null);

export function AuthProvider({ children, services: given }: { children: ReactNode; services?: AuthServices }) {
  const services = useMemo(() => given ?? pageAuthServices(), [given]);
  const { client, configured, bridge } = services;

  const [loading, setLoading] = useState(configured);
  const [session, setSession] = useState<Session | null>(null);
  const [profileState, setProfileState] = useState<ProfileState>(NO_PROFILE);

  const alive = useRef(true);
  /** The account of the sign-in held now; answers for any other are dropped. */
  const heldUserId = useRef<string | null>(null);
  const heldUser = useRef<User | null>(null);
  const loadSerial = useRef(0);
  /** Profile rows being created, one insert per account at a time. */
  const creating = useRef(new Map<string, Promise<OperationResult>>());
  /** Accounts whose row left by sign-up could not be made in this run of the page; not tried again. */
  const pendingFailed = useRef(new Set<string>());
  const googleRunning = useRef(false);
  const googleFlowId = useRef<string | null>(null);

  const createOnce = useCallback(
    (userId: string, username: string, displayName: string): Promise<OperationResult> => {
      const running = creating.current.get(userId);
      if (running) return running;
      const attempt = insertProfile(client, userId, username, displayName).finally(() => creating.current.delete(userId));
      creating.current.set(userId, attempt);
      return attempt;
    },
    [client],
  );

  const loadProfile = useCallback(
    async (user: User): Promise<void> => {
      const userId = user.id;
      const serial = ++loadSerial.current;
      // Only the first load of an account shows as loading; later ones (token refreshes, updates) run behind
      // what is shown, so the window's views stay as they are.
      setProfileState((current) =>
        current.userId === userId && current.status !== 'idle' ? current : { userId, status: 'loading', profile: null, error: null },
      );
      const current = () => alive.current && serial === loadSerial.current && heldUserId.current === userId;

      await services.refreshSessionIfExpiring();
      let read = await readProfile(client, userId);
      if (!current()) return;

      const pending = read.ok && read.profile === null ? pendingProfileOf(user) : null;
      if (pending && !pendingFailed.current.has(userId)) {
        // A sign-up that waited for confirmation left its username in the account: make the row now.
        const created = await createOnce(userId, pending.username, pending.displayName);
        if (!current()) return;
        if (created.ok) {
          read = await readProfile(client, userId);
          if (!current()) return;
        } else {
          pendingFailed.current.add(userId);
          console.warn('[AuthContext] the profile chosen at sign-up could not be created');
        }
      }

      if (!read.ok) {
        const failed = read;
        console.error(`[AuthContext] profiles fetch failed: httpStatus=${failed.status ?? 'none'} ${formatDbError(failed.error)}`);
        const message = errorText(failed.error);
        setProfileState((state) =>
          // A loaded profile stays in place when a later reload fails; the failure is still reported.
          state.userId === userId && state.status === 'loaded'
            ? { ...state, error: message }
            : { userId, status: 'error', profile: null, error: message },
        );
        return;
      }
      setProfileState(
        read.profile ? { userId, status: 'loaded', profile: read.profile, error: null } : { userId, status: 'missing', profile: null, error: null },
      );
    },
    [client, createOnce, services],
  );

  const hold = useCallback(
    (next: Session | null) => {
      heldUser.current = next?.user ?? null;
      heldUserId.current = next?.user?.id ?? null;
      setSession(next);
      bridge.setAccessToken(next?.access_token ?? null);
    },
    [bridge],
  );

  useEffect(() => {
    alive.current = true;
    if (!configured) return;
    const storage = services.storage();
    let active = true;

    void (async () => {
      let restored: Session | null = null;
      try {
        restored = (await client.auth.getSession()).data.session ?? null;
      } catch (error) {
        console.error('[AuthContext] initial session restore failed:', errorText(error));
      }
      console.debug('[AuthContext] initial session restore', {
        hasSession: restored !== null,
        hasAccessToken: typeof restored?.access_token === 'string' && restored.access_token !== '',
        userId: restored?.user?.id ?? null,
        expiresAt: restored?.expires_at ?? null,
      });
      if (!active) return;
      hold(restored);
      setLoading(false);
      if (restored?.user) void loadProfile(restored.user);
    })();

    // Kept synchronous: the client waits for its listeners while it holds its own lock.
    const { data } = client.auth.onAuthStateChange((event, next) => {
      console.debug('[AuthContext] onAuthStateChange', { event, hasSession: next !== null, userId: next?.user?.id ?? null });
      if (!active) return;
      const user = next?.user ?? null;
      if (user) {
        if (isDifferentAccount(readLastUserId(storage), user.id)) {
          console.info("[AuthContext] a different account signed in on this device — clearing the previous account's local state");
          services.resetLocalState().catch((error: unknown) => console.error('[AuthContext] local reset failed:', errorText(error)));
        }
        writeLastUserId(storage, user.id);
      }
      hold(next);
      if (user) {
        void loadProfile(user);
      } else {
        loadSerial.current++;
        setProfileState(NO_PROFILE);
      }
    });
    return () => {
      active = false;
      alive.current = false;
      data.subscription.unsubscribe();
    };
  }, [client, configured, hold, loadProfile, services]);

  const signUp = useCallback(
    async (email: string, password: string, username: string, displayName: string): Promise<SignUpResult> => {
      if (!configured) return { ok: false, error: NOT_CONFIGURED_MESSAGE };
      const check = validateUsername(username);
      if (!check.ok) return { ok: false, error: check.message };
      const name = trimText(displayName);
      if (name === '') return { ok: false, error: 'Display name is required.' };
      let answer: Awaited<ReturnType<SupabaseClient['auth']['signUp']>>;
      try {
        // The chosen names stay with the account, so a sign-up that must first be confirmed gets its profile
        // at the first sign-in.
        answer = await client.auth.signUp({
          email,
          password,
          options: { data: { username: normalizeUsername(username), display_name: name } },
        });
      } catch (error) {
        return { ok: false, error: friendlyAuthError(errorText(error)) };
      }
      if (answer.error) return { ok: false, error: friendlyAuthError(answer.error.message) };
      const user = answer.data.user;
      if (!user?.id) return { ok: false, error: 'Sign up succeeded but no user was returned. Try signing in.' };
      // Without a sign-in the account may not write rows yet; its first sign-in makes the row.
      if (!answer.data.session) return { ok: true, needsEmailConfirmation: true };
      const created = await createOnce(user.id, username, name);
      if (!created.ok) return { ok: true, needsEmailConfirmation: false, profileIncomplete: true, error: created.error };
      if (heldUserId.current === user.id) await loadProfile(user);
      return { ok: true, needsEmailConfirmation: false };
    },
    [client, configured, createOnce, loadProfile],
  );

  const signIn = useCallback(
    async (email: string, password: string): Promise<SignInResult> => {
      if (!configured) return { ok: false, error: NOT_CONFIGURED_MESSAGE, invalidCredentials: false };
      let message: string | null = null;
      try {
        const { error } = await client.auth.signInWithPassword({ email, password });
        message = error ? error.message : null;
      } catch (error) {
        message = errorText(error);
      }
      if (message === null) return { ok: true };
      return { ok: false, error: friendlyAuthError(message), invalidCredentials: /invalid login credentials/i.test(message) };
    },
    [client, configured],
  );

  const signOut = useCallback(async (): Promise<SignOutResult> => {
    if (!configured) return { ok: true };
    try {
      await client.removeAllChannels();
    } catch {
      // nothing left to end
    }
    try {
      const { error } = await client.auth.signOut();
      if (error) console.error('[AuthContext] sign-out failed:', error.message);
    } catch (error) {
      console.error('[AuthContext] sign-out failed:', errorText(error));
    }
    // A sign-out the service did not confirm (offline, say) leaves its client signed in: the window stays as it
    // was rather than dropping the profile and the main process's token under a sign-in that is still held.
    if (heldUserId.current !== null) return { ok: false };
    loadSerial.current++;
    setProfileState(NO_PROFILE);
    try {
      await services.resetLocalState();
    } catch (error) {
      console.error('[AuthContext] local reset failed:', errorText(error));
    }
    return { ok: true };
  }, [client, configured, services]);

  const signInWithGoogle = useCallback(async (): Promise<GoogleResult> => {
    if (!configured) return { ok: false, reason: 'not_configured' };
    if (googleRunning.current) return { ok: false, reason: 'superseded' };
    googleRunning.current = true;
    try {
      return await runGoogleOAuth({
        bridge,
        createPkceClient: services.createPkceClient,
        bootstrapProfile,
        adoptSession: async (tokens) => {
          const { error } = await client.auth.setSession(tokens);
          return error ? { ok: false, error: error.message } : { ok: true };
        },
        onFlowStarted: (flowId) => {
          googleFlowId.current = flowId;
        },
        log: (line) => console.warn(line),
        launchTimeoutMs: services.launchTimeoutMs,
      });
    } finally {
      googleRunning.current = false;
      googleFlowId.current = null;
    }
  }, [bridge, client, configured, services]);

  const cancelGoogleSignIn = useCallback(() => {
    const flowId = googleFlowId.current;
    if (flowId !== null) void bridge.oauthCancel(flowId).catch(() => false);
  }, [bridge]);

  const updateProfile = useCallback(
    async (patch: Partial<Omit<Profile, 'id'>>): Promise<OperationResult> => {
      const user = heldUser.current;
      if (!user) return { ok: false, error: 'Not signed in.' };
      try {
        const { error } = await client.from(PROFILES_TABLE).update(patch).eq('id', user.id);
        if (error) return { ok: false, error: friendlyAuthError(errorText(error)) };
      } catch (error) {
        return { ok: false, error: friendlyAuthError(errorText(error)) };
      }
      if (heldUserId.current === user.id) await loadProfile(user);
      return { ok: true };
    },
    [client, loadProfile],
  );

  const refreshProfile = useCallback(async (): Promise<void> => {
    if (heldUser.current) await loadProfile(heldUser.current);
  }, [loadProfile]);

  const uploadAvatar = useCallback(
    async (file: File): Promise<ImageResult> => {
      const user = heldUser.current;
      if (!user) return { ok: false, code: 'permission_denied', message: 'Not signed in.' };
      return uploadImage(AVATARS_BUCKET, user.id, file, {
        client,
        // The picture is only ever given to the account that chose it, not to one that signed in meanwhile.
        commit: (publicUrl) =>
          heldUserId.current === user.id ? updateProfile({ avatar_url: publicUrl }) : Promise.resolve({ ok: false, error: 'Not signed in.' }),
      });
    },
    [client, updateProfile],
  );

  const removeAvatar = useCallback(async (): Promise<ImageRemoval> => {
    const user = heldUser.current;
    if (!user) return { ok: false, code: 'permission_denied', message: 'Not signed in.' };
    // The row lets go of the picture first, so a failed update never leaves it pointing at a removed file.
    const updated = await updateProfile({ avatar_url: null });
    if (!updated.ok) return { ok: false, code: 'upload_failed', message: updated.error };
    await removeImage(AVATARS_BUCKET, user.id, client);
    return { ok: true };
  }, [client, updateProfile]);

  const createMissingProfile = useCallback(
    async (username: string, displayName: string): Promise<OperationResult> => {
      const user = heldUser.current;
      if (!user) return { ok: false, error: 'Not signed in.' };
      const created = await createOnce(user.id, username, displayName);
      if (!created.ok) return created;
      if (heldUserId.current === user.id) await loadProfile(user);
      return { ok: true };
    },
    [createOnce, loadProfile],
  );

  const sessionUser = session?.user ?? null;
  const ownProfile = profileState.userId !== null && profileState.userId === sessionUser?.id ? profileState : NO_PROFILE;
  // The provider is the page's root: it renders only when its own state changed, so the value is new anyway.
  const value: AuthValue = {
    client,
    configured,
    authState: deriveAuthState(loading, session !== null, ownProfile.status),
    loading,
    user: sessionUser,
    session,
    profile: ownProfile.profile,
    profileError: ownProfile.error,
    signUp,
    signIn,
    signInWithGoogle,
    cancelGoogleSignIn,
    signOut,
    updateProfile,
    refreshProfile,
    uploadAvatar,
    removeAvatar,
    createMissingProfile,
  };
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (value === null) throw new Error('useAuth must be used within AuthProvider');
  return value;
}
