// npm start: builds, then runs the app. With no backend URL configured anywhere, the local stand-ins (the backend
// with the AI side on it) start in this process, the app beside them as soon as they listen, its main process and
// pages pointed at them; a configured URL is used as it is. Ending the app ends the stand-ins.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const built = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit', env: process.env });
if (built.status !== 0) process.exit(built.status ?? 1);

const { servicesFor } = await import(pathToFileURL(join(root, 'dist', 'backend.js')).href);
const launched = await servicesFor(process.env, root, (line) => console.log(line)).catch((error) => {
  console.error(`[start] ${error.message}`);
  process.exit(1);
});

// The app starts beside the stand-ins' database: its first page needs no backend, and what does waits for it.
const app = spawn(process.execPath, [join(root, 'dist', 'main.js')], { cwd: root, stdio: 'inherit', env: { ...process.env, ...launched.appEnv } });
launched.local.catch((error) => {
  console.error(`[start] ${error.message}`);
  app.kill('SIGTERM');
  process.exitCode = 1;
});
// The app quits itself on these; the stand-ins wait for it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => app.kill(signal));
app.on('exit', async (code, signal) => {
  const local = await launched.local.catch(() => null);
  await local?.stop();
  process.exit(process.exitCode || (code ?? (signal ? 1 : 0)));
});
