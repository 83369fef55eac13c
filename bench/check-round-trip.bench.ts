// One Check Screen as the user has it: the app as `npm start` runs it in real Chromium against the local stand-ins,
// a shared 4K virtual screen of noise (a JPEG of about 1.5 MB), a signed-in user, the AI stand-in answering from a scripted finding; timed in
// the main window's page from the press of Check Screen to the first finding painted in the result. The baseline,
// timed in turns with it: the same capture and JPEG encoding in this process and one loopback HTTPS POST of that
// image to the same backend function, which answers the same scripted finding.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { loadApp, median, verdict, writeNoiseScreen } from './support';

const TARGET = 1.5;
const WARMUP = 3;
const ROUNDS = 25;

const app = await loadApp();
const tmp = mkdtempSync(join(tmpdir(), 'brisel-bench-check-'));
const screens = join(tmp, 'screens');
const scripts = join(tmp, 'scripts');
mkdirSync(screens);
await writeNoiseScreen(join(screens, 'screen-1.png'), 3840, 2160);
const FINDING = app.invoiceFinding('Wrong total', 'The total does not match the lines.', 'critical');
app.writeScriptedAnswers(scripts, { 'screen-check': { answers: [{ match: { question: null }, answer: { intent: 'inspect', answer: 'One thing to check.', findings: [FINDING] } }] } });
process.env[app.SCRIPTS_DIR_ENV] = scripts;

// The main process's [perf] lines, for the breakdown; the rest of its output is not this benchmark's.
const perfLines: string[] = [];
const print = console.log.bind(console);
console.log = (line: unknown) => void (String(line).includes('[perf]') && perfLines.push(String(line)));

mkdirSync(join(tmp, 'user-data'));
writeFileSync(join(tmp, 'user-data', 'preferences.json'), JSON.stringify({ preferredLanguage: 'en' }));
const started = await app.startApp(tmp, { virtualScreens: screens });
const page = await app.renderedMainPage(started);
await page.setViewportSize({ width: 1320, height: 840 });
const user = await app.createUser(started.backend, { firstRun: false });
await app.signInOnScreen(page, user);
await page.getByTestId('view-today').waitFor();
await page.evaluate(async () => {
  const b = (globalThis as unknown as { brisel: Record<string, (...args: unknown[]) => Promise<unknown>> }).brisel;
  const [screen] = (await b.getScreenSources()) as { id: string; name: string; displayId: number | null }[];
  await b.dispatch({ type: 'SHARE_SCREEN', source: { id: screen.id, name: screen.name, displayId: screen.displayId } });
});
const button = page.getByRole('button', { name: 'Check Screen', exact: true });
await button.waitFor();

/** Presses the button in the page and answers the milliseconds until the first finding of the result has painted. */
async function appCheck(pressed: Locator): Promise<number> {
  const ms = await pressed.evaluate(
    (el) =>
      new Promise<number>((resolve) => {
        const doc = (globalThis as unknown as { document: { querySelector(s: string): unknown; body: unknown } }).document;
        const g = globalThis as unknown as {
          MutationObserver: new (cb: () => void) => { observe(node: unknown, options: unknown): void; disconnect(): void };
          requestAnimationFrame(cb: () => void): void;
          MessageChannel: new () => { port1: { onmessage: (() => void) | null }; port2: { postMessage(v: unknown): void } };
        };
        let start = 0;
        const observer = new g.MutationObserver(() => {
          if (!doc.querySelector('.result-modal [data-testid="result-finding"]')) return;
          observer.disconnect();
          // A frame's callbacks run before it paints; a message posted from one arrives after.
          g.requestAnimationFrame(() => {
            const channel = new g.MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(0);
          });
        });
        observer.observe(doc.body, { childList: true, subtree: true });
        start = performance.now();
        (el as { click(): void }).click();
      }),
  );
  const modal = page.locator('.result-modal');
  await modal.getByRole('button', { name: 'Done' }).click();
  await modal.waitFor({ state: 'detached' });
  return ms;
}

// The baseline's prompt is one of the same size as the app's.
const systemPrompt = app.buildCheckSystemPrompt({ preferredLanguage: 'en', userQuestion: null, orgName: null, orgKnowledgeSnippets: [], personalRules: [], temporaryRules: [] });
const desktop = started.desktop;
const display = desktop.screen.getPrimaryDisplay();
const size = app.fitWithinLongEdge({ width: display.bounds.width * display.scaleFactor, height: display.bounds.height * display.scaleFactor });
let imageKB = 0;

/** Capture and encoding as the main process does them, then the backend function through the app's own client. */
async function baseline(): Promise<number> {
  const t = performance.now();
  const [source] = await desktop.capture.getSources({ types: ['screen'], thumbnailSize: size });
  const jpeg = await source.thumbnail.toJPEG(app.CHECK_CAPTURE_JPEG_QUALITY);
  const imageDataUrl = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  const reply = await app.services().backend.runScreenCheck({ systemPrompt, imageDataUrl, userQuestion: null, orgId: null });
  if (reply.analysis.findings.length !== 1) throw new Error('the baseline got another answer');
  imageKB = Math.round(jpeg.length / 1024);
  return performance.now() - t;
}

const checks: number[] = [];
const baselines: number[] = [];
for (let i = 0; i < WARMUP; i++) {
  await appCheck(button);
  await baseline();
}
perfLines.length = 0;
for (let i = 0; i < ROUNDS; i++) {
  checks.push(await appCheck(button));
  baselines.push(await baseline());
}
console.log = print;

/** The median of one number in the app's [perf] lines of a kind. */
function perfMedian(kind: string, key: string): string {
  const values = perfLines.filter((l) => l.includes(`[perf] ${kind} `)).map((l) => Number(new RegExp(`${key}=(\\d+)ms`).exec(l)?.[1]));
  return values.length ? `${median(values)} ms` : 'n/a';
}

const ratio = median(checks) / median(baselines);
console.log(`Check Screen in the main window, the press to the first finding painted: median ${median(checks).toFixed(1)} ms (${ROUNDS} checks, ${Math.min(...checks).toFixed(0)}-${Math.max(...checks).toFixed(0)} ms)`);
console.log(`  in the main process: capture ${perfMedian('capture-for-check', 'capture')}, encode ${perfMedian('capture-for-check', 'encode')}, backend round-trip ${perfMedian('check-screen', 'round-trip')}`);
console.log(`capture + JPEG q90 of ${size.width}x${size.height} (${imageKB} KB) + one loopback HTTPS POST to the same function: median ${median(baselines).toFixed(1)} ms`);
const ok = verdict(ratio, TARGET);

await app.quit(started);
rmSync(tmp, { recursive: true, force: true });
process.exitCode = ok ? 0 : 1;
