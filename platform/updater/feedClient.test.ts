import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadUpdateClient, type UpdateClient, type UpdateClientSetup, type UpdaterEventName, UPDATER_EVENTS } from './index';
import { parseFeed, parseFeedConfig } from './feedClient';

// A throwaway certificate for 127.0.0.1, trusted only by the clients under test through `ca`.
let cert: string;
let server: Server;
let port: number;
let feedText = '';
let feedStatus = 200;
const installer = randomBytes(300 * 1024);
const digest = createHash('sha512').update(installer).digest('base64');
const requests: string[] = [];

beforeAll(async () => {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  cert = pems.cert;
  server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    requests.push(req.url ?? '');
    if (req.url === '/feed/latest.yml') {
      res.writeHead(feedStatus, { 'content-type': 'text/yaml' });
      res.end(feedText);
    } else if (req.url === '/feed/Brisel-Setup.exe') {
      res.writeHead(200, { 'content-length': installer.length });
      // Several writes, so the client sees the download in steps.
      let offset = 0;
      const step = (): void => {
        if (offset >= installer.length) {
          res.end();
          return;
        }
        res.write(installer.subarray(offset, offset + 64 * 1024));
        offset += 64 * 1024;
        setImmediate(step);
      };
      step();
    } else if (req.url === '/feed/moved.exe') {
      res.writeHead(302, { location: `http://127.0.0.1:${port}/feed/Brisel-Setup.exe` });
      res.end();
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

function feed(version: string, options: { sha512?: string; url?: string } = {}): string {
  const url = options.url ?? 'Brisel-Setup.exe';
  const sha512 = options.sha512 ?? digest;
  return [
    `version: ${version}`,
    'files:',
    `  - url: ${url}`,
    `    sha512: ${sha512}`,
    `    size: ${installer.length}`,
    `path: ${url}`,
    `sha512: ${sha512}`,
    "releaseDate: '2026-09-01T10:00:00.000Z'",
    '',
  ].join('\n');
}

let dir: string;
let willQuit: Array<() => void>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brisel-updater-'));
  willQuit = [];
  requests.length = 0;
  feedStatus = 200;
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function makeClient(overrides: Partial<UpdateClientSetup> & { feedUrl?: string } = {}) {
  const configPath = join(dir, 'app-update.yml');
  writeFileSync(configPath, `provider: generic\nurl: ${overrides.feedUrl ?? `https://127.0.0.1:${port}/feed`}\n`);
  const spawn = vi.fn();
  const quitApp = vi.fn();
  const client = loadUpdateClient({
    configPath,
    currentVersion: '1.0.0',
    downloadDir: join(dir, 'pending-update'),
    settings: { autoDownload: true, autoInstallOnAppQuit: true, allowDowngrade: false, allowPrerelease: false },
    logger: { info: () => {}, warn: () => {}, error: () => {}, debug: () => {} },
    quitApp,
    onWillQuit: (cb) => willQuit.push(cb),
    ca: cert,
    spawn,
    ...overrides,
  });
  const events: Array<[UpdaterEventName, unknown]> = [];
  for (const name of UPDATER_EVENTS) client.on(name, ((arg: unknown) => events.push([name, arg])) as never);
  return { client, events, spawn, quitApp };
}

function settled(client: UpdateClient, events: Array<[UpdaterEventName, unknown]>): Promise<void> {
  return vi.waitFor(
    () => {
      if (!events.some(([name]) => name === 'update-downloaded' || name === 'error')) throw new Error('still downloading');
    },
    { timeout: 5000, interval: 10 },
  ).then(() => undefined);
}

const downloads = () => readdirSync(join(dir, 'pending-update'));

describe('feed update client over loopback HTTPS', () => {
  it('downloads a newer version with progress, verifies it and installs it on quit with the given flags', async () => {
    feedText = feed('1.1.0');
    const { client, events, spawn, quitApp } = makeClient();
    await client.checkForUpdates();
    await settled(client, events);

    const names = events.map(([name]) => name);
    expect(names[0]).toBe('checking-for-update');
    expect(events[1]).toEqual(['update-available', { version: '1.1.0' }]);
    expect(names.at(-1)).toBe('update-downloaded');
    expect(events.at(-1)?.[1]).toEqual({ version: '1.1.0' });
    const percents = events.filter(([n]) => n === 'download-progress').map(([, p]) => (p as { percent: number }).percent);
    expect(percents.length).toBeGreaterThan(2);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    expect(downloads()).toEqual(['installer-1.1.0.exe']);
    expect(readFileSync(join(dir, 'pending-update', 'installer-1.1.0.exe')).equals(installer)).toBe(true);

    client.quitAndInstall(false, true);
    expect(quitApp).toHaveBeenCalledOnce();
    expect(spawn).not.toHaveBeenCalled();
    willQuit.forEach((cb) => cb());
    expect(spawn).toHaveBeenCalledWith(join(dir, 'pending-update', 'installer-1.1.0.exe'), ['--updated', '--force-run']);
    willQuit.forEach((cb) => cb());
    expect(spawn).toHaveBeenCalledOnce();
  });

  it('installs a finished download silently at an ordinary quit, and reuses it at the next launch without fetching again', async () => {
    feedText = feed('1.1.0');
    const first = makeClient();
    await first.client.checkForUpdates();
    await settled(first.client, first.events);
    willQuit.forEach((cb) => cb());
    expect(first.spawn).toHaveBeenCalledWith(expect.stringMatching(/installer-1\.1\.0\.exe$/), ['--updated', '/S']);

    willQuit = [];
    const next = makeClient();
    await next.client.checkForUpdates();
    await settled(next.client, next.events);
    expect(next.events.map(([n]) => n)).toEqual(['checking-for-update', 'update-available', 'update-downloaded']);
    expect(requests.filter((r) => r.endsWith('.exe'))).toHaveLength(1);
  });

  it('refuses an installer whose digest does not match: the file is removed, an error is reported, nothing runs', async () => {
    const wrong = createHash('sha512').update('something else').digest('base64');
    feedText = feed('1.1.0', { sha512: wrong });
    const { client, events, spawn, quitApp } = makeClient();
    await client.checkForUpdates();
    await settled(client, events);

    expect(events.map(([n]) => n)).not.toContain('update-downloaded');
    const [, error] = events.find(([n]) => n === 'error')!;
    expect((error as Error).message).toMatch(/SHA-512/);
    expect(downloads()).toEqual([]);
    expect(() => client.quitAndInstall(false, true)).toThrow(/no verified update/);
    willQuit.forEach((cb) => cb());
    expect(spawn).not.toHaveBeenCalled();
    expect(quitApp).not.toHaveBeenCalled();
  });

  it('does not run a verified installer that was changed on disk afterwards', async () => {
    feedText = feed('1.1.0');
    const { client, events, spawn } = makeClient();
    await client.checkForUpdates();
    await settled(client, events);
    writeFileSync(join(dir, 'pending-update', 'installer-1.1.0.exe'), 'tampered');
    expect(() => client.quitAndInstall(true, true)).toThrow(/no longer matches/);
    willQuit.forEach((cb) => cb());
    expect(spawn).not.toHaveBeenCalled();
    expect(downloads()).toEqual([]);
  });

  it.each([
    ['the running version', '1.0.0'],
    ['an older version', '0.9.9'],
    ['a prerelease of a newer version', '1.1.0-beta.1'],
  ])('does not offer %s', async (_label, version) => {
    feedText = feed(version);
    const { client, events } = makeClient();
    await client.checkForUpdates();
    expect(events).toEqual([
      ['checking-for-update', undefined],
      ['update-not-available', { version }],
    ]);
    expect(requests.filter((r) => r.endsWith('.exe'))).toEqual([]);
  });

  it.each([
    ['the feed cannot be reached', () => ({ feedUrl: 'https://127.0.0.1:1/feed' })],
    ['the feed is not YAML', () => ((feedText = 'version: [1.1.0'), {})],
    ['the feed lists no digest', () => ((feedText = 'version: 1.1.0\npath: Brisel-Setup.exe\n'), {})],
    ['the feed answers 404', () => ((feedStatus = 404), {})],
    ['the certificate is not trusted', () => ((feedText = feed('1.1.0')), { ca: undefined })],
  ])('reports an error event and a failed check when %s', async (_label, arrange) => {
    const { client, events } = makeClient(arrange());
    await expect(client.checkForUpdates()).rejects.toThrow();
    expect(events[0][0]).toBe('checking-for-update');
    expect(events.at(-1)?.[0]).toBe('error');
    expect(events.map(([n]) => n)).not.toContain('update-available');
  });

  it('reports a redirect of the installer to plain HTTP as a download error', async () => {
    feedText = feed('1.1.0', { url: 'moved.exe' });
    const { client, events } = makeClient();
    await client.checkForUpdates();
    await settled(client, events);
    expect((events.at(-1)?.[1] as Error).message).toMatch(/outside HTTPS/);
    expect(downloads()).toEqual([]);
  });

  it('survives an error with no listener attached', async () => {
    const configPath = join(dir, 'app-update.yml');
    writeFileSync(configPath, 'url: https://127.0.0.1:1/feed\n');
    await expect(makeClientFrom(configPath).checkForUpdates()).rejects.toThrow();
  });
});

describe('feed configuration and feed file', () => {
  it.each([
    ['provider: generic\nurl: https://updates.example.com/brisel', 'https://updates.example.com/brisel/latest.yml'],
    ['url: https://updates.example.com/brisel/\nchannel: beta', 'https://updates.example.com/brisel/beta.yml'],
  ])('reads the feed address from %j', (text, address) => {
    expect(parseFeedConfig(text).feedUrl.href).toBe(address);
  });

  it.each([
    ['url: http://updates.example.com/brisel', /HTTPS/],
    ['provider: github\nurl: https://updates.example.com', /provider/],
    ['provider: generic', /no feed address/],
    ['url: https://updates.example.com\nchannel: ../../x', /channel/],
    ['- just a list', /mapping/],
  ])('refuses the configuration %j without echoing it', (text, reason) => {
    expect(() => parseFeedConfig(text)).toThrow(reason);
    try {
      parseFeedConfig(text);
    } catch (err) {
      expect((err as Error).message).not.toMatch(/example\.com/);
    }
  });

  it('takes the full installer and refuses a web installer feed', () => {
    const text = `version: v1.2.3\nfiles:\n  - url: a.blockmap\n  - url: Setup.exe\n    sha512: ${digest}\n    size: 10\n`;
    expect(parseFeed(text)).toEqual({ version: '1.2.3', installer: { url: 'Setup.exe', sha512: digest, size: 10 } });
    expect(() => parseFeed(`${text}packages:\n  x64:\n    path: app.7z\n`)).toThrow(/web installer/);
    expect(() => parseFeed(`version: 1.2\npath: Setup.exe\nsha512: ${digest}\n`)).toThrow(/valid version/);
  });

  it('fails to load without a configuration file, naming no path', () => {
    expect(() => makeClientFrom(join(dir, 'missing.yml'))).toThrow(/^could not read the update configuration \(ENOENT\)$/);
  });
});

function makeClientFrom(configPath: string): UpdateClient {
  return loadUpdateClient({
    configPath,
    currentVersion: '1.0.0',
    downloadDir: dir,
    settings: { autoDownload: true, autoInstallOnAppQuit: true, allowDowngrade: false, allowPrerelease: false },
    logger: { info: () => {}, warn: () => {}, error: () => {}, debug: () => {} },
    quitApp: () => {},
    onWillQuit: () => {},
  });
}
