import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findSystemAudio, parecLoopback, startLoopback, type AudioProbe } from './systemAudio';

const tmp = mkdtempSync(join(tmpdir(), 'brisel-system-audio-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const PACTL_INFO = 'Server String: /run/user/1000/pulse/native\nServer Name: PulseAudio (on PipeWire 1.0.5)\nDefault Sink: alsa_output.pci-0000_00_1f.3.analog-stereo\nDefault Source: alsa_input.pci-0000_00_1f.3.analog-stereo\n';

function probe(over: Partial<AudioProbe> & { tools?: string[]; info?: string | null } = {}): AudioProbe & { runs: string[][] } {
  const runs: string[][] = [];
  const tools = over.tools ?? ['pactl', 'parec'];
  return {
    platform: over.platform ?? 'linux',
    onPath: (name) => tools.includes(name),
    run: async (command, args) => (runs.push([command, ...args]), over.info === undefined ? PACTL_INFO : over.info),
    runs,
  };
}

describe('finding the system audio', () => {
  it('uses the monitor of the sound server\'s default output on Linux', async () => {
    const p = probe();
    await expect(findSystemAudio(null, p)).resolves.toEqual(parecLoopback());
    expect(p.runs).toEqual([['pactl', 'info']]);
    expect(parecLoopback()).toMatchObject({ command: 'parec', args: expect.arrayContaining(['--device=@DEFAULT_MONITOR@', '--format=s16le', '--rate=48000', '--channels=1']) });
  });

  it.each([
    ['another OS', { platform: 'darwin' }, /no system-audio loopback/],
    ['no PulseAudio tools', { tools: ['pactl'] }, /pactl, parec/],
    ['no sound server', { info: null }, /no sound server/],
    ['a server without a default output', { info: 'Server Name: pulseaudio\nDefault Sink: \n' }, /no default output/],
  ])('has none with %s', async (_label, over, why) => {
    const found = await findSystemAudio(null, probe(over as Partial<AudioProbe>));
    expect(found.kind).toBe('none');
    expect(found.kind === 'none' && found.why).toMatch(why);
  });

  it('prefers the virtual file of the setting on any OS, and refuses a missing or oversized one', async () => {
    const file = join(tmp, 'meeting.wav');
    writeFileSync(file, Buffer.alloc(100));
    const p = probe({ platform: 'win32' });
    await expect(findSystemAudio(file, p)).resolves.toEqual({ kind: 'file', path: file });
    expect(p.runs).toEqual([]);
    const missing = await findSystemAudio(join(tmp, 'none.wav'), probe());
    expect(missing).toMatchObject({ kind: 'none', why: expect.stringMatching(/^BRISEL_VIRTUAL_SYSTEM_AUDIO: .*none\.wav is not a readable file$/) });
    await expect(findSystemAudio(tmp, probe())).resolves.toMatchObject({ kind: 'none' });
  });
});

describe('the loopback recorder', () => {
  const node = (script: string) => ({ kind: 'loopback' as const, command: process.execPath, args: ['-e', script], rate: 48000 });

  it('hands on whole 16-bit samples however the output is split, and reports its end once', async () => {
    // 3 bytes, then 3 more: the odd byte waits for its partner.
    const script = 'process.stdout.write(Buffer.from([1,2,3]));setTimeout(()=>process.stdout.write(Buffer.from([4,5,6])),50)';
    const chunks: number[][] = [];
    let ends = 0;
    await new Promise<void>((resolve) => {
      startLoopback(node(script), (c) => chunks.push([...c]), () => (ends++, resolve()));
    });
    expect(chunks).toEqual([[1, 2], [3, 4, 5, 6]]);
    expect(ends).toBe(1);
  });

  it('reports the end of a recorder that cannot start; a stopped one reports nothing', async () => {
    await new Promise<void>((resolve) => startLoopback({ ...parecLoopback(), command: join(tmp, 'no-such-recorder') } as never, () => {}, resolve));
    let ended = false;
    const feed = startLoopback(node('setInterval(()=>process.stdout.write(Buffer.alloc(960)),20)'), () => {}, () => (ended = true));
    feed.stop();
    await new Promise((r) => setTimeout(r, 200));
    expect(ended).toBe(false);
  });
});
