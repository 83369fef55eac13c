// The Chromium driver's settings, read from the environment once at start.
import { createHash, X509Certificate } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { CHROMIUM_MISSING, findChromium, isExecutable } from '../../../../scripts/chromium.mjs';
import { userDataSetting } from '../../../userData';

export { defaultAppData } from '../../../userData';

// The machine's Chromium: `BRISEL_CHROMIUM_PATH` when set, else the first known name on PATH. Never downloads one.
export { CHROMIUM_MISSING, findChromium, isExecutable };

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
  /** The local backend's certificate file (PEM): the one certificate outside the system's that pages trust. */
  trustedCertificate: string | null;
}

/** The setting naming the local backend's certificate; the main process's gateways read the same one. */
export const BACKEND_CA_ENV = 'BRISEL_BACKEND_CA';

function flag(value: string | undefined): boolean {
  return /^(1|true|yes|on)$/i.test(value?.trim() ?? '');
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): DriverSettings {
  const display = env.DISPLAY?.trim() || null;
  const screens = env.BRISEL_VIRTUAL_SCREENS?.trim();
  const certificate = env[BACKEND_CA_ENV]?.trim();
  const systemAudio = env.BRISEL_VIRTUAL_SYSTEM_AUDIO?.trim();
  const microphone = env.BRISEL_VIRTUAL_MICROPHONE?.trim();
  return {
    chromiumPath: findChromium(env),
    headless: flag(env.BRISEL_HEADLESS) || !display,
    display,
    virtualScreens: screens ? resolve(screens) : null,
    virtualSystemAudio: systemAudio ? resolve(systemAudio) : null,
    virtualMicrophone: microphone ? resolve(microphone) : null,
    userData: userDataSetting(env),
    openExternal: flag(env.BRISEL_OPEN_EXTERNAL),
    trustedCertificate: certificate ? resolve(certificate) : null,
  };
}

/**
 * Chromium's switch that accepts exactly the given certificate's public key (base64 of the SHA-256 of its SPKI)
 * where its own checks fail, so pages reach the local backend and no other self-signed server.
 */
export function trustArgs(certificateFile: string | null): string[] {
  if (!certificateFile) return [];
  let spki: Buffer;
  try {
    spki = new X509Certificate(readFileSync(certificateFile)).publicKey.export({ type: 'spki', format: 'der' });
  } catch {
    throw new Error(`${BACKEND_CA_ENV} names ${certificateFile}, which cannot be read as a PEM certificate.`);
  }
  return [`--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`];
}

/**
 * Makes a folder of the app's own data readable by its owner only: the user-data folder holds the page storage,
 * and with it the stored sign-in. A folder that already exists is tightened as well.
 */
export function makePrivateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') chmodSync(path, 0o700);
}
