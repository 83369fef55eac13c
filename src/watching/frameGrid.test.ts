import { describe, expect, it } from 'vitest';
import { GRID_WIDTH, SAMPLE_COUNT, gridLuma, type FramePixels } from './frameGrid';

const W = 8;
const H = 4;
// Orange-ish: each colour channel differs, so a swapped channel or a wrong matrix shows.
const RGB = { r: 200, g: 120, b: 40 };
const LUMA = 0.3 * RGB.r + 0.59 * RGB.g + 0.11 * RGB.b;

function rgbFrame(format: 'RGBA' | 'BGRX', stride: number): FramePixels {
  const data = new Uint8Array(stride * H + 16).fill(7);
  const order = format === 'RGBA' ? [RGB.r, RGB.g, RGB.b] : [RGB.b, RGB.g, RGB.r];
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) data.set([...order, 255], 16 + y * stride + x * 4);
  return { format, width: W, height: H, planes: [{ offset: 16, stride }], data };
}

/** The colour as BT.601 or BT.709 YUV, full or limited range. */
function yuv(matrix: 'bt709' | 'smpte170m', fullRange: boolean): [number, number, number] {
  const [kr, kb] = matrix === 'bt709' ? [0.2126, 0.0722] : [0.299, 0.114];
  const y = kr * RGB.r + (1 - kr - kb) * RGB.g + kb * RGB.b;
  const cb = (RGB.b - y) / (2 * (1 - kb));
  const cr = (RGB.r - y) / (2 * (1 - kr));
  if (fullRange) return [y, 128 + cb, 128 + cr].map(Math.round) as [number, number, number];
  return [16 + (y * 219) / 255, 128 + (cb * 224) / 255, 128 + (cr * 224) / 255].map(Math.round) as [number, number, number];
}

function i420(matrix: 'bt709' | 'smpte170m', fullRange: boolean): FramePixels {
  const [y, u, v] = yuv(matrix, fullRange);
  const ySize = W * H;
  const cSize = (W / 2) * (H / 2);
  const data = new Uint8Array(ySize + 2 * cSize);
  data.fill(y, 0, ySize).fill(u, ySize, ySize + cSize).fill(v, ySize + cSize);
  const planes = [{ offset: 0, stride: W }, { offset: ySize, stride: W / 2 }, { offset: ySize + cSize, stride: W / 2 }];
  return { format: 'I420', width: W, height: H, planes, data, matrix, fullRange };
}

function nv12(matrix: 'bt709' | 'smpte170m', fullRange: boolean): FramePixels {
  const [y, u, v] = yuv(matrix, fullRange);
  const ySize = W * H;
  const data = new Uint8Array(ySize + W * (H / 2)).fill(y, 0, ySize);
  for (let i = ySize; i < data.length; i += 2) data.set([u, v], i);
  return { format: 'NV12', width: W, height: H, planes: [{ offset: 0, stride: W }, { offset: ySize, stride: W }], data, matrix, fullRange };
}

describe('gridLuma', () => {
  it.each([
    ['RGBA with a padded stride', rgbFrame('RGBA', W * 4 + 12)],
    ['BGRX', rgbFrame('BGRX', W * 4)],
    ['I420, BT.601 limited range', i420('smpte170m', false)],
    ['I420, BT.709 full range', i420('bt709', true)],
    ['NV12, BT.709 limited range', nv12('bt709', false)],
  ])('reads the luma of one colour from %s as the drawing would', (_label, frame) => {
    const grid = gridLuma(frame)!;
    expect(grid).toHaveLength(SAMPLE_COUNT);
    for (const value of grid) expect(Math.abs(value - LUMA)).toBeLessThan(1.5);
  });

  it('blends the two pixels around each sample point and keeps to the picture at its edges', () => {
    // A ramp 64 px wide: each grid column samples halfway between pixels 2x and 2x + 1.
    const width = GRID_WIDTH * 2;
    const data = new Uint8Array(width * 4 * 2);
    for (let y = 0; y < 2; y++) for (let x = 0; x < width; x++) data.fill(x * 4, (y * width + x) * 4, (y * width + x) * 4 + 3);
    const grid = gridLuma({ format: 'RGBX', width, height: 2, planes: [{ offset: 0, stride: width * 4 }], data })!;
    const row = Array.from(grid.slice(0, GRID_WIDTH), (v) => Math.round(v * 100) / 100);
    expect(row).toEqual(Array.from({ length: GRID_WIDTH }, (_, x) => 4 * (2 * x + 0.5)));
    // Every row of the grid reads the same two picture rows.
    expect(Array.from(grid.slice(-GRID_WIDTH))).toEqual(Array.from(grid.slice(0, GRID_WIDTH)));
  });

  it('gives none for a format it cannot read or a frame with no pixels', () => {
    expect(gridLuma({ ...rgbFrame('RGBA', W * 4), format: 'I444' })).toBeNull();
    expect(gridLuma({ ...i420('bt709', true), planes: [{ offset: 0, stride: W }] })).toBeNull();
    expect(gridLuma({ ...rgbFrame('RGBA', W * 4), width: 0 })).toBeNull();
  });
});
