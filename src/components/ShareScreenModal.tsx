// The picker of the screen or window that Brisel is to see: screens and windows in two tabs, one source chosen at
// a time. Its own texts are English in every language; the caller gives the title and the confirm label. It never
// closes itself.
import { useEffect, useState } from 'react';
import type { ScreenSource } from '../../common/capture';
import { useFrameBridge } from '../mainBridge';
import { ErrorCard } from './ErrorCard';
import { Modal } from './Modal';
import { ModalHeader } from './ModalHeader';
import './shareScreen.css';

export interface ShareScreenModalProps {
  onClose(): void;
  onShare(source: ScreenSource): void;
  title?: string;
  confirmLabel?: string;
  /** The window's own listing unless given. */
  getScreenSources?(): Promise<ScreenSource[]>;
  /** Reloads the page: the picker's only way out of a failed listing. */
  reload?(): void;
}

type Tab = 'screens' | 'windows';

const isScreen = (s: ScreenSource) => s.id.startsWith('screen');
const isWindow = (s: ScreenSource) => s.id.startsWith('window');

export function ShareScreenModal({
  onClose,
  onShare,
  title = 'Choose what to watch',
  confirmLabel = 'Start Watching',
  getScreenSources,
  reload = () => window.location.reload(),
}: ShareScreenModalProps) {
  const bridge = useFrameBridge();
  const [sources, setSources] = useState<ScreenSource[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [tab, setTab] = useState<Tab>('screens');
  const [selectedId, setSelectedId] = useState<string | null>(null);

  useEffect(() => {
    let open = true;
    Promise.resolve()
      .then(() => (getScreenSources ? getScreenSources() : bridge.getScreenSources()))
      .then(
        (list) => {
          if (!open) return;
          const all = Array.isArray(list) ? list.filter((s) => typeof s?.id === 'string') : [];
          setSources(all);
          if (!all.some(isScreen)) setTab('windows');
        },
        () => {
          if (open) setFailed(true);
        },
      );
    return () => {
      open = false;
    };
    // Asked once per opening of the picker.
  }, []);

  const shown = (sources ?? []).filter(tab === 'screens' ? isScreen : isWindow);
  const selected = sources?.find((s) => s.id === selectedId) ?? null;

  let body;
  if (failed) body = <ErrorCard message="We couldn't access your screen." actionLabel="Retry" onAction={reload} />;
  else if (sources === null) body = <p className="share-status">Loading sources…</p>;
  else if (shown.length === 0) body = <p className="share-status">No {tab} available.</p>;
  else
    body = (
      <div className="share-grid">
        {shown.map((source) => (
          <button
            key={source.id}
            type="button"
            title={source.name}
            aria-pressed={source.id === selectedId}
            className={`share-card${source.id === selectedId ? ' share-card--selected' : ''}`}
            onClick={() => setSelectedId(source.id)}
          >
            {source.thumbnail ? <img className="share-thumb" src={source.thumbnail} alt={source.name} /> : <span className="share-thumb" />}
            <span className="share-label">
              {source.appIcon && <img className="share-icon" src={source.appIcon} alt="" />}
              <span>{isScreen(source) ? 'Entire Screen' : source.name}</span>
            </span>
          </button>
        ))}
      </div>
    );

  return (
    <Modal label={title} onClose={onClose} className="share-modal">
      <ModalHeader title={title} closeLabel="Close" onClose={onClose} />
      <div className="share-tabs" role="tablist">
        {(['screens', 'windows'] as const).map((t) => (
          <button key={t} type="button" role="tab" aria-selected={tab === t} className="share-tab" onClick={() => setTab(t)}>
            {t === 'screens' ? 'Screens' : 'Windows'}
          </button>
        ))}
      </div>
      <div className="modal-body share-body">{body}</div>
      <div className="modal-footer">
        <button type="button" className="button-secondary" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="button-primary" disabled={!selected} onClick={() => selected && onShare(selected)}>
          {confirmLabel}
        </button>
      </div>
    </Modal>
  );
}
