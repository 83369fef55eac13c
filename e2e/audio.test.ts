// System audio and the microphone in a page on the Chromium driver: a virtual system-audio source played from a
// sound file, the microphone from a second file (Chromium's fake capture device), and a loopback streamed from a
// recorder process as the sound server's monitor is.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserWindow, Desktop } from '../platform/desktop';
import { buildBridgeScript } from '../scripts/bridge-script.mjs';
import { quit, startOnChromium, until, type Started } from './support';
import { wav } from './fixtures/wav';

const fixtures = join(import.meta.dirname, 'fixtures');
const pages = join(fixtures, 'pages');
const tmp = mkdtempSync(join(tmpdir(), 'brisel-audio-e2e-'));
let started: Started | undefined;
// The Chromium driver's source of system audio, switched between tests.
type SystemAudio = { kind: 'loopback'; command: string; args: string[]; rate: number } | { kind: 'none'; why: string };
let desktop: Desktop & { systemAudio: SystemAudio };
let bridge: string;
const reports = new Map<string, (value: { ok: boolean; value?: unknown; error?: string }) => void>();
let nextCommand = 1;

interface Heard {
  error?: string;
  audio: number;
  levels: number[];
  ended: boolean;
  state: string;
}

beforeAll(async () => {
  bridge = join(tmp, 'test-bridge.js');
  await buildBridgeScript(join(fixtures, 'test-bridge.ts'), bridge);
  // The system: a loud second, then silence. The microphone: half a second of silence, a second of tone, silence.
  writeFileSync(join(tmp, 'system.wav'), wav([{ ms: 1000, hz: 440 }, { ms: 3000 }]));
  writeFileSync(join(tmp, 'mic.wav'), wav([{ ms: 600 }, { ms: 1000, hz: 300 }, { ms: 3000 }]));
  started = startOnChromium(tmp, {
    name: 'BriselAudioE2E',
    appPath: fixtures,
    contentRoot: pages,
    virtualSystemAudio: join(tmp, 'system.wav'),
    virtualMicrophone: join(tmp, 'mic.wav'),
  });
  desktop = started.desktop as typeof desktop;
  desktop.ipc.handle('test:ask', (_event, value) => value);
  desktop.ipc.handle('test:report', (_event, id, reported) => {
    reports.get(String(id))?.(reported as { ok: boolean });
    reports.delete(String(id));
    return true;
  });
  desktop.app.on('window-all-closed', () => {});
  await desktop.app.whenReady();
  const [screen] = await desktop.capture.getSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } });
  desktop.session.setDisplayMediaRequestHandler((_request, grant) => grant({ video: screen, audio: 'loopback' }));
});

afterAll(async () => {
  await quit(started);
  rmSync(tmp, { recursive: true, force: true });
});

function ask<T>(win: BrowserWindow, op: string, arg?: unknown): Promise<T> {
  const id = `a${nextCommand++}`;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer to ${op}`)), 20000);
    reports.set(id, (r) => {
      clearTimeout(timer);
      if (r.ok) resolve(r.value as T);
      else reject(new Error(`${op} failed in the page: ${r.error}`));
    });
    win.webContents.send('test:command', { id, op, arg });
  });
}

async function openPage(): Promise<BrowserWindow> {
  const win = desktop.windows.create({ width: 320, height: 240, show: false, webPreferences: { bridge, contextIsolation: true, sandbox: true, nodeIntegration: false } });
  await win.webContents.loadFile(join(pages, 'probe.html'));
  return win;
}

const loud = (levels: number[]) => levels.filter((l) => l > 0.05).length;
const quiet = (levels: number[]) => levels.filter((l) => l < 0.005).length;

describe('system audio of a display-media grant', () => {
  it('plays the virtual source once: its tone, then silence, and the track stays live', async () => {
    expect(desktop.capture.hasSystemAudioLoopback()).toBe(true);
    const win = await openPage();
    const heard = await ask<Heard>(win, 'listen', { how: 'display', ms: 2000 });
    expect(heard).toMatchObject({ audio: 1, ended: false, state: 'live' });
    expect(loud(heard.levels.slice(0, 8))).toBeGreaterThanOrEqual(6);
    expect(quiet(heard.levels.slice(13))).toBe(heard.levels.length - 13);
    win.destroy();
  });

  it('is never given to a capture by source id, even one the host grants with audio: its audio is silent', async () => {
    const win = await openPage();
    desktop.session.setDesktopCaptureHandler(() => true);
    const heard = await ask<Heard>(win, 'listen', { how: 'desktop', ms: 800 });
    desktop.session.setDesktopCaptureHandler(null);
    expect(heard.audio).toBe(1);
    expect(quiet(heard.levels)).toBe(heard.levels.length);
    win.destroy();
  });

  it('streams a loopback recorder into the track; its end ends the track, and a stopped track stops it', async () => {
    const recorder = join(fixtures, 'fake-recorder.mjs');
    const win = await openPage();
    desktop.systemAudio = { kind: 'loopback', command: process.execPath, args: [recorder, '800', '1500'], rate: 48000 };
    const heard = await ask<Heard>(win, 'listen', { how: 'display', ms: 2500 });
    expect(heard.audio).toBe(1);
    expect(loud(heard.levels.slice(1, 7))).toBeGreaterThanOrEqual(4);
    expect(heard.levels.slice(-5).every((l) => l < 0.005)).toBe(true);
    expect([heard.ended, heard.state]).toEqual([true, 'ended']);

    const pidFile = join(tmp, 'recorder.pid');
    desktop.systemAudio = { kind: 'loopback', command: process.execPath, args: [recorder, '60000', '0', pidFile], rate: 48000 };
    const kept = await ask<Heard>(win, 'listen', { how: 'display', ms: 600, keep: true });
    expect(loud(kept.levels)).toBeGreaterThanOrEqual(2);
    const pid = Number(await until(() => existsSync(pidFile) && readFileSync(pidFile, 'utf8'), 'the recorder'));
    expect(running(pid)).toBe(true);
    await ask(win, 'stopAudio');
    await until(() => !running(pid), 'the recorder to stop', 5000);
    win.destroy();
  });

  it('is a silent track where the desktop has no system audio', async () => {
    desktop.systemAudio = { kind: 'none', why: 'test' };
    expect(desktop.capture.hasSystemAudioLoopback()).toBe(false);
    const win = await openPage();
    const heard = await ask<Heard>(win, 'listen', { how: 'display', ms: 500 });
    expect(heard).toMatchObject({ audio: 1, ended: false });
    expect(quiet(heard.levels)).toBe(heard.levels.length);
    win.destroy();
  });
});

describe('the microphone', () => {
  it('plays the second file through Chromium\'s fake capture device', async () => {
    const win = await openPage();
    const heard = await ask<Heard>(win, 'listen', { how: 'user', ms: 2200 });
    expect(heard.audio).toBe(1);
    expect(quiet(heard.levels.slice(0, 4))).toBeGreaterThanOrEqual(3);
    expect(loud(heard.levels.slice(7, 15))).toBeGreaterThanOrEqual(6);
    win.destroy();
  });
});

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
