// The local backend's port for a test or bench run: the one BRISEL_BACKEND_PORT names when it is set and free, else
// one that nothing holds now, so that a run never meets the app (or a second run) on the default port.
import { createServer } from 'node:net';

const HOST = '127.0.0.1';

function listenOn(port) {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, HOST, () => {
      const { port: got } = server.address();
      server.close(() => resolve(got));
    });
  });
}

// Below the systems' ephemeral ranges (Linux from 32768, Windows from 49152), where the system hands out ports to
// outgoing connections and to other programs' "any free port", and away from the app's default 54321.
const RUN_PORTS = { from: 20000, to: 29999 };

async function freeRunPort() {
  for (let tries = 0; tries < 50; tries++) {
    const port = RUN_PORTS.from + Math.floor(Math.random() * (RUN_PORTS.to - RUN_PORTS.from + 1));
    try {
      return await listenOn(port);
    } catch (error) {
      if (error.code !== 'EADDRINUSE' && error.code !== 'EACCES') throw error;
    }
  }
  return listenOn(0);
}

/** The port for this run, or throws an Error whose message is one line naming the port and what to do. */
export async function backendPortForRun(env = process.env) {
  const set = env.BRISEL_BACKEND_PORT?.trim();
  if (!set) return freeRunPort();
  const port = Number(set);
  if (!/^\d+$/.test(set) || port < 1 || port > 65535) throw new Error(`BRISEL_BACKEND_PORT must be a port number from 1 to 65535 (it is "${set}").`);
  try {
    return await listenOn(port);
  } catch (error) {
    if (error.code !== 'EADDRINUSE' && error.code !== 'EACCES') throw error;
    throw new Error(`${HOST}:${port} (BRISEL_BACKEND_PORT) is held by another program: stop it, or unset BRISEL_BACKEND_PORT and the run takes a free port.`);
  }
}
