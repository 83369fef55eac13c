import { describe, expect, it } from 'vitest';
import { translate } from '../i18n';
import {
  TASK_REQUEST_PATTERN,
  WORKSPACE_ERROR_CODES,
  WORKSPACE_ERROR_KEYS,
  WORK_ITEM_TYPES,
  WORK_ITEM_TYPE_KEYS,
  activeMentionQuery,
  filterFeed,
  isAssignableType,
  isRuleActive,
  joinTitleAndDetails,
  mergeFeed,
  mergeFeedPage,
  ruleTimeLeft,
  suggestMentions,
  suggestTaskFromMessage,
  turkishLower,
  workspaceErrorKey,
  type FeedEntry,
} from './sharedWorkspace';

const entry = (id: string, createdAt: string, kind: FeedEntry['kind'] = 'message'): FeedEntry => ({ id, createdAt, kind });
const ids = (entries: FeedEntry[]) => entries.map((e) => e.id);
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
    ['with an unreadable start', { startsAt: 'soon', expiresAt: null, revokedAt: null }, false],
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
