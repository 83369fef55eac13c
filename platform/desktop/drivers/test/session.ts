// The browsing session that all windows share: the response-header hook, the display-media handler and the
// desktop-capture handler.
import type { DesktopCaptureRequest, DisplayMediaGrant, DisplayMediaRequest, FrameRef, ResponseHeaders, SessionApi } from '../../types';
import { originOf } from './context';

type HeaderListener = (details: { url: string; headers: ResponseHeaders }) => ResponseHeaders;
type MediaHandler = (request: DisplayMediaRequest, grant: (streams: DisplayMediaGrant) => void) => void;

export class TestSession implements SessionApi {
  readonly #headerListeners: HeaderListener[] = [];
  #mediaHandler: MediaHandler | null = null;
  #captureHandler: ((request: DesktopCaptureRequest) => boolean) | null = null;
  /** Every display-media request made and what it was granted (undefined while unanswered). */
  readonly mediaRequests: { request: DisplayMediaRequest; grant: DisplayMediaGrant | undefined }[] = [];

  /** Listeners run in the order they were added, each on the headers the one before returned. */
  onResponseHeaders(listener: HeaderListener): void {
    if (typeof listener !== 'function') throw new TypeError('listener must be a function');
    this.#headerListeners.push(listener);
  }

  setDisplayMediaRequestHandler(handler: MediaHandler | null): void {
    if (handler !== null && typeof handler !== 'function') throw new TypeError('handler must be a function or null');
    this.#mediaHandler = handler;
  }

  setDesktopCaptureHandler(handler: ((request: DesktopCaptureRequest) => boolean) | null): void {
    if (handler !== null && typeof handler !== 'function') throw new TypeError('handler must be a function or null');
    this.#captureHandler = handler;
  }

  // ---------------------------------------------------------------- test reads and controls

  get responseHeaderListenerCount(): number {
    return this.#headerListeners.length;
  }

  get hasDisplayMediaHandler(): boolean {
    return this.#mediaHandler !== null;
  }

  /** A response for `url` arrives: the headers after every listener (a copy of the input when there is none). */
  respond(url: string, headers: ResponseHeaders = {}): ResponseHeaders {
    let current: ResponseHeaders = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, [...v]]));
    for (const listener of this.#headerListeners) {
      const next = listener({ url, headers: current });
      if (!next || typeof next !== 'object') throw new TypeError('a response-header listener must return a header map');
      current = next;
    }
    return current;
  }

  /**
   * A display-media request from `frame`: resolves with what the handler grants (null: refused, and null when no
   * handler is set). Only the first grant counts. Stays pending while the handler has not answered.
   */
  requestDisplayMedia(frame: FrameRef, options: { video?: boolean; audio?: boolean } = { video: true }): Promise<DisplayMediaGrant> {
    const request: DisplayMediaRequest = Object.freeze({
      frame,
      securityOrigin: originOf(frame.url),
      videoRequested: options.video !== false,
      audioRequested: options.audio === true,
    });
    const record: { request: DisplayMediaRequest; grant: DisplayMediaGrant | undefined } = { request, grant: undefined };
    this.mediaRequests.push(record);
    const handler = this.#mediaHandler;
    if (!handler) {
      record.grant = null;
      return Promise.resolve(null);
    }
    return new Promise((resolve, reject) => {
      let answered = false;
      try {
        handler(request, (streams) => {
          if (answered) return;
          answered = true;
          record.grant = streams ?? null;
          resolve(streams ?? null);
        });
      } catch (error) {
        reject(error);
      }
    });
  }

  /** A desktop capture of one source by id from `frame`: whether the handler grants it (false without a handler). */
  requestDesktopCapture(frame: FrameRef, sourceId: string, options: { audio?: boolean } = {}): boolean {
    const handler = this.#captureHandler;
    if (!handler) return false;
    return handler(Object.freeze({ frame, securityOrigin: originOf(frame.url), sourceId, audioRequested: options.audio === true })) === true;
  }
}
