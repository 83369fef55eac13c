import { describe, expect, it, vi } from 'vitest';
import type { KnowledgeSnippet } from '../../common/session';
import { analysis, finding } from './fixtures/checkAnswers';
import { normalizeAnalysis, normalizeFinding, resolveSourceRef, revalidateReply, runCheck } from './runCheck';
import type { CheckScreenFn, CheckScreenIpcResult, RunCheckInput } from './types';

const snippets: KnowledgeSnippet[] = [
  { id: 'k1', title: 'Price List 2026', kind: 'pricing', content: '...', isCriticalRule: false },
  { id: 'k2', title: 'price list 2026', kind: 'pricing', content: 'a later duplicate', isCriticalRule: false },
  { id: 'k3', title: 'Refunds', kind: 'knowledge', content: '...', isCriticalRule: true },
];

describe('normalizeFinding', () => {
  it('drops a finding whose own numbers add up and keeps one whose numbers do not', () => {
    expect(normalizeFinding(finding({ quantCheck: { total: 100, parts: [60, 40.004], label: null } }), [])).toBeNull();
    expect(normalizeFinding(finding({ quantCheck: { total: 100, parts: [60, 39.98], label: null } }), [])).not.toBeNull();
    // Nothing to verify: the finding stays.
    expect(normalizeFinding(finding({ quantCheck: { total: 100, parts: [], label: null } }), [])).not.toBeNull();
  });

  it.each([
    ['critical', 'possible', 'important'],
    ['critical', 'informational', 'important'],
    ['critical', 'confirmed', 'critical'],
    ['critical', null, 'critical'],
    ['important', 'possible', 'important'],
    ['suggestion', 'informational', 'suggestion'],
  ] as const)('%s with evidence %s becomes %s', (severity, evidenceStatus, expected) => {
    expect(normalizeFinding(finding({ severity, evidenceStatus }), [])?.severity).toBe(expected);
  });

  it('carries exactly the seven shown fields', () => {
    const shown = normalizeFinding(
      finding({ details: 'd', suggestion: 's', evidence: ['e'], evidenceStatus: 'confirmed', basedOnTitle: ' refunds ' }),
      snippets,
    );
    expect(shown).toEqual({
      title: 'Title',
      summary: 'Summary',
      severity: 'suggestion',
      category: 'general',
      details: 'd',
      suggestion: 's',
      sourceRef: { orgKnowledgeItemId: 'k3', title: 'Refunds' },
    });
    expect(Object.keys(shown!)).toEqual(['title', 'summary', 'severity', 'category', 'details', 'suggestion', 'sourceRef']);
  });
});

describe('resolveSourceRef', () => {
  it.each([
    ['  PRICE list 2026 ', { orgKnowledgeItemId: 'k1', title: 'Price List 2026' }],
    ['Refunds', { orgKnowledgeItemId: 'k3', title: 'Refunds' }],
    ['Price list', null],
    ['   ', null],
    [null, null],
  ])('%j resolves to %j', (title, expected) => {
    expect(resolveSourceRef(title, snippets)).toEqual(expected);
  });

  it('resolves nothing in a check without snippets', () => {
    expect(resolveSourceRef('Refunds', [])).toBeNull();
  });
});

describe('revalidateReply', () => {
  it('bounds each text again and keeps the first three questions that are not blank', () => {
    expect(
      revalidateReply({
        title: '  T  ',
        explanation: 'e'.repeat(4100),
        suggestedText: '  Hi\nthere  ',
        questions: ['a', '  ', 'b', 'c', 'd'],
      }),
    ).toEqual({ title: 'T', explanation: 'e'.repeat(4000), suggestedText: 'Hi\nthere', questions: ['a', 'b', 'c'] });
  });

  it.each([
    ['a title and questions alone', { title: 'T', questions: ['q'] }],
    ['a list', [{ explanation: 'x' }]],
    ['a text', 'explanation'],
    ['nothing', null],
  ])('%s is no reply', (_name, value) => {
    expect(revalidateReply(value)).toBeNull();
  });
});

