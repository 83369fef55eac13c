import { describe, expect, it } from 'vitest';
import { browserEnvironment } from './environment';

describe('browserEnvironment', () => {
  const env = {
    DISPLAY: ':99',
    HOME: '/home/ana',
    PATH: '/usr/bin',
    LANG: 'tr_TR.UTF-8',
    LC_TIME: 'tr_TR.UTF-8',
    XDG_RUNTIME_DIR: '/run/user/1000',
    OPENAI_API_KEY: 'sk-secret',
    SUPABASE_URL: 'https://x.example',
    SUPABASE_ANON_KEY: 'anon-secret',
    BRISEL_USER_DATA: '/tmp/u',
    NODE_OPTIONS: '--require hook.js',
    AWS_SECRET_ACCESS_KEY: 'aws',
    GITHUB_TOKEN: 'ghp',
  };

  it('passes on what a browser needs and nothing of the app, its settings or other secrets', () => {
    expect(browserEnvironment(env, 'linux')).toEqual({
      DISPLAY: ':99',
      HOME: '/home/ana',
      PATH: '/usr/bin',
      LANG: 'tr_TR.UTF-8',
      LC_TIME: 'tr_TR.UTF-8',
      XDG_RUNTIME_DIR: '/run/user/1000',
    });
  });

  it("passes on the proxy settings, which Chromium on Linux reads from the environment when the desktop names none", () => {
    const proxies = {
      https_proxy: 'http://proxy.corp:3128',
      HTTP_PROXY: 'http://proxy.corp:3128',
      all_proxy: 'socks5://proxy.corp:1080',
      no_proxy: 'localhost,127.0.0.1,.corp',
      auto_proxy: 'http://proxy.corp/wpad.dat',
    };
    expect(browserEnvironment({ ...env, ...proxies }, 'linux')).toMatchObject(proxies);
  });

  it('compares names without letter case on Windows only', () => {
    const names = { SystemRoot: 'C:\\Windows', Path: 'C:\\Windows', openai_api_key: 'sk-x' };
    expect(browserEnvironment(names, 'win32')).toEqual({ SystemRoot: 'C:\\Windows', Path: 'C:\\Windows' });
    expect(browserEnvironment(names, 'linux')).toEqual({});
  });
});
