import { describe, expect, it, vi } from 'vitest';
import type { BridgeInstaller, WindowOptions } from '../../types';
import { createTestDesktop } from './index';

const opts = (bridge: string, additionalArguments?: string[]): WindowOptions => ({
  width: 400,
  height: 300,
  show: false,
  webPreferences: { bridge, additionalArguments, contextIsolation: true, sandbox: true, nodeIntegration: false },
});

// A bridge shaped like the real ones: one frozen object, each member on one channel.
const demoBridge: BridgeInstaller = (rt) => {
  rt.expose('demo', {
    isDev: rt.arguments.includes('--dev'),
    ask: (q: string) => rt.invoke('demo:ask', q),
    tell: (v: number) => rt.send('demo:tell', v),
    onUpdate: (cb: (...args: unknown[]) => void) => rt.subscribe('demo:update', cb),
  });
};

interface Demo {
  isDev: boolean;
  ask(q: string): Promise<unknown>;
  tell(v: number): void;
  onUpdate(cb: (...args: unknown[]) => void): () => void;
}

describe('bridge scripts', () => {
  it('expose one frozen object whose calls go out as their own window', async () => {
    const d = createTestDesktop({ bridges: { bridge: demoBridge } });
    const a = d.windows.create(opts('/dist/bridges/bridge.js', ['--dev']));
    const b = d.windows.create(opts('/dist/bridges/bridge.js'));
    d.ipc.handle('demo:ask', (e, q) => `${d.windows.fromWebContents(e.sender)?.id}:${String(q)}`);
    const told: unknown[] = [];
    d.ipc.on('demo:tell', (e, v) => told.push([e.sender.id, e.senderFrame.isMainFrame, v]));
    await a.webContents.loadFile('/dist/pages/index.html', { query: { x: '1' }, hash: 'top' });
    await b.webContents.loadURL('http://127.0.0.1:5173/');

    const demoA = a.page.exposed<Demo>('demo')!;
    const demoB = b.page.exposed<Demo>('demo')!;
    expect(Object.isFrozen(demoA)).toBe(true);
    expect(() => Object.assign(demoA, { ask: () => 'forged' })).toThrow(TypeError);
    expect([demoA.isDev, demoB.isDev]).toEqual([true, false]);
    expect(await demoA.ask('q')).toBe(`${a.id}:q`);
    expect(await demoB.ask('q')).toBe(`${b.id}:q`);
    demoB.tell(7);
    expect(told).toEqual([[b.webContents.id, true, 7]]);
    expect(a.webContents.getURL()).toBe('file:///dist/pages/index.html?x=1#top');
  });

  it('subscriptions get only the payload of pushes to their own window, until they end', async () => {
    const d = createTestDesktop({ bridges: { bridge: demoBridge } });
    const a = d.windows.create(opts('/b/bridge.js'));
    const b = d.windows.create(opts('/b/bridge.js'));
    await Promise.all([a.webContents.loadURL('http://x/a'), b.webContents.loadURL('http://x/b')]);
    const cb = vi.fn();
    const other = vi.fn();
    const demoA = a.page.exposed<Demo>('demo')!;
    const first = demoA.onUpdate(cb);
    demoA.onUpdate(cb); // the same callback twice is two subscriptions
    b.page.exposed<Demo>('demo')!.onUpdate(other);

    a.webContents.send('demo:update', { n: 1 }, 'extra');
    expect(cb.mock.calls).toEqual([
      [{ n: 1 }, 'extra'],
      [{ n: 1 }, 'extra'],
    ]);
    first();
    first();
    a.webContents.send('demo:update', { n: 2 });
    a.webContents.send('demo:other', 0);
    expect(cb).toHaveBeenCalledTimes(3);
    expect(other).not.toHaveBeenCalled();
    expect(a.page.pushes('demo:update')).toEqual([[{ n: 1 }, 'extra'], [{ n: 2 }]]);
    expect(a.page.subscriberCount('demo:update')).toBe(1);
  });

  it('a reload runs the bridge again in a fresh document; a failing bridge is a preload error', async () => {
    const broken: BridgeInstaller = () => {
      throw new Error('bridge exploded');
    };
    const d = createTestDesktop({ bridges: { bridge: demoBridge, 'broken-bridge': broken } });
    const w = d.windows.create(opts('/b/bridge.js'));
    await w.webContents.loadURL('http://x/');
    const old = w.page.exposed<Demo>('demo')!;
    old.onUpdate(vi.fn());
    w.webContents.reload();
    await d.flush();
    expect(w.page.exposed('demo')).not.toBe(old);
    expect(w.page.subscriberCount('demo:update')).toBe(0);
    await expect(old.ask('late')).rejects.toThrow(/went away/);

    const bad = d.windows.create(opts('/b/broken-bridge.js'));
    const errors: unknown[] = [];
    bad.webContents.on('preload-error', (e) => errors.push([e.preloadPath, e.error.message]));
    await bad.webContents.loadURL('http://x/');
    expect(errors).toEqual([['/b/broken-bridge.js', 'bridge exploded']]);
    expect(bad.page.exposedNames()).toEqual([]);
  });

  it('a bridge can be run by hand, and cannot expose one name twice', () => {
    const d = createTestDesktop();
    const w = d.windows.create(opts('/b/whatever.js'));
    const errors: string[] = [];
    w.webContents.on('preload-error', (e) => errors.push(e.error.message));
    w.page.runBridge(demoBridge);
    w.page.runBridge(demoBridge);
    expect(w.page.exposedNames()).toEqual(['demo']);
    expect(errors).toEqual(['"demo" is already exposed']);
  });
});
