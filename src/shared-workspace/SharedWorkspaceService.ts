// The main window's door to the shared company workspace: members, feed, work items, inbox and temporary rules.
// Stateless; every operation but `canManageRules` answers an `SwResult` and none throws. The database writes the
// creator of an item, the feed's events and the inbox lines itself, and its row rules decide who sees what.
import type { SupabaseClient } from '@supabase/supabase-js';
import { dbClient } from '../auth/supabase';
import { OrganizationService as defaultOrganizationService, type OrganizationService } from '../company/OrganizationService';
import {
  classifyWorkspaceError,
  FEED_PAGE_SIZE,
  mapFeedEntryRow,
  mapWorkItemRow,
  storedMentions,
  type FeedEntry,
  type InboxEntry,
  type OrgMember,
  type TemporaryRule,
  type UnreadInboxEntry,
  type WorkItem,
  type WorkItemStatus,
  type WorkItemType,
  type WorkItemVisibility,
  type WorkspaceErrorCode,
} from '../core/sharedWorkspace';
import { settle, type DbError } from '../utils/dbErrors';

export type SwResult<T> = { ok: true; data: T } | { ok: false; code: WorkspaceErrorCode };

export interface FeedCursor {
  createdAt: string;
  id: string;
}

export interface SharedWorkItemInput {
  type: WorkItemType;
  title: string;
  body?: string | null;
  visibility: WorkItemVisibility;
  assigneeId?: string | null;
  shareWith?: string[] | null;
  dueAt?: string | null;
  source?: string | null;
  sourceContext?: Record<string, unknown> | null;
  relatedItemId?: string | null;
}

export const WORK_ITEM_COLUMNS = 'id, org_id, type, title, content, status, visibility, user_id, assignee_id, due_at, created_at, completed_at';
export const SW_LIST_LIMIT = 200;
export const INBOX_LIMIT = 100;
export const UNREAD_INBOX_LIMIT = 50;
export const RULES_LIMIT = 50;
/** The name shown for a member whose public profile cannot be read. */
export const UNKNOWN_MEMBER_NAME = '—';

export interface SharedWorkspaceDeps {
  client?: SupabaseClient;
  organizations?: Pick<OrganizationService, 'listMembers'>;
  now?: () => Date;
}

export type SharedWorkspaceService = ReturnType<typeof createSharedWorkspaceService>;

type Row = Record<string, unknown>;
const isRow = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);
const rowsOf = (data: unknown): Row[] => (Array.isArray(data) ? data.filter(isRow) : []);
const textOr = <T>(value: unknown, fallback: T): string | T => (typeof value === 'string' ? value : fallback);
const idText = (value: unknown): string | null => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null);

export function toTemporaryRule(row: Row): TemporaryRule {
  return {
    id: idText(row.id) ?? '',
    body: textOr(row.body, ''),
    createdBy: textOr(row.created_by, ''),
    startsAt: textOr(row.starts_at, textOr(row.created_at, '')),
    expiresAt: textOr(row.expires_at, null),
    revokedAt: textOr(row.revoked_at, null),
  };
}

