// The Workspace view in the personal context: the user's own tasks and notes in five tabs. Every list is derived
// from the provider's items at each render, with the time of that render; the view keeps no items of its own.
import { useState, type ReactNode } from 'react';
import { CalendarIcon, CheckIcon, DocumentIcon, PlusIcon } from '../components/icons';
import { failureInLanguage } from '../core/sharedWorkspace';
import { translate, type DictionaryKey } from '../i18n';
import { usePrefs } from '../state/PrefsContext';
import { EmptyPanel } from './EmptyPanel';
import { WorkspaceItemModal } from './WorkspaceItemModal';
import { useWorkspace, type WorkspaceItem } from './WorkspaceProvider';
import {
  formatCreatedOn,
  formatDueTime,
  groupUpcoming,
  isCompletedTask,
  isDueToday,
  isOpenNote,
  isOpenTask,
  workspaceSourceLabel,
} from './workItemRules';
import './workspace.css';

export type PersonalTab = 'today' | 'upcoming' | 'tasks' | 'notes' | 'completed';

const TABS: ReadonlyArray<{ id: PersonalTab; key: DictionaryKey }> = [
  { id: 'today', key: 'todaySectionLabel' },
  { id: 'upcoming', key: 'tabUpcomingLabel' },
  { id: 'tasks', key: 'tabTasksLabel' },
  { id: 'notes', key: 'tabNotesLabel' },
  { id: 'completed', key: 'tabCompletedLabel' },
];

type ModalRequest = { item: WorkspaceItem } | { type: 'task' | 'note' } | null;

export function PersonalWorkspaceView() {
  const workspace = useWorkspace();
  const { items, loading, error } = workspace;
  const language = usePrefs().prefs.preferredLanguage;
  const t = (key: DictionaryKey) => translate(key, language);
  const [tab, setTab] = useState<PersonalTab>('today');
  const [modal, setModal] = useState<ModalRequest>(null);
  const now = new Date();

  const dueToday = items.filter((i) => isDueToday(i, now));
  const upcoming = groupUpcoming(items, now);
  const upcomingCount = upcoming.tomorrow.length + upcoming.thisWeek.length + upcoming.later.length;
  const counts: Partial<Record<PersonalTab, number>> = { today: dueToday.length, upcoming: upcomingCount };
  // Nothing is called empty while it is loading or failed to load.
  const settled = !loading && error === null;

  const row = (item: WorkspaceItem) => (
    <ItemRow
      key={item.id}
      item={item}
      language={language}
      now={now}
      onOpen={() => setModal({ item })}
      onToggle={() => void (item.status === 'completed' ? workspace.reopenTask(item.id) : workspace.completeTask(item.id))}
      onArchive={() => void workspace.archiveItem(item.id)}
      onDelete={() => void workspace.deleteItem(item.id)}
    />
  );

  const taskList = (list: WorkspaceItem[], emptyKey: DictionaryKey, bodyKey?: DictionaryKey) => (
    <>
      {settled && list.length === 0 && <EmptyPanel icon={<CheckIcon size={20} />} title={t(emptyKey)} body={bodyKey && t(bodyKey)} />}
      <ul className="ws-rows">{list.filter((i) => i.type === 'task').map(row)}</ul>
    </>
  );

  let content: ReactNode;
  if (tab === 'today') content = taskList(dueToday, 'nothingDueToday');
  else if (tab === 'tasks') content = taskList(items.filter(isOpenTask), 'noOpenTasksYet', 'createTaskManuallyBody');
  else if (tab === 'completed') content = taskList(items.filter(isCompletedTask), 'nothingCompletedYet');
  else if (tab === 'upcoming') {
    const groups: Array<[DictionaryKey, WorkspaceItem[]]> = [
      ['tomorrowLabel', upcoming.tomorrow],
      ['thisWeekLabel', upcoming.thisWeek],
      ['laterLabel', upcoming.later],
    ];
    content =
      settled && upcomingCount === 0 ? (
        <EmptyPanel icon={<CalendarIcon size={20} />} title={t('nothingScheduled')} />
      ) : (
        groups
          .filter(([, list]) => list.length > 0)
          .map(([key, list]) => (
            <section key={key} className="ws-group">
              <h3 className="ws-group-label">{t(key)}</h3>
              <ul className="ws-rows">{list.map(row)}</ul>
            </section>
          ))
      );
  } else {
    const notes = items.filter(isOpenNote);
    content = (
      <>
        {settled && notes.length === 0 && <EmptyPanel icon={<DocumentIcon size={20} />} title={t('noNotesYetTitle')} body={t('noNotesYetBody')} />}
        <div className="ws-notes">
          {notes.map((note) => (
            <NoteCard
              key={note.id}
              note={note}
              language={language}
              onOpen={() => setModal({ item: note })}
              onDelete={() => void workspace.deleteItem(note.id)}
            />
          ))}
        </div>
      </>
    );
  }

  return (
    <section className="ws-view" data-testid="view-workspace" data-workspace="personal">
      <header className="ws-header">
        <div className="ws-header-text">
          <h1 className="ws-title">{t('navWorkspace')}</h1>
          <p className="ws-subtitle">{t('workspaceSubtitle')}</p>
          <p className="ws-context-note">
            <span className="ws-context-dot" />
            {t('workspaceContextPersonal')}
          </p>
        </div>
        <button type="button" className="button-primary ws-new" onClick={() => setModal({ type: 'task' })}>
          <PlusIcon /> {t('newLabel')}
        </button>
      </header>
      <div className="ws-tabs" role="tablist">
        {TABS.map(({ id, key }) => {
          const count = counts[id] ?? 0;
          return (
            <button key={id} type="button" role="tab" className="ws-tab" aria-selected={tab === id} onClick={() => setTab(id)}>
              {t(key)}
              {count > 0 && ` (${count})`}
            </button>
          );
        })}
      </div>
      {error !== null && (
        <div className="ws-load-error" role="alert">
          <span>
            {t('couldNotLoadWorkspacePrefix')}
            {failureInLanguage(error, language)}
          </span>
          <button type="button" className="button-secondary" onClick={() => void workspace.refresh()}>
            {t('retryLabel')}
          </button>
        </div>
      )}
      {loading && items.length === 0 && error === null && <p className="ws-loading">{t('loadingWorkspaceLabel')}</p>}
      <div className="ws-content" role="tabpanel">
        {content}
        {(tab === 'tasks' || tab === 'notes') && (
          <button type="button" className="ws-cta" onClick={() => setModal({ type: tab === 'tasks' ? 'task' : 'note' })}>
            <PlusIcon /> {t(tab === 'tasks' ? 'newTaskCta' : 'newNoteCta')}
          </button>
        )}
      </div>
      {modal !== null && (
        <WorkspaceItemModal
          item={'item' in modal ? modal.item : null}
          initialType={'type' in modal ? modal.type : undefined}
          onClose={() => setModal(null)}
        />
      )}
    </section>
  );
}

