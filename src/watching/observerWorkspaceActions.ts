// The observer's only way into the user's work items. An action arrives as an untrusted object in the shape the
// model is asked to produce; it is validated, run at most once per id, asked back about when uncertain, refused
// when it looks like a credential, and only then handed to the workspace through a small adapter.
import { detectSensitive } from './observationSanitizer';

export const ACTION_TITLE_MAX = 200;
export const ACTION_CONTENT_MAX = 4000;
export const ACTION_CONTEXT_MAX = 4000;
export const MAX_PROCESSED_ACTION_IDS = 500;

export const WHICH_TASK_QUESTION = 'Hangi işi tamamlandı olarak işaretlememi istiyorsun?';

export type ActionConfidence = 'high' | 'low';
export type ActionPriority = 'low' | 'normal' | 'high';

export interface CreateAction {
  action: 'create_task' | 'create_note';
  actionId: string;
  title: string;
  content?: string;
  context?: string;
  dueAt?: string;
  remindAt?: string;
  priority?: ActionPriority;
  confidence: ActionConfidence;
  clarification?: string;
}

export interface CompleteAction {
  action: 'complete_task';
  actionId: string;
  itemId?: string;
  titleMatch?: string;
  confidence: ActionConfidence;
  clarification?: string;
}

export type WorkspaceAction = CreateAction | CompleteAction;

/** The part of a work item row (snake case, as the database gives it) that the observer reads. */
export interface ObserverWorkspaceItem {
  id: string;
  type: string;
  title: string;
  status: string;
  user_id?: string;
  org_id?: string | null;
  [column: string]: unknown;
}

/** What the workspace service's `createItem` takes. */
export interface ObserverItemInput {
  type: 'task' | 'note';
  title: string;
  content: string | null;
  dueAt?: string | null;
  remindAt?: string | null;
  priority?: ActionPriority;
  source: string;
  sourceContext: { note: string } | null;
  orgId?: string | null;
}

export type WorkspaceWriteResult = { ok: true; item: ObserverWorkspaceItem } | { ok: false; error: string };

/** The operations of the workspace service that the adapter uses; `listAll` throws on failure. */
export interface WorkspaceServiceLike {
  createItem(userId: string, input: ObserverItemInput): Promise<WorkspaceWriteResult>;
  completeTask(itemId: string): Promise<WorkspaceWriteResult>;
  listAll(userId: string, orgId: string | null): Promise<ObserverWorkspaceItem[]>;
}

export interface ObserverWorkspaceAdapter {
  createItem(userId: string, input: ObserverItemInput): Promise<WorkspaceWriteResult>;
  completeTask(itemId: string): Promise<WorkspaceWriteResult>;
  /** The user's open tasks in the active scope, newest first. */
  listOpenTasks(userId: string): Promise<ObserverWorkspaceItem[]>;
}

export type WorkspaceActionOutcome =
  | { kind: 'error'; error: string }
  | { kind: 'duplicate' }
  | { kind: 'clarification_needed'; question: string }
  | { kind: 'rejected_sensitive'; message: string }
  | { kind: 'created'; item: ObserverWorkspaceItem }
  | { kind: 'completed'; item: ObserverWorkspaceItem };

/** The ids of the most recent processed actions; the oldest is forgotten beyond 500. */
export class ProcessedActionIds {
  private readonly ids = new Set<string>();

  constructor(private readonly limit = MAX_PROCESSED_ACTION_IDS) {}

  has(id: string): boolean {
    return this.ids.has(id);
  }

  record(id: string): void {
    if (this.ids.has(id)) return;
    this.ids.add(id);
    while (this.ids.size > this.limit) this.ids.delete(this.ids.values().next().value as string);
  }

  get size(): number {
    return this.ids.size;
  }
}

/** The workspace operations bound to the active company of the moment of each call. */
export function observerWorkspaceAdapter(service: WorkspaceServiceLike, activeOrgId: () => string | null): ObserverWorkspaceAdapter {
  return {
    createItem: (userId, input) => service.createItem(userId, { ...input, orgId: input.orgId !== undefined ? input.orgId : activeOrgId() }),
    completeTask: (itemId) => service.completeTask(itemId),
    listOpenTasks: async (userId) => (await service.listAll(userId, activeOrgId())).filter((item) => item.type === 'task' && item.status === 'open'),
  };
}

const isNonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const ISO_DATE = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

function isIsoDate(value: unknown): boolean {
  return typeof value === 'string' && ISO_DATE.test(value.trim()) && !Number.isNaN(Date.parse(value.trim()));
}

