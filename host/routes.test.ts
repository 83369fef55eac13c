import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { CHANNELS, channelsOfKind, type BridgeName, type ChannelName, type RequestChannel } from '../common/channels';
import { SUPPORTED_LANGUAGES } from '../common/prefs';
import type { TestFrame } from '../platform/desktop/testing';
import { boot, useHostTestHooks, type Booted } from './fixtures/bootHost';
import type { HostServices } from './services';
import { isRecord } from './payload';

useHostTestHooks();

// Every kind of sender a message can come from: the three app windows' pages, a frame of another origin inside
// each, and a window that loads no bridge at all.
const SENDERS = ['main', 'main subframe', 'miniPanel', 'miniPanel subframe', 'notification', 'notification subframe', 'no bridge'] as const;
type SenderKind = (typeof SENDERS)[number];

function frames(b: Booted): Record<SenderKind, TestFrame> {
  const bare = b.d.windows.create({ width: 200, height: 100, show: false, webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false } });
  const other = { url: 'https://example.com/' };
  return {
    main: b.win.page.mainFrame,
    'main subframe': b.win.page.frame(other),
    miniPanel: b.mini.page.mainFrame,
    'miniPanel subframe': b.mini.page.frame(other),
    notification: b.note.page.mainFrame,
    'notification subframe': b.note.page.frame(other),
    'no bridge': bare.webContents.page.mainFrame,
  };
}

// A payload that the channel's own checks let through, so that only the sender decides.
function payloadFor(channel: ChannelName, sender: SenderKind): unknown[] {
  if (channel === 'mini-panel:ball-drag') return [{ phase: 'start', screenX: 1, screenY: 2 }];
  if (channel === 'session:dispatch') {
    if (sender.startsWith('miniPanel')) return [{ type: 'STOP_SHARING' }];
    if (sender.startsWith('notification')) return [{ type: 'CLEAR_INSIGHT_NOTIFICATION' }];
    return [{ type: 'SET_CURRENT_USER', userId: 'u-1' }];
  }
  return ['x', 'y'];
}

function offered(channel: ChannelName, sender: SenderKind): boolean {
  return (CHANNELS[channel].bridges as readonly string[]).includes(sender as BridgeName);
}

describe('who may send on each channel', () => {
  // The first start of the host in a file loads every module: slow on a busy machine, hence the longer time-out.
  it('accepts a message only from a window whose bridge offers the channel, never from a subframe or a bridgeless window', async () => {
    const b = await boot();
    const from = frames(b);
    const channels = [...channelsOfKind('request'), ...channelsOfKind('one-way')];
    const wrong: string[] = [];
    for (const channel of channels) {
      const route = b.main.routes[channel as keyof typeof b.main.routes];
      // Nothing acts: only whether the handler is reached counts.
      const handle = vi.spyOn(route, 'handle').mockImplementation(() => undefined);
      for (const sender of SENDERS) {
        handle.mockClear();
        const args = payloadFor(channel, sender);
        if (CHANNELS[channel].kind === 'request') await from[sender].invoke(channel, ...args);
        else from[sender].send(channel, ...args);
        const accepted = handle.mock.calls.length > 0;
        if (accepted !== offered(channel, sender)) wrong.push(`${channel} from ${sender}: accepted=${accepted}`);
      }
    }
    expect(wrong).toEqual([]);
  }, 30000);
});

// ---------------------------------------------------------------------------------------------------------------
// Every route under generated payloads

const envelope = (v: unknown) => isRecord(v) && typeof v.ok === 'boolean';
const orNull = (test: (v: unknown) => boolean) => (v: unknown) => v === null || test(v);
const session = orNull((v) => isRecord(v) && 'watchingEnabled' in v && 'hearMode' in v);
const prefs = orNull((v) => isRecord(v) && 'preferredLanguage' in v && 'micShortcut' in v);
const text = orNull((v) => typeof v === 'string');
const record = orNull(isRecord);
const bool = (v: unknown) => typeof v === 'boolean';

