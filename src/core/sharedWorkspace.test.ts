import { describe, expect, it } from 'vitest';
import type { CheckAction } from '../../common/aiRecords';
import type { OrgMember } from '../../common/session';
import { translate } from '../i18n';
import {
  TASK_REQUEST_PATTERN,
  WORKSPACE_ERROR_CODES,
  WORKSPACE_ERROR_KEYS,
  WORK_ITEM_TYPES,
  WORK_ITEM_TYPE_KEYS,
  activeMentionQuery,
  audienceToShareArgs,
  classifyWorkspaceError,
  computeRuleExpiry,
  extractMentionIds,
  failureInLanguage,
  filterFeed,
  getVisibilityLabel,
  isAssignableType,
  isRuleActive,
  joinTitleAndDetails,
  mapFeedEntryRow,
  mapWorkItemRow,
  mergeFeed,
  mergeFeedPage,
  planCheckAction,
  refusalText,
  resolvePersonName,
  resolveProposal,
  ruleTimeLeft,
  suggestMentions,
  suggestTaskFromMessage,
  turkishLower,
  workspaceErrorKey,
  type FeedEntry,
  type FeedEntryRef,
  type ProposedAction,
} from './sharedWorkspace';

const entry = (id: string, createdAt: string, kind: FeedEntryRef['kind'] = 'message'): FeedEntryRef => ({ id, createdAt, kind });
const ids = (entries: FeedEntryRef[]) => entries.map((e) => e.id);
const at = (minute: number) => `2026-03-05T10:${String(minute).padStart(2, '0')}:00.000Z`;

describe('types and error codes', () => {
  it('labels each type in English', () => {
    expect(WORK_ITEM_TYPES.map((type) => translate(WORK_ITEM_TYPE_KEYS[type], 'en'))).toEqual(['Task', 'Note', 'Issue', 'Decision', 'Follow-up']);
  });

  it('assigns only tasks, issues and follow-ups', () => {
    expect(WORK_ITEM_TYPES.filter(isAssignableType)).toEqual(['task', 'issue', 'follow_up']);
    expect(isAssignableType('whatever')).toBe(false);
  });

  it('has a text for every code and reads any other code as invalid', () => {
    for (const code of WORKSPACE_ERROR_CODES) expect(translate(workspaceErrorKey(code), 'en')).toBeTruthy();
    expect(translate(WORKSPACE_ERROR_KEYS.network, 'en')).toBe("Can't reach Brisel right now. Check your connection.");
    for (const code of ['boom', 'toString', '', null, undefined]) expect(workspaceErrorKey(code)).toBe('swErrorGeneric');
  });
});

describe('feed', () => {
  const feed = [entry('1', at(3), 'rule'), entry('2', at(2), 'work'), entry('3', at(1), 'message'), entry('4', at(0), 'rule')];

  it.each([
    ['all', ['1', '2', '3', '4']],
    ['messages', ['3']],
    ['work', ['2']],
    ['rules', ['1', '4']],
  ] as const)('filter %s', (filter, expected) => {
    expect(ids(filterFeed(feed, filter))).toEqual(expected);
  });

  it('merges newest first, an incoming entry replacing the loaded one once', () => {
    const current = [entry('a', at(5)), entry('b', at(3))];
    const incoming = [{ ...entry('b', at(3)), kind: 'work' as const }, entry('c', at(4))];
    const merged = mergeFeed(current, incoming);
    expect(ids(merged)).toEqual(['a', 'c', 'b']);
    expect(merged[2].kind).toBe('work');
  });

  it('orders entries of one time by id, the greater first', () => {
    expect(ids(mergeFeed([entry('a', at(1)), entry('c', at(1))], [entry('b', at(1))]))).toEqual(['c', 'b', 'a']);
  });

  it('takes a newest page shorter than the page size as the whole feed', () => {
    const current = Array.from({ length: 40 }, (_, i) => entry(`old${i}`, at(0)));
    const page = Array.from({ length: 12 }, (_, i) => entry(`n${i}`, at(59 - i)));
    expect(ids(mergeFeedPage(current, page, 30))).toEqual(ids(page));
  });

  it('keeps loaded entries older than a full page and drops those in its span that it no longer holds', () => {
    const page = [entry('p1', at(30)), entry('p2', at(20)), entry('p3', at(10))];
    const current = [entry('gone', at(25)), entry('p2', at(20)), entry('same-time-smaller', at(10)), entry('p3', at(10)), entry('older', at(5))];
    // "same-time-smaller" has the boundary's time and a greater id, so it sorts before the boundary: within the span.
    expect(ids(mergeFeedPage(current, page, 3))).toEqual(['p1', 'p2', 'p3', 'older']);
    const tie = [entry('p0', at(10))];
    expect(ids(mergeFeedPage(tie, page, 3))).toEqual(['p1', 'p2', 'p3', 'p0']);
  });
});

