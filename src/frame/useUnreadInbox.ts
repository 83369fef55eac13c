// The active company's unread inbox, polled for the sidebar's Workspace counter and for a notification when new
// entries that matter arrive. Everything it knows belongs to one company: a switch starts again from nothing.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { UnreadInboxEntry } from '../core/sharedWorkspace';
import { realClock, type Clock } from '../utils/clock';

export const INBOX_POLL_MS = 60000;
/** While the page is hidden the inbox is asked this many times less often. */
export const HIDDEN_POLL_FACTOR = 3;

export type UnreadInboxAnswer = { ok: true; data: UnreadInboxEntry[] } | { ok: false; code: string };

export interface UnreadInboxService {
  listUnreadInbox(orgId: string): Promise<UnreadInboxAnswer>;
}

export interface InboxEnvironment {
  timers: Clock;
  isHidden(): boolean;
}

const pageInboxEnvironment: InboxEnvironment = {
  timers: realClock,
  isHidden: () => document.visibilityState === 'hidden',
};

export interface UnreadInboxValue {
  count: number;
  /** One poll at once. */
  refresh(): void;
}

export function useUnreadInbox(
  service: UnreadInboxService,
  orgId: string | null,
  onNewEntries: (count: number) => void,
  intervalMs = INBOX_POLL_MS,
  env: InboxEnvironment = pageInboxEnvironment,
): UnreadInboxValue {
  const [count, setCount] = useState(0);
  // One epoch per active company: an answer of an earlier one is dropped.
  const epoch = useRef({ orgId: null as string | null, seenIds: null as Set<string> | null, stopped: false });
  const latestOnNew = useRef(onNewEntries);
  latestOnNew.current = onNewEntries;

  const poll = useCallback(async () => {
    const asked = epoch.current;
    if (asked.orgId === null || asked.stopped) return;
    let answer: UnreadInboxAnswer;
    try {
      answer = await service.listUnreadInbox(asked.orgId);
    } catch {
      return;
    }
    if (epoch.current !== asked) return;
    if (!answer || answer.ok !== true) {
      if (answer?.code === 'not_available') asked.stopped = true;
      return;
    }
    const entries = Array.isArray(answer.data) ? answer.data.filter((e) => typeof e?.id === 'string') : [];
    setCount(entries.length);
    if (asked.seenIds === null) {
      asked.seenIds = new Set(entries.map((e) => e.id));
      return;
    }
    const seen = asked.seenIds;
    const fresh = entries.filter((e) => !seen.has(e.id) && e.importance !== 'fyi').length;
    for (const e of entries) seen.add(e.id);
    if (fresh > 0) latestOnNew.current(fresh);
  }, [service]);

  useEffect(() => {
    const mine = { orgId, seenIds: null, stopped: false };
    epoch.current = mine;
    setCount(0);
    if (orgId === null) return;
    const { timers, isHidden } = env;
    void poll();
    const visible = timers.setInterval(() => {
      if (!isHidden()) void poll();
    }, intervalMs);
    const hidden = timers.setInterval(() => {
      if (isHidden()) void poll();
    }, intervalMs * HIDDEN_POLL_FACTOR);
    return () => {
      timers.clearInterval(visible);
      timers.clearInterval(hidden);
      if (epoch.current === mine) epoch.current = { orgId: null, seenIds: null, stopped: true };
    };
  }, [orgId, intervalMs, env, poll]);

  const refresh = useCallback(() => void poll(), [poll]);
  return { count, refresh };
}
