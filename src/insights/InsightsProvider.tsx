// The user's insight history. Until it is built the list is empty and every change answers that it is not
// available.
import { createContext, useContext, type ReactNode } from 'react';
import { NOT_AVAILABLE, type ServiceResult } from '../company/OrganizationProvider';

export interface InsightsValue {
  items: unknown[];
  loading: boolean;
  unavailable: boolean;
  refresh(): Promise<void>;
  dismiss(id: string): Promise<ServiceResult>;
  setFeedback(id: string, feedback: unknown): Promise<ServiceResult>;
  clearAll(): Promise<ServiceResult>;
}

const notAvailable = async () => NOT_AVAILABLE;

const NO_INSIGHTS: InsightsValue = Object.freeze({
  items: [],
  loading: false,
  unavailable: false,
  refresh: async () => undefined,
  dismiss: notAvailable,
  setFeedback: notAvailable,
  clearAll: notAvailable,
});

const InsightsContext = createContext<InsightsValue | null>(null);

export function InsightsProvider({ children }: { children: ReactNode }) {
  return <InsightsContext.Provider value={NO_INSIGHTS}>{children}</InsightsContext.Provider>;
}

export function useInsights(): InsightsValue {
  const value = useContext(InsightsContext);
  if (value === null) throw new Error('useInsights must be used within InsightsProvider');
  return value;
}
