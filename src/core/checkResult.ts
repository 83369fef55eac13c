// How both windows treat a finished check: the tone of a result card, the task or note made from a result or one
// finding, the record of what was saved for the current result, and the rotating status texts shown while a
// request runs. Pure functions; the status picker keeps only its own memory.
import type { FindingSeverity } from '../../common/aiRecords';
import { isNonBlank, trimText } from '../../common/text';
import type { DictionaryKey } from '../i18n/keys';
import type { NormalizedFinding } from './types';

export type CheckResultTone = 'red' | 'yellow' | 'neutral' | 'green';

/** `isAnswer`: the check answered a request rather than inspecting the screen. */
export function checkResultTone(hasFinding: boolean, severity: FindingSeverity, isAnswer: boolean): CheckResultTone {
  if (hasFinding) return severity === 'critical' ? 'red' : 'yellow';
  return isAnswer ? 'neutral' : 'green';
}

const SAVE_TITLE_FROM_TEXT = 80;

/** The title and content of a task or note made from the whole result (no finding) or from one finding. */
export function buildSaveContent(
  result: { question: string | null; answer: string },
  finding: Pick<NormalizedFinding, 'title' | 'summary' | 'details'> | null,
): { title: string; content: string } {
  const base = finding ? finding.summary : result.answer;
  const title = finding && isNonBlank(finding.title) ? trimText(finding.title) : base.slice(0, SAVE_TITLE_FROM_TEXT);
  const parts = [isNonBlank(result.question) ? `"${result.question}"` : '', base, finding?.details ?? ''];
  return { title, content: parts.filter((p) => isNonBlank(p)).join('\n\n') };
}

export type SaveType = 'task' | 'note';

/** What was saved for one result: index -1 is the whole result, 0 and up the findings in the order shown. */
export interface SavedFindings {
  requestId: string | null;
  saved: Readonly<Record<number, SaveType>>;
}

export const EMPTY_SAVED_FINDINGS: SavedFindings = Object.freeze({ requestId: null, saved: Object.freeze({}) });

export function savedFindingsFor(state: SavedFindings, requestId: string | null): Readonly<Record<number, SaveType>> {
  return state.requestId === requestId ? state.saved : {};
}

/** Marks of an earlier result are dropped when a new result is marked. */
export function markFindingSaved(state: SavedFindings, requestId: string | null, index: number, type: SaveType): SavedFindings {
  return { requestId, saved: { ...savedFindingsFor(state, requestId), [index]: type } };
}

export function unsavedFindingIndices(count: number, saved: Readonly<Record<number, SaveType>>): number[] {
  const indices: number[] = [];
  for (let i = 0; i < count; i++) if (!Object.hasOwn(saved, i)) indices.push(i);
  return indices;
}

export const STATUS_TEXT_KEYS = {
  transcribing: ['statusTranscribing1', 'statusTranscribing2', 'statusTranscribing3'],
  understood: ['statusUnderstood1', 'statusUnderstood2'],
  thinking: ['statusThinking1', 'statusThinking2', 'statusThinking3'],
  checking: ['statusChecking1', 'statusChecking2', 'statusChecking3'],
  advice: ['statusAdvice1', 'statusAdvice2', 'statusAdvice3'],
  hearStarting: ['statusHearStarting1', 'statusHearStarting2'],
} as const satisfies Record<string, readonly DictionaryKey[]>;

export type StatusTextFamily = keyof typeof STATUS_TEXT_KEYS;

/** A picker that never gives the same text of a family twice in a row. */
export function createStatusTextPicker(random: () => number = Math.random): (family: StatusTextFamily) => DictionaryKey {
  const last = new Map<StatusTextFamily, number>();
  return (family) => {
    const keys = STATUS_TEXT_KEYS[family];
    const n = keys.length;
    let i = Math.floor(random() * n) % n;
    if (n > 1 && i === last.get(family)) i = (i + 1) % n;
    last.set(family, i);
    return keys[i];
  };
}
