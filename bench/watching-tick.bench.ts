// Watching's 900 ms tick (32 x 18 luma grid, difference, classification, and the occasional latest frame) in the
// real Chromium page on a 1920 x 1080 desktop capture: its median time against the 900 ms interval, the share of
// one core it takes. Target: at most 2 %.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import sharp from 'sharp';
import { buildBridgeScript } from '../scripts/bridge-script.mjs';
import { startBenchDesktop } from './support';

const TARGET = 0.02;
const TICK_MS = 900;
const WIDTH = 1920;
const HEIGHT = 1080;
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

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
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

const report = new Promise<{ times?: number[]; size?: { width: number; height: number }; error?: string }>((resolve) => {
  desktop.ipc.handle('test:report', (_event, _name, value) => {
    resolve(value as { times: number[] });
    return true;
  });
});
const win = desktop.windows.create({ width: 640, height: 480, show: false, webPreferences: { bridge, contextIsolation: true, sandbox: true, nodeIntegration: false } });
await win.webContents.loadFile(join(pages, 'tick.html'), { query: { ticks: '120', period: '150' } });
const result = await report;

let ok = false;
if (result.error || !result.times) {
  console.log(`the page could not run the ticks: ${result.error ?? 'no timings'}`);
} else {
  // Ticks before the first frame of the stream do nothing; they are not what is measured.
  const measured = result.times.slice(10);
  const med = median(measured);
  const mean = measured.reduce((a, b) => a + b, 0) / measured.length;
  const share = med / TICK_MS;
  ok = share <= TARGET && result.size?.width === WIDTH && result.size?.height === HEIGHT;
  console.log(`tick over a ${result.size?.width}x${result.size?.height} capture in Chromium: median ${med.toFixed(3)} ms, mean ${mean.toFixed(3)} ms, max ${Math.max(...measured).toFixed(1)} ms (${measured.length} ticks)`);
  console.log(`baseline: the ${TICK_MS} ms tick interval`);
  console.log(`ratio ${(share * 100).toFixed(3)} % of one core (target <= ${TARGET * 100} %): ${share <= TARGET ? 'ok' : 'over target'}`);
}

desktop.app.quit();
await done;
rmSync(dir, { recursive: true, force: true });
process.exitCode = ok ? 0 : 1;
