import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_PREFS } from '../../common/prefs';
import { DEFAULT_SESSION } from '../../common/session';
import { BridgeWatchingEnvironment, isWatchingBridge, useWatchingEnvironment, watchingBridgeOf, type InsightsWriter, type MainBridgeForWatching, type WatchingDatabase, type WatchingEnvironment } from './environment';
import type { ObserverInsightInput } from './observerLoop';

const methods = ['getSession', 'onSessionUpdate', 'dispatch', 'getPrefs', 'openaiStatus', 'createRealtimeSession', 'getForegroundWindowTitle'];

function Probe({ onValue }: { onValue: (env: WatchingEnvironment) => void }) {
  onValue(useWatchingEnvironment());
  return null;
}

describe('the bridge environment', () => {
  it('takes a bridge only when it offers every method Watching calls', () => {
    const full = Object.fromEntries(methods.map((m) => [m, () => {}]));
    expect(isWatchingBridge(full)).toBe(true);
    expect(isWatchingBridge({ ...full, dispatch: undefined })).toBe(false);
    expect(isWatchingBridge({})).toBe(false);
    expect(isWatchingBridge(undefined)).toBe(false);
  });

  it('keeps its defaults when the bridge answers nonsense, and follows real session updates', async () => {
    let push: ((s: unknown) => void) | null = null;
    const bridge = {
      getSession: async () => null,
      onSessionUpdate: (cb: (s: unknown) => void) => ((push = cb), 'not a function'),
      dispatch: async () => null,
      getPrefs: vi.fn(async () => 'prefs?'),
      openaiStatus: async () => null,
      createRealtimeSession: async () => null,
      getForegroundWindowTitle: async () => null,
    } as unknown as MainBridgeForWatching;
    let env!: WatchingEnvironment;
    const view = render(
      <BridgeWatchingEnvironment bridge={bridge}>
        <Probe onValue={(v) => (env = v)} />
      </BridgeWatchingEnvironment>,
    );
    await act(async () => {});
    expect(env.session).toEqual(DEFAULT_SESSION);
    expect(env.prefs).toEqual(DEFAULT_PREFS);
    await act(async () => push!({ ...DEFAULT_SESSION, watchingEnabled: true }));
    expect(env.session.watchingEnabled).toBe(true);
    expect(bridge.getPrefs).toHaveBeenCalledTimes(2);
    view.unmount();
  });

  it('takes pushed preferences at once; a read still out when a push came is not taken over it', async () => {
    let push!: (prefs: unknown) => void;
    let answerRead!: (prefs: unknown) => void;
    const unsubscribe = vi.fn();
    const bridge = {
      ...Object.fromEntries(methods.map((m) => [m, async () => null])),
      onSessionUpdate: () => () => {},
      getPrefs: () => new Promise((resolve) => (answerRead = resolve)),
      onPrefsUpdate: (cb: (prefs: unknown) => void) => ((push = cb), unsubscribe),
    } as unknown as MainBridgeForWatching;
    let env!: WatchingEnvironment;
    const view = render(
      <BridgeWatchingEnvironment bridge={bridge}>
        <Probe onValue={(v) => (env = v)} />
      </BridgeWatchingEnvironment>,
    );
    await act(async () => push({ ...DEFAULT_PREFS, privacyAllowScreenContext: false }));
    expect(env.prefs.privacyAllowScreenContext).toBe(false);
    await act(async () => answerRead({ ...DEFAULT_PREFS, privacyAllowScreenContext: true }));
    expect(env.prefs.privacyAllowScreenContext).toBe(false);
    await act(async () => push('nonsense'));
    expect(env.prefs.privacyAllowScreenContext).toBe(false);
    view.unmount();
    expect(unsubscribe).toHaveBeenCalled();
  });

  it('asks the foreground window with failures reported, and reads an old-style answer as a failure', async () => {
    const ask = vi.fn(async (): Promise<unknown> => ({ ok: true, title: 'Mail' }));
    const bridge = watchingBridgeOf({ getForegroundWindowTitle: ask } as unknown as MainBridgeForWatching);
    await expect(bridge.lookUpForegroundWindow()).resolves.toEqual({ ok: true, title: 'Mail' });
    expect(ask).toHaveBeenCalledWith({ reportFailure: true });
    ask.mockResolvedValueOnce('Mail');
    await expect(bridge.lookUpForegroundWindow()).resolves.toEqual({ ok: false });
  });

  it('a slow answer to the first session read does not undo a sign-in or sign-out heard since', async () => {
    for (const [stale, newer] of [[null, 'user-2'], ['user-1', null]] as const) {
      let answer!: (value: { data: { session: { user: { id: string } } | null } }) => void;
      let authChanged!: (event: string, session: { user: { id: string } } | null) => void;
      const db: WatchingDatabase = {
        auth: {
          getSession: () => new Promise((resolve) => (answer = resolve)),
          onAuthStateChange: (cb) => ((authChanged = cb), { data: { subscription: { unsubscribe: () => {} } } }),
        },
      };
      const bridge = Object.fromEntries(methods.map((m) => [m, async () => null])) as unknown as MainBridgeForWatching;
      (bridge as unknown as Record<string, unknown>).onSessionUpdate = () => () => {};
      let env!: WatchingEnvironment;
      const view = render(
        <BridgeWatchingEnvironment bridge={bridge} db={db}>
          <Probe onValue={(v) => (env = v)} />
        </BridgeWatchingEnvironment>,
      );
      await act(async () => authChanged(newer ? 'SIGNED_IN' : 'SIGNED_OUT', newer ? { user: { id: newer } } : null));
      expect(env.userId).toBe(newer);
      await act(async () => answer({ data: { session: stale ? { user: { id: stale } } : null } }));
      expect(env.userId).toBe(newer);
      view.unmount();
    }
  });

  it('follows the signed-in user and stores insights as that user, by the save-history switch as it stands now', async () => {
    let authChanged!: (event: string, session: { user: { id: string } } | null) => void;
    const unsubscribe = vi.fn();
    const db: WatchingDatabase = {
      auth: {
        getSession: async () => ({ data: { session: { user: { id: 'user-1' } } } }),
        onAuthStateChange: (cb) => ((authChanged = cb), { data: { subscription: { unsubscribe } } }),
      },
    };
    const insights = { storeIfAllowed: vi.fn<InsightsWriter['storeIfAllowed']>(async () => ({ ok: true, item: null, stored: false })) };
    const bridge = Object.fromEntries(methods.map((m) => [m, async () => null])) as unknown as MainBridgeForWatching;
    (bridge as unknown as Record<string, unknown>).onSessionUpdate = () => () => {};
    let env!: WatchingEnvironment;
    const view = render(
      <BridgeWatchingEnvironment bridge={bridge} db={db} insights={insights}>
        <Probe onValue={(v) => (env = v)} />
      </BridgeWatchingEnvironment>,
    );
    await act(async () => {});
    expect(env.userId).toBe('user-1');
    const input: ObserverInsightInput = { id: 'i1', category: 'RISK', severity: 'important', title: 'RISK', summary: 's', details: null, suggestion: null, confidence: 0.7, appContext: null, fingerprint: 'f' };
    // The switch was turned off since this copy of the preferences was read; an unreadable answer keeps the copy.
    bridge.getPrefs = vi.fn(async () => ({ ...DEFAULT_PREFS, privacySaveInsights: false }));
    await env.storeInsight('user-1', input);
    bridge.getPrefs = vi.fn(async () => 'prefs?' as never);
    await env.storeInsight('user-1', input);
    expect(insights.storeIfAllowed.mock.calls.map(([user, stored, prefs]) => [user, stored, prefs.privacySaveInsights])).toEqual([
      ['user-1', input, false],
      ['user-1', input, true],
    ]);
    await act(async () => authChanged('SIGNED_OUT', null));
    expect(env.userId).toBeNull();
    view.unmount();
    expect(unsubscribe).toHaveBeenCalled();
  });
});
