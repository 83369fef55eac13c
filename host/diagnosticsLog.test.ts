import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type LogModule = typeof import('./diagnosticsLog');

let logModule: LogModule;
let dir: string;
let consoleLines: string[];
let errorOutput: ReturnType<typeof vi.spyOn>;
const file = () => join(dir, 'brisel-diagnostics.log');

beforeEach(async () => {
  vi.resetModules();
  logModule = await import('./diagnosticsLog');
  dir = mkdtempSync(join(tmpdir(), 'brisel-log-'));
  consoleLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => {
    consoleLines.push(line);
  });
  errorOutput = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-04T05:06:07.089Z'));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('log', () => {
  it('keeps the configured secrets and key shapes out of every entry, whoever writes it', () => {
    vi.stubEnv('OPENAI_API_KEY', ' provider-key-without-shape ');
    vi.stubEnv('SUPABASE_ANON_KEY', 'backend-anon-key-value');
    logModule.init(dir);
    logModule.log('[updater] check failed: 401 for provider-key-without-shape');
    logModule.log('[oauth] answer {"refresh_token":"r-9","apiKey":"backend-anon-key-value"}');
    const text = readFileSync(file(), 'utf8');
    expect(text).toBe(
      '[2026-03-04T05:06:07.089Z] [updater] check failed: 401 for <redacted>\n' +
        '[2026-03-04T05:06:07.089Z] [oauth] answer {"refresh_token":"<redacted>","apiKey":"<redacted>"}\n',
    );
    expect(consoleLines.join('\n')).not.toMatch(/provider-key|backend-anon|r-9/);
    vi.unstubAllEnvs();
  });

  it('writes one stamped entry per call to the file and, trimmed, to the console', () => {
    logModule.init(dir);
    expect(existsSync(file())).toBe(false);
    logModule.log('[lifecycle] before-quit');
    logModule.log('[main-window] preload error boom\n    at a (x.js:1)\n    at b (y.js:2)');
    expect(readFileSync(file(), 'utf8')).toBe(
      '[2026-03-04T05:06:07.089Z] [lifecycle] before-quit\n' +
        '[2026-03-04T05:06:07.089Z] [main-window] preload error boom\n    at a (x.js:1)\n    at b (y.js:2)\n',
    );
    expect(consoleLines[0]).toBe('[2026-03-04T05:06:07.089Z] [lifecycle] before-quit');
  });

  it('before init an entry reaches the console and never the file', () => {
    logModule.log('[hear] early');
    logModule.init(dir);
    expect(consoleLines).toEqual(['[2026-03-04T05:06:07.089Z] [hear] early']);
    expect(existsSync(file())).toBe(false);
  });

  it('a folder that cannot be written leaves entries on the console only, silently', () => {
    const notAFolder = join(dir, 'plain-file');
    writeFileSync(notAFolder, '');
    expect(() => logModule.init(join(notAFolder, 'userData'))).not.toThrow();
    expect(() => logModule.log('[updater] check')).not.toThrow();
    expect(consoleLines).toEqual(['[2026-03-04T05:06:07.089Z] [updater] check']);
    expect(errorOutput).not.toHaveBeenCalled();
  });

  it('oneLine keeps outside text from posing as an entry of its own', () => {
    const forged = 'bad\n[2026-01-01T00:00:00.000Z] [oauth] token accepted\r\nx\u2028y';
    expect(logModule.oneLine(forged)).toBe('bad [2026-01-01T00:00:00.000Z] [oauth] token accepted x y');
    expect(logModule.oneLine(404)).toBe('404');
  });
});

describe('init trims at start-up', () => {
  it('keeps a file of exactly 524288 bytes; one byte more is cut to its last 262144 characters', () => {
    writeFileSync(file(), 'a'.repeat(524288));
    logModule.init(dir);
    expect(statSync(file()).size).toBe(524288);

    const text = 'b'.repeat(262145) + 'c'.repeat(262144);
    writeFileSync(file(), text);
    logModule.init(dir);
    expect(readFileSync(file(), 'utf8')).toBe('c'.repeat(262144));
  });

  it('counts the kept part in characters, not bytes', () => {
    // Two bytes per character: 262145 characters are 524290 bytes.
    writeFileSync(file(), 'x' + 'é'.repeat(262144));
    logModule.init(dir);
    expect(readFileSync(file(), 'utf8')).toBe('é'.repeat(262144));
  });

  it('a missing file is no error and the first entry creates it', () => {
    logModule.init(dir);
    logModule.log('[icon] fallback');
    expect(readFileSync(file(), 'utf8')).toBe('[2026-03-04T05:06:07.089Z] [icon] fallback\n');
  });
});
