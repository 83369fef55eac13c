// The training records against the local backend: what a manager writes, and what the row rules refuse.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAiFunctions } from '../../platform/ai';
import { startTestBackend, type TestBackend, type TestUser } from '../../platform/backend/testing';
import { ENGLISH_STRINGS } from '../i18n';
import { acmeStaff } from '../test/backend/companies';
import { createTrainingSessionService } from './TrainingSessionService';

let backend: TestBackend;
let admin: TestUser;
let member: TestUser;
let outsider: TestUser;
let orgId: string;

beforeAll(async () => {
  backend = await startTestBackend({ functions: createAiFunctions() });
  ({ admin, member, outsider, orgId } = await acmeStaff((o) => backend.createUser(o)));
}, 60000);
afterAll(async () => {
  await backend?.cleanup();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('training records', () => {
  it('records a finalizing training with its trimmed name and first frame time, then how it ended', async () => {
    const s = createTrainingSessionService({ client: admin.client });
    const created = await s.createFinalizing(orgId, admin.id, '  New order  ', '2026-05-01T09:00:01.000Z');
    expect(created).toMatchObject({ ok: true, item: { org_id: orgId, created_by: admin.id, title: 'New order', status: 'finalizing', step_count: null } });
    const id = created.ok ? created.item.id : '';
    expect(new Date(created.ok ? created.item.started_at! : '').toISOString()).toBe('2026-05-01T09:00:01.000Z');
    expect(await s.updateStatus(id, 'ready', { stepCount: 3 })).toMatchObject({ ok: true, item: { status: 'ready', step_count: 3, error_message: null } });

    const failed = await s.createFinalizing(orgId, admin.id, '   ', '2026-05-01T10:00:00.000Z');
    expect(failed).toMatchObject({ ok: true, item: { title: 'Untitled workflow' } });
    expect(await s.updateStatus(failed.ok ? failed.item.id : '', 'failed', { errorMessage: 'The AI took too long.' })).toMatchObject({
      ok: true,
      item: { status: 'failed', error_message: 'The AI took too long.' },
    });
  });

  it('a member or an outsider cannot record a training, nor change one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const user of [member, outsider]) {
      const answer = await createTrainingSessionService({ client: user.client }).createFinalizing(orgId, user.id, 'Sneaky', '2026-05-01T09:00:00.000Z');
      expect(answer).toEqual({ ok: false, error: ENGLISH_STRINGS.swErrorNotAuthorized });
    }
    const made = await createTrainingSessionService({ client: admin.client }).createFinalizing(orgId, admin.id, 'Mine', '2026-05-01T09:00:00.000Z');
    const id = made.ok ? made.item.id : '';
    expect(await createTrainingSessionService({ client: member.client }).updateStatus(id, 'failed')).toEqual({ ok: false, error: '' });
    expect(await backend.sql('select status from workflow_training_sessions where id = $1', [id])).toEqual([{ status: 'finalizing' }]);
  });
});
