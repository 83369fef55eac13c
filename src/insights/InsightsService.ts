// The user's insights history in the hosted database. The table's row rules keep every user to their own rows;
// nothing here throws to a caller, and every failure is logged once with the database error.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Prefs } from '../../common/prefs';
import { refusalText } from '../core/sharedWorkspace';
import { formatDbError, isTableMissing, type DbError } from '../utils/dbErrors';

export const INSIGHTS_TABLE = 'insights';

export type InsightSeverity = 'suggestion' | 'important' | 'critical';
export type InsightFeedback = 'helpful' | 'not_useful';
export type InsightsFilter = 'all' | 'important' | 'suggestions';

/** One row of `insights`, in the database's snake case. */
export interface InsightRecord {
  id: string;
  user_id: string;
  category: string;
  /** One of the three severities as written; an odd value read from the table is kept and shown as it is. */
  severity: InsightSeverity | (string & {});
  title: string;
  summary: string;
  details: string | null;
  suggestion: string | null;
  confidence: number | null;
  app_context: string | null;
  fingerprint: string | null;
  memory_candidate: unknown;
  saved_to_workspace: boolean;
  workspace_item_id: string | null;
  dismissed_at: string | null;
  feedback: InsightFeedback | null;
  created_at: string;
}

/** What `create` stores; the writer makes the id. */
export interface InsightInput {
  id: string;
  category: string;
  /** The table takes only the three severities and refuses anything else. */
  severity: InsightSeverity | (string & {});
  title: string;
  summary: string;
  details?: string | null;
  suggestion?: string | null;
  confidence?: number | null;
  appContext?: string | null;
  fingerprint?: string | null;
  memoryCandidate?: unknown;
  savedToWorkspace?: boolean;
  workspaceItemId?: string | null;
}

export type InsightsResult = { ok: true } | { ok: false; error: string };
export type InsightCreateResult = { ok: true; item: InsightRecord } | { ok: false; error: string; unavailable?: true };
/** `create`'s answer, or `stored` false when the user has turned saving off (not a failure). */
export type InsightStoreResult = InsightCreateResult | { ok: true; item: null; stored: false };
export interface InsightsList {
  items: InsightRecord[];
  unavailable: boolean;
}

export interface InsightsService {
  create(userId: string, input: InsightInput): Promise<InsightCreateResult>;
  /** The writer's path: stores the insight only while the user's "Save Insights history" is on. */
  storeIfAllowed(userId: string, input: InsightInput, prefs: Pick<Prefs, 'privacySaveInsights'>): Promise<InsightStoreResult>;
  listRecent(userId: string, limit?: number): Promise<InsightsList>;
  get(id: string): Promise<InsightRecord | null>;
  dismiss(id: string): Promise<InsightsResult>;
  markSavedToWorkspace(id: string, workspaceItemId: string): Promise<InsightsResult>;
  setFeedback(id: string, feedback: InsightFeedback): Promise<InsightsResult>;
  clearAll(userId: string): Promise<InsightsResult>;
}

export const INSIGHTS_NOT_SET_UP = 'Insight history is not set up yet.';
/** An update that reached no row: the id is unknown, or the row is not the user's. */
export const INSIGHT_NOT_FOUND = 'Insight not found.';
export const DEFAULT_RECENT_LIMIT = 100;

/** True when the error says that the insights table is not installed. */
export function isInsightsSchemaMissing(error: DbError | null | undefined): boolean {
  return isTableMissing(error, [INSIGHTS_TABLE]);
}

const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** A row as the server answered it, checked into the record's shape; null for something that is not a row. */
export function toInsightRecord(row: unknown): InsightRecord | null {
  if (typeof row !== 'object' || row === null) return null;
  const r = row as Record<string, unknown>;
  if (typeof r.id !== 'string' || r.id === '') return null;
  return {
    id: r.id,
    user_id: text(r.user_id),
    category: text(r.category),
    severity: text(r.severity),
    title: text(r.title),
    summary: text(r.summary),
    details: textOrNull(r.details),
    suggestion: textOrNull(r.suggestion),
    confidence: typeof r.confidence === 'number' && Number.isFinite(r.confidence) ? r.confidence : null,
    app_context: textOrNull(r.app_context),
    fingerprint: textOrNull(r.fingerprint),
    memory_candidate: r.memory_candidate ?? null,
    saved_to_workspace: r.saved_to_workspace === true,
    workspace_item_id: textOrNull(r.workspace_item_id),
    dismissed_at: textOrNull(r.dismissed_at),
    feedback: r.feedback === 'helpful' || r.feedback === 'not_useful' ? r.feedback : null,
    created_at: text(r.created_at),
  };
}

