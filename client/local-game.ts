// The four-army game on the device: the page is the arbiter, with the rules of rules/ and texts of its own.
import { pageAiChoose, pageLearn } from '../rules/four-army-general';
import { makeObstacles } from '../rules/page-copies';
import { ARMY, BLITZ_POINTS, resolve, fullName } from '../rules/ranks';
import { stalemateOutcome } from '../rules/battle';
import { STALEMATE_MOVES } from '../rules/game-constants';
import { Bots } from '../online/bots';
import { Chat } from '../online/radio';
import { armyName, chip } from './armies';
import { afterKill, announceFall, humanFell, succession, takePrisoners } from './army-fate';
import { clearScene } from './clear-scene';
import { allyOf, fallenRule, flagGoal, foes, grid, legalTargets, rulesView, setCurrentBoard, squareKey, team, teamOf, toGlobal, at, valid } from './field';
import { finish } from './finish';
import { opts } from './opts';
import { banner, hint, log, logLines, restoreLog } from './page';
import { animateClash, animateMove } from './present';
import { applyTheme, dressPiece, homeView, layField, layoutPens, refreshBadge, SPEED } from './scene';
import { playStep, select } from './selection';
import { enterSetup, randomLayout, renderArmies, turnStatus } from './setup';
import { newState, owns, S, setState, ui, type BattleState, type PagePiece, type SeatRec } from './state';
import { dropKept, keepFourArmy, type KeptFourArmy } from './kept-battle';

/** Switches set from outside the game on the device: the 1 vs 1 client and the browser tests. */
export const localHooks = {
  /** Lets the computer general play this device's own seat too. */
  autoPlay: false,
  /** Called when the local 1 vs 1 plate must go (the duel client sets it). */
  duelOff: null as null | (() => void),
};

/**
 * Every delayed step names the battle it was set for, so a timer left over from one battle cannot
 * act on the next. A callback that comes too late is dropped, not set again.
 */
const later = (battle: BattleState, ms: number, fn: () => void): void => {
  setTimeout(() => {
    // The battle may have been replaced or ended meanwhile.
    if (S === battle && battle.phase === 'battle') fn();
  }, ms * SPEED());
};

export function startLocal(): void {
  dropKept();
  clearScene();
  setCurrentBoard('plus');
  layField('plus');
  localHooks.duelOff?.();
  // Seat 0 is the player. Seats 1 to 3 read opts.gens shifted by one, so seat 3 takes
  // opts.gens[2], and a missing entry becomes null.
  const seats: SeatRec[] = [0, 1, 2, 3].map((s) => ({
    kind: s === 0 ? 'human' : 'ai', alive: true, gen: s === 0 ? null : opts.gens[s - 1] ?? null, level: opts.level,
  }));
  const st = newState('ai', opts.teams, opts.succession, seats, 0);
  st.fallen = fallenRule(st.teams);
  st.share = st.teams && opts.share;
  st.allyOrder = null;
  setState(st);
  Chat.startLocal();
  st.theme = opts.theme;
  st.obs = makeObstacles(opts.obstacles, 'plus');
  // Derived from st.obs, here and in resumeLocal, so the blocked squares agree with the obstacles
  // drawn by applyTheme.
  st.blocked = new Set(st.obs.map(([r, c]) => squareKey(r, c)));
  applyTheme(st.theme, st.obs);
  for (let s = 0; s < 4; s++) {
    const layout = randomLayout(s !== 0);
    ARMY.forEach((k, i) => {
      const [lr, lc] = layout[i]!;
      const [r, c] = toGlobal(s, lr, lc);
      // The id is the starting seat times 100 plus the index in ARMY: index 5 of seat 2 gets 205.
      // It keys ranks and kills and stays the same when armyFalls gives the piece another seat, so
      // read the owner from seat, not from the id.
      const id = s * 100 + i;
      st.pieces.push({ id, seat: s, r, c, alive: true, mesh: null, badge: null, dressed: null });
      st.ranks[id] = k;
      st.kills[id] = 0;
    });
  }
  for (const p of st.pieces) dressPiece(p);
  homeView(0);
  enterSetup();
}

