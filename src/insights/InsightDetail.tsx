// One insight in full: why it was noticed, the suggested approach, saving it as a note or a task, dismissing and
// rating it. An insight outside the loaded list (an old one, or one opened from a notification) is fetched by id.
import { useEffect, useState } from 'react';
import { useToast } from '../components/ToastProvider';
import { ChevronRightIcon } from '../components/icons';
import { failureInLanguage } from '../core/sharedWorkspace';
import { translate } from '../i18n';
import { usePrefs } from '../state/PrefsContext';
import { useWorkspace } from '../workspace/WorkspaceProvider';
import '../styles/insights.css';
import { CategoryIcon, severityLabel } from './historyDisplay';
import { useInsights, useInsightsService } from './InsightsProvider';
import type { InsightFeedback, InsightRecord } from './InsightsService';

export interface InsightDetailProps {
  insightId: string;
  onBack(): void;
}

type SaveKind = 'note' | 'task';

/** The fetched insight for an id, once its fetch has answered (null: none or a failure). */
interface Fetched {
  id: string;
  insight: InsightRecord | null;
}

export function InsightDetail({ insightId, onBack }: InsightDetailProps) {
  const language = usePrefs().prefs.preferredLanguage;
  const t = (key: Parameters<typeof translate>[0]) => translate(key, language);
  const { items, dismiss, setFeedback, refresh } = useInsights();
  const service = useInsightsService();
  const { createItem } = useWorkspace();
  const { push } = useToast();
  const [fetched, setFetched] = useState<Fetched | null>(null);
  const [saving, setSaving] = useState<SaveKind | null>(null);

  const listed = items.find((item) => item.id === insightId) ?? null;
  useEffect(() => {
    if (listed) return;
    let live = true;
    void service.get(insightId).then((insight) => {
      if (live) setFetched({ id: insightId, insight });
    });
    return () => {
      live = false;
    };
    // Fetched again whenever the id or the list changes.
  }, [insightId, items, listed, service]);

  const insight = listed ?? (fetched?.id === insightId ? fetched.insight : undefined);
  const back = (
    <button type="button" className="insight-back" onClick={onBack}>
      <ChevronRightIcon size={13} style={{ transform: 'rotate(180deg)' }} />
      {t('backLabel')}
    </button>
  );

  if (insight === undefined) {
    return (
      <div className="insights-screen">
        {back}
        <p className="insights-loading">{t('loadingEllipsis')}</p>
      </div>
    );
  }
  if (insight === null) {
    return (
      <div className="insights-screen">
        {back}
        <div className="insights-notice">
          <h2 className="insights-notice-title">{t('couldntFindInsightTitle')}</h2>
          <p className="insights-notice-body">{t('couldntFindInsightBody')}</p>
        </div>
      </div>
    );
  }

  const save = async (kind: SaveKind) => {
    setSaving(kind);
    const result = await createItem({
      type: kind,
      title: insight.title,
      content: insight.details || insight.suggestion || null,
      source: 'brisel',
      sourceContext: { category: insight.category, insightId: insight.id },
    });
    setSaving(null);
    if (!result.ok) {
      push(result.error ? failureInLanguage(result.error, language) : t('couldNotSaveToWorkspace'), 'error');
      return;
    }
    push(`${t('addedToWorkspacePrefix')}${insight.title}${t('addedToWorkspaceSuffix')}`, 'success');
    await service.markSavedToWorkspace(insight.id, result.item.id);
    await refresh();
  };

  const rate = (feedback: InsightFeedback) => void setFeedback(insight.id, feedback);

  return (
    <div className="insights-screen">
      {back}
      <article className={`insight-card insight-severity-${insight.severity}`}>
        <div className="insight-card-head">
          <span className="insight-icon">
            <CategoryIcon category={insight.category} />
          </span>
          <span className="insight-category selectable">{insight.category}</span>
          <span className="insight-severity-label">{severityLabel(insight.severity, language)}</span>
        </div>
        <p className="insight-summary selectable">{insight.summary}</p>
        {insight.details && (
          <section className="insight-section">
            <h3 className="insight-section-title">{t('whyBriselNoticedLabel')}</h3>
            <p className="insight-section-body selectable">{insight.details}</p>
          </section>
        )}
        {insight.suggestion && (
          <section className="insight-section">
            <h3 className="insight-section-title">{t('suggestedApproachLabel')}</h3>
            <p className="insight-section-body selectable">{insight.suggestion}</p>
          </section>
        )}
      </article>
      <div className="insight-actions">
        <button type="button" className="insight-button" disabled={saving !== null} onClick={() => void save('note')}>
          {saving === 'note' ? t('savingEllipsis') : t('saveAsNote')}
        </button>
        <button type="button" className="insight-button" disabled={saving !== null} onClick={() => void save('task')}>
          {saving === 'task' ? t('savingEllipsis') : t('addTaskLabel')}
        </button>
        <button
          type="button"
          className="insight-button insight-button-quiet"
          onClick={() => {
            void dismiss(insight.id);
            onBack();
          }}
        >
          {t('dismissLabel')}
        </button>
      </div>
      <div className="insight-feedback">
        <span className="insight-feedback-label">{t('wasThisHelpfulLabel')}</span>
        {(
          [
            ['helpful', 'helpfulLabel'],
            ['not_useful', 'notUsefulLabel'],
          ] as const
        ).map(([feedback, key]) => (
          <button
            key={feedback}
            type="button"
            className={`insight-chip${insight.feedback === feedback ? ' active' : ''}`}
            aria-pressed={insight.feedback === feedback}
            onClick={() => rate(feedback)}
          >
            {t(key)}
          </button>
        ))}
      </div>
    </div>
  );
}
