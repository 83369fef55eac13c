// Company insights for the owner: the six procedures of the database read into typed records. A reply is read
// forgivingly (a missing, null or mistyped value takes its default, never throws); failures come back as one of
// four classes and never reject. The comparisons, durations, distribution and signal texts the screens share
// live here too.
import type { SupabaseClient } from '@supabase/supabase-js';
import { dbClient } from '../auth/supabase';
import { translate, type DictionaryKey } from '../i18n';

// ------------------------------------------------------------------ coercion

type Json = Record<string, unknown>;

export function toCount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export function toNullableNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function toText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function toNullableText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** An object (an array counts as one) unchanged; anything else an empty record. */
export function toRecord(value: unknown): Json {
  return typeof value === 'object' && value !== null ? (value as Json) : {};
}

const toFlag = (value: unknown): boolean => value === true;
const toList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

// ------------------------------------------------------------------ records

export const INSIGHT_RANGES = [7, 30, 90] as const;
export type InsightsDays = (typeof INSIGHT_RANGES)[number];

export const SIGNAL_TYPES = [
  'overdue',
  'long_open',
  'concentration',
  'issues_growing',
  'follow_ups_overdue',
  'backlog_growing',
  'completion_slower',
  'completion_faster',
  'repeated_issue',
] as const;
export type SignalType = (typeof SIGNAL_TYPES)[number];
export type SignalSeverity = 'attention' | 'info' | 'positive';
const SEVERITY_RANK: Record<SignalSeverity, number> = { attention: 0, info: 1, positive: 2 };

export type InsightsErrorCode = 'not_authorized' | 'not_available' | 'network' | 'invalid';
export type InsightsResult<T> = { ok: true; data: T } | { ok: false; code: InsightsErrorCode };

export interface InsightsRange {
  days: InsightsDays;
  start: string;
  end: string;
  previousStart: string;
  timezone: string;
  workTrackingSince: string | null;
  previousComplete: boolean;
}

export interface InsightsSnapshot {
  open: number;
  overdue: number;
  unresolvedIssues: number;
  pendingFollowUps: number;
  unassignedOpen: number;
}

export interface PeriodStats {
  created: number;
  completed: number;
  issuesOpened: number;
  issuesResolved: number;
  followUpsCreated: number;
  followUpsCompleted: number;
  decisions: number;
  notes: number;
  rulesCreated: number;
  timedCompletions: number;
  medianCompletionSeconds: number | null;
  avgCompletionSeconds: number | null;
}

export interface SeriesBucket {
  bucket: string;
  partial: boolean;
  created: number;
  completed: number;
  issuesOpened: number;
  issuesResolved: number;
  backlogEnd: number;
}

export interface SignalItem {
  id: string;
  type: string;
  title: string;
  createdAt: string;
  dueAt: string | null;
}

export interface InsightsSignal {
  type: SignalType;
  severity: SignalSeverity;
  metric: Json;
  items: SignalItem[];
}

export interface RecentDecision {
  id: string;
  title: string;
  createdAt: string;
  creatorId: string;
}

export interface TeamMemberStats {
  userId: string;
  role: 'owner' | 'admin' | 'member';
  name: string;
  open: number;
  overdue: number;
  completed: number;
  completedPrevious: number;
  issuesResolved: number;
  followUpsCompleted: number;
  created: number;
  medianCompletionSeconds: number | null;
  medianCompletionSecondsPrevious: number | null;
}

export interface AgingBuckets {
  under1d: number;
  d1to3: number;
  d3to7: number;
  d7to30: number;
  over30d: number;
}

export interface PreviousCheckTotals {
  checks: number;
  asks: number;
  findings: number;
  citedFindings: number;
}

export interface CheckTotals extends PreviousCheckTotals {
  withTemporaryRule: number;
  withKnowledge: number;
}

export interface CapturedCounts {
  task: number;
  note: number;
  issue: number;
  decision: number;
  followUp: number;
  total: number;
}

export interface MemberWorkItem {
  id: string;
  type: string;
  title: string;
  createdAt: string;
  dueAt: string | null;
  overdue: boolean;
}

export interface InsightsAccess {
  canView: boolean;
  memberCount: number | null;
  eventsTrackingSince: string | null;
}

export interface InsightsOverview {
  range: InsightsRange;
  hasData: boolean;
  snapshot: InsightsSnapshot;
  period: PeriodStats;
  previous: PeriodStats;
  signals: InsightsSignal[];
  series: SeriesBucket[];
  recentDecisions: RecentDecision[];
}

