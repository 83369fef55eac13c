import './styles/base.css';
import { BRIDGE_GLOBALS } from '../common/channels';
import { configured } from './auth/supabase';
import { startPage } from './contextMenuGuard';
import { DEFAULT_LANGUAGE, translate } from './i18n';
import { Placeholder } from './Placeholder';

// Stands in for the app until its screens exist; says so when the build carries no usable backend settings.
function MainRoot() {
  return (
    <Placeholder name="Brisel">
      {!configured && (
        <p data-testid="not-configured" style={{ fontSize: 13 }}>
          {translate('supabaseNotConfiguredMessage', DEFAULT_LANGUAGE)}
        </p>
      )}
    </Placeholder>
  );
}

startPage({ bridge: BRIDGE_GLOBALS.main, Root: MainRoot, card: 'retry' });
