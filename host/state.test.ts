import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SESSION, IDLE_HEAR_MODE, PERSONAL_CONTEXT, type SessionState } from '../common/session';
import { DEFAULT_PREFS } from '../common/prefs';

type StateModule = typeof import('./state');

// A disk that takes only the first half of a single write, as one does when it fills up mid-write.
// Reads of the preferences file can be refused with an error code, as a lock, a permission or a busy file do.
const disk = vi.hoisted(() => ({ shortWrites: false, refuseReads: null as string | null, opened: new Map<number, string>(), steps: [] as string[] }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const writeSync = ((fd: number, data: unknown, ...rest: unknown[]) => {
    if (disk.shortWrites && typeof data === 'string') {
      const bytes = Buffer.from(data, 'utf8');
      return fs.writeSync(fd, bytes.subarray(0, Math.ceil(bytes.length / 2)));
    }
    return (fs.writeSync as (...args: unknown[]) => number)(fd, data, ...rest);
  }) as typeof fs.writeSync;
  // Which paths were opened, renamed and synced, in order, for the durability checks.
  const openSync = ((path: string, ...rest: unknown[]) => {
    const fd = (fs.openSync as (...args: unknown[]) => number)(path, ...rest);
    disk.opened.set(fd, String(path));
    return fd;
  }) as typeof fs.openSync;
  const fsyncSync = ((fd: number) => {
    disk.steps.push(`fsync ${disk.opened.get(fd) ?? fd}`);
    return fs.fsyncSync(fd);
  }) as typeof fs.fsyncSync;
  const renameSync = ((from: string, to: string) => {
    disk.steps.push(`rename ${String(from)} ${String(to)}`);
    return fs.renameSync(from, to);
  }) as typeof fs.renameSync;
  const readFileSync = ((path: string, ...rest: unknown[]) => {
    if (disk.refuseReads !== null && String(path).endsWith('preferences.json')) throw Object.assign(new Error(`${disk.refuseReads}: refused`), { code: disk.refuseReads });
    return (fs.readFileSync as (...args: unknown[]) => unknown)(path, ...rest);
  }) as typeof fs.readFileSync;
  const patched = { writeSync, openSync, fsyncSync, renameSync, readFileSync };
  return { ...fs, default: { ...fs, ...patched }, ...patched };
});

let state: StateModule;
// The constants as the freshly loaded store sees them, for identity checks.
let C: typeof import('../common/session');
let events: string[];
let sent: { channel: string; payload: unknown }[];

// Each test gets fresh singletons and fakes that record what happened, in order.
beforeEach(async () => {
  vi.resetModules();
  state = await import('./state');
  C = await import('../common/session');
  events = [];
  sent = [];
  state.configureState({
    broadcast: (channel, payload) => {
      sent.push({ channel, payload });
      events.push(channel);
    },
    stopHearMode: (reason) => events.push(`stopHearMode:${reason}`),
    finishHearForCompanyContext: () => events.push('finishHear'),
    syncOverlayWindows: () => events.push('syncOverlay'),
    applyStartupPref: (enabled) => events.push(`startupPref:${enabled}`),
  });
});

const screenA = { id: 'screen:1:0', name: 'Screen 1', displayId: 1 };
const screenB = { id: 'window:42', name: 'Editor', displayId: null };
const watching: SessionState = { ...DEFAULT_SESSION, watchingEnabled: true, selectedScreen: screenA, briselStatus: 'watching' };
const inOrgA: SessionState = {
  ...DEFAULT_SESSION,
  activeContext: { orgId: 'org-a', orgName: 'A' },
  orgMembers: { orgId: 'org-a', members: [] },
};

