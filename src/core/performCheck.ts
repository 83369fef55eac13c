// One Check Screen or Ask from either window: publish `checking`, capture the shared screen, run the check, carry
// out or propose the action, publish the result or the failure. The state lives only in the shared session, so
// both windows always show the same check; each caller hands in its own bridge methods.
import type { ActiveContext, ActiveOrgKnowledge } from '../../common/session';
import { recordChatCompletionUsage } from '../usage/UsageStore';
import { selectTemporaryRulesForPrompt } from './checkInstructions';
import { runCheck } from './runCheck';
import { planCheckAction, type ProposedAction } from './sharedWorkspace';
import type { CheckActionResult, CheckOrg, CheckUiState, CheckingCheckUi, FailedCheckUi, PerformCheckArgs, RecordChatUsage } from './types';

/** A `checking` state older than this was left behind (a reloaded page, a lost window) and refuses nothing. */
export const CHECKING_STALE_MS = 60_000;

const CHECK_FAILED_MESSAGE = 'Something went wrong while checking this screen.';

const pageLedger: RecordChatUsage = (purpose, model, usage) => recordChatCompletionUsage(purpose, model, usage);

export function isCheckingStale(startedAt: number | null | undefined, nowMs: number): boolean {
  return typeof startedAt === 'number' && Number.isFinite(startedAt) && nowMs - startedAt > CHECKING_STALE_MS;
}

function hasOrgId(context: ActiveContext): context is ActiveContext & { orgId: string } {
  return typeof context.orgId === 'string' && context.orgId !== '';
}

/**
 * The company of a check and the knowledge it may use. Knowledge (and its company name) counts only when it
 * belongs to that very company.
 */
export function resolveCheckOrg(
  activeContext: ActiveContext | null | undefined,
  activeOrgKnowledge: ActiveOrgKnowledge | null | undefined,
): { org: CheckOrg | null; knowledge: ActiveOrgKnowledge | null } {
  let org: CheckOrg | null;
  if (activeContext) {
    if (hasOrgId(activeContext)) {
      const own = activeOrgKnowledge?.orgId === activeContext.orgId ? activeOrgKnowledge : null;
      org = { id: activeContext.orgId, name: activeContext.orgName || own?.orgName || '' };
    } else {
      org = null;
    }
  } else {
    org = activeOrgKnowledge ? { id: activeOrgKnowledge.orgId, name: activeOrgKnowledge.orgName } : null;
  }
  const knowledge = org !== null && activeOrgKnowledge?.orgId === org.id ? activeOrgKnowledge : null;
  return { org, knowledge };
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : CHECK_FAILED_MESSAGE;
}

/** Runs one check and answers the state it published; it never rejects and never leaves `checking` behind. */
export async function performCheck(args: PerformCheckArgs): Promise<CheckUiState> {
  const now = args.now ?? (() => Date.now());
  const newId = args.randomUUID ?? (() => crypto.randomUUID());
  const question = args.userQuestion ?? null;
  const { org, knowledge } = resolveCheckOrg(args.activeContext, args.activeOrgKnowledge);

  if (args.currentPhase === 'checking' && !isCheckingStale(args.checkingStartedAt, now())) {
    return { phase: 'checking', question, org, startedAt: args.checkingStartedAt ?? now() };
  }

  const publish = async (state: CheckUiState) => {
    await args.dispatch({ type: 'SET_CHECK_UI', state });
  };
  const failed = (code: FailedCheckUi['code'], message: string): FailedCheckUi => ({
    phase: 'failed',
    requestId: newId(),
    question,
    org,
    code,
    message,
  });

  let final: CheckUiState;
  // Set once a check ran, for the timing report after the result is out.
  let measured: { started: number; captured: number; checked: number; ok: boolean } | null = null;
  try {
    const checking: CheckingCheckUi = { phase: 'checking', question, org, startedAt: now() };
    await publish(checking);

    const started = now();
    const capture = await (args.prefetchedCapture ?? args.captureForCheck());
    const captured = now();
    if (!capture.ok) {
      final = failed('unknown', capture.message);
    } else {
      const result = await runCheck(
        {
          captureHandle: capture.captureHandle,
          userQuestion: question,
          preferredLanguage: args.preferredLanguage,
          context: {
            activeContext: org?.id ?? 'personal',
            orgName: org?.name ?? null,
            orgKnowledgeSnippets: knowledge?.snippets ?? [],
            personalRules: args.personalRules ?? [],
            temporaryRules: knowledge ? selectTemporaryRulesForPrompt(knowledge.temporaryRules, now()) : [],
          },
        },
        args.checkScreenFn,
        args.recordUsage ?? pageLedger,
      );
      const checked = now();

      if (result.ok) {
        const { analysis } = result;
        let actionResult: CheckActionResult | null = null;
        let proposedAction: ProposedAction | null = null;
        if (analysis.action) {
          const plan = planCheckAction(analysis.action, org);
          if (plan.kind === 'propose') {
            proposedAction = plan.proposal;
          } else {
            let ok = false;
            try {
              const created = await args.createWorkspaceItem({
                type: plan.type,
                title: analysis.action.title,
                content: analysis.action.content,
                source: 'brisel',
                contextOrgId: org?.id ?? null,
              });
              ok = created?.ok === true;
            } catch {
              ok = false;
            }
            actionResult = { type: plan.type, ok };
          }
        }
        final = {
          phase: 'result',
          requestId: newId(),
          question,
          org,
          intent: analysis.intent,
          answer: analysis.answer,
          reply: analysis.reply ?? null,
          findings: analysis.findings.map((f) => ({
            title: f.title,
            summary: f.summary,
            severity: f.severity,
            category: f.category,
            details: f.details,
            suggestion: f.suggestion,
            sourceRef: f.sourceRef,
          })),
          actionResult,
          proposedAction,
        };
      } else {
        final = failed(result.code, result.message);
      }
      measured = { started, captured, checked, ok: result.ok };
    }
    await publish(final);
  } catch (error) {
    // Whatever threw, the session must not stay in `checking`.
    final = failed('unknown', errorText(error));
    try {
      await publish(final);
    } catch {
      // The window's bridge is gone; nothing more can be published from here.
    }
    return final;
  }

  if (measured && args.onTimings) {
    const { started, captured, checked, ok } = measured;
    try {
      args.onTimings({
        captureWaitMs: Math.round(captured - started),
        checkMs: Math.round(checked - captured),
        totalMs: Math.round(now() - started),
        ok,
      });
    } catch {
      // A timing report never undoes a published check.
    }
  }
  return final;
}