describe('mentions', () => {
  it.each([
    ['hello @jo', 'jo'],
    ['hello @', ''],
    ['@', ''],
    ['@ay.se-k_1', 'ay.se-k_1'],
    ['line\n@İp', 'İp'],
    ['mail@jo', null],
    ['hello @jo ', null],
    [`hi @${'a'.repeat(40)}`, 'a'.repeat(40)],
    [`hi @${'a'.repeat(41)}`, null],
    ['no mention', null],
  ])('activeMentionQuery(%j) = %j', (text, query) => {
    expect(activeMentionQuery(text)).toBe(query);
  });

  const members = [
    { userId: 'me', displayName: 'Isa Self', username: 'isa' },
    { userId: 'u1', displayName: 'Isabel Navarro', username: 'isabel' },
    { userId: 'u2', displayName: 'İpek Yılmaz', username: 'ipek' },
    { userId: 'u3', displayName: 'Ilgın Kaya', username: 'ilgin_k' },
    { userId: 'u4', displayName: 'Ayşe Işık', username: 'ayse' },
    { userId: 'u5', displayName: 'Bob  Stone', username: 'bstone' },
    { userId: 'u6', displayName: 'Cem', username: 'cem' },
    { userId: 'u7', displayName: 'Dora', username: 'dora' },
    { userId: 'u8', displayName: 'Eda', username: 'eda' },
  ];
  const who = (query: string, limit?: number) => suggestMentions(query, members, 'me', limit).map((m) => m.userId);

  it.each([
    ['', ['u1', 'u2', 'u3', 'u4', 'u5', 'u6']],
    ['is', ['u1']],
    ['IS', ['u1']],
    ['i', ['u1', 'u2', 'u3', 'u4']],
    ['ip', ['u2']],
    ['İp', ['u2']],
    ['ı', ['u1', 'u3', 'u4']],
    ['ılg', ['u3']],
    ['stone', ['u5']],
    ['bst', ['u5']],
    ['zzz', []],
  ])('suggestMentions(%j) never lists the user', (query, expected) => {
    expect(who(query)).toEqual(expected);
  });

  it('keeps to the limit', () => {
    expect(who('', 2)).toEqual(['u1', 'u2']);
  });

  it('lower-cases by the Turkish rules', () => {
    expect(turkishLower('IİıiÇ')).toBe('ıiıiç');
  });
});

describe('suggestTaskFromMessage', () => {
  it.each([
    ['@ayse please', ['u4'], 'please'],
    ['@ayse can you fix the login page', ['u4'], 'can you fix the login page'],
    ['  @ayse   raporu   yarın gönder @ok ', ['u4'], 'raporu yarın gönder'],
    ['@ayse YARIN bakabilir misin', ['u4'], 'YARIN bakabilir misin'],
    ['@ayse İLGİLENİR misin', ['u4'], 'İLGİLENİR misin'],
    ['@ayse kontrol  etmen lazım', ['u4'], 'kontrol etmen lazım'],
    ['@ayse can you follow up', ['u4'], 'can you follow up'],
    ['@ayse Checklist ready', ['u4'], 'Checklist ready'],
  ])('%j asks for work', (text, mentionIds, title) => {
    expect(suggestTaskFromMessage(text, mentionIds)).toEqual({ type: 'task', assigneeId: mentionIds[0], title });
  });

  it.each([
    ['two members', '@a @b please fix it', ['u1', 'u2']],
    ['no member', 'please fix it', []],
    ['no request word', '@ayse thanks for lunch', ['u4']],
    ['a request word only inside another word', '@ayse prefix unfixed', ['u4']],
    ['a request word only in the mention', '@fixer hello', ['u4']],
    ['nothing but the mention', '@please', ['u4']],
  ])('%s: no suggestion', (_, text, mentionIds) => {
    expect(suggestTaskFromMessage(text, mentionIds)).toBeNull();
  });

  it('cuts the title to 200 characters', () => {
    const title = suggestTaskFromMessage(`@a please ${'x'.repeat(300)}`, ['u1'])!.title;
    expect(title).toHaveLength(200);
    expect(title.startsWith('please x')).toBe(true);
  });

  it('finds a request word that stands past the first 200 characters', () => {
    const text = `@a ${'the quarterly numbers '.repeat(12)}please`;
    const suggestion = suggestTaskFromMessage(text, ['u1']);
    expect(suggestion).toMatchObject({ type: 'task', assigneeId: 'u1' });
    expect(suggestion!.title).toHaveLength(200);
  });

  it('matches words in any letter case, with letters after them', () => {
    expect(TASK_REQUEST_PATTERN.test('URGENT!')).toBe(true);
    expect(TASK_REQUEST_PATTERN.test('reviewing')).toBe(true);
    expect(TASK_REQUEST_PATTERN.test('preview')).toBe(false);
  });
});

