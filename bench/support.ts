// What the benchmarks that drive Chromium share: the desktop runtime started headless, which either becomes ready
// or ends the benchmark with one line that says why.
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
