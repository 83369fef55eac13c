import { act, render, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PREFS, type Prefs } from '../../common/prefs';
import { DEFAULT_SESSION, type SessionAction, type SessionState } from '../../common/session';
import { PrefsProvider, usePrefs } from './PrefsContext';
import { SessionProvider, useSession } from './SessionContext';
import { deferred } from '../test/deferred';

afterEach(() => vi.restoreAllMocks());

describe('PrefsProvider', () => {
  function prefsBridge() {
    const pending: { partial: Partial<Prefs>; answer: ReturnType<typeof deferred<Prefs>> }[] = [];
    const first = deferred<Prefs>();
    return {
      first,
      pending,
      bridge: {
        getPrefs: vi.fn(() => first.promise),
        setPrefs: vi.fn((partial: Partial<Prefs>) => {
          const answer = deferred<Prefs>();
          pending.push({ partial, answer });
          return answer.promise;
        }),
      },
    };
  }

  it('reads "tr" until the stored preferences arrive, then the stored language', async () => {
    const b = prefsBridge();
    const { result } = renderHook(() => usePrefs(), { wrapper: ({ children }: { children: ReactNode }) => <PrefsProvider bridge={b.bridge}>{children}</PrefsProvider> });
    expect(result.current.prefs.preferredLanguage).toBe('tr');
    expect(result.current.prefs).toEqual(DEFAULT_PREFS);
    await act(async () => b.first.resolve({ ...DEFAULT_PREFS, preferredLanguage: 'de' }));
    expect(result.current.prefs.preferredLanguage).toBe('de');
  });

  it('a change shows at once, then the whole answer replaces the mirror in the order answers arrive', async () => {
    const b = prefsBridge();
    const { result } = renderHook(() => usePrefs(), { wrapper: ({ children }: { children: ReactNode }) => <PrefsProvider bridge={b.bridge}>{children}</PrefsProvider> });
    await act(async () => b.first.resolve({ ...DEFAULT_PREFS }));

    act(() => result.current.updatePrefs({ activeOrgContext: 'org-1' }));
    expect(result.current.prefs.activeOrgContext).toBe('org-1');
    act(() => result.current.updatePrefs({ watchingExcludedApps: ['Mail'] }));
    expect(b.bridge.setPrefs).toHaveBeenNthCalledWith(1, { activeOrgContext: 'org-1' });
    expect(b.bridge.setPrefs).toHaveBeenNthCalledWith(2, { watchingExcludedApps: ['Mail'] });

    // The first answer lacks the second change (and brings one the Mini Panel made): it shows for a moment.
    await act(async () => b.pending[0].answer.resolve({ ...DEFAULT_PREFS, activeOrgContext: 'org-1', miniBallMode: true }));
    expect(result.current.prefs).toMatchObject({ activeOrgContext: 'org-1', watchingExcludedApps: [], miniBallMode: true });
    await act(async () => b.pending[1].answer.resolve({ ...DEFAULT_PREFS, activeOrgContext: 'org-1', watchingExcludedApps: ['Mail'], miniBallMode: true }));
    expect(result.current.prefs).toMatchObject({ activeOrgContext: 'org-1', watchingExcludedApps: ['Mail'], miniBallMode: true });
  });

  it('failures log and keep what is shown: the defaults on a failed read, the local change on a failed write', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const b = prefsBridge();
    const { result } = renderHook(() => usePrefs(), { wrapper: ({ children }: { children: ReactNode }) => <PrefsProvider bridge={b.bridge}>{children}</PrefsProvider> });
    await act(async () => b.first.reject(new Error('no main process')));
    expect(result.current.prefs).toEqual(DEFAULT_PREFS);
    expect(error).toHaveBeenCalledWith('[PrefsContext] getPrefs failed, keeping fallback prefs', expect.any(Error));

    act(() => result.current.updatePrefs({ preferredLanguage: 'fr' }));
    await act(async () => b.pending[0].answer.reject(new Error('refused')));
    expect(result.current.prefs.preferredLanguage).toBe('fr');
    expect(error).toHaveBeenCalledWith('[PrefsContext] setPrefs failed', expect.any(Error));
  });

  it('usePrefs outside its provider fails with its message', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => usePrefs())).toThrow('usePrefs must be used within PrefsProvider');
  });
});

