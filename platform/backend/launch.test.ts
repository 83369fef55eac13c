// Which backend the build, the launcher and the end-to-end set-up agree on, from the same settings the main
// process reads.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageEnvFor, resolveBackendConfig } from './launch';

let app: string;
beforeEach(() => {
  app = mkdtempSync(join(tmpdir(), 'brisel-launch-'));
  mkdirSync(join(app, 'host'));
});
afterEach(() => {
  rmSync(app, { recursive: true, force: true });
});

const files = (dotenv: string, packaged = '') => {
  writeFileSync(join(app, '.env'), dotenv);
  writeFileSync(join(app, 'host', 'public-config.json'), JSON.stringify({ supabaseUrl: packaged }));
};

describe('the backend decision', () => {
  it.each([
    ['the environment', { SUPABASE_URL: ' https://abc.example.co ', VITE_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_env' }, '', '', 'https://abc.example.co', 'sb_publishable_env'],
    ['.env when the environment has no URL', {}, 'SUPABASE_URL=https://dot.example.co\nVITE_SUPABASE_PUBLISHABLE_KEY=sb_publishable_dot', '', 'https://dot.example.co', 'sb_publishable_dot'],
    ['the packaged URL when the setting is empty, never .env then', { SUPABASE_URL: '' }, 'SUPABASE_URL=https://dot.example.co', 'https://packaged.example.co', 'https://packaged.example.co', ''],
  ])('takes a configured backend from %s', async (_where, env, dotenv, packaged, url, key) => {
    files(dotenv, packaged);
    expect(await resolveBackendConfig({ BRISEL_USER_DATA: join(app, 'data'), ...env }, app)).toEqual({ local: false, url, publishableKey: key });
  });

  it('without one, runs the local backend of the user-data folder, whose key the pages get, the same at every call', async () => {
    files('BRISEL_BACKEND_PORT=55999');
    const env = { SUPABASE_URL: '', BRISEL_USER_DATA: join(app, 'data') };
    const first = await resolveBackendConfig(env, app);
    expect(first).toMatchObject({ local: true, url: 'https://127.0.0.1:55999', port: 55999, dataDir: join(app, 'data', 'backend'), confirmEmail: false });
    if (!first.local) return;
    expect(first.publishableKey).toMatch(/^sb_publishable_[A-Za-z0-9_-]{31}$/);
    expect(readFileSync(first.certificateFile, 'utf8')).toContain('BEGIN CERTIFICATE');
    expect(await resolveBackendConfig(env, app)).toEqual(first);
    expect(pageEnvFor(first)).toEqual({ VITE_SUPABASE_URL: 'https://127.0.0.1:55999', VITE_SUPABASE_PUBLISHABLE_KEY: first.publishableKey });
    // Another data folder has keys of its own.
    const other = await resolveBackendConfig({ ...env, BRISEL_USER_DATA: join(app, 'other') }, app);
    expect(other.publishableKey).not.toBe(first.publishableKey);
  });

  it.each(['0', '70000', 'http', '80.5'])('refuses the port %s', async (port) => {
    files('');
    await expect(resolveBackendConfig({ SUPABASE_URL: '', BRISEL_USER_DATA: join(app, 'data'), BRISEL_BACKEND_PORT: port }, app)).rejects.toThrow('BRISEL_BACKEND_PORT');
  });
});
