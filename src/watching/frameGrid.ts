// The 32 x 18 luma grid read straight from a frame of the stream, at the points where a scaled drawing of the
// picture samples it: only those pixels are turned into colour, not the whole frame, which a drawing of a video
// would convert each time.

export const GRID_WIDTH = 32;
export const GRID_HEIGHT = 18;
export const SAMPLE_COUNT = GRID_WIDTH * GRID_HEIGHT;
/** Pictures a second the service takes from the stream: enough for a 900 ms tick, whatever the capture's rate. */
export const SAMPLING_FRAME_RATE = 2;

/** Where the service reads its grid from, when the page can read a track's frames. */
export interface GridReader {
  /** The grid of the newest frame, or null when there is none yet or it cannot be read. */
  read(): Promise<Float32Array | null>;
  stop(): void;
}

/** The planes of one frame as its copy laid them out. */
export interface FramePixels {
  format: string;
  width: number;
  height: number;
  planes: readonly { offset: number; stride: number }[];
  data: Uint8Array;
  /** YUV frames: the matrix of the colour space ("bt709" or else BT.601) and whether the values use the full range. */
  matrix?: string | null;
  fullRange?: boolean | null;
}

const RGB_ORDER: Record<string, [number, number, number]> = { RGBA: [0, 1, 2], RGBX: [0, 1, 2], BGRA: [2, 1, 0], BGRX: [2, 1, 0] };

/** Luma (0.3 red + 0.59 green + 0.11 blue) of one pixel, or of its colour read from the frame's planes. */
type PixelLuma = (x: number, y: number) => number;

function yuvLuma(p: FramePixels, chroma: (x: number, y: number) => [number, number]): PixelLuma {
  const [kr, kb] = p.matrix === 'bt709' ? [0.2126, 0.0722] : [0.299, 0.114];
  const kg = 1 - kr - kb;
  const full = p.fullRange === true;
  const y0 = p.planes[0];
  return (x, y) => {
    const raw = p.data[y0.offset + y * y0.stride + x];
    const [u, v] = chroma(x, y);
    const l = full ? raw : ((raw - 16) * 255) / 219;
    const cb = full ? u - 128 : ((u - 128) * 255) / 224;
    const cr = full ? v - 128 : ((v - 128) * 255) / 224;
    const r = clamp(l + 2 * (1 - kr) * cr);
    const b = clamp(l + 2 * (1 - kb) * cb);
    const g = clamp(l - (2 * kb * (1 - kb) * cb + 2 * kr * (1 - kr) * cr) / kg);
    return 0.3 * r + 0.59 * g + 0.11 * b;
  };
}

function clamp(value: number): number {
  return value < 0 ? 0 : value > 255 ? 255 : value;
}

function pixelLuma(p: FramePixels): PixelLuma | null {
  const order = RGB_ORDER[p.format];
  if (order) {
    const plane = p.planes[0];
    return (x, y) => {
      const at = plane.offset + y * plane.stride + x * 4;
      return 0.3 * p.data[at + order[0]] + 0.59 * p.data[at + order[1]] + 0.11 * p.data[at + order[2]];
    };
  }
  if ((p.format === 'I420' || p.format === 'I420A') && p.planes.length >= 3) {
    const [, u, v] = p.planes;
    return yuvLuma(p, (x, y) => {
      const cx = x >> 1;
      const cy = y >> 1;
      return [p.data[u.offset + cy * u.stride + cx], p.data[v.offset + cy * v.stride + cx]];
    });
  }
  if (p.format === 'NV12' && p.planes.length >= 2) {
    const uv = p.planes[1];
    return yuvLuma(p, (x, y) => {
      const at = uv.offset + (y >> 1) * uv.stride + (x >> 1) * 2;
      return [p.data[at], p.data[at + 1]];
    });
  }
  return null;
}

/**
 * The grid's luma values, each the bilinear blend of the four pixels around the point where a drawing of the
 * picture scaled to 32 x 18 samples it; null for a frame format it cannot read.
 */
