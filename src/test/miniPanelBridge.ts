// The Mini Panel's bridge for page tests: every member a spy with quiet answers, and the pushes of the main
// process played by the test.
import { vi } from 'vitest';
import type { MiniPanelCommand } from '../../common/channels';
import type { BallState } from '../../common/miniPanel';
import { DEFAULT_PREFS, type Prefs } from '../../common/prefs';
import { DEFAULT_SESSION, type SessionState } from '../../common/session';
import type { MiniPanelBridge } from '../mini-panel/miniPanelBridge';

function channel<T>() {
  const listeners = new Set<(value: T) => void>();
  return {
    subscribe: (callback: (value: T) => void) => {
      listeners.add(callback);
      return () => void listeners.delete(callback);
    },
    push: (value: T) => [...listeners].forEach((l) => l(value)),
    count: () => listeners.size,
  };
}

export function fakeMiniPanelBridge(options: { session?: Partial<SessionState>; prefs?: Partial<Prefs> } = {}) {
  let session: SessionState = { ...DEFAULT_SESSION, currentUserId: 'user-1', ...options.session };
  const prefs: Prefs = { ...DEFAULT_PREFS, ...options.prefs };
  const sessions = channel<SessionState>();
  const prefsUpdates = channel<Prefs>();
  const ballStates = channel<BallState>();
  const expandCapture = channel<void>();
  const activateMic = channel<void>();
  const commands = channel<MiniPanelCommand>();
  const members = {
    getSession: vi.fn(async () => session),
    onSessionUpdate: vi.fn(sessions.subscribe),
    dispatch: vi.fn(async (_action: unknown) => session as unknown),
    getPrefs: vi.fn(async () => prefs),
    onPrefsUpdate: vi.fn(prefsUpdates.subscribe),
    openMain: vi.fn(),
    getScreenSources: vi.fn(async () => [] as Awaited<ReturnType<MiniPanelBridge['getScreenSources']>>),
    setContentHeight: vi.fn(),
    setFocusable: vi.fn(),
    setBallMode: vi.fn(),
    ballDrag: vi.fn(),
    onBallState: vi.fn(ballStates.subscribe),
    onExpandCapture: vi.fn((callback: () => void) => expandCapture.subscribe(callback)),
    onActivateMic: vi.fn((callback: () => void) => activateMic.subscribe(callback)),
    onCommand: vi.fn(commands.subscribe),
    logPerf: vi.fn(),
    logHearEvent: vi.fn(),
    createWorkspaceItem: vi.fn(async (_input: unknown) => ({ ok: true }) as Awaited<ReturnType<MiniPanelBridge['createWorkspaceItem']>>),
    createCompanyWorkItem: vi.fn(async (_input: unknown) => ({ ok: true }) as unknown),
    checkScreen: vi.fn(async () => ({ ok: false, code: 'unknown', message: 'not scripted' }) as never),
    captureForCheck: vi.fn(async () => ({ ok: true, captureHandle: 'capture-1', width: 1920, height: 1080 }) as Awaited<ReturnType<MiniPanelBridge['captureForCheck']>>),
    openCheckResult: vi.fn(),
    transcribeAudio: vi.fn(async () => ({ ok: true, text: 'hello' })),
    finishTraining: vi.fn(),
    cancelTraining: vi.fn(),
    armHearCapture: vi.fn(async () => true as unknown),
    hearTranscribe: vi.fn(async () => ({ ok: true, text: '' }) as unknown),
    beginHearFinish: vi.fn(),
    hearAssist: vi.fn(async () => ({ ok: false, code: 'unknown', message: 'not scripted' }) as unknown),
  } satisfies MiniPanelBridge;
  return {
    bridge: members as MiniPanelBridge,
    ...members,
    /** The main process broadcasting a changed session. */
    pushSession: (change: Partial<SessionState>) => {
      session = { ...session, ...change };
      sessions.push(session);
    },
    pushPrefs: (change: Partial<Prefs>) => prefsUpdates.push({ ...prefs, ...change }),
    pushBallState: (state: BallState) => ballStates.push(state),
    pushExpandCapture: () => expandCapture.push(),
    pushActivateMic: () => activateMic.push(),
    pushCommand: (command: MiniPanelCommand) => commands.push(command),
    session: () => session,
    subscriptions: () => sessions.count() + prefsUpdates.count() + ballStates.count() + expandCapture.count() + activateMic.count() + commands.count(),
  };
}
