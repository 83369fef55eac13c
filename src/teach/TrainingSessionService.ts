// The record of each finished Teach-by-doing training: one row of `workflow_training_sessions`, written
// `finalizing` when the frames go to the AI and then `ready` or `failed`. Nothing here throws.
import type { SupabaseClient } from '@supabase/supabase-js';
import { trimText } from '../../common/text';
import { dbClient } from '../auth/supabase';
import { refusalText } from '../core/sharedWorkspace';
import { formatDbError, settle, type DbError } from '../utils/dbErrors';

export const TRAINING_TABLE = 'workflow_training_sessions';
export const UNTITLED_WORKFLOW = 'Untitled workflow';
export const TRAINING_SAVE_FAILED = 'Something went wrong saving this session.';

export type TrainingStatus = 'finalizing' | 'ready' | 'failed';

export interface TrainingSessionRow {
  id: string;
  org_id: string;
  created_by: string | null;
  title: string;
  status: TrainingStatus;
  started_at: string | null;
  error_message: string | null;
  step_count: number | null;
  created_at: string;
  updated_at: string;
}

export type TrainingRowResult = { ok: true; item: TrainingSessionRow } | { ok: false; error: string };

/** The workflow's name as it is stored and shown: trimmed, and a name for a blank one. */
export function workflowTitle(title: string): string {
  const trimmed = trimText(title);
  return trimmed === '' ? UNTITLED_WORKFLOW : trimmed;
}

function logFailure(operation: string, error: DbError | null): void {
  console.error(`[TrainingSessionService] ${operation} failed: ${formatDbError(error)}`);
}

const rowOf = (data: unknown): TrainingSessionRow | null => {
  const row = Array.isArray(data) ? data[0] : data;
  return typeof row === 'object' && row !== null && typeof (row as { id?: unknown }).id === 'string' ? (row as TrainingSessionRow) : null;
};

export type TrainingSessionService = ReturnType<typeof createTrainingSessionService>;

export function createTrainingSessionService(deps: { client?: SupabaseClient } = {}) {
  const table = () => (deps.client ?? dbClient).from(TRAINING_TABLE);

  async function answer(operation: string, request: PromiseLike<{ data: unknown; error: unknown }>): Promise<TrainingRowResult> {
    const { data, error } = await settle(request);
    if (error) logFailure(operation, error);
    const item = error ? null : rowOf(data);
    // A write the row rules refuse is simply not matched: no row, and no database message.
    return item ? { ok: true, item } : { ok: false, error: error ? refusalText(error) : '' };
  }

  return {
    createFinalizing(orgId: string, userId: string, title: string, startedAt: string): Promise<TrainingRowResult> {
      return answer(
        'createFinalizing',
        table().insert({ org_id: orgId, created_by: userId, title: workflowTitle(title), status: 'finalizing', started_at: startedAt }).select(),
      );
    },

    updateStatus(id: string, status: TrainingStatus, options: { errorMessage?: string | null; stepCount?: number | null } = {}): Promise<TrainingRowResult> {
      const patch: Record<string, unknown> = { status };
      if (options.errorMessage !== undefined) patch.error_message = options.errorMessage;
      if (options.stepCount !== undefined) patch.step_count = options.stepCount;
      return answer('updateStatus', table().update(patch).eq('id', id).select());
    },
  };
}

/** The main window's training record service, on its database client. */
export const TrainingSessionService: TrainingSessionService = createTrainingSessionService();
