import { describe, expect, it } from 'vitest';
import {
  extractTranscriptionUsage,
  extractUsage,
  parseDocumentExtractionResponse,
  parseOneFinding,
  parseOneShotResponse,
  parseReply,
  parseWorkflowExtractionResponse,
} from './aiRecords';
import { isNonBlank, trimText } from './text';

const answer = (fields: Record<string, unknown>) => JSON.stringify({ answer: 'Looks fine.', ...fields });

describe('text rules', () => {
  it('trims exactly the shared white-space set and nothing else', () => {
    const edge = '\t\n\v\f\r \u00a0\u1680\u2000\u200a\u202f\u205f\u3000\u2028\u2029\ufeff';
    expect(trimText(`${edge}a b${edge}`)).toBe('a b');
    // Zero-width space and NEL are not white space here.
    expect(trimText('\u200bx\u0085')).toBe('\u200bx\u0085');
    expect(isNonBlank(edge)).toBe(false);
    expect(isNonBlank(' x ')).toBe(true);
    expect(isNonBlank(5)).toBe(false);
  });
});

describe('parseOneShotResponse', () => {
  it('refuses answers that are no JSON object or have no string answer', () => {
    for (const text of ['not json', '[]', 'null', '"text"', JSON.stringify([{ answer: 'x' }]), JSON.stringify({ answer: 3 }), JSON.stringify({ intent: 'question' })]) {
      expect(parseOneShotResponse(text), text).toBeNull();
    }
  });

  it('falls back to "other", an empty findings list and no action or reply', () => {
    expect(parseOneShotResponse(answer({ intent: 'chat', findings: 'none', action: 'task', reply: 'hi' }))).toEqual({
      intent: 'other',
      answer: 'Looks fine.',
      findings: [],
      action: null,
      reply: null,
    });
  });

  it('examines only the first 20 findings and drops the malformed ones among them', () => {
    const raw = Array.from({ length: 25 }, (_, i) => (i === 2 ? 'plain string' : { summary: `s${i + 1}` }));
    const parsed = parseOneShotResponse(answer({ intent: 'inspect', findings: raw }));
    expect(parsed?.intent).toBe('inspect');
    expect(parsed?.findings.map((f) => f.summary)).toEqual(
      Array.from({ length: 20 }, (_, i) => `s${i + 1}`).filter((s) => s !== 's3'),
    );
  });

  it('keeps a well-formed action and defaults what lies outside its sets', () => {
    const person = 'p'.repeat(120);
    expect(parseOneShotResponse(answer({ action: { type: 'task', title: ' T ', content: '', audience: 'team', person: `  ${person}` } }))?.action).toEqual({
      type: 'task',
      title: ' T ',
      content: '',
      audience: 'me',
      person: 'p'.repeat(80),
    });
    expect(parseOneShotResponse(answer({ action: { type: 'task', title: 'T', content: 'c', audience: 'person', person: '  ' } }))?.action).toMatchObject({
      audience: 'person',
      person: null,
    });
    for (const action of [{ type: 'email', title: 'T', content: 'c' }, { type: 'note', title: 'T' }, { type: 'note', title: 1, content: 'c' }, ['note']]) {
      expect(parseOneShotResponse(answer({ action }))?.action, JSON.stringify(action)).toBeNull();
    }
  });
});

describe('parseOneFinding', () => {
  it('takes a full finding field by field', () => {
    expect(
      parseOneFinding({
        title: 'Total',
        summary: 'Sum is off',
        severity: 'critical',
        category: '  money ',
        details: 'd',
        suggestion: 's',
        evidenceStatus: 'confirmed',
        evidence: ['row 3', '  ', 7, ' total '],
        quantCheck: { total: 100, parts: [60, 40] },
        basedOn: '  Pricing sheet ',
      }),
    ).toEqual({
      title: 'Total',
      summary: 'Sum is off',
      severity: 'critical',
      category: 'money',
      details: 'd',
      suggestion: 's',
      evidenceStatus: 'confirmed',
      evidence: ['row 3', ' total '],
      quantCheck: { total: 100, parts: [60, 40], label: null },
      basedOnTitle: 'Pricing sheet',
    });
  });

  it('defaults each field that lies outside its set', () => {
    expect(parseOneFinding({ summary: ' s ', title: 3, severity: 'high', category: '   ', evidenceStatus: 'sure', evidence: 'x', basedOn: ' ' })).toEqual({
      title: null,
      summary: ' s ',
      severity: 'suggestion',
      category: 'general',
      details: null,
      suggestion: null,
      evidenceStatus: null,
      evidence: [],
      quantCheck: null,
      basedOnTitle: null,
    });
    for (const raw of [{ summary: 5 }, { summary: '' }, { summary: ' \n\t ', title: 'Total' }, {}, null]) {
      expect(parseOneFinding(raw), JSON.stringify(raw)).toBeNull();
    }
  });

  it('keeps a quantity check only when every number is clean', () => {
    const quant = (quantCheck: unknown) => parseOneFinding({ summary: 's', quantCheck })?.quantCheck;
    expect(quant({ total: 10, parts: [4, 6], label: 'VAT' })).toEqual({ total: 10, parts: [4, 6], label: 'VAT' });
    for (const bad of [{ total: '100', parts: [60, 40] }, { total: 100, parts: [] }, { total: 100, parts: [60, '40'] }, { total: 100 }, [100]]) {
      expect(quant(bad), JSON.stringify(bad)).toBeNull();
    }
  });
});

