import '../styles/base.css';
import { BRIDGE_GLOBALS } from '../../common/channels';
import { startPage } from '../contextMenuGuard';
import { Placeholder } from '../Placeholder';
import { HearProbe, hearProbeWanted } from './HearProbe';

const probe = hearProbeWanted(location.search);

startPage({
  bridge: BRIDGE_GLOBALS.miniPanel,
  Root: () => <Placeholder name="Brisel Mini Panel">{probe ? <HearProbe /> : null}</Placeholder>,
  card: 'message-only',
});