export interface InsightsTeam {
  range: InsightsRange;
  hasData: boolean;
  snapshot: InsightsSnapshot;
  members: TeamMemberStats[];
  former: { open: number; completed: number };
}

export interface InsightsOperations {
  range: InsightsRange;
  hasData: boolean;
  snapshot: InsightsSnapshot;
  period: PeriodStats;
  previous: PeriodStats;
  series: SeriesBucket[];
  aging: AgingBuckets;
}

export interface InsightsImpact {
  range: InsightsRange;
  memberCount: number;
  minCohort: number;
  eventsTrackingSince: string | null;
  eventsPreviousComplete: boolean;
  checks: CheckTotals | null;
  checksPrevious: PreviousCheckTotals | null;
  captured: CapturedCounts;
  capturedPreviousTotal: number;
  decisionsPreserved: number;
  rulesCreated: number;
}

// ------------------------------------------------------------------ mappers

export function mapRange(value: unknown): InsightsRange {
  const r = toRecord(value);
  const days = toCount(r.days);
  return {
    days: days === 7 || days === 90 ? days : 30,
    start: toText(r.start),
    end: toText(r.end),
    previousStart: toText(r.previous_start),
    timezone: toText(r.timezone) || 'UTC',
    workTrackingSince: toNullableText(r.work_tracking_since),
    previousComplete: toFlag(r.previous_complete),
  };
}

export function mapSnapshot(value: unknown): InsightsSnapshot {
  const r = toRecord(value);
  return {
    open: toCount(r.open),
    overdue: toCount(r.overdue),
    unresolvedIssues: toCount(r.unresolved_issues),
    pendingFollowUps: toCount(r.pending_follow_ups),
    unassignedOpen: toCount(r.unassigned_open),
  };
}

export function mapPeriod(value: unknown): PeriodStats {
  const r = toRecord(value);
  return {
    created: toCount(r.created),
    completed: toCount(r.completed),
    issuesOpened: toCount(r.issues_opened),
    issuesResolved: toCount(r.issues_resolved),
    followUpsCreated: toCount(r.follow_ups_created),
    followUpsCompleted: toCount(r.follow_ups_completed),
    decisions: toCount(r.decisions),
    notes: toCount(r.notes),
    rulesCreated: toCount(r.rules_created),
    timedCompletions: toCount(r.timed_completions),
    medianCompletionSeconds: toNullableNumber(r.median_completion_seconds),
    avgCompletionSeconds: toNullableNumber(r.avg_completion_seconds),
  };
}

export function mapSeries(value: unknown): SeriesBucket[] {
  return toList(value).map((element) => {
    const r = toRecord(element);
    return {
      bucket: toText(r.bucket),
      partial: toFlag(r.partial),
      created: toCount(r.created),
      completed: toCount(r.completed),
      issuesOpened: toCount(r.issues_opened),
      issuesResolved: toCount(r.issues_resolved),
      backlogEnd: toCount(r.backlog_end),
    };
  });
}

function mapSignalItem(value: unknown): SignalItem {
  const r = toRecord(value);
  return { id: toText(r.id), type: toText(r.type), title: toText(r.title), createdAt: toText(r.created_at), dueAt: toNullableText(r.due_at) };
}

const isSignalType = (value: unknown): value is SignalType => (SIGNAL_TYPES as readonly unknown[]).includes(value);

export function mapSignals(value: unknown): InsightsSignal[] {
  const signals: InsightsSignal[] = [];
  for (const element of toList(value)) {
    const r = toRecord(element);
    if (!isSignalType(r.type)) continue;
    signals.push({
      type: r.type,
      severity: r.severity === 'info' || r.severity === 'positive' ? r.severity : 'attention',
      metric: toRecord(r.metric),
      items: toList(r.items).map(mapSignalItem),
    });
  }
  return signals;
}

function mapDecision(value: unknown): RecentDecision {
  const r = toRecord(value);
  return { id: toText(r.id), title: toText(r.title), createdAt: toText(r.created_at), creatorId: toText(r.creator_id) };
}

function mapMember(value: unknown): TeamMemberStats {
  const r = toRecord(value);
  return {
    userId: toText(r.user_id),
    role: r.role === 'owner' || r.role === 'admin' ? r.role : 'member',
    name: toText(r.name),
    open: toCount(r.open),
    overdue: toCount(r.overdue),
    completed: toCount(r.completed),
    completedPrevious: toCount(r.completed_previous),
    issuesResolved: toCount(r.issues_resolved),
    followUpsCompleted: toCount(r.follow_ups_completed),
    created: toCount(r.created),
    medianCompletionSeconds: toNullableNumber(r.median_completion_seconds),
    medianCompletionSecondsPrevious: toNullableNumber(r.median_completion_seconds_previous),
  };
}

