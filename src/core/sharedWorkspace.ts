// Constants and pure rules of the shared company workspace: work-item types, the feed's filter, merge and paging,
// mentions, the task suggestion for a message, temporary rules' activity and time left, and the error vocabulary.
import type { OrgMember } from '../../common/session';
import { trimText } from '../../common/text';
import type { DictionaryKey } from '../i18n';

export const WORK_ITEM_TYPES = ['task', 'note', 'issue', 'decision', 'follow_up'] as const;
export type WorkItemType = (typeof WORK_ITEM_TYPES)[number];

export const WORK_ITEM_TYPE_KEYS: Readonly<Record<WorkItemType, DictionaryKey>> = Object.freeze({
  task: 'swTypeTask',
  note: 'swTypeNote',
  issue: 'swTypeIssue',
  decision: 'swTypeDecision',
  follow_up: 'swTypeFollowUp',
});

export function isWorkItemType(value: unknown): value is WorkItemType {
  return typeof value === 'string' && (WORK_ITEM_TYPES as readonly string[]).includes(value);
}

/** The types that take an assignee and can be marked done. */
export function isAssignableType(type: string): boolean {
  return type === 'task' || type === 'issue' || type === 'follow_up';
}

export const WORKSPACE_ERROR_CODES = [
  'not_authorized',
  'assignee_not_eligible',
  'share_target_not_eligible',
  'mention_target_not_eligible',
  'shares_required',
  'invalid',
  'not_available',
  'network',
] as const;
export type WorkspaceErrorCode = (typeof WORKSPACE_ERROR_CODES)[number];

export const WORKSPACE_ERROR_KEYS: Readonly<Record<WorkspaceErrorCode, DictionaryKey>> = Object.freeze({
  not_authorized: 'swErrorNotAuthorized',
  assignee_not_eligible: 'swErrorAssigneeNotEligible',
  share_target_not_eligible: 'swErrorShareNotEligible',
  mention_target_not_eligible: 'swErrorMentionNotEligible',
  shares_required: 'swErrorSharesRequired',
  invalid: 'swErrorGeneric',
  not_available: 'swErrorNotAvailable',
  network: 'swErrorNetwork',
});

/** The dictionary key for a service's error code; a code outside the vocabulary reads as "invalid". */
export function workspaceErrorKey(code: string | null | undefined): DictionaryKey {
  return typeof code === 'string' && Object.hasOwn(WORKSPACE_ERROR_KEYS, code)
    ? WORKSPACE_ERROR_KEYS[code as WorkspaceErrorCode]
    : WORKSPACE_ERROR_KEYS.invalid;
}

// ---- feed

export type FeedKind = 'message' | 'work' | 'rule';
export type FeedFilter = 'all' | 'messages' | 'work' | 'rules';

export interface FeedEntry {
  id: string;
  /** ISO-8601 text as the server gives it. */
  createdAt: string;
  kind: FeedKind;
}

const KIND_OF_FILTER: Record<Exclude<FeedFilter, 'all'>, FeedKind> = { messages: 'message', work: 'work', rules: 'rule' };

export function filterFeed<T extends FeedEntry>(entries: readonly T[], filter: FeedFilter): T[] {
  if (filter === 'all') return [...entries];
  const kind = KIND_OF_FILTER[filter];
  return entries.filter((entry) => entry.kind === kind);
}

// Newest first: later createdAt first (one ISO-8601 format sorts as text), then the greater id first.
function newestFirst(a: FeedEntry, b: FeedEntry): number {
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? 1 : -1;
  if (a.id !== b.id) return a.id < b.id ? 1 : -1;
  return 0;
}

/** One list without duplicate ids, newest first; an incoming entry replaces a loaded one with its id. */
export function mergeFeed<T extends FeedEntry>(current: readonly T[], incoming: readonly T[]): T[] {
  const byId = new Map<string, T>();
  for (const entry of [...incoming, ...current]) if (!byId.has(entry.id)) byId.set(entry.id, entry);
  return [...byId.values()].sort(newestFirst);
}

/** The loaded feed after its newest page was fetched again. */
export function mergeFeedPage<T extends FeedEntry>(current: readonly T[], newestPage: readonly T[], pageSize: number): T[] {
  const page = mergeFeed([], newestPage);
  if (newestPage.length < pageSize) return page;
  const boundary = page[page.length - 1];
  const older = current.filter((entry) => newestFirst(entry, boundary) > 0);
  return mergeFeed(older, page);
}

