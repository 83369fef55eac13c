import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBALS } from '../../common/channels';
import type { ShortcutAction, ShortcutSetResult, ShortcutStatus } from '../../common/shortcuts';
import { ShortcutSettings, shortcutMessage } from './ShortcutSettings';

const DEFAULT_STATUS: ShortcutStatus = {
  mic: { accelerator: 'CommandOrControl+Shift+M', status: 'ok' },
  screenCheck: { accelerator: 'Alt+Shift+K', status: 'ok' },
  hearToggle: { accelerator: 'Alt+Shift+H', status: 'ok' },
  askAdvice: { accelerator: 'Alt+Shift+A', status: 'ok' },
};

/** The main process as the block sees it: every request is logged in order, answers come from the test. */
function fakeBridge(initial: ShortcutStatus = DEFAULT_STATUS) {
  const log: string[] = [];
  let status: ShortcutStatus = structuredClone(initial);
  let nextSet: ShortcutSetResult = { ok: true };
  let atResume: ((s: ShortcutStatus) => ShortcutStatus) | null = null;
  const bridge = {
    getShortcutStatus: vi.fn(async () => {
      log.push('get-status');
      return structuredClone(status);
    }),
    setShortcut: vi.fn(async (action: ShortcutAction, accelerator: string | null) => {
      log.push(`set ${action} ${accelerator}`);
      const result = nextSet;
      nextSet = { ok: true };
      if (result.ok) status = { ...status, [action]: { accelerator, status: accelerator === null ? 'unassigned' : 'ok' } };
      return result;
    }),
    suspendShortcuts: vi.fn(async (suspend: boolean) => {
      log.push(`suspend ${suspend}`);
      if (!suspend && atResume) status = atResume(status);
      return structuredClone(status);
    }),
  };
  (globalThis as Record<string, unknown>)[BRIDGE_GLOBALS.main] = bridge;
  return {
    bridge,
    log,
    answerNextSet: (result: ShortcutSetResult) => (nextSet = result),
    /** What the main process finds when the suspension ends. */
    onResume: (change: (s: ShortcutStatus) => ShortcutStatus) => (atResume = change),
  };
}

const row = (action: ShortcutAction) => within(screen.getByTestId(`shortcut-${action}`));
const value = (action: ShortcutAction) => screen.getByTestId(`shortcut-${action}`).querySelector('.shortcut-value')?.textContent;

async function flush() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

async function key(init: KeyboardEventInit) {
  await act(async () => {
    fireEvent.keyDown(document.activeElement ?? document.body, init);
  });
  await flush();
}

afterEach(() => {
  delete (globalThis as Record<string, unknown>)[BRIDGE_GLOBALS.main];
  vi.restoreAllMocks();
});

describe('ShortcutSettings rows', () => {
  it('before the first answer every row reads Not set with a reset button; then the map shows', async () => {
    const { bridge } = fakeBridge();
    let release!: () => void;
    bridge.getShortcutStatus.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve(structuredClone(DEFAULT_STATUS)))),
    );
    render(<ShortcutSettings lang="en" />);
    for (const action of ['mic', 'screenCheck', 'hearToggle', 'askAdvice'] as const) {
      expect(value(action)).toBe('Not set');
      expect(row(action).getByRole('button', { name: 'Reset to default' })).toBeInTheDocument();
    }
    await act(async () => release());
    expect(value('mic')).toBe('Ctrl + Shift + M');
    expect(row('mic').queryByRole('button', { name: 'Reset to default' })).toBeNull();
    expect(screen.getByText('Mini Panel shortcuts')).toBeInTheDocument();
  });

  it('Clear unassigns and the row offers its default again; Reset applies the default', async () => {
    const { log } = fakeBridge();
    render(<ShortcutSettings lang="en" />);
    await flush();
    fireEvent.click(row('hearToggle').getByRole('button', { name: 'Clear' }));
    await flush();
    expect(value('hearToggle')).toBe('Not set');
    expect(row('hearToggle').queryByRole('button', { name: 'Clear' })).toBeNull();
    fireEvent.click(row('hearToggle').getByRole('button', { name: 'Reset to default' }));
    await flush();
    expect(value('hearToggle')).toBe('Alt + Shift + H');
    expect(log).toEqual(['get-status', 'set hearToggle null', 'get-status', 'set hearToggle Alt+Shift+H', 'get-status']);
  });
});

