import { describe, expect, it } from 'vitest';
import { formatConsoleLine, redactSecrets } from './main';

describe('console lines copied into the diagnostics log', () => {
  it.each([
    ['Authorization: Bearer abc.def-ghi_123==', 'Authorization: Bearer <redacted>'],
    ['token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl here', 'token <redacted> here'],
    ['key sk-proj-abcdefghijklmnopqrstuv', 'key <redacted>'],
    ['key sb_secret_abcdefgh12345678', 'key <redacted>'],
    ['https://h/cb#access_token=xyz&refresh_token=abc&type=x', 'https://h/cb#access_token=<redacted>&refresh_token=<redacted>&type=x'],
    ['GET /rest/v1/items?apikey=AAAA failed', 'GET /rest/v1/items?apikey=<redacted> failed'],
    ['risk-assessment and task-management-overview stay', 'risk-assessment and task-management-overview stay'],
  ])('%s', (text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });

  it('keeps one line of at most 500 characters, level in capitals', () => {
    const line = formatConsoleLine({ level: 'error', sourceId: 'file:///app.js', lineNumber: 7, message: 'first\nsecond Bearer x' });
    expect(line).toBe('[renderer-console] ERROR file:///app.js:7 first');
    const long = formatConsoleLine({ level: 'warning', sourceId: 's', lineNumber: 1, message: 'x'.repeat(2000) });
    expect(long).toHaveLength(500);
    expect(long.startsWith('[renderer-console] WARNING s:1 xxx')).toBe(true);
    // A secret cut in half by the bound is still removed.
    const cut = formatConsoleLine({ level: 'error', sourceId: 's', lineNumber: 1, message: `${'y'.repeat(460)} Bearer ${'t'.repeat(100)}` });
    expect(cut).not.toContain('ttt');
  });
});
