import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBALS } from '../../common/channels';
import { DEFAULT_PREFS, type Prefs } from '../../common/prefs';
import type { UpdateState } from '../../common/update';
import { AuthProvider } from '../auth/AuthContext';
import { PrefsProvider } from '../state/PrefsContext';
import { FakeBackend, signedInServices } from '../test/fakeSupabase';
import { RELEASE_NOTES, formatReleaseDate } from './releaseNotes';
import { UpdateNotice } from './UpdateNotice';
import {
  UPDATE_NOTICE_DISMISSALS_KEY,
  hasUnseenChangelog,
  readUpdateNoticeDismissals,
  updateNoticeFor,
  updateStatusKind,
} from './updateNotices';
import { UpdateStatusRow } from './UpdateStatusRow';
import { WhatsNewModal } from './WhatsNewModal';

const IDLE: UpdateState = {
  status: 'idle',
  disabledReason: null,
  currentVersion: '1.0.0',
  availableVersion: null,
  progress: null,
  lastResult: 'none',
  manual: false,
};
const state = (patch: Partial<UpdateState>): UpdateState => ({ ...IDLE, ...patch });
const READY = state({ status: 'ready', availableVersion: '1.2.0', progress: 100 });

/** The updater side of the main process: a first answer, pushes, and the two requests. */
function fakeUpdater(first: UpdateState | null = IDLE) {
  const listeners = new Set<(s: UpdateState) => void>();
  let answerFirst!: (s: UpdateState | null) => void;
  const bridge = {
    getAppVersion: vi.fn(async () => '1.0.0'),
    getUpdateState: vi.fn(() => new Promise<UpdateState | null>((resolve) => (answerFirst = resolve))),
    onUpdateState: vi.fn((callback: (s: UpdateState) => void) => {
      listeners.add(callback);
      return () => listeners.delete(callback);
    }),
    checkForUpdates: vi.fn(async () => null as UpdateState | null),
    installUpdate: vi.fn(async () => false),
  };
  (globalThis as Record<string, unknown>)[BRIDGE_GLOBALS.main] = bridge;
  return {
    bridge,
    listeners,
    answer: async (s: UpdateState | null = first) => act(async () => answerFirst(s)),
    push: (s: UpdateState) => act(() => listeners.forEach((l) => l(s))),
  };
}

const prefsBridge = (language: Prefs['preferredLanguage'] = 'en') => ({
  getPrefs: vi.fn(async () => ({ ...DEFAULT_PREFS, preferredLanguage: language })),
  setPrefs: vi.fn(async () => ({ ...DEFAULT_PREFS, preferredLanguage: language })),
});

function withPrefs(node: ReactNode, language: Prefs['preferredLanguage'] = 'en') {
  return render(<PrefsProvider bridge={prefsBridge(language)}>{node}</PrefsProvider>);
}

beforeEach(() => sessionStorage.clear());
afterEach(() => {
  delete (globalThis as Record<string, unknown>)[BRIDGE_GLOBALS.main];
  vi.restoreAllMocks();
});

describe('updateStatusKind', () => {
  it.each([
    [null, 'none'],
    [state({ status: 'disabled', disabledReason: 'development' }), 'unavailable'],
    [state({ status: 'checking' }), 'checking'],
    [state({ status: 'downloading', availableVersion: '1.2.0', progress: 10 }), 'downloading'],
    [READY, 'ready'],
    [state({ status: 'error', lastResult: 'failed' }), 'failed'],
    [state({ lastResult: 'up-to-date' }), 'upToDate'],
    [state({ lastResult: 'failed' }), 'failed'],
    [state({ lastResult: 'none' }), 'none'],
  ] as const)('%j is %s', (s, kind) => {
    expect(updateStatusKind(s)).toBe(kind);
  });
});

