// The Mini Panel's own card for choosing what to share: the last shared source first, then the screens and the
// windows, each as a thumbnail button. Names of windows and screens are shown as plain text only.
import { useEffect, useState } from 'react';
import type { ScreenSource } from '../../common/capture';
import type { Prefs } from '../../common/prefs';
import { translate } from '../i18n';

export interface SourceGrouping {
  last: ScreenSource | null;
  screens: ScreenSource[];
  windows: ScreenSource[];
}

export const isScreenSource = (source: { id: string }): boolean => source.id.startsWith('screen');

/** The last shared source (by id, else the first window of the same name) apart, the others by kind in list order. */
export function groupSources(sources: readonly ScreenSource[], lastShared: { id: string; name: string } | null): SourceGrouping {
  let last: ScreenSource | null = null;
  if (lastShared) {
    last =
      sources.find((s) => s.id === lastShared.id) ??
      sources.find((s) => !isScreenSource(s) && !isScreenSource(lastShared) && s.name === lastShared.name) ??
      null;
  }
  const rest = sources.filter((s) => s !== last);
  return { last, screens: rest.filter(isScreenSource), windows: rest.filter((s) => !isScreenSource(s)) };
}

/** Each source's label: a window's name; "Entire screen", numbered from 1 when there is more than one screen. */
export function sourceLabels(grouping: SourceGrouping, language: string): Map<ScreenSource, string> {
  const labels = new Map<ScreenSource, string>();
  const screens = [...(grouping.last && isScreenSource(grouping.last) ? [grouping.last] : []), ...grouping.screens];
  const entire = translate('mpEntireScreen', language);
  screens.forEach((s, i) => labels.set(s, screens.length > 1 ? `${entire} ${i + 1}` : entire));
  for (const w of [...(grouping.last && !isScreenSource(grouping.last) ? [grouping.last] : []), ...grouping.windows]) labels.set(w, w.name);
  return labels;
}

export interface PickedSource {
  id: string;
  name: string;
  displayId: number | null;
}

export interface SharePickerProps {
  language: string;
  getScreenSources(): Promise<ScreenSource[]>;
  getPrefs(): Promise<Prefs>;
  onPick(source: PickedSource): void;
  onCancel(): void;
}

function SourceButton({ source, label, wide, badge, onPick }: { source: ScreenSource; label: string; wide?: boolean; badge?: string; onPick(): void }) {
  return (
    <button type="button" className={wide ? 'mp-source mp-source--wide' : 'mp-source'} title={label} onClick={onPick}>
      <span className="mp-source-thumb">{source.thumbnail ? <img src={source.thumbnail} alt="" draggable={false} /> : null}</span>
      <span className="mp-source-label">
        {source.appIcon ? <img className="mp-source-icon" src={source.appIcon} alt="" draggable={false} /> : null}
        <span className="mp-source-name">{label}</span>
        {badge ? <span className="mp-badge-tag">{badge}</span> : null}
      </span>
    </button>
  );
}

function SourceGroup({ label, sources, labels, onPick }: { label: string; sources: ScreenSource[]; labels: Map<ScreenSource, string>; onPick(s: ScreenSource): void }) {
  if (sources.length === 0) return null;
  return (
    <>
      <div className="mp-group-label">{label}</div>
      <div className="mp-source-grid">
        {sources.map((s) => (
          <SourceButton key={s.id} source={s} label={labels.get(s)!} onPick={() => onPick(s)} />
        ))}
      </div>
    </>
  );
}

export function SharePicker({ language, getScreenSources, getPrefs, onPick, onCancel }: SharePickerProps) {
  const [grouping, setGrouping] = useState<SourceGrouping | null>(null);
  const [failed, setFailed] = useState(false);
  const t = (key: Parameters<typeof translate>[0]) => translate(key, language);

  useEffect(() => {
    let open = true;
    Promise.all([getScreenSources(), getPrefs()]).then(
      ([sources, prefs]) => {
        if (open) setGrouping(groupSources(Array.isArray(sources) ? sources : [], prefs?.lastSharedSource ?? null));
      },
      () => {
        if (open) setFailed(true);
      },
    );
    return () => {
      open = false;
    };
    // Listed once per opening of the card.
  }, []);

  const labels = grouping ? sourceLabels(grouping, language) : new Map<ScreenSource, string>();
  const pick = (s: ScreenSource) => onPick({ id: s.id, name: s.name, displayId: s.displayId });
  const empty = grouping !== null && !grouping.last && grouping.screens.length === 0 && grouping.windows.length === 0;

  return (
    <section className="mp-card mp-picker" data-testid="mp-share-picker">
      <div className="mp-picker-head">
        <span className="mp-card-title">{t('mpShareTitle')}</span>
        <button type="button" className="mp-text-button" onClick={onCancel}>
          {t('cancelLabel')}
        </button>
      </div>
      {failed ? (
        <p className="mp-muted">{t('mpSourcesFailed')}</p>
      ) : grouping === null ? (
        <p className="mp-muted">{t('mpLoadingSources')}</p>
      ) : (
        <div className="mp-picker-list">
          {grouping.last && (
            <div className="mp-source-grid">
              <SourceButton source={grouping.last} label={labels.get(grouping.last)!} wide badge={t('mpLastShared')} onPick={() => pick(grouping.last!)} />
            </div>
          )}
          <SourceGroup label={t('mpScreensLabel')} sources={grouping.screens} labels={labels} onPick={pick} />
          <SourceGroup label={t('mpWindowsLabel')} sources={grouping.windows} labels={labels} onPick={pick} />
          {empty && <p className="mp-muted">{t('mpNoSources')}</p>}
        </div>
      )}
    </section>
  );
}
