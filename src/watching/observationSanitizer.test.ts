import { describe, expect, it } from 'vitest';
import {
  MemoryCandidateLedger,
  decideMemoryCandidate,
  detectSensitive,
  dropSensitiveCandidate,
  luhnValid,
  sanitizeObservation,
  type SensitiveReason,
} from './observationSanitizer';

// A Luhn-valid test card number and the same digits with the last one changed.
const CARD = '4111111111111111';
const NOT_CARD = '4111111111111112';
const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U';

describe('detectSensitive', () => {
  it.each<[string, string, SensitiveReason | null]>([
    ['provider secret key', 'key: sk-proj-abcdefghijklmnop1234', 'API key'],
    ['publishable key', 'pk-live_ABCDEFGHIJKLMNOP', 'API key'],
    ["payment vendor's secret key", 'Key: sk_live_51HxYzAbCdEfGhIjKlMnOp', 'API key'],
    ["payment vendor's test-mode secret key", 'sk_test_4eC39HqLyjWDarjtT1zdp7dc', 'API key'],
    ["payment vendor's restricted key", '(rk_live_51Nabcdefghijklmnopqrstu)', 'API key'],
    ["payment vendor's publishable key", 'pk_live_51HxYzAbCdEfGhIjKlMnOp', null],
    ['a payment key prefix inside a word', 'disk_live_51HxYzAbCdEfGhIjKlMnOp', null],
    ['a payment key too short', 'sk_live_abc123', null],
    ['a prefix inside a word', 'task-management-system-overview', null],
    ['AWS access key id', 'AKIAABCDEFGHIJKLMNOP is the id', 'API key'],
    ['AWS id one character short', 'AKIAABCDEFGHIJKLMNO', null],
    ['GitHub token', 'ghp_abcdefghijklmnopqrstuvwxyz0123', 'API key'],
    ['Slack token', 'xoxb-1234567890-abcdef', 'API key'],
    ['Google API key', 'AIzaSyA1234567890abcdefghijklmnopqrstu', 'API key'],
    ['bearer header', 'Authorization: bearer abcdefghij0123456789.xyz', 'access/bearer token'],
    ['bearer with a short value', 'Bearer abc', null],
    ['JSON web token', `token ${JWT}`, 'access/bearer token'],
    ['PEM private key header', '-----BEGIN RSA PRIVATE KEY-----\nMIIE...', 'private key'],
    ['PEM OpenSSH key header', '-----BEGIN OPENSSH PRIVATE KEY-----', 'private key'],
    ['PEM public key header', '-----BEGIN PUBLIC KEY-----', null],
    ['password with a colon', 'password: abc', 'password'],
    ['Turkish şifre with equals', 'şifre=abc', 'password'],
    ['Turkish upper-case ŞİFRE', 'ŞİFRE : gizli123', 'password'],
    ['parola after a blank', 'Yeni parola: 9x!k', 'password'],
    ['pwd at the start', 'PWD=hunter2', 'password'],
    ['password value too short', 'password: ab', null],
    ['password word after a letter', 'mypassword: abcdef', null],
    ['password word after an underscore', 'db_password=abcdef', null],
    ['recovery code with a number', 'Your recovery code is 48213977', 'recovery/2FA code'],
    ['Turkish doğrulama kodu with a number', 'DOĞRULAMA KODU: 5521', 'recovery/2FA code'],
    ['recovery phrase without a number', 'Keep your backup code safe', null],
    ['recovery phrase with a 9-digit number', '2fa code 123456789', null],
    ['card number in one run', `Card ${CARD}`, 'credit card number'],
    ['card number with blanks', 'Kart: 4111 1111 1111 1111', 'credit card number'],
    ['card number with hyphens', '4111-1111-1111-1111 exp 12/29', 'credit card number'],
    ['non-Luhn number kept', `Order ${NOT_CARD}`, null],
    ['non-Luhn grouped number kept', '4111 1111 1111 1112', null],
    ['12-digit Luhn-valid number', '123456789007', null],
    ['20-digit Luhn-valid run', '41111111111111111115', null],
    ['ordinary text', 'Meeting moved to 14:00 on Friday', null],
  ])('%s', (_name, text, reason) => {
    expect(detectSensitive(text)).toEqual(reason ? { sensitive: true, reason } : { sensitive: false });
  });

  it('reports the first test that matches and treats an absent text as not sensitive', () => {
    expect(detectSensitive(`password: x1y2z3 and ${CARD}`)).toEqual({ sensitive: true, reason: 'password' });
    expect(detectSensitive('')).toEqual({ sensitive: false });
    expect(detectSensitive(null)).toEqual({ sensitive: false });
  });

  it('luhnValid is the standard checksum', () => {
    expect(luhnValid('79927398713')).toBe(true);
    expect(luhnValid('79927398710')).toBe(false);
    expect(luhnValid('12a4')).toBe(false);
  });
});

