// The active company's shared workspace: Home (temporary rules, the composer and the feed), Inbox, My Work and
// Team. It polls every 30 s while the window is visible and tells the window when rules or inbox reads change.
// Built afresh for each company, so no answer for one company ever lands in another's view.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BellIcon, DocumentIcon, HomeIcon, PersonIcon, PlusIcon } from '../components/icons';
import {
  FEED_PAGE_SIZE,
  WORK_ITEM_TYPE_KEYS,
  filterFeed,
  isRuleActive,
  mergeFeed,
  mergeFeedPage,
  workspaceErrorKey,
  type FeedEntry,
  type FeedFilter,
  type InboxEntry,
  type OrgMember,
  type TemporaryRule,
  type WorkItem,
  type WorkItemStatus,
  type WorkItemType,
  type WorkspaceErrorCode,
} from '../core/sharedWorkspace';
import { translate, type DictionaryKey } from '../i18n';
import { formatBadgeCount } from '../utils/popover';
import { realClock, type Clock, type TimerHandle } from '../utils/clock';
import { Chip } from '../workspace/DatePickers';
import { EmptyPanel } from '../workspace/EmptyPanel';
import { canToggleItem, FeedEntryView, MessageText, WorkItemDetailModal, WorkItemRow } from './FeedParts';
import { FeedComposer } from './FeedComposer';
import { formatFeedTime, formatRuleTimeLeft, makeNameOf } from './feedText';
import { NewRuleModal } from './NewRuleModal';
import { NewWorkItemModal, type WorkItemDraft } from './NewWorkItemModal';
import type { SharedWorkspaceService } from './SharedWorkspaceService';
import '../workspace/workspace.css';
import './sharedWorkspace.css';

export type SwTab = 'feed' | 'inbox' | 'myWork' | 'team';
export type TeamFilter = 'all' | WorkItemType;

export const SW_POLL_MS = 30000;
export const NOTICE_MS = 3500;
const DONE_LIMIT_MY_WORK = 20;
const DONE_LIMIT_TEAM = 30;

export const TEAM_FILTERS: ReadonlyArray<{ id: TeamFilter; key: DictionaryKey }> = [
  { id: 'all', key: 'swFilterAll' },
  { id: 'task', key: 'swTypeTaskPlural' },
  { id: 'issue', key: 'swTypeIssuePlural' },
  { id: 'decision', key: 'swTypeDecisionPlural' },
  { id: 'note', key: 'swTypeNotePlural' },
  { id: 'follow_up', key: 'swTypeFollowUpPlural' },
];

const FEED_FILTERS: ReadonlyArray<{ id: FeedFilter; key: DictionaryKey }> = [
  { id: 'all', key: 'swFilterAll' },
  { id: 'messages', key: 'swFilterMessages' },
  { id: 'work', key: 'swFilterWork' },
  { id: 'rules', key: 'swFilterRules' },
];

const TABS: ReadonlyArray<{ id: SwTab; key: DictionaryKey; icon: ReactNode }> = [
  { id: 'feed', key: 'swTabFeed', icon: <HomeIcon size={15} /> },
  { id: 'inbox', key: 'swTabInbox', icon: <BellIcon size={15} /> },
  { id: 'myWork', key: 'swTabMyWork', icon: <PersonIcon size={15} /> },
  { id: 'team', key: 'swTabTeam', icon: <DocumentIcon size={15} /> },
];

export type SharedWorkspaceApi = Pick<
  SharedWorkspaceService,
  | 'listMembers'
  | 'listFeed'
  | 'postMessage'
  | 'deleteMessage'
  | 'createWorkItem'
  | 'setStatus'
  | 'listMyWork'
  | 'listTeamWork'
  | 'listInbox'
  | 'markInboxRead'
  | 'listRules'
  | 'canManageRules'
  | 'createRule'
  | 'revokeRule'
>;

