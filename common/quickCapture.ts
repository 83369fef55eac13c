// The Mini Panel's quick capture as both ends read it: the main process before it relays the request, the main
// window before it creates the item. Nothing here may import outside common/.
import type { QuickCaptureInput } from './channels';
import { trimText } from './text';

/** The longest title a work item may have once trimmed (the table's own bound). */
export const QUICK_CAPTURE_TITLE_MAX = 500;

export const WORKSPACE_ITEM_INVALID = 'That is not a task or a note with a title.';
export const WORKSPACE_ITEM_TITLE_TOO_LONG = `That title is too long (at most ${QUICK_CAPTURE_TITLE_MAX} characters).`;

export type QuickCaptureCheck = { ok: true; input: QuickCaptureInput } | { ok: false; error: string };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const own = (value: Record<string, unknown>, key: string): unknown => (Object.hasOwn(value, key) ? value[key] : undefined);

/** A personal task or note with its known fields only, each of its type; anything else is refused with a text. */
export function checkQuickCaptureInput(input: unknown): QuickCaptureCheck {
  const invalid = { ok: false, error: WORKSPACE_ITEM_INVALID } as const;
  if (!isRecord(input)) return invalid;
  const type = own(input, 'type');
  const title = own(input, 'title');
  const content = own(input, 'content');
  const source = own(input, 'source');
  const contextOrgId = own(input, 'contextOrgId');
  if (type !== 'task' && type !== 'note') return invalid;
  if (typeof title !== 'string' || trimText(title) === '') return invalid;
  if (content !== undefined && typeof content !== 'string') return invalid;
  if (source !== undefined && source !== 'manual' && source !== 'brisel') return invalid;
  if (contextOrgId !== undefined && contextOrgId !== null && typeof contextOrgId !== 'string') return invalid;
  if (trimText(title).length > QUICK_CAPTURE_TITLE_MAX) return { ok: false, error: WORKSPACE_ITEM_TITLE_TOO_LONG };
  return {
    ok: true,
    input: {
      type,
      title,
      ...(content !== undefined ? { content } : {}),
      ...(source !== undefined ? { source } : {}),
      ...(contextOrgId !== undefined ? { contextOrgId } : {}),
    },
  };
}
