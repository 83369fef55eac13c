// Start to the main window painted: the app started beside the local backend, as `npm start` runs it (the backend
// in a process of its own) and as the browser tests do (`startApp`: the backend in the app's process), timed to the
// first page drawn in the main window; and the same app against a backend already running. The baseline, timed in
// turns with them: a bare Chromium page opened by playwright-core with the same Chromium. All starts but the first
// (which makes the database and Chromium's profile, as the first start on a machine does) reuse one user-data folder.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Desktop } from '../platform/desktop';
import { loadApp, median, verdict } from './support';

const TARGET = 2.0;
const ROUNDS = 7;

const app = await loadApp();
const tmp = mkdtempSync(join(tmpdir(), 'brisel-bench-start-'));
mkdirSync(join(tmp, 'user-data'));
writeFileSync(join(tmp, 'user-data', 'preferences.json'), JSON.stringify({ preferredLanguage: 'en' }));
const config = app.e2eBackendConfig();
const dataDir = join(tmp, 'user-data', 'backend');
// The app's own lines are not this benchmark's output.
const print = console.log.bind(console);
console.log = () => {};

/** Milliseconds from `since` until the main window's page has drawn its first screen. */
async function mainWindowPainted(desktop: Desktop, since: number): Promise<number> {
  let page = app.chromiumPage(desktop, '/pages/index.html');
  while (!page) {
    if (performance.now() - since > 60000) throw new Error('the main window never opened');
    await new Promise((r) => setTimeout(r, 5));
    page = app.chromiumPage(desktop, '/pages/index.html');
  }
  await app.untilRendered(page);
  return performance.now() - since;
}

/**
 * As `npm start` runs it: the local backend in a process of its own (the built dist/backend.js on the same data
 * folder and port), the app started beside it at once, since its first page needs no backend; also when the
 * backend was ready.
 */
async function startBesideBackendProcess(): Promise<{ painted: number; backendReady: number }> {
  const restore = app.setEnv({ SUPABASE_URL: config.url, BRISEL_BACKEND_CA: join(dataDir, 'tls', 'cert.pem') });
  const t = performance.now();
  const child = spawn(process.execPath, [join(app.root, 'dist', 'backend.js'), '--data', dataDir, '--port', String(config.port)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise((r) => child.once('exit', r));
  const ready = new Promise<number>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('{')) resolve(performance.now() - t);
    });
    child.once('exit', (code) => reject(new Error(`the backend exited with ${code}`)));
  });
  const started = app.startHost(tmp);
  const painted = await mainWindowPainted(started.desktop, t);
  await started.hostStarted;
  const backendReady = await ready;
  await app.quit(started);
  child.kill('SIGTERM');
  await exited;
  restore();
  return { painted, backendReady };
}

/** As the browser tests start it: the stand-ins in this same process, the app beside them once they listen. */
async function startWithBackendHere(): Promise<{ painted: number; backendReady: number }> {
  const t = performance.now();
  const launching = app.launchLocalServices(config, { dataDir, log: () => {} });
  let backendReady = 0;
  const ready = launching.ready.then((local) => ((backendReady = performance.now() - t), local));
  const restore = app.setEnv(await launching.appEnv);
  const started = app.startHost(tmp);
  const painted = await mainWindowPainted(started.desktop, t);
  await started.hostStarted;
  const local = await ready;
  await app.quit(started);
  await local.stop();
  restore();
  return { painted, backendReady };
}

/** The app against stand-ins started (and timed) before it. */
async function startOnRunningBackend(): Promise<number> {
  const local = await app.startLocalServices(config, { dataDir, log: () => {} });
  const restore = app.setEnv(local.appEnv);
  const t = performance.now();
  const started = app.startHost(tmp);
  const painted = await mainWindowPainted(started.desktop, t);
  await started.hostStarted;
  await app.quit(started);
  await local.stop();
  restore();
  return painted;
}

async function bareChromium(): Promise<number> {
  const t = performance.now();
  const browser = await app.launchChromium();
  const page = await browser.newPage();
  await page.setContent('<!doctype html><main data-testid="brand-screen">Brisel</main>');
  await app.untilRendered(page);
  const ms = performance.now() - t;
  await browser.close();
  return ms;
}

const first = await startWithBackendHere();
const beside: number[] = [];
const besideReady: number[] = [];
const here: number[] = [];
const onRunning: number[] = [];
const bare: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  bare.push(await bareChromium());
  const own = await startBesideBackendProcess();
  beside.push(own.painted);
  besideReady.push(own.backendReady);
  here.push((await startWithBackendHere()).painted);
  bare.push(await bareChromium());
  onRunning.push(await startOnRunningBackend());
}
console.log = print;
rmSync(tmp, { recursive: true, force: true });

const ms = (values: number[]) => `median ${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)})`;
const ratio = (values: number[]) => (median(values) / median(bare)).toFixed(2);
console.log(`first start (a new database and Chromium profile, the backend in this process): main window painted ${first.painted.toFixed(0)} ms, backend ready ${first.backendReady.toFixed(0)} ms`);
console.log(`start with the local backend launched beside the app in a process of its own, as npm start runs it: main window painted ${ms(beside)}; the backend ready ${ms(besideReady)}`);
console.log(`start with the local backend launched beside the app in the same process, as the browser tests run it: painted ${ms(here)} (ratio ${ratio(here)})`);
console.log(`start with the local backend already running: main window painted ${ms(onRunning)} (ratio ${ratio(onRunning)})`);
console.log(`a bare Chromium page through playwright-core: painted ${ms(bare)}`);
process.exitCode = verdict(median(beside) / median(bare), TARGET) ? 0 : 1;
