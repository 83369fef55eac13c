// The insights history in the page's tree on a client of the local backend: the user's own list, changes that
// reach the table, failed changes that leave the list alone with one log line, and saving an insight as a task.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastProvider } from '../components/ToastProvider';
import type { Person } from '../test/backend/companies';
import { signUp } from '../test/backend/pageBackend';
import { controlledClient, eventually, quietAccountLogs, renderTree } from '../test/backend/providerHarness';
import { InsightsProvider, useInsights, type InsightsValue } from './InsightsProvider';
import { createInsightsService, type InsightInput } from './InsightsService';
import { InsightsView } from './InsightsView';

let ada: Person;
let bob: Person;
const ids = { older: crypto.randomUUID(), newer: crypto.randomUUID(), bobs: crypto.randomUUID() };

const input = (id: string, summary: string): InsightInput => ({ id, category: 'Writing', severity: 'important', title: 'Writing', summary, details: 'Why: ' + summary });

beforeAll(async () => {
  [ada, bob] = await Promise.all([signUp('Ada Insight'), signUp('Bob Insight')]);
  const adas = createInsightsService(ada.client);
  for (const [id, summary] of [
    [ids.older, 'older one'],
    [ids.newer, 'newer one'],
  ]) {
    const made = await adas.create(ada.id, input(id, summary));
    if (!made.ok) throw new Error(made.error);
  }
  const made = await createInsightsService(bob.client).create(bob.id, input(ids.bobs, "Bob's"));
  if (!made.ok) throw new Error(made.error);
});

beforeEach(() => {
  quietAccountLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
});

let insights: InsightsValue;
function Probe() {
  insights = useInsights();
  return null;
}

const onInsightsUpdate = (method: string, path: string) => method === 'PATCH' && path.startsWith('/rest/v1/insights?');

async function row(id: string) {
  const { data } = await ada.client.from('insights').select('dismissed_at, feedback, saved_to_workspace, workspace_item_id').eq('id', id).single();
  return data;
}

describe('the insights provider against the local backend', () => {
  it("lists the user's own insights; a failed dismiss or rating keeps the list and writes one console line", async () => {
    const { client, transport } = await controlledClient(ada);
    const service = createInsightsService(client);
    const t = await renderTree({
      client,
      children: (
        <InsightsProvider service={service}>
          <Probe />
        </InsightsProvider>
      ),
    });
    await eventually(() => expect(insights.items.map((i) => i.summary)).toEqual(['newer one', 'older one']));

    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    transport.fail(onInsightsUpdate, true);
    const before = insights.items;
    await act(async () => expect(await insights.dismiss(ids.newer)).toMatchObject({ ok: false }));
    expect(insights.items).toBe(before);
    expect(errors.mock.calls.map(([tag]) => tag)).toEqual(['[InsightsService] dismiss failed']);
    transport.fail(onInsightsUpdate, true);
    await act(async () => expect(await insights.setFeedback(ids.newer, 'helpful')).toMatchObject({ ok: false }));
    expect(insights.items).toBe(before);
    expect(errors.mock.calls.map(([tag]) => tag)).toEqual(['[InsightsService] dismiss failed', '[InsightsService] setFeedback failed']);
    expect(await row(ids.newer)).toMatchObject({ dismissed_at: null, feedback: null });

    await act(async () => expect(await insights.setFeedback(ids.newer, 'not_useful')).toEqual({ ok: true }));
    await act(async () => expect(await insights.dismiss(ids.newer)).toEqual({ ok: true }));
    expect(insights.items[0]).toMatchObject({ feedback: 'not_useful', dismissed_at: expect.any(String) });
    expect(await row(ids.newer)).toMatchObject({ feedback: 'not_useful', dismissed_at: expect.any(String) });
    t.view.unmount();
  });

  it('saves an insight as a task in the personal workspace and marks the insight saved', async () => {
    const { client } = await controlledClient(ada);
    const t = await renderTree({
      client,
      children: (
        <InsightsProvider service={createInsightsService(client)}>
          <ToastProvider>
            <InsightsView selectedInsightId={ids.older} onSelectInsight={() => {}} onBack={() => {}} onOpenToday={() => {}} isWatching={false} />
          </ToastProvider>
        </InsightsProvider>
      ),
    });
    // The detail waits for the history's first load from the database, which a loaded machine takes its time over.
    fireEvent.click(await screen.findByRole('button', { name: 'Add Task' }, { timeout: 10000 }));
    await eventually(() => expect(t.workspace().items.map((i) => i.title)).toContain('Writing'));
    const task = t.workspace().items.find((i) => i.title === 'Writing')!;
    expect(task).toMatchObject({ type: 'task', content: 'Why: older one', source: 'brisel', org_id: null, source_context: { category: 'Writing', insightId: ids.older } });
    await vi.waitFor(async () => expect(await row(ids.older)).toMatchObject({ saved_to_workspace: true, workspace_item_id: task.id }));
    t.view.unmount();
  });
});
