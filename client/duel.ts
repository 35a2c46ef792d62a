// The 1 vs 1 plate at the top of the screen during every battle on the classic board:
// both sides' names, pieces, clocks and points, repainted locally every 250 ms.
import type { RoomView, SeatView } from '../rules/views';
import { GEN, LEVELS } from '../rules/page-copies';
import { playerLink } from '../online/netcf-player';
import { ezmarN } from '../online/player';
import { flagOf, fmtClock } from './format';
import { opts } from './opts';
import { S } from './state';
import type { Mode } from './options';

/**
 * Typed by Mode, so a new mode does not compile until it has a name here.
 */
export const MODE_NAMES: Readonly<Record<Mode, string>> = Object.freeze({
  velka: 'Velka Doren',
  classic: 'Classic 1 vs 1',
  blitz: 'Blitz',
  mission: 'Missions',
});

/**
 * Without an argument it answers for the mode chosen in the options at the time of the call.
 */
export function isDuel(mode: string = opts.mode): boolean {
  return mode === 'classic' || mode === 'blitz' || mode === 'mission';
}

const REPAINT_MS = 250;
/**
 * The mark is strict: exactly 30 s left is not yet low.
 */
const LOW_MS = 30_000;

/** The plate's parts; made once inside the plate's markup box. */
function parts(): { plate: HTMLElement; me: HTMLElement; foe: HTMLElement; goal: HTMLElement } | null {
  // A page without the plate gets null, and on() and update() then do nothing.
  const plate = document.getElementById('duel');
  if (!plate) return null;
  // The presence of duelMe tells that the parts were built, so later calls only look them up.
  if (!document.getElementById('duelMe')) {
    plate.setAttribute('aria-live', 'polite');
    const me = document.createElement('div');
    me.id = 'duelMe';
    me.className = 'side me';
    const vs = document.createElement('div');
    vs.className = 'vs';
    vs.textContent = 'VS';
    const foe = document.createElement('div');
    foe.id = 'duelFoe';
    foe.className = 'side foe';
    const goal = document.createElement('div');
    goal.id = 'duelGoal';
    goal.hidden = true;
    const row = document.createElement('div');
    row.className = 'duelRow';
    row.append(me, vs, foe);
    plate.append(row, goal);
  }
  return {
    plate,
    me: document.getElementById('duelMe')!,
    foe: document.getElementById('duelFoe')!,
    goal: document.getElementById('duelGoal')!,
  };
}

/**
 * performance.now does not jump when the system time is changed; Date.now is only the fallback.
 */
const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * v and at belong together: at is the reading of clock() when v arrived, and clocks() counts on
 * from there. The methods reach each other through `this`, so call them on Duel itself.
 */