// ---- mentions

const MENTION_CHARS = '[\\p{L}\\p{M}\\p{Nd}_.\\-]';
const ACTIVE_MENTION = new RegExp(`(?:^|\\s)@(${MENTION_CHARS}{0,40})$`, 'u');
const MENTION = new RegExp(`(?<=^|\\s)@${MENTION_CHARS}+`, 'gu');

/** The mention being typed at the end of the text (the text up to the caret), or null. */
export function activeMentionQuery(text: string): string | null {
  const match = ACTIVE_MENTION.exec(text);
  return match ? match[1] : null;
}

/** Lower case by the Turkish rules: I becomes ı and İ becomes i. */
export function turkishLower(text: string): string {
  return text.replace(/I/g, 'ı').replace(/İ/g, 'i').toLowerCase();
}

// A name is matched in both lower-casings, so "is" finds "Isabel" (plain) and "i" or "ip" finds "İpek" (Turkish).
const LOWERINGS: ReadonlyArray<(text: string) => string> = [turkishLower, (text) => text.toLowerCase()];

export type MentionCandidate = Pick<OrgMember, 'userId' | 'displayName' | 'username'>;

export function suggestMentions<T extends MentionCandidate>(query: string, members: readonly T[], selfId: string | null, limit = 6): T[] {
  const matches = (member: T) =>
    query === '' ||
    LOWERINGS.some((lower) => {
      const q = lower(query);
      if (lower(member.username).startsWith(q)) return true;
      return member.displayName.split(/\s+/u).some((word) => word !== '' && lower(word).startsWith(q));
    });
  return members.filter((member) => member.userId !== selfId && matches(member)).slice(0, Math.max(0, limit));
}

// ---- task suggestion

const REQUEST_WORDS =
  'bugün|yarın|kadar|lütfen|acil|düzelt|gönder|hazırla|kontrol\\s+et|bakar|bakabilir|ilgilen|' +
  'today|tomorrow|please|asap|urgent|fix|send|prepare|review|check|handle|follow\\s+up';

/** A word that makes a message read as a request for work: no letter right before it, any letters after it. */
export const TASK_REQUEST_PATTERN = new RegExp(`(?<!\\p{L})(?:${REQUEST_WORDS})`, 'iu');

function asksForWork(text: string): boolean {
  return LOWERINGS.some((lower) => TASK_REQUEST_PATTERN.test(lower(text)));
}

export const TASK_TITLE_LIMIT = 200;

export interface TaskSuggestion {
  type: 'task';
  assigneeId: string;
  title: string;
}

/** A task for the one member a message mentions when the message asks for work; otherwise null. */
export function suggestTaskFromMessage(text: string, mentionIds: readonly string[]): TaskSuggestion | null {
  if (mentionIds.length !== 1) return null;
  const words = trimText(text.replace(MENTION, ' ').replace(/\s+/gu, ' '));
  // The request word is looked for outside the mentions, so a name such as "@fixer" asks for nothing, and in the
  // whole message, not only in the part that becomes the title.
  if (words === '' || !asksForWork(words)) return null;
  return { type: 'task', assigneeId: mentionIds[0], title: words.slice(0, TASK_TITLE_LIMIT) };
}

// ---- temporary rules

export interface TemporaryRule {
  startsAt: string;
  expiresAt: string | null;
  revokedAt: string | null;
}

/** Not revoked, started at or before now, and not expired (no expiry, or one after now). */
export function isRuleActive(rule: TemporaryRule, now: number): boolean {
  if (rule.revokedAt) return false;
  if (!(Date.parse(rule.startsAt) <= now)) return false;
  return !rule.expiresAt || Date.parse(rule.expiresAt) > now;
}

/** Hours and minutes until the expiry, rounded up to whole minutes; 0 and 0 once past. */
export function ruleTimeLeft(expiresAt: string, now: number): { hours: number; minutes: number } {
  const left = Date.parse(expiresAt) - now;
  const totalMinutes = Math.ceil((Number.isFinite(left) && left > 0 ? left : 0) / 60000);
  return { hours: Math.floor(totalMinutes / 60), minutes: totalMinutes % 60 };
}

/** What is copied for an item: the trimmed title, and the trimmed details after a blank line when there are any. */
export function joinTitleAndDetails(title: string, details?: string | null): string {
  const head = trimText(title);
  const body = typeof details === 'string' ? trimText(details) : '';
  return body === '' ? head : `${head}\n\n${body}`;
}
