// A 50-row select of one user's rows through the local backend's HTTP surface against the same query straight
// on the embedded Postgres of the same data folder. The backend runs as `npm start` runs it, in a process of its
// own (the built dist/backend.js); the request is the one the vendor's client sends, over https on a kept-alive
// connection, with the token checked and the row rules in force.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { PGlite } from '@electric-sql/pglite';
import { clientFor, trustingFetch } from '../platform/backend/testing';

const TARGET = 3;
const ROUNDS = 300;
const WARMUP = 50;
const ROWS = 50;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

const dataDir = mkdtempSync(join(tmpdir(), 'brisel-bench-backend-'));
const child = spawn(process.execPath, [join(import.meta.dirname, '..', 'dist', 'backend.js'), '--data', dataDir, '--port', '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
const ready = await new Promise<{ url: string; publishableKey: string; certificateFile: string }>((resolve, reject) => {
  createInterface({ input: child.stdout! }).on('line', (line) => {
    if (line.startsWith('{')) resolve(JSON.parse(line));
  });
  child.once('exit', (code) => reject(new Error(`the backend exited with ${code}`)));
});
const fetchImpl = trustingFetch(readFileSync(ready.certificateFile, 'utf8'));

// Two users with 120 rules each; the select reads 50 of one user's.
let userId = '';
let token = '';
for (const name of ['bench-a', 'bench-b']) {
  const client = clientFor(ready.url, ready.publishableKey, fetchImpl);
  const { data, error } = await client.auth.signUp({ email: `${name}@example.test`, password: 'bench-password' });
  if (error || !data.session) throw new Error(`sign-up failed: ${error?.message}`);
  const rows = [...Array(120)].map((_, i) => ({ user_id: data.user!.id, text: `rule number ${i}`, created_at: new Date(Date.now() - i * 60_000).toISOString() }));
  const inserted = await client.from('personal_rules').insert(rows);
  if (inserted.error) throw new Error(`seeding failed: ${inserted.error.message}`);
  if (!userId) [userId, token] = [data.user!.id, data.session.access_token];
}

const url = `${ready.url}/rest/v1/personal_rules?select=id,text,enabled,created_at&order=created_at.asc&limit=${ROWS}`;
const headers = { apikey: ready.publishableKey, authorization: `Bearer ${token}`, accept: 'application/json' };
const httpMs = await time(async () => {
  const response = await fetchImpl(url, { headers });
  const rows = (await response.json()) as unknown[];
  if (response.status !== 200 || rows.length !== ROWS) throw new Error(`unexpected answer: ${response.status}`);
});
child.kill('SIGTERM');
await new Promise((r) => child.once('exit', r));

const db = await PGlite.create({ dataDir: join(dataDir, 'db') });
const query = 'select id, text, enabled, created_at from public.personal_rules where user_id = $1 order by created_at asc limit 50';
const directMs = await time(async () => {
  const { rows } = await db.query(query, [userId]);
  if (rows.length !== ROWS) throw new Error('unexpected row count');
});
await db.close();
rmSync(dataDir, { recursive: true, force: true });

const ratio = httpMs / directMs;
console.log(`${ROWS}-row select through the local backend's HTTP surface (https, token, row rules): median ${httpMs.toFixed(2)} ms`);
console.log(`the same query straight on the embedded Postgres: median ${directMs.toFixed(2)} ms`);
console.log(`ratio ${ratio.toFixed(2)} (target <= ${TARGET}): ${ratio <= TARGET ? 'ok' : 'over target'}`);
process.exitCode = ratio <= TARGET ? 0 : 1;
