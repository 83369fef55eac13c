import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getOpenAIKey,
  getPublicConfig,
  getRealtimeProvider,
  getSupabaseUrl,
  getWatchingModelOverride,
  isDevModeNoApi,
  isDevModeSwitchOn,
  isDevelopmentMode,
  loadEnvFile,
  setPublicConfigPath,
} from './env';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brisel-env-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.unstubAllEnvs();
  for (const key of Object.keys(process.env)) if (key.includes('BRISEL_T_')) delete process.env[key];
});

function loadEnv(text: string): void {
  const file = join(dir, '.env');
  writeFileSync(file, text);
  loadEnvFile(file);
}

describe('loadEnvFile', () => {
  it('reads KEY=VALUE lines as the file gives them', () => {
    loadEnv(
      [
        '# a comment',
        '   # an indented comment',
        '',
        'BRISEL_T_DQ="quoted value"',
        "BRISEL_T_SQ='single'",
        'BRISEL_T_MIXED="mixed\'',
        'BRISEL_T_EQ=a=b=c',
        'BRISEL_T_LONE="',
        '  BRISEL_T_SPACED  =  padded value  \r',
        'BRISEL_T_INNER=say "hi" # not a comment',
        'BRISEL_T_EXPAND=$HOME',
        'export BRISEL_T_EXPORTED=1',
        '=no key',
        'BRISEL_T_NOEQ',
        'BRISEL_T_DQ=second wins nothing',
      ].join('\r\n'),
    );
    expect(process.env.BRISEL_T_DQ).toBe('quoted value');
    expect(process.env.BRISEL_T_SQ).toBe('single');
    expect(process.env.BRISEL_T_MIXED).toBe('"mixed\'');
    expect(process.env.BRISEL_T_EQ).toBe('a=b=c');
    expect(process.env.BRISEL_T_LONE).toBe('');
    expect(process.env.BRISEL_T_SPACED).toBe('padded value');
    expect(process.env.BRISEL_T_INNER).toBe('say "hi" # not a comment');
    expect(process.env.BRISEL_T_EXPAND).toBe('$HOME');
    expect(process.env['export BRISEL_T_EXPORTED']).toBe('1');
    expect(process.env.BRISEL_T_EXPORTED).toBeUndefined();
    expect(process.env.BRISEL_T_NOEQ).toBeUndefined();
    expect(process.env['']).toBeUndefined();
  });

  it('never overrides a variable that is set, even to the empty text', () => {
    vi.stubEnv('BRISEL_T_SET', 'from env');
    vi.stubEnv('BRISEL_T_EMPTY', '');
    loadEnv('BRISEL_T_SET=from file\nBRISEL_T_EMPTY=from file\nBRISEL_T_NEW=from file');
    expect(process.env.BRISEL_T_SET).toBe('from env');
    expect(process.env.BRISEL_T_EMPTY).toBe('');
    expect(process.env.BRISEL_T_NEW).toBe('from file');
  });

  it('a missing file changes nothing and does not throw', () => {
    expect(() => loadEnvFile(join(dir, 'absent.env'))).not.toThrow();
    expect(() => loadEnvFile(dir)).not.toThrow();
  });
});

