// Creates a personal task or note, or edits one. It saves through the workspace provider, so a new item lands in
// the active scope. The type is fixed while the dialog is open; only tasks carry a priority, a due time and a
// reminder.
import { useState } from 'react';
import { failureInLanguage, joinTitleAndDetails } from '../core/sharedWorkspace';
import { CopyButton } from '../components/ReplyViews';
import { translate, type DictionaryKey } from '../i18n';
import { usePrefs } from '../state/PrefsContext';
import { useOneAtATime } from '../utils/useOneAtATime';
import { DuePicker, ReminderPicker } from './DatePickers';
import { FormDialog } from './FormDialog';
import { formatCreatedOn } from './workItemRules';
import { useWorkspace, type WorkspaceItem } from './WorkspaceProvider';
import { ITEM_CONTENT_MAX, ITEM_TITLE_MAX, type WorkspaceItemPriority } from './WorkspaceService';

export interface WorkspaceItemModalProps {
  /** The item to edit; without one a new item of `initialType` (a note when absent) is made. */
  item?: WorkspaceItem | null;
  initialType?: 'task' | 'note';
  onClose(): void;
}

const PRIORITIES: ReadonlyArray<{ id: WorkspaceItemPriority; key: DictionaryKey }> = [
  { id: 'low', key: 'priorityLowLabel' },
  { id: 'normal', key: 'priorityNormalLabel' },
  { id: 'high', key: 'highPriorityLabel' },
];

export function WorkspaceItemModal({ item, initialType, onClose }: WorkspaceItemModalProps) {
  const { createItem, updateItem } = useWorkspace();
  const language = usePrefs().prefs.preferredLanguage;
  const t = (key: DictionaryKey) => translate(key, language);
  const editing = item ?? null;
  const [isTask] = useState(() => (editing ? editing.type === 'task' : initialType === 'task'));
  const [title, setTitle] = useState(editing?.title ?? '');
  const [content, setContent] = useState(editing?.content ?? '');
  const [priority, setPriority] = useState<WorkspaceItemPriority>(editing?.priority ?? 'normal');
  const [dueAt, setDueAt] = useState<string | null>(editing?.due_at ?? null);
  const [remindAt, setRemindAt] = useState<string | null>(editing?.remind_at ?? null);
  const [error, setError] = useState<string | null>(null);
  const [saving, runSave] = useOneAtATime(() => setError(t('somethingWentWrong')));

  const blank = title.trim() === '';
  const heading: DictionaryKey = isTask ? (editing ? 'editTaskModalTitle' : 'newTaskModalTitle') : editing ? 'editNoteModalTitle' : 'newNoteModalTitle';

  const save = () => {
    if (blank) return;
    return runSave(async () => {
      setError(null);
      const taskFields = isTask ? { priority, dueAt, remindAt } : {};
      const result = editing
        ? await updateItem(editing.id, { title, content, ...taskFields })
        : await createItem({
            type: isTask ? 'task' : 'note',
            title,
            content,
            source: 'manual',
            ...(isTask ? taskFields : { dueAt: null, remindAt: null }),
          });
      if (result.ok) onClose();
      else setError(result.error ? failureInLanguage(result.error, language) : t('somethingWentWrong'));
    });
  };

  return (
    <FormDialog
      title={t(heading)}
      language={language}
      closeLabel={t('close')}
      error={error}
      saving={saving}
      primaryLabel={t(editing ? 'saveLabel' : 'createLabel')}
      primaryDisabled={blank}
      onPrimary={() => void save()}
      onClose={onClose}
      footerStart={editing && <CopyButton text={joinTitleAndDetails(title, content)} language={language} className="ws-copy" />}
    >
      <label className="ws-field">
        <span className="ws-field-label">{t('titleFieldLabel')}</span>
        <input
          className="ws-input"
          value={title}
          maxLength={ITEM_TITLE_MAX}
          autoFocus
          placeholder={t(isTask ? 'exTaskTitle' : 'exNoteTitle')}
          onChange={(event) => setTitle(event.target.value)}
        />
      </label>
      <label className="ws-field">
        <span className="ws-field-label">{t(isTask ? 'detailsOptionalLabel' : 'contentFieldLabel')}</span>
        <textarea
          className="ws-input"
          rows={isTask ? 4 : 7}
          spellCheck={false}
          value={content}
          maxLength={ITEM_CONTENT_MAX}
          placeholder={t(isTask ? 'optionalDetailsPlaceholder' : 'exNoteContent')}
          onChange={(event) => setContent(event.target.value)}
        />
      </label>
      {isTask && (
        <>
          <div className="ws-field">
            <span className="ws-field-label">{t('priorityFieldLabel')}</span>
            <div className="ws-segments" role="group" aria-label={t('priorityFieldLabel')}>
              {PRIORITIES.map((p) => (
                <button
                  key={p.id}
                  type="button"
                  className="ws-segment"
                  aria-pressed={priority === p.id}
                  data-active={priority === p.id ? 'true' : 'false'}
                  onClick={() => setPriority(p.id)}
                >
                  {t(p.key)}
                </button>
              ))}
            </div>
          </div>
          <div className="ws-field">
            <span className="ws-field-label">{t('dueOptionalLabel')}</span>
            <DuePicker value={dueAt} language={language} onChange={setDueAt} />
            {editing && dueAt === null && <span className="ws-hint">{formatCreatedOn(editing.created_at, language)}</span>}
          </div>
          <div className="ws-field">
            <span className="ws-field-label">{t('reminderOptionalLabel')}</span>
            <ReminderPicker value={remindAt} language={language} onChange={setRemindAt} />
            <span className="ws-hint">{t('reminderHint')}</span>
          </div>
        </>
      )}
    </FormDialog>
  );
}
