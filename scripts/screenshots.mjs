// Takes the screens' pictures in docs/screenshots anew: builds, runs the browser tests (all of them, or the files
// named after the command), which save their pictures under test-results/screenshots, then copies into
// docs/screenshots each picture that is new or shows something else than the one there. The tests' clock, ids and
// animations are fixed, so an unchanged screen gives the same picture; a few pixels of text smoothing that still
// differ from run to run do not count as a change. Run it when a screen changed on purpose.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { ensureChromium } from './ensure-chromium.mjs';
import { e2eEnvironment } from './e2e-env.mjs';

/** At most this many pixels may differ for a picture to count as the same screen. */
const SAME_SCREEN_PIXELS = 100;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'test-results');
const taken = join(out, 'screenshots');
const docs = join(root, 'docs', 'screenshots');

async function sameScreen(a, b) {
  const [x, y] = await Promise.all([a, b].map((file) => sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true })));
  if (x.info.width !== y.info.width || x.info.height !== y.info.height) return false;
  let differing = 0;
  for (let i = 0; i < x.data.length; i += 3) {
    if (x.data[i] !== y.data[i] || x.data[i + 1] !== y.data[i + 1] || x.data[i + 2] !== y.data[i + 2]) differing += 1;
    if (differing > SAME_SCREEN_PIXELS) return false;
  }
  return true;
}

rmSync(join(out, 'e2e-user-data'), { recursive: true, force: true });
rmSync(taken, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

if (!ensureChromium()) process.exit(1);
let env;
try {
  env = await e2eEnvironment(out);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env }).status === 0;
if (!run('node', ['scripts/build.mjs'])) process.exit(1);
const ok = run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]);
if (!ok) {
  // A picture taken just before a failing check may show the fault: none is taken over.
  console.log('[screenshots] some browser tests failed: docs/screenshots is left as it was');
  process.exit(1);
}

const counts = { new: 0, changed: 0, unchanged: 0 };
mkdirSync(docs, { recursive: true });
for (const name of existsSync(taken) ? readdirSync(taken).filter((f) => f.endsWith('.png')).sort() : []) {
  const target = join(docs, name);
  const kind = !existsSync(target) ? 'new' : (await sameScreen(join(taken, name), target)) ? 'unchanged' : 'changed';
  counts[kind] += 1;
  if (kind === 'unchanged') continue;
  copyFileSync(join(taken, name), target);
  console.log(`[screenshots] ${kind}: ${name}`);
}
console.log(`[screenshots] ${counts.new} new, ${counts.changed} changed, ${counts.unchanged} unchanged in docs/screenshots`);
