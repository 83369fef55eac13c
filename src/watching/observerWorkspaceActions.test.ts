import { describe, expect, it, vi } from 'vitest';
import {
  ProcessedActionIds,
  WHICH_TASK_QUESTION,
  executeWorkspaceAction,
  observerWorkspaceAdapter,
  validateWorkspaceAction,
  type ObserverItemInput,
  type ObserverWorkspaceItem,
  type WorkspaceServiceLike,
} from './observerWorkspaceActions';

const USER = 'user-1';

function fakeService(items: ObserverWorkspaceItem[] = []) {
  const created: { userId: string; input: ObserverItemInput }[] = [];
  const completed: string[] = [];
  let next = 1;
  const service: WorkspaceServiceLike = {
    createItem: vi.fn(async (userId: string, input: ObserverItemInput) => {
      created.push({ userId, input });
      return { ok: true as const, item: { id: `new-${next++}`, type: input.type, title: input.title, status: 'open', user_id: userId, org_id: input.orgId ?? null, priority: input.priority ?? 'normal', due_at: input.dueAt ?? null } };
    }),
    completeTask: vi.fn(async (id: string) => {
      completed.push(id);
      const item = items.find((i) => i.id === id);
      return item ? { ok: true as const, item: { ...item, status: 'completed' } } : { ok: false as const, error: 'not found' };
    }),
    listAll: vi.fn(async () => items),
  };
  return { service, created, completed };
}

const task = (id: string, title: string, extra: Partial<ObserverWorkspaceItem> = {}): ObserverWorkspaceItem => ({ id, type: 'task', title, status: 'open', user_id: USER, ...extra });

describe('validateWorkspaceAction', () => {
  const create = { action: 'create_task', actionId: 'a1', confidence: 'high', title: 'Send invoice' };
  it.each<[string, unknown, string]>([
    ['not an object', 'create_task', 'Action must be an object.'],
    ['null', null, 'Action must be an object.'],
    ['no actionId', { ...create, actionId: '  ' }, 'actionId is required.'],
    ['bad confidence', { ...create, confidence: 'medium' }, 'confidence must be "high" or "low".'],
    ['low without a question', { ...create, confidence: 'low' }, 'A low-confidence action must include a clarification question.'],
    ['201-character title before an unknown action', { ...create, action: 'delete_everything', title: 'x'.repeat(201) }, 'Title is too long (max 200 characters).'],
    ['long content', { ...create, content: 'x'.repeat(4001) }, 'Content is too long (max 4000 characters).'],
    ['long context', { ...create, context: 'x'.repeat(4001) }, 'Context is too long (max 4000 characters).'],
    ['priority urgent', { ...create, priority: 'urgent' }, 'priority must be low, normal, or high.'],
    ['dueAt in words', { ...create, dueAt: 'next Friday' }, 'dueAt must be a valid ISO date string.'],
    ['remindAt not a text', { ...create, remindAt: 5 }, 'remindAt must be a valid ISO date string.'],
    ['creation without a title', { ...create, title: ' ' }, 'title is required.'],
    ['completion without a target', { action: 'complete_task', actionId: 'c', confidence: 'high', titleMatch: ' ' }, 'complete_task requires itemId or titleMatch.'],
    ['unknown action', { ...create, action: 'archive' }, 'Unknown action type: archive'],
  ])('%s', (_name, value, error) => {
    expect(validateWorkspaceAction(value)).toEqual({ ok: false, error });
  });

  it('keeps trimmed fields and accepts ISO dates and date-times', () => {
    expect(validateWorkspaceAction({ ...create, title: '  Send invoice ', content: ' c ', dueAt: '2025-03-07T14:00:00Z', remindAt: '2025-03-07', extra: 1 })).toEqual({
      ok: true,
      action: { action: 'create_task', actionId: 'a1', confidence: 'high', title: 'Send invoice', content: 'c', dueAt: '2025-03-07T14:00:00Z', remindAt: '2025-03-07' },
    });
  });
});

