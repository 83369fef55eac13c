import { describe, expect, it, vi } from 'vitest';
import { createRepeatGuard, createShortcutRegistry, REPEAT_WINDOW_MS, type GlobalShortcutFacility } from './shortcutRegistry';

/** An OS hotkey facility: refuses combinations another application owns and ones already taken. */
function fakeOs() {
  const registered = new Map<string, () => void>();
  const owned = new Set<string>();
  const calls: string[] = [];
  const facility: GlobalShortcutFacility = {
    register(accelerator, callback) {
      const accepted = !owned.has(accelerator) && !registered.has(accelerator);
      calls.push(`register ${accelerator} ${accepted ? 'ok' : 'refused'}`);
      if (accepted) registered.set(accelerator, callback);
      return accepted;
    },
    unregister(accelerator) {
      calls.push(`unregister ${accelerator}`);
      registered.delete(accelerator);
    },
  };
  return {
    facility,
    calls,
    registered: () => [...registered.keys()],
    press: (accelerator: string) => registered.get(accelerator)?.(),
    takenByOtherApp: (accelerator: string) => owned.add(accelerator),
    released: (accelerator: string) => owned.delete(accelerator),
  };
}

function setup() {
  const os = fakeOs();
  let clock = 0;
  const registry = createShortcutRegistry(os.facility, { now: () => clock });
  const handlers = { mic: vi.fn(), screenCheck: vi.fn(), hearToggle: vi.fn(), askAdvice: vi.fn() };
  const tick = (ms: number) => {
    clock += ms;
  };
  return { os, registry, handlers, tick };
}

describe('createRepeatGuard', () => {
  it('accepts an activation only when the window has passed since the previous one, accepted or not', () => {
    let now = 1000;
    const accept = createRepeatGuard(400, () => now);
    const seen: boolean[] = [];
    for (const at of [1000, 1300, 1650, 2050, 2449, 2849]) {
      now = at;
      seen.push(accept());
    }
    expect(seen).toEqual([true, false, false, true, false, true]);
  });
});

describe('set: validation and conflicts', () => {
  it.each([
    ['a combination of another action', 'Shift+Alt+k', { ok: false, error: 'duplicate', conflictsWith: 'mic' }],
    ['the Watching shortcut', 'Ctrl+Shift+S', { ok: false, error: 'duplicate', conflictsWith: 'fixed' }],
    ['the main-window shortcut', 'CmdOrCtrl+Shift+C', { ok: false, error: 'duplicate', conflictsWith: 'fixed' }],
    ['the Watching shortcut in another spelling', 'Shift+CommandOrControl+s', { ok: false, error: 'duplicate', conflictsWith: 'fixed' }],
    ['Quick Capture, whose key is never valid', 'CommandOrControl+Shift+Space', { ok: false, error: 'invalid' }],
    ['K alone', 'K', { ok: false, error: 'invalid' }],
    ['Ctrl+Enter', 'Ctrl+Enter', { ok: false, error: 'invalid' }],
    ['a lower-case modifier', 'ctrl+K', { ok: false, error: 'invalid' }],
    ['the comparison alias', 'CmdOrCtrl+K', { ok: false, error: 'invalid' }],
    ['a free combination', 'Alt+Shift+J', { ok: true }],
    ['no combination', null, { ok: true }],
  ])('%s', (_label, accelerator, result) => {
    const { os, registry, handlers } = setup();
    registry.load('mic', 'Alt+Shift+K', handlers.mic);
    registry.load('screenCheck', 'Alt+Shift+L', handlers.screenCheck);
    expect(registry.set('screenCheck', accelerator)).toEqual(result);
    const kept = result.ok ? accelerator : 'Alt+Shift+L';
    expect(registry.getStatus().screenCheck).toEqual({ accelerator: kept, status: kept === null ? 'unassigned' : 'ok' });
    expect(os.registered().sort()).toEqual(['Alt+Shift+K', ...(kept ? [kept] : [])].sort());
  });

  it('a conflict counts stored combinations whatever their status, first in loading order', () => {
    const { os, registry } = setup();
    os.takenByOtherApp('Alt+Shift+A');
    registry.load('mic', 'Alt+Shift+A');
    registry.load('askAdvice', 'Alt+Shift+A');
    expect(registry.getStatus().mic).toEqual({ accelerator: 'Alt+Shift+A', status: 'conflict' });
    expect(registry.getStatus().askAdvice).toEqual({ accelerator: 'Alt+Shift+A', status: 'duplicate', conflictsWith: 'mic' });
    expect(registry.set('hearToggle', 'Shift+Alt+A')).toEqual({ ok: false, error: 'duplicate', conflictsWith: 'mic' });
  });

  it('an unknown action raises and changes nothing', () => {
    const { registry } = setup();
    expect(() => registry.set('dance', 'Alt+Shift+D')).toThrow('Unknown shortcut action: dance');
    expect(Object.keys(registry.getStatus())).toEqual(['mic', 'screenCheck', 'hearToggle', 'askAdvice']);
  });

  it('an action never bound reads unassigned, in the fixed order', () => {
    const { registry } = setup();
    registry.load('askAdvice', 'Alt+Shift+A');
    expect(registry.getStatus()).toEqual({
      mic: { accelerator: null, status: 'unassigned' },
      screenCheck: { accelerator: null, status: 'unassigned' },
      hearToggle: { accelerator: null, status: 'unassigned' },
      askAdvice: { accelerator: 'Alt+Shift+A', status: 'ok' },
    });
  });
});

