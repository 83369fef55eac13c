import { act, renderHook } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WORKSPACE_ITEM_INVALID, WORKSPACE_ITEM_TITLE_TOO_LONG } from '../../common/quickCapture';
import { frameBridge } from '../test/frameBridge';
import { CREATE_FAILED_TEXT, createSessionCommandHandler, useSessionCommands, type SessionCommandDeps } from './sessionCommands';
import { FOCUS_QUICK_CAPTURE_EVENT, OPEN_SHARE_SCREEN_EVENT } from './windowEvents';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function deps(overrides: Partial<SessionCommandDeps> = {}) {
  const base = {
    showView: vi.fn(),
    openInsight: vi.fn(),
    openCheckResult: vi.fn(),
    finishTraining: vi.fn(),
    cancelTraining: vi.fn(),
    createItem: vi.fn(async () => ({ ok: true })),
    saveProposal: vi.fn(async () => ({ ok: true })),
    userId: () => 'user-1',
    fireWindowEvent: vi.fn(),
    sendResult: vi.fn(),
    timers: { setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms) },
  } satisfies SessionCommandDeps;
  return { ...base, ...overrides } as typeof base;
}

const flush = () => act(async () => vi.runAllTimersAsync());

describe('session commands', () => {
  it('switch to Today and fire the view event 50 ms later; open an insight, the check result, end a training', () => {
    const d = deps();
    const handle = createSessionCommandHandler(() => d);
    handle({ type: 'OPEN_SHARE_MODAL' });
    handle({ type: 'FOCUS_QUICK_CAPTURE' });
    expect(d.showView.mock.calls).toEqual([['today'], ['today']]);
    vi.advanceTimersByTime(49);
    expect(d.fireWindowEvent).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(d.fireWindowEvent.mock.calls).toEqual([[OPEN_SHARE_SCREEN_EVENT], [FOCUS_QUICK_CAPTURE_EVENT]]);

    handle({ type: 'OPEN_INSIGHT_DETAIL', insightId: 'i-1' });
    handle({ type: 'OPEN_INSIGHT_DETAIL', insightId: 42 });
    handle({ type: 'OPEN_CHECK_RESULT' });
    handle({ type: 'FINISH_TRAINING' });
    handle({ type: 'CANCEL_TRAINING' });
    handle({ type: 'SOMETHING_ELSE' });
    handle(null);
    expect(d.openInsight.mock.calls).toEqual([['i-1']]);
    expect([d.openCheckResult, d.finishTraining, d.cancelTraining].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it('a quick capture becomes a workspace item of the given scope, the active one without contextOrgId', async () => {
    const d = deps();
    const handle = createSessionCommandHandler(() => d);
    handle({ type: 'QUICK_CAPTURE_CREATE', requestId: 'r1', input: { type: 'task', title: 'Call Ana', contextOrgId: null } });
    handle({ type: 'QUICK_CAPTURE_CREATE', requestId: 'r2', input: { type: 'note', title: 'N', content: 'c', source: 'brisel', contextOrgId: 'org-1' } });
    handle({ type: 'QUICK_CAPTURE_CREATE', requestId: 'r3', input: { type: 'note', title: 'Scope' } });
    await flush();
    expect(d.createItem.mock.calls).toEqual([
      [{ type: 'task', title: 'Call Ana', source: 'manual', orgId: null }],
      [{ type: 'note', title: 'N', content: 'c', source: 'brisel', orgId: 'org-1' }],
      [{ type: 'note', title: 'Scope', source: 'manual' }],
    ]);
    expect(d.sendResult.mock.calls).toEqual([
      ['r1', { ok: true }],
      ['r2', { ok: true }],
      ['r3', { ok: true }],
    ]);
  });

  it.each([
    ['a wrong type', { type: 'issue', title: 'T' }, WORKSPACE_ITEM_INVALID],
    ['a title past the bound', { type: 'task', title: 'x'.repeat(501) }, WORKSPACE_ITEM_TITLE_TOO_LONG],
  ])('a quick capture with %s is answered once with its error and creates nothing', async (_label, input, error) => {
    const d = deps();
    createSessionCommandHandler(() => d)({ type: 'QUICK_CAPTURE_CREATE', requestId: 'bad', input });
    await flush();
    expect(d.createItem).not.toHaveBeenCalled();
    expect(d.sendResult.mock.calls).toEqual([['bad', { ok: false, error }]]);
  });

  it.each([
    ['answers with an error text', async () => ({ ok: false, error: 'Not signed in.' }), { ok: false, error: 'Not signed in.' }],
    ['answers without one', async () => ({ ok: false }), { ok: false, error: CREATE_FAILED_TEXT }],
    ['throws', async () => Promise.reject(new Error('boom')), { ok: false, error: CREATE_FAILED_TEXT }],
  ])('a creation that %s is answered exactly once', async (_label, createItem, answer) => {
    const d = deps({ createItem });
    createSessionCommandHandler(() => d)({ type: 'QUICK_CAPTURE_CREATE', requestId: 'r', input: { type: 'task', title: 'T' } });
    await flush();
    expect(d.sendResult.mock.calls).toEqual([['r', answer]]);
  });

  it('a proposal goes to the save with the latest user and its answer passes unchanged; a throw, also a synchronous one, answers network', async () => {
    let user: string | null = 'user-1';
    const d = deps({ userId: () => user, saveProposal: vi.fn(async () => ({ ok: false, error: 'not_authorized' })) });
    const handle = createSessionCommandHandler(() => d);
    const input = { kind: 'knowledge', orgId: 'org-1', title: 'K', content: '' };
    user = 'user-2';
    handle({ type: 'SW_CREATE_FROM_PROPOSAL', requestId: 'p1', input });
    d.saveProposal.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    handle({ type: 'SW_CREATE_FROM_PROPOSAL', requestId: 'p2', input });
    handle({ type: 'SW_CREATE_FROM_PROPOSAL', requestId: 'p3', input: 'junk' });
    // A save that throws before it hands back a promise is answered as well.
    d.saveProposal.mockImplementationOnce(() => {
      throw new Error('no client');
    });
    expect(() => handle({ type: 'SW_CREATE_FROM_PROPOSAL', requestId: 'p4', input })).not.toThrow();
    await flush();
    expect(d.saveProposal.mock.calls[0]).toEqual([input, 'user-2']);
    expect([...d.sendResult.mock.calls].sort(([a], [b]) => String(a).localeCompare(String(b)))).toEqual([
      ['p1', { ok: false, error: 'not_authorized' }],
      ['p2', { ok: false, error: 'network' }],
      ['p3', { ok: false, error: 'invalid' }],
      ['p4', { ok: false, error: 'network' }],
    ]);
  });

  it('in strict mode one subscription is left, and a command delivered twice is answered once', async () => {
    const bridge = frameBridge();
    const d = deps();
    const { unmount } = renderHook(() => useSessionCommands(bridge, d), { wrapper: StrictMode });
    expect(bridge.commandListenerCount()).toBe(1);
    const command = { type: 'QUICK_CAPTURE_CREATE', requestId: 'same', input: { type: 'task', title: 'T' } };
    bridge.pushCommand(command);
    bridge.pushCommand(command);
    await flush();
    expect(d.createItem).toHaveBeenCalledTimes(1);
    expect(d.sendResult.mock.calls).toEqual([['same', { ok: true }]]);
    unmount();
    expect(bridge.commandListenerCount()).toBe(0);
  });
});