describe('temporary rules', () => {
  const now = Date.parse('2026-03-05T12:00:00.000Z');
  const iso = (ms: number) => new Date(now + ms).toISOString();

  it.each([
    ['started, no expiry', { startsAt: iso(-60000), expiresAt: null, revokedAt: null }, true],
    ['starting now', { startsAt: iso(0), expiresAt: iso(1), revokedAt: null }, true],
    ['starting in a minute', { startsAt: iso(60000), expiresAt: null, revokedAt: null }, false],
    ['revoked', { startsAt: iso(-60000), expiresAt: null, revokedAt: iso(-1000) }, false],
    ['expiring now', { startsAt: iso(-60000), expiresAt: iso(0), revokedAt: null }, false],
    ['with an unreadable start', { startsAt: 'soon', expiresAt: null, revokedAt: null }, true],
  ])('%s: active %s', (_, rule, active) => {
    expect(isRuleActive(rule, now)).toBe(active);
  });

  it.each([
    [90_000, { hours: 0, minutes: 2 }],
    [3_600_000, { hours: 1, minutes: 0 }],
    [3_600_001, { hours: 1, minutes: 1 }],
    [0, { hours: 0, minutes: 0 }],
    [-5_000, { hours: 0, minutes: 0 }],
  ])('%i ms left: %j', (left, expected) => {
    expect(ruleTimeLeft(iso(left), now)).toEqual(expected);
  });

  it('has no time left for an unreadable expiry', () => {
    expect(ruleTimeLeft('never', now)).toEqual({ hours: 0, minutes: 0 });
  });
});

describe('joinTitleAndDetails', () => {
  it.each([
    [' Title ', ' Details ', 'Title\n\nDetails'],
    ['Title', '   ', 'Title'],
    ['Title', null, 'Title'],
    ['Title', undefined, 'Title'],
  ])('%j + %j', (title, details, text) => {
    expect(joinTitleAndDetails(title, details)).toBe(text);
  });
});

const member = (userId: string, displayName: string, username = '', role: OrgMember['role'] = 'member'): OrgMember => ({
  userId,
  displayName,
  username,
  role,
  avatarUrl: null,
});

const ayse = member('u-ayse', 'Ayşe Yılmaz', 'ayse', 'owner');
const ali1 = member('u-ali1', 'Ali Demir', 'alid');
const ali2 = member('u-ali2', 'Ali Kaya', 'alik');
const isil = member('u-isil', 'Işıl Çelik', '');
const ipek = member('u-ipek', 'İpek Er', '');
const isabel = member('u-isabel', 'Isabel Cruz', '');
const me = member('u-me', 'Deniz Ak', 'deniz', 'admin');
const members = [ayse, ali1, ali2, isil, ipek, isabel, me];