describe('recording', () => {
  it('suspends the shortcuts, keeps recording on a modifier, and sends the combination before the end of the suspension', async () => {
    const { log } = fakeBridge();
    render(<ShortcutSettings lang="en" />);
    await flush();
    fireEvent.click(row('mic').getByRole('button', { name: 'Change' }));
    await flush();
    expect(value('mic')).toBe('Press a key combination…');
    await key({ key: 'Shift', code: 'ShiftLeft', shiftKey: true });
    expect(value('mic')).toBe('Press a key combination…');
    await key({ key: 'J', code: 'KeyJ', shiftKey: true, altKey: true });
    expect(log).toEqual(['get-status', 'suspend true', 'set mic Alt+Shift+J', 'suspend false', 'get-status']);
    expect(value('mic')).toBe('Alt + Shift + J');
  });

  it('Escape alone ends the recording, changes nothing and reaches no other listener; Ctrl+Escape is invalid', async () => {
    const { log } = fakeBridge();
    const panelEscape = vi.fn();
    window.addEventListener('keydown', panelEscape);
    render(<ShortcutSettings lang="en" />);
    await flush();
    fireEvent.click(row('screenCheck').getByRole('button', { name: 'Change' }));
    await key({ key: 'Escape', code: 'Escape' });
    expect(value('screenCheck')).toBe('Alt + Shift + K');
    expect(panelEscape).not.toHaveBeenCalled();
    expect(log).toEqual(['get-status', 'suspend true', 'suspend false']);

    fireEvent.click(row('screenCheck').getByRole('button', { name: 'Change' }));
    await key({ key: 'Escape', code: 'Escape', ctrlKey: true });
    expect(row('screenCheck').getByRole('alert')).toHaveTextContent('Use at least one modifier key (Ctrl, Alt, Shift) with a regular key.');
    // A new recording clears the row's message.
    fireEvent.click(row('screenCheck').getByRole('button', { name: 'Change' }));
    expect(row('screenCheck').queryByRole('alert')).toBeNull();
    window.removeEventListener('keydown', panelEscape);
    await key({ key: 'Escape', code: 'Escape' });
    // Escape after the recording has ended belongs to the panel again.
    await key({ key: 'Escape', code: 'Escape' });
    expect(log.filter((l) => l.startsWith('set'))).toEqual([]);
  });

  it('Change on another row moves the recording; Cancel ends it; unmounting ends it too', async () => {
    const { log } = fakeBridge();
    const view = render(<ShortcutSettings lang="en" />);
    await flush();
    fireEvent.click(row('mic').getByRole('button', { name: 'Change' }));
    await flush();
    fireEvent.click(row('askAdvice').getByRole('button', { name: 'Change' }));
    await flush();
    expect(value('mic')).toBe('Ctrl + Shift + M');
    expect(value('askAdvice')).toBe('Press a key combination…');
    fireEvent.click(row('askAdvice').getByRole('button', { name: 'Cancel' }));
    await flush();
    fireEvent.click(row('hearToggle').getByRole('button', { name: 'Change' }));
    await flush();
    view.unmount();
    expect(log).toEqual(['get-status', 'suspend true', 'suspend false', 'suspend true', 'suspend false', 'suspend true', 'suspend false']);
  });

  it.each([
    ['another action', { ok: false, error: 'duplicate', conflictsWith: 'screenCheck' }, 'Already used by “Screen Check” in Brisel. Choose another.'],
    ['a built-in shortcut', { ok: false, error: 'duplicate', conflictsWith: 'fixed' }, "That combination is reserved for one of Brisel's built-in shortcuts."],
    ['the OS', { ok: false, error: 'conflict' }, "Windows or another app is already using this combination, so it can't work. Choose another."],
  ] as const)('a refusal because of %s shows under the row and the old combination stays', async (_label, result, text) => {
    const t = fakeBridge();
    render(<ShortcutSettings lang="en" />);
    await flush();
    t.answerNextSet(result);
    fireEvent.click(row('mic').getByRole('button', { name: 'Change' }));
    await key({ key: 'K', code: 'KeyK', altKey: true, shiftKey: true });
    expect(row('mic').getByRole('alert')).toHaveTextContent(text);
    expect(value('mic')).toBe('Ctrl + Shift + M');
  });
});

describe('what the status map explains', () => {
  it('a combination the OS refused at resume shows the conflict message beside the kept one', async () => {
    const t = fakeBridge();
    render(<ShortcutSettings lang="en" />);
    await flush();
    fireEvent.click(row('hearToggle').getByRole('button', { name: 'Change' }));
    t.onResume((s) => ({ ...s, hearToggle: { accelerator: 'Alt+Shift+H', status: 'ok', refused: 'Alt+Shift+J' } }));
    await key({ key: 'J', code: 'KeyJ', altKey: true, shiftKey: true });
    expect(value('hearToggle')).toBe('Alt + Shift + H');
    expect(row('hearToggle').getByRole('alert')).toHaveTextContent('Windows or another app is already using this combination');
  });

  it.each([
    [{ accelerator: 'Alt+Shift+H', status: 'duplicate', conflictsWith: 'mic' }, { usedBy: 'mic' }],
    [{ accelerator: 'Alt+Shift+S', status: 'duplicate', conflictsWith: 'fixed' }, { key: 'shortcutReservedByBrisel' }],
    [{ accelerator: 'Alt+Shift+S', status: 'duplicate' }, { key: 'shortcutReservedByBrisel' }],
    [{ accelerator: 'Alt+Shift+H', status: 'conflict' }, { key: 'shortcutOsConflict' }],
    [{ accelerator: 'K', status: 'invalid' }, { key: 'shortcutInvalid' }],
    [{ accelerator: 'Alt+Shift+H', status: 'ok' }, null],
    [{ accelerator: null, status: 'unassigned' }, null],
  ] as const)('status %j reads %j', (status, message) => {
    expect(shortcutMessage(null, status)).toEqual(message);
  });

  it('a start-up duplicate names the action that holds the combination', async () => {
    fakeBridge({ ...DEFAULT_STATUS, hearToggle: { accelerator: 'CommandOrControl+Shift+M', status: 'duplicate', conflictsWith: 'mic' } });
    render(<ShortcutSettings lang="tr" />);
    await flush();
    expect(row('hearToggle').getByRole('alert').textContent).toContain('Mikrofon');
  });

  it('a local error wins over the status', () => {
    expect(shortcutMessage({ kind: 'invalid' }, { accelerator: 'A', status: 'conflict' })).toEqual({ key: 'shortcutInvalid' });
  });
});
