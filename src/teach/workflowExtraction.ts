// Teach by doing's AI request: the prompt that turns the frames of one performed task into a generalized draft
// procedure, and the request itself through the main process.
import type { WorkflowExtractionIpcRequest, WorkflowExtractionResult, WorkflowStep } from '../../common/aiRecords';
import { isNonBlank, trimText } from '../../common/text';
import { CHECK_IDENTITY_TEXT, SECURITY_INSTRUCTION, buildResponseLanguageInstruction } from '../core/checkInstructions';
import { PIPELINE_TEXT, failureOf, usageOf, type FailureAnswer, type PipelineDeps } from '../core/runDocumentExtraction';
import { recordChatCompletionUsage } from '../usage/UsageStore';

export const TEACH_WORKFLOW_PURPOSE = 'teach-workflow';

export function workflowExtractionInstructions(): string {
  return [
    SECURITY_INSTRUCTION,
    [
      'CRITICAL — this is the single most important instruction here: you saw ONE performance of this task, not its ' +
        'definition. The particular names, prices, dates or delivery windows on the screens are examples from this one run. ' +
        'Describe the structure of the work instead: what kind of information is entered, in what order, and what is reviewed.',
      'Bad (specific values):',
      '1. Type "Ayşe Demir" into the customer field.',
      '2. Enter 1,250 TL as the price.',
      '3. Choose delivery on 14 March between 10:00 and 12:00.',
      'Good (generic steps):',
      "1. Enter the customer's name.",
      '2. Enter the agreed price.',
      '3. Choose the delivery date and time window.',
    ].join('\n'),
    'Never narrate pixels or mechanics (coordinates, click timing, scrolling); write only business-meaningful actions.',
    'At most one possible rule: only when a purposeful, emphasised action was repeated or clearly required (such as an ' +
      'approval checkpoint). Phrase it cautiously, never as certain and never as a rule that is already in effect. Leave ' +
      '"possibleRuleNote" out when you saw nothing like that.',
    'When the screens do not show a clear sequence, say so in "purpose" instead of inventing steps.',
    'ANSWER FORMAT: Answer with JSON only: no preamble and no code fences, exactly one object with "title" (a short ' +
      'title), "purpose" (one sentence, or null when it is unclear), "steps" (a list of objects with "text", one clear ' +
      'generalized step each) and "possibleRuleNote" (an optional cautious observation; leave it out or set it to null).',
  ].join('\n\n');
}

export interface WorkflowPromptInput {
  preferredLanguage: string;
  orgName: string;
  title: string;
}

export function buildWorkflowExtractionPrompt(input: WorkflowPromptInput): string {
  const task =
    `An admin at "${input.orgName}" has just performed a real task once, called "${input.title}", while you watched ` +
    'the screens in order. Turn what you saw into a generalized draft procedure that a person will review. Nothing is ' +
    'shown to employees or used by Brisel until it is verified.';
  return [buildResponseLanguageInstruction(input.preferredLanguage), CHECK_IDENTITY_TEXT, task, workflowExtractionInstructions()].join('\n\n');
}

export interface TrainingObservation {
  stepIndex: number;
  imageDataUrl: string;
  timestamp: number;
}

export type ExtractWorkflowFn = (request: WorkflowExtractionIpcRequest) => Promise<unknown>;
export type WorkflowDraftAnswer = { ok: true; result: WorkflowExtractionResult } | FailureAnswer;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The draft as the main process answered it, held to its record's shape; null when it has none. */
function draftOf(value: unknown): WorkflowExtractionResult | null {
  if (!isRecord(value) || !isNonBlank(value.title) || !Array.isArray(value.steps)) return null;
  const steps: WorkflowStep[] = value.steps.filter((s) => isRecord(s) && isNonBlank(s.text)).map((s) => ({ text: trimText((s as { text: string }).text) }));
  if (steps.length === 0) return null;
  const textOrNull = (v: unknown) => (isNonBlank(v) ? trimText(v) : null);
  return { title: trimText(value.title), purpose: textOrNull(value.purpose), steps, possibleRuleNote: textOrNull(value.possibleRuleNote) };
}

export interface WorkflowDraftInput {
  preferredLanguage: string;
  orgName: string;
  title: string;
  observations: readonly TrainingObservation[];
  orgId: string;
  extractFn: ExtractWorkflowFn;
  deps?: Pick<PipelineDeps, 'recordUsage'>;
}

export async function requestWorkflowDraft(input: WorkflowDraftInput): Promise<WorkflowDraftAnswer> {
  const request: WorkflowExtractionIpcRequest = {
    systemPrompt: buildWorkflowExtractionPrompt(input),
    images: input.observations.map((o) => o.imageDataUrl),
    orgId: input.orgId,
  };
  let answer: unknown;
  try {
    answer = await input.extractFn(request);
  } catch (error) {
    return { ok: false, code: 'unknown', message: error instanceof Error && error.message ? error.message : PIPELINE_TEXT.noAnswer };
  }
  const result = isRecord(answer) && answer.ok === true ? draftOf(answer.result) : null;
  if (!result || !isRecord(answer)) return failureOf(answer);
  const record = input.deps?.recordUsage ?? ((purpose, model, usage) => recordChatCompletionUsage(purpose, model, usage));
  record(TEACH_WORKFLOW_PURPOSE, typeof answer.model === 'string' ? answer.model : '', usageOf(answer.usage));
  return { ok: true, result };
}
