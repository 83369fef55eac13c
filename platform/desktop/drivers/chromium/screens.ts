// Screens and capture sources. With no display (or when BRISEL_VIRTUAL_SCREENS names a folder) the screens are
// virtual: one image file is one screen, side by side in file-name order. On an X display with xwd and xwininfo
// installed, the root window is the screen and the named top-level windows are the window sources.
import { readFile, readdir, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import sharp from 'sharp';
import { runChild } from '../../../childProcesses';
import { images, imageFromRgba } from '../../image';
import type { CaptureApi, CaptureSource, Display, Image, Point, Rect, ScreenApi, ScreenEvents, Size, SourceKind } from '../../types';
import { Emitter } from './emitter';

const IMAGE_FILES = new Set(['.png', '.jpg', '.jpeg', '.webp', '.tif', '.tiff', '.gif', '.avif']);
const DEFAULT_SIZE = { width: 1920, height: 1080 };

interface Screen {
  display: Display;
  name: string;
  /** Decoded pixels of the screen, made once and kept. */
  grab(): Promise<Image>;
}

interface WindowSource {
  id: string;
  name: string;
  grab(): Promise<Image>;
}

export interface ScreenSet {
  readonly kind: 'virtual' | 'generated' | 'x11';
  screens(): Promise<Screen[]>;
  windows(): Promise<WindowSource[]>;
  /** Title of the window in front; null when none is; rejects when it cannot be told. */
  foreground(): Promise<string | null>;
}

/** In a virtual screens folder, this file names the window in front (its first line); without it none is. */
export const VIRTUAL_FOREGROUND_FILE = 'foreground-window.txt';

/** The size fitted inside `box` with the aspect ratio of `size`; a zero box gives a zero size. */
export function fitWithin(size: Size, box: Size): Size {
  if (box.width <= 0 || box.height <= 0 || size.width <= 0 || size.height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(box.width / size.width, box.height / size.height);
  return {
    width: Math.max(1, Math.min(box.width, Math.round(size.width * scale))),
    height: Math.max(1, Math.min(box.height, Math.round(size.height * scale))),
  };
}

function displaysSideBySide(sizes: Size[]): Display[] {
  let x = 0;
  return sizes.map((s, i) => {
    const bounds: Rect = { x, y: 0, width: s.width, height: s.height };
    x += s.width;
    return { id: i + 1, bounds, workArea: { ...bounds }, scaleFactor: 1 };
  });
}

function screenName(index: number, count: number): string {
  return count === 1 ? 'Entire Screen' : `Screen ${index + 1}`;
}

// ------------------------------------------------------------ virtual screens from a folder

const decoded = new Map<string, { key: string; image: Promise<Image> }>();

function decodeOnce(file: string, key: string): Promise<Image> {
  const hit = decoded.get(file);
  if (hit && hit.key === key) return hit.image;
  const image = sharp(file)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
    .then(({ data, info }) => imageFromRgba(data, { width: info.width, height: info.height }));
  image.catch(() => decoded.delete(file));
  decoded.set(file, { key, image });
  return image;
}

export function virtualScreens(folder: string, log: (line: string) => void): ScreenSet {
  let warned = '';
  const fallback = generatedScreens();
  return {
    kind: 'virtual',
    async screens() {
      let files: string[] = [];
      try {
        files = (await readdir(folder)).filter((f) => IMAGE_FILES.has(extname(f).toLowerCase())).sort();
      } catch (error) {
        return warnOnce(`cannot read the virtual screens folder ${folder}: ${(error as Error).message}`);
      }
      const found: { file: string; key: string; size: Size }[] = [];
      for (const name of files) {
        const file = join(folder, name);
        try {
          const st = await stat(file);
          const meta = await sharp(file).metadata();
          if (!meta.width || !meta.height) throw new Error('no size');
          // EXIF rotation is not applied to raw pixels; sizes stay as stored.
          found.push({ file, key: `${st.size}:${st.mtimeMs}`, size: { width: meta.width, height: meta.height } });
        } catch (error) {
          log(`[desktop] virtual screen ${file} skipped: ${(error as Error).message}`);
        }
      }
      if (found.length === 0) return warnOnce(`no readable image in the virtual screens folder ${folder}`);
      warned = '';
      const displays = displaysSideBySide(found.map((f) => f.size));
      return found.map((f, i) => ({ display: displays[i], name: screenName(i, found.length), grab: () => decodeOnce(f.file, f.key) }));
    },
    async windows() {
      return [];
    },
    async foreground() {
      let text: string;
      try {
        text = await readFile(join(folder, VIRTUAL_FOREGROUND_FILE), 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
      return text.split(/\r?\n/)[0].trim() || null;
    },
  };

  async function warnOnce(text: string): Promise<Screen[]> {
    if (warned !== text) log(`[desktop] ${text}; using one generated screen`);
    warned = text;
    return fallback.screens();
  }
}

// ------------------------------------------------------------ one generated screen

let generated: Image | null = null;

function gradient({ width, height }: Size): Image {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = Math.round((x / width) * 255);
      data[i + 1] = Math.round((y / height) * 255);
      data[i + 2] = 160;
      data[i + 3] = 255;
    }
  }
  return imageFromRgba(data, { width, height });
}

export function generatedScreens(): ScreenSet {
  const [display] = displaysSideBySide([DEFAULT_SIZE]);
  return {
    kind: 'generated',
    async screens() {
      return [{ display, name: screenName(0, 1), grab: async () => (generated ??= gradient(DEFAULT_SIZE)) }];
    },
    async windows() {
      return [];
    },
    async foreground() {
      return null; // a generated screen shows no windows
    },
  };
}

// ------------------------------------------------------------ an X display

/** Reads an XWD dump (what `xwd` writes) of a TrueColor visual into an image. */
export function parseXwd(buf: Buffer): Image {
  const u32 = (i: number) => buf.readUInt32BE(i * 4);
  const headerSize = u32(0);
  const format = u32(2);
  const width = u32(4);
  const height = u32(5);
  const byteOrder = u32(7);
  const bitsPerPixel = u32(11);
  const bytesPerLine = u32(12);
  const masks = [u32(14), u32(15), u32(16)];
  const colors = u32(19);
  if (format !== 2 || (bitsPerPixel !== 32 && bitsPerPixel !== 24)) throw new Error(`unsupported xwd format ${format}/${bitsPerPixel}`);
  const start = headerSize + colors * 12;
  if (start + bytesPerLine * height > buf.length) throw new Error('short xwd data');
  const shifts = masks.map((m) => (m ? 31 - Math.clz32(m & -m) : 0));
  const scales = masks.map((m, i) => (m ? 255 / (m >>> shifts[i]) : 0));
  const out = Buffer.alloc(width * height * 4);
  const step = bitsPerPixel / 8;
  for (let y = 0; y < height; y++) {
    let s = start + y * bytesPerLine;
    let d = y * width * 4;
    for (let x = 0; x < width; x++, s += step, d += 4) {
      const p =
        step === 4
          ? byteOrder === 0
            ? buf.readUInt32LE(s)
            : buf.readUInt32BE(s)
          : byteOrder === 0
            ? buf[s] | (buf[s + 1] << 8) | (buf[s + 2] << 16)
            : (buf[s] << 16) | (buf[s + 1] << 8) | buf[s + 2];
      out[d] = Math.round(((p & masks[0]) >>> shifts[0]) * scales[0]);
      out[d + 1] = Math.round(((p & masks[1]) >>> shifts[1]) * scales[1]);
      out[d + 2] = Math.round(((p & masks[2]) >>> shifts[2]) * scales[2]);
      out[d + 3] = 255;
    }
  }
  return imageFromRgba(out, { width, height });
}

async function xwd(display: string, target: string[]): Promise<Image> {
  return parseXwd(await runChild('xwd', ['-silent', ...target], { encoding: 'buffer', maxBuffer: 512 * 1024 * 1024, ownEnv: { DISPLAY: display } }));
}

/** Top-level windows as `xwininfo -root -children` lists them: id, name and geometry. */
export function parseWindowList(text: string): { id: string; name: string; rect: Rect }[] {
  const out: { id: string; name: string; rect: Rect }[] = [];
  for (const line of text.split('\n')) {
    const m = /^\s*(0x[0-9a-f]+) "(.*)": \(.*\)\s+(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
    if (!m) continue;
    out.push({ id: m[1], name: m[2], rect: { x: Number(m[5]), y: Number(m[6]), width: Number(m[3]), height: Number(m[4]) } });
  }
  return out;
}

export function xScreens(display: string): ScreenSet {
  const ownEnv = { DISPLAY: display };
  return {
    kind: 'x11',
    async screens() {
      const stdout = await runChild('xwininfo', ['-root'], { ownEnv });
      const width = Number(/Width:\s*(\d+)/.exec(stdout)?.[1]);
      const height = Number(/Height:\s*(\d+)/.exec(stdout)?.[1]);
      if (!width || !height) throw new Error('xwininfo gave no root size');
      const [d] = displaysSideBySide([{ width, height }]);
      return [{ display: d, name: screenName(0, 1), grab: () => xwd(display, ['-root']) }];
    },
    async windows() {
      const stdout = await runChild('xwininfo', ['-root', '-children'], { ownEnv });
      const root = await runChild('xwininfo', ['-root'], { ownEnv });
      const rw = Number(/Width:\s*(\d+)/.exec(root)?.[1]);
      const rh = Number(/Height:\s*(\d+)/.exec(root)?.[1]);
      // Windows that show on the screen: named, of a real size, not parked off every edge.
      return parseWindowList(stdout)
        .filter((w) => w.name && w.rect.width > 16 && w.rect.height > 16 && w.rect.x + w.rect.width > 0 && w.rect.y + w.rect.height > 0 && w.rect.x < rw && w.rect.y < rh)
        .map((w) => ({ id: `window:${parseInt(w.id, 16)}:0`, name: w.name, grab: () => xwd(display, ['-id', w.id]) }));
    },
    async foreground() {
      const xprop = (args: string[]) => runChild('xprop', args, { ownEnv, timeout: 2000 });
      const active = /window id # (0x[0-9a-f]+)/i.exec(await xprop(['-root', '_NET_ACTIVE_WINDOW']))?.[1];
      if (!active || /^0x0+$/.test(active)) return null;
      const name = await xprop(['-id', active, '_NET_WM_NAME', 'WM_NAME']);
      const m = /= "((?:[^"\\]|\\.)*)"/.exec(name);
      return m ? m[1].replace(/\\(.)/g, '$1') : '';
    },
  };
}

