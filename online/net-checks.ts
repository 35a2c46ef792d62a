// Every record another device wrote is checked before use: a bad one is skipped with its reason.
import { isRankKey } from '../rules/ranks';
import type { SealedBox } from './net-crypto';
import type { RoomJoinDoc, SharedRoomDoc } from './net-rules';

/**
 * Null means the value passed; a string names the check that failed. Callers test the result for
 * truth or against null, so a reason must not be an empty string.
 */
type Why = string | null;
const int = (v: unknown, lo: number, hi: number): boolean => Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi;
const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const seatNo = (v: unknown): boolean => int(v, 0, 3);

/**
 * Checks a box's form only; whether it opens is learned at decryption. A 12-byte IV takes 16
 * base64 characters, within the limit of 24, and the alphabet test keeps stray characters from the
 * decoder, which throws on them.
 */
export function boxWhy(b: unknown): Why {
  if (!isObj(b) || typeof b.iv !== 'string' || typeof b.ct !== 'string') return 'box';
  if (b.iv.length > 24 || b.ct.length > 8000 || !/^[A-Za-z0-9+/=]+$/.test(b.iv + b.ct)) return 'box';
  return null;
}
export const isBox = (b: unknown): b is SealedBox => boxWhy(b) === null;

/**
 * Null passes here because a seat may have no key; validJoin rules null out for itself.
 */
const pubOk = (p: unknown): boolean => p === null || (isObj(p) && p.kty === 'EC' && typeof p.x === 'string' && typeof p.y === 'string');

function pieceWhy(p: unknown): Why {
  if (!isObj(p)) return 'piece';
  // An id is a hundreds digit of 0 to 3 plus an index of 0 to 20: 220 passes, while 221 leaves 21
  // and fails. The seat is checked by range alone, not against the id.
  if (!int(p.id, 0, 399) || (p.id as number) % 100 > 20 || !seatNo(p.seat) || !int(p.r, 0, 14) || !int(p.c, 0, 14)) return 'piece';
  if (typeof p.alive !== 'boolean' || !(p.pow === null || p.pow === undefined || seatNo(p.pow))) return 'piece';
  return null;
}

function eventWhy(e: unknown): Why {
  // Numbers begin at 1, since a fresh room stands at seq 0 with no events. An unknown event type
  // falls to the default and is refused.
  if (!isObj(e) || !int(e.seq, 1, 1e9)) return 'event';
  switch (e.t) {
    case 'start': return null;
    case 'move': return int(e.id, 0, 399) && Array.isArray(e.to) && int(e.to[0], 0, 14) && int(e.to[1], 0, 14) ? null : 'event';
    case 'clash': return int(e.a, 0, 399) && int(e.d, 0, 399) && ['A', 'D', 'B'].includes(e.res as string) ? null : 'event';
    case 'fall': return seatNo(e.seat) && seatNo(e.by) && int(e.n, 0, 84) ? null : 'event';
    case 'flagrun': case 'pass': return seatNo(e.seat) ? null : 'event';
    default: return 'event';
  }
}

function mapWhy(m: unknown, entry: (k: string, v: unknown) => boolean): Why {
  // An absent map passes, but null fails as not an object. The first bad entry ends the scan and
  // its key goes into the reason.
  if (m === undefined) return null;
  if (!isObj(m)) return 'map';
  for (const [k, v] of Object.entries(m)) if (!entry(k, v)) return `entry ${k}`;
  return null;
}

/**
 * An army needs 21 different squares, numbered 0 to 26 in three rows of nine; a repeated square
 * shrinks the set and fails.
 */
const cellsOk = (c: unknown): boolean => Array.isArray(c) && c.length === 21 && new Set(c).size === 21 && c.every((x) => int(x, 0, 26));
const rankMapOk = (v: unknown): boolean => isObj(v) && Object.entries(v).every(([k, r]) => int(Number(k), 0, 399) && isRankKey(r));

