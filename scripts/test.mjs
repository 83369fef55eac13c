// The whole check: type-check, lint, unit tests, end-to-end tests in Chromium, then one summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './ensure-chromium.mjs';
import { e2eEnvironment } from './e2e-env.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;

let stoppedAt = null;

function finish(code) {
  console.log(`tests: ${passed} passed, ${failed} failed${stoppedAt ? ` (stopped at: ${stoppedAt})` : ''}`);
  process.exit(code);
}

function step(label, cmd, args, env = process.env) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) stoppedAt ??= label;
  return r.status === 0;
}

function vitest(label, args, report, env) {
  const file = join(out, report);
  const ok = step(label, 'npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], env);
  if (existsSync(file)) {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    passed += r.numPassedTests ?? 0;
    failed += r.numFailedTests ?? 0;
    // A file that fails before any of its tests runs counts no failed test; count the file instead.
    if (!ok && !(r.numFailedTests > 0)) failed += Math.max(1, r.numFailedTestSuites ?? 0);
  } else if (!ok) {
    failed += 1;
  }
  return ok;
}

if (!step('type-check (main process)', 'npx', ['tsc', '-p', 'tsconfig.node.json', '--noEmit'])) finish(1);
if (!step('type-check (pages)', 'npx', ['tsc', '-p', 'tsconfig.web.json', '--noEmit'])) finish(1);
if (!step('type-check (page tests against the backend)', 'npx', ['tsc', '-p', 'tsconfig.pagetests.json', '--noEmit'])) finish(1);
if (!step('lint', 'npx', ['eslint', '.', '--max-warnings=0'])) finish(1);
if (!vitest('unit tests', [], 'unit.json')) finish(1);
if (!ensureChromium()) { stoppedAt = 'finding Chromium'; finish(1); }
let e2eEnv;
try {
  e2eEnv = await e2eEnvironment(out);
} catch (error) {
  console.error(error.message);
  stoppedAt = 'choosing the backend port';
  finish(1);
}
if (!step('build', 'node', ['scripts/build.mjs'], e2eEnv)) finish(1);
if (!vitest('end-to-end tests', ['--config', 'vitest.e2e.config.ts'], 'e2e.json', e2eEnv)) finish(1);
finish(failed > 0 ? 1 : 0);
