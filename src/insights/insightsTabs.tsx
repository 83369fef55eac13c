// The four tabs of company insights (Overview, Team, Operations, Brisel Impact) and the pieces only they use:
// the signal list, the member row with its open work, and the badge comparing a figure with the previous period.
import { useState, type ReactNode } from 'react';
import { ExplainToggle, InsightsFigure } from '../components/insightsDisplay';
import { fillPlaceholders, translate, type DictionaryKey, type PlaceholderValue } from '../i18n';
import { formatShortDate, workItemTypeLabel } from '../utils/format';
import {
  computeChange,
  computeTimeChange,
  describeSignal,
  makeDurationFormatter,
  sortSignals,
  workDistribution,
  type CompanyInsightsApi,
  type DurationFormatter,
  type InsightsChange,
  type InsightsErrorCode,
  type InsightsSignal,
  type MemberWorkItem,
  type SeriesBucket,
  type SignalItem,
  type TeamMemberStats,
} from './companyInsightsApi';
import { BacklogChart, HorizontalBars, PairedBarChart, type BarRow } from './insightsCharts';
import { InsightsEmptyNotice, InsightsErrorNotice, InsightsLoadGate, useInsightsLoad } from './insightsLoad';

export interface TabProps {
  api: CompanyInsightsApi;
  orgId: string;
  range: number;
  tz: string;
  lang: string;
}

export function rangeKey(days: number): DictionaryKey {
  return days === 7 ? 'ciInLast7' : days === 30 ? 'ciInLast30' : 'ciInLast90';
}

const texts = (lang: string) => ({
  t: (key: DictionaryKey) => translate(key, lang),
  f: (key: DictionaryKey, params: Record<string, PlaceholderValue>) => fillPlaceholders(translate(key, lang), params),
});

const arrow = (change: InsightsChange) => (change.kind === 'up' ? '↑' : '↓');

export function ChangeBadge({ change, lang }: { change: InsightsChange | null; lang: string }) {
  const { t, f } = texts(lang);
  if (change === null) return <span className="ci-badge ci-badge--muted">{t('ciNoComparison')}</span>;
  if (change.kind === 'new') return <span className="ci-badge">{t('ciChangeNew')}</span>;
  if (change.kind === 'same') return <span className="ci-badge">{t('ciChangeSame')}</span>;
  return <span className={`ci-badge ci-badge--${change.kind}`}>{f('ciChangeVsPrevious', { arrow: arrow(change), pct: change.pct })}</span>;
}

function Section({ title, explain, lang, children, testId }: { title: string; explain?: DictionaryKey; lang: string; children: ReactNode; testId?: string }) {
  return (
    <section className="ci-section" aria-label={title} data-testid={testId}>
      <h3 className="ci-section-title">{title}</h3>
      {explain && <ExplainToggle language={lang} textKey={explain} />}
      {children}
    </section>
  );
}

/** "due {date}" when the item has a due time, else "created {date}". */
function ItemDate({ item, lang, overdue = false }: { item: Pick<SignalItem, 'dueAt' | 'createdAt'>; lang: string; overdue?: boolean }) {
  const { f } = texts(lang);
  return (
    <span className={overdue ? 'ci-item-date ci-item-date--overdue' : 'ci-item-date'}>
      {item.dueAt ? f('ciDueOn', { date: formatShortDate(item.dueAt, lang) }) : f('ciCreatedOn', { date: formatShortDate(item.createdAt, lang) })}
    </span>
  );
}

function ItemList({ items, lang }: { items: ReadonlyArray<SignalItem | MemberWorkItem>; lang: string }) {
  return (
    <ul className="ci-items">
      {items.map((item, i) => (
        <li key={item.id || i} className="ci-item">
          <span className="ci-item-type">{workItemTypeLabel(item.type, lang)}</span>
          <span className="ci-item-title selectable">{item.title}</span>
          <ItemDate item={item} lang={lang} overdue={'overdue' in item && item.overdue} />
        </li>
      ))}
    </ul>
  );
}

