import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SESSION, type HearModeStatus, type SessionState } from '../common/session';
import type { TestDesktop } from '../platform/desktop/testing';

// Fresh module state (the one tray) for every test.
let testing: typeof import('../platform/desktop/testing');
let trayModule: typeof import('./tray');
let state: typeof import('./state');
let test: TestDesktop;

beforeEach(async () => {
  vi.resetModules();
  testing = await import('../platform/desktop/testing');
  trayModule = await import('./tray');
  state = await import('./state');
  test = testing.useTestDesktop({ app: { platform: 'linux' } });
});
afterEach(() => testing.resetTestDesktop());

const listening: HearModeStatus = { phase: 'listening', sessionId: 'h1', startedAt: 1, sources: { system: true, mic: true } };
const starting: HearModeStatus = { ...listening, phase: 'starting' };
const session = (over: Partial<SessionState>): SessionState => ({ ...DEFAULT_SESSION, ...over });

function callbacks() {
  return { onOpenMain: vi.fn(), onStopWatching: vi.fn(), onStopHear: vi.fn(), onQuit: vi.fn() };
}

/** The menu as text: labels, "---" for separators, "(x)" for items that cannot be clicked. */
function menuText(items: readonly { type?: string; label?: string; enabled?: boolean }[]): string[] {
  return items.map((i) => (i.type === 'separator' ? '---' : i.enabled === false ? `(${i.label})` : (i.label ?? '')));
}

describe('the tray menu', () => {
  it.each([
    ['neither Watching nor Hear Mode', {}, ['Open Brisel', '---', '(Not watching)', '---', 'Quit Brisel'], 'Brisel'],
    ['Watching', { watchingEnabled: true }, ['Open Brisel', '---', '(Watching)', 'Stop Watching', '---', 'Quit Brisel'], 'Brisel'],
    [
      'Watching paused for a while',
      { watchingEnabled: true, pausedUntil: 1 },
      ['Open Brisel', '---', '(Watching (paused))', 'Stop Watching', '---', 'Quit Brisel'],
      'Brisel',
    ],
    [
      'Watching paused indefinitely while Hear Mode listens',
      { watchingEnabled: true, pausedUntil: 'indefinite' as const, hearMode: listening },
      ['Open Brisel', '---', '(Watching (paused))', 'Stop Watching', '---', '(Hear Mode: listening)', 'Stop Hear Mode', '---', 'Quit Brisel'],
      'Brisel — Hear Mode is listening',
    ],
    [
      'Hear Mode starting',
      { hearMode: starting },
      ['Open Brisel', '---', '(Not watching)', '---', '(Hear Mode: listening)', 'Stop Hear Mode', '---', 'Quit Brisel'],
      'Brisel — Hear Mode is listening',
    ],
    ['a pause left over without Watching', { pausedUntil: 5 }, ['Open Brisel', '---', '(Not watching)', '---', 'Quit Brisel'], 'Brisel'],
  ])('with %s', (_case, over, expected, tooltip) => {
    const s = session(over);
    expect(menuText(trayModule.buildMenu(s, callbacks(), 'en'))).toEqual(expected);
    expect(trayModule.trayTooltip(s, 'en')).toBe(tooltip);
  });

  it.each([
    ['en', 'Hear Mode: listening', 'Stop Hear Mode', 'Brisel — Hear Mode is listening'],
    ['tr', 'Dinleme Modu: dinliyor', 'Dinleme Modunu durdur', 'Brisel — Dinleme Modu açık'],
    ['de', 'Hörmodus: hört zu', 'Hörmodus beenden', 'Brisel — Hörmodus hört zu'],
    ['es', 'Modo Escucha: escuchando', 'Detener Modo Escucha', 'Brisel — Modo Escucha activo'],
    ['fr', 'Mode Écoute : en écoute', 'Arrêter le Mode Écoute', 'Brisel — Mode Écoute actif'],
    ['pt', 'Hear Mode: listening', 'Stop Hear Mode', 'Brisel — Hear Mode is listening'],
    ['toString', 'Hear Mode: listening', 'Stop Hear Mode', 'Brisel — Hear Mode is listening'],
    [undefined, 'Hear Mode: listening', 'Stop Hear Mode', 'Brisel — Hear Mode is listening'],
  ])('speaks %s on the Hear lines only', (language, status, stop, tooltip) => {
    const s = session({ watchingEnabled: true, hearMode: listening });
    const text = menuText(trayModule.buildMenu(s, callbacks(), language));
    expect(text).toEqual(['Open Brisel', '---', '(Watching)', 'Stop Watching', '---', `(${status})`, stop, '---', 'Quit Brisel']);
    expect(trayModule.trayTooltip(s, language)).toBe(tooltip);
  });
});