describe('set: registration with the OS', () => {
  it('rebinding to the current combination unregisters and registers it again', () => {
    const { os, registry } = setup();
    registry.load('mic', 'Alt+Shift+K');
    os.calls.length = 0;
    expect(registry.set('mic', 'Alt+Shift+K')).toEqual({ ok: true });
    expect(os.calls).toEqual(['unregister Alt+Shift+K', 'register Alt+Shift+K ok']);
  });

  it('a combination another application owns answers conflict and the previous one still fires', () => {
    const { os, registry, handlers } = setup();
    registry.load('mic', 'Alt+Shift+K', handlers.mic);
    os.takenByOtherApp('Alt+Shift+J');
    expect(registry.set('mic', 'Alt+Shift+J')).toEqual({ ok: false, error: 'conflict' });
    expect(registry.getStatus().mic).toEqual({ accelerator: 'Alt+Shift+K', status: 'ok' });
    os.press('Alt+Shift+K');
    expect(handlers.mic).toHaveBeenCalledTimes(1);
  });

  it('when even the previous combination is refused again, it is reported as conflict', () => {
    const { os, registry } = setup();
    registry.load('mic', 'Alt+Shift+K');
    os.takenByOtherApp('Alt+Shift+J');
    os.takenByOtherApp('Alt+Shift+K');
    expect(registry.set('mic', 'Alt+Shift+J')).toEqual({ ok: false, error: 'conflict' });
    expect(registry.getStatus().mic).toEqual({ accelerator: 'Alt+Shift+K', status: 'conflict' });
  });

  it('a registration that throws counts as refused', () => {
    const registry = createShortcutRegistry({
      register: () => {
        throw new Error('bad accelerator');
      },
      unregister: () => {},
    });
    expect(registry.set('mic', 'Alt+Shift+K')).toEqual({ ok: false, error: 'conflict' });
    expect(registry.getStatus().mic).toEqual({ accelerator: null, status: 'unassigned' });
  });

  it('clearing releases a live combination', () => {
    const { os, registry } = setup();
    registry.load('mic', 'Alt+Shift+K');
    expect(registry.set('mic', null)).toEqual({ ok: true });
    expect(os.registered()).toEqual([]);
    expect(registry.getStatus().mic).toEqual({ accelerator: null, status: 'unassigned' });
  });
});

