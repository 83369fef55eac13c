import './styles/base.css';
import { BRIDGE_GLOBALS } from '../common/channels';
import { configured } from './auth/supabase';
import { startPage } from './contextMenuGuard';
import { DEFAULT_LANGUAGE, translate } from './i18n';
import { Placeholder } from './Placeholder';
import { WatchingMount } from './watching/WatchingMount';

// Stands in for the app until its screens exist; says so when the build carries no usable backend settings.
// Watching runs for the page's lifetime all the same.
function MainRoot() {
  const bridge: unknown = (window as unknown as Record<string, unknown>)[BRIDGE_GLOBALS.main];
  return (
    <Placeholder name="Brisel">
      {!configured && (
        <p data-testid="not-configured" style={{ fontSize: 13 }}>
          {translate('supabaseNotConfiguredMessage', DEFAULT_LANGUAGE)}
        </p>
      )}
      <WatchingMount bridge={bridge} />
    </Placeholder>
  );
}

startPage({ bridge: BRIDGE_GLOBALS.main, Root: MainRoot, card: 'retry' });
