import { describe, expect, it, vi } from 'vitest';
import {
  CHANNELS,
  asRecord,
  buildBridgeApi,
  channelsOfBridge,
  member,
  oneArg,
  type BridgeChannel,
  type BridgeTransport,
} from './channels';

function fakeTransport() {
  const listeners = new Map<string, Set<(...a: unknown[]) => void>>();
  const transport: BridgeTransport & { emit(channel: string, ...a: unknown[]): void } = {
    invoke: vi.fn(async (channel: string, ...args: unknown[]) => ({ channel, args })),
    send: vi.fn(),
    subscribe: vi.fn((channel: string, cb: (...a: unknown[]) => void) => {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(cb);
      return () => set.delete(cb);
    }),
    emit: (channel, ...a) => listeners.get(channel)?.forEach((cb) => cb(...a)),
  };
  return transport;
}

describe('channel table', () => {
  it('names every channel area:verb-noun in lower kebab case', () => {
    for (const name of Object.keys(CHANNELS)) expect(name).toMatch(/^[a-z]+(-[a-z]+)*:[a-z]+(-[a-z]+)*$/);
  });

  it('lists the notification bridge with exactly its six channels', () => {
    expect(channelsOfBridge('notification').sort()).toEqual(
      ['notification:open-insight-detail', 'prefs:get', 'prefs:update', 'session:dispatch', 'session:get', 'session:update'].sort(),
    );
  });
});

describe('buildBridgeApi', () => {
  it('refuses a member whose channel the table does not list for that bridge', () => {
    const t = fakeTransport();
    const bad = member<'notification'>('setPrefs', 'prefs:set' as BridgeChannel<'notification'>, oneArg);
    expect(() => buildBridgeApi('notification', [bad], t)).toThrow(/may not offer prefs:set/);
    const twice = [member<'notification'>('getSession', 'session:get'), member<'notification'>('getSession', 'session:get')];
    expect(() => buildBridgeApi('notification', twice, t)).toThrow(/twice/);
  });

  it('answers the request promise, returns nothing for one-way, packs records', async () => {
    const t = fakeTransport();
    const api = buildBridgeApi(
      'main',
      [
        member('getSession', 'session:get'),
        member('windowClose', 'window:close'),
        member('transcribeAudio', 'ai:transcribe', asRecord('bytes', 'mimeType')),
      ],
      t,
    ) as Record<string, (...a: unknown[]) => unknown>;
    await expect(api.getSession('ignored')).resolves.toEqual({ channel: 'session:get', args: [] });
    expect(api.windowClose()).toBeUndefined();
    expect(t.send).toHaveBeenCalledWith('window:close');
    await expect(api.transcribeAudio([1, 2], 'audio/webm', 'extra')).resolves.toEqual({
      channel: 'ai:transcribe',
      args: [{ bytes: [1, 2], mimeType: 'audio/webm' }],
    });
  });

  it('hands a subscriber the payload only, and each unsubscribe ends only its own subscription', () => {
    const t = fakeTransport();
    const api = buildBridgeApi('main', [member('onSessionUpdate', 'session:update')], t) as Record<
      string,
      (cb: unknown) => () => void
    >;
    const cb = vi.fn();
    const first = api.onSessionUpdate(cb);
    api.onSessionUpdate(cb);
    t.emit('session:update', { watchingEnabled: true }, 'transport detail');
    expect(cb).toHaveBeenCalledTimes(2);
    expect(cb).toHaveBeenLastCalledWith({ watchingEnabled: true });
    first();
    t.emit('session:update', 'next');
    expect(cb).toHaveBeenCalledTimes(3);
    expect(() => api.onSessionUpdate('not a function')).toThrow(TypeError);
  });
});
