import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBALS } from '../../common/channels';
import { DEFAULT_PREFS, type Prefs } from '../../common/prefs';
import { AuthProvider } from '../auth/AuthContext';
import { PrefsProvider } from '../state/PrefsContext';
import { FakeBackend, signedInServices } from '../test/fakeSupabase';
import { EXPLICIT_MEMORY_KEY, NOTES_KEY } from '../utils/legacyStores';
import { SettingsPanel } from './SettingsPanel';

const clearAll = vi.fn(async () => ({ ok: true }));
vi.mock('../insights/InsightsProvider', () => ({ useInsights: () => ({ clearAll }) }));

function mount(options: { prefs?: Record<string, unknown>; signedIn?: boolean } = {}) {
  const backend = new FakeBackend();
  const account = backend.addAccount('a@example.test', 'pw');
  backend.addProfile(account.id, 'alice', 'Alice A');
  let stored = { ...DEFAULT_PREFS, preferredLanguage: 'en', ...options.prefs } as Prefs;
  const prefsBridge = {
    getPrefs: vi.fn(async () => ({ ...stored })),
    setPrefs: vi.fn(async (partial: Partial<Prefs>) => {
      stored = { ...stored, ...partial };
      return { ...stored };
    }),
  };
  (globalThis as Record<string, unknown>)[BRIDGE_GLOBALS.main] = {
    getShortcutStatus: async () => null,
    setShortcut: async () => ({ ok: true }),
    suspendShortcuts: async () => null,
    getAppVersion: async () => '1.0.0',
    getUpdateState: async () => null,
    onUpdateState: () => () => {},
    checkForUpdates: async () => null,
    installUpdate: async () => false,
  };
  const services = signedInServices(backend, options.signedIn === false ? null : account);
  const onClose = vi.fn();
  const onReplayOnboarding = vi.fn();
  render(
    <AuthProvider services={services}>
      <PrefsProvider bridge={prefsBridge}>
        <SettingsPanel onClose={onClose} onReplayOnboarding={onReplayOnboarding} />
      </PrefsProvider>
    </AuthProvider>,
  );
  return { backend, account, prefsBridge, onClose, onReplayOnboarding, stored: () => stored };
}

const section = (name: string) => fireEvent.click(within(screen.getByRole('navigation')).getByRole('button', { name }));
const content = () => within(document.querySelector<HTMLElement>('.settings-content')!);

async function settle() {
  await act(async () => new Promise((r) => setTimeout(r, 0)));
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  localStorage.clear();
  clearAll.mockClear();
});
afterEach(() => {
  delete (globalThis as Record<string, unknown>)[BRIDGE_GLOBALS.main];
  vi.restoreAllMocks();
});

