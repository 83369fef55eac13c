// Images for every driver: raw RGBA pixels in memory, encoded and resampled by sharp (libvips), so that a
// 4K capture is resized and encoded at native speed. A resize only records the new size; the pixels are
// resampled from the source when they are encoded or read, so resize + encode is one pass over the pixels.
import { readFile } from 'node:fs/promises';
import sharp, { type Sharp } from 'sharp';
import type { Image, ImageApi, Size } from './types';

/** Raw pixels: 4 bytes per pixel (R, G, B, A), rows top to bottom, no padding. */
export interface RgbaPixels {
  data: Buffer;
  width: number;
  height: number;
}

export type Colour = readonly [r: number, g: number, b: number, a?: number];

const EMPTY_PNG_URL = 'data:image/png;base64,';

class RasterImage implements Image {
  #resampled: Promise<RgbaPixels> | null = null;

  constructor(
    private readonly source: RgbaPixels | null,
    private readonly size: Size,
  ) {}

  isEmpty(): boolean {
    return this.source === null || this.size.width < 1 || this.size.height < 1;
  }

  getSize(): Size {
    return this.isEmpty() ? { width: 0, height: 0 } : { width: this.size.width, height: this.size.height };
  }

  async resize(size: Size): Promise<Image> {
    const width = Math.round(size?.width);
    const height = Math.round(size?.height);
    if (!Number.isFinite(width) || !Number.isFinite(height)) throw new TypeError('image size must be finite numbers');
    if (this.isEmpty() || width < 1 || height < 1) return EMPTY;
    if (width === this.size.width && height === this.size.height) return this;
    return new RasterImage(this.source, { width, height });
  }

  async toJPEG(quality: number): Promise<Buffer> {
    if (typeof quality !== 'number' || !Number.isFinite(quality)) throw new TypeError('JPEG quality must be a number from 0 to 100');
    if (this.isEmpty()) return Buffer.alloc(0);
    // Alpha is dropped, as screen encoders do; captures are opaque anyway.
    return this.pipeline()
      .jpeg({ quality: Math.min(100, Math.max(1, Math.round(quality))) })
      .toBuffer();
  }

  async toPNG(): Promise<Buffer> {
    if (this.isEmpty()) return Buffer.alloc(0);
    return this.pipeline().png().toBuffer();
  }

  async toDataURL(): Promise<string> {
    if (this.isEmpty()) return EMPTY_PNG_URL;
    return EMPTY_PNG_URL + (await this.toPNG()).toString('base64');
  }

  /** The pixels at this image's size. */
  pixels(): Promise<RgbaPixels> {
    if (this.isEmpty()) return Promise.resolve({ data: Buffer.alloc(0), width: 0, height: 0 });
    const source = this.source as RgbaPixels;
    if (source.width === this.size.width && source.height === this.size.height) return Promise.resolve(source);
    this.#resampled ??= this.pipeline()
      .raw()
      .toBuffer({ resolveWithObject: true })
      .then(({ data, info }) => ({ data, width: info.width, height: info.height }));
    return this.#resampled;
  }

  private pipeline(): Sharp {
    const source = this.source as RgbaPixels;
    const s = sharp(source.data, { raw: { width: source.width, height: source.height, channels: 4 } });
    if (source.width === this.size.width && source.height === this.size.height) return s;
    return s.resize(this.size.width, this.size.height, { fit: 'fill', kernel: 'lanczos3' });
  }
}

const EMPTY: Image = new RasterImage(null, { width: 0, height: 0 });

/** An image over RGBA pixels (4 bytes per pixel); the buffer is kept, not copied. */
export function imageFromRgba(data: Buffer | Uint8Array, size: Size): Image {
  const { width, height } = size;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
    throw new TypeError('image size must be whole non-negative numbers');
  }
  if (data.length !== width * height * 4) throw new RangeError(`expected ${width * height * 4} bytes of RGBA, got ${data.length}`);
  if (width === 0 || height === 0) return EMPTY;
  const buf = Buffer.isBuffer(data) ? data : Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  return new RasterImage({ data: buf, width, height }, { width, height });
}

/** The RGBA pixels of an image made by this module, at its current size. */
export function rgbaPixels(image: Image): Promise<RgbaPixels> {
  if (!(image instanceof RasterImage)) throw new TypeError('not an image of this runtime');
  return image.pixels();
}

/** A size scaled by one factor to fit within `bounds`, keeping the aspect ratio (as a capture facility fits thumbnails). */
export function fitWithin(size: Size, bounds: Size): Size {
  if (size.width <= 0 || size.height <= 0 || bounds.width < 1 || bounds.height < 1) return { width: 0, height: 0 };
  const scale = Math.min(bounds.width / size.width, bounds.height / size.height);
  return {
    width: Math.max(1, Math.min(Math.floor(bounds.width), Math.round(size.width * scale))),
    height: Math.max(1, Math.min(Math.floor(bounds.height), Math.round(size.height * scale))),
  };
}

function channel(v: number | undefined, fallback: number): number {
  return Math.max(0, Math.min(255, Math.round(v ?? fallback)));
}

/** A single-colour image, for tests and placeholders. */
export function solidImage(size: Size, colour: Colour): Image {
  const { width, height } = size;
  const data = Buffer.alloc(width * height * 4);
  const px = [channel(colour[0], 0), channel(colour[1], 0), channel(colour[2], 0), channel(colour[3], 255)];
  for (let i = 0; i < data.length; i += 4) {
    data[i] = px[0];
    data[i + 1] = px[1];
    data[i + 2] = px[2];
    data[i + 3] = px[3];
  }
  return imageFromRgba(data, size);
}

