// Secrets kept out of every line the main process writes: bearer tokens, JWT-shaped and API-key-shaped strings.
import type { ConsoleLevel } from '../platform/desktop';

/** The longest console line copied into the diagnostics log. */
export const CONSOLE_LINE_MAX = 500;

const SECRET_PATTERNS: RegExp[] = [
  // Authorization header values
  /\bBearer\s+[A-Za-z0-9\-._~+/]+=*/gi,
  // JWTs (access tokens, id tokens): base64url header that opens with {"
  /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]*)?/g,
  // API keys of the AI provider and the backend
  /\b(?:sk|pk|rk)-[A-Za-z0-9_-]{16,}/g,
  /\bsb_(?:secret|publishable)_[A-Za-z0-9_-]{8,}/g,
  /\bAIza[0-9A-Za-z_-]{30,}/g,
  // tokens and keys handed over in a URL or a form
  /\b(?:access_token|refresh_token|provider_token|provider_refresh_token|id_token|api_?key)=[^&\s#"']+/gi,
];

/** Replaces bearer tokens, JWT-shaped and API-key-shaped strings with "<redacted>". */
export function redactSecrets(text: string): string {
  let out = text;
  for (const pattern of SECRET_PATTERNS) {
    out = out.replace(pattern, (match) => {
      const eq = match.indexOf('=');
      if (/^bearer/i.test(match)) return `${match.slice(0, 6)} <redacted>`;
      if (eq > 0 && /^[a-z_]+=/i.test(match)) return `${match.slice(0, eq + 1)}<redacted>`;
      return '<redacted>';
    });
  }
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
