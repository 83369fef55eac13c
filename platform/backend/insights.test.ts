// The six company insights procedures on seeded work across two periods, checked against counts made by hand,
// and their refusal of everyone but the owner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from './testing';

let backend: TestBackend;
let owner: TestUser;
let mia: TestUser;
let ali: TestUser;
let zoe: TestUser;
let gone: TestUser;
let orgId: string;
const DAY = 86400 * 1000;
// Seeds count back from one moment, so that a midnight passing during the run moves none of them to another day.
const SEEDED_AT = Date.now();
const ago = (days: number, from = SEEDED_AT) => new Date(from - days * DAY).toISOString();

interface Seed {
  key: string;
  type: string;
  title?: string;
  visibility?: string;
  status?: string;
  created: number;
  completed?: number;
  due?: number;
  assignee?: () => TestUser;
  source?: string;
}

const SEEDS: Seed[] = [
  { key: 'a', type: 'task', created: 40, completed: 35 },
  { key: 'b', type: 'task', created: 10, completed: 5, assignee: () => mia, source: 'screen' },
  { key: 'c', type: 'issue', created: 3, due: 1, assignee: () => mia },
  { key: 'd', type: 'issue', title: 'Printer jam', created: 2 },
  { key: 'e', type: 'issue', title: 'printer jam ', created: 1, source: 'brisel' },
  { key: 'f', type: 'follow_up', created: 20, due: 2, assignee: () => ali },
  { key: 'g', type: 'note', created: 4 },
  { key: 'h', type: 'decision', title: 'Ship on Monday', created: 6 },
  { key: 'i', type: 'task', created: 1, visibility: 'private' },
  { key: 'j', type: 'task', created: 2, status: 'archived' },
  { key: 'k', type: 'task', created: 50, assignee: () => gone },
];
const ids: Record<string, string> = {};

async function join(user: TestUser) {
  await owner.client.rpc('send_organization_invitation', { target_org_id: orgId, target_username: user.username, target_role: 'member' });
  const { data } = await user.client.from('organization_invitations').select('id').eq('status', 'pending').single();
  await user.client.rpc('accept_organization_invitation', { target_invitation_id: data!.id });
}

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await backend.createUser({ displayName: 'Olga' });
  mia = await backend.createUser({ displayName: 'Mia' });
  ali = await backend.createUser({ displayName: 'Ali' });
  zoe = await backend.createUser({ displayName: 'Zoe' });
  gone = await backend.createUser({ displayName: 'Gus' });
  orgId = (await owner.client.from('organizations').insert({ name: 'Acme' }).select('id').single()).data!.id;
  for (const u of [mia, ali, zoe, gone]) await join(u);
  await gone.client.from('organization_members').delete().eq('org_id', orgId).eq('user_id', gone.id);
  // The company has existed for longer than two 30-day periods.
  await backend.sql('update public.organizations set created_at = $2 where id = $1', [orgId, ago(100)]);
  for (const s of SEEDS) {
    const rows = await backend.sql<{ id: string }>(
      `insert into public.workspace_items (org_id, user_id, type, title, status, visibility, assignee_id, due_at, source, completed_at, created_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) returning id`,
      [
        orgId,
        owner.id,
        s.type,
        s.title ?? `Item ${s.key}`,
        s.status ?? (s.completed !== undefined ? 'completed' : 'open'),
        s.visibility ?? 'company',
        s.assignee?.().id ?? null,
        s.due !== undefined ? ago(s.due) : null,
        s.source ?? 'manual',
        s.completed !== undefined ? ago(s.completed) : null,
        ago(s.created),
      ],
    );
    ids[s.key] = rows[0].id;
  }
  await backend.sql(`insert into public.org_temporary_rules (org_id, body, created_by, created_at) values ($1, 'r1', $2, $3), ($1, 'r2', $2, $4)`, [orgId, owner.id, ago(3), ago(45)]);
  // Screen checks: three in the period (one an ask), one before it.
  await backend.sql(
    `insert into public.company_check_events (org_id, created_at, is_ask, findings, cited_findings, with_temporary_rule, with_knowledge)
     values ($1, $2, false, 3, 1, true, true), ($1, $3, true, 1, 0, false, true), ($1, $3, false, 0, 0, false, false), ($1, $4, false, 2, 2, false, false)`,
    [orgId, ago(2), ago(8), ago(40)],
  );
}, 60000);
afterAll(async () => {
  await backend?.cleanup();
});

