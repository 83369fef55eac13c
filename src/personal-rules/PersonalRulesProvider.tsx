// The signed-in user's personal rules for the whole main window, with their publication into the session.
import { createContext, useContext, type ReactNode } from 'react';
import { useAuth } from '../auth/AuthContext';
import { useSession } from '../state/SessionContext';
import { PersonalRulesService, type PersonalRule } from './PersonalRulesService';
import { usePersonalRulesState, type PersonalRulesValue } from './usePersonalRulesState';

export type { PersonalRule, PersonalRulesValue };

const PersonalRulesContext = createContext<PersonalRulesValue | null>(null);

export function PersonalRulesProvider({ children, service = PersonalRulesService }: { children: ReactNode; service?: PersonalRulesService }) {
  const { user } = useAuth();
  const { dispatch } = useSession();
  const value = usePersonalRulesState(user?.id ?? null, dispatch, service);
  return <PersonalRulesContext.Provider value={value}>{children}</PersonalRulesContext.Provider>;
}

export function usePersonalRules(): PersonalRulesValue {
  const value = useContext(PersonalRulesContext);
  if (value === null) throw new Error('usePersonalRules must be used within PersonalRulesProvider');
  return value;
}
