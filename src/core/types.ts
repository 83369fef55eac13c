// The records of one Check Screen or Ask on the page side: what a finished check shows, the Check Screen state in
// the session, and the arguments of the runner. The records that cross to the main process live in common/.
import type {
  ChatUsage,
  CheckAction,
  CheckAnalysis,
  CheckFailureCode,
  CheckFinding,
  CheckIntent,
  CheckReply,
  CheckScreenIpcRequest,
  FailureEnvelope,
} from '../../common/aiRecords';
import type { CheckCaptureResult } from '../../common/capture';
import type { QuickCaptureInput } from '../../common/channels';
import type { LanguageCode } from '../../common/prefs';
import type { ActiveContext, ActiveOrgKnowledge, CheckUiPhase, KnowledgeSnippet, SessionAction } from '../../common/session';
import type { ProposedAction } from './sharedWorkspace';

/** The company knowledge item a finding relied on, with the item's title as stored. */
export interface SourceRef {
  orgKnowledgeItemId: string;
  title: string;
}

/** A finding as both windows show it: at most five per check, most severe first. */
export interface NormalizedFinding extends Pick<CheckFinding, 'title' | 'summary' | 'severity' | 'category' | 'details' | 'suggestion'> {
  sourceRef: SourceRef | null;
}

export interface NormalizedAnalysis {
  intent: CheckIntent;
  answer: string;
  findings: NormalizedFinding[];
  action: CheckAction | null;
  reply: CheckReply | null;
}

/** The company a check ran in; null stands for the personal context. */
export interface CheckOrg {
  id: string;
  name: string;
}

/** An action carried out at once: the kind of item created and whether it was. */
export interface CheckActionResult {
  type: 'note' | 'task';
  ok: boolean;
}

export type IdleCheckUi = { phase: 'idle' };
/** `startedAt` (epoch ms) lets a check left behind by a reloaded page count as stale. */
export type CheckingCheckUi = { phase: 'checking'; question: string | null; org: CheckOrg | null; startedAt: number };
export type ResultCheckUi = {
  phase: 'result';
  requestId: string;
  question: string | null;
  org: CheckOrg | null;
  intent: CheckIntent;
  answer: string;
  reply: CheckReply | null;
  findings: NormalizedFinding[];
  actionResult: CheckActionResult | null;
  proposedAction: ProposedAction | null;
};
export type FailedCheckUi = {
  phase: 'failed';
  requestId: string;
  question: string | null;
  org: CheckOrg | null;
  code: CheckFailureCode;
  message: string;
};

/**
 * The session's `checkUi` as the check runner writes it. The session record types it loosely (the main process
 * reads none of it); a page reading `session.checkUi` may take it as this.
 */
export type CheckUiState = IdleCheckUi | CheckingCheckUi | ResultCheckUi | FailedCheckUi;

/** The argument of `buildCheckSystemPrompt`. */
export interface CheckPromptInput {
  preferredLanguage: LanguageCode | string;
  userQuestion: string | null;
  orgName: string | null;
  orgKnowledgeSnippets: readonly KnowledgeSnippet[];
  personalRules: readonly string[];
  temporaryRules?: readonly string[];
}

export type CheckUsagePurpose = 'check-screen' | 'ask-brisel';

/** The usage ledger's recording function for chat completions. */
export type RecordChatUsage = (purpose: CheckUsagePurpose, model: string, usage: ChatUsage | null) => void;

/** `brisel:check-screen` as the bridge answers it. */
export type CheckScreenIpcResult =
  | { ok: true; analysis: CheckAnalysis; usage: ChatUsage | null; model: string }
  | FailureEnvelope;

export type CheckScreenFn = (request: CheckScreenIpcRequest) => Promise<CheckScreenIpcResult>;

export interface RunCheckInput {
  /** The main process's handle of the capture to check. */
  captureHandle: string;
  userQuestion: string | null;
  preferredLanguage: LanguageCode | string;
  context: {
    /** The company id, or the word `personal`. */
    activeContext: string;
    orgName: string | null;
    orgKnowledgeSnippets: readonly KnowledgeSnippet[];
    personalRules: readonly string[];
    temporaryRules: readonly string[];
  };
}

export type RunCheckResult = { ok: true; analysis: NormalizedAnalysis } | FailureEnvelope;

export interface CheckTimings {
  captureWaitMs: number;
  checkMs: number;
  totalMs: number;
  ok: boolean;
}

export interface PerformCheckArgs {
  /** The `checkUi` phase of the caller's session copy. */
  currentPhase: CheckUiPhase;
  /** `startedAt` of that copy while it is `checking`; an older check than `CHECKING_STALE_MS` does not refuse. */
  checkingStartedAt?: number | null;
  dispatch: (action: SessionAction) => unknown;
  captureForCheck: () => Promise<CheckCaptureResult>;
  checkScreenFn: CheckScreenFn;
  preferredLanguage: LanguageCode | string;
  userQuestion: string | null;
  activeOrgKnowledge: ActiveOrgKnowledge | null;
  activeContext: ActiveContext | null;
  /** The rule texts to use: the enabled personal rules in the personal context, empty in a company. */
  personalRules: readonly string[] | null;
  createWorkspaceItem: (input: QuickCaptureInput) => Promise<{ ok: boolean; error?: string }>;
  prefetchedCapture?: Promise<CheckCaptureResult>;
  onTimings?: (timings: CheckTimings) => void;
  /** The usage ledger; the page's own ledger when not given. */
  recordUsage?: RecordChatUsage;
  /** Epoch milliseconds; `Date.now` when not given. */
  now?: () => number;
  /** A new version-4 UUID; the page's `crypto.randomUUID` when not given. */
  randomUUID?: () => string;
}
