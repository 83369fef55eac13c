import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PREFS, type Prefs } from '../../common/prefs';
import { DEFAULT_SESSION, type InsightNotification, type SessionState } from '../../common/session';
import { NotificationCard, formatAge, type NotificationBridge } from './NotificationCard';

const NOW = 1_700_000_000_000;
const note = (over: Partial<InsightNotification> = {}): InsightNotification => ({
  id: 'ins-1',
  category: 'Totals',
  severity: 'suggestion',
  title: 'Totals differ',
  summary: 'The sum is off by 10',
  timestamp: NOW - 12000,
  ...over,
});

function fakeBridge(first: InsightNotification | null, language: Prefs['preferredLanguage'] = 'en') {
  const listeners = new Set<(s: SessionState) => void>();
  const prefsListeners = new Set<(p: Prefs) => void>();
  const bridge = {
    getSession: vi.fn(async () => ({ ...DEFAULT_SESSION, activeInsightNotification: first })),
    onSessionUpdate: vi.fn((callback: (s: SessionState) => void) => {
      listeners.add(callback);
      return () => void listeners.delete(callback);
    }),
    dispatch: vi.fn(async () => ({})),
    openInsightDetail: vi.fn(),
    getPrefs: vi.fn(async () => ({ ...DEFAULT_PREFS, preferredLanguage: language })),
    onPrefsUpdate: vi.fn((callback: (p: Prefs) => void) => {
      prefsListeners.add(callback);
      return () => void prefsListeners.delete(callback);
    }),
  } satisfies NotificationBridge;
  const pushPrefs = async (prefs: Prefs) => {
    await act(async () => prefsListeners.forEach((l) => l(prefs)));
  };
  const push = async (notification: InsightNotification | null) => {
    await act(async () => listeners.forEach((l) => l({ ...DEFAULT_SESSION, activeInsightNotification: notification })));
  };
  return { bridge, push, pushPrefs, listeners, prefsListeners };
}

async function show(first: InsightNotification | null, language?: Prefs['preferredLanguage']) {
  const fake = fakeBridge(first, language);
  const view = render(<NotificationCard bridge={fake.bridge} />);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  return { ...fake, view };
}

const dismissals = (bridge: NotificationBridge) => (bridge.dispatch as ReturnType<typeof vi.fn>).mock.calls.filter(([a]) => a.type === 'CLEAR_INSIGHT_NOTIFICATION').length;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('the notification card', () => {
  it.each([
    ['critical', 15000],
    ['important', 9000],
    ['suggestion', 7000],
  ] as const)('a %s notification is dismissed after %s ms with no pointer over it', async (severity, ms) => {
    const { bridge } = await show(note({ severity }));
    await act(() => vi.advanceTimersByTimeAsync(ms - 1));
    expect(dismissals(bridge)).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(dismissals(bridge)).toBe(1);
  });

  it('hovered from second 5 to 20 of a suggestion: nothing at 7 s, dismissed 7 s after the pointer leaves', async () => {
    const { bridge } = await show(note());
    await act(() => vi.advanceTimersByTimeAsync(5000));
    fireEvent.mouseEnter(screen.getByTestId('notification-card'));
    await act(() => vi.advanceTimersByTimeAsync(15000));
    expect(dismissals(bridge)).toBe(0);
    fireEvent.mouseLeave(screen.getByTestId('notification-card'));
    await act(() => vi.advanceTimersByTimeAsync(6999));
    expect(dismissals(bridge)).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(dismissals(bridge)).toBe(1);
  });

  it('a click opens the insight and leaves the card; the close button dismisses without opening', async () => {
    const { bridge } = await show(note());
    expect(screen.getByTestId('notification-card')).toHaveTextContent('12s');
    expect(screen.getByTestId('notification-card')).toHaveTextContent('View suggestion →');
    fireEvent.click(screen.getByTestId('notification-card'));
    expect(bridge.openInsightDetail).toHaveBeenCalledWith('ins-1');
    expect(dismissals(bridge)).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(dismissals(bridge)).toBe(1);
    expect(bridge.openInsightDetail).toHaveBeenCalledTimes(1);
  });

  it('its two controls are siblings: the insight button opens it once, the close button only dismisses', async () => {
    const { bridge } = await show(note());
    const card = screen.getByTestId('notification-card');
    expect(card).not.toHaveAttribute('role');
    const open = screen.getByRole('button', { name: /Totals differ/ });
    const close = screen.getByRole('button', { name: 'Dismiss' });
    expect(open).toHaveTextContent('The sum is off by 10');
    expect(open.contains(close) || close.contains(open)).toBe(false);
    fireEvent.click(open);
    expect(bridge.openInsightDetail).toHaveBeenCalledTimes(1);
    expect(bridge.openInsightDetail).toHaveBeenCalledWith('ins-1');
    expect(dismissals(bridge)).toBe(0);
  });

  it('the same notification again keeps its timer; another one starts a new one; none cancels it', async () => {
    const { bridge, push } = await show(note());
    await act(() => vi.advanceTimersByTimeAsync(5000));
    await push(note());
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(dismissals(bridge)).toBe(1);
    await push(note({ id: 'ins-2', severity: 'critical', title: 'Wrong VAT' }));
    expect(screen.getByText('Wrong VAT')).toBeInTheDocument();
    expect(screen.getByText('⚠')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(14000));
    await push(null);
    expect(screen.queryByTestId('notification-card')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(dismissals(bridge)).toBe(1);
  });

  it('a preview shows its tag and a click dismisses it', async () => {
    const { bridge } = await show(note({ id: 'preview-3', severity: 'important' }));
    expect(screen.getByText('UI PREVIEW')).toBeInTheDocument();
    expect(screen.getByTestId('notification-card')).toHaveTextContent('Dismiss preview →');
    fireEvent.click(screen.getByTestId('notification-card'));
    expect(bridge.openInsightDetail).not.toHaveBeenCalled();
    expect(dismissals(bridge)).toBe(1);
  });

  it('unmounting cancels the timer and the subscription', async () => {
    const { bridge, view, listeners } = await show(note());
    view.unmount();
    expect(listeners.size).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(20000));
    expect(dismissals(bridge)).toBe(0);
  });
});

describe('formatAge', () => {
  it.each([
    [3000, 'now'],
    [4400, 'now'],
    [12000, '12s'],
    [59400, '59s'],
    [59600, '1m'],
    [180000, '3m'],
  ])('%s ms ago reads %s', (ago, text) => {
    expect(formatAge(NOW - ago, NOW)).toBe(text);
  });

  it("puts its document in the chosen language and follows a change of it; its own English words say they are English", async () => {
    document.documentElement.lang = 'tr';
    const { pushPrefs, prefsListeners, view } = await show(note({ severity: 'important' }), 'de');
    expect(document.documentElement.lang).toBe('de');
    await pushPrefs({ ...DEFAULT_PREFS, preferredLanguage: 'fr' });
    expect(document.documentElement.lang).toBe('fr');
    // A record without a known language changes nothing.
    await pushPrefs({ ...DEFAULT_PREFS, preferredLanguage: 'xx' as never });
    expect(document.documentElement.lang).toBe('fr');
    expect(screen.getByText('Review →')).toHaveAttribute('lang', 'en');
    expect(screen.getByText('BRISEL').closest('[lang]')).toHaveAttribute('lang', 'en');
    expect(screen.getByText('The sum is off by 10').closest('[lang]')).toBe(document.documentElement);
    view.unmount();
    expect(prefsListeners.size).toBe(0);
  });
});
