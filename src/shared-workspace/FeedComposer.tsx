// The message box on the Home tab: @mention completion, a create menu (task, note, decision, temporary rule) and
// the offer to turn a request for one member into a task.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { ArrowUpIcon, CloseIcon, PlusIcon } from '../components/icons';
import {
  activeMentionQuery,
  extractMentionIds,
  firstWord,
  suggestMentions,
  suggestTaskFromMessage,
  type OrgMember,
} from '../core/sharedWorkspace';
import { translate, type DictionaryKey } from '../i18n';
import { useOneAtATime } from '../utils/useOneAtATime';
import { MemberAvatar } from './FeedParts';
import type { WorkItemDraft } from './NewWorkItemModal';

export const COMPOSER_MAX_CHARS = 4000;

export interface FeedComposerProps {
  language: string;
  members: readonly OrgMember[];
  userId: string;
  canManageRules: boolean;
  /** Answers whether the message went out. */
  onSend(text: string, mentionIds: string[]): Promise<boolean>;
  onCreate(draft: WorkItemDraft): void;
  onCreateRule(): void;
}

const MENU: ReadonlyArray<{ id: 'task' | 'note' | 'decision' | 'rule'; label: DictionaryKey; hint: DictionaryKey }> = [
  { id: 'task', label: 'swTypeTask', hint: 'swPlusTaskHint' },
  { id: 'note', label: 'swTypeNote', hint: 'swPlusNoteHint' },
  { id: 'decision', label: 'swTypeDecision', hint: 'swPlusDecisionHint' },
  { id: 'rule', label: 'swTemporaryRule', hint: 'swPlusRuleHint' },
];

export function FeedComposer({ language, members, userId, canManageRules, onSend, onCreate, onCreateRule }: FeedComposerProps) {
  const t = (key: DictionaryKey) => translate(key, language);
  const [text, setText] = useState('');
  const [caret, setCaret] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  const [highlight, setHighlight] = useState(0);
  const [sending, runSend] = useOneAtATime(() => undefined);
  const [dismissedTaskText, setDismissedTaskText] = useState<string | null>(null);
  const [dismissedAt, setDismissedAt] = useState<number | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  /** Where the caret goes once a picked mention is in the field. */
  const placeCaret = useRef<number | null>(null);

  const query = activeMentionQuery(text.slice(0, caret));
  const suggestions = query !== null && caret !== dismissedAt ? suggestMentions(query, members, userId) : [];
  const mentionIds = extractMentionIds(text, members).filter((id) => id !== userId);
  const task = text.trim() !== '' && text !== dismissedTaskText ? suggestTaskFromMessage(text, mentionIds) : null;
  const taskFor = task ? members.find((m) => m.userId === task.assigneeId) : undefined;

  useEffect(() => {
    if (!menuOpen) return;
    const onDown = (event: MouseEvent) => {
      if (menu.current && !menu.current.contains(event.target as Node)) setMenuOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [menuOpen]);

  // Before the next keystroke can land: a caret placed a frame later sends what was typed meanwhile to the end.
  useLayoutEffect(() => {
    const at = placeCaret.current;
    const el = field.current;
    if (at === null || !el) return;
    placeCaret.current = null;
    el.focus();
    el.setSelectionRange(at, at);
  });

  const choose = (id: (typeof MENU)[number]['id']) => {
    setMenuOpen(false);
    if (id === 'rule') onCreateRule();
    else if (id === 'decision') onCreate({ type: 'decision', visibility: 'company' });
    else onCreate({ type: id });
  };

  const pick = (member: OrgMember) => {
    const before = text.slice(0, caret);
    const partial = activeMentionQuery(before);
    if (partial === null) return;
    const head = `${before.slice(0, before.length - partial.length - 1)}@${member.username || firstWord(member.displayName)} `;
    setText(head + text.slice(caret));
    setCaret(head.length);
    setHighlight(0);
    placeCaret.current = head.length;
  };

  const send = () => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    // A failed message keeps its text; the composer is free for another try at once.
    return runSend(async () => {
      if (await onSend(trimmed, mentionIds)) {
        setText('');
        setCaret(0);
      }
    });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (suggestions.length > 0) {
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        const step = event.key === 'ArrowDown' ? 1 : -1;
        setHighlight((h) => (Math.min(h, suggestions.length - 1) + step + suggestions.length) % suggestions.length);
        return;
      }
      if (event.key === 'Enter' || event.key === 'Tab') {
        event.preventDefault();
        pick(suggestions[Math.min(highlight, suggestions.length - 1)]);
        return;
      }
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        setDismissedAt(caret);
        return;
      }
    }
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void send();
    }
  };

  const track = () => {
    if (field.current) setCaret(field.current.selectionStart);
  };

  return (
    <div className="sw-composer">
      <div className="sw-composer-box">
        <div className="sw-create" ref={menu}>
          <button type="button" className="sw-create-button" aria-label={t('swCreateMenu')} aria-expanded={menuOpen} onClick={() => setMenuOpen((v) => !v)}>
            <PlusIcon />
          </button>
          {menuOpen && (
            <div className="sw-create-menu" role="menu">
              {MENU.filter((entry) => entry.id !== 'rule' || canManageRules).map((entry) => (
                <button key={entry.id} type="button" role="menuitem" className="sw-create-item" onClick={() => choose(entry.id)}>
                  <span className="sw-create-label">{t(entry.label)}</span>
                  <span className="sw-create-hint">{t(entry.hint)}</span>
                </button>
              ))}
            </div>
          )}
        </div>
        <textarea
          ref={field}
          className="sw-composer-input"
          rows={1}
          maxLength={COMPOSER_MAX_CHARS}
          spellCheck={false}
          value={text}
          placeholder={t('swComposerPlaceholder')}
          aria-label={t('swComposerPlaceholder')}
          onChange={(event) => {
            setText(event.target.value);
            setCaret(event.target.selectionStart);
            setHighlight(0);
          }}
          onSelect={track}
          onKeyUp={track}
          onClick={track}
          onKeyDown={onKeyDown}
        />
        <button type="button" className="sw-send" aria-label={t('swSend')} disabled={text.trim() === '' || sending} onClick={() => void send()}>
          <ArrowUpIcon />
        </button>
        {suggestions.length > 0 && (
          <div className="sw-mention-list" role="listbox">
            {suggestions.map((member, index) => (
              <button
                key={member.userId}
                type="button"
                role="option"
                aria-selected={index === Math.min(highlight, suggestions.length - 1)}
                className="sw-mention-option"
                // Pressing must not take the focus (and the caret) away from the field first.
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => pick(member)}
              >
                <MemberAvatar name={member.displayName} id={member.userId} size={22} />
                <span className="sw-mention-name">{member.displayName}</span>
                {member.username && <span className="sw-mention-username">@{member.username}</span>}
              </button>
            ))}
          </div>
        )}
      </div>
      {task && taskFor && (
        <div className="sw-task-offer">
          <span>{t('swSuggestTask').replace('{name}', () => firstWord(taskFor.displayName))}</span>
          <button type="button" className="sw-task-offer-cta" onClick={() => onCreate({ type: 'task', title: task.title, assigneeId: task.assigneeId })}>
            {t('swSuggestTaskCta')}
          </button>
          <button type="button" className="sw-task-offer-close" aria-label={t('swClose')} onClick={() => setDismissedTaskText(text)}>
            <CloseIcon size={12} />
          </button>
        </div>
      )}
    </div>
  );
}