describe('mention resolution', () => {
  it.each([
    ['a username mention followed by a blank or a comma', 'Hi @ayse, and @alid please', ['u-ayse', 'u-ali1']],
    ['a mention ending a sentence keeps its full stop and does not resolve', 'Thanks @ayse.', []],
    ['a first name shared by two members resolves nobody', 'Ask @ali today', []],
    ['a username wins even where first names collide', '@alik over to you', ['u-ali2']],
    ['a unique first name, Turkish capitals', 'Merhaba @IŞIL ve @ipek', ['u-isil', 'u-ipek']],
    ['a first name typed with the plain lower-casing', 'cc @isabel', ['u-isabel']],
    ['each member once, in order of first appearance', '@alid @ayse @alid @AYSE', ['u-ali1', 'u-ayse']],
    ['no mention inside a word or an e-mail address', 'mail ayse@ayse.com or x@alid', []],
    ['a single letter is no mention', '@a @b', []],
  ])('%s', (_name, text, ids) => {
    expect(extractMentionIds(text, members)).toEqual(ids);
  });

  it.each([
    ['Hi @', ''],
    ['@', ''],
    ['Hi @ay', 'ay'],
    ['Hi @ayse.y', 'ayse.y'],
    ['word@ay', null],
    ['Hi @ay there', null],
    [`@${'x'.repeat(40)}`, 'x'.repeat(40)],
    [`@${'x'.repeat(41)}`, null],
  ])('activeMentionQuery(%j) is %j', (text, query) => {
    expect(activeMentionQuery(text)).toBe(query);
  });

  it('suggests the first six other members for an empty query, never the user', () => {
    expect(suggestMentions(activeMentionQuery('Hi @')!, members, 'u-me')).toEqual([ayse, ali1, ali2, isil, ipek, isabel]);
    expect(suggestMentions('', members, 'u-ayse', 2)).toEqual([ali1, ali2]);
  });

  it.each([
    ['al', ['u-ali1', 'u-ali2']],
    ['kay', ['u-ali2']],
    ['ı', ['u-isil', 'u-isabel']],
    ['i', ['u-isil', 'u-ipek', 'u-isabel']],
    ['is', ['u-isabel']],
    ['İp', ['u-ipek']],
    ['den', []],
  ])('suggestMentions(%j) matches usernames and display-name words', (query, ids) => {
    expect(suggestMentions(query, members, 'u-me').map((m) => m.userId)).toEqual(ids);
  });
});

describe('task suggestions', () => {
  it.each([
    ['@ayse please send the deck', ['u-ayse'], 'please send the deck'],
    ['@ayse   yarın\n  sunumu   HAZIRLA', ['u-ayse'], 'yarın sunumu HAZIRLA'],
    ['@ayse the bug is FIXED?', ['u-ayse'], 'the bug is FIXED?'],
    ['@ayse kontrol   et lütfen', ['u-ayse'], 'kontrol et lütfen'],
    ['@ayse please', ['u-ayse'], 'please'],
    ['@ayse prefix: follow\tup', ['u-ayse'], 'prefix: follow up'],
  ])('%j gives a task', (text, ids, title) => {
    expect(suggestTaskFromMessage(text, ids)).toEqual({ type: 'task', assigneeId: ids[0], title });
  });

  it.each([
    ['two members', '@ayse @alid please send it', ['u-ayse', 'u-ali1']],
    ['no task word', '@ayse nice work', ['u-ayse']],
    ['a task word inside another word', '@ayse unfixed bugs', ['u-ayse']],
    ['nothing left but mentions', '@please', ['u-ayse']],
    ['nobody', 'please send', []],
  ])('%s gives none', (_name, text, ids) => {
    expect(suggestTaskFromMessage(text, ids)).toBeNull();
  });

  it('cuts the title to 200 characters', () => {
    expect(suggestTaskFromMessage(`@ayse please ${'x'.repeat(300)}`, ['u-ayse'])?.title).toHaveLength(200);
  });
});

