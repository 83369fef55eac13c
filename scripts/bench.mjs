// Runs every benchmark under bench/ in turn; each prints ratios against a baseline measured in the same run.
import { readdirSync, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  const r = spawnSync('npx', ['vitest', 'bench', '--run', join('bench', f)], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failedAny = true;
}
process.exit(failedAny ? 1 : 0);
