import { describe, expect, it } from 'vitest';
import type { HearSegment } from './HearCaptureController';
import {
  HearMeetingContext,
  emptyMeetingMemory,
  formatTranscript,
  isEchoOf,
  isMeetingMemoryEmpty,
  readMeetingMemory,
  tailAtWordBoundary,
  wordContainment,
  wordsOf,
  type KeptSegment,
} from './HearMeetingContext';

const seg = (seq: number, text: string, source: HearSegment['source'], startedAt: number, at: number): HearSegment => ({ seq, text, source, startedAt, at });
const kept = (text: string, source: KeptSegment['source'], startedAt: number, at: number, seq = 0): KeptSegment => ({ seq, text, source, startedAt, at });
const memory = (summary: string) => ({ ...emptyMeetingMemory(), summary });
/** A text of exactly n characters, in words of five letters. */
const chars = (n: number, letter = 'a') => Array.from({ length: Math.ceil(n / 6) }, () => letter.repeat(5)).join(' ').slice(0, n);

describe('echo removal', () => {
  it.each([
    ['five words heard on the computer audio, overlapping in time: an echo', kept('we ship on friday now', 'mic', 10000, 14000), kept('so we ship on friday now right', 'system', 12000, 15000), true],
    ['the same words 30 s apart: no echo', kept('we ship on friday now', 'mic', 10000, 14000), kept('we ship on friday now', 'system', 44000, 46000), false],
    ['within the 3 s slack after: an echo', kept('we ship on friday now', 'mic', 10000, 14000), kept('we ship on friday now', 'system', 17000, 19000), true],
    ['just past the slack: no echo', kept('we ship on friday now', 'mic', 10000, 14000), kept('we ship on friday now', 'system', 17001, 19000), false],
    ['within the slack before: an echo', kept('we ship on friday now', 'mic', 20000, 24000), kept('we ship on friday now', 'system', 10000, 17000), true],
    ['3 of 5 words (0.6) contained: an echo', kept('alpha beta gamma delta omega', 'mic', 0, 1000), kept('alpha beta gamma', 'system', 0, 1000), true],
    ['2 of 5 words contained: no echo', kept('alpha beta gamma delta omega', 'mic', 0, 1000), kept('alpha beta', 'system', 0, 1000), false],
    ['case and punctuation ignored, any script: an echo', kept('Şimdi, ÇAY içelim!', 'mic', 0, 1000), kept('şimdi çay içelim', 'system', 0, 1000), true],
    ['a text without words: no echo', kept('…!?', 'mic', 0, 1000), kept('…!?', 'system', 0, 1000), false],
  ])('%s', (_label, mic, system, echo) => {
    expect(isEchoOf(mic, system)).toBe(echo);
  });

  it('words are lower case letters and digits of every script', () => {
    expect(wordsOf('Q3: Umsatz +12%, ГОТОВО — 東京!')).toEqual(['q3', 'umsatz', '12', 'готово', '東京']);
    expect(wordContainment('a a b', 'a')).toBe(0.5);
  });

  it('refuses a microphone echo of kept computer audio, and removes an undigested one when the computer audio comes later', () => {
    const context = new HearMeetingContext('s');
    expect(context.addSegment('s', seg(0, 'the budget is approved', 'system', 12000, 15000))).toBe(true);
    expect(context.addSegment('s', seg(1, 'budget is approved', 'mic', 10000, 14000))).toBe(false);
    expect(context.addSegment('s', seg(2, 'next we talk about hiring', 'mic', 20000, 24000))).toBe(true);
    expect(context.addSegment('s', seg(3, 'next we talk about hiring people', 'system', 21000, 25000))).toBe(true);
    expect(context.undigested().map((s) => s.seq)).toEqual([0, 3]);
  });

  it('keeps a microphone segment already digested when its echo arrives later', () => {
    const context = new HearMeetingContext('s');
    context.addSegment('s', seg(0, 'next we talk about hiring', 'mic', 20000, 24000));
    const digest = context.beginDigest()!;
    context.applyDigest(digest, memory('hiring'));
    context.addSegment('s', seg(1, 'next we talk about hiring', 'system', 21000, 25000));
    expect(context.recentTranscript()).toBe('[Me]: next we talk about hiring\n[Other side]: next we talk about hiring');
  });
});

