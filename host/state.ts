// The main process's shared session record and device preferences: one live record each, changed only here.
// Windows, Hear Mode and the overlay windows are reached through injected functions, set once at start-up.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import {
  DEFAULT_SESSION,
  IDLE_CHECK_UI,
  IDLE_HEAR_MODE,
  MAX_HEAR_SESSION_ID_LENGTH,
  MAX_MEMBER_DISPLAY_NAME_LENGTH,
  MAX_MEMBER_USER_ID_LENGTH,
  MAX_MEMBER_USERNAME_LENGTH,
  MAX_ORG_ID_LENGTH,
  MAX_ORG_MEMBERS,
  MAX_ORG_NAME_LENGTH,
  PERSONAL_CONTEXT,
  type ActiveContext,
  type HearModeStatus,
  type OrgMember,
  type OrgMemberDirectory,
  type SessionAction,
  type SessionState,
} from '../common/session';
import { DEFAULT_PREFS, PREFS_FILE_NAME, type LanguageCode, type Prefs } from '../common/prefs';
import type { PushChannel } from '../common/channels';
import { isNonEmptyText, isRecord, own, type UnknownRecord } from './payload';
import { log, oneLine } from './diagnosticsLog';
import { checkPrefsChange } from './prefsRules';

export const SESSION_UPDATE_CHANNEL = 'session:update';
export const PREFS_UPDATE_CHANNEL = 'prefs:update';
export const LANGUAGE_CHANGED_CHANNEL = 'prefs:language-changed';

export type HearStopReason = 'tray' | 'sign_out' | 'quit' | 'mini_panel_disabled';

export interface StateDeps {
  /** Sends to every open window whose bridge offers the channel, skipping destroyed ones. */
  broadcast(channel: PushChannel, payload: unknown): void;
  stopHearMode(reason: HearStopReason): void;
  finishHearForCompanyContext(): void;
  syncOverlayWindows(): void;
  applyStartupPref(enabled: boolean): void;
}

const noDeps: StateDeps = {
  broadcast: () => {},
  stopHearMode: () => {},
  finishHearForCompanyContext: () => {},
  syncOverlayWindows: () => {},
  applyStartupPref: () => {},
};

let deps: StateDeps = { ...noDeps };

/** Sets the functions this module reaches the rest of the process through; unset ones stay no-ops. */
export function configureState(next: Partial<StateDeps>): void {
  deps = { ...deps, ...next };
}

// ---------------------------------------------------------------------------------------------------------------
// Session

export function sanitizeHearMode(value: unknown): HearModeStatus {
  if (!isRecord(value)) return IDLE_HEAR_MODE;
  const phase = own(value, 'phase');
  if (phase !== 'starting' && phase !== 'listening') return IDLE_HEAR_MODE;
  const sessionId = own(value, 'sessionId');
  const startedAt = own(value, 'startedAt');
  const sources = own(value, 'sources');
  return {
    phase,
    sessionId: typeof sessionId === 'string' ? sessionId.slice(0, MAX_HEAR_SESSION_ID_LENGTH) : null,
    startedAt: typeof startedAt === 'number' && Number.isFinite(startedAt) ? startedAt : null,
    sources: isRecord(sources) ? { system: own(sources, 'system') === true, mic: own(sources, 'mic') === true } : null,
  };
}

export function sanitizeActiveContext(value: unknown): ActiveContext {
  if (!isRecord(value)) return PERSONAL_CONTEXT;
  const orgId = own(value, 'orgId');
  if (!isNonEmptyText(orgId)) return PERSONAL_CONTEXT;
  const orgName = own(value, 'orgName');
  return {
    orgId: orgId.slice(0, MAX_ORG_ID_LENGTH),
    orgName: typeof orgName === 'string' ? orgName.slice(0, MAX_ORG_NAME_LENGTH) : null,
  };
}