export function SignalList({ signals, duration, lang }: { signals: readonly InsightsSignal[]; duration: DurationFormatter; lang: string }) {
  const { t, f } = texts(lang);
  const [open, setOpen] = useState<number | null>(null);
  return (
    <ul className="ci-signals">
      {signals.map((signal, i) => {
        const text = describeSignal(signal, duration);
        const expanded = open === i;
        return (
          <li key={i} className={`ci-signal ci-signal--${signal.severity}`} data-signal={signal.type}>
            <span className="ci-signal-mark" aria-hidden="true" />
            <div className="ci-signal-text">
              <div className="ci-signal-title">{f(text.titleKey, text.params)}</div>
              <div className="ci-signal-body selectable">{f(text.bodyKey, text.params)}</div>
              {signal.items.length > 0 && (
                <button type="button" className="ci-link" aria-expanded={expanded} onClick={() => setOpen(expanded ? null : i)}>
                  {expanded ? t('ciHideItems') : f('ciViewItems', { count: signal.items.length })}
                </button>
              )}
              {expanded && <ItemList items={signal.items} lang={lang} />}
            </div>
          </li>
        );
      })}
    </ul>
  );
}

// ------------------------------------------------------------------ overview

function CreatedVsCompleted({ series, lang }: { series: readonly SeriesBucket[]; lang: string }) {
  const { t } = texts(lang);
  return (
    <PairedBarChart
      points={series}
      first="created"
      second="completed"
      firstLabel={t('ciCreated')}
      secondLabel={t('ciCompleted')}
      lang={lang}
      label={t('ciCreatedVsCompleted')}
    />
  );
}

export function OverviewTab({ api, orgId, range, tz, lang }: TabProps) {
  const [state, reload] = useInsightsLoad(() => api.overview(orgId, range, tz), [api, orgId, range, tz]);
  const { t } = texts(lang);
  const duration = makeDurationFormatter(lang);
  return (
    <InsightsLoadGate state={state} lang={lang} retry={reload}>
      {(o) => {
        if (!o.hasData) return <InsightsEmptyNotice lang={lang} />;
        const attention = sortSignals(o.signals.filter((s) => s.severity !== 'positive'));
        const improving = o.signals.filter((s) => s.severity === 'positive');
        return (
          <div className="ci-tab" data-testid="ci-overview">
            <div className="ci-figures" role="group" aria-label={t('ciAtAGlance')}>
              <InsightsFigure
                value={o.period.completed}
                label={t('ciCompleted')}
                sub={
                  <>
                    {t(rangeKey(range))}
                    <br />
                    <ChangeBadge change={computeChange(o.period.completed, o.previous.completed, o.range.previousComplete)} lang={lang} />
                  </>
                }
              />
              <InsightsFigure value={o.snapshot.open} label={t('ciOpen')} sub={t('ciRightNow')} />
              <InsightsFigure value={o.snapshot.overdue} label={t('ciOverdue')} sub={t('ciRightNow')} />
              <InsightsFigure value={o.snapshot.unresolvedIssues} label={t('ciUnresolvedIssues')} sub={t('ciRightNow')} />
            </div>
            <Section title={t('ciNeedsAttention')} lang={lang}>
              {attention.length > 0 ? (
                <SignalList signals={attention} duration={duration} lang={lang} />
              ) : (
                <p className="ci-muted">{t('ciNothingNeedsAttention')}</p>
              )}
            </Section>
            {improving.length > 0 && (
              <Section title={t('ciImproving')} lang={lang}>
                <SignalList signals={improving} duration={duration} lang={lang} />
              </Section>
            )}
            <Section title={t('ciWorkFlow')} explain="ciExplainFlow" lang={lang}>
              <p className="ci-inline-figures">
                <span>
                  {t('ciCreated')} <strong>{o.period.created}</strong>
                </span>
                <span>
                  {t('ciCompleted')} <strong>{o.period.completed}</strong>
                </span>
                <span>
                  {t('ciCurrentBacklog')} <strong>{o.snapshot.open}</strong>
                </span>
              </p>
              <CreatedVsCompleted series={o.series} lang={lang} />
            </Section>
            <Section title={t('ciRecentDecisions')} lang={lang}>
              {o.recentDecisions.length > 0 ? (
                <ul className="ci-decisions">
                  {o.recentDecisions.map((d, i) => (
                    <li key={d.id || i}>
                      <span className="selectable">{d.title}</span> <span className="ci-item-date">{formatShortDate(d.createdAt, lang)}</span>
                    </li>
                  ))}
                </ul>
              ) : (
                <p className="ci-muted">{t('ciNoDecisions')}</p>
              )}
            </Section>
          </div>
        );
      }}
    </InsightsLoadGate>
  );
}

// ------------------------------------------------------------------ team

type MemberWorkState = { status: 'loading' } | { status: 'ready'; items: MemberWorkItem[] } | { status: 'error'; code: InsightsErrorCode };

