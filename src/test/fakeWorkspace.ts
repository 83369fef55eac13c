// An in-memory stand-in for the workspace provider's value, for screen tests that mock `useWorkspace`. Changes
// behave like the provider's: a completed task stays in the list with its new status, archived and deleted items
// leave it. A test can make the next change fail.
import { useSyncExternalStore } from 'react';
import { vi } from 'vitest';
import type { WorkspaceValue } from '../workspace/WorkspaceProvider';
import type { WorkspaceItem } from '../workspace/WorkspaceService';

let counter = 0;

export function workspaceItem(fields: Partial<WorkspaceItem> & Pick<WorkspaceItem, 'title'>): WorkspaceItem {
  counter += 1;
  return {
    id: `item-${counter}`,
    org_id: null,
    user_id: 'user-1',
    type: 'task',
    content: null,
    status: 'open',
    visibility: 'private',
    assignee_id: null,
    due_at: null,
    remind_at: null,
    priority: 'normal',
    source: 'manual',
    source_context: null,
    completed_at: null,
    created_at: '2024-06-01T10:00:00.000Z',
    ...fields,
  };
}

export function createFakeWorkspace(initial: WorkspaceItem[] = []) {
  let state = { items: initial, loading: false, error: null as string | null };
  const listeners = new Set<() => void>();
  let failNext: string | null = null;
  const set = (patch: Partial<typeof state>) => {
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  };
  const outcome = () => {
    const error = failNext;
    failNext = null;
    return error;
  };
  const change = (id: string, apply: (item: WorkspaceItem) => WorkspaceItem | null) => {
    const error = outcome();
    if (error !== null) return { ok: false as const, error };
    set({ items: state.items.flatMap((i) => (i.id === id ? (apply(i) ?? []) : [i])) });
    return { ok: true as const };
  };

  const actions = {
    refresh: vi.fn(async () => undefined),
    createItem: vi.fn(async (input: Parameters<WorkspaceValue['createItem']>[0]) => {
      const error = outcome();
      if (error !== null) return { ok: false as const, error };
      const item = workspaceItem({
        title: input.title.trim(),
        type: input.type,
        content: input.content ?? null,
        priority: input.priority ?? 'normal',
        due_at: input.dueAt ?? null,
        remind_at: input.remindAt ?? null,
        source: (input.source as WorkspaceItem['source']) ?? 'manual',
      });
      set({ items: [item, ...state.items] });
      return { ok: true as const, item };
    }),
    updateItem: vi.fn(async (id: string, patch: Parameters<WorkspaceValue['updateItem']>[1]) =>
      change(id, (i) => ({
        ...i,
        ...(patch.title !== undefined ? { title: patch.title } : {}),
        ...(patch.content !== undefined ? { content: patch.content } : {}),
        ...(patch.priority !== undefined ? { priority: patch.priority } : {}),
        ...(patch.dueAt !== undefined ? { due_at: patch.dueAt } : {}),
        ...(patch.remindAt !== undefined ? { remind_at: patch.remindAt } : {}),
      })),
    ),
    completeTask: vi.fn(async (id: string) => change(id, (i) => ({ ...i, status: 'completed' }))),
    reopenTask: vi.fn(async (id: string) => change(id, (i) => ({ ...i, status: 'open' }))),
    archiveItem: vi.fn(async (id: string) => change(id, () => null)),
    deleteItem: vi.fn(async (id: string) => change(id, () => null)),
  };

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };

  return {
    ...actions,
    /** The hook to hand to the mocked module. */
    useWorkspace(): WorkspaceValue {
      const current = useSyncExternalStore(subscribe, () => state);
      return { ...current, activeOrgId: null, ...actions };
    },
    set,
    items: () => state.items,
    failNextChange(error: string) {
      failNext = error;
    },
  };
}
