import '../styles/base.css';
import { BRIDGE_GLOBALS } from '../../common/channels';
import { startPage } from '../contextMenuGuard';
import { Placeholder } from '../Placeholder';

startPage({ bridge: BRIDGE_GLOBALS.miniPanel, Root: () => <Placeholder name="Brisel Mini Panel" />, card: 'message-only' });
