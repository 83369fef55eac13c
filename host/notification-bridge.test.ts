import { describe, expect, it } from 'vitest';
import { fakeBridgeRuntime } from './fixtures/bridgeRuntime';
import installNotificationBridge from './notification-bridge';

describe('notification bridge', () => {
  it('exposes window.briselNotification with exactly its six members', async () => {
    const { runtime, calls, exposed } = fakeBridgeRuntime();
    installNotificationBridge(runtime);
    const api = exposed.briselNotification as Record<string, (...a: unknown[]) => unknown>;
    expect(Object.keys(exposed)).toEqual(['briselNotification']);
    expect(Object.keys(api)).toEqual(['getSession', 'onSessionUpdate', 'dispatch', 'openInsightDetail', 'getPrefs', 'onPrefsUpdate']);
    await api.getSession();
    api.onSessionUpdate(() => {});
    await api.dispatch({ type: 'CLEAR_INSIGHT_NOTIFICATION' });
    api.openInsightDetail('i-1');
    await api.getPrefs();
    api.onPrefsUpdate(() => {});
    expect(calls).toEqual([
      ['invoke', 'session:get'],
      ['subscribe', 'session:update'],
      ['invoke', 'session:dispatch', { type: 'CLEAR_INSIGHT_NOTIFICATION' }],
      ['send', 'notification:open-insight-detail', 'i-1'],
      ['invoke', 'prefs:get'],
      ['subscribe', 'prefs:update'],
    ]);
  });
});
