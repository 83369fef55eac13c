import { describe, expect, it, vi } from 'vitest';
import type { CheckAction } from '../../common/aiRecords';
import type { CheckCaptureResult } from '../../common/capture';
import type { ActiveContext, ActiveOrgKnowledge, SessionAction } from '../../common/session';
import { usageStore } from '../usage/UsageStore';
import { analysis, finding } from './fixtures/checkAnswers';
import { CHECKING_STALE_MS, performCheck, resolveCheckOrg } from './performCheck';
import type { CheckScreenIpcResult, CheckUiState, PerformCheckArgs } from './types';

const HANDLE = 'capture-1';
const usage = { promptTokens: 10, cachedTokens: 0, completionTokens: 5 };

const knowledgeOf = (orgId: string, orgName: string): ActiveOrgKnowledge => ({
  orgId,
  orgName,
  snippets: [{ id: `${orgId}-k`, title: `${orgName} handbook`, kind: 'knowledge', content: 'Be kind', isCriticalRule: false }],
  temporaryRules: [
    { id: 'r1', body: `${orgName} rule in force`, expiresAt: null },
    { id: 'r2', body: `${orgName} rule expired`, expiresAt: '2000-01-01T00:00:00Z' },
  ],
});

/** A runner with scripted bridge methods that writes every call into one log, in order. */
function harness(over: Partial<PerformCheckArgs> = {}, answer: CheckScreenIpcResult = { ok: true, analysis: analysis(), usage, model: 'gpt-5-mini' }) {
  const log: string[] = [];
  const states: CheckUiState[] = [];
  let clock = Date.parse('2026-05-01T12:00:00Z');
  let ids = 0;
  const args: PerformCheckArgs = {
    currentPhase: 'idle',
    dispatch: vi.fn(async (action: SessionAction) => {
      if (action.type === 'SET_CHECK_UI') {
        states.push(action.state as CheckUiState);
        log.push(`dispatch:${action.state.phase}`);
      }
    }),
    captureForCheck: vi.fn(async (): Promise<CheckCaptureResult> => {
      log.push('capture');
      clock += 40;
      return { ok: true, captureHandle: HANDLE, width: 1920, height: 1080 };
    }),
    checkScreenFn: vi.fn(async () => {
      log.push('checkScreen');
      clock += 900;
      return answer;
    }),
    preferredLanguage: 'en',
    userQuestion: null,
    activeOrgKnowledge: null,
    activeContext: { orgId: null, orgName: null },
    personalRules: [],
    createWorkspaceItem: vi.fn(async () => {
      log.push('create');
      return { ok: true };
    }),
    onTimings: vi.fn(),
    recordUsage: vi.fn(() => void log.push('usage')),
    now: () => clock,
    randomUUID: () => `id-${++ids}`,
    ...over,
  };
  return { args, log, states, advance: (ms: number) => (clock += ms), at: () => clock };
}

