// The local stand-ins as npm start runs them: the settings they hand the main process reach both, through the
// main process's own gateways, and a fresh data folder answers with the key the pages were built for.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackendClient } from '../gateways/backendClient';
import { createEphemeralSecret } from '../gateways/openai';
import { resolveBackendConfig, type BackendConfig } from './backend/launch';
import { clientFor, trustingFetch } from './backend/testing';
import { startLocalServices, type LocalServices } from './local';

const tmp = mkdtempSync(join(tmpdir(), 'brisel-local-'));
let config: BackendConfig & { local: true };
let local: LocalServices;

beforeAll(async () => {
  const resolved = await resolveBackendConfig({ SUPABASE_URL: '', BRISEL_USER_DATA: join(tmp, 'built-for') }, tmp);
  if (!resolved.local) throw new Error('expected the local backend');
  // Any free port: tests never take the fixed one.
  config = { ...resolved, port: 0 };
  local = await startLocalServices(config, { dataDir: join(tmp, 'fresh', 'backend'), env: {} });
}, 60000);

afterAll(async () => {
  await local?.stop();
  rmSync(tmp, { recursive: true, force: true });
});

describe('the local stand-ins', () => {
  it('serve a fresh database with the key and certificate of the configured folder', () => {
    expect(local.backend.dataDir).toBe(join(tmp, 'fresh', 'backend'));
    expect(local.backend.publishableKey).toBe(config.publishableKey);
    expect(local.appEnv).toEqual({
      SUPABASE_URL: local.backend.url,
      BRISEL_BACKEND_CA: join(tmp, 'fresh', 'backend', 'tls', 'cert.pem'),
      BRISEL_LOCAL_AI_URL: `${local.backend.url}/ai`,
      BRISEL_LOCAL_AI_KEY: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
  });

  it('answer the main process\'s company creation and realtime credentials through its gateways', async () => {
    const client = clientFor(local.backend.url, local.backend.publishableKey, trustingFetch(local.backend.certificatePem));
    const { data } = await client.auth.signUp({ email: 'local@example.test', password: 'local-password' });
    const ca = local.backend.certificatePem;
    const backend = createBackendClient({ getBackendUrl: () => local.appEnv.SUPABASE_URL, getAccessToken: () => data.session!.access_token, ca });
    await expect(backend.createCompany('Acme')).resolves.toMatchObject({ name: 'Acme', created_by: data.user!.id });

    const secret = await createEphemeralSecret({}, { getOpenAIKey: () => local.appEnv.BRISEL_LOCAL_AI_KEY, apiOrigin: local.appEnv.BRISEL_LOCAL_AI_URL, ca });
    expect(secret.value).toMatch(/^ek_/);
    await expect(createEphemeralSecret({}, { getOpenAIKey: () => 'not-the-key', apiOrigin: local.appEnv.BRISEL_LOCAL_AI_URL, ca })).rejects.toMatchObject({ code: 'unauthorized' });
  });
});