describe('temporary rule times', () => {
  it.each([
    ['1h', new Date(2026, 4, 1, 10, 0, 0), new Date(2026, 4, 1, 11, 0, 0)],
    ['24h', new Date(2026, 4, 1, 10, 0, 0), new Date(2026, 4, 2, 10, 0, 0)],
    ['today', new Date(2026, 4, 1, 10, 0, 0), new Date(2026, 4, 1, 23, 59, 59, 0)],
    ['today', new Date(2026, 4, 1, 23, 59, 30), new Date(2026, 4, 2, 0, 59, 30)],
    ['until_revoked', new Date(2026, 4, 1, 10, 0, 0), null],
  ] as const)('%s from %s', (duration, now, expected) => {
    expect(computeRuleExpiry(duration, now)).toEqual(expected);
  });

  it('takes a custom time only when it lies in the future', () => {
    const now = new Date(2026, 4, 1, 10, 0, 0);
    expect(computeRuleExpiry('custom', now, new Date(2026, 4, 3))).toEqual(new Date(2026, 4, 3));
    expect(computeRuleExpiry('custom', now, new Date(2026, 3, 30))).toBeNull();
    expect(computeRuleExpiry('custom', now, null)).toBeNull();
  });

  const now = Date.parse('2026-05-01T12:00:00Z');
  it.each([
    ['started, no expiry', { startsAt: '2026-05-01T11:00:00Z', expiresAt: null, revokedAt: null }, true],
    ['starts in a minute', { startsAt: '2026-05-01T12:01:00Z', expiresAt: null, revokedAt: null }, false],
    ['revoked', { startsAt: '2026-05-01T11:00:00Z', expiresAt: null, revokedAt: '2026-05-01T11:30:00Z' }, false],
    ['expired', { startsAt: '2026-05-01T11:00:00Z', expiresAt: '2026-05-01T12:00:00Z', revokedAt: null }, false],
    ['unreadable start', { startsAt: '', expiresAt: '2026-05-01T13:00:00Z', revokedAt: null }, true],
  ])('isRuleActive: %s', (_name, rule, active) => {
    expect(isRuleActive(rule, now)).toBe(active);
  });

  it.each([
    [90 * 60_000 + 1000, { hours: 1, minutes: 31 }],
    [61_000, { hours: 0, minutes: 2 }],
    [3_600_000, { hours: 1, minutes: 0 }],
    [-5000, { hours: 0, minutes: 0 }],
  ])('ruleTimeLeft with %d ms left', (left, expected) => {
    expect(ruleTimeLeft(new Date(now + left).toISOString(), now)).toEqual(expected);
  });
});

describe('feed entries', () => {
  const msg = (id: string, createdAt: string, body = id): FeedEntry => ({ kind: 'message', id, actorId: 'u', createdAt, body, mentions: [] });
  const rule = (id: string, createdAt: string): FeedEntry => ({
    kind: 'rule',
    id,
    actorId: null,
    createdAt,
    event: 'activated',
    rule: { id: 'r', body: '', expiresAt: null, revokedAt: null },
  });

  it('filters by kind and keeps the order', () => {
    const all = [msg('1', 't3'), rule('2', 't2'), msg('3', 't1')];
    expect(filterFeed(all, 'all')).toEqual(all);
    expect(filterFeed(all, 'messages').map((e) => e.id)).toEqual(['1', '3']);
    expect(filterFeed(all, 'rules').map((e) => e.id)).toEqual(['2']);
    expect(filterFeed(all, 'work')).toEqual([]);
  });

  it('merges by id, incoming winning, newest first and by id at equal times', () => {
    const merged = mergeFeed([msg('a', '2026-01-01', 'old'), msg('b', '2026-01-02')], [msg('a', '2026-01-01', 'new'), msg('c', '2026-01-02')]);
    expect(merged.map((e) => e.id)).toEqual(['c', 'b', 'a']);
    expect(merged[2]).toMatchObject({ body: 'new' });
  });

  it('a short page is the whole feed; a full page keeps the loaded entries older than its oldest', () => {
    const loaded = [msg('z', '2026-01-09'), msg('old', '2026-01-01'), msg('x', '2026-01-05')];
    const days = (n: number) => Array.from({ length: n }, (_, i) => msg(`p${String(i).padStart(2, '0')}`, `2026-02-${String(28 - i).padStart(2, '0')}`));
    expect(mergeFeedPage(loaded, days(29), 30).map((e) => e.id)).toEqual(days(29).map((e) => e.id));
    const page = [...days(29), msg('boundary', '2026-01-05')];
    const kept = mergeFeedPage([...loaded, msg('a1', '2026-01-05')], page, 30);
    // 'z', and 'x' at the boundary's time with a greater id, lie within the page's span and are gone.
    expect(kept.slice(29).map((e) => e.id)).toEqual(['boundary', 'a1', 'old']);
    expect(kept).toHaveLength(32);
  });

  it('maps feed rows of the three kinds and drops the others', () => {
    expect(mapFeedEntryRow({ id: 7, kind: 'message', body: 'hi', actor_id: 'u1', created_at: 't', mentions: ['u2', 3] })).toEqual({
      id: '7',
      kind: 'message',
      body: 'hi',
      actorId: 'u1',
      createdAt: 't',
      mentions: ['u2'],
    });
    expect(
      mapFeedEntryRow({ id: 'w', kind: 'work', event: 'assigned', work_item_id: 'i', work_item_type: 'issue', work_item_status: 'weird', actor_id: null, created_at: 't' }),
    ).toMatchObject({ kind: 'work', actorId: null, item: { id: 'i', type: 'issue', title: '', status: 'open', assigneeId: null } });
    expect(mapFeedEntryRow({ id: 'r', kind: 'rule', event: 'revoked', rule_id: 'r1', rule_body: 'b', created_at: 't' })).toMatchObject({
      kind: 'rule',
      rule: { id: 'r1', body: 'b', expiresAt: null, revokedAt: null },
    });
    for (const row of [
      { id: 'w', kind: 'work', event: 'deleted', work_item_id: 'i', work_item_type: 'task' },
      { id: 'w', kind: 'work', event: 'created', work_item_id: 'i', work_item_type: 'epic' },
      { id: 'm', kind: 'message', body: null },
      { kind: 'message', body: 'no id' },
      { id: 'x', kind: 'poll' },
      null,
    ]) {
      expect(mapFeedEntryRow(row)).toBeNull();
    }
  });
});

