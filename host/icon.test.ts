import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rgbaPixels, resetTestDesktop, solidImage, useTestDesktop } from '../platform/desktop/testing';
import { appIconFile, ASSETS_DIR, createCircleIconPng, ICON_COLOR, loadAppIcon, pngChunk } from './icon';

const logged = vi.hoisted(() => [] as string[]);
vi.mock('./diagnosticsLog', () => ({ log: (line: string) => logged.push(line) }));

// An independent CRC-32 (the PNG standard's table form), so the chunks are checked against something else
// than the function that wrote them.
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function referenceCrc(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

interface Chunk {
  type: string;
  data: Buffer;
  crcOk: boolean;
}

function readChunks(png: Buffer): Chunk[] {
  expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  const chunks: Chunk[] = [];
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    const crc = png.readUInt32BE(at + 8 + length);
    chunks.push({ type: typeAndData.subarray(0, 4).toString('ascii'), data: typeAndData.subarray(4), crcOk: crc === referenceCrc(typeAndData) });
    at += 12 + length;
  }
  expect(at).toBe(png.length);
  return chunks;
}

/** Decodes what createCircleIconPng writes: the raw rows and a pixel reader. */
function decode(png: Buffer) {
  const chunks = readChunks(png);
  const header = chunks[0].data;
  const size = header.readUInt32BE(0);
  const raw = inflateSync(chunks[1].data);
  const pixel = (x: number, y: number) => [...raw.subarray(y * (size * 4 + 1) + 1 + x * 4, y * (size * 4 + 1) + 5 + x * 4)];
  return { chunks, header, size, raw, pixel };
}

describe('createCircleIconPng', () => {
  it('writes a valid 256 px RGBA PNG of a violet circle on a transparent square', () => {
    const { chunks, header, size, raw, pixel } = decode(createCircleIconPng(256, ICON_COLOR));
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(chunks.every((c) => c.crcOk)).toBe(true);
    expect(chunks[2].data.length).toBe(0);
    expect(header.length).toBe(13);
    expect([size, header.readUInt32BE(4), ...header.subarray(8)]).toEqual([256, 256, 8, 6, 0, 0, 0]);
    expect(raw.length).toBe((256 * 4 + 1) * 256);
    expect(Array.from({ length: 256 }, (_, y) => raw[y * (256 * 4 + 1)]).every((f) => f === 0)).toBe(true);
    expect(pixel(128, 128)).toEqual([124, 92, 255, 255]);
    for (const [x, y] of [[0, 0], [255, 0], [0, 255], [255, 255]]) expect(pixel(x, y)).toEqual([124, 92, 255, 0]);
    // The radius is one pixel less than half the size: the outermost row and column stay clear.
    expect(pixel(128, 0)[3]).toBe(0);
    expect(pixel(128, 1)[3]).toBe(255);
    expect(pixel(0, 128)[3]).toBe(0);
    expect(pixel(1, 128)[3]).toBe(255);
  });

  it('is accepted by the runtime image decoder', async () => {
    const test = useTestDesktop();
    const image = await test.images.fromBuffer(createCircleIconPng(256, ICON_COLOR));
    expect(image.getSize()).toEqual({ width: 256, height: 256 });
    const { data } = await rgbaPixels(image);
    const at = (x: number, y: number) => [...data.subarray((y * 256 + x) * 4, (y * 256 + x) * 4 + 4)];
    expect(at(128, 128)).toEqual([124, 92, 255, 255]);
    expect(at(0, 0)[3]).toBe(0);
  });

  it.each([
    [0, ICON_COLOR],
    [2.5, ICON_COLOR],
    [Number.NaN, ICON_COLOR],
    [16, { r: 256, g: 0, b: 0 }],
    [16, { r: 0, g: -1, b: 0 }],
    [16, { r: 0, g: 0, b: 1.5 }],
  ])('refuses size %j with colour %j', (size, color) => {
    expect(() => createCircleIconPng(size, color)).toThrow(RangeError);
  });

  it('lays out a chunk as length, type, data and CRC, and refuses a bad type', () => {
    const chunk = pngChunk('tEXt', Buffer.from('ab'));
    expect(chunk.readUInt32BE(0)).toBe(2);
    expect(chunk.subarray(4, 10).toString('ascii')).toBe('tEXtab');
    expect(chunk.readUInt32BE(10)).toBe(referenceCrc(Buffer.from('tEXtab')));
    expect(() => pngChunk('IDA', Buffer.alloc(0))).toThrow(RangeError);
  });
});

describe('loadAppIcon', () => {
  let dir: string;
  beforeEach(() => {
    logged.length = 0;
    dir = mkdtempSync(join(tmpdir(), 'brisel-icon-'));
  });
  afterEach(() => {
    resetTestDesktop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('takes icon.ico on Windows and icon.png elsewhere, beside the main-process modules', () => {
    expect(appIconFile('win32')).toBe(join(ASSETS_DIR, 'icon.ico'));
    expect(appIconFile('linux')).toBe(join(ASSETS_DIR, 'icon.png'));
    expect(appIconFile('darwin', '/x')).toBe(join('/x', 'icon.png'));
  });

  it('uses the packaged file when it loads, without a log line', async () => {
    useTestDesktop({ app: { platform: 'linux', appPath: dir } });
    const picture = await solidImage({ width: 32, height: 32 }, [1, 2, 3]).toPNG();
    writeFileSync(join(dir, 'icon.png'), picture);
    const icon = await loadAppIcon({ assetsDir: dir });
    expect(icon.getSize()).toEqual({ width: 32, height: 32 });
    expect(logged).toEqual([]);
  });

  it.each([
    ['missing', 'linux', 'icon.png', null],
    ['empty', 'linux', 'icon.png', Buffer.alloc(0)],
    ['unreadable', 'win32', 'icon.ico', Buffer.from('not an icon')],
  ])('falls back to the violet circle with one [icon] line when the file is %s', async (_case, platform, name, bytes) => {
    useTestDesktop({ app: { platform, appPath: join(dir, '..') } });
    if (bytes) writeFileSync(join(dir, name), bytes);
    const icon = await loadAppIcon({ assetsDir: dir });
    expect(icon.getSize()).toEqual({ width: 256, height: 256 });
    const { data } = await rgbaPixels(icon);
    expect([...data.subarray((128 * 256 + 128) * 4, (128 * 256 + 128) * 4 + 4)]).toEqual([124, 92, 255, 255]);
    expect(logged).toEqual([
      `[icon] could not load ${join(dir.split('/').at(-1)!, name)} — falling back to the generated placeholder icon`,
    ]);
  });

  it('loads the icon shipped with the application', async () => {
    useTestDesktop({ app: { platform: 'linux' } });
    const icon = await loadAppIcon();
    expect(icon.isEmpty()).toBe(false);
    expect(logged).toEqual([]);
    // The same picture serves Windows.
    const copy = join(dir, 'icon.ico');
    copyFileSync(appIconFile('win32'), copy);
    expect((await loadAppIcon({ platform: 'win32', assetsDir: dir })).getSize().width).toBeGreaterThanOrEqual(32);
    expect(logged).toEqual([]);
  });
});