function mapAging(value: unknown): AgingBuckets {
  const r = toRecord(value);
  return { under1d: toCount(r.under_1d), d1to3: toCount(r.d1_3), d3to7: toCount(r.d3_7), d7to30: toCount(r.d7_30), over30d: toCount(r.over_30d) };
}

function mapPreviousChecks(r: Json): PreviousCheckTotals {
  return { checks: toCount(r.checks), asks: toCount(r.asks), findings: toCount(r.findings), citedFindings: toCount(r.cited_findings) };
}

export function mapAccess(reply: unknown): InsightsAccess {
  if (Array.isArray(reply) && reply.length === 0) return { canView: false, memberCount: null, eventsTrackingSince: null };
  const r = toRecord(Array.isArray(reply) ? reply[0] : reply);
  return {
    canView: toFlag(r.can_view),
    memberCount: typeof r.member_count === 'number' ? r.member_count : null,
    eventsTrackingSince: typeof r.events_tracking_since === 'string' ? r.events_tracking_since : null,
  };
}

export function mapOverview(reply: unknown): InsightsOverview {
  const r = toRecord(reply);
  return {
    range: mapRange(r.range),
    hasData: toFlag(r.has_data),
    snapshot: mapSnapshot(r.snapshot),
    period: mapPeriod(r.period),
    previous: mapPeriod(r.previous),
    signals: mapSignals(r.signals),
    series: mapSeries(r.series),
    recentDecisions: toList(r.recent_decisions).map(mapDecision),
  };
}

export function mapTeam(reply: unknown): InsightsTeam {
  const r = toRecord(reply);
  const former = toRecord(r.former_members);
  return {
    range: mapRange(r.range),
    hasData: toFlag(r.has_data),
    snapshot: mapSnapshot(r.snapshot),
    members: toList(r.members).map(mapMember),
    former: { open: toCount(former.open), completed: toCount(former.completed) },
  };
}

export function mapOperations(reply: unknown): InsightsOperations {
  const r = toRecord(reply);
  return {
    range: mapRange(r.range),
    hasData: toFlag(r.has_data),
    snapshot: mapSnapshot(r.snapshot),
    period: mapPeriod(r.period),
    previous: mapPeriod(r.previous),
    series: mapSeries(r.series),
    aging: mapAging(r.aging),
  };
}

export function mapImpact(reply: unknown): InsightsImpact {
  const r = toRecord(reply);
  const captured = toRecord(r.captured);
  const checks = r.checks === null || r.checks === undefined ? null : toRecord(r.checks);
  return {
    range: mapRange(r.range),
    memberCount: toCount(r.member_count),
    minCohort: toCount(r.min_cohort) || 3,
    eventsTrackingSince: toNullableText(r.events_tracking_since),
    eventsPreviousComplete: toFlag(r.events_previous_complete),
    checks: checks && { ...mapPreviousChecks(checks), withTemporaryRule: toCount(checks.with_temporary_rule), withKnowledge: toCount(checks.with_knowledge) },
    checksPrevious: r.checks_previous === null || r.checks_previous === undefined ? null : mapPreviousChecks(toRecord(r.checks_previous)),
    captured: {
      task: toCount(captured.task),
      note: toCount(captured.note),
      issue: toCount(captured.issue),
      decision: toCount(captured.decision),
      followUp: toCount(captured.follow_up),
      total: toCount(captured.total),
    },
    capturedPreviousTotal: toCount(r.captured_previous_total),
    decisionsPreserved: toCount(r.decisions_preserved),
    rulesCreated: toCount(r.rules_created),
  };
}

export function mapMemberWork(reply: unknown): MemberWorkItem[] {
  return toList(reply).map((element) => {
    const r = toRecord(element);
    return {
      id: toText(r.id),
      type: toText(r.type),
      title: toText(r.title),
      createdAt: toText(r.created_at),
      dueAt: toNullableText(r.due_at),
      overdue: toFlag(r.overdue),
    };
  });
}

// ------------------------------------------------------------------ calls

const NOT_AVAILABLE_CODES = new Set(['PGRST202', 'PGRST205', '42883', '42P01']);

