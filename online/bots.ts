// The computer generals' banter on the radio in the four-army game on the device.
import { allyOf, foes } from '../rules/fields';
import { BANTER, REPLIES, isGeneralId } from '../rules/generals';
import { genOf } from '../rules/page-copies';
import type { ClashResult } from '../rules/ranks';
import { armyName } from '../client/armies';
import { S, type PagePiece } from '../client/state';
import { Chat } from './radio';

/**
 * The list must not be empty, or the result is undefined despite its type.
 */
const pickOne = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;

// Orders in English and Filipino; the defend set is tested first.
const DEFEND = ['defen', 'hold', 'guard', 'protect', 'back', 'depensa', 'bantay', 'atras'];
/**
 * Matched as parts of words, so "attacking" counts too. "Hold the attack" still gives defend,
 * because that set is tried first.
 */
const ATTACK = ['attack', 'push', 'advance', 'charge', 'sulong', 'atake', 'lusob'];
const STATUS = ['status', 'report', 'how', 'ilan', 'lagay'];
const ACKS = ['Copy that.', 'Noted, commander.', 'Roger. Holding to the plan.'];

/**
 * Null means that no order was recognised; the ally then only acknowledges and keeps its earlier
 * order.
 */
export type Order = 'attack' | 'defend' | 'status' | null;

/** Which order a Team message gives the allied general. */
export function orderOf(text: string): Order {
  const t = text.toLowerCase();
  if (DEFEND.some((w) => t.includes(w))) return 'defend';
  // "go" is matched as a whole word, so "good" is not taken for an attack.
  if (ATTACK.some((w) => t.includes(w)) || /\bgo\b/.test(t)) return 'attack';
  if (STATUS.some((w) => t.includes(w))) return 'status';
  return null;
}

/**
 * Every entry point of `Bots` checks this first, which is what makes the later `S!` sound.
 */
const localBattle = (): boolean => !!S && S.mode === 'ai';

export const Bots = {
  /** Random source for the draws; tests pin it. */
  rand: (): number => Math.random(),

  // Speaks only for a seat that has a general. The line comes after `delay` plus up to 600 ms, so
  // 700 to 1300 ms by default, and is dropped if the battle has been replaced meanwhile.
  say(seat: number, text: string, team = false, delay = 700): void {
    if (!localBattle() || !genOf(S, seat)) return;
    const battle = S;
    setTimeout(() => {
      if (S !== battle) return; // a new battle replaced the one this line was meant for
      Chat.post(seat, text, team);
    }, delay + Math.random() * 600);
  },

  // Base delays of 900, 1800 and 2700 ms lie further apart than the 600 ms of jitter, so the
  // greetings keep seat order. An ally introduces itself on Team; the others use their own
  // greeting.
  greet(): void {
    if (!localBattle()) return;
    const st = S!;
    [1, 2, 3].forEach((seat, i) => {
      const gen = genOf(st, seat);
      if (!gen) return;
      const delay = 900 + i * 900;
      if (st.teams && seat === allyOf(st.me)) {
        this.say(seat, 'Your ally, reporting. Send orders on Team: attack, defend or status.', true, delay);
      } else if (isGeneralId(gen.id)) {
        this.say(seat, BANTER[gen.id].hi, false, delay);
      }
    });
  },

  // Team messages go to the ally alone and may change `allyOrder`; open ones draw a reply from one
  // living enemy general.
  hear(text: string, toTeam: boolean): void {
    if (!localBattle()) return;
    const st = S!;
    if (toTeam) {
      const ally = allyOf(st.me);
      // A fallen ally neither answers nor takes orders.
      if (!genOf(st, ally) || !st.seats[ally]?.alive) return;
      const order = orderOf(text);
      if (order === 'defend') {
        st.allyOrder = 'defend';
        this.say(ally, 'Copy. Pulling back to guard the line and my Flag.', true);
      } else if (order === 'attack') {
        st.allyOrder = 'attack';
        this.say(ally, 'Understood. Pushing forward with everything I have.', true);
      } else if (order === 'status') {
        // Counted when the message is heard, so the answer may lag the field by the delay of
        // `say`.
        const m = st.pieces.filter((p) => p.alive && p.seat === ally).length;
        const f = st.pieces.filter((p) => p.alive && foes(st, st.me, p.seat)).length;
        const ord = st.allyOrder === 'attack' ? 'attacking' : st.allyOrder === 'defend' ? 'defending' : 'my own judgement';
        this.say(ally, `${m} of my pieces still fighting. ${f} enemy pieces left on the field. Orders: ${ord}.`, true);
      } else {
        this.say(ally, pickOne(ACKS), true);
      }
      return;
    }
    const enemies = [1, 2, 3].filter((s) => genOf(st, s) && st.seats[s]?.alive && foes(st, st.me, s));
    if (!enemies.length) return;
    this.say(pickOne(enemies), pickOne(REPLIES), false);
  },

  // At most about one clash in four gets a taunt, and only when an enemy general's piece beats one
  // of the player's.
  clash(a: PagePiece, d: PagePiece, res: ClashResult): void {
    if (!localBattle() || this.rand() > 0.25) return;
    const st = S!;
    // Must come before the next line, which takes every result other than 'A' as a win for `d`.
    if (res === 'B') return;
    const [winner, loser] = res === 'A' ? [a, d] : [d, a];
    const gen = genOf(st, winner.seat);
    if (loser.seat !== st.me || !gen || !foes(st, st.me, winner.seat) || !isGeneralId(gen.id)) return;
    this.say(winner.seat, pickOne(BANTER[gen.id].taunt), false);
  },

  // A captor on the player's side reports on Team; an enemy captor boasts to everyone.
  fall(dead: number, captor: number): void {
    if (!localBattle()) return;
    const st = S!;
    const army = armyName(dead);
    if (genOf(st, captor)) {
      const friendly = st.teams && !foes(st, st.me, captor);
      this.say(captor, friendly ? `${army}'s Flag is ours!` : `${army} has fallen. Who's next?`, friendly);
    }
    if (st.teams && dead === allyOf(st.me) && genOf(st, dead)) {
      // The shorter delay lets the fallen ally usually speak before its captor.
      this.say(dead, "My Flag is taken. It's up to you now. Good luck.", true, 300);
    }
  },
};

// Set on import, so the radio passes messages on without importing this module.
Chat.onHear = (text, toTeam) => Bots.hear(text, toTeam);
