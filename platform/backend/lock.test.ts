// The data folder's lock: a lock file left behind names a process id that may since belong to another program;
// only a backend that still runs holds the folder.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LOCK_FILE, lockSocketAddress } from './lock';
import { startTestBackend } from './testing';

const folders: string[] = [];
const folder = (name = 'brisel-backend-lock-') => {
  const dir = mkdtempSync(join(tmpdir(), name));
  folders.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe('the data folder lock', () => {
  it('is taken over when the process id it names belongs to another running program', async () => {
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
    try {
      const dataDir = folder();
      writeFileSync(join(dataDir, LOCK_FILE), String(other.pid));
      const backend = await startTestBackend({ dataDir });
      expect(readFileSync(join(dataDir, LOCK_FILE), 'utf8')).toBe(String(process.pid));
      expect((await backend.client().auth.signUp({ email: 'after-reboot@example.test', password: 'secret12' })).error).toBeNull();
      await backend.cleanup();
      expect(other.exitCode).toBeNull();
    } finally {
      other.kill('SIGKILL');
    }
  }, 60000);

  it.each([
    ['in the folder', () => folder(), 'linux', (dir: string) => join(dir, 'backend.sock')],
    ['in the temporary folder when the folder\'s path is too long for a socket', () => mkdirSync(join(folder(), 'x'.repeat(120)), { recursive: true }) as string, 'darwin', () => expect.stringMatching(new RegExp(`^${tmpdir().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/brisel-backend-[0-9a-f]{32}\\.sock$`))],
    ['as a named pipe on Windows', () => folder(), 'win32', () => expect.stringMatching(/^\\\\\.\\pipe\\brisel-backend-[0-9a-f]{32}$/)],
  ] as const)('listens %s', (_where, make, platform, expected) => {
    const dir = make();
    expect(lockSocketAddress(dir, platform)).toEqual(expected(dir));
  });
});