describe('sanitizeObservation', () => {
  it('replaces a reply whose evidence alone holds a token, whole', () => {
    const out = sanitizeObservation({ message: 'Deploy settings open', evidence: `header shows ${JWT}`, suggestion: 'rotate', category: 'RISK', targetDescription: 'top bar' });
    expect(out).toEqual({
      message: 'Bu ekranda hassas bir erişim bilgisi (access/bearer token) görünür durumda olabilir.',
      evidence: '',
      suggestion: null,
      targetDescription: null,
      category: 'security',
      wasSensitive: true,
    });
  });

  it('replaces a reply whose category alone holds a key: the category is stored as the title too', () => {
    expect(sanitizeObservation({ message: 'Config open', evidence: 'env file', category: 'KEY sk-proj-abcdefghijklmnop1234' })).toMatchObject({
      message: 'Bu ekranda hassas bir erişim bilgisi (API key) görünür durumda olabilir.',
      category: 'security',
      wasSensitive: true,
    });
  });

  it('keeps a clean reply, trims the suggestion and fills the defaults', () => {
    expect(sanitizeObservation({ message: 'Total differs', evidence: '15.000 vs 150.000', suggestion: '  Use 15.000  ' })).toEqual({
      message: 'Total differs',
      evidence: '15.000 vs 150.000',
      suggestion: 'Use 15.000',
      targetDescription: null,
      category: 'general',
      wasSensitive: false,
    });
    expect(sanitizeObservation({ suggestion: '   ' })).toMatchObject({ message: '', evidence: '', suggestion: null });
  });

  it.each([
    ['empty', '', 'general'],
    ['blank', ' \n ', 'general'],
    ['not a text', 7, 'general'],
    ['given', ' RISK ', ' RISK '],
  ])('reads a category that is %s', (_name, category, expected) => {
    expect(sanitizeObservation({ message: 'm', category }).category).toBe(expected);
  });
});

describe('memory candidates', () => {
  const base = { shouldRemember: true, type: 'task', title: 'Call Ayşe back', confidence: 0.9 };

  it.each<[string, Record<string, unknown> | null, boolean, string]>([
    ['absent', null, true, 'ignore'],
    ['not to remember', { ...base, shouldRemember: false }, true, 'ignore'],
    ['without a title', { ...base, title: '' }, true, 'ignore'],
    ['without a type', { ...base, type: undefined }, true, 'ignore'],
    ['confidence not a number', { ...base, confidence: 'high' }, true, 'ignore'],
    ['confidence 0.54', { ...base, confidence: 0.54 }, true, 'ignore'],
    ['confidence 0.55', { ...base, confidence: 0.55 }, true, 'ask'],
    ['confidence 0.8 with auto-save on', { ...base, confidence: 0.8 }, true, 'auto-save'],
    ['confidence 0.8 with auto-save off', { ...base, confidence: 0.8 }, false, 'ask'],
    ['a card number in the content', { ...base, content: `Pay with ${CARD}` }, true, 'ignore'],
  ])('%s: %s', (_name, candidate, autoSave, kind) => {
    expect(decideMemoryCandidate(candidate, autoSave).kind).toBe(kind);
  });

  it('builds the candidate with absent fields as null', () => {
    expect(decideMemoryCandidate({ ...base, dueAt: '2025-03-07T09:00:00Z' }, true)).toEqual({
      kind: 'auto-save',
      candidate: { shouldRemember: true, type: 'task', title: 'Call Ayşe back', content: null, dueAt: '2025-03-07T09:00:00Z', remindAt: null, confidence: 0.9 },
    });
    expect(dropSensitiveCandidate(null)).toBeNull();
  });

  it('the ledger keys type and normalised title', () => {
    const ledger = new MemoryCandidateLedger();
    ledger.record('task', 'Send the Q3 report!');
    expect(ledger.has('task', 'send  the q3 report')).toBe(true);
    expect(ledger.has('note', 'send the q3 report')).toBe(false);
    ledger.reset();
    expect(ledger.has('task', 'Send the Q3 report!')).toBe(false);
  });
});