describe('work items', () => {
  it('maps a row, reading unknown status and visibility as open and private', () => {
    expect(
      mapWorkItemRow({ id: 'i', org_id: 'o', type: 'follow_up', title: null, status: 'done', visibility: 'team', user_id: 'u', assignee_id: 5, created_at: 't' }),
    ).toEqual({
      id: 'i',
      orgId: 'o',
      type: 'follow_up',
      title: '',
      content: null,
      status: 'open',
      visibility: 'private',
      creatorId: 'u',
      assigneeId: null,
      dueAt: null,
      createdAt: 't',
      completedAt: null,
    });
    expect(mapWorkItemRow({ id: 'i', org_id: null, type: 'task' })).toBeNull();
    expect(mapWorkItemRow({ id: 'i', org_id: 'o', type: 'epic' })).toBeNull();
  });

  it.each([
    ['company', 'c', null, 'c', 'swVisibilityCompany', null],
    ['selected', 'c', 'a', 'c', 'swVisibilitySelected', null],
    ['private', 'c', null, 'c', 'swVisibilityPrivate', null],
    ['private', 'c', 'c', 'c', 'swVisibilityPrivate', null],
    ['private', 'c', 'a', 'c', 'swVisibilityPrivateWith', 'a'],
    ['private', 'c', 'a', 'a', 'swVisibilityPrivateWith', 'c'],
  ] as const)('%s, creator %s, assignee %s, seen by %s: %s', (visibility, creatorId, assigneeId, viewer, key, otherId) => {
    expect(getVisibilityLabel({ visibility, creatorId, assigneeId }, viewer)).toEqual({ key, otherId });
  });
});

