// Kept apart from the lookup in chromium.mjs, which the app itself uses too: only the scripts install.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs';

/**
 * Chromium for the browser tests and benchmarks: found, or installed from Debian's packages where this is root on
 * Debian and no path was set; else one line says what to install, and false.
 */
export function ensureChromium(env = process.env) {
  if (findChromium(env)) return true;
  const named = env.BRISEL_CHROMIUM_PATH?.trim();
  if (!named && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log('[setup] installing Debian chromium');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit' });
    if (findChromium(env)) return true;
  }
  console.error(named ? `Chromium was not found at BRISEL_CHROMIUM_PATH (${named}): point it at a Chromium executable, or unset it to use Debian's "chromium" package.` : CHROMIUM_MISSING);
  return false;
}
