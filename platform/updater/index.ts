// The update client: checks a static HTTPS feed, downloads a strictly newer full installer in the background,
// verifies it against the feed's SHA-512 and runs it when the app quits. Host code sees only these types and
// `loadUpdateClient`; the feed format and the transport are this layer's business.
import { loadFeedUpdateClient } from './feedClient';
import type { UpdateClient, UpdateClientSetup } from './types';

export * from './types';

/** The name the updater's log uses for this client. */
export const UPDATE_CLIENT_NAME = 'feed update client';

/** Reads the feed configuration and makes the client; throws when the configuration is missing or unusable. */
export function loadUpdateClient(setup: UpdateClientSetup): UpdateClient {
  return loadFeedUpdateClient(setup);
}
