// The data folder's lock: a lock file left behind names a process id that may since belong to another program;
// only a backend that still runs holds the folder, and of several starts that find it free, one takes it.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnChild } from '../childProcesses';
import { LOCK_FILE, lockDataFolder, lockSocketAddress, socketIdentity, TAKEOVER_PREFIX } from './lock';
import { startTestBackend } from './testing';

const folders: string[] = [];
const folder = (name = 'brisel-backend-lock-') => {
  const dir = mkdtempSync(join(tmpdir(), name));
  folders.push(dir);
  return dir;
};
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

// A process that takes a folder's lock when told to on its input, says whether it got it, and holds it until killed.
const LOCKER = `
import { lockDataFolder } from './lock';
console.log('ready');
process.stdin.once('data', () => {
  lockDataFolder(process.argv[2]).then(
    () => { console.log('held'); setInterval(() => {}, 60000); },
    (error) => { console.log(error.name === 'DataFolderBusyError' ? 'busy' : 'failed: ' + error.message); process.exit(0); },
  );
});
`;
let locker: string;
beforeAll(async () => {
  locker = join(folder('brisel-backend-locker-'), 'locker.mjs');
  await build({ stdin: { contents: LOCKER, resolveDir: import.meta.dirname, loader: 'ts' }, outfile: locker, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning' });
}, 60000);

interface Locker {
  child: ChildProcess;
  ready: Promise<void>;
  answer: Promise<string>;
}

function startLocker(dataDir: string): Locker {
  const child = spawnChild(process.execPath, [locker, dataDir], { stdio: ['pipe', 'pipe', 'inherit'] });
  children.push(child);
  const lines = createInterface({ input: child.stdout! });
  const next = () => new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the locker exited with ${code}`)));
  });
  const ready = next().then(() => undefined);
  return { child, ready, answer: ready.then(next) };
}

async function lockers(dataDir: string, count: number): Promise<{ all: Locker[]; answers: string[] }> {
  const all = [...Array(count)].map(() => startLocker(dataDir));
  await Promise.all(all.map((one) => one.ready));
  // All at once, as when several windows start a backend on one folder.
  for (const one of all) one.child.stdin!.write('go\n');
  return { all, answers: await Promise.all(all.map((one) => one.answer)) };
}

async function kill(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

/** A folder whose holder was killed: its socket file stays behind with nobody listening. */
async function staleFolder(): Promise<string> {
  const dataDir = folder();
  const { all, answers } = await lockers(dataDir, 1);
  expect(answers).toEqual(['held']);
  await kill(all[0].child);
  expect(existsSync(lockSocketAddress(dataDir))).toBe(true);
  return dataDir;
}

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

  it('goes to exactly one of several starts at once over a killed holder\'s socket, and refuses later ones while it runs', async () => {
    const dataDir = await staleFolder();
    for (let round = 0; round < 5; round++) {
      const { all, answers } = await lockers(dataDir, 4);
      expect([...answers].sort()).toEqual(['busy', 'busy', 'busy', 'held']);
      const winner = all[answers.indexOf('held')].child;
      expect(readFileSync(join(dataDir, LOCK_FILE), 'utf8')).toBe(String(winner.pid));
      expect((await lockers(dataDir, 1)).answers).toEqual(['busy']);
      // Killed, it leaves its socket file behind for the next round to take over.
      await kill(winner);
      expect(existsSync(lockSocketAddress(dataDir))).toBe(true);
    }
  }, 60000);

  it.each([
    ['taken over when its claim was left by a process killed in its takeover', 60_000, true],
    ['refused while another start is taking it over', 0, false],
  ])('over a stale socket is %s', async (_case, claimAgeMs, taken) => {
    const dataDir = await staleFolder();
    const claim = join(dataDir, `${TAKEOVER_PREFIX}${socketIdentity(lockSocketAddress(dataDir))}-0`);
    writeFileSync(claim, '');
    const claimed = new Date(Date.now() - claimAgeMs);
    utimesSync(claim, claimed, claimed);
    const locking = lockDataFolder(dataDir);
    if (taken) {
      (await locking)();
      expect(readdirSync(dataDir).filter((name) => name.startsWith(TAKEOVER_PREFIX))).toEqual([]);
    } else {
      await expect(locking).rejects.toThrow('is in use by another running backend');
    }
  });

  it.each([
    ['in the folder', () => folder(), 'linux', (dir: string) => join(dir, 'backend.sock')],
    ['in the temporary folder when the folder\'s path is too long for a socket', () => mkdirSync(join(folder(), 'x'.repeat(120)), { recursive: true }) as string, 'darwin', () => expect.stringMatching(new RegExp(`^${tmpdir().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/brisel-backend-[0-9a-f]{32}\\.sock$`))],
    ['as a named pipe on Windows', () => folder(), 'win32', () => expect.stringMatching(/^\\\\\.\\pipe\\brisel-backend-[0-9a-f]{32}$/)],
  ] as const)('listens %s', (_where, make, platform, expected) => {
    const dir = make();
    expect(lockSocketAddress(dir, platform)).toEqual(expected(dir));
  });
});