export interface SharedWorkspaceViewProps {
  api: SharedWorkspaceApi;
  orgId: string;
  orgName: string;
  userId: string;
  lang: string;
  onOpenKnowledge(): void;
  onRulesChanged(): void;
  onInboxChanged(): void;
  pollMs?: number;
  timers?: Clock;
}

function WorkGroup({ label, items, render }: { label: string; items: WorkItem[]; render(item: WorkItem): ReactNode }) {
  if (items.length === 0) return null;
  return (
    <section className="ws-group">
      <h3 className="ws-group-label">
        {label} <span className="sw-group-count">{items.length}</span>
      </h3>
      <ul className="ws-rows">{items.map(render)}</ul>
    </section>
  );
}

export function SharedWorkspaceView({ api, orgId, orgName, userId, lang, onOpenKnowledge, onRulesChanged, onInboxChanged, pollMs = SW_POLL_MS, timers = realClock }: SharedWorkspaceViewProps) {
  const t = useCallback((key: DictionaryKey) => translate(key, lang), [lang]);
  const [tab, setTab] = useState<SwTab>('feed');
  const [now, setNow] = useState(() => timers.now());
  const [members, setMembers] = useState<OrgMember[]>([]);
  const [canManage, setCanManage] = useState(false);
  const [feed, setFeed] = useState<FeedEntry[]>([]);
  const [feedFilter, setFeedFilter] = useState<FeedFilter>('all');
  const [feedStatus, setFeedStatus] = useState<'loading' | 'ready' | 'error'>('loading');
  const [feedError, setFeedError] = useState<WorkspaceErrorCode | null>(null);
  const [hasOlder, setHasOlder] = useState(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [rules, setRules] = useState<TemporaryRule[]>([]);
  const [showPastRules, setShowPastRules] = useState(false);
  const [confirmEndId, setConfirmEndId] = useState<string | null>(null);
  const [inbox, setInbox] = useState<InboxEntry[] | null>(null);
  const [myWork, setMyWork] = useState<WorkItem[] | null>(null);
  const [team, setTeam] = useState<WorkItem[] | null>(null);
  const [teamFilter, setTeamFilter] = useState<TeamFilter>('all');
  const [listError, setListError] = useState<WorkspaceErrorCode | null>(null);
  const [draft, setDraft] = useState<WorkItemDraft | null>(null);
  const [ruleDialogOpen, setRuleDialogOpen] = useState(false);
  const [detailItem, setDetailItem] = useState<WorkItem | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  const alive = useRef(true);
  const feedLoaded = useRef(false);
  const lastFeedError = useRef<WorkspaceErrorCode | null>(null);
  const noticeTimer = useRef<TimerHandle | null>(null);
  // The latest lists, for the lookups and decisions of handlers that outlive a render.
  const lists = useRef({ myWork, team, inbox, feed });
  lists.current = { myWork, team, inbox, feed };
  const callbacks = useRef({ onRulesChanged, onInboxChanged });
  callbacks.current = { onRulesChanged, onInboxChanged };

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (noticeTimer.current !== null) timers.clearTimeout(noticeTimer.current);
    };
  }, []);

  const showNotice = useCallback((text: string) => {
    if (!alive.current) return;
    if (noticeTimer.current !== null) timers.clearTimeout(noticeTimer.current);
    setNotice(text);
    noticeTimer.current = timers.setTimeout(() => {
      noticeTimer.current = null;
      setNotice(null);
    }, NOTICE_MS);
  }, [timers]);
  const errorText = useCallback((code: string | null | undefined) => t(workspaceErrorKey(code)), [t]);

  const nameOf = useMemo(() => makeNameOf(members, userId, lang), [members, userId, lang]);

  // ---------------------------------------------------------------- loaders

  // Loads can answer out of order (a slow first load after a send's reload): only the newest of each list counts.
  const loads = useRef(new Map<string, number>());
  const beginLoad = useCallback((list: string) => {
    const load = (loads.current.get(list) ?? 0) + 1;
    loads.current.set(list, load);
    return () => alive.current && loads.current.get(list) === load;
  }, []);

  const loadFeed = useCallback(async () => {
    const current = beginLoad('feed');
    const result = await api.listFeed(orgId);
    if (!current()) return;
    if (!result.ok) {
      lastFeedError.current = result.code;
      setFeedError(result.code);
      // A failed refresh keeps the feed that is shown.
      setFeedStatus((status) => (status === 'loading' ? 'error' : status));
      return;
    }
    const first = !feedLoaded.current;
    feedLoaded.current = true;
    lastFeedError.current = null;
    setFeedError(null);
    setNow(timers.now());
    setFeedStatus('ready');
    setFeed((current) => mergeFeedPage(current, result.data, FEED_PAGE_SIZE));
    if (result.data.length < FEED_PAGE_SIZE) setHasOlder(false);
    else if (first) setHasOlder(true);
  }, [api, orgId, timers, beginLoad]);

  const loadRules = useCallback(async () => {
    const current = beginLoad('rules');
    const result = await api.listRules(orgId);
    if (!current() || !result.ok) return;
    // A rule the server started a moment ago must not read as not yet started against a clock from the last tick.
    setNow(timers.now());
    setRules(result.data);
  }, [api, orgId, timers, beginLoad]);

  const loadList = useCallback(
    async <T,>(list: string, request: Promise<{ ok: true; data: T } | { ok: false; code: WorkspaceErrorCode }>, apply: (data: T) => void) => {
      const current = beginLoad(list);
      const result = await request;
      if (!current()) return;
      if (result.ok) {
        apply(result.data);
        setListError(null);
      } else {
        setListError(result.code);
      }
    },
    [beginLoad],
  );
  const loadInbox = useCallback(() => loadList('inbox', api.listInbox(orgId), setInbox), [api, orgId, loadList]);
  const loadMyWork = useCallback(() => loadList('myWork', api.listMyWork(orgId, userId), setMyWork), [api, orgId, userId, loadList]);
  const loadTeam = useCallback(() => loadList('team', api.listTeamWork(orgId), setTeam), [api, orgId, loadList]);

  useEffect(() => {
    void api.listMembers(orgId).then((result) => {
      if (alive.current && result.ok) setMembers(result.data);
    });
    void api.canManageRules(orgId).then((yes) => {
      if (alive.current) setCanManage(yes === true);
    });
    void loadFeed();
    void loadRules();
    void loadInbox();
  }, [api, orgId, loadFeed, loadRules, loadInbox]);

  const chooseTab = (next: SwTab) => {
    setTab(next);
    if (next === 'myWork') void loadMyWork();
    else if (next === 'team') void loadTeam();
    else if (next === 'inbox') void loadInbox();
  };

  useEffect(() => {
    const timer = timers.setInterval(() => {
      setNow(timers.now());
      // Hidden, or with no shared workspace on the server, only the clock moves on.
      if (document.hidden || lastFeedError.current === 'not_available') return;
      void loadFeed();
      void loadRules();
      void loadInbox();
      if (tab === 'myWork') void loadMyWork();
      if (tab === 'team') void loadTeam();
    }, pollMs);
    return () => timers.clearInterval(timer);
  }, [tab, pollMs, timers, loadFeed, loadRules, loadInbox, loadMyWork, loadTeam]);

  // ---------------------------------------------------------------- actions

  const showOlder = async () => {
    const oldest = feed[feed.length - 1];
    if (feedStatus !== 'ready' || loadingOlder || !oldest) return;
    setLoadingOlder(true);
    const result = await api.listFeed(orgId, { createdAt: oldest.createdAt, id: oldest.id });
    if (!alive.current) return;
    setLoadingOlder(false);
    if (!result.ok) {
      showNotice(errorText(result.code));
      return;
    }
    setHasOlder(result.data.length >= FEED_PAGE_SIZE);
    setFeed((current) => mergeFeed(current, result.data));
  };

  const toggleStatus = async (item: WorkItem) => {
    const status: WorkItemStatus = item.status === 'completed' ? 'open' : 'completed';
    const change = (list: WorkItem[] | null): WorkItem[] | null =>
      list && list.map((i) => (i.id === item.id ? { ...i, status, completedAt: status === 'completed' ? new Date().toISOString() : null } : i));
    setMyWork(change);
    setTeam(change);
    const result = await api.setStatus(item.id, status);
    if (!alive.current) return;
    if (!result.ok) {
      showNotice(errorText(result.code));
      if (result.code === 'not_found') {
        // Deleted meanwhile: it leaves every list now, and an inbox line keeps only a message it carries.
        const gone = (list: WorkItem[] | null) => list && list.filter((i) => i.id !== item.id);
        setMyWork(gone);
        setTeam(gone);
        setInbox((list) => list && list.flatMap((l) => (l.item?.id !== item.id ? [l] : l.message !== null ? [{ ...l, item: null }] : [])));
        return;
      }
      void loadMyWork();
      if (lists.current.team !== null) void loadTeam();
      return;
    }
    void loadFeed();
  };

  const revoke = async (ruleId: string) => {
    setConfirmEndId(null);
    const result = await api.revokeRule(ruleId);
    if (!alive.current) return;
    if (!result.ok) {
      showNotice(errorText(result.code));
      return;
    }
    showNotice(t('swRuleRevokedNotice'));
    callbacks.current.onRulesChanged();
    void loadRules();
    void loadFeed();
  };

  const openInboxLine = (line: InboxEntry) => {
    if (line.readAt === null) {
      const readAt = new Date().toISOString();
      setInbox((list) => list && list.map((l) => (l.id === line.id ? { ...l, readAt } : l)));
      void api.markInboxRead(orgId, [line.id]).then((result) => {
        if (alive.current && result.ok) callbacks.current.onInboxChanged();
      });
    }
    if (line.item) setDetailItem(line.item);
  };

  const markAllRead = async () => {
    const readAt = new Date().toISOString();
    setInbox((list) => list && list.map((l) => (l.readAt === null ? { ...l, readAt } : l)));
    const result = await api.markInboxRead(orgId);
    if (!alive.current) return;
    if (!result.ok) {
      showNotice(errorText(result.code));
      void loadInbox();
      return;
    }
    callbacks.current.onInboxChanged();
  };

  const itemCreated = (item: WorkItem) => {
    setDraft(null);
    showNotice(t('swItemCreatedNotice').replace('{type}', () => translate(WORK_ITEM_TYPE_KEYS[item.type], lang)));
    void loadFeed();
    if (lists.current.myWork !== null) void loadMyWork();
    if (lists.current.team !== null) void loadTeam();
  };

  const ruleCreated = () => {
    setRuleDialogOpen(false);
    showNotice(t('swRuleActivatedNotice'));
    callbacks.current.onRulesChanged();
    void loadRules();
    void loadFeed();
  };

  const openItemById = async (itemId: string) => {
    const { myWork: mine, team: shared, inbox: lines } = lists.current;
    const known = [...(mine ?? []), ...(shared ?? []), ...(lines ?? []).flatMap((l) => (l.item ? [l.item] : []))].find((i) => i.id === itemId);
    if (known) {
      setDetailItem(known);
      return;
    }
    const result = await api.listTeamWork(orgId);
    if (!alive.current || !result.ok) return;
    setTeam(result.data);
    const found = result.data.find((i) => i.id === itemId);
    if (found) setDetailItem(found);
  };

  const sendMessage = async (text: string, mentionIds: string[]): Promise<boolean> => {
    const result = await api.postMessage(orgId, text, mentionIds);
    if (!alive.current) return false;
    if (!result.ok) {
      showNotice(errorText(result.code));
      return false;
    }
    void loadFeed();
    return true;
  };

  // A second press while the first delete is under way would reach no row and read as a refusal.
  const deleting = useRef(new Set<string>());
  const deleteMessage = async (entry: FeedEntry) => {
    if (deleting.current.has(entry.id)) return;
    deleting.current.add(entry.id);
    const result = await api.deleteMessage(orgId, entry.id);
    deleting.current.delete(entry.id);
    if (!alive.current) return;
    // A message deleted meanwhile (in another window) leaves the feed all the same.
    if (result.ok || result.code === 'not_found') setFeed((current) => current.filter((e) => e.id !== entry.id));
    if (!result.ok) showNotice(errorText(result.code));
  };

  // ---------------------------------------------------------------- drawing

  const unread = inbox ? inbox.filter((l) => l.readAt === null).length : 0;
  const activeRules = rules.filter((r) => isRuleActive(r, now));
  const pastRules = rules.filter((r) => !isRuleActive(r, now));
  const row = (item: WorkItem) => (
    <WorkItemRow key={item.id} item={item} viewerId={userId} language={lang} nowMs={now} nameOf={nameOf} onToggle={(i) => void toggleStatus(i)} onOpen={setDetailItem} />
  );
  const loadingLine = <p className="ws-loading">{t('swLoading')}</p>;
  const listErrorLine = listError !== null && (
    <div className="ws-load-error" role="alert">
      <span>{errorText(listError)}</span>
      <button type="button" className="button-secondary" onClick={() => void (tab === 'myWork' ? loadMyWork() : tab === 'team' ? loadTeam() : loadInbox())}>
        {t('retryLabel')}
      </button>
    </div>
  );

  const home = () => {
    const shown = filterFeed(feed, feedFilter);
    return (
      <>
        {rules.length > 0 && (
          <section className="sw-rules">
            {activeRules.map((rule) => (
              <article key={rule.id} className="sw-rule-card">
                <div className="sw-rule-card-head">
                  <span className="sw-rule-card-label">◆ {t('swTemporaryRule')}</span>
                  <span className="sw-rule-time-left">{formatRuleTimeLeft(rule.expiresAt, lang, now)}</span>
                </div>
                <p className="sw-rule-card-body selectable">{rule.body}</p>
                <div className="sw-rule-card-foot">
                  <span>
                    {t('swByShort')} {nameOf(rule.createdBy)} · {t('swRuleAppliesToChecks')}
                  </span>
                  {canManage &&
                    (confirmEndId === rule.id ? (
                      <span className="sw-rule-confirm">
                        <span>{t('swRevokeConfirm')}</span>
                        <button type="button" className="sw-danger" onClick={() => void revoke(rule.id)}>
                          {t('swRevoke')}
                        </button>
                        <button type="button" className="button-secondary" onClick={() => setConfirmEndId(null)}>
                          {t('cancelLabel')}
                        </button>
                      </span>
                    ) : (
                      <button type="button" className="button-secondary" onClick={() => setConfirmEndId(rule.id)}>
                        {t('swRevoke')}
                      </button>
                    ))}
                </div>
              </article>
            ))}
            {pastRules.length > 0 && (
              <>
                <button type="button" className="sw-past-toggle" aria-expanded={showPastRules} onClick={() => setShowPastRules((v) => !v)}>
                  {t(showPastRules ? 'swHideRuleHistory' : 'swShowRuleHistory')} ({pastRules.length})
                </button>
                {showPastRules && (
                  <ul className="sw-past-rules">
                    {pastRules.map((rule) => (
                      <li key={rule.id}>
                        <span className="selectable">{rule.body}</span>
                        <span className="sw-past-state">
                          {t(rule.revokedAt ? 'swRuleRevoked' : 'swRuleExpired')} · {formatFeedTime(rule.revokedAt ?? rule.expiresAt ?? rule.startsAt, lang, now)}
                        </span>
                      </li>
                    ))}
                  </ul>
                )}
              </>
            )}
          </section>
        )}
        <FeedComposer
          language={lang}
          members={members}
          userId={userId}
          canManageRules={canManage}
          onSend={sendMessage}
          onCreate={setDraft}
          onCreateRule={() => setRuleDialogOpen(true)}
        />
        <div className="qd-chips" role="group">
          {FEED_FILTERS.map((f) => (
            <Chip key={f.id} active={feedFilter === f.id} onClick={() => setFeedFilter(f.id)}>
              {t(f.key)}
            </Chip>
          ))}
        </div>
        {feedStatus === 'loading' && loadingLine}
        {feedStatus === 'error' && (
          <div className="ws-load-error" role="alert">
            <span>{errorText(feedError)}</span>
            <button type="button" className="button-secondary" onClick={() => void loadFeed()}>
              {t('retryLabel')}
            </button>
          </div>
        )}
        {feedStatus === 'ready' &&
          shown.length === 0 &&
          (feedFilter === 'all' ? (
            <EmptyPanel icon={<HomeIcon size={20} />} title={t('swFeedEmptyTitle')} body={t('swFeedEmptyBody').replace('{name}', () => orgName)} />
          ) : (
            <EmptyPanel icon={<HomeIcon size={20} />} title={t('swFeedFilterEmptyTitle')} />
          ))}
        <ul className="ws-rows">
          {shown.map((entry) => (
            <FeedEntryView
              key={entry.id}
              entry={entry}
              language={lang}
              nowMs={now}
              viewerId={userId}
              members={members}
              nameOf={nameOf}
              onDelete={(e) => void deleteMessage(e)}
              onOpenItem={(id) => void openItemById(id)}
            />
          ))}
        </ul>
        {feedStatus === 'ready' && hasOlder && feedFilter === 'all' && (
          <button type="button" className="button-secondary sw-older" disabled={loadingOlder} onClick={() => void showOlder()}>
            {loadingOlder ? t('swLoading') : t('swLoadOlder')}
          </button>
        )}
      </>
    );
  };

  const inboxTab = () => {
    if (inbox === null) return listError === null ? loadingLine : null;
    if (inbox.length === 0) return <EmptyPanel icon={<BellIcon size={20} />} title={t('swInboxEmptyTitle')} body={t('swInboxEmptyBody')} />;
    return (
      <>
        <div className="sw-inbox-bar">
          <span>{t('swInboxNeedsYou')}</span>
          {unread > 0 && (
            <button type="button" className="button-secondary" onClick={() => void markAllRead()}>
              {t('swMarkAllRead')}
            </button>
          )}
        </div>
        <ul className="ws-rows">
          {inbox.map((line) => {
            const importance: DictionaryKey =
              line.importance === 'important' ? 'swImportanceImportant' : line.importance === 'action' ? 'swImportanceAction' : 'swImportanceFyi';
            const reason: DictionaryKey = line.reason === 'assigned' ? 'swInboxAssigned' : line.reason === 'shared' ? 'swInboxShared' : 'swInboxMentioned';
            return (
              <li key={line.id}>
                <button type="button" className="sw-inbox-row" data-unread={line.readAt === null ? 'true' : undefined} onClick={() => openInboxLine(line)}>
                  <span className="sw-importance" data-importance={line.importance} title={t(importance)} aria-label={t(importance)} />
                  <span className="sw-inbox-main">
                    <span className="sw-inbox-head">
                      <strong>{nameOf(line.actorId)}</strong> {t(reason)}
                    </span>
                    <span className="sw-inbox-text">
                      {line.item ? line.item.title : line.message !== null && <MessageText body={line.message} mentions={line.mentions} members={members} viewerId={userId} />}
                    </span>
                  </span>
                  <span className="sw-entry-time">{formatFeedTime(line.createdAt, lang, now)}</span>
                </button>
              </li>
            );
          })}
        </ul>
      </>
    );
  };

  const newItemButton = (key: DictionaryKey) => (
    <button type="button" className="ws-cta" onClick={() => setDraft({ type: 'task' })}>
      <PlusIcon /> {t(key)}
    </button>
  );

  const myWorkTab = () => {
    if (myWork === null) return listError === null ? loadingLine : null;
    if (myWork.length === 0)
      return <EmptyPanel icon={<PersonIcon size={20} />} title={t('swMyWorkEmptyTitle')} body={t('swMyWorkEmptyBody')} action={newItemButton('swNewTask')} />;
    const open = myWork.filter((i) => i.status !== 'completed');
    return (
      <>
        <WorkGroup label={t('swAssignedToMe')} items={open.filter((i) => i.assigneeId === userId)} render={row} />
        <WorkGroup label={t('swCreatedByMe')} items={open.filter((i) => i.creatorId === userId && i.assigneeId !== userId)} render={row} />
        <WorkGroup label={t('swDone')} items={myWork.filter((i) => i.status === 'completed').slice(0, DONE_LIMIT_MY_WORK)} render={row} />
        {newItemButton('swNewWorkItem')}
      </>
    );
  };

  const teamTab = () => {
    const shown = team === null ? null : team.filter((i) => teamFilter === 'all' || i.type === teamFilter);
    return (
      <>
        <p className="sw-intro">{t('swTeamIntro')}</p>
        <div className="qd-chips" role="group">
          {TEAM_FILTERS.map((f) => (
            <Chip key={f.id} active={teamFilter === f.id} onClick={() => setTeamFilter(f.id)}>
              {t(f.key)}
            </Chip>
          ))}
        </div>
        {shown === null ? (
          listError === null && loadingLine
        ) : shown.length === 0 ? (
          <EmptyPanel icon={<DocumentIcon size={20} />} title={t('swTeamEmptyTitle')} body={t('swTeamEmptyBody')} />
        ) : (
          <>
            <WorkGroup label={t('swOpen')} items={shown.filter((i) => i.status !== 'completed')} render={row} />
            <WorkGroup label={t('swDone')} items={shown.filter((i) => i.status === 'completed').slice(0, DONE_LIMIT_TEAM)} render={row} />
          </>
        )}
      </>
    );
  };

  const badge = formatBadgeCount(unread);
  return (
    <section className="ws-view" data-testid="view-workspace" data-workspace="shared">
      <header className="ws-header">
        <div>
          <h1 className="ws-title">{t('swTitle')}</h1>
          <p className="ws-subtitle">{orgName}</p>
        </div>
        <button type="button" className="button-secondary sw-knowledge-link" onClick={onOpenKnowledge}>
          {t('swKnowledgeLink')} →
        </button>
      </header>
      <div className="ws-tabs" role="tablist">
        {TABS.map(({ id, key, icon }) => (
          <button key={id} type="button" role="tab" className="ws-tab sw-tab" aria-selected={tab === id} onClick={() => chooseTab(id)}>
            {icon}
            <span>{t(key)}</span>
            {id === 'inbox' && badge && <span className="sw-badge">{badge}</span>}
          </button>
        ))}
      </div>
      {notice !== null && (
        <p className="sw-notice" role="status">
          {notice}
        </p>
      )}
      <div className="ws-content" role="tabpanel">
        {tab !== 'feed' && listErrorLine}
        {tab === 'feed' ? home() : tab === 'inbox' ? inboxTab() : tab === 'myWork' ? myWorkTab() : teamTab()}
      </div>
      {draft !== null && (
        <NewWorkItemModal
          api={api}
          orgId={orgId}
          orgName={orgName}
          userId={userId}
          members={members}
          language={lang}
          draft={draft}
          onClose={() => setDraft(null)}
          onCreated={itemCreated}
        />
      )}
      {ruleDialogOpen && <NewRuleModal api={api} orgId={orgId} orgName={orgName} language={lang} onClose={() => setRuleDialogOpen(false)} onCreated={ruleCreated} />}
      {detailItem !== null && (
        <WorkItemDetailModal
          item={detailItem}
          language={lang}
          viewerId={userId}
          nameOf={nameOf}
          canToggle={canToggleItem(detailItem, userId)}
          onToggle={(item) => {
            void toggleStatus(item);
            setDetailItem(null);
          }}
          onClose={() => setDetailItem(null)}
        />
      )}
    </section>
  );
}
