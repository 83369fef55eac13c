// Watching sees whatever is on the screen, credentials included. Nothing the model says is shown, stored or
// turned into a work item before it has passed the sensitive-content test here.
import { isNonBlank } from '../../common/text';
import { PAYMENT_SECRET_KEY } from '../../common/secretShapes';
import { normalizeForComparison } from './textNormalize';

export type SensitiveReason = 'API key' | 'access/bearer token' | 'private key' | 'password' | 'recovery/2FA code' | 'credit card number';

export type SensitiveMatch = { sensitive: false } | { sensitive: true; reason: SensitiveReason };

export interface SanitizedObservation {
  message: string;
  evidence: string;
  suggestion: string | null;
  targetDescription: string | null;
  category: string;
  wasSensitive: boolean;
}

export interface MemoryCandidate {
  shouldRemember: true;
  type: string;
  title: string;
  content: string | null;
  dueAt: string | null;
  remindAt: string | null;
  confidence: number;
}

export type MemoryDecision = { kind: 'ignore' } | { kind: 'ask'; candidate: MemoryCandidate } | { kind: 'auto-save'; candidate: MemoryCandidate };

export const MEMORY_IGNORE_BELOW = 0.55;
export const MEMORY_AUTO_SAVE_FROM = 0.8;

// Not a letter, digit or underscore in any script: how a word is bounded here.
const NOT_WORD_BEFORE = '(?<![\\p{L}\\p{N}_])';
const NOT_WORD_AFTER = '(?![\\p{L}\\p{N}_])';

const API_KEY_PATTERNS: readonly RegExp[] = [
  // Secret, publishable and restricted keys of AI and payment providers.
  new RegExp(`${NOT_WORD_BEFORE}(?:sk|pk|rk)-[A-Za-z0-9_-]{16,}`, 'u'),
  // A payment vendor's secret and restricted keys in its underscore form; its publishable keys are public.
  new RegExp(`${NOT_WORD_BEFORE}${PAYMENT_SECRET_KEY}`, 'u'),
  // Amazon Web Services access-key id.
  new RegExp(`${NOT_WORD_BEFORE}AKIA[0-9A-Z]{16}${NOT_WORD_AFTER}`, 'u'),
  // GitHub tokens: personal, OAuth, user-to-server, server-to-server, refresh.
  new RegExp(`${NOT_WORD_BEFORE}gh[pousr]_[A-Za-z0-9]{20,}`, 'u'),
  // Slack tokens: bot, app, user, refresh, configuration.
  new RegExp(`${NOT_WORD_BEFORE}xox[baprs]-[A-Za-z0-9-]{10,}`, 'u'),
  // Google API key.
  new RegExp(`${NOT_WORD_BEFORE}AIza[A-Za-z0-9_-]{30,}`, 'u'),
];

const BEARER = /\bBearer\s+[A-Za-z0-9._-]{20,}/i;
const JWT = new RegExp(`${NOT_WORD_BEFORE}eyJ[A-Za-z0-9_-]{10,}\\.[A-Za-z0-9_-]{10,}\\.[A-Za-z0-9_-]{10,}`, 'u');
const PEM_PRIVATE_KEY = /-----BEGIN (?:[A-Z0-9]+ )*PRIVATE KEY-----/;
// "İ" is spelled out: it has no simple case folding to "i".
const PASSWORD = new RegExp(`(?:^|[^\\p{L}\\p{N}_])(?:password|passwd|pwd|[şŞ][iİ]fre|parola)[ \\t]*[:=][ \\t]*\\S{3,}`, 'iu');
const RECOVERY_PHRASE = new RegExp(`${NOT_WORD_BEFORE}(?:recovery code|backup code|2fa code|doğrulama kodu|kurtarma kodu)${NOT_WORD_AFTER}`, 'iu');
const CODE_NUMBER = /(?<![\p{L}\p{N}_])\d{4,8}(?![\p{L}\p{N}_])/u;
const CARD_CANDIDATE = new RegExp(`${NOT_WORD_BEFORE}(?:\\d[ -]?){12,18}\\d${NOT_WORD_AFTER}`, 'gu');

