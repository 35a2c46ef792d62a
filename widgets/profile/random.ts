// The widget's draws come from the platform's secure source: codes, salts, ids and choices alike.

export const randomBytes = (n: number): Uint8Array<ArrayBuffer> => globalThis.crypto.getRandomValues(new Uint8Array(n));

/** A uniform number in [0, 1) from 53 secure bits. */
export function randomUnit(): number {
  const [hi, lo] = globalThis.crypto.getRandomValues(new Uint32Array(2));
  return ((hi! >>> 5) * 67108864 + (lo! >>> 6)) / 9007199254740992;
}