// ------------------------------------------------------------ the APIs over a screen set

export class Screens extends Emitter<ScreenEvents> implements ScreenApi, Pick<CaptureApi, 'getSources'> {
  private displays: Display[] = displaysSideBySide([DEFAULT_SIZE]);
  private cursor: Point = { x: 0, y: 0 };
  private readonly images = images;

  constructor(private readonly set: ScreenSet) {
    super();
  }

  get kind(): ScreenSet['kind'] {
    return this.set.kind;
  }

  foreground(): Promise<string | null> {
    return this.set.foreground();
  }

  /** Reads the screen set again and reports displays that came, went or changed. */
  async refresh(): Promise<Screen[]> {
    const screens = await this.set.screens();
    const next = screens.map((s) => s.display);
    const before = this.displays;
    this.displays = next;
    const same = (a: Display, b: Display) => JSON.stringify(a) === JSON.stringify(b);
    for (const d of next) {
      const old = before.find((b) => b.id === d.id);
      if (!old) this.emit('display-added', d);
      else if (!same(old, d)) this.emit('display-metrics-changed', d);
    }
    for (const d of before) if (!next.some((n) => n.id === d.id)) this.emit('display-removed', d);
    return screens;
  }

  getAllDisplays(): Display[] {
    return this.displays.map((d) => structuredClone(d));
  }

