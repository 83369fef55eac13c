// Records for the shared workspace's screen tests.
import type { FeedEntry, OrgMember, WorkItem } from '../core/sharedWorkspace';

export const ME = 'u-me';

export const MEMBERS: OrgMember[] = [
  { userId: ME, displayName: 'Ayla Demir', username: 'ayla', role: 'owner', avatarUrl: null },
  { userId: 'u-deniz', displayName: 'Deniz Kaya', username: 'deniz', role: 'member', avatarUrl: null },
  { userId: 'u-mert', displayName: 'Mert Öz', username: '', role: 'member', avatarUrl: null },
  { userId: 'u-irmak', displayName: 'İrmak Su', username: 'irmak', role: 'admin', avatarUrl: null },
];

let counter = 0;

export function workItem(fields: Partial<WorkItem> & Pick<WorkItem, 'title'>): WorkItem {
  counter += 1;
  return {
    id: `w-${counter}`,
    orgId: 'org-1',
    type: 'task',
    content: null,
    status: 'open',
    visibility: 'private',
    creatorId: ME,
    assigneeId: null,
    dueAt: null,
    // A local morning, so that it reads 10 June in every time zone.
    createdAt: new Date(2024, 5, 10, 9, 0).toISOString(),
    completedAt: null,
    ...fields,
  };
}

export function message(id: string, createdAt: string, body: string, actorId: string | null = 'u-deniz', mentions: string[] = []): FeedEntry {
  return { id, kind: 'message', actorId, createdAt, body, mentions };
}
