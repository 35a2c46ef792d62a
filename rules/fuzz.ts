// The arbiter's fuzz harness: random rooms fed random legal and illegal messages from every
// seat (and from strangers), with ticks, presence changes, joins and binds between them.
// After every step the room's invariants are checked, and now and then the step is run a
// second time on a stored-and-restored copy of the room, which must come out the same.
import { grid, legalTargets } from './fields';
import { isRankKey } from './ranks';
import { randomLayout } from './layouts';
import { lensFor } from './public-ids';
import { hashStr, seeded } from './random';
import type { Random } from './platform';
import type { Phase, RoomOptions } from './room-types';
import { Game } from './game';
import { T0 } from './game-fixtures';

/**
 * Room choices derive from the seed and the room's index, so equal options replay the same run.
 */
export interface FuzzOptions {
  seed: number;
  rooms: number;
  /** Steps per room. */
  steps: number;
  /** Every how many steps the copy check runs (1 = always). */
  copyEvery?: number;
}

/**
 * A step that answers with neither an error nor a changed key adds to steps alone. The failure
 * limit is tested between rooms, so the list can end up longer than ten.
 */
export interface FuzzReport {
  rooms: number;
  steps: number;
  changed: number;
  refused: number;
  finished: number;
  sentences: Record<string, number>;
  failures: string[];
}

/** Every sentence the arbiter may answer a message with. */
export const SENTENCES = new Set([
  'You are not in this battle.',
  'Unknown message.',
  'Only the host can start.',
  'Deployment is over.',
  'That deployment is not valid.',
  "The battle isn't on.",
  "It isn't your turn.",
  "That isn't your piece.",
  "That move isn't allowed.",
  'There are no promotions in this battle.',
  "You can't promote that piece.",
  "That piece hasn't earned a promotion.",
  'Resigning is for 1 vs 1 battles.',
  'Missing player id.',
  'That battle has already started.',
  'That battle is for one player.',
  'That room is full.',
]);

/**
 * The order matters: checkRoom compares positions in this list to prove that a room never moves
 * back to an earlier phase.
 */
const PHASES: Phase[] = ['lobby', 'setup', 'battle', 'over'];

/** Only what survives JSON unchanged: no undefined, NaN, -0, Map, Set or class instance. */
export function jsonSafeProblem(v: unknown, path = 'g'): string | null {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return null;
  // JSON writes NaN and the infinities as null and -0 as 0. The message prints -0 as plain 0, so {
  // a: [1, -0] } is reported as "g.a[1] is 0".
  if (typeof v === 'number') return Number.isFinite(v) && !Object.is(v, -0) ? null : `${path} is ${v}`;
  if (Array.isArray(v)) {
    // Walking by index also visits holes in a sparse array, which read as undefined and are
    // reported.
    for (let i = 0; i < v.length; i++) {
      const p = jsonSafeProblem(v[i], `${path}[${i}]`);
      if (p) return p;
    }
    return null;
  }
  // The prototype must be exactly Object.prototype, so class instances, Map, Set and objects
  // without a prototype drop through to the last line, as undefined does.
  if (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    for (const [k, x] of Object.entries(v)) {
      const p = jsonSafeProblem(x, `${path}.${k}`);
      if (p) return p;
    }
    return null;
  }
  return `${path} is not plain data (${typeof v})`;
}

/**
 * Takes exactly one draw, which must be at least 0 and below 1. An empty list gives undefined
 * despite the return type, so callers check the length of lists that may be empty.
 */
function pick<T>(rand: Random, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)]!;
}

const KINDS = ['ffa', 'teams', 'classic', 'blitz', 'mission', 'tour'] as const;
type Kind = (typeof KINDS)[number];

/**
 * Builds the room from the same generator that later chooses its steps. Adding, removing or
 * reordering a draw here changes the rest of the room for a given seed.
 */
function makeRoom(kind: Kind, rand: Random, now: number): Game {
  if (kind === 'tour') {
    // One tournament room in ten gives its second player an empty pid. The no-show time lies ten
    // minutes ahead, within reach of the clock jumps made in fuzz.
    const spec = { seats: [{ pid: 'pa', name: 'Ana' }, { pid: rand() < 0.1 ? '' : 'pb', name: 'Ben' }], clock: pick(rand, [5, 15]), tour: { noShowAt: now + 600_000 } };
    return new Game(Game.createTour('TOUR01', spec, now), rand);
  }
  const options: RoomOptions =
    kind === 'ffa' || kind === 'teams'
      ? { teams: kind === 'teams', obstacles: pick(rand, ['none', 'some', 'many']), share: rand() < 0.8, succession: rand() < 0.8, limit: pick(rand, [0, 5, 30]), level: pick(rand, ['recruit', 'veteran', 'hero']) }
      : { mode: kind, mission: pick(rand, ['m01', 'm08', 'm16', 'm18', 'm11']), rated: rand() < 0.5, solo: rand() < 0.3, level: 'recruit', clock: 3 };
  return new Game(Game.create('ROOM1', options, { token: 'host', name: 'Host' }, now, rand), rand);
}

