import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileUrl, flattenHeaders, isAppUrl, serveAppUrl } from './serve';

let root: string;
let content: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'brisel-serve-'));
  content = join(root, 'dist');
  mkdirSync(join(content, 'pages', 'mini panel'), { recursive: true });
  writeFileSync(join(content, 'pages', 'index.html'), '<p>hi</p>');
  writeFileSync(join(content, 'pages', 'mini panel', 'app.js'), 'x');
  writeFileSync(join(root, '.env'), 'OPENAI_API_KEY=secret');
  symlinkSync(join(root, '.env'), join(content, 'pages', 'env-link'));
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the app origin', () => {
  it('maps files of the content folder to URLs with query and hash', () => {
    expect(fileUrl(content, join(content, 'pages', 'mini panel', 'app.js'))).toBe('http://brisel.localhost/pages/mini%20panel/app.js');
    expect(fileUrl(content, join(content, 'pages', 'index.html'), { query: { view: 'a&b' }, hash: '#x' })).toBe('http://brisel.localhost/pages/index.html?view=a%26b#x');
    expect(() => fileUrl(content, join(root, '.env'))).toThrow(/only files under/);
    expect(() => fileUrl(content, content)).toThrow(/only files under/);
    expect(isAppUrl('http://brisel.localhost/pages/index.html')).toBe(true);
    expect(isAppUrl('http://brisel.localhost.evil.test/')).toBe(false);
  });

  it('serves the content folder with types, and nothing outside it', async () => {
    const page = await serveAppUrl(content, 'http://brisel.localhost/pages/index.html?x=1');
    expect([page.status, page.headers['Content-Type'], page.body.toString()]).toEqual([200, ['text/html; charset=utf-8'], '<p>hi</p>']);
    expect((await serveAppUrl(content, 'http://brisel.localhost/pages/mini%20panel/app.js')).headers['Content-Type']).toEqual(['text/javascript; charset=utf-8']);
    for (const path of ['/../.env', '/%2e%2e/.env', '/pages/..%2f..%2f.env', '/pages/env-link', '/pages', '/pages/missing.html', '/pages/index.html%00.js']) {
      expect((await serveAppUrl(content, `http://brisel.localhost${path}`)).status, path).toBe(404);
    }
  });

  it('flattens repeated header values', () => {
    expect(flattenHeaders({ 'Content-Security-Policy': ["default-src 'self'", "script-src 'self'"], 'Set-Cookie': ['a=1', 'b=2'], Empty: [] })).toEqual({
      'Content-Security-Policy': "default-src 'self', script-src 'self'",
      'Set-Cookie': 'a=1\nb=2',
    });
  });
});
