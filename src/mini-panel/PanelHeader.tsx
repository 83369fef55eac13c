// The Mini Panel's header: status orb, title, context pill, status line and tool buttons.
import type { ReactNode } from 'react';
import { CloseIcon, ExternalLinkIcon, EyeIcon, PauseIcon, PlusIcon, PresentationIcon, ShrinkToBallIcon } from '../components/icons';
import { translate, type DictionaryKey } from '../i18n';
import { HearMeter } from './HearCards';

export type Orb = 'hearing' | 'watching' | 'paused' | 'unavailable' | 'shared' | 'none';

export interface HeaderTools {
  stopSharing: { label: string; onClick(): void } | null;
  hear: { level: number; sourcesText: string | null; stopLabel: string; onStop(): void } | null;
  share: (() => void) | null;
  quickCapture: (() => void) | null;
  openMain(): void;
  watching: { label: string; paused: boolean; onClick(): void } | null;
  shrink(): void;
}

export interface PanelHeaderProps {
  language: string;
  orb: Orb;
  /** The company of a company context; null in the personal one. */
  context: { name: string } | null;
  statusLine: string;
  tools: HeaderTools;
}

function Tool({ label, onClick, children }: { label: string; onClick(): void; children: ReactNode }) {
  return (
    <button type="button" className="mp-tool" title={label} aria-label={label} onClick={onClick}>
      {children}
    </button>
  );
}

export function PanelHeader({ language, orb, context, statusLine, tools }: PanelHeaderProps) {
  const t = (key: DictionaryKey) => translate(key, language);
  return (
    <header className="mp-header">
      <span className={`mp-orb mp-orb--${orb}`} data-testid="mp-orb" data-orb={orb} aria-hidden="true" />
      <div className="mp-heading">
        <div className="mp-title-row">
          <span className="mp-title">Brisel</span>
          <span className="mp-context" title={context?.name}>
            {context ? context.name : t('personalLabel')}
          </span>
        </div>
        <div className="mp-status" aria-live="polite" data-testid="mp-status">
          {statusLine}
        </div>
      </div>
      <div className="mp-tools">
        {tools.stopSharing && (
          <Tool label={tools.stopSharing.label} onClick={tools.stopSharing.onClick}>
            <CloseIcon size={14} />
          </Tool>
        )}
        {tools.hear && (
          <>
            <HearMeter level={tools.hear.level} label={tools.hear.sourcesText} />
            <Tool label={tools.hear.stopLabel} onClick={tools.hear.onStop}>
              <span className="mp-stop-square" aria-hidden="true" />
            </Tool>
          </>
        )}
        {tools.share && (
          <button type="button" className="mp-share-cta" title={t('shareScreen')} aria-label={t('shareScreen')} onClick={tools.share}>
            <PresentationIcon size={13} />
            {t('shareScreen')}
          </button>
        )}
        {tools.quickCapture && (
          <Tool label={t('quickCaptureLabel')} onClick={tools.quickCapture}>
            <PlusIcon size={14} />
          </Tool>
        )}
        <Tool label={t('openBriselLabel')} onClick={tools.openMain}>
          <ExternalLinkIcon size={14} />
        </Tool>
        {tools.watching && (
          <Tool label={tools.watching.label} onClick={tools.watching.onClick}>
            {tools.watching.paused ? <EyeIcon size={14} /> : <PauseIcon size={14} />}
          </Tool>
        )}
        <Tool label={t('mpShrinkToBall')} onClick={tools.shrink}>
          <ShrinkToBallIcon size={14} />
        </Tool>
      </div>
    </header>
  );
}