/**
 * Wrong shapes and types for the message handler. The last row uses names every plain object
 * inherits, which a bare lookup by message type would find.
 */
const JUNK: unknown[] = [
  null, 7, 'move', [], [{ t: 'start' }], { t: 5 }, { t: 'ping' }, { t: 'id', key: 'k' },
  { t: 'move', id: '1', to: [3, 3] }, { t: 'move', id: 1.5, to: [3, 3] }, { t: 'move', id: 0, to: null },
  { t: 'move', id: 0, to: [3] }, { t: 'move', id: 0, to: ['3', 3] }, { t: 'move', id: 0, to: [3.5, 3] },
  { t: 'ready', cells: [[0, 'a']] }, { t: 'ready', cells: 'x' }, { t: 'ready' }, { t: 'promote', id: {} },
  { t: 'chat', text: {} }, { t: 'chat', ch: 'team', text: 'x'.repeat(300) }, { t: 'chat', text: '\u0000\u0001' },
  { t: 'constructor' }, { t: '__proto__' }, { t: 'toString' },
];

const CHATS = ['hello', 'attack!', 'hold the line', 'status?', 'go go', 'gg', 'how many left', 'bantay'];

/** A message a person in the seat might send now: mostly sensible, sometimes not. */
function message(game: Game, seat: number, rand: Random): unknown {
  const g = game.g;
  // One roll splits the cases: 12% junk, 8% chat, and the remaining 80% depends on the phase.
  // Battle and over share the code after setup, so finished rooms still receive moves.
  const roll = rand();
  if (roll < 0.12) return pick(rand, JUNK);
  if (roll < 0.2) return { t: 'chat', ch: pick(rand, ['all', 'team']), text: pick(rand, CHATS) };
  if (g.phase === 'lobby') return { t: 'start' };
  if (g.phase === 'setup') {
    const cells = randomLayout(rand() < 0.5, seat >= 0 ? game.armyOf(seat) : undefined, rand);
    // Dropping the last cell leaves the layout one entry short, to exercise the refusal of a
    // deployment.
    if (rand() < 0.15) cells.pop();
    return { t: 'ready', cells };
  }
  if (rand() < 0.01) return { t: 'resign' };
  // A sender without a seat has a negative number and borrows seat 0's lens. It owns no pieces, so
  // it ends at a random move or at the fixed one below.
  const lens = lensFor(g, Math.max(seat, 0));
  const view = game.state;
  const mine = g.pieces.filter((p) => p.alive && p.seat === seat);
  if (rand() < 0.08 && mine.length) return { t: 'promote', id: lens.out(pick(rand, mine).id) };
  // Coordinates run from -1 to 14 and ids from 0 to 399, so this mixes negative squares, unknown
  // ids and pieces of other seats.
  if (rand() < 0.1) return { t: 'move', id: Math.floor(rand() * 400), to: [Math.floor(rand() * 16) - 1, Math.floor(rand() * 16) - 1] };
  const map = grid(view);
  const movable = mine.map((p) => ({ p, to: legalTargets(view, p, map) })).filter((m) => m.to.length);
  if (!movable.length) return { t: 'move', id: 0, to: [0, 0] };
  const m = pick(rand, movable);
  return { t: 'move', id: lens.out(m.p.id), to: pick(rand, m.to) };
}

/** A legal move for a computer seat on the classic board, so the fuzz never waits on the search. */
function heroSeatMove(game: Game, seat: number, rand: Random): unknown {
  const view = game.state;
  const lens = lensFor(game.g, seat);
  const map = grid(view);
  const movable = game.g.pieces.filter((p) => p.alive && p.seat === seat).map((p) => ({ p, to: legalTargets(view, p, map) })).filter((m) => m.to.length);
  // Null tells chooseStep to fall through to its ordinary steps instead of playing a move.
  if (!movable.length) return null;
  const m = pick(rand, movable);
  return { id: lens.out(m.p.id), to: pick(rand, m.to) };
}

/**
 * A step already holds its random choices when it is returned, so fuzz can run the same one on the
 * room and on its copy. Drawing from the room's generator inside the closure would make the two
 * runs differ.
 */
type Step = (game: Game, now: number) => unknown;

/**
 * Outside the computer's classic turns the split is 60% messages, 15% ticks, 7% presence changes,
 * 8% joins and 10% binds. The game is only read here; changes happen when the returned step runs.
 */
