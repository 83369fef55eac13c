// An update client for the static feed that desktop apps commonly publish: `<channel>.yml` beside the installers,
// naming the version and, per file, its URL, size and base64 SHA-512. The feed's address comes from
// `app-update.yml` (`provider: generic`, `url`, optional `channel`).
import { spawnChild } from '../childProcesses';
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createReadStream, createWriteStream, existsSync, readFileSync, rmSync } from 'node:fs';
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import semver from 'semver';
import { parse as parseYaml } from 'yaml';
import type { DownloadProgress, UpdateClient, UpdateClientEvents, UpdateClientSetup, UpdaterEventName } from './types';

const REQUEST_TIMEOUT_MS = 30000;
const MAX_FEED_BYTES = 1024 * 1024;
const MAX_REDIRECTS = 5;
const SHA512_BYTES = 64;
const INSTALLER_NAME = /^installer-[0-9A-Za-z.+-]+\.exe(\.part)?$/;

// The installer's own switches: an update run, no pages, and starting the app again when done.
const INSTALLER_UPDATED_FLAG = '--updated';
const INSTALLER_SILENT_FLAG = '/S';
const INSTALLER_RUN_AFTER_FLAG = '--force-run';

export interface FeedConfig {
  /** Full address of the feed file. */
  feedUrl: URL;
}

export interface FeedRelease {
  version: string;
  installer: { url: string; sha512: string; size: number | null };
}

interface Downloaded {
  version: string;
  path: string;
  sha512: string;
}

/** Reads `app-update.yml`; throws with a plain reason (no address, no path) when it cannot be used. */
export function parseFeedConfig(text: string): FeedConfig {
  let doc: unknown;
  try {
    doc = parseYaml(text);
  } catch {
    throw new Error('the update configuration is not valid YAML');
  }
  if (!isRecord(doc)) throw new Error('the update configuration is not a mapping');
  if (doc.provider !== undefined && doc.provider !== 'generic') throw new Error('the update configuration names an unsupported provider');
  if (typeof doc.url !== 'string') throw new Error('the update configuration has no feed address');
  let base: URL;
  try {
    base = new URL(doc.url.endsWith('/') ? doc.url : `${doc.url}/`);
  } catch {
    throw new Error('the update configuration has an invalid feed address');
  }
  if (base.protocol !== 'https:') throw new Error('the update feed must be served over HTTPS');
  const channel = doc.channel === undefined ? 'latest' : doc.channel;
  if (typeof channel !== 'string' || !/^[A-Za-z0-9_-]+$/.test(channel)) throw new Error('the update configuration has an invalid channel');
  return { feedUrl: new URL(`${channel}.yml`, base) };
}

