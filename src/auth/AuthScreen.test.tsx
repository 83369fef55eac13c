import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PREFS, type Prefs } from '../../common/prefs';
import { translate } from '../i18n';
import { PrefsProvider } from '../state/PrefsContext';
import { FakeBackend } from '../test/fakeSupabase';
import { AuthProvider, type AuthServices } from './AuthContext';
import { RootAuthGate } from './RootAuthGate';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

function screenWith(options: { language?: Prefs['preferredLanguage']; configured?: boolean; backend?: FakeBackend } = {}) {
  const backend = options.backend ?? new FakeBackend();
  const client = backend.client();
  const bridge = {
    setAccessToken: vi.fn(),
    dispatch: vi.fn(async () => ({})),
    oauthBegin: vi.fn(async () => ({ ok: true, flowId: 'flow-1', redirectUri: 'http://127.0.0.1:5/auth/callback?state=s' })),
    oauthLaunch: vi.fn(() => new Promise(() => {})),
    oauthCancel: vi.fn(async () => true),
  };
  const services: AuthServices = {
    client: client.asClient(),
    configured: options.configured ?? true,
    bridge: bridge as never,
    createPkceClient: () => backend.client().asClient(),
    refreshSessionIfExpiring: async () => undefined,
    resetLocalState: async () => undefined,
    storage: () => null,
  };
  let answerPrefs!: (prefs: Prefs) => void;
  const prefsBridge = {
    getPrefs: () => new Promise<Prefs>((resolve) => (answerPrefs = resolve)),
    setPrefs: vi.fn(async () => DEFAULT_PREFS),
  };
  render(
    <AuthProvider services={services}>
      <PrefsProvider bridge={prefsBridge}>
        <RootAuthGate>
          <div data-testid="app" />
        </RootAuthGate>
      </PrefsProvider>
    </AuthProvider>,
  );
  const prefsArrive = (language: Prefs['preferredLanguage']) => act(async () => answerPrefs({ ...DEFAULT_PREFS, preferredLanguage: language }));
  return { backend, client, bridge, prefsArrive };
}

const en = (key: Parameters<typeof translate>[0]) => translate(key, 'en');
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });

/** Fills the sign-up form for c@example.test and submits it. */
function signUp(username: string) {
  fireEvent.click(screen.getByRole('button', { name: en('needAccountCta') }));
  type('Email', 'c@example.test');
  type('Password', 'pw-123456');
  type('Display name', 'Cem');
  type('Username', username);
  fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
}

async function englishScreen(options: Parameters<typeof screenWith>[0] = {}) {
  const s = screenWith(options);
  await s.prefsArrive('en');
  await screen.findByRole('heading', { name: 'Sign in' });
  return s;
}

