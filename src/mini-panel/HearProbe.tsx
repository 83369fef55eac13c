// Runs Hear Mode in the Mini Panel page until the panel's own Hear screens exist: with "?hear-probe" in its
// address the page holds a Hear session (language, microphone setting and context from the bridge, as the panel
// will) and offers its operations to the browser tests as `window.__briselHearProbe`.
import { useEffect, useRef, useState } from 'react';
import { BRIDGE_GLOBALS } from '../../common/channels';
import { DEFAULT_PREFS, type Prefs } from '../../common/prefs';
import type { SessionState } from '../../common/session';
import type { HearView } from './HearSession';
import { useHearMode } from './useHearMode';

export const HEAR_PROBE_QUERY = 'hear-probe';

export function hearProbeWanted(search: string): boolean {
  return new URLSearchParams(search).has(HEAR_PROBE_QUERY);
}

interface ProbeBridge {
  getSession(): Promise<SessionState>;
  onSessionUpdate(callback: (session: SessionState) => void): () => void;
  getPrefs(): Promise<Prefs>;
  onPrefsUpdate(callback: (prefs: Prefs) => void): () => void;
}

export function HearProbe() {
  const bridge = (window as unknown as Record<string, ProbeBridge>)[BRIDGE_GLOBALS.miniPanel];
  const [prefs, setPrefs] = useState<Prefs>(DEFAULT_PREFS);
  const orgId = useRef<string | null>(null);
  useEffect(() => {
    const follow = (session: SessionState) => (orgId.current = session.activeContext.orgId);
    void bridge.getSession().then(follow);
    void bridge.getPrefs().then(setPrefs);
    const offSession = bridge.onSessionUpdate(follow);
    const offPrefs = bridge.onPrefsUpdate(setPrefs);
    return () => {
      offSession();
      offPrefs();
    };
  }, [bridge]);
  const hear = useHearMode({ language: prefs.preferredLanguage, includeMic: prefs.hearIncludeMic, isPersonalContext: () => !orgId.current });
  const view = useRef<HearView | null>(null);
  view.current = hear.view;
  useEffect(() => {
    const probe = {
      toggle: hear.toggle,
      finish: hear.finish,
      stop: hear.stop,
      askAdvice: hear.askAdvice,
      finalizeEndedMemory: hear.finalizeEndedMemory,
      view: () => view.current,
    };
    Object.assign(window, { __briselHearProbe: probe });
    return () => void Reflect.deleteProperty(window, '__briselHearProbe');
  }, [hear.toggle, hear.finish, hear.stop, hear.askAdvice, hear.finalizeEndedMemory]);
  return <p data-testid="hear-probe">{hear.view?.snapshot.state ?? ''}</p>;
}
