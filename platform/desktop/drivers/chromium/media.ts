// Screen, window and system-audio capture inside one window's page: which sources a document was granted, their
// frames and its system sound. A page's video stream is a canvas fed with frames of the source, which the page asks
// for one at a time; a frame that did not change since the page's last one is answered as unchanged, not encoded
// and sent again.
import { readFile } from 'node:fs/promises';
import type { DesktopCaptureRequest, DisplayMediaGrant, DisplayMediaRequest, FrameRef, Image } from '../../types';
import { fitWithin } from './screens';
import { isAppUrl } from './serve';
import { startLoopback, type AudioFeed, type SystemAudioSource } from './systemAudio';

export interface MediaHost {
  /** The current picture of a capture source; null when it is gone. */
  grabSource(id: string): Promise<Image | null>;
  readonly displayMediaHandler: ((request: DisplayMediaRequest, grant: (streams: DisplayMediaGrant) => void) => void) | null;
  readonly desktopCaptureHandler: ((request: DesktopCaptureRequest) => boolean) | null;
  /** Where the system's own sound of a display-media grant comes from. */
  readonly systemAudio: SystemAudioSource;
  log(line: string): void;
}

/** The page the media belongs to: its address, its main frame, and how answers and pushes reach one of its documents. */
export interface MediaPage {
  url(): string;
  readonly mainFrame: FrameRef;
  reply(contextId: number, id: number, value: unknown): void;
  /** One message of a running recording to the document: a base64 chunk, or null when it ended. */
  feed(contextId: number, feedId: number, chunk: string | null): void;
}

let nextFeedId = 1;

export const FRAME_JPEG_QUALITY = 85;

interface Encoded {
  image: Image;
  box: string;
  tag: number;
  bytes: Buffer;
}

export class PageMedia {
  /** Sources this document was granted, frames are served for these only; and its grants of system audio not yet opened. */
  private granted = { contextId: 0, sources: new Set<string>(), systemAudio: 0 };
  /** System audio being streamed into a document of this page. */
  private readonly feeds = new Map<number, { contextId: number; feed: AudioFeed }>();
  private readonly encoded = new Map<string, Encoded>();
  private nextTag = 1;

  constructor(
    private readonly host: MediaHost,
    private readonly page: MediaPage,
  ) {}

  async request(contextId: number, id: number, req: Record<string, unknown>): Promise<void> {
    const reply = (value: Record<string, unknown>) => this.page.reply(contextId, id, value);
    const deny = (name: string, message: string) => reply({ ok: false, name, message });
    // A display-media grant's audio is the system's own sound; a capture by source id gets a silent track.
    const allow = (sourceId: string, audio: 'system' | 'silent' | false) => {
      if (this.granted.contextId !== contextId) this.granted = { contextId, sources: new Set(), systemAudio: 0 };
      this.granted.sources.add(sourceId);
      if (audio === 'system') this.granted.systemAudio++;
      reply({ ok: true, sourceId, audio });
    };
    // Only the app's own pages may capture the desktop.
    if (!isAppUrl(this.page.url())) return deny('NotAllowedError', 'Permission denied');
    const securityOrigin = new URL(this.page.url()).origin;
    if (req.kind === 'desktop') {
      const sourceId = typeof req.sourceId === 'string' ? req.sourceId : '';
      const request: DesktopCaptureRequest = Object.freeze({ frame: this.page.mainFrame, securityOrigin, sourceId, audioRequested: req.audio === true });
      let allowed = false;
      try {
        allowed = this.host.desktopCaptureHandler?.(request) === true;
      } catch (error) {
        this.host.log(`[desktop] desktop-capture handler threw: ${(error as Error).message}`);
      }
      if (!allowed) return deny('NotAllowedError', 'Permission denied');
      if (!sourceId || !(await this.host.grabSource(sourceId))) return deny('NotFoundError', 'Requested device not found');
      return allow(sourceId, req.audio === true ? 'silent' : false);
    }
    const handler = this.host.displayMediaHandler;
    if (req.kind !== 'display' || !handler) return deny('NotSupportedError', 'Not supported');
    let settled = false;
    const grant = (streams: DisplayMediaGrant) => {
      if (settled) return;
      settled = true;
      if (!streams || !streams.video || typeof streams.video.id !== 'string') {
        // A desktop with none of the system's own sound cannot serve a request for it: the page learns that it is
        // unsupported here rather than refused.
        if (req.audio === true && this.host.systemAudio.kind === 'none') deny('NotSupportedError', 'System audio is not available');
        else deny('NotAllowedError', 'Permission denied');
      } else allow(streams.video.id, streams.audio === 'loopback' ? 'system' : false);
    };
    const request: DisplayMediaRequest = Object.freeze({
      frame: this.page.mainFrame,
      securityOrigin,
      videoRequested: req.video !== false,
      audioRequested: req.audio === true,
    });
    try {
      handler(request, grant);
    } catch (error) {
      this.host.log(`[desktop] display-media handler threw: ${(error as Error).message}`);
      grant(null);
    }
  }

