// The room protocol: players' messages, seating people, binding signed-in players,
// and who is connected. Every field from outside is checked for its type here or in the
// handler it goes to, never trusted.
import type { HandleResult, JoinResult, SeatPlayer } from './room-types';
import { NAME_LEN, clean, cleanText, cleanToken, whole } from './game-constants';
import type { Game } from './game';

const NOT_IN = 'You are not in this battle.';

/** A plain record: not null, not a list, not a text or number. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

export function handle(game: Game, token: unknown, msg: unknown, now: number): HandleResult {
  const seat = game.seatOf(token);
  if (seat < 0 || !isRecord(msg)) return { error: NOT_IN };
  game.g.active = now;
  switch (msg.t) {
    case 'start': return game.start(seat);
    case 'ready': return game.ready(seat, msg.cells, now);
    case 'move': return game.move(seat, msg.id, msg.to, now);
    case 'promote': return game.promote(seat, msg.id);
    case 'chat': return game.chat(seat, msg.ch, msg.text, now);
    case 'resign': return game.resign(seat, now);
    default: return { error: 'Unknown message.' };
  }
}

export function join(game: Game, token: unknown, name: unknown, now: number): JoinResult {
  const g = game.g;
  const t = cleanToken(token);
  if (!t) return { error: 'Missing player id.' };
  const nm = cleanText(name, NAME_LEN);
  const held = game.seatOf(t);
  if (held >= 0) {
    const s = g.seats[held]!;
    // A bound player's name is the server's word; only unbound seats take the name they bring.
    if (nm && !s.pid) s.name = nm;
    g.active = now;
    return { seat: held };
  }
  if (g.opts.tour) return { spectator: true };
  if (g.phase !== 'lobby') return { error: 'That battle has already started.' };
  if (g.opts.solo) return { error: 'That battle is for one player.' };
  const free = g.seats.findIndex((s, i) => i > 0 && s.kind === 'ai');
  if (free < 0) return { error: 'That room is full.' };
  const s = g.seats[free]!;
  s.kind = 'human';
  s.token = t;
  s.name = nm || `Player ${free + 1}`;
  g.active = now;
  return { seat: free };
}

function playerId(player: unknown): string {
  if (!isRecord(player)) return '';
  const pid = player.pid;
  return typeof pid === 'string' || typeof pid === 'number' ? String(pid) : '';
}

export function bind(game: Game, token: unknown, player: Partial<SeatPlayer> | null | undefined, now: number): boolean {
  const g = game.g;
  const pid = playerId(player);
  if (g.opts.tour) {
    const t = cleanToken(token);
    // A seat with no player id is nobody's: an empty id never claims it.
    const seat = pid ? g.seats.findIndex((s) => s.kind === 'human' && s.pid !== '' && s.pid === pid) : -1;
    if (seat < 0 || !t || g.phase === 'over') return false;
    // One device, one seat: a token that held the other seat gives it up.
    g.seats.forEach((s, i) => { if (i !== seat && s.token === t) s.token = null; });
    const s = g.seats[seat]!;
    s.token = t;
    s.away = 0;
    g.active = now;
    if (g.phase === 'lobby' && g.seats.every((x) => x.kind !== 'human' || x.token !== null)) game.beginSetup(now);
    return true;
  }
  const seat = game.seatOf(token);
  if (seat < 0 || !pid) return false;
  const s = g.seats[seat]!;
  if (g.phase === 'battle' || g.phase === 'over') return s.pid !== '' && s.pid === pid;
  const p = player as Record<string, unknown>;
  s.pid = pid;
  s.name = cleanText(p.name, NAME_LEN) || s.name;
  s.country = typeof p.country === 'string' ? clean(p.country, 2) : '';
  s.rating = whole(p.rating, 0);
  return true;
}

export function presence(game: Game, connected: readonly number[], now: number): void {
  const on = new Set(Array.isArray(connected) ? connected : []);
  for (const [i, s] of game.g.seats.entries()) {
    if (s.kind !== 'human') continue;
    if (on.has(i)) s.away = 0;
    else if (s.away === 0) s.away = now;
  }
}
