// The table access of the user's personal rules. Reads, updates and deletes carry no owner filter: the table's row
// rules reach only the signed-in user's rows. Every write reads back the one row it wrote, so a write that reached
// no row answers a failure instead of a success.
import type { SupabaseClient } from '@supabase/supabase-js';
import { trimText } from '../../common/text';
import { dbClient } from '../auth/supabase';
import { refusalText } from '../core/sharedWorkspace';
import { formatDbError, isTableMissing, type DbError } from '../utils/dbErrors';

export interface PersonalRule {
  id: string;
  text: string;
  enabled: boolean;
}

export const PERSONAL_RULE_LIMIT = 20;
/** The input fields' limit of a rule text. */
export const PERSONAL_RULE_MAX_LENGTH = 300;

export function canAddPersonalRule(count: number): boolean {
  return count < PERSONAL_RULE_LIMIT;
}

export type RuleResult = { ok: true; item: PersonalRule } | { ok: false; error: string };
export type RemoveResult = { ok: true } | { ok: false; error: string };

export interface PersonalRulesService {
  list(): Promise<{ items: PersonalRule[]; unavailable: boolean }>;
  create(userId: string, text: string): Promise<RuleResult>;
  update(id: string, patch: { text?: string; enabled?: boolean }): Promise<RuleResult>;
  remove(id: string): Promise<RemoveResult>;
}

const COLUMNS = 'id, text, enabled';
const TEXT_REQUIRED = 'Rule text is required.';
export function isPersonalRulesSchemaMissing(error: DbError | null | undefined): boolean {
  return isTableMissing(error, ['personal_rules']);
}

function toRule(row: unknown): PersonalRule | null {
  if (typeof row !== 'object' || row === null) return null;
  const r = row as Record<string, unknown>;
  if ((typeof r.id !== 'string' && typeof r.id !== 'number') || typeof r.text !== 'string') return null;
  return { id: String(r.id), text: r.text, enabled: r.enabled !== false };
}

/** A thrown request (no connection) answers like a database error with its message. */
async function attempt<T>(run: () => Promise<T>, onThrow: (message: string) => T): Promise<T> {
  try {
    return await run();
  } catch (error) {
    return onThrow(error instanceof Error && error.message !== '' ? error.message : 'Request failed.');
  }
}

const thrownRefusal = (message: string) => ({ ok: false as const, error: refusalText({ message }) });

export function createPersonalRulesService(client: SupabaseClient, now: () => Date = () => new Date()): PersonalRulesService {
  const table = () => client.from('personal_rules');

  const readBack = (data: unknown, error: DbError | null, op: string): RuleResult => {
    if (error) {
      // The code only: a refused row's details can quote the rule's text.
      console.error(`[PersonalRulesService] ${op} failed code=${error.code || 'none'}`);
      return { ok: false, error: refusalText(error) };
    }
    const item = toRule(data);
    return item ? { ok: true, item } : { ok: false, error: `Could not ${op} the rule.` };
  };

  return {
    async list() {
      return attempt(
        async () => {
          const { data, error } = await table().select(COLUMNS).order('created_at', { ascending: true });
          if (error) {
            if (isPersonalRulesSchemaMissing(error)) return { items: [], unavailable: true };
            console.error('[PersonalRulesService] list failed', formatDbError(error));
            return { items: [], unavailable: false };
          }
          const items = (Array.isArray(data) ? data : []).map(toRule).filter((r): r is PersonalRule => r !== null);
          return { items, unavailable: false };
        },
        (message) => {
          console.error('[PersonalRulesService] list failed', message);
          return { items: [], unavailable: false };
        },
      );
    },

    async create(userId, text) {
      const trimmed = trimText(text);
      if (trimmed === '') return { ok: false, error: TEXT_REQUIRED };
      return attempt(
        async () => {
          const { data, error } = await table().insert({ user_id: userId, text: trimmed }).select(COLUMNS).single();
          return readBack(data, error, 'add');
        },
        thrownRefusal,
      );
    },

    async update(id, patch) {
      const change: Record<string, unknown> = { updated_at: now().toISOString() };
      if (patch.text !== undefined) {
        const trimmed = trimText(patch.text);
        if (trimmed === '') return { ok: false, error: TEXT_REQUIRED };
        change.text = trimmed;
      }
      if (patch.enabled !== undefined) change.enabled = patch.enabled;
      return attempt(
        async () => {
          const { data, error } = await table().update(change).eq('id', id).select(COLUMNS).single();
          return readBack(data, error, 'update');
        },
        thrownRefusal,
      );
    },

    async remove(id) {
      return attempt(
        async () => {
          const { error } = await table().delete().eq('id', id);
          if (error) {
            console.error(`[PersonalRulesService] remove failed code=${error.code || 'none'}`);
            return { ok: false, error: refusalText(error) };
          }
          return { ok: true };
        },
        thrownRefusal,
      );
    },
  };
}

/** The page's one service over its database client. */
export const PersonalRulesService: PersonalRulesService = createPersonalRulesService(dbClient);