export function sanitizeOrgMembers(value: unknown): OrgMemberDirectory | null {
  if (!isRecord(value)) return null;
  const orgId = own(value, 'orgId');
  const entries = own(value, 'members');
  if (!isNonEmptyText(orgId) || !Array.isArray(entries)) return null;
  const members: OrgMember[] = [];
  for (const entry of entries.slice(0, MAX_ORG_MEMBERS)) {
    if (!isRecord(entry)) continue;
    const userId = own(entry, 'userId');
    if (!isNonEmptyText(userId)) continue;
    const displayName = own(entry, 'displayName');
    const username = own(entry, 'username');
    const role = own(entry, 'role');
    members.push({
      userId: userId.slice(0, MAX_MEMBER_USER_ID_LENGTH),
      displayName: typeof displayName === 'string' ? displayName.slice(0, MAX_MEMBER_DISPLAY_NAME_LENGTH) : '',
      username: typeof username === 'string' ? username.slice(0, MAX_MEMBER_USERNAME_LENGTH) : '',
      role: role === 'owner' || role === 'admin' ? role : 'member',
      avatarUrl: null,
    });
  }
  return { orgId: orgId.slice(0, MAX_ORG_ID_LENGTH), members };
}

// Payload fields that the store keeps exactly as sent; an absent one is stored as null.
function given<T>(action: UnknownRecord, key: string): T {
  return (own(action, key) ?? null) as T;
}

/** Pure: answers the same record when the action changes nothing, else a new record. */
export function reducer(state: SessionState, action: SessionAction): SessionState {
  const a: unknown = action;
  if (!isRecord(a)) return state;
  switch (own(a, 'type')) {
    case 'SHARE_SCREEN':
      return { ...state, selectedScreen: given(a, 'source') };
    case 'STOP_SHARING':
      // A running Watching session keeps its source; only STOP_WATCHING or sign-out clears it.
      return state.watchingEnabled ? state : { ...state, selectedScreen: null };
    case 'START_WATCHING':
      return { ...state, watchingEnabled: true, selectedScreen: given(a, 'source'), pausedUntil: null, briselStatus: 'connecting' };
    case 'STOP_WATCHING':
      return {
        ...state,
        watchingEnabled: false,
        selectedScreen: null,
        pausedUntil: null,
        briselStatus: 'idle',
        activeInsightNotification: null,
      };
    case 'CHANGE_WATCHED_SOURCE':
      return { ...state, selectedScreen: given(a, 'source') };
    case 'PAUSE_WATCHING':
      return state.watchingEnabled ? { ...state, pausedUntil: given(a, 'until'), briselStatus: 'paused' } : state;
    case 'RESUME_WATCHING':
      return state.watchingEnabled ? { ...state, pausedUntil: null, briselStatus: 'watching' } : state;
    case 'SET_BRISEL_STATUS':
      return { ...state, briselStatus: given(a, 'status') };
    case 'SET_INSIGHT_NOTIFICATION':
      return { ...state, activeInsightNotification: given(a, 'notification') };
    case 'CLEAR_INSIGHT_NOTIFICATION':
      return { ...state, activeInsightNotification: null };
    case 'SET_MAIN_VISIBLE':
      return { ...state, mainWindowVisible: given(a, 'visible') };
    case 'SET_CHECK_UI':
      return { ...state, checkUi: given<SessionState['checkUi'] | null>(a, 'state') ?? IDLE_CHECK_UI };
    case 'SET_ACTIVE_ORG_KNOWLEDGE':
      return { ...state, activeOrgKnowledge: given(a, 'value') };
    case 'SET_ACTIVE_TRAINING':
      return { ...state, activeTraining: given(a, 'value') };
    case 'SET_CURRENT_USER':
      return { ...state, currentUserId: given(a, 'userId') };
    case 'SET_PERSONAL_RULES':
      return { ...state, personalRules: given(a, 'value') };
    case 'SET_HEAR_MODE':
      return { ...state, hearMode: sanitizeHearMode(own(a, 'value')) };
    case 'SET_ACTIVE_CONTEXT': {
      const activeContext = sanitizeActiveContext(own(a, 'value'));
      // The store never keeps the member directory of a company other than the active one.
      const keep = state.orgMembers !== null && state.orgMembers.orgId === activeContext.orgId;
      return { ...state, activeContext, orgMembers: keep ? state.orgMembers : null };
    }
    case 'SET_ORG_MEMBERS': {
      const orgMembers = sanitizeOrgMembers(own(a, 'value'));
      // A late directory for a company the user has already left is dropped without a broadcast.
      if (orgMembers !== null && orgMembers.orgId !== state.activeContext.orgId) return state;
      return { ...state, orgMembers };
    }
    case 'RESET_FOR_SIGN_OUT':
      // The window's visibility describes the window, not the account.
      return { ...DEFAULT_SESSION, mainWindowVisible: state.mainWindowVisible };
    default:
      return state;
  }
}

