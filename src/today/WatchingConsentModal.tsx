// Asked once before Watching starts. Its texts are the same in every interface language.
import { Modal } from '../components/Modal';

export interface WatchingConsentModalProps {
  onEnable(): void;
  onNotNow(): void;
}

export function WatchingConsentModal({ onEnable, onNotNow }: WatchingConsentModalProps) {
  return (
    <Modal label="Turn on Watching?" onClose={onNotNow} className="consent-modal">
      <div className="modal-header">
        <h2 className="modal-title">Turn on Watching?</h2>
      </div>
      <div className="modal-body consent-body">
        <p>
          Brisel will watch the screen you choose and occasionally analyze what&apos;s on it — noticing mistakes, risks, and things worth
          remembering.
        </p>
        <ul>
          <li>Only analyzes while Watching is on, and only the screen or window you pick.</li>
          <li>You can pause or stop anytime, from Today, the tray, or a shortcut.</li>
          <li>It doesn&apos;t analyze every frame — only when something meaningful changes — and raw screenshots are never stored.</li>
        </ul>
      </div>
      <div className="modal-footer">
        <button type="button" className="button-secondary" onClick={onNotNow}>
          Not now
        </button>
        <button type="button" className="button-primary" onClick={onEnable}>
          Start Watching
        </button>
      </div>
    </Modal>
  );
}