describe('reducer', () => {
  // Every row of the action table: either the same record comes back, or a new one with the listed fields.
  const cases: { name: string; from: SessionState; action: unknown; same?: true; expect?: Partial<SessionState> }[] = [
    { name: 'SHARE_SCREEN', from: DEFAULT_SESSION, action: { type: 'SHARE_SCREEN', source: screenA }, expect: { selectedScreen: screenA, watchingEnabled: false, briselStatus: 'idle' } },
    { name: 'SHARE_SCREEN while Watching keeps Watching', from: { ...watching, pausedUntil: 5 }, action: { type: 'SHARE_SCREEN', source: screenB }, expect: { selectedScreen: screenB, watchingEnabled: true, pausedUntil: 5, briselStatus: 'watching' } },
    { name: 'STOP_SHARING', from: { ...DEFAULT_SESSION, selectedScreen: screenA }, action: { type: 'STOP_SHARING' }, expect: { selectedScreen: null } },
    { name: 'STOP_SHARING while Watching', from: watching, action: { type: 'STOP_SHARING' }, same: true },
    { name: 'START_WATCHING', from: { ...DEFAULT_SESSION, pausedUntil: 9 }, action: { type: 'START_WATCHING', source: screenA }, expect: { watchingEnabled: true, selectedScreen: screenA, pausedUntil: null, briselStatus: 'connecting' } },
    { name: 'STOP_WATCHING', from: { ...watching, pausedUntil: 'indefinite', activeInsightNotification: { id: 'i' } as never }, action: { type: 'STOP_WATCHING' }, expect: { watchingEnabled: false, selectedScreen: null, pausedUntil: null, briselStatus: 'idle', activeInsightNotification: null } },
    { name: 'STOP_WATCHING when not Watching still counts', from: DEFAULT_SESSION, action: { type: 'STOP_WATCHING' }, expect: { watchingEnabled: false } },
    { name: 'CHANGE_WATCHED_SOURCE', from: watching, action: { type: 'CHANGE_WATCHED_SOURCE', source: screenB }, expect: { selectedScreen: screenB } },
    { name: 'PAUSE_WATCHING', from: watching, action: { type: 'PAUSE_WATCHING', until: 'indefinite' }, expect: { pausedUntil: 'indefinite', briselStatus: 'paused' } },
    { name: 'PAUSE_WATCHING when not Watching', from: DEFAULT_SESSION, action: { type: 'PAUSE_WATCHING', until: 1 }, same: true },
    { name: 'RESUME_WATCHING', from: { ...watching, pausedUntil: 7, briselStatus: 'paused' }, action: { type: 'RESUME_WATCHING' }, expect: { pausedUntil: null, briselStatus: 'watching' } },
    { name: 'RESUME_WATCHING when not Watching', from: DEFAULT_SESSION, action: { type: 'RESUME_WATCHING' }, same: true },
    { name: 'SET_BRISEL_STATUS', from: DEFAULT_SESSION, action: { type: 'SET_BRISEL_STATUS', status: 'error' }, expect: { briselStatus: 'error' } },
    { name: 'SET_INSIGHT_NOTIFICATION', from: DEFAULT_SESSION, action: { type: 'SET_INSIGHT_NOTIFICATION', notification: { id: 'n1' } }, expect: { activeInsightNotification: { id: 'n1' } as never } },
    { name: 'CLEAR_INSIGHT_NOTIFICATION', from: { ...DEFAULT_SESSION, activeInsightNotification: { id: 'n1' } as never }, action: { type: 'CLEAR_INSIGHT_NOTIFICATION' }, expect: { activeInsightNotification: null } },
    { name: 'SET_MAIN_VISIBLE', from: DEFAULT_SESSION, action: { type: 'SET_MAIN_VISIBLE', visible: false }, expect: { mainWindowVisible: false } },
    { name: 'SET_CHECK_UI', from: DEFAULT_SESSION, action: { type: 'SET_CHECK_UI', state: { phase: 'checking', question: 'q', org: null } }, expect: { checkUi: { phase: 'checking', question: 'q', org: null } } },
    { name: 'SET_ACTIVE_ORG_KNOWLEDGE', from: DEFAULT_SESSION, action: { type: 'SET_ACTIVE_ORG_KNOWLEDGE', value: { orgId: 'o', extra: 1 } }, expect: { activeOrgKnowledge: { orgId: 'o', extra: 1 } as never } },
    { name: 'SET_ACTIVE_TRAINING', from: DEFAULT_SESSION, action: { type: 'SET_ACTIVE_TRAINING', value: { title: 't', stepCount: 0 } }, expect: { activeTraining: { title: 't', stepCount: 0 } } },
    { name: 'SET_CURRENT_USER with the id already there', from: { ...DEFAULT_SESSION, currentUserId: 'u1' }, action: { type: 'SET_CURRENT_USER', userId: 'u1' }, expect: { currentUserId: 'u1' } },
    { name: 'SET_PERSONAL_RULES', from: DEFAULT_SESSION, action: { type: 'SET_PERSONAL_RULES', value: [{ id: 'r', text: 'x' }] }, expect: { personalRules: [{ id: 'r', text: 'x' }] } },
    { name: 'SET_HEAR_MODE idle when idle', from: DEFAULT_SESSION, action: { type: 'SET_HEAR_MODE', value: IDLE_HEAR_MODE }, expect: { hearMode: IDLE_HEAR_MODE } },
    { name: 'SET_ACTIVE_CONTEXT same company keeps members', from: inOrgA, action: { type: 'SET_ACTIVE_CONTEXT', value: { orgId: 'org-a', orgName: 'A2' } }, expect: { activeContext: { orgId: 'org-a', orgName: 'A2' }, orgMembers: inOrgA.orgMembers } },
    { name: 'SET_ACTIVE_CONTEXT other company drops members', from: inOrgA, action: { type: 'SET_ACTIVE_CONTEXT', value: { orgId: 'org-b', orgName: 'B' } }, expect: { activeContext: { orgId: 'org-b', orgName: 'B' }, orgMembers: null } },
    { name: 'SET_ACTIVE_CONTEXT without orgId is personal', from: inOrgA, action: { type: 'SET_ACTIVE_CONTEXT', value: { orgId: '' } }, expect: { activeContext: PERSONAL_CONTEXT, orgMembers: null } },
    { name: 'SET_ORG_MEMBERS for the active company', from: inOrgA, action: { type: 'SET_ORG_MEMBERS', value: { orgId: 'org-a', members: [{ userId: 'u' }] } }, expect: { orgMembers: { orgId: 'org-a', members: [{ userId: 'u', displayName: '', username: '', role: 'member', avatarUrl: null }] } } },
    { name: 'SET_ORG_MEMBERS for another company', from: inOrgA, action: { type: 'SET_ORG_MEMBERS', value: { orgId: 'org-b', members: [] } }, same: true },
    { name: 'SET_ORG_MEMBERS malformed stores null', from: inOrgA, action: { type: 'SET_ORG_MEMBERS', value: { orgId: 'org-b' } }, expect: { orgMembers: null } },
    { name: 'RESET_FOR_SIGN_OUT on defaults', from: DEFAULT_SESSION, action: { type: 'RESET_FOR_SIGN_OUT' }, expect: DEFAULT_SESSION },
    { name: 'unknown type', from: DEFAULT_SESSION, action: { type: 'NOPE' }, same: true },
    { name: 'missing action', from: DEFAULT_SESSION, action: undefined, same: true },
    { name: 'action that is not a record', from: DEFAULT_SESSION, action: 'STOP_WATCHING', same: true },
    { name: 'action that is a list', from: DEFAULT_SESSION, action: [{ type: 'STOP_WATCHING' }], same: true },
  ];

  it.each(cases)('$name', ({ from, action, same, expect: fields }) => {
    const frozen = Object.freeze({ ...from });
    const next = state.reducer(frozen, action as never);
    if (same) {
      expect(next).toBe(frozen);
    } else {
      expect(next).not.toBe(frozen);
      expect(next).toEqual({ ...from, ...fields });
    }
  });

  it('RESET_FOR_SIGN_OUT brings every field but mainWindowVisible back to its default', () => {
    const full: SessionState = {
      ...watching,
      mainWindowVisible: false,
      pausedUntil: 3,
      activeInsightNotification: { id: 'n' } as never,
      checkUi: { phase: 'failed', code: 'network' },
      activeOrgKnowledge: { orgId: 'o' } as never,
      activeTraining: { title: 't', stepCount: 2 },
      currentUserId: 'u',
      personalRules: [],
      hearMode: { phase: 'listening', sessionId: 's', startedAt: 1, sources: { system: true, mic: false } },
      activeContext: { orgId: 'o', orgName: null },
      orgMembers: { orgId: 'o', members: [] },
    };
    expect(state.reducer(full, { type: 'RESET_FOR_SIGN_OUT' })).toEqual({ ...DEFAULT_SESSION, mainWindowVisible: false });
  });

  it('a missing check state becomes the idle state rather than nothing', () => {
    expect(state.reducer(DEFAULT_SESSION, { type: 'SET_CHECK_UI' } as never).checkUi).toBe(C.IDLE_CHECK_UI);
  });
});

