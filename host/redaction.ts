// Secrets kept out of every line the main process writes: the configured keys by value, and the shapes that keys,
// tokens and passwords take in text.
import { PAYMENT_SECRET_KEY } from '../common/secretShapes';
import type { ConsoleLevel } from '../platform/desktop';
import { configuredSecrets } from './env';

/** The longest console line copied into the diagnostics log. */
export const CONSOLE_LINE_MAX = 500;

// Secrets by name: keys, tokens and passwords as a JSON field, a URL or form field, or a labelled value. A name
// may carry more in front ("x-api-key", "authToken", OPENAI_API_KEY); it ends in one of these.
const NAMES =
  '(?:api[_-]?key|secret[_-]?key|private[_-]?key|role[_-]?key|anon[_-]?key|ephemeral[_-]?key|token|password|passwd|' +
  'secret|code[_-]?verifier)';
const NAME = `[A-Za-z0-9_-]*?${NAMES}`;
// Patterns that look at token characters start only where a run of them starts, so that a long run that is no
// secret is scanned once, not once per position.
const START = '(?<![A-Za-z0-9_-])';
const REDACTED = '<redacted>';
// A value after a name: quoted, or a run up to one of `stops`.
const valueUntil = (stops: string) => `(?:(")[^"]*"|(')[^']*'|(?!${REDACTED})[^\\s"';${stops}]+)`;

interface Rule {
  pattern: RegExp;
  replace: (match: string, ...groups: string[]) => string;
}

const whole = () => REDACTED;
const quoted = (quote: string | undefined) => `${quote ?? ''}${REDACTED}${quote ?? ''}`;