describe('the sign-in screen', () => {
  it('speaks Turkish until the preferences arrive, then the stored language', async () => {
    const s = screenWith();
    expect(await screen.findByRole('heading', { name: translate('signInTitle', 'tr') })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: translate('continueWithGoogle', 'tr') })).toBeInTheDocument();
    await s.prefsArrive('en');
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
    expect(screen.getByText('AI coworker')).toBeInTheDocument();
  });

  it('a wrong password shows the text and the passwordless hint; switching the mode removes both and keeps the fields', async () => {
    const backend = new FakeBackend();
    backend.addAccount('a@example.test', 'right-password');
    await englishScreen({ backend });
    type('Email', 'a@example.test');
    type('Password', 'wrong');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Incorrect email or password.');
    expect(screen.getByText(en('googlePasswordlessHint'))).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: en('needAccountCta') }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(en('googlePasswordlessHint'))).toBeNull();
    expect(screen.getByRole('heading', { name: 'Create account' })).toBeInTheDocument();
    expect(field('Email').value).toBe('a@example.test');
  });

  it('one request at a time: a second click or Enter while it runs starts nothing, and the button says to wait', async () => {
    const backend = new FakeBackend();
    backend.addAccount('a@example.test', 'pw-123456');
    const s = await englishScreen({ backend });
    let finish!: () => void;
    const signIn = s.client.auth.signInWithPassword;
    s.client.auth.signInWithPassword = async (credentials) => {
      await new Promise<void>((resolve) => (finish = resolve));
      return signIn(credentials);
    };
    type('Email', 'a@example.test');
    type('Password', 'pw-123456');
    const submit = screen.getByRole('button', { name: 'Sign in' });
    act(() => {
      fireEvent.click(submit);
      fireEvent.click(submit);
      fireEvent.keyDown(field('Password'), { key: 'Enter' });
    });
    expect(screen.getByRole('button', { name: 'Please wait…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeDisabled();
    expect(screen.getByRole('button', { name: en('needAccountCta') })).toBeDisabled();
    await act(async () => finish());
    await screen.findByTestId('app');
    expect(backend.calls.filter((c) => c === 'auth.signInWithPassword')).toHaveLength(1);
  });

  it('Enter in the password field signs in, but does nothing in sign-up mode', async () => {
    const backend = new FakeBackend();
    await englishScreen({ backend });
    fireEvent.click(screen.getByRole('button', { name: en('needAccountCta') }));
    type('Email', 'n@example.test');
    type('Password', 'pw-123456');
    fireEvent.keyDown(field('Password'), { key: 'Enter' });
    expect(backend.calls).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: en('haveAccountCta') }));
    fireEvent.keyDown(field('Password'), { key: 'Enter' });
    await waitFor(() => expect(backend.calls).toEqual(['auth.signInWithPassword']));
  });

  it("names the e-mail, never the handle, as the account's user name for password tools", async () => {
    await englishScreen();
    expect(field('Email').autocomplete).toBe('username');
    expect(field('Password').autocomplete).toBe('current-password');
    fireEvent.click(screen.getByRole('button', { name: en('needAccountCta') }));
    expect([field('Email'), field('Password'), field('Display name'), field('Username')].map((input) => input.autocomplete)).toEqual([
      'username',
      'new-password',
      'name',
      'nickname',
    ]);
  });

  it('the username hint shows the placeholder word while empty and the typed text as typed', async () => {
    await englishScreen();
    fireEvent.click(screen.getByRole('button', { name: en('needAccountCta') }));
    const hint = () => screen.getByText((_, el) => el?.classList.contains('auth-field-hint') ?? false);
    expect(hint()).toHaveTextContent(`${en('usernameHintPrefix')}username.`);
    type('Username', 'Mixed_Case ');
    expect(hint().textContent).toBe(`${en('usernameHintPrefix')}Mixed_Case .`);
  });

  it('a sign-up that needs confirmation shows the notice and returns to sign-in with e-mail and password filled in', async () => {
    const backend = new FakeBackend();
    backend.confirmEmail = true;
    await englishScreen({ backend });
    signUp('cem_1');
    const notice = await screen.findByRole('status');
    expect(notice).toHaveTextContent(en('checkEmailToConfirmNotice'));
    expect(notice).toHaveClass('auth-notice');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
    expect(field('Email').value).toBe('c@example.test');
    expect(field('Password').value).toBe('pw-123456');
  });

  it('sign-up refusals show as the error line', async () => {
    await englishScreen();
    signUp('c');
    expect(await screen.findByRole('alert')).toHaveTextContent('Username must be at least 3 characters.');
  });

  it('Google: the waiting view replaces the form, and cancelling shows the cancelled text as a notice', async () => {
    const s = await englishScreen();
    let launch!: (answer: unknown) => void;
    s.bridge.oauthLaunch.mockImplementation(() => new Promise((resolve) => (launch = resolve)));
    fireEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    expect(await screen.findByRole('heading', { name: en('googleWaitingTitle') })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent(en('googleWaitingHint'));
    expect(screen.queryByLabelText('Email')).toBeNull();

    await waitFor(() => expect(s.bridge.oauthLaunch).toHaveBeenCalled());
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(s.bridge.oauthCancel).toHaveBeenCalledWith('flow-1');
    await act(async () => launch({ ok: false, reason: 'cancelled' }));
    const notice = await screen.findByText(en('googleCancelledNotice'));
    expect(notice).toHaveClass('auth-notice');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('Email')).toBeInTheDocument();
  });

  it('Google: a browser that cannot be opened shows its text as an error', async () => {
    const s = await englishScreen();
    s.bridge.oauthLaunch.mockResolvedValue({ ok: false, reason: 'browser_open_failed' });
    fireEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(en('googleBrowserFailedNotice'));
  });

  it('without settings it shows only the brand and the not-configured text', async () => {
    const s = screenWith({ configured: false });
    await s.prefsArrive('en');
    expect(screen.getByTestId('not-configured')).toHaveTextContent(en('supabaseNotConfiguredMessage'));
    expect(screen.getByText('BRISEL')).toBeInTheDocument();
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});

describe('the gate', () => {
  it('shows the starting screen while the stored sign-in is read, then the app even while the profile loads', async () => {
    const backend = new FakeBackend();
    const account = backend.addAccount('a@example.test', 'pw');
    backend.addProfile(account.id, 'alice');
    backend.holdProfileReads();
    const s = screenWith({ backend });
    s.client.session = backend.sessionFor(account);
    // The restore has not answered yet in the first frame.
    expect(screen.getByText('Starting…')).toBeInTheDocument();
    expect(await screen.findByTestId('app')).toBeInTheDocument();
    expect(backend.heldReads()).toContain(account.id);
  });
});