/** Reads the feed file: the version and the full installer with its digest. */
export function parseFeed(text: string): FeedRelease {
  let doc: unknown;
  try {
    doc = parseYaml(text);
  } catch {
    throw new Error('the update feed is not valid YAML');
  }
  if (!isRecord(doc)) throw new Error('the update feed is not a mapping');
  const version = typeof doc.version === 'string' ? semver.valid(doc.version.trim()) : null;
  if (!version) throw new Error('the update feed lists no valid version');
  // A web installer's feed lists packages to fetch at install time; only the full installer is taken.
  if (doc.packages !== undefined) throw new Error('the update feed offers a web installer only');
  const files = Array.isArray(doc.files) ? doc.files.filter(isRecord) : [];
  const entry =
    files.find((f) => typeof f.url === 'string' && /\.exe$/i.test(f.url)) ??
    (typeof doc.path === 'string' && /\.exe$/i.test(doc.path) ? { url: doc.path, sha512: doc.sha512, size: doc.size } : undefined);
  if (!entry || typeof entry.url !== 'string') throw new Error('the update feed lists no full installer');
  const sha512 = typeof entry.sha512 === 'string' ? entry.sha512.trim() : '';
  if (!isSha512Base64(sha512)) throw new Error('the update feed lists no SHA-512 digest for the installer');
  const size = entry.size;
  if (size !== undefined && !(Number.isSafeInteger(size) && (size as number) > 0)) throw new Error('the update feed lists an invalid installer size');
  return { version, installer: { url: entry.url, sha512, size: (size as number | undefined) ?? null } };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSha512Base64(text: string): boolean {
  return /^[A-Za-z0-9+/]+={0,2}$/.test(text) && Buffer.from(text, 'base64').length === SHA512_BYTES;
}

function hashFileSync(path: string): string {
  return createHash('sha512').update(readFileSync(path)).digest('base64');
}

async function hashFile(path: string): Promise<string> {
  const hash = createHash('sha512');
  await pipeline(createReadStream(path), hash);
  return hash.digest('base64');
}

/** A file-system failure without its path. */
function storageError(err: unknown, what: string): Error {
  const code = typeof (err as { code?: unknown })?.code === 'string' ? ` (${(err as { code: string }).code})` : '';
  return new Error(`${what}${code}`);
}

/** Runs the downloaded installer on its own, past the app's exit. */
export function startInstaller(file: string, args: string[]): void {
  const child = spawnChild(file, args, { detached: true, stdio: 'ignore', shell: false });
  child.on('error', () => {});
  child.unref();
}

export class FeedUpdateClient implements UpdateClient {
  private readonly events = new EventEmitter();
  private checking: Promise<void> | null = null;
  private downloading: { version: string; done: Promise<void> } | null = null;
  private downloaded: Downloaded | null = null;
  private installRequest: { silent: boolean; runAfter: boolean } | null = null;
  private installerStarted = false;
  private readonly spawn: (file: string, args: string[]) => void;

  constructor(
    private readonly config: FeedConfig,
    private readonly setup: UpdateClientSetup,
  ) {
    this.spawn = setup.spawn ?? startInstaller;
    setup.onWillQuit(() => this.onWillQuit());
  }

  on<K extends UpdaterEventName>(event: K, listener: UpdateClientEvents[K]): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }

  off<K extends UpdaterEventName>(event: K, listener: UpdateClientEvents[K]): void {
    this.events.off(event, listener as (...args: unknown[]) => void);
  }

  checkForUpdates(): Promise<void> {
    this.checking ??= this.runCheck().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void {
    const ready = this.downloaded;
    if (!ready) throw new Error('no verified update is ready to install');
    if (!this.stillVerified(ready)) throw new Error('the downloaded installer no longer matches its SHA-512 digest');
    this.installRequest = { silent: isSilent, runAfter: isForceRunAfter };
    this.setup.quitApp();
  }

  private emit<K extends UpdaterEventName>(event: K, ...args: Parameters<UpdateClientEvents[K]>): void {
    // An EventEmitter throws an unheard "error"; the client must never throw at its host that way.
    if (event === 'error' && this.events.listenerCount('error') === 0) {
      this.setup.logger.error(String((args[0] as Error | undefined)?.message));
      return;
    }
    this.events.emit(event, ...args);
  }

  private async runCheck(): Promise<void> {
    this.emit('checking-for-update');
    try {
      const current = semver.valid(this.setup.currentVersion);
      if (!current) throw new Error('the running version is not a valid version');
      const release = parseFeed(await this.fetchText(this.config.feedUrl));
      const { allowPrerelease, allowDowngrade, autoDownload } = this.setup.settings;
      const offered =
        (allowPrerelease || semver.prerelease(release.version) === null) &&
        (allowDowngrade ? semver.neq(release.version, current) : semver.gt(release.version, current));
      if (!offered) {
        this.setup.logger.info(`feed offers ${release.version}, running ${current}: nothing to do`);
        this.emit('update-not-available', { version: release.version });
        return;
      }
      const installerUrl = new URL(release.installer.url, this.config.feedUrl);
      if (installerUrl.protocol !== 'https:') throw new Error('the update feed points to an installer outside HTTPS');
      this.emit('update-available', { version: release.version });
      if (autoDownload) this.startDownload(release, installerUrl);
    } catch (err) {
      const error = err instanceof Error ? err : new Error(String(err));
      this.emit('error', error);
      throw error;
    }
  }

  private startDownload(release: FeedRelease, url: URL): void {
    if (this.downloaded?.version === release.version) {
      this.emit('update-downloaded', { version: release.version });
      return;
    }
    if (this.downloading?.version === release.version) return;
    const done = this.download(release, url)
      .catch((err: unknown) => this.emit('error', err instanceof Error ? err : new Error(String(err))))
      .finally(() => {
        if (this.downloading?.done === done) this.downloading = null;
      });
    this.downloading = { version: release.version, done };
  }

  private async download(release: FeedRelease, url: URL): Promise<void> {
    const dir = this.setup.downloadDir;
    const name = `installer-${release.version}.exe`;
    const finalPath = join(dir, name);
    const partPath = `${finalPath}.part`;
    const { sha512, size } = release.installer;

    try {
      await mkdir(dir, { recursive: true });
      // Leftovers of other versions and broken downloads go; a finished download of this version is kept.
      for (const entry of await readdir(dir)) {
        if (entry !== name && INSTALLER_NAME.test(entry)) await rm(join(dir, entry), { force: true });
      }
    } catch (err) {
      throw storageError(err, 'could not prepare the download folder');
    }

    if (existsSync(finalPath)) {
      if ((await hashFile(finalPath).catch(() => '')) === sha512) {
        this.downloaded = { version: release.version, path: finalPath, sha512 };
        this.emit('update-downloaded', { version: release.version });
        return;
      }
      this.setup.logger.warn('discarding a stored installer that does not match the feed');
      await rm(finalPath, { force: true });
    }

    const response = await this.get(url);
    if (response.statusCode !== 200) {
      response.resume();
      throw new Error(`the installer download answered HTTP ${response.statusCode}`);
    }
    const header = Number(response.headers['content-length']);
    const total = size ?? (Number.isSafeInteger(header) && header > 0 ? header : 0);
    const hash = createHash('sha512');
    let transferred = 0;
    let lastWhole = -1;
    const emitProgress = (): void => {
      const percent = total > 0 ? Math.min(100, (transferred / total) * 100) : 0;
      if (Math.floor(percent) === lastWhole) return;
      lastWhole = Math.floor(percent);
      const progress: DownloadProgress = { percent, transferred, total };
      this.emit('download-progress', progress);
    };
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        transferred += chunk.length;
        if (size !== null && transferred > size) {
          callback(new Error('the installer download is larger than the feed says'));
          return;
        }
        hash.update(chunk);
        emitProgress();
        callback(null, chunk);
      },
    });

    try {
      await pipeline(response, meter, createWriteStream(partPath));
    } catch (err) {
      await rm(partPath, { force: true });
      if ((err as { path?: unknown })?.path !== undefined) throw storageError(err, 'could not store the installer download');
      throw err;
    }
    if (hash.digest('base64') !== sha512 || (size !== null && transferred !== size)) {
      await rm(partPath, { force: true });
      throw new Error('the downloaded installer does not match its SHA-512 digest');
    }
    try {
      await rename(partPath, finalPath);
    } catch (err) {
      await rm(partPath, { force: true });
      throw storageError(err, 'could not store the installer download');
    }
    this.downloaded = { version: release.version, path: finalPath, sha512 };
    this.emit('update-downloaded', { version: release.version });
  }

  private stillVerified(ready: Downloaded): boolean {
    try {
      if (existsSync(ready.path) && hashFileSync(ready.path) === ready.sha512) return true;
    } catch {
      // unreadable: treated as tampered
    }
    try {
      rmSync(ready.path, { force: true });
    } catch {
      // a locked file stays on disk; it is still never run
    }
    this.downloaded = null;
    return false;
  }

  private onWillQuit(): void {
    if (this.installerStarted) return;
    const ready = this.downloaded;
    let run = this.installRequest;
    // An install that quitAndInstall asked for was verified right before the quit; the quiet install at an
    // ordinary quit checks the file here.
    if (!run && ready && this.setup.settings.autoInstallOnAppQuit && this.stillVerified(ready)) run = { silent: true, runAfter: false };
    if (!ready || !run) return;
    const args = [INSTALLER_UPDATED_FLAG];
    if (run.silent) args.push(INSTALLER_SILENT_FLAG);
    if (run.runAfter) args.push(INSTALLER_RUN_AFTER_FLAG);
    try {
      this.spawn(ready.path, args);
      this.installerStarted = true;
    } catch (err) {
      this.setup.logger.error(`could not start the installer: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  private async fetchText(url: URL): Promise<string> {
    const response = await this.get(url);
    if (response.statusCode !== 200) {
      response.resume();
      throw new Error(`the update feed answered HTTP ${response.statusCode}`);
    }
    const chunks: Buffer[] = [];
    let length = 0;
    for await (const chunk of response as AsyncIterable<Buffer>) {
      length += chunk.length;
      if (length > MAX_FEED_BYTES) {
        response.destroy();
        throw new Error('the update feed is too large');
      }
      chunks.push(chunk);
    }
    return Buffer.concat(chunks).toString('utf8');
  }

  /** GET over HTTPS only, following a few redirects that stay on HTTPS. */
  private get(url: URL, redirects = 0): Promise<IncomingMessage> {
    if (url.protocol !== 'https:') return Promise.reject(new Error('the update server redirected outside HTTPS'));
    return new Promise((resolve, reject) => {
      const req = request(url, { method: 'GET', ca: this.setup.ca, headers: { 'cache-control': 'no-cache' } }, (res) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (status >= 300 && status < 400 && location) {
          res.resume();
          if (redirects >= MAX_REDIRECTS) {
            reject(new Error('the update server redirected too often'));
            return;
          }
          let next: URL;
          try {
            next = new URL(location, url);
          } catch {
            reject(new Error('the update server sent an invalid redirect'));
            return;
          }
          this.get(next, redirects + 1).then(resolve, reject);
          return;
        }
        resolve(res);
      });
      req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy(new Error('the update server did not answer in time')));
      req.on('error', reject);
      req.end();
    });
  }
}

/** Reads the configuration file and makes the client. */
export function loadFeedUpdateClient(setup: UpdateClientSetup): FeedUpdateClient {
  let text: string;
  try {
    text = readFileSync(setup.configPath, 'utf8');
  } catch (err) {
    throw storageError(err, 'could not read the update configuration');
  }
  return new FeedUpdateClient(parseFeedConfig(text), setup);
}
