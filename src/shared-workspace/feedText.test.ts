import { describe, expect, it } from 'vitest';
import { avatarGradient, avatarName, formatFeedTime, formatRuleTimeLeft, hueFromId, initialsOf, makeNameOf, messagePieces } from './feedText';

// Local noon, so that 30 hours back is 11 June in every time zone.
const NOW = new Date(2024, 5, 12, 12, 0).getTime();
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const S = 1000;
const M = 60 * S;
const H = 60 * M;

describe('formatFeedTime', () => {
  it.each([
    ['now', ago(0), 'en', 'just now'],
    ['29 seconds ahead', ago(-29 * S), 'en', 'just now'],
    ['30 seconds ago', ago(30 * S), 'en', 'just now'],
    ['31 seconds ago', ago(31 * S), 'en', '1 min. ago'],
    ['59 minutes ago', ago(59 * M), 'en', '59 min. ago'],
    ['100 minutes ago', ago(100 * M), 'en', '2 hr. ago'],
    ['100 minutes ago in Turkish', ago(100 * M), 'tr', '2 sa. önce'],
    ['5 minutes ago in Turkish', ago(5 * M), 'tr', '5 dk. önce'],
    ['just now in Turkish', ago(10 * S), 'tr', 'az önce'],
    ['30 hours ago', ago(30 * H), 'en', 'Jun 11'],
    ['30 hours ago in Turkish', ago(30 * H), 'tr', '11 Haz'],
    ['an unreadable time', 'yesterday', 'en', ''],
  ])('%s', (_name, time, language, expected) => {
    expect(formatFeedTime(time, language, NOW)).toBe(expected);
  });
});

describe('formatRuleTimeLeft', () => {
  it.each([
    [null, 'en', 'Until ended'],
    [ago(-90 * S), 'en', '2m left'],
    [ago(-H), 'en', '1h 0m left'],
    [ago(-(2 * H + 5 * M)), 'en', '2h 5m left'],
    // A rule that just passed its end still reads a minute, never "0m".
    [ago(5 * S), 'en', '1m left'],
  ])('%s in %s', (expiresAt, language, expected) => {
    expect(formatRuleTimeLeft(expiresAt, language, NOW)).toBe(expected);
  });
});

describe('people', () => {
  it('gives the same colours to the same id and initials of two words', () => {
    expect(hueFromId('abc')).toBe(96354 % 360);
    expect(avatarGradient('user-7')).toBe(avatarGradient('user-7'));
    expect(avatarGradient('user-7')).not.toBe(avatarGradient('user-8'));
    expect([initialsOf('ayşe nur yılmaz'), initialsOf('Ömer'), initialsOf('   '), initialsOf('')]).toEqual(['AN', 'Ö', '·', '·']);
  });

  it('names the system, the viewer, members and former members', () => {
    const nameOf = makeNameOf([{ userId: 'u2', displayName: 'Deniz Kaya', username: 'deniz' }], 'u1', 'en');
    expect([nameOf(null), nameOf('u1'), nameOf('u2'), nameOf('gone')]).toEqual(['Brisel', 'You', 'Deniz Kaya', 'Former member']);
  });

  it('draws avatars from the person\'s own name, the viewer\'s too, never from "You"', () => {
    const members = [
      { userId: 'u1', displayName: 'Ayla Demir', username: 'ayla' },
      { userId: 'u2', displayName: 'Deniz Kaya', username: 'deniz' },
    ];
    const nameOf = makeNameOf(members, 'u1', 'tr');
    expect(['u1', 'u2', 'gone'].map((id) => initialsOf(avatarName(id, members, 'u1', nameOf)))).toEqual(['AD', 'DK', 'EÜ']);
    // Before the members are loaded the viewer's avatar shows no letter rather than the one of "Sen".
    expect(initialsOf(avatarName('u1', [], 'u1', makeNameOf([], 'u1', 'tr')))).toBe('·');
  });
});

describe('messagePieces', () => {
  const members = [
    { userId: 'u1', displayName: 'Ayşe Demir', username: 'ayse' },
    { userId: 'u2', displayName: 'Ayşe Kaya', username: 'aysek' },
    { userId: 'u3', displayName: 'Mert Öz', username: '' },
  ];

  it('draws a stored, resolvable mention by its first name and keeps every other piece as text', () => {
    expect(messagePieces('Hi @aysek and @Mert, see <b>this</b>', ['u2', 'u3'], members)).toEqual([
      { kind: 'text', text: 'Hi ' },
      { kind: 'mention', label: '@Ayşe', userId: 'u2' },
      { kind: 'text', text: ' and ' },
      { kind: 'mention', label: '@Mert', userId: 'u3' },
      { kind: 'text', text: ', see <b>this</b>' },
    ]);
  });

  it('leaves a token as text when it no longer resolves, is ambiguous or was not stored', () => {
    const pieces = messagePieces('@Ayşe @former @mert x@mert', ['u1', 'u2'], members);
    expect(pieces.every((p) => p.kind === 'text')).toBe(true);
    expect(pieces.map((p) => (p.kind === 'text' ? p.text : '')).join('')).toBe('@Ayşe @former @mert x@mert');
  });
});