describe('classifyWorkspaceError', () => {
  it.each([
    [{ message: 'new row violates row-level security policy' }, 'not_authorized'],
    [{ message: 'NOT_AUTHENTICATED' }, 'not_authorized'],
    [{ message: 'ASSIGNEE_NOT_ELIGIBLE' }, 'assignee_not_eligible'],
    [{ message: 'SHARE_TARGET_NOT_ELIGIBLE' }, 'share_target_not_eligible'],
    [{ message: 'MENTION_TARGET_NOT_ELIGIBLE' }, 'mention_target_not_eligible'],
    [{ message: 'SHARES_REQUIRED' }, 'shares_required'],
    [{ code: 'PGRST202', message: 'anything' }, 'not_available'],
    [{ code: '42P01' }, 'not_available'],
    [{ message: 'Could not find the function public.create_work_item' }, 'not_available'],
    [{ message: 'relation "work_inbox" does not exist' }, 'not_available'],
    [{ message: 'INVALID_TITLE' }, 'invalid'],
    [{ message: 'TypeError: Failed to fetch' }, 'network'],
    [{ message: 'NetworkError when attempting' }, 'network'],
    [{ message: 'not_authorized in lower case' }, 'invalid'],
    [{}, 'invalid'],
    [null, 'invalid'],
  ])('%j is %s', (error, code) => {
    expect(classifyWorkspaceError(error)).toBe(code);
  });

  it("words a refusal by its class, never by the database, and a screen shows it in the user's language", () => {
    const tooLong = refusalText({ code: '23514', message: 'new row for relation "workspace_items" violates check constraint "workspace_items_title_check"' });
    expect(tooLong).toBe("That didn't work. Please try again.");
    expect(failureInLanguage(tooLong, 'tr')).toBe('Bu işlem yapılamadı. Lütfen tekrar dene.');
    expect(failureInLanguage(refusalText({ message: 'new row violates row-level security policy' }), 'de')).toBe(translate('swErrorNotAuthorized', 'de'));
    // A service's own text is shown as it stands.
    expect(failureInLanguage('Title is required.', 'tr')).toBe('Title is required.');
  });
});

describe('resolvePersonName', () => {
  const twins = [member('t1', 'Ali Demir'), member('t2', 'Ali Demir'), member('t3', 'Zeynep Ak', 'zey')];
  it.each([
    ["Ayşe'ye", members, 'unique', ['u-ayse']],
    ['ayşe yılmaz’ın', members, 'unique', ['u-ayse']],
    ["AYŞE'NİN", members, 'unique', ['u-ayse']],
    ['  ALI DEMIR  ', members, 'unique', ['u-ali1']],
    ['Işıl', members, 'unique', ['u-isil']],
    ['isabel', members, 'unique', ['u-isabel']],
    ['alik', members, 'unique', ['u-ali2']],
    ["Ali'ye", members, 'ambiguous', ['u-ali1', 'u-ali2']],
    ['Ali Demir', twins, 'ambiguous', ['t1', 't2']],
    ["Zey'e", twins, 'unique', ['t3']],
    ["O'Brien", members, 'none', []],
    ["'e", members, 'none', []],
    ['   ', members, 'none', []],
  ] as const)('%j', (name, list, kind, ids) => {
    const match = resolvePersonName(name, list);
    expect(match.kind).toBe(kind);
    const found = match.kind === 'unique' ? [match.member] : match.kind === 'ambiguous' ? match.candidates : [];
    expect(found.map((m) => m.userId)).toEqual(ids);
  });
});

describe('audienceToShareArgs', () => {
  it.each([
    ['company', 'note', ayse, 'company', null, []],
    ['company', 'decision', null, 'company', null, []],
    ['company', 'task', ayse, 'company', 'u-ayse', []],
    ['company', 'issue', null, 'company', null, []],
    ['person', 'note', ayse, 'selected', null, ['u-ayse']],
    ['person', 'follow_up', ayse, 'private', 'u-ayse', []],
    ['person', 'task', null, 'private', null, []],
    ['me', 'task', ayse, 'private', null, []],
  ] as const)('%s %s with %j', (audience, type, person, visibility, assigneeId, shareWith) => {
    expect(audienceToShareArgs({ type, audience }, person)).toEqual({ type, visibility, assigneeId, shareWith });
  });
});

