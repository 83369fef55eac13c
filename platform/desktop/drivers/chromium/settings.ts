// The Chromium driver's settings, read from the environment once at start.
import { chmodSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { findChromium, isExecutable } from '../../../../scripts/chromium.mjs';

// The machine's Chromium: `BRISEL_CHROMIUM_PATH` when set, else the first known name on PATH. Never downloads one.
export { findChromium, isExecutable };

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
  /** A sound file played as the system's own sound, in place of any loopback the desktop offers. */
  virtualSystemAudio: string | null;
  /** A sound file that Chromium plays as the microphone. */
  virtualMicrophone: string | null;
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
  const systemAudio = env.BRISEL_VIRTUAL_SYSTEM_AUDIO?.trim();
  const microphone = env.BRISEL_VIRTUAL_MICROPHONE?.trim();
  return {
    chromiumPath: findChromium(env),
    headless: flag(env.BRISEL_HEADLESS) || !display,
    display,
    virtualScreens: screens ? resolve(screens) : null,
    virtualSystemAudio: systemAudio ? resolve(systemAudio) : null,
    virtualMicrophone: microphone ? resolve(microphone) : null,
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

/**
 * Makes a folder of the app's own data readable by its owner only: the user-data folder holds the page storage,
 * and with it the stored sign-in. A folder that already exists is tightened as well.
 */
export function makePrivateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') chmodSync(path, 0o700);
}
