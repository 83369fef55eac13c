// Development: Vite's development server for the pages and the app in development mode, which loads its windows
// from that server, so a change to a page shows at once without a rebuild. The main process is built once; a
// change to it needs a new `npm run dev`. As with `npm start`, the local stand-ins run when no backend URL is
// configured, and the pages and the main process get the same backend from one decision.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createServer } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The address the app's development mode loads its pages from.
const DEV_SERVER = { host: 'localhost', port: 5173 };

const built = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs'), '--no-pages'], { cwd: root, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const { servicesFor, pageEnvFor } = await import(pathToFileURL(join(root, 'dist', 'backend.js')).href);
const { config, appEnv, local: launching } = await servicesFor(process.env, root, (line) => console.log(line)).catch((error) => {
  console.error(`[dev] ${error.message}`);
  process.exit(1);
});
Object.assign(process.env, pageEnvFor(config));

const server = await createServer({
  configFile: join(root, 'vite.config.ts'),
  server: { ...DEV_SERVER, strictPort: true },
});
await server.listen();
server.printUrls();

const app = spawn(process.execPath, [join(root, 'dist', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ...appEnv, BRISEL_MODE: 'development' },
});
launching.catch((error) => {
  console.error(`[dev] ${error.message}`);
  app.kill('SIGTERM');
  process.exitCode = 1;
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => app.kill(signal));
app.on('exit', async (code, signal) => {
  await server.close();
  const local = await launching.catch(() => null);
  await local?.stop();
  process.exit(process.exitCode || (code ?? (signal ? 1 : 0)));
});
