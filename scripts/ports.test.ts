import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { backendPortForRun } from './ports.mjs';

let held: Server | undefined;
afterEach(() => new Promise<void>((r) => (held ? held.close(() => r()) : r())));

async function hold(): Promise<number> {
  held = createServer();
  await new Promise<void>((r) => held!.listen(0, '127.0.0.1', r));
  return (held.address() as { port: number }).port;
}

describe('backendPortForRun', () => {
  it('takes a free port below the ephemeral ranges when none is named, and a named free one as it is', async () => {
    const port = await backendPortForRun({});
    expect(port).toBeGreaterThanOrEqual(20000);
    expect(port).toBeLessThan(30000);
    expect(await backendPortForRun({ BRISEL_BACKEND_PORT: ` ${port} ` })).toBe(port);
  });

  it('refuses a named port that another program holds, in one line that names it and what to do', async () => {
    const port = await hold();
    await expect(backendPortForRun({ BRISEL_BACKEND_PORT: String(port) })).rejects.toThrow(
      `127.0.0.1:${port} (BRISEL_BACKEND_PORT) is held by another program: stop it, or unset BRISEL_BACKEND_PORT and the run takes a free port.`,
    );
    // Unset, the run is no matter to that program.
    expect(await backendPortForRun({ BRISEL_BACKEND_PORT: '' })).not.toBe(port);
  });

  it.each(['abc', '0', '70000', '12.5'])('refuses %s as a port', async (value) => {
    await expect(backendPortForRun({ BRISEL_BACKEND_PORT: value })).rejects.toThrow('must be a port number from 1 to 65535');
  });
});
