// Finds the machine's Chromium: the BRISEL_CHROMIUM_PATH setting first, then PATH. Plain JavaScript, so that the
// test and bench scripts can ask before anything is built; the Chromium driver uses the same lookup.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const CHROMIUM_MISSING =
  'Chromium was not found. Install Debian\'s "chromium" package (apt-get install chromium), or set BRISEL_CHROMIUM_PATH to a Chromium executable.';

export function findChromium(env = process.env) {
  const set = env.BRISEL_CHROMIUM_PATH?.trim();
  if (set) return isExecutable(set) ? set : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
