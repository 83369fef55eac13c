import { describe, expect, it } from 'vitest';
import {
  EMPTY_SAVED_FINDINGS,
  buildSaveContent,
  checkResultTone,
  createStatusTextPicker,
  markFindingSaved,
  savedFindingsFor,
  unsavedFindingIndices,
} from './checkResult';

describe('checkResultTone', () => {
  it.each([
    [true, 'critical', false, 'red'],
    [true, 'critical', true, 'red'],
    [true, 'important', false, 'yellow'],
    [true, 'suggestion', true, 'yellow'],
    [false, 'suggestion', true, 'neutral'],
    [false, 'critical', false, 'green'],
  ] as const)('finding %s, severity %s, answer %s: %s', (hasFinding, severity, isAnswer, tone) => {
    expect(checkResultTone(hasFinding, severity, isAnswer)).toBe(tone);
  });
});

describe('buildSaveContent', () => {
  const finding = { title: '  Wrong total  ', summary: 'The total says 120 but the lines add up to 110.', details: 'Line 3 is 10 short.' };

  it('the whole result without a question: the first 80 characters as title, the answer as content', () => {
    const answer = 'a'.repeat(120);
    expect(buildSaveContent({ question: null, answer }, null)).toEqual({ title: 'a'.repeat(80), content: answer });
  });

  it('a finding of an Ask: its trimmed title, and the quoted question, summary and details', () => {
    expect(buildSaveContent({ question: 'Is this right?', answer: 'One thing.' }, finding)).toEqual({
      title: 'Wrong total',
      content: '"Is this right?"\n\nThe total says 120 but the lines add up to 110.\n\nLine 3 is 10 short.',
    });
  });

  it('a finding without a title takes its title from the summary', () => {
    expect(buildSaveContent({ question: null, answer: 'x' }, { ...finding, title: '  ', details: null }).title).toBe(finding.summary.slice(0, 80));
  });
});

describe('saved findings', () => {
  it('keeps marks per result and starts afresh for another result', () => {
    const first = markFindingSaved(EMPTY_SAVED_FINDINGS, 'r1', 0, 'task');
    const both = markFindingSaved(first, 'r1', -1, 'note');
    expect(savedFindingsFor(both, 'r1')).toEqual({ 0: 'task', [-1]: 'note' });
    expect(savedFindingsFor(both, 'r2')).toEqual({});
    expect(markFindingSaved(both, 'r2', 2, 'note')).toEqual({ requestId: 'r2', saved: { 2: 'note' } });
    expect(first).toEqual({ requestId: 'r1', saved: { 0: 'task' } });
  });

  it('lists the findings not saved yet, ascending', () => {
    expect(unsavedFindingIndices(3, { 0: 'task' })).toEqual([1, 2]);
    expect(unsavedFindingIndices(2, { [-1]: 'note' })).toEqual([0, 1]);
    expect(unsavedFindingIndices(0, {})).toEqual([]);
  });
});

describe('createStatusTextPicker', () => {
  it('never gives the same key twice in a row, even when the random source repeats', () => {
    const pick = createStatusTextPicker(() => 0);
    expect([pick('understood'), pick('understood'), pick('understood')]).toEqual(['statusUnderstood1', 'statusUnderstood2', 'statusUnderstood1']);
    expect([pick('checking'), pick('checking')]).toEqual(['statusChecking1', 'statusChecking2']);
  });

  it('keeps its memory per family and per picker', () => {
    const values = [0.7, 0.7, 0.7];
    const pick = createStatusTextPicker(() => values.shift() ?? 0);
    expect(pick('thinking')).toBe('statusThinking3');
    expect(pick('advice')).toBe('statusAdvice3');
    expect(pick('thinking')).toBe('statusThinking1');
    expect(createStatusTextPicker(() => 0.99)('hearStarting')).toBe('statusHearStarting2');
  });
});
