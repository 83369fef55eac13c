import '../styles/base.css';
import { BRIDGE_GLOBALS } from '../../common/channels';
import { startPage } from '../contextMenuGuard';
import { MiniPanelApp } from './MiniPanelApp';

startPage({ bridge: BRIDGE_GLOBALS.miniPanel, Root: MiniPanelApp, card: 'message-only' });
