// The configurable global shortcuts: one entry per action with its accelerator, why it is or is not live, and its
// handler behind a repeat guard. The OS facility is handed in, so the registry runs without the desktop runtime.
import {
  FIXED_SHORTCUTS,
  SHORTCUT_ACTIONS,
  isShortcutAction,
  type ShortcutAction,
  type ShortcutSetResult,
  type ShortcutStatus,
  type ShortcutStatusCode,
} from '../common/shortcuts';
import { isValidMicAccelerator, normalizeAccelerator } from './shortcutValidation';

/**
 * The OS re-delivers a held hotkey on auto-repeat, the first time after its repeat delay (500 ms by default on
 * Windows, 660 ms on X, up to 750 ms at the usual settings); activations closer together than this count once.
 */
export const REPEAT_WINDOW_MS = 800;

export { FIXED_SHORTCUTS, SHORTCUT_ACTIONS };

export interface GlobalShortcutFacility {
  /** True when the OS took the combination. */
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
}

export interface ShortcutRegistryOptions {
  now?: () => number;
  repeatWindowMs?: number;
  fixed?: readonly string[];
  /**
   * A change made with `set` has become the action's binding: at once, or, for one made while suspended, once the
   * OS took it at resume. The caller stores it; a refused change never gets here.
   */
  onCommit?: (action: ShortcutAction, accelerator: string | null) => void;
}

interface Binding {
  accelerator: string | null;
  status: ShortcutStatusCode;
  conflictsWith: ShortcutAction | 'fixed' | null;
}

export interface ShortcutEntry extends Binding {
  handler: (() => void) | null;
  guarded: (() => void) | null;
  /** The binding before a change made while suspended; it comes back when the OS refuses the change at resume. */
  beforeSuspendedChange: Binding | null;
  refused: string | null;
}

export interface ShortcutRegistry {
  set(action: string, accelerator: string | null, handler?: () => void): ShortcutSetResult;
  load(action: string, accelerator: string | null, handler?: () => void): ShortcutSetResult;
  suspend(): void;
  resume(): void;
  unregisterAll(): void;
  getStatus(): ShortcutStatus;
  isSuspended(): boolean;
}

/** Answers, per activation, whether it is accepted: only when the window has passed since the previous one. */
export function createRepeatGuard(windowMs: number, now: () => number): () => boolean {
  let previous = Number.NEGATIVE_INFINITY;
  return () => {
    const at = now();
    const accepted = at - previous >= windowMs;
    // A repeat that is ignored still counts, so a held key never gets through.
    previous = at;
    return accepted;
  };
}

