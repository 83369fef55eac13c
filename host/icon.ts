// The application icon: the packaged picture for this platform, or a generated violet circle when that does not load.
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import type { Image, ImageApi } from '../platform/desktop/index';
import { desktop } from '../platform/desktop/index';
import { log } from './diagnosticsLog';

export interface RgbColor {
  r: number;
  g: number;
  b: number;
}

export const ICON_COLOR: Readonly<RgbColor> = Object.freeze({ r: 124, g: 92, b: 255 });
export const FALLBACK_ICON_SIZE = 256;

const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
const COLOR_TYPE_RGBA = 6;
// Width and height are four-byte numbers in a PNG, but a generated icon has no reason to be that large.
const MAX_SIZE = 4096;

/** One PNG chunk: the data's length (4 bytes, big-endian), the type, the data, the CRC-32 of type and data. */
export function pngChunk(type: string, data: Buffer): Buffer {
  if (!/^[A-Za-z]{4}$/.test(type)) throw new RangeError(`a PNG chunk type is four letters, not ${JSON.stringify(type)}`);
  const typeBytes = Buffer.from(type, 'ascii');
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([typeBytes, data])));
  return Buffer.concat([length, typeBytes, data, crc]);
}

function checkChannel(value: number, name: string): void {
  if (!Number.isInteger(value) || value < 0 || value > 255) throw new RangeError(`${name} must be a whole number from 0 to 255`);
}

/**
 * A size × size PNG of a hard-edged filled circle in the colour, its radius one pixel less than half the size, on a
 * transparent square whose pixels still carry the colour.
 */
export function createCircleIconPng(size: number, color: RgbColor): Buffer {
  if (!Number.isInteger(size) || size < 1 || size > MAX_SIZE) throw new RangeError(`icon size must be a whole number from 1 to ${MAX_SIZE}`);
  checkChannel(color.r, 'red');
  checkChannel(color.g, 'green');
  checkChannel(color.b, 'blue');
  const rowLength = size * 4 + 1;
  const raw = Buffer.alloc(rowLength * size);
  const centre = size / 2;
  const radius = size / 2 - 1;
  for (let y = 0; y < size; y++) {
    const row = y * rowLength;
    raw[row] = 0; // filter: none
    for (let x = 0; x < size; x++) {
      const at = row + 1 + x * 4;
      const inside = Math.hypot(x + 0.5 - centre, y + 0.5 - centre) <= radius;
      raw[at] = color.r;
      raw[at + 1] = color.g;
      raw[at + 2] = color.b;
      raw[at + 3] = inside ? 255 : 0;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = COLOR_TYPE_RGBA;
  header[10] = 0; // compression
  header[11] = 0; // filter
  header[12] = 0; // interlace
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The folder beside the main-process modules (dist/ when built) that holds the packaged icons. */
export const ASSETS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'assets');

/** The multi-resolution icon on Windows, so each place takes a sharp native size; a PNG elsewhere. */
export function appIconFile(platform: string, assetsDir: string = ASSETS_DIR): string {
  return join(assetsDir, platform === 'win32' ? 'icon.ico' : 'icon.png');
}

export interface LoadIconOptions {
  images?: ImageApi;
  platform?: string;
  /** The application folder; the log names the icon file relative to it. */
  appPath?: string;
  assetsDir?: string;
}

/** The application icon; never fails: a missing, unreadable or empty file gives the generated circle and one log line. */
export async function loadAppIcon(options: LoadIconOptions = {}): Promise<Image> {
  const images = options.images ?? desktop().images;
  const file = appIconFile(options.platform ?? desktop().app.platform, options.assetsDir);
  let image: Image | null = null;
  try {
    image = await images.fromPath(file);
  } catch {
    image = null;
  }
  if (image !== null && !image.isEmpty()) return image;
  const appPath = options.appPath ?? desktop().app.getAppPath();
  log(`[icon] could not load ${relative(appPath, file)} — falling back to the generated placeholder icon`);
  return images.fromBuffer(createCircleIconPng(FALLBACK_ICON_SIZE, ICON_COLOR));
}
