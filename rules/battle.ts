// The battle rules: checked moves, clashes by the hidden ranks, kills and promotions,
// succession, fallen armies, Flag runs, the hand-over of the turn, and the end.
import { CHAIN, RK, canPromote, nextRank, resolve } from './ranks';
import { DIRS, flagGoal, foes, grid, legalTargets, team } from './fields';
import { BANTER, isGeneralId } from './generals';
import { learn } from './four-army-general';
import { realId } from './public-ids';
import { timeUpWhy } from './clocks-time';
import type { GameEvent, HandleResult, NewEvent, Piece, WinHow } from './room-types';
import { COLOURS, EVENTS_KEPT, STALEMATE_MOVES, is1v1 } from './game-constants';
import type { Game } from './game';

/** Records an event under the next number, keeping the last ones only. */
export function ev(game: Game, e: NewEvent): GameEvent {
  const g = game.g;
  // The counter is separate from the list's length, so numbers go on rising after old events are
  // dropped. An event's number is not its index.
  g.seq += 1;
  const full = { ...e, seq: g.seq } as GameEvent;
  g.events.push(full);
  if (g.events.length > EVENTS_KEPT) g.events.splice(0, g.events.length - EVENTS_KEPT);
  return full;
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** The living piece a seat names in a message, by the id that seat sees. */
function ownPiece(game: Game, seat: number, id: unknown): Piece | undefined {
  if (!isWhole(id)) return undefined;
  const real = realId(game.g, seat, id);
  // The translated id must still be a living piece of this very seat, so a foreign, fallen or
  // unknown id ends the same way, as undefined.
  return game.g.pieces.find((p) => p.id === real && p.alive && p.seat === seat);
}

export function move(game: Game, seat: number, id: unknown, to: unknown, now: number): HandleResult {
  const g = game.g;
  if (g.phase !== 'battle') return { error: "The battle isn't on." };
  if (seat !== g.turn) return { error: "It isn't your turn." };
  const p = ownPiece(game, seat, id);
  if (!p || !Array.isArray(to)) return { error: "That isn't your piece." };
  const [r, c] = to as unknown[];
  const ok = to.length === 2 && isWhole(r) && isWhole(c) && legalTargets(game.state, p).some(([tr, tc]) => tr === r && tc === c);
  if (!ok) return { error: "That move isn't allowed." };
  // Runs after the request has proved legal and before the piece moves. If time had run out, the
  // answer is still changed, because the room was altered even though the piece stayed put.
  if (game.clockOut(now)) return { changed: true };
  game.act(p, r as number, c as number, now);
  return { changed: true };
}

function living(game: Game, r: number, c: number): Piece | undefined {
  return game.g.pieces.find((p) => p.alive && p.r === r && p.c === c);
}

/** A living piece of a foe of `seat` on a square next to (r, c). */
function foeBeside(game: Game, seat: number, r: number, c: number): boolean {
  const view = game.state;
  return DIRS.some(([dr, dc]) => {
    const q = living(game, r + dr, c + dc);
    return !!q && foes(view, seat, q.seat);
  });
}

/**
 * Carries out one move in full: time, clash, falls, Flag run, mission, hand-over. It checks the
 * phase and the time limit but not the turn or the target, so callers must pass a legal move.
 */
export function act(game: Game, p: Piece, r: number, c: number, now: number): void {
  const g = game.g;
  if (g.phase !== 'battle') return;
  if (g.endsAt && now >= g.endsAt) {
    game.finishOnTime(timeUpWhy(game), now);
    return;
  }
  const s = p.seat;
  // Must come before the hand-over, which resets turnSince. Both limits at 0 keep a clock from
  // gaining time or going negative: 300,000 ms less 12,000 ms of thinking leaves 288,000.
  if (g.clock) g.clock.left[s] = Math.max(0, (g.clock.left[s] ?? 0) - Math.max(0, now - g.turnSince));
  const tally = g.mission?.tally;
  if (tally) {
    if (s === 0) tally.my += 1;
    else tally.foe += 1;
  }
  // Looked up before the piece is placed, or the search could find the mover itself on the target
  // square.
  const t = living(game, r, c);
  p.mv += 1;
  p.pr = p.r * 15 + p.c;

  if (!t) {
    p.r = r;
    p.c = c;
    p.moved = true;
    game.ev({ t: 'move', id: p.id, to: [r, c] });
  } else {
    const res = resolve(g.ranks[p.id]!, g.ranks[t.id]!);
    learn(game.state, p, t, res);
    p.moved = true;
    p.atk += 1;
    game.ev({ t: 'clash', a: p.id, d: t.id, res });
    g.log.push({ a: p.id, d: t.id, res, n: g.moves });
    const losers = res === 'B' ? [p, t] : res === 'A' ? [t] : [p];
    // Seats and ranks as they stood in the clash, before a fallen army changes hands.
    const held = losers.map((l) => ({ l, seat: l.seat, other: (l === p ? t : p).seat, k: g.ranks[l.id] }));
    // Losers are marked before successions and falls run, so a fallen General can't succeed itself
    // and a fallen Flag isn't counted among the pieces taken.
    for (const l of losers) l.alive = false;
    // Only a winning attacker enters the square. A beaten one leaves the defender in place, and
    // when both fall the square is empty.
    if (res === 'A') {
      p.r = r;
      p.c = c;
    }
    // Comes before the kill and fall steps, which may change the ranks and seats that the tally
    // reads.
    if (g.mission) game.tallyClash(p, t, res);
    const winner = res === 'A' ? p : res === 'D' ? t : null;
    if (winner) game.afterKill(winner, winner === p ? t : p, now);
    for (const h of held) {
      if (h.k === 'G5') game.succession(h.seat);
      if (h.k === 'FLG') game.fallFlag(h.seat, h.other, now);
    }
    if (game.checkWin(now)) return;
  }

  if (p.alive) {
    const depth = game.board.depth(s, p.r, p.c);
    if (depth > p.fwd) p.fwd = depth;
    if (g.ranks[p.id] === 'FLG' && flagGoal(p, game.state)) {
      if (!foeBeside(game, s, p.r, p.c)) {
        game.finish(game.teamOf(s), 'A Flag crossed the field and reached the far back row.', 'flagrun', now);
        return;
      }
      // Drops an older run of the same seat, so a seat has at most one pending. nextTurn judges it
      // when the turn returns here.
      g.flagRuns = g.flagRuns.filter((f) => f.seat !== s);
      g.flagRuns.push({ seat: s, id: p.id });
      game.ev({ t: 'flagrun', seat: s });
    }
  }
  if (g.mission && game.checkMission(null, now)) return;
  game.nextTurn(now);
}

/**
 * Counts the kill for any winner, then goes on only for computer seats; people ask for their
 * promotions through promote. A Private that misses its roll keeps its kills: promoted on the
 * third, it is left with 3 - 2 = 1.
 */
export function afterKill(game: Game, w: Piece, l: Piece, now: number): void {
  const g = game.g;
  g.kills[w.id] = (g.kills[w.id] ?? 0) + 1;
  const holder = g.seats[w.seat];
  if (holder?.kind !== 'ai') return;
  const k = g.ranks[w.id];
  if (g.opts.promote !== false && g.kills[w.id]! >= 2 && canPromote(k)) {
    // A Private is promoted at once only half the time; otherwise it tries again after its next kill.
    if (k !== 'PVT' || game.rand() < 0.5) {
      g.kills[w.id]! -= 2;
      g.ranks[w.id] = nextRank(k!);
    }
  }
  if (g.seats[l.seat]?.kind === 'human' && foes(game.state, w.seat, l.seat) && isGeneralId(holder.gen) && game.rand() < 0.25) {
    const taunts = BANTER[holder.gen].taunt;
    game.say(w.seat, taunts[Math.min(taunts.length - 1, Math.floor(game.rand() * taunts.length))], false, undefined, now);
  }
}

/**
 * Asks for no turn, only for a battle under way. It records no event, so the other seats get no
 * sign of the new rank.
 */
export function promote(game: Game, seat: number, id: unknown): HandleResult {
  const g = game.g;
  if (g.opts.promote === false) return { error: 'There are no promotions in this battle.' };
  const p = g.phase === 'battle' ? ownPiece(game, seat, id) : undefined;
  if (!p) return { error: "You can't promote that piece." };
  const k = g.ranks[p.id];
  if ((g.kills[p.id] ?? 0) < 2 || !canPromote(k)) return { error: "That piece hasn't earned a promotion." };
  g.kills[p.id]! -= 2;
  g.ranks[p.id] = nextRank(k!);
  return { changed: true };
}

const BELOW_G5: ReadonlySet<string> = new Set(CHAIN.filter((k) => k !== 'G5'));

/**
 * Raises the highest eligible piece by one step, which makes a 4-star General the new 5-star but a
 * Colonel only a 1-star. With no eligible piece nothing happens.
 */
export function succession(game: Game, seat: number): void {
  const g = game.g;
  if (!g.opts.succession) return;
  let best: Piece | undefined;
  for (const p of g.pieces) {
    if (!p.alive || p.seat !== seat) continue;
    const k = g.ranks[p.id];
    if (!k || !BELOW_G5.has(k)) continue;
    // Ties of any rank go to the first piece in the list.
    if (!best || RK[k].v > RK[g.ranks[best.id]!].v) best = p;
  }
  if (best) g.ranks[best.id] = nextRank(g.ranks[best.id]!);
}

/**
 * Seat f has lost its Flag to seat k. Its pending run goes too; otherwise the pieces become
 * prisoners or join k, as the options say. In 1 vs 1 they stay as they are, since the win check
 * follows.
 */
export function fallFlag(game: Game, f: number, k: number, now: number): void {
  const g = game.g;
  const fallen = g.seats[f];
  if (!fallen) return;
  fallen.alive = false;
  g.flagRuns = g.flagRuns.filter((r) => r.seat !== f);
  if (is1v1(g)) {
    game.ev({ t: 'fall', seat: f, by: k, n: 0 });
    return;
  }
  let n = 0;
  for (const p of g.pieces) {
    if (p.alive && p.seat === f) {
      n += 1;
      if (g.opts.fallen === 'pow') {
        p.alive = false;
        p.pow = k;
      } else p.seat = k;
    }
  }
  // Prisoners the fallen army held go to its captor as well, so none is left with a seat that is
  // out of the battle.
  for (const p of g.pieces) if (p.pow === f) p.pow = k;
  game.ev({ t: 'fall', seat: f, by: k, n });
  const captor = g.seats[k];
  if (captor?.kind === 'ai' && isGeneralId(captor.gen)) {
    const colour = COLOURS[f];
    const allyHuman = g.seats[(k + 2) % 4]?.kind === 'human';
    const line = g.opts.teams && allyHuman ? `The ${colour} Flag is ours!` : `${colour} has fallen. Who's next?`;
    game.say(k, line, false, undefined, now);
  }
}

/** Seats whose armies are still in the battle. */
function standing(game: Game): number[] {
  return game.liveSeats().filter((s) => game.g.seats[s]!.alive);
}

export function checkWin(game: Game, now: number): boolean {
  const g = game.g;
  const live = standing(game);
  const view = game.state;
  // Everyone still standing must share the first seat's team. With nobody standing there is no
  // winner to name, so the answer is false.
  if (live.length === 0 || live.some((s) => team(view, s) !== team(view, live[0]!))) return false;
  const why = is1v1(g)
    ? `${game.nameOf(live[0]!)} captured the enemy Flag.`
    : g.opts.teams
      ? 'The other alliance has fallen.'
      : 'Every other army has fallen.';
  game.finish(live, why, 'flag', now);
  return true;
}

function canMove(game: Game, seat: number): boolean {
  const view = game.state;
  // The grid is built once and shared by all the seat's pieces, which holds because nothing moves
  // during the search.
  const map = grid(view);
  return game.g.pieces.some((p) => p.alive && p.seat === seat && legalTargets(view, p, map).length > 0);
}

/**
 * The stalemate's outcome from the living armies and their living pieces: the largest
 * armies in a free-for-all (all of them when they tie); in a team game the larger
 * alliance with its living armies, so enemies never win together, and a draw when even.
 */
export function stalemateOutcome(teams: boolean, live: readonly number[], count: (seat: number) => number): { seats: number[]; why: string } {
  if (!teams) {
    // The leading 0 gives a usable number when no army is left; the maximum of nothing would be
    // minus infinity.
    const most = Math.max(0, ...live.map(count));
    return { seats: live.filter((s) => count(s) === most), why: 'The battle ground to a stalemate; the largest army holds the field.' };
  }
  // Partners sit two seats apart, so parity names the alliance: seats 0 and 2 against 1 and 3.
  const side = (parity: number): number[] => live.filter((s) => s % 2 === parity);
  const size = (seats: number[]): number => seats.reduce((n, s) => n + count(s), 0);
  const [a, b] = [side(0), side(1)];
  if (size(a) === size(b)) return { seats: [], why: 'The battle ground to a stalemate; the two alliances are even. A draw.' };
  return { seats: size(a) > size(b) ? a : b, why: 'The battle ground to a stalemate; the larger alliance holds the field.' };
}

function stalemate(game: Game, now: number): void {
  const g = game.g;
  const count = (s: number): number => g.pieces.filter((p) => p.alive && p.seat === s).length;
  const { seats, why } = stalemateOutcome(g.opts.teams, standing(game), count);
  game.finish(seats, why, 'stalemate', now);
}

/**
 * Hands the turn to the next standing seat that can move. Every hop counts as a move, passes
 * included, so blocked positions also approach the limits. The cap of 8 hops ends the loop when no
 * seat can move.
 */
export function nextTurn(game: Game, now: number): void {
  const g = game.g;
  for (let hop = 0; hop < 8 && g.phase === 'battle'; hop++) {
    g.moves += 1;
    const limit = g.clock?.limit ?? 0;
    if (limit > 0 && g.moves >= limit) {
      game.finishOnPoints(`The ${limit}-move limit was reached.`, 'limit', now);
      return;
    }
    if (g.moves > STALEMATE_MOVES) {
      stalemate(game, now);
      return;
    }
    let next = -1;
    // Going up to 4 includes the present seat, so a lone standing army gets the turn back.
    for (let i = 1; i <= 4; i++) {
      const s = (g.turn + i) % 4;
      if (g.seats[s]!.kind !== 'none' && g.seats[s]!.alive) {
        next = s;
        break;
      }
    }
    if (next < 0) return;
    g.turn = next;
    g.turnSince = now;
    const run = g.flagRuns.find((f) => f.seat === next);
    if (run) {
      // Removed before it is judged, so a run gets one chance. The Flag must be alive, still this
      // seat's and still on its goal; this comes before the check for legal moves, so a blocked
      // seat can win too.
      g.flagRuns = g.flagRuns.filter((f) => f !== run);
      const flag = g.pieces.find((p) => p.id === run.id);
      if (flag && flag.alive && flag.seat === next && flagGoal(flag, game.state)) {
        game.finish(game.teamOf(next), 'A Flag crossed the field and held the far back row.', 'flagrun', now);
        return;
      }
    }
    if (canMove(game, next)) break;
    game.ev({ t: 'pass', seat: next });
  }
  game.scheduleAi(now);
}

export function finish(game: Game, seats: number[], why: string, how: WinHow, now: number): void {
  const g = game.g;
  // The first ending stands; later calls change nothing.
  if (g.phase === 'over') return;
  // Only an unsettled mission is asked. When the mission itself ended the battle its status is
  // already set, which keeps the two functions from calling each other again.
  if (g.mission && g.mission.status === null) game.checkMission({ won: seats.includes(0), how }, now);
  g.phase = 'over';
  g.winner = { seats: [...seats], why, how };
  g.flagRuns = [];
  game.ev({ t: 'win', seats: [...seats] });
  g.nextAi = 0;
  g.ended = now;
}

export function resign(game: Game, seat: number, now: number): HandleResult {
  const g = game.g;
  if (g.phase !== 'battle') return { error: "The battle isn't on." };
  if (!is1v1(g)) return { error: 'Resigning is for 1 vs 1 battles.' };
  // Works on either player's turn, and the win goes to the seat that didn't resign.
  game.finish(game.liveSeats().filter((s) => s !== seat), `${game.nameOf(seat)} resigned.`, 'resign', now);
  return { changed: true };
}

