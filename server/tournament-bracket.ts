// The single-elimination bracket as plain records: seeding, the draw, byes, feeding winners
// up and how one game moves a match. Pure: no storage, clock or room in here.

/** A side of a match: a player id, '' while not decided, '-' for a bye. */
export type Side = string;
export const BYE = '-';

/** `cancelled`: the tournament was cancelled before the match was decided. */
export type MatchStatus = 'wait' | 'ready' | 'done' | 'cancelled';
export type MatchHow = 'play' | 'bye' | 'forfeit' | 'noshow' | 'noshow-both' | 'removed' | 'award' | 'empty' | '';

export interface BracketMatch {
  id: string;
  round: number;
  slot: number;
  p: [Side, Side];
  w: [number, number];
  status: MatchStatus;
  /** 0 or 1, -1 while undecided or when nobody won. */
  winner: number;
  how: MatchHow;
  gno: number;
  need: number;
  readyAt: number;
}

export interface SeedEntrant {
  pid: string;
  rating: number;
  joined: number;
}

/** Seeds by rating, the earlier join first on a tie. */
export function seedOrder<T extends SeedEntrant>(entrants: readonly T[]): T[] {
  return [...entrants].sort((a, b) => b.rating - a.rating || a.joined - b.joined || (a.pid < b.pid ? -1 : 1));
}

export function bracketSize(n: number): number {
  let size = 2;
  while (size < n) size *= 2;
  return size;
}

/** Seeds by bracket position: 1 and 2 can meet only in the final, and so on down. */
export function seedPositions(size: number): number[] {
  let order = [1];
  while (order.length < size) {
    const m = order.length * 2 + 1;
    order = order.flatMap((s) => [s, m - s]);
  }
  return order;
}

/** Wins that decide a match: 2 up to the quarter-finals, 3 in the semi-finals, 5 in the final. */
export function needFor(round: number, rounds: number): number {
  const fromEnd = rounds - round;
  return fromEnd === 0 ? 5 : fromEnd === 1 ? 3 : 2;
}

export function roundName(round: number, rounds: number): string {
  if (round >= rounds) return 'Final';
  if (round === rounds - 1) return 'Semi-finals';
  if (round === rounds - 2) return 'Quarter-finals';
  return `Round of ${2 ** (rounds - round + 1)}`;
}

export const matchId = (round: number, slot: number): string => `${round}-${slot}`;

/** The empty bracket for n entrants in seed order; round 1 holds the seeds, byes where a seed is missing. */
export function drawBracket(seeded: readonly string[]): { rounds: number; matches: BracketMatch[] } {
  const size = bracketSize(seeded.length);
  const rounds = Math.log2(size);
  const pos = seedPositions(size);
  const matches: BracketMatch[] = [];
  for (let r = 1; r <= rounds; r++) {
    const count = size >> r;
    for (let s = 1; s <= count; s++) {
      const p: [Side, Side] = r === 1
        ? [seeded[pos[2 * s - 2]! - 1] ?? BYE, seeded[pos[2 * s - 1]! - 1] ?? BYE]
        : ['', ''];
      matches.push({ id: matchId(r, s), round: r, slot: s, p, w: [0, 0], status: 'wait', winner: -1, how: '', gno: 1, need: needFor(r, rounds), readyAt: 0 });
    }
  }
  return { rounds, matches };
}

/** The match a finished match feeds, and the side it fills there; null after the final. */
export function feeds(m: Pick<BracketMatch, 'round' | 'slot'>, rounds: number): { id: string; side: 0 | 1 } | null {
  if (m.round >= rounds) return null;
  return { id: matchId(m.round + 1, Math.ceil(m.slot / 2)), side: m.slot % 2 === 1 ? 0 : 1 };
}

/** What goes up from a finished match: the winner, or a bye when nobody won. */
export function advancer(m: BracketMatch): Side {
  return m.winner === 0 || m.winner === 1 ? m.p[m.winner] : BYE;
}

/**
 * A match whose two sides are known and that nobody has played yet settles at once when a side is
 * absent: a bye, two byes ("empty"), or a side that was removed. Answers whether it settled.
 */
export function settleIfAbsent(m: BracketMatch, removed: (pid: string) => boolean): boolean {
  if (m.status === 'done' || m.p[0] === '' || m.p[1] === '') return false;
  const gone = m.p.map((s) => s === BYE || removed(s));
  if (!gone[0] && !gone[1]) return false;
  m.status = 'done';
  if (gone[0] && gone[1]) {
    m.winner = -1;
    m.how = m.p[0] === BYE && m.p[1] === BYE ? 'empty' : 'removed';
  } else {
    m.winner = gone[0] ? 1 : 0;
    m.how = m.p[gone[0] ? 0 : 1] === BYE ? 'bye' : 'removed';
  }
  return true;
}

/** The game's result in match order: the side that won, both (-1) for a draw, or a no-show. */
export interface GameOutcome {
  /** 0 or 1 for the side that won the game; -1 for a draw or when nobody came. */
  side: number;
  noShow: boolean;
}

/** Which match side sits on seat 0 in game gno: colours swap every game, replays included. */
export const firstFor = (gno: number): 0 | 1 => ((gno - 1) % 2) as 0 | 1;

/** The match side of a seat (0 or 2) in a game whose seat 0 holds side `first`. */
export const sideOfSeat = (seat: number, first: number): number => (seat === 0 ? first : 1 - first);

/** Applies one game to a ready match; answers whether another game follows. */
export function applyGame(m: BracketMatch, o: GameOutcome): { next: boolean } {
  if (m.status !== 'ready') return { next: false };
  if (o.noShow) {
    m.status = 'done';
    m.winner = o.side;
    m.how = o.side < 0 ? 'noshow-both' : 'noshow';
    return { next: false };
  }
  if (o.side === 0 || o.side === 1) m.w[o.side]++;
  if (o.side >= 0 && m.w[o.side]! >= m.need) {
    m.status = 'done';
    m.winner = o.side;
    m.how = 'play';
    return { next: false };
  }
  // A draw is replayed under the next number; so is every undecided match's next game.
  m.gno++;
  return { next: true };
}

/** The current round: the lowest with a match not done, else the last. */
export function currentRound(matches: readonly BracketMatch[], rounds: number): number {
  let r = rounds;
  for (const m of matches) if (m.status !== 'done' && m.round < r) r = m.round;
  return r;
}