export function MemberInsightsRow({
  member,
  api,
  orgId,
  lang,
  duration,
  previousComplete,
}: {
  member: TeamMemberStats;
  api: CompanyInsightsApi;
  orgId: string;
  lang: string;
  duration: DurationFormatter;
  previousComplete: boolean;
}) {
  const { t, f } = texts(lang);
  const [open, setOpen] = useState(false);
  const [work, setWork] = useState<MemberWorkState | null>(null);

  const toggle = () => {
    setOpen((was) => !was);
    if (work !== null) return;
    // Loaded once for the life of the row, failures included.
    setWork({ status: 'loading' });
    void api.memberWork(orgId, member.userId).then((r) => setWork(r.ok ? { status: 'ready', items: r.data } : { status: 'error', code: r.code }));
  };

  const meta: string[] = [
    member.medianCompletionSeconds === null ? t('ciMedianNotEnough') : f('ciMedianCompletion', { duration: duration(member.medianCompletionSeconds) }),
  ];
  const change = computeTimeChange(member.medianCompletionSeconds, member.medianCompletionSecondsPrevious, previousComplete);
  if (change && (change.kind === 'up' || change.kind === 'down')) meta.push(f('ciCompletionTimeChange', { arrow: arrow(change), pct: change.pct }));
  if (member.issuesResolved > 0)
    meta.push(member.issuesResolved === 1 ? t('ciMemberIssuesResolvedOne') : f('ciMemberIssuesResolved', { count: member.issuesResolved }));
  if (member.followUpsCompleted > 0)
    meta.push(member.followUpsCompleted === 1 ? t('ciMemberFollowUpsCompletedOne') : f('ciMemberFollowUpsCompleted', { count: member.followUpsCompleted }));

  const name = member.name || '—';
  return (
    <li className="ci-member" data-testid="ci-member">
      <button type="button" className="plain-button ci-member-head" aria-expanded={open} onClick={toggle}>
        <span className="ci-member-name" title={name}>
          {name}
        </span>
        <span className="ci-member-line">{f('ciMemberLine', { completed: member.completed, open: member.open, overdue: member.overdue })}</span>
        <span className="ci-member-meta">{meta.join(' · ')}</span>
      </button>
      {open && work && (
        <div className="ci-member-work">
          {work.status === 'loading' && <p className="ci-muted">{t('swLoading')}</p>}
          {work.status === 'error' && <InsightsErrorNotice code={work.code} lang={lang} />}
          {work.status === 'ready' &&
            (work.items.length === 0 ? <p className="ci-muted">{t('ciMemberNoOpenWork')}</p> : <ItemList items={work.items} lang={lang} />)}
        </div>
      )}
    </li>
  );
}

export function TeamTab({ api, orgId, range, tz, lang }: TabProps) {
  const [state, reload] = useInsightsLoad(() => api.team(orgId, range, tz), [api, orgId, range, tz]);
  const { t, f } = texts(lang);
  const duration = makeDurationFormatter(lang);
  return (
    <InsightsLoadGate state={state} lang={lang} retry={reload}>
      {(team) => {
        if (!team.hasData) return <InsightsEmptyNotice lang={lang} />;
        const distribution = workDistribution(team);
        let leader: (typeof distribution.rows)[number] | null = null;
        for (const row of distribution.rows) if (row.userId !== null && (leader === null || row.open > leader.open)) leader = row;
        const rows: BarRow[] = distribution.rows.map((row, i) => ({
          key: row.userId ?? `former-${i}`,
          label: row.userId === null ? t('ciFormerMembers') : row.name || '—',
          value: row.open,
          hint: `${row.sharePct}%`,
          muted: row.userId === null,
        }));
        if (team.snapshot.unassignedOpen > 0) rows.push({ key: 'unassigned', label: t('ciUnassigned'), value: team.snapshot.unassignedOpen, muted: true });
        return (
          <div className="ci-tab" data-testid="ci-team">
            <Section title={t('ciWorkDistribution')} explain="ciExplainDistribution" lang={lang}>
              {distribution.totalAssigned === 0 ? (
                <p className="ci-muted">{t('ciNoAssignedWork')}</p>
              ) : (
                <>
                  {leader && leader.sharePct >= 40 && distribution.totalAssigned >= 5 && (
                    <p className="ci-fact">
                      {f('ciConcentrationFact', { share: leader.sharePct, count: leader.open, total: distribution.totalAssigned, name: leader.name ?? '' })}
                    </p>
                  )}
                  <HorizontalBars rows={rows} />
                </>
              )}
            </Section>
            <Section title={t('ciMembers')} explain="ciExplainMembers" lang={lang}>
              <ul className="ci-members">
                {team.members.map((m, i) => (
                  <MemberInsightsRow
                    key={m.userId || i}
                    member={m}
                    api={api}
                    orgId={orgId}
                    lang={lang}
                    duration={duration}
                    previousComplete={team.range.previousComplete}
                  />
                ))}
              </ul>
            </Section>
          </div>
        );
      }}
    </InsightsLoadGate>
  );
}