describe('planCheckAction', () => {
  const action = (type: CheckAction['type'], audience: CheckAction['audience'] = 'me', person: string | null = null): CheckAction => ({
    type,
    title: '  Fix the invoice  ',
    content: ' Line 3 is wrong ',
    audience,
    person,
  });
  const acme = { id: 'org-a', name: 'Acme' };

  it.each([
    ['task', 'task'],
    ['issue', 'task'],
    ['note', 'note'],
    ['decision', 'note'],
    ['knowledge', 'note'],
  ] as const)('personal %s runs at once as a %s, whoever it is for', (type, as) => {
    expect(planCheckAction(action(type, 'company'), null)).toEqual({ kind: 'auto', type: as });
  });

  it.each([
    [action('note'), { kind: 'auto', type: 'note' }],
    [action('task'), { kind: 'auto', type: 'task' }],
    [action('issue'), { audience: 'me', personName: null }],
    [action('task', 'person', '  Ayşe  '), { audience: 'person', personName: 'Ayşe' }],
    [action('task', 'person', '   '), { audience: 'person', personName: null }],
    [action('note', 'company', 'Ayşe'), { audience: 'company', personName: null }],
    [action('knowledge', 'person', 'Ayşe'), { audience: 'company', personName: null }],
  ] as const)('in a company: %j', (given, expected) => {
    const plan = planCheckAction(given, acme);
    if ('kind' in expected) return expect(plan).toEqual(expected);
    expect(plan).toEqual({
      kind: 'propose',
      proposal: { orgId: 'org-a', orgName: 'Acme', type: given.type, title: 'Fix the invoice', content: ' Line 3 is wrong ', ...expected },
    });
  });

  it('bounds the proposal texts', () => {
    const long = { ...action('decision', 'company'), title: 't'.repeat(300), content: 'c'.repeat(5000), person: null };
    const plan = planCheckAction(long, acme);
    expect(plan.kind === 'propose' && [plan.proposal.title.length, plan.proposal.content.length]).toEqual([200, 4000]);
    const person = planCheckAction({ ...action('task', 'person'), person: 'p'.repeat(100) }, acme);
    expect(person.kind === 'propose' && person.proposal.personName).toHaveLength(80);
  });
});

describe('resolveProposal', () => {
  const proposal = (over: Partial<ProposedAction>): ProposedAction => ({
    orgId: 'org-a',
    orgName: 'Acme',
    type: 'task',
    title: 'Fix it',
    content: '',
    audience: 'person',
    personName: null,
    ...over,
  });
  const args = (type: 'task' | 'note', visibility: string, assigneeId: string | null, shareWith: string[] = []) => ({ type, visibility, assigneeId, shareWith });

  it.each([
    ['knowledge, members not loaded', proposal({ type: 'knowledge', audience: 'company' }), null, 'u-me', null, { kind: 'members_unavailable' }],
    ['knowledge by an admin', proposal({ type: 'knowledge', audience: 'company' }), members, 'u-me', null, { kind: 'knowledge_draft' }],
    ['knowledge by a member', proposal({ type: 'knowledge', audience: 'company' }), members, 'u-ali1', null, { kind: 'knowledge_not_allowed' }],
    ['for the company, members not loaded', proposal({ audience: 'company' }), null, 'u-me', null, { kind: 'ready', person: null, args: args('task', 'company', null) }],
    ['for the user', proposal({ type: 'note', audience: 'me' }), null, 'u-me', null, { kind: 'ready', person: null, args: args('note', 'private', null) }],
    ['for a person, members not loaded', proposal({ personName: 'Ayşe' }), null, 'u-me', null, { kind: 'members_unavailable' }],
    ['a named person', proposal({ personName: "Ayşe'ye" }), members, 'u-me', null, { kind: 'ready', person: ayse, args: args('task', 'private', 'u-ayse') }],
    ['a note for a named person', proposal({ type: 'note', personName: 'Ayşe' }), members, 'u-me', null, { kind: 'ready', person: ayse, args: args('note', 'selected', null, ['u-ayse']) }],
    ['an ambiguous name', proposal({ personName: 'Ali' }), members, 'u-me', null, { kind: 'choose_person', candidates: [ali1, ali2] }],
    ['the chosen one of them', proposal({ personName: 'Ali' }), members, 'u-me', 'u-ali2', { kind: 'ready', person: ali2, args: args('task', 'private', 'u-ali2') }],
    ['a chosen id no longer a member', proposal({ personName: 'Ali' }), members, 'u-me', 'u-gone', { kind: 'person_not_found' }],
    ['an unknown name', proposal({ personName: 'Zeynep' }), members, 'u-me', null, { kind: 'person_not_found' }],
    ['no name at all', proposal({}), members, 'u-me', null, { kind: 'person_not_found' }],
    ['the user themself', proposal({ personName: 'Deniz' }), members, 'u-me', null, { kind: 'ready', person: null, args: args('task', 'private', null) }],
  ] as const)('%s', (_name, given, list, ownId, chosen, expected) => {
    expect(resolveProposal(given, list, ownId, chosen)).toEqual(expected);
  });
});