describe('parseReply', () => {
  it('needs an explanation or a suggested text', () => {
    expect(parseReply({ title: 'Only a title' })).toBeNull();
    expect(parseReply({ explanation: '  ', suggestedText: '' })).toBeNull();
    expect(parseReply([{ explanation: 'x' }])).toBeNull();
    expect(parseReply('x')).toBeNull();
  });

  it('trims and cuts each text, then keeps the first three questions that hold text', () => {
    const reply = parseReply({
      title: ` ${'t'.repeat(250)}`,
      explanation: ' why ',
      suggestedText: 's'.repeat(9000),
      questions: ['q1', '   ', ` ${'q'.repeat(400)} `, 'q4', 'q5'],
    });
    expect(reply).toEqual({ title: 't'.repeat(200), explanation: 'why', suggestedText: 's'.repeat(8000), questions: ['q1', 'q'.repeat(300), 'q4'] });
    expect(parseReply({ suggestedText: 'x', questions: 'q' })).toEqual({ title: null, explanation: null, suggestedText: 'x', questions: [] });
  });

  it('is applied to the analysis reply', () => {
    expect(parseOneShotResponse(answer({ reply: { explanation: 'e' } }))?.reply).toEqual({ title: null, explanation: 'e', suggestedText: null, questions: [] });
  });
});

describe('parseDocumentExtractionResponse', () => {
  const candidate = (i: number, kind = 'rule') => ({ kind, title: ` T${i} `, content: ` C${i} `, locator: i % 2 ? ' Page 2 ' : '  ' });

  it('filters before it cuts to 20', () => {
    const raw = [...Array.from({ length: 15 }, (_, i) => candidate(i, 'memo')), ...Array.from({ length: 15 }, (_, i) => candidate(i + 15))];
    const kept = parseDocumentExtractionResponse(JSON.stringify({ candidates: raw }));
    expect(kept?.map((c) => c.title)).toEqual(Array.from({ length: 15 }, (_, i) => `T${i + 15}`));
    const forty = parseDocumentExtractionResponse(JSON.stringify({ candidates: Array.from({ length: 40 }, (_, i) => candidate(i)) }));
    expect(forty?.map((c) => c.title)).toEqual(Array.from({ length: 20 }, (_, i) => `T${i}`));
  });

  it('trims each kept candidate and reads its locator', () => {
    expect(parseDocumentExtractionResponse(JSON.stringify({ candidates: [candidate(1), candidate(2), { kind: 'rule', title: ' ', content: 'c' }, 'x'] }))).toEqual([
      { kind: 'rule', title: 'T1', content: 'C1', locatorTitle: 'Page 2' },
      { kind: 'rule', title: 'T2', content: 'C2', locatorTitle: null },
    ]);
  });

  it('gives an empty list without candidates and refuses non-object answers', () => {
    expect(parseDocumentExtractionResponse('{}')).toEqual([]);
    expect(parseDocumentExtractionResponse('{"candidates":{}}')).toEqual([]);
    for (const text of ['nope', '[]', 'null', '7']) expect(parseDocumentExtractionResponse(text), text).toBeNull();
  });
});

describe('parseWorkflowExtractionResponse', () => {
  it('keeps non-blank steps in order, trimmed', () => {
    const text = JSON.stringify({ title: ' Invoice run ', purpose: ' ', possibleRuleNote: ' Maybe always attach the PO ', steps: [{ text: ' Open ' }, { text: '' }, 'Save', { text: 'Send' }] });
    expect(parseWorkflowExtractionResponse(text)).toEqual({
      title: 'Invoice run',
      purpose: null,
      steps: [{ text: 'Open' }, { text: 'Send' }],
      possibleRuleNote: 'Maybe always attach the PO',
    });
  });

  it('fails without a title or without a usable step', () => {
    expect(parseWorkflowExtractionResponse(JSON.stringify({ title: 'Good', steps: [{ text: '  ' }, { text: 3 }] }))).toBeNull();
    expect(parseWorkflowExtractionResponse(JSON.stringify({ title: ' ', steps: [{ text: 'a' }] }))).toBeNull();
    expect(parseWorkflowExtractionResponse('[{"title":"x","steps":[{"text":"a"}]}]')).toBeNull();
    expect(parseWorkflowExtractionResponse('oops')).toBeNull();
  });
});

describe('usage', () => {
  it('reads chat usage, with cached tokens 0 when not reported', () => {
    expect(extractUsage({ prompt_tokens: 120, completion_tokens: 30 })).toEqual({ promptTokens: 120, cachedTokens: 0, completionTokens: 30 });
    expect(extractUsage({ prompt_tokens: 120, completion_tokens: 30, prompt_tokens_details: { cached_tokens: 64 } })).toEqual({
      promptTokens: 120,
      cachedTokens: 64,
      completionTokens: 30,
    });
    for (const bad of [undefined, null, {}, { prompt_tokens: '1', completion_tokens: 2 }, { prompt_tokens: 1 }]) expect(extractUsage(bad)).toBeNull();
  });

  it('reads transcription usage, counting all input as audio without details', () => {
    expect(extractTranscriptionUsage({ input_tokens: 50 })).toEqual({ audioInputTokens: 50, textInputTokens: 0, textOutputTokens: 0 });
    expect(extractTranscriptionUsage({ input_tokens: 50, output_tokens: 0, input_token_details: { audio_tokens: 40, text_tokens: 10 } })).toEqual({
      audioInputTokens: 40,
      textInputTokens: 10,
      textOutputTokens: 0,
    });
    expect(extractTranscriptionUsage({ output_tokens: 3 })).toBeNull();
  });
});