describe('readers', () => {
  it.each([
    ['true', true],
    ['  TRUE  ', true],
    ['True', true],
    ['1', false],
    ['yes', false],
    ['', false],
    [undefined, false],
  ])('DEV_MODE_NO_API=%j is %s', (value, expected) => {
    vi.stubEnv('DEV_MODE_NO_API', value);
    expect(isDevModeNoApi()).toBe(expected);
  });

  it('the key and the model override are trimmed, and blank means none', () => {
    vi.stubEnv('OPENAI_API_KEY', '  sk-test \t');
    vi.stubEnv('WATCHING_MODEL_OVERRIDE', ' model-x ');
    expect(getOpenAIKey()).toBe('sk-test');
    expect(getWatchingModelOverride()).toBe('model-x');
    vi.stubEnv('OPENAI_API_KEY', '   ');
    vi.stubEnv('WATCHING_MODEL_OVERRIDE', undefined);
    expect(getOpenAIKey()).toBeNull();
    expect(getWatchingModelOverride()).toBeNull();
  });

  it.each<[string, Record<string, string | undefined>, ReturnType<typeof getRealtimeProvider>]>([
    ['the provider with its key', { OPENAI_API_KEY: ' sk-1 ', BRISEL_LOCAL_AI_URL: 'https://127.0.0.1:5/ai', BRISEL_LOCAL_AI_KEY: 'l' }, { apiBase: 'https://api.openai.com', key: 'sk-1' }],
    ['the local stand-in without one', { BRISEL_LOCAL_AI_URL: ' https://127.0.0.1:5/ai/ ', BRISEL_LOCAL_AI_KEY: ' l ' }, { apiBase: 'https://127.0.0.1:5/ai', key: 'l' }],
    ['none when the local key is missing', { BRISEL_LOCAL_AI_URL: 'https://127.0.0.1:5/ai' }, null],
    ['none for a local URL that is not https', { BRISEL_LOCAL_AI_URL: 'http://127.0.0.1:5/ai', BRISEL_LOCAL_AI_KEY: 'l' }, null],
    ['none for a local URL with a query', { BRISEL_LOCAL_AI_URL: 'https://127.0.0.1:5/ai?x=1', BRISEL_LOCAL_AI_KEY: 'l' }, null],
    ['none at all', {}, null],
  ])('the realtime provider: %s', (_what, env, expected) => {
    for (const name of ['OPENAI_API_KEY', 'BRISEL_LOCAL_AI_URL', 'BRISEL_LOCAL_AI_KEY']) vi.stubEnv(name, env[name]);
    expect(getRealtimeProvider()).toEqual(expected);
  });

  it('readers see what .env added after start', () => {
    vi.stubEnv('OPENAI_API_KEY', undefined);
    loadEnv('OPENAI_API_KEY=sk-from-file');
    expect(getOpenAIKey()).toBe('sk-from-file');
    delete process.env.OPENAI_API_KEY;
  });

  it('development mode needs the exact switch and an unpackaged run', () => {
    for (const [value, on] of [['development', true], ['Development', false], [' development', false], ['production', false], [undefined, false]] as const) {
      vi.stubEnv('BRISEL_MODE', value);
      expect(isDevModeSwitchOn()).toBe(on);
    }
    expect(isDevelopmentMode(true, false)).toBe(true);
    expect(isDevelopmentMode(true, true)).toBe(false);
    expect(isDevelopmentMode(false, false)).toBe(false);
  });
});

describe('public configuration and backend URL', () => {
  function usePublicConfig(content: string | null): void {
    const file = join(dir, 'public-config.json');
    if (content !== null) writeFileSync(file, content);
    setPublicConfigPath(file);
  }

  it('the setting wins, trimmed', () => {
    usePublicConfig('{"supabaseUrl": "https://packaged.example.co"}');
    vi.stubEnv('SUPABASE_URL', '  https://dev.example.co  ');
    expect(getSupabaseUrl()).toBe('https://dev.example.co');
  });

  it('an unset or empty setting falls back to the public configuration', () => {
    usePublicConfig('{"supabaseUrl": " https://packaged.example.co "}');
    vi.stubEnv('SUPABASE_URL', undefined);
    expect(getSupabaseUrl()).toBe('https://packaged.example.co');
    vi.stubEnv('SUPABASE_URL', '');
    expect(getSupabaseUrl()).toBe('https://packaged.example.co');
  });

  it('a setting of blanks gives none, without falling back', () => {
    usePublicConfig('{"supabaseUrl": "https://packaged.example.co"}');
    vi.stubEnv('SUPABASE_URL', '   ');
    expect(getSupabaseUrl()).toBeNull();
  });

  it.each([
    ['missing', null],
    ['not JSON', '{"supabaseUrl": '],
    ['a list', '["https://x.co"]'],
    ['a blank URL', '{"supabaseUrl": "  "}'],
    ['a URL that is no text', '{"supabaseUrl": 5}'],
  ])('a public configuration that is %s gives no URL', (_label, content) => {
    usePublicConfig(content);
    vi.stubEnv('SUPABASE_URL', undefined);
    expect(getSupabaseUrl()).toBeNull();
  });

  it('is read on the first call only', () => {
    usePublicConfig('{"supabaseUrl": "https://first.example.co", "other": 1}');
    expect(getPublicConfig()).toEqual({ supabaseUrl: 'https://first.example.co', other: 1 });
    writeFileSync(join(dir, 'public-config.json'), '{"supabaseUrl": "https://second.example.co"}');
    expect(getPublicConfig()?.supabaseUrl).toBe('https://first.example.co');
    rmSync(join(dir, 'public-config.json'));
    usePublicConfig(null);
    expect(getPublicConfig()).toBeNull();
    writeFileSync(join(dir, 'public-config.json'), '{"supabaseUrl": "https://late.example.co"}');
    expect(getPublicConfig()).toBeNull();
  });
});