describe('sanitizers', () => {
  it('sanitizeHearMode', () => {
    const long = 'x'.repeat(100);
    expect(state.sanitizeHearMode({ phase: 'listening', sessionId: long, startedAt: '12', sources: { system: 'yes', mic: true } })).toEqual({
      phase: 'listening',
      sessionId: long.slice(0, 64),
      startedAt: null,
      sources: { system: false, mic: true },
    });
    expect(state.sanitizeHearMode({ phase: 'starting', sessionId: 5, startedAt: 1700, sources: [true] })).toEqual({
      phase: 'starting',
      sessionId: null,
      startedAt: 1700,
      sources: null,
    });
    expect(state.sanitizeHearMode({ phase: 'listening', startedAt: Infinity }).startedAt).toBeNull();
    for (const value of [undefined, null, 'listening', [], { phase: 'paused', sessionId: 's' }, { phase: 'idle', sessionId: 's', startedAt: 1 }]) {
      expect(state.sanitizeHearMode(value)).toBe(C.IDLE_HEAR_MODE);
    }
  });

  it('sanitizeActiveContext', () => {
    expect(state.sanitizeActiveContext({ orgId: 'o'.repeat(70), orgName: 'n'.repeat(130) })).toEqual({ orgId: 'o'.repeat(64), orgName: 'n'.repeat(120) });
    expect(state.sanitizeActiveContext({ orgId: 'o', orgName: 5 })).toEqual({ orgId: 'o', orgName: null });
    for (const value of [undefined, null, [], { orgId: '' }, { orgId: 7 }, { orgName: 'x' }]) {
      expect(state.sanitizeActiveContext(value)).toBe(C.PERSONAL_CONTEXT);
    }
  });

  it('sanitizeOrgMembers looks at the first 200 entries only and shapes each', () => {
    const members: unknown[] = Array.from({ length: 250 }, (_, i) => ({ userId: `u${i}`, role: 'owner', avatarUrl: 'https://x/a.png' }));
    members[2] = { displayName: 'no id' };
    members[3] = 'not a record';
    members[4] = { userId: 'u'.repeat(80), displayName: 'd'.repeat(130), username: 'n'.repeat(70), role: 'superuser' };
    const result = state.sanitizeOrgMembers({ orgId: 'org', members });
    expect(result?.members).toHaveLength(198);
    expect(result?.members.at(-1)?.userId).toBe('u199');
    expect(result?.members[2]).toEqual({ userId: 'u'.repeat(64), displayName: 'd'.repeat(120), username: 'n'.repeat(60), role: 'member', avatarUrl: null });
    expect(result?.members[0]).toEqual({ userId: 'u0', displayName: '', username: '', role: 'owner', avatarUrl: null });
  });

  it('sanitizeOrgMembers answers null for a malformed directory and keeps an empty one', () => {
    for (const value of [null, [], { orgId: 'o' }, { orgId: '', members: [] }, { orgId: 'o', members: {} }]) {
      expect(state.sanitizeOrgMembers(value)).toBeNull();
    }
    expect(state.sanitizeOrgMembers({ orgId: 'x'.repeat(70), members: [{ userId: '' }] })).toEqual({ orgId: 'x'.repeat(64), members: [] });
  });

  it('never reads fields through the prototype', () => {
    const value = Object.create({ phase: 'listening', orgId: 'inherited' }) as object;
    expect(state.sanitizeHearMode(value)).toBe(C.IDLE_HEAR_MODE);
    expect(state.sanitizeActiveContext(value)).toBe(C.PERSONAL_CONTEXT);
  });
});

