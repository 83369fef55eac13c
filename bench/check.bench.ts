// Prompt assembly for a company check with 40 snippets, 20 temporary rules and 20 personal rules, and the
// normalisation of a 20-finding answer: each must stay under 1 ms per call (median), printed against a
// JSON.stringify of the same input as the baseline.
import type { CheckAnalysis, CheckFinding } from '../common/aiRecords';
import type { KnowledgeSnippet } from '../common/session';
import { buildCheckSystemPrompt } from '../src/core/checkInstructions';
import { normalizeAnalysis } from '../src/core/runCheck';
import type { CheckPromptInput } from '../src/core/types';
import { median } from './support';

const LIMIT_MS = 1;
const ROUNDS = 41;
const CALLS_PER_ROUND = 200;

const KINDS = ['knowledge', 'procedure', 'example', 'pricing', 'brand'];
const snippets: KnowledgeSnippet[] = Array.from({ length: 40 }, (_, i) => ({
  id: `k${i}`,
  title: `Snippet ${i}: how we handle case ${i}`,
  kind: KINDS[i % KINDS.length],
  content: `Step ${i}: check the invoice total against its lines, then confirm the customer's VAT number. `.repeat(3),
  isCriticalRule: i % 7 === 0,
}));

const promptInput: CheckPromptInput = {
  preferredLanguage: 'tr',
  userQuestion: 'Bu faturada bir hata var mı? Toplamı ve KDV oranını kontrol eder misin?',
  orgName: 'Acme Danışmanlık',
  orgKnowledgeSnippets: snippets,
  temporaryRules: Array.from({ length: 20 }, (_, i) => `Temporary rule ${i}: no discounts above ${i + 5}% without approval this week.`),
  personalRules: Array.from({ length: 20 }, (_, i) => `Personal rule ${i}: sign e-mails as Ada and keep them short.`),
};

const SEVERITIES: CheckFinding['severity'][] = ['suggestion', 'important', 'critical'];
const findings: CheckFinding[] = Array.from({ length: 20 }, (_, i) => ({
  title: `Finding ${i}`,
  summary: `The stated total ${1000 + i} does not match the sum of its lines.`,
  severity: SEVERITIES[i % 3],
  category: 'numbers',
  details: 'Line 3 appears to be counted twice.',
  suggestion: 'Recalculate the total before sending.',
  evidenceStatus: i % 4 === 0 ? 'possible' : 'confirmed',
  evidence: ['Total: 1,000', 'Lines: 400, 400, 300'],
  quantCheck: i % 5 === 0 ? { total: 1000, parts: [400, 600], label: 'total' } : { total: 1000 + i, parts: [400, 400, 300], label: 'total' },
  basedOnTitle: i % 2 === 0 ? `snippet ${i}: how we handle case ${i}` : null,
}));
const answer: CheckAnalysis = { intent: 'inspect', answer: 'Several things to check.', findings, action: null, reply: null };

/** Median milliseconds per call over rounds of many calls. */
function measure(fn: () => unknown): number {
  for (let i = 0; i < CALLS_PER_ROUND; i++) fn();
  const perCall: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t = performance.now();
    for (let i = 0; i < CALLS_PER_ROUND; i++) fn();
    perCall.push((performance.now() - t) / CALLS_PER_ROUND);
  }
  return median(perCall);
}

let failed = false;
function report(label: string, ms: number, baselineMs: number) {
  const ok = ms < LIMIT_MS;
  failed ||= !ok;
  console.log(
    `${label}: median ${(ms * 1000).toFixed(1)} µs per call (limit ${LIMIT_MS} ms: ${ok ? 'ok' : 'over'}); ` +
      `JSON.stringify of the same input ${(baselineMs * 1000).toFixed(1)} µs; ratio ${(ms / baselineMs).toFixed(2)}`,
  );
}

const prompt = buildCheckSystemPrompt(promptInput);
console.log(`prompt of ${prompt.length} characters`);
report('prompt assembly (40 snippets, 20 temporary rules, 20 personal rules)', measure(() => buildCheckSystemPrompt(promptInput)), measure(() => JSON.stringify(promptInput)));

const normalized = normalizeAnalysis(answer, snippets, 'tr');
console.log(`normalisation keeps ${normalized.findings.length} of ${findings.length} findings`);
report('answer normalisation (20 findings)', measure(() => normalizeAnalysis(answer, snippets, 'tr')), measure(() => JSON.stringify(answer)));

process.exitCode = failed || normalized.findings.length !== 5 ? 1 : 0;
