import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UnreadInboxEntry } from '../core/sharedWorkspace';
import { realClock } from '../utils/clock';
import { INBOX_POLL_MS, useUnreadInbox, type UnreadInboxAnswer } from './useUnreadInbox';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const entry = (id: string, importance = 'action'): UnreadInboxEntry => ({ id, importance, createdAt: '2026-05-01T10:00:00Z' });

/** An inbox whose answers the test gives one request at a time. */
function inbox() {
  const asked: { orgId: string; answer(a: UnreadInboxAnswer): Promise<void> }[] = [];
  const service = {
    listUnreadInbox: vi.fn(
      (orgId: string) =>
        new Promise<UnreadInboxAnswer>((resolve) => {
          asked.push({ orgId, answer: (a) => act(async () => resolve(a)) });
        }),
    ),
  };
  return { service, asked };
}

function mount(service: ReturnType<typeof inbox>['service'], hidden = { value: false }) {
  const onNew = vi.fn();
  const env = { timers: realClock, isHidden: () => hidden.value };
  const hook = renderHook(({ orgId }: { orgId: string | null }) => useUnreadInbox(service, orgId, onNew, INBOX_POLL_MS, env), {
    initialProps: { orgId: 'org-1' as string | null },
  });
  return { ...hook, onNew, hidden };
}

const tick = (ms: number) => act(async () => vi.advanceTimersByTime(ms));

describe('useUnreadInbox', () => {
  it('the first answer only seeds; later new entries notify by their number, fyi ones counted but not told', async () => {
    const { service, asked } = inbox();
    const hook = mount(service);
    await asked[0].answer({ ok: true, data: [entry('a'), entry('b'), entry('c')] });
    expect(hook.result.current.count).toBe(3);
    expect(hook.onNew).not.toHaveBeenCalled();

    await tick(INBOX_POLL_MS);
    await asked[1].answer({ ok: true, data: [entry('d'), entry('e', 'important'), entry('f', 'fyi'), entry('a')] });
    expect(hook.result.current.count).toBe(4);
    expect(hook.onNew.mock.calls).toEqual([[2]]);

    // "b" was read elsewhere and comes back unread: seen before, never told again.
    await tick(INBOX_POLL_MS);
    await asked[2].answer({ ok: true, data: [entry('b'), entry('d')] });
    expect(hook.onNew).toHaveBeenCalledTimes(1);
    expect(hook.result.current.count).toBe(2);
  });

  it('a late answer for another company is dropped, and the new company starts from nothing', async () => {
    const { service, asked } = inbox();
    const hook = mount(service);
    await asked[0].answer({ ok: true, data: [entry('a')] });
    await tick(INBOX_POLL_MS);
    hook.rerender({ orgId: 'org-2' });
    expect(hook.result.current.count).toBe(0);
    await asked[1].answer({ ok: true, data: [entry('a'), entry('x'), entry('y')] });
    expect(hook.result.current.count).toBe(0);
    expect(hook.onNew).not.toHaveBeenCalled();
    expect(asked[2].orgId).toBe('org-2');
    await asked[2].answer({ ok: true, data: [entry('z')] });
    expect(hook.result.current.count).toBe(1);
    expect(hook.onNew).not.toHaveBeenCalled();

    hook.rerender({ orgId: null });
    await tick(INBOX_POLL_MS * 3);
    expect(asked).toHaveLength(3);
    expect(hook.result.current.count).toBe(0);
  });

  it('while hidden the inbox is asked every 180 s; visible again, the next 60 s tick asks', async () => {
    const { service, asked } = inbox();
    const hook = mount(service);
    await asked[0].answer({ ok: true, data: [] });
    hook.hidden.value = true;
    await tick(INBOX_POLL_MS * 2);
    expect(asked).toHaveLength(1);
    await tick(INBOX_POLL_MS);
    expect(asked).toHaveLength(2);
    hook.hidden.value = false;
    await tick(INBOX_POLL_MS);
    expect(asked).toHaveLength(3);
  });

  it('a missing inbox stops the polling for that company and keeps the count; other failures are retried', async () => {
    const { service, asked } = inbox();
    const hook = mount(service);
    await asked[0].answer({ ok: true, data: [entry('a'), entry('b')] });
    await tick(INBOX_POLL_MS);
    await asked[1].answer({ ok: false, code: 'network' });
    await tick(INBOX_POLL_MS);
    await asked[2].answer({ ok: false, code: 'not_available' });
    expect(hook.result.current.count).toBe(2);
    await tick(INBOX_POLL_MS * 3);
    act(() => hook.result.current.refresh());
    expect(asked).toHaveLength(3);
  });

  it('refresh asks at once', async () => {
    const { service, asked } = inbox();
    const hook = mount(service);
    await asked[0].answer({ ok: true, data: [entry('a')] });
    act(() => hook.result.current.refresh());
    await asked[1].answer({ ok: true, data: [entry('a'), entry('n')] });
    expect(hook.onNew.mock.calls).toEqual([[1]]);
  });
});
