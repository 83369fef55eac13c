// One check: the prompt, the backend call, the usage record and the normalisation of the answer that both
// windows then show.
import { parseReply, type CheckAnalysis, type CheckFinding, type CheckReply, type FindingSeverity } from '../../common/aiRecords';
import type { KnowledgeSnippet } from '../../common/session';
import { trimText } from '../../common/text';
import { translate } from '../i18n/translate';
import { buildCheckSystemPrompt } from './checkInstructions';
import { checkQuantConsistency, isValidQuantCheck } from './quantitativeValidation';
import type { CheckScreenFn, NormalizedAnalysis, NormalizedFinding, RecordChatUsage, RunCheckInput, RunCheckResult, SourceRef } from './types';

export const SEVERITY_ORDER: Readonly<Record<FindingSeverity, number>> = { critical: 0, important: 1, suggestion: 2 };
export const MAX_FINDINGS = 5;

/** The snippet the model said a finding relied on; only titles the model was shown can resolve. */
export function resolveSourceRef(basedOnTitle: string | null | undefined, snippets: readonly KnowledgeSnippet[]): SourceRef | null {
  if (typeof basedOnTitle !== 'string') return null;
  const wanted = trimText(basedOnTitle).toLowerCase();
  if (wanted === '') return null;
  const snippet = snippets.find((s) => trimText(s.title).toLowerCase() === wanted);
  return snippet ? { orgKnowledgeItemId: snippet.id, title: snippet.title } : null;
}

/** The finding as shown, or null when its own numbers add up (a false alarm). */
export function normalizeFinding(finding: CheckFinding, snippets: readonly KnowledgeSnippet[]): NormalizedFinding | null {
  if (isValidQuantCheck(finding.quantCheck) && checkQuantConsistency(finding.quantCheck).consistent) return null;
  const demoted = finding.severity === 'critical' && finding.evidenceStatus != null && finding.evidenceStatus !== 'confirmed';
  return {
    title: finding.title,
    summary: finding.summary,
    severity: demoted ? 'important' : finding.severity,
    category: finding.category,
    details: finding.details,
    suggestion: finding.suggestion,
    sourceRef: resolveSourceRef(finding.basedOnTitle, snippets),
  };
}

/** The page applies the main process's reply bounds again to what it receives. */
export function revalidateReply(value: unknown): CheckReply | null {
  return parseReply(value);
}

function severityRank(finding: NormalizedFinding): number {
  return SEVERITY_ORDER[finding.severity] ?? SEVERITY_ORDER.suggestion;
}

export function normalizeAnalysis(analysis: CheckAnalysis, snippets: readonly KnowledgeSnippet[], language: string): NormalizedAnalysis {
  const received = analysis.findings ?? [];
  const kept: NormalizedFinding[] = [];
  for (const finding of received) {
    const normalized = normalizeFinding(finding, snippets);
    if (normalized !== null) kept.push(normalized);
  }
  // Array sort is stable: equal severities keep the model's order. Sorting before the cut lets a critical
  // finding in sixth place displace a suggestion.
  const findings = kept.sort((a, b) => severityRank(a) - severityRank(b)).slice(0, MAX_FINDINGS);
  const allDropped = received.length > 0 && findings.length === 0;
  return {
    intent: analysis.intent,
    answer: allDropped ? translate('noMeaningfulIssue', language) : analysis.answer,
    findings,
    action: analysis.action ?? null,
    reply: analysis.intent === 'inspect' ? null : revalidateReply(analysis.reply),
  };
}

/** Runs one check; a failure envelope comes back exactly as the bridge answered it. */
export async function runCheck(input: RunCheckInput, checkScreenFn: CheckScreenFn, recordUsage: RecordChatUsage): Promise<RunCheckResult> {
  const { context } = input;
  const systemPrompt = buildCheckSystemPrompt({
    preferredLanguage: input.preferredLanguage,
    userQuestion: input.userQuestion,
    orgName: context.orgName,
    orgKnowledgeSnippets: context.orgKnowledgeSnippets,
    personalRules: context.personalRules,
    temporaryRules: context.temporaryRules,
  });
  const answer = await checkScreenFn({
    systemPrompt,
    captureHandle: input.captureHandle,
    userQuestion: input.userQuestion,
    orgId: context.activeContext === 'personal' ? null : context.activeContext,
  });
  if (!answer.ok) return answer;
  if (answer.usage) recordUsage(input.userQuestion !== null ? 'ask-brisel' : 'check-screen', answer.model, answer.usage);
  return { ok: true, analysis: normalizeAnalysis(answer.analysis, context.orgKnowledgeSnippets, input.preferredLanguage) };
}
