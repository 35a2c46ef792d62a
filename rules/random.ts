// A repeatable random source, the same on every device and on the server.

import type { Random } from './platform';

/** 32-bit FNV-1a over the text's UTF-16 code units, unsigned. */
export function hashStr(s: string): number {
  const text = String(s);
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * Mulberry32. A number seeds with its integer part modulo 2^32; anything else is
 * turned into text and hashed, so "1" and 1 give different sequences.
 */
export function seeded(seed: unknown): Random {
  let a = typeof seed === 'number' ? seed >>> 0 : hashStr(String(seed));
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