describe('the tray icon', () => {
  it('is created once with the menu of the session, and its items and icon click run the callbacks', () => {
    const cb = callbacks();
    const icon = testing.solidImage({ width: 64, height: 64 }, [124, 92, 255]);
    trayModule.createTray(icon, session({ watchingEnabled: true, hearMode: listening }), cb);
    const tray = test.tray.only();
    // The default language is Turkish.
    expect(tray.tooltip).toBe('Brisel — Dinleme Modu açık');
    expect(tray.menuLabels()).toContain('Stop Watching');
    tray.click();
    expect(cb.onOpenMain).toHaveBeenCalledTimes(1);
    for (const [label, fn] of [
      ['Open Brisel', cb.onOpenMain],
      ['Stop Watching', cb.onStopWatching],
      ['Dinleme Modunu durdur', cb.onStopHear],
      ['Quit Brisel', cb.onQuit],
    ] as const) {
      fn.mockClear();
      expect(tray.clickItem(label)).toBe(true);
      expect(fn).toHaveBeenCalledTimes(1);
    }
    expect(tray.clickItem('Watching')).toBe(false);
  });

  it('replaces the menu and tooltip at every update, in the language of that moment', () => {
    trayModule.createTray(testing.solidImage({ width: 32, height: 32 }, [1, 1, 1]), session({}), callbacks());
    const tray = test.tray.only();
    expect(tray.tooltip).toBe('Brisel');
    state.setPrefs({ preferredLanguage: 'de' });
    const later = callbacks();
    trayModule.updateTray(session({ hearMode: starting }), later);
    expect(tray.menuUpdates).toBe(2);
    expect(tray.tooltip).toBe('Brisel — Hörmodus hört zu');
    expect(tray.menuLabels()).toEqual(['Open Brisel', 'Not watching', 'Hörmodus: hört zu', 'Hörmodus beenden', 'Quit Brisel']);
    tray.click();
    expect(later.onOpenMain).toHaveBeenCalledTimes(1);
    trayModule.updateTray(session({}), later);
    expect(tray.tooltip).toBe('Brisel');
    expect(test.tray.created).toHaveLength(1);
  });

  it('does nothing on an update before the tray exists or after it is gone', () => {
    expect(() => trayModule.updateTray(session({ watchingEnabled: true }), callbacks())).not.toThrow();
    trayModule.createTray(undefined, session({}), callbacks());
    const tray = test.tray.only();
    tray.destroy();
    expect(() => trayModule.updateTray(session({ watchingEnabled: true }), callbacks())).not.toThrow();
  });

  it('gets the icon at 16 × 16 outside Windows, and unchanged on Windows', async () => {
    const icon = testing.solidImage({ width: 256, height: 256 }, [124, 92, 255]);
    trayModule.createTray(icon, session({}), callbacks());
    await vi.waitFor(() => expect(test.tray.only().image.getSize()).toEqual({ width: 16, height: 16 }));

    testing.resetTestDesktop();
    const windows = testing.useTestDesktop({ app: { platform: 'win32' } });
    trayModule.createTray(icon, session({}), callbacks());
    await windows.flush();
    expect(windows.tray.only().image).toBe(icon);
  });
});
