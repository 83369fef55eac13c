// The user's personal rules. Until they are built the list is empty and every change answers that it is not
// available.
import { createContext, useContext, type ReactNode } from 'react';
import { NOT_AVAILABLE, type ServiceResult } from '../company/OrganizationProvider';

export interface PersonalRule {
  id: string;
  text: string;
  enabled: boolean;
}

export interface PersonalRulesValue {
  rules: PersonalRule[];
  loading: boolean;
  unavailable: boolean;
  canAddMore: boolean;
  addRule(text: string): Promise<ServiceResult>;
  updateRuleText(id: string, text: string): Promise<ServiceResult>;
  toggleRule(id: string, enabled: boolean): Promise<ServiceResult>;
  deleteRule(id: string): Promise<ServiceResult>;
}

const notAvailable = async () => NOT_AVAILABLE;

const NO_RULES: PersonalRulesValue = Object.freeze({
  rules: [],
  loading: false,
  unavailable: false,
  canAddMore: false,
  addRule: notAvailable,
  updateRuleText: notAvailable,
  toggleRule: notAvailable,
  deleteRule: notAvailable,
});

const PersonalRulesContext = createContext<PersonalRulesValue | null>(null);

export function PersonalRulesProvider({ children }: { children: ReactNode }) {
  return <PersonalRulesContext.Provider value={NO_RULES}>{children}</PersonalRulesContext.Provider>;
}

export function usePersonalRules(): PersonalRulesValue {
  const value = useContext(PersonalRulesContext);
  if (value === null) throw new Error('usePersonalRules must be used within PersonalRulesProvider');
  return value;
}