describe('dispatch', () => {
  it('broadcasts the new record to every window, then calls listeners in registration order', () => {
    const calls: string[] = [];
    state.onChange((s) => calls.push(`first:${s.currentUserId}:${sent.length}`));
    const twice = (s: SessionState) => calls.push(`twice:${s.currentUserId}`);
    const off = state.onChange(twice);
    state.onChange(twice);
    const result = state.dispatch({ type: 'SET_CURRENT_USER', userId: 'u1' });
    expect(result).toBe(state.getSession());
    expect(sent).toEqual([{ channel: 'session:update', payload: result }]);
    expect(calls).toEqual(['first:u1:1', 'twice:u1', 'twice:u1']);
    off();
    state.dispatch({ type: 'SET_CURRENT_USER', userId: 'u1' });
    expect(sent).toHaveLength(2);
    expect(calls.slice(3)).toEqual(['first:u1:2', 'twice:u1']);
  });

  it('a listener that throws is logged with its tag; the other listeners and the change still complete', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const calls: string[] = [];
    state.onChange(() => {
      throw new Error('tray gone');
    }, 'tray');
    state.onChange((s) => calls.push(`after:${s.currentUserId}`));
    expect(() => state.dispatch({ type: 'SET_CURRENT_USER', userId: 'u1' })).not.toThrow();
    expect(state.getSession().currentUserId).toBe('u1');
    expect(calls).toEqual(['after:u1']);
    expect(lines.some((l) => l.endsWith('[session] listener tray failed: Error: tray gone'))).toBe(true);
    // The steps after the listeners run too: the shared source is saved.
    state.handleSessionDispatch({ type: 'SHARE_SCREEN', source: screenB });
    expect(state.getPrefs().lastSharedSource).toEqual({ id: 'window:42', name: 'Editor' });
    vi.restoreAllMocks();
  });

  it('a refused action broadcasts nothing and calls no listener', () => {
    const listener = vi.fn();
    state.onChange(listener);
    state.dispatch({ type: 'START_WATCHING', source: screenA });
    sent = [];
    const before = state.getSession();
    expect(state.dispatch({ type: 'STOP_SHARING' })).toBe(before);
    expect(state.dispatch({ type: 'BOGUS' } as never)).toBe(before);
    expect(before.selectedScreen).toBe(screenA);
    expect(sent).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('RESET_FOR_SIGN_OUT clears the access token every time, and other actions never do', () => {
    state.setAccessToken('tok');
    state.dispatch({ type: 'STOP_WATCHING' });
    expect(state.getAccessToken()).toBe('tok');
    state.dispatch({ type: 'RESET_FOR_SIGN_OUT' });
    expect(state.getAccessToken()).toBeNull();
    state.setAccessToken('tok2');
    state.dispatch({ type: 'RESET_FOR_SIGN_OUT' });
    expect(state.getAccessToken()).toBeNull();
    expect(sent.filter((m) => m.channel === 'session:update')).toHaveLength(3);
  });

  it('setAccessToken keeps a trimmed text and clears on anything else', () => {
    state.setAccessToken('  abc.def \n');
    expect(state.getAccessToken()).toBe('abc.def');
    for (const value of ['', '  \t', 42, null, undefined, { token: 'x' }]) {
      state.setAccessToken('keep');
      state.handleSetAccessToken(value);
      expect(state.getAccessToken()).toBeNull();
    }
  });

  it('the access token never appears in what is broadcast', () => {
    state.setAccessToken('secret-token');
    state.dispatch({ type: 'SET_CURRENT_USER', userId: 'u' });
    expect(JSON.stringify(sent)).not.toContain('secret-token');
  });
});

describe('handleSessionDispatch', () => {
  it('stops Hear Mode for sign-out before the reducer runs', () => {
    // A real stop dispatches the idle Hear status itself while a session runs.
    state.dispatch({ type: 'SET_HEAR_MODE', value: { phase: 'listening', sessionId: 's', startedAt: 1, sources: null } });
    state.dispatch({ type: 'SET_CURRENT_USER', userId: 'u' });
    events = [];
    sent = [];
    state.configureState({
      stopHearMode: (reason) => {
        events.push(`stopHearMode:${reason}`);
        state.dispatch({ type: 'SET_HEAR_MODE', value: IDLE_HEAR_MODE });
      },
    });
    const result = state.handleSessionDispatch({ type: 'RESET_FOR_SIGN_OUT' });
    expect(events).toEqual(['stopHearMode:sign_out', 'session:update', 'session:update']);
    expect((sent[0].payload as SessionState).hearMode).toBe(C.IDLE_HEAR_MODE);
    expect((sent[0].payload as SessionState).currentUserId).toBe('u');
    expect(sent[1].payload).toBe(result);
    expect(result.currentUserId).toBeNull();
  });

  it('finishes Hear Mode before a switch into a company, and not for the personal workspace', () => {
    state.handleSessionDispatch({ type: 'SET_ACTIVE_CONTEXT', value: { orgId: 'org-1', orgName: 'One' } });
    expect(events).toEqual(['finishHear', 'session:update']);
    events = [];
    state.handleSessionDispatch({ type: 'SET_ACTIVE_CONTEXT', value: { orgId: '' } });
    state.handleSessionDispatch({ type: 'SET_ACTIVE_CONTEXT', value: null });
    expect(events).toEqual(['session:update', 'session:update']);
  });

  it('remembers the last shared source after the session broadcast', () => {
    for (const type of ['SHARE_SCREEN', 'START_WATCHING', 'CHANGE_WATCHED_SOURCE']) {
      sent = [];
      state.handleSessionDispatch({ type, source: { id: `${type}-id`, name: 'Screen', displayId: 1 } });
      expect(sent.map((m) => m.channel)).toEqual(['session:update', 'prefs:update']);
      expect(state.getPrefs().lastSharedSource).toEqual({ id: `${type}-id`, name: 'Screen' });
    }
  });

  it('does not remember a source with a numeric id, and takes a missing name as empty text', () => {
    sent = [];
    const result = state.handleSessionDispatch({ type: 'SHARE_SCREEN', source: { id: 7, name: 'x' } });
    expect(result.selectedScreen).toEqual({ id: 7, name: 'x' });
    expect(sent.map((m) => m.channel)).toEqual(['session:update']);
    expect(state.getPrefs().lastSharedSource).toBeNull();
    state.handleSessionDispatch({ type: 'SHARE_SCREEN', source: { id: 'w:1' } });
    expect(state.getPrefs().lastSharedSource).toEqual({ id: 'w:1', name: '' });
    state.handleSessionDispatch({ type: 'SHARE_SCREEN', source: { id: 'w:2', name: 12 } });
    expect(state.getPrefs().lastSharedSource).toEqual({ id: 'w:2', name: '12' });
  });

  it('answers the current record for garbage without side effects', () => {
    const before = state.handleSessionGet();
    expect(state.handleSessionDispatch(null)).toBe(before);
    expect(state.handleSessionDispatch({ type: 'SET_ACTIVE_CONTEXT_X', value: { orgId: 'o' } })).toBe(before);
    expect(events).toEqual([]);
  });
});

/** The diagnostics lines written from now on. */
function logLines(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line.replace(/^\[[^\]]+\] /, '')));
  return lines;
}

