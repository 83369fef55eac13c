// The frame's part of the main window's bridge for page tests: every member a spy, with quiet answers.
import { vi } from 'vitest';
import type { FrameBridge } from '../mainBridge';

export function frameBridge() {
  const commandListeners = new Set<(command: unknown) => void>();
  const maximizedListeners = new Set<(maximized: unknown) => void>();
  // The window's state as the main process knows it: a title bar mounted after a push asks and gets it.
  let maximized = false;
  const members = {
    onSessionCommand: vi.fn((callback: (command: unknown) => void) => {
      commandListeners.add(callback);
      return () => void commandListeners.delete(callback);
    }),
    sendQuickCaptureResult: vi.fn(),
    windowMinimize: vi.fn(),
    windowMaximizeToggle: vi.fn(),
    windowClose: vi.fn(),
    isWindowMaximized: vi.fn(async () => maximized as boolean),
    onWindowMaximizedChange: vi.fn((callback: (maximized: unknown) => void) => {
      maximizedListeners.add(callback);
      return () => void maximizedListeners.delete(callback);
    }),
    getScreenSources: vi.fn(async () => []),
    notifyReminder: vi.fn(),
    getShortcutStatus: vi.fn(async () => null as never),
    setShortcut: vi.fn(async () => ({ ok: true }) as const),
    suspendShortcuts: vi.fn(async () => null),
    getAppVersion: vi.fn(async () => '1.0.0'),
    getUpdateState: vi.fn(async () => null),
    onUpdateState: vi.fn(() => () => {}),
    checkForUpdates: vi.fn(async () => null),
    installUpdate: vi.fn(async () => false),
  } satisfies FrameBridge;
  return {
    ...members,
    /** Plays the main process pushing a command. */
    pushCommand: (command: unknown) => commandListeners.forEach((l) => l(command)),
    pushMaximized: (value: unknown) => {
      if (typeof value === 'boolean') maximized = value;
      maximizedListeners.forEach((l) => l(value));
    },
    commandListenerCount: () => commandListeners.size,
  };
}