/** The kept four-army battle after a reload, at the turn it was kept; throws when it cannot stand. */
export function resumeLocal(saved: KeptFourArmy, lines: readonly unknown[] = []): void {
  clearScene();
  setCurrentBoard('plus');
  layField('plus');
  localHooks.duelOff?.();
  // Scene objects and a half-made choice do not carry over: mesh, badge and dressed start as null,
  // and dressPiece below builds them again for the living pieces.
  const st: BattleState = { ...saved, pieces: saved.pieces.map((p) => ({ ...p, mesh: null, badge: null, dressed: null })), pending: null };
  // Checked before setState, so a kept battle that fails never becomes the current one. Fallen
  // pieces must have a valid square too, not just living ones.
  if (st.mode !== 'ai' || st.seats.length !== 4 || !st.pieces.every((p) => Number.isInteger(p.id) && valid(p.r, p.c))) {
    throw new Error('its pieces do not stand on the field');
  }
  st.obs = Array.isArray(saved.obs) ? saved.obs : [];
  st.blocked = new Set(st.obs.map(([r, c]) => squareKey(r, c)));
  setState(st);
  Chat.startLocal();
  applyTheme(st.theme ?? opts.theme, st.obs);
  for (const p of st.pieces) if (p.alive) dressPiece(p);
  layoutPens();
  homeView(st.me);
  document.getElementById('setupbar')!.hidden = true;
  restoreLog(lines);
  log('The battle goes on where it was left.');
  renderArmies();
  Chat.refreshChan();
  // Goes straight to startTurn, not through beginBattleLocal, which would set the turn back to
  // seat 0 and give the battle a new time limit.
  startTurn();
}

export function beginBattleLocal(): void {
  // Works only from the setup phase, so a second call during the battle changes nothing.
  if (!S || S.mode !== 'ai' || S.phase !== 'setup') return;
  const st = S;
  st.phase = 'battle';
  st.turn = 0;
  select(null);
  document.getElementById('setupbar')!.hidden = true;
  st.limit = opts.timed ? 30 : 0;
  // An absolute time in milliseconds: a 30 minute limit ends 1,800,000 ms from now. Zero means no
  // limit, and endTurn skips its time check on it.
  st.endsAt = st.limit ? Date.now() + st.limit * 60_000 : 0;
  const tip = 'Tap a piece, then a highlighted square. Red rings are challenges.';
  hint(tip);
  setTimeout(() => {
    // The text is compared first, so a newer hint shown within these six seconds is not wiped.
    const el = document.getElementById('hint');
    if (el && el.textContent === tip) hint(null);
  }, 6000);
  banner('BATTLE STATIONS');
  log(st.teams ? 'The battle begins. Blue and Grey are allied against Red and Gold.' : 'The battle begins. Every army for itself. Blue moves first.');
  for (const p of st.pieces) refreshBadge(p);
  Chat.refreshChan();
  Bots.greet();
  startTurn();
}

/**
 * Looks up to four seats ahead, so the last step comes back to s itself. From seat 3 with seat 0
 * fallen, it skips 0 and gives 1. With no other army alive the result is s.
 */
export function nextSeat(s: number, st: BattleState | null = S): number {
  if (!st) return s;
  for (let i = 1; i <= 4; i++) {
    const n = (s + i) % 4;
    if (st.seats[n]?.alive) return n;
  }
  return s;
}

/**
 * Looks at the four orthogonal neighbours only. Rank plays no part: a foe that would lose the
 * challenge still counts as a threat.
 */
export function threatened(p: PagePiece): boolean {
  if (!S) return false;
  return [[1, 0], [-1, 0], [0, 1], [0, -1]].some(([dr, dc]) => {
    const q = at(p.r + dr!, p.c + dc!);
    return !!q && foes(p.seat, q.seat);
  });
}

export function myTeamAlive(): boolean {
  if (!S) return false;
  const st = S;
  return [0, 1, 2, 3].some((s) => st.seats[s]?.alive && team(s) === team(st.me));
}

const flagText = (seat: number, verb: 'held' | 'reached'): string =>
  seat === S?.me ? `Your Flag ${verb} the far back row.` : `The ${armyName(seat)} Flag ${verb} the far back row.`;

