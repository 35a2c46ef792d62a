// The room's radio: lines players post, orders to computer allies on the alliance channel
// and their answers, and the computer foes' replies. Texts are stored plain; whoever shows
// them escapes them.
import { allyOf, foes } from './fields';
import { REPLIES, generalById } from './generals';
import type { HandleResult } from './room-types';
import { CHAT_GAP, CHAT_KEPT, CHAT_TEXT, clean } from './game-constants';
import type { Game } from './game';

/**
 * These are matched as parts of the lower-cased line, not as whole words, so "defen" covers both
 * "defend" and "defense".
 */
const DEFEND_WORDS = ['defen', 'hold', 'guard', 'protect', 'back', 'depensa', 'bantay', 'atras'];
const ATTACK_WORDS = ['attack', 'push', 'advance', 'charge', 'sulong', 'atake', 'lusob'];
const STATUS_WORDS = ['status', 'report', 'how', 'ilan', 'lagay'];
const PLAIN_ANSWERS = ['Copy that.', 'Noted, commander.', 'Roger. Holding to the plan.'];
/**
 * "go" is too short to match as a part, so it must stand between characters other than a-z and
 * 0-9, or at an end of the text: "go!" matches, "ago" does not.
 */
const LONE_GO = /(^|[^a-z0-9])go([^a-z0-9]|$)/;

/**
 * Stores a line without any throttle or check for empty text; `chat` does both before it gets
 * here.
 */
export function say(game: Game, seat: number, text: unknown, team: boolean, name: string | undefined, now: number): void {
  const g = game.g;
  const s = g.seats[seat];
  const shown = name || (s?.kind === 'ai' ? generalById(s.gen)?.short : '') || s?.name || game.nameOf(seat);
  // Older rooms numbered every line once: each audience goes on above the highest of those.
  const n = (g.chatIds ??= [g.chatSeq, g.chatSeq, g.chatSeq]);
  if (!team) {
    n[0]++;
    n[1]++;
    n[2]++;
  } else if (g.opts.teams) {
    // Seats 0 and 2 raise index 1, seats 1 and 3 index 2. The other alliance's count stays put, so
    // its members see no gap.
    n[1 + (seat % 2)]++;
  }
  g.chatSeq += 1;
  // `ids` must be a fresh array: `n` is the live counter in the room, and storing it would
  // renumber old lines with each new one.
  g.chat.push({ id: g.chatSeq, seat, team: !!team, text: clean(text, CHAT_TEXT), t: now, name: shown, ids: [n[0], n[1], n[2]] });
  if (g.chat.length > CHAT_KEPT) g.chat.splice(0, g.chat.length - CHAT_KEPT);
}

function pickOne<T>(game: Game, list: readonly T[]): T {
  // With three entries a draw of 0.5 gives index 1. The `Math.min` keeps a draw of exactly 1 on
  // the last entry; an empty list would give undefined.
  return list[Math.min(list.length - 1, Math.floor(game.rand() * list.length))]!;
}

export function chat(game: Game, seat: number, ch: unknown, textIn: unknown, now: number): HandleResult {
  const g = game.g;
  const s = g.seats[seat]!;
  const text = typeof textIn === 'string' ? clean(textIn, CHAT_TEXT) : '';
  // Returns before `lastChat` is set, so an empty line costs the seat nothing.
  if (!text) return { ok: true };
  if (s.lastChat && now - s.lastChat < CHAT_GAP) return { ok: true };
  s.lastChat = now;
  const team = ch === 'team' && g.opts.teams;
  game.say(seat, text, team, undefined, now);
  const lower = text.toLowerCase();
  const view = game.state;

  if (team) {
    const ally = allyOf(seat);
    const a = g.seats[ally];
    // The answer is worked out before `say` runs, so the order is already in `allyOrder` when the
    // line is stored.
    if (a?.kind === 'ai' && a.alive) game.say(ally, allyAnswer(game, seat, ally, lower), true, undefined, now);
  } else if (g.phase === 'battle') {
    const enemies = game.liveSeats().filter((i) => g.seats[i]!.kind === 'ai' && g.seats[i]!.alive && foes(view, seat, i));
    // No number is drawn when there is no foe to answer. Otherwise the draws come in a fixed
    // order, chance, speaker, reply, and changing it changes what a seeded room says.
    if (enemies.length && game.rand() < 0.7) {
      const who = pickOne(game, enemies);
      game.say(who, pickOne(game, REPLIES), false, undefined, now);
    }
  }
  return { changed: true };
}

/**
 * Picks the answer by the first word group that matches, and for an order also stores it in
 * `allyOrder`, where it stays until another replaces it. "attack, then report" therefore sets an
 * attack and gives no status.
 */
function allyAnswer(game: Game, seat: number, ally: number, lower: string): string {
  const g = game.g;
  const has = (words: readonly string[]): boolean => words.some((w) => lower.includes(w));
  if (has(DEFEND_WORDS)) {
    g.allyOrder[ally] = 'defend';
    return 'Copy. Pulling back to guard the line and my Flag.';
  }
  if (has(ATTACK_WORDS) || LONE_GO.test(lower)) {
    g.allyOrder[ally] = 'attack';
    return 'Understood. Pushing forward with everything I have.';
  }
  if (has(STATUS_WORDS)) {
    const view = game.state;
    const mine = g.pieces.filter((p) => p.alive && p.seat === ally).length;
    const enemy = g.pieces.filter((p) => p.alive && foes(view, seat, p.seat)).length;
    const order = g.allyOrder[ally];
    const o = order === 'attack' ? 'attacking' : order === 'defend' ? 'defending' : 'my own judgement';
    return `${mine} of my pieces still fighting. ${enemy} enemy pieces left on the field. Orders: ${o}.`;
  }
  return pickOne(game, PLAIN_ANSWERS);
}
