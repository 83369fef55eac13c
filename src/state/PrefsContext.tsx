// The main window's mirror of the device preferences. It lives as long as the page, so the sign-in screen already
// speaks the stored language. A change shows at once and is then replaced by the main process's whole record; the
// broadcast of other windows' changes is not followed here (they arrive with the answer to the next own change).
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { DEFAULT_PREFS, type Prefs } from '../../common/prefs';
import { mainBridge, type PrefsBridge } from '../mainBridge';

export interface PrefsValue {
  prefs: Prefs;
  updatePrefs: (partial: Partial<Prefs>) => void;
}

// The main process always answers a whole record; anything else leaves the mirror as it is.
const isRecord = (value: unknown): value is Prefs => typeof value === 'object' && value !== null;

const PrefsContext = createContext<PrefsValue | null>(null);

export function PrefsProvider({ children, bridge }: { children: ReactNode; bridge?: PrefsBridge }) {
  const api = useMemo(() => bridge ?? mainBridge(), [bridge]);
  const [prefs, setPrefs] = useState<Prefs>(DEFAULT_PREFS);

  useEffect(() => {
    let alive = true;
    api.getPrefs().then(
      (stored) => {
        if (alive && isRecord(stored)) setPrefs(stored);
      },
      (error: unknown) => console.error('[PrefsContext] getPrefs failed, keeping fallback prefs', error),
    );
    return () => {
      alive = false;
    };
  }, [api]);

  const updatePrefs = useCallback(
    (partial: Partial<Prefs>) => {
      setPrefs((current) => ({ ...current, ...partial }));
      api.setPrefs(partial).then(
        (stored) => {
          if (isRecord(stored)) setPrefs(stored);
        },
        (error: unknown) => console.error('[PrefsContext] setPrefs failed', error),
      );
    },
    [api],
  );

  const value = useMemo(() => ({ prefs, updatePrefs }), [prefs, updatePrefs]);
  return <PrefsContext.Provider value={value}>{children}</PrefsContext.Provider>;
}

export function usePrefs(): PrefsValue {
  const value = useContext(PrefsContext);
  if (value === null) throw new Error('usePrefs must be used within PrefsProvider');
  return value;
}
