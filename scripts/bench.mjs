// Runs every benchmark under bench/ in turn: each is a script, bundled with esbuild and run with node, that
// prints ratios against a baseline measured in the same run and fails when it misses its target.
import { readdirSync, existsSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = join(root, 'bench');
const files = existsSync(dir) ? readdirSync(dir).filter((f) => /\.bench\.ts$/.test(f)).sort() : [];
if (files.length === 0) {
  console.log('[bench] no benchmarks yet');
  process.exit(0);
}
let failedAny = false;
for (const f of files) {
  console.log(`\n== ${f}`);
  // Bundled beside the sources' node_modules so that packages resolve as in the app.
  const outfile = join(root, 'bench', `.${f.replace(/\.ts$/, '')}.mjs`);
  await build({ entryPoints: [join(dir, f)], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' });
  const r = spawnSync(process.execPath, [outfile], { cwd: root, stdio: 'inherit' });
  rmSync(outfile, { force: true });
  if (r.status !== 0) failedAny = true;
}
process.exit(failedAny ? 1 : 0);
