// The notification card's bridge: it shows the session's insight in the chosen language and dismisses it, nothing more.
import type { BridgeRuntime } from '../platform/desktop';
import { BRIDGE_GLOBALS, buildBridgeApi, member as m, oneArg, type BridgeMember } from '../common/channels';

export const NOTIFICATION_BRIDGE_MEMBERS: readonly BridgeMember<'notification'>[] = [
  m('getSession', 'session:get'),
  m('onSessionUpdate', 'session:update'),
  m('dispatch', 'session:dispatch', oneArg),
  m('openInsightDetail', 'notification:open-insight-detail', oneArg),
  // The card's document is in the chosen language.
  m('getPrefs', 'prefs:get'),
  m('onPrefsUpdate', 'prefs:update'),
];

export default function installNotificationBridge(runtime: BridgeRuntime): void {
  runtime.expose(BRIDGE_GLOBALS.notification, buildBridgeApi('notification', NOTIFICATION_BRIDGE_MEMBERS, runtime));
}
