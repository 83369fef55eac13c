// The Mini Panel's bridge. It reads preferences but offers no way to change them.
import type { BridgeRuntime } from '../platform/desktop';
import { BRIDGE_GLOBALS, asRecord, buildBridgeApi, member as m, oneArg, type BridgeMember } from '../common/channels';

export const MINI_PANEL_BRIDGE_MEMBERS: readonly BridgeMember<'miniPanel'>[] = [
  m('getSession', 'session:get'),
  m('onSessionUpdate', 'session:update'),
  m('dispatch', 'session:dispatch', oneArg),
  m('getPrefs', 'prefs:get'),
  m('onPrefsUpdate', 'prefs:update'),
  m('openMain', 'window:open-main'),
  m('openShareScreen', 'mini-panel:open-share-screen'),
  m('getScreenSources', 'screen:get-sources'),
  m('setExpanded', 'mini-panel:set-expanded', oneArg),
  m('setContentHeight', 'mini-panel:set-content-height', oneArg),
  m('setFocusable', 'mini-panel:set-focusable', oneArg),
  // Only the boolean true asks for the ball; anything else opens the panel.
  m('setBallMode', 'mini-panel:set-ball-mode', (args) => [args[0] === true]),
  m('ballDrag', 'mini-panel:ball-drag', oneArg),
  m('onBallState', 'mini-panel:ball-state'),
  m('onExpandCapture', 'mini-panel:expand-capture'),
  m('onActivateMic', 'mini-panel:activate-mic'),
  m('onCommand', 'mini-panel:command'),
  m('armHearCapture', 'hear:arm-capture'),
  m('hearTranscribe', 'ai:hear-transcribe', asRecord('bytes', 'mimeType', 'prompt', 'sessionId', 'source')),
  m('beginHearFinish', 'hear:begin-finish', oneArg),
  m('hearAssist', 'ai:hear-assist', oneArg),
  m('logPerf', 'perf:log', oneArg),
  m('logHearEvent', 'hear:log-event', oneArg),
  m('createWorkspaceItem', 'mini-panel:create-workspace-item', oneArg),
  m('createCompanyWorkItem', 'mini-panel:create-company-work-item', oneArg),
  m('checkScreen', 'brisel:check-screen', oneArg),
  // Never a source: the host captures the session's shared screen.
  m('captureForCheck', 'screen:capture-for-check'),
  m('openCheckResult', 'window:open-check-result'),
  m('transcribeAudio', 'ai:transcribe', asRecord('bytes', 'mimeType')),
  m('finishTraining', 'mini-panel:finish-training'),
  m('cancelTraining', 'mini-panel:cancel-training'),
];

export default function installMiniPanelBridge(runtime: BridgeRuntime): void {
  runtime.expose(BRIDGE_GLOBALS.miniPanel, buildBridgeApi('miniPanel', MINI_PANEL_BRIDGE_MEMBERS, runtime));
}