describe('SettingsPanel frame', () => {
  it('opens on General with seven sections in order; the close button, Escape and a click outside close it', async () => {
    const t = mount();
    await settle();
    const nav = within(screen.getByRole('navigation'));
    expect(nav.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Account',
      'General',
      'Watching',
      'Smart Memory',
      'Notifications',
      'Workspace',
      'Privacy',
    ]);
    expect(nav.getByRole('button', { name: 'General' })).toHaveAttribute('aria-current', 'page');
    expect(content().getByRole('switch', { name: 'Launch Brisel at startup' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.mouseDown(document.querySelector('.modal-overlay')!);
    expect(t.onClose).toHaveBeenCalledTimes(3);
  });

  it('speaks the interface language', async () => {
    mount({ prefs: { preferredLanguage: 'tr' } });
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Ayarlar' })).toBeInTheDocument());
  });
});

describe('General', () => {
  it('switches and segments write one preference each, at once', async () => {
    const t = mount();
    await settle();
    fireEvent.click(content().getByRole('switch', { name: 'Minimize to tray' }));
    fireEvent.click(content().getByRole('button', { name: 'System' }));
    fireEvent.click(content().getByRole('switch', { name: 'Compact sidebar' }));
    expect(t.prefsBridge.setPrefs.mock.calls.map((c) => c[0])).toEqual([{ minimizeToTray: false }, { appearance: 'system' }, { compactSidebar: true }]);
    await settle();
    expect(content().getByRole('button', { name: 'System' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(content().getByRole('button', { name: 'Replay introduction' }));
    expect(t.onReplayOnboarding).toHaveBeenCalledTimes(1);
  });

  it('a language is stored on the device and in the account; a failed account write shows the error and keeps the language', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = mount();
    await waitFor(() => expect(t.backend.calls).toContain(`profiles.select ${t.account.id}`));
    await settle();
    const list = within(content().getByRole('group', { name: 'Language' }));
    expect(list.getAllByRole('button').map((b) => b.textContent)).toEqual(['Türkçe', 'English', 'Deutsch', 'Español', 'Français']);
    expect(list.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
    t.backend.failNext.update = { code: '', message: 'offline' };
    await act(async () => fireEvent.click(list.getByRole('button', { name: 'Deutsch' })));
    await waitFor(() => expect(screen.getByText('offline')).toBeInTheDocument());
    expect(t.stored().preferredLanguage).toBe('de');
    // The whole panel follows at once.
    expect(screen.getByRole('heading', { name: 'Einstellungen' })).toBeInTheDocument();
    await act(async () => fireEvent.click(within(content().getByRole('group', { name: 'Sprache' })).getByRole('button', { name: 'Français' })));
    await waitFor(() => expect(t.backend.profiles.get(t.account.id)?.preferred_language).toBe('fr'));
    expect(screen.queryByText('offline')).toBeNull();
  });
});

describe('Account', () => {
  async function openAccount() {
    const t = mount();
    await waitFor(() => expect(t.backend.calls).toContain(`profiles.select ${t.account.id}`));
    await settle();
    section('Account');
    await waitFor(() => expect(content().getByText('Alice A')).toBeInTheDocument());
    return t;
  }

  it('shows who is signed in; a name that differs only by spaces sends nothing; a new one is saved', async () => {
    const t = await openAccount();
    expect(content().getByText('a@example.test')).toBeInTheDocument();
    expect(content().getByText('@alice')).toBeInTheDocument();
    fireEvent.click(content().getByRole('button', { name: 'Edit' }));
    const field = content().getByRole('textbox', { name: 'Display name' });
    expect(field).toHaveFocus();
    fireEvent.change(field, { target: { value: '  Alice A  ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    expect(content().queryByRole('textbox')).toBeNull();
    expect(t.backend.calls.filter((c) => c.startsWith('profiles.update'))).toEqual([]);

    fireEvent.click(content().getByRole('button', { name: 'Edit' }));
    fireEvent.change(content().getByRole('textbox'), { target: { value: ' Alice Cooper ' } });
    await act(async () => fireEvent.click(content().getByRole('button', { name: 'Save' })));
    await waitFor(() => expect(content().getByText('Alice Cooper')).toBeInTheDocument());
    expect(t.backend.profiles.get(t.account.id)?.display_name).toBe('Alice Cooper');
  });

  it('a failed save keeps the editor open with the error; Escape there closes only the editor, a second Escape the panel', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = await openAccount();
    fireEvent.click(content().getByRole('button', { name: 'Edit' }));
    fireEvent.change(content().getByRole('textbox'), { target: { value: 'Bob' } });
    t.backend.failNext.update = { code: '', message: 'name refused' };
    await act(async () => fireEvent.click(content().getByRole('button', { name: 'Save' })));
    await waitFor(() => expect(content().getByText('name refused')).toBeInTheDocument());
    fireEvent.keyDown(content().getByRole('textbox'), { key: 'Escape' });
    expect(content().queryByRole('textbox')).toBeNull();
    expect(t.onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(t.onClose).toHaveBeenCalledTimes(1);
  });

  it('the same photo chosen twice uploads twice; a file of another kind shows its error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = await openAccount();
    const input = screen.getByTestId('photo-input') as HTMLInputElement;
    const photo = new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' });
    for (let i = 0; i < 2; i++) {
      await act(async () => fireEvent.change(input, { target: { files: [photo] } }));
      await waitFor(() => expect(content().getByRole('button', { name: 'Change photo' })).toBeEnabled());
    }
    expect(t.backend.calls.filter((c) => c.startsWith('storage.upload avatars/'))).toHaveLength(2);
    expect(content().getByRole('button', { name: 'Remove photo' })).toBeInTheDocument();

    await act(async () => fireEvent.change(input, { target: { files: [new File(['x'], 'me.txt', { type: 'text/plain' })] } }));
    expect(await content().findByText('Unsupported image format. Use PNG, JPEG, WebP, or GIF.')).toBeInTheDocument();

    await act(async () => fireEvent.click(content().getByRole('button', { name: 'Remove photo' })));
    await waitFor(() => expect(content().getByRole('button', { name: 'Upload photo' })).toBeInTheDocument());
    expect(content().queryByText(/Unsupported image format/)).toBeNull();
  });

  it('signed out of the account context the e-mail reads a dash and the profile rows are not there', async () => {
    mount({ signedIn: false });
    await settle();
    section('Account');
    expect(content().getByText('—')).toBeInTheDocument();
    expect(content().queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(content().getByRole('button', { name: 'Sign out' })).toBeInTheDocument();
  });
});

describe('signing out', () => {
  it('says so when the service cannot confirm the sign-out, and signs out when tried again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = mount();
    await settle();
    section('Account');
    t.backend.failNext.signOut = 'Failed to fetch';
    await act(async () => fireEvent.click(content().getByRole('button', { name: 'Sign out' })));
    expect(await content().findByRole('alert')).toHaveTextContent("Couldn't sign out. Check your connection and try again.");
    expect(content().getByText('a@example.test')).toBeInTheDocument();

    await act(async () => fireEvent.click(content().getByRole('button', { name: 'Sign out' })));
    await waitFor(() => expect(t.backend.calls.filter((c) => c === 'auth.signOut')).toHaveLength(2));
    await waitFor(() => expect(content().getByText('—')).toBeInTheDocument());
    expect(content().queryByRole('alert')).toBeNull();
  });
});

describe('Watching', () => {
  it('an excluded app is added trimmed once per exact name; another letter case is another entry; Remove stores the rest', async () => {
    const t = mount();
    await settle();
    section('Watching');
    const field = content().getByRole('textbox', { name: "Don't analyze these apps" });
    expect(content().queryByRole('list')).toBeNull();
    for (const [typed, how] of [
      ['  MyBank  ', 'enter'],
      ['MyBank', 'button'],
      ['mybank', 'enter'],
      ['   ', 'button'],
    ] as const) {
      fireEvent.change(field, { target: { value: typed } });
      if (how === 'enter') fireEvent.keyDown(field, { key: 'Enter' });
      else fireEvent.click(content().getByRole('button', { name: 'Add' }));
      expect(field).toHaveValue('');
      await settle();
    }
    expect(t.stored().watchingExcludedApps).toEqual(['MyBank', 'mybank']);
    const list = within(content().getByRole('list'));
    fireEvent.click(list.getAllByRole('button', { name: 'Remove' })[0]);
    await settle();
    expect(t.stored().watchingExcludedApps).toEqual(['mybank']);
  });

  it('sensitivity, quality control and capture quality write their preferences', async () => {
    const t = mount();
    await settle();
    section('Watching');
    fireEvent.click(content().getByRole('button', { name: 'High' }));
    fireEvent.click(content().getByRole('switch', { name: 'Quality Control' }));
    fireEvent.click(content().getByRole('button', { name: '1080p' }));
    await settle();
    expect(t.stored()).toMatchObject({ watchingSensitivity: 'high', watchingQualityControlEnabled: false, screenQuality: '1080p' });
  });
});

describe('Notifications and Smart Memory', () => {
  it.each([
    [{}, 'true'],
    [{ hearIncludeMic: undefined }, 'true'],
    [{ hearIncludeMic: 'no' }, 'true'],
    [{ hearIncludeMic: false }, 'false'],
  ])('with %j the microphone switch reads %s', async (prefs, checked) => {
    mount({ prefs });
    await settle();
    section('Notifications');
    expect(content().getByRole('switch', { name: 'Include my microphone in Hear Mode' })).toHaveAttribute('aria-checked', checked);
    expect(content().getByText('Mini Panel shortcuts')).toBeInTheDocument();
  });

  it('Smart Memory asks or saves by itself', async () => {
    const t = mount();
    await settle();
    section('Smart Memory');
    fireEvent.click(content().getByRole('button', { name: 'Ask me' }));
    await settle();
    expect(t.stored().smartMemoryAutoSave).toBe('ask');
  });
});

describe('Workspace', () => {
  it('with both lists empty only says there is nothing to manage', async () => {
    mount();
    await settle();
    section('Workspace');
    expect(content().getByText('Nothing to manage here yet.')).toBeInTheDocument();
  });

  it('lists legacy memory and notes (newest first), deletes one and clears all', async () => {
    localStorage.setItem(EXPLICIT_MEMORY_KEY, JSON.stringify([{ id: 'm1', text: 'Likes tea', timestamp: 1 }]));
    localStorage.setItem(
      NOTES_KEY,
      JSON.stringify([
        { id: 'n1', text: 'older note', timestamp: 1, roomId: 'r' },
        { id: 'n2', text: 'newer note', timestamp: 2, roomId: 'r' },
      ]),
    );
    mount();
    await settle();
    section('Workspace');
    const [memory, notes] = content().getAllByRole('list');
    expect(within(notes).getAllByRole('listitem').map((li) => li.firstChild?.textContent)).toEqual(['newer note', 'older note']);
    fireEvent.click(within(notes).getAllByRole('button', { name: 'Delete' })[0]);
    expect(JSON.parse(localStorage.getItem(NOTES_KEY)!).map((n: { id: string }) => n.id)).toEqual(['n1']);
    expect(within(memory).getByText('Likes tea')).toBeInTheDocument();
    fireEvent.click(content().getByRole('button', { name: 'Clear all legacy memory' }));
    expect(localStorage.getItem(EXPLICIT_MEMORY_KEY)).toBe('[]');
    expect(content().queryByText('Likes tea')).toBeNull();
    fireEvent.click(content().getByRole('button', { name: 'Clear all legacy notes' }));
    expect(content().getByText('Nothing to manage here yet.')).toBeInTheDocument();
  });
});

describe('Privacy', () => {
  it('the two switches store their preferences; clearing the history asks nothing and calls the service once', async () => {
    const t = mount();
    await settle();
    section('Privacy');
    fireEvent.click(content().getByRole('switch', { name: 'Save Insights history' }));
    fireEvent.click(content().getByRole('switch', { name: 'Allow screen analysis while Watching' }));
    await settle();
    expect(t.stored()).toMatchObject({ privacySaveInsights: false, privacyAllowScreenContext: false });
    fireEvent.click(content().getByRole('button', { name: 'Clear Insights history' }));
    expect(clearAll).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog', { name: /confirm/i })).toBeNull();
  });
});