export function classifyInsightsError(code: string | null | undefined, message: string | null | undefined): InsightsErrorCode {
  const text = message ?? '';
  if (text.includes('NOT_AUTHORIZED') || text.includes('NOT_AUTHENTICATED')) return 'not_authorized';
  if ((code && NOT_AVAILABLE_CODES.has(code)) || /could not find the.*(function|table)/i.test(text)) return 'not_available';
  if (/fetch|network|failed to/i.test(text)) return 'network';
  return 'invalid';
}

interface RpcError {
  code?: unknown;
  message?: unknown;
}
type RpcClient = Pick<SupabaseClient, 'rpc'>;

function fail<T>(code: unknown, message: unknown): InsightsResult<T> {
  const c = typeof code === 'string' ? code : '';
  const m = typeof message === 'string' ? message : '';
  console.error('[CompanyInsights] request failed', c, m);
  return { ok: false, code: classifyInsightsError(c, m) };
}

async function callInsightsRpc<T>(client: RpcClient, fn: string, args: Record<string, unknown>, map: (reply: unknown) => T): Promise<InsightsResult<T>> {
  try {
    const { data, error } = (await client.rpc(fn, args)) as { data: unknown; error: RpcError | null };
    if (error) return fail(error.code, error.message);
    return { ok: true, data: map(data ?? null) };
  } catch (thrown) {
    return fail(undefined, thrown instanceof Error ? thrown.message : 'network');
  }
}

export interface CompanyInsightsApi {
  access(orgId: string): Promise<InsightsResult<InsightsAccess>>;
  overview(orgId: string, days: number, timeZone: string): Promise<InsightsResult<InsightsOverview>>;
  team(orgId: string, days: number, timeZone: string): Promise<InsightsResult<InsightsTeam>>;
  operations(orgId: string, days: number, timeZone: string): Promise<InsightsResult<InsightsOperations>>;
  impact(orgId: string, days: number, timeZone: string): Promise<InsightsResult<InsightsImpact>>;
  memberWork(orgId: string, memberUserId: string): Promise<InsightsResult<MemberWorkItem[]>>;
}

export const MEMBER_WORK_LIMIT = 50;

export function createCompanyInsightsApi(client: RpcClient): CompanyInsightsApi {
  const ranged =
    <T>(fn: string, map: (reply: unknown) => T) =>
    (orgId: string, days: number, timeZone: string) =>
      callInsightsRpc(client, fn, { target_org_id: orgId, p_days: days, p_tz: timeZone }, map);
  return Object.freeze({
    access: (orgId: string) => callInsightsRpc(client, 'get_company_insights_access', { target_org_id: orgId }, mapAccess),
    overview: ranged('get_company_insights_overview', mapOverview),
    team: ranged('get_company_insights_team', mapTeam),
    operations: ranged('get_company_insights_operations', mapOperations),
    impact: ranged('get_company_insights_impact', mapImpact),
    memberWork: (orgId: string, memberUserId: string) =>
      callInsightsRpc(client, 'get_company_insights_member_work', { target_org_id: orgId, p_member: memberUserId, p_limit: MEMBER_WORK_LIMIT }, mapMemberWork),
  });
}

export const companyInsightsApi: CompanyInsightsApi = createCompanyInsightsApi(dbClient);

// ------------------------------------------------------------------ pure computations

export type InsightsChange = { kind: 'same'; pct: 0 } | { kind: 'new' } | { kind: 'up' | 'down'; pct: number };

export function computeChange(current: number, previous: number, comparable: boolean): InsightsChange | null {
  if (!comparable) return null;
  if (previous === 0) return current === 0 ? { kind: 'same', pct: 0 } : { kind: 'new' };
  // Math.round takes halves toward positive infinity: +12.5 → 13, −12.5 → −12.
  const p = Math.round(((current - previous) / previous) * 100);
  if (p === 0) return { kind: 'same', pct: 0 };
  return p > 0 ? { kind: 'up', pct: p } : { kind: 'down', pct: -p };
}

export function computeTimeChange(current: number | null, previous: number | null, comparable: boolean): InsightsChange | null {
  if (!comparable || current === null || previous === null || previous <= 0) return null;
  return computeChange(current, previous, true);
}

export interface DurationUnits {
  d: string;
  h: string;
  m: string;
  lessThanMinute: string;
}

export function formatDurationSeconds(seconds: number | null, units: DurationUnits): string | null {
  if (seconds === null || !Number.isFinite(seconds) || seconds < 0) return null;
  if (seconds < 60) return units.lessThanMinute;
  const minutes = Math.round(seconds / 60);
  const d = Math.floor(minutes / 1440);
  const h = Math.floor((minutes % 1440) / 60);
  const m = minutes % 60;
  if (d > 0) return h > 0 ? `${d}${units.d} ${h}${units.h}` : `${d}${units.d}`;
  if (h > 0) return m > 0 && h < 10 ? `${h}${units.h} ${m}${units.m}` : `${h}${units.h}`;
  return `${m}${units.m}`;
}

