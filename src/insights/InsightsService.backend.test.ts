import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { clientFor, startTestBackend, trustingFetch, type TestBackend, type TestUser } from '../../platform/backend/testing';
import { ENGLISH_STRINGS } from '../i18n';
import {
  INSIGHTS_NOT_SET_UP,
  createInsightsService,
  isInsightsSchemaMissing,
  type InsightInput,
  type InsightsService,
} from './InsightsService';

let backend: TestBackend;
let ada: TestUser;
let bob: TestUser;
let adaService: InsightsService;
let bobService: InsightsService;
const NOW = new Date('2026-05-04T09:30:00.000Z');

const input = (over: Partial<InsightInput> = {}): InsightInput => ({
  id: randomUUID(),
  category: 'writing',
  severity: 'important',
  title: 'writing',
  summary: 'The total in the second paragraph does not match the table.',
  ...over,
});

async function stored(id: string) {
  const rows = await backend.sql<Record<string, unknown>>('select * from public.insights where id = $1', [id]);
  return rows[0];
}

let errors: ReturnType<typeof muteErrors> | undefined;

beforeAll(async () => {
  backend = await startTestBackend();
  [ada, bob] = await Promise.all([backend.createUser(), backend.createUser()]);
  adaService = createInsightsService(ada.client, () => NOW);
  bobService = createInsightsService(bob.client, () => NOW);
}, 60000);

afterAll(async () => {
  await backend?.cleanup();
});

afterEach(async () => {
  errors?.mockRestore();
  await backend.sql('delete from public.insights');
});

function muteErrors() {
  const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
  errors = spy;
  return spy;
}