let session: SessionState = { ...DEFAULT_SESSION };
let accessToken: string | null = null;
// Entries, not functions, so that one listener registered twice is called twice and removed once per call.
let listeners: { listener: (state: SessionState) => void; tag: string }[] = [];

export function getSession(): SessionState {
  return session;
}

export function dispatch(action: SessionAction): SessionState {
  const previous = session;
  const next = reducer(previous, action);
  session = next;
  const a: unknown = action;
  if (isRecord(a) && own(a, 'type') === 'RESET_FOR_SIGN_OUT') accessToken = null;
  if (next !== previous) {
    deps.broadcast(SESSION_UPDATE_CHANNEL, next);
    // Each listener on its own: one that throws must not keep the others, or the caller's next steps, from running.
    for (const entry of [...listeners]) {
      try {
        entry.listener(next);
      } catch (error) {
        log(`[session] listener ${entry.tag} failed: ${oneLine(describeError(error)).slice(0, 200)}`);
      }
    }
  }
  return session;
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Calls the listener after every change of the record; `tag` names it in the log when it fails. */
export function onChange(listener: (state: SessionState) => void, tag = 'listener'): () => void {
  const entry = { listener, tag };
  listeners.push(entry);
  return () => {
    listeners = listeners.filter((e) => e !== entry);
  };
}

/** Keeps the signed-in user's access token in memory only; anything but a non-blank text clears it. */
export function setAccessToken(token: unknown): void {
  const trimmed = typeof token === 'string' ? token.trim() : '';
  accessToken = trimmed.length > 0 ? trimmed : null;
}

export function getAccessToken(): string | null {
  return accessToken;
}

const SOURCE_ACTIONS = new Set(['SHARE_SCREEN', 'START_WATCHING', 'CHANGE_WATCHED_SOURCE']);

/** `session:get` */
export function handleSessionGet(): SessionState {
  return session;
}

/** `session:dispatch`: Hear Mode ends before the reducer runs; the last shared source is saved after the broadcast. */
export function handleSessionDispatch(action: unknown): SessionState {
  const type = isRecord(action) ? own(action, 'type') : undefined;
  if (type === 'RESET_FOR_SIGN_OUT') deps.stopHearMode('sign_out');
  if (type === 'SET_ACTIVE_CONTEXT') {
    const value = own(action as UnknownRecord, 'value');
    if (isRecord(value) && isNonEmptyText(own(value, 'orgId'))) deps.finishHearForCompanyContext();
  }
  const result = dispatch(action as SessionAction);
  if (typeof type === 'string' && SOURCE_ACTIONS.has(type)) {
    const source = own(action as UnknownRecord, 'source');
    const id = isRecord(source) ? own(source, 'id') : undefined;
    if (isRecord(source) && typeof id === 'string') {
      const name = own(source, 'name');
      setPrefs({ lastSharedSource: { id, name: name === undefined || name === null ? '' : String(name) } });
    }
  }
  return result;
}

/** `auth:set-access-token`; the channel table lets only the main window reach it. */
export function handleSetAccessToken(token: unknown): void {
  setAccessToken(token);
}

// ---------------------------------------------------------------------------------------------------------------
// Preferences

/** The preferences record: the table's keys first, then any other key in the order it first arrived. */
export type PrefsRecord = Prefs & Record<string, unknown>;

// Names that could reach an object's prototype are never merged.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function mergeOver(base: PrefsRecord, layer: UnknownRecord): PrefsRecord {
  const next: UnknownRecord = { ...base };
  for (const key of Object.keys(layer)) {
    if (!UNSAFE_KEYS.has(key)) next[key] = layer[key];
  }
  return next as PrefsRecord;
}

