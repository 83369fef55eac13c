// The interface language as the user chooses it: the device switches at once, and the account keeps the choice
// so that a new device starts in it.
import { useCallback } from 'react';
import { useAuth } from '../auth/AuthContext';
import type { OperationResult } from '../auth/profile';
import { usePrefs } from '../state/PrefsContext';
import type { LanguageCode } from './languages';

export interface LanguageValue {
  language: LanguageCode;
  setLanguage(code: LanguageCode): Promise<OperationResult>;
}

export function useLanguage(): LanguageValue {
  const { prefs, updatePrefs } = usePrefs();
  const { updateProfile } = useAuth();
  const setLanguage = useCallback(
    async (code: LanguageCode): Promise<OperationResult> => {
      updatePrefs({ preferredLanguage: code });
      const result = await updateProfile({ preferred_language: code });
      if (!result.ok) console.error('[language] failed to persist account preference:', result.error);
      return result;
    },
    [updatePrefs, updateProfile],
  );
  return { language: prefs.preferredLanguage, setLanguage };
}
