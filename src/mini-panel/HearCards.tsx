// What the Mini Panel shows of Hear Mode: the level meter of the header, the strip with Ask for Advice, and the
// advice, insight, error and ended cards, at most one at a time.
import type { DictionaryKey } from '../i18n';
import { translate } from '../i18n';
import type { HearEndReason, HearSources } from './HearCaptureController';
import type { HearView } from './HearSession';

export const HEAR_ERROR_KEYS: Readonly<Record<HearEndReason, DictionaryKey>> = {
  permission: 'hearErrorPermission',
  unsupported: 'hearErrorUnsupported',
  device_lost: 'hearErrorDeviceLost',
  auth: 'hearErrorAuth',
  transcription: 'hearErrorTranscription',
  failed: 'hearErrorFailed',
};

/** The level at which each of the meter's three bars lights. */
export const METER_THRESHOLDS = [0.15, 0.35, 0.55] as const;

export function litBars(level: number): boolean[] {
  return METER_THRESHOLDS.map((threshold) => level >= threshold);
}

/** Elapsed time as m:ss, or h:mm:ss from an hour on. */
export function formatDuration(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

export function hearSourcesText(sources: HearSources | null, language: string): string | null {
  if (!sources) return null;
  return translate(sources.mic ? 'hearSourcesSystemMic' : 'hearSourcesSystemOnly', language);
}

export function HearMeter({ level, label }: { level: number; label: string | null }) {
  return (
    <span className="mp-meter" role="img" title={label ?? undefined} aria-label={label ?? undefined} data-testid="mp-hear-meter">
      {litBars(level).map((lit, i) => (
        <span key={i} className={lit ? 'mp-meter-bar mp-meter-bar--lit' : 'mp-meter-bar'} data-lit={lit} />
      ))}
    </span>
  );
}

export interface HearStripProps {
  language: string;
  sourcesText: string | null;
  adviceLoading: boolean;
  onAskAdvice(): void;
}

export function HearStrip({ language, sourcesText, adviceLoading, onAskAdvice }: HearStripProps) {
  return (
    <div className="mp-hear-strip" data-testid="mp-hear-strip">
      <span className="mp-hear-dot" aria-hidden="true" />
      <span className="mp-hear-sources">{sourcesText}</span>
      <button type="button" className="mp-secondary" title={translate('askAdviceTooltip', language)} disabled={adviceLoading} onClick={onAskAdvice}>
        {translate('askAdviceLabel', language)}
      </button>
    </div>
  );
}

export type SummarySave = 'idle' | 'saving' | 'saved' | 'failed';

export interface HearCardsProps {
  language: string;
  view: HearView | null;
  hearActive: boolean;
  /** The error card is wanted: an error that the user has not dismissed. */
  errorShown: boolean;
  summarySave: SummarySave;
  /** The text of the advice family picked for the loading request. */
  adviceStatus: DictionaryKey | null;
  onDismissAdvice(): void;
  onDismissInsight(): void;
  onDismissError(): void;
  onSaveSummary(): void;
  onDiscard(): void;
}

function CardHead({ title, onClose, closeLabel, warning }: { title: string; onClose?: () => void; closeLabel: string; warning?: boolean }) {
  return (
    <div className={warning ? 'mp-card-head mp-card-head--warning' : 'mp-card-head'}>
      <span className="mp-card-title">{title}</span>
      {onClose && (
        <button type="button" className="mp-icon-button" aria-label={closeLabel} title={closeLabel} onClick={onClose}>
          ✕
        </button>
      )}
    </div>
  );
}

function AdviceList({ label, items }: { label: string; items: readonly string[] }) {
  return (
    <div className="mp-advice-list">
      <div className="mp-group-label">{label}</div>
      <ul className="selectable">
        {items.map((item, i) => (
          <li key={i}>{item}</li>
        ))}
      </ul>
    </div>
  );
}

/** The first card that applies: advice, insight, error, ended; or none. */
export function HearCards(props: HearCardsProps) {
  const { language, view } = props;
  const t = (key: DictionaryKey) => translate(key, language);
  if (!view) return null;
  const { advice, insight, snapshot, ended } = view;

  if (advice.phase !== 'idle') {
    return (
      <section className="mp-card mp-advice" data-testid="mp-hear-advice">
        <CardHead title={t('adviceHeader')} closeLabel={t('dismissLabel')} onClose={advice.phase === 'loading' ? undefined : props.onDismissAdvice} />
        {advice.phase === 'loading' && (
          <p className="mp-loading">
            <span className="mp-loading-dot" aria-hidden="true" />
            {t(props.adviceStatus ?? 'statusAdvice1')}
          </p>
        )}
        {advice.phase === 'failed' && <p className="mp-muted">{t(advice.code === 'nothing_heard' ? 'adviceNothingHeard' : 'adviceFailed')}</p>}
        {advice.phase === 'result' && (
          <div className="selectable">
            <p className="mp-advice-headline">{advice.advice.headline}</p>
            {advice.advice.advice && <p className="mp-advice-text">{advice.advice.advice}</p>}
            {advice.advice.suggestedLine && (
              <p className="mp-advice-line">
                <span className="mp-group-label">{t('adviceSuggestedLine')}</span> “{advice.advice.suggestedLine}”
              </p>
            )}
            {advice.advice.questionsToAsk.length > 0 && <AdviceList label={t('adviceQuestions')} items={advice.advice.questionsToAsk} />}
            {advice.advice.watchOut.length > 0 && <AdviceList label={t('adviceWatchOut')} items={advice.advice.watchOut} />}
          </div>
        )}
      </section>
    );
  }

  if (insight) {
    return (
      <section className="mp-card mp-insight" data-testid="mp-hear-insight" key={insight.id}>
        <CardHead title={t('insightHeader')} closeLabel={t('dismissLabel')} onClose={props.onDismissInsight} />
        <p className="mp-insight-title selectable">{insight.title}</p>
        <p className="mp-insight-body selectable">{insight.body}</p>
      </section>
    );
  }

  if (snapshot.state === 'error' && snapshot.error && props.errorShown) {
    return (
      <section className="mp-card mp-hear-error" data-testid="mp-hear-error" role="alert">
        <CardHead title={t('hearModeLabel')} closeLabel={t('dismissLabel')} warning />
        <p className="mp-card-text">{t(HEAR_ERROR_KEYS[snapshot.error])}</p>
        <div className="mp-actions">
          <button type="button" className="mp-secondary" onClick={props.onDismissError}>
            {t('dismissLabel')}
          </button>
        </div>
      </section>
    );
  }

  if (ended && !props.hearActive) {
    const busy = props.summarySave === 'saving';
    return (
      <section className="mp-card mp-hear-ended" data-testid="mp-hear-ended">
        <CardHead title={t('hearEndedTitle')} closeLabel={t('dismissLabel')} />
        <p className="mp-muted">{t('hearEndedBody')}</p>
        {props.summarySave === 'saved' ? (
          <span className="mp-saved-tag">{t('hearSummarySaved')}</span>
        ) : (
          <div className="mp-actions">
            <button type="button" className="mp-primary" disabled={busy} onClick={props.onSaveSummary}>
              {t(busy ? 'hearSavingSummary' : 'hearSaveSummary')}
            </button>
            <button type="button" className="mp-secondary" disabled={busy} onClick={props.onDiscard}>
              {t('hearDiscard')}
            </button>
          </div>
        )}
        {props.summarySave === 'failed' && <p className="mp-error-line">{t('hearSummaryFailed')}</p>}
      </section>
    );
  }
  return null;
}
