// The shared company workspace's model: its records and how database rows become them, the vocabularies with
// their dictionary keys, and the pure rules that the service, the screens, the check runner and the Mini Panel
// share (mentions, task suggestions, rule times, feed merging, error classes, names, audiences and proposals).
// No input or output and no clock of its own: callers pass the time.
import type { CheckAction, CheckActionAudience, CheckActionType } from '../../common/aiRecords';
import type { CompanyWorkItemInput } from '../../common/channels';
import type { OrgMember } from '../../common/session';
import { trimText } from '../../common/text';
import type { DictionaryKey } from '../i18n/keys';
import { ENGLISH_STRINGS, translate } from '../i18n/translate';
import { WORK_ITEM_TYPES, WORK_ITEM_TYPE_KEYS, isWorkItemType, type WorkItemType } from '../utils/workItemTypes';

export type { CompanyWorkItemInput, OrgMember };

// ---------------------------------------------------------------- vocabularies

export { WORK_ITEM_TYPES, WORK_ITEM_TYPE_KEYS, isWorkItemType, type WorkItemType };

export type WorkItemStatus = 'open' | 'completed' | 'archived';
export type WorkItemVisibility = 'private' | 'selected' | 'company';

export const FEED_PAGE_SIZE = 30;

export const WORKSPACE_ERROR_CODES = [
  'not_authorized',
  'assignee_not_eligible',
  'share_target_not_eligible',
  'mention_target_not_eligible',
  'shares_required',
  'invalid',
  'not_available',
  'network',
  'not_found',
] as const;
export type WorkspaceErrorCode = (typeof WORKSPACE_ERROR_CODES)[number];

export const WORKSPACE_ERROR_KEYS = {
  not_authorized: 'swErrorNotAuthorized',
  assignee_not_eligible: 'swErrorAssigneeNotEligible',
  share_target_not_eligible: 'swErrorShareNotEligible',
  mention_target_not_eligible: 'swErrorMentionNotEligible',
  shares_required: 'swErrorSharesRequired',
  invalid: 'swErrorGeneric',
  not_available: 'swErrorNotAvailable',
  network: 'swErrorNetwork',
  not_found: 'swErrorGone',
} as const satisfies Record<WorkspaceErrorCode, DictionaryKey>;

/** The dictionary key for a service's error code; a code outside the vocabulary reads as "invalid". */
export function workspaceErrorKey(code: string | null | undefined): DictionaryKey {
  return typeof code === 'string' && Object.hasOwn(WORKSPACE_ERROR_KEYS, code) ? WORKSPACE_ERROR_KEYS[code as WorkspaceErrorCode] : WORKSPACE_ERROR_KEYS.invalid;
}


/** Only these take an assignee and a due time and can be marked done. */
export function isAssignableType(type: string): boolean {
  return type === 'task' || type === 'issue' || type === 'follow_up';
}

// ---------------------------------------------------------------- records

export interface WorkItem {
  id: string;
  orgId: string;
  type: WorkItemType;
  title: string;
  content: string | null;
  status: WorkItemStatus;
  visibility: WorkItemVisibility;
  creatorId: string;
  assigneeId: string | null;
  dueAt: string | null;
  createdAt: string;
  completedAt: string | null;
}

export type WorkEvent = 'created' | 'shared' | 'assigned' | 'completed' | 'resolved';
export type RuleEvent = 'activated' | 'revoked';

interface FeedEntryBase {
  id: string;
  /** Null for an entry that the system wrote. */
  actorId: string | null;
  createdAt: string;
}
export interface FeedMessage extends FeedEntryBase {
  kind: 'message';
  body: string;
  mentions: string[];
}
export interface FeedWorkEvent extends FeedEntryBase {
  kind: 'work';
  event: WorkEvent;
  item: { id: string; type: WorkItemType; title: string; status: WorkItemStatus; assigneeId: string | null };
}
export interface FeedRuleEvent extends FeedEntryBase {
  kind: 'rule';
  event: RuleEvent;
  rule: { id: string; body: string; expiresAt: string | null; revokedAt: string | null };
}
export type FeedEntry = FeedMessage | FeedWorkEvent | FeedRuleEvent;
export type FeedKind = FeedEntry['kind'];
/** What filtering, merging and paging read of an entry. */
export type FeedEntryRef = Pick<FeedEntry, 'id' | 'createdAt' | 'kind'>;
export type FeedFilter = 'all' | 'messages' | 'work' | 'rules';

