// The programs the platform layers start see the allow-listed environment only: each is played here by a script
// of the same name on PATH that writes down the environment it was started with.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { childEnvironment } from './childProcesses';
import { Shell } from './desktop/drivers/chromium/shell';
import { xScreens } from './desktop/drivers/chromium/screens';
import { parecLoopback, runCommand, startLoopback } from './desktop/drivers/chromium/systemAudio';
import { startInstaller } from './updater/feedClient';

const tmp = mkdtempSync(join(tmpdir(), 'brisel-child-env-'));
const bin = join(tmp, 'bin');
mkdirSync(bin);
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const SECRETS = { OPENAI_API_KEY: 'sk-proj-child-secret-1', SUPABASE_SERVICE_ROLE_KEY: 'service-role-secret-2', BRISEL_LOCAL_AI_KEY: 'local-ai-secret-3', GITHUB_TOKEN: 'ghp_childsecret4' };

/** A program of that name on PATH that writes its environment to `<name>.env`, then prints `output`. */
function fakeProgram(name: string, output = ''): string {
  const path = join(bin, name);
  writeFileSync(path, `#!/bin/sh\nenv > '${join(tmp, `${name}.env`)}'\nprintf '%s' '${output}'\n`);
  chmodSync(path, 0o755);
  return path;
}

async function environmentOf(name: string): Promise<string[]> {
  const file = join(tmp, `${name}.env`);
  for (let waited = 0; !existsSync(file) || readFileSync(file, 'utf8') === ''; waited += 20) {
    if (waited > 5000) throw new Error(`${name} was not started`);
    await new Promise((r) => setTimeout(r, 20));
  }
  await new Promise((r) => setTimeout(r, 50));
  return readFileSync(file, 'utf8').split('\n');
}

function expectNoSecret(env: string[]): void {
  const text = env.join('\n');
  for (const [name, value] of Object.entries(SECRETS)) {
    expect(text).not.toContain(value);
    expect(text).not.toContain(`${name}=`);
  }
  expect(env.some((entry) => entry.startsWith('BRISEL_'))).toBe(false);
  // What a program needs to run is there.
  expect(env).toContain(`PATH=${process.env.PATH}`);
}

beforeEach(() => {
  vi.stubEnv('PATH', `${bin}${delimiter}${process.env.PATH}`);
  vi.stubEnv('BRISEL_USER_DATA', join(tmp, 'user-data'));
  for (const [name, value] of Object.entries(SECRETS)) vi.stubEnv(name, value);
});
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the programs the platform layers start', () => {
  it('xdg-open, handed an external link, gets no secret', async () => {
    fakeProgram('xdg-open');
    await new Shell(true, () => {}).openExternal('https://example.com/docs');
    expectNoSecret(await environmentOf('xdg-open'));
  });

  it('pactl and parec of the system-audio loopback get no secret; pactl answers in the C locale', async () => {
    fakeProgram('pactl', 'Default Sink: speakers');
    fakeProgram('parec');
    await expect(runCommand('pactl', ['info'])).resolves.toBe('Default Sink: speakers');
    const pactl = await environmentOf('pactl');
    expectNoSecret(pactl);
    expect(pactl).toContain('LC_ALL=C');
    const feed = startLoopback({ ...parecLoopback(), command: 'parec' } as never, () => {}, () => {});
    expectNoSecret(await environmentOf('parec'));
    feed.stop();
  });

  it('xwininfo, xwd and xprop of a real display get no secret, and the display they are to read', async () => {
    fakeProgram('xwininfo', 'Width: 800\nHeight: 600\n');
    fakeProgram('xwd');
    fakeProgram('xprop', '_NET_ACTIVE_WINDOW(WINDOW): window id # 0x0');
    const screens = xScreens(':42');
    const [screen] = await screens.screens();
    await screen.grab().catch(() => undefined);
    await screens.foreground();
    for (const name of ['xwininfo', 'xwd', 'xprop']) {
      const env = await environmentOf(name);
      expectNoSecret(env);
      expect(env).toContain('DISPLAY=:42');
    }
  });

  it('the update installer gets no secret', async () => {
    startInstaller(fakeProgram('installer-1.1.0.exe'), ['--updated']);
    expectNoSecret(await environmentOf('installer-1.1.0.exe'));
  });
});

describe('childEnvironment', () => {
  const needed = {
    DISPLAY: ':99',
    HOME: '/home/ana',
    PATH: '/usr/bin',
    LANG: 'tr_TR.UTF-8',
    LC_TIME: 'tr_TR.UTF-8',
    XDG_RUNTIME_DIR: '/run/user/1000',
  };
  const env = {
    ...needed,
    OPENAI_API_KEY: 'sk-secret',
    SUPABASE_URL: 'https://x.example',
    SUPABASE_ANON_KEY: 'anon-secret',
    BRISEL_USER_DATA: '/tmp/u',
    NODE_OPTIONS: '--require hook.js',
    AWS_SECRET_ACCESS_KEY: 'aws',
    GITHUB_TOKEN: 'ghp',
  };

  it('passes on what a program needs and nothing of the app, its settings or other secrets', () => {
    expect(childEnvironment(env, 'linux')).toEqual(needed);
  });

  it('passes on what the desktop tells its programs: the desktop in use and the preferred browser, for xdg-open', () => {
    const desktop = { XDG_CURRENT_DESKTOP: 'KDE', KDE_FULL_SESSION: 'true', KDE_SESSION_VERSION: '6', GNOME_DESKTOP_SESSION_ID: 'this-is-deprecated', BROWSER: 'firefox' };
    expect(childEnvironment({ ...env, ...desktop }, 'linux')).toMatchObject(desktop);
  });

  it('passes on the proxy settings, which Chromium on Linux reads from the environment when the desktop names none', () => {
    const proxies = {
      https_proxy: 'http://proxy.corp:3128',
      HTTP_PROXY: 'http://proxy.corp:3128',
      all_proxy: 'socks5://proxy.corp:1080',
      no_proxy: 'localhost,127.0.0.1,.corp',
      auto_proxy: 'http://proxy.corp/wpad.dat',
    };
    expect(childEnvironment({ ...env, ...proxies }, 'linux')).toMatchObject(proxies);
  });

  it('compares names without letter case on Windows only', () => {
    const names = { SystemRoot: 'C:\\Windows', Path: 'C:\\Windows', openai_api_key: 'sk-x' };
    expect(childEnvironment(names, 'win32')).toEqual({ SystemRoot: 'C:\\Windows', Path: 'C:\\Windows' });
    expect(childEnvironment(names, 'linux')).toEqual({});
  });

  it("sets the caller's own variables over the allowed ones", () => {
    expect(childEnvironment(env, 'linux', { DISPLAY: ':1', LC_ALL: 'C' })).toMatchObject({ DISPLAY: ':1', LC_ALL: 'C', HOME: '/home/ana' });
  });
});
