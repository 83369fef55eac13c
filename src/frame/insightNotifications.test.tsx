import { act, renderHook } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { InsightNotification, SessionAction } from '../../common/session';
import {
  dequeueInsightNotification,
  enqueueInsightNotification,
  toInsightNotification,
  useInsightNotifications,
  type NotifiableInsight,
} from './insightNotifications';

const insight = (id: string, decision = 'notify'): NotifiableInsight => ({
  id,
  category: `cat-${id}`,
  severity: 'important',
  summary: `summary ${id}`,
  timestamp: 1000,
  decision,
});

const note = (id: string) => toInsightNotification(insight(id));

describe('the queue', () => {
  it('a notification is the insight with its category as title', () => {
    expect(note('a')).toEqual({ id: 'a', category: 'cat-a', severity: 'important', title: 'cat-a', summary: 'summary a', timestamp: 1000 });
  });

  it('keeps the newest three, never queues the active or a queued id, and hands out the oldest', () => {
    let queue: readonly InsightNotification[] = [];
    for (const id of ['b', 'c', 'd', 'e']) queue = enqueueInsightNotification(queue, note(id), 'a');
    expect(queue.map((n) => n.id)).toEqual(['c', 'd', 'e']);
    expect(enqueueInsightNotification(queue, note('a'), 'a')).toBe(queue);
    expect(enqueueInsightNotification(queue, note('d'), 'a')).toBe(queue);
    const taken = dequeueInsightNotification(queue);
    expect([taken?.next.id, taken?.rest.map((n) => n.id)]).toEqual(['c', ['d', 'e']]);
    expect(dequeueInsightNotification([])).toBeNull();
  });
});

/** The main process's side: answers each dispatch when told, and the session it keeps. */
function world() {
  const state = { active: null as InsightNotification | null, watching: true };
  const answers: (() => void)[] = [];
  const dispatch = vi.fn(
    (action: SessionAction) =>
      new Promise<void>((resolve) => {
        answers.push(() => {
          if (action.type === 'SET_INSIGHT_NOTIFICATION') state.active = action.notification;
          resolve();
        });
      }),
  );
  return { state, answers, dispatch };
}

function mount(w: ReturnType<typeof world>, wrapper?: (p: { children: ReactNode }) => ReactNode) {
  return renderHook(
    ({ insights }: { insights: NotifiableInsight[] }) =>
      useInsightNotifications(insights, { activeInsightNotification: w.state.active, watchingEnabled: w.state.watching }, w.dispatch),
    { initialProps: { insights: [] as NotifiableInsight[] }, wrapper },
  );
}

const published = (w: ReturnType<typeof world>) =>
  w.dispatch.mock.calls.map(([a]) => (a.type === 'SET_INSIGHT_NOTIFICATION' ? a.notification.id : a.type));

describe('useInsightNotifications', () => {
  it('four insights while one is active: the newest three wait, one published per clear, none while unanswered', async () => {
    const w = world();
    const hook = mount(w, StrictMode);
    const list = [insight('a')];
    hook.rerender({ insights: [...list] });
    expect(published(w)).toEqual(['a']);
    // Unanswered: further insights do not publish over it.
    list.push(insight('b'), insight('c'), insight('d'), insight('e'), insight('quiet', 'silent'));
    hook.rerender({ insights: [...list] });
    expect(published(w)).toEqual(['a']);
    await act(async () => w.answers.shift()!());
    hook.rerender({ insights: [...list] });
    expect(published(w)).toEqual(['a']);

    for (const next of ['c', 'd', 'e']) {
      w.state.active = null; // the notification window cleared it
      await act(async () => hook.rerender({ insights: [...list] }));
      expect(published(w).at(-1)).toBe(next);
      hook.rerender({ insights: [...list] });
      expect(published(w).filter((id) => id === next)).toHaveLength(1);
      await act(async () => w.answers.shift()!());
    }
    w.state.active = null;
    // A rebuilt list of the same insights publishes nothing again.
    await act(async () => hook.rerender({ insights: list.map((i) => ({ ...i })) }));
    expect(published(w)).toEqual(['a', 'c', 'd', 'e']);
  });

  it('an answer that finds the notification already cleared lets the next one go', async () => {
    const w = world();
    const hook = mount(w);
    hook.rerender({ insights: [insight('a'), insight('b')] });
    expect(published(w)).toEqual(['a']);
    // The window cleared "a" before its answer reached this page: the session shows none.
    await act(async () => {
      w.answers.shift()!();
      w.state.active = null;
    });
    hook.rerender({ insights: [insight('a'), insight('b')] });
    expect(published(w)).toEqual(['a', 'b']);
  });

  it('a stopped Watching empties the queue, and nothing of it is published afterwards', async () => {
    const w = world();
    const hook = mount(w);
    const list = [insight('a'), insight('b'), insight('c')];
    hook.rerender({ insights: list });
    await act(async () => w.answers.shift()!());
    hook.rerender({ insights: [...list] });
    expect(published(w)).toEqual(['a']);

    // STOP_WATCHING: Watching off, the active notification cleared in the same record.
    w.state.watching = false;
    w.state.active = null;
    hook.rerender({ insights: [...list, insight('late')] });
    w.state.watching = true;
    hook.rerender({ insights: [...list, insight('late')] });
    expect(published(w)).toEqual(['a']);
    hook.rerender({ insights: [...list, insight('late'), insight('new')] });
    expect(published(w)).toEqual(['a', 'new']);
  });
});
