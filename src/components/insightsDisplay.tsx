// Display pieces of the company insights screens: the explanation toggle and the figure block.
import { useState, type ReactNode } from 'react';
import { translate, type DictionaryKey } from '../i18n';

/** "What does this mean?", which shows the explanation of `textKey` under it while open; closed at first. */
export function ExplainToggle({ language, textKey }: { language: string; textKey: DictionaryKey }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="explain-toggle">
      <button type="button" className="explain-toggle-button" aria-expanded={open} onClick={() => setOpen((was) => !was)}>
        {translate('ciWhatDoesThisMean', language)}
      </button>
      {open && <p className="explain-toggle-text selectable">{translate(textKey, language)}</p>}
    </div>
  );
}

/** A large value, its label under it and the sub-line under that when given. */
export function InsightsFigure({ value, label, sub }: { value: ReactNode; label: ReactNode; sub?: ReactNode }) {
  return (
    <div className="insights-figure">
      <div className="insights-figure-value">{value}</div>
      <div className="insights-figure-label">{label}</div>
      {sub !== undefined && sub !== null && <div className="insights-figure-sub">{sub}</div>}
    </div>
  );
}