  getPrimaryDisplay(): Display {
    return structuredClone(this.displays[0]);
  }

  getDisplayNearestPoint(point: Point): Display {
    let best = this.displays[0];
    let bestDistance = Infinity;
    for (const d of this.displays) {
      const dx = Math.max(d.bounds.x - point.x, 0, point.x - (d.bounds.x + d.bounds.width - 1));
      const dy = Math.max(d.bounds.y - point.y, 0, point.y - (d.bounds.y + d.bounds.height - 1));
      const distance = dx * dx + dy * dy;
      if (distance < bestDistance) {
        best = d;
        bestDistance = distance;
      }
    }
    return structuredClone(best);
  }

  getDisplayMatching(rect: Rect): Display {
    let best: Display | null = null;
    let bestArea = 0;
    for (const d of this.displays) {
      const w = Math.min(rect.x + rect.width, d.bounds.x + d.bounds.width) - Math.max(rect.x, d.bounds.x);
      const h = Math.min(rect.y + rect.height, d.bounds.y + d.bounds.height) - Math.max(rect.y, d.bounds.y);
      const area = w > 0 && h > 0 ? w * h : 0;
      if (area > bestArea) {
        best = d;
        bestArea = area;
      }
    }
    return best ? structuredClone(best) : this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  }

  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }

  setCursorScreenPoint(point: Point): void {
    this.cursor = { x: Math.round(point.x), y: Math.round(point.y) };
  }

  /** The current picture of one source by its id; null when there is no such source (any more). */
  async grab(id: string): Promise<Image | null> {
    try {
      const screen = /^screen:(\d+):0$/.exec(id);
      if (screen) {
        const s = (await this.refresh())[Number(screen[1])];
        return s ? await s.grab() : null;
      }
      const w = (await this.set.windows()).find((x) => x.id === id);
      return w ? await w.grab() : null;
    } catch {
      return null;
    }
  }

  async getSources(options: { types: SourceKind[]; thumbnailSize: Size; fetchWindowIcons?: boolean }): Promise<CaptureSource[]> {
    const box = options.thumbnailSize ?? { width: 150, height: 150 };
    const out: CaptureSource[] = [];
    const thumbnail = async (grab: () => Promise<Image>): Promise<Image> => {
      if (box.width <= 0 || box.height <= 0) return this.images.createEmpty();
      const image = await grab();
      return image.resize(fitWithin(image.getSize(), box));
    };
    if (options.types.includes('screen')) {
      const screens = await this.refresh();
      for (let i = 0; i < screens.length; i++) {
        const s = screens[i];
        out.push({ id: `screen:${i}:0`, name: s.name, displayId: String(s.display.id), thumbnail: await thumbnail(s.grab), appIcon: null });
      }
    }
    if (options.types.includes('window')) {
      for (const w of await this.set.windows()) {
        let image: Image;
        try {
          image = await thumbnail(w.grab);
        } catch {
          continue; // the window went away while listing
        }
        out.push({ id: w.id, name: w.name, displayId: '', thumbnail: image, appIcon: null });
      }
    }
    return out;
  }
}
