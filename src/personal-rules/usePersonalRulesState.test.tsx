import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { SessionAction } from '../../common/session';
import type { PersonalRule, PersonalRulesService } from './PersonalRulesService';
import { RULE_LIMIT_REACHED, usePersonalRulesState } from './usePersonalRulesState';

interface Gate<T> {
  promise: Promise<T>;
  open(value: T): void;
}
function gate<T>(): Gate<T> {
  let open!: (value: T) => void;
  const promise = new Promise<T>((r) => (open = r));
  return { promise, open };
}

/** A service over an in-memory table; `refuse` makes the next writes fail. */
function memoryService(initial: PersonalRule[] = []) {
  const table = initial.map((r) => ({ ...r }));
  let serial = 100;
  const state = { refuse: null as string | null, listGate: null as Gate<void> | null };
  const service: PersonalRulesService = {
    list: vi.fn(async () => {
      await state.listGate?.promise;
      return { items: table.map((r) => ({ ...r })), unavailable: false };
    }),
    create: vi.fn(async (_user: string, text: string) => {
      if (state.refuse) return { ok: false as const, error: state.refuse };
      const item = { id: `r${++serial}`, text: text.trim(), enabled: true };
      table.push(item);
      return { ok: true as const, item: { ...item } };
    }),
    update: vi.fn(async (id: string, patch: { text?: string; enabled?: boolean }) => {
      if (state.refuse) return { ok: false as const, error: state.refuse };
      const row = table.find((r) => r.id === id)!;
      Object.assign(row, patch.text !== undefined ? { text: patch.text.trim() } : {}, patch.enabled !== undefined ? { enabled: patch.enabled } : {});
      return { ok: true as const, item: { ...row } };
    }),
    remove: vi.fn(async (id: string) => {
      if (state.refuse) return { ok: false as const, error: state.refuse };
      table.splice(
        table.findIndex((r) => r.id === id),
        1,
      );
      return { ok: true as const };
    }),
  };
  return { service, table, state };
}

const rule = (id: string, text: string, enabled = true): PersonalRule => ({ id, text, enabled });

function mount(service: PersonalRulesService, userId: string | null = 'u1') {
  const published: (SessionAction & { type: 'SET_PERSONAL_RULES' })['value'][] = [];
  const dispatch = (action: SessionAction) => {
    if (action.type === 'SET_PERSONAL_RULES') published.push(action.value);
  };
  const hook = renderHook(({ user }) => usePersonalRulesState(user, dispatch, service), { initialProps: { user: userId } });
  return { ...hook, published };
}