describe('performCheck', () => {
  it('publishes checking, then the result with findings sorted and cut, and reports the timings after it', async () => {
    const scripted = [
      finding({ summary: 's1' }),
      finding({ summary: 's2' }),
      finding({ summary: 'i1', severity: 'important' }),
      finding({ summary: 's3' }),
      finding({ summary: 's4' }),
      finding({ summary: 'c1', severity: 'critical', evidenceStatus: 'confirmed' }),
    ];
    const h = harness({}, { ok: true, analysis: analysis({ findings: scripted }), usage, model: 'gpt-5-mini' });
    const startedAt = h.at();
    const done = await performCheck(h.args);

    expect(h.log).toEqual(['dispatch:checking', 'capture', 'checkScreen', 'usage', 'dispatch:result']);
    expect(h.states[0]).toEqual({ phase: 'checking', question: null, org: null, startedAt });
    expect(done).toBe(h.states[1]);
    expect(done).toMatchObject({ phase: 'result', requestId: 'id-1', question: null, org: null, intent: 'inspect', actionResult: null, proposedAction: null });
    expect(done.phase === 'result' && done.findings.map((f) => f.summary)).toEqual(['c1', 'i1', 's1', 's2', 's3']);
    expect(h.args.recordUsage).toHaveBeenCalledExactlyOnceWith('check-screen', 'gpt-5-mini', usage);
    expect(h.args.onTimings).toHaveBeenCalledExactlyOnceWith({ captureWaitMs: 40, checkMs: 900, totalMs: 940, ok: true });
  });

  it("records into the page's own usage ledger when none is handed in", async () => {
    usageStore.reset();
    const h = harness({ recordUsage: undefined, userQuestion: 'What is this?' });
    await performCheck(h.args);
    expect(usageStore.getRecent()).toEqual([expect.objectContaining({ purpose: 'ask-brisel', model: 'gpt-5-mini', costAvailable: true })]);
    usageStore.reset();
  });

  it('uses a capture the caller already started instead of capturing again', async () => {
    const h = harness({ prefetchedCapture: Promise.resolve({ ok: true, captureHandle: 'capture-2', width: 1920, height: 1080 }) });
    await performCheck(h.args);
    expect(h.args.captureForCheck).not.toHaveBeenCalled();
    expect(vi.mocked(h.args.checkScreenFn).mock.calls[0][0].captureHandle).toBe('capture-2');
  });

  it('a failed capture ends in failed/unknown with its message, without a backend call, usage or timings', async () => {
    const h = harness({ captureForCheck: async () => ({ ok: false, message: 'No screen selected to check.' }) });
    const done = await performCheck(h.args);
    expect(h.log).toEqual(['dispatch:checking', 'dispatch:failed']);
    expect(done).toEqual({ phase: 'failed', requestId: 'id-1', question: null, org: null, code: 'unknown', message: 'No screen selected to check.' });
    expect(h.args.checkScreenFn).not.toHaveBeenCalled();
    expect(h.args.recordUsage).not.toHaveBeenCalled();
    expect(h.args.onTimings).not.toHaveBeenCalled();
  });

  it('a failed check carries the envelope code and message and records no usage', async () => {
    const h = harness({ userQuestion: 'Why?' }, { ok: false, code: 'dev_mode_no_api', message: 'DEV_MODE_NO_API is enabled — no AI request was made.' });
    const done = await performCheck(h.args);
    expect(done).toMatchObject({ phase: 'failed', question: 'Why?', code: 'dev_mode_no_api', message: 'DEV_MODE_NO_API is enabled — no AI request was made.' });
    expect(h.args.recordUsage).not.toHaveBeenCalled();
    expect(h.args.onTimings).toHaveBeenCalledWith(expect.objectContaining({ ok: false }));
  });

  it('refuses while a fresh check runs, and runs when the running one is stale', async () => {
    const fresh = harness({ currentPhase: 'checking', userQuestion: 'Q' });
    fresh.args.checkingStartedAt = fresh.at() - CHECKING_STALE_MS;
    expect(await performCheck(fresh.args)).toEqual({ phase: 'checking', question: 'Q', org: null, startedAt: fresh.args.checkingStartedAt });
    expect(fresh.args.dispatch).not.toHaveBeenCalled();
    expect(fresh.args.captureForCheck).not.toHaveBeenCalled();
    expect(fresh.args.checkScreenFn).not.toHaveBeenCalled();

    const stale = harness({ currentPhase: 'checking' });
    stale.args.checkingStartedAt = stale.at() - CHECKING_STALE_MS - 1;
    expect((await performCheck(stale.args)).phase).toBe('result');
  });

  it.each([
    ['the capture rejects', { captureForCheck: async () => Promise.reject(new Error('bridge gone')) }, 'bridge gone'],
    ['the check rejects', { checkScreenFn: async () => Promise.reject(new Error('channel closed')) }, 'channel closed'],
    ['the answer is malformed', { checkScreenFn: async () => ({ ok: true, analysis: null, usage: null, model: 'm' }) as never }, null],
    ['the usage ledger throws', { recordUsage: () => { throw new Error('ledger'); } }, 'ledger'],
  ])('never leaves checking behind when %s', async (_name, over, message) => {
    const h = harness(over as Partial<PerformCheckArgs>);
    const done = await performCheck(h.args);
    expect(h.states.map((s) => s.phase)).toEqual(['checking', 'failed']);
    expect(done).toEqual(h.states[1]);
    expect(done).toMatchObject({ phase: 'failed', code: 'unknown' });
    if (message) expect(done).toMatchObject({ message });
  });

  it('answers failed even when the bridge cannot publish at all', async () => {
    const h = harness({ dispatch: async () => Promise.reject(new Error('no bridge')) });
    expect(await performCheck(h.args)).toMatchObject({ phase: 'failed', code: 'unknown', message: 'no bridge' });
    expect(h.args.captureForCheck).not.toHaveBeenCalled();
  });

  it('a throwing timing report leaves the published result alone', async () => {
    const h = harness({ onTimings: () => { throw new Error('perf'); } });
    expect((await performCheck(h.args)).phase).toBe('result');
    expect(h.states.map((s) => s.phase)).toEqual(['checking', 'result']);
  });

  it('gives every result and failure a new request id', async () => {
    const h = harness({ randomUUID: undefined });
    const first = await performCheck(h.args);
    const second = await performCheck(h.args);
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(first.phase === 'result' && first.requestId).toMatch(uuid);
    expect(second.phase === 'result' && second.requestId).toMatch(uuid);
    expect(first).not.toEqual(second);
  });
});

