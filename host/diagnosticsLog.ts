// The one diagnostics log of the main process: codes, ids, counts, sizes and timings, never content or secrets.
import { appendFileSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { redactSecrets } from './redaction';

export const LOG_FILE_NAME = 'brisel-diagnostics.log';
export const MAX_BYTES = 524288;
/** What a trimmed file keeps, in UTF-16 code units. */
export const TRIMMED_CHARS = MAX_BYTES / 2;

let logPath: string | null = null;

/** Sets the log file in the user-data folder and cuts it back when it grew too large; never fails. */
export function init(userDataPath: string): void {
  logPath = join(userDataPath, LOG_FILE_NAME);
  try {
    if (statSync(logPath).size > MAX_BYTES) {
      const text = readFileSync(logPath, 'utf8');
      writeFileSync(logPath, text.slice(-TRIMMED_CHARS), 'utf8');
    }
  } catch {
    // A missing or unreadable file is no reason to stop logging.
  }
}

/** Writes one entry, its secrets redacted, to the console and, once `init` ran, to the file; never fails. */
export function log(line: string): void {
  try {
    const entry = `[${new Date().toISOString()}] ${redactSecrets(line)}\n`;
    console.log(entry.trim());
    if (logPath !== null) appendFileSync(logPath, entry, 'utf8');
  } catch {
    // Logging never stops its caller.
  }
}

/**
 * Text from outside the main process (a page's console line, a server's error message) on one line, so that it
 * cannot pose as an entry of its own.
 */
export function oneLine(text: unknown): string {
  return String(text).replace(/[\r\n\v\f\u0085\u2028\u2029]+/g, ' ');
}
