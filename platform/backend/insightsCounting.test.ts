// Company insights on the stand-in: buckets of the caller's time zone, when a previous period counts as complete,
// and the Screen Check counts that the screen-check function records (only counts, only for members).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAiFunctions, writeScriptedAnswers } from '../ai';
import { startTestBackend, type TestBackend, type TestUser } from './testing';

const DAY = 86400 * 1000;
const HOUR = 3600 * 1000;
const scripts = mkdtempSync(join(tmpdir(), 'brisel-insights-scripts-'));
let backend: TestBackend;
let owner: TestUser;
let ana: TestUser;
let ben: TestUser;
let orgId: string;

async function joinCompany(user: TestUser) {
  await owner.client.rpc('send_organization_invitation', { target_org_id: orgId, target_username: user.username, target_role: 'member' });
  const { data } = await user.client.from('organization_invitations').select('id').eq('status', 'pending').single();
  await user.client.rpc('accept_organization_invitation', { target_invitation_id: data!.id });
}

const FINDING = { title: 'Total', summary: 'The total is off.', severity: 'important', category: 'numbers' };
const check = (orgId: string | null, userQuestion: string | null = null) => ({
  systemPrompt: 'Check the screen.',
  imageDataUrl: 'data:image/png;base64,iVBORw0KGgo=',
  userQuestion,
  orgId,
});

beforeAll(async () => {
  writeScriptedAnswers(scripts, {
    'screen-check': {
      answers: [
        { match: { question: null }, answer: { intent: 'inspect', answer: 'Two things.', findings: [FINDING, { ...FINDING, basedOn: 'Pricing rules' }] } },
        { answer: { intent: 'question', answer: 'Yes.', findings: [{ ...FINDING, basedOn: 'Pricing rules' }] } },
      ],
    },
  });
  backend = await startTestBackend({ functions: createAiFunctions({ scriptsDir: scripts }) });
  owner = await backend.createUser({ displayName: 'Olga' });
  ana = await backend.createUser({ displayName: 'Ana' });
  ben = await backend.createUser({ displayName: 'Ben' });
  orgId = (await owner.client.from('organizations').insert({ name: 'Acme' }).select('id').single()).data!.id;
  await joinCompany(ana);
}, 60000);
afterAll(async () => {
  await backend?.cleanup();
  rmSync(scripts, { recursive: true, force: true });
});

const rpc = async (fn: string, args: Record<string, unknown>, who = owner) => {
  const r = await who.client.rpc(fn, { target_org_id: orgId, ...args });
  expect(r.error).toBeNull();
  return r.data as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
};
const ymd = (ms: number) => new Date(ms).toISOString().slice(0, 10);

describe('time zones and periods', () => {
  it('puts each item in the bucket of its local day, in either time zone', async () => {
    // Two items around a UTC midnight two days back, counted by hand:
    //   A at 01:00 UTC of day D-2: 20:00 or 21:00 of D-3 in New York, 10:00 of D-2 in Tokyo;
    //   C at 16:00 UTC of day D-2: 11:00 or 12:00 of D-2 in New York, 01:00 of D-1 in Tokyo (completed there too).
    // One reading of the clock: three could straddle a month's or a year's end.
    const midnight = Math.floor(Date.now() / DAY) * DAY - 2 * DAY;
    const a = new Date(midnight + HOUR).toISOString();
    const c = new Date(midnight + 16 * HOUR).toISOString();
    await backend.sql(
      `insert into public.workspace_items (org_id, user_id, type, title, status, visibility, completed_at, created_at)
       values ($1, $2, 'task', 'A', 'open', 'company', null, $3), ($1, $2, 'issue', 'C', 'completed', 'company', $4, $4)`,
      [orgId, owner.id, a, c],
    );
    const counts = async (tz: string) => {
      const o = await rpc('get_company_insights_overview', { p_days: 7, p_tz: tz });
      expect(o.range.timezone).toBe(tz);
      const series = o.series as Array<{ bucket: string; created: number; completed: number; issues_opened: number }>;
      const nonZero = (field: 'created' | 'completed' | 'issues_opened') => Object.fromEntries(series.filter((b) => b[field] > 0).map((b) => [b.bucket, b[field]]));
      return { created: nonZero('created'), completed: nonZero('completed'), issues: nonZero('issues_opened') };
    };
    expect(await counts('America/New_York')).toEqual({
      created: { [ymd(midnight - DAY)]: 1, [ymd(midnight)]: 1 },
      completed: { [ymd(midnight)]: 1 },
      issues: { [ymd(midnight)]: 1 },
    });
    expect(await counts('Asia/Tokyo')).toEqual({
      created: { [ymd(midnight)]: 1, [ymd(midnight + DAY)]: 1 },
      completed: { [ymd(midnight + DAY)]: 1 },
      issues: { [ymd(midnight + DAY)]: 1 },
    });
  });

  it('refuses a time zone it does not know, for every ranged procedure', async () => {
    for (const fn of ['get_company_insights_overview', 'get_company_insights_team', 'get_company_insights_operations', 'get_company_insights_impact']) {
      const r = await owner.client.rpc(fn, { target_org_id: orgId, p_days: 7, p_tz: 'Europe/Atlantis' });
      expect(r.error?.message, fn).toBe('INVALID_TIMEZONE: unknown time zone');
    }
  });

  it('calls the previous period complete only when the company existed for all of it', async () => {
    const age = async (days: number) => backend.sql('update public.organizations set created_at = $2 where id = $1', [orgId, new Date(Date.now() - days * DAY).toISOString()]);
    await age(10);
    expect((await rpc('get_company_insights_overview', { p_days: 7, p_tz: 'UTC' })).range.previous_complete).toBe(false);
    expect((await rpc('get_company_insights_impact', { p_days: 7, p_tz: 'UTC' })).events_previous_complete).toBe(false);
    await age(15);
    const o = await rpc('get_company_insights_overview', { p_days: 7, p_tz: 'UTC' });
    expect(o.range).toMatchObject({ previous_complete: true, work_tracking_since: expect.any(String) });
    expect((await rpc('get_company_insights_impact', { p_days: 7, p_tz: 'UTC' })).events_previous_complete).toBe(true);
    expect((await rpc('get_company_insights_operations', { p_days: 30, p_tz: 'UTC' })).range.previous_complete).toBe(false);
  });
});

