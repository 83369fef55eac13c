import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Screens, fitWithin, generatedScreens, parseWindowList, parseXwd, virtualScreens } from './screens';

describe('fitWithin', () => {
  it.each([
    [{ width: 3840, height: 2160 }, { width: 2048, height: 1152 }, { width: 2048, height: 1152 }],
    [{ width: 3840, height: 2160 }, { width: 2048, height: 2048 }, { width: 2048, height: 1152 }],
    [{ width: 1080, height: 1920 }, { width: 300, height: 300 }, { width: 169, height: 300 }],
    [{ width: 1280, height: 720 }, { width: 2560, height: 2560 }, { width: 2560, height: 1440 }],
    [{ width: 1920, height: 1080 }, { width: 0, height: 0 }, { width: 0, height: 0 }],
  ])('%o within %o is %o', (size, box, expected) => {
    expect(fitWithin(size, box)).toEqual(expected);
  });
});

describe('virtual screens', () => {
  let dir: string;
  const logs: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'brisel-screens-'));
    const raw = (w: number, h: number, rgb: [number, number, number]) =>
      sharp({ create: { width: w, height: h, channels: 4, background: { r: rgb[0], g: rgb[1], b: rgb[2], alpha: 1 } } });
    // File-name order decides the screens' order, not the order of creation.
    await raw(1280, 720, [0, 0, 255]).png().toFile(join(dir, 'b-second.png'));
    await raw(3840, 2160, [255, 0, 0]).jpeg().toFile(join(dir, 'a-first.jpg'));
    writeFileSync(join(dir, 'c-broken.png'), 'not a picture');
    writeFileSync(join(dir, 'notes.txt'), 'ignored');
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('one image is one screen, side by side, with fitted thumbnails of the right pixels', async () => {
    const screens = new Screens(virtualScreens(dir, (l) => logs.push(l)));
    const sources = await screens.getSources({ types: ['screen', 'window'], thumbnailSize: { width: 2048, height: 1152 } });
    expect(sources.map((s) => [s.id, s.name, s.displayId, s.thumbnail.getSize()])).toEqual([
      ['screen:0:0', 'Screen 1', '1', { width: 2048, height: 1152 }],
      ['screen:1:0', 'Screen 2', '2', { width: 2048, height: 1152 }],
    ]);
    expect(screens.getAllDisplays().map((d) => d.bounds)).toEqual([
      { x: 0, y: 0, width: 3840, height: 2160 },
      { x: 3840, y: 0, width: 1280, height: 720 },
    ]);
    expect(screens.getDisplayNearestPoint({ x: 5000, y: 100 }).id).toBe(2);
    expect(screens.getDisplayNearestPoint({ x: 99999, y: -50 }).id).toBe(2);
    expect(screens.getDisplayMatching({ x: 3800, y: 0, width: 200, height: 100 }).id).toBe(2);
    expect(logs.some((l) => l.includes('c-broken.png'))).toBe(true);
    const { data } = await sharp(await sources[0].thumbnail.toJPEG(90)).raw().toBuffer({ resolveWithObject: true });
    expect(data[0]).toBeGreaterThan(240);
    expect(data[2]).toBeLessThan(20);
    expect((await sources[1].thumbnail.toPNG()).subarray(1, 4).toString()).toBe('PNG');
  });

  it('a zero thumbnail size gives empty thumbnails; a folder with no image falls back to one generated screen', async () => {
    const screens = new Screens(virtualScreens(dir, () => {}));
    const [first] = await screens.getSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } });
    expect(first.thumbnail.isEmpty()).toBe(true);
    expect(await first.thumbnail.toDataURL()).toBe('data:image/png;base64,');
    const empty = mkdtempSync(join(tmpdir(), 'brisel-screens-empty-'));
    const lines: string[] = [];
    const fallback = new Screens(virtualScreens(empty, (l) => lines.push(l)));
    const sources = await fallback.getSources({ types: ['screen'], thumbnailSize: { width: 192, height: 108 } });
    expect(sources.map((s) => [s.name, s.thumbnail.getSize()])).toEqual([['Entire Screen', { width: 192, height: 108 }]]);
    expect(lines).toEqual([expect.stringContaining('no readable image')]);
    rmSync(empty, { recursive: true, force: true });
  });

  it('reports displays that come and go when the set changes', async () => {
    const screens = new Screens(generatedScreens());
    const seen: string[] = [];
    screens.on('display-added', (d) => seen.push(`added ${d.id}`));
    screens.on('display-removed', (d) => seen.push(`removed ${d.id}`));
    await screens.refresh();
    expect(seen).toEqual([]);
    const two = new Screens(virtualScreens(dir, () => {}));
    two.on('display-added', (d) => seen.push(`added ${d.id}`));
    await two.refresh();
    expect(seen).toEqual(['added 2']);
    expect(two.getCursorScreenPoint()).toEqual({ x: 0, y: 0 });
    two.setCursorScreenPoint({ x: 10.4, y: 20.6 });
    expect(two.getCursorScreenPoint()).toEqual({ x: 10, y: 21 });
  });
});

describe('X display parsing', () => {
  function xwd(width: number, height: number, pixels: number[], byteOrder: 0 | 1): Buffer {
    const name = Buffer.from('root\0');
    const headerSize = 100 + name.length;
    const head = Buffer.alloc(100);
    const fields = [headerSize, 7, 2, 24, width, height, 0, byteOrder, 32, byteOrder, 32, 32, width * 4, 4, 0xff0000, 0xff00, 0xff, 8, 256, 0, width, height, 0, 0, 0];
    fields.forEach((v, i) => head.writeUInt32BE(v, i * 4));
    const data = Buffer.alloc(width * height * 4);
    pixels.forEach((p, i) => (byteOrder === 0 ? data.writeUInt32LE(p, i * 4) : data.writeUInt32BE(p, i * 4)));
    return Buffer.concat([head, name, data]);
  }

  it.each([0, 1] as const)('reads a 32-bit TrueColor dump (byte order %i)', async (order) => {
    const image = parseXwd(xwd(2, 1, [0x00ff8000, 0x000000ff], order));
    expect(image.getSize()).toEqual({ width: 2, height: 1 });
    const { data } = await sharp(await image.toPNG()).raw().toBuffer({ resolveWithObject: true });
    expect([...data]).toEqual([255, 128, 0, 255, 0, 0, 255, 255]);
  });

  it('refuses a dump it cannot read', () => {
    const bad = xwd(2, 1, [0, 0], 0);
    bad.writeUInt32BE(1, 8);
    expect(() => parseXwd(bad)).toThrow(/unsupported/);
    expect(() => parseXwd(xwd(2, 2, [0, 0, 0, 0], 0).subarray(0, 120))).toThrow(/short/);
  });

  it('lists top-level windows with their names and places', () => {
    const text = [
      '  Root window id: 0x50d (the root window) (has no name)',
      '     3 children:',
      '     0x20000c "Brisel - Chromium": ("chromium" "Chromium")  700x500+50+40  +50+40',
      '     0x200002 "a \\"quoted\\" name": ("chromium" "Chromium")  500x200+-5000+-5000  +-5000+-5000',
      '     0x200004 (has no name): ()  1x1+0+0  +0+0',
    ].join('\n');
    expect(parseWindowList(text)).toEqual([
      { id: '0x20000c', name: 'Brisel - Chromium', rect: { x: 50, y: 40, width: 700, height: 500 } },
      { id: '0x200002', name: 'a \\"quoted\\" name', rect: { x: -5000, y: -5000, width: 500, height: 200 } },
    ]);
  });
});
