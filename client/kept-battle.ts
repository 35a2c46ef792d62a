// The battle on the device, kept in device storage after each step so that a reload can
// bring it back: the arbiter's room record of a 1 vs 1 battle (missions keep their tally in
// it), or the four-army game's state without its scene objects.
import type { RoomState } from '../rules/room-types';
import type { BattleState, PagePiece } from './state';
import { store } from './store';

export const KEPT_KEY = 'morvanta_battle';

/** The four-army state as stored: the page's own record, less what only the scene holds. */
export type KeptFourArmy = Omit<BattleState, 'pieces' | 'blocked'> & { pieces: Omit<PagePiece, 'mesh' | 'badge' | 'dressed'>[] };

export type KeptBattle =
  | { kind: 'duel'; room: RoomState }
  /** `log`: the arbiter's lines as they showed, newest first. */
  | { kind: 'four'; state: KeptFourArmy; log?: string[] };

function save(rec: KeptBattle): void {
  store.set(KEPT_KEY, JSON.stringify(rec));
}

/** After each step of a 1 vs 1 battle on the device; an ended battle is let go. */
export function keepDuel(room: RoomState): void {
  if (room.phase === 'over') dropKept();
  else save({ kind: 'duel', room });
}

/** After each step of the four-army game on the device, with the arbiter's lines of the moment. */
export function keepFourArmy(st: BattleState, log: string[] = []): void {
  if (st.phase !== 'battle') return;
  const { blocked: _set, pieces, ...rest } = st;
  save({
    kind: 'four',
    state: { ...rest, pieces: pieces.map(({ mesh: _m, badge: _b, dressed: _d, ...p }) => p) },
    log,
  });
}

export function dropKept(): void {
  store.del(KEPT_KEY);
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The kept battle, or null. A record that cannot be read is dropped here with one log line;
 * the starters check the rest and drop what still fails to load.
 */
export function keptBattle(): KeptBattle | null {
  const raw = store.get(KEPT_KEY);
  if (!raw) return null;
  try {
    const rec = JSON.parse(raw) as unknown;
    if (isObj(rec) && rec.kind === 'duel' && isObj(rec.room) && Array.isArray(rec.room.seats) && rec.room.phase !== 'over') {
      return rec as KeptBattle;
    }
    if (isObj(rec) && rec.kind === 'four' && isObj(rec.state) && Array.isArray(rec.state.pieces) && Array.isArray(rec.state.seats)
      && rec.state.phase === 'battle') {
      return rec as KeptBattle;
    }
  } catch {
    /* reported below */
  }
  forgetBroken('it could not be read');
  return null;
}

/** Drops a kept battle that does not load, with one line for whoever looks at the console. */
export function forgetBroken(why: unknown): void {
  dropKept();
  console.warn(`The battle kept on this device was dropped: ${why instanceof Error ? why.message : String(why)}`);
}
