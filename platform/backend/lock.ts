// One running backend per data folder. The holder listens on a local socket of the folder (a named pipe on
// Windows), which the system takes away with the process however it ends: a second start that reaches it is
// refused, and one that finds it gone takes over, even when the old process id now belongs to another program.
// The lock file beside it names the holder's process id, for people and for the refusal's message.
import { createHash } from 'node:crypto';
import { readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const LOCK_FILE = 'backend.lock';
export const LOCK_SOCKET = 'backend.sock';
// Socket paths longer than this do not fit the system's address (104 bytes on macOS, 108 on Linux).
const MAX_SOCKET_PATH_BYTES = 100;
const PROBE_TIMEOUT_MS = 2000;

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

/** Takes the data folder's lock or throws DataFolderBusyError; answers the function that gives it back. */
export async function lockDataFolder(dataDir: string): Promise<() => void> {
  const file = join(dataDir, LOCK_FILE);
  if (heldHere.has(file)) throw new DataFolderBusyError(dataDir, process.pid);
  heldHere.add(file);
  try {
    const address = lockSocketAddress(dataDir);
    const busy = () => new DataFolderBusyError(dataDir, holderOf(file));
    const inUse = (error: unknown) => (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
    let server: Server;
    try {
      server = await listen(address);
    } catch (error) {
      // A named pipe goes with its process; a socket file stays behind when its backend was killed.
      if (!inUse(error)) throw error;
      if (process.platform === 'win32' || (await someoneListens(address))) throw busy();
      rmSync(address, { force: true });
      try {
        server = await listen(address);
      } catch (again) {
        throw inUse(again) ? busy() : again;
      }
    }
    writeFileSync(file, String(process.pid), { mode: 0o600 });
    const held = server;
    return () => {
      if (!heldHere.delete(file)) return;
      held.close();
      if (holderOf(file) === process.pid) rmSync(file, { force: true });
    };
  } catch (error) {
    heldHere.delete(file);
    throw error;
  }
}
