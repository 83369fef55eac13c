// Starting the backend: it listens before its database is open, so that a client started beside it waits rather
// than being refused; a port in use or a database that cannot open fails the start and gives the folder back.
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchBackend } from './index';
import { findMigrationsDir } from './launch';
import { identityFiles } from './identity';
import { clientFor, seedFromTemplate, trustingFetch } from './testing';

const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'brisel-backend-launch-'));
  folders.push(dir);
  seedFromTemplate(join(dir, 'data'));
  return dir;
}

afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const quiet = { migrationsDir: findMigrationsDir(), log: () => {} };

describe('starting the backend', () => {
  it('answers its address before the database is open; a request sent then waits and is answered', async () => {
    const dataDir = join(folder(), 'data');
    const launching = launchBackend({ ...quiet, dataDir, port: 0 });
    let ready = false;
    void launching.ready.then(() => (ready = true));
    const at = await launching.listening;
    expect(ready).toBe(false);
    expect(at.url).toBe(`https://127.0.0.1:${at.port}`);
    const key = JSON.parse(readFileSync(identityFiles(dataDir).keys, 'utf8')).publishableKey as string;
    const client = clientFor(at.url, key, trustingFetch(readFileSync(at.certificateFile, 'utf8')));
    const signUp = client.auth.signUp({ email: 'early@example.test', password: 'early-password' });
    const backend = await launching.ready;
    const { data, error } = await signUp;
    expect(error).toBeNull();
    expect(data.user?.email).toBe('early@example.test');
    await backend.stop();
  });

  it('a port in use fails the start, and the folder is free for the next one', async () => {
    const dataDir = join(folder(), 'data');
    const taken = createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const port = (taken.address() as { port: number }).port;
    const launching = launchBackend({ ...quiet, dataDir, port });
    await expect(launching.listening).rejects.toThrow(`cannot listen on 127.0.0.1:${port}: the port is in use`);
    await expect(launching.ready).rejects.toThrow('the port is in use');
    await new Promise<void>((r) => taken.close(() => r()));
    const next = await launchBackend({ ...quiet, dataDir, port: 0 }).ready;
    await next.stop();
  });

  it('a database that cannot open answers the request that waited 503, and fails the start', async () => {
    const dir = folder();
    const migrations = join(dir, 'migrations');
    cpSync(findMigrationsDir(), migrations, { recursive: true });
    writeFileSync(join(migrations, `${'9'.repeat(14)}_broken.sql`), 'create table broken (;');
    expect(readdirSync(migrations).length).toBeGreaterThan(1);
    const launching = launchBackend({ ...quiet, migrationsDir: migrations, dataDir: join(dir, 'data'), port: 0 });
    const at = await launching.listening;
    const answer = trustingFetch(readFileSync(at.certificateFile, 'utf8'))(`${at.url}/rest/v1/profiles`);
    await expect(launching.ready).rejects.toThrow();
    const response = await answer;
    expect(response.status).toBe(503);
    expect(await response.json()).toMatchObject({ ok: false, code: 'SERVICE_TEMPORARILY_UNAVAILABLE' });
    const again = await launchBackend({ ...quiet, dataDir: join(dir, 'data'), port: 0 }).ready;
    await again.stop();
  });
});
