// The door to a company's shared workspace, as far as the window's frame uses it. Until the shared workspace is
// part of the window it answers that the inbox is not there, so nothing polls it.
import type { UnreadInboxService } from '../frame/useUnreadInbox';

export const SharedWorkspaceService: UnreadInboxService = Object.freeze({
  listUnreadInbox: async () => ({ ok: false as const, code: 'not_available' }),
});
