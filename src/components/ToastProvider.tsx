// The main window's toast list. Until the toast queue is built the list stays empty and a push shows nothing.
import { createContext, useContext, type ReactNode } from 'react';

export type ToastVariant = 'info' | 'success' | 'error' | 'awareness';

export interface Toast {
  id: number;
  message: string;
  variant: ToastVariant;
  action?: { label: string; onClick: () => void };
}

export interface ToastValue {
  toasts: Toast[];
  push(message: string, variant?: ToastVariant, action?: Toast['action']): void;
  dismiss(id: number): void;
}

const NO_TOASTS: ToastValue = Object.freeze({ toasts: [], push: () => undefined, dismiss: () => undefined });

const ToastContext = createContext<ToastValue | null>(null);

export function ToastProvider({ children }: { children: ReactNode }) {
  return <ToastContext.Provider value={NO_TOASTS}>{children}</ToastContext.Provider>;
}

export function useToast(): ToastValue {
  const value = useContext(ToastContext);
  if (value === null) throw new Error('useToast must be used within ToastProvider');
  return value;
}
