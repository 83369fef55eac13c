import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/deferred';
import { translate, type DictionaryKey } from '../i18n';
import {
  mapImpact,
  mapOperations,
  mapOverview,
  mapTeam,
  type CompanyInsightsApi,
  type InsightsResult,
  type MemberWorkItem,
  type SeriesBucket,
} from './companyInsightsApi';
import { CompanyInsightsScreen, CompanyInsightsView } from './CompanyInsightsScreen';
import { backlogGeometry, dateLabelIndexes, formatBucketDate, pairedBarGeometry, PairedBarChart, BacklogChart } from './insightsCharts';
import { rangeKey } from './insightsTabs';

const org = vi.hoisted(() => ({ active: null as { id: string; name: string } | null }));
const screenApi = vi.hoisted(() => ({
  access: vi.fn(),
  overview: vi.fn(),
  team: vi.fn(),
  operations: vi.fn(),
  impact: vi.fn(),
  memberWork: vi.fn(),
}));
vi.mock('../company/OrganizationProvider', () => ({ useOrganization: () => ({ activeOrg: org.active }) }));
vi.mock('../state/PrefsContext', () => ({ usePrefs: () => ({ prefs: { preferredLanguage: 'en' } }) }));
vi.mock('./companyInsightsApi', async (importOriginal) => ({ ...(await importOriginal<object>()), companyInsightsApi: screenApi }));

const t = (key: DictionaryKey) => translate(key, 'en');
const ok = <T,>(data: T): InsightsResult<T> => ({ ok: true, data });

function fakeApi(overrides: Partial<CompanyInsightsApi> = {}): CompanyInsightsApi {
  return {
    access: vi.fn(async () => ok({ canView: true, memberCount: 3, eventsTrackingSince: null })),
    overview: vi.fn(async () => ok(mapOverview({ has_data: true }))),
    team: vi.fn(async () => ok(mapTeam({ has_data: true }))),
    operations: vi.fn(async () => ok(mapOperations({ has_data: true }))),
    impact: vi.fn(async () => ok(mapImpact({}))),
    memberWork: vi.fn(async () => ok<MemberWorkItem[]>([])),
    ...overrides,
  };
}

async function show(api: CompanyInsightsApi) {
  render(<CompanyInsightsView api={api} orgId="org-1" orgName="Acme Logistics" lang="en" timezone="Europe/Istanbul" />);
  await act(async () => {});
}

const openTab = async (key: DictionaryKey) => {
  fireEvent.click(screen.getByRole('tab', { name: t(key) }));
  await act(async () => {});
};

describe('the insights screen', () => {
  it('asks for a company when none is active, and calls nothing', () => {
    org.active = null;
    render(<CompanyInsightsScreen />);
    expect(screen.getByText(t('ciNeedsCompanyTitle'))).toBeInTheDocument();
    expect(screen.getByText(t('ciNeedsCompanyBody'))).toBeInTheDocument();
    expect(screenApi.access).not.toHaveBeenCalled();
  });

  it('starts over on Overview and 30 days for another company, checking access again', async () => {
    Object.assign(screenApi, fakeApi());
    org.active = { id: 'org-a', name: 'Acme' };
    const { rerender } = render(<CompanyInsightsScreen />);
    await act(async () => {});
    await openTab('ciTabTeam');
    fireEvent.click(screen.getByRole('radio', { name: t('ciRange90') }));
    await act(async () => {});
    org.active = { id: 'org-b', name: 'Beta' };
    rerender(<CompanyInsightsScreen />);
    await act(async () => {});
    expect(screenApi.access.mock.calls).toEqual([['org-a'], ['org-b']]);
    expect(screen.getByRole('tab', { name: t('ciTabOverview') })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('radio', { name: t('ciRange30') })).toHaveAttribute('aria-checked', 'true');
    expect(screenApi.overview).toHaveBeenLastCalledWith('org-b', 30, expect.any(String));
    expect(screen.getByText('Beta')).toBeInTheDocument();
  });
});

