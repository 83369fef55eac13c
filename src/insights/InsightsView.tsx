// The insights history: what Brisel noticed, by day, filtered by severity; a selected insight opens in detail.
import { useState } from 'react';
import { translate, type DictionaryKey } from '../i18n';
import { usePrefs } from '../state/PrefsContext';
import '../styles/insights.css';
import { CategoryIcon, formatClockTime, groupByDay, matchesFilter } from './historyDisplay';
import { InsightDetail } from './InsightDetail';
import { useInsights } from './InsightsProvider';
import type { InsightsFilter } from './InsightsService';

export interface InsightsViewProps {
  selectedInsightId: string | null;
  onSelectInsight(id: string): void;
  /** Leaves the detail: the caller clears the selection. */
  onBack(): void;
  onOpenToday(): void;
  isWatching: boolean;
}

const FILTERS: ReadonlyArray<[InsightsFilter, DictionaryKey]> = [
  ['all', 'allFilterLabel'],
  ['important', 'important'],
  ['suggestions', 'suggestionsFilterLabel'],
];

export function InsightsView({ selectedInsightId, onSelectInsight, onBack, onOpenToday }: InsightsViewProps) {
  const { prefs } = usePrefs();
  const language = prefs.preferredLanguage;
  const t = (key: DictionaryKey) => translate(key, language);
  const { items, loading, unavailable, clearAll } = useInsights();
  const [filter, setFilter] = useState<InsightsFilter>('all');

  if (selectedInsightId !== null) {
    return (
      <div data-testid="view-insights">
        <InsightDetail insightId={selectedInsightId} onBack={onBack} />
      </div>
    );
  }

  const shown = items.filter((item) => !item.dismissed_at);
  const filtered = shown.filter((item) => matchesFilter(item, filter));

  let body;
  if (unavailable) {
    body = (
      <div className="insights-notice">
        <h2 className="insights-notice-title">{t('insightsNotSetUpTitle')}</h2>
        <p className="insights-notice-body">{t('insightsNotSetUpBodyNoWatching')}</p>
      </div>
    );
  } else if (loading && shown.length === 0) {
    body = <p className="insights-loading">{t('loadingEllipsis')}</p>;
  } else if (shown.length === 0) {
    body = (
      <div className="insights-notice">
        <h2 className="insights-notice-title">{t('nothingHereYetTitle')}</h2>
        <p className="insights-notice-body">{t('nothingHereYetBodyNoWatching')}</p>
        <button type="button" className="insight-button" onClick={onOpenToday}>
          {t('goToTodayLabel')}
        </button>
      </div>
    );
  } else if (filtered.length === 0) {
    body = <p className="insights-loading">{t('nothingMatchesFilter')}</p>;
  } else {
    body = groupByDay(filtered, new Date()).map((group) => (
      <section key={group.bucket} className="insights-group" aria-label={t(group.labelKey)}>
        <h2 className="insights-group-title">{t(group.labelKey)}</h2>
        {group.items.map((item) => (
          <button
            key={item.id}
            type="button"
            className={`insight-row insight-severity-${item.severity}`}
            onClick={() => onSelectInsight(item.id)}
          >
            <span className="insight-icon">
              <CategoryIcon category={item.category} size={14} />
            </span>
            <span className="insight-row-text">
              <span className="insight-category">{item.category}</span>
              <span className="insight-row-summary">{item.summary}</span>
            </span>
            <time className="insight-row-time" dateTime={item.created_at}>
              {formatClockTime(item.created_at, language)}
            </time>
          </button>
        ))}
      </section>
    ));
  }

  return (
    <div className="insights-screen" data-testid="view-insights">
      <header className="insights-header">
        <div className="insights-heading">
          <h1 className="insights-title">{t('navInsights')}</h1>
          <p className="insights-subtitle">{t('insightsSubtitle')}</p>
        </div>
        {shown.length > 0 && (
          <button type="button" className="insight-button insight-button-quiet" onClick={() => void clearAll()}>
            {t('clearHistoryLabel')}
          </button>
        )}
      </header>
      {prefs.privacySaveInsights === false && <p className="insights-saving-off">{t('insightsSavingOffNotice')}</p>}
      {shown.length > 0 && (
        <div className="insights-filters" role="group">
          {FILTERS.map(([value, key]) => (
            <button
              key={value}
              type="button"
              className={`insight-chip${filter === value ? ' active' : ''}`}
              aria-pressed={filter === value}
              onClick={() => setFilter(value)}
            >
              {t(key)}
            </button>
          ))}
        </div>
      )}
      <div className="insights-body">{body}</div>
    </div>
  );
}
