// Capture of a 4K virtual screen through the desktop runtime, fitted to a 2048 px long edge and encoded as a
// JPEG of quality 90, against sharp doing the same resize and encoding straight from the same pixels.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { median, startBenchDesktop, verdict } from './support';

const TARGET = 1.5;
const ROUNDS = 15;
const WIDTH = 3840;
const HEIGHT = 2160;

function screenPixels(): Buffer {
  // A busy picture: JPEG costs depend on content, so not a flat colour.
  const data = Buffer.alloc(WIDTH * HEIGHT * 4);
  let seed = 7;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const i = (y * WIDTH + x) * 4;
      data[i] = (x * 255) / WIDTH + (seed & 15);
      data[i + 1] = (y * 255) / HEIGHT + ((seed >> 4) & 15);
      data[i + 2] = ((x ^ y) & 0xff) / 2;
      data[i + 3] = 255;
    }
  }
  return data;
}

const dir = mkdtempSync(join(tmpdir(), 'brisel-bench-'));
const pixels = screenPixels();
await sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 4 } }).png({ compressionLevel: 1 }).toFile(join(dir, 'screen-1.png'));

const { desktop, done } = await startBenchDesktop({ virtualScreens: dir, userData: join(dir, 'user-data'), appPath: dir });

async function viaDriver(): Promise<Buffer> {
  const [source] = await desktop.capture.getSources({ types: ['screen'], thumbnailSize: { width: 2048, height: 2048 } });
  return source.thumbnail.toJPEG(90);
}

async function direct(): Promise<Buffer> {
  return sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 4 } }).resize(2048, 1152, { fit: 'fill' }).jpeg({ quality: 90 }).toBuffer();
}

// The first capture reads and decodes the screen's file once; later captures use the decoded pixels.
let t = performance.now();
const first = await viaDriver();
const firstMs = performance.now() - t;
const size = await sharp(first).metadata();
await direct();

const driverTimes: number[] = [];
const directTimes: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  t = performance.now();
  await viaDriver();
  driverTimes.push(performance.now() - t);
  t = performance.now();
  await direct();
  directTimes.push(performance.now() - t);
}
const ratio = median(driverTimes) / median(directTimes);
console.log(`capture ${WIDTH}x${HEIGHT} -> ${size.width}x${size.height} JPEG q90 through the driver: median ${median(driverTimes).toFixed(1)} ms (first, with decoding: ${firstMs.toFixed(0)} ms)`);
console.log(`the same resize and encoding straight with sharp: median ${median(directTimes).toFixed(1)} ms`);
const ok = verdict(ratio, TARGET);

desktop.app.quit();
await done;
rmSync(dir, { recursive: true, force: true });
process.exitCode = ok && size.width === 2048 && size.height === 1152 ? 0 : 1;
