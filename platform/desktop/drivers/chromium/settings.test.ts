import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makePrivateFolder } from './settings';

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const modeOf = (path: string) => statSync(path).mode & 0o777;

describe.skipIf(process.platform === 'win32')('makePrivateFolder', () => {
  it('creates the folder and its missing parents readable by the owner only', () => {
    const tmp = mkdtempSync(join(tmpdir(), 'brisel-private-'));
    made.push(tmp);
    const folder = join(tmp, 'user-data', 'Chromium');
    makePrivateFolder(folder);
    expect(modeOf(folder)).toBe(0o700);
    expect(modeOf(join(tmp, 'user-data'))).toBe(0o700);
  });

  it('tightens a folder that already exists', () => {
    const tmp = mkdtempSync(join(tmpdir(), 'brisel-private-'));
    made.push(tmp);
    const folder = join(tmp, 'old');
    mkdirSync(folder, { mode: 0o755 });
    makePrivateFolder(folder);
    expect(modeOf(folder)).toBe(0o700);
  });
});
