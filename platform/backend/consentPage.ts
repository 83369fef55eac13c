// The small page that stands in for the identity provider's consent screen: one e-mail field and Continue. It
// holds no script; its form posts back to the backend, which redirects to the app's loopback address.
import { escapeHtml } from './http';

export interface ConsentFields {
  redirectTo: string;
  codeChallenge: string;
  codeChallengeMethod: string;
  email: string;
}

export const CONSENT_PATH = '/auth/v1/authorize/consent';

/** Loopback http(s) origins a sign-in may return to (the app's one-shot listener). */
export const LOOPBACK_FORM_TARGETS = 'http://127.0.0.1:* http://localhost:* http://[::1]:*';

export function consentPageHeaders(): Record<string, string> {
  return {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; form-action 'self' ${LOOPBACK_FORM_TARGETS}; frame-ancestors 'none'; base-uri 'none'`,
  };
}

export function consentPage(fields: ConsentFields, error: string | null): string {
  const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Continue with Google — Brisel local backend</title>
<style>
  :root { color-scheme: dark; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #0f1115; color: #e8eaf0; font: 15px/1.5 system-ui, sans-serif; }
  form { width: min(360px, calc(100vw - 32px)); background: #181b22; border: 1px solid #2a2f3a; border-radius: 14px; padding: 24px; box-sizing: border-box; }
  h1 { font-size: 18px; margin: 0 0 6px; }
  p { margin: 0 0 16px; color: #a6adbb; font-size: 13px; }
  label { display: block; font-size: 13px; margin-bottom: 6px; }
  input[type=email] { width: 100%; box-sizing: border-box; padding: 9px 10px; border-radius: 8px; border: 1px solid #3a4150; background: #0f1115; color: inherit; font: inherit; }
  .error { color: #e8a444; font-size: 13px; margin: 10px 0 0; }
  .buttons { display: flex; gap: 8px; justify-content: flex-end; margin-top: 18px; }
  button { padding: 8px 14px; border-radius: 8px; border: 1px solid #3a4150; background: #222733; color: inherit; font: inherit; cursor: pointer; }
  button[value=continue] { background: #4a9fd8; border-color: #4a9fd8; color: #fff; }
</style>
</head>
<body>
<form method="post" action="${CONSENT_PATH}">
<h1>Continue with Google</h1>
<p>This local backend stands in for Google. Enter the e-mail address to sign in with.</p>
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="email" required maxlength="254" value="${escapeHtml(fields.email)}" autofocus>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
${hidden('redirect_to', fields.redirectTo)}
${hidden('code_challenge', fields.codeChallenge)}
${hidden('code_challenge_method', fields.codeChallengeMethod)}
<div class="buttons">
<button type="submit" name="action" value="cancel" formnovalidate>Cancel</button>
<button type="submit" name="action" value="continue">Continue</button>
</div>
</form>
</body>
</html>
`;
}
