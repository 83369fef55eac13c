// The text of the personal note that keeps an ended meeting: the summary, then each non-empty list under its
// heading in the interface language. Key facts come last, although the memory lists them first.
import type { DictionaryKey } from '../i18n';
import { translate } from '../i18n';
import type { MeetingMemory } from '../../common/hear';

const LIST_SECTIONS: readonly [keyof Omit<MeetingMemory, 'summary'>, DictionaryKey][] = [
  ['decisions', 'hearNoteDecisions'],
  ['commitments', 'hearNoteCommitments'],
  ['openQuestions', 'hearNoteOpenQuestions'],
  ['risks', 'hearNoteRisks'],
  ['facts', 'hearNoteFacts'],
];

export function formatMeetingNotes(memory: MeetingMemory, language: string): string {
  const sections: string[] = [];
  const summary = memory.summary.trim();
  if (summary !== '') sections.push(`${translate('hearNoteSummary', language)}\n${summary}`);
  for (const [field, heading] of LIST_SECTIONS) {
    const items = memory[field];
    if (items.length > 0) sections.push(`${translate(heading, language)}\n${items.map((item) => `• ${item}`).join('\n')}`);
  }
  return sections.join('\n\n');
}
