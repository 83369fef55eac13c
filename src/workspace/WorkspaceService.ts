// The signed-in user's own work items (tasks and notes of the personal workspace, and the user's own items inside
// a company) in `workspace_items`. Writes answer `ok` with the stored row or an `error` text; only `listAll` throws.
// Changes address a row by id alone: the database's row rules decide whether the user may make them.
import type { SupabaseClient } from '@supabase/supabase-js';
import { trimText } from '../../common/text';
import { dbClient } from '../auth/supabase';
import { refusalText } from '../core/sharedWorkspace';
import { settle, type DbError } from '../utils/dbErrors';

export type WorkspaceItemType = 'task' | 'note' | 'issue' | 'decision' | 'follow_up';
export type WorkspaceItemStatus = 'open' | 'completed' | 'archived';
export type WorkspaceItemPriority = 'low' | 'normal' | 'high';
export type WorkspaceItemSource = 'manual' | 'brisel' | 'screen' | 'conversation';

/** One row of `workspace_items` as the database returns it. */
export interface WorkspaceItem {
  id: string;
  org_id: string | null;
  user_id: string;
  type: WorkspaceItemType;
  title: string;
  content: string | null;
  status: WorkspaceItemStatus;
  visibility: string;
  assignee_id: string | null;
  due_at: string | null;
  remind_at: string | null;
  priority: WorkspaceItemPriority;
  source: WorkspaceItemSource;
  source_context: Record<string, unknown> | null;
  completed_at: string | null;
  created_at: string;
  [column: string]: unknown;
}

export interface WorkspaceItemInput {
  type: WorkspaceItemType;
  title: string;
  content?: string | null;
  priority?: WorkspaceItemPriority;
  dueAt?: string | null;
  remindAt?: string | null;
  source?: WorkspaceItemSource | string;
  sourceContext?: Record<string, unknown> | null;
  /** The company, or null for a personal item. */
  orgId?: string | null;
}

export interface WorkspaceItemPatch {
  title?: string;
  content?: string | null;
  priority?: WorkspaceItemPriority;
  dueAt?: string | null;
  remindAt?: string | null;
}

/** The table's own limits on a title and a content, so that a form can keep within them. */
export const ITEM_TITLE_MAX = 500;
export const ITEM_CONTENT_MAX = 20000;

export type WorkspaceResult = { ok: true; item: WorkspaceItem } | { ok: false; error: string };
export type WorkspaceDeleteResult = { ok: true } | { ok: false; error: string };

export const WORKSPACE_TEXT = {
  titleRequired: 'Title is required.',
  companyPending: 'Company workspaces are not available yet (database update pending).',
  notFound: 'This item no longer exists or cannot be changed.',
} as const;

/** A table from before company workspaces: the error names `org_id` as a column it does not have. */
export function isOrgColumnMissing(error: DbError | null | undefined): boolean {
  if (!error) return false;
  const message = typeof error.message === 'string' ? error.message : '';
  if (!message.includes('org_id')) return false;
  return error.code === '42703' || error.code === 'PGRST204' || /does not exist|schema cache/i.test(message);
}

export interface WorkspaceDeps {
  client?: SupabaseClient;
  now?: () => Date;
}

export type WorkspaceService = ReturnType<typeof createWorkspaceService>;

type Row = Record<string, unknown>;
const isRow = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);

const contentOf = (value: string | null | undefined): string | null => {
  const trimmed = typeof value === 'string' ? trimText(value) : '';
  return trimmed === '' ? null : trimmed;
};

