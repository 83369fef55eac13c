// Where the app keeps its data on this computer: BRISEL_USER_DATA, else the OS's app-data folder plus the app's
// name. The desktop runtime and the local backend find the same folder through this one module.
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export const USER_DATA_ENV = 'BRISEL_USER_DATA';

/** Where an app keeps its data by default on this OS family. */
export function defaultAppData(env: NodeJS.ProcessEnv = process.env): string {
  if (process.platform === 'win32') return env.APPDATA ?? join(homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME?.trim() || join(homedir(), '.config');
}

/** The user-data folder setting, resolved, or null when it is not set. */
export function userDataSetting(env: NodeJS.ProcessEnv = process.env): string | null {
  const value = env[USER_DATA_ENV]?.trim();
  return value ? resolve(value) : null;
}

export function userDataFolder(appName: string, env: NodeJS.ProcessEnv = process.env): string {
  return userDataSetting(env) ?? join(defaultAppData(env), appName);
}