describe('the insights view', () => {
  it('shows only the header and the owner-only notice when access is refused', async () => {
    const api = fakeApi({ access: vi.fn(async () => ok({ canView: false, memberCount: null, eventsTrackingSince: null })) });
    await show(api);
    expect(screen.getByText('Acme Logistics')).toHaveAttribute('title', 'Acme Logistics');
    expect(screen.getByRole('heading', { name: t('ciTitle') })).toBeInTheDocument();
    expect(screen.getByText(t('ciOwnerOnlyTitle'))).toBeInTheDocument();
    expect(screen.queryByRole('radiogroup')).toBeNull();
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(api.overview).not.toHaveBeenCalled();
  });

  it('shows a failed access check without a retry, and the same failure in a tab with one that loads again', async () => {
    await show(fakeApi({ access: vi.fn(async () => ({ ok: false, code: 'network' }) as const) }));
    expect(screen.getByRole('alert')).toHaveTextContent(t('swErrorNetwork'));
    expect(screen.queryByRole('button', { name: t('retryLabel') })).toBeNull();
    cleanup();

    const overview = vi.fn(async () => ({ ok: false, code: 'network' }) as const);
    await show(fakeApi({ overview }));
    fireEvent.click(screen.getByRole('button', { name: t('retryLabel') }));
    await act(async () => {});
    expect(overview).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['not_available', 'ciUnavailableTitle'],
    ['not_authorized', 'ciOwnerOnlyTitle'],
    ['invalid', 'ciLoadError'],
  ] as const)('shows the %s notice in place of a tab', async (code, key) => {
    await show(fakeApi({ team: vi.fn(async () => ({ ok: false, code }) as const) }));
    await openTab('ciTabTeam');
    expect(screen.getByText(t(key))).toBeInTheDocument();
    expect(screen.getByText(t('ciPrivacyNote'))).toBeInTheDocument();
  });

  it('ends with the figures of the last range chosen, whatever order the answers come in', async () => {
    const answers = new Map<number, ReturnType<typeof deferred<InsightsResult<ReturnType<typeof mapOverview>>>>>();
    const overview = vi.fn((_org: string, days: number, _tz: string) => {
      const d = deferred<InsightsResult<ReturnType<typeof mapOverview>>>();
      answers.set(days, d);
      return d.promise;
    });
    await show(fakeApi({ overview }));
    fireEvent.click(screen.getByRole('radio', { name: t('ciRange7') }));
    fireEvent.click(screen.getByRole('radio', { name: t('ciRange90') }));
    expect(screen.getByRole('radio', { name: t('ciRange90') })).toHaveAttribute('aria-checked', 'true');
    expect(overview.mock.calls.map((c) => [c[1], c[2]])).toEqual([
      [30, 'Europe/Istanbul'],
      [7, 'Europe/Istanbul'],
      [90, 'Europe/Istanbul'],
    ]);
    const reply = (completed: number) => ok(mapOverview({ has_data: true, period: { completed } }));
    await act(async () => answers.get(90)!.resolve(reply(90)));
    await act(async () => answers.get(7)!.resolve(reply(7)));
    await act(async () => answers.get(30)!.resolve(reply(30)));
    const completed = screen.getByRole('group', { name: t('ciAtAGlance') }).querySelector('.insights-figure-value');
    expect(completed).toHaveTextContent('90');
    expect(screen.getByText(t('ciInLast90'))).toBeInTheDocument();
  });
});

