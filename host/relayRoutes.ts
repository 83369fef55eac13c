// Requests from one window to another: the main window creates what the Mini Panel asks for, matched by request
// id and bounded by a time-out; the simpler forwards bring the main window forward with a command.
import { randomUUID } from 'node:crypto';
import { desktop } from '../platform/desktop';
import type { CompanyWorkItemInput, SessionCommand } from '../common/channels';
import { checkQuickCaptureInput } from '../common/quickCapture';
import { trimText } from '../common/text';
import { getMainWindow } from './windows';
import { openMainWindow, sendSessionCommand } from './delivery';
import { alive } from './senders';
import { isRecord, own } from './payload';
import { services } from './services';
import type { ChannelRoutes } from './channelRoutes';

export const WORKSPACE_ITEM_RELAY_TIMEOUT_MS = 8000;
export const COMPANY_WORK_ITEM_RELAY_TIMEOUT_MS = 10000;
export const SW_ITEM_TYPES = ['note', 'task', 'issue', 'decision', 'follow_up'] as const;
export const SW_VISIBILITIES = ['private', 'selected', 'company'] as const;
export const COMPANY_ITEM_LIMITS = { title: 200, content: 4000, id: 64, shareWith: 50 } as const;

const pendingQuickCaptures = new Map<string, (result: unknown) => void>();

export function resetRelays(): void {
  pendingQuickCaptures.clear();
}

function relayToMainWindow(
  command: (requestId: string) => SessionCommand,
  timeoutMs: number,
  timedOut: { ok: false; error: string },
): Promise<unknown> {
  const requestId = randomUUID();
  return new Promise((resolve) => {
    pendingQuickCaptures.set(requestId, resolve);
    sendSessionCommand(command(requestId));
    // Not cancelled by an answer: it then finds the id gone and does nothing.
    services().setTimeout(() => {
      if (pendingQuickCaptures.delete(requestId)) resolve(timedOut);
    }, timeoutMs);
  });
}

/** Insight ids are UUIDs; anything much longer is no id. */
export const INSIGHT_ID_MAX = 128;

/** `mini-panel:create-workspace-item`: a payload that is no personal item is answered at once and never forwarded. */
export function relayWorkspaceItem(input: unknown): Promise<unknown> {
  const checked = checkQuickCaptureInput(input);
  if (!checked.ok) return Promise.resolve({ ok: false, error: checked.error });
  const item = checked.input;
  if (!alive(getMainWindow())) return Promise.resolve({ ok: false, error: 'Brisel is not available right now.' });
  return relayToMainWindow(
    (requestId) => ({ type: 'QUICK_CAPTURE_CREATE', requestId, input: item }),
    WORKSPACE_ITEM_RELAY_TIMEOUT_MS,
    { ok: false, error: 'Timed out.' },
  );
}

/** `mini-panel:create-company-work-item`: shape and bounds here; rights are the database's. */
export function relayCompanyWorkItem(input: unknown): Promise<unknown> {
  const clean = sanitizeCompanyWorkItemInput(input);
  if (clean === null) return Promise.resolve({ ok: false, error: 'invalid' });
  if (!alive(getMainWindow())) return Promise.resolve({ ok: false, error: 'network' });
  return relayToMainWindow(
    (requestId) => ({ type: 'SW_CREATE_FROM_PROPOSAL', requestId, input: clean }),
    COMPANY_WORK_ITEM_RELAY_TIMEOUT_MS,
    { ok: false, error: 'network' },
  );
}

/** `quick-capture:result`: answers the waiting relay; an unknown, answered or timed-out id is ignored. */
export function answerRelay(requestId: unknown, result: unknown): void {
  if (typeof requestId !== 'string') return;
  const resolve = pendingQuickCaptures.get(requestId);
  if (!resolve) return;
  pendingQuickCaptures.delete(requestId);
  resolve(result);
}

function boundedId(value: unknown): value is string {
  return typeof value === 'string' && value.length <= COMPANY_ITEM_LIMITS.id;
}

/** The cleaned company item, or null when it cannot be one. */
export function sanitizeCompanyWorkItemInput(input: unknown): CompanyWorkItemInput | null {
  if (!isRecord(input)) return null;
  const rawOrg = own(input, 'orgId');
  const rawTitle = own(input, 'title');
  const orgId = typeof rawOrg === 'string' ? trimText(rawOrg) : '';
  const title = typeof rawTitle === 'string' ? trimText(rawTitle).slice(0, COMPANY_ITEM_LIMITS.title) : '';
  if (orgId === '' || orgId.length > COMPANY_ITEM_LIMITS.id || title === '') return null;
  const rawContent = own(input, 'content');
  const content = typeof rawContent === 'string' ? rawContent.slice(0, COMPANY_ITEM_LIMITS.content) : '';
  const kind = own(input, 'kind');
  if (kind === 'knowledge') return { kind, orgId, title, content };
  const type = own(input, 'type');
  const visibility = own(input, 'visibility');
  if (kind !== 'work_item' || !SW_ITEM_TYPES.includes(type as never) || !SW_VISIBILITIES.includes(visibility as never)) return null;
  const assignee = own(input, 'assigneeId');
  const share = own(input, 'shareWith');
  return {
    kind,
    orgId,
    type: type as (typeof SW_ITEM_TYPES)[number],
    title,
    content,
    visibility: visibility as (typeof SW_VISIBILITIES)[number],
    assigneeId: boundedId(assignee) ? assignee : null,
    shareWith: Array.isArray(share) ? share.filter(boundedId).slice(0, COMPANY_ITEM_LIMITS.shareWith) : [],
  };
}

/** `notify:reminder`: a silent OS notification; a click brings the main window forward. */
export function showReminderNotification(notice: unknown): void {
  const notifications = desktop().notifications;
  const title = isRecord(notice) ? own(notice, 'title') : undefined;
  if (!notifications.isSupported() || typeof title !== 'string') return;
  const body = own(notice as Record<string, unknown>, 'body');
  const notification = notifications.create({ title, body: typeof body === 'string' ? body : '', silent: true });
  notification.on('click', () => openMainWindow());
  notification.show();
}

const relayRefused = () => ({ ok: false, error: 'not_authorized' });

export const relayRoutes = {
  'mini-panel:create-workspace-item': { refuse: relayRefused, handle: (_event, input) => relayWorkspaceItem(input) },
  'mini-panel:create-company-work-item': { refuse: relayRefused, handle: (_event, input) => relayCompanyWorkItem(input) },
  'quick-capture:result': { handle: (_event, requestId, result) => answerRelay(requestId, result) },
  'notify:reminder': { handle: (_event, notice) => showReminderNotification(notice) },
  'window:open-main': { handle: () => openMainWindow() },
  'window:open-check-result': { handle: () => sendSessionCommand({ type: 'OPEN_CHECK_RESULT' }) },
  'mini-panel:open-share-screen': { handle: () => sendSessionCommand({ type: 'OPEN_SHARE_MODAL' }) },
  'notification:open-insight-detail': {
    handle: (_event, insightId) => {
      if (typeof insightId === 'string' && insightId !== '' && insightId.length <= INSIGHT_ID_MAX) {
        sendSessionCommand({ type: 'OPEN_INSIGHT_DETAIL', insightId });
      }
    },
  },
  'mini-panel:finish-training': { handle: () => sendSessionCommand({ type: 'FINISH_TRAINING' }) },
  'mini-panel:cancel-training': { handle: () => sendSessionCommand({ type: 'CANCEL_TRAINING' }) },
} satisfies Partial<ChannelRoutes>;
