import { describe, expect, it } from 'vitest';
import { channelsOfBridge, DEV_MODE_ARGUMENT } from '../common/channels';
import installMainBridge, { MAIN_BRIDGE_MEMBERS } from './bridge';
import { fakeBridgeRuntime } from './fixtures/bridgeRuntime';

// Member, arguments the page passes, what goes out.
const CASES: [string, unknown[], unknown[]][] = [
  ['getUsername', [], ['invoke', 'app:get-username']],
  ['getScreenSources', [], ['invoke', 'screen:get-sources']],
  ['getCursorPosition', [], ['invoke', 'screen:get-cursor-position']],
  ['captureScreenForReference', [], ['invoke', 'screen:capture-for-reference']],
  ['getForegroundWindowTitle', [{ reportFailure: true }], ['invoke', 'screen:get-foreground-window-title', { reportFailure: true }]],
  ['getSession', ['x'], ['invoke', 'session:get']],
  ['dispatch', [{ type: 'STOP_SHARING' }], ['invoke', 'session:dispatch', { type: 'STOP_SHARING' }]],
  ['setAccessToken', ['tok'], ['send', 'auth:set-access-token', 'tok']],
  ['oauthBegin', [], ['invoke', 'auth:oauth-begin']],
  ['oauthLaunch', ['flow', 'https://a/b', 'extra'], ['invoke', 'auth:oauth-launch', 'flow', 'https://a/b']],
  ['oauthCancel', ['flow'], ['invoke', 'auth:oauth-cancel', 'flow']],
  ['onSessionUpdate', [() => {}], ['subscribe', 'session:update']],
  ['onSessionCommand', [() => {}], ['subscribe', 'session:command']],
  ['getPrefs', [], ['invoke', 'prefs:get']],
  ['setPrefs', [{ compactSidebar: true }], ['invoke', 'prefs:set', { compactSidebar: true }]],
  ['onPrefsUpdate', [() => {}], ['subscribe', 'prefs:update']],
  ['setMicShortcut', ['Alt+M'], ['invoke', 'shortcuts:set-mic', 'Alt+M']],
  ['setShortcut', ['mic', null], ['invoke', 'shortcuts:set', 'mic', null]],
  ['getShortcutStatus', [], ['invoke', 'shortcuts:get-status']],
  ['suspendShortcuts', [true], ['invoke', 'shortcuts:suspend', true]],
  ['logPerf', [{ kind: 'check' }], ['send', 'perf:log', { kind: 'check' }]],
  ['windowMinimize', [], ['send', 'window:minimize']],
  ['windowMaximizeToggle', [], ['send', 'window:maximize-toggle']],
  ['windowClose', [], ['send', 'window:close']],
  ['isWindowMaximized', [], ['invoke', 'window:is-maximized']],
  ['onWindowMaximizedChange', [() => {}], ['subscribe', 'window:maximized-changed']],
  ['openMain', [], ['send', 'window:open-main']],
  ['getAppVersion', [], ['invoke', 'app:get-version']],
  ['getUpdateState', [], ['invoke', 'updater:get-state']],
  ['checkForUpdates', [], ['invoke', 'updater:check']],
  ['installUpdate', [], ['invoke', 'updater:install']],
  ['onUpdateState', [() => {}], ['subscribe', 'updater:state']],
  ['sendQuickCaptureResult', ['r1', { ok: true }], ['send', 'quick-capture:result', 'r1', { ok: true }]],
  ['transcribeAudio', [[1, 2], 'audio/webm'], ['invoke', 'ai:transcribe', { bytes: [1, 2], mimeType: 'audio/webm' }]],
  ['openExternal', ['https://x'], ['send', 'shell:open-external', 'https://x']],
  ['notifyReminder', ['Due', 'Now'], ['send', 'notify:reminder', { title: 'Due', body: 'Now' }]],
  ['openaiStatus', [], ['invoke', 'openai:status']],
  ['createRealtimeSession', [{ voice: 'v' }], ['invoke', 'openai:create-session', { voice: 'v' }]],
  ['createCompany', ['Acme'], ['invoke', 'brisel:create-company', 'Acme']],
  ['checkScreen', [{ q: 1 }], ['invoke', 'brisel:check-screen', { q: 1 }]],
  ['captureForCheck', [{ id: 'screen:1' }], ['invoke', 'screen:capture-for-check', { id: 'screen:1' }]],
  ['parseDocument', ['pdf', [7]], ['invoke', 'document:parse', { format: 'pdf', bytes: [7] }]],
  ['extractDocumentKnowledge', [{ t: 1 }], ['invoke', 'brisel:extract-document-knowledge', { t: 1 }]],
  ['extractWorkflow', [{ w: 1 }], ['invoke', 'brisel:extract-workflow', { w: 1 }]],
  ['allowTrainingCapture', ['window:5:0'], ['invoke', 'screen:allow-training-capture', 'window:5:0']],
];

describe('main window bridge', () => {
  it('exposes window.brisel with isDev first, then exactly its members in order', () => {
    const { runtime, exposed } = fakeBridgeRuntime();
    installMainBridge(runtime);
    expect(Object.keys(exposed)).toEqual(['brisel']);
    expect(Object.keys(exposed.brisel)).toEqual(['isDev', ...CASES.map(([name]) => name)]);
    expect(exposed.brisel.isDev).toBe(false);
  });

  it('reports the development switch from its arguments', () => {
    const { runtime, exposed } = fakeBridgeRuntime([DEV_MODE_ARGUMENT]);
    installMainBridge(runtime);
    expect(exposed.brisel.isDev).toBe(true);
  });

  it('offers exactly the channels the table lists for it', () => {
    expect(new Set(MAIN_BRIDGE_MEMBERS.map((m) => m.channel))).toEqual(new Set(channelsOfBridge('main')));
  });

  it.each(CASES)('%s sends the right thing', async (name, args, expected) => {
    const { runtime, calls, exposed } = fakeBridgeRuntime();
    installMainBridge(runtime);
    const result = (exposed.brisel[name] as (...a: unknown[]) => unknown)(...args);
    expect(calls).toEqual([expected]);
    if (expected[0] === 'invoke') await expect(result).resolves.toBe('answer');
    if (expected[0] === 'send') expect(result).toBeUndefined();
    if (expected[0] === 'subscribe') {
      expect(result).toBeTypeOf('function');
      (result as () => void)();
      expect(calls[1]).toEqual(['unsubscribe', expected[1]]);
    }
  });
});
