// The main window's one list of short-lived messages. Every screen inside the provider pushes to it; the App root
// draws it. Each toast leaves the list a fixed time after its own push, whatever happens meanwhile.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { realClock, type Clock } from '../watching/clock';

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
  const pending = useRef(new Set<unknown>());

  // A timer that would run after the queue is gone is dropped with it.
  useEffect(() => {
    const handles = pending.current;
    return () => {
      for (const handle of handles) timers.clearTimeout(handle);
      handles.clear();
    };
  }, [timers]);

  const dismiss = useCallback((id: number) => {
    setToasts((list) => (list.some((t) => t.id === id) ? list.filter((t) => t.id !== id) : list));
  }, []);

  const push = useCallback(
    (message: string, variant: ToastVariant = 'info', action?: ToastAction) => {
      lastId.current += 1;
      const id = lastId.current;
      setToasts((list) => [...list, { id, message, variant, ...(action ? { action } : {}) }]);
      const handle = timers.setTimeout(() => {
        pending.current.delete(handle);
        dismiss(id);
      }, lifetimeMs);
      pending.current.add(handle);
    },
    [dismiss, lifetimeMs, timers],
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