const call = async (fn: string, args: Record<string, unknown>, who = owner) => {
  const r = await who.client.rpc(fn, { target_org_id: orgId, ...args });
  expect(r.error).toBeNull();
  return r.data as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
};

describe('company insights', () => {
  it('tells the owner, and only the owner, that they may view', async () => {
    expect(await call('get_company_insights_access', {})).toMatchObject({ can_view: true, member_count: 4, events_tracking_since: expect.any(String) });
    expect(await call('get_company_insights_access', {}, mia)).toEqual({ can_view: false, member_count: null, events_tracking_since: null });
    for (const fn of ['get_company_insights_overview', 'get_company_insights_team', 'get_company_insights_operations', 'get_company_insights_impact']) {
      const r = await mia.client.rpc(fn, { target_org_id: orgId, p_days: 30, p_tz: 'UTC' });
      expect(r.error?.message).toBe('NOT_AUTHORIZED');
    }
    expect((await mia.client.rpc('get_company_insights_member_work', { target_org_id: orgId, p_member: mia.id, p_limit: 50 })).error?.message).toBe('NOT_AUTHORIZED');
  });

  it('refuses an unknown time zone and a period other than 7, 30 or 90 days', async () => {
    const tz = await owner.client.rpc('get_company_insights_overview', { target_org_id: orgId, p_days: 30, p_tz: 'Mars/Olympus' });
    expect(tz.error?.message).toContain('INVALID_TIMEZONE');
    const days = await owner.client.rpc('get_company_insights_overview', { target_org_id: orgId, p_days: 14, p_tz: 'UTC' });
    expect(days.error?.message).toContain('INVALID_DAYS');
  });

  it('counts the overview of 30 days: snapshot, both periods, signals and recent decisions', async () => {
    const o = await call('get_company_insights_overview', { p_days: 30, p_tz: 'Europe/Istanbul' });
    expect(o.range).toMatchObject({ days: 30, timezone: 'Europe/Istanbul', previous_complete: true });
    expect(o.has_data).toBe(true);
    expect(o.snapshot).toEqual({ open: 5, overdue: 2, unresolved_issues: 3, pending_follow_ups: 1, unassigned_open: 2 });
    expect(o.period).toMatchObject({
      created: 5,
      completed: 1,
      issues_opened: 3,
      issues_resolved: 0,
      follow_ups_created: 1,
      follow_ups_completed: 0,
      decisions: 1,
      notes: 1,
      rules_created: 1,
      timed_completions: 1,
    });
    expect(o.period.median_completion_seconds).toBeCloseTo(5 * 86400, 0);
    expect(o.previous).toMatchObject({ created: 2, completed: 1, rules_created: 1, timed_completions: 1 });
    const byType = Object.fromEntries((o.signals as { type: string; metric: Record<string, unknown>; items: { id: string }[] }[]).map((s) => [s.type, s]));
    expect(Object.keys(byType)).toEqual(['overdue', 'long_open', 'issues_growing', 'follow_ups_overdue', 'repeated_issue']);
    expect(byType.overdue).toMatchObject({ severity: 'attention', metric: { count: 2 } });
    expect(byType.overdue.items.map((i) => i.id)).toEqual([ids.f, ids.c]);
    expect(byType.long_open).toMatchObject({ metric: { count: 2, threshold_seconds: 14 * 86400, baseline_seconds: null } });
    expect(byType.issues_growing.metric).toEqual({ opened: 3, resolved: 0, open_now: 3 });
    expect(byType.repeated_issue).toMatchObject({ severity: 'info', metric: { count: 2, title: 'printer jam ' } });
    expect(o.recent_decisions).toEqual([{ id: ids.h, title: 'Ship on Monday', created_at: expect.any(String), creator_id: owner.id }]);
  });

  it.each(['UTC', 'Pacific/Kiritimati'])('buckets the 7-day series by day in %s', async (tz) => {
    const o = await call('get_company_insights_overview', { p_days: 7, p_tz: tz });
    const series = o.series as { bucket: string; partial: boolean; created: number; issues_opened: number; backlog_end: number }[];
    expect(series.length).toBe(8);
    expect(series[0].partial).toBe(true);
    expect(series.at(-1)!.partial).toBe(true);
    const local = (iso: string) => new Intl.DateTimeFormat('en-CA', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(iso));
    // The days end at the server's own now.
    const end = Date.parse(o.range.end);
    expect(series.map((b) => b.bucket)).toEqual([...Array(8)].map((_, i) => local(ago(7 - i, end))));
    // c, d and e were created in the last seven days, each in the bucket of its own local day.
    const expected = new Map<string, number>();
    for (const s of SEEDS.filter((x) => ['c', 'd', 'e'].includes(x.key))) expected.set(local(ago(s.created)), (expected.get(local(ago(s.created))) ?? 0) + 1);
    expect(Object.fromEntries(series.filter((b) => b.created > 0).map((b) => [b.bucket, b.created]))).toEqual(Object.fromEntries(expected));
    expect(series.at(-1)!.backlog_end).toBe(5);
  });

  it('buckets 90 days by week, each starting on a Monday', async () => {
    const o = await call('get_company_insights_operations', { p_days: 90, p_tz: 'UTC' });
    const series = o.series as { bucket: string }[];
    expect(series.length).toBeGreaterThanOrEqual(13);
    expect(series.every((b) => new Date(`${b.bucket}T00:00:00Z`).getUTCDay() === 1)).toBe(true);
    expect(o.range.previous_complete).toBe(false);
    expect(o.aging).toEqual({ under_1d: 0, d1_3: 2, d3_7: 1, d7_30: 1, over_30d: 1 });
  });

  it('shows the team alphabetically with former members apart', async () => {
    const t = await call('get_company_insights_team', { p_days: 30, p_tz: 'UTC' });
    expect((t.members as { name: string }[]).map((m) => m.name)).toEqual(['Ali', 'Mia', 'Olga', 'Zoe']);
    const miaStats = (t.members as { user_id: string }[]).find((m) => m.user_id === mia.id);
    expect(miaStats).toMatchObject({ role: 'member', open: 1, overdue: 1, completed: 1, completed_previous: 0, created: 2 });
    expect(t.former_members).toEqual({ open: 1, completed: 0 });
  });

  it('counts the Screen Checks and what was captured through Brisel', async () => {
    const i = await call('get_company_insights_impact', { p_days: 30, p_tz: 'UTC' });
    expect(i).toMatchObject({
      member_count: 4,
      min_cohort: 3,
      events_previous_complete: true,
      checks: { checks: 2, asks: 1, findings: 4, cited_findings: 1, with_temporary_rule: 1, with_knowledge: 2 },
      checks_previous: { checks: 1, asks: 0, findings: 2, cited_findings: 2 },
      captured: { task: 1, note: 0, issue: 1, decision: 0, follow_up: 0, total: 2 },
      captured_previous_total: 0,
      decisions_preserved: 1,
      rules_created: 1,
    });
  });

  it('lists one member\'s open work, soonest due first', async () => {
    const r = await owner.client.rpc('get_company_insights_member_work', { target_org_id: orgId, p_member: mia.id, p_limit: 50 });
    expect(r.data).toEqual([{ id: ids.c, type: 'issue', title: 'Item c', created_at: expect.any(String), due_at: expect.any(String), overdue: true }]);
  });

  it('hides the Screen Check totals below three members', async () => {
    const small = (await owner.client.from('organizations').insert({ name: 'Tiny' }).select('id').single()).data!.id;
    const r = await owner.client.rpc('get_company_insights_impact', { target_org_id: small, p_days: 7, p_tz: 'UTC' });
    expect(r.data).toMatchObject({ member_count: 1, checks: null, checks_previous: null });
  });
});
