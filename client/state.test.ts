/*
 * Checks which ranks a viewer may see and which seats a device may move, using small hand-built
 * battle states. Each state is passed in explicitly, so the live battle binding plays no part. The
 * shared room owner is module state instead, set inside a test and cleared after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { allyKey, newState, owns, seenKey, setSharedRoomOwner, type BattleState, type PagePiece, type SeatRec } from './state';

const seats = (kinds: SeatRec['kind'][], uids: (string | undefined)[] = []): SeatRec[] =>
  kinds.map((kind, i) => ({ kind, alive: true, uid: uids[i] }));
/**
 * The default seat comes from the hundreds of the id: piece 205 would be seat 2, piece 0 is seat
 * 0.
 */
const piece = (id: number, seat = Math.floor(id / 100)): PagePiece => ({ id, seat, r: 0, c: 0, alive: true });

function battle(mode: BattleState['mode'], teams: boolean, share: boolean, me = 0, kinds: SeatRec['kind'][] = ['human', 'ai', 'ai', 'ai']): BattleState {
  const st = newState(mode, teams, true, seats(kinds), me);
  st.share = share;
  // One ranked piece per seat, with ids that match the default seats of piece().
  st.ranks = { 0: 'G5', 100: 'COL', 200: 'SPY', 300: 'PVT' };
  return st;
}

afterEach(() => setSharedRoomOwner(null));

describe('seenKey', () => {
  it('shows own ranks, and an own piece that is also revealed shows the revealed rank', () => {
    const st = battle('ai', false, false);
    expect(seenKey(piece(0), st)).toBe('G5');
    st.revealed = { 0: 'FLG' };
    expect(seenKey(piece(0), st)).toBe('FLG');
  });
  it('masks an enemy piece before the end, even when the local game knows its rank', () => {
    const st = battle('ai', false, false);
    // The rank of 100 is in st.ranks, but seenKey reads that map directly only for the viewer's
    // own seat; allyKey then gives null because sharing is off.
    expect(seenKey(piece(100), st)).toBeNull();
    st.revealed = { 100: 'COL' };
    expect(seenKey(piece(100), st)).toBe('COL');
  });
  it('an absorbed piece now serving this army shows its rank', () => {
    const st = battle('ai', false, false);
    // Ranks are looked up by id, ownership by seat, so piece 100 keeps its rank after changing
    // seat.
    expect(seenKey({ ...piece(100), seat: 0 }, st)).toBe('COL');
  });
  it('without a battle nothing is seen', () => expect(seenKey(piece(0), null)).toBeNull());
});

describe('allyKey', () => {
  it('gives the ally rank in a shared 2 vs 2 battle on the device', () => {
    expect(allyKey(piece(200), battle('ai', true, true))).toBe('SPY');
  });
  // Teams follow seat parity: seat 2 is the ally of seat 0, while seat 1 is an opponent.
  it.each([
    ['free-for-all', battle('ai', false, true), 200],
    ['sharing off', battle('ai', true, false), 200],
    ['own piece', battle('ai', true, true), 0],
    ['other side', battle('ai', true, true), 100],
  ])('none for %s', (_why, st, id) => expect(allyKey(piece(id), st)).toBeNull());

  it('in a shared-database room: ranks on the host device, allyRanks elsewhere', () => {
    const st = battle('online', true, true, 0, ['human', 'ai', 'ai', 'ai']);
    // MAJ differs from the SPY in st.ranks, so the result shows which map was read.
    st.allyRanks = { 200: 'MAJ' };
    setSharedRoomOwner({ isHost: () => true, uid: () => 'u0' });
    expect(allyKey(piece(200), st)).toBe('SPY');
    setSharedRoomOwner({ isHost: () => false, uid: () => 'u0' });
    expect(allyKey(piece(200), st)).toBe('MAJ');
  });
});

describe('owns', () => {
  it('the device game moves every seat; missing or negative seats are nobody', () => {
    const st = battle('ai', false, false);
    expect([0, 1, 2, 3].map((s) => owns(s, st))).toEqual([true, true, true, true]);
    expect(owns(-1, st)).toBe(false);
    expect(owns(undefined, st)).toBe(false);
    expect(owns(0, null)).toBe(false);
  });
  it('an arbiter elsewhere leaves only this seat', () => {
    const st = battle('duel', false, false, 2);
    // With cf set, owns compares the seat with me and never consults the room owner, which is null
    // here.
    st.cf = true;
    expect([0, 1, 2, 3].map((s) => owns(s, st))).toEqual([false, false, true, false]);
  });
  it('a shared-database room: computers belong to the host, people to their own device', () => {
    const st = newState('online', false, true, seats(['human', 'ai', 'human', 'none'], ['u0', undefined, 'u2']), 2);
    setSharedRoomOwner({ isHost: () => false, uid: () => 'u2' });
    expect([0, 1, 2, 3].map((s) => owns(s, st))).toEqual([false, false, true, false]);
    setSharedRoomOwner({ isHost: () => true, uid: () => 'u0' });
    // The host moves its own seat 0 and computer seat 1; seat 2 carries another uid, and a 'none'
    // seat belongs to nobody.
    expect([0, 1, 2, 3].map((s) => owns(s, st))).toEqual([true, true, false, false]);
  });
});