export function createWorkspaceService(deps: WorkspaceDeps = {}) {
  const db = () => deps.client ?? dbClient;
  const nowIso = () => (deps.now ? deps.now() : new Date()).toISOString();

  /** The one stored row a write read back; a write that matched no row was not allowed or found nothing. */
  async function stored(operation: string, request: PromiseLike<{ data: unknown; error: unknown }>): Promise<WorkspaceResult & { dbError?: DbError }> {
    const { data, error } = await settle(request);
    if (error) {
      // A table from before company workspaces is answered by the caller, not a failure to log.
      if (!isOrgColumnMissing(error)) console.error(`[WorkspaceService] ${operation} failed`, { code: error.code ?? null, message: error.message ?? null });
      // The database's words stay in the log; the caller gets the sentence of the refusal's class.
      return { ok: false, error: refusalText(error), dbError: error };
    }
    const row = Array.isArray(data) ? data.find(isRow) : undefined;
    return row ? { ok: true, item: row as WorkspaceItem } : { ok: false, error: WORKSPACE_TEXT.notFound };
  }

  const plain = (result: WorkspaceResult & { dbError?: DbError }): WorkspaceResult =>
    result.ok ? { ok: true, item: result.item } : { ok: false, error: result.error };

  async function listQuery(userId: string, orgId: string | null, withOrg: boolean) {
    let query = db().from('workspace_items').select('*').eq('user_id', userId).neq('status', 'archived');
    if (withOrg) query = orgId === null ? query.is('org_id', null) : query.eq('org_id', orgId);
    const response = await query.order('created_at', { ascending: false });
    return response;
  }

  function throwWorkspaceError(operation: string, status: number | null, error: DbError): never {
    console.error(`[WorkspaceService] ${operation} failed`, { status, code: error.code ?? null, message: error.message ?? null });
    throw new Error(refusalText(error));
  }

  async function setStatus(id: string, status: WorkspaceItemStatus): Promise<WorkspaceResult> {
    const completedAt = status === 'completed' ? nowIso() : null;
    return plain(await stored('setStatus', db().from('workspace_items').update({ status, completed_at: completedAt }).eq('id', id).select()));
  }

  return {
    async createItem(userId: string, input: WorkspaceItemInput): Promise<WorkspaceResult> {
      const title = trimText(input.title ?? '');
      if (title === '') return { ok: false, error: WORKSPACE_TEXT.titleRequired };
      const row: Row = {
        user_id: userId,
        type: input.type,
        title,
        content: contentOf(input.content),
        priority: input.priority ?? 'normal',
        due_at: input.dueAt ?? null,
        remind_at: input.remindAt ?? null,
        source: input.source ?? 'manual',
        source_context: input.sourceContext ?? null,
      };
      const orgId = input.orgId ?? null;
      const first = await stored('createItem', db().from('workspace_items').insert({ ...row, org_id: orgId }).select());
      if (first.ok || !isOrgColumnMissing(first.dbError)) return plain(first);
      // A table from before company workspaces still takes personal items.
      if (orgId !== null) return { ok: false, error: WORKSPACE_TEXT.companyPending };
      return plain(await stored('createItem', db().from('workspace_items').insert(row).select()));
    },

    /** The user's items of one scope (null: personal), newest first, never archived; throws on a failed read. */
    async listAll(userId: string, orgId: string | null): Promise<WorkspaceItem[]> {
      let response: { data: unknown; error: unknown; status?: number };
      try {
        response = await listQuery(userId, orgId, true);
        const error = response.error as DbError | null;
        if (error && isOrgColumnMissing(error)) {
          if (orgId !== null) return [];
          response = await listQuery(userId, orgId, false);
        }
      } catch (thrown) {
        return throwWorkspaceError('listAll', null, { message: thrown instanceof Error ? thrown.message : String(thrown) });
      }
      if (response.error) return throwWorkspaceError('listAll', response.status ?? null, response.error as DbError);
      return Array.isArray(response.data) ? (response.data.filter(isRow) as WorkspaceItem[]) : [];
    },

    async updateItem(id: string, patch: WorkspaceItemPatch): Promise<WorkspaceResult> {
      const update: Row = {};
      if (patch.title !== undefined) {
        const title = trimText(patch.title ?? '');
        if (title === '') return { ok: false, error: WORKSPACE_TEXT.titleRequired };
        update.title = title;
      }
      if (patch.content !== undefined) update.content = contentOf(patch.content);
      if (patch.priority !== undefined) update.priority = patch.priority;
      if (patch.dueAt !== undefined) update.due_at = patch.dueAt;
      if (patch.remindAt !== undefined) update.remind_at = patch.remindAt;
      if (Object.keys(update).length === 0) return plain(await stored('updateItem', db().from('workspace_items').select('*').eq('id', id)));
      return plain(await stored('updateItem', db().from('workspace_items').update(update).eq('id', id).select()));
    },

    setStatus,
    completeTask: (id: string) => setStatus(id, 'completed'),
    reopenTask: (id: string) => setStatus(id, 'open'),
    archiveItem: (id: string) => setStatus(id, 'archived'),

    async deleteItem(id: string): Promise<WorkspaceDeleteResult> {
      const result = await stored('deleteItem', db().from('workspace_items').delete().eq('id', id).select('id'));
      return result.ok ? { ok: true } : { ok: false, error: result.error };
    },
  };
}

/** The main window's workspace service, on its database client. */
export const WorkspaceService: WorkspaceService = createWorkspaceService();
