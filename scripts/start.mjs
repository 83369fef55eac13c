// npm start: builds, then runs the app. With no backend URL configured anywhere, the local backend stand-in is
// started first (in this process) and the app's main process and pages are pointed at it; a configured URL is
// used as it is. Ending the app ends the stand-in.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const built = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit', env: process.env });
if (built.status !== 0) process.exit(built.status ?? 1);

const { resolveBackendConfig, appEnvFor, startBackend, findMigrationsDir } = await import(pathToFileURL(join(root, 'dist', 'backend.js')).href);
const config = await resolveBackendConfig(process.env, root);

let backend = null;
if (config.local) {
  try {
    backend = await startBackend({ dataDir: config.dataDir, port: config.port, migrationsDir: findMigrationsDir(root), confirmEmail: config.confirmEmail });
  } catch (error) {
    console.error(`[start] the local backend could not start: ${error.message}`);
    process.exit(1);
  }
  console.log(`[start] local backend on ${backend.url} (data in ${config.dataDir})`);
} else {
  console.log(`[start] backend ${config.url}`);
}

const app = spawn(process.execPath, [join(root, 'dist', 'main.js')], { cwd: root, stdio: 'inherit', env: { ...process.env, ...appEnvFor(config) } });
// The app quits itself on these; the stand-in waits for it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => app.kill(signal));
app.on('exit', async (code, signal) => {
  await backend?.stop();
  process.exit(code ?? (signal ? 1 : 0));
});
