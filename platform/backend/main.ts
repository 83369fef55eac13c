// The local backend as a program of its own (dist/backend.js): `node dist/backend.js [--data <folder>]
// [--port <n>]` serves the data folder of the user-data folder, or the given one, until it is stopped. Imported,
// it offers the launcher and the build what they need to agree on one backend, and the launcher the local
// stand-ins together (the backend with the AI side on it).
import { pathToFileURL } from 'node:url';
import { startBackend } from './index';
import { backendPort, BACKEND_PORT_ENV, CONFIRM_EMAIL_ENV, findMigrationsDir, localBackendFolder } from './launch';

export { startBackend, DataFolderBusyError } from './index';
export { findMigrationsDir, pageEnvFor, resolveBackendConfig } from './launch';
export type { BackendConfig } from './launch';
export { servicesFor, startLocalServices } from '../local';

function argument(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

async function run(args: string[]): Promise<void> {
  const portArg = argument(args, '--port');
  const backend = await startBackend({
    dataDir: argument(args, '--data') ?? localBackendFolder(),
    port: portArg === '0' ? 0 : backendPort(portArg ?? process.env[BACKEND_PORT_ENV]),
    migrationsDir: findMigrationsDir(),
    confirmEmail: /^(1|true|yes|on)$/i.test(process.env[CONFIRM_EMAIL_ENV]?.trim() ?? ''),
  });
  // One line for whoever started this process: where to reach it and which key and certificate to use.
  console.log(JSON.stringify({ ready: true, url: backend.url, publishableKey: backend.publishableKey, certificateFile: backend.certificateFile }));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void backend.stop().then(() => process.exit(0));
    });
  }
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(entry).href) {
  run(process.argv.slice(2)).catch((error: Error) => {
    console.error(`[backend] could not start: ${error.message}`);
    process.exit(1);
  });
}