describe('SessionProvider', () => {
  function sessionBridge() {
    let push: (state: SessionState) => void = () => {};
    const first = deferred<SessionState>();
    const unsubscribe = vi.fn();
    const answers: ReturnType<typeof deferred<SessionState>>[] = [];
    return {
      first,
      answers,
      unsubscribe,
      broadcast: (state: SessionState) => push(state),
      bridge: {
        getSession: vi.fn(() => first.promise),
        onSessionUpdate: vi.fn((callback: (state: SessionState) => void) => {
          push = callback;
          return unsubscribe;
        }),
        dispatch: vi.fn((_action: SessionAction) => {
          const answer = deferred<SessionState>();
          answers.push(answer);
          return answer.promise;
        }),
      },
    };
  }

  it('shows the defaults, then the first read, every broadcast, and only the answer of a dispatch', async () => {
    const b = sessionBridge();
    const { result, unmount } = renderHook(() => useSession(), {
      wrapper: ({ children }: { children: ReactNode }) => <SessionProvider bridge={b.bridge}>{children}</SessionProvider>,
    });
    expect(result.current.session).toBe(DEFAULT_SESSION);
    const read = { ...DEFAULT_SESSION, currentUserId: 'u1' };
    await act(async () => b.first.resolve(read));
    expect(result.current.session).toBe(read);

    const broadcast = { ...read, watchingEnabled: true };
    act(() => b.broadcast(broadcast));
    expect(result.current.session).toBe(broadcast);

    act(() => {
      void result.current.dispatch({ type: 'STOP_WATCHING' });
    });
    // Nothing changes before the main process answers.
    expect(result.current.session).toBe(broadcast);
    // An action the main process ignores answers the same record: the mirror stays as it is.
    await act(async () => b.answers[0].resolve(broadcast));
    expect(result.current.session).toBe(broadcast);

    unmount();
    expect(b.unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('a dispatch settles once its answer is in the mirror, and a failed one settles without changing it', async () => {
    const b = sessionBridge();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result } = renderHook(() => useSession(), {
      wrapper: ({ children }: { children: ReactNode }) => <SessionProvider bridge={b.bridge}>{children}</SessionProvider>,
    });
    let settled: Promise<void> | undefined;
    act(() => {
      settled = result.current.dispatch({ type: 'CLEAR_INSIGHT_NOTIFICATION' });
    });
    const answer = { ...DEFAULT_SESSION, currentUserId: 'answer' };
    await act(async () => {
      b.answers[0].resolve(answer);
      await settled;
    });
    expect(result.current.session).toBe(answer);
    await act(async () => {
      const failing = result.current.dispatch({ type: 'STOP_WATCHING' });
      b.answers[1].reject(new Error('gone'));
      await expect(failing).resolves.toBeUndefined();
    });
    expect(result.current.session).toBe(answer);
    vi.restoreAllMocks();
  });

  it('a read that answers after the provider is gone changes nothing', async () => {
    const b = sessionBridge();
    const seen: SessionState[] = [];
    function Probe() {
      seen.push(useSession().session);
      return null;
    }
    const { unmount } = render(
      <SessionProvider bridge={b.bridge}>
        <Probe />
      </SessionProvider>,
    );
    unmount();
    await act(async () => b.first.resolve({ ...DEFAULT_SESSION, currentUserId: 'late' }));
    expect(seen.every((s) => s.currentUserId === null)).toBe(true);
  });

  it('useSession outside its provider fails with its message', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useSession())).toThrow('useSession must be used within SessionProvider');
  });
});
