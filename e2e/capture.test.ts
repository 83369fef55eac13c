// Capture for a check end to end: the host's own channel handlers on the Chromium driver, a virtual 4K screen,
// a real page that asks through its bridge and gets a handle, and its check through that handle, which sends the
// image from the main process to a recording backend.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow, Desktop } from '../platform/desktop';
import { buildBridgeScript } from '../scripts/bridge-script.mjs';
import { quit, startOnChromium, type Started } from './support';

const fixtures = join(import.meta.dirname, 'fixtures');
const tmp = mkdtempSync(join(tmpdir(), 'brisel-capture-e2e-'));
let started: Started | undefined;
let desktop: Desktop;
let bridge: string;
let panel: BrowserWindow | null = null;
const reports: ((value: unknown) => void)[] = [];
const logLines: string[] = [];
const sentImages: string[] = [];

beforeAll(async () => {
  bridge = join(tmp, 'capture-bridge.js');
  await buildBridgeScript(join(fixtures, 'capture-bridge.ts'), bridge);
  // One virtual screen of 3840 x 2160: a gradient, so that the JPEG is a real picture.
  const screens = join(tmp, 'screens');
  mkdirSync(screens);
  const width = 3840;
  const height = 2160;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      pixels[i] = (x * 255) / width;
      pixels[i + 1] = (y * 255) / height;
      pixels[i + 2] = 128;
    }
  }
  await sharp(pixels, { raw: { width, height, channels: 3 } }).png().toFile(join(screens, 'screen.png'));

  started = startOnChromium(tmp, { name: 'BriselCaptureE2E', appPath: fixtures, contentRoot: join(fixtures, 'pages'), virtualScreens: screens });
  desktop = started.desktop;
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logLines.push(String(line)));
  const { defaultServices, registerChannels } = await import('../host/main');
  registerChannels();
  // The page plays the Mini Panel: only an app window's page may use the capture channels.
  const { setServices } = await import('../host/services');
  const real = defaultServices();
  const backend = {
    ...real.backend,
    runScreenCheck: async (request: { imageDataUrl: string }) => {
      sentImages.push(request.imageDataUrl);
      return { analysis: { intent: 'inspect', answer: 'fine', findings: [] }, usage: null, model: 'recorded', upstreamMs: null };
    },
  };
  setServices({ ...real, backend: backend as never, overlays: { ...real.overlays, getMiniPanelWindow: () => panel } });
  desktop.ipc.handle('test:report', (_event, value) => {
    reports.shift()?.(value);
    return true;
  });
  desktop.app.on('window-all-closed', () => {});
  await desktop.app.whenReady();
});

afterAll(async () => {
  vi.restoreAllMocks();
  await quit(started);
  rmSync(tmp, { recursive: true, force: true });
});

describe('screen:capture-for-check on the virtual screen set', () => {
  it('a 3840 x 2160 screen is held as a 2048 x 1152 JPEG under a handle, which its check sends on, with its perf line', async () => {
    const reported = new Promise<unknown>((resolve) => reports.push(resolve));
    const win = desktop.windows.create({
      width: 400,
      height: 300,
      show: false,
      webPreferences: { bridge, contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    panel = win;
    await win.webContents.loadFile(join(fixtures, 'pages', 'capture.html'));
    const report = (await reported) as {
      error?: string;
      sources: { id: string; name: string; displayId: number | null; thumbnail: string | null }[];
      result: Record<string, unknown>;
      check: Record<string, unknown> | null;
    };
    expect(report.error).toBeUndefined();
    expect(report.sources).toEqual([{ id: expect.stringMatching(/^screen/), name: 'Entire Screen', displayId: 1, thumbnail: 'data:image/png;base64,' }]);
    // The page gets the handle and the size, not the image.
    expect(report.result).toEqual({ ok: true, captureHandle: expect.any(String), width: 2048, height: 1152 });
    expect(report.check).toEqual({ ok: true, analysis: { intent: 'inspect', answer: 'fine', findings: [] }, usage: null, model: 'recorded' });
    expect(sentImages).toHaveLength(1);
    const dataUrl = sentImages[0];
    expect(dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
    const meta = await sharp(Buffer.from(dataUrl.slice('data:image/jpeg;base64,'.length), 'base64')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 2048, 1152]);
    const perf = logLines.filter((l) => l.includes('[perf] capture-for-check'));
    expect(perf).toHaveLength(1);
    expect(perf[0]).toMatch(/\[perf\] capture-for-check screen 2048x1152 capture=\d+ms encode=\d+ms payload=\d+KB$/);
    win.destroy();
  });
});