export function createShortcutRegistry(globalShortcut: GlobalShortcutFacility, options: ShortcutRegistryOptions = {}): ShortcutRegistry {
  const now = options.now ?? (() => Date.now());
  const windowMs = options.repeatWindowMs ?? REPEAT_WINDOW_MS;
  const fixed = new Set((options.fixed ?? FIXED_SHORTCUTS).map(normalizeAccelerator));
  const commit = options.onCommit ?? (() => {});
  // Insertion order is the loading order, which decides who keeps a combination that two actions claim.
  const entries = new Map<ShortcutAction, ShortcutEntry>();
  let suspended = false;

  function entryOf(action: string): [ShortcutAction, ShortcutEntry] {
    if (!isShortcutAction(action)) throw new Error(`Unknown shortcut action: ${action}`);
    let entry = entries.get(action);
    if (!entry) {
      entry = { accelerator: null, status: 'unassigned', handler: null, guarded: null, conflictsWith: null, beforeSuspendedChange: null, refused: null };
      entries.set(action, entry);
    }
    return [action, entry];
  }

  function bindHandler(entry: ShortcutEntry, handler: (() => void) | undefined): void {
    if (!handler) return;
    const accept = createRepeatGuard(windowMs, now);
    entry.handler = handler;
    entry.guarded = () => {
      if (accept()) handler();
    };
  }

  // The callback looks the handler up when it fires, so a handler bound later is the one that runs.
  function osRegister(entry: ShortcutEntry, accelerator: string): boolean {
    try {
      return globalShortcut.register(accelerator, () => entry.guarded?.()) === true;
    } catch {
      return false;
    }
  }

  function osUnregister(accelerator: string | null): void {
    if (accelerator === null) return;
    try {
      globalShortcut.unregister(accelerator);
    } catch {
      // nothing registered to release
    }
  }

  function findConflict(action: ShortcutAction, accelerator: string): ShortcutAction | 'fixed' | null {
    const canonical = normalizeAccelerator(accelerator);
    if (fixed.has(canonical)) return 'fixed';
    for (const [other, entry] of entries) {
      if (other === action || entry.accelerator === null) continue;
      if (normalizeAccelerator(entry.accelerator) === canonical) return other;
    }
    return null;
  }

  function bind(action: string, accelerator: string | null, handler: (() => void) | undefined, atStartup: boolean): ShortcutSetResult {
    const [name, entry] = entryOf(action);
    bindHandler(entry, handler);
    entry.refused = null;

    if (accelerator === null) {
      if (entry.status === 'ok' && !suspended) osUnregister(entry.accelerator);
      Object.assign(entry, { accelerator: null, status: 'unassigned', conflictsWith: null, beforeSuspendedChange: null });
      if (!atStartup) commit(name, null);
      return { ok: true };
    }

    // At start-up there is no earlier binding to keep: the requested one is recorded with its failure.
    const recordFailure = (status: ShortcutStatusCode, conflictsWith: ShortcutAction | 'fixed' | null = null) => {
      if (!atStartup) return;
      if (entry.status === 'ok' && !suspended) osUnregister(entry.accelerator);
      Object.assign(entry, { accelerator, status, conflictsWith, beforeSuspendedChange: null });
    };

    if (!isValidMicAccelerator(accelerator)) {
      recordFailure('invalid');
      return { ok: false, error: 'invalid' };
    }
    const conflictsWith = findConflict(name, accelerator);
    if (conflictsWith !== null) {
      recordFailure('duplicate', conflictsWith);
      return { ok: false, error: 'duplicate', conflictsWith };
    }

    if (suspended) {
      // Nothing is registered while suspended: the change is tried at resume, and until the OS takes it the
      // binding of before the suspension is the one to fall back on.
      if (!atStartup) entry.beforeSuspendedChange ??= { accelerator: entry.accelerator, status: entry.status, conflictsWith: entry.conflictsWith };
      Object.assign(entry, { accelerator, status: 'ok', conflictsWith: null });
      return { ok: true };
    }

    const previous: Binding = { accelerator: entry.accelerator, status: entry.status, conflictsWith: entry.conflictsWith };
    if (entry.status === 'ok') osUnregister(entry.accelerator);
    entry.accelerator = accelerator;
    entry.conflictsWith = null;

    if (osRegister(entry, accelerator)) {
      entry.status = 'ok';
      if (!atStartup) commit(name, accelerator);
      return { ok: true };
    }

    if (atStartup) {
      entry.status = 'conflict';
      return { ok: false, error: 'conflict' };
    }
    // A refused change keeps the old combination live, or says plainly that it is not.
    restore(entry, previous);
    return { ok: false, error: 'conflict' };
  }

  /** Puts an earlier binding back and registers it again when it was live; refused even now, it reads conflict. */
  function restore(entry: ShortcutEntry, previous: Binding): void {
    Object.assign(entry, previous);
    if (previous.status === 'ok' && previous.accelerator !== null && !osRegister(entry, previous.accelerator)) {
      entry.status = 'conflict';
    }
  }

  return {
    set: (action, accelerator, handler) => bind(action, accelerator, handler, false),
    load: (action, accelerator, handler) => bind(action, accelerator, handler, true),

    suspend() {
      if (suspended) return;
      for (const entry of entries.values()) {
        if (entry.status === 'ok') osUnregister(entry.accelerator);
      }
      suspended = true;
    },

    resume() {
      if (!suspended) return;
      suspended = false;
      for (const [action, entry] of entries) {
        const before = entry.beforeSuspendedChange;
        entry.beforeSuspendedChange = null;
        if (before !== null && entry.accelerator !== null) {
          if (osRegister(entry, entry.accelerator)) {
            entry.status = 'ok';
            commit(action, entry.accelerator);
          } else {
            // The OS refused the recorded combination: the action keeps the one it had, and says why.
            entry.refused = entry.accelerator;
            restore(entry, { ...before, status: before.status === 'conflict' ? 'ok' : before.status });
          }
          continue;
        }
        // A combination refused earlier is tried again too: the other application may have let it go.
        if (entry.accelerator === null || entry.status === 'invalid' || entry.status === 'duplicate') continue;
        entry.status = osRegister(entry, entry.accelerator) ? 'ok' : 'conflict';
      }
    },

    unregisterAll() {
      for (const entry of entries.values()) {
        if (entry.status === 'ok') osUnregister(entry.accelerator);
      }
    },

    getStatus() {
      const status = {} as ShortcutStatus;
      for (const action of SHORTCUT_ACTIONS) {
        const entry = entries.get(action);
        if (!entry) {
          status[action] = { accelerator: null, status: 'unassigned' };
          continue;
        }
        status[action] = { accelerator: entry.accelerator, status: entry.status };
        if (entry.status === 'duplicate' && entry.conflictsWith !== null) status[action].conflictsWith = entry.conflictsWith;
        if (entry.refused !== null) status[action].refused = entry.refused;
      }
      return status;
    },

    isSuspended: () => suspended,
  };
}
