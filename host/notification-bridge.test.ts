import { describe, expect, it } from 'vitest';
import type { BridgeRuntime } from '../platform/desktop';
import installNotificationBridge from './notification-bridge';

describe('notification bridge', () => {
  it('exposes window.briselNotification with exactly its four members', async () => {
    const calls: unknown[][] = [];
    const exposed: Record<string, Record<string, (...a: unknown[]) => unknown>> = {};
    const runtime: BridgeRuntime = {
      expose: (name, api) => void (exposed[name] = api as (typeof exposed)[string]),
      invoke: async (channel, ...a) => void calls.push(['invoke', channel, ...a]),
      send: (channel, ...a) => void calls.push(['send', channel, ...a]),
      subscribe: (channel) => {
        calls.push(['subscribe', channel]);
        return () => {};
      },
      arguments: [],
    };
    installNotificationBridge(runtime);
    const api = exposed.briselNotification;
    expect(Object.keys(exposed)).toEqual(['briselNotification']);
    expect(Object.keys(api)).toEqual(['getSession', 'onSessionUpdate', 'dispatch', 'openInsightDetail']);
    await api.getSession();
    api.onSessionUpdate(() => {});
    await api.dispatch({ type: 'CLEAR_INSIGHT_NOTIFICATION' });
    api.openInsightDetail('i-1');
    expect(calls).toEqual([
      ['invoke', 'session:get'],
      ['subscribe', 'session:update'],
      ['invoke', 'session:dispatch', { type: 'CLEAR_INSIGHT_NOTIFICATION' }],
      ['send', 'notification:open-insight-detail', 'i-1'],
    ]);
  });
});
