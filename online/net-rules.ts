// The decisions of a shared-database room as plain functions over the room document and what
// one device knows: seating, moves, the judgement of a challenge, the turn's start, numbering.
import type { GameEvent, NewEvent } from '../rules/room-types';
import { flagGoal, foes, legalTargets, squareKey, team } from '../rules/fields';
import { ARMY, resolve, type ClashResult, type RankKey } from '../rules/ranks';
import type { Layout } from '../rules/layouts';
import type { Jwk, SealedBox } from './net-crypto';

/**
 * The place in the seats array is the seat number, 0 to 3. A seat of kind 'ai' is one that
 * seatJoins may hand to a joining player.
 */
export interface RoomSeat { kind: 'human' | 'ai'; uid: string | null; pub: Jwk | null; alive: boolean }
/**
 * The id is fixed at deployment as seat * 100 plus the published index, while seat names the
 * present owner. After an absorption the two differ, so read the owner from seat and never from
 * the id. pow is the seat holding the piece prisoner, or null.
 */
export interface RoomPiece { id: number; seat: number; r: number; c: number; alive: boolean; pow: number | null }
/**
 * a and d are piece ids. The challenge can be judged only while seq still equals the room's own
 * seq and the attacker's seat still has the turn.
 */
export interface Pending { seq: number; a: number; d: number; atkSeat: number; defSeat: number; box: SealedBox }
/**
 * The place in cells is the piece's published index, so reordering the array would change which id
 * stands on which square.
 */
export interface SetupEntry { cells: number[]; ready: boolean; h?: string[] }
export interface Winner { seats: number[]; why: string }
/** What a device publishes at the end besides its reveal, so others can check its clashes. */
export interface ProofEntry {
  salts: Record<string, string>;
  base: Record<string, RankKey>;
  promos: Record<string, [number, RankKey][]>;
  claims: Record<string, RankKey>;
}

export interface SharedRoomDoc {
  v: 1;
  host: string;
  phase: 'lobby' | 'setup' | 'battle' | 'over';
  teams: boolean;
  succession: boolean;
  fallen: 'pow' | 'absorb';
  share: boolean;
  ai: { level: string; gens: (string | null)[] };
  theme: string;
  obs: number[];
  seats: RoomSeat[];
  /**
   * The number of the newest event. Pending challenges are tied to it, so numbering further events
   * makes an open challenge stale.
   */
  seq: number;
  events: GameEvent[];
  created: number;
  setup?: Record<string, SetupEntry>;
  pieces?: RoomPiece[];
  turn?: number;
  pending?: Pending | null;
  /**
   * A Flag that reached its goal with a foe beside it; it wins if it still stands there when its
   * seat's next turn starts.
   */
  flagRun?: { seat: number; id: number } | null;
  winner?: Winner;
  intel?: Record<string, { to: number; box: SealedBox }>;
  transfer?: Record<string, { from: number; to: number; box: SealedBox }>;
  reveal?: Record<string, Record<string, RankKey>>;
  proof?: Record<string, ProofEntry>;
}

export interface RoomJoinDoc { uid: string; pub: Jwk; t: number }

export type Patch = Record<string, unknown>;

export const EVENTS_KEPT = 40;
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * draw(n) must return a whole number from 0 to n - 1. The alphabet has 32 signs and leaves out I,
 * O, 0 and 1, which are easily confused when read aloud or typed.
 */
export function drawCode(draw: (n: number) => number): string {
  let s = '';
  for (let i = 0; i < 5; i++) s += CODE_ALPHABET[draw(CODE_ALPHABET.length)];
  return s;
}

/** A typed code: upper case, letters and digits only. */
export const cleanRoomCode = (typed: unknown): string => String(typed ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 12);

/**
 * Packs a local square into one number, nine columns to a row: row 2, column 4 becomes 2 * 9 + 4 =
 * 22. It can be undone only while columns stay within 0 to 8.
 */
export const packCells = (layout: Layout): number[] => layout.map(([lr, lc]) => lr * 9 + lc);
/**
 * Takes packed numbers as well as ready pairs, even mixed: 22 gives [2, 4], and a pair is copied
 * as it is.
 */
export function unpackCells(cells: readonly (number | [number, number])[]): Layout {
  return cells.map((x) => (Array.isArray(x) ? [x[0], x[1]] : [Math.floor(x / 9), x % 9]));
}

