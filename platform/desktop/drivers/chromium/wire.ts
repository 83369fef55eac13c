// How channel values cross between the main process and a page: JSON, with tagged objects for what JSON
// lacks (undefined, bytes, dates, maps, sets, errors, NaN and the infinities). The page side of the same
// format is in bridgeScript.ts. Functions, symbols and cycles cannot be sent, as with a structured clone.

const TAG = '\u0000';
const TYPED: Record<string, { new (b: ArrayBuffer): ArrayBufferView }> = {
  Int8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
  BigInt64Array,
  BigUint64Array,
};

export class CloneError extends Error {
  constructor() {
    super('An object could not be cloned.');
    this.name = 'DataCloneError';
  }
}

export function encode(value: unknown, seen: Set<object> = new Set()): unknown {
  switch (typeof value) {
    case 'undefined':
      return { [TAG]: 'u' };
    case 'number':
      return Number.isFinite(value) ? value : { [TAG]: 'n', v: String(value) };
    case 'string':
    case 'boolean':
      return value;
    case 'bigint':
      return { [TAG]: 'i', v: value.toString() };
    case 'function':
    case 'symbol':
      throw new CloneError();
  }
  if (value === null) return null;
  const obj = value as object;
  if (seen.has(obj)) throw new CloneError();
  if (obj instanceof ArrayBuffer) return { [TAG]: 'b', k: 'ArrayBuffer', d: Buffer.from(obj).toString('base64') };
  if (ArrayBuffer.isView(obj)) {
    const bytes = Buffer.from(obj.buffer, obj.byteOffset, obj.byteLength);
    const kind = obj instanceof Buffer || obj.constructor === Uint8Array ? 'Uint8Array' : obj instanceof DataView ? 'DataView' : obj.constructor.name;
    return { [TAG]: 'b', k: kind, d: bytes.toString('base64') };
  }
  if (obj instanceof Date) return { [TAG]: 'd', v: Number.isNaN(obj.getTime()) ? null : obj.toISOString() };
  if (obj instanceof Error) return { [TAG]: 'e', n: obj.name, m: obj.message };
  seen.add(obj);
  try {
    if (obj instanceof Map) return { [TAG]: 'm', v: [...obj].map(([k, v]) => [encode(k, seen), encode(v, seen)]) };
    if (obj instanceof Set) return { [TAG]: 's', v: [...obj].map((v) => encode(v, seen)) };
    if (Array.isArray(obj)) return obj.map((v) => encode(v, seen));
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(obj)) out[key] = encode((obj as Record<string, unknown>)[key], seen);
    return out;
  } finally {
    seen.delete(obj);
  }
}

export function decode(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decode);
  const v = value as Record<string, unknown>;
  if (Object.prototype.hasOwnProperty.call(v, TAG)) {
    const tag = v[TAG];
    if (tag === 'u') return undefined;
    if (tag === 'n') return Number(v.v);
    if (tag === 'i' && typeof v.v === 'string') return safe(() => BigInt(v.v as string), undefined);
    if (tag === 'd') return new Date(typeof v.v === 'string' ? v.v : NaN);
    if (tag === 'e') {
      const error = new Error(String(v.m ?? ''));
      error.name = String(v.n ?? 'Error');
      return error;
    }
    if (tag === 'm' && Array.isArray(v.v)) return new Map(v.v.filter(Array.isArray).map(([k, x]) => [decode(k), decode(x)]));
    if (tag === 's' && Array.isArray(v.v)) return new Set(v.v.map(decode));
    if (tag === 'b' && typeof v.d === 'string') {
      const bytes = Buffer.from(v.d, 'base64');
      if (v.k === 'ArrayBuffer') return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length);
      if (v.k === 'Uint8Array' || v.k === 'DataView') return v.k === 'DataView' ? new DataView(copy(bytes)) : bytes;
      const Typed = typeof v.k === 'string' ? TYPED[v.k] : undefined;
      return Typed ? safe(() => new Typed(copy(bytes)), bytes) : bytes;
    }
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(v)) if (key !== '__proto__') out[key] = decode(v[key]);
  return out;
}

function copy(bytes: Buffer): ArrayBuffer {
  const ab = new ArrayBuffer(bytes.length);
  new Uint8Array(ab).set(bytes);
  return ab;
}

function safe<T, F>(fn: () => T, fallback: F): T | F {
  try {
    return fn();
  } catch {
    return fallback;
  }
}