let prefs: PrefsRecord = { ...DEFAULT_PREFS };
let prefsPath: string | null = null;
let loadNotice: string | null = null;
/**
 * Set while the file is there but cannot be read (a lock, a permission, a busy file): nothing is saved over it, and
 * the changes made meanwhile are kept apart, to be laid over its values once it can be read.
 */
let unreadable: { changes: UnknownRecord } | null = null;

const BOM = '\uFEFF';

/** The time in a file name: no characters that a file system refuses. */
function fileStamp(date: Date): string {
  return date.toISOString().replace(/[:.]/g, '-');
}

/**
 * A file that holds no preferences record is kept beside the new one under a name with the time, so that nothing
 * it held is lost when the next change writes the defaults.
 */
function moveAside(path: string, why: string): PrefsFile {
  const aside = `${path}.damaged-${fileStamp(new Date())}`;
  try {
    renameSync(path, aside);
    return { kind: 'none', notice: `[prefs] ${PREFS_FILE_NAME} ${why}; moved aside to ${basename(aside)}, starting with the defaults` };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    return { kind: 'none', notice: `[prefs] ${PREFS_FILE_NAME} ${why} and could not be moved aside (${code}); starting with the defaults` };
  }
}

/** What the file holds; `notice` is the log line of one that was damaged and moved aside. */
type PrefsFile = { kind: 'record'; record: UnknownRecord } | { kind: 'none'; notice?: string } | { kind: 'unreadable'; code: string };

function readPrefsFile(path: string): PrefsFile {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    // No file yet: the defaults, and the first change writes one.
    if (code === 'ENOENT') return { kind: 'none' };
    // An entry that is no file can never be read: it is damage, kept aside like a file that holds no record.
    if (code === 'EISDIR') return moveAside(path, `could not be read (${code})`);
    // Anything else may pass (a lock, a permission, a busy file): the file is what holds the user's values.
    return { kind: 'unreadable', code };
  }
  // A byte-order mark, as some editors write, is no part of the JSON.
  if (text.startsWith(BOM)) text = text.slice(1);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return moveAside(path, 'is not valid JSON');
  }
  if (!isRecord(parsed)) return moveAside(path, 'does not hold a record');
  return { kind: 'record', record: parsed };
}

export function initPrefs(userDataPath: string): PrefsRecord {
  prefsPath = join(userDataPath, PREFS_FILE_NAME);
  // What a write cut short by a kill left behind.
  rmSync(`${prefsPath}.tmp`, { force: true, recursive: true });
  const fromFile = readPrefsFile(prefsPath);
  unreadable = null;
  loadNotice = fromFile.kind === 'none' ? (fromFile.notice ?? null) : null;
  if (fromFile.kind === 'unreadable') {
    unreadable = { changes: {} };
    loadNotice = `[prefs] ${PREFS_FILE_NAME} could not be read (${fromFile.code}); running on the defaults, and the file is not saved over until it can be read`;
  }
  // File values win, also for keys of other versions, and without type tests.
  prefs = fromFile.kind === 'record' ? mergeOver({ ...DEFAULT_PREFS }, fromFile.record) : { ...DEFAULT_PREFS };
  return prefs;
}

/** The line about a preferences file that could not be read at start, once; the log is not open yet when it is read. */
export function takePrefsLoadNotice(): string | null {
  const notice = loadNotice;
  loadNotice = null;
  return notice;
}

export function getPrefs(): PrefsRecord {
  return prefs;
}