describe('segments and transcripts', () => {
  it('refuses another session, an empty text and a chunk number not above the last; normalises and cuts texts', () => {
    const context = new HearMeetingContext('s');
    expect(context.addSegment('other', seg(0, 'hello', 'mic', 0, 1))).toBe(false);
    expect(context.addSegment('s', seg(0, '  \n ', 'mic', 0, 1))).toBe(false);
    expect(context.addSegment('s', seg(1, ' hello \n\t there ', 'mic', 0, 1))).toBe(true);
    expect(context.addSegment('s', seg(1, 'again', 'mic', 0, 1))).toBe(false);
    expect(context.addSegment('s', seg(0, 'late', 'mic', 0, 1))).toBe(false);
    expect(context.addSegment('s', seg(5, 'x'.repeat(4100), 'mic', 0, 1))).toBe(true);
    expect(context.undigested().map((s) => s.text.length)).toEqual([11, 4000]);
    expect(context.undigested()[0].text).toBe('hello there');
  });

  it('is plain text before any computer audio; labelled and sorted by start from the first computer-audio segment on', () => {
    const context = new HearMeetingContext('s');
    context.addSegment('s', seg(0, 'I think so', 'mic', 5000, 8000));
    context.addSegment('s', seg(1, 'me too', 'mic', 9000, 10000));
    expect([context.isLabeled(), context.recentTranscript()]).toEqual([false, 'I think so me too']);
    context.addSegment('s', seg(2, 'shall we start', 'system', 1000, 11000));
    expect(context.recentTranscript()).toBe('[Other side]: shall we start\n[Me]: I think so\n[Me]: me too');
    expect(formatTranscript([kept('b', null, 0, 5, 2), kept('a', 'system', 0, 5, 1)], true)).toBe('[Other side]: a\nb');
  });

  it('cuts a long transcript at a word boundary', () => {
    const text = `${'x'.repeat(1000)} ${chars(6999)}`;
    const tail = tailAtWordBoundary(text, 6000);
    expect(tail.length).toBeLessThan(6000);
    expect(text.endsWith(tail)).toBe(true);
    expect(tail.startsWith('aaaaa')).toBe(true);
    // No space within the first 80 characters of the tail: answered as cut.
    expect(tailAtWordBoundary(`${'y'.repeat(200)}`, 100)).toBe('y'.repeat(100));
    expect(tailAtWordBoundary('short', 100)).toBe('short');
  });

  it('answers the recent transcript of a 7000-character meeting as its last 6000 characters less the cut word', () => {
    const context = new HearMeetingContext('s');
    const words = `${'abcdefghi '.repeat(100).trim()}x`;
    context.addSegment('s', seg(0, 'q'.repeat(994), 'mic', 0, 500));
    for (let i = 1; i <= 6; i++) context.addSegment('s', seg(i, words, 'mic', i * 1000, i * 1000 + 500));
    // 994 + 6 × 1000 + 6 spaces: the last 6000 characters begin five letters into a word, which is dropped.
    const recent = context.recentTranscript();
    expect(recent.length).toBe(5995);
    expect(recent.startsWith('abcdefghi abcdefghi')).toBe(true);
    expect(recent.endsWith('abcdefghix')).toBe(true);
  });
});

