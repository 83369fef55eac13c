// Development: Vite's development server for the pages and the app in development mode, which loads its windows
// from that server, so a change to a page shows at once without a rebuild. The main process is built once; a
// change to it needs a new `npm run dev`.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The address the app's development mode loads its pages from.
const DEV_SERVER = { host: 'localhost', port: 5173 };

const built = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs'), '--no-pages'], { cwd: root, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const server = await createServer({
  configFile: join(root, 'vite.config.ts'),
  server: { ...DEV_SERVER, strictPort: true },
});
await server.listen();
server.printUrls();

const app = spawn(process.execPath, [join(root, 'dist', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, BRISEL_MODE: 'development' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => app.kill(signal));
app.on('exit', async (code, signal) => {
  await server.close();
  process.exit(code ?? (signal ? 1 : 0));
});
