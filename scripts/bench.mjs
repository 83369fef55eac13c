// Runs every benchmark under bench/ in turn: each is a script, bundled with esbuild and run with node, that
// prints ratios against a baseline measured in the same run and fails when it misses its target. Chromium is found
// (or installed) as for the tests, and the app is built first, with a backend port of the run's own.
import { readdirSync, existsSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { ensureChromium } from './ensure-chromium.mjs';
import { e2eEnvironment } from './e2e-env.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = join(root, 'bench');
// Names given on the command line (npm run bench -- start check) run only the benchmarks whose file names hold them.
const only = process.argv.slice(2);
const all = existsSync(dir) ? readdirSync(dir).filter((f) => /\.bench\.ts$/.test(f)).sort() : [];
const files = only.length ? all.filter((f) => only.some((name) => f.includes(name))) : all;
if (files.length === 0) {
  console.log(only.length ? `[bench] no benchmark matches ${only.join(', ')}` : '[bench] no benchmarks yet');
  process.exit(only.length ? 1 : 0);
}
if (!ensureChromium()) process.exit(1);
let env;
try {
  env = await e2eEnvironment(join(root, 'test-results'));
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
if (spawnSync('node', ['scripts/build.mjs'], { cwd: root, stdio: 'inherit', env }).status !== 0) {
  console.error('[bench] the build failed');
  process.exit(1);
}
let failedAny = false;
for (const f of files) {
  console.log(`\n== ${f}`);
  // Bundled beside the sources' node_modules so that packages resolve as in the app.
  const outfile = join(root, 'bench', `.${f.replace(/\.ts$/, '')}.mjs`);
  await build({ entryPoints: [join(dir, f)], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' });
  const r = spawnSync(process.execPath, [outfile], { cwd: root, stdio: 'inherit', env });
  rmSync(outfile, { force: true });
  if (r.status !== 0) {
    failedAny = true;
    // Node ends with 13 when the script's top level waits on something that never settles.
    const why = r.status === 13 ? 'it ended while still waiting (a wait that never settled)' : r.signal ? `killed by ${r.signal}` : `exit code ${r.status}`;
    console.error(`[bench] ${f} failed: ${why}`);
  }
}
process.exit(failedAny ? 1 : 0);
