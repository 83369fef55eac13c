import './styles/base.css';
import { BRIDGE_GLOBALS } from '../common/channels';
import { AppRoot } from './AppRoot';
import { startPage } from './contextMenuGuard';
import { WatchingMount } from './watching/WatchingMount';

// Watching runs beside the provider tree for the page's lifetime until the App root hosts it.
function MainRoot() {
  const bridge: unknown = (window as unknown as Record<string, unknown>)[BRIDGE_GLOBALS.main];
  return (
    <>
      <AppRoot />
      <WatchingMount bridge={bridge} />
    </>
  );
}

startPage({ bridge: BRIDGE_GLOBALS.main, Root: MainRoot, card: 'retry' });
