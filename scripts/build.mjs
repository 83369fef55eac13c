// Builds the three pages with Vite and the main process, the bridge scripts and the local backend with esbuild
// into dist/. The pages get the backend's URL and publishable key at build time, from the same decision the
// launcher makes: the configured backend, or the local stand-in of this user-data folder.
// With --no-pages only the main process, the bridges and the backend are built (development mode serves the pages
// itself).
import { existsSync, mkdirSync, cpSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build as viteBuild } from 'vite';
import { build as esbuild } from 'esbuild';
import { buildBridgeScript } from './bridge-script.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

const node = { bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', sourcemap: true, logLevel: 'warning' };
await esbuild({ ...node, entryPoints: [join(root, 'host/main.ts')], outfile: join(dist, 'main.js') });
await esbuild({ ...node, entryPoints: [join(root, 'platform/backend/main.ts')], outfile: join(dist, 'backend.js') });

const { resolveBackendConfig, pageEnvFor } = await import(pathToFileURL(join(dist, 'backend.js')).href);
const backend = await resolveBackendConfig(process.env, root);
if (!process.argv.includes('--no-pages')) {
  Object.assign(process.env, pageEnvFor(backend));
  await viteBuild({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
  // What the pages were built for, so that the end-to-end tests start the backend those pages expect.
  writeFileSync(join(dist, 'backend.json'), JSON.stringify(backend, null, 2) + '\n');
}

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
console.log(`[build] dist/ ready, for ${backend.local ? 'the local backend' : 'the configured backend'} ${backend.url}`);
