// What the shared workspace view draws inside its tabs: avatars, the line of one work item, one feed entry, and a
// work item's detail dialog. Every text a person typed is drawn as text, never as markup.
import { Fragment, type ReactNode } from 'react';
import { Modal } from '../components/Modal';
import { CopyButton } from '../components/ReplyViews';
import { CheckIcon, CloseIcon } from '../components/icons';
import {
  WORK_ITEM_TYPE_KEYS,
  getVisibilityLabel,
  isAssignableType,
  isRuleActive,
  joinTitleAndDetails,
  type FeedEntry,
  type FeedRuleEvent,
  type FeedWorkEvent,
  type WorkItem,
  type WorkItemType,
  type WorkItemVisibility,
} from '../core/sharedWorkspace';
import { splitAtPlaceholder, translate, type DictionaryKey } from '../i18n';
import { formatShortDate } from '../utils/format';
import { formatCreatedOn, localeOf } from '../workspace/workItemRules';
import { avatarGradient, avatarName, formatFeedTime, formatRuleTimeLeft, initialsOf, messagePieces, type NamedMember } from './feedText';

export type NameOf = (id: string | null | undefined) => string;

export function MemberAvatar({ name, id, size = 28 }: { name: string; id: string; size?: number }) {
  return (
    <span
      className="sw-avatar"
      aria-hidden="true"
      style={{ width: size, height: size, fontSize: Math.round(size * 0.38), background: avatarGradient(id) }}
    >
      {initialsOf(name)}
    </span>
  );
}

export function ProductAvatar({ size = 28 }: { size?: number }) {
  return (
    <span className="sw-avatar sw-avatar--product" aria-hidden="true" style={{ width: size, height: size, fontSize: Math.round(size * 0.45) }}>
      ✦
    </span>
  );
}

export function TypeChip({ type, language }: { type: WorkItemType; language: string }) {
  return (
    <span className="sw-type-chip" data-type={type}>
      {translate(WORK_ITEM_TYPE_KEYS[type], language)}
    </span>
  );
}

const VISIBILITY_SHORT: Record<WorkItemVisibility, DictionaryKey> = {
  private: 'swVisibilityPrivateShort',
  selected: 'swVisibilitySelectedShort',
  company: 'swVisibilityCompanyShort',
};

/** Only the creator or the assignee of a task, issue or follow-up may mark it done. */
export function canToggleItem(item: WorkItem, viewerId: string): boolean {
  return isAssignableType(item.type) && (item.creatorId === viewerId || item.assigneeId === viewerId);
}

export interface WorkItemRowProps {
  item: WorkItem;
  viewerId: string;
  language: string;
  nowMs: number;
  nameOf: NameOf;
  onToggle(item: WorkItem): void;
  onOpen(item: WorkItem): void;
}

export function WorkItemRow({ item, viewerId, language, nowMs, nameOf, onToggle, onOpen }: WorkItemRowProps) {
  const t = (key: DictionaryKey) => translate(key, language);
  const completed = item.status === 'completed';
  const due = item.dueAt ? Date.parse(item.dueAt) : NaN;
  const overdue = !completed && Number.isFinite(due) && due < nowMs;
  return (
    <li className="ws-row sw-item-row" data-completed={completed ? 'true' : undefined}>
      {canToggleItem(item, viewerId) ? (
        <button type="button" className="ws-check" aria-label={t(completed ? 'swReopen' : 'swMarkDone')} aria-pressed={completed} onClick={() => onToggle(item)}>
          {completed && <CheckIcon size={12} />}
        </button>
      ) : (
        <span className="sw-type-dot" data-type={item.type} aria-hidden="true" />
      )}
      <button type="button" className="ws-row-body" onClick={() => onOpen(item)}>
        <span className="sw-item-head">
          <TypeChip type={item.type} language={language} />
          <span className="sw-item-title">{item.title}</span>
        </span>
        <span className="ws-row-meta">
          {item.assigneeId && (
            <span>
              {t('swAssignedToShort')} {nameOf(item.assigneeId)}
            </span>
          )}
          {item.creatorId !== viewerId && (
            <span>
              {t('swByShort')} {nameOf(item.creatorId)}
            </span>
          )}
          {item.dueAt ? (
            <span className="ws-row-due" data-overdue={overdue ? 'true' : undefined}>
              {formatShortDate(item.dueAt, localeOf(language))}
            </span>
          ) : (
            isAssignableType(item.type) && <span>{formatCreatedOn(item.createdAt, language)}</span>
          )}
          <span>{t(VISIBILITY_SHORT[item.visibility])}</span>
        </span>
      </button>
    </li>
  );
}

