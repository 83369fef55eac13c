// The app's own origin. Pages and their files are served from one content folder (the built dist/) on a fixed
// origin, so that page storage stays the same from run to run; nothing outside that folder can be reached.
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import type { ResponseHeaders } from '../../types';

export const APP_ORIGIN = 'http://brisel.localhost';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.webm': 'video/webm',
};

function isInside(root: string, file: string): boolean {
  const rel = relative(root, file);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/** The app-origin URL of a file under the content folder; throws for a file outside it. */
export function fileUrl(contentRoot: string, file: string, options?: { hash?: string; query?: Record<string, string> }): string {
  const abs = resolve(file);
  if (!isInside(contentRoot, abs)) throw new Error(`only files under ${contentRoot} can be loaded: ${abs}`);
  const url = new URL(APP_ORIGIN + '/');
  url.pathname = '/' + relative(contentRoot, abs).split(sep).map(encodeURIComponent).join('/');
  for (const [k, v] of Object.entries(options?.query ?? {})) url.searchParams.append(k, v);
  if (options?.hash) url.hash = options.hash.replace(/^#/, '');
  return url.toString();
}

export function isAppUrl(url: string): boolean {
  try {
    return new URL(url).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}

export interface Served {
  status: number;
  headers: ResponseHeaders;
  body: Buffer;
}

/** Reads the file that an app-origin URL names; 404 for anything missing, a folder, or outside the content folder. */
export async function serveAppUrl(contentRoot: string, url: string): Promise<Served> {
  const notFound: Served = { status: 404, headers: { 'Content-Type': ['text/plain; charset=utf-8'] }, body: Buffer.from('Not found') };
  let path: string;
  try {
    path = decodeURIComponent(new URL(url).pathname);
  } catch {
    return notFound;
  }
  if (path.includes('\0')) return notFound;
  const file = resolve(contentRoot, '.' + path);
  if (!isInside(contentRoot, file)) return notFound;
  try {
    // A link inside the folder must not lead out of it.
    const [real, realRoot] = await Promise.all([realpath(file), realpath(contentRoot)]);
    if (!isInside(realRoot, real) || !(await stat(real)).isFile()) return notFound;
    const body = await readFile(real);
    return {
      status: 200,
      headers: { 'Content-Type': [TYPES[extname(real).toLowerCase()] ?? 'application/octet-stream'], 'Cache-Control': ['no-cache'] },
      body,
    };
  } catch {
    return notFound;
  }
}

/** Turns a header map with repeated values into the one-value-per-name form of a fulfilled response. */
export function flattenHeaders(headers: ResponseHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, values] of Object.entries(headers)) {
    const list = (Array.isArray(values) ? values : [values]).map(String);
    if (list.length === 0) continue;
    // Several policies of one header are a comma list in HTTP; cookies are one a line for the fulfilment.
    out[name] = list.join(name.toLowerCase() === 'set-cookie' ? '\n' : ', ');
  }
  return out;
}
