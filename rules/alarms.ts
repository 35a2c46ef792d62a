// What the arbiter does by itself as time passes (`tick`), when it must next be woken
// (`nextAlarm`), and when a room may be dropped (`expired`).
//
// The rule for whoever drives a room: call `tick(now)`, then arm one timer for
// `nextAlarm(now)`. That time always lies at least 1 ms after `now`, and every deadline's
// wake-up lies just after the deadline, so a tick at the alarm finds it passed; a driver
// whose clock stands still therefore waits rather than spins.

import { ABANDON, AI_DELAY, EARLY, IDLE_TURN, ROOM_TTL, is1v1 } from './game-constants';
import { clockOut, finishOnTime, timeUpWhy } from './clocks-time';
import { autoMove } from './computer-turns';
import type { Game } from './game';

/** A deadline's wake-up lies this long after it. */
export const ALARM_LEAD = 20;
/** No wake-up but the expiry is set sooner than this after now. */
export const ALARM_FLOOR = 50;
/** In rooms with a clock a person's turn gets an idle wake-up this much later than the autopilot's. */
const IDLE_WAKE_CLOCK = IDLE_TURN * 10;

const AUTOPILOT_LINE = '(autopilot: no move for 90 seconds)';

/** A rated 1 vs 1 battle whose player to move has left: the abandonment rule, not the autopilot, decides. */
function awayInRated(game: Game): boolean {
  const g = game.g;
  const s = g.seats[g.turn];
  return !!s && s.kind === 'human' && g.opts.rated && is1v1(g) && s.away > 0;
}

/** Human seats that have not claimed their places. */
function missingPlayers(game: Game): number[] {
  return game.g.seats.flatMap((s, i) => (s.kind === 'human' && s.token === null ? [i] : []));
}

/** The rules that act by themselves, in order; true when the room changed. */
export function tick(game: Game, now: number, anyone: boolean): boolean {
  const g = game.g;
  if (g.opts.tour) {
    const noShowAt = g.tour?.noShowAt ?? 0;
    const missing = missingPlayers(game);
    if (g.phase === 'lobby' && noShowAt > 0 && now >= noShowAt && missing.length) {
      g.void = 'no-show';
      const arrived = g.seats.flatMap((s, i) => (s.kind === 'human' && s.token !== null ? [i] : []));
      const why = missing.length > 1
        ? 'Neither player arrived in time: a no-show.'
        : `${game.nameOf(missing[0]!)} did not arrive in time: a no-show.`;
      game.finish(arrived, why, 'noshow', now);
      return true;
    }
    if (g.phase === 'setup' && g.setupBy && now >= g.setupBy) {
      game.setupTimeout(now);
      return true;
    }
    if (clockOut(game, now)) return true;
  }
  if (g.phase === 'battle' && g.endsAt > 0 && now >= g.endsAt) {
    finishOnTime(game, timeUpWhy(game), now);
    return true;
  }
  if (g.phase !== 'battle' || !anyone) return false;
  if (clockOut(game, now)) return true;

  const seat = g.turn;
  if (game.isAiSeat(seat)) {
    if (now < g.nextAi) return false;
    return autoMove(game, seat, now);
  }
  const s = g.seats[seat];
  if (!s || s.kind !== 'human') return false;

  if (g.opts.rated && is1v1(g) && s.away > 0 && now - s.away >= ABANDON && now - g.turnSince >= ABANDON) {
    if (g.moves < EARLY) g.void = 'early-disconnect';
    const other = game.liveSeats().filter((x) => x !== seat);
    game.finish(other, `${game.nameOf(seat)} left the battle.`, 'abandon', now);
    return true;
  }

  if (!g.clock && !awayInRated(game) && now - g.turnSince >= IDLE_TURN) {
    s.autopilot = true;
    try {
      autoMove(game, seat, now);
    } finally {
      s.autopilot = false;
    }
    game.say(seat, AUTOPILOT_LINE, false, 'Arbiter', now);
    return true;
  }
  return false;
}

/** The time at which the room must next be woken; always at least 1 ms after now. */
export function nextAlarm(game: Game, now: number, anyone: boolean): number {
  const g = game.g;
  // The first moment at which `expired` answers true; a stored record without a usable
  // stamp still gets a finite alarm rather than a timer that fires at once.
  const expiry = Number.isFinite(g.active) ? g.active + ROOM_TTL + 1 : now + ROOM_TTL;
  const times: number[] = [];
  if (g.phase === 'battle' && g.endsAt > 0) times.push(g.endsAt + ALARM_LEAD);
  const clockEnd = (): number => g.turnSince + (g.clock?.left[g.turn] ?? 0) + ALARM_LEAD;
  if (g.opts.tour) {
    const noShowAt = g.tour?.noShowAt ?? 0;
    if (g.phase === 'lobby' && noShowAt > 0 && missingPlayers(game).length) times.push(noShowAt + ALARM_LEAD);
    if (g.phase === 'setup' && g.setupBy) times.push(g.setupBy + ALARM_LEAD);
    if (g.phase === 'battle' && g.clock) times.push(clockEnd());
  }
  if (g.phase === 'battle' && anyone) {
    const s = g.seats[g.turn];
    if (game.isAiSeat(g.turn)) {
      times.push(g.nextAi || now + AI_DELAY);
    } else if (s?.kind === 'human') {
      if (g.clock) {
        // Only a wake-up: nothing acts at it, so once passed it is not set again.
        const wake = g.turnSince + IDLE_WAKE_CLOCK;
        if (wake > now) times.push(wake);
        times.push(clockEnd());
      } else if (!awayInRated(game)) {
        times.push(g.turnSince + IDLE_TURN);
      }
      if (g.opts.rated && is1v1(g) && s.away > 0) times.push(Math.max(s.away, g.turnSince) + ABANDON + ALARM_LEAD);
    }
  }
  let at = expiry;
  for (const t of times) if (Number.isFinite(t)) at = Math.min(at, Math.max(t, now + ALARM_FLOOR));
  return Math.max(at, now + 1);
}

/** True once more than 48 hours have passed since the last activity. */
export function expired(game: Game, now: number): boolean {
  return now - game.g.active > ROOM_TTL;
}
