import { describe, expect, it } from 'vitest';
import { DEFAULT_REALTIME_API_BASE, realtimeApiBase } from './realtime';

describe('realtimeApiBase', () => {
  it.each([
    [undefined, DEFAULT_REALTIME_API_BASE],
    ['  ', DEFAULT_REALTIME_API_BASE],
    ['https://127.0.0.1:54321/ai/', 'https://127.0.0.1:54321/ai'],
    ['http://127.0.0.1:54321/ai', DEFAULT_REALTIME_API_BASE],
    ['https://x.test/ai?key=1', DEFAULT_REALTIME_API_BASE],
    ['not a url', DEFAULT_REALTIME_API_BASE],
  ])('%j gives %s', (value, expected) => {
    expect(realtimeApiBase(value)).toBe(expected);
  });
});