  /** One frame of a granted source: {tag, bytes}, {tag, same} when the page has it already, or null once it is gone. */
  async frame(contextId: number, id: number, args: unknown[]): Promise<void> {
    const [sourceId, maxWidth, maxHeight, lastTag] = args;
    let answer: { tag: number; bytes?: Buffer; same?: true } | null = null;
    if (typeof sourceId === 'string' && this.granted.contextId === contextId && this.granted.sources.has(sourceId)) {
      const image = await this.host.grabSource(sourceId);
      if (image) {
        const size = image.getSize();
        const box = { width: Number(maxWidth) > 0 ? Number(maxWidth) : size.width, height: Number(maxHeight) > 0 ? Number(maxHeight) : size.height };
        const key = `${box.width}x${box.height}`;
        let known = this.encoded.get(sourceId);
        if (!known || known.image !== image || known.box !== key) {
          const fitted = fitWithin(size, box);
          const bytes = await (fitted.width < size.width ? await image.resize(fitted) : image).toJPEG(FRAME_JPEG_QUALITY);
          known = { image, box: key, tag: this.nextTag++, bytes };
          this.encoded.set(sourceId, known);
        }
        answer = lastTag === known.tag ? { tag: known.tag, same: true } : { tag: known.tag, bytes: known.bytes };
      } else {
        this.encoded.delete(sourceId);
      }
    }
    this.page.reply(contextId, id, answer);
  }

  /** The system audio of one grant: a sound file's bytes, a loopback streamed as it is recorded, or none (silence). */
  async openSystemAudio(contextId: number, id: number): Promise<void> {
    const reply = (value: unknown) => this.page.reply(contextId, id, value);
    if (this.granted.contextId !== contextId || this.granted.systemAudio <= 0) return reply(null);
    this.granted.systemAudio--;
    const source = this.host.systemAudio;
    if (source.kind === 'file') {
      const bytes = await readFile(source.path).catch(() => null);
      if (!bytes) this.host.log('[desktop] the virtual system audio file could not be read');
      return reply(bytes ? { kind: 'file', bytes } : null);
    }
    if (source.kind !== 'loopback') return reply(null);
    const feedId = nextFeedId++;
    const feed = startLoopback(
      source,
      (chunk) => this.page.feed(contextId, feedId, chunk.toString('base64')),
      () => {
        // The recorder stopped by itself: the page's track ends.
        if (this.feeds.delete(feedId)) this.page.feed(contextId, feedId, null);
      },
    );
    this.feeds.set(feedId, { contextId, feed });
    reply({ kind: 'stream', id: feedId, rate: source.rate });
  }

  /** The page stopped the track of a recording. */
  stopFeedOf(contextId: number, feedId: number): void {
    if (this.feeds.get(feedId)?.contextId === contextId) this.stopFeed(feedId);
  }

  private stopFeed(feedId: number): void {
    const running = this.feeds.get(feedId);
    if (!running) return;
    this.feeds.delete(feedId);
    running.feed.stop();
  }

  /** Recordings end with the document they play into (or with every document, when no context is named). */
  stopFeeds(contextId?: number): void {
    for (const [feedId, running] of [...this.feeds]) if (contextId === undefined || running.contextId === contextId) this.stopFeed(feedId);
  }
}