export type DurationFormatter = (seconds: number | null) => string;

export function makeDurationFormatter(language: string): DurationFormatter {
  const units: DurationUnits = {
    d: translate('ciUnitDay', language),
    h: translate('ciUnitHour', language),
    m: translate('ciUnitMinute', language),
    lessThanMinute: translate('ciUnitLessThanMinute', language),
  };
  return (seconds) => formatDurationSeconds(seconds, units) ?? '—';
}

export interface DistributionRow {
  userId: string | null;
  name: string | null;
  open: number;
  sharePct: number;
}

export function workDistribution(team: Pick<InsightsTeam, 'members' | 'former'>): { totalAssigned: number; rows: DistributionRow[] } {
  const raw: Array<Omit<DistributionRow, 'sharePct'>> = team.members.filter((m) => m.open > 0).map((m) => ({ userId: m.userId, name: m.name, open: m.open }));
  if (team.former.open > 0) raw.push({ userId: null, name: null, open: team.former.open });
  const totalAssigned = raw.reduce((sum, row) => sum + row.open, 0);
  return { totalAssigned, rows: raw.map((row) => ({ ...row, sharePct: totalAssigned === 0 ? 0 : Math.round((row.open / totalAssigned) * 100) })) };
}

export function sortSignals(signals: readonly InsightsSignal[]): InsightsSignal[] {
  // Array.prototype.sort is stable: equal severities keep the server's order.
  return [...signals].sort((a, b) => SEVERITY_RANK[a.severity] - SEVERITY_RANK[b.severity]);
}

export interface SignalText {
  titleKey: DictionaryKey;
  bodyKey: DictionaryKey;
  params: Record<string, string>;
}

export function describeSignal(signal: InsightsSignal, duration: DurationFormatter): SignalText {
  const m = signal.metric;
  const n = (key: string) => String(toCount(m[key]));
  const time = (key: string) => duration(toNullableNumber(m[key]));
  const one = toCount(m.count) === 1;
  switch (signal.type) {
    case 'overdue':
      return { titleKey: 'ciSigOverdueTitle', bodyKey: one ? 'ciSigOverdueBodyOne' : 'ciSigOverdueBody', params: { count: n('count') } };
    case 'long_open': {
      const fixed = toNullableNumber(m.baseline_seconds) === null;
      const bodyKey: DictionaryKey = fixed
        ? one
          ? 'ciSigLongOpenFixedBodyOne'
          : 'ciSigLongOpenFixedBody'
        : one
          ? 'ciSigLongOpenBodyOne'
          : 'ciSigLongOpenBody';
      return { titleKey: 'ciSigLongOpenTitle', bodyKey, params: { count: n('count'), threshold: time('threshold_seconds'), baseline: time('baseline_seconds') } };
    }
    case 'concentration':
      return {
        titleKey: 'ciSigConcentrationTitle',
        bodyKey: 'ciSigConcentrationBody',
        params: { share: n('share_pct'), name: toText(m.name), count: n('count'), total: n('total') },
      };
    case 'issues_growing':
      return { titleKey: 'ciSigIssuesGrowingTitle', bodyKey: 'ciSigIssuesGrowingBody', params: { opened: n('opened'), resolved: n('resolved'), open: n('open_now') } };
    case 'follow_ups_overdue':
      return { titleKey: 'ciSigFollowUpsTitle', bodyKey: 'ciSigFollowUpsBody', params: { count: n('count') } };
    case 'backlog_growing':
      return { titleKey: 'ciSigBacklogTitle', bodyKey: 'ciSigBacklogBody', params: { created: n('created'), completed: n('completed'), net: n('net') } };
    case 'completion_slower':
    case 'completion_faster': {
      const slower = signal.type === 'completion_slower';
      return {
        titleKey: slower ? 'ciSigSlowerTitle' : 'ciSigFasterTitle',
        bodyKey: slower ? 'ciSigSlowerBody' : 'ciSigFasterBody',
        params: { current: time('current_seconds'), previous: time('previous_seconds'), pct: String(Math.abs(toCount(m.change_pct))) },
      };
    }
    case 'repeated_issue':
      return { titleKey: 'ciSigRepeatedTitle', bodyKey: 'ciSigRepeatedBody', params: { count: n('count'), title: toText(m.title) } };
  }
}

export function localTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}