export interface InboxEntry {
  id: string;
  reason: string;
  importance: string;
  actorId: string | null;
  createdAt: string;
  readAt: string | null;
  item: WorkItem | null;
  message: string | null;
  /** The stored mentions of that message; none when the line points at no message. */
  mentions: string[];
}

export interface UnreadInboxEntry {
  id: string;
  importance: string;
  createdAt: string;
}

export interface TemporaryRule {
  id: string;
  body: string;
  createdBy: string;
  startsAt: string;
  expiresAt: string | null;
  revokedAt: string | null;
}

/** A check's action held for the user's confirmation. */
export interface ProposedAction {
  orgId: string;
  orgName: string;
  type: CheckActionType;
  title: string;
  content: string;
  audience: CheckActionAudience;
  personName: string | null;
}

export interface ShareArgs {
  type: WorkItemType;
  visibility: WorkItemVisibility;
  assigneeId: string | null;
  shareWith: string[];
}

export type CheckActionPlan = { kind: 'auto'; type: 'task' | 'note' } | { kind: 'propose'; proposal: ProposedAction };

export type PersonMatch = { kind: 'unique'; member: OrgMember } | { kind: 'ambiguous'; candidates: OrgMember[] } | { kind: 'none' };

export type ProposalResolution =
  | { kind: 'knowledge_draft' }
  | { kind: 'knowledge_not_allowed' }
  | { kind: 'members_unavailable' }
  | { kind: 'ready'; person: OrgMember | null; args: ShareArgs }
  | { kind: 'choose_person'; candidates: OrgMember[] }
  | { kind: 'person_not_found' };

export interface VisibilityLabel {
  key: DictionaryKey;
  otherId: string | null;
}

export type RuleDuration = '1h' | 'today' | '24h' | 'custom' | 'until_revoked';

// ---------------------------------------------------------------- row mapping

type Row = Record<string, unknown>;

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === 'string' ? value : fallback;
}

function readStatus(value: unknown): WorkItemStatus {
  return value === 'completed' || value === 'archived' ? value : 'open';
}

export function mapWorkItemRow(row: unknown): WorkItem | null {
  if (!isRow(row) || typeof row.id !== 'string' || typeof row.org_id !== 'string' || !isWorkItemType(row.type)) return null;
  return {
    id: row.id,
    orgId: row.org_id,
    type: row.type,
    title: textOr(row.title, ''),
    content: textOr(row.content, null),
    status: readStatus(row.status),
    visibility: row.visibility === 'selected' || row.visibility === 'company' ? row.visibility : 'private',
    creatorId: textOr(row.user_id, ''),
    assigneeId: textOr(row.assignee_id, null),
    dueAt: textOr(row.due_at, null),
    createdAt: textOr(row.created_at, ''),
    completedAt: textOr(row.completed_at, null),
  };
}

const WORK_EVENTS: readonly string[] = ['created', 'shared', 'assigned', 'completed', 'resolved'];

function asText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}

/** The stored mention ids of a message row: anything but a list of texts reads as none. */
export function storedMentions(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((m): m is string => typeof m === 'string') : [];
}

export function mapFeedEntryRow(row: unknown): FeedEntry | null {
  if (!isRow(row)) return null;
  const id = asText(row.id);
  // An entry without an id could never be merged or told apart.
  if (id === null) return null;
  const base: FeedEntryBase = { id, actorId: textOr(row.actor_id, null), createdAt: asText(row.created_at) ?? '' };
  if (row.kind === 'message' && typeof row.body === 'string') {
    return { ...base, kind: 'message', body: row.body, mentions: storedMentions(row.mentions) };
  }
  if (row.kind === 'work' && typeof row.work_item_id === 'string' && isWorkItemType(row.work_item_type)) {
    if (typeof row.event !== 'string' || !WORK_EVENTS.includes(row.event)) return null;
    return {
      ...base,
      kind: 'work',
      event: row.event as WorkEvent,
      item: {
        id: row.work_item_id,
        type: row.work_item_type,
        title: textOr(row.work_item_title, ''),
        status: readStatus(row.work_item_status),
        assigneeId: textOr(row.work_item_assignee_id, null),
      },
    };
  }
  if (row.kind === 'rule' && typeof row.rule_id === 'string' && (row.event === 'activated' || row.event === 'revoked')) {
    return {
      ...base,
      kind: 'rule',
      event: row.event,
      rule: {
        id: row.rule_id,
        body: textOr(row.rule_body, ''),
        expiresAt: textOr(row.rule_expires_at, null),
        revokedAt: textOr(row.rule_revoked_at, null),
      },
    };
  }
  return null;
}

