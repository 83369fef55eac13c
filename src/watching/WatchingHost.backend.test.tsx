// Watching in the page's tree on a client of the local backend: what it is handed to save the observer's tasks and
// notes, the personal workspace or the active company's, and the list that shows them.
import { act, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PREFS } from '../../common/prefs';
import { DEFAULT_SESSION } from '../../common/session';
import { InsightsProvider } from '../insights/InsightsProvider';
import { createInsightsService } from '../insights/InsightsService';
import { makeCompany, type Person } from '../test/backend/companies';
import { signUp } from '../test/backend/pageBackend';
import { controlledClient, onTable, quietAccountLogs, renderTree } from '../test/backend/providerHarness';
import { useWatchingEnvironment, type MainBridgeForWatching, type WatchingEnvironment } from './environment';
import { observerWorkspaceAdapter } from './observerWorkspaceActions';
import { WatchingHost } from './WatchingHost';

let user: Person;
let orgId: string;

beforeAll(async () => {
  user = await signUp('Wally Watcher');
  orgId = await makeCompany(user, 'Watchers Inc');
});
beforeEach(() => quietAccountLogs());
afterEach(() => vi.restoreAllMocks());

/** A main-window bridge with what Watching calls: a session without Watching on, the device's preferences. */
const bridge = (): MainBridgeForWatching => ({
  getSession: async () => DEFAULT_SESSION,
  onSessionUpdate: () => () => undefined,
  dispatch: async () => DEFAULT_SESSION,
  getPrefs: async () => DEFAULT_PREFS,
  openaiStatus: async () => ({ configured: false, devModeNoApi: true, realtimeModel: 'm', checkModel: 'm' }),
  createRealtimeSession: async () => ({ ok: false, code: 'unknown', message: 'not in tests' }),
  getForegroundWindowTitle: async () => null,
});

async function renderWatching(prefs = {}, before: (transport: Awaited<ReturnType<typeof controlledClient>>['transport']) => void = () => {}) {
  const { client, transport } = await controlledClient(user);
  before(transport);
  const seen: { env: WatchingEnvironment | null } = { env: null };
  function Probe() {
    seen.env = useWatchingEnvironment();
    return null;
  }
  const tree = await renderTree({
    client,
    prefs,
    children: (
      <InsightsProvider service={createInsightsService(client)}>
        <WatchingHost bridge={bridge()}>
          <Probe />
        </WatchingHost>
      </InsightsProvider>
    ),
  });
  await waitFor(() => expect(seen.env?.userId).toBe(user.id));
  return { ...tree, env: () => seen.env! };
}

const titles = (items: Array<{ title: string }>) => items.map((i) => i.title);

describe("Watching's workspace", () => {
  it('saves into the personal workspace in the personal context, and the list shows it once refreshed', async () => {
    const t = await renderWatching();
    await waitFor(() => expect(t.workspace().loading).toBe(false));
    const env = t.env();
    expect(env.workspace).not.toBeNull();
    expect(env.activeOrgId).toBeNull();
    const adapter = observerWorkspaceAdapter(env.workspace!, () => t.env().activeOrgId);
    const made = await adapter.createItem(user.id, { type: 'task', title: 'Call the supplier back', content: null, source: 'brisel', sourceContext: null });
    expect(made).toMatchObject({ ok: true, item: { title: 'Call the supplier back', org_id: null, source: 'brisel' } });
    await act(async () => t.env().refreshWorkspace());
    await waitFor(() => expect(titles(t.workspace().items)).toContain('Call the supplier back'));
  });

  it("saves into the active company's workspace in a company, as the company provider knows it", async () => {
    const t = await renderWatching({ activeOrgContext: orgId });
    await waitFor(() => expect(t.env().activeOrgId).toBe(orgId));
    await waitFor(() => expect(t.workspace()).toMatchObject({ activeOrgId: orgId, loading: false }));
    const adapter = observerWorkspaceAdapter(t.env().workspace!, () => t.env().activeOrgId);
    const made = await adapter.createItem(user.id, { type: 'note', title: 'Delivery moved to Thursday', content: null, source: 'brisel', sourceContext: null });
    expect(made).toMatchObject({ ok: true, item: { org_id: orgId, type: 'note' } });
    await act(async () => t.env().refreshWorkspace());
    await waitFor(() => expect(titles(t.workspace().items)).toContain('Delivery moved to Thursday'));
    // The open tasks it completes by title are the active scope's.
    expect((await adapter.listOpenTasks(user.id)).every((item) => item.org_id === orgId)).toBe(true);
  });

  it('keeps a stored company that is still being resolved as the scope, so nothing lands in the personal workspace meanwhile', async () => {
    let release = () => {};
    const t = await renderWatching({ activeOrgContext: orgId }, (transport) => {
      release = transport.hold(onTable('organization_members', 'select=org_id'));
    });
    expect(t.org().activeOrg).toBeNull();
    expect(t.env().activeOrgId).toBe(orgId);
    release();
    await waitFor(() => expect(t.org().activeOrg?.id).toBe(orgId));
    expect(t.env().activeOrgId).toBe(orgId);
  });
});
