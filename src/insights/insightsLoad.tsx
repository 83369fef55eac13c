// Loading one piece of company insights, and the notices every tab shows while it loads or when it fails.
import { useCallback, useEffect, useRef, useState, type DependencyList, type ReactNode } from 'react';
import { BarChartIcon } from '../components/icons';
import { translate } from '../i18n';
import type { InsightsErrorCode, InsightsResult } from './companyInsightsApi';

export type InsightsLoadState<T> = { status: 'loading' } | { status: 'ready'; data: T } | { status: 'error'; code: InsightsErrorCode };

/**
 * Loads on mount and whenever a dependency changes. Only the answer of the latest request is applied: each new
 * load and the unmount move the counter on, so late answers of earlier requests are dropped.
 */
export function useInsightsLoad<T>(fetch: () => Promise<InsightsResult<T>>, dependencies: DependencyList): [InsightsLoadState<T>, () => void] {
  const [state, setState] = useState<InsightsLoadState<T>>({ status: 'loading' });
  const counter = useRef(0);
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;

  const load = useCallback(() => {
    const request = ++counter.current;
    setState({ status: 'loading' });
    void fetchRef.current().then((result) => {
      if (counter.current !== request) return;
      setState(result.ok ? { status: 'ready', data: result.data } : { status: 'error', code: result.code });
    });
  }, []);

  useEffect(() => {
    load();
    return () => {
      counter.current++;
    };
    // The caller names what its fetch depends on.
  }, dependencies);

  return [state, load];
}

export function InsightsLoadGate<T>({
  state,
  lang,
  retry,
  children,
}: {
  state: InsightsLoadState<T>;
  lang: string;
  retry: () => void;
  children: (data: T) => ReactNode;
}) {
  if (state.status === 'loading') return <InsightsSkeleton />;
  if (state.status === 'error') return <InsightsErrorNotice code={state.code} lang={lang} retry={retry} />;
  return <>{children(state.data)}</>;
}

export function InsightsNotice({ title, body, action }: { title: string; body: string; action?: ReactNode }) {
  return (
    <div className="ci-notice" role="status">
      <span className="ci-notice-icon">
        <BarChartIcon size={18} />
      </span>
      <div className="ci-notice-text">
        <h2 className="ci-notice-title">{title}</h2>
        <p className="ci-notice-body">{body}</p>
        {action}
      </div>
    </div>
  );
}

export function InsightsErrorNotice({ code, lang, retry }: { code: InsightsErrorCode; lang: string; retry?: () => void }) {
  const t = (key: Parameters<typeof translate>[0]) => translate(key, lang);
  if (code === 'not_authorized') return <InsightsNotice title={t('ciOwnerOnlyTitle')} body={t('ciOwnerOnlyBody')} />;
  if (code === 'not_available') return <InsightsNotice title={t('ciUnavailableTitle')} body={t('ciUnavailableBody')} />;
  return (
    <p className="ci-error" role="alert">
      <span>{t(code === 'network' ? 'swErrorNetwork' : 'ciLoadError')}</span>
      {retry && (
        <button type="button" className="ci-small-button" onClick={retry}>
          {t('retryLabel')}
        </button>
      )}
    </p>
  );
}

export function InsightsEmptyNotice({ lang }: { lang: string }) {
  return <InsightsNotice title={translate('ciEmptyTitle', lang)} body={translate('ciEmptyBody', lang)} />;
}

export function InsightsSkeleton() {
  return (
    <div className="ci-skeleton" aria-busy="true" data-testid="insights-skeleton">
      <div className="ci-skeleton-row">
        <span />
        <span />
        <span />
        <span />
      </div>
      <span className="ci-skeleton-line" />
      <span className="ci-skeleton-line ci-skeleton-line--short" />
    </div>
  );
}