// What each request channel may answer: its result, or its refusal.
const ANSWERS: Record<RequestChannel, (answer: unknown) => boolean> = {
  'app:get-username': text,
  'app:get-version': text,
  'screen:get-sources': orNull(Array.isArray),
  'screen:get-cursor-position': orNull((v) => isRecord(v) && typeof v.x === 'number' && typeof v.y === 'number'),
  'screen:get-foreground-window-title': text,
  'screen:capture-for-reference': envelope,
  'screen:capture-for-check': envelope,
  'screen:allow-training-capture': bool,
  'session:get': session,
  'session:dispatch': session,
  'prefs:get': prefs,
  'prefs:set': prefs,
  'prefs:get-language': orNull((v) => (SUPPORTED_LANGUAGES as readonly unknown[]).includes(v)),
  'auth:oauth-begin': envelope,
  'auth:oauth-launch': envelope,
  'auth:oauth-cancel': bool,
  'mini-panel:create-workspace-item': envelope,
  'mini-panel:create-company-work-item': envelope,
  'shortcuts:set-mic': envelope,
  'shortcuts:set': envelope,
  'shortcuts:get-status': record,
  'shortcuts:suspend': record,
  'window:is-maximized': bool,
  'updater:get-state': record,
  'updater:check': record,
  'updater:install': bool,
  'openai:status': record,
  'openai:create-session': envelope,
  'brisel:create-company': envelope,
  'brisel:check-screen': envelope,
  'ai:transcribe': envelope,
  'document:parse': envelope,
  'brisel:extract-document-knowledge': envelope,
  'brisel:extract-workflow': envelope,
  'hear:arm-capture': bool,
  'ai:hear-transcribe': envelope,
  'ai:hear-assist': envelope,
};

const SOURCE = { id: 'screen:0:0', name: 'Entire Screen', displayId: 1 };

// A call that must still work after the fuzzing: channel, window, arguments (or how they follow from the answers
// before), what the answer holds.
type Earlier = Partial<Record<RequestChannel, unknown>>;
const VALID: [RequestChannel, 'main' | 'miniPanel', unknown[] | ((earlier: Earlier) => unknown[]), (answer: unknown) => boolean][] = [
  ['session:dispatch', 'main', [{ type: 'SET_CURRENT_USER', userId: 'u-after' }], (a) => isRecord(a) && a.currentUserId === 'u-after'],
  ['session:dispatch', 'miniPanel', [{ type: 'SHARE_SCREEN', source: SOURCE }], (a) => isRecord(a) && isRecord(a.selectedScreen)],
  ['prefs:set', 'main', [{ compactSidebar: true, watchingExcludedApps: ['Mail'] }], (a) => isRecord(a) && a.compactSidebar === true],
  ['prefs:get', 'miniPanel', [], (a) => isRecord(a) && a.compactSidebar === true],
  ['screen:capture-for-check', 'miniPanel', [], (a) => isRecord(a) && a.ok === true],
  ['screen:capture-for-reference', 'main', [], (a) => isRecord(a) && a.ok === true],
  ['screen:get-sources', 'main', [], (a) => Array.isArray(a) && a.length > 0],
  ['shortcuts:set', 'main', ['hearToggle', 'Alt+Shift+J'], (a) => isRecord(a) && a.ok === true],
  [
    'brisel:check-screen',
    'miniPanel',
    (earlier) => [{ systemPrompt: 'p', captureHandle: (earlier['screen:capture-for-check'] as { captureHandle: string }).captureHandle, userQuestion: null, orgId: null }],
    (a) => isRecord(a) && a.ok === true,
  ],
  ['ai:transcribe', 'main', [{ bytes: new Uint8Array(8), mimeType: 'audio/webm' }], (a) => isRecord(a) && a.ok === true],
  ['document:parse', 'main', [{ format: 'txt', bytes: new TextEncoder().encode('Hello') }], (a) => isRecord(a) && a.ok === true],
  ['mini-panel:create-company-work-item', 'miniPanel', [{ kind: 'knowledge', orgId: 'o', title: 'K' }], envelope],
  ['mini-panel:create-workspace-item', 'miniPanel', [{ type: 'task', title: 'T' }], envelope],
  ['openai:create-session', 'main', [{ voice: 'marin' }], (a) => isRecord(a) && a.ok === true],
  ['hear:arm-capture', 'miniPanel', [], (a) => a === true],
];

// Field names and values the routes look at, so that generated records reach past the first checks.
const FIELDS = [
  'type', 'source', 'id', 'name', 'displayId', 'value', 'phase', 'screenX', 'screenY', 'bytes', 'mimeType', 'prompt',
  'sessionId', 'mode', 'title', 'body', 'content', 'kind', 'orgId', 'visibility', 'assigneeId', 'shareWith', 'format',
  'voice', 'userId', 'state', 'until', 'status', 'notification', 'compactSidebar', 'miniPanelEnabled', 'frameRate',
  'preferredLanguage', 'miniBallPosition', 'activeOrgContext', 'micShortcut', 'x', 'y', '__proto__', 'constructor',
];
const ACTION_TYPES = [
  'SHARE_SCREEN', 'STOP_SHARING', 'START_WATCHING', 'STOP_WATCHING', 'CHANGE_WATCHED_SOURCE', 'PAUSE_WATCHING', 'RESUME_WATCHING',
  'SET_BRISEL_STATUS', 'SET_INSIGHT_NOTIFICATION', 'CLEAR_INSIGHT_NOTIFICATION', 'SET_MAIN_VISIBLE', 'SET_CHECK_UI',
  'SET_ACTIVE_ORG_KNOWLEDGE', 'SET_ACTIVE_TRAINING', 'SET_CURRENT_USER', 'SET_PERSONAL_RULES', 'SET_HEAR_MODE',
  'SET_ACTIVE_CONTEXT', 'SET_ORG_MEMBERS', 'RESET_FOR_SIGN_OUT',
];

