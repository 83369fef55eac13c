import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PREFS, type Prefs } from '../common/prefs';
import { DEFAULT_SESSION, type SessionState } from '../common/session';
import { AppRoot } from './AppRoot';
import type { AuthServices } from './auth/AuthContext';
import { FakeBackend } from './test/fakeSupabase';
import { quietMissingWorkspaceTable } from './test/quietConsole';
import { frameBridge } from './test/frameBridge';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  quietMissingWorkspaceTable();
});
afterEach(() => vi.restoreAllMocks());

function tree() {
  const backend = new FakeBackend();
  for (const [email, username, name] of [
    ['a@example.test', 'alice', 'Alice A'],
    ['b@example.test', 'bob', 'Bob B'],
  ]) {
    backend.addProfile(backend.addAccount(email, 'pw-123456').id, username, name);
  }
  const client = backend.client();
  const unsubscribes: ReturnType<typeof vi.fn>[] = [];
  const bridge = {
    getSession: vi.fn(async (): Promise<SessionState> => DEFAULT_SESSION),
    onSessionUpdate: vi.fn(() => {
      const unsubscribe = vi.fn();
      unsubscribes.push(unsubscribe);
      return unsubscribe;
    }),
    dispatch: vi.fn(async () => DEFAULT_SESSION),
    getPrefs: vi.fn(async (): Promise<Prefs> => ({ ...DEFAULT_PREFS, preferredLanguage: 'en' })),
    setPrefs: vi.fn(async () => DEFAULT_PREFS),
    ...frameBridge(),
  };
  const authServices: AuthServices = {
    client: client.asClient(),
    configured: true,
    bridge: { ...bridge, setAccessToken: vi.fn(), oauthBegin: vi.fn(), oauthLaunch: vi.fn(), oauthCancel: vi.fn() } as never,
    createPkceClient: () => backend.client().asClient(),
    refreshSessionIfExpiring: async () => undefined,
    resetLocalState: async () => undefined,
    storage: () => null,
  };
  render(<AppRoot authServices={authServices} bridge={bridge} />);
  return { backend, client, bridge, unsubscribes };
}

/** Settings on its Account section. */
async function openSettings() {
  fireEvent.click(await screen.findByRole('button', { name: 'Settings' }));
  const panel = await screen.findByRole('dialog', { name: 'Settings' });
  fireEvent.click(within(panel).getByRole('button', { name: 'Account' }));
  return panel;
}

async function signInAs(email: string) {
  fireEvent.change(await screen.findByLabelText('Email'), { target: { value: email } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'pw-123456' } });
  fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
  return screen.findByTestId('signed-in-frame');
}

// Each case signs in through the whole tree, which takes seconds on a loaded machine.
describe('the provider tree', { timeout: 20_000 }, () => {
  it('signed out: the sign-in screen, the preferences read, and nothing behind the gate', async () => {
    const t = tree();
    expect(await screen.findByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
    expect(t.bridge.getPrefs).toHaveBeenCalledTimes(1);
    expect(t.bridge.getSession).not.toHaveBeenCalled();
    expect(t.bridge.onSessionUpdate).not.toHaveBeenCalled();
  });

  it('each sign-in mounts a fresh tree behind the gate, and sign-out drops it', async () => {
    const t = tree();
    await signInAs('a@example.test');
    await waitFor(() => expect(screen.getByTestId('sidebar')).toHaveTextContent('Alice A'));
    await openSettings();
    expect(screen.getByText('@alice')).toBeInTheDocument();
    expect(t.bridge.getSession).toHaveBeenCalledTimes(1);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sign out' })));
    expect(await screen.findByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
    expect(t.unsubscribes.at(-1)).toHaveBeenCalledTimes(1);
    // The screen is made anew: sign-in mode with empty fields.
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('');

    await signInAs('b@example.test');
    await waitFor(() => expect(screen.getByTestId('sidebar')).toHaveTextContent('Bob B'));
    expect(screen.queryByText('Alice A')).toBeNull();
    expect(t.bridge.getSession).toHaveBeenCalledTimes(2);
    // The preferences belong to the device: read once for the page.
    expect(t.bridge.getPrefs).toHaveBeenCalledTimes(1);
  });

  it("the document is in the chosen language, from the stored one on, before and after sign-in", async () => {
    document.documentElement.lang = 'tr';
    tree();
    await waitFor(() => expect(document.documentElement.lang).toBe('en'));
    await signInAs('a@example.test');
    fireEvent.click(await screen.findByRole('button', { name: 'Settings' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Settings' })).getByRole('button', { name: 'Deutsch' }));
    await waitFor(() => expect(document.documentElement.lang).toBe('de'));
  });

  it('a signed-in account without a profile enters the frame and is told the setup did not finish', async () => {
    const t = tree();
    t.backend.addAccount('c@example.test', 'pw-123456');
    await signInAs('c@example.test');
    // Without a profile the account block reads "You"; Settings says what happened.
    await waitFor(() => expect(screen.getByTestId('sidebar')).toHaveTextContent('You'));
    await openSettings();
    expect(await screen.findByText("Your profile setup didn't finish.")).toBeInTheDocument();
  });
});
