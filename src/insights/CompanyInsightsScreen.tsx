// The Company Insights view (App view `companyInsights`, owners only): the active company's access check, the
// period choice, the tab bar and the privacy note. Each tab loads its own figures.
import { useEffect, useState } from 'react';
import { useOrganization } from '../company/OrganizationProvider';
import { translate, type DictionaryKey } from '../i18n';
import { usePrefs } from '../state/PrefsContext';
import { companyInsightsApi, INSIGHT_RANGES, localTimeZone, type CompanyInsightsApi, type InsightsAccess } from './companyInsightsApi';
import { InsightsErrorNotice, InsightsNotice, InsightsSkeleton, type InsightsLoadState } from './insightsLoad';
import { ImpactTab, OperationsTab, OverviewTab, TeamTab, type TabProps } from './insightsTabs';
import './companyInsights.css';

export const INSIGHTS_TABS = [
  { id: 'overview', label: 'ciTabOverview', Body: OverviewTab },
  { id: 'team', label: 'ciTabTeam', Body: TeamTab },
  { id: 'operations', label: 'ciTabOperations', Body: OperationsTab },
  { id: 'impact', label: 'ciTabImpact', Body: ImpactTab },
] as const satisfies ReadonlyArray<{ id: string; label: DictionaryKey; Body: (props: TabProps) => unknown }>;
export type InsightsTab = (typeof INSIGHTS_TABS)[number]['id'];

const RANGE_KEYS: Record<(typeof INSIGHT_RANGES)[number], DictionaryKey> = { 7: 'ciRange7', 30: 'ciRange30', 90: 'ciRange90' };

export function CompanyInsightsScreen() {
  const { activeOrg } = useOrganization();
  const lang = usePrefs().prefs.preferredLanguage;
  if (!activeOrg) {
    return (
      <div className="ci-screen" data-testid="view-companyInsights" lang={lang}>
        <div className="ci-notice">
          <div className="ci-notice-text">
            <h2 className="ci-notice-title">{translate('ciNeedsCompanyTitle', lang)}</h2>
            <p className="ci-notice-body">{translate('ciNeedsCompanyBody', lang)}</p>
          </div>
        </div>
      </div>
    );
  }
  // Keyed by the company: another company starts over on Overview and 30 days.
  return <CompanyInsightsView key={activeOrg.id} api={companyInsightsApi} orgId={activeOrg.id} orgName={activeOrg.name} lang={lang} timezone={localTimeZone()} />;
}

export function CompanyInsightsView({ api, orgId, orgName, lang, timezone }: { api: CompanyInsightsApi; orgId: string; orgName: string; lang: string; timezone: string }) {
  const t = (key: DictionaryKey) => translate(key, lang);
  const [access, setAccess] = useState<InsightsLoadState<InsightsAccess>>({ status: 'loading' });
  const [tab, setTab] = useState<InsightsTab>('overview');
  const [range, setRange] = useState<number>(30);

  useEffect(() => {
    let live = true;
    void api.access(orgId).then((r) => {
      if (live) setAccess(r.ok ? { status: 'ready', data: r.data } : { status: 'error', code: r.code });
    });
    return () => {
      live = false;
    };
  }, [api, orgId]);

  const canView = access.status === 'ready' && access.data.canView;
  const Body = INSIGHTS_TABS.find((x) => x.id === tab)!.Body;

  let body;
  if (access.status === 'loading') body = <InsightsSkeleton />;
  else if (access.status === 'error') body = <InsightsErrorNotice code={access.code} lang={lang} />;
  else if (!canView) body = <InsightsNotice title={t('ciOwnerOnlyTitle')} body={t('ciOwnerOnlyBody')} />;
  else
    body = (
      <>
        <div className="ci-tabs" role="tablist">
          {INSIGHTS_TABS.map((x) => (
            <button
              key={x.id}
              type="button"
              role="tab"
              aria-selected={x.id === tab}
              className={x.id === tab ? 'ci-tab-button ci-tab-button--active' : 'ci-tab-button'}
              onClick={() => setTab(x.id)}
            >
              {t(x.label)}
            </button>
          ))}
        </div>
        <div role="tabpanel" aria-label={t(INSIGHTS_TABS.find((x) => x.id === tab)!.label)}>
          <Body api={api} orgId={orgId} range={range} tz={timezone} lang={lang} />
        </div>
        <p className="ci-privacy">{t('ciPrivacyNote')}</p>
      </>
    );

  return (
    <div className="ci-screen" data-testid="view-companyInsights" lang={lang}>
      <header className="ci-header">
        <div className="ci-heading">
          <div className="ci-company" title={orgName}>
            {orgName}
          </div>
          <h1 className="ci-title">{t('ciTitle')}</h1>
        </div>
        {canView && (
          <div className="ci-ranges" role="radiogroup" aria-label={t('ciRangeLabel')}>
            {INSIGHT_RANGES.map((days) => (
              <button
                key={days}
                type="button"
                role="radio"
                aria-checked={days === range}
                className={days === range ? 'ci-range ci-range--active' : 'ci-range'}
                onClick={() => setRange(days)}
              >
                {t(RANGE_KEYS[days])}
              </button>
            ))}
          </div>
        )}
      </header>
      {body}
    </div>
  );
}