describe('InsightsService against the local backend', () => {
  it('stores an insight with the missing fields empty and lists the newest first, at most the limit', async () => {
    const first = await adaService.create(ada.id, input({ summary: 'first', details: 'why', confidence: 0.8, appContext: 'Editor' }));
    expect(first).toMatchObject({
      ok: true,
      item: {
        user_id: ada.id,
        summary: 'first',
        details: 'why',
        suggestion: null,
        confidence: 0.8,
        app_context: 'Editor',
        fingerprint: null,
        memory_candidate: null,
        saved_to_workspace: false,
        workspace_item_id: null,
        dismissed_at: null,
        feedback: null,
      },
    });
    const second = await adaService.create(ada.id, input({ summary: 'second', severity: 'suggestion' }));
    const third = await adaService.create(ada.id, input({ summary: 'third', severity: 'critical' }));
    if (!first.ok || !second.ok || !third.ok) throw new Error('not stored');
    await backend.sql(`update public.insights set created_at = now() - interval '2 hours' where id = $1`, [second.item.id]);
    await backend.sql(`update public.insights set created_at = now() - interval '1 hour' where id = $1`, [first.item.id]);

    const all = await adaService.listRecent(ada.id);
    expect(all.unavailable).toBe(false);
    expect(all.items.map((i) => i.summary)).toEqual(['third', 'first', 'second']);
    expect((await adaService.listRecent(ada.id, 2)).items.map((i) => i.summary)).toEqual(['third', 'first']);
    expect(await adaService.get(second.item.id)).toMatchObject({ id: second.item.id, severity: 'suggestion' });
    expect(await adaService.get(randomUUID())).toBeNull();
  });

  it('dismisses, rates (a second rating replaces the first) and marks an insight saved as a work item', async () => {
    const made = await adaService.create(ada.id, input());
    if (!made.ok) throw new Error('not stored');
    const id = made.item.id;
    const { data: item } = await ada.client.from('workspace_items').insert({ user_id: ada.id, type: 'task', title: 'Fix the total' }).select('id').single();

    await expect(adaService.dismiss(id)).resolves.toEqual({ ok: true });
    await expect(adaService.setFeedback(id, 'helpful')).resolves.toEqual({ ok: true });
    await expect(adaService.setFeedback(id, 'not_useful')).resolves.toEqual({ ok: true });
    await expect(adaService.markSavedToWorkspace(id, item!.id)).resolves.toEqual({ ok: true });
    const row = await stored(id);
    expect(new Date(row.dismissed_at as string).toISOString()).toBe(NOW.toISOString());
    expect(row).toMatchObject({ feedback: 'not_useful', saved_to_workspace: true, workspace_item_id: item!.id });
  });

  it('stores through the writer path only while saving the history is on', async () => {
    const off = await adaService.storeIfAllowed(ada.id, input({ summary: 'while off' }), { privacySaveInsights: false });
    expect(off).toEqual({ ok: true, item: null, stored: false });
    expect(await backend.sql('select id from public.insights')).toEqual([]);

    const on = await adaService.storeIfAllowed(ada.id, input({ summary: 'back on' }), { privacySaveInsights: true });
    expect(on).toMatchObject({ ok: true, item: { summary: 'back on' } });
    expect((await adaService.listRecent(ada.id)).items.map((i) => i.summary)).toEqual(['back on']);
  });

  it("never reads, writes, changes or clears another user's history, whatever user id is named", async () => {
    const bobs = await bobService.create(bob.id, input({ summary: 'bob private' }));
    if (!bobs.ok) throw new Error('not stored');
    const log = muteErrors();

    // Ada names Bob's id everywhere.
    const planted = await adaService.create(bob.id, input({ summary: 'planted' }));
    expect(planted.ok).toBe(false);
    expect((await adaService.listRecent(bob.id)).items).toEqual([]);
    expect(await adaService.get(bobs.item.id)).toBeNull();
    for (const change of [
      () => adaService.dismiss(bobs.item.id),
      () => adaService.setFeedback(bobs.item.id, 'not_useful'),
      () => adaService.markSavedToWorkspace(bobs.item.id, randomUUID()),
    ]) {
      await expect(change()).resolves.toEqual({ ok: false, error: 'Insight not found.' });
    }
    await adaService.clearAll(bob.id);

    expect(await stored(bobs.item.id)).toMatchObject({ summary: 'bob private', dismissed_at: null, feedback: null, saved_to_workspace: false });
    expect(await backend.sql('select summary from public.insights')).toEqual([{ summary: 'bob private' }]);
    expect(log.mock.calls.every(([tag]) => String(tag).startsWith('[InsightsService]'))).toBe(true);
  });

  it("clears the user's whole history and nothing else", async () => {
    await adaService.create(ada.id, input({ summary: 'a1' }));
    await adaService.create(ada.id, input({ summary: 'a2' }));
    await bobService.create(bob.id, input({ summary: 'b1' }));
    await expect(adaService.clearAll(ada.id)).resolves.toEqual({ ok: true });
    expect((await adaService.listRecent(ada.id)).items).toEqual([]);
    expect((await bobService.listRecent(bob.id)).items.map((i) => i.summary)).toEqual(['b1']);
  });

  it('answers a refused row with the sentence of its class and logs the database message once, without the row text', async () => {
    const log = muteErrors();
    const bad = await adaService.create(ada.id, input({ summary: 'secret text', confidence: 7 }));
    expect(bad).toEqual({ ok: false, error: ENGLISH_STRINGS.swErrorGeneric });
    expect(JSON.stringify(log.mock.calls[0])).toContain('check constraint');
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toBe('[InsightsService] create failed');
    expect(JSON.stringify(log.mock.calls[0])).not.toContain('secret text');
  });

  it('a refused read answers an empty list and logs it; a failed connection answers a failure, never a throw', async () => {
    const log = muteErrors();
    await expect(adaService.listRecent('not-a-user-id')).resolves.toEqual({ items: [], unavailable: false });
    await expect(adaService.get('not-an-id')).resolves.toBeNull();
    // Writes are not retried by the client, so a closed port fails at once.
    const down = createInsightsService(clientFor('https://127.0.0.1:9', backend.publishableKey, trustingFetch(backend.certificatePem)));
    await expect(down.dismiss(randomUUID())).resolves.toMatchObject({ ok: false, error: expect.any(String) });
    await expect(down.clearAll(ada.id)).resolves.toMatchObject({ ok: false, error: expect.any(String) });
    expect(log.mock.calls.map(([tag]) => tag)).toEqual([
      '[InsightsService] listRecent failed',
      '[InsightsService] get failed',
      '[InsightsService] dismiss failed',
      '[InsightsService] clearAll failed',
    ]);
  });
});

describe('a backend without the insights table', () => {
  let bare: TestBackend;
  let service: InsightsService;
  let user: TestUser;

  beforeAll(async () => {
    bare = await startTestBackend();
    user = await bare.createUser();
    await bare.sql('drop table public.insights');
    service = createInsightsService(user.client);
  }, 60000);

  afterAll(async () => {
    await bare?.cleanup();
  });

  it('lists nothing and says the history is unavailable; create tells the writer so', async () => {
    const log = muteErrors();
    await expect(service.listRecent(user.id)).resolves.toEqual({ items: [], unavailable: true });
    await expect(service.create(user.id, input())).resolves.toEqual({ ok: false, error: INSIGHTS_NOT_SET_UP, unavailable: true });
    // A missing table is expected on older projects: the list does not log it.
    expect(log.mock.calls.map(([tag]) => tag)).toEqual(['[InsightsService] create failed']);
  });
});

describe('isInsightsSchemaMissing', () => {
  it.each([
    [{ code: '42P01', message: '' }, true],
    [{ code: 'PGRST205', message: '' }, true],
    [{ code: null, message: 'relation "public.insights" does not exist' }, true],
    [{ code: 'XX', message: 'Could not find the table public.insights in the schema cache' }, true],
    [{ code: '42703', message: 'column insights.feedback does not exist' }, false],
    [{ code: '42501', message: 'permission denied for table insights' }, false],
    [null, false],
  ])('%j -> %s', (error, expected) => {
    expect(isInsightsSchemaMissing(error)).toBe(expected);
  });
});