export function gridLuma(p: FramePixels, out: Float32Array = new Float32Array(SAMPLE_COUNT)): Float32Array | null {
  const luma = pixelLuma(p);
  if (!luma || p.width < 1 || p.height < 1) return null;
  const at = (v: number, max: number) => Math.min(max - 1, Math.max(0, v));
  for (let gy = 0, i = 0; gy < GRID_HEIGHT; gy++) {
    const sy = ((gy + 0.5) * p.height) / GRID_HEIGHT - 0.5;
    const y0 = Math.floor(sy);
    const fy = sy - y0;
    const [ya, yb] = [at(y0, p.height), at(y0 + 1, p.height)];
    for (let gx = 0; gx < GRID_WIDTH; gx++, i++) {
      const sx = ((gx + 0.5) * p.width) / GRID_WIDTH - 0.5;
      const x0 = Math.floor(sx);
      const fx = sx - x0;
      const [xa, xb] = [at(x0, p.width), at(x0 + 1, p.width)];
      const top = luma(xa, ya) * (1 - fx) + luma(xb, ya) * fx;
      const bottom = luma(xa, yb) * (1 - fx) + luma(xb, yb) * fx;
      out[i] = top * (1 - fy) + bottom * fy;
    }
  }
  return out;
}

/**
 * A copy of the stream's video track at the sampling frame rate (a source that cannot lower its rate serves at its
 * own); null where the page cannot make one. Its taker stops it; the stream stays its owner's.
 */
export function sampledTrackCopy(stream: MediaStream): MediaStreamTrack | null {
  const track = typeof stream.getVideoTracks === 'function' ? stream.getVideoTracks()[0] : undefined;
  if (!track || typeof track.clone !== 'function') return null;
  let copy: MediaStreamTrack | null = null;
  try {
    copy = track.clone();
    Promise.resolve(copy.applyConstraints({ frameRate: { max: SAMPLING_FRAME_RATE } })).catch(() => {});
    return copy;
  } catch {
    copy?.stop();
    return null;
  }
}

// The parts of the page's WebCodecs objects this reader uses.
interface FrameLike {
  readonly format: string | null;
  readonly visibleRect: { width: number; height: number } | null;
  readonly colorSpace?: { matrix?: string | null; fullRange?: boolean | null };
  allocationSize(): number;
  copyTo(destination: Uint8Array): Promise<{ offset: number; stride: number }[]>;
  clone(): FrameLike;
  close(): void;
}

interface ProcessorLike {
  readable: ReadableStream<FrameLike>;
}

/**
 * Reads the grid from a copy of the stream's video track at the sampling frame rate, keeping only its newest frame;
 * null where the page cannot read a track's frames (then the service draws its video instead).
 */
export function frameGridReader(stream: MediaStream): GridReader | null {
  const Processor = (globalThis as unknown as { MediaStreamTrackProcessor?: new (init: { track: MediaStreamTrack }) => ProcessorLike }).MediaStreamTrackProcessor;
  if (typeof Processor !== 'function') return null;
  const own = sampledTrackCopy(stream);
  if (!own) return null;
  let reader: ReadableStreamDefaultReader<FrameLike>;
  try {
    reader = new Processor({ track: own }).readable.getReader();
  } catch {
    own.stop();
    return null;
  }
  let newest: FrameLike | null = null;
  let stopped = false;
  let buffer = new Uint8Array(0);
  const out = new Float32Array(SAMPLE_COUNT);
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        newest?.close();
        newest = value;
        if (stopped) break;
      }
    } catch {
      // the copy ended
    }
    newest?.close();
    newest = null;
  })();
  return {
    async read() {
      if (stopped || !newest) return null;
      // A copy of the newest frame, so that a newer one may replace it while this one is read.
      const frame = newest.clone();
      try {
        const size = frame.allocationSize();
        if (buffer.length < size) buffer = new Uint8Array(size);
        const planes = await frame.copyTo(buffer);
        const rect = frame.visibleRect;
        if (!frame.format || !rect) return null;
        return gridLuma({ format: frame.format, width: rect.width, height: rect.height, planes, data: buffer, matrix: frame.colorSpace?.matrix, fullRange: frame.colorSpace?.fullRange }, out);
      } catch {
        return null;
      } finally {
        frame.close();
      }
    },
    stop() {
      stopped = true;
      void reader.cancel().catch(() => {});
      own.stop();
    },
  };
}