/**
 * A deep copy by way of JSON, so the outcome functions can change pieces and seats without
 * touching the room document. Members that are undefined are lost on the way.
 */
export const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

const view = (doc: Pick<SharedRoomDoc, 'teams' | 'obs'>, pieces: readonly RoomPiece[]) => ({
  board: 'plus' as const, teams: doc.teams, pieces, blocked: new Set(doc.obs),
});

/** The first living seat after s. */
export function nextLiving(seats: readonly Pick<RoomSeat, 'alive'>[], s: number): number {
  // Four steps, so the last one comes back to s itself. With s = 2 and seat 3 fallen, the tries
  // are 3, then 0. A seat absent from the array counts as living; if nobody lives, s is returned.
  for (let i = 1; i <= 4; i++) {
    const n = (s + i) % 4;
    if (seats[n]?.alive !== false) return n;
  }
  return s;
}

/** Numbers a patch's new events from the document's seq, keeping the last 40. */
export function numberEvents(doc: Pick<SharedRoomDoc, 'seq' | 'events'>, patch: Patch, fresh: NewEvent[]): Patch {
  // Without new events the patch goes back untouched, so seq does not advance.
  if (!fresh.length) return patch;
  let seq = doc.seq;
  // The first new event gets the number after the document's: from seq 7, two events become 8 and
  // 9, and the patch carries 9.
  const added = fresh.map((e) => ({ ...e, seq: ++seq }) as GameEvent);
  return { ...patch, seq, events: [...doc.events, ...added].slice(-EVENTS_KEPT) };
}

/** The host's seating of a join list: new seats, and which seats changed hands. */
export function seatJoins(seats: readonly RoomSeat[], joins: readonly { id: string; data: RoomJoinDoc }[]): { seats: RoomSeat[]; taken: number[] } {
  const out = clone(seats) as RoomSeat[];
  const taken: number[] = [];
  for (const j of joins) {
    const uid = j.data.uid;
    // A user who already has a seat is passed over, so the same join list can be run again without
    // seating anyone twice.
    if (out.some((s) => s.uid === uid)) continue;
    // Seat 0 is never given away; joiners take computer seats from 1 upward, in list order.
    const free = out.findIndex((s, i) => i > 0 && s.kind === 'ai');
    // With no computer seat left, the remaining joins stay unseated.
    if (free < 0) break;
    out[free] = { kind: 'human', uid, pub: j.data.pub, alive: true };
    taken.push(free);
  }
  return { seats: out, taken };
}