interface ItemRowProps {
  item: WorkspaceItem;
  language: string;
  now: Date;
  onOpen(): void;
  onToggle(): void;
  onArchive(): void;
  onDelete(): void;
}

function ItemRow({ item, language, now, onOpen, onToggle, onArchive, onDelete }: ItemRowProps) {
  const t = (key: DictionaryKey) => translate(key, language);
  const completed = item.status === 'completed';
  const due = item.due_at ? Date.parse(item.due_at) : NaN;
  const overdue = !completed && Number.isFinite(due) && due < now.getTime();
  const source = workspaceSourceLabel(item.source, language);
  return (
    <li className="ws-row" data-completed={completed ? 'true' : undefined}>
      {/* Notes cannot be completed, so only a task gets the check. */}
      {item.type === 'task' ? (
        <button
          type="button"
          className="ws-check"
          aria-label={t(completed ? 'markAsOpenLabel' : 'markAsDoneLabel')}
          aria-pressed={completed}
          onClick={onToggle}
        >
          {completed && <CheckIcon size={12} />}
        </button>
      ) : (
        <span className="ws-note-mark" aria-hidden="true">
          <DocumentIcon size={14} />
        </span>
      )}
      <button type="button" className="plain-button ws-row-body" onClick={onOpen}>
        <span className="ws-row-title">
          <span className="ws-row-title-text">{item.title}</span>
          {item.priority === 'high' && !completed && <span className="ws-badge">{t('highPriorityLabel')}</span>}
        </span>
        <span className="ws-row-meta">
          {item.due_at ? (
            <span className="ws-row-due" data-overdue={overdue ? 'true' : undefined}>
              {formatDueTime(item.due_at, language, now)}
            </span>
          ) : (
            <span>{formatCreatedOn(item.created_at, language)}</span>
          )}
          {source && <span className="ws-row-source">{source}</span>}
        </span>
      </button>
      <div className="ws-row-actions">
        <button type="button" className="ws-row-action" onClick={onArchive}>
          {t('archiveLabel')}
        </button>
        <button type="button" className="ws-row-action" onClick={onDelete}>
          {t('deleteLabel')}
        </button>
      </div>
    </li>
  );
}

function NoteCard({ note, language, onOpen, onDelete }: { note: WorkspaceItem; language: string; onOpen(): void; onDelete(): void }) {
  const source = workspaceSourceLabel(note.source, language);
  return (
    <article className="ws-note-card">
      <button type="button" className="plain-button ws-note-open" onClick={onOpen}>
        <span className="ws-note-title">{note.title}</span>
        {note.content && <span className="ws-note-preview">{note.content}</span>}
      </button>
      <footer className="ws-note-footer">
        <span className="ws-row-source">{source}</span>
        <button type="button" className="ws-row-action" onClick={onDelete}>
          {translate('deleteLabel', language)}
        </button>
      </footer>
    </article>
  );
}