export interface MessageTextProps {
  body: string;
  mentions: readonly string[];
  members: readonly NamedMember[];
  viewerId: string;
}

/** A message's text with its mentions drawn as mentions, the same in the feed and in the inbox. */
export function MessageText({ body, mentions, members, viewerId }: MessageTextProps) {
  return messagePieces(body, mentions, members).map((piece, i) =>
    piece.kind === 'text' ? (
      <Fragment key={i}>{piece.text}</Fragment>
    ) : (
      <span key={i} className="sw-mention" data-self={piece.userId === viewerId ? 'true' : undefined}>
        {piece.label}
      </span>
    ),
  );
}

function MessageBody(props: MessageTextProps) {
  return (
    <p className="sw-message-body selectable">
      <MessageText {...props} />
    </p>
  );
}

const WORK_EVENT_KEYS: Record<FeedWorkEvent['event'], DictionaryKey> = {
  created: 'swEventCreated',
  shared: 'swEventShared',
  assigned: 'swEventAssigned',
  completed: 'swEventCompleted',
  resolved: 'swEventResolved',
};

export interface FeedEntryViewProps {
  entry: FeedEntry;
  language: string;
  nowMs: number;
  viewerId: string;
  members: readonly NamedMember[];
  nameOf: NameOf;
  onDelete(entry: FeedEntry): void;
  onOpenItem(itemId: string): void;
}

export function FeedEntryView({ entry, language, nowMs, viewerId, members, nameOf, onDelete, onOpenItem }: FeedEntryViewProps) {
  const t = (key: DictionaryKey) => translate(key, language);
  const time = <span className="sw-entry-time">{formatFeedTime(entry.createdAt, language, nowMs)}</span>;
  if (entry.kind === 'message') {
    return (
      <li className="sw-entry sw-entry--message" data-entry-id={entry.id}>
        {entry.actorId ? <MemberAvatar name={avatarName(entry.actorId, members, viewerId, nameOf)} id={entry.actorId} /> : <ProductAvatar />}
        <div className="sw-entry-main">
          <div className="sw-entry-head">
            <span className="sw-entry-actor">{nameOf(entry.actorId)}</span>
            {time}
            {entry.actorId === viewerId && (
              <button type="button" className="sw-entry-delete" onClick={() => onDelete(entry)}>
                {t('deleteLabel')}
              </button>
            )}
          </div>
          <MessageBody body={entry.body} mentions={entry.mentions} members={members} viewerId={viewerId} />
        </div>
      </li>
    );
  }
  if (entry.kind === 'work') return <WorkEventView entry={entry} language={language} nameOf={nameOf} time={time} onOpenItem={onOpenItem} />;
  return <RuleEventView entry={entry} language={language} nowMs={nowMs} nameOf={nameOf} time={time} />;
}

function WorkEventView({ entry, language, nameOf, time, onOpenItem }: { entry: FeedWorkEvent; language: string; nameOf: NameOf; time: ReactNode; onOpenItem(id: string): void }) {
  const [before, after] = splitAtPlaceholder(translate(WORK_EVENT_KEYS[entry.event], language), 'item');
  return (
    <li className="sw-entry sw-entry--work" data-entry-id={entry.id}>
      <span className="sw-type-dot" data-type={entry.item.type} aria-hidden="true" />
      <p className="sw-event-line">
        <strong className="sw-entry-actor">{nameOf(entry.actorId)}</strong> {before}
        <TypeChip type={entry.item.type} language={language} />{' '}
        <button type="button" className="sw-item-link" onClick={() => onOpenItem(entry.item.id)}>
          {entry.item.title}
        </button>
        {after}
        {entry.event === 'assigned' && entry.item.assigneeId && <> {translate('swEventToPerson', language).replace('{name}', () => nameOf(entry.item.assigneeId))}</>}{' '}
        {time}
      </p>
    </li>
  );
}

