import { describe, expect, it, vi } from 'vitest';
import type { IpcEvent, WindowOptions } from '../../types';
import { createTestDesktop } from './index';

const opts = (bridge: string): WindowOptions => ({
  width: 400,
  height: 300,
  webPreferences: { bridge, contextIsolation: true, sandbox: true, nodeIntegration: false },
});

function twoWindows() {
  const d = createTestDesktop();
  const main = d.windows.create(opts('/app/bridge.js'));
  const panel = d.windows.create(opts('/app/mini-panel-bridge.js'));
  return { d, main, panel };
}

describe('sender identity', () => {
  it('each request and message carries the window and frame that sent it', async () => {
    const { d, main, panel } = twoWindows();
    const seen: IpcEvent[] = [];
    d.ipc.handle('who:ask', (e) => {
      seen.push(e);
      return d.windows.fromWebContents(e.sender)?.id;
    });
    d.ipc.on('who:tell', (e) => seen.push(e));
    const sub = panel.page.frame({ url: 'https://embed.example/' });

    expect(await main.page.invoke('who:ask')).toBe(main.id);
    expect(await panel.page.invoke('who:ask')).toBe(panel.id);
    expect(await sub.invoke('who:ask')).toBe(panel.id);
    sub.send('who:tell');

    expect(seen.map((e) => e.sender)).toEqual([main.webContents, panel.webContents, panel.webContents, panel.webContents]);
    expect(seen[1].senderFrame).toBe(panel.webContents.mainFrame);
    // a sub-frame shares the page's process but not its main frame's routing id
    const [, panelMain, subFrame] = seen.map((e) => e.senderFrame);
    expect(subFrame.isMainFrame).toBe(false);
    expect(subFrame.processId).toBe(panelMain.processId);
    expect(subFrame.routingId).not.toBe(panelMain.routingId);
    // two windows' main frames differ by process even where routing ids coincide
    expect(seen[0].senderFrame.processId).not.toBe(panelMain.processId);
    expect(Object.isFrozen(seen[0])).toBe(true);
  });

  it('payloads and answers are copies; what cannot be copied fails', async () => {
    const { d, main } = twoWindows();
    const kept: unknown[] = [];
    d.ipc.handle('copy:echo', (_e, value) => {
      kept.push(value);
      return value;
    });
    d.ipc.handle('copy:bad-answer', () => ({ fn: () => 1 }));
    const sent = { list: [1, 2] };
    const answer = await main.page.invoke('copy:echo', sent);
    expect(answer).toEqual(sent);
    expect(answer).not.toBe(sent);
    expect(kept[0]).not.toBe(sent);
    await expect(main.page.invoke('copy:echo', () => 1)).rejects.toThrow(/could not be cloned/);
    await expect(main.page.invoke('copy:bad-answer')).rejects.toThrow(/copy:bad-answer/);
  });
});

describe('request/response channels', () => {
  it('allow one handler per channel until it is removed', () => {
    const { d } = twoWindows();
    d.ipc.handle('one:only', () => 1);
    expect(() => d.ipc.handle('one:only', () => 2)).toThrow(/already registered/);
    d.ipc.removeHandler('one:only');
    d.ipc.handle('one:only', () => 3);
    expect(d.ipc.handledChannels()).toEqual(['one:only']);
  });

  it.each([
    ['a throwing handler', () => {
      throw new Error('boom');
    }, /boom/],
    ['a rejecting handler', async () => Promise.reject(new Error('late boom')), /late boom/],
  ])('%s rejects the page call', async (_name, handler, message) => {
    const { d, main } = twoWindows();
    d.ipc.handle('fail:now', handler);
    await expect(main.page.invoke('fail:now')).rejects.toThrow(message);
  });

  it('a channel without a handler rejects', async () => {
    const { main } = twoWindows();
    await expect(main.page.invoke('nobody:home')).rejects.toThrow(/No handler registered for 'nobody:home'/);
  });

  it('answers in the order the handlers finish, each to its own request', async () => {
    const { d, main } = twoWindows();
    const gates: Record<string, () => void> = {};
    d.ipc.handle('slow:echo', (_e, id: unknown) => new Promise((r) => (gates[String(id)] = () => r(id))));
    const a = main.page.invoke('slow:echo', 'a');
    const b = main.page.invoke('slow:echo', 'b');
    const order: unknown[] = [];
    void a.then((v) => order.push(v));
    void b.then((v) => order.push(v));
    gates.b();
    await b;
    gates.a();
    await a;
    expect(order).toEqual(['b', 'a']);
  });
});

describe('one-way channels', () => {
  it('reach every listener in order and are never answered; invoke handlers do not hear them', () => {
    const { d, main } = twoWindows();
    const got: unknown[][] = [];
    const handler = vi.fn();
    d.ipc.handle('note:it', handler);
    const first = (_e: IpcEvent, ...args: unknown[]) => got.push(['first', ...args]);
    d.ipc.on('note:it', first);
    d.ipc.on('note:it', (_e, ...args) => got.push(['second', ...args]));
    expect(main.page.send('note:it', 1, 'x')).toBeUndefined();
    d.ipc.off('note:it', first);
    main.page.send('note:it', 2);
    main.page.send('nobody:listens', 3);
    expect(got).toEqual([
      ['first', 1, 'x'],
      ['second', 1, 'x'],
      ['second', 2],
    ]);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('a window destroyed mid-request', () => {
  it('rejects the pending call, lets the handler finish and drops its answer', async () => {
    const { d, main } = twoWindows();
    let release!: (v: string) => void;
    let finished = false;
    d.ipc.handle('slow:answer', async (e) => {
      const v = await new Promise<string>((r) => (release = r));
      e.sender.send('late:push', v); // ignored: the page is gone
      finished = true;
      return v;
    });
    d.ipc.handle('slow:fail', () => new Promise((_r, reject) => setTimeout(() => reject(new Error('after the end')), 0)));
    const pending = main.page.invoke('slow:answer');
    const failing = main.page.invoke('slow:fail');
    main.destroy();
    await expect(pending).rejects.toThrow(/went away/);
    await expect(failing).rejects.toThrow(/went away/);
    release('done');
    await new Promise((r) => setTimeout(r, 5));
    expect(finished).toBe(true);
    expect(main.page.pushes('late:push')).toEqual([]);
    expect(() => main.page.invoke('slow:answer')).toThrow(/page is gone/);
  });

  it('a reload or crash ends the old document\'s requests too, and the new one gets its own frame', async () => {
    const { d, main } = twoWindows();
    d.ipc.handle('hang:forever', () => new Promise(() => {}));
    await main.webContents.loadURL('http://127.0.0.1:1/');
    const before = main.webContents.mainFrame;
    const oldFrame = main.page.mainFrame;
    const pending = main.page.invoke('hang:forever');
    main.page.crash('oom', 9);
    await expect(pending).rejects.toThrow(/went away/);
    expect(() => oldFrame.send('x:y')).toThrow(/gone/);
    main.webContents.reload();
    await d.flush();
    expect(main.webContents.mainFrame.processId).not.toBe(before.processId);
    expect(main.page.loads).toEqual(['http://127.0.0.1:1/', 'http://127.0.0.1:1/']);
  });
});
