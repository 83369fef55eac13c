// The local stand-ins as npm start runs them: the settings they hand the main process reach both, through the
// main process's own gateways, and a fresh data folder answers with the key the pages were built for. The AI
// side's functions run on the real server: real accounts and tokens, the real schema and its row rules.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackendClient, type BackendClient } from '../gateways/backendClient';
import { createEphemeralSecret } from '../gateways/openai';
import { writeScriptedAnswers } from './ai';
import { expectParsedAnalysis } from './ai/fixtures/records';
import { resolveBackendConfig, type BackendConfig } from './backend/launch';
import { clientFor, createUser, seedFromTemplate, trustingFetch, type TestUser } from './backend/testing';
import { startLocalServices, type LocalServices } from './local';

const tmp = mkdtempSync(join(tmpdir(), 'brisel-local-'));
const IMAGE = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
let config: BackendConfig & { local: true };
let local: LocalServices;
let ada: TestUser;
let bob: TestUser;
const lines: string[] = [];

/** The main process's client of the backend, with this token. */
const clientAs = (token: string | null): BackendClient =>
  createBackendClient({ getBackendUrl: () => local.appEnv.SUPABASE_URL, getAccessToken: () => token, ca: local.backend.certificatePem });

beforeAll(async () => {
  const resolved = await resolveBackendConfig({ SUPABASE_URL: '', BRISEL_USER_DATA: join(tmp, 'built-for') }, tmp);
  if (!resolved.local) throw new Error('expected the local backend');
  const scripts = join(tmp, 'scripts');
  writeScriptedAnswers(scripts, {
    'screen-check': { answers: [{ answer: { intent: 'inspect', answer: 'One problem.', findings: [{ summary: 'The date is in the past.', severity: 'important' }] } }] },
  });
  // Any free port: tests never take the fixed one.
  config = { ...resolved, port: 0 };
  seedFromTemplate(join(tmp, 'fresh', 'backend'));
  local = await startLocalServices(config, { dataDir: join(tmp, 'fresh', 'backend'), env: { BRISEL_AI_SCRIPTS: scripts }, log: (l) => lines.push(l) });
  ada = await createUser(local.backend);
  bob = await createUser(local.backend);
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
    expect(secret.callUrl).toBe(`${local.backend.url}/ai/v1/realtime/calls`);
    await expect(createEphemeralSecret({}, { getOpenAIKey: () => 'not-the-key', apiOrigin: local.appEnv.BRISEL_LOCAL_AI_URL, ca })).rejects.toMatchObject({ code: 'unauthorized' });
  });

  it('with a provider key, leave the realtime session to the provider: no local endpoint for the main process', async () => {
    seedFromTemplate(join(tmp, 'keyed', 'backend'));
    const keyed = await startLocalServices(config, { dataDir: join(tmp, 'keyed', 'backend'), env: { OPENAI_API_KEY: 'sk-configured' }, log: () => {} });
    try {
      expect(Object.keys(keyed.appEnv).sort()).toEqual(['BRISEL_BACKEND_CA', 'SUPABASE_URL']);
      const deps = { apiOrigin: `${keyed.backend.url}/ai`, ca: keyed.backend.certificatePem };
      await expect(createEphemeralSecret({}, { ...deps, getOpenAIKey: () => 'sk-configured' })).rejects.toMatchObject({ code: 'unauthorized' });
    } finally {
      await keyed.stop();
    }
  });
});

