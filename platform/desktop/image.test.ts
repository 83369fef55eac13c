import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { fitWithin, gradientImage, images, imageFromRgba, rgbaPixels, solidImage } from './image';

const dir = mkdtempSync(join(tmpdir(), 'brisel-image-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('encoding', () => {
  it('a resized capture encodes to a JPEG of the fitted size', async () => {
    const screen = gradientImage({ width: 3840, height: 2160 });
    const fitted = await screen.resize(fitWithin(screen.getSize(), { width: 2048, height: 1152 }));
    const jpeg = await fitted.toJPEG(90);
    const meta = await sharp(jpeg).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 2048, 1152]);
    const back = await images.fromBuffer(jpeg);
    expect(back.getSize()).toEqual({ width: 2048, height: 1152 });
  });

  it('PNG round trip keeps every pixel, alpha included', async () => {
    const data = Buffer.from([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 10, 20, 30, 255, 1, 2, 3, 4, 200, 100, 50, 255]);
    const img = imageFromRgba(data, { width: 3, height: 2 });
    const back = await images.fromBuffer(await img.toPNG());
    expect((await rgbaPixels(back)).data.equals(data)).toBe(true);
    expect(await img.toDataURL()).toMatch(/^data:image\/png;base64,iVBOR/);
  });

  it('resizing keeps the colour and resamples from the source', async () => {
    const red = solidImage({ width: 40, height: 20 }, [200, 10, 10]);
    const small = await (await red.resize({ width: 400, height: 200 })).resize({ width: 4, height: 2 });
    const px = await rgbaPixels(small);
    expect([px.width, px.height]).toEqual([4, 2]);
    expect([...px.data.subarray(0, 4)]).toEqual([200, 10, 10, 255]);
  });

  it('an empty image encodes to nothing and stays empty', async () => {
    const empty = images.createEmpty();
    expect(empty.isEmpty()).toBe(true);
    expect(empty.getSize()).toEqual({ width: 0, height: 0 });
    expect((await empty.toJPEG(90)).length).toBe(0);
    expect(await empty.toDataURL()).toBe('data:image/png;base64,');
    expect((await empty.resize({ width: 10, height: 10 })).isEmpty()).toBe(true);
    expect((await solidImage({ width: 4, height: 4 }, [0, 0, 0]).resize({ width: 0, height: 3 })).isEmpty()).toBe(true);
    await expect(empty.toJPEG(Number.NaN)).rejects.toThrow(TypeError);
  });
});

describe('decoding', () => {
  it('reads PNG and JPEG files, greyscale and 16-bit too', async () => {
    const grey16 = await sharp({ create: { width: 5, height: 3, channels: 3, background: '#808080' } })
      .toColourspace('grey16')
      .png()
      .toBuffer();
    const jpeg = await sharp({ create: { width: 7, height: 2, channels: 3, background: '#00ff00' } }).jpeg().toBuffer();
    writeFileSync(join(dir, 'g.png'), grey16);
    writeFileSync(join(dir, 'c.jpg'), jpeg);
    const g = await images.fromPath(join(dir, 'g.png'));
    expect(g.getSize()).toEqual({ width: 5, height: 3 });
    const px = await rgbaPixels(g);
    expect(px.data.length).toBe(5 * 3 * 4);
    expect(px.data[0]).toBeGreaterThan(100);
    expect((await images.fromPath(join(dir, 'c.jpg'))).getSize()).toEqual({ width: 7, height: 2 });
  });

  it('reads the largest picture of an ICO, PNG-embedded or bitmap', async () => {
    const png = await solidImage({ width: 32, height: 32 }, [1, 2, 3]).toPNG();
    // 2x2 32-bit bitmap entry (bottom-up BGRA) plus its AND mask
    const bmp = Buffer.alloc(40 + 2 * 2 * 4 + 2 * 4);
    bmp.writeUInt32LE(40, 0);
    bmp.writeInt32LE(2, 4);
    bmp.writeInt32LE(4, 8);
    bmp.writeUInt16LE(1, 12);
    bmp.writeUInt16LE(32, 14);
    Buffer.from([0, 0, 255, 255, 0, 0, 255, 255, 255, 0, 0, 255, 255, 0, 0, 255]).copy(bmp, 40);
    const entries = [
      { w: 2, data: bmp },
      { w: 32, data: png },
    ];
    const ico = (order: typeof entries) => {
      const head = Buffer.alloc(6 + 16 * order.length);
      head.writeUInt16LE(1, 2);
      head.writeUInt16LE(order.length, 4);
      let offset = head.length;
      order.forEach((e, i) => {
        head[6 + i * 16] = e.w;
        head[7 + i * 16] = e.w;
        head.writeUInt16LE(32, 6 + i * 16 + 6);
        head.writeUInt32LE(e.data.length, 6 + i * 16 + 8);
        head.writeUInt32LE(offset, 6 + i * 16 + 12);
        offset += e.data.length;
      });
      return Buffer.concat([head, ...order.map((e) => e.data)]);
    };
    expect((await images.fromBuffer(ico(entries))).getSize()).toEqual({ width: 32, height: 32 });
    const small = await images.fromBuffer(ico([entries[0]]));
    // top row is blue (stored last), bottom row red
    expect([...(await rgbaPixels(small)).data.subarray(0, 4)]).toEqual([0, 0, 255, 255]);
    expect([...(await rgbaPixels(small)).data.subarray(8, 12)]).toEqual([255, 0, 0, 255]);
  });

  it.each([
    ['garbage', Buffer.from('not an image at all')],
    ['a truncated PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0])],
    ['nothing', Buffer.alloc(0)],
  ])('%s decodes to an empty image', async (_name, bytes) => {
    expect((await images.fromBuffer(bytes)).isEmpty()).toBe(true);
  });

  it('a missing or unreadable file is an empty image', async () => {
    expect((await images.fromPath(join(dir, 'missing.png'))).isEmpty()).toBe(true);
    expect((await images.fromPath(dir)).isEmpty()).toBe(true);
  });
});

describe('fitWithin', () => {
  it.each([
    [{ width: 3840, height: 2160 }, { width: 2048, height: 1152 }, { width: 2048, height: 1152 }],
    [{ width: 2560, height: 1600 }, { width: 320, height: 180 }, { width: 288, height: 180 }],
    [{ width: 800, height: 600 }, { width: 1920, height: 1080 }, { width: 1440, height: 1080 }],
    [{ width: 100, height: 100 }, { width: 0, height: 0 }, { width: 0, height: 0 }],
  ])('%o within %o is %o', (size, bounds, want) => {
    expect(fitWithin(size, bounds)).toEqual(want);
  });
});
