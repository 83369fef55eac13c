// A 50-row select of one user's rows through the local backend's HTTP surface against the same query straight
// on the embedded Postgres, on a copy of the same data folder. The backend runs as `npm start` runs it, in a
// process of its own (the built dist/backend.js); the request is the one the vendor's client sends, over https on
// a kept-alive connection, with the token checked and the row rules in force. The two are timed in turns, so that
// both see the same load on the machine.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { PGlite } from '@electric-sql/pglite';
import { clientFor, trustingFetch } from '../platform/backend/testing';
import { median, verdict } from './support';

const TARGET = 3;
const ROUNDS = 300;
const WARMUP = 50;
const ROWS = 50;

/** Medians of `a` and `b`, timed in turns after a warm-up of each. */
async function timeInTurns(a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<[number, number]> {
  for (let i = 0; i < WARMUP; i++) {
    await a();
    await b();
  }
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    let t = performance.now();
    await a();
    ta.push(performance.now() - t);
    t = performance.now();
    await b();
    tb.push(performance.now() - t);
  }
  return [median(ta), median(tb)];
}

const dataDir = mkdtempSync(join(tmpdir(), 'brisel-bench-backend-'));
const copyDir = mkdtempSync(join(tmpdir(), 'brisel-bench-copy-'));

function startChild() {
  const child = spawn(process.execPath, [join(import.meta.dirname, '..', 'dist', 'backend.js'), '--data', dataDir, '--port', '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const ready = new Promise<{ url: string; publishableKey: string; certificateFile: string }>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('{')) resolve(JSON.parse(line));
    });
    child.once('exit', (code) => reject(new Error(`the backend exited with ${code}`)));
  });
  const stop = async () => {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  };
  return { ready, stop };
}

let child = startChild();
let ready = await child.ready;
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

// The copy for the straight queries is taken with the backend stopped, so it is the data as committed.
await child.stop();
cpSync(join(dataDir, 'db'), join(copyDir, 'db'), { recursive: true });
child = startChild();
ready = await child.ready;
const db = await PGlite.create({ dataDir: join(copyDir, 'db') });

const url = `${ready.url}/rest/v1/personal_rules?select=id,text,enabled,created_at&order=created_at.asc&limit=${ROWS}`;
const headers = { apikey: ready.publishableKey, authorization: `Bearer ${token}`, accept: 'application/json' };
const query = 'select id, text, enabled, created_at from public.personal_rules where user_id = $1 order by created_at asc limit 50';
const [httpMs, directMs] = await timeInTurns(
  async () => {
    const response = await fetchImpl(url, { headers });
    const rows = (await response.json()) as unknown[];
    if (response.status !== 200 || rows.length !== ROWS) throw new Error(`unexpected answer: ${response.status}`);
  },
  async () => {
    const { rows } = await db.query(query, [userId]);
    if (rows.length !== ROWS) throw new Error('unexpected row count');
  },
);
await child.stop();
await db.close();
rmSync(dataDir, { recursive: true, force: true });
rmSync(copyDir, { recursive: true, force: true });

const ratio = httpMs / directMs;
console.log(`${ROWS}-row select through the local backend's HTTP surface (https, token, row rules): median ${httpMs.toFixed(2)} ms`);
console.log(`the same query straight on the embedded Postgres: median ${directMs.toFixed(2)} ms`);
process.exitCode = verdict(ratio, TARGET) ? 0 : 1;
