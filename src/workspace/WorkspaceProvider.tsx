// The work items of the active scope. Until the workspace is built the list is empty and every change answers
// that it is not available.
import { createContext, useContext, type ReactNode } from 'react';
import { NOT_AVAILABLE, type ServiceResult } from '../company/OrganizationProvider';

export interface WorkspaceValue {
  items: unknown[];
  activeOrgId: string | null;
  loading: boolean;
  error: string | null;
  refresh(): Promise<void>;
  createItem(input: unknown): Promise<ServiceResult>;
  updateItem(id: string, patch: unknown): Promise<ServiceResult>;
  completeTask(id: string): Promise<ServiceResult>;
  reopenTask(id: string): Promise<ServiceResult>;
  archiveItem(id: string): Promise<ServiceResult>;
  deleteItem(id: string): Promise<ServiceResult>;
}

const notAvailable = async () => NOT_AVAILABLE;

const NO_ITEMS: WorkspaceValue = Object.freeze({
  items: [],
  activeOrgId: null,
  loading: false,
  error: null,
  refresh: async () => undefined,
  createItem: notAvailable,
  updateItem: notAvailable,
  completeTask: notAvailable,
  reopenTask: notAvailable,
  archiveItem: notAvailable,
  deleteItem: notAvailable,
});

const WorkspaceContext = createContext<WorkspaceValue | null>(null);

export function WorkspaceProvider({ children }: { children: ReactNode }) {
  return <WorkspaceContext.Provider value={NO_ITEMS}>{children}</WorkspaceContext.Provider>;
}

export function useWorkspace(): WorkspaceValue {
  const value = useContext(WorkspaceContext);
  if (value === null) throw new Error('useWorkspace must be used within WorkspaceProvider');
  return value;
}
