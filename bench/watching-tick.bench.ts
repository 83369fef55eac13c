// Watching's screen-change service as a user's machine pays for it: the CPU of the app's processes (Chromium's,
// all of them, and this main process, which serves the desktop capture's frames) while the service watches a
// 1920 x 1080 desktop capture with its own 900 ms tick (a 32 x 18 luma grid, the difference, the classification
// and the occasional latest frame), against the same shared stream alone, in turns in one page. Target: the tick
// adds at most 2 % of one core. The script time inside a tick is printed beside it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import sharp from 'sharp';
import { buildBridgeScript } from '../scripts/bridge-script.mjs';
import { chromiumProcessIds, readProc } from '../e2e/support';
import { cpuSeconds, median, startBenchDesktop, verdict } from './support';

const TARGET = 0.02;
const TICK_MS = 900;
const WIDTH = 1920;
const HEIGHT = 1080;
const ROUNDS = 8;
const PHASE_MS = 8000;
const root = join(import.meta.dirname, '..');

function screenPixels(): Buffer {
  // A busy picture, as a screen full of text and images would be.
  const data = Buffer.alloc(WIDTH * HEIGHT * 3);
  let seed = 11;
  for (let i = 0; i < data.length; i += 3) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const x = (i / 3) % WIDTH;
    data[i] = (x * 255) / WIDTH + (seed & 31);
    data[i + 1] = (seed >> 5) & 0xff;
    data[i + 2] = ((seed >> 13) & 0x7f) + 64;
  }
  return data;
}

const dir = mkdtempSync(join(tmpdir(), 'brisel-bench-tick-'));
const screens = join(dir, 'screens');
const pages = join(dir, 'pages');
mkdirSync(screens);
mkdirSync(pages);
await sharp(screenPixels(), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } }).png({ compressionLevel: 1 }).toFile(join(screens, 'screen.png'));
await build({ entryPoints: [join(root, 'bench/pages/watchingTick.ts')], outfile: join(pages, 'tick.js'), bundle: true, platform: 'browser', format: 'iife', target: 'chrome120', logLevel: 'warning' });
writeFileSync(join(pages, 'tick.html'), '<!doctype html><html><head><meta charset="utf-8"><title>tick</title></head><body><script src="tick.js"></script></body></html>');
const bridge = join(dir, 'bridge.js');
await buildBridgeScript(join(root, 'e2e/fixtures/test-bridge.ts'), bridge);

const { desktop, done } = await startBenchDesktop({ virtualScreens: screens, userData: join(dir, 'user-data'), appPath: dir, contentRoot: pages });
desktop.session.setDesktopCaptureHandler(() => true);

// The app's processes: Chromium's on this profile, and this one.
const profile = join(dir, 'user-data', 'Chromium');
const seen = new Map<number, number>();
const cpu = () => {
  const own = process.cpuUsage();
  return cpuSeconds(chromiumProcessIds(profile), seen, readProc) + (own.user + own.system) / 1e6;
};
const marks: { name: string; at: number; cpu: number }[] = [];
const report = new Promise<{ times?: number[]; size?: { width: number; height: number }; error?: string }>((resolve) => {
  desktop.ipc.handle('test:report', (_event, name, value) => {
    if (name === 'mark') marks.push({ name: String(value), at: performance.now(), cpu: cpu() });
    else resolve(value as { times: number[] });
    return true;
  });
});
const win = desktop.windows.create({ width: 640, height: 480, show: false, webPreferences: { bridge, contextIsolation: true, sandbox: true, nodeIntegration: false } });
await win.webContents.loadFile(join(pages, 'tick.html'), { query: { rounds: String(ROUNDS), phase: String(PHASE_MS) } });
const result = await report;

let ok = false;
if (result.error || !result.times) {
  console.log(`the page could not run the ticks: ${result.error ?? 'no timings'}`);
} else {
  // Share of one core in each phase: CPU seconds over wall seconds.
  const share = (from: number) => (marks[from + 1].cpu - marks[from].cpu) / ((marks[from + 1].at - marks[from].at) / 1000);
  const alone: number[] = [];
  const ticking: number[] = [];
  for (let i = 0; i + 3 < marks.length; i += 4) {
    alone.push(share(i));
    ticking.push(share(i + 2));
  }
  const added = median(ticking.map((t, i) => t - alone[i]));
  const measured = result.times;
  const script = median(measured) / TICK_MS;
  console.log(`the shared ${result.size?.width}x${result.size?.height} stream alone: median ${(median(alone) * 100).toFixed(2)} % of one core; with the ${TICK_MS} ms tick watching it: ${(median(ticking) * 100).toFixed(2)} % (${ROUNDS} turns of ${PHASE_MS / 1000} s each)`);
  console.log(`script time inside a tick: median ${median(measured).toFixed(3)} ms, max ${Math.max(...measured).toFixed(1)} ms (${measured.length} ticks), ${(script * 100).toFixed(3)} % of one core`);
  console.log('the tick, as process CPU over the stream alone:');
  ok = verdict(added * 100, TARGET * 100, 3, ' % of one core') && result.size?.width === WIDTH && result.size?.height === HEIGHT;
}

desktop.app.quit();
await done;
rmSync(dir, { recursive: true, force: true });
process.exitCode = ok ? 0 : 1;