/** An opaque diagonal gradient from `from` (top left) to `to` (bottom right), so that a resize or crop shows. */
export function gradientImage(size: Size, from: Colour = [20, 40, 200], to: Colour = [240, 200, 30]): Image {
  const { width, height } = size;
  const data = Buffer.alloc(width * height * 4);
  const a = [0, 1, 2].map((i) => channel(from[i], 0));
  const b = [0, 1, 2].map((i) => channel(to[i], 0));
  const span = Math.max(1, width - 1 + height - 1);
  let i = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x + y) / span;
      data[i++] = Math.round(a[0] + (b[0] - a[0]) * t);
      data[i++] = Math.round(a[1] + (b[1] - a[1]) * t);
      data[i++] = Math.round(a[2] + (b[2] - a[2]) * t);
      data[i++] = 255;
    }
  }
  return imageFromRgba(data, size);
}

// ---------------------------------------------------------------- decoding

const isPng = (b: Buffer) => b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
const isJpeg = (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
const isIco = (b: Buffer) => b.length > 6 && b.readUInt16LE(0) === 0 && b.readUInt16LE(2) === 1 && b.readUInt16LE(4) > 0;

async function decodeWithSharp(bytes: Buffer): Promise<Image> {
  const { data, info } = await sharp(bytes, { failOn: 'error' })
    .toColourspace('srgb')
    .ensureAlpha()
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 4) return EMPTY;
  return imageFromRgba(data, { width: info.width, height: info.height });
}

/** The largest picture of an ICO file: embedded PNG, or a 32/24-bit bitmap with its AND mask. */
async function decodeIco(bytes: Buffer): Promise<Image> {
  const count = bytes.readUInt16LE(4);
  let best: { w: number; h: number; bpp: number; size: number; offset: number } | null = null;
  for (let i = 0; i < count; i++) {
    const at = 6 + i * 16;
    if (at + 16 > bytes.length) break;
    const e = {
      w: bytes[at] || 256,
      h: bytes[at + 1] || 256,
      bpp: bytes.readUInt16LE(at + 6),
      size: bytes.readUInt32LE(at + 8),
      offset: bytes.readUInt32LE(at + 12),
    };
    if (e.offset + e.size > bytes.length) continue;
    if (!best || e.w * e.h > best.w * best.h || (e.w * e.h === best.w * best.h && e.bpp > best.bpp)) best = e;
  }
  if (!best) return EMPTY;
  const entry = bytes.subarray(best.offset, best.offset + best.size);
  if (isPng(entry)) return decodeWithSharp(entry);
  if (entry.length < 40) return EMPTY;
  const headerSize = entry.readUInt32LE(0);
  const width = entry.readInt32LE(4);
  const height = Math.abs(entry.readInt32LE(8)) / 2; // colour rows, then the AND mask rows
  const bpp = entry.readUInt16LE(14);
  if ((bpp !== 32 && bpp !== 24) || width <= 0 || height <= 0 || !Number.isInteger(height)) return EMPTY;
  const stride = Math.floor((width * bpp + 31) / 32) * 4;
  const maskStride = Math.floor((width + 31) / 32) * 4;
  const maskAt = headerSize + stride * height;
  if (maskAt > entry.length) return EMPTY;
  const hasMask = maskAt + maskStride * height <= entry.length;
  const out = Buffer.alloc(width * height * 4);
  let anyAlpha = false;
  for (let y = 0; y < height; y++) {
    const row = headerSize + (height - 1 - y) * stride; // bottom-up
    for (let x = 0; x < width; x++) {
      const p = row + x * (bpp / 8);
      const o = (y * width + x) * 4;
      out[o] = entry[p + 2];
      out[o + 1] = entry[p + 1];
      out[o + 2] = entry[p];
      out[o + 3] = bpp === 32 ? entry[p + 3] : 255;
      if (bpp === 32 && entry[p + 3] !== 0) anyAlpha = true;
    }
  }
  if ((bpp === 24 || !anyAlpha) && hasMask) {
    for (let y = 0; y < height; y++) {
      const row = maskAt + (height - 1 - y) * maskStride;
      for (let x = 0; x < width; x++) {
        const transparent = (entry[row + (x >> 3)] >> (7 - (x & 7))) & 1;
        out[(y * width + x) * 4 + 3] = transparent ? 0 : 255;
      }
    }
  } else if (!anyAlpha) {
    for (let o = 3; o < out.length; o += 4) out[o] = 255;
  }
  return imageFromRgba(out, { width, height });
}

async function decode(bytes: Buffer): Promise<Image> {
  try {
    if (isPng(bytes) || isJpeg(bytes)) return await decodeWithSharp(bytes);
    if (isIco(bytes)) return await decodeIco(bytes);
  } catch {
    // undecodable bytes are an empty image, as the interface promises
  }
  return EMPTY;
}

export const images: ImageApi = {
  createEmpty: () => EMPTY,
  async fromPath(path: string): Promise<Image> {
    let bytes: Buffer;
    try {
      bytes = await readFile(path);
    } catch {
      return EMPTY;
    }
    return decode(bytes);
  },
  async fromBuffer(bytes: Buffer | Uint8Array): Promise<Image> {
    if (!(bytes instanceof Uint8Array)) return EMPTY;
    return decode(Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  },
};