describe('the overview tab', () => {
  const signal = (type: string, severity: string, title: string) => ({ type, severity, metric: { count: 2, title } });

  it('lists attention before info, each in its sent order, and the improving ones apart', async () => {
    const signals = [
      signal('repeated_issue', 'info', 'first info'),
      signal('overdue', 'attention', ''),
      signal('repeated_issue', 'info', 'second info'),
      signal('follow_ups_overdue', 'attention', ''),
      { type: 'completion_faster', severity: 'positive', metric: { current_seconds: 3600, previous_seconds: 7200, change_pct: -50 } },
    ];
    await show(fakeApi({ overview: vi.fn(async () => ok(mapOverview({ has_data: true, signals }))) }));
    const attention = within(screen.getByRole('region', { name: t('ciNeedsAttention') }));
    expect(attention.getAllByRole('listitem').map((li) => li.getAttribute('data-signal'))).toEqual(['overdue', 'follow_ups_overdue', 'repeated_issue', 'repeated_issue']);
    expect(attention.getAllByRole('listitem')[2]).toHaveTextContent('“first info”');
    const improving = within(screen.getByRole('region', { name: t('ciImproving') }));
    expect(improving.getByText('Median completion time is 1h, down 50% from 2h in the previous period.')).toBeInTheDocument();
  });

  it('says nothing needs attention, shows no improving section without positive signals, and opens one signal at a time', async () => {
    // Local mornings, so that the due day reads the same in every time zone.
    const items = [{ id: 'i1', type: 'issue', title: 'Broken scanner', created_at: new Date(2026, 2, 1, 10).toISOString(), due_at: new Date(2026, 2, 5, 10).toISOString() }];
    const overview = mapOverview({
      has_data: true,
      signals: [
        { type: 'overdue', severity: 'attention', metric: { count: 1 }, items },
        { type: 'long_open', severity: 'attention', metric: { count: 1, threshold_seconds: 1209600 }, items },
      ],
    });
    await show(fakeApi({ overview: vi.fn(async () => ok(overview)) }));
    expect(screen.queryByRole('region', { name: t('ciImproving') })).toBeNull();
    expect(screen.getByText('1 open item is past its due date.')).toBeInTheDocument();
    expect(screen.getByText('1 item has been open for more than 14d.')).toBeInTheDocument();
    const [first, second] = screen.getAllByRole('button', { name: 'View items (1)' });
    fireEvent.click(first);
    expect(screen.getByText('Broken scanner')).toBeInTheDocument();
    expect(screen.getByText('due Mar 5')).toBeInTheDocument();
    fireEvent.click(second);
    expect(screen.getAllByText('Broken scanner')).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: t('ciHideItems') })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: t('ciHideItems') }));
    expect(screen.queryByText('Broken scanner')).toBeNull();

    cleanup();
    await show(fakeApi({ overview: vi.fn(async () => ok(mapOverview({ has_data: true }))) }));
    expect(screen.getByText(t('ciNothingNeedsAttention'))).toBeInTheDocument();
    expect(screen.getByText(t('ciNoDecisions'))).toBeInTheDocument();
    expect(screen.getByText(t('ciNoComparison'))).toBeInTheDocument();
  });

  it('shows the empty notice when the company has no data', async () => {
    await show(fakeApi({ overview: vi.fn(async () => ok(mapOverview(null))) }));
    expect(screen.getByText(t('ciEmptyTitle'))).toBeInTheDocument();
  });
});

describe('the team tab', () => {
  const member = (name: string, open: number, extra: Record<string, unknown> = {}) => ({ user_id: `u-${name}`, name, open, ...extra });
  const showTeam = async (members: unknown[], former = 0, unassigned = 0, api: Partial<CompanyInsightsApi> = {}) => {
    const team = mapTeam({ has_data: true, members, former_members: { open: former }, snapshot: { unassigned_open: unassigned }, range: { previous_complete: true } });
    const fake = fakeApi({ team: vi.fn(async () => ok(team)), ...api });
    await show(fake);
    await openTab('ciTabTeam');
    return fake;
  };

  it.each([
    [[3, 2], 'Ana'],
    [[3, 1], null],
    [[2, 2, 1], 'Ana'],
  ])('with open counts %j names the concentration on %s', async (counts, name) => {
    await showTeam(counts.map((open, i) => member(['Ana', 'Ben', 'Cem'][i], open)));
    const fact = document.querySelector('.ci-fact');
    if (name === null) expect(fact).toBeNull();
    else expect(fact?.textContent).toMatch(new RegExp(`^\\d+% of active assigned items \\(\\d+ of \\d+\\) are currently assigned to ${name}\\.$`));
  });

  it('never makes the former members the leader and shows unassigned work apart from the shares', async () => {
    await showTeam([member('Ana', 2), member('Ben', 1)], 7, 4);
    expect(document.querySelector('.ci-fact')).toBeNull();
    expect(screen.getByTestId('bar-u-Ana')).toHaveTextContent('Ana2 20%');
    expect(screen.getByTestId('bar-former-2')).toHaveTextContent(`${t('ciFormerMembers')}7 70%`);
    expect(screen.getByTestId('bar-former-2')).toHaveClass('ci-hbar--muted');
    expect(screen.getByTestId('bar-unassigned')).toHaveTextContent(`${t('ciUnassigned')}4`);
  });

  it('shows a member row and loads its open work once, keeping a failure', async () => {
    const memberWork = vi.fn(async () => ({ ok: false, code: 'network' }) as const);
    await showTeam(
      [member('Ana', 1, { completed: 4, overdue: 1, median_completion_seconds: 5400, median_completion_seconds_previous: 3600, issues_resolved: 1, follow_ups_completed: 3 })],
      0,
      0,
      { memberWork },
    );
    const row = screen.getByRole('button', { name: /Ana/ });
    expect(row).toHaveTextContent('4 completed · 1 open · 1 overdue');
    expect(row).toHaveTextContent('Median completion 1h 30m · completion time ↑ 50% vs previous period · 1 issue resolved · 3 follow-ups completed');
    fireEvent.click(row);
    await act(async () => {});
    expect(screen.getByRole('alert')).toHaveTextContent(t('swErrorNetwork'));
    expect(screen.queryByRole('button', { name: t('retryLabel') })).toBeNull();
    fireEvent.click(row);
    fireEvent.click(row);
    expect(screen.getByRole('alert')).toHaveTextContent(t('swErrorNetwork'));
    expect(memberWork).toHaveBeenCalledTimes(1);
    expect(memberWork).toHaveBeenCalledWith('org-1', 'u-Ana');
  });
});

