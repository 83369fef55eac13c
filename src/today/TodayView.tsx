// The Today view (App view `today`). Until its screen is part of the window: its empty state, and the share
// picker that the App root's open-share-screen event asks for while nothing is shared.
import { useEffect, useRef, useState } from 'react';
import { ShareScreenModal } from '../components/ShareScreenModal';
import { ViewPlaceholder } from '../components/ViewPlaceholder';
import { OPEN_SHARE_SCREEN_EVENT } from '../frame/windowEvents';
import { translate } from '../i18n';
import { usePrefs } from '../state/PrefsContext';
import { useSession } from '../state/SessionContext';
import type { WatchingController } from '../watching/useWatchingSession';

export interface TodayViewProps {
  onOpenWorkspace(): void;
  onOpenAllInsights(): void;
  onSelectInsight(insightId: string): void;
  onOpenCheckResult(): void;
  watching: WatchingController;
}

export function TodayView(_props: TodayViewProps) {
  const { session, dispatch } = useSession();
  const language = usePrefs().prefs.preferredLanguage;
  const [picking, setPicking] = useState(false);
  const shared = useRef(session.selectedScreen);
  shared.current = session.selectedScreen;

  useEffect(() => {
    const open = () => {
      if (shared.current === null) setPicking(true);
    };
    window.addEventListener(OPEN_SHARE_SCREEN_EVENT, open);
    return () => window.removeEventListener(OPEN_SHARE_SCREEN_EVENT, open);
  }, []);

  return (
    <ViewPlaceholder id="today" titleKey="navToday">
      {picking && (
        <ShareScreenModal
          title={translate('shareScreen', language)}
          confirmLabel={translate('shareScreen', language)}
          onClose={() => setPicking(false)}
          onShare={(source) => {
            setPicking(false);
            void dispatch({ type: 'SHARE_SCREEN', source: { id: source.id, name: source.name, displayId: source.displayId } });
          }}
        />
      )}
    </ViewPlaceholder>
  );
}