describe('the company of a check', () => {
  const A = knowledgeOf('org-a', 'Acme');
  const B = knowledgeOf('org-b', 'Bolt');
  const ctx = (orgId: string | null, orgName: string | null): ActiveContext => ({ orgId, orgName });

  it.each([
    ['personal context while knowledge of a company remains', ctx(null, null), A, null, null],
    ['company A with knowledge of A', ctx('org-a', 'Acme Ltd'), A, { id: 'org-a', name: 'Acme Ltd' }, 'org-a'],
    ['company A without its name takes the name of its own knowledge', ctx('org-a', null), A, { id: 'org-a', name: 'Acme' }, 'org-a'],
    ['company A with knowledge of B: neither B’s knowledge nor its name', ctx('org-a', null), B, { id: 'org-a', name: '' }, null],
    ['no context with knowledge present: that company', null, B, { id: 'org-b', name: 'Bolt' }, 'org-b'],
    ['no context and no knowledge: personal', null, null, null, null],
  ])('%s', (_name, context, knowledge, org, knowledgeOrg) => {
    const resolved = resolveCheckOrg(context, knowledge);
    expect(resolved.org).toEqual(org);
    expect(resolved.knowledge?.orgId ?? null).toBe(knowledgeOrg);
  });

  it('company A with knowledge of B: the request names A and carries nothing of B', async () => {
    const h = harness({ activeContext: ctx('org-a', 'Acme'), activeOrgKnowledge: B });
    const done = await performCheck(h.args);
    const request = vi.mocked(h.args.checkScreenFn).mock.calls[0][0];
    expect(request.orgId).toBe('org-a');
    expect(request.systemPrompt).not.toContain('Bolt');
    expect(request.systemPrompt).not.toContain('COMPANY CONTEXT');
    expect(done).toMatchObject({ org: { id: 'org-a', name: 'Acme' } });
  });

  it('a company check uses its knowledge and only the temporary rules still in force; a personal one sends no org', async () => {
    const company = harness({ activeContext: ctx('org-a', 'Acme'), activeOrgKnowledge: A });
    await performCheck(company.args);
    const prompt = vi.mocked(company.args.checkScreenFn).mock.calls[0][0].systemPrompt;
    expect(prompt).toContain('- Acme handbook: Be kind');
    expect(prompt).toContain('- Acme rule in force');
    expect(prompt).not.toContain('Acme rule expired');

    const personal = harness({ activeContext: ctx(null, null), activeOrgKnowledge: A, personalRules: ['Sign as Ada'] });
    await performCheck(personal.args);
    const request = vi.mocked(personal.args.checkScreenFn).mock.calls[0][0];
    expect(request.orgId).toBeNull();
    expect(request.systemPrompt).not.toContain('COMPANY CONTEXT');
    expect(request.systemPrompt).toContain('PERSONAL RULES — ');
  });
});

describe('the action of a check', () => {
  const action = (over: Partial<CheckAction>): CheckAction => ({ type: 'task', title: 'Pay invoice', content: 'Invoice 42, due Friday', audience: 'me', person: null, ...over });
  const ask = (a: CheckAction) => ({ ok: true as const, analysis: analysis({ intent: 'other', action: a }), usage: null, model: 'm' });

  it('a personal task is created with source brisel before the result is published', async () => {
    const h = harness({ userQuestion: 'Bunu görev yap' }, ask(action({})));
    const done = await performCheck(h.args);
    expect(h.log).toEqual(['dispatch:checking', 'capture', 'checkScreen', 'create', 'dispatch:result']);
    expect(h.args.createWorkspaceItem).toHaveBeenCalledExactlyOnceWith({ type: 'task', title: 'Pay invoice', content: 'Invoice 42, due Friday', source: 'brisel', contextOrgId: null });
    expect(done).toMatchObject({ phase: 'result', actionResult: { type: 'task', ok: true }, proposedAction: null });
  });

  it('a company note for the user is created in the company; a task for a named colleague is only proposed', async () => {
    const company = { activeContext: { orgId: 'org-a', orgName: 'Acme' }, userQuestion: 'Q' };
    const mine = harness(company, ask(action({ type: 'note' })));
    expect(await performCheck(mine.args)).toMatchObject({ actionResult: { type: 'note', ok: true } });
    expect(mine.args.createWorkspaceItem).toHaveBeenCalledWith(expect.objectContaining({ type: 'note', contextOrgId: 'org-a' }));

    const theirs = harness(company, ask(action({ audience: 'person', person: ' Ayşe ' })));
    const done = await performCheck(theirs.args);
    expect(theirs.args.createWorkspaceItem).not.toHaveBeenCalled();
    expect(done).toMatchObject({
      actionResult: null,
      proposedAction: { orgId: 'org-a', orgName: 'Acme', type: 'task', title: 'Pay invoice', audience: 'person', personName: 'Ayşe' },
    });
  });

  it.each([
    ['answers not ok', async () => ({ ok: false, error: 'Timed out.' })],
    ['throws', async () => Promise.reject(new Error('relay gone'))],
  ])('an immediate action that %s still ends in a result, marked not ok', async (_name, create) => {
    const h = harness({ userQuestion: 'Q', createWorkspaceItem: create }, ask(action({ type: 'decision' })));
    expect(await performCheck(h.args)).toMatchObject({ phase: 'result', actionResult: { type: 'note', ok: false } });
  });
});