/** A value quoted for a filter expression, so that no character of it can change the filter. */
export function filterValue(value: string): string {
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

function failure<T>(error: DbError): SwResult<T> {
  console.error('[SharedWorkspace] request failed', { code: error.code ?? null, message: error.message ?? null });
  return { ok: false, code: classifyWorkspaceError(error) };
}

const workItems = (data: unknown): WorkItem[] => rowsOf(data).flatMap((row) => mapWorkItemRow(row) ?? []);

export function createSharedWorkspaceService(deps: SharedWorkspaceDeps = {}) {
  const db = () => deps.client ?? dbClient;
  const organizations = () => deps.organizations ?? defaultOrganizationService;
  const nowIso = () => (deps.now ? deps.now() : new Date()).toISOString();

  async function run<T>(request: PromiseLike<{ data: unknown; error: unknown }>, map: (data: unknown) => T): Promise<SwResult<T>> {
    const { data, error } = await settle(request);
    return error ? failure(error) : { ok: true, data: map(data) };
  }
  const nothing = () => undefined;

  /**
   * A change by id: the row rules leave a row the user may not change unmatched, which is a refusal, not success;
   * a row that is no longer there (deleted meanwhile) matches nothing either, and says so.
   */
  async function changedOne(table: string, id: string, request: PromiseLike<{ data: unknown; error: unknown }>): Promise<SwResult<void>> {
    const { data, error } = await settle(request);
    if (error) return failure(error);
    if (rowsOf(data).length > 0) return { ok: true, data: undefined };
    const still = await settle(db().from(table).select('id').eq('id', id).limit(1));
    return { ok: false, code: !still.error && rowsOf(still.data).length === 0 ? 'not_found' : 'not_authorized' };
  }

  return {
    /** The company's members with their public names; a failed read is a failure, never an empty company. */
    async listMembers(orgId: string): Promise<SwResult<OrgMember[]>> {
      const answer = await organizations().listMembers(orgId);
      if (answer.unavailable) return { ok: false, code: 'not_available' };
      if (answer.error) return { ok: false, code: classifyWorkspaceError(answer.error) };
      const members = answer.items.map((m) => ({
        userId: m.userId,
        displayName: m.profile?.display_name || m.profile?.username || UNKNOWN_MEMBER_NAME,
        username: m.profile?.username ?? '',
        role: m.role,
        avatarUrl: m.profile?.avatar_url ?? null,
      }));
      return { ok: true, data: members };
    },

    async listFeed(orgId: string, cursor?: FeedCursor | null, limit: number = FEED_PAGE_SIZE): Promise<SwResult<FeedEntry[]>> {
      return run(
        db().rpc('list_company_feed', { target_org_id: orgId, p_before: cursor?.createdAt ?? null, p_before_id: cursor?.id ?? null, p_limit: limit }),
        (data) => rowsOf(data).flatMap((row) => mapFeedEntryRow(row) ?? []),
      );
    },

    async postMessage(orgId: string, body: string, mentionIds: string[]): Promise<SwResult<void>> {
      return run(db().rpc('post_company_message', { target_org_id: orgId, p_body: body, p_mentions: mentionIds }), nothing);
    },

    async deleteMessage(orgId: string, entryId: string): Promise<SwResult<void>> {
      return changedOne('company_feed_entries', entryId, db().from('company_feed_entries').delete().eq('id', entryId).eq('org_id', orgId).eq('kind', 'message').select('id'));
    },

    async createWorkItem(orgId: string, input: SharedWorkItemInput): Promise<SwResult<WorkItem>> {
      const { data, error } = await settle(
        db().rpc('create_work_item', {
          target_org_id: orgId,
          p_type: input.type,
          p_title: input.title,
          p_body: input.body ?? null,
          p_visibility: input.visibility,
          p_assignee_id: input.assigneeId ?? null,
          p_share_with: input.shareWith ?? [],
          p_due_at: input.dueAt ?? null,
          p_source: input.source ?? 'manual',
          p_source_context: input.sourceContext ?? null,
          p_related_item_id: input.relatedItemId ?? null,
          p_relation: 'related',
        }),
      );
      if (error) return failure(error);
      const item = mapWorkItemRow(Array.isArray(data) ? data[0] : data);
      return item ? { ok: true, data: item } : { ok: false, code: 'invalid' };
    },

    async setStatus(itemId: string, status: WorkItemStatus): Promise<SwResult<void>> {
      const completedAt = status === 'completed' ? nowIso() : null;
      return changedOne('workspace_items', itemId, db().from('workspace_items').update({ status, completed_at: completedAt }).eq('id', itemId).select('id'));
    },

    /** What the user created or was given in the company, newest first, never archived. */
    async listMyWork(orgId: string, userId: string): Promise<SwResult<WorkItem[]>> {
      return run(
        db()
          .from('workspace_items')
          .select(WORK_ITEM_COLUMNS)
          .eq('org_id', orgId)
          .neq('status', 'archived')
          .or(`user_id.eq.${filterValue(userId)},assignee_id.eq.${filterValue(userId)}`)
          .order('created_at', { ascending: false })
          .limit(SW_LIST_LIMIT),
        workItems,
      );
    },

    async listTeamWork(orgId: string): Promise<SwResult<WorkItem[]>> {
      return run(
        db()
          .from('workspace_items')
          .select(WORK_ITEM_COLUMNS)
          .eq('org_id', orgId)
          .in('visibility', ['company', 'selected'])
          .neq('status', 'archived')
          .order('created_at', { ascending: false })
          .limit(SW_LIST_LIMIT),
        workItems,
      );
    },

    async listInbox(orgId: string): Promise<SwResult<InboxEntry[]>> {
      const lines = await settle(
        db()
          .from('work_inbox')
          .select('id, reason, importance, actor_id, created_at, read_at, work_item_id, feed_entry_id')
          .eq('org_id', orgId)
          .order('created_at', { ascending: false })
          .limit(INBOX_LIMIT),
      );
      if (lines.error) return failure(lines.error);
      const rows = rowsOf(lines.data);
      const itemIds = [...new Set(rows.map((r) => r.work_item_id).filter((id): id is string => typeof id === 'string'))];
      const entryIds = [...new Set(rows.map((r) => r.feed_entry_id).filter((id): id is string => typeof id === 'string'))];
      // The follow-up reads only fill in what can be shown; a line whose target cannot be read is left out.
      const [items, entries] = await Promise.all([
        itemIds.length > 0 ? settle(db().from('workspace_items').select(WORK_ITEM_COLUMNS).in('id', itemIds)) : null,
        entryIds.length > 0 ? settle(db().from('company_feed_entries').select('id, body, mentions').in('id', entryIds)) : null,
      ]);
      const itemById = new Map(workItems(items?.data).map((item) => [item.id, item]));
      const messageById = new Map(rowsOf(entries?.data).map((e) => [idText(e.id), typeof e.body === 'string' ? { body: e.body, mentions: storedMentions(e.mentions) } : null]));
      const inbox: InboxEntry[] = [];
      for (const r of rows) {
        const id = idText(r.id);
        if (id === null) continue;
        const item = typeof r.work_item_id === 'string' ? (itemById.get(r.work_item_id) ?? null) : null;
        const message = typeof r.feed_entry_id === 'string' ? (messageById.get(r.feed_entry_id) ?? null) : null;
        if (item === null && message === null) continue;
        inbox.push({
          id,
          reason: textOr(r.reason, ''),
          importance: textOr(r.importance, ''),
          actorId: textOr(r.actor_id, null),
          createdAt: idText(r.created_at) ?? '',
          readAt: textOr(r.read_at, null),
          item,
          message: message?.body ?? null,
          mentions: message?.mentions ?? [],
        });
      }
      return { ok: true, data: inbox };
    },

    async listUnreadInbox(orgId: string): Promise<SwResult<UnreadInboxEntry[]>> {
      return run(
        db()
          .from('work_inbox')
          .select('id, importance, created_at')
          .eq('org_id', orgId)
          .is('read_at', null)
          .order('created_at', { ascending: false })
          .limit(UNREAD_INBOX_LIMIT),
        (data) =>
          rowsOf(data).flatMap((r) => {
            const id = idText(r.id);
            return id === null ? [] : [{ id, importance: textOr(r.importance, ''), createdAt: idText(r.created_at) ?? '' }];
          }),
      );
    },

    /** Marks the given lines read, or with no ids every line of the user in the company. */
    async markInboxRead(orgId: string, ids?: string[] | null): Promise<SwResult<void>> {
      return run(db().rpc('mark_inbox_read', { target_org_id: orgId, p_ids: ids ?? null }), nothing);
    },

    async listRules(orgId: string): Promise<SwResult<TemporaryRule[]>> {
      return run(
        db()
          .from('org_temporary_rules')
          .select('id, body, created_by, starts_at, expires_at, revoked_at, created_at')
          .eq('org_id', orgId)
          .order('created_at', { ascending: false })
          .limit(RULES_LIMIT),
        (data) => rowsOf(data).map(toTemporaryRule),
      );
    },

    /** Whether the user may put rules in force; no on any error, so rule controls simply stay hidden. */
    async canManageRules(orgId: string): Promise<boolean> {
      const { data, error } = await settle(db().rpc('can_manage_temporary_rules', { target_org_id: orgId }));
      return !error && data === true;
    },

    async createRule(orgId: string, body: string, expiresAt?: string | null): Promise<SwResult<void>> {
      return run(db().rpc('create_temporary_rule', { target_org_id: orgId, p_body: body, p_expires_at: expiresAt ?? null }), nothing);
    },

    async revokeRule(ruleId: string): Promise<SwResult<void>> {
      return run(db().rpc('revoke_temporary_rule', { target_rule_id: ruleId }), nothing);
    },
  };
}

/** The main window's shared workspace service, on its database client. */
export const SharedWorkspaceService: SharedWorkspaceService = createSharedWorkspaceService();