export const Duel = {
  v: null as RoomView | null,
  at: 0,
  timer: null as ReturnType<typeof setInterval> | null,
  /** The monotonic clock; tests pin it. */
  clock: now,

  on(): void {
    const p = parts();
    if (!p) return;
    p.plate.hidden = false;
    document.body.classList.add('duel');
    // A repeated on() must not start a second interval, since off() could clear only the latest.
    if (!this.timer) this.timer = setInterval(() => this.clocks(), REPAINT_MS);
  },

  // May be called at any time, even before on(). Clearing v also turns a later clocks() call into
  // a no-op until the next view.
  off(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.v = null;
    const plate = document.getElementById('duel');
    if (plate) plate.hidden = true;
    const resign = document.getElementById('btnResign');
    if (resign) resign.hidden = true;
    document.body.classList.remove('duel');
  },

  update(view: RoomView | null | undefined): void {
    // The battle state must be set before the view comes in: without S, or with S.cf off, the view
    // is dropped and the plate keeps what it showed.
    if (!view || !S || !S.cf || view.opts?.board !== 'classic') return;
    const p = parts();
    if (!p) return;
    this.v = view;
    // Only the time passed since this reading is added later, so the device's clock need not agree
    // with the server's.
    this.at = this.clock();
    const [mine, foe] = this.seats(view);
    this.side(p.me, mine, view);
    // foe is -1 when no other seat is taken; the foe's side is then left as it was.
    if (foe >= 0) this.side(p.foe, foe, view);
    const m = view.mission;
    if (!m) {
      p.goal.hidden = true;
    } else {
      // Emptied first because update() runs for every view. The title and goal go in as text, not
      // as markup.
      p.goal.textContent = '';
      const b = document.createElement('b');
      b.textContent = `${m.title}:`;
      p.goal.append(b, ` ${m.goal}. `, m.progress ?? '');
      p.goal.hidden = false;
    }
    const resign = document.getElementById('btnResign');
    // Matches the check in the button's own handler, which ignores clicks outside the battle
    // phase.
    if (resign) resign.hidden = view.phase !== 'battle';
    // side() has just made new, empty clock elements; they are filled now instead of at the next
    // tick.
    this.clocks();
  },

  /** [the own seat, the first other seat that exists and is not empty]. */
  seats(view: RoomView): [number, number] {
    // With the player on seat 0, seat 1 empty and seat 2 taken, the answer is [0, 2].
    const foe = view.seats.findIndex((s, i) => i !== view.you && i < 4 && s && s.kind !== 'none');
    return [view.you, foe];
  },

  side(el: HTMLElement, seat: number, view: RoomView): void {
    const s: SeatView | undefined = view.seats[seat];
    // Cleared before the guard, so a seat that does not exist leaves a blank side, not an old
    // name.
    el.textContent = '';
    if (!s || !S) return;
    const st = S;
    const living = st.pieces.filter((p) => p.alive && p.seat === seat).length;
    // Zero during setup means the army is not standing yet, so it stays blank; in battle zero is a
    // real count.
    const n = living === 0 && view.phase === 'setup' ? '' : String(living);
    const own = seat === view.you;
    const me = own ? playerLink.me() : null;
    let name: string;
    // `||` lets an empty name fall through as well. A computer general shows its short name when
    // its key is known, otherwise "Computer".
    if (own) name = me?.name || 'You';
    else if (s.kind === 'ai') name = (s.gen && Object.hasOwn(GEN, s.gen) ? GEN[s.gen as keyof typeof GEN].short : '') || 'Computer';
    else name = s.name || 'Opponent';
    // The seat's own country comes first; the player's record fills in only for the own seat.
    const flag = flagOf(s.country) || (own ? me?.flag || flagOf(me?.country) : '');
    const line1 = document.createElement('div');
    line1.className = 'nm';
    line1.textContent = `${flag ? `${flag} ` : ''}${name}`;
    const line2 = document.createElement('div');
    line2.className = 'sub';
    const pieces = n === '' ? '' : `${n}\u00a0pieces`; // the count and its word stay on one line
    if (s.kind === 'ai') {
      // An unknown level is shown as veteran. hasOwn keeps inherited property names from passing
      // as levels.
      const lv = (Object.hasOwn(LEVELS, s.level) ? LEVELS[s.level as keyof typeof LEVELS] : LEVELS.veteran).name;
      line2.textContent = pieces ? `${lv} · ${pieces}` : lv;
    } else {
      const parts2: string[] = [];
      // A missing or zero rating is left out, so the separator never stands beside an empty part.
      if (s.rating) parts2.push(`Ezmar ${ezmarN(s.rating)}`);
      if (pieces) parts2.push(pieces);
      if (!s.online) parts2.push('away');
      line2.textContent = parts2.join(' · ');
    }
    el.append(line1, line2);
    el.classList.toggle('turn', view.phase === 'battle' && view.turn === seat);
    if (view.clock || view.points) {
      const row = document.createElement('div');
      row.className = 'clk';
      if (view.clock) {
        const c = document.createElement('span');
        c.className = 'clock';
        // clocks() finds the element and its seat through this attribute and writes the time into
        // it.
        c.dataset.seat = String(seat);
        row.append(c);
      }
      if (view.points) {
        const pts = document.createElement('span');
        pts.className = 'pts';
        pts.textContent = ` ${view.points[seat] ?? 0} pts`;
        row.append(pts);
      }
      el.append(row);
    }
  },

  clocks(): void {
    const v = this.v;
    // Covers a plate with no view yet, one switched off, and battles played without clocks.
    if (!v?.clock) return;
    const since = this.clock() - this.at;
    document.querySelectorAll<HTMLElement>('#duel .clock[data-seat]').forEach((el) => {
      const seat = Number(el.dataset.seat);
      let left = v.clock!.left[seat] ?? 0;
      // Only the running seat loses time: 40 000 ms left, 5 000 elapsed in the view and 10 000
      // since it arrived give 25 000. The view itself is not changed, so each repaint starts from
      // the same figures and no error adds up.
      if (v.phase === 'battle' && v.clock!.running === seat) left -= v.clock!.elapsed + since;
      // The device goes on counting until another view arrives, so the result can fall below zero.
      left = Math.max(0, left);
      el.textContent = fmtClock(left);
      el.classList.toggle('low', left < LOW_MS);
    });
  },
};
