// The five work-item types and the dictionary key of each, which the page's lowest helpers label items with.
import type { DictionaryKey } from '../i18n/keys';

export const WORK_ITEM_TYPES = ['task', 'note', 'issue', 'decision', 'follow_up'] as const;
export type WorkItemType = (typeof WORK_ITEM_TYPES)[number];

export const WORK_ITEM_TYPE_KEYS = {
  task: 'swTypeTask',
  note: 'swTypeNote',
  issue: 'swTypeIssue',
  decision: 'swTypeDecision',
  follow_up: 'swTypeFollowUp',
} as const satisfies Record<WorkItemType, DictionaryKey>;

export function isWorkItemType(value: unknown): value is WorkItemType {
  return typeof value === 'string' && (WORK_ITEM_TYPES as readonly string[]).includes(value);
}
