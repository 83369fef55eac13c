// Takes the screens' pictures in docs/screenshots anew: builds, then runs the browser tests (all of them, or the
// files named after the command) with their pictures saved there. The run's clock starts at the same moment every
// time, so a screen that did not change gives the same picture. Run it when a screen changed on purpose.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';
import { e2eEnvironment } from './e2e-env.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'test-results');
rmSync(join(out, 'e2e-user-data'), { recursive: true, force: true });
mkdirSync(out, { recursive: true });

if (!ensureChromium()) process.exit(1);
let env;
try {
  env = { ...(await e2eEnvironment(out)), BRISEL_SCREENSHOTS_DIR: join(root, 'docs', 'screenshots') };
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env }).status === 0;
if (!run('node', ['scripts/build.mjs'])) process.exit(1);
const ok = run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]);
console.log(ok ? '[screenshots] docs/screenshots written; look at what changed before committing it' : '[screenshots] some browser tests failed: their pictures may be missing or stale');
process.exit(ok ? 0 : 1);
