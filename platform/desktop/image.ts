// Images for the desktop runtime, on sharp (libvips). An image holds decoded RGBA pixels once; a resize is
// only recorded and done together with the encoding, so a capture costs one resize+encode pipeline.
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import type { Image, ImageApi, Size } from './types';

interface Pixels {
  data: Buffer;
  width: number;
  height: number;
}

const EMPTY_PNG_URL = 'data:image/png;base64,';

class RgbaImage implements Image {
  constructor(
    private readonly pixels: Pixels | null,
    private readonly target: Size | null = null,
  ) {}

  isEmpty(): boolean {
    const { width, height } = this.getSize();
    return !this.pixels || width === 0 || height === 0;
  }

  getSize(): Size {
    if (!this.pixels) return { width: 0, height: 0 };
    return this.target ? { ...this.target } : { width: this.pixels.width, height: this.pixels.height };
  }

  async resize(size: Size): Promise<Image> {
    if (this.isEmpty()) return this;
    const width = Math.max(1, Math.round(size.width));
    const height = Math.max(1, Math.round(size.height));
    if (!Number.isFinite(width) || !Number.isFinite(height)) throw new Error('resize needs a finite width and height');
    // Always resized from the original pixels: no quality lost to a chain of resizes.
    return new RgbaImage(this.pixels, width === this.pixels!.width && height === this.pixels!.height ? null : { width, height });
  }

  async toJPEG(quality: number): Promise<Buffer> {
    if (this.isEmpty()) return Buffer.alloc(0);
    const q = Math.min(100, Math.max(1, Math.round(quality)));
    // JPEG has no alpha: flatten onto white as a desktop encoder would.
    return this.pipeline().flatten({ background: '#ffffff' }).jpeg({ quality: q }).toBuffer();
  }

  async toPNG(): Promise<Buffer> {
    if (this.isEmpty()) return Buffer.alloc(0);
    return this.pipeline().png().toBuffer();
  }

  async toDataURL(): Promise<string> {
    if (this.isEmpty()) return EMPTY_PNG_URL;
    return EMPTY_PNG_URL + (await this.toPNG()).toString('base64');
  }

  /** Decoded RGBA pixels at this image's size; null for an empty image. */
  async toRgba(): Promise<Pixels | null> {
    if (this.isEmpty()) return null;
    if (!this.target) return this.pixels;
    const { data, info } = await this.pipeline().raw().toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  }

  private pipeline(): sharp.Sharp {
    const p = this.pixels!;
    const s = sharp(p.data, { raw: { width: p.width, height: p.height, channels: 4 } });
    return this.target ? s.resize(this.target.width, this.target.height, { fit: 'fill' }) : s;
  }
}

/** An image over raw RGBA pixels (4 bytes a pixel, rows top to bottom). The buffer is kept, not copied. */
export function imageFromRgba(data: Buffer, width: number, height: number): Image {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) throw new Error('image size must be whole and not negative');
  if (data.length !== width * height * 4) throw new Error(`expected ${width * height * 4} bytes of RGBA, got ${data.length}`);
  return new RgbaImage(width === 0 || height === 0 ? null : { data, width, height });
}

/** An image of one colour; `rgba` holds four 0-255 values. */
export function solidImage(width: number, height: number, rgba: readonly [number, number, number, number]): Image {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = rgba[0];
    data[i + 1] = rgba[1];
    data[i + 2] = rgba[2];
    data[i + 3] = rgba[3];
  }
  return imageFromRgba(data, width, height);
}

/** Decoded RGBA pixels of any image of this module; null when empty. */
export async function imageToRgba(image: Image): Promise<Pixels | null> {
  if (image instanceof RgbaImage) return image.toRgba();
  if (image.isEmpty()) return null;
  return decode(await image.toPNG());
}

async function decode(bytes: Buffer): Promise<Pixels | null> {
  try {
    const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  } catch {
    return null;
  }
}

/** Decodes PNG, JPEG (and what else libvips reads) or an ICO file's largest picture. */
export async function decodeImageBytes(bytes: Buffer): Promise<Image> {
  const pixels = isIco(bytes) ? await decodeIco(bytes) : await decode(bytes);
  return pixels ? imageFromRgba(pixels.data, pixels.width, pixels.height) : new RgbaImage(null);
}

function isIco(b: Buffer): boolean {
  return b.length >= 6 && b.readUInt16LE(0) === 0 && b.readUInt16LE(2) === 1 && b.readUInt16LE(4) > 0;
}

// An ICO file is a directory of pictures, each a PNG or a bottom-up BMP without its file header.
async function decodeIco(b: Buffer): Promise<Pixels | null> {
  const count = b.readUInt16LE(4);
  let best: { offset: number; size: number; area: number } | null = null;
  for (let i = 0; i < count; i++) {
    const at = 6 + i * 16;
    if (at + 16 > b.length) return null;
    const w = b[at] || 256;
    const h = b[at + 1] || 256;
    const size = b.readUInt32LE(at + 8);
    const offset = b.readUInt32LE(at + 12);
    if (offset + size > b.length) continue;
    if (!best || w * h > best.area) best = { offset, size, area: w * h };
  }
  if (!best) return null;
  const entry = b.subarray(best.offset, best.offset + best.size);
  if (entry.length >= 8 && entry.readUInt32BE(0) === 0x89504e47) return decode(entry);
  return decodeIcoBmp(entry);
}

function decodeIcoBmp(e: Buffer): Pixels | null {
  if (e.length < 40) return null;
  const headerSize = e.readUInt32LE(0);
  const width = e.readInt32LE(4);
  const height = Math.abs(e.readInt32LE(8)) / 2; // the height counts the AND mask too
  const bpp = e.readUInt16LE(14);
  if (bpp !== 32 || width <= 0 || height <= 0 || headerSize + width * height * 4 > e.length) return null;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const src = headerSize + (height - 1 - y) * width * 4;
    for (let x = 0; x < width; x++) {
      const s = src + x * 4;
      const d = (y * width + x) * 4;
      data[d] = e[s + 2];
      data[d + 1] = e[s + 1];
      data[d + 2] = e[s];
      data[d + 3] = e[s + 3];
    }
  }
  return { data, width, height };
}

export function createImageApi(): ImageApi {
  return {
    createEmpty: () => new RgbaImage(null),
    async fromPath(path: string): Promise<Image> {
      try {
        return await decodeImageBytes(await readFile(path));
      } catch {
        return new RgbaImage(null);
      }
    },
    fromBuffer: (bytes: Buffer) => decodeImageBytes(bytes),
  };
}
