// The JSON object that every observer check of Watching answers, checked before the local realtime peer sends
// one, so that a scripted reply is always one the observer can read.
import { isObject } from './values';

export const OBSERVER_SEVERITIES = ['suggestion', 'important', 'critical'] as const;

/** What the local peer answers an observer check when nothing is scripted: nothing worth flagging. */
export const NOTHING_TO_REPORT = { alert: false, facts: [] } as const;

const isConfidence = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1;
const optional = (v: unknown, test: (v: unknown) => boolean) => v === undefined || test(v);
const isString = (v: unknown) => typeof v === 'string';
const isStringList = (v: unknown) => Array.isArray(v) && v.every(isString);
const isFacts = (v: unknown) => Array.isArray(v) && v.every((f) => isObject(f) && isString(f.key) && isString(f.value));
const isDateTime = (v: unknown) => typeof v === 'string' && !Number.isNaN(Date.parse(v));

function isMemoryCandidate(v: unknown): boolean {
  return (
    isObject(v) &&
    v.shouldRemember === true &&
    (v.type === 'task' || v.type === 'note') &&
    isString(v.title) &&
    optional(v.content, isString) &&
    optional(v.dueAt, isDateTime) &&
    optional(v.remindAt, isDateTime) &&
    isConfidence(v.confidence)
  );
}

/** Why `value` is not an observer reply, or null when it is one. */
export function observerReplyProblem(value: unknown): string | null {
  if (!isObject(value) || typeof value.alert !== 'boolean') return 'needs a boolean "alert"';
  const common: Array<[string, boolean]> = [
    ['facts', optional(value.facts, isFacts)],
    ['resolvedFingerprints', optional(value.resolvedFingerprints, isStringList)],
    ['appName', optional(value.appName, isString)],
    ['memoryCandidate', optional(value.memoryCandidate, isMemoryCandidate)],
  ];
  const alerting: Array<[string, boolean]> = value.alert
    ? [
        ['category', isString(value.category)],
        ['severity', (OBSERVER_SEVERITIES as readonly unknown[]).includes(value.severity)],
        ['confidence', isConfidence(value.confidence)],
        ['message', isString(value.message)],
        ['evidence', isString(value.evidence)],
        ['fingerprint', isString(value.fingerprint)],
        ['facts', isFacts(value.facts)],
        ['appName', isString(value.appName)],
        ['suggestion', optional(value.suggestion, isString)],
        ['targetDescription', optional(value.targetDescription, isString)],
      ]
    : [];
  const bad = [...alerting, ...common].find(([, ok]) => !ok);
  return bad ? `"${bad[0]}" is missing or malformed` : null;
}