describe('the operations tab', () => {
  const reply = (complete: boolean) =>
    mapOperations({
      has_data: true,
      range: { previous_complete: complete },
      period: { created: 9, completed: 4, median_completion_seconds: 5400 },
      previous: { created: 8, completed: 0, median_completion_seconds: 3600 },
    });
  const cells = (label: DictionaryKey) => [...screen.getByRole('rowheader', { name: t(label) }).parentElement!.querySelectorAll('td')].map((td) => td.textContent);

  it('compares each figure with a complete previous period', async () => {
    await show(fakeApi({ operations: vi.fn(async () => ok(reply(true))) }));
    await openTab('ciTabOperations');
    expect(cells('ciCreated')).toEqual(['9 ↑13%', '8']);
    expect(cells('ciCompleted')).toEqual([`4 ${t('ciChangeNew')}`, '0']);
    expect(cells('ciMedianResolution')).toEqual(['1h 30m ↑50%', '1h']);
    expect(cells('ciAverageResolution')).toEqual(['— ', '—']);
    expect(screen.queryByText(t('ciPreviousIncomplete'))).toBeNull();
  });

  it('shows dashes, no changes and the note when the previous period is incomplete', async () => {
    await show(fakeApi({ operations: vi.fn(async () => ok(reply(false))) }));
    await openTab('ciTabOperations');
    expect(screen.getByText(t('ciPreviousIncomplete'))).toBeInTheDocument();
    expect(cells('ciCreated')).toEqual(['9 ', '—']);
    expect(cells('ciMedianResolution')).toEqual(['1h 30m ', '—']);
  });
});

describe('the impact tab', () => {
  it('shows the cohort note without check totals, and the figures with them', async () => {
    await show(fakeApi({ impact: vi.fn(async () => ok(mapImpact({ min_cohort: 3, checks: null }))) }));
    await openTab('ciTabImpact');
    expect(screen.getByText('Screen Check totals appear once the company has at least 3 members, so they can never point to one person.')).toBeInTheDocument();
    expect(screen.getByText(t('ciNothingCaptured'))).toBeInTheDocument();
    expect(screen.getByText(t('ciNothingPreserved'))).toBeInTheDocument();

    cleanup();
    const impact = mapImpact({
      range: { previous_complete: true },
      events_previous_complete: true,
      checks: { checks: 3, asks: 1, findings: 4, cited_findings: 1, with_temporary_rule: 1 },
      checks_previous: { checks: 2 },
      captured: { task: 1, issue: 1, total: 2 },
      decisions_preserved: 1,
    });
    await show(fakeApi({ impact: vi.fn(async () => ok(impact)) }));
    await openTab('ciTabImpact');
    const figure = (label: DictionaryKey) => screen.getByText(t(label)).closest('.insights-figure')!;
    expect(figure('ciScreenChecks')).toHaveTextContent('3Screen Checks↑ 50% vs previous period');
    expect(figure('ciCapturedTotal')).toHaveTextContent(`2Captured items${t('ciChangeNew')}`);
    expect(figure('ciChecksWithRule')).toHaveTextContent('1');
  });
});

