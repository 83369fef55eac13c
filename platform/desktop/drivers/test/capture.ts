// Screen and window sources as a capture facility lists them, with thumbnails fitted to the requested size.
import type { CaptureApi, CaptureSource, Image, Size, SourceKind } from '../../types';
import { fitWithin, gradientImage } from '../../image';
import type { TestScreen } from './screen';

export interface TestSource {
  /** Begins with "screen" or "window". */
  id: string;
  name: string;
  /** For screens: the display id as decimal text ("" when unknown). Default "". */
  displayId?: string;
  /** The full-size picture of the source; its thumbnails are fitted from it. */
  image: Image;
  /** For windows: the application icon (null or absent: none). */
  appIcon?: Image | null;
}

export interface SourcesRequest {
  types: SourceKind[];
  thumbnailSize: Size;
  fetchWindowIcons?: boolean;
}

function kindOf(id: string): SourceKind | null {
  if (id.startsWith('screen')) return 'screen';
  if (id.startsWith('window')) return 'window';
  return null;
}

function checkSource(s: TestSource): TestSource {
  if (!s || typeof s.id !== 'string' || !kindOf(s.id)) throw new TypeError('a source id must begin with "screen" or "window"');
  if (typeof s.name !== 'string') throw new TypeError('a source needs a name');
  if (!s.image || typeof s.image.getSize !== 'function') throw new TypeError('a source needs an image');
  return { ...s };
}

export class TestCapture implements CaptureApi {
  #sources: TestSource[] | null = null;
  #failure: Error | null = null;
  readonly #screenImages = new Map<string, Image>();
  /** Every request made, in order. */
  readonly requests: SourcesRequest[] = [];

  #systemAudioLoopback: boolean;

  /** `systemAudioLoopback`: whether the desktop offers the system's own sound (as a Windows desktop does). */
  constructor(
    private readonly screen: TestScreen,
    systemAudioLoopback: boolean,
  ) {
    this.#systemAudioLoopback = systemAudioLoopback;
  }

  hasSystemAudioLoopback(): boolean {
    return this.#systemAudioLoopback;
  }

  async getSources(options: SourcesRequest): Promise<CaptureSource[]> {
    const types = options?.types;
    const size = options?.thumbnailSize;
    if (!Array.isArray(types) || types.some((t) => t !== 'screen' && t !== 'window')) {
      throw new TypeError('types must be a list of "screen" and "window"');
    }
    if (!size || !Number.isFinite(size.width) || !Number.isFinite(size.height)) throw new TypeError('thumbnailSize must be a size');
    this.requests.push({ types: [...types], thumbnailSize: { ...size }, fetchWindowIcons: options.fetchWindowIcons });
    if (this.#failure) throw this.#failure;
    const out: CaptureSource[] = [];
    for (const s of this.sources()) {
      const kind = kindOf(s.id) as SourceKind;
      if (!types.includes(kind)) continue;
      const thumbnail = await s.image.resize(fitWithin(s.image.getSize(), size));
      out.push({
        id: s.id,
        name: s.name,
        displayId: kind === 'screen' ? (s.displayId ?? '') : '',
        thumbnail,
        appIcon: kind === 'window' && options.fetchWindowIcons ? (s.appIcon ?? null) : null,
      });
    }
    return out;
  }

  // ---------------------------------------------------------------- test controls

  /**
   * The sources listed, in order. Until the test sets any, one screen per display, named "Entire Screen"
   * (or "Screen 1", "Screen 2", ...) with a gradient picture of the display's physical pixel size.
   */
  sources(): TestSource[] {
    if (this.#sources) return [...this.#sources];
    const displays = this.screen.getAllDisplays();
    return displays.map((d, i) => {
      const width = Math.max(1, Math.round(d.bounds.width * (d.scaleFactor || 1)));
      const height = Math.max(1, Math.round(d.bounds.height * (d.scaleFactor || 1)));
      const key = `${d.id}:${width}x${height}`;
      let image = this.#screenImages.get(key);
      if (!image) {
        image = gradientImage({ width, height });
        this.#screenImages.set(key, image);
      }
      return { id: `screen:${i}:0`, name: displays.length === 1 ? 'Entire Screen' : `Screen ${i + 1}`, displayId: String(d.id), image };
    });
  }

  setSources(sources: TestSource[]): void {
    this.#sources = sources.map(checkSource);
  }

  addSource(source: TestSource): void {
    this.#sources = [...this.sources(), checkSource(source)];
  }

  /** A window closes, a screen goes: it is no longer listed. */
  removeSource(id: string): void {
    this.#sources = this.sources().filter((s) => s.id !== id);
  }

  setSystemAudioLoopback(flag: boolean): void {
    this.#systemAudioLoopback = flag;
  }

  /** Every listing fails with this error until cleared with null. */
  failWith(error: Error | null): void {
    this.#failure = error;
  }
}