/** Why a room snapshot can't be used, or null. */
export function docWhy(d: unknown): Why {
  if (!isObj(d) || d.v !== 1 || typeof d.host !== 'string') return 'not a room';
  if (!['lobby', 'setup', 'battle', 'over'].includes(d.phase as string)) return 'phase';
  if (typeof d.teams !== 'boolean' || !['pow', 'absorb'].includes(d.fallen as string)) return 'options';
  if (!Array.isArray(d.obs) || !d.obs.every((k) => int(k, 0, 224))) return 'obs';
  if (!Array.isArray(d.seats) || d.seats.length !== 4) return 'seats';
  for (const s of d.seats as unknown[]) {
    if (!isObj(s) || !['human', 'ai'].includes(s.kind as string) || !(s.uid === null || typeof s.uid === 'string') || !pubOk(s.pub ?? null)) return 'seat';
    if (s.kind === 'human' && typeof s.uid !== 'string') return 'seat';
  }
  if (!int(d.seq, 0, 1e9) || !Array.isArray(d.events) || d.events.length > 60) return 'events';
  for (const e of d.events) if (eventWhy(e)) return 'event';
  if (d.pieces !== undefined) {
    if (!Array.isArray(d.pieces) || d.pieces.length > 84) return 'pieces';
    for (const p of d.pieces) if (pieceWhy(p)) return 'piece';
    // Pieces are looked up by id, so two with the same id would make the lookup ambiguous.
    if (new Set((d.pieces as { id: number }[]).map((p) => p.id)).size !== d.pieces.length) return 'pieces';
  }
  if (d.turn !== undefined && !seatNo(d.turn)) return 'turn';
  if (d.pending !== undefined && d.pending !== null) {
    const p = d.pending;
    if (!isObj(p) || !int(p.seq, 1, 1e9) || !int(p.a, 0, 399) || !int(p.d, 0, 399) || !seatNo(p.atkSeat) || !seatNo(p.defSeat) || boxWhy(p.box)) return 'pending';
  }
  if (d.flagRun !== undefined && d.flagRun !== null && (!isObj(d.flagRun) || !seatNo(d.flagRun.seat) || !int(d.flagRun.id, 0, 399))) return 'flagRun';
  if (d.winner !== undefined && (!isObj(d.winner) || !Array.isArray(d.winner.seats) || !d.winner.seats.every(seatNo) || typeof d.winner.why !== 'string')) return 'winner';
  const seatKey = (k: string, prefix: string): boolean => new RegExp(`^${prefix}[0-3]$`).test(k);
  // A passing map gives null, which lets ?? go on to the next map; the first reason stops the
  // chain. Each hash is a SHA-256 digest in hex, hence 64 characters, and a list that is present
  // must hold 21 of them.
  return mapWhy(d.setup, (k, v) => seatKey(k, 's') && isObj(v) && cellsOk(v.cells) && (v.h === undefined || (Array.isArray(v.h) && v.h.length === 21 && v.h.every((h) => typeof h === 'string' && /^[0-9a-f]{64}$/.test(h)))))
    ?? mapWhy(d.intel, (k, v) => seatKey(k, 's') && isObj(v) && seatNo(v.to) && isBox(v.box))
    ?? mapWhy(d.transfer, (k, v) => /^t[0-3]_[0-3]$/.test(k) && isObj(v) && seatNo(v.from) && seatNo(v.to) && isBox(v.box))
    ?? mapWhy(d.reveal, (k, v) => seatKey(k, 's') && rankMapOk(v))
    ?? mapWhy(d.proof, (k, v) => seatKey(k, 's') && isObj(v));
}

export const validDoc = (d: unknown): d is SharedRoomDoc => docWhy(d) === null;

/** A join is used only when it is its own user's document. */
export function validJoin(id: string, d: unknown): d is RoomJoinDoc {
  return isObj(d) && typeof d.uid === 'string' && d.uid === id && pubOk(d.pub) && d.pub !== null;
}

export interface ChatDoc { t: number; seat: number; uid: string; ch: 'all' | 'team'; text?: string; box?: SealedBox }

/** A radio line is used only when its writer sits at the seat it names. */
export function validChat(d: unknown, room: Pick<SharedRoomDoc, 'seats'> | null): d is ChatDoc {
  if (!isObj(d) || typeof d.t !== 'number' || !seatNo(d.seat) || typeof d.uid !== 'string') return false;
  // With no room the left side is undefined, which never equals a string uid, so the line is
  // refused. A seat whose uid is null fails in the same way.
  if (room?.seats[d.seat as number]?.uid !== d.uid) return false;
  if (d.ch === 'all') return typeof d.text === 'string';
  return d.ch === 'team' && isBox(d.box);
}