describe('charts', () => {
  const bucket = (i: number, values: Partial<SeriesBucket> = {}): SeriesBucket => ({
    bucket: `2026-03-${String(i + 1).padStart(2, '0')}`,
    partial: false,
    created: 0,
    completed: 0,
    issuesOpened: 0,
    issuesResolved: 0,
    backlogEnd: 0,
    ...values,
  });

  it('centres one bucket and labels it at the middle', () => {
    const [bars] = pairedBarGeometry([bucket(0, { created: 2, completed: 1 })], 'created', 'completed');
    expect(bars.x1 + bars.width + 1).toBeCloseTo(320);
    expect(bars.x2).toBeCloseTo(321);
    expect(bars.width).toBe(12);
    expect([bars.y1, bars.h1, bars.h2]).toEqual([10, 118, 59]);
    expect(backlogGeometry([bucket(0, { backlogEnd: 3 })])).toEqual([{ x: 320, y: 10 }]);
    expect(dateLabelIndexes(1)).toEqual([0]);
    const { container } = render(<BacklogChart points={[bucket(0, { backlogEnd: 3 })]} lang="en" label="Backlog" />);
    expect(container.querySelector('.ci-chart-date')).toHaveStyle({ left: '50%' });
    expect(container.querySelector('circle title')).toHaveTextContent('Mar 1: 3');
  });

  it('draws only the base line without buckets, and flat bars on a scale of 1 for zeros', () => {
    const { container } = render(<PairedBarChart points={[]} first="created" second="completed" firstLabel="A" secondLabel="B" lang="en" label="Empty" />);
    expect(container.querySelectorAll('rect')).toHaveLength(0);
    expect(container.querySelectorAll('line')).toHaveLength(1);
    expect(container.querySelectorAll('.ci-chart-date')).toHaveLength(0);
    expect(pairedBarGeometry([bucket(0), bucket(1)], 'created', 'completed').map((b) => [b.h1, b.h2])).toEqual([
      [0, 0],
      [0, 0],
    ]);
    expect(backlogGeometry([bucket(0), bucket(1)]).map((p) => p.y)).toEqual([102, 102]);
  });

  it('labels first, middle and last bucket, fades partial ones and tells each bucket in its tooltip', () => {
    expect(dateLabelIndexes(8)).toEqual([0, 3, 7]);
    expect(dateLabelIndexes(2)).toEqual([0, 1]);
    const points = [bucket(0, { partial: true, created: 4, completed: 1 }), bucket(1, { created: 2 }), bucket(2, { completed: 3 })];
    const { container } = render(<PairedBarChart points={points} first="created" second="completed" firstLabel="Created" secondLabel="Completed" lang="en" label="Flow" />);
    expect(screen.getByRole('img', { name: 'Flow' })).toBeInTheDocument();
    const groups = container.querySelectorAll('g.ci-chart-bucket');
    expect([...groups].map((g) => g.getAttribute('opacity'))).toEqual(['0.55', '1', '1']);
    expect(groups[0].querySelector('title')).toHaveTextContent('Mar 1 — Created: 4, Completed: 1');
    expect([...container.querySelectorAll('.ci-chart-date')].map((d) => (d as HTMLElement).style.left)).toEqual([`${(0.5 / 3) * 100}%`, '50%', `${(2.5 / 3) * 100}%`]);
    expect(formatBucketDate('not a date', 'en')).toBe('not a date');
    expect(formatBucketDate('2026-03-05', 'tr')).toBe('5 Mar');
  });

  it('names each range', () => {
    expect([rangeKey(7), rangeKey(30), rangeKey(90), rangeKey(14)]).toEqual(['ciInLast7', 'ciInLast30', 'ciInLast90', 'ciInLast90']);
  });
});
