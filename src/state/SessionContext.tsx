// The main window's mirror of the shared session. It only ever shows records the main process made: the answer to
// the first read, every broadcast, and the answer to each of its own dispatches, in the order they arrive.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { DEFAULT_SESSION, type SessionAction, type SessionState } from '../../common/session';
import { mainBridge, type SessionBridge } from '../mainBridge';

export interface SessionValue {
  session: SessionState;
  /** Settles once the main process's answer is in the mirror (or the request failed); never rejects. */
  dispatch: (action: SessionAction) => Promise<void>;
}

// The main process always answers a whole record; anything else leaves the mirror as it is.
const isRecord = (value: unknown): value is SessionState => typeof value === 'object' && value !== null;

const SessionContext = createContext<SessionValue | null>(null);

export function SessionProvider({ children, bridge }: { children: ReactNode; bridge?: SessionBridge }) {
  const api = useMemo(() => bridge ?? mainBridge(), [bridge]);
  const [session, setSession] = useState<SessionState>(DEFAULT_SESSION);

  useEffect(() => {
    let alive = true;
    // A failed read is left to the page's unhandled-rejection record; the mirror keeps what it has.
    void api.getSession().then((state) => {
      if (alive && isRecord(state)) setSession(state);
    });
    const unsubscribe = api.onSessionUpdate((state) => {
      if (alive && isRecord(state)) setSession(state);
    });
    return () => {
      alive = false;
      unsubscribe();
    };
  }, [api]);

  const dispatch = useCallback(
    (action: SessionAction) =>
      api.dispatch(action).then(
        (state) => {
          if (isRecord(state)) setSession(state);
        },
        // The mirror keeps what it has; the caller only learns that the request ended.
        (error: unknown) => console.error('[SessionContext] dispatch failed', error),
      ),
    [api],
  );

  const value = useMemo(() => ({ session, dispatch }), [session, dispatch]);
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionValue {
  const value = useContext(SessionContext);
  if (value === null) throw new Error('useSession must be used within SessionProvider');
  return value;
}