describe('usePersonalRulesState', () => {
  it('publishes an empty list at sign-in, then the enabled rules in order; null at sign-out', async () => {
    const m = memoryService([rule('a', 'First'), rule('b', 'Second', false), rule('c', 'Third')]);
    m.state.listGate = gate();
    const { result, published, rerender } = mount(m.service);
    expect(result.current.loading).toBe(true);
    expect(published.at(-1)).toEqual([]);
    await act(async () => m.state.listGate!.open());
    expect(result.current.loading).toBe(false);
    expect(result.current.rules.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    expect(published.at(-1)).toEqual([
      { id: 'a', text: 'First' },
      { id: 'c', text: 'Third' },
    ]);
    rerender({ user: null });
    expect(published.at(-1)).toBeNull();
    expect(result.current.rules).toEqual([]);
  });

  it('never shows or publishes one user\'s rules for the next', async () => {
    const m = memoryService([rule('a', 'Mine')]);
    const { result, published, rerender } = mount(m.service, 'u1');
    await waitFor(() => expect(result.current.rules).toHaveLength(1));
    m.state.listGate = gate();
    published.length = 0;
    rerender({ user: 'u2' });
    expect(result.current.rules).toEqual([]);
    expect(published.length).toBeGreaterThan(0);
    expect(published.every((v) => Array.isArray(v) && v.length === 0)).toBe(true);
  });

  it('adds at the end; a switched-off rule is not published and a new one is appended', async () => {
    const m = memoryService([rule('a', 'One'), rule('b', 'Two')]);
    const { result, published } = mount(m.service);
    await waitFor(() => expect(result.current.rules).toHaveLength(2));
    await act(async () => void (await result.current.toggleRule('a', false)));
    expect(published.at(-1)).toEqual([{ id: 'b', text: 'Two' }]);
    let answer;
    await act(async () => void (answer = await result.current.addRule('  Three ')));
    expect(answer).toEqual({ ok: true });
    expect(result.current.rules.map((r) => r.text)).toEqual(['One', 'Two', 'Three']);
    expect(published.at(-1)).toEqual([
      { id: 'b', text: 'Two' },
      { id: 'r101', text: 'Three' },
    ]);
  });

  it('with 19 rules one more is added; at 20 the limit answers its code without a request', async () => {
    const m = memoryService(Array.from({ length: 19 }, (_, i) => rule(`r${i}`, `Rule ${i}`)));
    const { result } = mount(m.service);
    await waitFor(() => expect(result.current.rules).toHaveLength(19));
    expect(result.current.canAddMore).toBe(true);
    await act(async () => void (await result.current.addRule('Twentieth')));
    expect(result.current.canAddMore).toBe(false);
    let answer;
    await act(async () => void (answer = await result.current.addRule('One too many')));
    expect(answer).toEqual({ ok: false, error: RULE_LIMIT_REACHED });
    expect(m.service.create).toHaveBeenCalledTimes(1);
  });

  it('a refused switch is undone and reported', async () => {
    const m = memoryService([rule('a', 'One'), rule('b', 'Two')]);
    const { result, published } = mount(m.service);
    await waitFor(() => expect(result.current.rules).toHaveLength(2));
    m.state.refuse = 'permission denied';
    let answer;
    await act(async () => void (answer = await result.current.toggleRule('a', false)));
    expect(answer).toEqual({ ok: false, error: 'permission denied' });
    expect(result.current.rules[0].enabled).toBe(true);
    expect(published.at(-1)).toEqual([
      { id: 'a', text: 'One' },
      { id: 'b', text: 'Two' },
    ]);
  });

  it('a refused delete puts the rule back in its place', async () => {
    const m = memoryService([rule('a', 'One'), rule('b', 'Two'), rule('c', 'Three')]);
    const { result } = mount(m.service);
    await waitFor(() => expect(result.current.rules).toHaveLength(3));
    m.state.refuse = 'offline';
    let answer;
    await act(async () => void (answer = await result.current.deleteRule('b')));
    expect(answer).toEqual({ ok: false, error: 'offline' });
    expect(result.current.rules.map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });

  it('deleting the only rule publishes an empty list, not null', async () => {
    const m = memoryService([rule('a', 'Only')]);
    const { result, published } = mount(m.service);
    await waitFor(() => expect(result.current.rules).toHaveLength(1));
    await act(async () => void (await result.current.deleteRule('a')));
    expect(result.current.rules).toEqual([]);
    expect(published.at(-1)).toEqual([]);
    expect(m.table).toEqual([]);
  });

  it('an edit replaces the rule in place; a failed one leaves the list as it was', async () => {
    const m = memoryService([rule('a', 'One'), rule('b', 'Two')]);
    const { result } = mount(m.service);
    await waitFor(() => expect(result.current.rules).toHaveLength(2));
    await act(async () => void (await result.current.updateRuleText('a', 'Uno')));
    expect(result.current.rules.map((r) => r.text)).toEqual(['Uno', 'Two']);
    m.state.refuse = 'nope';
    let answer;
    await act(async () => void (answer = await result.current.updateRuleText('b', 'Dos')));
    expect(answer).toEqual({ ok: false, error: 'nope' });
    expect(result.current.rules.map((r) => r.text)).toEqual(['Uno', 'Two']);
  });

  it('an edit answered after a later switch keeps the switch: the answer brings only the new text', async () => {
    const m = memoryService([rule('a', 'One')]);
    const { result, published } = mount(m.service);
    await waitFor(() => expect(result.current.rules).toHaveLength(1));
    // The edit's row was read back before the switch reached the server.
    const edit = gate<{ ok: true; item: PersonalRule }>();
    vi.mocked(m.service.update).mockImplementationOnce(() => edit.promise);
    let editing!: Promise<unknown>;
    act(() => void (editing = result.current.updateRuleText('a', 'Uno')));
    await act(async () => void (await result.current.toggleRule('a', false)));
    await act(async () => {
      edit.open({ ok: true, item: rule('a', 'Uno', true) });
      await editing;
    });
    expect(result.current.rules).toEqual([rule('a', 'Uno', false)]);
    expect(published.at(-1)).toEqual([]);
  });

  it('without a user every action answers "Not signed in."', async () => {
    const m = memoryService();
    const { result } = mount(m.service, null);
    for (const run of [() => result.current.addRule('x'), () => result.current.toggleRule('a', true), () => result.current.deleteRule('a')]) {
      expect(await run()).toEqual({ ok: false, error: 'Not signed in.' });
    }
    expect(m.service.list).not.toHaveBeenCalled();
  });
});