describe('preferences', () => {
  let dir: string;
  const file = () => join(dir, 'preferences.json');
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'brisel-prefs-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  it('defaults carry every key in the documented order', () => {
    expect(Object.keys(DEFAULT_PREFS)).toEqual([
      'launchAtStartup', 'minimizeToTray', 'appearance', 'screenQuality', 'frameRate', 'compactSidebar',
      'privacyAllowScreenContext', 'privacySaveInsights', 'watchingSensitivity', 'watchingConsentGiven',
      'watchingShowMinorSilently', 'watchingQualityControlEnabled', 'watchingExcludedApps', 'smartMemoryAutoSave',
      'preferredLanguage', 'languageOnboardingDone', 'notificationsEnabled', 'miniPanelEnabled', 'miniPanelPosition',
      'lastSharedSource', 'miniBallMode', 'miniBallPosition', 'activeOrgContext', 'devWatchingUnlocked', 'micShortcut',
      'screenCheckShortcut', 'hearModeShortcut', 'adviceShortcut', 'hearIncludeMic', 'notificationSoundEnabled',
    ]);
  });

  it('no file gives the defaults without writing; the first change creates the whole file', () => {
    expect(state.initPrefs(dir)).toEqual(DEFAULT_PREFS);
    expect(existsSync(file())).toBe(false);
    state.setPrefs({ compactSidebar: true });
    const text = readFileSync(file(), 'utf8');
    expect(text).toBe(JSON.stringify({ ...DEFAULT_PREFS, compactSidebar: true }, null, 2));
    expect(text.startsWith('{\n  "launchAtStartup": false,')).toBe(true);
    expect(text.endsWith('}')).toBe(true);
    expect(readdirSync(dir)).toEqual(['preferences.json']);
  });

  it('a partial file is laid over the defaults and the next change writes every key', () => {
    writeFileSync(file(), '{"preferredLanguage": "en"}');
    expect(state.initPrefs(dir)).toEqual({ ...DEFAULT_PREFS, preferredLanguage: 'en' });
    state.setPrefs({});
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ ...DEFAULT_PREFS, preferredLanguage: 'en' });
  });

  it('a file with a byte-order mark is read as the text it is', () => {
    const lines = logLines();
    writeFileSync(file(), '\uFEFF{"preferredLanguage": "en"}');
    expect(state.initPrefs(dir).preferredLanguage).toBe('en');
    expect(readdirSync(dir)).toEqual(['preferences.json']);
    expect(lines).toEqual([]);
  });

  it.each([
    ['not JSON', '{"preferredLanguage": '],
    ['cut short', '{\n  "preferredLanguage": "en",\n  "compactSide'],
    ['a list', '["en"]'],
    ['a number', '3'],
    ['null', 'null'],
  ])('a file holding %s is moved aside with one log line, and the app starts with the defaults', (_label, content) => {
    const lines = logLines();
    writeFileSync(file(), content);
    expect(state.initPrefs(dir)).toEqual(DEFAULT_PREFS);
    const aside = readdirSync(dir).filter((name) => name !== 'preferences.json');
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(/^preferences\.json\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(content);
    expect(existsSync(file())).toBe(false);
    // Read before the log is open: the start-up writes the line once the log is.
    const notice = state.takePrefsLoadNotice();
    expect(notice).toMatch(new RegExp(`^\\[prefs\\] preferences\\.json .+; moved aside to ${aside[0]}, starting with the defaults$`));
    expect(state.takePrefsLoadNotice()).toBeNull();
    expect(lines).toEqual([]);
    // The next change writes a fresh file and leaves the old one alone.
    state.setPrefs({ compactSidebar: true });
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ ...DEFAULT_PREFS, compactSidebar: true });
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(content);
  });

  it('a preferences entry that cannot be read as a file is moved aside too', () => {
    mkdirSync(file());
    expect(state.initPrefs(dir)).toEqual(DEFAULT_PREFS);
    expect(state.takePrefsLoadNotice()).toMatch(/^\[prefs\] preferences\.json could not be read \(EISDIR\); moved aside to preferences\.json\.damaged-/);
    state.setPrefs({ compactSidebar: true });
    expect(JSON.parse(readFileSync(file(), 'utf8')).compactSidebar).toBe(true);
  });

  it.each(['EACCES', 'EPERM', 'EBUSY'])('a file that is there but cannot be read (%s) is never saved over while the app runs on the defaults', (code) => {
    const lines = logLines();
    const content = '{"preferredLanguage": "de", "compactSidebar": true}';
    writeFileSync(file(), content);
    disk.refuseReads = code;
    try {
      expect(state.initPrefs(dir)).toEqual(DEFAULT_PREFS);
      expect(state.takePrefsLoadNotice()).toBe(
        `[prefs] preferences.json could not be read (${code}); running on the defaults, and the file is not saved over until it can be read`,
      );
      // Changes hold in memory and reach the windows; the file stays as it is, where it is.
      expect(state.setPrefs({ frameRate: 24 }).frameRate).toBe(24);
      expect(sent.at(-1)).toEqual({ channel: 'prefs:update', payload: state.getPrefs() });
    } finally {
      disk.refuseReads = null;
    }
    expect(readdirSync(dir)).toEqual(['preferences.json']);
    expect(readFileSync(file(), 'utf8')).toBe(content);
    // Once it can be read, the next change takes up its values with this run's changes over them, and saves.
    state.setPrefs({ appearance: 'system' });
    expect(state.getPrefs()).toEqual({ ...DEFAULT_PREFS, preferredLanguage: 'de', compactSidebar: true, frameRate: 24, appearance: 'system' });
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual(state.getPrefs());
    expect(sent.at(-1)).toEqual({ channel: 'prefs:update', payload: state.getPrefs() });
    expect(lines).toEqual(['[prefs] preferences.json can be read again; its values are taken up with the changes made since']);
  });

  it('a file that could not be read and was moved away meanwhile is saved anew at the next change', () => {
    writeFileSync(file(), '{"preferredLanguage": "de"}');
    disk.refuseReads = 'EACCES';
    try {
      state.initPrefs(dir);
    } finally {
      disk.refuseReads = null;
    }
    rmSync(file());
    state.setPrefs({ frameRate: 24 });
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ ...DEFAULT_PREFS, frameRate: 24 });
  });

  it('a temporary file left by a write that was cut short is removed at start', () => {
    writeFileSync(file(), '{"preferredLanguage": "de"}');
    writeFileSync(`${file()}.tmp`, '{"preferredLang');
    expect(state.initPrefs(dir).preferredLanguage).toBe('de');
    expect(readdirSync(dir)).toEqual(['preferences.json']);
  });

  it('a save syncs the new file, renames it into place and then syncs the folder', () => {
    state.initPrefs(dir);
    disk.steps.length = 0;
    state.setPrefs({ compactSidebar: true });
    expect(disk.steps).toEqual([`fsync ${file()}.tmp`, `rename ${file()}.tmp ${file()}`, `fsync ${dir}`]);
  });

  it('extra keys of the file survive merges and are written after the table keys, in arrival order', () => {
    writeFileSync(file(), JSON.stringify({ zeta: 1, frameRate: '30', alpha: true }));
    state.initPrefs(dir);
    state.setPrefs({ frameRate: 24 });
    const keys = Object.keys(JSON.parse(readFileSync(file(), 'utf8')));
    expect(keys.slice(0, Object.keys(DEFAULT_PREFS).length)).toEqual(Object.keys(DEFAULT_PREFS));
    expect(keys.slice(Object.keys(DEFAULT_PREFS).length)).toEqual(['zeta', 'alpha']);
    expect(state.getPrefs()).toMatchObject({ zeta: 1, alpha: true, frameRate: 24 });
  });

  it('keys that could reach the prototype are never merged', () => {
    const content = '{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}, "prototype": 1}';
    writeFileSync(file(), content);
    const loaded = state.initPrefs(dir);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    state.setPrefs(JSON.parse('{"__proto__": {"polluted": true}, "micShortcut": null}'));
    const prefs = state.getPrefs();
    for (const record of [loaded, prefs]) {
      expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
      expect(Object.hasOwn(record, '__proto__') || Object.hasOwn(record, 'constructor') || Object.hasOwn(record, 'prototype')).toBe(false);
    }
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // A change naming an unknown key is refused whole.
    expect(prefs.micShortcut).toBe(DEFAULT_PREFS.micShortcut);
    expect(readFileSync(file(), 'utf8')).toBe(content);
  });

  it('values replace whole values', () => {
    state.initPrefs(dir);
    state.setPrefs({ watchingExcludedApps: ['A', 'B'], miniPanelPosition: { x: 1, y: 2 } });
    state.setPrefs({ watchingExcludedApps: ['C'], miniPanelPosition: null, activeOrgContext: 'org-1', micShortcut: null });
    expect(state.getPrefs()).toMatchObject({ watchingExcludedApps: ['C'], miniPanelPosition: null, activeOrgContext: 'org-1', micShortcut: null });
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual(state.getPrefs());
  });

  it('before initPrefs a change is broadcast but never written', () => {
    const record = state.setPrefs({ appearance: 'system' });
    expect(sent).toEqual([{ channel: 'prefs:update', payload: record }]);
    state.initPrefs(dir);
    expect(existsSync(file())).toBe(false);
    expect(state.getPrefs().appearance).toBe('dark');
  });

  it('a failed write is reported on the error output, the old file stays whole, and the change still stands', () => {
    writeFileSync(file(), '{"preferredLanguage": "de"}');
    state.initPrefs(dir);
    // The temporary file cannot be created, as when the disk is full or the folder read-only.
    mkdirSync(join(dir, 'preferences.json.tmp'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const record = state.setPrefs({ preferredLanguage: 'fr' });
    expect(errors).toHaveBeenCalledWith('Failed to persist preferences:', expect.any(Error));
    expect(readFileSync(file(), 'utf8')).toBe('{"preferredLanguage": "de"}');
    expect(record.preferredLanguage).toBe('fr');
    expect(sent.at(-1)).toEqual({ channel: 'prefs:update', payload: record });
  });

  it('a write that the disk takes only in part never leaves a cut file in place of the old one', () => {
    state.initPrefs(dir);
    state.setPrefs({ preferredLanguage: 'de' });
    disk.shortWrites = true;
    try {
      state.setPrefs({ preferredLanguage: 'fr', watchingExcludedApps: ['Mail'] });
    } finally {
      disk.shortWrites = false;
    }
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual(state.getPrefs());
  });

  it('a folder that cannot be written does not stop the merge', () => {
    state.initPrefs(join(dir, 'missing', 'deeper'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(state.setPrefs({ compactSidebar: true }).compactSidebar).toBe(true);
  });
});

describe('handlePrefsSet', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'brisel-prefs-'));
    state.initPrefs(dir);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('switching the Mini Panel off stops Hear Mode before the merge and syncs the overlays after it', () => {
    const result = state.handlePrefsSet({ miniPanelEnabled: false });
    expect(events).toEqual(['stopHearMode:mini_panel_disabled', 'prefs:update', 'syncOverlay']);
    expect(result.miniPanelEnabled).toBe(false);
    expect(JSON.parse(readFileSync(join(dir, 'preferences.json'), 'utf8')).miniPanelEnabled).toBe(false);
  });

  it('a company id finishes Hear Mode first; null does not touch it', () => {
    state.handlePrefsSet({ activeOrgContext: 'org-1' });
    expect(events).toEqual(['finishHear', 'prefs:update']);
    events = [];
    state.handlePrefsSet({ activeOrgContext: null });
    state.handlePrefsSet({ activeOrgContext: '' });
    expect(events).toEqual(['prefs:update', 'prefs:update']);
  });

  it('applies the login item and the overlay sync only for booleans, after the merge', () => {
    state.handlePrefsSet({ launchAtStartup: true, notificationsEnabled: true });
    expect(events).toEqual(['prefs:update', 'startupPref:true', 'syncOverlay']);
    events = [];
    vi.spyOn(console, 'log').mockImplementation(() => {});
    state.handlePrefsSet({ launchAtStartup: 'yes', miniPanelEnabled: 0, micShortcut: null });
    state.handlePrefsSet({ micShortcut: null });
    expect(events).toEqual(['prefs:update']);
  });

  it('every change rewrites the file and broadcasts, even one that changes nothing', () => {
    const file = join(dir, 'preferences.json');
    rmSync(file, { force: true });
    sent = [];
    const result = state.handlePrefsSet({});
    expect(result).toEqual(DEFAULT_PREFS);
    expect(existsSync(file)).toBe(true);
    expect(sent).toEqual([{ channel: 'prefs:update', payload: result }]);
  });

  // What no change may store: each is refused whole, with a line saying why, and nothing is written or sent.
  const big = 'x'.repeat(10 * 1024 * 1024);
  it.each([
    ['no record', undefined, 'a change of preferences must be a record'],
    ['a text', 'text', 'a change of preferences must be a record'],
    ['a list', [1], 'a change of preferences must be a record'],
    ['a Map', new Map([['compactSidebar', true]]), 'a change of preferences must be a record'],
    ['an unknown key', { compactSidebar: true, colour: 'red' }, 'unknown preference "colour"'],
    ['a BigInt', { frameRate: 30n }, 'preference "frameRate" does not have the type of its default'],
    ['NaN', { frameRate: NaN }, 'preference "frameRate" does not have the type of its default'],
    ['Infinity', { frameRate: Infinity }, 'preference "frameRate" does not have the type of its default'],
    ['undefined', { compactSidebar: undefined }, 'preference "compactSidebar" does not have the type of its default'],
    ['a text for a switch', { hearIncludeMic: 'no' }, 'preference "hearIncludeMic" does not have the type of its default'],
    ['a theme that does not exist', { appearance: 'light' }, 'preference "appearance" does not have the type of its default'],
    ['a language that does not exist', { preferredLanguage: 'pt' }, 'preference "preferredLanguage" does not have the type of its default'],
    ['a Set of apps', { watchingExcludedApps: new Set(['Mail']) }, 'preference "watchingExcludedApps" does not have the type of its default'],
    ['a list with a number', { watchingExcludedApps: ['Mail', 3] }, 'preference "watchingExcludedApps" does not have the type of its default'],
    ['a Date as a position', { miniPanelPosition: new Date(0) }, 'preference "miniPanelPosition" does not have the type of its default'],
    ['a position without y', { miniBallPosition: { x: 5 } }, 'preference "miniBallPosition" does not have the type of its default'],
    ['a position with more', { miniBallPosition: { x: 5, y: 6, z: 7 } }, 'preference "miniBallPosition" does not have the type of its default'],
    ['bytes as a source', { lastSharedSource: new Uint8Array(4) }, 'preference "lastSharedSource" does not have the type of its default'],
    ['a 10 MB value', { activeOrgContext: big }, 'a change of preferences may hold at most 65536 characters of JSON'],
  ])('refuses %s', (_label, payload, reason) => {
    const file = join(dir, 'preferences.json');
    state.handlePrefsSet({ compactSidebar: true });
    const text = readFileSync(file, 'utf8');
    const before = state.getPrefs();
    const lines = logLines();
    events = [];
    sent = [];
    expect(state.handlePrefsSet(payload)).toBe(before);
    expect(state.getPrefs()).toBe(before);
    expect(readFileSync(file, 'utf8')).toBe(text);
    expect(events).toEqual([]);
    expect(lines).toEqual([`[prefs] refused a change: ${reason}`]);
    // Nothing of it stays behind to break a later save.
    expect(state.handlePrefsSet({ compactSidebar: false }).compactSidebar).toBe(false);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ ...DEFAULT_PREFS, compactSidebar: false });
  });

  it('a refused change stops nothing: Hear Mode, the login item and the overlay windows stay as they are', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    state.handlePrefsSet({ miniPanelEnabled: false, launchAtStartup: true, activeOrgContext: 'org-1', frameRate: NaN });
    expect(events).toEqual([]);
    expect(state.getPrefs().miniPanelEnabled).toBe(true);
  });
});