export function validateWorkspaceAction(value: unknown): { ok: true; action: WorkspaceAction } | { ok: false; error: string } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false, error: 'Action must be an object.' };
  const v = value as Record<string, unknown>;
  if (!isNonBlank(v.actionId)) return { ok: false, error: 'actionId is required.' };
  if (v.confidence !== 'high' && v.confidence !== 'low') return { ok: false, error: 'confidence must be "high" or "low".' };
  if (v.confidence === 'low' && !isNonBlank(v.clarification)) return { ok: false, error: 'A low-confidence action must include a clarification question.' };
  if (typeof v.title === 'string' && v.title.length > ACTION_TITLE_MAX) return { ok: false, error: `Title is too long (max ${ACTION_TITLE_MAX} characters).` };
  if (typeof v.content === 'string' && v.content.length > ACTION_CONTENT_MAX) return { ok: false, error: `Content is too long (max ${ACTION_CONTENT_MAX} characters).` };
  if (typeof v.context === 'string' && v.context.length > ACTION_CONTEXT_MAX) return { ok: false, error: `Context is too long (max ${ACTION_CONTEXT_MAX} characters).` };
  if (v.priority !== undefined && v.priority !== 'low' && v.priority !== 'normal' && v.priority !== 'high') {
    return { ok: false, error: 'priority must be low, normal, or high.' };
  }
  if (v.dueAt !== undefined && !isIsoDate(v.dueAt)) return { ok: false, error: 'dueAt must be a valid ISO date string.' };
  if (v.remindAt !== undefined && !isIsoDate(v.remindAt)) return { ok: false, error: 'remindAt must be a valid ISO date string.' };
  const common = {
    actionId: v.actionId,
    confidence: v.confidence as ActionConfidence,
    ...(typeof v.clarification === 'string' ? { clarification: v.clarification } : {}),
  };
  if (v.action === 'create_task' || v.action === 'create_note') {
    if (!isNonBlank(v.title)) return { ok: false, error: 'title is required.' };
    const action: CreateAction = {
      action: v.action,
      ...common,
      title: v.title.trim(),
      ...(typeof v.content === 'string' ? { content: v.content.trim() } : {}),
      ...(typeof v.context === 'string' ? { context: v.context.trim() } : {}),
      ...(typeof v.dueAt === 'string' ? { dueAt: v.dueAt } : {}),
      ...(typeof v.remindAt === 'string' ? { remindAt: v.remindAt } : {}),
      ...(v.priority !== undefined ? { priority: v.priority as ActionPriority } : {}),
    };
    return { ok: true, action };
  }
  if (v.action === 'complete_task') {
    if (!isNonBlank(v.itemId) && !isNonBlank(v.titleMatch)) return { ok: false, error: 'complete_task requires itemId or titleMatch.' };
    const action: CompleteAction = {
      action: 'complete_task',
      ...common,
      ...(isNonBlank(v.itemId) ? { itemId: v.itemId } : {}),
      ...(isNonBlank(v.titleMatch) ? { titleMatch: v.titleMatch.trim() } : {}),
    };
    return { ok: true, action };
  }
  return { ok: false, error: `Unknown action type: ${String(v.action)}` };
}

/** Runs one observer action at most once per id. A failing task list propagates and leaves the id unmarked. */
export async function executeWorkspaceAction(
  value: unknown,
  userId: string,
  source: string,
  processed: ProcessedActionIds,
  adapter: ObserverWorkspaceAdapter,
): Promise<WorkspaceActionOutcome> {
  const checked = validateWorkspaceAction(value);
  if (!checked.ok) return { kind: 'error', error: checked.error };
  const action = checked.action;
  if (processed.has(action.actionId)) return { kind: 'duplicate' };
  if (action.confidence === 'low') {
    processed.record(action.actionId);
    return { kind: 'clarification_needed', question: action.clarification ?? '' };
  }

  return action.action === 'complete_task' ? completeOwnTask(action, userId, processed, adapter) : createItem(action, userId, source, processed, adapter);
}

async function createItem(action: CreateAction, userId: string, source: string, processed: ProcessedActionIds, adapter: ObserverWorkspaceAdapter): Promise<WorkspaceActionOutcome> {
  const text = [action.title, action.content, action.context].filter((t): t is string => t !== undefined).join('\n');
  const match = detectSensitive(text);
  if (match.sensitive) {
    processed.record(action.actionId);
    return { kind: 'rejected_sensitive', message: `Bu bilgi ${match.reason} gibi hassas görünüyor, bu yüzden Workspace'e kaydetmedim.` };
  }
  const isTask = action.action === 'create_task';
  const input: ObserverItemInput = {
    type: isTask ? 'task' : 'note',
    title: action.title,
    content: action.content ?? null,
    ...(isTask ? { dueAt: action.dueAt ?? null, remindAt: action.remindAt ?? null, ...(action.priority ? { priority: action.priority } : {}) } : {}),
    source,
    sourceContext: action.context ? { note: action.context } : null,
  };
  const result = await adapter.createItem(userId, input);
  processed.record(action.actionId);
  return result.ok ? { kind: 'created', item: result.item } : { kind: 'error', error: result.error };
}

async function completeOwnTask(action: CompleteAction, userId: string, processed: ProcessedActionIds, adapter: ObserverWorkspaceAdapter): Promise<WorkspaceActionOutcome> {
  // Only one of the user's own open tasks can be completed, whichever way the model named it.
  const open = (await adapter.listOpenTasks(userId)).filter((task) => task.user_id === undefined || task.user_id === userId);
  const needle = action.titleMatch?.toLowerCase();
  const target = action.itemId
    ? open.find((task) => task.id === action.itemId)
    : open.find((task) => needle !== undefined && task.title.toLowerCase().includes(needle));
  if (!target) {
    processed.record(action.actionId);
    return { kind: 'clarification_needed', question: WHICH_TASK_QUESTION };
  }
  const result = await adapter.completeTask(target.id);
  processed.record(action.actionId);
  return result.ok ? { kind: 'completed', item: result.item } : { kind: 'error', error: result.error };
}
