import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FOREGROUND_TITLE_SCRIPT, getForegroundWindowTitle, lookUpForegroundWindow, type ExecFileLike } from './foregroundWindow';

function fakeExec(error: Error | null, stdout: string) {
  return vi.fn<ExecFileLike>((_file, _args, _options, callback) => callback(error, stdout));
}

describe('getForegroundWindowTitle on Windows', () => {
  it('runs PowerShell directly with the script as one argument, a 2000 ms time-out and no console window', async () => {
    const exec = fakeExec(null, 'Inbox - Mail\r\n');
    await expect(getForegroundWindowTitle({ platform: 'win32', execFile: exec })).resolves.toBe('Inbox - Mail');
    const [file, args, options] = exec.mock.calls[0];
    expect(file).toBe('powershell.exe');
    expect(args).toEqual(['-NoProfile', '-NonInteractive', '-Command', FOREGROUND_TITLE_SCRIPT]);
    expect(options).toMatchObject({ timeout: 2000, windowsHide: true });
    expect(options).not.toHaveProperty('shell');
    expect(FOREGROUND_TITLE_SCRIPT).toContain('BriselFg');
    expect(FOREGROUND_TITLE_SCRIPT).toContain('GetForegroundWindow');
    expect(FOREGROUND_TITLE_SCRIPT).toContain('CharSet = CharSet.Auto');
    expect(FOREGROUND_TITLE_SCRIPT).toContain('StringBuilder 512');
  });

  it.each([
    ['an empty title', null, '   \r\n'],
    ['a non-zero exit or a time-out', Object.assign(new Error('Command failed'), { killed: true, signal: 'SIGTERM' }), 'partial'],
    ['PowerShell missing', Object.assign(new Error('spawn powershell.exe ENOENT'), { code: 'ENOENT' }), ''],
  ])('%s resolves null', async (_label, error, stdout) => {
    await expect(getForegroundWindowTitle({ platform: 'win32', execFile: fakeExec(error as Error | null, stdout) })).resolves.toBeNull();
  });

  it('an exec that throws resolves null', async () => {
    const exec: ExecFileLike = () => {
      throw new Error('spawn failed');
    };
    await expect(getForegroundWindowTitle({ platform: 'win32', execFile: exec })).resolves.toBeNull();
  });

  it('with the real child process and no PowerShell on this machine, it resolves null', async () => {
    await expect(getForegroundWindowTitle({ platform: 'win32' })).resolves.toBeNull();
  });

  it("starts PowerShell without the app's settings or secrets in its environment", async () => {
    const bin = mkdtempSync(join(tmpdir(), 'brisel-powershell-'));
    try {
      // A stand-in of that name on PATH that writes down its environment and answers a title.
      writeFileSync(join(bin, 'powershell.exe'), `#!/bin/sh\nenv > '${join(bin, 'env.txt')}'\nprintf 'Inbox - Mail'\n`);
      chmodSync(join(bin, 'powershell.exe'), 0o755);
      vi.stubEnv('PATH', `${bin}${delimiter}${process.env.PATH}`);
      vi.stubEnv('OPENAI_API_KEY', 'sk-proj-never-in-a-child');
      vi.stubEnv('BRISEL_LOCAL_AI_KEY', 'local-key-never-in-a-child');
      await expect(getForegroundWindowTitle({ platform: 'win32' })).resolves.toBe('Inbox - Mail');
      const env = readFileSync(join(bin, 'env.txt'), 'utf8');
      expect(env).not.toMatch(/OPENAI_API_KEY|never-in-a-child|BRISEL_/);
      expect(env).toContain(`PATH=${process.env.PATH}`);
    } finally {
      vi.unstubAllEnvs();
      rmSync(bin, { recursive: true, force: true });
    }
  });
});

describe('getForegroundWindowTitle elsewhere', () => {
  it.each([
    ['a title', 'Terminal ', 'Terminal'],
    ['no focused window', null, null],
    ['a blank title', ' ', null],
  ])('%s', async (_label, title, expected) => {
    const exec = fakeExec(null, 'never');
    await expect(getForegroundWindowTitle({ platform: 'linux', execFile: exec, focusedWindowTitle: async () => title })).resolves.toBe(expected);
    expect(exec).not.toHaveBeenCalled();
  });

  it('a failing runtime lookup resolves null', async () => {
    await expect(getForegroundWindowTitle({ platform: 'darwin', focusedWindowTitle: () => Promise.reject(new Error('no display')) })).resolves.toBeNull();
  });
});

describe('the bound on the whole lookup', () => {
  it.each([
    ['a display server that never answers', { platform: 'linux', focusedWindowTitle: () => new Promise<string | null>(() => {}) }],
    ['PowerShell that never exits', { platform: 'win32', execFile: (() => {}) as ExecFileLike }],
  ])('%s: null after 2500 ms, with one log line', async (_label, deps) => {
    vi.useFakeTimers();
    try {
      const lines: string[] = [];
      let answer: unknown = 'pending';
      void getForegroundWindowTitle({ ...deps, log: (line) => lines.push(line) }).then((title) => (answer = title));
      await vi.advanceTimersByTimeAsync(2499);
      expect(answer).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toBeNull();
      expect(lines).toEqual(['[foreground-window] no answer within 2500 ms; answering unknown']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an answer in time clears the bound and writes no line', async () => {
    vi.useFakeTimers();
    try {
      const lines: string[] = [];
      const answer = getForegroundWindowTitle({ platform: 'linux', focusedWindowTitle: async () => 'Mail', log: (line) => lines.push(line) });
      await expect(answer).resolves.toBe('Mail');
      expect(vi.getTimerCount()).toBe(0);
      expect(lines).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('lookUpForegroundWindow tells "no window" from "cannot tell"', () => {
  const failed = Object.assign(new Error('Command failed'), { killed: true });
  it.each([
    ['Windows, a title', { platform: 'win32', execFile: fakeExec(null, 'Bank\r\n') }, { ok: true, title: 'Bank' }],
    ['Windows, no window', { platform: 'win32', execFile: fakeExec(null, '') }, { ok: true, title: null }],
    ['Windows, a failed or timed-out PowerShell', { platform: 'win32', execFile: fakeExec(failed, '') }, { ok: false }],
    ['elsewhere, a title', { platform: 'linux', focusedWindowTitle: async () => 'Editor' }, { ok: true, title: 'Editor' }],
    ['elsewhere, no window', { platform: 'linux', focusedWindowTitle: async () => null }, { ok: true, title: null }],
    ['elsewhere, a lookup that cannot tell', { platform: 'linux', focusedWindowTitle: () => Promise.reject(new Error('no xprop')) }, { ok: false }],
  ])('%s', async (_label, deps, expected) => {
    await expect(lookUpForegroundWindow(deps as Parameters<typeof lookUpForegroundWindow>[0])).resolves.toEqual(expected);
  });

  it('a lookup that takes longer than 2500 ms counts as failed', async () => {
    vi.useFakeTimers();
    try {
      const answer = lookUpForegroundWindow({ platform: 'linux', focusedWindowTitle: () => new Promise(() => {}) });
      await vi.advanceTimersByTimeAsync(2500);
      await expect(answer).resolves.toEqual({ ok: false });
    } finally {
      vi.useRealTimers();
    }
  });
});
