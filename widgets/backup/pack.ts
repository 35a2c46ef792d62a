// Stored values in a form that survives JSON, with a mark for every kind that JSON would lose.
// A value that can't be carried faithfully is refused by name instead of being dropped.

export const MARK = '\u0000dnm';

/**
 * The constructors unpack may look up by name on the global scope. A name outside the list, such
 * as DataView, comes back as plain Uint8Array bytes.
 */
const TYPED = [
  'Int8Array', 'Uint8Array', 'Uint8ClampedArray', 'Int16Array', 'Uint16Array', 'Int32Array', 'Uint32Array',
  'Float32Array', 'Float64Array', 'BigInt64Array', 'BigUint64Array',
] as const;

export type PackedValue = unknown;

export class PackError extends Error {}

function b64(bytes: Uint8Array): string {
  let bin = '';
  // Taken in slices of 32,768 bytes, since spreading a large array into one call can exceed the
  // engine's limit on arguments.
  for (let i = 0; i < bytes.length; i += 32768) bin += String.fromCharCode(...bytes.subarray(i, i + 32768));
  return btoa(bin);
}

function unb64(t: string): Uint8Array<ArrayBuffer> {
  const bin = atob(t);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Turns [object Map] into Map; the 8 skips the leading bracket, the word object and the space.
 */
const kindOf = (v: object) => Object.prototype.toString.call(v).slice(8, -1);

/**
 * Works down the value recursively and is async because a Blob's bytes are read that way. seen
 * holds the objects on the path from the root to v, not every object met: a shared object that
 * appears twice side by side is packed twice, and only one inside itself is refused.
 */
export async function pack(v: unknown, seen: Set<object> = new Set()): Promise<PackedValue> {
  if (v === undefined) return { [MARK]: 'undef' };
  if (typeof v === 'bigint') return { [MARK]: 'big', d: v.toString() };
  if (typeof v === 'number') {
    if (Number.isNaN(v)) return { [MARK]: 'num', d: 'NaN' };
    if (v === Infinity) return { [MARK]: 'num', d: 'Infinity' };
    if (v === -Infinity) return { [MARK]: 'num', d: '-Infinity' };
    if (Object.is(v, -0)) return { [MARK]: 'num', d: '-0' };
    return v;
  }
  if (typeof v === 'function' || typeof v === 'symbol') throw new PackError(`a ${typeof v} can't be stored`);
  if (v === null || typeof v !== 'object') return v;
  if (seen.has(v)) throw new PackError('a value that contains itself (a cycle) can\'t be stored');
  if (typeof Blob !== 'undefined' && v instanceof Blob) {
    return { [MARK]: 'blob', type: v.type, d: b64(new Uint8Array(await v.arrayBuffer())) };
  }
  if (v instanceof ArrayBuffer) return { [MARK]: 'ab', d: b64(new Uint8Array(v)) };
  if (ArrayBuffer.isView(v)) {
    // Offset and length limit the copy to the part the view shows, not its whole buffer.
    return { [MARK]: 'ta', t: kindOf(v), d: b64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
  }
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw new PackError('a date that is no valid time can\'t be stored');
    return { [MARK]: 'date', d: v.toISOString() };
  }
  seen.add(v);
  try {
    if (Array.isArray(v)) {
      const out: unknown[] = [];
      // A hole becomes undefined, so a sparse array comes back with the same length but filled.
      for (let i = 0; i < v.length; i++) out.push(i in v ? await pack(v[i], seen) : { [MARK]: 'undef' });
      return out;
    }
    if (v instanceof Map) {
      const pairs: unknown[] = [];
      for (const [k, x] of v) pairs.push([await pack(k, seen), await pack(x, seen)]);
      return { [MARK]: 'map', d: pairs };
    }
    if (v instanceof Set) {
      const items: unknown[] = [];
      for (const x of v) items.push(await pack(x, seen));
      return { [MARK]: 'set', d: items };
    }
    const kind = kindOf(v);
    // Kinds such as RegExp or Error end here. A class instance without a tag of its own counts as
    // Object and comes back as a plain object with its own enumerable properties.
    if (kind !== 'Object') throw new PackError(`a ${kind} can't be stored`);
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v)) out[k] = await pack((v as Record<string, unknown>)[k], seen);
    return out;
  } finally {
    seen.delete(v);
  }
}

export function unpack(p: PackedValue): unknown {
  if (Array.isArray(p)) return p.map(unpack);
  if (p === null || typeof p !== 'object') return p;
  const o = p as Record<string, unknown>;
  if (MARK in o) {
    const d = o.d;
    switch (o[MARK]) {
      case 'blob': return new Blob([unb64(String(d))], { type: typeof o.type === 'string' ? o.type : '' });
      case 'ab': return unb64(String(d)).buffer;
      case 'ta': {
        const bytes = unb64(String(d));
        const name = String(o.t);
        const Ctor = (TYPED as readonly string[]).includes(name) ? (globalThis as Record<string, unknown>)[name] as
          (new (b: ArrayBuffer, off: number, len: number) => unknown) & { BYTES_PER_ELEMENT: number } : null;
        // The length counts elements: 4 bytes of a Uint16Array give 4 / 2 = 2. The offset is 0
        // because pack stored just the viewed bytes.
        return Ctor ? new Ctor(bytes.buffer, 0, bytes.byteLength / Ctor.BYTES_PER_ELEMENT) : bytes;
      }
      case 'date': return new Date(String(d));
      case 'undef': return undefined;
      case 'big': return BigInt(String(d));
      case 'num': return d === '-0' ? -0 : Number(d);
      case 'map': return new Map((d as [unknown, unknown][]).map(([k, x]) => [unpack(k), unpack(x)]));
      case 'set': return new Set((d as unknown[]).map(unpack));
      // Stops the read, so that a mark from another format isn't handed on as an ordinary object.
      default: throw new PackError('This backup holds a kind of value this version cannot read.');
    }
  }
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(o)) out[k] = unpack(o[k]);
  return out;
}

export const _b64 = { b64, unb64 };