export function startTurn(): void {
  if (!S || S.phase !== 'battle') return;
  const st = S;
  if (st.mode === 'ai') keepFourArmy(st, logLines());
  const s = st.turn;
  // A Flag that arrived under threat is judged here, when its own army's turn comes round again.
  // The run is cleared first, so it is judged once. The seat is compared because a captured piece
  // can live on in another army.
  if (st.flagRun && st.flagRun.seat === s) {
    const run = st.flagRun;
    st.flagRun = null;
    const flag = st.pieces.find((p) => p.id === run.id);
    if (flag && flag.alive && flag.seat === s && flagGoal(flag)) {
      finish(teamOf(s), flagText(s, 'held'));
      return;
    }
  }
  turnStatus();
  const map = grid();
  const canMove = st.pieces.some((p) => p.alive && p.seat === s && legalTargets(p, map).length > 0);
  // A pass goes through endTurn like a move, so it counts towards the stalemate limit, and a fully
  // blocked field still comes to an end.
  if (!canMove) {
    log(`${chip(s)}${armyName(s)} cannot move and passes.`);
    later(st, 300, () => endTurn());
    return;
  }
  if (s === st.me && !st.humanOut && !localHooks.autoPlay) return; // the player's taps take it from here
  later(st, st.humanOut ? 200 : 380, () => void aiStep(st));
}

/** When the computer general takes over this device's seat on its own turn. */
export function resumeAuto(): void {
  // The short delay goes through later, so the battle is checked again before the step, and aiStep
  // itself gives up if a step is in progress by then.
  if (S && S.phase === 'battle' && S.mode === 'ai' && S.turn === S.me && !ui.busy) later(S, 10, () => void aiStep(S));
}

export async function aiStep(battle: BattleState | null = S): Promise<void> {
  if (!S || S !== battle || S.phase !== 'battle' || S.mode !== 'ai' || ui.busy) return;
  const st = S;
  const seat = st.turn;
  // The player's order reaches only the allied seat, and only in a team game; the other seats
  // choose with null.
  const order = st.teams && seat === allyOf(st.me) ? st.allyOrder ?? null : null;
  const mv = pageAiChoose(rulesView(st), seat, { order });
  if (!mv) {
    endTurn();
    return;
  }
  await playStep(() => localAct(mv.p, mv.r, mv.c));
}

/** One move or challenge of any seat, with all that follows from it. */
export async function localAct(p: PagePiece, r: number, c: number): Promise<void> {
  if (!S) return;
  const st = S;
  // Read before anything is animated: an empty target makes this a plain move, an occupied one a
  // challenge.
  const t = at(r, c);
  if (!t) {
    await animateMove(p, r, c);
    // Only the player's own moves are logged, since the line names the rank.
    if (p.seat === st.me) log(`Your ${fullName(st.ranks[p.id])} moves.`);
  } else {
    const res = resolve(st.ranks[p.id]!, st.ranks[t.id]!);
    pageLearn(rulesView(st), p, t, res, (seat) => owns(seat, st));
    p.atk = (p.atk ?? 0) + 1;
    p.mv = (p.mv ?? 0) + 1;
    const losers = await animateClash(p, t, res);
    // The clash takes time, and the battle may have been replaced while it ran. Without this check
    // its losses would be applied after the battle had gone.
    if (S !== st) return;
    // A result other than A or D has no winner, so afterKill is skipped, while the loop below
    // still handles each loser.
    const winner = res === 'A' ? p : res === 'D' ? t : null;
    if (winner) afterKill(winner);
    Bots.clash(p, t, res);
    for (const loser of losers) {
      const k = st.ranks[loser.id];
      if (k === 'G5') succession(loser.seat);
      if (k === 'FLG') armyFalls(st, loser.seat, (loser === p ? t : p).seat);
    }
    renderArmies();
    // Counted after all losers are handled, since a lost Flag takes its army out through
    // armyFalls. One team left, or none, ends the battle.
    const living = [0, 1, 2, 3].filter((s) => st.seats[s]?.alive);
    if (new Set(living.map((s) => team(s))).size <= 1) {
      finish(living, st.teams ? 'The other alliance has fallen.' : 'Every other army has fallen.');
      return;
    }
    // humanOut alone is not enough: in a team game the player's ally may fight on. notifiedOut
    // keeps the notice to a single showing.
    if (st.humanOut && !st.notifiedOut && !myTeamAlive()) {
      st.notifiedOut = true;
      humanFell();
    }
  }
  if (st.phase !== 'battle') return;
  // Applies after a plain move and after a won challenge alike. An unthreatened Flag wins at once;
  // a threatened one is noted in flagRun, which startTurn settles on that army's next turn.
  if (p.alive && st.ranks[p.id] === 'FLG' && flagGoal(p)) {
    if (!threatened(p)) {
      finish(teamOf(p.seat), flagText(p.seat, 'reached'));
    } else {
      st.flagRun = { seat: p.seat, id: p.id };
      log(p.seat === st.me
        ? 'Your Flag reached the far back row. Hold it until your next turn.'
        : `<b class="lose">Warning:</b> a ${chip(p.seat)}${armyName(p.seat)} piece has reached the far back row.`);
    }
  }
}

