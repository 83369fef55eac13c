// Watching's insights as notifications for the notification window: one shown at a time, at most three waiting,
// the next one published when the shown one is cleared.
import { useEffect, useRef, useState } from 'react';
import { toInsightSeverity, type InsightNotification, type SessionAction, type SessionState } from '../../common/session';

export const MAX_QUEUED_NOTIFICATIONS = 3;

/** What the queue reads of an observer insight. */
export interface NotifiableInsight {
  id: string;
  category: string;
  severity: string;
  summary: string;
  timestamp: number;
  decision: string;
}

/** The notification of an insight; its title is the category (an observer insight's title always is). */
export function toInsightNotification(insight: NotifiableInsight): InsightNotification {
  return {
    id: insight.id,
    category: insight.category,
    severity: toInsightSeverity(insight.severity),
    title: insight.category,
    summary: insight.summary,
    timestamp: insight.timestamp,
  };
}

/** The queue with the notification appended (newest three kept), or unchanged when it is active or queued. */
export function enqueueInsightNotification(
  queue: readonly InsightNotification[],
  notification: InsightNotification,
  activeId: string | null,
): readonly InsightNotification[] {
  if (notification.id === activeId || queue.some((n) => n.id === notification.id)) return queue;
  const grown = [...queue, notification];
  return grown.length > MAX_QUEUED_NOTIFICATIONS ? grown.slice(grown.length - MAX_QUEUED_NOTIFICATIONS) : grown;
}

export function dequeueInsightNotification(
  queue: readonly InsightNotification[],
): { next: InsightNotification; rest: readonly InsightNotification[] } | null {
  return queue.length === 0 ? null : { next: queue[0], rest: queue.slice(1) };
}

/**
 * Walks the insights on every change, queues each new one that is to notify, and publishes the oldest queued one
 * while none is active and no publication is still unanswered. A stopped Watching empties the queue and queues
 * nothing, so nothing of a stopped session appears afterwards.
 */
export function useInsightNotifications(
  insights: readonly NotifiableInsight[],
  session: Pick<SessionState, 'activeInsightNotification' | 'watchingEnabled'>,
  dispatch: (action: SessionAction) => Promise<void>,
): void {
  const seen = useRef(new Set<string>());
  const queue = useRef<readonly InsightNotification[]>([]);
  const publishing = useRef(false);
  // Bumped when an answer is in, so that the next step looks at the session the answer left.
  const [answers, setAnswers] = useState(0);
  const activeId = session.activeInsightNotification?.id ?? null;
  const watching = session.watchingEnabled;

  useEffect(() => {
    if (!watching) queue.current = [];
    for (const insight of insights) {
      if (seen.current.has(insight.id)) continue;
      seen.current.add(insight.id);
      if (watching && insight.decision === 'notify') {
        queue.current = enqueueInsightNotification(queue.current, toInsightNotification(insight), activeId);
      }
    }
    if (publishing.current || activeId !== null) return;
    const taken = dequeueInsightNotification(queue.current);
    if (!taken) return;
    queue.current = taken.rest;
    publishing.current = true;
    void dispatch({ type: 'SET_INSIGHT_NOTIFICATION', notification: taken.next }).finally(() => {
      publishing.current = false;
      setAnswers((n) => n + 1);
    });
  }, [insights, activeId, watching, answers, dispatch]);
}