describe('Screen Check counts', () => {
  const invoke = (who: TestUser, body: ReturnType<typeof check>) => who.client.functions.invoke('screen-check', { body });

  it('counts each check made for the company, from three members on, and nothing made elsewhere', async () => {
    await backend.sql(`insert into public.org_temporary_rules (org_id, body, created_by) values ($1, 'Quote in euros', $2)`, [orgId, owner.id]);
    expect((await invoke(ana, check(orgId))).error).toBeNull();
    // Two members so far: the totals stay hidden.
    expect(await rpc('get_company_insights_impact', { p_days: 7, p_tz: 'UTC' })).toMatchObject({ member_count: 2, checks: null, checks_previous: null });

    await joinCompany(ben);
    expect((await invoke(ben, check(orgId, 'Is this right?'))).error).toBeNull();
    expect((await invoke(ben, check(null))).error).toBeNull();
    const impact = await rpc('get_company_insights_impact', { p_days: 7, p_tz: 'UTC' });
    expect(impact).toMatchObject({
      member_count: 3,
      min_cohort: 3,
      checks: { checks: 1, asks: 1, findings: 3, cited_findings: 2, with_temporary_rule: 2, with_knowledge: 0 },
      checks_previous: { checks: 0, asks: 0, findings: 0, cited_findings: 0 },
    });
    // Only the counts are kept.
    const [row] = await backend.sql('select * from public.company_check_events limit 1');
    expect(Object.keys(row).sort()).toEqual(['cited_findings', 'created_at', 'findings', 'id', 'is_ask', 'org_id', 'with_knowledge', 'with_temporary_rule']);
  });

  it('lets nobody write counts directly, nor record them for a company they are not in', async () => {
    const direct = await ana.client.from('company_check_events').insert({ org_id: orgId, findings: 50 });
    expect(direct.error).not.toBeNull();
    const viaRest = await ana.client.rpc('record_company_check', { target_org: orgId, p_is_ask: false, p_findings: 5, p_cited_findings: 0 });
    expect(viaRest.error?.code).toBe('PGRST202');
    const [{ n: before }] = await backend.sql<{ n: number }>('select count(*)::int as n from public.company_check_events');
    const outsider = await backend.createUser();
    const refused = await invoke(outsider, check(orgId));
    expect(refused.error).not.toBeNull();
    const [{ n: after }] = await backend.sql<{ n: number }>('select count(*)::int as n from public.company_check_events');
    expect(after).toBe(before);
  });

  it('shows the counts to the owner only', async () => {
    expect((await ana.client.rpc('get_company_insights_impact', { target_org_id: orgId, p_days: 7, p_tz: 'UTC' })).error?.message).toBe('NOT_AUTHORIZED');
    expect(await rpc('get_company_insights_access', {}, ana)).toEqual({ can_view: false, member_count: null, events_tracking_since: null });
    expect(await rpc('get_company_insights_access', {})).toMatchObject({ can_view: true, member_count: 3 });
  });
});