/** The Luhn checksum of a digit string; false for anything that is not digits only. */
export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = digits.length - 1, double = false; i >= 0; i--, double = !double) {
    let d = digits.charCodeAt(i) - 48;
    if (double) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

function hasCardNumber(text: string): boolean {
  for (const match of text.matchAll(CARD_CANDIDATE)) {
    const digits = match[0].replace(/[ -]/g, '');
    if (digits.length >= 13 && digits.length <= 19 && luhnValid(digits)) return true;
  }
  return false;
}

/** The first of six tests that matches, in a fixed order; an empty or absent text is not sensitive. */
export function detectSensitive(text: string | null | undefined): SensitiveMatch {
  if (typeof text !== 'string' || text === '') return { sensitive: false };
  if (API_KEY_PATTERNS.some((p) => p.test(text))) return { sensitive: true, reason: 'API key' };
  if (BEARER.test(text) || JWT.test(text)) return { sensitive: true, reason: 'access/bearer token' };
  if (PEM_PRIVATE_KEY.test(text)) return { sensitive: true, reason: 'private key' };
  if (PASSWORD.test(text)) return { sensitive: true, reason: 'password' };
  if (RECOVERY_PHRASE.test(text) && CODE_NUMBER.test(text)) return { sensitive: true, reason: 'recovery/2FA code' };
  if (hasCardNumber(text)) return { sensitive: true, reason: 'credit card number' };
  return { sensitive: false };
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Evidence as the model gave it: one text, or a list of texts written one per line. */
export function evidenceText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string').join('\n');
  return '';
}

/** The observation of a reply; a reply that shows a credential anywhere becomes a generic warning, whole. */
export function sanitizeObservation(reply: Record<string, unknown>): SanitizedObservation {
  const message = asText(reply.message);
  const evidence = evidenceText(reply.evidence);
  const suggestion = asText(reply.suggestion);
  const target = asText(reply.targetDescription);
  // The category is shown and stored as the insight's title: it is tested like the texts.
  const match = detectSensitive([message, evidence, suggestion, target, asText(reply.category)].join('\n'));
  if (match.sensitive) {
    return {
      message: `Bu ekranda hassas bir erişim bilgisi (${match.reason}) görünür durumda olabilir.`,
      evidence: '',
      suggestion: null,
      targetDescription: null,
      category: 'security',
      wasSensitive: true,
    };
  }
  return {
    message,
    evidence,
    suggestion: suggestion.trim() === '' ? null : suggestion.trim(),
    targetDescription: typeof reply.targetDescription === 'string' ? reply.targetDescription : null,
    category: isNonBlank(reply.category) ? reply.category : 'general',
    wasSensitive: false,
  };
}

/** The candidate, or null when there is none or its title or content looks like a credential. */
export function dropSensitiveCandidate(candidate: MemoryCandidate | null): MemoryCandidate | null {
  if (!candidate) return null;
  return detectSensitive(`${candidate.title}\n${candidate.content ?? ''}`).sensitive ? null : candidate;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** What to do with a reply's memory candidate: nothing, ask the user, or save it at once. */
export function decideMemoryCandidate(raw: unknown, autoSaveAllowed: boolean): MemoryDecision {
  if (typeof raw !== 'object' || raw === null) return { kind: 'ignore' };
  const value = raw as Record<string, unknown>;
  if (value.shouldRemember !== true) return { kind: 'ignore' };
  if (typeof value.title !== 'string' || value.title === '' || typeof value.type !== 'string' || value.type === '') return { kind: 'ignore' };
  const confidence = typeof value.confidence === 'number' && Number.isFinite(value.confidence) ? value.confidence : 0;
  if (confidence < MEMORY_IGNORE_BELOW) return { kind: 'ignore' };
  const candidate = dropSensitiveCandidate({
    shouldRemember: true,
    type: value.type,
    title: value.title,
    content: textOrNull(value.content),
    dueAt: textOrNull(value.dueAt),
    remindAt: textOrNull(value.remindAt),
    confidence,
  });
  if (!candidate) return { kind: 'ignore' };
  return confidence >= MEMORY_AUTO_SAVE_FROM && autoSaveAllowed ? { kind: 'auto-save', candidate } : { kind: 'ask', candidate };
}

/** Keeps the same candidate from being offered or saved twice until its owner clears it. */
export class MemoryCandidateLedger {
  private readonly keys = new Set<string>();

  private static key(type: string, title: string): string {
    return `${type}:${normalizeForComparison(title)}`;
  }

  has(type: string, title: string): boolean {
    return this.keys.has(MemoryCandidateLedger.key(type, title));
  }

  record(type: string, title: string): void {
    this.keys.add(MemoryCandidateLedger.key(type, title));
  }

  reset(): void {
    this.keys.clear();
  }
}
