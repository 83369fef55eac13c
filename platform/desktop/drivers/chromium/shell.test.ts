import { describe, expect, it } from 'vitest';
import { RecordedShortcuts, isAccelerator } from './shell';
import { readSettings } from './settings';

describe('shortcuts', () => {
  it.each([
    ['CommandOrControl+Shift+S', true],
    ['Alt+Shift+K', true],
    ['CmdOrCtrl+Shift+Space', true],
    ['F12', true],
    ['Shift+Plus', true],
    ['Shift', false],
    ['Ctrl+Ctrl+A', false],
    ['Ctrl++', false],
    ['Hyper+A', false],
    ['', false],
    ['A+B', false],
  ])('%s is an accelerator: %s', (text, ok) => {
    expect(isAccelerator(text)).toBe(ok);
  });

  it('records registrations; a taken or invalid combination answers false', () => {
    const shortcuts = new RecordedShortcuts();
    let pressed = 0;
    expect(shortcuts.register('Alt+Shift+H', () => pressed++)).toBe(true);
    expect(shortcuts.register('Alt+Shift+H', () => {})).toBe(false);
    expect(shortcuts.register('Nonsense+', () => {})).toBe(false);
    expect(shortcuts.press('Alt+Shift+H')).toBe(true);
    expect(pressed).toBe(1);
    shortcuts.unregisterAll();
    expect([shortcuts.isRegistered('Alt+Shift+H'), shortcuts.press('Alt+Shift+H')]).toEqual([false, false]);
  });
});

describe('settings', () => {
  it.each([
    [{ DISPLAY: ':0' }, false],
    [{ DISPLAY: ':0', BRISEL_HEADLESS: '1' }, true],
    [{ DISPLAY: '' }, true],
    [{}, true],
  ])('%o runs headless: %s', (env, headless) => {
    expect(readSettings({ PATH: '', ...env }).headless).toBe(headless);
  });

  it('reads the virtual sound files as absolute paths; blank is none', () => {
    const settings = readSettings({ PATH: '', BRISEL_VIRTUAL_SYSTEM_AUDIO: ' meeting.wav ', BRISEL_VIRTUAL_MICROPHONE: '' });
    expect(settings.virtualSystemAudio).toBe(`${process.cwd()}/meeting.wav`);
    expect(settings.virtualMicrophone).toBeNull();
  });

  it('takes the Chromium of the setting only when it can run', () => {
    expect(readSettings({ PATH: '', BRISEL_CHROMIUM_PATH: '/no/such/chromium' }).chromiumPath).toBeNull();
    expect(readSettings({ PATH: '', BRISEL_CHROMIUM_PATH: process.execPath }).chromiumPath).toBe(process.execPath);
  });
});
