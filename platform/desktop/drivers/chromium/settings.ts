// The Chromium driver's settings, read from the environment once at start.
import { accessSync, constants } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The machine's Chromium: `BRISEL_CHROMIUM_PATH` when set, else the first known name on PATH. Never downloads one. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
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

export function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Whether a program is on PATH. */
export function onPath(name: string, env: NodeJS.ProcessEnv = process.env): boolean {
  return (env.PATH ?? '').split(delimiter).some((dir) => dir && isExecutable(join(dir, name)));
}

export interface DriverSettings {
  chromiumPath: string | null;
  headless: boolean;
  /** X display name when one is set. */
  display: string | null;
  virtualScreens: string | null;
  userData: string | null;
  openExternal: boolean;
}

function flag(value: string | undefined): boolean {
  return /^(1|true|yes|on)$/i.test(value?.trim() ?? '');
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): DriverSettings {
  const display = env.DISPLAY?.trim() || null;
  const screens = env.BRISEL_VIRTUAL_SCREENS?.trim();
  const userData = env.BRISEL_USER_DATA?.trim();
  return {
    chromiumPath: findChromium(env),
    headless: flag(env.BRISEL_HEADLESS) || !display,
    display,
    virtualScreens: screens ? resolve(screens) : null,
    userData: userData ? resolve(userData) : null,
    openExternal: flag(env.BRISEL_OPEN_EXTERNAL),
  };
}

/** Where an app keeps its data by default on this OS family. */
export function defaultAppData(env: NodeJS.ProcessEnv = process.env): string {
  if (process.platform === 'win32') return env.APPDATA ?? join(homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME?.trim() || join(homedir(), '.config');
}
