import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENGLISH_STRINGS } from '../i18n';
import { canAddPersonalRule, createPersonalRulesService, isPersonalRulesSchemaMissing } from './PersonalRulesService';

type Answer = { data: unknown; error: { code?: string; message: string } | null };

/** A database client that records each request's chain of calls and answers what the test scripted. */
function fakeClient(answer: (chain: string[]) => Answer | Promise<Answer>) {
  const requests: string[][] = [];
  const client = {
    from(table: string) {
      const chain = [`from:${table}`];
      requests.push(chain);
      const builder: Record<string, unknown> = {};
      for (const op of ['select', 'insert', 'update', 'delete', 'eq', 'order', 'single']) {
        builder[op] = (...args: unknown[]) => {
          chain.push(`${op}:${JSON.stringify(args)}`);
          return builder;
        };
      }
      builder.then = (resolve: (a: Answer) => unknown, reject: (e: unknown) => unknown) => Promise.resolve().then(() => answer(chain)).then(resolve, reject);
      return builder;
    },
  };
  return { client: client as unknown as SupabaseClient, requests };
}

const NOW = new Date('2026-05-01T10:00:00.000Z');

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('PersonalRulesService', () => {
  it('lists id, text and enabled oldest first, with no owner filter', async () => {
    const { client, requests } = fakeClient(() => ({
      data: [
        { id: 'r1', text: 'Short replies', enabled: true },
        { id: 'r2', text: 'Formal tone', enabled: false },
      ],
      error: null,
    }));
    const answer = await createPersonalRulesService(client).list();
    expect(answer).toEqual({
      items: [
        { id: 'r1', text: 'Short replies', enabled: true },
        { id: 'r2', text: 'Formal tone', enabled: false },
      ],
      unavailable: false,
    });
    expect(requests[0]).toEqual(['from:personal_rules', 'select:["id, text, enabled"]', 'order:["created_at",{"ascending":true}]']);
  });

  it.each([
    [{ code: '42P01', message: 'x' }, true],
    [{ code: 'PGRST205', message: 'x' }, true],
    [{ message: 'relation "public.personal_rules" does not exist' }, true],
    [{ message: 'Could not find the table public.personal_rules in the schema cache' }, true],
    [{ code: '42501', message: 'permission denied for table personal_rules' }, false],
  ])('a list error %j is a missing table: %s', async (error, missing) => {
    expect(isPersonalRulesSchemaMissing(error)).toBe(missing);
    const { client } = fakeClient(() => ({ data: null, error }));
    expect(await createPersonalRulesService(client).list()).toEqual({ items: [], unavailable: missing });
    expect(console.error).toHaveBeenCalledTimes(missing ? 0 : 1);
  });

  it('a list that cannot reach the server answers an empty list', async () => {
    const { client } = fakeClient(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await createPersonalRulesService(client).list()).toEqual({ items: [], unavailable: false });
  });

  it('creates a trimmed rule and reads the one row back; blanks are refused without a request', async () => {
    const { client, requests } = fakeClient(() => ({ data: { id: 'r9', text: 'Keep it short', enabled: true }, error: null }));
    const service = createPersonalRulesService(client);
    expect(await service.create('u1', '   ')).toEqual({ ok: false, error: 'Rule text is required.' });
    expect(requests).toHaveLength(0);
    expect(await service.create('u1', '  Keep it short ')).toEqual({ ok: true, item: { id: 'r9', text: 'Keep it short', enabled: true } });
    expect(requests[0]).toEqual([
      'from:personal_rules',
      'insert:[{"user_id":"u1","text":"Keep it short"}]',
      'select:["id, text, enabled"]',
      'single:[]',
    ]);
  });

  it('updates with the time and only the fields given; a refused write answers its message', async () => {
    let refuse = false;
    const { client, requests } = fakeClient(() =>
      refuse
        ? { data: null, error: { code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned' } }
        : { data: { id: 'r1', text: 'New', enabled: false }, error: null },
    );
    const service = createPersonalRulesService(client, () => NOW);
    expect(await service.update('r1', { enabled: false })).toMatchObject({ ok: true });
    expect(requests[0][1]).toBe(`update:[{"updated_at":"${NOW.toISOString()}","enabled":false}]`);
    expect(requests[0][2]).toBe('eq:["id","r1"]');
    expect(await service.update('r1', { text: ' \t' })).toEqual({ ok: false, error: 'Rule text is required.' });
    expect(requests).toHaveLength(1);
    refuse = true;
    expect(await service.update('r1', { text: ' New ' })).toEqual({ ok: false, error: ENGLISH_STRINGS.swErrorGeneric });
    expect(requests[1][1]).toBe(`update:[{"updated_at":"${NOW.toISOString()}","text":"New"}]`);
    // The log carries the code, not the text of the rule.
    expect(String(vi.mocked(console.error).mock.calls.at(-1))).not.toContain('New');
  });

  it('removes by id; an error or a lost connection answers ok false', async () => {
    let mode: 'ok' | 'error' | 'throw' = 'ok';
    const { client, requests } = fakeClient(() => {
      if (mode === 'throw') return Promise.reject(new TypeError('Failed to fetch'));
      return { data: null, error: mode === 'error' ? { code: '42501', message: 'denied' } : null };
    });
    const service = createPersonalRulesService(client);
    expect(await service.remove('r1')).toEqual({ ok: true });
    expect(requests[0]).toEqual(['from:personal_rules', 'delete:[]', 'eq:["id","r1"]']);
    mode = 'error';
    expect(await service.remove('r1')).toEqual({ ok: false, error: ENGLISH_STRINGS.swErrorGeneric });
    mode = 'throw';
    expect(await service.remove('r1')).toEqual({ ok: false, error: ENGLISH_STRINGS.swErrorNetwork });
  });

  it('allows a rule while fewer than 20 exist', () => {
    expect(canAddPersonalRule(19)).toBe(true);
    expect(canAddPersonalRule(20)).toBe(false);
  });
});
