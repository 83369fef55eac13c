import { afterEach, expect, it } from 'vitest';
import { desktop } from './index';
import { resetTestDesktop, useTestDesktop } from './testing';

afterEach(resetTestDesktop);

it('installs a fresh test desktop as the runtime and takes it away again', async () => {
  const first = useTestDesktop();
  const second = useTestDesktop({ app: { name: 'Other' } });
  expect(desktop()).toBe(second);
  expect(first.windows.getAll()).toEqual([]);
  // host-style code reaches it only through desktop()
  const win = desktop().windows.create({
    width: 10,
    height: 10,
    show: false,
    webPreferences: { bridge: '/b/bridge.js', contextIsolation: true, sandbox: true, nodeIntegration: false },
  });
  win.once('ready-to-show', () => win.show());
  void win.webContents.loadURL('http://127.0.0.1:1/');
  await second.flush();
  expect(win.isVisible()).toBe(true);
  resetTestDesktop();
  expect(() => desktop()).toThrow(/not started/);
});