export function getVisibilityLabel(item: Pick<WorkItem, 'visibility' | 'creatorId' | 'assigneeId'>, viewerId: string | null): VisibilityLabel {
  if (item.visibility === 'company') return { key: 'swVisibilityCompany', otherId: null };
  if (item.visibility === 'selected') return { key: 'swVisibilitySelected', otherId: null };
  if (item.assigneeId === null || item.assigneeId === item.creatorId) return { key: 'swVisibilityPrivate', otherId: null };
  return { key: 'swVisibilityPrivateWith', otherId: viewerId === item.assigneeId ? item.creatorId : item.assigneeId };
}

// ---------------------------------------------------------------- names

// Names compare with Turkish lower-casing (I to ı, İ to i) in every language. A name typed with the plain rule
// ("isabel" for "Isabel") must still find its person, so a comparison holds when either lower-casing agrees.
export function turkishLower(value: string): string {
  return value.replace(/I/g, 'ı').replace(/İ/g, 'i').toLowerCase();
}

function foldings(value: string): [string, string] {
  return [turkishLower(value), value.toLowerCase()];
}

function sameName(a: string, b: string): boolean {
  return turkishLower(a) === turkishLower(b) || a.toLowerCase() === b.toLowerCase();
}

function startsWithName(value: string, query: string): boolean {
  return turkishLower(value).startsWith(turkishLower(query)) || value.toLowerCase().startsWith(query.toLowerCase());
}

function nameWords(displayName: string): string[] {
  return trimText(displayName).split(/\s+/u).filter((w) => w !== '');
}

/** The first whitespace-separated word of a name, or the empty text. */
export function firstWord(displayName: string): string {
  return nameWords(displayName)[0] ?? '';
}

// ---------------------------------------------------------------- mentions and task suggestions

export type MentionCandidate = Pick<OrgMember, 'userId' | 'displayName' | 'username'>;

// Combining marks count as letters, so a name written with a separate dot or accent stays one token.
const TOKEN_CHARS = '[\\p{L}\\p{M}\\p{Nd}_.\\-]';
const MENTION_MAX = 40;
const MENTION_PATTERN = new RegExp(`(?<=^|\\s)@(${TOKEN_CHARS}+)`, 'gu');
const ACTIVE_MENTION_PATTERN = new RegExp(`(?<=^|\\s)@(${TOKEN_CHARS}{0,${MENTION_MAX}})$`, 'u');

/** The mention tokens of a text in order: 2 to 40 token characters after an "@" at the start or after whitespace. */
function mentionTokens(text: string): string[] {
  const tokens: string[] = [];
  for (const match of text.matchAll(MENTION_PATTERN)) {
    const run = match[1];
    if (run.length >= 2) tokens.push(run.slice(0, MENTION_MAX));
  }
  return tokens;
}

export type MentionPiece = { kind: 'text'; text: string } | { kind: 'mention'; text: string; token: string };

/** A message cut at its mention tokens, in order; the whitespace before a token stays with the text before it. */
export function splitAtMentions(text: string): MentionPiece[] {
  const pieces: MentionPiece[] = [];
  let from = 0;
  for (const match of text.matchAll(MENTION_PATTERN)) {
    const run = match[1];
    if (run.length < 2) continue;
    if (match.index > from) pieces.push({ kind: 'text', text: text.slice(from, match.index) });
    pieces.push({ kind: 'mention', text: match[0], token: run.slice(0, MENTION_MAX) });
    from = match.index + match[0].length;
  }
  if (from < text.length) pieces.push({ kind: 'text', text: text.slice(from) });
  return pieces;
}

