// The settings the build and the browser tests run with: a local backend of their own, never the developer's
// configured backend or user-data folder, on a port that nothing holds (so a running app is no matter).
import { join } from 'node:path';
import { backendPortForRun } from './ports.mjs';

/** Rejects with one line naming the port and what to do when BRISEL_BACKEND_PORT names a port that is taken. */
export async function e2eEnvironment(out, env = process.env) {
  return {
    ...env,
    SUPABASE_URL: '',
    BRISEL_USER_DATA: join(out, 'e2e-user-data'),
    BRISEL_BACKEND_CONFIRM_EMAIL: '',
    BRISEL_BACKEND_PORT: String(await backendPortForRun(env)),
  };
}
