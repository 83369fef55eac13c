// One running backend per data folder: a lock file holding the owner's process id. A lock left by a process that
// has died (a killed backend) is taken over; one held by a live process, or by this process, refuses the start.
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { isProcessAlive } from '../processes';

export const LOCK_FILE = 'backend.lock';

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

function holderOf(file: string): number | null {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** Takes the data folder's lock or throws DataFolderBusyError; answers the function that gives it back. */
export function lockDataFolder(dataDir: string): () => void {
  const file = join(dataDir, LOCK_FILE);
  if (heldHere.has(file)) throw new DataFolderBusyError(dataDir, process.pid);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      heldHere.add(file);
      return () => {
        if (!heldHere.delete(file)) return;
        if (holderOf(file) === process.pid) rmSync(file, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const pid = holderOf(file);
      if (pid !== null && pid !== process.pid && isProcessAlive(pid)) throw new DataFolderBusyError(dataDir, pid);
      rmSync(file, { force: true });
    }
  }
  throw new DataFolderBusyError(dataDir, holderOf(file) ?? 0);
}