describe('update notice', () => {
  it.each([
    ['no state', null, { available: null, ready: null }, null],
    ['ready', READY, { available: null, ready: null }, { kind: 'ready', version: '1.2.0' }],
    ['ready but dismissed', READY, { available: null, ready: '1.2.0' }, null],
    ['a newer ready version than the dismissed one', READY, { available: null, ready: '1.1.0' }, { kind: 'ready', version: '1.2.0' }],
    ['still downloading', state({ status: 'downloading', availableVersion: '1.2.0' }), { available: null, ready: null }, null],
    ['ready without a version', state({ status: 'ready' }), { available: null, ready: null }, null],
  ] as const)('%s', (_label, s, dismissals, notice) => {
    expect(updateNoticeFor(s, dismissals)).toEqual(notice);
  });

  it.each([
    ['missing', null],
    ['not JSON', '{ready:'],
    ['a list', '[1]'],
    ['wrong types', '{"ready": 5, "available": {}}'],
  ])('a %s dismissal record reads as none', (_label, text) => {
    if (text !== null) sessionStorage.setItem(UPDATE_NOTICE_DISMISSALS_KEY, text);
    expect(readUpdateNoticeDismissals()).toEqual({ available: null, ready: null });
  });

  it('the banner announces a ready update politely; its dismissal survives a reload of the page, not a restart', async () => {
    const updater = fakeUpdater();
    const first = withPrefs(<UpdateNotice />);
    await updater.answer(READY);
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Brisel 1.2.0 is ready'));
    expect(screen.getByRole('status')).toHaveTextContent('It installs by itself when you close Brisel');
    expect(screen.queryByRole('button', { name: /install|restart/i })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('status')).toBeNull();
    expect(JSON.parse(sessionStorage.getItem(UPDATE_NOTICE_DISMISSALS_KEY)!)).toEqual({ available: null, ready: '1.2.0' });
    first.unmount();

    // A reload: the window's session storage is still there.
    const reloaded = fakeUpdater();
    const second = withPrefs(<UpdateNotice />);
    await reloaded.answer(READY);
    expect(screen.queryByRole('status')).toBeNull();
    // A newer ready version is announced again.
    reloaded.push(state({ status: 'ready', availableVersion: '1.3.0', progress: 100 }));
    expect(screen.getByRole('status')).toHaveTextContent('Brisel 1.3.0 is ready');
    second.unmount();

    // A restart: the application's session storage is gone.
    sessionStorage.clear();
    const restarted = fakeUpdater();
    withPrefs(<UpdateNotice />);
    await restarted.answer(READY);
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Brisel 1.2.0 is ready'));
  });

  it('a pushed state wins over a first answer that comes later; a null answer is ignored', async () => {
    const updater = fakeUpdater();
    withPrefs(<UpdateNotice />);
    updater.push(READY);
    await updater.answer(IDLE);
    expect(screen.getByRole('status')).toHaveTextContent('1.2.0');
  });

  it('the banner speaks the interface language and unsubscribes at unmount', async () => {
    const updater = fakeUpdater();
    const view = withPrefs(<UpdateNotice />, 'tr');
    await updater.answer(READY);
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Brisel 1.2.0 hazır'));
    view.unmount();
    expect(updater.listeners.size).toBe(0);
  });
});

describe('UpdateStatusRow', () => {
  it('a background check says nothing; after a click on the button the outcome shows', async () => {
    const updater = fakeUpdater();
    render(<UpdateStatusRow lang="en" />);
    expect(screen.getByText('Version …')).toBeInTheDocument();
    await updater.answer(state({ lastResult: 'up-to-date' }));
    expect(await screen.findByText('Version 1.0.0')).toBeInTheDocument();
    expect(screen.queryByText("You're up to date.")).toBeNull();

    let finish!: () => void;
    updater.bridge.checkForUpdates.mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve(null))));
    const button = screen.getByRole('button', { name: 'Check for updates' });
    fireEvent.click(button);
    expect(button).toBeDisabled();
    updater.push(state({ status: 'checking', manual: true }));
    expect(screen.getByText('Checking for updates…')).toBeInTheDocument();
    updater.push(state({ lastResult: 'up-to-date', manual: true }));
    await act(async () => finish());
    expect(screen.getByText("You're up to date.")).toBeInTheDocument();
    expect(button).toBeEnabled();
  });

  it('a failed check only ends the running mark', async () => {
    const updater = fakeUpdater();
    render(<UpdateStatusRow lang="en" />);
    await updater.answer(IDLE);
    updater.bridge.checkForUpdates.mockRejectedValueOnce(new Error('gone'));
    fireEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Check for updates' })).toBeEnabled());
  });

  it('disabled: the button is off and the row says so once', async () => {
    const updater = fakeUpdater();
    render(<UpdateStatusRow lang="en" />);
    await updater.answer(state({ status: 'disabled', disabledReason: 'development', manual: true }));
    expect(screen.getByRole('button', { name: 'Check for updates' })).toBeDisabled();
    expect(screen.getAllByText("Automatic updates aren't available in this build.")).toHaveLength(1);
  });

  it.each([
    [state({ status: 'downloading', availableVersion: '1.2.0' }), 'Downloading the latest version…'],
    [state({ status: 'error', lastResult: 'failed', manual: true }), "Couldn't check for updates right now. Brisel will try again later."],
  ])('%j shows its hint', async (s, hint) => {
    const updater = fakeUpdater();
    render(<UpdateStatusRow lang="en" />);
    await updater.answer(s);
    expect(screen.getByText(hint)).toBeInTheDocument();
  });

  it('a ready update offers the restart, which the main process decides on', async () => {
    const updater = fakeUpdater();
    render(<UpdateStatusRow lang="en" />);
    await updater.answer(READY);
    expect(screen.getByText('An update is ready — it installs by itself when Brisel closes or next starts.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Restart and update' }));
    expect(updater.bridge.installUpdate).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Check for updates' })).toBeNull();
  });
});