describe('normalizeAnalysis', () => {
  it('sorts by severity before the cut to five, keeping the model order among equals', () => {
    const received = [
      finding({ summary: 's1' }),
      finding({ summary: 's2' }),
      ...[1, 2, 3, 4, 5].map((i) => finding({ summary: `c${i}`, severity: 'critical' })),
    ];
    const result = normalizeAnalysis(analysis({ findings: received }), [], 'en');
    expect(result.findings.map((f) => f.summary)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5']);
  });

  it('lets a critical finding in sixth place displace a suggestion', () => {
    const received = [
      finding({ summary: 's1' }),
      finding({ summary: 'i1', severity: 'important' }),
      finding({ summary: 's2' }),
      finding({ summary: 's3' }),
      finding({ summary: 's4' }),
      finding({ summary: 'c1', severity: 'critical', evidenceStatus: 'confirmed' }),
      finding({ summary: 'c2', severity: 'critical', evidenceStatus: 'possible' }),
    ];
    const result = normalizeAnalysis(analysis({ findings: received }), [], 'en');
    expect(result.findings.map((f) => `${f.summary}:${f.severity}`)).toEqual(['c1:critical', 'i1:important', 'c2:important', 's1:suggestion', 's2:suggestion']);
  });

  it('a dropped finding frees its place before the cut', () => {
    const adds = { total: 10, parts: [4, 6], label: null };
    const received = [finding({ summary: 'false alarm', severity: 'critical', quantCheck: adds }), ...[1, 2, 3, 4, 5].map((i) => finding({ summary: `s${i}` }))];
    expect(normalizeAnalysis(analysis({ findings: received }), [], 'en').findings.map((f) => f.summary)).toEqual(['s1', 's2', 's3', 's4', 's5']);
  });

  it('says there is no meaningful issue when every received finding was a false alarm, in the check language', () => {
    const adds = finding({ quantCheck: { total: 10, parts: [4, 6], label: null } });
    expect(normalizeAnalysis(analysis({ findings: [adds] }), [], 'en').answer).toBe('No meaningful issue found — the numbers check out.');
    expect(normalizeAnalysis(analysis({ findings: [adds] }), [], 'tr').answer).toBe('Kayda değer bir sorun bulunmadı — rakamlar tutuyor.');
    // No findings received at all: the model's answer stays.
    expect(normalizeAnalysis(analysis({ answer: 'All clear.' }), [], 'en').answer).toBe('All clear.');
  });

  it('drops the reply of an inspection, re-validates any other, and passes intent and action through', () => {
    const reply = { title: 'T', explanation: 'E', suggestedText: null, questions: [] };
    const action = { type: 'task' as const, title: 'Call Ada', content: 'Call Ada at 5', audience: 'me' as const, person: null };
    expect(normalizeAnalysis(analysis({ intent: 'inspect', reply }), [], 'en').reply).toBeNull();
    const answered = normalizeAnalysis(analysis({ intent: 'reply_suggestion', reply: { ...reply, title: '  T ' }, action }), [], 'en');
    expect(answered).toMatchObject({ intent: 'reply_suggestion', reply, action });
  });
});

describe('runCheck', () => {
  const input = (over: Partial<RunCheckInput> = {}): RunCheckInput => ({
    captureHandle: 'capture-1',
    userQuestion: null,
    preferredLanguage: 'en',
    context: { activeContext: 'personal', orgName: null, orgKnowledgeSnippets: [], personalRules: [], temporaryRules: [] },
    ...over,
  });
  const usage = { promptTokens: 1000, cachedTokens: 200, completionTokens: 50 };

  it('sends the assembled prompt with the company id, records usage under the purpose and normalises', async () => {
    const checkScreen = vi.fn<CheckScreenFn>(async () => ({
      ok: true,
      analysis: analysis({ findings: [finding({ basedOnTitle: 'refunds' })] }),
      usage,
      model: 'gpt-5-mini',
    }));
    const record = vi.fn();
    const result = await runCheck(
      input({
        userQuestion: 'Is this right?',
        context: { activeContext: 'org-1', orgName: 'Acme', orgKnowledgeSnippets: snippets, personalRules: [], temporaryRules: ['No refunds'] },
      }),
      checkScreen,
      record,
    );
    const request = checkScreen.mock.calls[0][0];
    expect(request).toMatchObject({ captureHandle: 'capture-1', userQuestion: 'Is this right?', orgId: 'org-1' });
    expect(request.systemPrompt).toContain('COMPANY CONTEXT — "Acme".');
    expect(request.systemPrompt).toContain('- No refunds');
    expect(record).toHaveBeenCalledExactlyOnceWith('ask-brisel', 'gpt-5-mini', usage);
    expect(result.ok && result.analysis.findings[0].sourceRef).toEqual({ orgKnowledgeItemId: 'k3', title: 'Refunds' });
  });

  it('a personal Check Screen sends no org id and records under check-screen; a missing usage records nothing', async () => {
    const record = vi.fn();
    const answer = (u: typeof usage | null) => async (): Promise<CheckScreenIpcResult> => ({ ok: true, analysis: analysis(), usage: u, model: 'm' });
    const checkScreen = vi.fn<CheckScreenFn>(answer(usage));
    await runCheck(input(), checkScreen, record);
    expect(checkScreen.mock.calls[0][0].orgId).toBeNull();
    expect(record).toHaveBeenCalledExactlyOnceWith('check-screen', 'm', usage);
    record.mockClear();
    await runCheck(input(), answer(null), record);
    expect(record).not.toHaveBeenCalled();
  });

  it('hands a failure back unchanged and records no usage', async () => {
    const failure = { ok: false as const, code: 'rate_limited' as const, message: 'Slow down' };
    const record = vi.fn();
    expect(await runCheck(input(), async () => failure, record)).toBe(failure);
    expect(record).not.toHaveBeenCalled();
  });
});
