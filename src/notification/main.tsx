import '../styles/base.css';
import { BRIDGE_GLOBALS } from '../../common/channels';
import { startPage } from '../contextMenuGuard';
import { NotificationCard } from './NotificationCard';

startPage({ bridge: BRIDGE_GLOBALS.notification, Root: () => <NotificationCard />, card: 'titled' });