function RuleEventView({ entry, language, nowMs, nameOf, time }: { entry: FeedRuleEvent; language: string; nowMs: number; nameOf: NameOf; time: ReactNode }) {
  const t = (key: DictionaryKey) => translate(key, language);
  const activation = entry.event === 'activated';
  const active = activation && isRuleActive({ startsAt: entry.createdAt, expiresAt: entry.rule.expiresAt, revokedAt: entry.rule.revokedAt }, nowMs);
  return (
    <li className="sw-entry sw-entry--rule" data-entry-id={entry.id} data-inactive={active ? undefined : 'true'}>
      <span className="sw-rule-mark" aria-hidden="true">
        ◆
      </span>
      <div className="sw-entry-main">
        <div className="sw-entry-head">
          <span className="sw-entry-actor">{nameOf(entry.actorId)}</span>
          <span>{t(activation ? 'swEventRuleActivated' : 'swEventRuleRevoked')}</span>
          {time}
        </div>
        <p className="sw-rule-body selectable">{entry.rule.body}</p>
        {activation && (
          <span className="sw-rule-state">
            {active ? formatRuleTimeLeft(entry.rule.expiresAt, language, nowMs) : t(entry.rule.revokedAt ? 'swRuleRevoked' : 'swRuleExpired')}
          </span>
        )}
      </div>
    </li>
  );
}

export interface WorkItemDetailModalProps {
  item: WorkItem;
  language: string;
  viewerId: string;
  nameOf: NameOf;
  canToggle: boolean;
  onToggle(item: WorkItem): void;
  onClose(): void;
}

export function WorkItemDetailModal({ item, language, viewerId, nameOf, canToggle, onToggle, onClose }: WorkItemDetailModalProps) {
  const t = (key: DictionaryKey) => translate(key, language);
  const visibility = getVisibilityLabel(item, viewerId);
  const when = (time: string) => {
    const date = new Date(time);
    return Number.isNaN(date.getTime()) ? '' : date.toLocaleString(localeOf(language), { dateStyle: 'medium', timeStyle: 'short' });
  };
  const toggleKey: DictionaryKey = item.status === 'completed' ? 'swReopen' : item.type === 'issue' ? 'swMarkResolved' : 'swMarkDone';
  const facts: Array<[DictionaryKey, string]> = [
    ['swFieldCreatedBy', nameOf(item.creatorId)],
    ...(item.assigneeId ? [['swFieldAssignee', nameOf(item.assigneeId)] as [DictionaryKey, string]] : []),
    ['swFieldVisibility', t(visibility.key).replace('{name}', () => nameOf(visibility.otherId))],
    ...(item.dueAt ? [['swFieldDue', when(item.dueAt)] as [DictionaryKey, string]] : []),
    ['swFieldCreated', when(item.createdAt)],
  ];
  return (
    <Modal label={item.title} onClose={onClose} className="sw-detail">
      <div className="modal-header">
        <TypeChip type={item.type} language={language} />
        <h2 className="modal-title sw-detail-title selectable">{item.title}</h2>
        <button type="button" className="modal-close" aria-label={t('swClose')} onClick={onClose}>
          <CloseIcon size={14} />
        </button>
      </div>
      <div className="modal-body">
        {item.content && <p className="sw-detail-content selectable">{item.content}</p>}
        <dl className="sw-facts">
          {facts.map(([key, value]) => (
            <div key={key} className="sw-fact">
              <dt>{t(key)}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      </div>
      <div className="modal-footer">
        <CopyButton text={joinTitleAndDetails(item.title, item.content)} language={language} className="sw-copy" />
        <button type="button" className="button-secondary" onClick={onClose}>
          {t('swClose')}
        </button>
        {canToggle && (
          <button type="button" className="button-primary" onClick={() => onToggle(item)}>
            {t(toggleKey)}
          </button>
        )}
      </div>
    </Modal>
  );
}
