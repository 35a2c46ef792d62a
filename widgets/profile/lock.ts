import { hex, sameText, toB64, utf8 } from './base64';
import { randomBytes } from './random';
import { lockGet, type LockRecord } from './records';
import { dev } from './store';

// The password and recovery code, kept only as salted hashes, and the copy id and key a code yields.

export const ABC = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const ITERATIONS = 150_000;

const subtle = () => globalThis.crypto.subtle;

async function pbkdf2(secret: string, salt: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const key = await subtle().importKey('raw', utf8(secret), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle().deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: ITERATIONS }, key, 256);
  return new Uint8Array(bits);
}

/** The salt is the base64 text's own bytes, not what it decodes to: stored locks depend on it. */
export async function kdf(secret: string, salt: string): Promise<string> {
  return toB64(await pbkdf2(secret, utf8(salt)));
}

const newSalt = () => toB64(randomBytes(16));

/** 16 symbols of the code alphabet, drawn evenly (bytes past the last whole round of 31 are redrawn). */
export function newCode(): string {
  const limit = 256 - (256 % ABC.length);
  const out: string[] = [];
  while (out.length < 16) {
    for (const b of randomBytes(24)) {
      if (b < limit && out.length < 16) out.push(ABC[b % ABC.length]!);
    }
  }
  return [0, 4, 8, 12].map((i) => out.slice(i, i + 4).join('')).join('-');
}

export function normCode(text: unknown): string {
  return (typeof text === 'string' ? text : '').toUpperCase().replace(/[^A-Z0-9]/g, '');
}

export async function setLock(password: string | null | undefined, code: string): Promise<boolean> {
  const s = password ? newSalt() : '';
  const h = password ? await kdf(password, s) : '';
  const cs = newSalt();
  const ch = await kdf(normCode(code), cs);
  const rec: LockRecord = { v: 1, s, h, cs, ch, at: Date.now() };
  dev.setJson('dnm.lock', rec);
  const back = lockGet();
  return back !== null && back.h === h && back.ch === ch;
}

export async function setPw(password: string): Promise<boolean> {
  const old = lockGet();
  if (!old) return false;
  const s = newSalt();
  const h = await kdf(password, s);
  dev.setJson('dnm.lock', { ...old, s, h, at: Date.now() });
  return lockGet()?.h === h;
}

export async function checkPw(password: string): Promise<boolean> {
  const l = lockGet();
  if (!l || !l.h || typeof password !== 'string') return false;
  return sameText(await kdf(password, l.s), l.h);
}

export async function checkCode(code: string): Promise<boolean> {
  const l = lockGet();
  if (!l) return false;
  return sameText(await kdf(normCode(code), l.cs), l.ch);
}

/** The copy id and copy key: the same on every device for the same code. */
export async function syncFrom(code: string): Promise<{ id: string; k: string }> {
  const c = normCode(code);
  const id = hex(new Uint8Array(await subtle().digest('SHA-256', utf8('dnm-cardnote-k:' + c))));
  const k = toB64(await pbkdf2(c, utf8('dnm-satchel:' + id)));
  return { id, k };
}