// ------------------------------------------------------------------ operations

/** "new this period", or the arrow directly followed by the percentage; nothing for no change or none. */
function ChangeMark({ change, lang }: { change: InsightsChange | null; lang: string }) {
  if (change === null || change.kind === 'same') return null;
  return <span className="ci-change">{change.kind === 'new' ? translate('ciChangeNew', lang) : `${arrow(change)}${change.pct}%`}</span>;
}

export function OperationsTab({ api, orgId, range, tz, lang }: TabProps) {
  const [state, reload] = useInsightsLoad(() => api.operations(orgId, range, tz), [api, orgId, range, tz]);
  const { t } = texts(lang);
  const duration = makeDurationFormatter(lang);
  return (
    <InsightsLoadGate state={state} lang={lang} retry={reload}>
      {(ops) => {
        if (!ops.hasData) return <InsightsEmptyNotice lang={lang} />;
        const comparable = ops.range.previousComplete;
        const { period: p, previous: q } = ops;
        const count = (label: DictionaryKey, cur: number, prev: number, compare: boolean) => ({
          label,
          cur: String(cur),
          prev: String(prev),
          change: compare ? computeChange(cur, prev, comparable) : null,
        });
        const rows = [
          count('ciCreated', p.created, q.created, true),
          count('ciCompleted', p.completed, q.completed, true),
          count('ciIssuesOpened', p.issuesOpened, q.issuesOpened, true),
          count('ciIssuesResolved', p.issuesResolved, q.issuesResolved, true),
          count('ciFollowUpsCreated', p.followUpsCreated, q.followUpsCreated, false),
          count('ciFollowUpsCompleted', p.followUpsCompleted, q.followUpsCompleted, false),
          count('ciDecisionsCreated', p.decisions, q.decisions, false),
          count('ciRulesCreated', p.rulesCreated, q.rulesCreated, false),
          {
            label: 'ciMedianResolution' as DictionaryKey,
            cur: duration(p.medianCompletionSeconds),
            prev: duration(q.medianCompletionSeconds),
            change: computeTimeChange(p.medianCompletionSeconds, q.medianCompletionSeconds, comparable),
          },
          { label: 'ciAverageResolution' as DictionaryKey, cur: duration(p.avgCompletionSeconds), prev: duration(q.avgCompletionSeconds), change: null },
        ];
        const aging: BarRow[] = [
          { key: 'under1d', label: t('ciAgeUnder1d'), value: ops.aging.under1d },
          { key: 'd1to3', label: t('ciAge1to3'), value: ops.aging.d1to3 },
          { key: 'd3to7', label: t('ciAge3to7'), value: ops.aging.d3to7 },
          { key: 'd7to30', label: t('ciAge7to30'), value: ops.aging.d7to30 },
          { key: 'over30d', label: t('ciAgeOver30'), value: ops.aging.over30d },
        ];
        return (
          <div className="ci-tab" data-testid="ci-operations">
            <div className="ci-figures" role="group" aria-label={t('ciAtAGlance')}>
              <InsightsFigure value={ops.snapshot.open} label={t('ciCurrentBacklog')} sub={t('ciRightNow')} />
              <InsightsFigure value={ops.snapshot.overdue} label={t('ciOverdue')} sub={t('ciRightNow')} />
              <InsightsFigure value={ops.snapshot.pendingFollowUps} label={t('ciPendingFollowUps')} sub={t('ciRightNow')} />
              <InsightsFigure value={ops.snapshot.unassignedOpen} label={t('ciUnassigned')} sub={t('ciRightNow')} />
            </div>
            <Section title={t(rangeKey(range))} explain="ciExplainPeriod" lang={lang}>
              {!comparable && <p className="ci-muted">{t('ciPreviousIncomplete')}</p>}
              <table className="ci-table">
                <thead>
                  <tr>
                    <th />
                    <th scope="col">{t('ciThisPeriod')}</th>
                    <th scope="col">{t('ciPreviousPeriod')}</th>
                  </tr>
                </thead>
                <tbody>
                  {rows.map((row) => (
                    <tr key={row.label}>
                      <th scope="row">{t(row.label)}</th>
                      <td>
                        <strong>{row.cur}</strong> <ChangeMark change={row.change} lang={lang} />
                      </td>
                      <td className="ci-muted">{comparable ? row.prev : '—'}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </Section>
            <Section title={t('ciCreatedVsCompleted')} lang={lang}>
              <CreatedVsCompleted series={ops.series} lang={lang} />
            </Section>
            <Section title={t('ciBacklogOverTime')} explain="ciExplainBacklog" lang={lang}>
              <BacklogChart points={ops.series} lang={lang} label={t('ciBacklogOverTime')} />
            </Section>
            <Section title={t('ciIssuesOpenedVsResolved')} lang={lang}>
              <PairedBarChart
                points={ops.series}
                first="issuesOpened"
                second="issuesResolved"
                firstLabel={t('ciIssuesOpened')}
                secondLabel={t('ciIssuesResolved')}
                lang={lang}
                label={t('ciIssuesOpenedVsResolved')}
              />
            </Section>
            <Section title={t('ciAging')} explain="ciExplainAging" lang={lang}>
              <HorizontalBars rows={aging} />
            </Section>
          </div>
        );
      }}
    </InsightsLoadGate>
  );
}

// ------------------------------------------------------------------ impact

export function ImpactTab({ api, orgId, range, tz, lang }: TabProps) {
  const [state, reload] = useInsightsLoad(() => api.impact(orgId, range, tz), [api, orgId, range, tz]);
  const { t, f } = texts(lang);
  return (
    <InsightsLoadGate state={state} lang={lang} retry={reload}>
      {(impact) => {
        const { checks, checksPrevious, captured } = impact;
        return (
          <div className="ci-tab" data-testid="ci-impact">
            <p className="ci-lead">{t(rangeKey(range))}</p>
            <Section title={t('ciImpactChecks')} explain="ciExplainChecks" lang={lang}>
              {checks === null ? (
                <p className="ci-muted">{f('ciCohortNote', { min: impact.minCohort })}</p>
              ) : (
                <>
                  <div className="ci-figures">
                    <InsightsFigure
                      value={checks.checks}
                      label={t('ciScreenChecks')}
                      sub={
                        <ChangeBadge
                          change={checksPrevious === null ? null : computeChange(checks.checks, checksPrevious.checks, impact.eventsPreviousComplete)}
                          lang={lang}
                        />
                      }
                    />
                    <InsightsFigure value={checks.asks} label={t('ciAsks')} />
                    <InsightsFigure value={checks.findings} label={t('ciPotentialIssues')} />
                    <InsightsFigure value={checks.citedFindings} label={t('ciCitedFindings')} />
                    <InsightsFigure value={checks.withTemporaryRule} label={t('ciChecksWithRule')} />
                  </div>
                  {impact.eventsTrackingSince && <p className="ci-muted">{f('ciTrackingSince', { date: formatShortDate(impact.eventsTrackingSince, lang) })}</p>}
                </>
              )}
            </Section>
            <Section title={t('ciImpactCaptured')} explain="ciExplainCaptured" lang={lang}>
              {captured.total === 0 ? (
                <p className="ci-muted">{t('ciNothingCaptured')}</p>
              ) : (
                <div className="ci-figures">
                  <InsightsFigure
                    value={captured.total}
                    label={t('ciCapturedTotal')}
                    sub={<ChangeBadge change={computeChange(captured.total, impact.capturedPreviousTotal, impact.range.previousComplete)} lang={lang} />}
                  />
                  <InsightsFigure value={captured.task} label={t('swTypeTaskPlural')} />
                  <InsightsFigure value={captured.issue} label={t('swTypeIssuePlural')} />
                  <InsightsFigure value={captured.decision} label={t('swTypeDecisionPlural')} />
                  <InsightsFigure value={captured.followUp} label={t('swTypeFollowUpPlural')} />
                  <InsightsFigure value={captured.note} label={t('swTypeNotePlural')} />
                </div>
              )}
            </Section>
            <Section title={t('ciImpactPreserved')} lang={lang}>
              {impact.decisionsPreserved === 0 && impact.rulesCreated === 0 ? (
                <p className="ci-muted">{t('ciNothingPreserved')}</p>
              ) : (
                <p className="ci-inline-figures">
                  <span>
                    {t('ciDecisionsPreserved')} <strong>{impact.decisionsPreserved}</strong>
                  </span>
                  <span>
                    {t('ciRulesCreated')} <strong>{impact.rulesCreated}</strong>
                  </span>
                </p>
              )}
            </Section>
          </div>
        );
      }}
    </InsightsLoadGate>
  );
}