describe('load at start-up', () => {
  it.each([
    ['invalid', 'K', { ok: false, error: 'invalid' }, 'invalid'],
    ['fixed', 'CommandOrControl+Shift+S', { ok: false, error: 'duplicate', conflictsWith: 'fixed' }, 'duplicate'],
    ['owned by another app', 'Alt+Shift+Z', { ok: false, error: 'conflict' }, 'conflict'],
  ])('records the requested combination with its failure: %s', (_label, accelerator, result, status) => {
    const { os, registry } = setup();
    os.takenByOtherApp('Alt+Shift+Z');
    expect(registry.load('hearToggle', accelerator)).toEqual(result);
    expect(registry.getStatus().hearToggle).toEqual({ accelerator, status, ...(status === 'duplicate' ? { conflictsWith: 'fixed' } : {}) });
  });

  it('a refused combination is tried again after a suspension and becomes ok once it is free', () => {
    const { os, registry, handlers } = setup();
    os.takenByOtherApp('Alt+Shift+H');
    registry.load('hearToggle', 'Alt+Shift+H', handlers.hearToggle);
    registry.suspend();
    registry.resume();
    expect(registry.getStatus().hearToggle.status).toBe('conflict');
    os.released('Alt+Shift+H');
    registry.suspend();
    registry.resume();
    expect(registry.getStatus().hearToggle).toEqual({ accelerator: 'Alt+Shift+H', status: 'ok' });
    os.press('Alt+Shift+H');
    expect(handlers.hearToggle).toHaveBeenCalledTimes(1);
  });
});

describe('suspend and resume', () => {
  it('suspending releases the live combinations, which still read ok', () => {
    const { os, registry } = setup();
    registry.load('mic', 'CommandOrControl+Shift+M');
    registry.load('screenCheck', 'K');
    registry.suspend();
    expect(os.registered()).toEqual([]);
    expect(registry.isSuspended()).toBe(true);
    expect(registry.getStatus().mic.status).toBe('ok');
    registry.resume();
    expect(os.registered()).toEqual(['CommandOrControl+Shift+M']);
    expect(registry.getStatus().screenCheck.status).toBe('invalid');
    expect(registry.isSuspended()).toBe(false);
  });

  it('a binding made while suspended reads ok and is registered only at resume', () => {
    const { os, registry } = setup();
    registry.load('mic', 'Alt+Shift+K');
    registry.suspend();
    expect(registry.set('mic', 'Alt+Shift+J')).toEqual({ ok: true });
    expect(registry.getStatus().mic).toEqual({ accelerator: 'Alt+Shift+J', status: 'ok' });
    expect(os.registered()).toEqual([]);
    registry.resume();
    expect(os.registered()).toEqual(['Alt+Shift+J']);
  });

  it.each([
    ['the OS takes it', { newTaken: false, oldTaken: false }, { accelerator: 'Alt+Shift+J', status: 'ok' }, ['Alt+Shift+J'], ['mic Alt+Shift+J']],
    [
      'the OS refuses it: the earlier one comes back, with the refusal',
      { newTaken: true, oldTaken: false },
      { accelerator: 'Alt+Shift+K', status: 'ok', refused: 'Alt+Shift+J' },
      ['Alt+Shift+K'],
      [],
    ],
    [
      'the OS refuses both',
      { newTaken: true, oldTaken: true },
      { accelerator: 'Alt+Shift+K', status: 'conflict', refused: 'Alt+Shift+J' },
      [],
      [],
    ],
  ])('a change made while suspended is committed only once it is registered: %s', (_label, taken, status, live, commits) => {
    const os = fakeOs();
    const committed: string[] = [];
    const registry = createShortcutRegistry(os.facility, { onCommit: (action, accelerator) => committed.push(`${action} ${accelerator}`) });
    const mic = vi.fn();
    registry.load('mic', 'Alt+Shift+K', mic);
    registry.suspend();
    if (taken.newTaken) os.takenByOtherApp('Alt+Shift+J');
    if (taken.oldTaken) os.takenByOtherApp('Alt+Shift+K');
    expect(registry.set('mic', 'Alt+Shift+J', mic)).toEqual({ ok: true });
    expect(committed).toEqual([]);
    registry.resume();
    expect(registry.getStatus().mic).toEqual(status);
    expect(os.registered()).toEqual(live);
    expect(committed).toEqual(commits);
    if (live.length) {
      os.press(live[0]);
      expect(mic).toHaveBeenCalledTimes(1);
    }
    // The next change of the action clears the refusal.
    registry.set('mic', 'Alt+Shift+L');
    expect(registry.getStatus().mic.refused).toBeUndefined();
  });

  it('two changes in one suspension fall back on the binding of before it; clearing needs no OS and commits at once', () => {
    const os = fakeOs();
    const committed: string[] = [];
    const registry = createShortcutRegistry(os.facility, { onCommit: (action, accelerator) => committed.push(`${action} ${accelerator}`) });
    registry.load('screenCheck', 'Alt+Shift+K');
    registry.load('hearToggle', 'Alt+Shift+H');
    registry.suspend();
    os.takenByOtherApp('Alt+Shift+Y');
    registry.set('screenCheck', 'Alt+Shift+X');
    registry.set('screenCheck', 'Alt+Shift+Y');
    registry.set('hearToggle', null);
    expect(committed).toEqual(['hearToggle null']);
    registry.resume();
    expect(registry.getStatus().screenCheck).toEqual({ accelerator: 'Alt+Shift+K', status: 'ok', refused: 'Alt+Shift+Y' });
    expect(registry.getStatus().hearToggle).toEqual({ accelerator: null, status: 'unassigned' });
    expect(os.registered()).toEqual(['Alt+Shift+K']);
    expect(committed).toEqual(['hearToggle null']);
  });

  it('a change outside a suspension is committed when the OS takes it, never when it is refused', () => {
    const os = fakeOs();
    const committed: string[] = [];
    const registry = createShortcutRegistry(os.facility, { onCommit: (action, accelerator) => committed.push(`${action} ${accelerator}`) });
    registry.load('mic', 'Alt+Shift+K');
    os.takenByOtherApp('Alt+Shift+U');
    registry.set('mic', 'Alt+Shift+U');
    registry.set('mic', 'Ctrl+Shift+S');
    registry.set('mic', 'Alt+Shift+J');
    expect(committed).toEqual(['mic Alt+Shift+J']);
  });

  it('suspend and resume are idempotent: a second resume registers nothing twice', () => {
    const { os, registry } = setup();
    registry.load('mic', 'Alt+Shift+K');
    registry.resume();
    registry.suspend();
    registry.suspend();
    registry.resume();
    registry.resume();
    expect(os.calls.filter((c) => c.startsWith('register'))).toEqual(['register Alt+Shift+K ok', 'register Alt+Shift+K ok']);
    expect(registry.getStatus().mic.status).toBe('ok');
  });

  it('unregisterAll releases every live combination', () => {
    const { os, registry } = setup();
    registry.load('mic', 'Alt+Shift+K');
    registry.load('askAdvice', 'Alt+Shift+A');
    registry.unregisterAll();
    expect(os.registered()).toEqual([]);
  });
});

