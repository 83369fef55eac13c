import { describe, expect, it } from 'vitest';
import { redactSecrets } from './redaction';

describe('redactSecrets', () => {
  it.each([
    ['a short provider key', 'key sk-abc123 failed', 'key <redacted> failed'],
    ['a project key', 'key sk-proj-abcdefghijklmnopqrstuv', 'key <redacted>'],
    ['a backend key', 'key sb_publishable_abc12', 'key <redacted>'],
    ['a client secret of the provider', 'secret ek_68af1b2c3d4e5f', 'secret <redacted>'],
    ['a bare token', 'refresh q7Hk2LmP9xVb4NcR8tYw3ZsD6fGj1KeA done', 'refresh <redacted> done'],
    ['a labelled token', 'token 9f8e7d6c5b4a3f2e1d0c', 'token <redacted>'],
    ['a password after a colon', 'password: hunter2, retry', 'password: <redacted>, retry'],
    ['a token after an equals sign', 'GET /cb?token=abc&x=1', 'GET /cb?token=<redacted>&x=1'],
    [
      'JSON fields',
      '{"apiKey":"k1","token":"t1","password":"p\\"w","refresh_token":"r1","access_token" : "a1","name":"Ana"}',
      '{"apiKey":"<redacted>","token":"<redacted>","password":"<redacted>","refresh_token":"<redacted>","access_token" : "<redacted>","name":"Ana"}',
    ],
    ['a JWT', 'got eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln', 'got <redacted>'],
    ['a quoted value after a name (logfmt, object dumps)', 'retry password="hunter2" user=ana', 'retry password="<redacted>" user=ana'],
    ['a single-quoted value after a colon', "{ apiKey: 'abc123def', retries: 2 }", "{ apiKey: '<redacted>', retries: 2 }"],
    ['a setting of the environment', 'OPENAI_API_KEY=abc123def456 SUPABASE_SERVICE_ROLE_KEY=xyz789uvw', 'OPENAI_API_KEY=<redacted> SUPABASE_SERVICE_ROLE_KEY=<redacted>'],
    ['JSON fields whose names end in a secret name', '{"x-api-key":"abc123def","authToken":"t1","client_secret":"c1","private_key":"p1"}', '{"x-api-key":"<redacted>","authToken":"<redacted>","client_secret":"<redacted>","private_key":"<redacted>"}'],
    ['JSON inside a JSON text', 'body="{\\"apiKey\\":\\"abc123def\\",\\"n\\":1}"', 'body="{\\"apiKey\\":\\"<redacted>\\",\\"n\\":1}"'],
    ['an authorization header of another scheme', 'Authorization: Basic dXNlcjpwYXNzd29yZA== sent', 'Authorization: Basic <redacted> sent'],
    ['a cookie, its separator kept', 'Cookie: sb-access-token=abc123def; theme=dark', 'Cookie: sb-access-token=<redacted>; theme=dark'],
    ["a payment vendor's secret key", 'charge failed with sk_live_51HxYzAbCdEfGhIjKlMnOp', 'charge failed with <redacted>'],
    ["a payment vendor's test-mode key", 'key=sk_test_51HxYzAbCdEfGhIjKlMnOp!', 'key=<redacted>!'],
    ["a payment vendor's restricted key", 'rk_live_51Nabcdefghijklmnopqrstu in use', '<redacted> in use'],
    ['a webhook signing secret', 'verifying with whsec_abcdefghijklmnopqrstuvwx', 'verifying with <redacted>'],
    ['a password inside a database URL', 'connect postgres://app:s3cret@db.example.com:5432/brisel failed', 'connect postgres://app:<redacted>@db.example.com:5432/brisel failed'],
    ['a password inside a web address', 'GET https://user:pass@host.example/ 401', 'GET https://user:<redacted>@host.example/ 401'],
    ['a password inside a quoted address', 'url="redis://:hunter2@cache:6379"', 'url="redis://:<redacted>@cache:6379"'],
  ])('removes %s', (_label, text, expected) => {
    expect(redactSecrets(text, [])).toBe(expected);
  });

  it('removes configured secrets by value, whatever their shape, the longest first', () => {
    expect(redactSecrets('a plainvalue1234 b plainvalue1234-more c', ['plainvalue1234', 'plainvalue1234-more'])).toBe('a <redacted> b <redacted> c');
  });

  it.each([
    ['a request id', 'requestId=3f0e2b1c-9a8d-4e7f-b6a5-0c1d2e3f4a5b'],
    ['a time in a file name', 'moved aside to preferences.json.damaged-2026-12-30T10-45-00-123Z'],
    ['a hex digest', 'digest 9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08'],
    ['a long camel-case name', 'at handleRenderProcessGoneForTheMainWindow2 (main.js:10)'],
    ['words with sk-', 'risk-assessment and task-management-overview stay'],
    ['a perf line', '[perf] check-screen backend round-trip=812ms model=640ms network+server=172ms'],
    ['the word token in prose', 'token expired, signing in again'],
    ['counts of tokens and names that only contain a secret name', 'max_tokens=1024 prompt_tokens: 12 "token_type":"bearer" tokenizer: cl100k "primaryKey":"id"'],
    ['basic words after no header', 'Basic settings saved'],
    ['addresses without credentials', 'GET https://api.example.com:8443/v1/items?id=3&at=10:30 failed; see mailto:ana@example.com'],
    ['a user name without a password in an address', 'cloning ssh://git@github.com/org/repo.git'],
    ['words with underscores', 'sk_fallback, task_live_view, risk_test_cases and rk_live stay'],
    ["a payment vendor's publishable key", 'pk_live_51HxYzAbCdEfGhIjKlMnOp'],
  ])('keeps %s', (_label, text) => {
    expect(redactSecrets(text, [])).toBe(text);
  });

  it('takes linear time on long runs that only look like the start of a secret', () => {
    const started = performance.now();
    for (const text of ['eyJ-'.repeat(50000), 'sk'.repeat(100000), `"token": "${'a'.repeat(200000)}`, 'token '.repeat(40000), 'a_'.repeat(100000), 'a.'.repeat(100000), 'x://a:'.repeat(30000), 'sk_live_'.repeat(30000), 'x-token="'.repeat(30000), `${'b'.repeat(200000)}=`]) redactSecrets(text, []);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
