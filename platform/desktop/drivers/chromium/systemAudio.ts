// The system's own sound for a display-media grant with audio. A sound file named by a setting stands in for it
// (tests, machines without a loopback); otherwise on Linux the monitor of the sound server's default output
// (PulseAudio, or PipeWire through its PulseAudio service), recorded with parec and streamed into the page.
// Without either there is none, and the desktop says so: the host then grants no system audio.
import { runChild, spawnChild } from '../../../childProcesses';
import { stat } from 'node:fs/promises';

/** Sample rate of the streamed loopback; its samples are 16-bit little-endian, one channel. */
export const LOOPBACK_RATE = 48000;

/** A sound file larger than this is refused: it is sent to the page whole. */
export const MAX_AUDIO_FILE_BYTES = 32 * 1024 * 1024;

export type SystemAudioSource =
  | { kind: 'file'; path: string }
  | { kind: 'loopback'; command: string; args: readonly string[]; rate: number }
  | { kind: 'none'; why: string };

/** What finding the loopback needs of the machine; a test supplies its own. */
export interface AudioProbe {
  platform: string;
  onPath(name: string): boolean;
  /** A command's output, or null when it fails or does not answer in time. */
  run(command: string, args: string[]): Promise<string | null>;
}

export function runCommand(command: string, args: string[], timeoutMs = 2000): Promise<string | null> {
  // The C locale keeps the output's field names in English.
  return runChild(command, args, { timeout: timeoutMs, ownEnv: { LC_ALL: 'C' } }).catch(() => null);
}

/** The recorder of the default output's monitor, as parec takes it. */
export function parecLoopback(): SystemAudioSource {
  return {
    kind: 'loopback',
    command: 'parec',
    args: ['--device=@DEFAULT_MONITOR@', '--format=s16le', `--rate=${LOOPBACK_RATE}`, '--channels=1', '--raw', '--latency-msec=100'],
    rate: LOOPBACK_RATE,
  };
}

export async function findSystemAudio(virtualFile: string | null, probe: AudioProbe): Promise<SystemAudioSource> {
  if (virtualFile) {
    const info = await stat(virtualFile).catch(() => null);
    if (!info?.isFile()) return { kind: 'none', why: `BRISEL_VIRTUAL_SYSTEM_AUDIO: ${virtualFile} is not a readable file` };
    if (info.size > MAX_AUDIO_FILE_BYTES) return { kind: 'none', why: `BRISEL_VIRTUAL_SYSTEM_AUDIO: ${virtualFile} is larger than 32 MiB` };
    return { kind: 'file', path: virtualFile };
  }
  if (probe.platform !== 'linux') return { kind: 'none', why: 'this desktop offers no system-audio loopback' };
  if (!probe.onPath('pactl') || !probe.onPath('parec')) return { kind: 'none', why: 'no PulseAudio tools (pactl, parec) for a loopback' };
  const info = await probe.run('pactl', ['info']);
  if (info === null) return { kind: 'none', why: 'no sound server answers' };
  const sink = /^Default Sink:[ \t]*(\S.*)$/m.exec(info)?.[1]?.trim();
  if (!sink) return { kind: 'none', why: 'the sound server has no default output' };
  return parecLoopback();
}

export function describeSystemAudio(source: SystemAudioSource): string {
  switch (source.kind) {
    case 'file':
      return 'a virtual source from a sound file';
    case 'loopback':
      return 'the default output\'s monitor';
    case 'none':
      return `none (${source.why})`;
  }
}

export interface AudioFeed {
  /** Ends the recording; nothing is reported after it. */
  stop(): void;
}

/**
 * Runs the loopback recorder: `data` gets its samples in whole 16-bit units, `end` once when it stops by itself
 * (it could not start, exited, or was killed from outside).
 */
export function startLoopback(
  source: Extract<SystemAudioSource, { kind: 'loopback' }>,
  data: (chunk: Buffer) => void,
  end: () => void,
): AudioFeed {
  let done = false;
  let rest: Buffer | null = null;
  const finish = () => {
    if (done) return;
    done = true;
    end();
  };
  const child = spawnChild(source.command, source.args, { stdio: ['ignore', 'pipe', 'ignore'] });
  child.on('error', finish);
  child.on('close', finish);
  child.stdout?.on('data', (chunk: Buffer) => {
    if (done) return;
    const bytes = rest ? Buffer.concat([rest, chunk]) : chunk;
    const even = bytes.length & ~1;
    rest = even < bytes.length ? bytes.subarray(even) : null;
    if (even > 0) data(bytes.subarray(0, even));
  });
  return {
    stop() {
      if (done) return;
      done = true;
      child.kill('SIGTERM');
    },
  };
}
