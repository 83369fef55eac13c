// Builds the three pages with Vite and the main process and bridge scripts with esbuild into dist/.
// With --no-pages only the main process and the bridges are built (development mode serves the pages itself).
import { existsSync, mkdirSync, cpSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as viteBuild } from 'vite';
import { build as esbuild } from 'esbuild';
import { buildBridgeScript } from './bridge-script.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

if (!process.argv.includes('--no-pages')) await viteBuild({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });

await esbuild({
  entryPoints: [join(root, 'host/main.ts')],
  outfile: join(dist, 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});

const bridges = ['bridge', 'mini-panel-bridge', 'notification-bridge']
  .map((name) => ({ name, file: join(root, 'host', `${name}.ts`) }))
  .filter((b) => existsSync(b.file));
for (const b of bridges) await buildBridgeScript(b.file, join(dist, 'bridges', `${b.name}.js`));

for (const extra of ['host/public-config.json', 'host/assets']) {
  const from = join(root, extra);
  if (existsSync(from)) {
    mkdirSync(dist, { recursive: true });
    cpSync(from, join(dist, extra.replace(/^host\//, '')), { recursive: true });
  }
}
console.log('[build] dist/ ready');
