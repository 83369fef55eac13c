import './styles/base.css';
import { BRIDGE_GLOBALS } from '../common/channels';
import { AppRoot } from './AppRoot';
import { startPage } from './contextMenuGuard';

startPage({ bridge: BRIDGE_GLOBALS.main, Root: AppRoot, card: 'retry' });