/** The members mentioned in a message, each once, in order of first appearance. */
export function extractMentionIds(text: string, members: readonly MentionCandidate[]): string[] {
  const ids: string[] = [];
  for (const token of mentionTokens(text)) {
    let id = members.find((m) => m.username !== '' && sameName(m.username, token))?.userId;
    if (id === undefined) {
      const byFirstName = members.filter((m) => sameName(firstWord(m.displayName), token));
      if (byFirstName.length === 1) id = byFirstName[0].userId;
    }
    if (id !== undefined && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** The partial mention being typed at the end of the text before the caret (empty right after "@"), or null. */
export function activeMentionQuery(textBeforeCaret: string): string | null {
  const match = ACTIVE_MENTION_PATTERN.exec(textBeforeCaret);
  return match ? match[1] : null;
}

export function suggestMentions<T extends MentionCandidate>(query: string, members: readonly T[], ownId: string | null, limit = 6): T[] {
  const others = members.filter((m) => m.userId !== ownId);
  const matching =
    query === ''
      ? others
      : others.filter((m) => (m.username !== '' && startsWithName(m.username, query)) || nameWords(m.displayName).some((w) => startsWithName(w, query)));
  return matching.slice(0, Math.max(0, limit));
}

/** A word that makes a message read as a request for work: no letter right before it, any letters after it. */
export const TASK_REQUEST_PATTERN =
  /(?<!\p{L})(?:bugün|yarın|kadar|lütfen|acil|düzelt|gönder|hazırla|kontrol\s+et|bakar|bakabilir|ilgilen|today|tomorrow|please|asap|urgent|fix|send|prepare|review|check|handle|follow\s+up)/iu;
const ANY_MENTION = new RegExp(`(?<=^|\\s)@${TOKEN_CHARS}+`, 'gu');
export const TASK_TITLE_LIMIT = 200;

export interface TaskSuggestion {
  type: 'task';
  assigneeId: string;
  title: string;
}

/** A task for the one member a message mentions when the message asks for work; otherwise null. */
export function suggestTaskFromMessage(text: string, mentionedIds: readonly string[]): TaskSuggestion | null {
  const distinct = [...new Set(mentionedIds)];
  if (distinct.length !== 1) return null;
  const words = trimText(text.replace(ANY_MENTION, ' ').replace(/\s+/gu, ' '));
  // The request word is looked for outside the mentions, so a name such as "@fixer" asks for nothing, and in the
  // whole message, not only in the part that becomes the title.
  if (words === '' || !foldings(words).some((folded) => TASK_REQUEST_PATTERN.test(folded))) return null;
  return { type: 'task', assigneeId: distinct[0], title: words.slice(0, TASK_TITLE_LIMIT) };
}

// ---------------------------------------------------------------- temporary rules

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** The expiry of a new rule; null for `until_revoked` and for a custom time that is missing or not in the future. */
export function computeRuleExpiry(duration: RuleDuration, now: Date, custom?: Date | null): Date | null {
  const nowMs = now.getTime();
  switch (duration) {
    case '1h':
      return new Date(nowMs + HOUR_MS);
    case '24h':
      return new Date(nowMs + DAY_MS);
    case 'today': {
      const endOfDay = new Date(nowMs);
      endOfDay.setHours(23, 59, 59, 0);
      return endOfDay.getTime() - nowMs < MINUTE_MS ? new Date(nowMs + HOUR_MS) : endOfDay;
    }
    case 'custom':
      return custom instanceof Date && custom.getTime() > nowMs ? new Date(custom.getTime()) : null;
    default:
      return null;
  }
}

export function isRuleActive(rule: Pick<TemporaryRule, 'startsAt' | 'expiresAt' | 'revokedAt'>, nowMs: number): boolean {
  if (rule.revokedAt !== null && rule.revokedAt !== undefined) return false;
  // An unreadable start does not make a rule inactive: NaN is never after now.
  if (Date.parse(rule.startsAt) > nowMs) return false;
  return rule.expiresAt === null || rule.expiresAt === undefined || Date.parse(rule.expiresAt) > nowMs;
}

export function ruleTimeLeft(expiresAt: string, nowMs: number): { hours: number; minutes: number } {
  const left = Date.parse(expiresAt) - nowMs;
  const totalMinutes = left > 0 ? Math.ceil(left / MINUTE_MS) : 0;
  return { hours: Math.floor(totalMinutes / 60), minutes: totalMinutes % 60 };
}

/** What is copied for an item: the trimmed title, and the trimmed details after a blank line when there are any. */
export function joinTitleAndDetails(title: string, details?: string | null): string {
  const head = trimText(title);
  const body = typeof details === 'string' ? trimText(details) : '';
  return body === '' ? head : `${head}\n\n${body}`;
}

// ---------------------------------------------------------------- feed

export function filterFeed<T extends FeedEntryRef>(entries: readonly T[], filter: FeedFilter): T[] {
  if (filter === 'all') return [...entries];
  const kind = filter === 'messages' ? 'message' : filter === 'work' ? 'work' : 'rule';
  return entries.filter((e) => e.kind === kind);
}

/** Newest first: createdAt descending, then id descending, both as text. */
function newerFirst(a: FeedEntryRef, b: FeedEntryRef): number {
  if (a.createdAt !== b.createdAt) return a.createdAt > b.createdAt ? -1 : 1;
  if (a.id !== b.id) return a.id > b.id ? -1 : 1;
  return 0;
}

/** The union by id, an incoming entry replacing a loaded one, newest first. */
export function mergeFeed<T extends FeedEntryRef>(loaded: readonly T[], incoming: readonly T[]): T[] {
  const byId = new Map<string, T>();
  for (const entry of loaded) byId.set(entry.id, entry);
  for (const entry of incoming) byId.set(entry.id, entry);
  return [...byId.values()].sort(newerFirst);
}

/** The loaded feed after its newest page was fetched again; entries gone from the page's span disappear. */
export function mergeFeedPage<T extends FeedEntryRef>(loaded: readonly T[], page: readonly T[], pageSize: number): T[] {
  const sorted = mergeFeed([], page);
  if (page.length < pageSize) return sorted;
  const oldest = sorted[sorted.length - 1];
  const older = loaded.filter((e) => newerFirst(e, oldest) > 0);
  return mergeFeed(older, page);
}

// ---------------------------------------------------------------- errors

const NOT_AVAILABLE_CODES: readonly string[] = ['PGRST202', 'PGRST205', '42883', '42P01'];

export function classifyWorkspaceError(error: { code?: unknown; message?: unknown } | null | undefined): WorkspaceErrorCode {
  const message = typeof error?.message === 'string' ? error.message : '';
  const code = typeof error?.code === 'string' ? error.code : '';
  if (/NOT_AUTHORIZED|NOT_AUTHENTICATED|row-level security/.test(message)) return 'not_authorized';
  if (message.includes('ASSIGNEE_NOT_ELIGIBLE')) return 'assignee_not_eligible';
  if (message.includes('SHARE_TARGET_NOT_ELIGIBLE')) return 'share_target_not_eligible';
  if (message.includes('MENTION_TARGET_NOT_ELIGIBLE')) return 'mention_target_not_eligible';
  if (message.includes('SHARES_REQUIRED')) return 'shares_required';
  if (NOT_AVAILABLE_CODES.includes(code) || /could not find the (?:function|table)|does not exist/i.test(message)) return 'not_available';
  if (message.includes('INVALID_')) return 'invalid';
  if (/fetch|network|failed to/i.test(message)) return 'network';
  return 'invalid';
}

/**
 * What a page service answers for a database refusal in place of the database's own words: the English sentence of
 * its class, which a screen shows in the user's language with `failureInLanguage`.
 */
export function refusalText(error: { code?: unknown; message?: unknown } | null | undefined): string {
  return ENGLISH_STRINGS[WORKSPACE_ERROR_KEYS[classifyWorkspaceError(error)]];
}

const REFUSAL_KEYS = new Map<string, DictionaryKey>(Object.values(WORKSPACE_ERROR_KEYS).map((key) => [ENGLISH_STRINGS[key], key]));

/** A service's failure text as a screen shows it: a sorted refusal in the given language, any other text as it is. */
export function failureInLanguage(text: string, language: string): string {
  const key = REFUSAL_KEYS.get(text);
  return key ? translate(key, language) : text;
}

// ---------------------------------------------------------------- people, audiences and proposals

// A name said with a dative or genitive ending ("Ayşe'ye", "Ahmet'in") resolves as the bare name.
const CASE_ENDING = /['’](?:a|ya|e|ye|ın|in|un|ün|nın|nin|nun|nün)$/u;

export function resolvePersonName(name: string, members: readonly OrgMember[]): PersonMatch {
  const keys = foldings(trimText(name)).map((k) => k.replace(CASE_ENDING, ''));
  if (keys[0] === '') return { kind: 'none' };
  const matches = (value: string) => foldings(value).some((folded, i) => folded === keys[i]);
  const whole = members.filter((m) => matches(m.displayName));
  if (whole.length === 1) return { kind: 'unique', member: whole[0] };
  // Two people with the very name said are a choice for the user, not "nobody found".
  if (whole.length > 1) return { kind: 'ambiguous', candidates: whole };
  const byName = members.filter((m) => (m.username !== '' && matches(m.username)) || matches(firstWord(m.displayName)));
  if (byName.length === 1) return { kind: 'unique', member: byName[0] };
  if (byName.length > 1) return { kind: 'ambiguous', candidates: byName };
  return { kind: 'none' };
}

export function audienceToShareArgs(action: { type: WorkItemType; audience: string }, person: OrgMember | null | undefined): ShareArgs {
  const { type } = action;
  const assignable = isAssignableType(type);
  if (action.audience === 'company') {
    return { type, visibility: 'company', assigneeId: assignable ? (person?.userId ?? null) : null, shareWith: [] };
  }
  if (action.audience === 'person' && person) {
    return assignable
      ? { type, visibility: 'private', assigneeId: person.userId, shareWith: [] }
      : { type, visibility: 'selected', assigneeId: null, shareWith: [person.userId] };
  }
  return { type, visibility: 'private', assigneeId: null, shareWith: [] };
}

const PROPOSAL_TITLE_MAX = 200;
const PROPOSAL_CONTENT_MAX = 4000;
const PROPOSAL_PERSON_MAX = 80;

/** Whether a check's action runs at once or waits for the user's confirmation. */
export function planCheckAction(action: CheckAction, company: { id: string; name: string } | null | undefined): CheckActionPlan {
  if (!company) return { kind: 'auto', type: action.type === 'task' || action.type === 'issue' ? 'task' : 'note' };
  const audience: CheckActionAudience = action.audience === 'person' || action.audience === 'company' ? action.audience : 'me';
  if (audience === 'me' && (action.type === 'note' || action.type === 'task')) return { kind: 'auto', type: action.type };
  const knowledge = action.type === 'knowledge';
  const person = audience === 'person' && !knowledge && typeof action.person === 'string' ? trimText(action.person).slice(0, PROPOSAL_PERSON_MAX) : '';
  return {
    kind: 'propose',
    proposal: {
      orgId: company.id,
      orgName: company.name,
      type: action.type,
      title: trimText(action.title).slice(0, PROPOSAL_TITLE_MAX),
      content: action.content.slice(0, PROPOSAL_CONTENT_MAX),
      audience: knowledge ? 'company' : audience,
      personName: person === '' ? null : person,
    },
  };
}

/** What a confirmation of the proposal may create; `chosenId` is the person the user picked, if any. */
export function resolveProposal(
  proposal: ProposedAction,
  members: readonly OrgMember[] | null | undefined,
  ownId: string | null | undefined,
  chosenId?: string | null,
): ProposalResolution {
  if (proposal.type === 'knowledge') {
    if (!members) return { kind: 'members_unavailable' };
    const own = members.find((m) => m.userId === ownId);
    return own && (own.role === 'owner' || own.role === 'admin') ? { kind: 'knowledge_draft' } : { kind: 'knowledge_not_allowed' };
  }
  const type: WorkItemType = proposal.type;
  if (proposal.audience !== 'person') return { kind: 'ready', person: null, args: audienceToShareArgs({ type, audience: proposal.audience }, null) };
  if (!members) return { kind: 'members_unavailable' };
  let person: OrgMember | null = null;
  if (typeof chosenId === 'string' && chosenId !== '') {
    person = members.find((m) => m.userId === chosenId) ?? null;
  } else if (proposal.personName !== null) {
    const match = resolvePersonName(proposal.personName, members);
    if (match.kind === 'ambiguous') return { kind: 'choose_person', candidates: match.candidates };
    if (match.kind === 'unique') person = match.member;
  }
  if (person === null) return { kind: 'person_not_found' };
  if (person.userId === ownId) return { kind: 'ready', person: null, args: audienceToShareArgs({ type, audience: 'me' }, null) };
  return { kind: 'ready', person, args: audienceToShareArgs({ type, audience: 'person' }, person) };
}
