// The shared session record, its actions and defaults. The main process holds the one live record;
// the pages keep mirrors of it. Nothing here may import outside common/.

/** A shareable screen or window reduced to what the session keeps of it. */
export interface SelectedScreen {
  id: string;
  name: string;
  displayId: number | null;
}

/** A pause until a time in epoch milliseconds, or until resumed. */
export type PausedUntil = number | 'indefinite';

export type BriselStatus = 'idle' | 'connecting' | 'watching' | 'paused' | 'error';

export type InsightSeverity = 'suggestion' | 'important' | 'critical';

/** A severity as the insight records take it: any other text counts as the mildest, a suggestion. */
export function toInsightSeverity(value: unknown): InsightSeverity {
  return value === 'important' || value === 'critical' ? value : 'suggestion';
}

/** The insight on display in the notification window. */
export interface InsightNotification {
  id: string;
  category: string;
  severity: InsightSeverity;
  title: string;
  summary: string;
  timestamp: number;
}

export type CheckUiPhase = 'idle' | 'checking' | 'result' | 'failed';

/**
 * The Check Screen state. Its writer (the check runner) owns the fields of each phase; the main process stores it
 * exactly as sent and only ever writes the idle state itself.
 */
export interface CheckUiState {
  phase: CheckUiPhase;
  readonly [field: string]: unknown;
}

/** A company knowledge item as published for prompts. */
export interface KnowledgeSnippet {
  id: string;
  title: string;
  kind: string;
  content: string;
  isCriticalRule: boolean;
}

/** A temporary rule in force; `expiresAt` is ISO-8601 text, or null until revoked. */
export interface ActiveTemporaryRule {
  id: string;
  body: string;
  expiresAt: string | null;
}

export interface ActiveOrgKnowledge {
  orgId: string;
  orgName: string;
  snippets: KnowledgeSnippet[];
  temporaryRules: ActiveTemporaryRule[];
}

export interface ActiveTrainingStatus {
  title: string;
  stepCount: number;
}

/** An enabled personal rule as the session carries it. */
export interface PersonalRuleRef {
  id: string;
  text: string;
}

export type HearPhase = 'idle' | 'starting' | 'listening';

/** Hear Mode's status only; never a transcript or meeting content. */
export interface HearModeStatus {
  phase: HearPhase;
  sessionId: string | null;
  startedAt: number | null;
  sources: { system: boolean; mic: boolean } | null;
}

/** The active workspace: a company, or the personal workspace with both fields null. */
export interface ActiveContext {
  orgId: string | null;
  orgName: string | null;
}

export type OrgRole = 'owner' | 'admin' | 'member';

export interface OrgMember {
  userId: string;
  displayName: string;
  username: string;
  role: OrgRole;
  /** The member's picture where a page lists members; always null in the session, which keeps names and roles only. */
  avatarUrl: string | null;
}

export interface OrgMemberDirectory {
  orgId: string;
  members: OrgMember[];
}

export interface SessionState {
  watchingEnabled: boolean;
  selectedScreen: SelectedScreen | null;
  pausedUntil: PausedUntil | null;
  mainWindowVisible: boolean;
  briselStatus: BriselStatus;
  activeInsightNotification: InsightNotification | null;
  checkUi: CheckUiState;
  activeOrgKnowledge: ActiveOrgKnowledge | null;
  activeTraining: ActiveTrainingStatus | null;
  currentUserId: string | null;
  personalRules: PersonalRuleRef[] | null;
  hearMode: HearModeStatus;
  activeContext: ActiveContext;
  orgMembers: OrgMemberDirectory | null;
}

export type SessionAction =
  | { type: 'SHARE_SCREEN'; source: SelectedScreen }
  | { type: 'STOP_SHARING' }
  | { type: 'START_WATCHING'; source: SelectedScreen }
  | { type: 'STOP_WATCHING' }
  | { type: 'CHANGE_WATCHED_SOURCE'; source: SelectedScreen }
  | { type: 'PAUSE_WATCHING'; until: PausedUntil }
  | { type: 'RESUME_WATCHING' }
  | { type: 'SET_BRISEL_STATUS'; status: BriselStatus }
  | { type: 'SET_INSIGHT_NOTIFICATION'; notification: InsightNotification }
  | { type: 'CLEAR_INSIGHT_NOTIFICATION' }
  | { type: 'SET_MAIN_VISIBLE'; visible: boolean }
  | { type: 'SET_CHECK_UI'; state: CheckUiState }
  | { type: 'SET_ACTIVE_ORG_KNOWLEDGE'; value: ActiveOrgKnowledge | null }
  | { type: 'SET_ACTIVE_TRAINING'; value: ActiveTrainingStatus | null }
  | { type: 'SET_CURRENT_USER'; userId: string | null }
  | { type: 'SET_PERSONAL_RULES'; value: PersonalRuleRef[] | null }
  | { type: 'SET_HEAR_MODE'; value: HearModeStatus }
  | { type: 'SET_ACTIVE_CONTEXT'; value: { orgId: string | null; orgName?: string | null } }
  | { type: 'SET_ORG_MEMBERS'; value: OrgMemberDirectory | null }
  | { type: 'RESET_FOR_SIGN_OUT' };

export type SessionActionType = SessionAction['type'];

export const MAX_ORG_MEMBERS = 200;
/** Cuts, in UTF-16 code units, of the records the store shapes itself. */
export const MAX_ORG_ID_LENGTH = 64;
export const MAX_ORG_NAME_LENGTH = 120;
export const MAX_HEAR_SESSION_ID_LENGTH = 64;
export const MAX_MEMBER_USER_ID_LENGTH = 64;
export const MAX_MEMBER_DISPLAY_NAME_LENGTH = 120;
export const MAX_MEMBER_USERNAME_LENGTH = 60;

export const IDLE_HEAR_MODE: HearModeStatus = Object.freeze({ phase: 'idle', sessionId: null, startedAt: null, sources: null });

export const PERSONAL_CONTEXT: ActiveContext = Object.freeze({ orgId: null, orgName: null });

export const IDLE_CHECK_UI: CheckUiState = Object.freeze({ phase: 'idle' });

export const DEFAULT_SESSION: SessionState = Object.freeze({
  watchingEnabled: false,
  selectedScreen: null,
  pausedUntil: null,
  mainWindowVisible: true,
  briselStatus: 'idle',
  activeInsightNotification: null,
  checkUi: IDLE_CHECK_UI,
  activeOrgKnowledge: null,
  activeTraining: null,
  currentUserId: null,
  personalRules: null,
  hearMode: IDLE_HEAR_MODE,
  activeContext: PERSONAL_CONTEXT,
  orgMembers: null,
});
