// One running backend per data folder. The holder listens on a local socket of the folder (a named pipe on
// Windows), which the system takes away with the process however it ends: a second start that reaches it is
// refused, and one that finds it gone takes over, even when the old process id now belongs to another program.
// The lock file beside it names the holder's process id, for people and for the refusal's message.
import { createHash } from 'node:crypto';
import { closeSync, lstatSync, openSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const LOCK_FILE = 'backend.lock';
export const LOCK_SOCKET = 'backend.sock';
// Socket paths longer than this do not fit the system's address (104 bytes on macOS, 108 on Linux).
const MAX_SOCKET_PATH_BYTES = 100;
const PROBE_TIMEOUT_MS = 2000;
// Claims to remove a stale socket file, made beside the lock file; one per socket file (see takeAddress).
export const TAKEOVER_PREFIX = 'backend.takeover-';
// A process that has just bound the socket listens on it a moment later: a takeover asks again after this pause.
const RECHECK_MS = 50;
// A takeover holds its claim for the pause and one probe at most: an older claim was left by a killed process.
const ABANDONED_CLAIM_MS = 10_000;

// Folders locked by this process: a second start in the same process is refused too.
const heldHere = new Set<string>();

export class DataFolderBusyError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(`The local backend's data folder ${dataDir} is in use by another running backend (process ${pid}); stop it first.`);
    this.name = 'DataFolderBusyError';
  }
}

function holderOf(file: string): number {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : 0;
  } catch {
    return 0;
  }
}

/** Where the holder of a data folder listens. */
export function lockSocketAddress(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  const real = realpathSync(dataDir);
  const hash = createHash('sha256')
    .update(platform === 'win32' ? real.toLowerCase() : real)
    .digest('hex')
    .slice(0, 32);
  if (platform === 'win32') return `\\\\.\\pipe\\brisel-backend-${hash}`;
  const inFolder = join(real, LOCK_SOCKET);
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH_BYTES ? inFolder : join(tmpdir(), `brisel-backend-${hash}.sock`);
}

function listen(address: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    // Whoever connects only learns that the folder is held.
    const server = createServer((socket) => socket.destroy());
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      // The lock never keeps a process alive on its own.
      server.unref();
      resolve(server);
    });
  });
}

/** Whether a process listens at the address; only a refused or missing socket counts as none. */
function someoneListens(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    const done = (listening: boolean) => {
      socket.destroy();
      resolve(listening);
    };
    socket.setTimeout(PROBE_TIMEOUT_MS, () => done(true));
    socket.once('connect', () => done(true));
    socket.once('error', (error: NodeJS.ErrnoException) => done(error.code !== 'ECONNREFUSED' && error.code !== 'ENOENT'));
  });
}

/** Tells one socket file from a later one at the same path (inode numbers are reused); none when there is no file. */
export function socketIdentity(address: string): string | undefined {
  try {
    const s = lstatSync(address, { bigint: true });
    return createHash('sha256').update(`${s.dev}:${s.ino}:${s.ctimeNs}:${s.birthtimeNs}`).digest('hex').slice(0, 16);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** The claim file of one stale socket file, made exclusively; none while another process holds it. */
function claimTakeover(dataDir: string, identity: string): string | undefined {
  for (let generation = 0; ; generation++) {
    const claim = join(dataDir, `${TAKEOVER_PREFIX}${identity}-${generation}`);
    try {
      closeSync(openSync(claim, 'wx', 0o600));
      return claim;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let age: number;
    try {
      age = Date.now() - statSync(claim).mtimeMs;
    } catch {
      return undefined; // given back this moment: its holder has taken the folder over
    }
    if (age < ABANDONED_CLAIM_MS) return undefined;
  }
}

/** Listens at the address, taking it over from a killed holder; none when a running backend holds it. */
async function takeAddress(dataDir: string, address: string): Promise<Server | undefined> {
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      return await listen(address);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
    // A named pipe goes with its process; a socket file stays behind when its backend was killed.
    if (process.platform === 'win32') return undefined;
    // Read before the probe, so that the file found silent is the one removed, not one a rival has put there since.
    const found = socketIdentity(address);
    if (found === undefined) continue;
    if (await someoneListens(address)) return undefined;
    // Several starts may find the same stale file: only the holder of its claim removes it, and only that file,
    // which nobody else can remove meanwhile.
    const claim = claimTakeover(dataDir, found);
    if (claim === undefined) return undefined;
    try {
      await new Promise((resolve) => setTimeout(resolve, RECHECK_MS));
      if (socketIdentity(address) !== found) continue;
      if (await someoneListens(address)) return undefined;
      rmSync(address, { force: true });
    } finally {
      rmSync(claim, { force: true });
    }
  }
  return undefined;
}

/** Takes the data folder's lock or throws DataFolderBusyError; answers the function that gives it back. */
export async function lockDataFolder(dataDir: string): Promise<() => void> {
  const file = join(dataDir, LOCK_FILE);
  if (heldHere.has(file)) throw new DataFolderBusyError(dataDir, process.pid);
  heldHere.add(file);
  try {
    const server = await takeAddress(dataDir, lockSocketAddress(dataDir));
    if (server === undefined) throw new DataFolderBusyError(dataDir, holderOf(file));
    writeFileSync(file, String(process.pid), { mode: 0o600 });
    // Claims left by a process killed in its takeover; any other is for a socket file that is gone.
    for (const name of readdirSync(dataDir)) if (name.startsWith(TAKEOVER_PREFIX)) rmSync(join(dataDir, name), { force: true });
    return () => {
      if (!heldHere.delete(file)) return;
      server.close();
      if (holderOf(file) === process.pid) rmSync(file, { force: true });
    };
  } catch (error) {
    heldHere.delete(file);
    throw error;
  }
}
