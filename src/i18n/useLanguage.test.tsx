import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PREFS, type Prefs } from '../../common/prefs';
import { AuthProvider, useAuth } from '../auth/AuthContext';
import { PrefsProvider } from '../state/PrefsContext';
import { FakeBackend, signedInServices } from '../test/fakeSupabase';
import { useLanguage } from './useLanguage';

beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

function signedIn() {
  const backend = new FakeBackend();
  const account = backend.addAccount('a@example.test', 'pw');
  backend.addProfile(account.id, 'alice');
  const stored: Prefs = { ...DEFAULT_PREFS, preferredLanguage: 'en' };
  const prefsBridge = {
    getPrefs: vi.fn(async () => ({ ...stored })),
    setPrefs: vi.fn(async (partial: Partial<Prefs>) => ({ ...Object.assign(stored, partial) })),
  };
  const services = signedInServices(backend, account);
  const Wrapper = ({ children }: { children: ReactNode }) => (
    <AuthProvider services={services}>
      <PrefsProvider bridge={prefsBridge}>{children}</PrefsProvider>
    </AuthProvider>
  );
  const { result } = renderHook(() => ({ lang: useLanguage(), auth: useAuth() }), { wrapper: Wrapper });
  return { backend, account, prefsBridge, result };
}

describe('useLanguage', () => {
  it('a choice goes to the device at once and then to the account', async () => {
    const { backend, account, prefsBridge, result } = signedIn();
    await waitFor(() => expect(result.current.auth.authState).toBe('authenticated'));
    await act(async () => {
      await expect(result.current.lang.setLanguage('de')).resolves.toEqual({ ok: true });
    });
    expect(prefsBridge.setPrefs).toHaveBeenCalledWith({ preferredLanguage: 'de' });
    expect(result.current.lang.language).toBe('de');
    expect(backend.profiles.get(account.id)?.preferred_language).toBe('de');
  });

  it('when the account cannot store it the device keeps the new language and the failure is logged', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { backend, result } = signedIn();
    await waitFor(() => expect(result.current.auth.authState).toBe('authenticated'));
    backend.failNext.update = { code: '', message: 'offline' };
    await act(async () => {
      await expect(result.current.lang.setLanguage('fr')).resolves.toEqual({ ok: false, error: 'offline' });
    });
    expect(result.current.lang.language).toBe('fr');
    expect(error).toHaveBeenCalledWith('[language] failed to persist account preference:', 'offline');
  });
});