/** A deployment in army order, published in a drawn order: the ids say nothing of the ranks. */
export function shuffleArmy(seat: number, layout: Layout, draw: (n: number) => number, army: readonly RankKey[] = ARMY): { cells: number[]; ranks: Record<number, RankKey> } {
  const order = army.map((_, i) => i);
  // A Fisher-Yates shuffle from the end: draw(i + 1) must give 0 to i, so a piece may also keep
  // its place.
  for (let i = order.length - 1; i > 0; i--) {
    const j = draw(i + 1);
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  // order[i]: the published index of the army's i-th piece.
  const cells: number[] = Array(army.length);
  const ranks: Record<number, RankKey> = {};
  army.forEach((k, i) => {
    const [lr, lc] = layout[i]!;
    // For seat 2 with order[0] = 5 and layout[0] = [1, 3], cells[5] becomes 12 and ranks[205] the
    // army's first rank. Only cells is meant for publishing; ranks would tell what the shuffle
    // hides.
    cells[order[i]!] = lr * 9 + lc;
    ranks[seat * 100 + order[i]!] = k;
  });
  return { cells, ranks };
}

/** Every piece of the four armies from their published deployments. */
export function piecesFromSetup(setup: Record<string, SetupEntry>, toGlobal: (s: number, lr: number, lc: number) => [number, number]): RoomPiece[] {
  const out: RoomPiece[] = [];
  for (let s = 0; s < 4; s++) {
    // A seat without a deployment adds no pieces.
    const cells = setup[`s${s}`]?.cells ?? [];
    unpackCells(cells).forEach(([lr, lc], i) => {
      const [r, c] = toGlobal(s, lr, lc);
      // The same numbering as in shuffleArmy, which is what lets a device match its private ranks
      // to the public pieces.
      out.push({ id: s * 100 + i, seat: s, r, c, alive: true, pow: null });
    });
  }
  return out;
}

export type Outcome = { patch: Patch; events: NewEvent[] };

const winWhy = (teams: boolean): string => (teams ? 'The other alliance has fallen.' : 'Every other army has fallen.');

/** A plain move to an empty square; the mover's Flag on its goal wins or starts a run. */
export function moveOutcome(doc: SharedRoomDoc, id: number, r: number, c: number, moverRank: RankKey | undefined, armyName: (s: number) => string): Outcome {
  // Legality is not checked here, and the id must belong to a piece in the document.
  const pieces = clone(doc.pieces ?? []);
  const p = pieces.find((x) => x.id === id)!;
  p.r = r;
  p.c = c;
  const events: NewEvent[] = [{ t: 'move', id, to: [r, c] }];
  // Any move by the running seat ends its earlier run, while another seat's run stays open.
  let flagRun = doc.flagRun && doc.flagRun.seat !== p.seat ? doc.flagRun : null;
  if (moverRank === 'FLG' && flagGoal(p, { board: 'plus' })) {
    // Only living foes on the four orthogonal neighbours count, not diagonal ones.
    const near = [[1, 0], [-1, 0], [0, 1], [0, -1]].some(([dr, dc]) =>
      pieces.some((q) => q.alive && q.r === r + dr! && q.c === c + dc! && foes(doc, p.seat, q.seat)));
    if (!near) {
      return win(doc, sideSeats(doc, p.seat), `The ${armyName(p.seat)} Flag reached the far back row.`, { pieces }, events);
    }
    // This replaces any run still open for another seat, since the room holds one at a time.
    // turnStartOutcome settles it.
    flagRun = { seat: p.seat, id };
    events.push({ t: 'flagrun', seat: p.seat });
  }
  return { patch: { pieces, turn: nextLiving(doc.seats, p.seat), flagRun }, events };
}

export const sideSeats = (doc: Pick<SharedRoomDoc, 'teams'>, s: number): number[] => [0, 1, 2, 3].filter((x) => team(doc, x) === team(doc, s));

/**
 * extra is spread first, so it cannot override the end of the battle: no pending challenge, phase
 * 'over' and the winner.
 */
export function win(_doc: SharedRoomDoc, seats: number[], why: string, extra: Patch = {}, events: NewEvent[] = []): Outcome {
  return { patch: { ...extra, pending: null, phase: 'over', winner: { seats, why } }, events };
}

/** The outcome a turn's start forces, or null when the seat may move. */
export function turnStartOutcome(doc: SharedRoomDoc, seat: number, armyName: (s: number) => string): Outcome | null {
  const pieces = doc.pieces ?? [];
  const run = doc.flagRun;
  // The run is looked at before the legal moves, so a Flag that held its goal wins even if its
  // seat could not move.
  if (run && run.seat === seat) {
    const f = pieces.find((p) => p.id === run.id);
    // The Flag must be alive, still owned by this seat and still on the goal.
    if (f && f.alive && f.seat === seat && flagGoal(f, { board: 'plus' })) {
      return win(doc, sideSeats(doc, seat), `The ${armyName(seat)} Flag held the far back row.`);
    }
  }
  const v = view(doc, pieces);
  // A seat with no living piece that can move has to pass, which also drops its own run.
  if (!pieces.some((p) => p.alive && p.seat === seat && legalTargets(v, p).length > 0)) {
    return { patch: { turn: nextLiving(doc.seats, seat), flagRun: run && run.seat !== seat ? run : null }, events: [{ t: 'pass', seat }] };
  }
  return null;
}

/** Whether a pending challenge may be judged: a legal move of the seat to move, with a matching box. */
export function challengeValid(doc: SharedRoomDoc, payload: unknown): payload is { k: RankKey; id: number; seq: number } {
  const pd = doc.pending;
  // Refuses a challenge once the room has numbered newer events or the turn has gone to another
  // seat.
  if (!pd || pd.seq !== doc.seq || pd.atkSeat !== doc.turn) return false;
  const pieces = doc.pieces ?? [];
  const a = pieces.find((p) => p.id === pd.a);
  const d = pieces.find((p) => p.id === pd.d);
  if (!a || !d || !a.alive || !d.alive || a.seat !== pd.atkSeat || d.seat !== pd.defSeat || !foes(doc, a.seat, d.seat)) return false;
  if (!legalTargets(view(doc, pieces), a).some(([r, c]) => r === d.r && c === d.c)) return false;
  const m = payload as { k?: unknown; id?: unknown; seq?: unknown } | null;
  // The payload must name this very attacker and seq, so one made for another challenge does not
  // fit. The rank is only checked to be one the army has, not to be the piece's true one.
  return !!m && typeof m === 'object' && m.id === pd.a && m.seq === pd.seq && typeof m.k === 'string' && (ARMY as readonly string[]).includes(m.k);
}

export function callOff(doc: SharedRoomDoc): Outcome {
  // Nobody falls and no event is written; the challenger's turn is simply spent.
  return { patch: { pending: null, turn: nextLiving(doc.seats, doc.pending?.atkSeat ?? doc.turn ?? 0) }, events: [] };
}

export interface Judgement extends Outcome {
  res: ClashResult;
  /** An absorbed army whose survivors' ranks the defender's device must send to the captor. */
  absorbed: { from: number; to: number } | null;
}

/** The judgement of the pending challenge from both ranks. */
export function judge(doc: SharedRoomDoc, atkRank: RankKey, defRank: RankKey): Judgement {
  const pd = doc.pending!;
  const pieces = clone(doc.pieces ?? []);
  const seats = clone(doc.seats);
  const a = pieces.find((p) => p.id === pd.a)!;
  const d = pieces.find((p) => p.id === pd.d)!;
  const res = resolve(atkRank, defRank);
  const events: NewEvent[] = [{ t: 'clash', a: a.id, d: d.id, res }];
  // 'A' leaves the attacker alive, 'D' the defender, and any other result removes both.
  if (res !== 'A') a.alive = false;
  if (res !== 'D') d.alive = false;
  if (res === 'A') {
    a.r = d.r;
    a.c = d.c;
  }
  let fallen = -1;
  let captor = -1;
  // The seat whose Flag was beaten falls to the seat that beat it; -1 means no army fell.
  if (atkRank === 'FLG' && res === 'D') [fallen, captor] = [pd.atkSeat, pd.defSeat];
  if (defRank === 'FLG' && res === 'A') [fallen, captor] = [pd.defSeat, pd.atkSeat];
  let absorbed: Judgement['absorbed'] = null;
  if (fallen >= 0) {
    seats[fallen]!.alive = false;
    let n = 0;
    for (const p of pieces) {
      if (p.alive && p.seat === fallen) {
        n++;
        // Under 'pow' the survivors leave the board as the captor's prisoners; otherwise they
        // fight on under the captor's seat with their ids unchanged. Either way n counts them,
        // without the Flag, which is already dead.
        if (doc.fallen === 'pow') {
          p.alive = false;
          p.pow = captor;
        } else {
          p.seat = captor;
        }
      } else if (!p.alive && p.pow === fallen) {
        // Prisoners held by the fallen army pass on too: if seat 2 held some and falls to seat 3,
        // their pow changes from 2 to 3.
        p.pow = captor;
      }
    }
    if (doc.fallen !== 'pow') absorbed = { from: fallen, to: captor };
    events.push({ t: 'fall', seat: fallen, by: captor, n });
  }
  const living = [0, 1, 2, 3].filter((s) => seats[s]?.alive !== false);
  // The battle ends once all living seats belong to one team.
  if (new Set(living.map((s) => team(doc, s))).size <= 1) {
    return { ...win(doc, living, winWhy(doc.teams), { pieces, seats }, events), res, absorbed };
  }
  const run = doc.flagRun && seats[doc.flagRun.seat]?.alive !== false ? doc.flagRun : null;
  // The turn is drawn from the updated seats, so an army that has just fallen is skipped: when
  // seat 0 takes seat 1's Flag, seat 2 is next.
  return { patch: { pending: null, pieces, seats, turn: nextLiving(seats, pd.atkSeat), flagRun: run }, events, res, absorbed };
}

/** Live pieces of seat whose ranks are known, without the Flag when asked. */
export function knownRanks(pieces: readonly RoomPiece[], ranks: Record<number, RankKey>, seat: number, noFlag = false): Record<number, RankKey> {
  const out: Record<number, RankKey> = {};
  for (const p of pieces) {
    const k = ranks[p.id];
    // Ownership goes by the present seat, so absorbed pieces count for their captor once their
    // ranks are known.
    if (p.alive && p.seat === seat && k && !(noFlag && k === 'FLG')) out[p.id] = k;
  }
  return out;
}

export const squareOf = squareKey;