function chooseStep(game: Game, kind: Kind, rand: Random): Step {
  const g = game.g;
  const tokens = kind === 'tour' ? ['dev0', 'dev2', 'fan'] : ['host', 'j1', 'j2', 'j3', 'stranger'];
  // The 1 vs 1 search thinks against a real clock; its seat plays checked random moves instead.
  if (g.phase === 'battle' && g.opts.board === 'classic' && game.isAiSeat(g.turn)) {
    const seat = g.turn;
    const mv = heroSeatMove(game, seat, rand);
    if (mv) return (gm, now) => gm.applyAi(seat, mv, now);
  }
  const roll = rand();
  if (roll < 0.6) {
    // Mostly the seat to move, then any seated person, now and then someone without a seat.
    const seated = tokens.filter((t) => game.seatOf(t) >= 0);
    const toMove = seated.filter((t) => game.seatOf(t) === g.turn);
    const r2 = rand();
    // Below 0.5 the seat to move is preferred, below 0.9 any seated token, otherwise any token at
    // all. A roll of 0.3 on a computer's turn finds nobody to move and falls to the seated tokens.
    const token = r2 < 0.5 && toMove.length ? pick(rand, toMove) : r2 < 0.9 && seated.length ? pick(rand, seated) : pick(rand, tokens);
    const seat = game.seatOf(token);
    const msg = message(game, seat, rand);
    return (gm, now) => gm.handle(token, msg, now);
  }
  if (roll < 0.75) {
    // A tick could start the timed search when a classic computer seat is to move. Such rolls are
    // below 0.82 as well, so they become presence changes.
    const heroToMove = g.opts.board === 'classic' && g.phase === 'battle' && game.isAiSeat(g.turn);
    const anyone = rand() < 0.8;
    if (!heroToMove) return (gm, now) => gm.tick(now, anyone);
  }
  if (roll < 0.82) {
    // Each of the four seat numbers is present with a 70% chance, including seats that are empty
    // on the classic board.
    const on = [0, 1, 2, 3].filter(() => rand() < 0.7);
    return (gm, now) => gm.presence(on, now);
  }
  if (roll < 0.9) {
    const token = pick(rand, [...tokens, '', ' \u0001 ']);
    const name = pick(rand, ['', 'Zed', '<b>x</b>', '\u0000', 'N'.repeat(40)]);
    return (gm, now) => gm.join(token, name, now);
  }
  const token = pick(rand, tokens);
  // The cast at the call lets through records the type forbids: null, a numeric country and a text
  // rating.
  const player = pick(rand, [
    { pid: 'pa', name: 'Ana', country: 'PH', rating: 1500 },
    { pid: 'pb', name: 'Ben', country: 'SG', rating: 1400 },
    { pid: '', name: 'Nobody', country: '', rating: 0 },
    null,
    { pid: 'pc', name: 'Cy', country: 5, rating: 'x' },
  ]);
  return (gm, now) => gm.bind(token, player as never, now);
}

/**
 * Returns the first broken rule as text, or null. The caller passes the same prev object for the
 * whole room, and it advances only after every check has passed.
 */
function checkRoom(game: Game, prev: { seq: number; phase: number }, where: string, deep: boolean): string | null {
  const g = game.g;
  const squares = new Set<number>();
  const blocked = new Set(g.obs);
  for (const p of g.pieces) {
    // Dead pieces need a rank too, so this comes before they are skipped.
    if (!isRankKey(g.ranks[p.id])) return `${where}: piece ${p.id} has no rank`;
    if (p.pow !== undefined && p.alive) return `${where}: piece ${p.id} is a living prisoner`;
    if (!p.alive) continue;
    // Row and column pack into one number, as in g.obs: (2, 3) becomes 33. Numbers are unique only
    // for columns 0 to 14, so a piece at (2, 15) would share 45 with (3, 0) and might be reported
    // as an overlap before the field check.
    const key = p.r * 15 + p.c;
    if (squares.has(key)) return `${where}: two living pieces on (${p.r}, ${p.c})`;
    if (blocked.has(key)) return `${where}: a piece on the obstacle (${p.r}, ${p.c})`;
    if (!game.board.valid(p.r, p.c)) return `${where}: a piece off the field at (${p.r}, ${p.c})`;
    squares.add(key);
  }
  if (g.phase === 'battle' && !(g.seats[g.turn]?.alive && g.seats[g.turn]!.kind !== 'none')) return `${where}: the turn rests with seat ${g.turn}, which has no army`;
  if (g.seq < prev.seq) return `${where}: seq fell from ${prev.seq} to ${g.seq}`;
  // This bound and the one for chat match EVENTS_KEPT and CHAT_KEPT, so raising those means
  // raising these.
  if (g.events.length > 60) return `${where}: ${g.events.length} events kept`;
  for (let i = 1; i < g.events.length; i++) {
    // Old events may be dropped from the front only. A list numbered 41 to 100 passes when seq is
    // 100; a gap, or a last number other than seq, fails.
    if (g.events[i]!.seq !== g.events[i - 1]!.seq + 1) return `${where}: event numbers jump at ${g.events[i]!.seq}`;
  }
  if (g.events.length && g.events[g.events.length - 1]!.seq !== g.seq) return `${where}: the last event is not seq`;
  // A phase missing from PHASES gives -1, which counts as going back.
  const phase = PHASES.indexOf(g.phase);
  if (phase < prev.phase) return `${where}: the phase went back to ${g.phase}`;
  if ((g.phase === 'over') !== (g.winner !== null)) return `${where}: phase ${g.phase} with winner ${JSON.stringify(g.winner)}`;
  if (g.chat.length > 60) return `${where}: ${g.chat.length} radio lines kept`;
  const unsafe = deep ? jsonSafeProblem(g) : null;
  if (unsafe) return `${where}: ${unsafe}`;
  prev.seq = g.seq;
  prev.phase = phase;
  return null;
}

