// The shared session, the preferences, the access token and the pages' timing lines. Each window may dispatch only
// the actions its own page sends; the main window may send all of them.
import type { IpcEvent } from '../platform/desktop';
import type { SessionActionType } from '../common/session';
import { getSession, handlePrefsGet, handlePrefsSet, handleSessionDispatch, handleSessionGet, handleSetAccessToken } from './state';
import { handlePerfLog } from './perfLog';
import { senderBridge } from './senders';
import type { ChannelRoutes } from './channelRoutes';

const MINI_PANEL_ACTIONS: ReadonlySet<string> = new Set<SessionActionType>([
  'SHARE_SCREEN',
  'STOP_SHARING',
  'STOP_WATCHING',
  'PAUSE_WATCHING',
  'RESUME_WATCHING',
  'SET_CHECK_UI',
  'SET_HEAR_MODE',
]);
const NOTIFICATION_ACTIONS: ReadonlySet<string> = new Set<SessionActionType>(['CLEAR_INSIGHT_NOTIFICATION']);

/** Whether the window that sent the action may dispatch it. */
export function mayDispatch(event: IpcEvent, action: unknown): boolean {
  const from = senderBridge(event);
  if (from === 'main') return true;
  const type = typeof action === 'object' && action !== null ? (action as { type?: unknown }).type : undefined;
  if (typeof type !== 'string') return false;
  if (from === 'miniPanel') return MINI_PANEL_ACTIONS.has(type);
  if (from === 'notification') return NOTIFICATION_ACTIONS.has(type);
  return false;
}

export const stateRoutes = {
  'session:get': { refuse: () => null, handle: () => handleSessionGet() },
  'session:dispatch': {
    refuse: () => null,
    accept: (event, action) => mayDispatch(event, action),
    // An action the window may not send is treated like an unknown one: the current record, no broadcast.
    reject: () => getSession(),
    handle: (_event, action) => handleSessionDispatch(action),
  },
  'prefs:get': { refuse: () => null, handle: () => handlePrefsGet() },
  'prefs:set': { refuse: () => null, handle: (_event, partial) => handlePrefsSet(partial) },
  'auth:set-access-token': { handle: (_event, token) => handleSetAccessToken(token) },
  'perf:log': { handle: (_event, record) => handlePerfLog(record) },
} satisfies Partial<ChannelRoutes>;