describe('release notes', () => {
  it('the release date is the calendar day in every time zone', () => {
    try {
      for (const tz of ['America/Los_Angeles', 'Pacific/Kiritimati', 'UTC']) {
        vi.stubEnv('TZ', tz);
        expect(formatReleaseDate('2026-09-01', 'en')).toBe('September 2026');
        expect(formatReleaseDate('2026-09-01', 'tr')).toBe('Eylül 2026');
      }
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('every item has a title and a description in every language', () => {
    for (const release of RELEASE_NOTES) {
      expect(release.items).toHaveLength(6);
      for (const item of release.items) {
        for (const language of ['en', 'tr', 'de', 'es', 'fr'] as const) {
          expect(item[language].title.trim()).not.toBe('');
          expect(item[language].description.trim()).not.toBe('');
        }
      }
    }
  });

  it.each([
    [null, true],
    [0, true],
    [1, false],
    [2, false],
  ])('hasUnseenChangelog(%j) is %s', (seen, unseen) => {
    expect(hasUnseenChangelog(seen)).toBe(unseen);
  });

  function signedIn(seen: number | null, { profile = true } = {}) {
    const backend = new FakeBackend();
    const account = backend.addAccount('a@example.test', 'pw');
    if (profile) backend.addProfile(account.id, 'alice', 'Alice');
    const stored = backend.profiles.get(account.id);
    if (stored) stored.changelog_version_seen = seen;
    const services = signedInServices(backend, account);
    const onClose = vi.fn();
    const view = render(
      <AuthProvider services={services}>
        <PrefsProvider bridge={prefsBridge('en')}>
          <WhatsNewModal onClose={onClose} />
        </PrefsProvider>
      </AuthProvider>,
    );
    return { backend, account, onClose, view };
  }

  it('opening marks the newest release as seen once; the notes show in the interface language', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const t = signedIn(null);
    await waitFor(() => expect(t.backend.profiles.get(t.account.id)?.changelog_version_seen).toBe(1));
    expect(t.backend.calls.filter((c) => c.startsWith('profiles.update'))).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: "What's New" })).toBeInTheDocument();
    expect(screen.getByText('v1.0')).toBeInTheDocument();
    expect(screen.getByText('September 2026')).toBeInTheDocument();
    expect(screen.getByText('Secure team invitations')).toBeInTheDocument();
    fireEvent.click(screen.getAllByRole('button', { name: 'Close' })[1]);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(t.onClose).toHaveBeenCalledTimes(2);
  });

  it('an account that saw the notes, or no profile at all, writes nothing', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (const [seen, profile] of [
      [1, true],
      [null, false],
    ] as const) {
      const t = signedIn(seen, { profile });
      await act(async () => new Promise((r) => setTimeout(r, 20)));
      expect(t.backend.calls.filter((c) => c.startsWith('profiles.update'))).toEqual([]);
      t.view.unmount();
    }
  });
});
