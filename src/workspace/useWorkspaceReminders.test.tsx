import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useToast, ToastProvider } from '../components/ToastProvider';
import { ToastStack } from '../components/ToastStack';
import { OPEN_WORKSPACE_EVENT } from '../frame/windowEvents';
import { MainBridgeContext } from '../mainBridge';
import { frameBridge } from '../test/frameBridge';
import { REMINDER_POLL_MS } from '../utils/reminders';
import { useWorkspaceReminders } from './useWorkspaceReminders';

const workspace = vi.hoisted(() => ({ items: [] as unknown[] }));
vi.mock('./WorkspaceProvider', () => ({ useWorkspace: () => ({ items: workspace.items }) }));

const NOW = Date.parse('2026-05-04T09:00:00.000Z');
const item = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  type: 'task',
  title: `Item ${id}`,
  content: null,
  status: 'open',
  remind_at: new Date(NOW).toISOString(),
  ...fields,
});

function Reminders() {
  useWorkspaceReminders();
  const { toasts, dismiss } = useToast();
  return <ToastStack toasts={toasts} onDismiss={dismiss} />;
}

function mount() {
  const bridge = frameBridge();
  const tree = () => (
    <MainBridgeContext.Provider value={bridge}>
      <ToastProvider>
        <Reminders />
      </ToastProvider>
    </MainBridgeContext.Provider>
  );
  const view = render(tree());
  return { ...view, bridge, redraw: () => view.rerender(tree()) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('workspace reminders', () => {
  it('one due exactly now is announced by the first scan, as a toast and an OS notice, and once per mount', () => {
    workspace.items = [item('due', { content: 'Ring before noon' }), item('later', { remind_at: new Date(NOW + 60000).toISOString() })];
    const { bridge, unmount } = mount();
    expect(screen.getAllByTestId('toast').map((t) => t.textContent)).toEqual(['⏰ Item dueOpen']);
    expect(bridge.notifyReminder.mock.calls).toEqual([['Item due', 'Ring before noon']]);

    act(() => vi.advanceTimersByTime(REMINDER_POLL_MS * 2));
    // The later one came due in between; the first is not announced again.
    expect(bridge.notifyReminder.mock.calls).toEqual([
      ['Item due', 'Ring before noon'],
      ['Item later', undefined],
    ]);
    unmount();

    // A new mount (a reload) announces what is due once more.
    const again = mount();
    expect(again.bridge.notifyReminder).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['completed', { status: 'completed' }],
    ['archived', { status: 'archived' }],
    ['unparsable', { remind_at: 'next tuesday' }],
    ['without a time', { remind_at: null }],
  ])('an item %s is never announced', (_label, fields) => {
    workspace.items = [item('x', fields), { nonsense: true }, null];
    const { bridge } = mount();
    act(() => vi.advanceTimersByTime(REMINDER_POLL_MS * 3));
    expect(bridge.notifyReminder).not.toHaveBeenCalled();
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('a list that arrives after mount is scanned at once; each timed scan reads the latest list; "Open" asks for the Workspace', () => {
    workspace.items = [];
    const { bridge, redraw } = mount();
    workspace.items = [item('loaded')];
    redraw();
    expect(bridge.notifyReminder.mock.calls).toEqual([['Item loaded', undefined]]);
    fireEvent.click(screen.getByText('⏰ Item loaded'));
    workspace.items = [item('loaded'), item('soon', { remind_at: new Date(NOW + 1000).toISOString() })];
    redraw();
    expect(bridge.notifyReminder).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(REMINDER_POLL_MS));
    expect(bridge.notifyReminder).toHaveBeenCalledTimes(2);
    const opened = vi.fn();
    window.addEventListener(OPEN_WORKSPACE_EVENT, opened);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    window.removeEventListener(OPEN_WORKSPACE_EVENT, opened);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
