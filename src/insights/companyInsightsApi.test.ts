import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  classifyInsightsError,
  computeChange,
  computeTimeChange,
  createCompanyInsightsApi,
  describeSignal,
  formatDurationSeconds,
  localTimeZone,
  makeDurationFormatter,
  mapAccess,
  mapImpact,
  mapOverview,
  mapPeriod,
  mapRange,
  mapSignals,
  mapTeam,
  sortSignals,
  toCount,
  toNullableNumber,
  toRecord,
  toNullableText,
  toText,
  workDistribution,
  type InsightsSignal,
  type TeamMemberStats,
} from './companyInsightsApi';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('coercion', () => {
  it.each([
    [12, 12],
    [-3.5, -3.5],
    ['12', 12],
    [' 7 ', 7],
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    [true, 0],
    [{}, 0],
    [[4], 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('toCount(%j) is %j', (value, expected) => {
    expect(toCount(value)).toBe(expected);
  });

  it.each([
    [null, null],
    [undefined, null],
    [3600, 3600],
    ['5400', 5400],
    ['', 0],
    ['abc', null],
    [Number.NaN, null],
    [{}, null],
  ])('toNullableNumber(%j) is %j', (value, expected) => {
    expect(toNullableNumber(value)).toBe(expected);
  });

  it('reads texts and records', () => {
    expect([toText('a'), toText(5), toText(null)]).toEqual(['a', '', '']);
    expect([toNullableText(''), toNullableText(5), toNullableText(undefined)]).toEqual(['', null, null]);
    const list = [1];
    expect(toRecord(list)).toBe(list);
    expect([toRecord(null), toRecord('x'), toRecord(3)]).toEqual([{}, {}, {}]);
  });
});

describe('mappers', () => {
  it('maps a null overview reply to the defaults', () => {
    const o = mapOverview(null);
    expect(o.hasData).toBe(false);
    expect(o.range).toEqual({ days: 30, start: '', end: '', previousStart: '', timezone: 'UTC', workTrackingSince: null, previousComplete: false });
    expect(Object.values(o.snapshot).every((v) => v === 0)).toBe(true);
    expect(o.period).toMatchObject({ created: 0, completed: 0, medianCompletionSeconds: null, avgCompletionSeconds: null });
    expect([o.signals, o.series, o.recentDecisions]).toEqual([[], [], []]);
  });

  it.each([
    [7, 7],
    [90, 90],
    ['90', 90],
    [30, 30],
    [14, 30],
    [undefined, 30],
    ['abc', 30],
  ])('reads range days %j as %j', (days, expected) => {
    expect(mapRange({ days }).days).toBe(expected);
  });

  it('keeps previous_complete only for the boolean true, and reads the time zone', () => {
    expect(mapRange({ previous_complete: 'true', timezone: '' })).toMatchObject({ previousComplete: false, timezone: 'UTC' });
    expect(mapRange({ previous_complete: true, timezone: 'Europe/Istanbul', work_tracking_since: '2026-01-01' })).toMatchObject({
      previousComplete: true,
      timezone: 'Europe/Istanbul',
      workTrackingSince: '2026-01-01',
    });
  });

  it('reads text numbers, blanks and nulls in a period', () => {
    const p = mapPeriod({ created: '12', completed: '', issues_opened: 'many', decisions: true, median_completion_seconds: null, avg_completion_seconds: '' });
    expect(p).toMatchObject({ created: 12, completed: 0, issuesOpened: 0, decisions: 0, medianCompletionSeconds: null, avgCompletionSeconds: 0 });
  });

  it('drops signals of unknown types, reads unknown severities as attention, and lists that are not lists as empty', () => {
    const signals = mapSignals([
      { type: 'overdue', severity: 'critical', metric: { count: 2 }, items: [{ id: 'a', type: 'task', title: 'T', created_at: 'c', due_at: null }] },
      { type: 'weather', severity: 'info' },
      'nonsense',
      { type: 'completion_faster', severity: 'positive', metric: null, items: 'x' },
    ]);
    expect(signals).toEqual([
      { type: 'overdue', severity: 'attention', metric: { count: 2 }, items: [{ id: 'a', type: 'task', title: 'T', createdAt: 'c', dueAt: null }] },
      { type: 'completion_faster', severity: 'positive', metric: {}, items: [] },
    ]);
    expect(mapSignals({ type: 'overdue' })).toEqual([]);
  });

  it('reads the team: roles, former members and member medians', () => {
    const t = mapTeam({
      has_data: true,
      members: [{ user_id: 'u', role: 'guest', name: 'Mia', open: '2', median_completion_seconds: '3600' }, { role: 'admin' }],
      former_members: { open: 3 },
    });
    expect(t.members.map((m) => [m.role, m.open, m.medianCompletionSeconds])).toEqual([
      ['member', 2, 3600],
      ['admin', 0, null],
    ]);
    expect(t.former).toEqual({ open: 3, completed: 0 });
  });

  it('reads the impact: cohort default, missing check totals and the previous totals', () => {
    expect(mapImpact({ min_cohort: 0, checks: null })).toMatchObject({ minCohort: 3, checks: null, checksPrevious: null });
    expect(mapImpact({})).toMatchObject({ minCohort: 3, checks: null });
    const i = mapImpact({ min_cohort: 5, checks: { checks: '4', with_knowledge: 1 }, checks_previous: { checks: 2, with_temporary_rule: 9 }, captured: { follow_up: 2, total: 2 } });
    expect(i.minCohort).toBe(5);
    expect(i.checks).toEqual({ checks: 4, asks: 0, findings: 0, citedFindings: 0, withTemporaryRule: 0, withKnowledge: 1 });
    expect(i.checksPrevious).toEqual({ checks: 2, asks: 0, findings: 0, citedFindings: 0 });
    expect(i.captured).toMatchObject({ followUp: 2, total: 2 });
  });

  it('reads the access reply as a row, a one-row list or an empty list', () => {
    const row = { can_view: true, member_count: 4, events_tracking_since: '2026-01-01T00:00:00Z' };
    expect(mapAccess([row])).toEqual(mapAccess(row));
    expect(mapAccess(row)).toEqual({ canView: true, memberCount: 4, eventsTrackingSince: '2026-01-01T00:00:00Z' });
    expect(mapAccess([])).toEqual({ canView: false, memberCount: null, eventsTrackingSince: null });
    expect(mapAccess({ can_view: 'yes', member_count: '4' })).toEqual({ canView: false, memberCount: null, eventsTrackingSince: null });
  });
});

describe('calls', () => {
  const clientAnswering = (answer: () => unknown) => {
    const rpc = vi.fn(async () => answer());
    return { rpc, api: createCompanyInsightsApi({ rpc } as unknown as SupabaseClient) };
  };

  it('sends the named arguments of each procedure and maps the reply', async () => {
    const { rpc, api } = clientAnswering(() => ({ data: { has_data: true, range: { days: 7 } }, error: null }));
    const r = await api.overview('org-1', 7, 'Europe/Istanbul');
    expect(rpc).toHaveBeenCalledWith('get_company_insights_overview', { target_org_id: 'org-1', p_days: 7, p_tz: 'Europe/Istanbul' });
    expect(r.ok && r.data.hasData && r.data.range.days).toBe(7);
    await api.memberWork('org-1', 'user-2');
    expect(rpc).toHaveBeenLastCalledWith('get_company_insights_member_work', { target_org_id: 'org-1', p_member: 'user-2', p_limit: 50 });
    await api.access('org-1');
    expect(rpc).toHaveBeenLastCalledWith('get_company_insights_access', { target_org_id: 'org-1' });
  });

  it('answers failures with their class, logs them once and never rejects', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing = clientAnswering(() => ({ data: null, error: { code: '42883', message: 'function does not exist' } }));
    expect(await failing.api.team('o', 30, 'UTC')).toEqual({ ok: false, code: 'not_available' });
    expect(log).toHaveBeenCalledWith('[CompanyInsights] request failed', '42883', 'function does not exist');
    const throwing = clientAnswering(() => {
      throw new TypeError('Failed to fetch');
    });
    expect(await throwing.api.impact('o', 30, 'UTC')).toEqual({ ok: false, code: 'network' });
    const throwingText = clientAnswering(() => {
      throw 'boom';
    });
    expect(await throwingText.api.operations('o', 30, 'UTC')).toEqual({ ok: false, code: 'network' });
    expect(log).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['', 'NOT_AUTHORIZED', 'not_authorized'],
    ['', 'NOT_AUTHENTICATED', 'not_authorized'],
    ['42501', 'not_authorized', 'invalid'],
    ['PGRST202', 'x', 'not_available'],
    ['PGRST205', 'x', 'not_available'],
    ['42P01', 'x', 'not_available'],
    ['', 'Could not find the function public.get_company_insights_team', 'not_available'],
    ['', 'could not find the table public.x in the schema cache', 'not_available'],
    ['', 'Failed to fetch', 'network'],
    ['', 'NetworkError when attempting to fetch resource', 'network'],
    ['22023', 'INVALID_TIMEZONE: unknown time zone', 'invalid'],
  ])('classifies code %j with message %j as %s', (code, message, expected) => {
    expect(classifyInsightsError(code, message)).toBe(expected);
  });
});

describe('comparisons', () => {
  it.each([
    [0, 0, true, { kind: 'same', pct: 0 }],
    [5, 0, true, { kind: 'new' }],
    [9, 8, true, { kind: 'up', pct: 13 }],
    [7, 8, true, { kind: 'down', pct: 12 }],
    [8, 8, true, { kind: 'same', pct: 0 }],
    [1001, 1000, true, { kind: 'same', pct: 0 }],
    [4, 2, false, null],
    [0, 0, false, null],
  ])('computeChange(%j, %j, %j)', (current, previous, comparable, expected) => {
    expect(computeChange(current, previous, comparable)).toEqual(expected);
  });

  it.each([
    [3600, 0, true, null],
    [null, 3600, true, null],
    [3600, null, true, null],
    [5400, 3600, false, null],
    [5400, 3600, true, { kind: 'up', pct: 50 }],
    [0, 3600, true, { kind: 'down', pct: 100 }],
  ])('computeTimeChange(%j, %j, %j)', (current, previous, comparable, expected) => {
    expect(computeTimeChange(current, previous, comparable)).toEqual(expected);
  });
});

describe('durations', () => {
  const units = { d: 'd', h: 'h', m: 'm', lessThanMinute: '<1m' };
  it.each([
    [45, '<1m'],
    [0, '<1m'],
    [90, '2m'],
    [2700, '45m'],
    [5400, '1h 30m'],
    [3600, '1h'],
    [36900, '10h'],
    [88200, '1d'],
    [90000, '1d 1h'],
    [172800, '2d'],
    [-5, null],
    [null, null],
    [Number.NaN, null],
  ])('formats %j seconds as %j', (seconds, expected) => {
    expect(formatDurationSeconds(seconds, units)).toBe(expected);
  });

  it('uses the units of the language and a dash for an unknown time', () => {
    expect(makeDurationFormatter('en')(5400)).toBe('1h 30m');
    expect(makeDurationFormatter('tr')(45)).toBe('<1dk');
    expect(makeDurationFormatter('en')(null)).toBe('—');
  });
});

describe('work distribution', () => {
  const member = (name: string, open: number): TeamMemberStats => ({
    userId: name,
    role: 'member',
    name,
    open,
    overdue: 0,
    completed: 0,
    completedPrevious: 0,
    issuesResolved: 0,
    followUpsCompleted: 0,
    created: 0,
    medianCompletionSeconds: null,
    medianCompletionSecondsPrevious: null,
  });

  it('rounds each share on its own and leaves out members without open work', () => {
    const d = workDistribution({ members: [member('a', 1), member('b', 0), member('c', 1), member('d', 1)], former: { open: 0, completed: 0 } });
    expect(d.totalAssigned).toBe(3);
    expect(d.rows.map((r) => [r.name, r.sharePct])).toEqual([
      ['a', 33],
      ['c', 33],
      ['d', 33],
    ]);
  });

  it('adds the former members as a last row', () => {
    const d = workDistribution({ members: [member('a', 6), member('b', 2)], former: { open: 2, completed: 5 } });
    expect(d.totalAssigned).toBe(10);
    expect(d.rows).toEqual([
      { userId: 'a', name: 'a', open: 6, sharePct: 60 },
      { userId: 'b', name: 'b', open: 2, sharePct: 20 },
      { userId: null, name: null, open: 2, sharePct: 20 },
    ]);
    expect(workDistribution({ members: [], former: { open: 0, completed: 0 } })).toEqual({ totalAssigned: 0, rows: [] });
  });
});

describe('signals', () => {
  const signal = (type: InsightsSignal['type'], severity: InsightsSignal['severity'], metric: Record<string, unknown> = {}): InsightsSignal => ({ type, severity, metric, items: [] });

  it('orders by severity and keeps the sent order within one', () => {
    const sent = [signal('concentration', 'info'), signal('overdue', 'attention'), signal('repeated_issue', 'info'), signal('long_open', 'attention'), signal('completion_faster', 'positive')];
    expect(sortSignals(sent).map((s) => s.type)).toEqual(['overdue', 'long_open', 'concentration', 'repeated_issue', 'completion_faster']);
    expect(sent[0].type).toBe('concentration');
  });

  const duration = makeDurationFormatter('en');
  it.each([
    [signal('overdue', 'attention', { count: 1 }), 'ciSigOverdueTitle', 'ciSigOverdueBodyOne', { count: '1' }],
    [signal('overdue', 'attention', { count: '3' }), 'ciSigOverdueTitle', 'ciSigOverdueBody', { count: '3' }],
    [
      signal('long_open', 'attention', { count: 2, threshold_seconds: 1209600 }),
      'ciSigLongOpenTitle',
      'ciSigLongOpenFixedBody',
      { count: '2', threshold: '14d', baseline: '—' },
    ],
    [
      signal('long_open', 'attention', { count: 1, threshold_seconds: 259200, baseline_seconds: 5400 }),
      'ciSigLongOpenTitle',
      'ciSigLongOpenBodyOne',
      { count: '1', threshold: '3d', baseline: '1h 30m' },
    ],
    [
      signal('concentration', 'info', { share_pct: 60, name: 'Mia', count: 3, total: 5 }),
      'ciSigConcentrationTitle',
      'ciSigConcentrationBody',
      { share: '60', name: 'Mia', count: '3', total: '5' },
    ],
    [signal('issues_growing', 'attention', { opened: 4, resolved: 1, open_now: 6 }), 'ciSigIssuesGrowingTitle', 'ciSigIssuesGrowingBody', { opened: '4', resolved: '1', open: '6' }],
    [signal('follow_ups_overdue', 'attention', { count: 1 }), 'ciSigFollowUpsTitle', 'ciSigFollowUpsBody', { count: '1' }],
    [signal('backlog_growing', 'info', { created: 9, completed: 2, net: 7 }), 'ciSigBacklogTitle', 'ciSigBacklogBody', { created: '9', completed: '2', net: '7' }],
    [
      signal('completion_faster', 'positive', { current_seconds: 3600, previous_seconds: 7200, change_pct: -50 }),
      'ciSigFasterTitle',
      'ciSigFasterBody',
      { current: '1h', previous: '2h', pct: '50' },
    ],
    [signal('completion_slower', 'attention', {}), 'ciSigSlowerTitle', 'ciSigSlowerBody', { current: '—', previous: '—', pct: '0' }],
    [signal('repeated_issue', 'info', { count: 2, title: 'Printer jam' }), 'ciSigRepeatedTitle', 'ciSigRepeatedBody', { count: '2', title: 'Printer jam' }],
  ])('describes %j', (s, titleKey, bodyKey, params) => {
    expect(describeSignal(s, duration)).toEqual({ titleKey, bodyKey, params });
  });
});

it('names the time zone of the computer, or UTC', () => {
  expect(localTimeZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC');
  vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
    throw new RangeError('no');
  });
  expect(localTimeZone()).toBe('UTC');
});
