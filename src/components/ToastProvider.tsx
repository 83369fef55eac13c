// The main window's one list of short-lived messages. Every screen inside the provider pushes to it; the App root
// draws it. Each toast leaves the list a fixed time after its own push, whatever happens meanwhile.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { realClock, type Clock, type TimerHandle } from '../utils/clock';

export type ToastVariant = 'info' | 'success' | 'error' | 'awareness';

export interface ToastAction {
  label: string;
  onClick: () => void;
}

export interface Toast {
  /** 1 for the provider's first toast, then one more per push; never reused. */
  id: number;
  message: string;
  variant: ToastVariant;
  action?: ToastAction;
}

export interface ToastValue {
  /** Oldest first. */
  toasts: Toast[];
  push(message: string, variant?: ToastVariant, action?: ToastAction): void;
  dismiss(id: number): void;
}

export const TOAST_LIFETIME_MS = 3200;

export function useToastQueue(lifetimeMs = TOAST_LIFETIME_MS, timers: Clock = realClock): ToastValue {
  const [toasts, setToasts] = useState<Toast[]>([]);
  const lastId = useRef(0);
  // Each toast's removal time, and its timer while the queue is mounted.
  const pending = useRef(new Map<number, { due: number; handle: TimerHandle | null }>());
  const mounted = useRef(false);

  const dismiss = useCallback((id: number) => {
    setToasts((list) => (list.some((t) => t.id === id) ? list.filter((t) => t.id !== id) : list));
  }, []);

  const arm = useCallback(
    (id: number, entry: { due: number; handle: TimerHandle | null }) => {
      entry.handle = timers.setTimeout(() => {
        pending.current.delete(id);
        dismiss(id);
      }, Math.max(0, entry.due - timers.now()));
    },
    [dismiss, timers],
  );

  // No timer outlives the queue. A toast pushed before the queue's own mount effect ran (by a child's effect), or
  // across a remount (strict mode), gets its timer here, still due at its own push plus the lifetime.
  useEffect(() => {
    const entries = pending.current;
    mounted.current = true;
    for (const [id, entry] of entries) if (entry.handle === null) arm(id, entry);
    return () => {
      mounted.current = false;
      for (const entry of entries.values()) {
        timers.clearTimeout(entry.handle);
        entry.handle = null;
      }
    };
  }, [arm, timers]);

  const push = useCallback(
    (message: string, variant: ToastVariant = 'info', action?: ToastAction) => {
      lastId.current += 1;
      const id = lastId.current;
      setToasts((list) => [...list, { id, message, variant, ...(action ? { action } : {}) }]);
      const entry = { due: timers.now() + lifetimeMs, handle: null };
      pending.current.set(id, entry);
      if (mounted.current) arm(id, entry);
    },
    [arm, lifetimeMs, timers],
  );

  return useMemo(() => ({ toasts, push, dismiss }), [toasts, push, dismiss]);
}

const ToastContext = createContext<ToastValue | null>(null);

export function ToastProvider({ children }: { children: ReactNode }) {
  const value = useToastQueue();
  return <ToastContext.Provider value={value}>{children}</ToastContext.Provider>;
}

export function useToast(): ToastValue {
  const value = useContext(ToastContext);
  if (value === null) throw new Error('useToast must be used within ToastProvider');
  return value;
}