describe('repeat guard per action', () => {
  it.each([
    ['the usual Windows delay', 500],
    ["the X server's default", 660],
    ['a long Windows delay', 750],
  ])('a combination held with %s before the auto-repeat (%i ms) fires once', (_label, delay) => {
    const { os, registry, handlers, tick } = setup();
    registry.load('hearToggle', 'Alt+Shift+H', handlers.hearToggle);
    os.press('Alt+Shift+H');
    tick(delay);
    for (let t = delay; t <= 3000; t += 33) {
      os.press('Alt+Shift+H');
      tick(33);
    }
    expect(handlers.hearToggle).toHaveBeenCalledTimes(1);
  });


  it('a held combination fires once; presses 300 ms apart count as one; a new handler gets a new guard', () => {
    const { os, registry, handlers, tick } = setup();
    registry.load('mic', 'CommandOrControl+Shift+M', handlers.mic);
    registry.load('screenCheck', 'Alt+Shift+K', handlers.screenCheck);
    // Held for two seconds: a first delay of 300 ms, then auto-repeat every 30 ms.
    os.press('CommandOrControl+Shift+M');
    tick(300);
    for (let t = 300; t <= 2000; t += 30) {
      os.press('CommandOrControl+Shift+M');
      tick(30);
    }
    expect(handlers.mic).toHaveBeenCalledTimes(1);
    // Each action has its own guard.
    os.press('Alt+Shift+K');
    expect(handlers.screenCheck).toHaveBeenCalledTimes(1);
    tick(300);
    os.press('Alt+Shift+K');
    expect(handlers.screenCheck).toHaveBeenCalledTimes(1);
    tick(REPEAT_WINDOW_MS);
    os.press('Alt+Shift+K');
    expect(handlers.screenCheck).toHaveBeenCalledTimes(2);

    const replacement = vi.fn();
    registry.set('screenCheck', 'Alt+Shift+K', replacement);
    os.press('Alt+Shift+K');
    expect(replacement).toHaveBeenCalledTimes(1);
    expect(handlers.screenCheck).toHaveBeenCalledTimes(2);
  });
});