/**
 * Plays each room until its steps run out, a check fails or a finished room is left. Failures are
 * collected rather than thrown, so one run can report several rooms.
 */
export function fuzz(opts: FuzzOptions): FuzzReport {
  const report: FuzzReport = { rooms: 0, steps: 0, changed: 0, refused: 0, finished: 0, sentences: {}, failures: [] };
  const copyEvery = opts.copyEvery ?? 1;
  for (let room = 0; room < opts.rooms && report.failures.length < 10; room++) {
    // Each room has its own generator, so its course doesn't depend on how many draws earlier
    // rooms made.
    const rand = seeded(hashStr(`fuzz-${opts.seed}-${room}`));
    const kind = pick(rand, KINDS);
    let now = T0;
    let game = makeRoom(kind, rand, now);
    const prev = { seq: 0, phase: 0 };
    report.rooms++;
    for (let step = 0; step < opts.steps; step++) {
      // Time never runs backwards. Most steps take under 2.5 seconds, but one in twenty may jump
      // by up to 400 seconds, enough to pass IDLE_TURN or ABANDON.
      now += rand() < 0.05 ? Math.floor(rand() * 400_000) : Math.floor(rand() * 2500);
      const where = `room ${room} (${kind}) step ${step}`;
      const act = chooseStep(game, kind, rand);
      const stepSeed = Math.floor(rand() * 2 ** 32);
      // The copy must be taken before the step runs. Both rooms get a fresh generator from the
      // same stepSeed, so equal code draws equal numbers. With copyEvery 10 this happens on steps
      // 0, 10, 20 and so on.
      const copy = step % copyEvery === 0 ? new Game(JSON.parse(JSON.stringify(game.g)), seeded(stepSeed)) : null;
      game.rand = seeded(stepSeed);
      let out: unknown;
      try {
        out = act(game, now);
      } catch (err) {
        report.failures.push(`${where}: threw ${(err as Error).stack ?? err}`);
        break;
      }
      report.steps++;
      if (out && typeof out === 'object') {
        if ('error' in out) {
          const e = String((out as { error: unknown }).error);
          report.refused++;
          report.sentences[e] = (report.sentences[e] ?? 0) + 1;
          // An unknown sentence is recorded without ending the room, unlike a throw or a broken
          // invariant.
          if (!SENTENCES.has(e)) report.failures.push(`${where}: unknown sentence ${JSON.stringify(e)}`);
        } else if ('changed' in out) report.changed++;
      }
      const bad = checkRoom(game, prev, where, !!copy || step === opts.steps - 1);
      if (bad) {
        report.failures.push(bad);
        break;
      }
      if (copy) {
        const twin = act(copy, now);
        // Comparing as text covers key order as well as values, in both the answer and the whole
        // record.
        if (JSON.stringify(twin) !== JSON.stringify(out) || JSON.stringify(copy.g) !== JSON.stringify(game.g)) {
          report.failures.push(`${where}: the restored copy answered or changed differently`);
          break;
        }
        // Play goes on with the restored room, so anything lost in storage can still show in later
        // steps.
        game = copy;
        game.rand = rand;
      } else game.rand = rand;
      // A finished room usually plays on for a few steps, which tests what it answers after the
      // end.
      if (game.g.phase === 'over' && rand() < 0.2) break;
    }
    if (game.g.phase === 'over') report.finished++;
  }
  return report;
}