describe('the AI functions on the local backend', () => {
  const check = (orgId: string | null = null, imageDataUrl = IMAGE) => ({ systemPrompt: 'p', imageDataUrl, userQuestion: null, orgId });
  const count = async (name: string) => (await local.backend.sql<{ n: number }>('select count(*)::int as n from public.organizations where name = $1', [name]))[0].n;

  it('answer a check for a real token through the parsers; refuse a token the backend does not know and a body over its limit', async () => {
    const result = await clientAs(ada.session.access_token).runScreenCheck(check());
    expect(result.model).toBe('scripted');
    expect(result.analysis.findings).toEqual([expect.objectContaining({ summary: 'The date is in the past.', severity: 'important', category: 'general' })]);
    expectParsedAnalysis(result.analysis);

    await expect(clientAs('not-a-token').runScreenCheck(check())).rejects.toMatchObject({ code: 'unauthorized', backendCode: 'AUTH_INVALID' });
    const huge = `data:image/jpeg;base64,${'A'.repeat(41 * 1024 * 1024)}`;
    await expect(clientAs(ada.session.access_token).runScreenCheck(check(null, huge))).rejects.toMatchObject({ code: 'payload_too_large' });
    expect(lines.join('\n')).not.toContain(ada.session.access_token);
  });

  it('create a company as the user in one transaction, with the user as its only owner, seen by nobody else', async () => {
    const organization = (await clientAs(ada.session.access_token).createCompany('  Acme Ltd  ')) as Record<string, unknown>;
    expect(organization).toMatchObject({ name: 'Acme Ltd', created_by: ada.id, logo_url: null, archived_at: null });
    const members = await ada.client.from('organization_members').select('user_id, role').eq('org_id', organization.id as string);
    expect(members.data).toEqual([{ user_id: ada.id, role: 'owner' }]);
    expect((await bob.client.from('organizations').select('id').eq('id', organization.id as string)).data).toEqual([]);

    // A company that comes without its owner is not kept: the insert went back with the failed check.
    await local.backend.sql('alter table public.organizations disable trigger organizations_owner');
    try {
      await expect(clientAs(ada.session.access_token).createCompany('Ownerless Ltd')).rejects.toMatchObject({ code: 'unknown' });
    } finally {
      await local.backend.sql('alter table public.organizations enable trigger organizations_owner');
    }
    expect(await count('Ownerless Ltd')).toBe(0);
  });

  it('answer a row rule that refuses the company as not_authorized, leaving nothing behind', async () => {
    await local.backend.sql(`create policy "test: one name refused" on public.organizations as restrictive for insert to authenticated with check (name <> 'Refused Ltd')`);
    try {
      await expect(clientAs(ada.session.access_token).createCompany('Refused Ltd')).rejects.toMatchObject({ code: 'not_authorized', message: 'You may not do this for this company.' });
    } finally {
      await local.backend.sql('drop policy "test: one name refused" on public.organizations');
    }
    expect(await count('Refused Ltd')).toBe(0);
    expect(lines).toContainEqual(expect.stringMatching(/^\[ai\] create-company failed code=NOT_AUTHORIZED reason=row-rule requestId=\S+$/));
  });

  it('let members check for a company and only its owners and admins teach it', async () => {
    const org = (await clientAs(ada.session.access_token).createCompany('Teachers')) as { id: string };
    await local.backend.sql("insert into public.organization_members (org_id, user_id, role) values ($1, $2, 'member')", [org.id, bob.id]);
    const carol = await createUser(local.backend);
    const teach = { systemPrompt: 'p', text: 'Refunds within 30 days.', orgId: org.id };

    await expect(clientAs(bob.session.access_token).runScreenCheck(check(org.id))).resolves.toMatchObject({ model: 'scripted' });
    await expect(clientAs(carol.session.access_token).runScreenCheck(check(org.id))).rejects.toMatchObject({ code: 'not_authorized', backendCode: 'MEMBERSHIP_REQUIRED' });
    await expect(clientAs(ada.session.access_token).runDocumentExtraction(teach)).resolves.toMatchObject({ candidates: [] });
    await expect(clientAs(bob.session.access_token).runDocumentExtraction(teach)).rejects.toMatchObject({ code: 'not_authorized', backendCode: 'NOT_AUTHORIZED' });
    await expect(clientAs(carol.session.access_token).runDocumentExtraction(teach)).rejects.toMatchObject({ code: 'not_authorized', backendCode: 'MEMBERSHIP_REQUIRED' });
  });
});