describe('executeWorkspaceAction', () => {
  it('creates a task once per id, with normal priority left to the service', async () => {
    const { service, created } = fakeService();
    const ids = new ProcessedActionIds();
    const adapter = observerWorkspaceAdapter(service, () => null);
    const action = { action: 'create_task', actionId: 'm1', confidence: 'high', title: 'Call back', context: 'seen in chat', dueAt: '2025-03-07T14:00:00Z' };
    const first = await executeWorkspaceAction(action, USER, 'brisel', ids, adapter);
    expect(first).toMatchObject({ kind: 'created', item: { priority: 'normal', org_id: null } });
    expect(await executeWorkspaceAction(action, USER, 'brisel', ids, adapter)).toEqual({ kind: 'duplicate' });
    expect(created).toEqual([
      {
        userId: USER,
        input: { type: 'task', title: 'Call back', content: null, dueAt: '2025-03-07T14:00:00Z', remindAt: null, source: 'brisel', sourceContext: { note: 'seen in chat' }, orgId: null },
      },
    ]);
  });

  it('stores no dates or priority on a note, and the active company on every item', async () => {
    const { service, created } = fakeService();
    const adapter = observerWorkspaceAdapter(service, () => 'org-7');
    await executeWorkspaceAction({ action: 'create_note', actionId: 'n1', confidence: 'high', title: 'Moved', dueAt: '2025-03-07', priority: 'high' }, USER, 'brisel', new ProcessedActionIds(), adapter);
    expect(created[0].input).toEqual({ type: 'note', title: 'Moved', content: null, source: 'brisel', sourceContext: null, orgId: 'org-7' });
  });

  it('asks back on low confidence and then treats the id as used', async () => {
    const { service, created } = fakeService();
    const ids = new ProcessedActionIds();
    const adapter = observerWorkspaceAdapter(service, () => null);
    const low = { action: 'create_task', actionId: 'q1', confidence: 'low', clarification: 'Which report?', title: 'Report' };
    expect(await executeWorkspaceAction(low, USER, 'brisel', ids, adapter)).toEqual({ kind: 'clarification_needed', question: 'Which report?' });
    expect(await executeWorkspaceAction({ ...low, confidence: 'high' }, USER, 'brisel', ids, adapter)).toEqual({ kind: 'duplicate' });
    expect(created).toEqual([]);
  });

  it('refuses a credential and marks the id', async () => {
    const { service, created } = fakeService();
    const ids = new ProcessedActionIds();
    const out = await executeWorkspaceAction({ action: 'create_note', actionId: 's1', confidence: 'high', title: 'Wi-Fi', content: 'password: hunter22' }, USER, 'brisel', ids, observerWorkspaceAdapter(service, () => null));
    expect(out).toEqual({ kind: 'rejected_sensitive', message: "Bu bilgi password gibi hassas görünüyor, bu yüzden Workspace'e kaydetmedim." });
    expect(ids.has('s1')).toBe(true);
    expect(created).toEqual([]);
  });

  it('completes the newest open task whose title contains the match, or asks which', async () => {
    const items = [task('t3', 'Pay Invoice 12'), task('t2', 'Send invoice to Ada'), task('t1', 'Plan trip')];
    const { service, completed } = fakeService(items);
    const adapter = observerWorkspaceAdapter(service, () => null);
    const ids = new ProcessedActionIds();
    expect(await executeWorkspaceAction({ action: 'complete_task', actionId: 'c1', confidence: 'high', titleMatch: 'invoice' }, USER, 'brisel', ids, adapter)).toMatchObject({ kind: 'completed', item: { id: 't3' } });
    expect(await executeWorkspaceAction({ action: 'complete_task', actionId: 'c2', confidence: 'high', titleMatch: 'dentist' }, USER, 'brisel', ids, adapter)).toEqual({ kind: 'clarification_needed', question: WHICH_TASK_QUESTION });
    expect(completed).toEqual(['t3']);
  });

  it.each([
    ['an id that is no task of the list', 'x-404', []],
    ['a note', 'n1', []],
    ['a completed task', 'done1', []],
    ["another user's task", 'other1', []],
    ['one of the own open tasks', 't1', ['t1']],
  ])('completes by id only one of the own open tasks: %s', async (_name, itemId, expected) => {
    const items = [task('t1', 'Plan trip'), { ...task('n1', 'A note'), type: 'note' }, task('done1', 'Old', { status: 'completed' }), task('other1', 'Theirs', { user_id: 'user-2' })];
    const { service, completed } = fakeService(items);
    await executeWorkspaceAction({ action: 'complete_task', actionId: `c-${itemId}`, confidence: 'high', itemId }, USER, 'brisel', new ProcessedActionIds(), observerWorkspaceAdapter(service, () => null));
    expect(completed).toEqual(expected);
  });

  it('lets a failing task list propagate and leaves the id unmarked', async () => {
    const { service } = fakeService();
    service.listAll = vi.fn(async () => {
      throw new Error('relation does not exist');
    });
    const ids = new ProcessedActionIds();
    await expect(executeWorkspaceAction({ action: 'complete_task', actionId: 'c9', confidence: 'high', titleMatch: 'x' }, USER, 'brisel', ids, observerWorkspaceAdapter(service, () => null))).rejects.toThrow('relation');
    expect(ids.has('c9')).toBe(false);
  });

  it('answers a failed write with its error and still uses up the id', async () => {
    const { service } = fakeService();
    service.createItem = vi.fn(async () => ({ ok: false as const, error: 'Title is required.' }));
    const ids = new ProcessedActionIds();
    const adapter = observerWorkspaceAdapter(service, () => null);
    const action = { action: 'create_task', actionId: 'f1', confidence: 'high', title: 'x' };
    expect(await executeWorkspaceAction(action, USER, 'brisel', ids, adapter)).toEqual({ kind: 'error', error: 'Title is required.' });
    expect(await executeWorkspaceAction(action, USER, 'brisel', ids, adapter)).toEqual({ kind: 'duplicate' });
  });
});

describe('ProcessedActionIds', () => {
  it('forgets the oldest id beyond its limit', () => {
    const ids = new ProcessedActionIds(3);
    for (const id of ['a', 'b', 'c', 'd']) ids.record(id);
    expect([ids.has('a'), ids.has('b'), ids.has('d'), ids.size]).toEqual([false, true, true, 3]);
  });
});