const nonJson = fc.oneof(
  fc.bigInt(),
  fc.constantFrom(NaN, Infinity, -Infinity, undefined, -0),
  fc.date({ noInvalidDate: false }),
  fc.uint8Array({ maxLength: 64 }),
  fc.constant(new Map([['type', 'STOP_SHARING']])),
  fc.constant(new Set(['Mail'])),
  fc.constant(JSON.parse('{"__proto__": {"type": "RESET_FOR_SIGN_OUT"}, "constructor": {"prototype": {"x": 1}}}') as unknown),
);
const { value: anyValue } = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, fc.jsonValue({ maxDepth: 3 }), nonJson, tie('shaped')),
  shaped: fc.dictionary(
    fc.constantFrom(...FIELDS),
    fc.oneof(fc.constantFrom(...ACTION_TYPES, 'start', 'move', 'end', 'digest', 'advice', 'task', 'note', 'knowledge', 'work_item', 'txt', 'pdf'), tie('value')),
    { maxKeys: 5 },
  ),
}));

const ROUTED = [...channelsOfKind('request'), ...channelsOfKind('one-way')];

function fakeServices(): Partial<HostServices> {
  const ok = <T>(value: T) => vi.fn(async () => value);
  return {
    // Relays, the shortcut auto-resume and the foreground bound run out at once.
    setTimeout: (callback) => setTimeout(callback, 0),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    backend: {
      runScreenCheck: ok({ analysis: { intent: 'inspect', answer: 'fine', findings: [] }, usage: null, model: 'm', upstreamMs: 1 }),
      runTranscription: ok({ text: 'hi', usage: null, model: 'm', upstreamMs: null }),
      runDocumentExtraction: ok({ candidates: [], usage: null, model: 'm' }),
      runWorkflowExtraction: ok({ result: {}, usage: null, model: 'm' }),
      runHearAssist: ok({ mode: 'digest', memory: null, insight: null, advice: null, usage: null, model: 'm', upstreamMs: 1 }),
      createCompany: ok({ id: 'org-1', name: 'Acme' }),
    } as never,
    createRealtimeSecret: ok({ value: 'ek_live_0123456789', model: 'gpt-realtime' }) as never,
    createSignInManager: () => ({
      begin: async () => ({ ok: true, flowId: 'f1', redirectUri: 'http://127.0.0.1:1/auth/callback' }),
      launch: async () => ({ ok: false, reason: 'no_active_flow' }),
      cancel: () => false,
      cancelAll: () => {},
    }),
  };
}

describe('every route under generated payloads', () => {
  it('never throws, answers its result or its refusal, and still serves a valid call afterwards', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const fresh = () => boot({ realOverlays: true, services: fakeServices });
    let b = await fresh();
    const usable = (x: Booted) => !x.d.app.hasExited && [x.win, x.mini, x.note].every((w) => w !== undefined && !w.isDestroyed());

    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...ROUTED),
        fc.constantFrom(...SENDERS),
        fc.array(anyValue, { maxLength: 3 }),
        async (channel, sender, args) => {
          // A payload may close the main window (and so quit) or crash nothing else: then start again.
          if (!usable(b)) b = await fresh();
          const frame = frames(b)[sender];
          if (CHANNELS[channel].kind === 'request') {
            const answer = await frame.invoke(channel, ...args);
            expect(ANSWERS[channel as RequestChannel](answer), `${channel} from ${sender} answered ${String(answer)}`).toBe(true);
          } else {
            frame.send(channel, ...args);
          }
          if (usable(b)) expect(session(await b.win.page.invoke('session:get'))).toBe(true);
        },
      ),
      { numRuns: 10000, interruptAfterTimeLimit: 8000 },
    );

    if (!usable(b)) b = await fresh();
    const earlier: Earlier = {};
    for (const [channel, from, args, holds] of VALID) {
      const frame = from === 'main' ? b.win.page.mainFrame : b.mini.page.mainFrame;
      const answer = await frame.invoke(channel, ...(typeof args === 'function' ? args(earlier) : args));
      expect(holds(answer), `${channel} answered ${JSON.stringify(answer)}`).toBe(true);
      earlier[channel] = answer;
    }
    // The preferences file still holds the whole record.
    const file = join(b.d.app.getPath('userData'), 'preferences.json');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(b.state.getPrefs());
  }, 30000);
});
