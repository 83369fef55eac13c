import { describe, expect, it } from 'vitest';
import { translate } from '../i18n';
import { emptyMeetingMemory } from './HearMeetingContext';
import { formatMeetingNotes } from './meetingNotes';

describe('formatMeetingNotes', () => {
  it('two decisions give their heading and two bullets, nothing else', () => {
    expect(formatMeetingNotes({ ...emptyMeetingMemory(), decisions: ['Ship in June', '  keep spaces '] }, 'en')).toBe('Decisions\n• Ship in June\n•   keep spaces ');
  });

  it('a blank summary is left out; the sections follow in order with facts last, in the given language', () => {
    const memory = { summary: ' \n ', facts: ['Budget 10k'], decisions: ['D'], commitments: ['C'], openQuestions: ['Q?'], risks: ['R'] };
    const tr = (key: Parameters<typeof translate>[0]) => translate(key, 'tr');
    expect(formatMeetingNotes(memory, 'tr')).toBe(
      [`${tr('hearNoteDecisions')}\n• D`, `${tr('hearNoteCommitments')}\n• C`, `${tr('hearNoteOpenQuestions')}\n• Q?`, `${tr('hearNoteRisks')}\n• R`, `${tr('hearNoteFacts')}\n• Budget 10k`].join('\n\n'),
    );
    expect(formatMeetingNotes({ ...memory, summary: '  Launch moves.  ' }, 'en').split('\n\n')[0]).toBe('Summary\nLaunch moves.');
    expect(formatMeetingNotes(emptyMeetingMemory(), 'en')).toBe('');
  });
});