describe('digests', () => {
  it('1400 undigested characters are due 90 s after the oldest of them; 1500 at once', () => {
    const context = new HearMeetingContext('s');
    context.addSegment('s', seg(0, chars(1400), 'mic', 0, 10000));
    expect(context.shouldDigest(10000)).toBe(false);
    expect(context.shouldDigest(99999)).toBe(false);
    expect(context.shouldDigest(100000)).toBe(true);
    const more = new HearMeetingContext('s');
    more.addSegment('s', seg(0, chars(1400), 'mic', 0, 10000));
    more.addSegment('s', seg(1, chars(99), 'mic', 0, 10000));
    expect(more.shouldDigest(10000)).toBe(true);
  });

  it('one digest at a time; a failed one leaves everything as it was and is due again', () => {
    const context = new HearMeetingContext('s');
    context.addSegment('s', seg(0, chars(1600), 'mic', 0, 10000));
    const digest = context.beginDigest()!;
    expect(digest).toMatchObject({ sessionId: 's', throughSeq: 0, priorContext: '', labeled: false, memory: emptyMeetingMemory() });
    expect([context.beginDigest(), context.shouldDigest(10000)]).toEqual([null, false]);
    context.abandonDigest(digest);
    expect(context.shouldDigest(10000)).toBe(true);
    expect(context.beginDigest()).toEqual(digest);
  });

  it('takes at most 7500 characters of new transcript a round, the rest waits; digested text becomes prior context', () => {
    const context = new HearMeetingContext('s');
    for (let i = 0; i < 5; i++) context.addSegment('s', seg(i, chars(2000, 'abcde'[i]), 'mic', i, i + 1));
    const first = context.beginDigest()!;
    // 2001 + 2001 + 2001 = 6003; with the fourth the text would pass 7500.
    expect(first.throughSeq).toBe(2);
    expect(first.newTranscript.length).toBe(6002);
    expect(context.applyDigest(first, memory('first'))).toBe(true);
    expect(context.undigested().map((s) => s.seq)).toEqual([3, 4]);
    const second = context.beginDigest()!;
    expect(second).toMatchObject({ throughSeq: 4, memory: memory('first') });
    expect(second.priorContext.length).toBeLessThanOrEqual(1200);
    expect(second.priorContext.endsWith('c')).toBe(true);
    // A single segment longer than the bound is still taken whole, its text cut.
    const big = new HearMeetingContext('s');
    big.addSegment('s', seg(0, chars(4000), 'mic', 0, 1));
    big.addSegment('s', seg(1, chars(4000), 'mic', 0, 1));
    expect(big.beginDigest()!.throughSeq).toBe(0);
  });

  it('applying never lowers what was digested, refuses another session, and resets the pending time', () => {
    const context = new HearMeetingContext('s');
    context.addSegment('s', seg(0, 'one', 'mic', 0, 1000));
    const digest = context.beginDigest()!;
    context.addSegment('s', seg(1, 'two', 'mic', 0, 50000));
    expect(context.applyDigest({ ...digest, sessionId: 'other' }, memory('x'))).toBe(false);
    expect(context.applyDigest(digest, memory('one'))).toBe(true);
    expect(context.getMemory().summary).toBe('one');
    // Pending since the segment still waiting, at 50 s.
    expect(context.shouldDigest(50000 + 89999)).toBe(false);
    expect(context.shouldDigest(50000 + 90000)).toBe(true);
    expect(context.applyDigest({ ...digest, throughSeq: -1 }, memory('older'))).toBe(true);
    expect(context.undigested().map((s) => s.seq)).toEqual([1]);
  });
});

describe('bounds', () => {
  it('with 20 digested segments of 500 characters, only the newest 12 stay', () => {
    const context = new HearMeetingContext('s');
    for (let i = 0; i < 20; i++) context.addSegment('s', seg(i, chars(500), 'mic', i, i));
    const digest = context.beginDigest();
    context.applyDigest({ ...digest!, throughSeq: 19 }, memory('all'));
    expect(context.recentTranscript(100000).length).toBe(12 * 501 - 1);
  });

  it('keeps undigested segments beyond 6000 characters, but never more than 16000 in all', () => {
    const context = new HearMeetingContext('s');
    for (let i = 0; i < 10; i++) context.addSegment('s', seg(i, chars(1000), 'mic', i, i));
    expect(context.undigested()).toHaveLength(10);
    for (let i = 10; i < 20; i++) context.addSegment('s', seg(i, chars(1000), 'mic', i, i));
    // 15 segments of 1001 make 15015; a sixteenth would pass 16000.
    expect(context.undigested().map((s) => s.seq)).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    const one = new HearMeetingContext('s');
    one.addSegment('s', seg(0, chars(4000), 'mic', 0, 0));
    expect(one.undigested()).toHaveLength(1);
  });
});

describe('meeting memory', () => {
  it('is empty with a blank summary and no entries', () => {
    expect(isMeetingMemoryEmpty({ ...emptyMeetingMemory(), summary: '  ' })).toBe(true);
    expect(isMeetingMemoryEmpty({ ...emptyMeetingMemory(), risks: ['late'] })).toBe(false);
  });

  it('reads an answer\'s memory; anything without a text summary is none', () => {
    expect(readMeetingMemory({ summary: 'S', facts: ['a', 3, 'b'], decisions: 'no' })).toEqual({ ...emptyMeetingMemory(), summary: 'S', facts: ['a', 'b'] });
    expect([readMeetingMemory(null), readMeetingMemory({ facts: [] }), readMeetingMemory([])]).toEqual([null, null, null]);
  });

  it('has heard something when a segment is held or the memory is not empty', () => {
    const context = new HearMeetingContext('s');
    expect(context.hasHeardAnything()).toBe(false);
    context.addSegment('s', seg(0, 'hi', 'mic', 0, 1));
    expect(context.hasHeardAnything()).toBe(true);
  });
});