const RULES: Rule[] = [
  // A password inside an address: postgres://app:…@db, https://user:…@host (a scheme starts where its run starts)
  {
    pattern: /(?<![A-Za-z0-9+.-])([A-Za-z][A-Za-z0-9+.-]*:\/\/[^\s/?#@:"'<>]*):[^\s/?#@"'<>]+@/g,
    replace: (_m, head) => `${head}:${REDACTED}@`,
  },
  // "apiKey": "…", "refresh_token": "…"
  { pattern: new RegExp(`"(${NAME})"(\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi'), replace: (_m, name, colon) => `"${name}"${colon}"${REDACTED}"` },
  // The same inside a JSON text: \"apiKey\":\"…\"
  {
    pattern: new RegExp(`\\\\"(${NAME})\\\\"(\\s*:\\s*)\\\\"(?:[^"\\\\]|\\\\(?!"))*\\\\"`, 'gi'),
    replace: (_m, name, colon) => `\\"${name}\\"${colon}\\"${REDACTED}\\"`,
  },
  // Authorization header values of any scheme: Basic …, Bearer …
  {
    pattern: /\b(authorization)(["']?\s*[:=]\s*["']?)([A-Za-z][A-Za-z0-9_-]*)\s+[^\s"',;]+/gi,
    replace: (_m, name, separator, scheme) => `${name}${separator}${scheme} ${REDACTED}`,
  },
  { pattern: /\bBearer\s+[A-Za-z0-9\-._~+/]+=*/gi, replace: (m) => `${m.slice(0, 6)} ${REDACTED}` },
  // access_token=…&, apikey=…, OPENAI_API_KEY=…, password="…"
  { pattern: new RegExp(`${START}(${NAME})=${valueUntil('&#')}`, 'gi'), replace: (_m, name, dq, sq) => `${name}=${quoted(dq ?? sq)}` },
  // token: …, password: '…'
  {
    pattern: new RegExp(`${START}(${NAME})(\\s*:\\s*)${valueUntil(',&')}`, 'gi'),
    replace: (_m, name, colon, dq, sq) => `${name}${colon}${quoted(dq ?? sq)}`,
  },
  // token q1w2e3r4…: a labelled value that looks like one (letters and digits)
  {
    pattern: new RegExp(`\\b(token|password|secret)(\\s+)(?=[A-Za-z0-9_\\-.~+/=]*\\d)(?=[A-Za-z0-9_\\-.~+/=]*[A-Za-z])[A-Za-z0-9_\\-.~+/=]{8,}`, 'gi'),
    replace: (_m, name, space) => `${name}${space}${REDACTED}`,
  },
  // JWTs (access tokens, id tokens): a base64url header that opens with {"
  { pattern: new RegExp(`${START}eyJ[A-Za-z0-9_-]*\\.[A-Za-z0-9_-]+(?:\\.[A-Za-z0-9_-]*)?`, 'g'), replace: whole },
  // API keys of the AI provider and the backend, short ones too; the provider's short-lived client secrets
  { pattern: new RegExp(`${START}(?:sk|pk|rk)-[A-Za-z0-9_-]{4,}`, 'g'), replace: whole },
  { pattern: new RegExp(`${START}sb_(?:secret|publishable)_[A-Za-z0-9_-]{4,}`, 'g'), replace: whole },
  // A payment vendor's secret and restricted keys, and its webhook signing secrets
  { pattern: new RegExp(`${START}${PAYMENT_SECRET_KEY}`, 'g'), replace: whole },
  { pattern: new RegExp(`${START}whsec_[A-Za-z0-9+/]{16,}={0,2}`, 'g'), replace: whole },
  { pattern: new RegExp(`${START}AIza[0-9A-Za-z_-]{20,}`, 'g'), replace: whole },
  { pattern: new RegExp(`${START}ek_[A-Za-z0-9_-]{8,}`, 'g'), replace: whole },
  // A bare token: a run of 32 or more token characters that looks random.
  { pattern: new RegExp(`${START}[A-Za-z0-9_-]{32,}(?![A-Za-z0-9_-])`, 'g'), replace: (m) => (looksRandom(m) ? REDACTED : m) },
];

/**
 * Random base64url text mixes both cases and digits throughout and changes between them at most characters.
 * Ids (UUIDs, hex digests) have one case, times and names have few capitals, camel-case names change rarely.
 */
function looksRandom(run: string): boolean {
  const kind = (c: string) => (c >= 'a' && c <= 'z' ? 1 : c >= 'A' && c <= 'Z' ? 2 : c >= '0' && c <= '9' ? 3 : 0);
  const counts = [0, 0, 0, 0];
  let changes = 0;
  let last = -1;
  for (const c of run) {
    const k = kind(c);
    counts[k] += 1;
    if (k !== 0) {
      if (last !== -1 && k !== last) changes += 1;
      last = k;
    }
  }
  const share = run.length / 8;
  return counts[1] >= share && counts[2] >= share && counts[3] >= 2 && changes >= run.length / 4;
}

/**
 * Replaces secrets with "<redacted>": the configured ones by value wherever they stand, and the usual shapes of
 * keys and tokens (bearer values, JWTs, provider, backend and payment keys, named fields, passwords inside
 * addresses, long opaque tokens).
 */
export function redactSecrets(text: string, secrets: readonly string[] = configuredSecrets()): string {
  let out = text;
  // Longest first, so that a secret holding another is taken whole.
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) {
    if (secret !== '' && out.includes(secret)) out = out.split(secret).join(REDACTED);
  }
  for (const rule of RULES) out = out.replace(rule.pattern, rule.replace as (substring: string, ...args: unknown[]) => string);
  return out;
}

/** The diagnostics line for a console message of the main window's page: one line, secrets out, bounded. */
export function formatConsoleLine(details: { level: ConsoleLevel; message: string; lineNumber: number; sourceId: string }): string {
  const text = `[renderer-console] ${details.level.toUpperCase()} ${details.sourceId}:${details.lineNumber} ${details.message}`;
  // Only the head is kept: redacting just the head (with a margin that takes in whole any secret beginning inside
  // the bound) keeps a huge page line from stalling the main process.
  const head = text.slice(0, CONSOLE_LINE_MAX + 4096);
  const firstLine = redactSecrets(head).split(/[\r\n\v\f\u0085\u2028\u2029]/, 1)[0];
  return firstLine.length > CONSOLE_LINE_MAX ? firstLine.slice(0, CONSOLE_LINE_MAX) : firstLine;
}
