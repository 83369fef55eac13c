// The main window's answers to the commands that the main process pushes on `session:command`. Each relayed
// creation is answered exactly once per request id, also when the creation fails or the same command arrives
// twice; a command of unknown shape is ignored.
import { useEffect, useRef } from 'react';
import type { CompanyWorkItemInput, QuickCaptureResult } from '../../common/channels';
import { checkQuickCaptureInput } from '../../common/quickCapture';
import type { FrameBridge } from '../mainBridge';
import type { Clock } from '../utils/clock';
import { FOCUS_QUICK_CAPTURE_EVENT, OPEN_SHARE_SCREEN_EVENT } from './windowEvents';
import type { AppView } from './views';

/** The delay between showing Today and the event that the Today view answers. */
export const VIEW_EVENT_DELAY_MS = 50;
export const CREATE_FAILED_TEXT = 'Could not save that.';

export interface WorkspaceItemRequest {
  type: 'task' | 'note';
  title: string;
  content?: string;
  source: 'manual' | 'brisel';
  /** Absent: the workspace's active scope; null: personal. */
  orgId?: string | null;
}

/** Everything a command may touch, read anew for each command. */
export interface SessionCommandDeps {
  showView(view: AppView): void;
  openInsight(insightId: string): void;
  openCheckResult(): void;
  finishTraining(): void;
  cancelTraining(): void;
  createItem(request: WorkspaceItemRequest): Promise<{ ok: boolean; error?: unknown }>;
  saveProposal(input: CompanyWorkItemInput, userId: string | null): Promise<unknown>;
  userId(): string | null;
  fireWindowEvent(name: string): void;
  sendResult(requestId: string, result: unknown): void;
  timers: Pick<Clock, 'setTimeout'>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function errorText(error: unknown): string {
  return typeof error === 'string' && error !== '' ? error : CREATE_FAILED_TEXT;
}

async function createFromQuickCapture(deps: SessionCommandDeps, raw: unknown): Promise<QuickCaptureResult> {
  const checked = checkQuickCaptureInput(raw);
  if (!checked.ok) return { ok: false, error: checked.error };
  const input = checked.input;
  const answer = await deps.createItem({
    type: input.type,
    title: input.title,
    ...(input.content !== undefined ? { content: input.content } : {}),
    source: input.source ?? 'manual',
    ...(input.contextOrgId === null || typeof input.contextOrgId === 'string' ? { orgId: input.contextOrgId } : {}),
  });
  return answer?.ok === true ? { ok: true } : { ok: false, error: errorText(answer?.error) };
}

export function createSessionCommandHandler(latest: () => SessionCommandDeps): (command: unknown) => void {
  const answered = new Set<string>();

  const answerOnce = (requestId: string, work: () => Promise<unknown>, onThrow: unknown) => {
    if (answered.has(requestId)) return;
    answered.add(requestId);
    // A throw before the work hands back its promise is a failure like any other.
    void new Promise<unknown>((resolve) => resolve(work()))
      .catch(() => onThrow)
      .then((result) => latest().sendResult(requestId, result));
  };

  const todayThen = (event: string) => {
    const deps = latest();
    deps.showView('today');
    deps.timers.setTimeout(() => latest().fireWindowEvent(event), VIEW_EVENT_DELAY_MS);
  };

  return (command) => {
    if (!isRecord(command)) return;
    const deps = latest();
    switch (command.type) {
      case 'OPEN_SHARE_MODAL':
        return todayThen(OPEN_SHARE_SCREEN_EVENT);
      case 'FOCUS_QUICK_CAPTURE':
        return todayThen(FOCUS_QUICK_CAPTURE_EVENT);
      case 'OPEN_INSIGHT_DETAIL':
        if (typeof command.insightId === 'string' && command.insightId !== '') deps.openInsight(command.insightId);
        return;
      case 'OPEN_CHECK_RESULT':
        return deps.openCheckResult();
      case 'FINISH_TRAINING':
        return deps.finishTraining();
      case 'CANCEL_TRAINING':
        return deps.cancelTraining();
      case 'QUICK_CAPTURE_CREATE': {
        if (typeof command.requestId !== 'string') return;
        const input = command.input;
        return answerOnce(command.requestId, () => createFromQuickCapture(latest(), input), { ok: false, error: CREATE_FAILED_TEXT });
      }
      case 'SW_CREATE_FROM_PROPOSAL': {
        if (typeof command.requestId !== 'string') return;
        const input = command.input;
        if (!isRecord(input)) return answerOnce(command.requestId, async () => ({ ok: false, error: 'invalid' }), null);
        return answerOnce(
          command.requestId,
          () => latest().saveProposal(input as unknown as CompanyWorkItemInput, latest().userId()),
          { ok: false, error: 'network' },
        );
      }
    }
  };
}

/** Subscribes once per mount; every command reads the latest dependencies. */
export function useSessionCommands(bridge: Pick<FrameBridge, 'onSessionCommand'>, deps: SessionCommandDeps): void {
  const latest = useRef(deps);
  latest.current = deps;
  // One handler for the mount, so a re-subscription (strict mode) keeps the ids already answered.
  const handler = useRef<((command: unknown) => void) | null>(null);
  handler.current ??= createSessionCommandHandler(() => latest.current);
  useEffect(() => bridge.onSessionCommand((command) => handler.current?.(command)), [bridge]);
}
