// The backend as its own process: committed rows survive a killed process, and a data folder serves one
// backend at a time.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DataFolderBusyError } from './index';
import { clientFor, startTestBackend, trustingFetch } from './testing';

const root = join(import.meta.dirname, '..', '..');
// Bundled below node_modules so that the packages resolve as they do in the app.
const bundle = join(root, 'node_modules', '.cache', 'brisel-backend-test', `main-${process.pid}.mjs`);
let dataDir: string;
const children: ChildProcess[] = [];

interface Ready {
  url: string;
  publishableKey: string;
  certificateFile: string;
}

function startChild(): { child: ChildProcess; ready: Promise<Ready>; failed: Promise<string> } {
  const child = spawn(process.execPath, [bundle, '--data', dataDir, '--port', '0'], { stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  const ready = new Promise<Ready>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('{')) resolve(JSON.parse(line) as Ready);
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  ready.catch(() => {});
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  const failed = new Promise<string>((resolve) => child.once('exit', () => resolve(stderr)));
  return { child, ready, failed };
}

beforeAll(async () => {
  mkdirSync(join(bundle, '..'), { recursive: true });
  await build({ entryPoints: [join(import.meta.dirname, 'main.ts')], outfile: bundle, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' });
  dataDir = mkdtempSync(join(tmpdir(), 'brisel-backend-kill-'));
}, 60000);

afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(bundle, { force: true });
});

describe('a killed backend', () => {
  it('keeps every committed row, refuses a second backend on its folder while it runs, and restarts', async () => {
    const first = startChild();
    const ready = await first.ready;
    const fetchImpl = trustingFetch(readFileSync(ready.certificateFile, 'utf8'));
    const client = clientFor(ready.url, ready.publishableKey, fetchImpl);
    const up = await client.auth.signUp({ email: 'durable@example.test', password: 'durable-pw' });
    expect(up.error).toBeNull();
    for (let i = 1; i <= 20; i++) expect((await client.from('personal_rules').insert({ user_id: up.data.user!.id, text: `rule ${i}` })).error).toBeNull();

    const second = startChild();
    expect(await second.failed).toContain('is in use by another running backend');

    first.child.kill('SIGKILL');
    await new Promise((r) => first.child.once('exit', r));

    const again = startChild();
    const back = await again.ready;
    expect(back.publishableKey).toBe(ready.publishableKey);
    const later = clientFor(back.url, back.publishableKey, fetchImpl);
    expect((await later.auth.signInWithPassword({ email: 'durable@example.test', password: 'durable-pw' })).error).toBeNull();
    const { data } = await later.from('personal_rules').select('text').order('created_at');
    expect(data?.map((r) => r.text)).toEqual([...Array(20)].map((_, i) => `rule ${i + 1}`));
    again.child.kill('SIGTERM');
    await new Promise((r) => again.child.once('exit', r));
  }, 60000);

  it('refuses a second start on one folder within one process too', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'brisel-backend-twice-'));
    const one = await startTestBackend({ dataDir: folder });
    await expect(startTestBackend({ dataDir: folder })).rejects.toBeInstanceOf(DataFolderBusyError);
    await one.cleanup();
    const two = await startTestBackend({ dataDir: folder });
    await two.cleanup();
    rmSync(folder, { recursive: true, force: true });
  }, 60000);
});
