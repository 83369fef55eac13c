// What the benchmarks share: the desktop runtime started headless, which either becomes ready or ends the
// benchmark with one line that says why; medians, the verdict line, a virtual screen of noise, the CPU of processes,
// and the app harness (./app), which is bundled on its own when a benchmark asks for it.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import sharp from 'sharp';
import type { Desktop } from '../platform/desktop';
import { startDesktop, type StartOptions } from '../platform/desktop/select';

export interface BenchDesktop {
  desktop: Desktop;
  /** Settles once the runtime has quit. */
  done: Promise<void>;
}

export async function startBenchDesktop(options: StartOptions): Promise<BenchDesktop> {
  let exited!: () => void;
  const done = new Promise<void>((r) => (exited = r));
  const lines: string[] = [];
  const desktop = startDesktop({ name: 'BriselBench', headless: true, ...options, onExit: () => exited(), log: (line) => lines.push(line) });
  const ended = done.then(() => Promise.reject(new Error(lines.find((l) => l.startsWith('[desktop]')) ?? 'the desktop runtime ended before it was ready')));
  try {
    await Promise.race([desktop.app.whenReady(), ended]);
  } catch (error) {
    console.error(`[bench] cannot run: ${(error as Error).message.replace(/^\[desktop\] /, '')}`);
    process.exit(1);
  }
  return { desktop, done };
}

export type AppHarness = typeof import('./app');

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Prints the verdict line of a ratio against its target and answers whether it is met. */
export function verdict(ratio: number, target: number, digits = 2, unit = ''): boolean {
  const ok = ratio <= target;
  console.log(`ratio ${ratio.toFixed(digits)}${unit} (target <= ${target}${unit}): ${ok ? 'ok' : 'over target'}`);
  return ok;
}

/**
 * A picture of noise as a PNG file: its JPEG at 2048 px is as large as a check's image gets (about 1.5 MB, a data URL
 * of about 2 MB), which is what a check carries.
 */
export async function writeNoiseScreen(file: string, width: number, height: number): Promise<void> {
  const data = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i] = (seed >> 7) & 0xff;
  }
  await sharp(data, { raw: { width, height, channels: 3 } }).png({ compressionLevel: 1 }).toFile(file);
}

/**
 * CPU seconds used so far by these processes, from /proc (Linux); a process that has ended counts what it last
 * showed, so that a total never goes down.
 */
export function cpuSeconds(pids: readonly number[], seen: Map<number, number>, readProc: (pid: number, what: string) => string): number {
  // utime and stime, fields 14 and 15, in clock ticks of 1/100 s.
  for (const pid of pids) {
    const fields = readProc(pid, 'stat').replace(/^.*\) /s, '').split(' ');
    if (fields.length > 13) seen.set(pid, (Number(fields[11]) + Number(fields[12])) / 100);
  }
  let total = 0;
  for (const value of seen.values()) total += value;
  return total;
}

/** The app harness, bundled beside the sources (so that packages resolve as in the app) and imported. */
export async function loadApp(): Promise<AppHarness> {
  const outfile = join(import.meta.dirname, `.app-harness-${process.pid}.mjs`);
  await build({ entryPoints: [join(import.meta.dirname, 'app.ts')], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' });
  try {
    return (await import(pathToFileURL(outfile).href)) as AppHarness;
  } finally {
    rmSync(outfile, { force: true });
  }
}
