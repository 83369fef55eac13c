// The signed-in user's personal rules as the main window keeps them: loaded once per sign-in, changed only through
// the four actions, and the enabled ones published into the shared session after every change, so that both
// windows' checks can use them. A switch or delete shows at once; one that the database refuses is undone and
// reported.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PersonalRuleRef, SessionAction } from '../../common/session';
import { canAddPersonalRule, type PersonalRule, type PersonalRulesService } from './PersonalRulesService';

export type RuleActionResult = { ok: true } | { ok: false; error: string };

export interface PersonalRulesValue {
  rules: PersonalRule[];
  loading: boolean;
  unavailable: boolean;
  canAddMore: boolean;
  addRule(text: string): Promise<RuleActionResult>;
  updateRuleText(id: string, text: string): Promise<RuleActionResult>;
  toggleRule(id: string, enabled: boolean): Promise<RuleActionResult>;
  deleteRule(id: string): Promise<RuleActionResult>;
}

/** The code that the screen turns into its limit text. */
export const RULE_LIMIT_REACHED = 'ruleLimitReached';

export function enabledPersonalRules(rules: readonly PersonalRule[]): PersonalRuleRef[] {
  return rules.filter((r) => r.enabled).map((r) => ({ id: r.id, text: r.text }));
}

interface Held {
  /** Whose rules these are; rules of another user are never shown or published. */
  userId: string | null;
  rules: PersonalRule[];
}

export function usePersonalRulesState(
  userId: string | null,
  dispatch: (action: SessionAction) => unknown,
  service: PersonalRulesService,
): PersonalRulesValue {
  const [held, setHeld] = useState<Held>({ userId: null, rules: [] });
  const [loading, setLoading] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  const rules = useMemo(() => (held.userId === userId ? held.rules : []), [held, userId]);

  const dispatchRef = useRef(dispatch);
  dispatchRef.current = dispatch;
  const userRef = useRef(userId);
  userRef.current = userId;
  const rulesRef = useRef(rules);
  rulesRef.current = rules;

  /** Changes the list of `owner` only while that user is still signed in. */
  const change = useCallback((owner: string, update: (rules: PersonalRule[]) => PersonalRule[]) => {
    setHeld((current) => (current.userId === owner && userRef.current === owner ? { userId: owner, rules: update(current.rules) } : current));
  }, []);

  useEffect(() => {
    if (userId === null) {
      setHeld({ userId: null, rules: [] });
      setLoading(false);
      setUnavailable(false);
      dispatchRef.current({ type: 'SET_PERSONAL_RULES', value: null });
      return;
    }
    let alive = true;
    setHeld({ userId, rules: [] });
    setUnavailable(false);
    setLoading(true);
    void service.list().then((answer) => {
      if (!alive) return;
      setHeld({ userId, rules: answer.items });
      setUnavailable(answer.unavailable);
      setLoading(false);
    });
    return () => {
      alive = false;
    };
  }, [userId, service]);

  useEffect(() => {
    if (userId !== null) dispatchRef.current({ type: 'SET_PERSONAL_RULES', value: enabledPersonalRules(rules) });
  }, [rules, userId]);

  const addRule = useCallback(
    async (text: string): Promise<RuleActionResult> => {
      const owner = userRef.current;
      if (owner === null) return { ok: false, error: 'Not signed in.' };
      if (!canAddPersonalRule(rulesRef.current.length)) return { ok: false, error: RULE_LIMIT_REACHED };
      const answer = await service.create(owner, text);
      if (!answer.ok) return { ok: false, error: answer.error };
      change(owner, (list) => [...list, answer.item]);
      return { ok: true };
    },
    [service, change],
  );

  const updateRuleText = useCallback(
    async (id: string, text: string): Promise<RuleActionResult> => {
      const owner = userRef.current;
      if (owner === null) return { ok: false, error: 'Not signed in.' };
      const answer = await service.update(id, { text });
      if (!answer.ok) return { ok: false, error: answer.error };
      // Only the text: a switch pressed while the edit was under way is newer than the row read back.
      change(owner, (list) => list.map((r) => (r.id === id ? { ...r, text: answer.item.text } : r)));
      return { ok: true };
    },
    [service, change],
  );

  const toggleRule = useCallback(
    async (id: string, enabled: boolean): Promise<RuleActionResult> => {
      const owner = userRef.current;
      if (owner === null) return { ok: false, error: 'Not signed in.' };
      change(owner, (list) => list.map((r) => (r.id === id ? { ...r, enabled } : r)));
      const answer = await service.update(id, { enabled });
      if (answer.ok) return { ok: true };
      // Undone only while the switch still shows this change (a later click has its own answer).
      change(owner, (list) => list.map((r) => (r.id === id && r.enabled === enabled ? { ...r, enabled: !enabled } : r)));
      return { ok: false, error: answer.error };
    },
    [service, change],
  );

  const deleteRule = useCallback(
    async (id: string): Promise<RuleActionResult> => {
      const owner = userRef.current;
      if (owner === null) return { ok: false, error: 'Not signed in.' };
      const index = rulesRef.current.findIndex((r) => r.id === id);
      if (index < 0) return { ok: true };
      const removed = rulesRef.current[index];
      change(owner, (list) => list.filter((r) => r.id !== id));
      const answer = await service.remove(id);
      if (answer.ok) return { ok: true };
      change(owner, (list) => {
        if (list.some((r) => r.id === id)) return list;
        const next = [...list];
        next.splice(Math.min(index, next.length), 0, removed);
        return next;
      });
      return { ok: false, error: answer.error };
    },
    [service, change],
  );

  return useMemo(
    () => ({ rules, loading, unavailable, canAddMore: canAddPersonalRule(rules.length), addRule, updateRuleText, toggleRule, deleteRule }),
    [rules, loading, unavailable, addRule, updateRuleText, toggleRule, deleteRule],
  );
}