/** A thrown failure (a connection that failed) in the shape of a database error. */
function thrownError(error: unknown): DbError {
  return { code: null, message: error instanceof Error ? error.message : String(error) };
}

// Code and message only: a check failure's details quote the row, which holds the user's text.
function logFailure(operation: string, error: DbError): void {
  console.error(`[InsightsService] ${operation} failed`, formatDbError({ code: error.code, message: error.message }));
}

/** A refusal by the database answers the sentence of its class; one of the service's own keeps its text. */
function failure(operation: string, error: DbError, own = false): { ok: false; error: string } {
  logFailure(operation, error);
  return { ok: false, error: own && error.message ? error.message : refusalText(error) };
}

export function createInsightsService(db: SupabaseClient, now: () => Date = () => new Date()): InsightsService {
  const table = () => db.from(INSIGHTS_TABLE);

  // An update by id, read back so that one reaching no row is not taken for success.
  async function updateOne(operation: string, id: string, patch: Record<string, unknown>): Promise<InsightsResult> {
    try {
      const { data, error } = await table().update(patch).eq('id', id).select('id');
      if (error) return failure(operation, error);
      if (!Array.isArray(data) || data.length === 0) return failure(operation, { code: null, message: INSIGHT_NOT_FOUND }, true);
      return { ok: true };
    } catch (error) {
      return failure(operation, thrownError(error));
    }
  }

  const service: InsightsService = {
    async create(userId, input) {
      const row = {
        id: input.id,
        user_id: userId,
        category: input.category,
        severity: input.severity,
        title: input.title,
        summary: input.summary,
        details: input.details ?? null,
        suggestion: input.suggestion ?? null,
        confidence: input.confidence ?? null,
        app_context: input.appContext ?? null,
        fingerprint: input.fingerprint ?? null,
        memory_candidate: input.memoryCandidate ?? null,
        workspace_item_id: input.workspaceItemId ?? null,
        saved_to_workspace: input.savedToWorkspace ?? false,
      };
      try {
        const { data, error } = await table().insert(row).select('*').single();
        if (error) {
          if (isInsightsSchemaMissing(error)) {
            logFailure('create', error);
            return { ok: false, error: INSIGHTS_NOT_SET_UP, unavailable: true };
          }
          return failure('create', error);
        }
        const item = toInsightRecord(data);
        return item ? { ok: true, item } : failure('create', { code: null, message: 'The stored insight was not read back.' }, true);
      } catch (error) {
        return failure('create', thrownError(error));
      }
    },

    async storeIfAllowed(userId, input, prefs) {
      if (prefs.privacySaveInsights === false) return { ok: true, item: null, stored: false };
      return service.create(userId, input);
    },

    async listRecent(userId, limit = DEFAULT_RECENT_LIMIT) {
      try {
        const { data, error } = await table().select('*').eq('user_id', userId).order('created_at', { ascending: false }).limit(limit);
        if (error) {
          const unavailable = isInsightsSchemaMissing(error);
          if (!unavailable) logFailure('listRecent', error);
          return { items: [], unavailable };
        }
        const items = (Array.isArray(data) ? data : []).map(toInsightRecord).filter((r): r is InsightRecord => r !== null);
        return { items, unavailable: false };
      } catch (error) {
        logFailure('listRecent', thrownError(error));
        return { items: [], unavailable: false };
      }
    },

    async get(id) {
      try {
        const { data, error } = await table().select('*').eq('id', id).limit(1);
        if (error) {
          logFailure('get', error);
          return null;
        }
        return Array.isArray(data) && data.length > 0 ? toInsightRecord(data[0]) : null;
      } catch (error) {
        logFailure('get', thrownError(error));
        return null;
      }
    },

    dismiss: (id) => updateOne('dismiss', id, { dismissed_at: now().toISOString() }),
    markSavedToWorkspace: (id, workspaceItemId) =>
      updateOne('markSavedToWorkspace', id, { saved_to_workspace: true, workspace_item_id: workspaceItemId }),
    setFeedback: (id, feedback) => updateOne('setFeedback', id, { feedback }),

    async clearAll(userId) {
      try {
        const { error } = await table().delete().eq('user_id', userId);
        return error ? failure('clearAll', error) : { ok: true };
      } catch (error) {
        return failure('clearAll', thrownError(error));
      }
    },
  };
  return service;
}
