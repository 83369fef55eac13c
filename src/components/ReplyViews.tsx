// The reply of an Ask as both windows show it: a copy button, a box that folds long text, a labelled block of
// text to copy, and the answer of a check without findings. `variant` picks the main window's result modal
// (`modal`) or the Mini Panel's compact card (`mini`).
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CheckReply } from '../../common/aiRecords';
import { translate } from '../i18n';
import './replyViews.css';

export type ReplyVariant = 'modal' | 'mini';

export const COPIED_LABEL_MS = 1500;

export interface CopyButtonProps {
  text: string;
  language: string;
  className?: string;
}

export function CopyButton({ text, language, className }: CopyButtonProps) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      return;
    }
    if (timer.current !== null) clearTimeout(timer.current);
    setCopied(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, COPIED_LABEL_MS);
  };

  return (
    <button type="button" className={['copy-button', className].filter(Boolean).join(' ')} onClick={() => void copy()}>
      <span aria-live="polite">{translate(copied ? 'copiedLabel' : 'copyLabel', language)}</span>
    </button>
  );
}

export interface ExpandableTextProps {
  /** Names the folded height; see replyViews.css. */
  className: string;
  content: string;
  language: string;
}

export function ExpandableText({ className, content, language }: ExpandableTextProps) {
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const box = useRef<HTMLDivElement>(null);

  // Measured only while folded; the last measurement stands while unfolded.
  useLayoutEffect(() => {
    if (expanded || !box.current) return;
    const el = box.current;
    setOverflows(el.scrollHeight > el.clientHeight + 1);
  }, [content, expanded]);

  return (
    <>
      <div ref={box} className={`expandable-text selectable ${className}`} data-expanded={expanded ? 'true' : 'false'}>
        {content}
      </div>
      {(overflows || expanded) && (
        <button type="button" className="expandable-toggle" onClick={() => setExpanded((v) => !v)}>
          {translate(expanded ? 'showLessLabel' : 'showMoreLabel', language)}
        </button>
      )}
    </>
  );
}

export interface SuggestedTextBlockProps {
  text: string;
  label: string;
  language: string;
  variant: ReplyVariant;
}

export function SuggestedTextBlock({ text, label, language, variant }: SuggestedTextBlockProps) {
  return (
    <div className={`suggested-text suggested-text--${variant}`} lang={language}>
      <div className="suggested-text-label-row">
        <span className="suggested-text-label">{label}</span>
        <CopyButton text={text} language={language} />
      </div>
      <ExpandableText className={`suggested-text-body--${variant}`} content={text} language={language} />
    </div>
  );
}

export interface ReplyViewProps {
  reply: CheckReply | null;
  answer: string;
  language: string;
  variant: ReplyVariant;
}

export function ReplyView({ reply, answer, language, variant }: ReplyViewProps) {
  if (!reply) {
    return (
      <div className={`reply-view reply-view--${variant}`} lang={language}>
        <ExpandableText className={`reply-answer--${variant}`} content={answer} language={language} />
      </div>
    );
  }
  return (
    <div className={`reply-view reply-view--${variant}`} lang={language}>
      {reply.title && <div className="reply-title selectable">{reply.title}</div>}
      {reply.explanation && <div className="reply-explanation selectable">{reply.explanation}</div>}
      {reply.suggestedText && (
        <SuggestedTextBlock
          text={reply.suggestedText}
          label={translate('replySuggestedTextLabel', language)}
          language={language}
          variant={variant}
        />
      )}
      {reply.questions.length > 0 && (
        <div className="reply-questions">
          <div className="reply-questions-label">{translate('replyQuestionsLabel', language)}</div>
          <ul className="selectable">
            {reply.questions.map((q, i) => (
              <li key={i}>{q}</li>
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}