// The folder's entry for the renamed file reaches the disk too; some systems cannot open a folder for that.
function syncFolder(path: string): void {
  let fd: number | null = null;
  try {
    fd = openSync(dirname(path), 'r');
    fsyncSync(fd);
  } catch {
    // best effort
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

// Written whole to a temporary file beside it and renamed over it, so an interrupted write never leaves half a file.
function savePrefs(record: PrefsRecord, path: string): void {
  const temp = `${path}.tmp`;
  try {
    const fd = openSync(temp, 'w');
    try {
      // Keeps writing until every byte is down: a single write may take only part of it when the disk fills up.
      writeFileSync(fd, JSON.stringify(record, null, 2), 'utf8');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, path);
    syncFolder(path);
  } catch (error) {
    console.error('Failed to persist preferences:', error);
    try {
      rmSync(temp, { force: true });
    } catch {
      // nothing more to clean up
    }
  }
}

/**
 * Whether the file may be written now. While it could not be read it is tried again first: readable, its values
 * come back with the changes made since laid over them; gone (moved aside, by the user or as damage), the record
 * in memory is saved; still unreadable, it is left alone.
 */
function mayWrite(path: string, change: UnknownRecord): boolean {
  if (unreadable === null) return true;
  unreadable.changes = mergeOver(unreadable.changes as PrefsRecord, change);
  const again = readPrefsFile(path);
  // A file that is damaged by now is moved aside as at start; its line goes to the log, which is open by now.
  if (again.kind === 'none' && again.notice) log(again.notice);
  if (again.kind === 'unreadable') return false;
  if (again.kind === 'record') {
    prefs = mergeOver(mergeOver({ ...DEFAULT_PREFS }, again.record), unreadable.changes);
    log(`[prefs] ${PREFS_FILE_NAME} can be read again; its values are taken up with the changes made since`);
  }
  unreadable = null;
  return true;
}

/**
 * Merges a change, saves the file and broadcasts the whole record, and the language alone when it changed. A change that is not a record of known keys
 * with values of their own types, within the size bound, is refused whole: logged, nothing stored or sent.
 */
export function setPrefs(partial: Partial<Prefs>): PrefsRecord {
  const checked = checkPrefsChange(partial);
  if (!checked.ok) {
    log(`[prefs] refused a change: ${checked.error}`);
    return prefs;
  }
  const language = prefs.preferredLanguage;
  prefs = mergeOver(prefs, checked.change);
  if (prefsPath !== null && mayWrite(prefsPath, checked.change)) savePrefs(prefs, prefsPath);
  deps.broadcast(PREFS_UPDATE_CHANNEL, prefs);
  if (prefs.preferredLanguage !== language) deps.broadcast(LANGUAGE_CHANGED_CHANNEL, prefs.preferredLanguage);
  return prefs;
}

/** `prefs:get` */
export function handlePrefsGet(): PrefsRecord {
  return prefs;
}

/** `prefs:get-language` */
export function handlePrefsGetLanguage(): LanguageCode {
  return prefs.preferredLanguage;
}

/** `prefs:set`: a refused change answers the record as it stands; Hear Mode ends before the merge; login item and overlay windows follow it. */
export function handlePrefsSet(partial: unknown): PrefsRecord {
  const checked = checkPrefsChange(partial);
  if (!checked.ok) {
    log(`[prefs] refused a change: ${checked.error}`);
    return prefs;
  }
  const layer = checked.change;
  // With the Mini Panel hidden nothing would show that Hear Mode is listening.
  if (layer.miniPanelEnabled === false) deps.stopHearMode('mini_panel_disabled');
  // A switch into a company reaches the main process here first, before any company data becomes active.
  if (isNonEmptyText(layer.activeOrgContext)) deps.finishHearForCompanyContext();
  const result = setPrefs(layer);
  if (typeof layer.launchAtStartup === 'boolean') deps.applyStartupPref(layer.launchAtStartup);
  if (typeof layer.miniPanelEnabled === 'boolean' || typeof layer.notificationsEnabled === 'boolean') deps.syncOverlayWindows();
  return result;
}
