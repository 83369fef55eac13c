import './styles/base.css';
import { BRIDGE_GLOBALS } from '../common/channels';
import { configured } from './auth/supabase';
import { startPage } from './contextMenuGuard';
import { DEFAULT_LANGUAGE, translate } from './i18n';
import { Placeholder } from './Placeholder';
import type { MainBridgeForWatching } from './watching/environment';
import { WatchingMount } from './watching/WatchingMount';

// Stands in for the app until its screens exist; says so when the build carries no usable backend settings.
// Watching runs for the page's lifetime all the same.
function MainRoot() {
  const bridge = (window as unknown as Record<string, MainBridgeForWatching | undefined>)[BRIDGE_GLOBALS.main];
  return (
    <Placeholder name="Brisel">
      {!configured && (
        <p data-testid="not-configured" style={{ fontSize: 13 }}>
          {translate('supabaseNotConfiguredMessage', DEFAULT_LANGUAGE)}
        </p>
      )}
      {bridge ? <WatchingMount bridge={bridge} /> : null}
    </Placeholder>
  );
}

startPage({ bridge: BRIDGE_GLOBALS.main, Root: MainRoot, card: 'retry' });
