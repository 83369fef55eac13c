import { describe, expect, it } from 'vitest';
import { channelsOfBridge } from '../common/channels';
import { fakeBridgeRuntime } from './fixtures/bridgeRuntime';
import installMiniPanelBridge, { MINI_PANEL_BRIDGE_MEMBERS } from './mini-panel-bridge';

function install() {
  const { runtime, calls, exposed } = fakeBridgeRuntime();
  installMiniPanelBridge(runtime);
  return { api: exposed.briselMiniPanel as Record<string, (...a: unknown[]) => unknown>, calls };
}

const CB = () => {};
const CASES: [string, unknown[], unknown[]][] = [
  ['getSession', [], ['invoke', 'session:get']],
  ['onSessionUpdate', [CB], ['subscribe', 'session:update']],
  ['dispatch', [{ type: 'STOP_SHARING' }], ['invoke', 'session:dispatch', { type: 'STOP_SHARING' }]],
  ['getPrefs', [], ['invoke', 'prefs:get']],
  ['onPrefsUpdate', [CB], ['subscribe', 'prefs:update']],
  ['openMain', [], ['send', 'window:open-main']],
  ['openShareScreen', [], ['send', 'mini-panel:open-share-screen']],
  ['getScreenSources', [], ['invoke', 'screen:get-sources']],
  ['setExpanded', ['expanded'], ['send', 'mini-panel:set-expanded', 'expanded']],
  ['setContentHeight', [120], ['send', 'mini-panel:set-content-height', 120]],
  ['setFocusable', [true], ['send', 'mini-panel:set-focusable', true]],
  ['setBallMode', [true], ['send', 'mini-panel:set-ball-mode', true]],
  ['ballDrag', [{ phase: 'start', screenX: 1, screenY: 2 }], ['send', 'mini-panel:ball-drag', { phase: 'start', screenX: 1, screenY: 2 }]],
  ['onBallState', [CB], ['subscribe', 'mini-panel:ball-state']],
  ['onExpandCapture', [CB], ['subscribe', 'mini-panel:expand-capture']],
  ['onActivateMic', [CB], ['subscribe', 'mini-panel:activate-mic']],
  ['onCommand', [CB], ['subscribe', 'mini-panel:command']],
  ['armHearCapture', [], ['invoke', 'hear:arm-capture']],
  [
    'hearTranscribe',
    [[9], 'audio/webm', 'prior', 's1', 'mic'],
    ['invoke', 'ai:hear-transcribe', { bytes: [9], mimeType: 'audio/webm', prompt: 'prior', sessionId: 's1', source: 'mic' }],
  ],
  ['beginHearFinish', ['s1'], ['send', 'hear:begin-finish', 's1']],
  ['hearAssist', [{ mode: 'digest' }], ['invoke', 'ai:hear-assist', { mode: 'digest' }]],
  ['logPerf', [{ kind: 'check' }], ['send', 'perf:log', { kind: 'check' }]],
  ['logHearEvent', ['user_stop'], ['send', 'hear:log-event', 'user_stop']],
  ['createWorkspaceItem', [{ type: 'task' }], ['invoke', 'mini-panel:create-workspace-item', { type: 'task' }]],
  ['createCompanyWorkItem', [{ kind: 'knowledge' }], ['invoke', 'mini-panel:create-company-work-item', { kind: 'knowledge' }]],
  ['checkScreen', [{ q: 1 }], ['invoke', 'brisel:check-screen', { q: 1 }]],
  ['captureForCheck', [{ id: 'window:9' }], ['invoke', 'screen:capture-for-check']],
  ['openCheckResult', [], ['send', 'window:open-check-result']],
  ['transcribeAudio', [[1], 'audio/ogg'], ['invoke', 'ai:transcribe', { bytes: [1], mimeType: 'audio/ogg' }]],
  ['finishTraining', [], ['send', 'mini-panel:finish-training']],
  ['cancelTraining', [], ['send', 'mini-panel:cancel-training']],
];

describe('Mini Panel bridge', () => {
  it('exposes window.briselMiniPanel with exactly its members in order, none that changes preferences', () => {
    const { api } = install();
    expect(Object.keys(api)).toEqual(CASES.map(([name]) => name));
    expect(new Set(MINI_PANEL_BRIDGE_MEMBERS.map((m) => m.channel))).toEqual(new Set(channelsOfBridge('miniPanel')));
    expect(MINI_PANEL_BRIDGE_MEMBERS.map((m) => m.channel)).not.toContain('prefs:set');
  });

  it.each(CASES)('%s sends the right thing', (name, args, expected) => {
    const { api, calls } = install();
    api[name](...args);
    expect(calls).toEqual([expected]);
  });

  it.each([['true'], [1], [undefined], [false], [{}]])('setBallMode(%j) asks to open', (value) => {
    const { api, calls } = install();
    api.setBallMode(value);
    expect(calls).toEqual([['send', 'mini-panel:set-ball-mode', false]]);
  });
});
