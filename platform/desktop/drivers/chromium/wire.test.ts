import { describe, expect, it } from 'vitest';
import { CloneError, decode, encode } from './wire';

const roundTrip = (v: unknown) => decode(JSON.parse(JSON.stringify(encode(v))));

describe('channel values', () => {
  it('keep what JSON alone would lose', () => {
    const value = {
      bytes: Buffer.from([0, 1, 254, 255]),
      view: new Float32Array([1.5, -2]),
      buffer: new Uint8Array([9, 8]).buffer,
      when: new Date('2026-05-06T07:08:09.010Z'),
      bad: new Date(NaN),
      nothing: undefined,
      list: [undefined, null, NaN, Infinity, -Infinity, 10n],
      map: new Map<unknown, unknown>([[1, { a: 'b' }]]),
      set: new Set(['x']),
      error: Object.assign(new TypeError('bad'), {}),
    };
    const back = roundTrip(value) as typeof value;
    expect(Buffer.isBuffer(back.bytes) && back.bytes.equals(value.bytes)).toBe(true);
    expect(back.view).toEqual(value.view);
    expect(new Uint8Array(back.buffer)).toEqual(new Uint8Array([9, 8]));
    expect(back.when).toEqual(value.when);
    expect(Number.isNaN(back.bad.getTime())).toBe(true);
    expect('nothing' in back).toBe(true);
    expect(back.list).toEqual([undefined, null, NaN, Infinity, -Infinity, 10n]);
    expect(back.map).toEqual(value.map);
    expect(back.set).toEqual(value.set);
    expect(back.error).toBeInstanceOf(Error);
    expect([back.error.name, back.error.message]).toEqual(['TypeError', 'bad']);
  });

  it('refuses functions, symbols and cycles, as a structured clone does', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    for (const v of [() => 1, Symbol('s'), cyclic, [{ f: () => 1 }]]) expect(() => encode(v)).toThrow(CloneError);
    // The same object twice is no cycle.
    const shared = { a: 1 };
    expect(roundTrip([shared, shared])).toEqual([{ a: 1 }, { a: 1 }]);
  });

  it('decodes what a page sends without trusting it', () => {
    const sent = JSON.parse('{"__proto__": {"polluted": true}, "\\u0000": "zz", "x": {"\\u0000": "b", "k": "NoSuchArray", "d": "AQI="}}');
    const back = decode(sent) as Record<string, unknown>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(back.x).toEqual(Buffer.from([1, 2]));
  });
});