/**
 * Takes an army out once; a second call for the same seat returns early. Under the pow rule its
 * pieces become prisoners, otherwise the living ones change seat and fight for the captor.
 */
function armyFalls(st: BattleState, dead: number, captor: number): void {
  const seat = st.seats[dead];
  if (!seat || !seat.alive) return;
  seat.alive = false;
  let n = 0;
  if (st.fallen === 'pow') {
    n = takePrisoners(dead, captor);
  } else {
    for (const q of st.pieces) {
      if (q.alive && q.seat === dead) {
        q.seat = captor;
        dressPiece(q);
        n++;
      } else if (!q.alive && q.pow === dead) {
        // Prisoners held by the fallen army pass to its captor, so no pen is left with a dead
        // owner.
        q.pow = captor;
      }
    }
    layoutPens();
  }
  if (st.flagRun?.seat === dead) st.flagRun = null;
  announceFall(dead, captor, n);
  Bots.fall(dead, captor);
  Chat.refreshChan();
  if (dead === st.me) st.humanOut = true;
}

/**
 * The time limit is tested before the stalemate limit, so when both are reached the battle is
 * settled on points. Only then does the turn pass to the next living army.
 */
export function endTurn(): void {
  if (!S || S.phase !== 'battle') return;
  const st = S;
  st.moves++;
  if (st.endsAt && Date.now() >= st.endsAt) {
    timeUpLocal();
    return;
  }
  // Strictly greater: a count equal to STALEMATE_MOVES still plays on.
  if (st.moves > STALEMATE_MOVES) {
    const living = [0, 1, 2, 3].filter((s) => st.seats[s]?.alive);
    const size = (s: number) => st.pieces.filter((p) => p.alive && p.seat === s).length;
    // The arbiter's rule: armies in a free-for-all, whole sides in 2 vs 2.
    const { seats, why } = stalemateOutcome(st.teams, living, size);
    finish(seats, why);
    return;
  }
  st.turn = nextSeat(st.turn, st);
  startTurn();
}

/**
 * Reached from endTurn and from the page's countdown, whichever notices first; outside a battle it
 * does nothing. The side with the most rank points wins, then the one with more pieces.
 */
export function timeUpLocal(): void {
  if (!S || S.phase !== 'battle') return;
  const st = S;
  const living = [0, 1, 2, 3].filter((s) => st.seats[s]?.alive);
  const sides = [...new Set(living.map((s) => team(s)))].sort((a, b) => a - b);
  const groups = sides.map((side) => {
    const seats = living.filter((s) => team(s) === side);
    // Counted by present seat, so pieces taken over from a fallen army score for their new owner.
    const live = st.pieces.filter((p) => p.alive && seats.includes(p.seat));
    return { seats, pieces: live.length, points: live.reduce((sum, p) => sum + (BLITZ_POINTS[st.ranks[p.id]!] ?? 0), 0) };
  });
  const topPoints = Math.max(...groups.map((g) => g.points));
  let best = groups.filter((g) => g.points === topPoints);
  // Only sides level on points are compared by pieces. With 40 points and 9 pieces against 40 and
  // 7, the first wins; at 9 each both remain, and the empty winners list means a draw.
  if (best.length > 1) {
    const topPieces = Math.max(...best.map((g) => g.pieces));
    best = best.filter((g) => g.pieces === topPieces);
  }
  const winners = best.length === 1 ? best[0]!.seats : [];
  const list = groups.map((g) => `${g.seats.map(armyName).join(' and ')} ${g.points} (${g.pieces} pieces)`).join(', ');
  finish(winners, `Time is up (${st.limit} minutes). Rank points left: ${list}.${winners.length ? '' : ' A draw.'}`);
}
