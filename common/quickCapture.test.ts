import { describe, expect, it } from 'vitest';
import { QUICK_CAPTURE_TITLE_MAX, WORKSPACE_ITEM_INVALID, WORKSPACE_ITEM_TITLE_TOO_LONG, checkQuickCaptureInput } from './quickCapture';

describe('checkQuickCaptureInput', () => {
  it.each([
    ['not a record', 'Call back', WORKSPACE_ITEM_INVALID],
    ['an unknown type', { type: 'issue', title: 'T' }, WORKSPACE_ITEM_INVALID],
    ['a blank title', { type: 'note', title: '\u2028 \t' }, WORKSPACE_ITEM_INVALID],
    ['a title past the bound', { type: 'task', title: 'x'.repeat(QUICK_CAPTURE_TITLE_MAX + 1) }, WORKSPACE_ITEM_TITLE_TOO_LONG],
    ['a company id that is no text', { type: 'task', title: 'T', contextOrgId: 7 }, WORKSPACE_ITEM_INVALID],
  ])('refuses %s with a text', (_label, input, error) => {
    expect(checkQuickCaptureInput(input)).toEqual({ ok: false, error });
  });

  it('keeps the known fields only; the bound counts the trimmed title', () => {
    const title = `  ${'x'.repeat(QUICK_CAPTURE_TITLE_MAX)}  `;
    expect(checkQuickCaptureInput({ type: 'note', title, contextOrgId: null, extra: 1 })).toEqual({
      ok: true,
      input: { type: 'note', title, contextOrgId: null },
    });
  });
});
