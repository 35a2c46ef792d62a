import { BOARD_MAX } from '../rules/event-calendar';

// The event's draw: as many boards of up to 128 as the division needs, dealt like cards in a
// snake by Ezmar so every board has the same strength, then countries spread by swapping players
// of equal Ezmar (which leaves every board's strength as it was). Pure: no storage or clock.

export interface DrawEntrant {
  pid: string;
  rating: number;
  country: string;
  /** Registration time: the earlier registrant goes first among equals. */
  at: number;
}

export const boardCount = (n: number): number => (n <= 0 ? 0 : Math.ceil(n / BOARD_MAX));

/** The boards, each in draw order (strongest first). */
export function drawBoards(entrants: readonly DrawEntrant[]): DrawEntrant[][] {
  const b = boardCount(entrants.length);
  const sorted = [...entrants].sort((x, y) => Math.round(y.rating) - Math.round(x.rating) || x.at - y.at || (x.pid < y.pid ? -1 : x.pid > y.pid ? 1 : 0));
  const boards: DrawEntrant[][] = Array.from({ length: b }, () => []);
  if (b === 0) return boards;
  const slotOf = (i: number) => {
    const row = Math.floor(i / b);
    const pos = i % b;
    return row % 2 === 0 ? pos : b - 1 - pos;
  };
  // Country counts per board, filled as each equal-Ezmar group is placed.
  const counts = Array.from({ length: b }, () => new Map<string, number>());
  for (let start = 0; start < sorted.length;) {
    const r = Math.round(sorted[start]!.rating);
    let end = start;
    while (end < sorted.length && Math.round(sorted[end]!.rating) === r) end++;
    // The group's seats: a multiset of boards that any of its players may take.
    const seats = new Map<number, number>();
    for (let i = start; i < end; i++) seats.set(slotOf(i), (seats.get(slotOf(i)) ?? 0) + 1);
    const order = [...seats.keys()].sort((x, y) => x - y);
    for (let i = start; i < end; i++) {
      const p = sorted[i]!;
      let best = -1;
      let bestCount = Infinity;
      for (const board of order) {
        if (!seats.get(board)) continue;
        const c = counts[board]!.get(p.country) ?? 0;
        if (c < bestCount) { best = board; bestCount = c; }
      }
      seats.set(best, seats.get(best)! - 1);
      counts[best]!.set(p.country, bestCount + 1);
      boards[best]!.push(p);
    }
    start = end;
  }
  return boards;
}
